/**
 * Builds one scan page's logic over its own context: the shared camera session with the single or
 * continuous page's handling on top. The Vue pages and the tests drive it through the page hooks.
 */
import type { ScanPageContext } from '@/app/scan-page-context';
import { scanAlbumImage } from '@/services/scan/album-qr-scanner';
import { IDLE_SCAN_MONITOR } from '@/services/scan/scan-monitor';
import { NATIVE_ICON_GLYPHS } from '@/utils/native-icon-font';
import { redactSensitive } from '@/utils/sensitive-logger';
import { createCameraSession, initialCameraSessionState, type CameraSession, type CameraSessionState, type NativeToastHandle, type ScanPageKind } from './camera-session';
import { createContinuousScan, initialContinuousState, type ContinuousScanHandler, type ContinuousScanState } from './continuous-scan';
import { createSingleScan, type SingleScanState } from './single-scan';

export const BARCODE_VIEW_ID = 'scan-barcode';

interface ScanPageControllerOptions {
  toast(): NativeToastHandle | null;
  /** Makes the page state reactive (Vue's `reactive`); plain objects in logic tests. */
  reactive?: <T extends object>(value: T) => T;
}

/**
 * The session needs the page handlers and the handlers need the session, so each reaches the other
 * through closures. Those closures must not run before the `session` constant below is set, or
 * reading it throws a ReferenceError.
 */
export function createScanPageController(kind: ScanPageKind, scanContext: ScanPageContext, options: ScanPageControllerOptions) {
  const { context, iconFont } = scanContext;
  const { platform } = context;
  // Without a `reactive` option the state objects stay plain and are used as they are.
  const reactive = options.reactive ?? (<T extends object>(v: T) => v);
  const log = context.logger.tagged(kind === 'continuous' ? 'ScanContinuous' : 'ScanSingle');
  const t = (key: string, params?: Record<string, unknown>) => context.i18n.global.t(key, params as never);
  const state: CameraSessionState = reactive(initialCameraSessionState(NATIVE_ICON_GLYPHS.back));
  state.pageTitle = t(kind === 'continuous' ? 'scan.title_continuous' : 'scan.title_scan');
  const now = () => platform.clock.now();

  const singleState: SingleScanState = reactive({ expectUrlMatch: '', auctionConfirmation: false, fromBizId: '', requestId: '', scanType: '' });
  const continuousState: ContinuousScanState = reactive(initialContinuousState());
  const handler: ContinuousScanHandler = context.scan;

  // The page's own context reads the stored tokens before a code that calls the back end.
  const tokensRead = () => context.userStorage.ready().catch((error: unknown) => log.warn('读取登录信息失败', error));
  // `tokensRead` is awaited before each parse. Its failure is logged and swallowed, so a code is
  // still parsed when the stored login cannot be read.
  const parser = {
    parseQRCode: async (text: unknown) => {
      await tokensRead();
      return context.scan.parseQRCode(text);
    },
    buildInvalidQRCodeUrl: (text: unknown) => context.scan.buildInvalidQRCodeUrl(text),
  };
  // Wraps the shared handler so that continuous results wait for the tokens as well;
  // `createContinuousScan` must be given this wrapper, not `handler`, or that wait is lost.
  const continuousHandler: ContinuousScanHandler = {
    handleContinuousScanResult: async (text, businessTypeId, scanOptions) => {
      await tokensRead();
      return handler.handleContinuousScanResult(text, businessTypeId, scanOptions);
    },
  };

  // Both page logics are built whatever the kind, since the returned object exposes both; `page`
  // below decides which one receives the session's events.
  const single = createSingleScan({
    session: () => session,
    state: singleState,
    // Passed as a function because the start time changes with the session; a number copied here
    // would stay at its value from construction.
    scanStartTime: () => state.scanStartTime,
    parser,
    now,
    t,
    showLoading: (title) => platform.ui.showLoading({ title, mask: true }),
    hideLoading: () => platform.ui.hideLoading(),
    redact: redactSensitive,
    log,
    monitor: IDLE_SCAN_MONITOR,
  });
  const continuous = createContinuousScan({
    session: () => session,
    state: continuousState,
    handler: continuousHandler,
    now,
    t,
    // The dialog is not awaited; a rejection is caught and logged here so that it does not go
    // unhandled.
    modal: (o) => {
      platform.ui.modal(o).catch((error: unknown) => log.warn('记录详情弹窗失败', error));
    },
    monitor: IDLE_SCAN_MONITOR,
    log,
  });
  const page = kind === 'continuous' ? continuous : single;

  const session: CameraSession = createCameraSession({
    kind,
    state,
    platform,
    barcodeViewId: BARCODE_VIEW_ID,
    ensurePermission: (name) => context.permissions.ensurePermission(name),
    // The runtime description is put together on each album scan, so the platform is asked only
    // when an image is actually read.
    scanAlbum: (path) =>
      scanAlbumImage(path, {
        runtime: { media: platform.media, files: platform.files, android: platform.system.info().platform === 'android' },
        plugins: platform.plugins,
        log: context.logger.tagged('AlbumQrScanner'),
        now,
      }),
    toast: options.toast,
    t,
    showSystemError: (record) => context.errorHandler.handle(record),
    monitor: IDLE_SCAN_MONITOR,
    log,
    probeLog: context.logger.tagged('Scan'),
    // The promise is dropped, so a handler has to deal with its own failures; the single page's
    // does so by catching around the whole parse.
    onViewCode: (detail) => void page.onBarcodeSuccess(detail),
    onViewError: (detail) => page.onBarcodeError(detail),
    hooks: {
      onInit: (record) => page.onInit(record),
      onAlbumCode: (code) => void page.onAlbumCode(code),
      // The session asks the page for its closing record, because the shape of the result depends
      // on the page kind.
      closeRecord: (reason) => page.closeRecord(reason),
      onCleanup: kind === 'continuous' ? () => continuous.clearDuplicates() : undefined,
    },
  });

  return {
    kind,
    state,
    singleState,
    continuousState,
    session,
    single,
    continuous,
    t,
    // Order matters: the session loads first, the continuous page then takes its values from the
    // query, and only then does `afterLoad` run, so those values are in place for whatever it
    // starts. A missing query is treated as an empty one.
    onLoad(query: Record<string, unknown>): void {
      session.load(query ?? {}, () => iconFont.registerNativeIconFont());
      if (kind === 'continuous') continuous.readQuery(query ?? {});
      session.afterLoad();
    },
    onShow: () => session.onShow(),
    onHide: () => session.onHide(),
    onUnload: () => session.unload(),
    onBackPress: () => session.onBackPress(),
    goBack: () => session.goBack(),
    toggleFlash: () => session.toggleFlash(),
    pickFromAlbum: () => session.pickFromAlbum(),
  };
}

export type ScanPageController = ReturnType<typeof createScanPageController>;
