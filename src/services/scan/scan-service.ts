/**
 * The scan service: serves one sub-app's request to scan at a time, opens the scan page, and when
 * the page closes with a parsed code routes it in the shell, tells the requester when routing
 * failed and asks the foreground WebView to refresh. Each script context builds its own; the scan
 * pages call its parser in theirs.
 */
import type { ClockPort } from '@/platform/clock';
import type { EventChannel, PagesPort } from '@/platform/pages';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { SendOptions, SendOutcome } from '@/services/broker/types';
import type { NavOwnership } from '@/services/navigation/nav-types';
import type { TaggedLogger } from '@/utils/logger';
import { applyAuctionRewrite } from './auction-rewrite';
import type { QrClassifier } from './qr-classifier';
import type { QrLinks } from './qr-links';
import type { QRParseResult } from './qr-parse-result';
import type { PcLoginCache } from './pc-login-cache';
import { SCAN_ERRORS } from './scan-errors';
import type { ScanMonitor } from './scan-monitor';
import type { ScanParamsStorage } from './scan-params-storage';
import { getScanPageParams } from './scan-params-storage';
import type { ScanRouting } from './scan-routing';
import type { ScanServicePort } from './scan-service-port';
import { validateScanRequest } from './scan-validation';

const SCAN_PAGE_ROUTES = Object.freeze({ single: '/pages/scan/single', continuous: '/pages/scan/continuous' });
const SCAN_REFRESH_HINT = '扫码完成，请刷新数据';
/**
 * The event on the context's bus that hands the back key to the page under the scan pages (the home
 * page): pressed on a scan page while the target of its code opens, it is meant for that target.
 */
export const SCAN_PAGE_BACK_KEY = 'SCAN_PAGE_BACK_KEY';

const WEB_CLOSE_DELAY_MS = 300;
const FAILURE_NOTICE_DELAY_MS = 100;
const REFRESH_DELAY_MS = 500;

type ScanMode = 'single' | 'continuous';

export interface ScanPageCloseResult {
  result?: { qrContent?: unknown; parseResult?: QRParseResult | null; timestamp?: unknown; scanHistory?: unknown; totalCount?: unknown } | null;
  isRefresh?: boolean;
  reason?: string;
}

interface ScanServiceDeps {
  log: TaggedLogger;
  clock: Pick<ClockPort, 'now' | 'setTimeout'>;
  random(): number;
  pages: Pick<PagesPort, 'navigateTo'>;
  ensurePermission(name: 'camera'): Promise<boolean>;
  broker(): {
    send(message: BrokerMessage, targetId: string | null, options?: SendOptions): Promise<SendOutcome>;
    getTopWebViewId(): string;
    getWebViewHandle(id: string): unknown;
  };
  /** Presses the back key on the page under the scan pages, as the person would once they are gone. */
  pressBackKey(): void;
  /** The ROUTE_FAILED toast of the error handler. */
  showRouteFailed(): void;
  currentOrgId(): string;
  classifier: QrClassifier;
  links: QrLinks;
  pcLogin: PcLoginCache;
  routing: ScanRouting;
  paramsStorage: ScanParamsStorage;
  monitor: ScanMonitor;
  redact(value: unknown): unknown;
}

/**
 * The web target a scan page's close record is opening, seen from that page: the navigation service
 * tells it the WebView it made, and the page's back key reaches it through `backPressed`.
 */
interface ScanWebOpening extends NavOwnership {
  backPressed(): void;
  /** The back key came before the WebView existed: the opening was given up, its failure is none. */
  readonly dropped: boolean;
}

/** One request being served. The token tells its page's events from those of a later request. */
interface ServedRequest {
  token: number;
  mode: ScanMode;
  fromId: string;
  requestId: string;
  channel: EventChannel | null;
  cancelled: boolean;
  settle: (() => void) | null;
}

export interface ScanService extends ScanServicePort, QrClassifier, QrLinks, PcLoginCache, ScanRouting {
  readonly isScanning: boolean;
  readonly currentScanType: ScanMode | null;
  readonly currentWebViewId: string | null;
  performSingleScan(request: BrokerMessage): Promise<{ success: true }>;
  performContinuousScan(request: BrokerMessage): Promise<{ success: true }>;
  /** Routes the page's result; gives the opening of a web target, which the page's back key reaches. */
  handleScanPageCloseSelf(closeResult: ScanPageCloseResult | null | undefined, fromId: string, requestId: string, channel: EventChannel | null): ScanWebOpening | null;
  _handleNavResultInShell(parseResult: QRParseResult, fromId: string, requestId: string, ownership?: NavOwnership): Promise<void>;
  _notifyNavigationFailure(fromId: string, requestId: string, errorText: string): void;
  _navigationClosesScanPage(parseResult: QRParseResult | null | undefined): boolean;
  getStatus(): { isScanning: boolean; currentScanType: ScanMode | null; currentWebViewId: string | null };
  cleanup(): void;
  getScanPageParams(query: Record<string, unknown> | null | undefined): Record<string, unknown>;
  paramsStorage: ScanParamsStorage;
}

/** A scan failure's text; never empty, since it becomes the code or message a page receives. */
const scanFailureText = (error: unknown): string => {
  if (error instanceof Error && error.message) return error.message;
  const s = error === undefined || error === null ? '' : String(error);
  return s || 'Unknown error';
};

export function createScanService(deps: ScanServiceDeps): ScanService {
  const { log, clock, monitor } = deps;
  let served: ServedRequest | null = null;
  let tokens = 0;

  /** Clears the state only for the request that owns it, so a late close never releases a newer one. */
  function release(owner: ServedRequest | null): void {
    if (owner && served === owner) served = null;
  }

  function closeMe(channel: EventChannel | null, delay: number): void {
    clock.setTimeout(() => {
      if (!channel) return;
      try {
        channel.emit('closeMe', { success: true });
      } catch (error) {
        log.warn('closeMe 发送失败', error);
      }
    }, delay);
  }

  function sendNavResult(fromId: string, requestId: string, error: string): void {
    const now = clock.now();
    void deps
      .broker()
      .send(
        { type: 'NAV.RESULT', requestId, payload: { requestId, success: false, error, result: null, timestamp: now }, fromId: 'scan_service', ts: now },
        fromId,
        { expectAck: false },
      )
      .then((outcome) => {
        if (!outcome.ok) log.warn('NAV.RESULT 未送达', outcome);
      })
      .catch((e: unknown) => log.warn('NAV.RESULT 发送失败', e));
  }

  /** A valid request that could not be served: the requester hears why, naming its request. */
  function refuse(message: BrokerMessage, code: string): void {
    const fromId = typeof message.fromId === 'string' ? message.fromId : '';
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    if (fromId && requestId) sendNavResult(fromId, requestId, code);
  }

  function openPage(request: BrokerMessage, mode: ScanMode): Promise<{ success: true }> {
    const owner = served;
    const payload = payloadRecord(request);
    const options = payloadRecord({ payload: payload.options });
    const fromId = String(request.fromId ?? '');
    const title = typeof payload.title === 'string' ? payload.title : '';
    const started = clock.now();
    monitor.emitScanStart({ scanStartTime: started, scanType: mode });
    let url: string;
    let pageRequestId: string;
    let init: Record<string, unknown>;
    if (mode === 'single') {
      pageRequestId = String(request.requestId ?? '');
      url = title ? `${SCAN_PAGE_ROUTES.single}?title=${encodeURIComponent(title)}` : SCAN_PAGE_ROUTES.single;
      init = {
        fromBizId: fromId,
        requestId: pageRequestId,
        scanType: 'single',
        auctionConfirmation: payload.auction !== undefined && payload.auction !== null,
        expectUrlMatch: payload.expectUrlMatch,
      };
    } else {
      pageRequestId = `scan_continuous_${clock.now()}_${Math.floor(deps.random() * 36 ** 5).toString(36).padStart(5, '0').slice(-5)}`;
      const businessTypeId = options.businessTypeId ?? '';
      const number = options.number ?? '';
      const query = [
        title ? `title=${encodeURIComponent(title)}` : '',
        businessTypeId !== '' ? `businessTypeId=${String(businessTypeId)}` : '',
        number !== '' ? `number=${String(number)}` : '',
      ].filter(Boolean);
      url = query.length ? `${SCAN_PAGE_ROUTES.continuous}?${query.join('&')}` : SCAN_PAGE_ROUTES.continuous;
      init = { fromBizId: fromId, requestId: pageRequestId, scanType: 'continuous', businessTypeId, number };
    }
    monitor.emitRouteAction({
      routeTime: clock.now(),
      routeDuration: clock.now() - started,
      routeType: mode === 'single' ? 'single_page' : 'continuous_page',
      routeTarget: mode === 'single' ? SCAN_PAGE_ROUTES.single : SCAN_PAGE_ROUTES.continuous,
    });

    return new Promise<{ success: true }>((resolve, reject) => {
      let channel: EventChannel | null = null;
      let settled = false;
      let opening: ScanWebOpening | null = null;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        release(owner);
        if (error === undefined) resolve({ success: true });
        else reject(error instanceof Error ? error : new Error(scanFailureText(error)));
      };
      if (owner) owner.settle = () => finish();
      const events: Record<string, (data: unknown) => void> = {
        onCloseSelf: (data) => {
          if (settled || owner?.cancelled) {
            log.log('已取消或已结束的扫码页关闭，忽略', { requestId: pageRequestId });
            return;
          }
          let event = (data ?? {}) as ScanPageCloseResult;
          const result = event.result;
          if (mode === 'single' && payload.auction && result?.parseResult) {
            const rewritten = applyAuctionRewrite(payload.auction, result.parseResult, String(result.qrContent ?? ''), {
              currentOrgId: deps.currentOrgId,
              voucherBase: deps.links.voucherBase,
              buildInvalidQRCodeUrl: (content) => deps.links.buildInvalidQRCodeUrl(content),
            });
            event = { ...event, result: { ...result, parseResult: rewritten } };
          }
          // The state is released first: routing runs detached and a new request may come meanwhile.
          finish();
          opening = handleScanPageCloseSelf(event, fromId, pageRequestId, channel);
        },
        // The page has handed its result over and is going: the key is for what the result opens.
        onBackPress: () => opening?.backPressed(),
        onError: (data) => {
          const message = scanFailureText((data as { message?: unknown })?.message ?? data);
          monitor.emitScanError(fromId, mode, message);
          finish(new Error(message));
        },
      };
      if (mode === 'continuous') {
        events.onScanResult = (data) => log.log('连续扫码进度', deps.redact(data));
      }
      deps.pages
        .navigateTo(url, { events })
        .then(({ eventChannel }) => {
          channel = eventChannel;
          if (owner) owner.channel = eventChannel;
          if (owner?.cancelled || settled) {
            // Cancelled while the page was opening: it goes at once.
            closeMe(eventChannel, 0);
            return;
          }
          try {
            eventChannel.emit('init', init);
          } catch (error) {
            finish(error);
            return;
          }
          monitor.emitPageArrive({ arriveTime: clock.now(), arriveDuration: clock.now() - started, navigationSuccess: true });
        })
        .catch((error: unknown) => {
          log.error('扫码页打开失败', error);
          monitor.emitScanError(fromId, mode, scanFailureText(error));
          finish(new Error(SCAN_ERRORS.NAVIGATION_FAILED));
        });
    });
  }

  const performSingleScan = (request: BrokerMessage) => openPage(request, 'single');
  const performContinuousScan = (request: BrokerMessage) => openPage(request, 'continuous');

  function _navigationClosesScanPage(parseResult: QRParseResult | null | undefined): boolean {
    return parseResult?.routeStrategy !== 'webview';
  }

  async function _handleNavResultInShell(parseResult: QRParseResult, _fromId: string, _requestId: string, ownership?: NavOwnership): Promise<void> {
    await deps.routing.executeRouting(parseResult, ownership);
  }

  /**
   * A web target's opening as its scan page's back key sees it. Once the WebView exists, the key goes
   * to the page under the scan pages on the next task, after the scan page has gone: it closes that
   * WebView as the key would there, in its handshake or not. Before then, the opening is given up:
   * the WebView made for it is closed as soon as it exists, never stacked.
   */
  function webOpening(): ScanWebOpening {
    let made: { id: string; handle: unknown } | null = null;
    let pressedEarly = false;
    return {
      isCurrent: () => !(pressedEarly && made !== null),
      onCreated: (canonicalId, handle) => {
        made ??= { id: canonicalId, handle };
      },
      get dropped() {
        return pressedEarly;
      },
      backPressed() {
        if (!made) {
          if (!pressedEarly) log.log('扫码结果尚未打开，返回键放弃这次打开');
          pressedEarly = true;
          return;
        }
        const { id, handle } = made;
        clock.setTimeout(() => {
          const broker = deps.broker();
          // Only the WebView this code opened, still on top: the key is no one else's.
          if (broker.getWebViewHandle(id) !== handle || broker.getTopWebViewId() !== id) return;
          log.log('扫码页上的返回键交给扫码结果', { canonicalId: id });
          deps.pressBackKey();
        }, 0);
      },
    };
  }

  function _notifyNavigationFailure(fromId: string, requestId: string, text: string): void {
    try {
      deps.showRouteFailed();
    } catch (error) {
      log.warn('路由失败提示失败', error);
    }
    if (fromId) sendNavResult(fromId, requestId, text);
  }

  function sendRefresh(): void {
    try {
      const top = deps.broker().getTopWebViewId();
      if (!top) {
        log.warn('没有顶层 WebView，跳过刷新');
        return;
      }
      const now = clock.now();
      void deps
        .broker()
        .send({ type: 'PAGE.REFRESH', payload: { reason: 'scan_complete', hint: SCAN_REFRESH_HINT }, fromId: 'scan_service', ts: now }, top)
        .catch((error: unknown) => log.warn('PAGE.REFRESH 发送失败', error));
    } catch (error) {
      log.warn('PAGE.REFRESH 发送失败', error);
    }
  }

  function handleScanPageCloseSelf(closeResult: ScanPageCloseResult | null | undefined, fromId: string, requestId: string, channel: EventChannel | null): ScanWebOpening | null {
    log.log('扫码页关闭', deps.redact({ requestId, isRefresh: closeResult?.isRefresh, reason: closeResult?.reason }));
    const parseResult = closeResult?.result?.parseResult;
    let opening: ScanWebOpening | null = null;
    if (parseResult) {
      const closesPage = _navigationClosesScanPage(parseResult);
      if (!closesPage) {
        opening = webOpening();
        closeMe(channel, WEB_CLOSE_DELAY_MS);
      }
      _handleNavResultInShell(parseResult, fromId, requestId, opening ?? undefined).catch((error: unknown) => {
        if (opening?.dropped) {
          log.log('扫码结果的打开已被返回键放弃');
          return;
        }
        log.error('扫码结果路由失败', error);
        if (closesPage) closeMe(channel, 0);
        const text = scanFailureText(error);
        clock.setTimeout(() => _notifyNavigationFailure(fromId, requestId, text), FAILURE_NOTICE_DELAY_MS);
      });
    } else {
      closeMe(channel, 0);
    }
    if (closeResult?.isRefresh === true) clock.setTimeout(sendRefresh, REFRESH_DELAY_MS);
    return opening;
  }

  async function handleScanRequest(message: BrokerMessage): Promise<boolean> {
    const payload = payloadRecord(message);
    const mode = payload.mode === undefined || payload.mode === null ? 'single' : payload.mode;
    const fromId = String(message?.fromId ?? '');
    monitor.emitScanStart({ scanStartTime: clock.now(), scanType: String(mode) });
    if (served) {
      log.warn('扫码进行中，请求被拒绝', { fromId, requestId: message?.requestId });
      monitor.emitScanError(fromId, String(mode), '扫码进行中');
      refuse(message, SCAN_ERRORS.BUSY);
      return false;
    }
    const owner: ServedRequest = {
      token: (tokens += 1),
      mode: mode === 'continuous' ? 'continuous' : 'single',
      fromId,
      requestId: String(message?.requestId ?? ''),
      channel: null,
      cancelled: false,
      settle: null,
    };
    served = owner;
    try {
      if (!(await deps.ensurePermission('camera'))) {
        monitor.emitScanError(fromId, String(mode), '相机权限未开启');
        release(owner);
        if (!owner.cancelled) refuse(message, SCAN_ERRORS.CAMERA_PERMISSION_DENIED);
        return false;
      }
      if (owner.cancelled) return false;
      if (mode === 'single') await performSingleScan(message);
      else if (mode === 'continuous') await performContinuousScan(message);
      else throw new Error(`不支持的扫码模式: ${String(mode)}`);
      return true;
    } catch (error) {
      log.error('扫码失败', error);
      monitor.emitScanError(fromId, String(mode), scanFailureText(error));
      release(owner);
      if (!owner.cancelled) {
        const code = scanFailureText(error) === SCAN_ERRORS.NAVIGATION_FAILED ? SCAN_ERRORS.NAVIGATION_FAILED : mode !== 'single' && mode !== 'continuous' ? SCAN_ERRORS.INVALID_MODE : SCAN_ERRORS.SCAN_FAILED;
        refuse(message, code);
      }
      return false;
    }
  }

  function handleScanCancel(message: BrokerMessage): boolean {
    const owner = served;
    if (!owner) {
      log.warn('没有进行中的扫码', { fromId: message?.fromId });
      return false;
    }
    owner.cancelled = true;
    served = null;
    // The page goes too; its later close belongs to a request that no longer exists.
    if (owner.channel) closeMe(owner.channel, 0);
    owner.settle?.();
    log.log('扫码已取消', { requestId: owner.requestId });
    return true;
  }

  const status = () => ({ isScanning: served !== null, currentScanType: served?.mode ?? null, currentWebViewId: served?.fromId ?? null });

  const service: ScanService = {
    ...deps.classifier,
    ...deps.links,
    ...deps.pcLogin,
    ...deps.routing,
    get isScanning() {
      return served !== null;
    },
    get currentScanType() {
      return served?.mode ?? null;
    },
    get currentWebViewId() {
      return served?.fromId ?? null;
    },
    validateScanRequest: (message) => {
      try {
        return validateScanRequest(message);
      } catch {
        return { valid: false, code: SCAN_ERRORS.MISSING_PARAMS, message: 'Missing requestId or fromId' };
      }
    },
    handleScanRequest,
    handleScanCancel,
    performSingleScan,
    performContinuousScan,
    handleScanPageCloseSelf,
    _handleNavResultInShell,
    _notifyNavigationFailure,
    _navigationClosesScanPage,
    getStatus: status,
    cleanup: () => {
      served = null;
    },
    getScanPageParams: (query) => getScanPageParams(deps.paramsStorage, query),
    paramsStorage: deps.paramsStorage,
  };
  return service;
}
