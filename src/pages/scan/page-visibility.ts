/**
 * The scan page's show and hide, debounced: a hide stops the camera only if the page stays hidden,
 * and a show rebuilds or restarts it as the page kind wants after the time away.
 */
import type { TimerId } from '@/platform/clock';
import type { CameraSessionDeps } from './camera-session-deps';
import { SCAN_TIMING } from './camera-session-state';
import type { CameraViewControl } from './camera-view-control';
import type { Later } from './session-timers';

/**
 * Show and hide share the single timer in `hideShowDebounce`, so the latest event cancels whatever
 * the earlier one had pending: a hide followed at once by a show never reaches `handlePageHide`.
 */
export function createPageVisibility(deps: CameraSessionDeps, later: Later, camera: CameraViewControl) {
  const { state, kind } = deps;
  const { clock } = deps.platform;
  const { cancelView, initBarcodeCamera, startScan, stopScan } = camera;
  let hideShowDebounce: TimerId | null = null;

  function cancelDebounce(): void {
    clock.clearTimeout(hideShowDebounce);
    hideShowDebounce = null;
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
    // The delay is picked when the hide arrives; `handlePageHide` checks the permission flag again
    // when the timer fires, and leaves the scan running if a check is still open.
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
      // A time away of zero or less, as after a clock set back, is not quick, and neither is a
      // return from the album.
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
    // Zero means no hide is waiting to be answered, so a show without one leaves the camera as it
    // is.
    if (state.lastHideTime === 0) return;
    if (state.isAlbumOperating) {
      // An album return uses up the hide without a rebuild.
      state.lastHideTime = 0;
      return;
    }
    if (state.isPermissionChecking) {
      // `lastHideTime` is still set here, so the repeated call gets past the zero check above and
      // tries again until the permission check ends.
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

  return { onShow, onHide, handlePageShow, handlePageHide, cancelDebounce };
}
