/**
 * Codes from the photo album: whether the app may read images at all, the permission, the picker,
 * the decode, and scanning again after any outcome but a code.
 */
import type { CameraSessionDeps } from './camera-session-deps';
import { SCAN_TIMING } from './camera-session-state';
import type { CameraViewControl } from './camera-view-control';
import { messageOf, type SessionFeedback } from './session-feedback';
import type { Later } from './session-timers';

/**
 * The permission depends on the SDK level: 33 asks for READ_MEDIA_IMAGES, 32 for
 * READ_EXTERNAL_STORAGE. An unknown level (null) takes the older name.
 */
const ANDROID_MEDIA_PERMISSION = (sdk: number | null) =>
  sdk !== null && sdk >= 33 ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE';

export function createAlbumScan(deps: CameraSessionDeps, later: Later, feedback: SessionFeedback, camera: CameraViewControl) {
  const { state, platform, log, kind } = deps;
  const { guarded, toastInfo } = feedback;
  const { restartScanWithDelay, startScan, stopScan } = camera;

  function detectAlbumSupported(): void {
    try {
      const info = platform.system.info();
      // Only Android is checked against the requested permissions; elsewhere the album counts as
      // supported.
      if (info.platform !== 'android') {
        state.albumSupported = true;
        return;
      }
      const needed = ANDROID_MEDIA_PERMISSION(platform.system.androidSdkLevel());
      const requested = platform.system.requestedPermissions();
      // Only a list that lacks the permission turns the album off. No list at all counts as
      // supported, while an empty list does not.
      state.albumSupported = !requested || requested.includes(needed);
    } catch (error) {
      (deps.probeLog ?? log).warn('相册权限探测失败', error);
      // A failed probe leaves the album on offer; the permission request in `pickFromAlbum` still
      // decides whether the picker opens.
      state.albumSupported = true;
    }
  }

  /** Scanning again after an album outcome. */
  function resumeScanning(): void {
    // Continuous scanning hands the delay to the camera control. Other kinds wait here and check
    // again when the timer fires, since the page may be hidden, or a scan running, by then.
    if (kind === 'continuous') {
      restartScanWithDelay(SCAN_TIMING.resumeAfterAlbumMs);
      return;
    }
    later(() => {
      if (state.isPageVisible && state.cameraPermissionGranted && !state.isScanning) startScan();
    }, SCAN_TIMING.resumeAfterAlbumMs);
  }

  // The flag outlives the album outcome by `albumFlagClearMs` instead of dropping at once.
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
      // A request that throws is treated as a refusal, so the picker stays closed and the checking
      // flag is still lowered below.
      granted = false;
    }
    state.isPermissionChecking = false;
    if (granted) openAlbumPicker();
  }

  // Raises the flag, stops a running scan and only then waits, giving the camera
  // `releaseBeforePickerMs` before the picker opens.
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
      // An empty selection leaves `path` undefined. That throws in the decode step below and ends
      // with the same toast as an unreadable picture.
      path = picked.tempFilePaths[0];
    } catch (error) {
      platform.ui.hideLoading();
      // Closing the picker is told apart by "cancel" in the error text. It shows no toast, but the
      // flag is cleared and scanning resumes as after a failure.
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
    // With a code in hand, neither the flag is cleared nor scanning resumed here. The hook takes
    // over, and both routines are returned below for use from outside.
    guarded(() => deps.hooks.onAlbumCode(code));
  }

  return { detectAlbumSupported, resumeScanning, clearAlbumFlagLater, pickFromAlbum, openAlbumPicker };
}
