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

export interface BrowserShellOptions {
  mount: HTMLElement;
  subAppOrigin: string;
  pages?: Map<string, PageRenderer>;
}

/** Starts the shell in the browser runtime on the dev environment with the test sub-app. */
export function startBrowserShell(options: BrowserShellOptions): BrowserShell {
  const pages = new Map(options.pages ?? BROWSER_PAGES);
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
