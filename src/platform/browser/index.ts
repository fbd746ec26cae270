import type { Platform } from '../index';
import { createGlobalClock } from '../clock';
import type { SystemInfo } from '../system';
import { createNativeFakes, nativePortsOf, type NativeFakes } from '../fakes';
import { FakeRandom } from '../fakes/device-features';
import { FakeSystem, type Profile } from '../fakes/system';
import { FakeViewLayer } from '../fakes/view-layer';
import { createBrowserIdPhotoBridge } from './idphoto-camera';
import { createBrowserHttp } from './http';
import { createBrowserCamera, type BrowserCamera } from './camera';
import { createBrowserMedia } from './media';
import { createBrowserNativePage } from './native-page';
import type { TitleBarRoute } from './nav-bar';
import { DomPages, type PageRenderer } from './pages';
import { createBrowserAndroidPrefs, createBrowserKv, createBrowserNativeStore, createBrowserSecureStore } from './storage';
import { createDomUi } from './ui';
import { IframeWebViews } from './webviews';
import { FRAME_CSS } from './frame-css';
import { pushBounded } from '../tasks';
import { createQrGenerator } from '../qr';

/** The log lines the runtime keeps for the dev panel and the tests: the most recent ones. */
const MAX_LOG_CAPTURE = 5000;

interface BrowserRuntimeOptions {
  /** Element the phone frame is built in. */
  mount: HTMLElement;
  /** Android or iPhone (an iPad is an iPhone profile here). */
  profile?: Profile;
  /** The installed app's package id; it also keeps each app's storage apart. */
  packageId?: string;
  buildValues?: Record<string, string>;
  /** Page routes ("pages/common/confirm-dialog") and how each renders. */
  pages: Map<string, PageRenderer>;
  /** Routes rendered natively on the phone (the scan pages); WebViews opened over them lie beneath. */
  nativeRoutes?: readonly string[];
  /** Routes of default navigation style, by path: the phone draws their title bar. */
  titleBars?: ReadonlyMap<string, TitleBarRoute>;
  width?: number;
  height?: number;
  statusBarHeight?: number;
  storage?: Storage;
  /** Whether the "log" level's traces are written too; by default only when the page's query says "log=all". */
  logAll?: boolean;
}

/**
 * The shell's ports in a real browser: pages in the DOM, WebViews as iframes over them, storage on
 * localStorage, HTTP on fetch, dialogs as overlays. Plugins and outside SDKs stay the simulated
 * fakes, reachable from `runtime.fakes` (and the dev panel) so a person can drive them.
 */
export interface BrowserRuntime {
  platform: Platform;
  frame: HTMLElement;
  pages: DomPages;
  webviews: IframeWebViews;
  fakes: NativeFakes & { system: FakeSystem };
  /** The most recent log lines (a ring of `MAX_LOG_CAPTURE`), while they are kept. */
  logs: string[];
  /** Whether `logs` keeps the lines (it does from the start); they reach the console either way. */
  keepLogs(keep: boolean): void;
  /** Runs the view-layer scripts of shell pages (`runScript`). */
  viewLayer: FakeViewLayer;
  /** The camera the scan pages read, with the dev shell's held code. */
  camera: BrowserCamera;
}

export function createBrowserRuntime(options: BrowserRuntimeOptions): BrowserRuntime {
  const doc = options.mount.ownerDocument;
  const win = doc.defaultView ?? window;
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const statusBarHeight = options.statusBarHeight ?? 44;
  const profile = options.profile ?? 'android';
  const bottomInset = profile === 'android' ? 0 : 34;

  if (!doc.getElementById('zuv-frame-css')) {
    const style = doc.createElement('style');
    style.id = 'zuv-frame-css';
    style.textContent = FRAME_CSS;
    doc.head.appendChild(style);
  }
  const frame = doc.createElement('div');
  frame.className = 'zuv-phone';
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  const statusBar = doc.createElement('div');
  statusBar.className = 'zuv-statusbar';
  statusBar.style.height = `${statusBarHeight}px`;
  const pageLayer = doc.createElement('div');
  pageLayer.className = 'zuv-pages';
  const overlayLayer = doc.createElement('div');
  overlayLayer.className = 'zuv-overlays';
  frame.append(pageLayer, statusBar, overlayLayer);
  options.mount.appendChild(frame);

  const storage = options.storage ?? win.localStorage;
  const scope = options.packageId ?? '';
  const nativeStore = createBrowserNativeStore(storage, scope);
  const info: Partial<SystemInfo> = {
    statusBarHeight,
    safeAreaInsets: { top: statusBarHeight, right: 0, bottom: bottomInset, left: 0 },
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    osLanguage: win.navigator.language,
    language: win.navigator.language,
    theme: win.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  };
  const system = new FakeSystem({ profile, system: info, buildValues: options.buildValues, packageId: options.packageId });
  system.prefersDark = win.matchMedia ? win.matchMedia('(prefers-color-scheme: dark)').matches : null;
  const pages = new DomPages(pageLayer, options.pages, new Set(options.nativeRoutes ?? []), {
    routes: options.titleBars ?? new Map(),
    statusBarHeight,
    // The bar takes the app's native interface style, "auto" following the browser's colour scheme.
    interfaceStyle: () => {
      const style = system.nativeUiStyle;
      return style === 'dark' || (style === 'auto' && system.prefersDark === true) ? 'dark' : 'light';
    },
    // The phone's own bar speaks the system language.
    backLabel: /^zh\b/i.test(win.navigator.language) ? '返回' : 'Back',
  });
  // An overlay of the whole app sits in the page layer above every page, so a relaunch that
  // removes the pages leaves it on screen.
  const webviews = new IframeWebViews(win, (extras) => (extras.overPages === true ? pageLayer : pages.currentContainer()), nativeStore, () => null);
  pages.settleBeforeRemoval = (element) => webviews.settleWithin(element);
  const fakes = createNativeFakes();
  // The ID photo is a real capture here: the browser's camera, uploaded to the member service.
  fakes.plugins.set('IdPhotoBridge', createBrowserIdPhotoBridge({ host: overlayLayer, fetch: win.fetch.bind(win) }));
  const viewLayer = new FakeViewLayer();
  const logs: string[] = [];
  let keepingLogs = true;
  const android = profile === 'android';
  // The per-message traces of the "log" level cost a console write each; a page opened with
  // "?log=all" asks for them.
  const traces = options.logAll ?? new URLSearchParams(win.location.search).get('log') === 'all';

  const camera = createBrowserCamera(win);
  const platform: Platform = {
    clock: createGlobalClock(),
    random: new FakeRandom().port(),
    log: {
      enabled: (level) => traces || level !== 'log',
      write(level, line) {
        if (keepingLogs) pushBounded(logs, line, MAX_LOG_CAPTURE);
        const c = win.console;
        (level === 'error' ? c.error : level === 'warn' ? c.warn : level === 'info' ? c.info : c.log).call(c, line);
      },
    },
    androidLog: null,
    system: system.port(),
    kv: createBrowserKv(storage, scope),
    nativeStore,
    androidPrefs: android ? createBrowserAndroidPrefs(storage, scope) : null,
    secureStore: createBrowserSecureStore(storage, scope),
    http: createBrowserHttp(),
    pages: pages.port(),
    ...webviews.platformPorts(),
    viewLayer: viewLayer.port(),
    ui: createDomUi(
      overlayLayer,
      (colour) => {
        statusBar.style.background = colour;
      },
      { setTitle: (text) => pages.setTopBarTitle(text), setColours: (colours) => pages.setTopBarColours(colours) },
    ),
    camera,
    ...nativePortsOf(fakes, android),
    // The scan pages' camera view and album run on the real camera and files of the browser.
    nativePage: createBrowserNativePage(doc, frame, camera),
    media: createBrowserMedia(win, overlayLayer, fakes.media.port()),
    qr: createQrGenerator(),
  };

  // Escape stands for the phone's back key; inside a sub-app's frame its agent reports it.
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') pages.pressBack();
  });
  webviews.onBackKey = () => pages.pressBack();

  const keepLogs = (keep: boolean): void => {
    keepingLogs = keep;
    if (!keep) logs.length = 0;
  };
  return { platform, frame, pages, webviews, fakes: { system, ...fakes }, logs, keepLogs, viewLayer, camera };
}

export type { PageRenderer } from './pages';
export type { TitleBarRoute } from './nav-bar';
export type { Profile } from '../fakes/system';
