// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareBrowserShell, titleBarsOf } from '@/app/browser-stage';
import { readRunChoice } from '@/app/run-choice';
import type { PageRenderer } from '@/platform/browser';
import type { PageInstance } from '@/platform/pages';
import { rejection, useFakeTime } from '../support/timers';

/**
 * Opens pages in the browser runtime and checks the title bar drawn around them: its text,
 * colours, position and back button. stage() builds a fresh shell in the mount element, gives all
 * three routes the same one-line renderer, and returns helpers that find a page or its bar by
 * route. Any difference between the pages therefore comes from the route's configuration, not from
 * its content. The tests open pages through open(), which builds up the stack, and read what each
 * page noticed from logs.
 */
const INITIAL = 'pages/initial-password/index';
const AGREEMENT = 'pages/agreement/agreement';
const LOGIN = 'pages/login/login';

useFakeTime();
/**
 * Replaced before each test and removed after it, so bars and pages of one test are not found by
 * the next.
 */
let mount: HTMLElement;
beforeEach(() => {
  mount = document.createElement('div');
  document.body.appendChild(mount);
});
afterEach(() => {
  mount.remove();
});

/** What each page did: its back presses and whether it refuses them, and whether it is still open. */
interface PageLog {
  backPresses: unknown[];
  refuseBack: boolean;
  unloaded: boolean;
}

/** A stage whose pages each show one line of content and record their back presses. */
function stage(options: { nativeUiStyle?: string; prefersDark?: boolean } = {}) {
  // Keyed by route, so opening the same route twice would replace the first page's log.
  const logs = new Map<string, PageLog>();
  const renderer: PageRenderer = ({ route, container }) => {
    const line = document.createElement('p');
    line.dataset.test = 'content';
    line.textContent = route;
    container.appendChild(line);
    const log: PageLog = { backPresses: [], refuseBack: false, unloaded: false };
    logs.set(route, log);
    // Returning true from onBackPress refuses the back step. The value is read from the log at
    // press time, so a test can change it after the page has opened.
    const vm: PageInstance = {
      onBackPress: (event: unknown) => {
        log.backPresses.push(event);
        return log.refuseBack;
      },
      onUnload: () => {
        log.unloaded = true;
      },
    };
    return { vm, destroy: () => line.remove() };
  };
  const pages = new Map<string, PageRenderer>([INITIAL, AGREEMENT, LOGIN].map((route) => [route, renderer]));
  const { runtime } = prepareBrowserShell({ mount, choice: readRunChoice(''), subAppOrigin: '', pages });
  if (options.nativeUiStyle) runtime.fakes.system.nativeUiStyle = options.nativeUiStyle;
  // Compared with undefined because false is a real choice: the browser being light must be set
  // too.
  if (options.prefersDark !== undefined) runtime.fakes.system.prefersDark = options.prefersDark;
  // Read from the platform instead of written as a number, so the position checks follow whatever
  // height the runtime reports.
  const statusBarHeight = runtime.platform.system.info().statusBarHeight;
  const pageOf = (route: string) => [...mount.querySelectorAll<HTMLElement>('.zuv-page')].find((e) => e.dataset.route === route)!;
  const barOf = (route: string) => pageOf(route).querySelector<HTMLElement>('.zuv-navbar');
  const open = async (route: string) => {
    // The first page becomes the root of the stack and later ones are pushed on top, so the order
    // of open() calls is the order of the stack.
    if (runtime.pages.stack.length === 0) runtime.pages.openRoot(`/${route}`);
    else {
      // The promise is kept and awaited only after the timers have advanced; awaited directly, a
      // navigation waiting on a fake timer would never finish.
      const opened = runtime.platform.pages.navigateTo(`/${route}`);
      await vi.advanceTimersByTimeAsync(0);
      await opened;
    }
  };
  const pressBarBack = (route: string) => barOf(route)!.querySelector<HTMLButtonElement>('button')!.click();
  // Bottom of the stack first, top page last.
  const routes = () => runtime.platform.pages.stack().map((p) => p.route);
  return { runtime, logs, statusBarHeight, pageOf, barOf, open, pressBarBack, routes };
}

/** Colours as the DOM reports an inline colour written "#rrggbb". */
function colour(hex: string): string {
  // Passing the expected hex value through a style gives it the same notation as the bar's own
  // style, so the two strings can be compared.
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

describe("the phone's title bar in the browser runtime", () => {
  it.each([
    { route: INITIAL, title: '设置新密码' },
    { route: AGREEMENT, title: '协议' },
  ])('$route shows a bar with its title and a back button below the status bar, its content below the bar', async ({ route, title }) => {
    const s = stage();
    await s.open(route);
    const bar = s.barOf(route)!;
    expect(bar.querySelector('[role="heading"]')?.textContent).toBe(title);
    const back = bar.querySelector('button')!;
    expect(back.getAttribute('aria-label')).toBe('Back');
    // The button holds an icon and no text, so the aria-label is the only name it offers to
    // assistive technology.
    expect(back.querySelector('svg path')).not.toBeNull();
    expect(back.textContent).toBe('');
    expect(bar.style.top).toBe(`${s.statusBarHeight}px`);
    expect(bar.style.height).toBe('44px');
    const content = s.pageOf(route).querySelector<HTMLElement>('[data-test="content"]')!;
    expect(bar.contains(content)).toBe(false);
    // The content's container starts where the bar ends: with a status bar of 20px, the bar's top
    // is 20px and the content's is 64px.
    expect(content.parentElement!.style.top).toBe(`${s.statusBarHeight + 44}px`);
  });

  it('leaves a page that draws its own navigation as it was: no bar, its content straight in the page', async () => {
    const s = stage();
    await s.open(LOGIN);
    expect(s.barOf(LOGIN)).toBeNull();
    // Without a bar there is no offset container either; the content is a direct child of the
    // page.
    expect(s.pageOf(LOGIN).querySelector('[data-test="content"]')!.parentElement).toBe(s.pageOf(LOGIN));
  });

  it.each([
    { style: 'light', setup: {}, background: '#ffffff', text: '#000000' },
    { style: 'dark', setup: { nativeUiStyle: 'dark' }, background: '#000000', text: '#ffffff' },
    { style: 'auto, the browser dark', setup: { nativeUiStyle: 'auto', prefersDark: true }, background: '#000000', text: '#ffffff' },
    { style: 'auto, the browser light', setup: { nativeUiStyle: 'auto', prefersDark: false }, background: '#ffffff', text: '#000000' },
  ])('takes the configured colours for the $style interface style', async ({ setup, background, text }) => {
    const s = stage(setup);
    // Both pages are opened on one stage, so the second is checked while the first lies beneath
    // it.
    for (const route of [INITIAL, AGREEMENT]) {
      await s.open(route);
      expect(s.barOf(route)!.style.backgroundColor).toBe(colour(background));
      expect(s.barOf(route)!.style.color).toBe(colour(text));
    }
  });

  it("takes a route's own bar colours over the app's, and the app's where the route sets none", () => {
    const bars = titleBarsOf([
      { path: 'own', style: { navigationStyle: 'default', navigationBarTitleText: 'Own', navigationBarBackgroundColor: '#123456', navigationBarTextStyle: 'white' } },
      { path: 'plain', style: { navigationStyle: 'default' } },
      { path: 'drawn', style: { navigationStyle: 'custom', navigationBarTitleText: 'Drawn' } },
    ]);
    // A route's own colours apply to light and dark alike, and the text style white becomes
    // #ffffff. The plain route gets an empty title and the app's two colour sets, while the custom
    // route has no entry at all, which is how a page ends up without a bar.
    expect(Object.fromEntries(bars)).toEqual({
      own: { title: 'Own', light: { frontColor: '#ffffff', backgroundColor: '#123456' }, dark: { frontColor: '#ffffff', backgroundColor: '#123456' } },
      plain: { title: '', light: { frontColor: '#000000', backgroundColor: '#ffffff' }, dark: { frontColor: '#ffffff', backgroundColor: '#000000' } },
    });
  });

  it("sets the title and colours of the top page's bar only, and ignores them on a page without a bar", async () => {
    const s = stage();
    const ui = s.runtime.platform.ui;
    await s.open(INITIAL);
    // Leaves the agreement page on top of the initial-password page, so the second bar can show
    // that changes do not reach downwards.
    await s.open(AGREEMENT);
    ui.setNavBarTitle('Terms of Service');
    await ui.setNavBarColors({ frontColor: '#ffffff', backgroundColor: '#1a73e8', animation: { duration: 200, timingFunc: 'easeIn' } });
    expect(s.barOf(AGREEMENT)!.querySelector('[role="heading"]')?.textContent).toBe('Terms of Service');
    expect(s.barOf(AGREEMENT)!.style.backgroundColor).toBe(colour('#1a73e8'));
    expect(s.barOf(AGREEMENT)!.style.color).toBe(colour('#ffffff'));
    expect(s.barOf(INITIAL)!.querySelector('[role="heading"]')?.textContent).toBe('设置新密码');
    expect(s.barOf(INITIAL)!.style.backgroundColor).toBe(colour('#ffffff'));

    // The phone draws only a black or a white foreground, and keeps the bar as it was.
    expect(await rejection(ui.setNavBarColors({ frontColor: '#ff0000', backgroundColor: '#000000' }))).toEqual({
      errMsg: 'setNavigationBarColor:fail invalid frontColor',
    });
    expect(s.barOf(AGREEMENT)!.style.backgroundColor).toBe(colour('#1a73e8'));

    // The top page now has no bar. Both calls must end quietly, and the bar beneath must keep its
    // earlier title instead of taking the new one.
    await s.open(LOGIN);
    ui.setNavBarTitle('nowhere');
    await expect(ui.setNavBarColors({ frontColor: '#000000', backgroundColor: '#000000' })).resolves.toBeUndefined();
    expect(s.pageOf(LOGIN).textContent).not.toContain('nowhere');
    expect(s.barOf(AGREEMENT)!.querySelector('[role="heading"]')?.textContent).toBe('Terms of Service');
  });

  it.each([
    { case: 'the page refuses it', refuse: true, after: [LOGIN, INITIAL] },
    { case: 'the page lets it', refuse: false, after: [LOGIN] },
  ])("asks the page before its back button goes back one page: $case", async ({ refuse, after }) => {
    const s = stage();
    await s.open(LOGIN);
    await s.open(INITIAL);
    // Set after opening and before the press, since the page is asked at that moment.
    s.logs.get(INITIAL)!.refuseBack = refuse;
    s.pressBarBack(INITIAL);
    expect(s.logs.get(INITIAL)!.backPresses).toEqual([{ from: 'navigateBack' }]);
    // Read without advancing any timer, so the page must already be off the stack when the click
    // returns.
    expect(s.routes()).toEqual(after);
    expect(s.logs.get(INITIAL)!.unloaded).toBe(!refuse);
    // The page underneath is not asked, because only one step back is taken.
    expect(s.logs.get(LOGIN)!.backPresses).toEqual([]);
  });

  it('does nothing on the first page', async () => {
    const s = stage();
    await s.open(AGREEMENT);
    s.pressBarBack(AGREEMENT);
    // Runs anything still scheduled, so a delayed removal of the page would show up in the checks
    // below.
    await vi.runAllTimersAsync();
    expect(s.routes()).toEqual([AGREEMENT]);
    // With nothing to go back to, the page is not even asked.
    expect(s.logs.get(AGREEMENT)!.backPresses).toEqual([]);
    expect(s.logs.get(AGREEMENT)!.unloaded).toBe(false);
  });
});
