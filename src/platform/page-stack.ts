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

  get top(): E | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The entry of a page about to open, before it is on the stack; throws where the route cannot open. */
  protected abstract create(route: string, query: Record<string, string>, channels: { opener: ChannelEnd; page: ChannelEnd }): E;

  /** Makes the page's instance (`entry.vm`) while it is the page loading. */
  protected abstract mount(entry: E): void;

  protected abstract unload(entry: E): void;

  protected open(url: string, options?: NavigateOptions): E {
    const { route, query } = parsePageUrl(url);
    const { opener, page } = createChannelPair();
    const entry = this.create(route, query, { opener, page });
    for (const [name, fn] of Object.entries(options?.events ?? {})) opener.on(name, fn);
    this.stack.push(entry);
    this.loading = entry;
    try {
      this.mount(entry);
      callPageHook(entry.vm, 'onLoad', query);
      callPageHook(entry.vm, 'onShow');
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
    this.open(url);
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
    for (let i = 0; i < delta && this.stack.length > keep; i += 1) this.unload(this.stack.pop()!);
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
