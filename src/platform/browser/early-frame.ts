/** What happened to an early frame before the runtime took it, in the order it happened. */
export interface EarlyFrameHandlers {
  /** One load event of the frame. */
  load(): void;
  /** One window message the frame's page posted. */
  message(event: MessageEvent): void;
}

/**
 * A frame the page itself started loading before the runtime existed, so that its load does not
 * wait for the runtime's code. Its loads and its page's window messages are held until taken.
 */
export interface EarlyFrame {
  readonly frame: HTMLIFrameElement;
  /** Hands over what was held, in order, and stops holding: from then on the taker listens itself. */
  takeOver(handlers: EarlyFrameHandlers): void;
  /** Stops holding and takes the frame out of the document; what it held is dropped with it. */
  discard(): void;
}
