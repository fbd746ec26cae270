/**
 * The keyboard of a WebView's frame. An overlay over every page (a popup, the update dialog) is a
 * dialog: it takes the keyboard as it shows, so its own page can put the focus on its card, and
 * gives it back to what had it when it goes.
 */
export class FrameFocus {
  /** What had the keyboard before the overlay took it. */
  private opener: HTMLElement | null = null;

  constructor(private readonly frame: HTMLIFrameElement) {}

  take(): void {
    const doc = this.frame.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    if (active === this.frame) return;
    this.opener = active && active !== doc.body ? active : null;
    this.frame.focus({ preventScroll: true });
  }

  /**
   * A hidden frame gives up the keyboard: left with it, the keys a person presses next (the back key
   * among them) would go into a page nobody sees, until they clicked somewhere.
   */
  drop(): void {
    const opener = this.opener;
    this.opener = null;
    if (this.frame.ownerDocument.activeElement !== this.frame) return;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    else this.frame.blur();
  }
}
