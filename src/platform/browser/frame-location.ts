/** How long a page that navigated by itself has to tell its new address before it counts as unknown. */
const LOCATION_REPORT_WAIT_MS = 1000;

/** What a load of the frame tells about its page's address. */
type LoadedAddress =
  /** A page of our own origin: its address is read from it. */
  | 'own'
  /** The address set, or the one its agent reported from the origin it names: checked. */
  | 'known'
  /** A page of another origin that went somewhere by itself: waiting for its agent's report. */
  | 'awaited';

/**
 * The address a frame's page of another origin is known to be at. The frame's `src` says where it
 * was sent, not where its page went since; only the agent's report, from the origin it names,
 * tells that. An empty `url` is an address not known (and so not trusted).
 */
export class FrameLocation {
  /** True from setting the address until that load; a later load is the page navigating by itself. */
  private ownLoadPending = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private awaiting = false;
  /** The address the page's agent reported ahead of the page's load event. */
  private reported: string | null = null;

  /**
   * `known` is called when an awaited report arrives; `unknown` when the wait for it has passed
   * (the page then counts as loaded at an address not known).
   */
  constructor(
    public url: string,
    private readonly known: () => void,
    private readonly unknown: () => void,
  ) {}

  /** A new address set on the frame: its next load is its own. */
  navigate(url: string): void {
    this.url = url;
    this.ownLoadPending = true;
  }

  /** A load event of the frame, whose page is or is not of our own origin. */
  loaded(ownOrigin: boolean): LoadedAddress {
    globalThis.clearTimeout(this.timer);
    this.awaiting = false;
    const reported = this.reported;
    this.reported = null;
    if (ownOrigin) {
      this.ownLoadPending = false;
      return 'own';
    }
    if (reported) {
      this.ownLoadPending = false;
      this.url = reported;
      return 'known';
    }
    if (this.ownLoadPending) {
      this.ownLoadPending = false;
      return 'known';
    }
    this.url = '';
    this.await();
    return 'awaited';
  }

  private await(): void {
    globalThis.clearTimeout(this.timer);
    this.awaiting = true;
    this.timer = globalThis.setTimeout(() => {
      this.awaiting = false;
      this.unknown();
    }, LOCATION_REPORT_WAIT_MS);
  }

  /**
   * The agent's report of where its page is, accepted only from the origin it names. A page's
   * agent reports before its load event, so the report waits for that load unless the load came first.
   */
  report(href: string, origin: string): void {
    let reported: URL;
    try {
      reported = new URL(href);
    } catch {
      return;
    }
    if (reported.origin !== origin) return;
    if (this.awaiting) {
      globalThis.clearTimeout(this.timer);
      this.awaiting = false;
      this.url = reported.href;
      this.known();
      return;
    }
    this.reported = reported.href;
  }
}
