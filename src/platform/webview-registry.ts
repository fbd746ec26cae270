import type { Platform } from './index';
import type { NativeStorePort } from './storage';
import { pushBounded, subscribe } from './tasks';

const MAX_LISTENER_FAILURES = 20;
import type { HostEntry, HostInbox, MessageSource, NativeWebView, PageSide, WebViewsPort } from './webviews';

type Listener = (message: unknown, source: MessageSource) => void;

/**
 * What both runtimes keep of their WebViews alike: the live ones by id, the host inbox their pages
 * post to, the URL interceptors and what a script inside a WebView reaches. A runtime says how a
 * page's post travels to the host.
 */
export abstract class WebViewRegistry<W extends NativeWebView> {
  protected readonly live = new Map<string, W>();
  private readonly childListeners: Array<(text: string, source: MessageSource) => void> = [];
  private readonly overlayListeners: Array<(message: unknown, source: MessageSource) => void> = [];
  private readonly interceptors: Array<{ pattern: RegExp; fn: (url: string, source: MessageSource) => void }> = [];

  constructor(private readonly nativeStore: () => NativeStorePort) {}

  get(id: string): W | undefined {
    return this.live.get(id);
  }

  all(): W[] {
    return [...this.live.values()];
  }

  /** Drops a closed WebView, unless its id already belongs to a newer one. */
  forget(wv: W): void {
    if (this.live.get(wv.id) === wv) this.live.delete(wv.id);
  }

  /** How a post of a script inside the WebView reaches the host in this runtime. */
  protected abstract postFromPage(webviewId: string, fn: HostEntry, arg: unknown): void;

  /** The interceptor that refuses a navigation to this URL, if any. */
  protected interceptorFor(url: string): { fn: (url: string, source: MessageSource) => void } | undefined {
    return this.interceptors.find((i) => i.pattern.test(url));
  }

  /** Hands an upward message to the listeners of the entry it was posted to, stamped with its source. */
  protected deliver(fn: HostEntry, arg: unknown, source: MessageSource): void {
    // One listener's failure must neither reach the page's post nor keep the others from the message.
    // A child message is text: the runtime delivers nothing else to that entry.
    const listeners = (fn === '__receiveFromChild' ? this.childListeners : this.overlayListeners) as ReadonlyArray<Listener>;
    // Copied only when there is more than one: a listener may remove itself while they run.
    if (listeners.length === 1) this.contain(listeners[0], arg, source);
    else for (const l of [...listeners]) this.contain(l, arg, source);
  }

  /** The last failures of inbox listeners and of WebView event listeners, kept as a short ring. */
  readonly listenerFailures: unknown[] = [];

  private contain(listener: Listener, arg: unknown, source: MessageSource): void {
    try {
      listener(arg, source);
    } catch (error) {
      this.listenerFailed(error);
    }
  }

  listenerFailed(error: unknown): void {
    pushBounded(this.listenerFailures, error, MAX_LISTENER_FAILURES);
  }

  /** The lookups and URL interception of the WebViews port. */
  protected lookups(): Pick<WebViewsPort, 'getById' | 'all' | 'interceptUrls'> {
    return {
      getById: (id) => this.live.get(id) ?? null,
      all: () => this.all(),
      interceptUrls: (pattern, onUrl) => subscribe(this.interceptors, { pattern, fn: onUrl }),
    };
  }

  abstract port(): WebViewsPort;

  /** The WebViews port, the host inbox and the page side, as the platform object carries them. */
  platformPorts(): Pick<Platform, 'webviews' | 'hostInbox' | 'pageSide'> {
    return { webviews: this.port(), hostInbox: this.hostInbox(), pageSide: (id) => this.pageSide(id) };
  }

  hostInbox(): HostInbox {
    return {
      onChildMessage: (fn) => subscribe(this.childListeners, fn),
      onOverlayMessage: (fn) => subscribe(this.overlayListeners, fn),
    };
  }

  pageSide(webviewId: string): PageSide {
    return {
      ownId: () => webviewId,
      extras: () => this.live.get(webviewId)?.extras ?? {},
      postToHost: (fn, arg) => this.postFromPage(webviewId, fn, arg),
      hideSelf: () => this.live.get(webviewId)?.hide(),
      nativeStore: this.nativeStore(),
    };
  }
}
