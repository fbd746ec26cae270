import { focusElement } from '../focus-trap';
import { PageStack, type StackedPage } from '../page-stack';
import type { EventChannel, NavigateOptions, PageInstance, PagesPort } from '../pages';
import { callPageHook as hook, later } from '../tasks';
import type { NavBarColors } from '../ui';
import { DomNavBar, type TitleBarRoute } from './nav-bar';

interface PageMountContext {
  route: string;
  query: Record<string, string>;
  channel: EventChannel;
  container: HTMLElement;
}

/** Renders one page into its container and gives back the instance the runtime calls hooks on. */
export type PageRenderer = (ctx: PageMountContext) => { vm: PageInstance; destroy(): void };

/** The title bars the phone draws: which routes have one, and what the bar needs to know of the phone. */
interface TitleBars {
  /** Routes of default navigation style, by path. */
  routes: ReadonlyMap<string, TitleBarRoute>;
  statusBarHeight: number;
  /** The interface style a bar's colours are taken for as its page opens. */
  interfaceStyle(): 'light' | 'dark';
  /** The back arrow's accessible name. */
  backLabel: string;
}

interface Entry extends StackedPage {
  element: HTMLElement;
  /** The native title bar, on a page of default navigation style. */
  bar: DomNavBar | null;
  renderer: PageRenderer;
  destroy(): void;
  /** What held the focus in this page when another opened over it; it gets the focus back when uncovered. */
  returnFocus: HTMLElement | null;
}

/** The page stack in the DOM: each page a full-size layer over the one below. */
export class DomPages extends PageStack<Entry> {
  /** What must finish inside a page's element before it leaves the document (closed WebViews' last posts). */
  settleBeforeRemoval: ((element: HTMLElement) => Promise<void> | null) | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly renderers: Map<string, PageRenderer>,
    /** Natively rendered pages hold no WebViews: one created while they are on top lies under them. */
    private readonly nativeRoutes: ReadonlySet<string> = new Set(),
    private readonly titleBars: TitleBars | null = null,
  ) {
    super();
  }

  /**
   * The element WebViews created now belong to: the top page that is not natively rendered, or the
   * base layer. A WebView opened from a scan page so outlives the scan page, as a native window does.
   */
  currentContainer(): HTMLElement {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const entry = this.stack[i];
      if (!this.nativeRoutes.has(entry.route)) return entry.bar?.body ?? entry.element;
    }
    return this.layer;
  }

  protected create(route: string, query: Record<string, string>, channels: { opener: EventChannel; page: EventChannel }): Entry {
    const renderer = this.renderers.get(route);
    if (!renderer) throw { errMsg: `navigateTo:fail page "${route}" is not found` };
    const element = this.layer.ownerDocument.createElement('div');
    element.className = 'zuv-page';
    element.dataset.route = route;
    element.style.cssText = `position:absolute;inset:0;z-index:${(this.stack.length + 1) * 100};`;
    this.layer.appendChild(element);
    const entry: Entry = { route, options: query, vm: {}, element, bar: null, renderer, channel: channels.page, openerChannel: channels.opener, destroy: () => undefined, returnFocus: null };
    const bars = this.titleBars;
    const barRoute = bars?.routes.get(route);
    if (bars && barRoute) {
      entry.bar = new DomNavBar(element, barRoute, barRoute[bars.interfaceStyle()], bars.statusBarHeight, bars.backLabel, () => this.barBack(entry));
    }
    return entry;
  }

  protected mount(entry: Entry): void {
    const container = entry.bar?.body ?? entry.element;
    const mounted = entry.renderer({ route: entry.route, query: entry.options, channel: entry.channel, container });
    entry.vm = mounted.vm;
    entry.destroy = mounted.destroy;
  }

  protected unload(entry: Entry): void {
    hook(entry.vm, 'onUnload');
    entry.destroy();
    const element = entry.element;
    const settling = this.settleBeforeRemoval?.(element) ?? null;
    if (!settling) {
      element.remove();
      return;
    }
    element.style.display = 'none';
    void settling.then(() => element.remove());
  }

  protected override open(url: string, options?: NavigateOptions, coversTop = true): Entry {
    const below = this.top;
    const focused = this.layer.ownerDocument.activeElement as HTMLElement | null;
    if (below && focused && below.element.contains(focused)) below.returnFocus = focused;
    const entry = super.open(url, options, coversTop);
    this.coverAllButTop();
    if (this.top === entry) this.focusPage(entry, null);
    return entry;
  }

  protected override pop(delta: number, keep: number): void {
    const before = this.top;
    super.pop(delta, keep);
    const top = this.top;
    if (!top || top === before) return;
    this.coverAllButTop();
    const back = top.returnFocus;
    top.returnFocus = null;
    this.focusPage(top, back);
  }

  /** Only the top page takes the keyboard and a screen reader's cursor: those it covers are inert. */
  private coverAllButTop(): void {
    const top = this.top;
    for (const entry of this.stack) entry.element.inert = entry !== top;
  }

  /**
   * Moves the focus into a page that came to the top, unless the page took it itself (a field it
   * focuses as it opens): to `back` when given, else to its title, else to the page.
   */
  private focusPage(entry: Entry, back: HTMLElement | null): void {
    const focused = this.layer.ownerDocument.activeElement;
    if (focused && focused !== entry.element && entry.element.contains(focused)) return;
    if (back && back.isConnected && entry.element.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    const title = entry.element.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
    focusElement(title ?? entry.element);
  }

  back(delta = 1): void {
    this.pop(delta, 1);
  }

  /**
   * Puts up `url` as the only page at once, for the page's own start-up: the port's `reLaunch`
   * answers on a later task, as a native callback does, and a busy start-up may reach that task
   * only many milliseconds on.
   */
  openRoot(url: string): void {
    this.relaunch(url);
  }

  /** The system back key (Escape in the browser frame). */
  pressBack(): void {
    const top = this.top;
    if (!top) return;
    if (hook(top.vm, 'onBackPress', { from: 'backbutton' }) === true) return;
    this.back(1);
  }

  /**
   * The back arrow of a page's title bar: the page may keep it, as it may the back key; on the first
   * page it goes nowhere.
   */
  private barBack(entry: Entry): void {
    if (this.top !== entry || this.stack.length <= 1) return;
    if (hook(entry.vm, 'onBackPress', { from: 'navigateBack' }) === true) return;
    this.back(1);
  }

  /** Sets the title of the top page's bar; a page that draws its own navigation keeps it. */
  setTopBarTitle(text: string): void {
    this.top?.bar?.setTitle(text);
  }

  /** Sets the colours of the top page's bar. Throws `{errMsg}` for colours the phone refuses. */
  setTopBarColours(colours: NavBarColors): void {
    this.top?.bar?.setColours(colours);
  }

  port(): PagesPort {
    return {
      ...this.readers(),
      navigateTo: (url, options) => later(() => ({ eventChannel: this.open(url, options).openerChannel })),
      redirectTo: (url) => later(() => this.redirect(url)),
      reLaunch: (url) => later(() => this.relaunch(url)),
      navigateBack: (options) => later(() => this.navigateBackBy(options?.delta ?? 1)),
      stopPullDownRefresh: () => undefined,
    };
  }
}
