/** The scan pages' kinds and routes, their timings, and the page state both pages share. */
export type ScanPageKind = 'single' | 'continuous';

/**
 * Kept without a leading slash: the delayed closeMe step strips one slash from the top page's
 * route and navigates back only on an exact match with this value.
 */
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
  /**
   * Set as soon as a close record is sent or scheduled, or the back control runs. Unloading
   * reports abnormal_exit only while this is still false, so the opener gets one close record per
   * visit.
   */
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
  /**
   * Rises by one for each start that finds no view. With a maximum of 3, the fourth miss in a row
   * shows the error and sets it back to 0, as does finding the view.
   */
  startScanRetryCount: number;
  maxRetryCount: number;
  isAlbumOperating: boolean;
  backGlyph: string;
}

/**
 * Builds new arrays and objects on each call, so two pages never share them. Visibility starts
 * true because the delayed camera set-up does nothing on a hidden page.
 */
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
