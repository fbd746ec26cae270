import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { SubAppEntry } from '@/config/sub-app-registry';
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CreatedWebView, WebViewCreateOptions } from '../webview/webview-factory';
import { OpenFingerprints, type FixedSlotLookup } from './nav-policy';
import { NAV_EVENTS, NAV_TOASTED_ERROR_CODES, type NavBroker, type NavOwnership } from './nav-types';

/** The speech relay: a closed WebView's recognition ends with it. */
export interface NavSpeech {
  _cleanupAsrSession(options: { reason: string; webviewId: string; checkWebviewId: boolean }): unknown;
}

export interface NavServiceDeps {
  broker: NavBroker;
  factory: {
    create(options: WebViewCreateOptions): Promise<CreatedWebView>;
    removeFromPendingHandshakeQueue(canonicalId: string): boolean;
  };
  bus: EventBus;
  clock: ClockPort;
  /** Status-bar height for the top edge of a stacked WebView; throws when it cannot be read. */
  statusBarHeight(): number | undefined;
  log: TaggedLogger;
  rewriteUrl(url: string, source: string): string;
  registry: FixedSlotLookup & { getSubAppEntry(appId: string): SubAppEntry | null };
  isUrlAllowed(url: string): boolean;
  parsePaymentLink?: (url: string) => unknown;
  isTrustedPage?: (url: string, resultOnly: boolean) => boolean;
  /** Whether the current organisation may use the message tab. */
  isMessageSlotEnabled(): boolean;
  /** The route-failed notice of the error handler. */
  showRouteFailed(): void;
  speech: NavSpeech;
  /** Payload redaction for log lines. */
  redact(value: unknown): unknown;
  /** Fetches the opening's code (tests hold it back); nav-open.ts when not given. */
  loadOpener?: () => Promise<NavOpenerModule>;
}

/** Opening a sub-app; resolves to the canonical id opened, or to nothing; never rejects. */
export interface NavOpening {
  open(payload: unknown, requestId?: string, fromBizId?: string, generation?: number, ownership?: NavOwnership): Promise<string | undefined>;
}

/** What the opening's code hands over. */
export interface NavOpenerModule {
  NavOpener: new (core: NavCore) => NavOpening;
}

const isGeneration = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The state and the small operations both halves of the navigation service share. */
export class NavCore {
  /** Canonical id of a WebView opened by a request with a requestId -> that requestId. */
  readonly targetIdToRequest = new Map<string, string>();
  /** Ids whose close-self is under way. */
  readonly closing = new Set<string>();
  readonly fingerprints = new OpenFingerprints();
  /** Stacked ids chosen by an opening whose stack item is not pushed yet. */
  readonly reservedSlots = new Set<string>();

  constructor(readonly deps: NavServiceDeps) {}

  get broker(): NavBroker {
    return this.deps.broker;
  }

  get log(): TaggedLogger {
    return this.deps.log;
  }

  paymentLink(url: string): boolean {
    try {
      return Boolean(this.deps.parsePaymentLink?.(url));
    } catch (error) {
      this.log.warn('支付链接判断失败:', error);
      return false;
    }
  }

  trustedResultPage(url: string): boolean {
    try {
      return this.deps.isTrustedPage?.(url, true) === true;
    } catch (error) {
      this.log.warn('受信页面判断失败:', error);
      return false;
    }
  }

  emit(name: string, payload: unknown): void {
    try {
      this.deps.bus.emit(name, payload);
    } catch (error) {
      this.log.warn(`事件发送失败: ${name}`, error);
    }
  }

  /** A live canonical id for an id or alias; stacked ids only when registered. */
  resolveCanonicalId(id: unknown): string | null {
    if (typeof id !== 'string' || id === '') return null;
    const broker = this.broker;
    if (id.startsWith('common#')) {
      if (broker.getWebViewHandle(id)) return id;
      this.log.error(`无法解析未注册的 WebView: ${id}`);
      return null;
    }
    const alias = broker.getAlias(id);
    if (alias && broker.getWebViewHandle(alias)) return alias;
    return broker.getWebViewHandle(id) ? id : null;
  }

  private ackTo(requestId: string | undefined, fromBizId: string | undefined, fields: { ok: boolean; code: string; payload?: unknown; message?: string }, generation: number | undefined): void {
    if (!requestId || !fromBizId) return;
    const target = this.resolveCanonicalId(fromBizId);
    if (!target) {
      this.log.warn(`无法解析请求方，ACK 已丢弃: ${fromBizId}`, { requestId, code: fields.code });
      return;
    }
    const gen = isGeneration(generation) ? generation : this.broker.getCurrentGeneration();
    const request: BrokerMessage = { type: 'NAV.OPEN', requestId, fromId: target, generation: gen };
    void this.broker.sendAck(request, fields, { to: target, generation: gen });
  }

  sendOk(requestId: string | undefined, fromBizId: string | undefined, payload: Record<string, unknown> | undefined, generation: number | undefined): void {
    const withPayload = payload && Object.keys(payload).length > 0 ? { payload } : {};
    this.ackTo(requestId, fromBizId, { ok: true, code: 'OK', ...withPayload }, generation);
  }

  sendErr(requestId: string | undefined, fromBizId: string | undefined, code: string, message: string, generation: number | undefined): void {
    if (NAV_TOASTED_ERROR_CODES.includes(code)) {
      try {
        this.deps.showRouteFailed();
      } catch (error) {
        this.log.error('页面跳转失败提示出错:', error);
      }
    }
    this.ackTo(requestId, fromBizId, { ok: false, code, message }, generation);
  }

  forgetRequest(requestId: string | undefined): void {
    if (requestId) this.broker.deleteRequestOrigin(requestId);
  }

  recalculateTopBar(source = 'NAV.BACK'): void {
    try {
      const top = this.broker.peekStackItem();
      const id = top ? top.webviewId : this.broker.getTopVisibleWebViewId();
      const topBar = this.broker.getWebViewTopBar(id);
      this.emit(NAV_EVENTS.TOPBAR_SET, {
        appId: topBar.appId,
        rightAction: topBar.rightAction,
        canonicalId: id,
        generation: this.broker.getCurrentGeneration(),
        source: top ? source : `${source}_EMPTY`,
      });
    } catch (error) {
      this.log.warn('顶栏重算失败:', error);
    }
  }

  notifyWebViewOpened(id: string): void {
    this.recalculateTopBar('NAV.OPEN');
    this.emit(NAV_EVENTS.OPENED, { canonicalId: id });
  }

  cacheOpeningTitle(id: string, title: unknown): void {
    if (typeof title !== 'string' || title.trim() === '') return;
    if (this.broker.getWebViewTitle(id) !== null) return;
    this.broker.setWebViewTitle(id, title);
  }

  endAsrSession(id: string, reason: string): void {
    try {
      this.deps.speech._cleanupAsrSession({ reason: `WebView关闭(${reason})`, webviewId: id, checkWebviewId: true });
    } catch (error) {
      this.log.warn('语音会话清理失败:', error);
    }
  }
}
