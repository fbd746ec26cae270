import type { FramePort } from './frame-port';

export type AgentPost = { kind: string; script?: string; text?: string; resultId?: number; drainId?: number; leaveKey?: string; batches?: boolean };
/**
 * What travels on a page's open port: a message's JSON text alone is a delivery to the page (down) or
 * a post to `__receiveFromChild` (up), with no record around it to build and copy; anything else is
 * a message of the agent's protocol. The window never carries a bare text.
 */
type PortPost = AgentPost | string;

interface Waiting {
  message: PortPost;
  origin: string;
  via: FramePort | null;
  transfer?: Transferable[];
}

/**
 * A frame's posts to its agent, in the order asked. On the window they leave from a microtask: with
 * developer tools attached a post records the script stack it was made from, so a post deep in the
 * broker's call chain costs several times one made from an empty stack. On the page's open channel
 * a post with none waiting before it leaves at once, as on a bare channel.
 *
 * Posts made before a close still leave: the frame stays until they have arrived. A post meant for
 * the port of a page that has gone since is dropped with that port.
 */
export class FrameOutbox {
  private waiting: Waiting[] = [];

  constructor(private readonly frame: HTMLIFrameElement) {}

  /** Nothing waits: a post on the port would leave now. */
  get empty(): boolean {
    return this.waiting.length === 0;
  }

  /** On the window, to `origin` (with the objects it hands over), behind what waits. */
  toWindow(message: AgentPost, origin: string, transfer?: Transferable[]): void {
    this.enqueue(transfer ? { message, origin, via: null, transfer } : { message, origin, via: null });
  }

  /** On the page's port: at once when nothing waits, else behind it. */
  toPort(port: FramePort, message: PortPost): void {
    if (this.waiting.length === 0) {
      if (this.frame.isConnected) port.post(message);
      return;
    }
    this.enqueue({ message, origin: port.origin, via: port });
  }

  private enqueue(entry: Waiting): void {
    this.waiting.push(entry);
    if (this.waiting.length === 1) queueMicrotask(this.flush);
  }

  private readonly flush = (): void => {
    const posts = this.waiting;
    this.waiting = [];
    const w = this.frame.isConnected ? this.frame.contentWindow : null;
    if (!w) return;
    for (const { message, origin, via, transfer } of posts) {
      if (via) via.post(message);
      else if (transfer) w.postMessage(message, origin, transfer);
      else w.postMessage(message, origin);
    }
  };
}
