/**
 * The single scan page's own logic: one code, parsed in the page's context, voucher codes refused
 * outside an auction confirmation, a code outside the expected address turned into the invalid-code
 * page, and the parse result handed to the scan service in the close record.
 */
import type { QRParseResult } from '@/services/scan/qr-parse-result';
import { SCAN_CODE_PREFIX } from '@/services/scan/scan-errors';
import type { CameraSession } from './camera-session';

const VOUCHER_API = '/zuv-rewardvoucher/api/voucher/';
/**
 * Only names of this form are looked up in the catalogue, which keeps free-text messages from
 * being used as keys.
 */
const UPPER_IDENTIFIER = /^[A-Z][A-Z0-9_]*$/;

const SINGLE_TIMING = Object.freeze({ voucherCloseMs: 2000, failureBackMs: 2000, failureToastMs: 2000 });

/** A voucher write-off code, tested in this order; a test that throws counts as no. */
export function isVoucherCode(result: unknown): boolean {
  // A null result throws at `r.data` and so ends as false.
  try {
    const r = result as QRParseResult;
    const data = (r.data ?? {}) as Record<string, unknown>;
    if (data.businessType === 'voucher_cancel') return true;
    if (data.orderType === 71 || data.orderType === '71') return true;
    if (typeof r.target === 'string' && r.target.includes(VOUCHER_API)) return true;
    return typeof data.businessUrl === 'string' && data.businessUrl.includes(VOUCHER_API);
  } catch {
    return false;
  }
}

/** The text shown for a failed parse: the catalogue entry of its code, else the generic one. */
export function mapScanErrorText(error: unknown, t: (key: string) => string): string {
  const e = error as { code?: unknown; message?: unknown } | null | undefined;
  const candidates: unknown[] = [];
  try {
    // Both values are read before `push` runs, so a getter that throws leaves the list empty. The
    // code comes first and therefore wins over the message.
    candidates.push(e?.code, typeof error === 'string' ? error : e?.message);
  } catch {
    // An error whose fields cannot be read gives the generic text.
  }
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    // With or without the prefix, a name such as TIMEOUT leads to the key "errors.TIMEOUT".
    const name = candidate.startsWith(SCAN_CODE_PREFIX) ? candidate.slice(SCAN_CODE_PREFIX.length) : candidate;
    if (!UPPER_IDENTIFIER.test(name)) continue;
    const key = `errors.${name}`;
    const text = t(key);
    // A translation equal to its key means the catalogue has no entry, so the next candidate is
    // tried.
    if (typeof text === 'string' && text !== '' && text !== key) return text;
  }
  return t('errors.QR_PARSE_FAILED');
}

export interface SingleScanState {
  expectUrlMatch: string;
  auctionConfirmation: boolean;
  fromBizId: string;
  requestId: string;
  scanType: string;
}

interface SingleScanDeps {
  session: () => CameraSession;
  state: SingleScanState;
  scanStartTime(): number;
  parser: { parseQRCode(text: unknown): Promise<QRParseResult>; buildInvalidQRCodeUrl(text: unknown): string };
  now(): number;
  t(key: string): string;
  showLoading(title: string): void;
  hideLoading(): void;
  redact(value: unknown): unknown;
  log: { warn(...parts: unknown[]): void; log(...parts: unknown[]): void };
  monitor: {
    emitRouteAction(fields: { routeTime: number; routeDuration: number; routeType: string; routeTarget: string }): void;
    emitScanError(source: string, scanType: string, message: string): void;
    emitScanSuccess(source: string, scanType: string, elapsedMs: number): void;
  };
}

export function createSingleScan(deps: SingleScanDeps) {
  const { state, log } = deps;
  // The session is fetched at call time, since it is created after this object.
  const s = () => deps.session();

  function onInit(record: Record<string, unknown>): void {
    state.fromBizId = typeof record.fromBizId === 'string' ? record.fromBizId : '';
    state.requestId = typeof record.requestId === 'string' ? record.requestId : '';
    // A missing or empty type becomes 'single'; the other text fields fall back to the empty
    // string.
    state.scanType = typeof record.scanType === 'string' && record.scanType ? record.scanType : 'single';
    state.auctionConfirmation = record.auctionConfirmation === true;
    state.expectUrlMatch = typeof record.expectUrlMatch === 'string' ? record.expectUrlMatch : '';
  }

  function closeRecord(reason?: 'abnormal_exit'): Record<string, unknown> {
    return reason ? { result: null, isRefresh: false, reason } : { result: null, isRefresh: false };
  }

  // Shared by camera and album. Parse failures are rethrown because the two callers answer them
  // differently: the camera path leaves the page, the album path stays and scans again.
  async function handleScanResult(text: string): Promise<void> {
    let result: QRParseResult;
    try {
      result = await deps.parser.parseQRCode(text);
    } catch (error) {
      log.warn('二维码解析失败', error instanceof Error ? error.message : error);
      // If the page closed during the parse, the error stops here, so no caller shows a toast or
      // goes back from a page already left.
      if (s().closed) {
        deps.hideLoading();
        return;
      }
      throw error;
    }
    const session = s();
    // The page closed while the code was parsed (its back control): it sends and shows nothing more.
    if (session.closed) {
      deps.hideLoading();
      return;
    }
    // Checked before the address match, so a voucher code is refused even when its target would
    // fit. For example, `orderType` 71 without an auction confirmation stops the camera, shows the
    // toast and closes with a null result after 2000 ms, leaving time to read it.
    if (isVoucherCode(result) && !state.auctionConfirmation) {
      session.stopScan();
      session.forceCleanupResources();
      deps.hideLoading();
      session.toastInfo(deps.t('scan.toast_qr_not_available'), 2000);
      session.scheduleClose(closeRecord(), SINGLE_TIMING.voucherCloseMs);
      return;
    }
    // An empty expectation turns the check off. Otherwise the target must contain it anywhere:
    // expecting "/auction/" with a target of "/pages/home" swaps in the invalid-code page, which
    // still goes out as a normal result.
    if (state.expectUrlMatch && !String(result.target ?? '').includes(state.expectUrlMatch)) {
      result = { ...result, type: 'invalid_qr_code', target: deps.parser.buildInvalidQRCodeUrl(text), action: 'navigate_h5', routeStrategy: 'webview' };
    }
    const now = deps.now();
    // The monitor gets the redacted target, while the close record below carries the full result.
    deps.monitor.emitRouteAction({ routeTime: now, routeDuration: now - deps.scanStartTime(), routeType: result.type, routeTarget: String(deps.redact(result.target)) });
    // The camera path has already stopped scanning, but the album path arrives here without having
    // done so.
    session.stopScan();
    session.forceCleanupResources();
    deps.hideLoading();
    session.sendClose({ result: { qrContent: text, parseResult: result, timestamp: deps.now() }, isRefresh: true });
    deps.monitor.emitScanSuccess('single_page', 'single', deps.now() - deps.scanStartTime());
  }

  // Reports the failure, then vibrates twice 100 ms apart. The toast and the wait before going
  // back are both 2000 ms, so the page leaves as the text ends.
  function failAndLeave(error: unknown, toastKeyText: string): void {
    const session = s();
    deps.monitor.emitScanError('single_page', 'single', error instanceof Error ? error.message : String(error));
    deps.hideLoading();
    session.vibrate('heavy');
    session.later(() => session.vibrate('heavy'), 100);
    session.toastInfo(toastKeyText, SINGLE_TIMING.failureToastMs);
    session.later(() => session.goBack(), SINGLE_TIMING.failureBackMs);
  }

  async function onBarcodeSuccess(detail: { type?: number; message?: string }): Promise<void> {
    const text = typeof detail?.message === 'string' ? detail.message : '';
    // An empty read returns before anything is touched, so scanning goes on.
    if (!text) return;
    const session = s();
    try {
      session.vibrate('light');
      // Stopped before the awaited parse, so that the view does not go on reading while this code
      // is handled.
      session.stopScan();
      // Each way out has to hide this indicator: `handleScanResult` does so on every return, and
      // `failAndLeave` does so when it throws.
      deps.showLoading(deps.t('scan.loading_processing'));
      const now = deps.now();
      log.log('解析完成阶段', { parseTime: now, parseDuration: now - deps.scanStartTime(), qrContent: deps.redact(text) });
      await handleScanResult(text);
    } catch (error) {
      failAndLeave(error, mapScanErrorText(error, deps.t));
    }
  }

  // A camera error ends the page too: the toast shows and the page goes back after 2000 ms.
  function onBarcodeError(detail: { message?: string }): void {
    const session = s();
    deps.monitor.emitScanError('single_page', 'single', detail?.message || 'BARCODE_ERROR');
    session.toastInfo(deps.t('scan.toast_scan_failed'), 2000);
    session.later(() => session.goBack(), SINGLE_TIMING.failureBackMs);
  }

  /** An album code: no vibration or indicator; a failure keeps the page and scans again. */
  async function onAlbumCode(code: { type: number; result: string }): Promise<void> {
    const session = s();
    try {
      await handleScanResult(code.result);
    } catch (error) {
      session.toastInfo(mapScanErrorText(error, deps.t), 2000);
      // The album flag is released and scanning resumed only on failure; on success
      // `handleScanResult` has already closed the page or scheduled its closing.
      session.clearAlbumFlagLater();
      session.resumeScanning();
    }
  }

  return { onInit, closeRecord, handleScanResult, onBarcodeSuccess, onBarcodeError, onAlbumCode, isVoucherCode, mapScanErrorText };
}
