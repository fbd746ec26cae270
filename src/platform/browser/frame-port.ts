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
 * At most this many messages travel in one post either way; a longer list from a page is not read.
 * A burst then costs the browser one post and one task for many messages instead of one each.
 */
export const MAX_BATCH = 256;
/** Held texts past this many characters leave at once: one post stays of a size the browser copies easily. */
const MAX_HELD_CHARS = 1 << 20;

const RESOLVED = Promise.resolve();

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
   * The agent said it takes a list of texts as one post. A message leaves at once when the page has
   * posted since the last one that did; otherwise, and while the page's lists come (a burst goes
   * on), it waits for the end of the turn of the shell's script and leaves with the rest of that
   * turn in one list. A burst then keeps costing the browser one post and one task for many
   * messages, and one message at a time never waits. A message of the agent's protocol leaves at
   * once, behind what was held.
   */
  takesBatches = false;
  private turnOpen = false;
  private burst = false;
  /** A message left at once and nothing has come from the page since. */
  private awaiting = false;
  private held: string[] = [];
  private heldChars = 0;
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
  start(takesValues = false, takesBatches = false): void {
    if (this.closed || this.open) return;
    this.open = true;
    this.takesValues = takesValues;
    this.takesBatches = takesBatches;
    this.channel.port1.onmessage = (event: MessageEvent) => {
      if (this.closed) return;
      const data: unknown = event.data;
      this.awaiting = false;
      // A list is the page's posts of one turn, each read as if it had come alone; one too long is
      // not read, and a list inside it is read as any other post that is no message.
      if (!Array.isArray(data) || data.length > MAX_BATCH) {
        this.burst = false;
        this.onMessage(data, this);
        return;
      }
      this.burst = true;
      for (let i = 0; i < data.length && !this.closed; i += 1) this.onMessage(data[i], this);
    };
    this.channel.port1.start();
  }

  /** A message's JSON text alone, a message itself (an object without `kind`), or a message of the agent's protocol. */
  post(message: unknown): void {
    if (this.closed) return;
    if (!this.takesBatches) {
      this.channel.port1.postMessage(message);
    } else if (typeof message !== 'string') {
      this.postHeld();
      this.channel.port1.postMessage(message);
    } else if (this.turnOpen || this.burst || this.awaiting) {
      this.hold(message);
    } else {
      this.channel.port1.postMessage(message);
      this.awaiting = true;
    }
  }

  /**
   * The message itself, where the agent takes objects and the browser's copy of it is what parsing
   * its text would give; false leaves it to its text. The agent's own messages are the objects with
   * a kind.
   */
  postValue(message: Record<string, unknown>): boolean {
    if (this.closed || !this.takesValues || 'kind' in message || Array.isArray(message) || !clonesAsJson(message)) return false;
    // Held for the end of the turn, it is taken as its text now, as the browser's copy would be.
    if (this.takesBatches && (this.turnOpen || this.burst || this.awaiting)) {
      this.hold(JSON.stringify(message));
      return true;
    }
    try {
      this.channel.port1.postMessage(message);
    } catch {
      // The browser cannot copy it (a proxy): it goes as its text.
      return false;
    }
    if (this.takesBatches) this.awaiting = true;
    return true;
  }

  /** The turn ends with the script's run: a promise's reaction costs less than a queued microtask. */
  private openTurn(): void {
    if (this.turnOpen) return;
    this.turnOpen = true;
    void RESOLVED.then(this.endTurn);
  }

  private hold(text: string): void {
    this.held.push(text);
    this.heldChars += text.length;
    this.openTurn();
    if (this.held.length === MAX_BATCH || this.heldChars >= MAX_HELD_CHARS) this.postHeld();
  }

  private readonly endTurn = (): void => {
    this.turnOpen = false;
    this.postHeld();
  };

  private postHeld(): void {
    const held = this.held;
    if (held.length === 0) return;
    this.held = [];
    this.heldChars = 0;
    if (!this.closed) this.channel.port1.postMessage(held.length === 1 ? held[0] : held);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    this.heldChars = 0;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
  }
}
