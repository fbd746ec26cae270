import { createBrowserRuntime, type BrowserRuntime, type PageRenderer } from '@/platform/browser';
import type { NativeWebView } from '@/platform/webviews';
import { SPLASH_PAGE, routeUrl } from '@/pages.config';
import { startApplication, type ApplicationHandle } from './application';
import { createShellContext, type ShellContext } from './context';
import { registerShellPages } from './browser-pages';
import { readRunChoice, type RunChoice } from './run-choice';
import { devOriginSettings } from './dev-origins';

/** What the inbound router handed on for one WebView. */
export interface InspectedMessage {
  canonicalId: string;
  message: Record<string, unknown>;
}

export interface BrowserShell {
  runtime: BrowserRuntime;
  context: ShellContext;
  /** Messages that reached the bridge host, with the sender the transport saw. */
  inbox: Array<{ text: string; webviewId: string }>;
  /** Messages that passed the broker's inbound rules and were handed to their handler or bridge. */
  bridged: InspectedMessage[];
  subApp: NativeWebView | null;
  /** The brand and phone this run stands in for. */
  choice: RunChoice;
  /** The application object of this run. */
  app: ApplicationHandle['app'];
}

/** The dev harness's root page: an empty stage that hosts the test sub-app's WebView. */
export const DEV_ROOT_PAGE = 'pages/dev/index';

const devRootRenderer: PageRenderer = ({ container }) => {
  container.classList.add('zuv-dev-root');
  return { vm: {}, destroy: () => undefined };
};

export interface BrowserShellOptions {
  mount: HTMLElement;
  subAppOrigin: string;
  /** The development back end's origin; empty leaves the dev environment's built addresses. */
  backendOrigin?: string;
  pages?: Map<string, PageRenderer>;
  /** The default brand on Android when absent. */
  choice?: RunChoice;
  /**
   * The dev harness: an empty root page with the test sub-app as "webview_home", and the shell standing
   * in for the home page's bridge host. Without it the app launches as on the phone, splash first.
   */
  harness?: boolean;
}

/** Starts the shell in the browser runtime on the dev environment with the test sub-app. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const pages = new Map(options.pages ?? []);
  if (!pages.has(DEV_ROOT_PAGE)) pages.set(DEV_ROOT_PAGE, devRootRenderer);
  const choice = options.choice ?? readRunChoice('');
  const runtime = createBrowserRuntime({
    mount: options.mount,
    profile: choice.profile,
    packageId: choice.packageId,
    pages,
    buildValues: { ZUV_ENV: 'dev' },
  });
  const bridged: InspectedMessage[] = [];
  const context = createShellContext(runtime.platform, {
    envOverride: 'dev',
    env: { devOrigins: devOriginSettings({ subAppOrigin: options.subAppOrigin, backendOrigin: options.backendOrigin ?? '' }) },
  });
  // What passed the inbound rules, recorded as it is handed on, so a person or a test can see it.
  context.router.tap((message, canonicalId) => {
    bridged.push({ canonicalId, message: JSON.parse(JSON.stringify(message)) as Record<string, unknown> });
  });
  registerShellPages(pages, context);
  const inbox: BrowserShell['inbox'] = [];
  const log = context.logger.tagged('BrowserShell');
  const { app } = await startApplication(context);
  // The runtime shows the app once it has launched; the page's visibility stands for the app's.
  void app.onShow();
  const doc = options.mount.ownerDocument;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') app.onHide();
    else void app.onShow();
  });
  if (!options.harness) {
    await runtime.platform.pages.reLaunch(routeUrl(SPLASH_PAGE));
    return { runtime, context, inbox, bridged, subApp: null, choice, app };
  }
  // Stands in for the home page's bridge host: JSON text in, the transport's sender beside it.
  runtime.platform.hostInbox.onChildMessage((text, source) => {
    inbox.push({ text, webviewId: source.webviewId });
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      log.warn('丢弃无法解析的消息', source.webviewId);
      return;
    }
    context.centralBroker.handleIncoming(message, source);
  });
  await runtime.platform.pages.reLaunch(`/${DEV_ROOT_PAGE}`);
  let subApp: NativeWebView | null = null;
  if (options.subAppOrigin) {
    subApp = runtime.platform.webviews.create(`${options.subAppOrigin}/test-subapp/index.html`, 'webview_home', {
      top: runtime.platform.system.info().statusBarHeight,
      bottom: 0,
    });
    if (subApp) {
      context.centralBroker.register('webview_home', { webviewRef: subApp, url: subApp.getURL() ?? '' });
      subApp.show('none');
    }
    log.info('test sub-app opened', options.subAppOrigin);
  }
  return { runtime, context, inbox, bridged, subApp, choice, app };
}
