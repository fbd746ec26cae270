import { createBrowserRuntime, type BrowserRuntime, type PageRenderer } from '@/platform/browser';
import type { NativeWebView } from '@/platform/webviews';
import { createShellContext, type ShellContext } from './context';
import { BROWSER_PAGES, registerShellPages } from './browser-pages';

export interface BrowserShell {
  runtime: BrowserRuntime;
  context: ShellContext;
  /** Messages that reached the bridge host, with the sender the transport saw. */
  inbox: Array<{ text: string; webviewId: string }>;
  subApp: NativeWebView | null;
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
  pages?: Map<string, PageRenderer>;
}

/** Starts the shell in the browser runtime on the dev environment with the test sub-app. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const pages = new Map(options.pages ?? BROWSER_PAGES);
  if (!pages.has(DEV_ROOT_PAGE)) pages.set(DEV_ROOT_PAGE, devRootRenderer);
  const runtime = createBrowserRuntime({
    mount: options.mount,
    pages,
    buildValues: { ZUV_ENV: 'dev' },
  });
  const context = createShellContext(runtime.platform, { envOverride: 'dev' });
  registerShellPages(pages, context);
  const inbox: BrowserShell['inbox'] = [];
  const log = context.logger.tagged('BrowserShell');
  runtime.platform.hostInbox.onChildMessage((text, source) => {
    inbox.push({ text, webviewId: source.webviewId });
  });
  // Tokens come from the secure store; nothing may call the back end before they are loaded.
  await context.userStorage.ready();
  await runtime.platform.pages.reLaunch(`/${DEV_ROOT_PAGE}`);
  let subApp: NativeWebView | null = null;
  if (options.subAppOrigin) {
    subApp = runtime.platform.webviews.create(`${options.subAppOrigin}/test-subapp/index.html`, 'webview_home', {
      top: runtime.platform.system.info().statusBarHeight,
      bottom: 0,
    });
    subApp?.show('none');
    log.info('test sub-app opened', options.subAppOrigin);
  }
  return { runtime, context, inbox, subApp };
}
