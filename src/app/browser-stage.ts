import { APP_PAGE_CONFIG, APP_ROUTES, resolveStyleColor, type PageRoute } from '@/pages.config';
import { createBrowserRuntime, type BrowserRuntime, type PageRenderer, type TitleBarRoute } from '@/platform/browser';
import type { EarlyFrame } from '@/platform/browser/early-frame';
import type { PageInstance } from '@/platform/pages';
import type { MessageSource, NativeWebView } from '@/platform/webviews';
import { HARNESS_SUBAPP_PATH } from './browser-early-frame';
import { installDevPhonePlugins } from './dev-phone-plugins';
import type { RunChoice } from './run-choice';

// What a browser run puts up before the shell's services exist: the runtime and, on the dev
// harness, its stage with the test sub-app loading. It imports no service, so none of their
// start-up stands between the page and the sub-app's load.

/** The dev harness's root page: an empty stage that hosts the test sub-app's WebView. */
const DEV_ROOT_PAGE = 'pages/dev/index';

/** The dev root page's back key once the shell can answer it. */
interface DevRootBack {
  onBackPress(event?: { from?: string }): boolean;
  dispose(): void;
}

interface HarnessStage {
  subApp: NativeWebView | null;
  /** Hands what the sub-app posted so far to `handle`, in order, and every later message straight to it. */
  release(handle: (text: string, source: MessageSource) => void): void;
}

export interface PreparedShell {
  runtime: BrowserRuntime;
  /** The runtime's page table; the shell adds its own pages once it is built. */
  pages: Map<string, PageRenderer>;
  choice: RunChoice;
  /** The harness stage once its root page is up and the sub-app's WebView made; null off the harness. */
  stage: Promise<HarnessStage> | null;
  /** Gives the dev root page (now and whenever it is opened again) its back key. */
  bindDevRoot(bind: () => DevRootBack): void;
}

interface PrepareOptions {
  mount: HTMLElement;
  choice: RunChoice;
  subAppOrigin: string;
  harness?: boolean;
  pages?: Map<string, PageRenderer>;
  /** The test sub-app's frame, started by the page before the runtime existed; taken over on the harness. */
  earlyFrame?: EarlyFrame | null;
}

/** The title bars the phone draws for the routes of default navigation style, in both interface styles. */
export function titleBarsOf(routes: readonly PageRoute[]): Map<string, TitleBarRoute> {
  const global = APP_PAGE_CONFIG.globalStyle;
  const bars = new Map<string, TitleBarRoute>();
  for (const { path, style } of routes) {
    if (style.navigationStyle !== 'default') continue;
    const colours = (mode: 'light' | 'dark') => ({
      frontColor: resolveStyleColor(style.navigationBarTextStyle ?? global.navigationBarTextStyle, mode) === 'white' ? '#ffffff' : '#000000',
      backgroundColor: resolveStyleColor(style.navigationBarBackgroundColor ?? global.navigationBarBackgroundColor, mode) ?? (mode === 'dark' ? '#000000' : '#ffffff'),
    });
    bars.set(path, { title: style.navigationBarTitleText ?? '', light: colours('light'), dark: colours('dark') });
  }
  return bars;
}

/** Creates the runtime and, on the harness, opens the stage and starts loading the test sub-app. */
export function prepareBrowserShell(options: PrepareOptions): PreparedShell {
  const pages = new Map(options.pages ?? []);
  let bind: (() => DevRootBack) | null = null;
  const roots = new Set<{ back: DevRootBack | null }>();
  if (!pages.has(DEV_ROOT_PAGE)) {
    // A press before the shell can answer it is not consumed.
    pages.set(DEV_ROOT_PAGE, ({ container }) => {
      container.classList.add('zuv-dev-root');
      const root: { back: DevRootBack | null } = { back: bind ? bind() : null };
      roots.add(root);
      const vm: PageInstance = { onBackPress: (event?: { from?: string }) => root.back?.onBackPress(event) ?? false };
      return {
        vm,
        destroy: () => {
          roots.delete(root);
          root.back?.dispose();
        },
      };
    });
  }
  const runtime = createBrowserRuntime({
    mount: options.mount,
    profile: options.choice.profile,
    packageId: options.choice.packageId,
    pages,
    nativeRoutes: APP_ROUTES.filter((r) => r.style.renderer === 'native').map((r) => r.path),
    titleBars: titleBarsOf(APP_ROUTES),
    buildValues: { ZUV_ENV: 'dev' },
  });
  installDevPhonePlugins(runtime.fakes.plugins, options.choice.profile);
  return {
    runtime,
    pages,
    choice: options.choice,
    stage: options.harness ? openHarnessStage(runtime, options.subAppOrigin, options.earlyFrame ?? null) : null,
    bindDevRoot(fn) {
      bind = fn;
      for (const root of roots) root.back ??= fn();
    },
  };
}

/** The dev root page with the test sub-app's WebView loading in it; its messages held until released. */
function openHarnessStage(runtime: BrowserRuntime, subAppOrigin: string, early: EarlyFrame | null): Promise<HarnessStage> {
  const held: Array<[string, MessageSource]> = [];
  let handler: ((text: string, source: MessageSource) => void) | null = null;
  runtime.platform.hostInbox.onChildMessage((text, source) => {
    if (handler) handler(text, source);
    else held.push([text, source]);
  });
  // The root page and the sub-app's frame go up in this turn: the frame's load is the longest wait of
  // the start-up, so it starts before the shell's own work takes the thread.
  runtime.pages.openRoot(`/${DEV_ROOT_PAGE}`);
  // A frame the page started already goes on loading where it is, rather than starting over.
  const styles = { top: runtime.platform.system.info().statusBarHeight, bottom: 0 };
  const url = `${subAppOrigin}${HARNESS_SUBAPP_PATH}`;
  const subApp = subAppOrigin
    ? early
      ? runtime.webviews.create(url, 'webview_home', styles, undefined, early)
      : runtime.platform.webviews.create(url, 'webview_home', styles)
    : null;
  return Promise.resolve({
    subApp,
    release(handle) {
      handler = handle;
      for (const [text, source] of held.splice(0)) handle(text, source);
    },
  });
}
