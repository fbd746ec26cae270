import type { NativeStorePort } from '../storage';
import { pushBounded } from '../tasks';
import { WebViewRegistry } from '../webview-registry';
import type { HostEntry, WebViewExtras, WebViewStyles, WebViewsPort } from '../webviews';
import type { EarlyFrame } from './early-frame';
import { isFrameSource, RefusedFrameSource } from './frame-source';
import { PORT_TAKEN, type FramePort } from './frame-port';
import { IframeWebView } from './iframe-webview';
import { AGENT_RESULT, BACK_KEY, DRAINED, HIDE_SELF, INTERCEPT, LOCATION, PAGE_HIDE, TITLE, TO_HOST } from './agent-protocol';

export * from './agent-protocol';
export { IframeWebView } from './iframe-webview';

/** How long a closed frame waits for its agent's answer before it goes anyway. */
export const DRAIN_WAIT_MS = 1000;

/** How many refused posts the runtime remembers. */
const MAX_REFUSED = 200;

type AgentMessage = {
  kind: string;
  fn?: string;
  arg?: unknown;
  url?: string;
  href?: unknown;
  title?: unknown;
  resultId?: number;
  value?: unknown;
  drainId?: unknown;
  values?: unknown;
  batches?: unknown;
  key?: unknown;
};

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

/**
 * Moves an early frame showing `url` into `container` without restarting its page; false where it
 * shows another address or the browser has no such move.
 */
function movedInto(container: HTMLElement, early: EarlyFrame, url: string): boolean {
  const move = (container as { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move !== 'function' || early.frame.getAttribute('src') !== url) return false;
  try {
    move.call(container, early.frame, null);
    return true;
  } catch {
    // Not in the same document, or either side not in the document.
    return false;
  }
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
    /** Where a WebView made now goes: the top page's element, or outside the pages for one over them all. */
    private readonly container: (extras: WebViewExtras) => HTMLElement,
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
    if (data.kind === PAGE_HIDE) {
      this.pageLeaving(event, data.key);
      return;
    }
    const wv = this.sourceOf(event);
    if (!wv) {
      pushBounded(this.refused, { webviewId: null, reason: 'unknown frame' }, MAX_REFUSED);
      return;
    }
    // Once a page has moved onto its port its agent speaks for it and reports where it is only there:
    // the sub-app's words or a location report on the window come from another document in the
    // frame, so the port's page has gone. The agent's other kinds on the window (a stray back key,
    // say) may be the same page's own script, which must not cost it its channel.
    if (wv.port?.open && (data.kind === TO_HOST || data.kind === LOCATION)) wv.dropPort();
    if (data.kind === PORT_TAKEN) {
      wv.takePort(event.origin, data.values === true, data.batches === true);
      return;
    }
    this.fromAgent(wv, data, event.origin);
  }

  /**
   * A page's agent says on the window that its document is leaving. The browser names no sender
   * for a document that has gone by the time its post arrives, so the report names the key handed
   * with that document's port, from the origin it was handed to, and a sender the browser does name
   * must be that frame's window. Its port is read no more: what its page handed it to is not heard.
   */
  private pageLeaving(event: MessageEvent, key: unknown): void {
    if (typeof key !== 'string') return;
    for (const wv of this.live.values()) {
      const port = wv.port;
      if (!port || port.leaveKey !== key || port.origin !== event.origin) continue;
      if (event.source === null || wv.windowIs(event.source)) wv.dropPort();
      return;
    }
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
    if (data?.kind === PAGE_HIDE) {
      wv.dropPort();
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

  /**
   * Makes a WebView; with `early`, one that takes over the frame the page started loading this
   * address in before the runtime existed, so its page is not loaded a second time. That frame is
   * moved into the page's container keeping its document; where the browser cannot move a frame so,
   * or the frame shows another address, it is dropped and a new frame made.
   */
  create(url: string, id: string, styles: WebViewStyles, extras?: WebViewExtras, early: EarlyFrame | null = null): IframeWebView {
    const container = this.container(extras ?? {});
    if (!isFrameSource(url, container.ownerDocument.baseURI)) {
      // A refused address stays loaded nowhere; the WebView under this id, if any, stays.
      early?.discard();
      throw new RefusedFrameSource(id);
    }
    const old = this.live.get(id);
    if (old && !old.closed) old.close();
    const adopted = early && movedInto(container, early, url) ? early.frame : null;
    if (early && !adopted) early.discard();
    const wv = new IframeWebView(id, url, styles, extras ?? {}, this, container, adopted);
    this.live.set(id, wv);
    // What the frame saw so far goes the road its own listeners would have sent it, in its order,
    // before anything later: the same checks of sender, origin and shape as for any other post.
    if (adopted) early?.takeOver({ load: () => wv.handleLoad(), message: (event) => this.onMessage(event) });
    return wv;
  }

  port(): WebViewsPort {
    return {
      ...this.lookups(),
      create: (url, id, styles, extras) => this.create(url, id, styles, extras),
      launch: () => null,
      own: () => {
        const id = this.ownPageId();
        return id ? (this.live.get(id) ?? null) : null;
      },
    };
  }
}
