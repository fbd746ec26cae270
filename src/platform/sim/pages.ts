import { PageStack, type StackedPage } from '../page-stack';
import type { EventChannel, PageInstance, PagesPort } from '../pages';
import { callPageHook as hook, later } from '../tasks';
import { FaultTable, type FaultMode } from './faults';

interface SimPageContext {
  route: string;
  query: Record<string, string>;
  /** The page's side of its opener's channel. */
  channel: EventChannel;
}

type PageFactory = (ctx: SimPageContext) => PageInstance;

interface SimPageEntry extends StackedPage {
  unloaded: boolean;
}

/** The page stack. Routes without a registered factory get an empty page that only records itself. */
export class SimPages extends PageStack<SimPageEntry> {
  /** Every navigation call, in order. */
  readonly calls: Array<{ method: string; url?: string; options?: unknown }> = [];
  private readonly factories = new Map<string, PageFactory>();
  private readonly faults = new FaultTable();
  pullDownStops = 0;

  register(route: string, factory: PageFactory): void {
    this.factories.set(route.replace(/^\//, ''), factory);
  }

  fail(method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack', error: unknown = { errMsg: `${method}:fail` }, mode: FaultMode = 'always'): void {
    this.faults.add(method, '*', mode, error);
  }

  private check(method: string): void {
    const d = this.faults.check(method, '*');
    if (d.kind === 'throw') throw d.error;
  }

  protected create(route: string, query: Record<string, string>, channels: { opener: EventChannel; page: EventChannel }): SimPageEntry {
    return { route, options: query, vm: {}, channel: channels.page, openerChannel: channels.opener, unloaded: false };
  }

  protected mount(entry: SimPageEntry): void {
    const factory = this.factories.get(entry.route);
    if (factory) entry.vm = factory({ route: entry.route, query: entry.options, channel: entry.channel });
  }

  protected unload(entry: SimPageEntry): void {
    if (entry.unloaded) return;
    entry.unloaded = true;
    hook(entry.vm, 'onUnload');
  }

  /** Pops pages as a successful navigateBack does: the first page stays. */
  back(delta = 1): void {
    this.pop(delta, 1);
  }

  /** The system back button on the top page. */
  pressBack(from: string = 'backbutton'): boolean {
    const top = this.top;
    if (!top) return false;
    if (hook(top.vm, 'onBackPress', { from }) === true) return true;
    if (this.stack.length > 1) this.back(1);
    return false;
  }

  /** Records the call now and runs it on a later task, where a scripted fault may refuse it. */
  private navigation<T>(method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack', call: { url?: string; options?: unknown }, run: () => T): Promise<T> {
    this.calls.push({ method, ...call });
    return later(() => {
      this.check(method);
      return run();
    });
  }

  port(): PagesPort {
    return {
      ...this.readers(),
      navigateTo: (url, options) =>
        this.navigation('navigateTo', { url, options }, () => ({ eventChannel: this.open(url, options).openerChannel })),
      redirectTo: (url) => this.navigation('redirectTo', { url }, () => this.redirect(url)),
      reLaunch: (url) => this.navigation('reLaunch', { url }, () => this.relaunch(url)),
      navigateBack: (options) => this.navigation('navigateBack', { options }, () => this.navigateBackBy(options?.delta ?? 1)),
      stopPullDownRefresh: () => {
        this.pullDownStops += 1;
      },
    };
  }
}
