/**
 * What both scan pages share, put together: the opener's channel, the safe area, closing and
 * clean-up, over the camera view's life, the show and hide debounce and album picking.
 * Everything runs on the page context's one thread; flags order the work, and every delayed step
 * checks visibility and the camera flag when it fires, so nothing restarts after clean-up.
 */
import type { EventChannel } from '@/platform/pages';
import { createAlbumScan } from './album-scan';
import type { CameraSessionDeps } from './camera-session-deps';
import { SCAN_PAGE_ROUTES, SCAN_TIMING } from './camera-session-state';
import { createCameraViewControl } from './camera-view-control';
import { createPageVisibility } from './page-visibility';
import { createSessionFeedback } from './session-feedback';
import { createSessionTimers } from './session-timers';

export type { CameraSessionDeps, CameraSessionHooks, NativeToastHandle } from './camera-session-deps';
export {
  BARCODE_START_OPTIONS,
  initialCameraSessionState,
  SCAN_PAGE_ROUTES,
  SCAN_TIMING,
  type CameraSessionState,
  type ScanPageKind,
} from './camera-session-state';
export { messageOf } from './session-feedback';

export function createCameraSession(deps: CameraSessionDeps) {
  const { state, platform, log, kind } = deps;
  const { clock } = platform;
  const route = SCAN_PAGE_ROUTES[kind];
  const pageId = kind === 'continuous' ? 'continuous_page' : 'single_page';
  let channel: EventChannel | null = null;
  let closeMeHandler: ((data: unknown) => void) | null = null;
  let initHandler: ((data: unknown) => void) | null = null;
  const timers = createSessionTimers(clock);
  const { later } = timers;
  const feedback = createSessionFeedback(deps);
  const { guarded, showError, toastInfo } = feedback;
  const camera = createCameraViewControl(deps, later, feedback);
  // The view itself and its handler binding stay inside; the page gets the camera's actions.
  const { view, unbindView, cancelView: _cancelView, ...cameraActions } = camera;
  const { checkCameraPermissionAndInit, stopScan, resetCameraState } = cameraActions;
  const visibility = createPageVisibility(deps, later, camera);
  const { onShow, onHide, handlePageShow, handlePageHide, cancelDebounce } = visibility;
  const album = createAlbumScan(deps, later, feedback, camera);
  const { detectAlbumSupported, pickFromAlbum, openAlbumPicker, resumeScanning, clearAlbumFlagLater } = album;

  function send(name: string, record: unknown): void {
    if (!channel) return;
    try {
      channel.emit(name, record);
    } catch (error) {
      log.warn(`${name} 发送失败`, error);
    }
  }

  function initSystemInfo(): void {
    try {
      const info = platform.system.info();
      state.statusBarHeight = typeof info.statusBarHeight === 'number' ? info.statusBarHeight : 0;
      const insets = info.safeAreaInsets as { top?: number; bottom?: number } | undefined;
      if (insets && typeof insets === 'object') {
        state.safeAreaInsets = { top: insets.top || state.statusBarHeight || 0, bottom: insets.bottom || 0 };
      } else {
        state.safeAreaInsets = { top: state.statusBarHeight || 0, bottom: 0 };
      }
    } catch {
      state.statusBarHeight = 44;
      state.safeAreaInsets = { top: 44, bottom: 0 };
    }
  }

  function checkBarcodeAvailability(): void {
    try {
      const info = platform.system.info();
      log.log('扫码环境', { platform: info.platform, system: info.system });
    } catch (error) {
      log.warn('系统信息不可读', error);
    }
  }

  function forceCleanupResources(): void {
    cancelDebounce();
    stopScan();
    if (kind === 'continuous') resetCameraState();
    else if (state.flashEnabled) {
      try {
        view()?.setFlash(false);
      } catch {
        // The torch goes off with the camera anyway.
      }
    }
    try {
      platform.device.keepScreenOn(false);
    } catch (error) {
      log.warn('关闭屏幕常亮失败', error);
    }
    state.isScanning = false;
    state.flashEnabled = false;
    state.cameraPermissionGranted = false;
    state.isPermissionChecking = false;
    state.isPageVisible = false;
    deps.hooks.onCleanup?.();
  }

  /** A close record already decided but not yet sent (the refused voucher code's, 2000 ms later). */
  let pendingClose: Record<string, unknown> | null = null;

  /** Sends a close record once per visit; the back control after an earlier close only cleans up. */
  function sendClose(record: Record<string, unknown>): void {
    state.normalExit = true;
    pendingClose = null;
    send('onCloseSelf', record);
  }

  /** The close record goes out after `ms`, or at once when the page unloads before. */
  function scheduleClose(record: Record<string, unknown>, ms: number): void {
    state.normalExit = true;
    pendingClose = record;
    later(() => {
      if (pendingClose) sendClose(pendingClose);
    }, ms);
  }

  function goBack(): void {
    const alreadyClosed = state.normalExit;
    state.normalExit = true;
    cancelDebounce();
    forceCleanupResources();
    if (!alreadyClosed) send('onCloseSelf', deps.hooks.closeRecord());
  }

  /**
   * The system back key. The page never takes it (the runtime takes the page away); once its close
   * record is out, its opener hears of the press, which may be meant for what that record opens.
   */
  function onBackPress(): boolean {
    if (channel && state.normalExit && !pendingClose) send('onBackPress', {});
    return false;
  }

  function onCloseMe(): void {
    later(() => {
      const top = platform.pages.stack().at(-1);
      if (top?.route.replace(/^\//, '') !== route) return;
      platform.pages.navigateBack({ delta: 1 }).catch((error: unknown) => log.warn('扫码页返回失败', error));
    }, SCAN_TIMING.closeMeMs);
  }

  function load(query: Record<string, unknown>, registerFont: () => void): void {
    registerFont();
    detectAlbumSupported();
    try {
      channel = platform.pages.openerChannel();
    } catch (error) {
      log.warn('无法获取事件通道', error);
      channel = null;
    }
    if (channel) {
      initHandler = (data) => guarded(() => deps.hooks.onInit(data && typeof data === 'object' ? (data as Record<string, unknown>) : {}));
      closeMeHandler = () => onCloseMe();
      channel.on('init', initHandler);
      channel.on('closeMe', closeMeHandler);
    }
    if (typeof query.title === 'string' && query.title !== '') {
      try {
        state.pageTitle = decodeURIComponent(query.title);
      } catch {
        state.pageTitle = query.title;
      }
    }
  }

  function afterLoad(): void {
    initSystemInfo();
    checkBarcodeAvailability();
    checkCameraPermissionAndInit();
  }

  /** The page has been taken away. */
  let unloaded = false;

  function unload(): void {
    unloaded = true;
    state.isPageVisible = false;
    try {
      // A decided close record still goes out: without it the scan service would wait for ever.
      if (pendingClose) sendClose(pendingClose);
      if (!state.normalExit && channel) {
        state.normalExit = true;
        send('onCloseSelf', deps.hooks.closeRecord('abnormal_exit'));
      }
      if (channel && closeMeHandler) channel.off('closeMe', closeMeHandler);
      if (channel && initHandler) channel.off('init', initHandler);
      forceCleanupResources();
    } catch (error) {
      log.error('扫码页卸载失败', error);
    }
    timers.clearAll();
    unbindView();
  }

  return {
    load,
    afterLoad,
    unload,
    onShow,
    onHide,
    initSystemInfo,
    checkBarcodeAvailability,
    detectAlbumSupported,
    ...cameraActions,
    handlePageShow,
    handlePageHide,
    pickFromAlbum,
    openAlbumPicker,
    resumeScanning,
    clearAlbumFlagLater,
    forceCleanupResources,
    goBack,
    onBackPress,
    sendClose,
    scheduleClose,
    send,
    showError,
    later,
    toastInfo,
    vibrate(kindOf: 'light' | 'heavy'): void {
      try {
        platform.device.vibrate(kindOf);
      } catch {
        // A phone without vibration.
      }
    },
    get hasChannel(): boolean {
      return channel !== null;
    },
    /** The close record is out or the page is gone: a late outcome changes nothing on it. */
    get closed(): boolean {
      return state.normalExit || unloaded;
    },
    pageId,
    route,
    state,
  };
}

export type CameraSession = ReturnType<typeof createCameraSession>;
