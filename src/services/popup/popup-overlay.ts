import type { MessageSource, NativeWebView, WebViewsPort } from '@/platform/webviews';
import { readOverlayPageMessage } from '@/services/webview/overlay-page-message';
import { isOverlayPagePost } from '@/services/webview/overlay-page-source';
import { scriptLiteral } from '@/services/webview/script-literal';
import type { Logger } from '@/utils/logger';
import type { PopupCardPayload } from './popup-card';

/** The overlay WebView's id; messages on the overlay entry from any other WebView are not its page's. */
export const POPUP_OVERLAY_ID = 'zuv_popup_overlay';
/** Above the award overlay (9900), below the app-update overlay (10100). */
const POPUP_OVERLAY_ZINDEX = 10000;
/** The page inside the app package. */
export const POPUP_PAGE_PATH = 'static/popup/index';

/** One group as the overlay page renders it. */
export interface PopupGroupPayload {
  messageType: string;
  messageTypeName: string;
  groupInstanceId: string;
  startIndex: number;
  dwellMs: number;
  swipeDismissPx: number;
  closeText: string;
  countUnit: string;
  cards: PopupCardPayload[];
}

type PopupOverlayHandler = (type: string, payload: Record<string, unknown>) => void;

export interface PopupOverlay {
  /** Creates the hidden WebView once; a failed creation is tried again by the next call. */
  prewarm(theme?: string): void;
  setHomeWebviewId(id: string): void;
  setMessageHandler(handler: PopupOverlayHandler | null): void;
  /** WebView created, page loaded, window functions installed and home id known. */
  isReady(): boolean;
  /** Shows the WebView with a group; false when it could not. */
  show(group: PopupGroupPayload): boolean;
  appendCard(card: PopupCardPayload): void;
  forceClose(reason?: string): void;
  hide(): void;
  applyTheme(theme: string): void;
  /** A message the page posted, as the home page passes it on (JSON text, or an object). */
  handleOverlayMessage(message: unknown): void;
  /** Whether a post on the overlays' entry came from this overlay's page: its WebView, its page's origin. */
  isOwnPage(source: MessageSource | null | undefined): boolean;
  readonly webview: NativeWebView | null;
}

interface PopupOverlayDeps {
  webviews: Pick<WebViewsPort, 'create'>;
  /** Where the page is on this runtime. */
  pageUrl(): string;
  isUrlAllowed(url: string): boolean;
  logger: Logger;
  /** Stops a running browse task before a group covers the screen. */
  stopBrowseTask?: () => void;
}

const STYLES = {
  top: '0px',
  left: '0px',
  right: '0px',
  bottom: '0px',
  background: 'transparent',
  scrollIndicator: 'none',
  popGesture: 'none',
  zindex: POPUP_OVERLAY_ZINDEX,
};

/**
 * The window functions the shell installs in the page: the home id, a post function that carries a
 * message to the home page's bridge host, and the page's way to hide its own WebView. The post goes
 * nowhere while the home id is empty; neither function ever throws into the page.
 */
function bridgeScript(homeId: string): string {
  return `(function(){var g=window;g.__popupHomeId=${scriptLiteral(homeId)};` +
    'g.__popupPostToShell=function(message){try{if(!g.__popupHomeId||typeof g.__zuvPostToHost!=="function")return;' +
    'g.__zuvPostToHost("__popupFromOverlay",JSON.stringify(message));}catch(e){}};' +
    'g.__popupHide=function(){try{if(typeof g.__zuvHideSelf==="function")g.__zuvHideSelf();}catch(e){}};' +
    'g.__popupPostToShell({type:"host_ready",payload:{}});})();';
}

/** A call of a page function with one text argument, guarded inside the page. */
function pageCall(fn: string, text: string): string {
  return `(function(){try{if(typeof window.${fn}==="function")window.${fn}(${scriptLiteral(text)});}catch(e){}})();`;
}

export function createPopupOverlay(deps: PopupOverlayDeps): PopupOverlay {
  const log = deps.logger.tagged('PopupOverlay');
  let webview: NativeWebView | null = null;
  let loaded = false;
  let bridgeInjected = false;
  let homeWebviewId = '';
  let messageHandler: PopupOverlayHandler | null = null;
  let pendingTheme = 'light';
  // The address the WebView was made with: its page's posts come from that origin.
  let pageUrl: string | null = null;

  function injectBridge(): void {
    if (!webview) return;
    try {
      webview.evalJS(bridgeScript(homeWebviewId));
      bridgeInjected = true;
    } catch (error) {
      log.warn('注入窗口函数失败:', error);
    }
  }

  function evalTheme(): void {
    if (!webview || !loaded) return;
    try {
      webview.evalJS(pageCall('__popupApplyTheme', pendingTheme));
    } catch {
      // The theme follows with the next change.
    }
  }

  return {
    get webview() {
      return webview;
    },
    prewarm(theme) {
      if (webview) return;
      if (typeof theme === 'string' && theme !== '') pendingTheme = theme;
      const url = deps.pageUrl();
      if (!deps.isUrlAllowed(url)) {
        log.warn('弹窗页地址未通过校验:', url);
        return;
      }
      try {
        const created = deps.webviews.create(url, POPUP_OVERLAY_ID, { ...STYLES }, { canonicalId: POPUP_OVERLAY_ID, loadWhenIdle: true, overPages: true });
        if (!created) {
          log.warn('弹窗 WebView 创建失败');
          return;
        }
        webview = created;
        pageUrl = url;
        loaded = false;
        bridgeInjected = false;
        created.on('loaded', () => {
          if (webview !== created) return;
          loaded = true;
          injectBridge();
          evalTheme();
        });
        created.hide();
      } catch (error) {
        log.warn('弹窗 WebView 创建失败:', error);
        webview = null;
      }
    },
    setHomeWebviewId(id) {
      if (typeof id !== 'string' || id === '') return;
      homeWebviewId = id;
      if (loaded) injectBridge();
    },
    setMessageHandler(handler) {
      messageHandler = handler;
    },
    isReady() {
      return webview !== null && loaded && bridgeInjected && homeWebviewId !== '';
    },
    show(group) {
      if (!webview) {
        log.warn('弹窗 WebView 不存在，无法展示');
        return false;
      }
      try {
        const text = JSON.stringify(group);
        try {
          deps.stopBrowseTask?.();
        } catch (error) {
          log.warn('停止浏览任务失败:', error);
        }
        webview.show('none', 0);
        webview.setStyle({ zindex: POPUP_OVERLAY_ZINDEX });
        webview.evalJS(pageCall('__popupRenderGroup', text));
        return true;
      } catch (error) {
        log.error('展示弹窗失败:', error);
        return false;
      }
    },
    appendCard(card) {
      if (!webview) return;
      try {
        webview.evalJS(pageCall('__popupAppendCard', JSON.stringify(card)));
      } catch (error) {
        log.error('追加卡片失败:', error);
      }
    },
    forceClose(reason) {
      if (!webview) return;
      try {
        webview.evalJS(pageCall('__popupForceClose', typeof reason === 'string' && reason !== '' ? reason : 'force'));
      } catch (error) {
        log.error('强制关闭失败:', error);
      }
    },
    hide() {
      try {
        webview?.hide();
      } catch {
        // Hiding a WebView that is going away changes nothing.
      }
    },
    applyTheme(theme) {
      pendingTheme = typeof theme === 'string' && theme !== '' ? theme : 'light';
      evalTheme();
    },
    isOwnPage(source) {
      return isOverlayPagePost(source, POPUP_OVERLAY_ID, pageUrl);
    },
    handleOverlayMessage(message) {
      const read = readOverlayPageMessage(message);
      if (!read) return;
      try {
        messageHandler?.(read.type, read.payload);
      } catch (error) {
        log.error('处理弹窗消息失败:', error);
      }
    },
  };
}
