import type { BrowserRuntime, PageRenderer } from '@/platform/browser';
import type { NativeWebView } from '@/platform/webviews';
import type { WebHostKey } from '@/config/env.config';
import { createBridgedRecord, type InspectedMessage } from './bridged-record';
import { SPLASH_PAGE, routeUrl } from '@/pages.config';
import { startApplication, type ApplicationHandle } from './application';
import { createShellContext, type ShellContext } from './context';
import type { ShellSettings } from './context-types';
import { preloadFirstScreenPages, registerShellPages } from './browser-pages';
import { readRunChoice, type RunChoice } from './run-choice';
import { devImageHost, devOriginSettings, devScanHosts } from './dev-origins';
import { createDevRootBack } from './dev-root-back';
import { runBridgeHostView } from './browser-bridge-host';
import { prepareBrowserShell, type PreparedShell } from './browser-stage';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';
import { markHomeSynced } from './home-synced-mark';
import { STARTUP_MARKS, type StartupStep } from './startup-steps';
import { loadLaunchCatalogue } from './launch-catalogue';
import { applyBrandColours, followBrandColours } from './brand-colours';
import { followDocumentLanguage } from './document-language';
import { runCaptchaView } from './browser-captcha-view';
import { createMessageRecord, MAX_RECORDED_MESSAGES, type RecordedMessage } from './message-record';
import { holdStartupLog, STARTUP_LOG_WAIT_MS } from './startup-log-hold';
import { withPageLoading, type PageLoad } from './page-loading';
import { prefetchCataloguesAfter } from './catalogue-prefetch';

export type { InspectedMessage } from './bridged-record';

export interface BrowserShell {
  runtime: BrowserRuntime;
  context: ShellContext;
  /** Messages that reached the bridge host, with the sender the transport saw (texts cut, copies). */
  inbox: RecordedMessage[];
  /** How many texts over the inbound size limit arrived: counted, not kept. */
  oversized: { count: number };
  /** Messages that passed the broker's inbound rules and were handed to their handler or bridge (copies). */
  readonly bridged: InspectedMessage[];
  /** How many messages were handed on since the start, and copies of the newest `n` of them. */
  readonly bridgedCount: number;
  newestBridged(n: number): InspectedMessage[];
  /** The sub-app WebView of the home tab ("webview_home") once it exists. */
  readonly subApp: NativeWebView | null;
  /** The brand and phone this run stands in for. */
  choice: RunChoice;
  /** The application object of this run. */
  app: ApplicationHandle['app'];
}

/** How many upward and handed-on messages the harness keeps for the dev panel (the most recent). */
const MAX_RECORDED = MAX_RECORDED_MESSAGES;

interface BrowserShellOptions {
  mount: HTMLElement;
  subAppOrigin: string;
  /**
   * Where the overlay pages are served, an origin no sub-app shares, so no sub-app page reaches
   * their documents through its parent's frames; empty leaves the packaged addresses.
   */
  overlayOrigin?: string;
  /** The development back end's origin; empty leaves the dev environment's built addresses. */
  backendOrigin?: string;
  /** Scan host roles served by the development machines, as origins by role. */
  scanHosts?: Record<string, string>;
  pages?: Map<string, PageRenderer>;
  /** The default brand on Android when absent. */
  choice?: RunChoice;
  /**
   * The dev harness: an empty root page with the test sub-app as "webview_home", and the shell standing
   * in for the home page's bridge host. Without it the app launches as on the phone, splash first.
   */
  harness?: boolean;
  /** The runtime (and harness stage) the page already put up; made here when absent. */
  prepared?: PreparedShell;
  /** Tab addresses a developer's own sub-app takes in this run (the dev shell's setting). */
  ownTab?: Partial<Record<WebHostKey, string>>;
  /**
   * Whether the shell keeps its records of upward and handed-on messages (`inbox`, `bridged`) and of
   * log lines (`runtime.logs`): the dev panel and the browser tests read them. Without a reader they
   * stay empty and cost nothing; the lines still reach the console.
   */
  records?: boolean;
}

/**
 * Starts the shell in the browser runtime on the dev environment: splash first, or the harness stage.
 * The start-up's log lines reach the console once the home WebView has synced (or after a second).
 */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const prepared =
    options.prepared ??
    prepareBrowserShell({
      mount: options.mount,
      choice: options.choice ?? readRunChoice(''),
      subAppOrigin: options.subAppOrigin,
      harness: options.harness,
      pages: options.pages,
    });
  if (options.records === false) prepared.runtime.keepLogs(false);
  const hold = holdStartupLog(prepared.runtime.platform.log);
  prepared.runtime.platform.log = hold.port;
  let shell: BrowserShell;
  try {
    shell = await startShell(options, prepared);
  } catch (error) {
    hold.release();
    throw error;
  }
  void homeSyncedOrAfter(shell, STARTUP_LOG_WAIT_MS).then(hold.release);
  void prefetchCataloguesAfter(shell.context, (ms) => homeSyncedOrAfter(shell, ms), STARTUP_LOG_WAIT_MS);
  return shell;
}

async function startShell(options: BrowserShellOptions, prepared: PreparedShell): Promise<BrowserShell> {
  const { runtime, pages, choice } = prepared;
  const harness = prepared.stage !== null;
  // The harness's stage and the test sub-app are up before the context is built and the app starts:
  // the page's load is mostly network time the start-up overlaps. What the page posts meanwhile is
  // held and handed on, in order, once the app is up, as if it came then.
  const stage = prepared.stage ? await prepared.stage : null;
  // The phone road's first screen comes while the context is built and the app launches.
  if (!harness) preloadFirstScreenPages();
  const bridgedRecord = createBridgedRecord(MAX_RECORDED);
  const markStep = (step: StartupStep): void => void performance.mark(STARTUP_MARKS[step]);
  markStep('modules');
  // The pages a first screen does not show are fetched when first opened: the page port waits.
  let pageLoad: PageLoad = () => null;
  runtime.platform.pages = withPageLoading(runtime.platform.pages, () => pageLoad);
  const context = createShellContext(runtime.platform, {
    envOverride: 'dev',
    env: { devOrigins: devOriginSettings({ subAppOrigin: options.subAppOrigin, backendOrigin: options.backendOrigin ?? '', ownTab: options.ownTab }) },
    // The overlay pages talk to the shell across origins as on the phone, from an origin of their own.
    overlayPages: options.overlayOrigin ? overlayPagesOn(options.overlayOrigin) : undefined,
    scan: { hosts: { devOrigins: devScanHosts(options.scanHosts) }, imageHost: devImageHost(options.scanHosts) },
    // The development back end serves the remote legal documents in place of the legal host.
    ...(options.backendOrigin ? { legal: { remoteOrigin: `${options.backendOrigin}/legal` } } : {}),
  });
  markStep('context');
  loadLaunchCatalogue(context);
  prepared.bindDevRoot(() => createDevRootBack(context));
  // The native screens draw in the running brand's colours, in the theme the app shows.
  const colourRoot = options.mount.ownerDocument.documentElement;
  applyBrandColours(colourRoot, context.brandConfig, context.effectiveTheme?.() ?? 'light');
  // A screen reader reads the shell's pages in the voice of the language they show.
  followDocumentLanguage(colourRoot, () => context.i18n.global.locale);
  markHomeSynced(context.bus, (name) => performance.mark(name));
  const records = options.records !== false;
  // What passed the inbound rules, recorded as it is handed on, so a person or a test can see it.
  if (records) context.router.tap((message, canonicalId) => bridgedRecord.note(message, canonicalId));
  pageLoad = registerShellPages(pages, context);
  runCaptchaView(runtime, context);
  if (harness) {
    // The harness has no home page: this stands in for its first-screen presentation of a stacked WebView.
    context.bus.on('NAV_WEBVIEW_OPENED', (data) => {
      const event = (data ?? {}) as { canonicalId?: unknown; present?: unknown };
      if (typeof event.present === 'function') (event.present as () => void)();
      else if (typeof event.canonicalId === 'string') context.centralBroker.getWebViewHandle(event.canonicalId)?.webviewRef.show('none');
    });
  } else {
    runBridgeHostView(runtime, context);
  }
  const messages = createMessageRecord();
  const { inbox, oversized } = messages;
  const record = (text: unknown, webviewId: string): void => messages.record(text, webviewId);
  const log = context.logger.tagged('BrowserShell');
  const { app } = await startApplication(context, { markStep });
  const shellOf = (subApp: () => NativeWebView | null): BrowserShell => ({
    runtime,
    context,
    inbox,
    oversized,
    get bridged() {
      return bridgedRecord.entries;
    },
    get bridgedCount() {
      return bridgedRecord.count;
    },
    newestBridged: (n) => bridgedRecord.newest(n),
    get subApp() {
      return subApp();
    },
    choice,
    app,
  });
  followBrandColours(colourRoot, context.brandConfig, () => context.appStore().themeInfo.effective);
  // The runtime shows the app once it has launched; the page's visibility stands for the app's.
  void app.onShow();
  const doc = options.mount.ownerDocument;
  doc.addEventListener('visibilitychange', () => {
    // The application object first, then the page on top, as the phone tells them.
    if (doc.visibilityState === 'hidden') {
      app.onHide();
      runtime.pages.appHide();
    } else {
      void app.onShow();
      runtime.pages.appShow();
    }
  });
  if (!harness) {
    // The home page is the bridge host here; upward messages are only recorded beside it.
    if (records) runtime.platform.hostInbox.onChildMessage((text, source) => record(text, source.webviewId));
    await runtime.platform.pages.reLaunch(routeUrl(SPLASH_PAGE));
    markStep('firstScreen');
    return shellOf(() => runtime.platform.webviews.getById('webview_home'));
  }
  // Stands in for the home page's bridge host: JSON text in, the transport's sender beside it.
  // The text goes to the broker as it came: it bounds, parses and checks it.
  const subApp = stage?.subApp ?? null;
  if (subApp) {
    context.centralBroker.register('webview_home', { webviewRef: subApp, url: subApp.getURL() ?? '' });
    subApp.show('none');
    log.info('test sub-app opened', options.subAppOrigin);
  }
  markStep('firstScreen');
  stage?.release((text, source) => {
    if (records) record(text, source.webviewId);
    context.centralBroker.handleIncoming(text, source);
  });
  return shellOf(() => subApp);
}

function overlayPagesOn(origin: string): NonNullable<ShellSettings['overlayPages']> {
  return { popup: `${origin}/popup/index.html`, appUpdate: `${origin}/app-update/index.html`, awardFeedback: `${origin}/award-feedback/index.html` };
}

/** Resolves once the home WebView is SYNCED, or after `ms` if it never gets there. */
export function homeSyncedOrAfter(shell: BrowserShell, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const off = shell.context.bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
      const change = (event ?? {}) as { canonicalId?: unknown; state?: unknown };
      if (change.canonicalId === 'webview_home' && change.state === 'SYNCED') done();
    });
    if (shell.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED') done();
  });
}
