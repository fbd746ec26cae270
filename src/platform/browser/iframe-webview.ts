import type { Unsub } from '../types';
import { listenersOf, subscribeTo } from '../tasks';
import type { NativeWebView, WebViewExtras, WebViewStyles } from '../webviews';
import { AGENT_EVAL, AGENT_DELIVER, DRAIN } from './agent-protocol';
import { FramePort, PORT_OFFER, PORT_OPEN } from './frame-port';
import { FrameOutbox, type AgentPost } from './frame-outbox';
import { isFrameSource, RefusedFrameSource } from './frame-source';

/** How long a page that navigated by itself has to tell its new address before it counts as unknown. */
export const LOCATION_REPORT_WAIT_MS = 1000;

/** The longest a WebView made to load when idle waits for an idle moment. */
export const IDLE_LOAD_WAIT_MS = 1000;

/** What a frame asks of the registry it belongs to. */
export interface IframeHost {
  get(id: string): IframeWebView | undefined;
  /** Takes a closed WebView out of the registry. */
  forget(wv: IframeWebView): void;
  /** Takes a closed WebView's frame out of the document once its queued posts have arrived. */
  retire(wv: IframeWebView): void;
  /** A message on the port of the page the frame shows now. */
  onPortMessage(wv: IframeWebView, port: FramePort, raw: unknown): void;
  /** Keeps what a listener of a WebView's events threw: the runtime sits below the redacting logger. */
  listenerFailed(error: unknown): void;
}

function px(v: unknown): string {
  return typeof v === 'number' ? `${v}px` : String(v);
}

type Listener = (detail?: unknown) => void;

/** A native WebView shown as an iframe positioned over the page that created it. */
export class IframeWebView implements NativeWebView {
  readonly frame: HTMLIFrameElement;
  extras: WebViewExtras;
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly children: IframeWebView[] = [];
  private parentView: IframeWebView | null = null;
  private resultSeq = 0;
  /** True from setting `src` until that load; a later load is the page navigating by itself. */
  private ownLoadPending = true;
  private locationTimer: ReturnType<typeof setTimeout> | undefined;
  private awaitingLocation = false;
  /** The address the page's agent reported ahead of the page's load event. */
  private reportedLocation: string | null = null;
  readonly pendingResults = new Map<number, (v: unknown) => void>();
  /**
   * The frame's document was found to be of another origin since its last load: testing again would
   * only throw the same security error. A load or a new address tests again.
   */
  private knownCrossOrigin = false;
  /** The origin scripts are posted to, from the address last set; '' until first needed. */
  private postOrigin = '';
  private readonly outbox: FrameOutbox;
  /** The channel with the page loaded now, once its address is checked; null for none (or our own origin). */
  port: FramePort | null = null;
  /** The origin of `url`, parsed once per address. */
  private urlOrigin: { url: string; origin: string } = { url: '', origin: '' };
  /** Set while a frame made to load when idle is not in the document yet. */
  private pendingAttach: (() => void) | null = null;

  /**
   * `adopted` is a frame already loading this address, already in `container`: it is given the
   * frame's attributes and styles, and neither its address nor its place is touched (either would
   * start the page again).
   */
  constructor(
    readonly id: string,
    private url: string,
    public styles: WebViewStyles,
    extras: WebViewExtras,
    private readonly host: IframeHost,
    container: HTMLElement,
    adopted: HTMLIFrameElement | null = null,
  ) {
    this.extras = { ...extras };
    const frame = adopted ?? container.ownerDocument.createElement('iframe');
    frame.dataset.webviewId = id;
    frame.title = id;
    frame.style.position = 'absolute';
    frame.style.border = '0';
    frame.style.left = '0';
    frame.style.right = '0';
    frame.style.width = '100%';
    frame.style.display = 'none';
    frame.style.pointerEvents = 'auto';
    frame.addEventListener('load', () => this.handleLoad());
    this.frame = frame;
    this.outbox = new FrameOutbox(frame);
    this.applyStyles();
    if (adopted) return;
    // The address first: a frame put into the document without one commits a blank page of its own
    // before it starts on the real one.
    frame.src = url;
    if (extras.loadWhenIdle === true) {
      // Made ahead of its first showing: it loads once the page is idle (or is used), rather than
      // competing with the pages being put up now.
      const view = container.ownerDocument.defaultView;
      const attach = () => {
        this.pendingAttach = null;
        if (!this.closed) container.appendChild(frame);
      };
      this.pendingAttach = attach;
      if (typeof view?.requestIdleCallback === 'function') view.requestIdleCallback(() => this.pendingAttach?.(), { timeout: IDLE_LOAD_WAIT_MS });
      else globalThis.setTimeout(() => this.pendingAttach?.(), 0);
    } else {
      container.appendChild(frame);
    }
  }

  /** One load event of the frame: its own listener's, or one an adopted frame had before it was adopted. */
  handleLoad(): void {
    if (this.closed) return;
    // A new document: the old page's channel goes with it.
    this.dropPort();
    globalThis.clearTimeout(this.locationTimer);
    this.awaitingLocation = false;
    const reported = this.reportedLocation;
    this.reportedLocation = null;
    this.knownCrossOrigin = false;
    if (this.sameOrigin()) {
      this.ownLoadPending = false;
      this.fire('loaded');
    } else if (reported) {
      this.ownLoadPending = false;
      this.url = reported;
      this.loadedAt();
    } else if (this.ownLoadPending) {
      this.ownLoadPending = false;
      this.loadedAt();
    } else {
      // A page of another origin went somewhere by itself: its address is unknown (and so not
      // trusted) until its agent reports it from the origin it really runs on.
      this.url = '';
      this.awaitLocation();
    }
    try {
      const title = this.frame.contentDocument?.title;
      if (title) this.fire('titleUpdate', { title });
    } catch {
      // Another origin's title arrives through its agent.
    }
  }

  /** Puts a frame still waiting for an idle moment into the document now. */
  private attachNow(): void {
    this.pendingAttach?.();
  }

  private applyStyles(): void {
    const s = this.styles;
    const st = this.frame.style;
    st.top = s.top !== undefined ? px(s.top) : '0';
    if (s.bottom !== undefined) st.bottom = px(s.bottom);
    if (s.height !== undefined) st.height = px(s.height);
    else st.height = s.bottom !== undefined ? 'auto' : `calc(100% - ${st.top})`;
    if (s.height === undefined && s.bottom !== undefined) st.height = `calc(100% - ${st.top} - ${px(s.bottom)})`;
    st.zIndex = String(s.zindex ?? 1);
    st.background = typeof s.background === 'string' ? s.background : '#fff';
  }

  on(event: string, fn: Listener): Unsub {
    return subscribeTo(this.listeners, event, fn);
  }

  fire(event: string, detail?: unknown): void {
    for (const fn of listenersOf(this.listeners, event)) {
      try {
        fn(detail);
      } catch (e) {
        this.host.listenerFailed(e);
      }
    }
  }

  show(_animation?: string, ms?: number, onShown?: () => void): void {
    this.attachNow();
    this.frame.style.display = 'block';
    this.takeFocusOverPages();
    this.fire('show');
    if (onShown) globalThis.setTimeout(onShown, ms ?? 0);
  }

  hide(): void {
    this.frame.style.display = 'none';
    this.dropFocus();
    this.fire('hide');
  }

  setVisible(visible: boolean): void {
    if (visible) this.attachNow();
    this.frame.style.display = visible ? 'block' : 'none';
    if (!visible) this.dropFocus();
  }

  /**
   * A hidden frame gives up the keyboard: left with it, the keys a person presses next (the back key
   * among them) would go into a page nobody sees, until they clicked somewhere.
   */
  private dropFocus(): void {
    const opener = this.focusOpener;
    this.focusOpener = null;
    if (this.frame.ownerDocument.activeElement !== this.frame) return;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    else this.frame.blur();
  }

  /** What had the keyboard before an overlay over the pages took it; it gets it back when the overlay goes. */
  private focusOpener: HTMLElement | null = null;

  /**
   * An overlay over every page (a popup, the update dialog) is a dialog: it takes the keyboard as it
   * shows, so its own page can put the focus on its card.
   */
  private takeFocusOverPages(): void {
    if (this.extras.overPages !== true) return;
    const doc = this.frame.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    if (active === this.frame) return;
    this.focusOpener = active && active !== doc.body ? active : null;
    this.frame.focus({ preventScroll: true });
  }

  isVisible(): boolean {
    return !this.closed && this.frame.style.display !== 'none';
  }

  showBehind(other: NativeWebView): void {
    this.attachNow();
    const z = Number((other as IframeWebView).frame?.style.zIndex || 1);
    this.frame.style.zIndex = String(z - 1);
    this.frame.style.display = 'block';
  }

  setStyle(styles: Partial<WebViewStyles>): void {
    this.styles = { ...this.styles, ...styles };
    this.applyStyles();
  }

  append(child: NativeWebView): void {
    const c = this.host.get(child.id);
    if (!c) return;
    c.parentView = this;
    this.children.push(c);
    c.frame.style.zIndex = String(Number(this.frame.style.zIndex || 1) + 1);
  }

  parent(): NativeWebView | null {
    return this.parentView;
  }

  removeFromParent(): void {
    if (!this.parentView) return;
    const list = this.parentView.children;
    list.splice(list.indexOf(this) >>> 0, 1);
    this.parentView = null;
  }

  /**
   * Leaves the screen and the registry at once. The frame itself goes once what was posted to it
   * before the close has reached its page: removing it earlier drops those posts unseen.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.frame.style.display = 'none';
    this.dropFocus();
    this.host.forget(this);
    this.host.retire(this);
    globalThis.setTimeout(() => {
      this.fire('close');
      this.fire('closed');
    }, 0);
  }

  private sameOrigin(): Window | null {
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

  private targetOrigin(): string {
    if (this.postOrigin) return this.postOrigin;
    try {
      this.postOrigin = new URL(this.frame.src, this.frame.ownerDocument.location.href).origin;
    } catch {
      return '*';
    }
    return this.postOrigin;
  }

  evalJS(script: string): void {
    if (this.closed) throw new Error('WebView is closed');
    this.attachNow();
    const local = this.sameOrigin();
    if (local) {
      (local as unknown as { eval(s: string): unknown }).eval(script);
      return;
    }
    if (!this.frame.contentWindow) throw new Error('WebView cannot run scripts');
    this.post({ kind: AGENT_EVAL, script });
  }

  /** Past a checked cross-origin page's agent, the text alone travels: the agent parses it and hands it on. */
  deliverMessage(json: string): void {
    if (this.closed) throw new Error('WebView is closed');
    this.attachNow();
    const local = this.sameOrigin();
    if (local) {
      // As the script would, in the page's own realm: its parser, and none of its errors reaching back.
      const page = local as unknown as { __fromApp?: unknown; JSON: JSON };
      try {
        if (typeof page.__fromApp === 'function') page.__fromApp(page.JSON.parse(json));
      } catch {
        // The page's own failure stays in the page.
      }
      return;
    }
    const port = this.port;
    if (port?.open) {
      this.outbox.toPort(port, json);
      return;
    }
    if (!this.frame.contentWindow) throw new Error('WebView cannot run scripts');
    this.post({ kind: AGENT_DELIVER, text: json });
  }

  /**
   * On a checked cross-origin page's open channel, to an agent that takes them, a message goes as
   * the object itself where the browser's copy of it is what parsing its text would give: no text is
   * written here nor parsed there. False leaves the message to `deliverMessage`.
   */
  deliverValue(message: Record<string, unknown>): boolean {
    const port = this.port;
    // Only a post that leaves now: one held behind others would be copied later, after any change to it.
    if (this.closed || !port?.open || !this.outbox.empty || !this.frame.isConnected) return false;
    return port.postValue(message);
  }

  evalJSWithResult(script: string): Promise<unknown> {
    if (!this.closed) this.attachNow();
    const local = this.sameOrigin();
    if (local) {
      try {
        return Promise.resolve((local as unknown as { eval(s: string): unknown }).eval(script));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (this.closed) return Promise.reject(new Error('WebView is closed'));
    if (!this.frame.contentWindow) return Promise.reject(new Error('WebView cannot run scripts'));
    const id = ++this.resultSeq;
    return new Promise((resolve) => {
      this.pendingResults.set(id, resolve);
      this.post({ kind: AGENT_EVAL, script, resultId: id });
    });
  }

  /** Posts to the frame's agent: on the page's open channel, else on the window to the page's origin. */
  private post(message: AgentPost): void {
    const port = this.port;
    if (port?.open) this.outbox.toPort(port, message);
    else this.outbox.toWindow(message, this.targetOrigin());
  }

  /** The page's address is known and checked: it is told so and handed its channel. */
  private loadedAt(): void {
    this.offerPort();
    this.fire('loaded');
  }

  /**
   * Hands the page loaded now a channel of its own, addressed to the origin of its checked address
   * (never "*"): a page of any other origin in the frame by then never receives it.
   */
  private offerPort(): void {
    this.dropPort();
    if (this.closed || !this.url || this.sameOrigin()) return;
    const origin = this.originOf(this.url);
    if (!origin || origin === 'null') return;
    const port = new FramePort(origin, (data, from) => this.host.onPortMessage(this, from, data));
    this.port = port;
    this.outbox.toWindow({ kind: PORT_OFFER, leaveKey: port.leaveKey }, origin, [port.pageEnd]);
  }

  /** The page's agent says it took the port, from the origin it was handed to: both sides switch to it. */
  takePort(origin: string, takesValues = false): void {
    const port = this.port;
    if (!port || port.open || port.origin !== origin) return;
    // Behind every window post made so far; the agent reads the port only once this has arrived.
    this.outbox.toWindow({ kind: PORT_OPEN }, origin);
    port.start(takesValues);
  }

  /**
   * Nothing more is read from the port or posted on it: its page has gone or is leaving. Until the
   * next document has taken a port of its own, posts go on the window to the origin of the address
   * set, so a page that announces itself while it loads still hears the answer.
   */
  dropPort(): void {
    this.port?.close();
    this.port = null;
  }

  /**
   * After a close: false when nothing can still be on its way (a page of our own origin runs
   * scripts at once); otherwise asks the agent, behind the posts already queued, to answer.
   */
  requestDrain(drainId: number): boolean {
    if (!this.frame.contentWindow || this.sameOrigin()) return false;
    this.post({ kind: DRAIN, drainId });
    return true;
  }

  /** The frame's window, also after its close, to know its agent's answer. */
  windowIs(source: MessageEventSource | null): boolean {
    return source !== null && this.frame.contentWindow === source;
  }

  /** Throws for an address that is not http(s) or about:blank; the page stays as it was. */
  loadURL(url: string): void {
    if (!isFrameSource(url, this.frame.ownerDocument.baseURI)) throw new RefusedFrameSource(this.id);
    this.url = url;
    this.ownLoadPending = true;
    this.knownCrossOrigin = false;
    this.postOrigin = '';
    this.dropPort();
    this.frame.src = url;
  }

  private awaitLocation(): void {
    globalThis.clearTimeout(this.locationTimer);
    this.awaitingLocation = true;
    this.locationTimer = globalThis.setTimeout(() => {
      this.awaitingLocation = false;
      this.fire('loaded');
    }, LOCATION_REPORT_WAIT_MS);
  }

  /**
   * The agent's report of where its page is, accepted only from the origin it names. A page's
   * agent reports before its load event, so the report waits for that load unless the load came first.
   */
  reportLocation(href: string, origin: string): void {
    let reported: URL;
    try {
      reported = new URL(href);
    } catch {
      return;
    }
    if (reported.origin !== origin) return;
    if (this.awaitingLocation) {
      globalThis.clearTimeout(this.locationTimer);
      this.awaitingLocation = false;
      this.url = reported.href;
      this.loadedAt();
      return;
    }
    this.reportedLocation = reported.href;
  }

  /** Called for every message of the frame: one from an origin other than the known address's means it moved. */
  noteSenderOrigin(origin: string): void {
    if (this.sameOrigin() || !this.url || this.originOf(this.url) === origin) return;
    this.url = '';
  }

  private originOf(url: string): string {
    if (this.urlOrigin.url === url) return this.urlOrigin.origin;
    let origin: string;
    try {
      origin = new URL(url, this.frame.ownerDocument.location.href).origin;
    } catch {
      origin = '';
    }
    this.urlOrigin = { url, origin };
    return origin;
  }

  getURL(): string | null {
    // Until the page commits, a frame shows the blank document of its parent's origin.
    const href = this.sameOrigin()?.location.href;
    return href && href !== 'about:blank' ? href : this.url;
  }
}

