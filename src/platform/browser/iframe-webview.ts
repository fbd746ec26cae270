import type { Unsub } from '../types';
import { listenersOf, subscribeTo } from '../tasks';
import type { NativeWebView, WebViewExtras, WebViewStyles } from '../webviews';
import { AGENT_EVAL, AGENT_DELIVER, DRAIN } from './agent-protocol';
import { FramePort, PORT_OFFER, PORT_OPEN } from './frame-port';
import { FrameOutbox, type AgentPost } from './frame-outbox';
import { isFrameSource, RefusedFrameSource } from './frame-source';
import { applyFrameStyles, attachWhenIdle, prepareFrame } from './frame-layout';
import { FrameFocus } from './frame-focus';
import { FrameLocation } from './frame-location';
import { FrameOrigin } from './frame-origin';

/** What a frame asks of the registry it belongs to. */
interface IframeHost {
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
  readonly pendingResults = new Map<number, (v: unknown) => void>();
  private readonly outbox: FrameOutbox;
  private readonly origin: FrameOrigin;
  private readonly location: FrameLocation;
  private readonly focus: FrameFocus;
  /** The channel with the page loaded now, once its address is checked; null for none (or our own origin). */
  port: FramePort | null = null;
  /** Puts a frame made to load when idle into the document, if it is not there yet. */
  private pendingAttach: (() => void) | null = null;

  /**
   * `adopted` is a frame already loading this address, already in `container`: it is given the
   * frame's attributes and styles, and neither its address nor its place is touched (either would
   * start the page again).
   */
  constructor(
    readonly id: string,
    url: string,
    public styles: WebViewStyles,
    extras: WebViewExtras,
    private readonly host: IframeHost,
    container: HTMLElement,
    adopted: HTMLIFrameElement | null = null,
  ) {
    this.extras = { ...extras };
    const frame = adopted ?? container.ownerDocument.createElement('iframe');
    prepareFrame(frame, id);
    frame.addEventListener('load', () => this.handleLoad());
    this.frame = frame;
    this.outbox = new FrameOutbox(frame);
    this.origin = new FrameOrigin(frame);
    this.location = new FrameLocation(
      url,
      () => this.loadedAt(),
      () => this.fire('loaded'),
    );
    this.focus = new FrameFocus(frame);
    applyFrameStyles(frame, this.styles);
    if (adopted) return;
    // The address first: a frame put into the document without one commits a blank page of its own
    // before it starts on the real one.
    frame.src = url;
    if (extras.loadWhenIdle === true) {
      // Made ahead of its first showing: it loads once the page is idle, or as it is used.
      this.pendingAttach = attachWhenIdle(container, frame, () => !this.closed);
    } else {
      container.appendChild(frame);
    }
  }

  /** One load event of the frame: its own listener's, or one an adopted frame had before it was adopted. */
  handleLoad(): void {
    if (this.closed) return;
    // A new document: the old page's channel goes with it.
    this.dropPort();
    this.origin.newDocument();
    const address = this.location.loaded(this.origin.sameOrigin() !== null);
    if (address === 'own') this.fire('loaded');
    else if (address === 'known') this.loadedAt();
    // Else a page of another origin went somewhere by itself: its address is unknown (and so not
    // trusted) until its agent reports it from the origin it really runs on.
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
    // An overlay over every page is a dialog: it takes the keyboard as it shows.
    if (this.extras.overPages === true) this.focus.take();
    this.fire('show');
    if (onShown) globalThis.setTimeout(onShown, ms ?? 0);
  }

  hide(): void {
    this.frame.style.display = 'none';
    this.focus.drop();
    this.fire('hide');
  }

  setVisible(visible: boolean): void {
    if (visible) this.attachNow();
    this.frame.style.display = visible ? 'block' : 'none';
    if (!visible) this.focus.drop();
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
    applyFrameStyles(this.frame, this.styles);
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
    this.focus.drop();
    this.host.forget(this);
    this.host.retire(this);
    globalThis.setTimeout(() => {
      this.fire('close');
      this.fire('closed');
    }, 0);
  }

  evalJS(script: string): void {
    if (this.closed) throw new Error('WebView is closed');
    this.attachNow();
    const local = this.origin.sameOrigin();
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
    const local = this.origin.sameOrigin();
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
    const local = this.origin.sameOrigin();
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
    else this.outbox.toWindow(message, this.origin.targetOrigin());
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
    const url = this.location.url;
    if (this.closed || !url || this.origin.sameOrigin()) return;
    const origin = this.origin.originOf(url);
    if (!origin || origin === 'null') return;
    const port = new FramePort(origin, (data, from) => this.host.onPortMessage(this, from, data));
    this.port = port;
    this.outbox.toWindow({ kind: PORT_OFFER, leaveKey: port.leaveKey }, origin, [port.pageEnd]);
  }

  /** The page's agent says it took the port, from the origin it was handed to: both sides switch to it. */
  takePort(origin: string, takesValues = false, takesBatches = false): void {
    const port = this.port;
    if (!port || port.open || port.origin !== origin) return;
    // Behind every window post made so far; the agent reads the port only once this has arrived.
    // It says the runtime reads a list of the page's posts as one post.
    this.outbox.toWindow({ kind: PORT_OPEN, batches: true }, origin);
    port.start(takesValues, takesBatches);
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
    if (!this.frame.contentWindow || this.origin.sameOrigin()) return false;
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
    this.location.navigate(url);
    this.origin.newAddress();
    this.dropPort();
    this.frame.src = url;
  }

  /** The agent's report of where its page is, accepted only from the origin it names. */
  reportLocation(href: string, origin: string): void {
    this.location.report(href, origin);
  }

  /** Called for every message of the frame: one from an origin other than the known address's means it moved. */
  noteSenderOrigin(origin: string): void {
    const location = this.location;
    if (this.origin.sameOrigin() || !location.url || this.origin.originOf(location.url) === origin) return;
    location.url = '';
  }

  getURL(): string | null {
    // Until the page commits, a frame shows the blank document of its parent's origin.
    const href = this.origin.sameOrigin()?.location.href;
    return href && href !== 'about:blank' ? href : this.location.url;
  }
}

