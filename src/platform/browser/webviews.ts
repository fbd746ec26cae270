import type { NativeStorePort } from '../storage';
import type { Unsub } from '../types';
import { listenersOf, pushBounded, subscribeTo } from '../tasks';
import { WebViewRegistry } from '../webview-registry';
import type { HostEntry, NativeWebView, WebViewExtras, WebViewStyles, WebViewsPort } from '../webviews';
import { isFrameSource, RefusedFrameSource } from './frame-source';
import { FramePort, PORT_OFFER, PORT_OPEN, PORT_TAKEN } from './frame-port';

/** Messages between the shell and the agent script inside a sub-app frame. */
export const AGENT_EVAL = 'zuv-agent:eval';
/** A message's JSON text for the page's `__fromApp`, what a delivery script would hand it. */
export const AGENT_DELIVER = 'zuv-agent:deliver';
export const AGENT_RESULT = 'zuv-agent:result';
export const TO_HOST = 'zuv-agent:to-host';
export const INTERCEPT = 'zuv-agent:intercept';
export const TITLE = 'zuv-agent:title';
export const LOCATION = 'zuv-agent:location';
export const HIDE_SELF = 'zuv-agent:hide-self';
/** The back key pressed inside a frame. */
export const BACK_KEY = 'zuv-agent:back';
/** Asked of a closed frame's agent after its last posts; its answer means they have all arrived. */
export const DRAIN = 'zuv-agent:drain';
export const DRAINED = 'zuv-agent:drained';

/** How long a closed frame waits for its agent's answer before it goes anyway. */
export const DRAIN_WAIT_MS = 1000;

/** How many refused posts the runtime remembers. */
export const MAX_REFUSED = 200;

/** How long a page that navigated by itself has to tell its new address before it counts as unknown. */
export const LOCATION_REPORT_WAIT_MS = 1000;

/** The longest a WebView made to load when idle waits for an idle moment. */
export const IDLE_LOAD_WAIT_MS = 1000;

function px(v: unknown): string {
  return typeof v === 'number' ? `${v}px` : String(v);
}

type Listener = (detail?: unknown) => void;

type AgentPost = { kind: string; script?: string; text?: string; resultId?: number; drainId?: number };
/**
 * What travels on a page's open port: a message's JSON text alone is a delivery to the page (down) or
 * a post to `__receiveFromChild` (up), with no record around it to build and copy; anything else is
 * a message of the agent's protocol. The window never carries a bare text.
 */
type PortPost = AgentPost | string;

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
  /** Posts waiting for this turn's microtask: on the window to `origin`, or on the page's port. */
  private outbox: Array<{ message: PortPost; origin: string; via: FramePort | null; transfer?: Transferable[] }> = [];
  /** The channel with the page loaded now, once its address is checked; null for none (or our own origin). */
  port: FramePort | null = null;
  /** The origin of `url`, parsed once per address. */
  private urlOrigin: { url: string; origin: string } = { url: '', origin: '' };
  /** Set while a frame made to load when idle is not in the document yet. */
  private pendingAttach: (() => void) | null = null;

  constructor(
    readonly id: string,
    private url: string,
    public styles: WebViewStyles,
    extras: WebViewExtras,
    private readonly host: IframeWebViews,
    container: HTMLElement,
  ) {
    this.extras = { ...extras };
    const frame = container.ownerDocument.createElement('iframe');
    frame.dataset.webviewId = id;
    frame.title = id;
    frame.style.position = 'absolute';
    frame.style.border = '0';
    frame.style.left = '0';
    frame.style.right = '0';
    frame.style.width = '100%';
    frame.style.display = 'none';
    frame.style.pointerEvents = 'auto';
    frame.addEventListener('load', () => {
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
        const title = frame.contentDocument?.title;
        if (title) this.fire('titleUpdate', { title });
      } catch {
        // Another origin's title arrives through its agent.
      }
    });
    this.frame = frame;
    this.applyStyles();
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
        console.error('[BrowserRuntime] WebView listener failed', e);
      }
    }
  }

  show(_animation?: string, ms?: number, onShown?: () => void): void {
    this.attachNow();
    this.frame.style.display = 'block';
    this.fire('show');
    if (onShown) globalThis.setTimeout(onShown, ms ?? 0);
  }

  hide(): void {
    this.frame.style.display = 'none';
    this.fire('hide');
  }

  setVisible(visible: boolean): void {
    if (visible) this.attachNow();
    this.frame.style.display = visible ? 'block' : 'none';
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
    this.host.forget(this);
    this.host.retire(this);
    globalThis.setTimeout(() => {
      this.fire('close');
      this.fire('closed');
    }, 0);
  }

  private sameOrigin(): Window | null {
    if (this.knownCrossOrigin) return null;
    try {
      const w = this.frame.contentWindow;
      if (w && w.document) return w;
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
      this.postOnPort(port, json);
      return;
    }
    if (!this.frame.contentWindow) throw new Error('WebView cannot run scripts');
    this.post({ kind: AGENT_DELIVER, text: json });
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

  /**
   * Posts to the frame's agent in the order asked. On the window they leave from a microtask: with
   * developer tools attached a post records the script stack it was made from, so a post deep in the
   * broker's call chain costs several times one made from an empty stack. On the page's open channel
   * a post with none waiting before it leaves at once, as on a bare channel.
   */
  private post(message: AgentPost): void {
    const port = this.port;
    if (!port?.open) {
      this.enqueue({ message, origin: this.targetOrigin(), via: null });
      return;
    }
    this.postOnPort(port, message);
  }

  private postOnPort(port: FramePort, message: PortPost): void {
    if (this.outbox.length === 0) {
      if (this.frame.isConnected) port.post(message);
      return;
    }
    this.enqueue({ message, origin: port.origin, via: port });
  }

  private enqueue(entry: IframeWebView['outbox'][number]): void {
    this.outbox.push(entry);
    if (this.outbox.length === 1) queueMicrotask(this.flush);
  }

  // Posts made before a close still leave: the frame stays until they have arrived. A post meant for
  // the port of a page that has gone since is dropped with that port.
  private readonly flush = (): void => {
    const posts = this.outbox;
    this.outbox = [];
    const w = this.frame.isConnected ? this.frame.contentWindow : null;
    if (!w) return;
    for (const { message, origin, via, transfer } of posts) {
      if (via) via.post(message);
      else if (transfer) w.postMessage(message, origin, transfer);
      else w.postMessage(message, origin);
    }
  };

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
    this.enqueue({ message: { kind: PORT_OFFER }, origin, via: null, transfer: [port.pageEnd] });
  }

  /** The page's agent says it took the port, from the origin it was handed to: both sides switch to it. */
  takePort(origin: string): void {
    const port = this.port;
    if (!port || port.open || port.origin !== origin) return;
    // Behind every window post made so far; the agent reads the port only once this has arrived.
    this.enqueue({ message: { kind: PORT_OPEN }, origin, via: null });
    port.start();
  }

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

type AgentMessage = { kind: string; fn?: string; arg?: unknown; url?: string; href?: unknown; title?: unknown; resultId?: number; value?: unknown; drainId?: unknown };

/** A message of the agent's protocol, or null for anything else a page posts. */
function agentMessage(data: unknown): AgentMessage | null {
  const message = data as AgentMessage | null;
  if (!message || typeof message !== 'object' || typeof message.kind !== 'string' || !message.kind.startsWith('zuv-agent:')) return null;
  return message;
}

/** The entry a frame's post goes to, or null: a child message must be text, and no other entry is served. */
function hostEntry(fn: unknown, arg: unknown): HostEntry | null {
  if (fn === '__receiveFromChild') return typeof arg === 'string' ? fn : null;
  return fn === '__popupFromOverlay' ? fn : null;
}

/** WebViews as iframes; upward messages are stamped with the frame they really came from. */
export class IframeWebViews extends WebViewRegistry<IframeWebView> {
  /** The last posts refused because their frame has no native interface or is not ours (a ring). */
  readonly refused: Array<{ webviewId: string | null; reason: string }> = [];
  /** Where a frame's report of the back key goes (the runtime presses the system back key). */
  onBackKey: () => void = () => undefined;
  /** Closed frames still in the document until their last posts have arrived, by drain id. */
  private readonly retiring = new Map<number, { wv: IframeWebView; timer: ReturnType<typeof setTimeout>; removed: () => void; done: Promise<void> }>();
  private drainSeq = 0;

  constructor(
    win: Window,
    private readonly container: () => HTMLElement,
    nativeStore: NativeStorePort,
    private readonly ownPageId: () => string | null,
  ) {
    super(() => nativeStore);
    win.addEventListener('message', (event) => this.onMessage(event));
  }

  /** Takes a closed WebView's frame out of the document once its queued posts have reached the page. */
  retire(wv: IframeWebView): void {
    const drainId = ++this.drainSeq;
    if (!wv.requestDrain(drainId)) {
      wv.frame.remove();
      return;
    }
    // A page without our agent never answers; its frame goes after a while all the same.
    const timer = globalThis.setTimeout(() => this.removeRetired(drainId), DRAIN_WAIT_MS);
    let removed!: () => void;
    const done = new Promise<void>((resolve) => (removed = resolve));
    this.retiring.set(drainId, { wv, timer, removed, done });
  }

  /**
   * When closed frames inside this element still wait for their posts to arrive: a promise that
   * settles once they are gone, so the element (a page being unloaded) is removed only then.
   */
  settleWithin(element: HTMLElement): Promise<void> | null {
    const waits = [...this.retiring.values()].filter((e) => element.contains(e.wv.frame)).map((e) => e.done);
    return waits.length === 0 ? null : Promise.all(waits).then(() => undefined);
  }

  private removeRetired(drainId: number): void {
    const entry = this.retiring.get(drainId);
    if (!entry) return;
    this.retiring.delete(drainId);
    globalThis.clearTimeout(entry.timer);
    entry.wv.dropPort();
    entry.wv.frame.remove();
    entry.removed();
  }

  /** Closed frames not yet removed (their last posts on the way). */
  retiringCount(): number {
    return this.retiring.size;
  }

  /** The WebView whose frame is the sender; never taken from the message. */
  private sourceOf(event: MessageEvent): IframeWebView | null {
    const source = event.source;
    for (const wv of this.live.values()) {
      if (wv.frame.contentWindow === source) return wv;
    }
    return null;
  }

  private onMessage(event: MessageEvent): void {
    const data = agentMessage(event.data);
    if (!data) return;
    if (data.kind === DRAINED) {
      const id = data.drainId;
      const entry = typeof id === 'number' ? this.retiring.get(id) : undefined;
      if (entry?.wv.windowIs(event.source)) this.removeRetired(id as number);
      return;
    }
    const wv = this.sourceOf(event);
    if (!wv) {
      pushBounded(this.refused, { webviewId: null, reason: 'unknown frame' }, MAX_REFUSED);
      return;
    }
    if (data.kind === PORT_TAKEN) {
      wv.takePort(event.origin);
      return;
    }
    this.fromAgent(wv, data, event.origin);
  }

  /**
   * A post on a page's port: from the page that was handed it, whose origin is the one it was
   * handed to. A port of a page that has gone since is refused, and so is a closed frame's.
   */
  onPortMessage(wv: IframeWebView, port: FramePort, raw: unknown): void {
    const text = typeof raw === 'string' ? raw : null;
    const data = text === null ? agentMessage(raw) : null;
    if (text === null && !data) return;
    if (wv.port !== port) {
      pushBounded(this.refused, { webviewId: wv.id, reason: 'port of a page that has gone' }, MAX_REFUSED);
      return;
    }
    if (data?.kind === DRAINED) {
      const id = data.drainId;
      if (typeof id === 'number' && this.retiring.get(id)?.wv === wv) this.removeRetired(id);
      return;
    }
    if (wv.closed || this.live.get(wv.id) !== wv) {
      pushBounded(this.refused, { webviewId: null, reason: 'unknown frame' }, MAX_REFUSED);
      return;
    }
    if (data) this.fromAgent(wv, data, port.origin);
    else this.toHost(wv, '__receiveFromChild', text, port.origin);
  }

  /** One agent message of a live frame, with the origin the browser vouches it came from. */
  private fromAgent(wv: IframeWebView, data: AgentMessage, origin: string): void {
    if (data.kind === AGENT_RESULT && typeof data.resultId === 'number') {
      const resolve = wv.pendingResults.get(data.resultId);
      wv.pendingResults.delete(data.resultId);
      resolve?.(data.value);
      return;
    }
    if (data.kind === BACK_KEY) {
      // Only the frame the person is typing in can have had the key: any other frame's report is a
      // page pressing back on its own.
      if (wv.frame.ownerDocument.activeElement === wv.frame && wv.isVisible()) this.onBackKey();
      else pushBounded(this.refused, { webviewId: wv.id, reason: 'back key from a frame without focus' }, MAX_REFUSED);
      return;
    }
    if (data.kind === LOCATION && typeof data.href === 'string') {
      wv.reportLocation(data.href, origin);
      return;
    }
    if (data.kind === TO_HOST) {
      this.toHost(wv, data.fn, data.arg, origin);
      return;
    }
    wv.noteSenderOrigin(origin);
    if (data.kind === TITLE && typeof data.title === 'string') {
      wv.fire('titleUpdate', { title: data.title });
      return;
    }
    if (data.kind === INTERCEPT && typeof data.url === 'string') {
      this.interceptorFor(data.url)?.fn(data.url, { webviewId: wv.id });
      return;
    }
    if (data.kind === HIDE_SELF) {
      // A page may hide only its own frame, and only with a native interface.
      if (wv.styles.injectNative !== false) wv.hide();
    }
  }

  /** A page's post to a bridge-host entry, with the origin the browser vouches it came from. */
  private toHost(wv: IframeWebView, fn: unknown, arg: unknown, origin: string): void {
    wv.noteSenderOrigin(origin);
    if (wv.styles.injectNative === false) {
      pushBounded(this.refused, { webviewId: wv.id, reason: 'no native interface' }, MAX_REFUSED);
      return;
    }
    const entry = hostEntry(fn, arg);
    // The sender is the frame and the origin the browser saw it post from, never what it wrote.
    if (entry) this.deliver(entry, arg, { webviewId: wv.id, origin });
  }

  protected postFromPage(webviewId: string, fn: HostEntry, arg: unknown): void {
    const entry = hostEntry(fn, arg);
    const url = this.live.get(webviewId)?.getURL() ?? '';
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = undefined;
    }
    if (entry) this.deliver(entry, arg, { webviewId, origin });
  }

  port(): WebViewsPort {
    return {
      ...this.lookups(),
      create: (url, id, styles, extras) => {
        const container = this.container();
        // Refused before anything changes: the WebView under this id, if any, stays.
        if (!isFrameSource(url, container.ownerDocument.baseURI)) throw new RefusedFrameSource(id);
        const old = this.live.get(id);
        if (old && !old.closed) old.close();
        const wv = new IframeWebView(id, url, styles, extras ?? {}, this, container);
        this.live.set(id, wv);
        return wv;
      },
      launch: () => null,
      own: () => {
        const id = this.ownPageId();
        return id ? (this.live.get(id) ?? null) : null;
      },
    };
  }
}
