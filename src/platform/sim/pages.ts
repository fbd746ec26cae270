import type { EventChannel, NavigateOptions, PageInstance, PagesPort } from '../pages';
import { createChannelPair } from '../channel';
import { callPageHook as hook, later, parsePageUrl as parseUrl } from '../tasks';
import { FaultTable, type FaultMode } from './faults';

export interface SimPageContext {
  route: string;
  query: Record<string, string>;
  /** The page's side of its opener's channel. */
  channel: EventChannel;
}

export type PageFactory = (ctx: SimPageContext) => PageInstance;

export interface SimPageEntry {
  route: string;
  options: Record<string, string>;
  vm: PageInstance;
  channel: EventChannel;
  openerChannel: EventChannel;
  unloaded: boolean;
}



/** The page stack. Routes without a registered factory get an empty page that only records itself. */
export class SimPages {
  readonly stack: SimPageEntry[] = [];
  /** Every navigation call, in order. */
  readonly calls: Array<{ method: string; url?: string; options?: unknown }> = [];
  private readonly factories = new Map<string, PageFactory>();
  private readonly faults = new FaultTable();
  private loading: SimPageEntry | null = null;
  pullDownStops = 0;

  register(route: string, factory: PageFactory): void {
    this.factories.set(route.replace(/^\//, ''), factory);
  }

  fail(method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack', error: unknown = { errMsg: `${method}:fail` }, mode: FaultMode = 'always'): void {
    this.faults.add(method, '*', mode, error);
  }

  get top(): SimPageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private check(method: string): void {
    const d = this.faults.check(method, '*');
    if (d.kind === 'throw') throw d.error;
  }

  private open(url: string, options?: NavigateOptions): SimPageEntry {
    const { route, query } = parseUrl(url);
    const { opener, page } = createChannelPair();
    for (const [name, fn] of Object.entries(options?.events ?? {})) opener.on(name, fn);
    const entry: SimPageEntry = { route, options: query, vm: {}, channel: page, openerChannel: opener, unloaded: false };
    this.stack.push(entry);
    this.loading = entry;
    try {
      const factory = this.factories.get(route);
      if (factory) entry.vm = factory({ route, query, channel: page });
      hook(entry.vm, 'onLoad', query);
      hook(entry.vm, 'onShow');
      hook(entry.vm, 'onReady');
    } finally {
      this.loading = null;
    }
    return entry;
  }

  private unload(entry: SimPageEntry): void {
    if (entry.unloaded) return;
    entry.unloaded = true;
    hook(entry.vm, 'onUnload');
  }

  /** Pops pages as a successful navigateBack does. */
  back(delta = 1): void {
    for (let i = 0; i < delta && this.stack.length > 0; i += 1) this.unload(this.stack.pop()!);
    if (this.top) hook(this.top.vm, 'onShow');
  }

  /** The system back button on the top page. */
  pressBack(from: string = 'backbutton'): boolean {
    const top = this.top;
    if (!top) return false;
    if (hook(top.vm, 'onBackPress', { from }) === true) return true;
    if (this.stack.length > 1) this.back(1);
    return false;
  }

  port(): PagesPort {
    return {
      navigateTo: (url, options) => {
        this.calls.push({ method: 'navigateTo', url, options });
        return later(() => {
          this.check('navigateTo');
          const entry = this.open(url, options);
          return { eventChannel: entry.openerChannel };
        });
      },
      redirectTo: (url) => {
        this.calls.push({ method: 'redirectTo', url });
        return later(() => {
          this.check('redirectTo');
          const top = this.stack.pop();
          if (top) this.unload(top);
          this.open(url);
        });
      },
      reLaunch: (url) => {
        this.calls.push({ method: 'reLaunch', url });
        return later(() => {
          this.check('reLaunch');
          while (this.stack.length) this.unload(this.stack.pop()!);
          this.open(url);
        });
      },
      navigateBack: (options) => {
        this.calls.push({ method: 'navigateBack', options });
        return later(() => {
          this.check('navigateBack');
          this.back(options?.delta ?? 1);
        });
      },
      stack: () => this.stack.map((e) => ({ route: e.route, options: e.options, vm: e.vm })),
      openerChannel: () => (this.loading ?? this.top)?.channel ?? null,
      stopPullDownRefresh: () => {
        this.pullDownStops += 1;
      },
    };
  }
}
