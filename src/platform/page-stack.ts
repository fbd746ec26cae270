import { createChannelPair, type ChannelEnd } from './channel';
import type { EventChannel, NavigateOptions, PageStackEntry, PagesPort } from './pages';
import { callPageHook, parsePageUrl } from './tasks';

/** A page on the stack, with both ends of the channel to its opener. */
export interface StackedPage extends PageStackEntry {
  /** The page's side of its opener's channel. */
  channel: EventChannel;
  /** The opener's side. */
  openerChannel: EventChannel;
}

/**
 * The page stack both runtimes keep: how a page opens (its channel, its first hooks, the page whose
 * script is loading) and the stack operations navigation is built from. A runtime says how a page
 * is made, shown and taken down.
 */
export abstract class PageStack<E extends StackedPage> {
  readonly stack: E[] = [];
  private loading: E | null = null;
  /** The app is in the background: no page is shown until it comes back. */
  private appHidden = false;

  get top(): E | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The entry of a page about to open, before it is on the stack; throws where the route cannot open. */
  protected abstract create(route: string, query: Record<string, string>, channels: { opener: ChannelEnd; page: ChannelEnd }): E;

  /** Makes the page's instance (`entry.vm`) while it is the page loading. */
  protected abstract mount(entry: E): void;

  protected abstract unload(entry: E): void;

  /**
   * Opens a page on top. The page it covers hides first, unless it is already hidden (a redirect
   * takes the top away before its replacement opens). A page opened while the app is in the
   * background shows when the app comes back.
   */
  protected open(url: string, options?: NavigateOptions, coversTop = true): E {
    const { route, query } = parsePageUrl(url);
    const { opener, page } = createChannelPair();
    const entry = this.create(route, query, { opener, page });
    for (const [name, fn] of Object.entries(options?.events ?? {})) opener.on(name, fn);
    const covered = this.top;
    if (covered && coversTop && !this.appHidden) callPageHook(covered.vm, 'onHide');
    this.stack.push(entry);
    this.loading = entry;
    try {
      this.mount(entry);
      callPageHook(entry.vm, 'onLoad', query);
      if (!this.appHidden) callPageHook(entry.vm, 'onShow');
      callPageHook(entry.vm, 'onReady');
    } finally {
      this.loading = null;
    }
    return entry;
  }

  /** Replaces the top page, as redirectTo does. */
  protected redirect(url: string): void {
    const top = this.stack.pop();
    if (top) this.unload(top);
    this.open(url, undefined, false);
  }

  /** Replaces the whole stack, as reLaunch does. */
  protected relaunch(url: string): void {
    while (this.stack.length) this.unload(this.stack.pop()!);
    this.open(url);
  }

  /** What navigateBack does: on the first page it fails, as on the phone; else it goes back past at most the pages above the first. */
  protected navigateBackBy(delta: number): void {
    if (this.stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page' };
    this.pop(delta, 1);
  }

  /** Unloads up to `delta` pages, leaving at least `keep`, and shows the page that is then on top. */
  protected pop(delta: number, keep: number): void {
    let popped = 0;
    for (; popped < delta && this.stack.length > keep; popped += 1) this.unload(this.stack.pop()!);
    // The page now on top shows again; a back that took nothing away changes nothing.
    if (popped > 0 && this.top && !this.appHidden) callPageHook(this.top.vm, 'onShow');
  }

  /** The app went to the background: the top page hides, as on the phone; the pages under it already are. */
  appHide(): void {
    if (this.appHidden) return;
    this.appHidden = true;
    if (this.top) callPageHook(this.top.vm, 'onHide');
  }

  /** The app came back: the page on top then shows again; nothing below it starts. */
  appShow(): void {
    if (!this.appHidden) return;
    this.appHidden = false;
    if (this.top) callPageHook(this.top.vm, 'onShow');
  }

  /** How page scripts read the stack: its entries, and the channel of the page loading or on top. */
  protected readers(): Pick<PagesPort, 'stack' | 'openerChannel'> {
    return {
      stack: () => this.stack.map((e) => ({ route: e.route, options: e.options, vm: e.vm })),
      openerChannel: () => (this.loading ?? this.top)?.channel ?? null,
    };
  }
}
