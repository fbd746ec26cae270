/**
 * The continuous page's own logic: each code processed at once by the context's continuous
 * handler, shown as a toast and a history row, then the camera again for the next code. Business
 * type 71 is the voucher write-off, with a running summary.
 */
import type { CameraSession } from './camera-session';
import { addToScanHistory, createDuplicateWindow, historyDetailText, type ScanHistoryItem } from './scan-history';

const VOUCHER_BUSINESS_TYPE = '71';
/**
 * Milliseconds before the camera starts again, by outcome. They also seed the back-off when the
 * start throws: from 500 the next tries come after 1000, 2000 and 4000, then the error shows; from
 * 1500 there is only one more, after 3000.
 */
const RESTART_DELAYS = Object.freeze({ duplicate: 0, success: 500, navigationNotOpened: 500, exception: 500, cameraError: 1000, failure: 1500 });

/** What the continuous handler resolves (failures too resolve, as {success: false}). */
export interface ContinuousScanOutcome {
  success: boolean;
  navigationOnly?: boolean;
  opened?: boolean;
  qrUrl?: unknown;
  parseResult?: { businessTypeId?: unknown } | null;
  businessResult?: { businessType?: string; businessTypeId?: string; businessTypeName?: string; object?: unknown; message?: unknown } | null;
  businessTypeIdMismatch?: boolean;
  duration?: number;
  timestamp?: number;
  error?: string;
}

export interface ContinuousScanHandler {
  handleContinuousScanResult(text: string, businessTypeId: string, options: { businessTypeId: string; number: unknown }): Promise<ContinuousScanOutcome>;
}

export interface ContinuousScanState {
  businessTypeId: string;
  /**
   * Replaced as a whole and never changed in place, so a handler call still running keeps the
   * options it was given.
   */
  scanOptions: { businessTypeId: string; number: unknown };
  scanHistory: ScanHistoryItem[];
  successCount: number;
  failureCount: number;
  fromBizId: string;
  requestId: string;
  scanType: string;
}

export function initialContinuousState(): ContinuousScanState {
  return { businessTypeId: '', scanOptions: { businessTypeId: '', number: undefined }, scanHistory: [], successCount: 0, failureCount: 0, fromBizId: '', requestId: '', scanType: '' };
}

/** The quantity per code, when it is a whole number from 1 to 99999. */
export function redemptionCountOf(value: unknown): number | null {
  // Blank input is ruled out before the conversion, since Number turns null and '' into 0.
  // Afterwards '12' gives 12, while 0, 1.5, 100000 and 'abc' give null.
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 99999 ? n : null;
}

/**
 * Compares as text, so the number 71 and the string '71' both match, and null or undefined becomes
 * '' and does not.
 */
export const isVoucherRedemption = (businessTypeId: unknown): boolean => String(businessTypeId ?? '') === VOUCHER_BUSINESS_TYPE;

/** "Error:" and the blanks after it, in any letter case, at the start of a failure text. */
const ERROR_PREFIX = /^error:\s*/i;

export interface ContinuousScanDeps {
  /**
   * A function rather than the session itself: it is read when a code or event arrives, so this
   * logic can be built before the session whose hooks call it.
   */
  session: () => CameraSession;
  state: ContinuousScanState;
  handler: ContinuousScanHandler;
  now(): number;
  t(key: string, params?: Record<string, unknown>): string;
  modal(options: { title: string; content: string; showCancel: boolean; confirmText?: string }): void;
  monitor: { emitScanError(source: string, scanType: string, message: string): void };
  log: { warn(...parts: unknown[]): void; error(...parts: unknown[]): void };
}

export function createContinuousScan(deps: ContinuousScanDeps) {
  const { state, log } = deps;
  const s = () => deps.session();
  const duplicates = createDuplicateWindow(deps.now);
  const redemptionCount = () => redemptionCountOf(state.scanOptions.number);

  // Must run before onInit, because it overwrites the business type even when the query has none.
  // Only plain digits count as a number: ' 12 ' gives 12, while '-3' and '1.5' give undefined.
  function readQuery(query: Record<string, unknown>): void {
    state.businessTypeId = typeof query.businessTypeId === 'string' ? query.businessTypeId : '';
    const raw = typeof query.number === 'string' ? query.number.trim() : '';
    const number = /^\d+$/.test(raw) ? Number.parseInt(raw, 10) : undefined;
    state.scanOptions = { businessTypeId: state.businessTypeId, number };
  }

  // The init record wins over the query, but a missing or empty business type leaves the query's
  // in place. The type is written both to the state and to the scan options, which the handler
  // receives separately; the two must stay equal.
  function onInit(record: Record<string, unknown>): void {
    state.fromBizId = typeof record.fromBizId === 'string' ? record.fromBizId : '';
    state.requestId = typeof record.requestId === 'string' ? record.requestId : '';
    state.scanType = typeof record.scanType === 'string' && record.scanType ? record.scanType : 'continuous';
    if (typeof record.businessTypeId === 'string' && record.businessTypeId !== '') {
      state.businessTypeId = record.businessTypeId;
      state.scanOptions = { ...state.scanOptions, businessTypeId: record.businessTypeId };
    } else if (typeof record.businessTypeId === 'number') {
      state.businessTypeId = String(record.businessTypeId);
      state.scanOptions = { ...state.scanOptions, businessTypeId: state.businessTypeId };
    }
    // Tests for the key, not the value, so a record can also clear the query's number. The value
    // is stored unchecked; redemptionCountOf filters it on each use.
    if ('number' in record) state.scanOptions = { ...state.scanOptions, number: record.number };
  }

  /** Codes handed to the handler whose outcome has not come back yet. */
  let onTheirWay = 0;

  // Rows are copied one level deep, so later changes to a row's own fields do not reach the sent
  // record. With no rows and one code still at the handler, totalCount is 0 but isRefresh is true.
  function closeRecord(reason?: 'abnormal_exit'): Record<string, unknown> {
    const scanHistory = state.scanHistory.map((item) => ({ ...item }));
    // A write-off still on its way when the page closes may well land: the requester refreshes.
    const isRefresh = scanHistory.length > 0 || onTheirWay > 0;
    if (reason) return { result: { scanHistory, totalCount: scanHistory.length }, isRefresh, reason };
    return { result: { scanHistory, totalCount: scanHistory.length, timestamp: deps.now() }, isRefresh };
  }

  function addRow(item: ScanHistoryItem): void {
    state.scanHistory = addToScanHistory(state.scanHistory, item);
  }

  // Call it after addRow, so that historyCount already includes the row being reported.
  function sendScanResult(result: Record<string, unknown>): void {
    s().send('onScanResult', { result, timestamp: deps.now(), historyCount: state.scanHistory.length });
  }

  // The shared end of a failed code. The row keeps the error text as it came, while the toast
  // drops its prefix: 'Error: timeout' shows as 'timeout'. An empty error falls back to the
  // general text. The camera restarts here, so callers must not restart it too.
  function failure(content: string, error: string, timestamp: number): void {
    const session = s();
    addRow({ content, type: 'error', businessType: null, businessTypeName: null, timestamp, status: 'failed', error });
    state.failureCount += 1;
    session.vibrate('heavy');
    session.later(() => session.vibrate('heavy'), 100);
    session.toastInfo((error || deps.t('scan.toast_process_failed')).replace(ERROR_PREFIX, ''), 2000);
    session.restartScanWithDelay(RESTART_DELAYS.failure);
  }

  async function processScanResult(code: { content: string; type?: number; timestamp?: number }): Promise<void> {
    const content = code.content;
    const session = s();
    let outcome: ContinuousScanOutcome | null = null;
    // Wrapped in an object so that a rejection with undefined or null still counts as one.
    let rejected: { error: unknown } | null = null;
    // A counter, not a flag, because an album code may be processed while a camera code is still
    // waiting. The finally block lowers it on either outcome, even when the page has closed
    // meanwhile.
    onTheirWay += 1;
    try {
      outcome = await deps.handler.handleContinuousScanResult(content, state.businessTypeId, state.scanOptions);
    } catch (error) {
      rejected = { error };
    } finally {
      onTheirWay -= 1;
    }
    // The page's close record is out: nothing of it (row, count, toast, record) runs any more.
    if (session.closed) return;
    try {
      // Thrown again only after the closed check, so a rejection that arrives late adds no row and
      // restarts no camera.
      if (rejected) throw rejected.error;
      if (outcome?.navigationOnly) {
        // When the target did open, the camera is left alone here; otherwise the person is still
        // on this page and needs it running. Neither case adds a row or changes a count.
        if (!outcome.opened) session.restartScanWithDelay(RESTART_DELAYS.navigationNotOpened);
        return;
      }
      const business = outcome?.businessResult ?? {};
      // Only a notice: the outcome is still handled as a success or failure below.
      if (outcome?.businessTypeIdMismatch) session.toastInfo(deps.t('scan.toast_diff_business_type', { name: business.businessTypeName ?? '' }), 1000);
      if (outcome?.success) {
        const timestamp = typeof outcome.timestamp === 'number' ? outcome.timestamp : deps.now();
        const count = redemptionCount();
        addRow({
          content,
          businessType: business.businessType ?? null,
          businessTypeId: String(outcome.parseResult?.businessTypeId ?? ''),
          businessTypeName: business.businessTypeName ?? null,
          timestamp,
          duration: outcome.duration,
          status: 'success',
          result: business as Record<string, unknown>,
          ...(count !== null && isVoucherRedemption(state.businessTypeId) ? { number: count } : {}),
        });
        state.successCount += 1;
        // Successes are reported to the opener one by one; a failure reaches it only as a history
        // row in the close record.
        sendScanResult({ content, businessType: business.businessType, businessTypeName: business.businessTypeName, timestamp, status: 'success' });
        const text =
          business.businessType === 'voucher_cancel'
            ? deps.t('scan.toast_voucher_success', { name: business.object ?? '', count: count ?? '' })
            : deps.t('scan.toast_scan_success', { name: business.businessTypeName ?? '' });
        session.toastInfo(text, 1500);
        session.restartScanWithDelay(RESTART_DELAYS.success);
        return;
      }
      // Reached when the handler resolves without success, or with nothing at all; the empty error
      // then selects the general toast text.
      failure(content, outcome?.error ?? '', typeof outcome?.timestamp === 'number' ? outcome.timestamp : deps.now());
    } catch (error) {
      log.warn('连续扫码处理失败', error instanceof Error ? error.message : error);
      const message = error instanceof Error ? error.message : '';
      failure(content, message, deps.now());
    }
  }

  function onBarcodeSuccess(detail: { type?: number; message?: string }): void {
    const session = s();
    try {
      const content = typeof detail?.message === 'string' ? detail.message : '';
      // A repeated code gives no vibration, row or toast; the camera just starts again without
      // delay.
      if (duplicates.isDuplicateQR(content)) {
        session.restartScanWithDelay(RESTART_DELAYS.duplicate);
        return;
      }
      session.vibrate('light');
      // Not awaited: processScanResult catches the handler's rejection itself, so the catch below
      // sees only what throws before this call, such as the duplicate check.
      void processScanResult({ content, type: detail?.type, timestamp: deps.now() });
    } catch (error) {
      deps.monitor.emitScanError('continuous_page', 'continuous', error instanceof Error ? error.message : String(error));
      session.restartScanWithDelay(RESTART_DELAYS.exception);
    }
  }

  // The view's own message goes to the monitor, while the person sees a general text. The restart
  // waits 1000 ms, so a view that keeps failing does not loop at full speed.
  function onBarcodeError(detail: { message?: string }): void {
    const session = s();
    deps.monitor.emitScanError('continuous_page', 'continuous', detail?.message || 'BARCODE_ERROR');
    session.toastInfo(deps.t('scan.toast_scan_unavailable'), 2000);
    session.restartScanWithDelay(RESTART_DELAYS.cameraError);
  }

  // Skips the duplicate window, so picking the same image twice hands its code to the handler
  // twice. The album flag's delayed clearing starts at once, without waiting for the outcome.
  function onAlbumCode(code: { type: number; result: string }): void {
    const session = s();
    void processScanResult({ content: code.result, type: code.type, timestamp: deps.now() });
    session.clearAlbumFlagLater();
  }

  function handleHistoryItem(item: ScanHistoryItem): void {
    deps.modal({ title: deps.t('scan.modal_history_detail_title'), content: historyDetailText(item, deps.t), showCancel: false, confirmText: deps.t('common.confirm') });
  }

  return {
    readQuery,
    onInit,
    closeRecord,
    processScanResult,
    onBarcodeSuccess,
    onBarcodeError,
    onAlbumCode,
    sendScanResult,
    handleHistoryItem,
    isDuplicateQR: duplicates.isDuplicateQR,
    cleanExpiredCache: duplicates.cleanExpiredCache,
    clearDuplicates: duplicates.clear,
    redemptionCount,
  };
}
