/**
 * The plain scan page of both scan routes: the camera (or a typed code) in, the scan-page events
 * out. It keeps the contract the shell's scan service relies on: "init" and "closeMe" in,
 * "onCloseSelf" (and, for the continuous page, "onScanResult") out.
 */
import type { CameraPort, CameraQrSession } from '@/platform/camera';
import type { ClockPort } from '@/platform/clock';
import type { EventChannel, PagesPort } from '@/platform/pages';
import type { QRParseResult } from '@/services/scan/qr-parse-result';
import { scanErrorTextKey } from '@/services/scan/scan-errors';
import type { TaggedLogger } from '@/utils/logger';

export const SINGLE_ROUTE = 'pages/scan/single';
export const CONTINUOUS_ROUTE = 'pages/scan/continuous';

const CLOSE_WAIT_MS = 100;
const ERROR_SHOWN_MS = 2000;
const NOT_AVAILABLE_CLOSE_MS = 2000;
const VOUCHER_API = '/zuv-rewardvoucher/api/voucher/';

export interface PlainScanState {
  /** A catalogue key of what the page shows under the picture. */
  status: string;
  /** The failure text shown, when there is one. */
  error: string;
  busy: boolean;
  cameraOn: boolean;
}

export interface PlainScanDeps {
  route: typeof SINGLE_ROUTE | typeof CONTINUOUS_ROUTE;
  channel(): EventChannel | null;
  parser: {
    parseQRCode(text: unknown): Promise<QRParseResult>;
    buildInvalidQRCodeUrl(content: unknown): string;
  };
  camera: CameraPort;
  pages: Pick<PagesPort, 'navigateBack' | 'stack'>;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  toast(title: string): void;
  t(key: string): string;
  has(key: string): boolean;
  log: TaggedLogger;
  state: PlainScanState;
}

interface InitRecord {
  fromBizId: string;
  requestId: string;
  scanType: string;
  expectUrlMatch: string;
  auctionConfirmation: boolean;
  businessTypeId?: unknown;
  number?: unknown;
}

/** A voucher write-off code, which only an auction request may take on the single page. */
function isVoucherWriteOff(result: QRParseResult): boolean {
  const data = result.data ?? {};
  return (
    data.businessType === 'voucher_cancel' ||
    String(data.orderType) === '71' ||
    result.target.includes(VOUCHER_API) ||
    (typeof data.businessUrl === 'string' && data.businessUrl.includes(VOUCHER_API))
  );
}

export function createPlainScanFlow(deps: PlainScanDeps) {
  const { state, log } = deps;
  let channel: EventChannel | null = null;
  let init: InitRecord | null = null;
  let session: CameraQrSession | null = null;
  let closed = false;
  let unloaded = false;
  const timers: Array<ReturnType<ClockPort['setTimeout']>> = [];
  const later = (fn: () => void, ms: number) => timers.push(deps.clock.setTimeout(fn, ms));

  function stopCamera(): void {
    session?.stop();
    session = null;
    state.cameraOn = false;
  }

  /** The page's one close: sent once; the shell answers with "closeMe". */
  function sendClose(record: Record<string, unknown>): void {
    if (closed) return;
    closed = true;
    stopCamera();
    try {
      channel?.emit('onCloseSelf', record);
    } catch (error) {
      log.warn('onCloseSelf 发送失败', error);
    }
  }

  function leaveRecord(reason?: string): Record<string, unknown> {
    if (deps.route === CONTINUOUS_ROUTE) {
      return { result: { scanHistory: [], totalCount: 0, ...(reason ? {} : { timestamp: deps.clock.now() }) }, isRefresh: false, ...(reason ? { reason } : {}) };
    }
    return { result: null, isRefresh: false, ...(reason ? { reason } : {}) };
  }

  function onInit(data: unknown): void {
    const d = (data ?? {}) as Record<string, unknown>;
    init = {
      fromBizId: String(d.fromBizId ?? ''),
      requestId: String(d.requestId ?? ''),
      scanType: String(d.scanType ?? ''),
      expectUrlMatch: typeof d.expectUrlMatch === 'string' ? d.expectUrlMatch : '',
      auctionConfirmation: d.auctionConfirmation === true,
      ...(d.businessTypeId !== undefined ? { businessTypeId: d.businessTypeId } : {}),
      ...(d.number !== undefined ? { number: d.number } : {}),
    };
  }

  function onCloseMe(): void {
    closed = true;
    stopCamera();
    later(() => {
      const top = deps.pages.stack().at(-1);
      if (top?.route !== deps.route) return;
      deps.pages.navigateBack({ delta: 1 }).catch((error: unknown) => log.warn('扫码页返回失败', error));
    }, CLOSE_WAIT_MS);
  }

  async function handleSingle(text: string): Promise<void> {
    let result: QRParseResult;
    try {
      result = await deps.parser.parseQRCode(text);
    } catch (error) {
      stopCamera();
      state.error = deps.t(scanErrorTextKey(error, deps.has));
      later(() => sendClose(leaveRecord()), ERROR_SHOWN_MS);
      return;
    }
    if (unloaded || closed) return;
    if (!init?.auctionConfirmation && isVoucherWriteOff(result)) {
      stopCamera();
      deps.toast(deps.t('scan.toast_qr_not_available'));
      later(() => sendClose(leaveRecord()), NOT_AVAILABLE_CLOSE_MS);
      return;
    }
    const expected = init?.expectUrlMatch ?? '';
    if (expected && !result.target.includes(expected)) {
      result = { ...result, type: 'invalid_qr_code', target: deps.parser.buildInvalidQRCodeUrl(text), action: 'navigate_h5', routeStrategy: 'webview' };
    }
    sendClose({ result: { qrContent: text, parseResult: result, timestamp: deps.clock.now() }, isRefresh: true });
  }

  /** A code from the camera or the text field. */
  async function submit(text: string): Promise<void> {
    const code = text.trim();
    if (!code || state.busy || closed || unloaded) return;
    state.busy = true;
    state.error = '';
    try {
      if (deps.route === SINGLE_ROUTE) await handleSingle(code);
      // The continuous write-off is not on this page yet: a code read here changes nothing.
      else state.error = deps.t('scan.toast_scan_unavailable');
    } finally {
      state.busy = false;
    }
  }

  return {
    /** Page load: listens on the opener's channel. */
    load(): void {
      try {
        channel = deps.channel();
      } catch (error) {
        log.warn('无法获取事件通道', error);
      }
      channel?.on('init', onInit);
      channel?.on('closeMe', onCloseMe);
      state.status = 'scan.tip_preparing';
    },
    /** Starts the camera with its picture in `view`; without a camera the text field still works. */
    async startCamera(view: unknown): Promise<void> {
      if (session || closed || unloaded) return;
      try {
        const started = await deps.camera.startQrScan({ view, onCode: (text) => void submit(text) });
        if (closed || unloaded) {
          started.stop();
          return;
        }
        session = started;
        state.cameraOn = true;
        state.status = 'scan.tip_put_qr';
      } catch (error) {
        log.warn('相机不可用', error);
        state.status = 'scan.toast_scan_unavailable';
      }
    },
    submit,
    /** The person leaves the page (the back key or the page's own back button). */
    leave(): void {
      sendClose(leaveRecord());
    },
    unload(): void {
      unloaded = true;
      for (const timer of timers) deps.clock.clearTimeout(timer);
      if (!closed) sendClose(leaveRecord('abnormal_exit'));
      stopCamera();
      channel?.off('init', onInit);
      channel?.off('closeMe', onCloseMe);
    },
    get init(): Readonly<InitRecord> | null {
      return init;
    },
  };
}

export type PlainScanFlow = ReturnType<typeof createPlainScanFlow>;
