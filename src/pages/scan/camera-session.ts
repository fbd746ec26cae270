/**
 * What both scan pages share: the opener's channel, the camera view's life (set-up, start, stop,
 * the show and hide debounce), the torch, album picking, the safe area, closing and clean-up.
 * Everything runs on the page context's one thread; flags order the work, and every delayed step
 * checks visibility and the camera flag when it fires, so nothing restarts after clean-up.
 */
import type { Platform } from '@/platform';
import type { TimerId } from '@/platform/clock';
import type { EventChannel } from '@/platform/pages';
import type { BarcodeView } from '@/platform/plugins';
import type { ScanMonitor } from '@/services/scan/scan-monitor';
import type { TaggedLogger } from '@/utils/logger';

export type ScanPageKind = 'single' | 'continuous';

export const SCAN_PAGE_ROUTES: Readonly<Record<ScanPageKind, string>> = Object.freeze({
  single: 'pages/scan/single',
  continuous: 'pages/scan/continuous',
});

export const SCAN_TIMING = Object.freeze({
  showDebounceMs: 100,
  hideDebounceMs: 300,
  hideWhilePermissionMs: 3000,
  setupAfterLoadMs: 100,
  waitForViewMs: 200,
  startAfterViewMs: 500,
  startRetryMs: 300,
  maxStartRetries: 3,
  closeMeMs: 100,
  releaseBeforePickerMs: 300,
  albumFlagClearMs: 1000,
  resumeAfterAlbumMs: 500,
  secondVibrationMs: 100,
  quickReturnMs: 5000,
  quickReturnSetupMs: 500,
  firstShowStartMs: 300,
  rebuildAfterReturnMs: 300,
});

export const BARCODE_START_OPTIONS = Object.freeze({ conserve: false, filename: '', vibrate: false, sound: 'default' });

/** The page state both pages share; the page keeps it reactive. */
export interface CameraSessionState {
  normalExit: boolean;
  pageTitle: string;
  isScanning: boolean;
  flashEnabled: boolean;
  albumSupported: boolean;
  frameColor: string;
  scanbarColor: string;
  barcodeFilters: number[];
  scanStartTime: number;
  isPageVisible: boolean;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number };
  cameraPermissionGranted: boolean;
  isPermissionChecking: boolean;
  lastHideTime: number;
  startScanRetryCount: number;
  maxRetryCount: number;
  isAlbumOperating: boolean;
  backGlyph: string;
}

export function initialCameraSessionState(backGlyph: string): CameraSessionState {
  return {
    normalExit: false,
    pageTitle: '',
    isScanning: false,
    flashEnabled: false,
    albumSupported: true,
    frameColor: '#1aad19',
    scanbarColor: '#1aad19',
    barcodeFilters: [0],
    scanStartTime: 0,
    isPageVisible: true,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0 },
    cameraPermissionGranted: false,
    isPermissionChecking: false,
    lastHideTime: 0,
    startScanRetryCount: 0,
    maxRetryCount: SCAN_TIMING.maxStartRetries,
    isAlbumOperating: false,
    backGlyph,
  };
}

export interface NativeToastHandle {
  info(message: string, duration?: number): void;
}

/** What a page adds to the shared session. */
export interface CameraSessionHooks {
  /** The "init" record from the scan service. */
  onInit(record: Record<string, unknown>): void;
  /** A code decoded from an album image. */
  onAlbumCode(code: { type: number; result: string }): void;
  /** The close record of the back control; with a reason, the one of an unload without an earlier close. */
  closeRecord(reason?: 'abnormal_exit'): Record<string, unknown>;
  /** Page-specific release at clean-up (the continuous page empties its duplicate window). */
  onCleanup?(): void;
}

export interface CameraSessionDeps {
  kind: ScanPageKind;
  state: CameraSessionState;
  platform: Pick<Platform, 'clock' | 'system' | 'device' | 'ui' | 'pages' | 'media' | 'nativePage'>;
  /** The id under which the page's camera view is found. */
  barcodeViewId: string;
  ensurePermission(name: 'photos'): Promise<boolean>;
  scanAlbum(path: string): Promise<{ type: number; result: string }>;
  toast(): NativeToastHandle | null;
  t(key: string, params?: Record<string, unknown>): string;
  showSystemError(record: { message: string; code: string }): void;
  monitor: ScanMonitor;
  log: TaggedLogger;
  /** The album probe's log ("[Scan]"). */
  probeLog?: TaggedLogger;
  /** Reads the views' events; the page passes its camera handlers. */
  onViewCode(detail: { type?: number; message?: string }): void;
  onViewError(detail: { message?: string }): void;
  hooks: CameraSessionHooks;
}

const ANDROID_MEDIA_PERMISSION = (sdk: number | null) =>
  sdk !== null && sdk >= 33 ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE';

export function createCameraSession(deps: CameraSessionDeps) {
  const { state, platform, log, kind } = deps;
  const { clock } = platform;
  const route = SCAN_PAGE_ROUTES[kind];
  const pageId = kind === 'continuous' ? 'continuous_page' : 'single_page';
  let channel: EventChannel | null = null;
  let closeMeHandler: ((data: unknown) => void) | null = null;
  let initHandler: ((data: unknown) => void) | null = null;
  let hideShowDebounce: TimerId | null = null;
  const timers = new Set<TimerId>();
  let boundView: BarcodeView | null = null;
  let viewUnsubs: Array<() => void> = [];

  const later = (fn: () => void, ms: number): void => {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  const toastInfo = (text: string, duration?: number): void => {
    try {
      deps.toast()?.info(text, duration);
    } catch (error) {
      log.warn('toast 失败', error);
    }
  };

  /** The camera view, with this page's event handlers attached once it exists. */
  function view(): BarcodeView | null {
    let found: BarcodeView | null = null;
    try {
      found = platform.nativePage.barcodeView(deps.barcodeViewId);
    } catch {
      found = null;
    }
    if (found && found !== boundView) {
      for (const unsub of viewUnsubs) unsub();
      boundView = found;
      viewUnsubs = [
        found.on('marked', (detail) => guarded(() => deps.onViewCode(detail ?? {}))),
        found.on('error', (detail) => guarded(() => deps.onViewError(detail ?? {}))),
      ];
    }
    return found;
  }

  function guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log.error('扫码事件处理失败', error);
    }
  }

  function cancelView(): void {
    try {
      view()?.cancel();
    } catch (error) {
      log.warn('取消扫码失败', error);
    }
  }

  function cancelDebounce(): void {
    clock.clearTimeout(hideShowDebounce);
    hideShowDebounce = null;
  }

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

  function detectAlbumSupported(): void {
    try {
      const info = platform.system.info();
      if (info.platform !== 'android') {
        state.albumSupported = true;
        return;
      }
      const needed = ANDROID_MEDIA_PERMISSION(platform.system.androidSdkLevel());
      const requested = platform.system.requestedPermissions();
      state.albumSupported = !requested || requested.includes(needed);
    } catch (error) {
      (deps.probeLog ?? log).warn('相册权限探测失败', error);
      state.albumSupported = true;
    }
  }

  function checkCameraPermissionAndInit(): void {
    state.cameraPermissionGranted = true;
    later(() => {
      if (state.isPageVisible) initBarcodeCamera();
    }, SCAN_TIMING.setupAfterLoadMs);
  }

  function initBarcodeCamera(): void {
    try {
      platform.device.keepScreenOn(true);
      clock.nextRender(() => {
        try {
          waitForView();
        } catch (error) {
          showError('扫码功能初始化失败', error);
        }
      });
    } catch (error) {
      showError('扫码功能初始化失败', error);
    }
  }

  function waitForView(): void {
    if (!view()) {
      later(() => {
        if (state.isPageVisible) waitForView();
      }, SCAN_TIMING.waitForViewMs);
      return;
    }
    later(() => {
      if (state.isPageVisible && state.cameraPermissionGranted) startScan();
    }, SCAN_TIMING.startAfterViewMs);
  }

  function startScan(): void {
    if (state.isScanning) return;
    const v = view();
    if (!v) {
      if (state.startScanRetryCount < state.maxRetryCount) {
        state.startScanRetryCount += 1;
        later(startScan, SCAN_TIMING.startRetryMs);
      } else {
        state.startScanRetryCount = 0;
        showError('扫码组件加载失败，请返回重试');
      }
      return;
    }
    state.startScanRetryCount = 0;
    try {
      v.cancel();
    } catch {
      // A view with no run to cancel.
    }
    state.isScanning = true;
    state.scanStartTime = clock.now();
    deps.monitor.emitScanStart({ scanStartTime: state.scanStartTime, scanType: kind });
    try {
      v.start({ ...BARCODE_START_OPTIONS });
    } catch (error) {
      state.isScanning = false;
      showError(`启动扫码失败: ${messageOf(error)}`, error);
    }
  }

  function stopScan(): void {
    if (!state.isScanning) return;
    state.isScanning = false;
    const v = view();
    if (!v) {
      log.warn('停止扫码时扫码组件不存在');
      return;
    }
    try {
      v.cancel();
    } catch (error) {
      log.warn('停止扫码失败', error);
    }
  }

  /** Continuous page: the view again after a code, with growing delays while its start throws. */
  function restartScanWithDelay(delay = 0): void {
    state.isScanning = false;
    later(() => {
      if (!state.isPageVisible) return;
      const v = view();
      if (!v) return;
      try {
        v.start({ ...BARCODE_START_OPTIONS });
        state.isScanning = true;
      } catch (error) {
        if (delay < 3000) restartScanWithDelay(Math.max(delay * 2, 500));
        else showError('扫码功能异常，请返回重试', error);
      }
    }, delay);
  }

  function resetCameraState(): void {
    try {
      stopScan();
      state.flashEnabled = false;
      view()?.cancel();
    } catch {
      // Nothing of the view is left to release.
    }
  }

  function onShow(): void {
    state.isPageVisible = true;
    cancelDebounce();
    hideShowDebounce = clock.setTimeout(() => {
      hideShowDebounce = null;
      handlePageShow();
    }, SCAN_TIMING.showDebounceMs);
  }

  function onHide(): void {
    state.isPageVisible = false;
    state.lastHideTime = clock.now();
    cancelDebounce();
    hideShowDebounce = clock.setTimeout(
      () => {
        hideShowDebounce = null;
        handlePageHide();
      },
      state.isPermissionChecking ? SCAN_TIMING.hideWhilePermissionMs : SCAN_TIMING.hideDebounceMs,
    );
  }

  function handlePageHide(): void {
    if (state.isPermissionChecking) return;
    if (!state.isPageVisible) stopScan();
  }

  function handlePageShow(): void {
    if (kind === 'continuous') {
      const away = clock.now() - state.lastHideTime;
      const quick = away > 0 && away < SCAN_TIMING.quickReturnMs && !state.isAlbumOperating;
      if (quick && !state.isScanning) {
        later(() => {
          if (!state.isPageVisible || !state.cameraPermissionGranted) return;
          cancelView();
          initBarcodeCamera();
        }, SCAN_TIMING.quickReturnSetupMs);
      } else if (!quick && !state.isScanning && state.cameraPermissionGranted) {
        later(() => {
          if (state.isPageVisible && !state.isScanning) startScan();
        }, SCAN_TIMING.firstShowStartMs);
      }
      return;
    }
    if (state.lastHideTime === 0) return;
    if (state.isAlbumOperating) {
      state.lastHideTime = 0;
      return;
    }
    if (state.isPermissionChecking) {
      later(() => {
        if (state.isPageVisible && !state.isPermissionChecking) handlePageShow();
      }, SCAN_TIMING.rebuildAfterReturnMs);
      return;
    }
    state.lastHideTime = 0;
    if (!state.cameraPermissionGranted) return;
    state.isScanning = false;
    cancelView();
    later(() => {
      if (state.isPageVisible && state.cameraPermissionGranted && !state.isAlbumOperating) initBarcodeCamera();
    }, SCAN_TIMING.rebuildAfterReturnMs);
  }

  function toggleFlash(): void {
    const v = view();
    if (!v) {
      toastInfo(deps.t('scan.toast_barcode_not_ready'));
      return;
    }
    state.flashEnabled = !state.flashEnabled;
    try {
      v.setFlash(state.flashEnabled);
    } catch (error) {
      log.warn('切换闪光灯失败', error);
      state.flashEnabled = false;
      toastInfo(deps.t('scan.toast_flash_failed'), 1500);
    }
  }

  /** Scanning again after an album outcome. */
  function resumeScanning(): void {
    if (kind === 'continuous') {
      restartScanWithDelay(SCAN_TIMING.resumeAfterAlbumMs);
      return;
    }
    later(() => {
      if (state.isPageVisible && state.cameraPermissionGranted && !state.isScanning) startScan();
    }, SCAN_TIMING.resumeAfterAlbumMs);
  }

  const clearAlbumFlagLater = () =>
    later(() => {
      state.isAlbumOperating = false;
    }, SCAN_TIMING.albumFlagClearMs);

  async function pickFromAlbum(): Promise<void> {
    state.isPermissionChecking = true;
    let granted = false;
    try {
      granted = await deps.ensurePermission('photos');
    } catch (error) {
      log.warn('相册权限请求失败', error);
      granted = false;
    }
    state.isPermissionChecking = false;
    if (granted) openAlbumPicker();
  }

  function openAlbumPicker(): void {
    state.isAlbumOperating = true;
    if (state.isScanning) stopScan();
    later(() => void runPicker(), SCAN_TIMING.releaseBeforePickerMs);
  }

  async function runPicker(): Promise<void> {
    platform.ui.showLoading({ title: deps.t('scan.loading_opening_album'), mask: true });
    let path: string | undefined;
    try {
      const picked = await platform.media.pickImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
      path = picked.tempFilePaths[0];
    } catch (error) {
      platform.ui.hideLoading();
      if (!messageOf(error).includes('cancel')) toastInfo(deps.t('scan.toast_open_album_failed'), 2000);
      clearAlbumFlagLater();
      resumeScanning();
      return;
    }
    platform.ui.showLoading({ title: deps.t('scan.loading_recognizing'), mask: true });
    let code: { type: number; result: string };
    try {
      if (!path) throw new Error('ALBUM_QR_INVALID_IMAGE_PATH');
      code = await deps.scanAlbum(path);
    } catch (error) {
      log.warn('相册识别失败', messageOf(error));
      platform.ui.hideLoading();
      toastInfo(deps.t('scan.toast_qr_not_recognized'), 2000);
      clearAlbumFlagLater();
      resumeScanning();
      return;
    }
    platform.ui.hideLoading();
    guarded(() => deps.hooks.onAlbumCode(code));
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

  function showError(message: string, error?: unknown): void {
    if (error !== undefined) log.error(message, error);
    try {
      deps.showSystemError({ message, code: 'SCAN_ERROR' });
    } catch (failure) {
      log.error('错误弹窗失败', failure);
    }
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

  function unload(): void {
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
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
    for (const unsub of viewUnsubs) unsub();
    viewUnsubs = [];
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
    checkCameraPermissionAndInit,
    initBarcodeCamera,
    startScan,
    stopScan,
    restartScanWithDelay,
    resetCameraState,
    handlePageShow,
    handlePageHide,
    toggleFlash,
    pickFromAlbum,
    openAlbumPicker,
    resumeScanning,
    clearAlbumFlagLater,
    forceCleanupResources,
    goBack,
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
    pageId,
    route,
    state,
  };
}

export type CameraSession = ReturnType<typeof createCameraSession>;

export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errMsg?: unknown };
    if (typeof e.message === 'string') return e.message;
    if (typeof e.errMsg === 'string') return e.errMsg;
  }
  return String(error ?? '');
}
