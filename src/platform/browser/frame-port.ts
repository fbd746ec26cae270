import { clonesAsJson } from './plain-json';

/** The runtime hands a loaded page's agent its port (the port travels with this message). */
export const PORT_OFFER = 'zuv-agent:port';
/** The agent took the port: its later posts travel on it. Sent on the window, after its earlier window posts. */
export const PORT_TAKEN = 'zuv-agent:port-taken';
/** The runtime's later posts travel on the port. Sent on the window, after its earlier window posts. */
export const PORT_OPEN = 'zuv-agent:port-open';

/** 128 random bits as hex; `getRandomValues` is there on a page of a plain http address too. */
function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The MessageChannel between the runtime and one loaded page of a frame, once that page's address
 * has been checked. Only that page can hold the other end: it is posted to the checked origin, and a
 * new document (a navigation, a reload) gets a new channel while this one is closed, so whatever an
 * old page posts on its end is never read.
 *
 * Each side reads the port only after the other side's switch message has arrived on the window:
 * window posts and port posts are separate queues, and this way nothing posted before the switch
 * is overtaken by what was posted after it.
 */
export class FramePort {
  private readonly channel = new MessageChannel();
  /** The agent took it; the runtime's posts go on it from now on. */
  open = false;
  closed = false;
  /** The agent said it takes a message as the object itself, not only as its JSON text. */
  takesValues = false;
  /**
   * Handed with the port to the page alone: its agent names it when it reports, on the window, that
   * its document is leaving. A document that is leaving posts with no window the browser names.
   */
  readonly leaveKey: string = randomKey();

  constructor(
    /** The origin the port was handed to: the only origin whose page can post on it. */
    readonly origin: string,
    private readonly onMessage: (data: unknown, port: FramePort) => void,
  ) {}

  /** The page's end, transferred with the offer. */
  get pageEnd(): MessagePort {
    return this.channel.port2;
  }

  /** Starts reading what the page posted on its end, in order, from where it took the port. */
  start(takesValues = false): void {
    if (this.closed || this.open) return;
    this.open = true;
    this.takesValues = takesValues;
    this.channel.port1.onmessage = (event: MessageEvent) => {
      if (!this.closed) this.onMessage(event.data, this);
    };
    this.channel.port1.start();
  }

  /** A message's JSON text alone, a message itself (an object without `kind`), or a message of the agent's protocol. */
  post(message: unknown): void {
    if (!this.closed) this.channel.port1.postMessage(message);
  }

  /**
   * The message itself, where the agent takes objects and the browser's copy of it is what parsing
   * its text would give; false leaves it to its text. The agent's own messages are the objects with
   * a kind.
   */
  postValue(message: Record<string, unknown>): boolean {
    if (this.closed || !this.takesValues || 'kind' in message || !clonesAsJson(message)) return false;
    try {
      this.channel.port1.postMessage(message);
    } catch {
      // The browser cannot copy it (a proxy): it goes as its text.
      return false;
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
  }
}
