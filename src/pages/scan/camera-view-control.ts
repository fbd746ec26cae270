/**
 * The camera view's life: finding it (and binding the page's handlers once it exists), set-up, start
 * with its retries, stop, the restart of the continuous page, and the torch. Every delayed step checks
 * visibility and the camera flag when it fires, so nothing restarts after clean-up.
 */
import type { BarcodeView } from '@/platform/plugins';
import type { CameraSessionDeps } from './camera-session-deps';
import { BARCODE_START_OPTIONS, SCAN_TIMING } from './camera-session-state';
import { messageOf, type SessionFeedback } from './session-feedback';
import type { Later } from './session-timers';

export function createCameraViewControl(deps: CameraSessionDeps, later: Later, feedback: SessionFeedback) {
  const { state, platform, log, kind } = deps;
  const { clock } = platform;
  const { guarded, showError, toastInfo } = feedback;
  let boundView: BarcodeView | null = null;
  let viewUnsubs: Array<() => void> = [];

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

  /** Detaches the page's handlers from the view (at unload). */
  function unbindView(): void {
    for (const unsub of viewUnsubs) unsub();
    viewUnsubs = [];
  }

  function cancelView(): void {
    try {
      view()?.cancel();
    } catch (error) {
      log.warn('取消扫码失败', error);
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

  return {
    view,
    unbindView,
    cancelView,
    checkCameraPermissionAndInit,
    initBarcodeCamera,
    startScan,
    stopScan,
    restartScanWithDelay,
    resetCameraState,
    toggleFlash,
  };
}

export type CameraViewControl = ReturnType<typeof createCameraViewControl>;
