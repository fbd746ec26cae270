import { createBrowserRuntime, type BrowserRuntime, type PageRenderer } from '@/platform/browser';
import type { NativeWebView } from '@/platform/webviews';
import { startApplication } from './application';
import { createShellContext, type ShellContext } from './context';
import { registerShellPages } from './browser-pages';
import { readRunChoice, type RunChoice } from './run-choice';
import { devOriginSettings } from './dev-origins';
import { createDevRootBack } from './dev-root-back';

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
}

/** The dev harness's root page: an empty stage that hosts the test sub-app's WebView. */
export const DEV_ROOT_PAGE = 'pages/dev/index';

/** The root page: its back key goes through the unified back handler (Escape, the dev panel's button). */
const devRootRenderer =
  (context: () => ShellContext): PageRenderer =>
  ({ container }) => {
    container.classList.add('zuv-dev-root');
    const back = createDevRootBack(context());
    return { vm: back.vm, destroy: back.dispose };
  };

export interface BrowserShellOptions {
  mount: HTMLElement;
  subAppOrigin: string;
  /** The development back end's origin; empty leaves the dev environment's built addresses. */
  backendOrigin?: string;
  pages?: Map<string, PageRenderer>;
  /** The default brand on Android when absent. */
  choice?: RunChoice;
}

/** Starts the shell in the browser runtime on the dev environment with the test sub-app. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const pages = new Map(options.pages ?? []);
  let built: ShellContext | null = null;
  if (!pages.has(DEV_ROOT_PAGE)) {
    pages.set(
      DEV_ROOT_PAGE,
      devRootRenderer(() => {
        if (!built) throw new Error('shell context not built yet');
        return built;
      }),
    );
  }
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
  built = context;
  // What passed the inbound rules, recorded as it is handed on, so a person or a test can see it.
  context.router.tap((message, canonicalId) => {
    bridged.push({ canonicalId, message: JSON.parse(JSON.stringify(message)) as Record<string, unknown> });
  });
  registerShellPages(pages, context);
  // Stands in for the home page's first-screen presentation of a stacked WebView until that page exists.
  context.bus.on('NAV_WEBVIEW_OPENED', (data) => {
    const event = (data ?? {}) as { canonicalId?: unknown; present?: unknown };
    if (typeof event.present === 'function') (event.present as () => void)();
    else if (typeof event.canonicalId === 'string') context.centralBroker.getWebViewHandle(event.canonicalId)?.webviewRef.show('none');
  });
  const inbox: BrowserShell['inbox'] = [];
  const log = context.logger.tagged('BrowserShell');
  await startApplication(context);
  context.centralBroker.init();
  // Outside entries, as launch registers them: listeners, then the launch options; the first show opens what waits.
  context.outsideEntries.initPushEventListener();
  context.outsideEntries.checkLaunchOptionsForDeepLink({});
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
  return { runtime, context, inbox, bridged, subApp, choice };
}
