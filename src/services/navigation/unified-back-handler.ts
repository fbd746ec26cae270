import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { NativeWebView } from '@/platform/webviews';
import { FIXED_SLOT_IDS, type BrokerMessage } from '@/protocol';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { deriveCanBack, type CanBackFacts } from './derive-can-back';

export const NAV_BACK_DISPATCHED = 'NAV_BACK_DISPATCHED';

/** Where a back press came from. */
type BackSource = 'nav_bar' | 'physical_android' | 'gesture' | 'unified_back' | (string & {});

/** What the home page's cannot-back callback receives. */
export interface FixedTabCannotBackEvent {
  source: string;
  webviewId: string | null;
  /** The number of the back request that ended here; a double press has consecutive numbers. */
  requestId: number;
}

type FixedTabCannotBackHandler = (event: FixedTabCannotBackEvent) => void;

/** The broker handle fields the back decision reads. */
export interface BackHandle extends CanBackFacts {
  webviewRef: NativeWebView | null;
}

/** What the back handler asks of the central broker. */
interface BackBroker {
  getStackDepth(): number;
  getTopWebViewId(): string;
  getTopVisibleWebViewId(): string;
  getWebViewHandle(id: string): BackHandle | null;
  getCurrentGeneration(): number;
  send(message: BrokerMessage, targetId: string | null): Promise<unknown>;
}

/** The navigation service's close-and-go-back options. */
export interface NavBackOptions {
  /** The close reason. */
  source?: string;
  animation?: 'auto' | 'none' | (string & {});
}

/** The navigation service's `back`: closes the top stacked WebViews. */
export interface NavBackPort {
  back(payload: { steps?: number }, tag?: string, options?: NavBackOptions): void;
}

/** The external page agent's history step. */
interface ExternalPageBack {
  back(webview: NativeWebView): void;
}

/** The share panel as the back key sees it: true when an open panel was cancelled. */
export interface ShareBackPort {
  cancelFromBack(): boolean;
}

/** The popup controller as the back key sees it. */
export interface PopupBackPort {
  readonly isShowing: boolean;
  forceCloseFromBack(): void;
}


/** A native back gesture forwarded by the application object. */
interface NativeGestureEvent {
  type: 'NAV.BACK' | 'NAV.CLOSE_SELF' | (string & {});
  payload?: { generation?: unknown; canonicalId?: unknown } | null;
}

interface UnifiedBackHandlerDeps {
  broker: () => BackBroker;
  /** Null while no navigation service exists: a stacked WebView cannot be closed from here then. */
  navigation: () => NavBackPort | null;
  externalPages: ExternalPageBack;
  /** The context's share panel. */
  sharePanel: () => ShareBackPort | null;
  /** The popup notices, once the running application has started them; null before. */
  popup: () => PopupBackPort | null;
  bus: EventBus;
  clock: ClockPort;
  logger: Logger;
}

export interface UnifiedBackHandler {
  /** True when the press was consumed; false only when deciding failed. */
  handleBack(source?: BackSource): boolean;
  handleNativeGesture(event: NativeGestureEvent): boolean;
  /** Goes back inside one page. */
  sendNavBack(canonicalId: string, source?: BackSource): void;
  /** Returns the unregister function; it clears only while this callback is still the registered one. */
  setOnFixedTabCannotBackHandler(callback: FixedTabCannotBackHandler): () => void;
}

const isFixedSlot = (id: string): boolean => FIXED_SLOT_IDS.includes(id);
const modeOf = (handle: BackHandle | null): string => handle?.sdkMode ?? 'LEGACY';

/** The one decision path of every back press and back gesture of the shell. */
export function createUnifiedBackHandler(deps: UnifiedBackHandlerDeps): UnifiedBackHandler {
  const log = deps.logger.tagged('UnifiedBackHandler');
  const sourceLogs = new Map<string, TaggedLogger>();
  const logFor = (source: string): TaggedLogger => {
    let tagged = sourceLogs.get(source);
    if (!tagged) sourceLogs.set(source, (tagged = deps.logger.tagged(`UnifiedBackHandler:${source}`)));
    return tagged;
  };
  let cannotBackCallback: FixedTabCannotBackHandler | null = null;
  let backRequestSeq = 0;
  let backProbeSeq = 0;

  const closeTop = (reason: string, animation: 'auto' | 'none'): void => {
    const navigation = deps.navigation();
    if (!navigation) {
      log.warn('导航服务不可用，无法关闭顶层 WebView', { reason });
      return;
    }
    navigation.back({ steps: 1 }, 'unified_back', { source: reason, animation });
  };

  const handleFixedTabCannotBack = (source: string, webviewId: string | null = null): void => {
    const callback = cannotBackCallback;
    if (!callback) {
      log.warn('固定 Tab 无法返回，且没有注册处理回调', { source, webviewId });
      return;
    }
    try {
      callback({ source, webviewId, requestId: backRequestSeq });
    } catch (error) {
      log.error('固定 Tab 无法返回回调异常:', error);
    }
  };

  const legacyBack = (id: string, source: string): void => {
    const slog = logFor(source);
    const broker = deps.broker();
    const handle = broker.getWebViewHandle(id);
    const webview = handle?.webviewRef ?? null;
    const generation = broker.getCurrentGeneration();
    const probe = (backProbeSeq += 1);
    const fixed = isFixedSlot(id);
    if (!handle || !webview) {
      slog.warn('没有可返回的 WebView', id);
      return;
    }
    if (typeof handle.externalDepth === 'number') {
      if (handle.externalDepth > 0) deps.externalPages.back(webview);
      else if (fixed) handleFixedTabCannotBack(source, id);
      else closeTop('external_page_root', 'auto');
      return;
    }
    if (typeof webview.canBack !== 'function') {
      slog.warn('WebView 不支持 canBack 查询', id);
      if (fixed) handleFixedTabCannotBack(source);
      else closeTop('legacy_no_canback_api', 'auto');
      return;
    }
    const isCurrent = (): boolean => {
      const now = deps.broker();
      const still = now.getWebViewHandle(id);
      return (
        probe === backProbeSeq &&
        now.getCurrentGeneration() === generation &&
        now.getTopVisibleWebViewId() === id &&
        still === handle &&
        still.webviewRef === webview
      );
    };
    const onAnswer = (answer: unknown): void => {
      if (!isCurrent()) return;
      if (handle.sdkMode === 'SDK' && typeof handle.canBackState === 'boolean') {
        api.handleBack(source);
        return;
      }
      const canBack = (answer as { canBack?: unknown } | null)?.canBack;
      if (canBack === true || canBack === 1) {
        if (typeof webview.back === 'function') webview.back();
        else slog.warn('WebView 没有 back 方法', id);
      } else if (canBack === false || canBack === 0) {
        if (fixed) handleFixedTabCannotBack(source, id);
        else closeTop('legacy_cannot_back', 'auto');
      }
    };
    try {
      webview.canBack().then(onAnswer, (error: unknown) => slog.warn('canBack 查询失败', id, error));
    } catch (error) {
      slog.warn('canBack 查询失败', id, error);
    }
  };

  const sendNavBack = (id: string, source: string = 'unified_back'): void => {
    const broker = deps.broker();
    const handle = broker.getWebViewHandle(id);
    if (modeOf(handle) !== 'SDK' || typeof handle?.canBackState !== 'boolean') {
      legacyBack(id, source);
      return;
    }
    const message: BrokerMessage = { type: 'NAV.BACK', payload: { source }, fromId: '__shell__', ts: deps.clock.now() };
    void broker.send(message, id).catch((error: unknown) => logFor(source).warn('NAV.BACK 发送失败', id, error));
  };

  const decideBack = (source: string): void => {
    const broker = deps.broker();
    if (broker.getStackDepth() > 0) {
      const top = broker.getTopWebViewId();
      const handle = broker.getWebViewHandle(top);
      if (modeOf(handle) === 'LEGACY') legacyBack(top, source);
      else if (handle?.canBackState === true) sendNavBack(top, source);
      else if (handle?.canBackState === false) closeTop(source, 'auto');
      else legacyBack(top, source);
      return;
    }
    const id = broker.getTopVisibleWebViewId();
    if (!id) {
      handleFixedTabCannotBack(source);
      return;
    }
    const handle = broker.getWebViewHandle(id);
    if (modeOf(handle) === 'LEGACY' || typeof handle?.canBackState !== 'boolean') {
      legacyBack(id, source);
      return;
    }
    const canBack = deriveCanBack({
      sdkMode: handle.sdkMode,
      canBackState: handle.canBackState,
      fixedTabNavCanBack: handle.fixedTabNavCanBack,
    });
    if (canBack === true) sendNavBack(id, source);
    else if (canBack === false && isFixedSlot(id)) handleFixedTabCannotBack(source, id);
    else handleFixedTabCannotBack(source);
  };

  const api: UnifiedBackHandler = {
    handleBack(source = 'nav_bar') {
      backRequestSeq += 1;
      backProbeSeq += 1;
      try {
        const share = deps.sharePanel();
        if (share?.cancelFromBack() === true) return true;
      } catch (error) {
        // A broken share panel must not turn the back key into an exception for the page.
        log.warn('取消分享面板失败，继续返回判定:', error);
      }
      try {
        const popup = deps.popup();
        if (popup?.isShowing === true) {
          popup.forceCloseFromBack();
          return true;
        }
      } catch (error) {
        log.warn('关闭弹层失败，继续返回判定:', error);
      }
      try {
        decideBack(source);
        return true;
      } catch (error) {
        log.error('返回判定异常:', error);
        return false;
      }
    },

    handleNativeGesture(event) {
      const broker = deps.broker();
      const top = broker.getTopWebViewId();
      const payload = event?.payload;
      if (!top || payload?.generation !== broker.getCurrentGeneration() || payload?.canonicalId !== top) return false;
      if (event.type === 'NAV.BACK') {
        deps.bus.emit(NAV_BACK_DISPATCHED, { canonicalId: top, source: 'gesture' });
        sendNavBack(top, 'gesture');
        return true;
      }
      if (event.type === 'NAV.CLOSE_SELF' && !isFixedSlot(top)) {
        closeTop('gesture_close_self', 'none');
        return true;
      }
      return false;
    },

    sendNavBack,

    setOnFixedTabCannotBackHandler(callback) {
      cannotBackCallback = callback;
      return () => {
        if (cannotBackCallback !== callback) return;
        cannotBackCallback = null;
        backProbeSeq += 1;
      };
    },
  };
  return api;
}
