/** What is known of the origin of a frame's page, found out without failed access checks where it can be. */
export class FrameOrigin {
  /**
   * The frame's document was found to be of another origin since its last load: testing again would
   * only throw the same security error. A load or a new address tests again.
   */
  private knownCrossOrigin = false;
  /** The origin scripts are posted to, from the address last set; '' until first needed. */
  private postOrigin = '';
  /** The origin of an address, parsed once per address. */
  private parsed: { url: string; origin: string } = { url: '', origin: '' };

  constructor(private readonly frame: HTMLIFrameElement) {}

  /** A new document in the frame: its origin is tested again. */
  newDocument(): void {
    this.knownCrossOrigin = false;
  }

  /** A new address set on the frame. */
  newAddress(): void {
    this.knownCrossOrigin = false;
    this.postOrigin = '';
  }

  /** The frame's window when its page is of our own origin, else null. */
  sameOrigin(): Window | null {
    if (this.knownCrossOrigin) return null;
    const w = this.frame.contentWindow;
    if (!w) return null;
    // A page of another origin has no document to reach: asking the frame says so without a failed
    // access check, whose exception (its stack taken) costs milliseconds in a page still starting.
    if (this.frame.contentDocument === null) {
      this.knownCrossOrigin = true;
      return null;
    }
    try {
      if (w.document) return w;
    } catch {
      this.knownCrossOrigin = true;
    }
    return null;
  }

  /** The origin of the address set on the frame, which posts on its window are addressed to. */
  targetOrigin(): string {
    if (this.postOrigin) return this.postOrigin;
    try {
      this.postOrigin = new URL(this.frame.src, this.frame.ownerDocument.location.href).origin;
    } catch {
      return '*';
    }
    return this.postOrigin;
  }

  /** The origin of `url` against the shell's page; '' for an address that does not parse. */
  originOf(url: string): string {
    if (this.parsed.url === url) return this.parsed.origin;
    let origin: string;
    try {
      origin = new URL(url, this.frame.ownerDocument.location.href).origin;
    } catch {
      origin = '';
    }
    this.parsed = { url, origin };
    return origin;
  }
}
