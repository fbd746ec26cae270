import vm from 'node:vm';
import type { NativeStorePort } from '../storage';
import type { Unsub } from '../types';
import { jsonCopy, listenersOf, subscribeTo } from '../tasks';
import { WebViewRegistry } from '../webview-registry';
import type { HostEntry, NativeWebView, WebViewExtras, WebViewStyles, WebViewsPort } from '../webviews';

interface SubAppOptions {
  /** Acknowledge every shell message that carries a request id (default true). */
  autoAck?: boolean;
  /** Send WEBVIEW_READY right after installing (default false). */
  ready?: boolean;
  /** The id the page writes as `fromId`; default: `__SHELL_META__.canonicalId`, else the WebView id. */
  fromId?: string;
}

/** A page inside a simulated WebView. Scripts run against its globals in a separate realm. */
export class FakePage {
  readonly window: Record<string, unknown>;
  private readonly context: vm.Context;
  /** Messages that `__fromApp` received, copied into the test's realm. */
  readonly received: Array<Record<string, unknown>> = [];
  /** Events dispatched on the page's window or document. */
  readonly events: Array<{ type: string; detail: unknown }> = [];
  historyDepth = 0;
  /** The origin its messages carry: that of the address it was loaded from (a test may set another, as a framing page would). */
  origin: string;
  private readonly target = new EventTarget();

  constructor(
    readonly webview: SimWebView,
    private readonly post: (fn: HostEntry, arg: unknown) => void,
  ) {
    this.origin = originOf(webview.url);
    const target = this.target;
    const record = (e: Event): boolean => {
      this.events.push({ type: e.type, detail: jsonCopy((e as CustomEvent).detail) });
      return target.dispatchEvent(e);
    };
    const eventApi = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: record,
    };
    const sandbox: Record<string, unknown> = {
      ...eventApi,
      document: { ...eventApi },
      CustomEvent,
      Event,
      console,
      setTimeout: (fn: () => void, ms?: number) => globalThis.setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(id),
      location: { href: webview.url },
      history: { back: () => this.back(), get length() { return 1; } },
      __zuvPostToHost: (fn: HostEntry, arg: unknown) => this.post(fn, arg),
      __zuvHideSelf: () => {
        if (webview.styles.injectNative !== false && !webview.closed) webview.hide();
      },
    };
    this.context = vm.createContext(sandbox);
    this.window = vm.runInContext('globalThis', this.context) as Record<string, unknown>;
    this.window.window = this.window;
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }

  /** Defines `__fromApp` as the sub-app messaging library would. */
  installSubApp(options: SubAppOptions = {}): this {
    const autoAck = options.autoAck ?? true;
    this.window.__fromApp = (message: unknown) => {
      const msg = jsonCopy(message) as Record<string, unknown>;
      this.received.push(msg);
      const requestId = msg?.requestId;
      if (autoAck && msg?.type !== 'ACK' && typeof requestId === 'string' && requestId !== '') {
        this.send({ type: 'ACK', requestId, ok: true, code: 0, generation: msg.generation });
      }
    };
    if (options.ready) this.send({ type: 'WEBVIEW_READY', payload: {} });
    this.fromIdOverride = options.fromId;
    return this;
  }

  private fromIdOverride: string | undefined;

  /** The id this page writes in its messages. */
  fromId(): string {
    if (this.fromIdOverride) return this.fromIdOverride;
    const meta = this.window.__SHELL_META__ as { canonicalId?: unknown } | undefined;
    return typeof meta?.canonicalId === 'string' ? meta.canonicalId : this.webview.id;
  }

  /** Posts a message to the bridge host; objects get this page's `fromId` unless they carry one. */
  send(message: unknown): void {
    if (typeof message === 'string') {
      this.post('__receiveFromChild', message);
      return;
    }
    const msg = { ...(message as Record<string, unknown>) };
    if (!('fromId' in msg)) msg.fromId = this.fromId();
    if (!('ts' in msg)) msg.ts = Date.now();
    this.post('__receiveFromChild', JSON.stringify(msg));
  }

  /** Posts to the bridge host's overlay entry. */
  sendOverlay(message: unknown): void {
    this.post('__popupFromOverlay', jsonCopy(message));
  }

  /** Messages of one type that the page received. */
  receivedOf(type: string): Array<Record<string, unknown>> {
    return this.received.filter((m) => m.type === type);
  }

  back(): void {
    if (this.historyDepth > 0) this.historyDepth -= 1;
  }
}

type Listener = (detail?: unknown) => void;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A simulated native WebView. */
export class SimWebView implements NativeWebView {
  extras: WebViewExtras;
  styles: WebViewStyles;
  visible = false;
  closed = false;
  /** Every script given to evalJS, in order. */
  readonly scripts: string[] = [];
  page: FakePage;
  readonly children: SimWebView[] = [];
  parentView: SimWebView | null = null;
  private canRun = true;
  private readonly listeners = new Map<string, Listener[]>();
  /** Set to make canBack answer this (or hold when 'hold'); absent removes the probe. */
  canBackAnswer: { canBack: boolean } | null | 'hold' | 'absent' = null;
  /** Set to make evalJSWithResult hold. */
  holdEvalResult = false;
  /** Calls made to the handle: show, hide, close, setStyle, ... */
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  constructor(
    readonly id: string,
    public url: string,
    styles: WebViewStyles,
    extras: WebViewExtras,
    private readonly registry: SimWebViews,
  ) {
    this.styles = { ...styles };
    this.extras = { ...extras };
    this.page = registry.newPage(this);
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  on(event: string, fn: Listener): Unsub {
    return subscribeTo(this.listeners, event, fn);
  }

  /** Raises a WebView event now (tests call it; the device calls it on a later task). */
  fire(event: string, detail?: unknown): void {
    for (const fn of listenersOf(this.listeners, event)) fn(detail);
  }

  private fireLater(event: string, detail?: unknown): void {
    globalThis.setTimeout(() => this.fire(event, detail), 0);
  }

  /** Makes evalJS throw, as a WebView that cannot run scripts does. */
  cannotRunScripts(): void {
    this.canRun = false;
  }

  show(animation?: string, ms?: number, onShown?: () => void): void {
    this.record('show', [animation, ms]);
    this.visible = true;
    this.fireLater('show');
    if (onShown) globalThis.setTimeout(onShown, ms ?? 0);
  }

  hide(animation?: string, ms?: number): void {
    this.record('hide', [animation, ms]);
    this.visible = false;
    this.fireLater('hide');
  }

  setVisible(visible: boolean): void {
    this.record('setVisible', [visible]);
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  showBehind(other: NativeWebView): void {
    this.record('showBehind', [other.id]);
    this.visible = true;
  }

  setStyle(styles: Partial<WebViewStyles>): void {
    this.record('setStyle', [styles]);
    this.styles = { ...this.styles, ...styles };
  }

  append(child: NativeWebView): void {
    this.record('append', [child.id]);
    const c = this.registry.get(child.id);
    if (!c) return;
    c.parentView?.children.splice(c.parentView.children.indexOf(c), 1);
    c.parentView = this;
    this.children.push(c);
  }

  parent(): NativeWebView | null {
    return this.parentView;
  }

  removeFromParent(): void {
    this.record('removeFromParent', []);
    if (this.parentView) {
      this.parentView.children.splice(this.parentView.children.indexOf(this), 1);
      this.parentView = null;
    }
  }

  close(animation?: string): void {
    this.record('close', [animation]);
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    this.registry.forget(this);
    this.fireLater('close');
    this.fireLater('closed');
  }

  evalJS(script: string): void {
    if (!this.canRun) throw new Error('WebView cannot run scripts');
    if (this.closed) throw new Error('WebView is closed');
    this.scripts.push(script);
    this.page.run(script);
  }

  evalJSWithResult(script: string): Promise<unknown> {
    if (!this.canRun) return Promise.reject(new Error('WebView cannot run scripts'));
    this.scripts.push(script);
    if (this.holdEvalResult) return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      globalThis.setTimeout(() => {
        try {
          resolve(jsonCopy(this.page.run(script)));
        } catch (e) {
          reject(e);
        }
      }, 0);
    });
  }

  loadURL(url: string): void {
    this.record('loadURL', [url]);
    this.url = url;
    this.page = this.registry.newPage(this);
    this.registry.scheduleLoaded(this);
  }

  getURL(): string | null {
    return this.url;
  }

  get canBack(): (() => Promise<{ canBack: boolean } | null>) | undefined {
    if (this.canBackAnswer === 'absent') return undefined;
    return () => {
      const a = this.canBackAnswer;
      if (a === 'hold') return new Promise(() => undefined);
      return new Promise((resolve) =>
        globalThis.setTimeout(() => resolve(a && a !== 'absent' ? a : { canBack: this.page.historyDepth > 0 }), 0),
      );
    };
  }

  back(): void {
    this.record('back', []);
    this.page.back();
  }

  /** The page navigates; intercepted URLs are refused and reported instead. */
  navigate(url: string): void {
    if (this.registry.intercept(url, this)) return;
    this.loadURL(url);
  }
}

/** Registry of simulated WebViews plus the host inbox that pages post to. */
export class SimWebViews extends WebViewRegistry<SimWebView> {
  /** Every WebView ever created, including closed and replaced ones. */
  readonly history: SimWebView[] = [];
  private createFailures: Array<string | ((id: string, url: string) => boolean)> = [];
  /** Messages a page tried to post without a native interface. */
  readonly refusedPosts: Array<{ webviewId: string; fn: string }> = [];
  /** Called for every new page, so a test can make each load a fake sub-app. */
  onNewPage: ((page: FakePage) => void) | null = null;
  /** Fire "loaded" by itself after create and loadURL (default true). */
  autoLoad = true;
  ownId: string | null = 'launch';
  createThrows: unknown = null;

  constructor(nativeStore: () => NativeStorePort) {
    super(nativeStore);
    const launch = new SimWebView('launch', 'app://launch', {}, {}, this);
    launch.visible = true;
    this.live.set('launch', launch);
    this.history.push(launch);
  }

  /** Makes `create` return null for an id or a predicate. */
  failCreate(match: string | ((id: string, url: string) => boolean)): void {
    this.createFailures.push(match);
  }

  newPage(webview: SimWebView): FakePage {
    const page: FakePage = new FakePage(webview, (fn, arg) => this.postFrom(webview, fn, arg, page.origin));
    this.onNewPage?.(page);
    return page;
  }

  scheduleLoaded(webview: SimWebView): void {
    if (this.autoLoad) globalThis.setTimeout(() => !webview.closed && webview.fire('loaded'), 0);
  }

  intercept(url: string, webview: SimWebView): boolean {
    const hit = this.interceptorFor(url);
    if (!hit) return false;
    globalThis.setTimeout(() => hit.fn(url, { webviewId: webview.id }), 0);
    return true;
  }

  /** The transport: stamps the real source and delivers on a later task. */
  postFrom(webview: SimWebView, fn: HostEntry, arg: unknown, origin: string = webview.page.origin): void {
    if (webview.styles.injectNative === false || webview.closed) {
      this.refusedPosts.push({ webviewId: webview.id, fn });
      return;
    }
    const source = { webviewId: webview.id, origin };
    globalThis.setTimeout(() => this.deliver(fn, arg, source), 0);
  }

  protected postFromPage(webviewId: string, fn: HostEntry, arg: unknown): void {
    const wv = this.live.get(webviewId);
    if (wv) this.postFrom(wv, fn, arg);
  }

  port(): WebViewsPort {
    return {
      ...this.lookups(),
      create: (url, id, styles, extras) => {
        if (this.createThrows) throw this.createThrows;
        if (this.createFailures.some((m) => (typeof m === 'string' ? m === id : m(id, url)))) return null;
        const old = this.live.get(id);
        const wv = new SimWebView(id, url, styles, extras ?? {}, this);
        if (old && !old.closed) old.closed = true;
        this.live.set(id, wv);
        this.history.push(wv);
        this.scheduleLoaded(wv);
        return wv;
      },
      launch: () => this.live.get('launch') ?? null,
      own: () => (this.ownId ? (this.live.get(this.ownId) ?? null) : null),
    };
  }
}

