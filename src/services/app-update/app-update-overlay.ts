import type { MessageSource, NativeWebView, WebViewsPort } from '@/platform/webviews';
import { createOverlayWebView } from '@/services/webview/overlay-webview';
import { readOverlayPageMessage } from '@/services/webview/overlay-page-message';
import { isOverlayPagePost } from '@/services/webview/overlay-page-source';
import { scriptLiteral } from '@/services/webview/script-literal';
import type { Logger } from '@/utils/logger';

export const APP_UPDATE_OVERLAY_ID = 'zuv_app_update_overlay';
/** Above the popup overlay (10000) and the award overlay (9900). */
export const APP_UPDATE_OVERLAY_ZINDEX = 10100;
export const APP_UPDATE_PAGE_PATH = 'static/app-update/index';
/** Every key the dialog may write begins so; the host writes no other. */
export const APP_UPDATE_LATER_PREFIX = 'zuv_app_update_later:';

/** What the dialog page renders. */
export interface AppUpdatePayload {
  force: boolean;
  title: string;
  message: string;
  versionText: string;
  updateNow: string;
  later: string;
  openFailed: string;
  candidates: string[];
  storageKey: string;
  theme: 'dark' | 'light';
}

export interface AppUpdateOverlay {
  prewarm(): void;
  show(payload: AppUpdatePayload): boolean;
  ensureVisible(): boolean;
  hide(): void;
  isShowing(): boolean;
  /** A message the dialog page posted (`isOwnPage` already asked of its source). */
  handlePageMessage(message: unknown): void;
  /** Whether a post on the overlays' entry came from the dialog's page: its WebView, its page's origin. */
  isOwnPage(source: MessageSource | null | undefined): boolean;
}

interface AppUpdateOverlayDeps {
  webviews: Pick<WebViewsPort, 'create'>;
  pageUrl(): string;
  isUrlAllowed(url: string): boolean;
  /** Where the postponement time is kept (the app's native key-value storage). */
  nativeStore: { setItem(key: string, text: string): void };
  /** The system's URL opener; a rejection means that address could not be opened. */
  openURL(url: string): Promise<void>;
  toast(text: string): void;
  now(): number;
  /** Stops a running browse task before the dialog covers the screen. */
  stopBrowseTask(): void;
  logger: Logger;
}

/**
 * The page's way back to the shell: the runtime gives an overlay page no storage or URL opener of
 * its own, so it asks the host, which acts only on the payload it rendered itself.
 */
const BRIDGE_SCRIPT =
  '(function(){var g=window;g.__appUpdatePost=function(message){try{if(typeof g.__zuvPostToHost==="function")' +
  'g.__zuvPostToHost("__popupFromOverlay",JSON.stringify(message));}catch(e){}};' +
  'g.__appUpdateHideSelf=function(){try{if(typeof g.__zuvHideSelf==="function")g.__zuvHideSelf();}catch(e){}};})();';

function guardedCall(fn: string, args: string): string {
  return `(function(){try{if(typeof window.${fn}==="function")window.${fn}(${args});}catch(e){}})();`;
}

export function createAppUpdateOverlay(deps: AppUpdateOverlayDeps): AppUpdateOverlay {
  const log = deps.logger.tagged('AppUpdateOverlay');
  let webview: NativeWebView | null = null;
  let loaded = false;
  let pendingPayload: AppUpdatePayload | null = null;
  // The payload on screen: the page's requests are judged against it.
  let rendered: AppUpdatePayload | null = null;
  let showing = false;
  // The address the WebView was made with: the dialog's posts come from that origin.
  let pageUrl: string | null = null;

  function stopBrowse(): void {
    try {
      deps.stopBrowseTask();
    } catch (error) {
      log.warn('停止浏览任务失败:', error);
    }
  }

  function raise(view: NativeWebView): void {
    stopBrowse();
    view.show('none', 0);
    view.setStyle({ zindex: APP_UPDATE_OVERLAY_ZINDEX });
  }

  function render(): void {
    const view = webview;
    const payload = pendingPayload;
    if (!view || !loaded || !payload) return;
    pendingPayload = null;
    try {
      raise(view);
      rendered = payload;
      // The page receives one string: the payload's JSON, written again as a literal.
      view.evalJS(guardedCall('__appUpdateRender', scriptLiteral(JSON.stringify(payload))));
    } catch (error) {
      log.error('渲染更新弹窗失败:', error);
    }
  }

  function prewarm(): void {
    if (webview) return;
    const url = deps.pageUrl();
    if (!deps.isUrlAllowed(url)) {
      log.warn('更新弹窗页地址未通过校验:', url);
      return;
    }
    try {
      loaded = false;
      webview = createOverlayWebView(deps.webviews, {
        url,
        id: APP_UPDATE_OVERLAY_ID,
        zindex: APP_UPDATE_OVERLAY_ZINDEX,
        onLoaded: (view) => {
          if (webview !== view) return;
          loaded = true;
          try {
            view.evalJS(BRIDGE_SCRIPT);
          } catch (error) {
            log.warn('注入窗口函数失败:', error);
          }
          render();
        },
      });
      if (!webview) log.warn('更新弹窗 WebView 创建失败');
      else pageUrl = url;
    } catch (error) {
      log.warn('更新弹窗 WebView 创建失败:', error);
      webview = null;
    }
  }

  /** Visible as far as the WebView can tell; a page that hid itself is no longer showing. */
  function visibleNow(): boolean {
    if (!showing || !webview) return false;
    // Before the first render the WebView is still hidden, waiting for its page; a forced dialog
    // never closes itself, so only an optional one can be gone while still marked as shown.
    if (!rendered || rendered.force) return true;
    try {
      return webview.isVisible();
    } catch {
      return true;
    }
  }

  async function openCandidates(payload: AppUpdatePayload): Promise<void> {
    for (const url of payload.candidates) {
      try {
        await deps.openURL(url);
        return;
      } catch (error) {
        log.warn('打开下载地址失败，尝试下一个');
        void error;
      }
    }
    try {
      deps.toast(payload.openFailed);
    } catch {
      // Nothing more to tell the user.
    }
    if (rendered === payload && webview) {
      try {
        webview.evalJS(guardedCall('__appUpdateUnlock', ''));
      } catch {
        // The next render unlocks it.
      }
    }
  }

  function postpone(payload: AppUpdatePayload): void {
    if (!payload.storageKey.startsWith(APP_UPDATE_LATER_PREFIX)) return;
    try {
      deps.nativeStore.setItem(`zuv_app_update_later:${payload.storageKey.slice(APP_UPDATE_LATER_PREFIX.length)}`, String(deps.now()));
    } catch {
      // A failed write only means the dialog may come back sooner.
    }
  }

  return {
    prewarm,
    show(payload) {
      pendingPayload = payload;
      prewarm();
      if (!webview) return false;
      showing = true;
      render();
      return true;
    },
    ensureVisible() {
      if (!visibleNow() || !webview) return false;
      try {
        raise(webview);
        return true;
      } catch (error) {
        log.warn('重新展示更新弹窗失败:', error);
        return false;
      }
    },
    hide() {
      showing = false;
      pendingPayload = null;
      rendered = null;
      if (!webview) return;
      try {
        webview.evalJS(guardedCall('__appUpdateHide', ''));
      } catch {
        // Hidden below in any case.
      }
      try {
        webview.hide();
      } catch {
        // A WebView that is going away is hidden enough.
      }
    },
    isShowing() {
      const visible = visibleNow();
      if (!visible && showing) showing = false;
      return visible;
    },
    isOwnPage(source) {
      return isOverlayPagePost(source, APP_UPDATE_OVERLAY_ID, pageUrl);
    },
    handlePageMessage(message) {
      const read = readOverlayPageMessage(message);
      const payload = rendered;
      if (!read || !payload) return;
      if (read.type === 'app_update.postpone') {
        if (!payload.force) postpone(payload);
      } else if (read.type === 'app_update.open') {
        void openCandidates(payload);
      }
    },
  };
}
