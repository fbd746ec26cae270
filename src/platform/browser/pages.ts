import { createChannelPair } from '../channel';
import { callPageHook as hook, later, parsePageUrl as parse } from '../tasks';
import type { EventChannel, PageInstance, PagesPort } from '../pages';

export interface PageMountContext {
  route: string;
  query: Record<string, string>;
  channel: EventChannel;
  container: HTMLElement;
}

/** Renders one page into its container and gives back the instance the runtime calls hooks on. */
export type PageRenderer = (ctx: PageMountContext) => { vm: PageInstance; destroy(): void };

interface Entry {
  route: string;
  options: Record<string, string>;
  vm: PageInstance;
  element: HTMLElement;
  channel: EventChannel;
  destroy(): void;
}



/** The page stack in the DOM: each page a full-size layer over the one below. */
export class DomPages {
  private readonly stack: Entry[] = [];
  private loading: Entry | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly renderers: Map<string, PageRenderer>,
  ) {}

  /** The element WebViews created now belong to (the top page), or the base layer. */
  currentContainer(): HTMLElement {
    return this.stack[this.stack.length - 1]?.element ?? this.layer;
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private open(url: string, events?: Record<string, (d: unknown) => void>): Entry {
    const { route, query } = parse(url);
    const renderer = this.renderers.get(route);
    if (!renderer) throw { errMsg: `navigateTo:fail page "${route}" is not found` };
    const { opener, page } = createChannelPair();
    for (const [name, fn] of Object.entries(events ?? {})) opener.on(name, fn);
    const element = this.layer.ownerDocument.createElement('div');
    element.className = 'zuv-page';
    element.dataset.route = route;
    element.style.cssText = `position:absolute;inset:0;z-index:${(this.stack.length + 1) * 100};`;
    this.layer.appendChild(element);
    const entry: Entry = { route, options: query, vm: {}, element, channel: page, destroy: () => undefined };
    this.stack.push(entry);
    (entry as Entry & { opener: EventChannel }).opener = opener;
    this.loading = entry;
    try {
      const mounted = renderer({ route, query, channel: page, container: element });
      entry.vm = mounted.vm;
      entry.destroy = mounted.destroy;
      hook(entry.vm, 'onLoad', query);
      hook(entry.vm, 'onShow');
      hook(entry.vm, 'onReady');
    } finally {
      this.loading = null;
    }
    return entry;
  }

  private unload(entry: Entry): void {
    hook(entry.vm, 'onUnload');
    entry.destroy();
    entry.element.remove();
  }

  back(delta = 1): void {
    for (let i = 0; i < delta && this.stack.length > 1; i += 1) this.unload(this.stack.pop()!);
    if (this.top) hook(this.top.vm, 'onShow');
  }

  /** The system back key (Escape in the browser frame). */
  pressBack(): void {
    const top = this.top;
    if (!top) return;
    if (hook(top.vm, 'onBackPress', { from: 'backbutton' }) === true) return;
    this.back(1);
  }

  port(): PagesPort {
    return {
      navigateTo: (url, options) =>
        later(() => {
          const entry = this.open(url, options?.events);
          return { eventChannel: (entry as Entry & { opener: EventChannel }).opener };
        }),
      redirectTo: (url) =>
        later(() => {
          const top = this.stack.pop();
          if (top) this.unload(top);
          this.open(url);
        }),
      reLaunch: (url) =>
        later(() => {
          while (this.stack.length) this.unload(this.stack.pop()!);
          this.open(url);
        }),
      navigateBack: (options) =>
        later(() => {
          if (this.stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page' };
          this.back(options?.delta ?? 1);
        }),
      stack: () => this.stack.map((e) => ({ route: e.route, options: e.options, vm: e.vm })),
      openerChannel: () => (this.loading ?? this.top)?.channel ?? null,
      stopPullDownRefresh: () => undefined,
    };
  }
}
