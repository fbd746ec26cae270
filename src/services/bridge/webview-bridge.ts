import { errorText } from '@/protocol/error-text';
import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { PluginsPort } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import type { NativeWebView } from '@/platform/webviews';
import { MESSAGE_TYPES, buildEnvelope, deliverToPage, type BrokerMessage, type Envelope } from '@/protocol';
import type { Logger, TaggedLogger } from '@/utils/logger';
import type { AckFields, CentralBroker, SendOutcome } from '../broker';
import type { BridgeOptions, WebViewBridge as BrokerBridge, WebViewBridgeFactory } from './bridge-manager';
import { shellCapabilities, type HandheldScannerPort, type HandheldScannerStatus } from './capabilities';
import { present, type BridgeStore } from './data-sync';
import { BRIDGE_ERROR_CODES } from './error-codes';
import { FirstScreen } from './first-screen';
import { BridgeHandshake, type HandshakeSpeech } from './bridge-handshake';
import type { BridgeSendOptions, WebViewSession, WebViewSessionFactory } from './webview-session';

export { BRIDGE_ERROR_CODES } from './error-codes';
export { sanitizeOrgInfo } from './data-sync';
export * from './capabilities';
export type { DataSyncPayload } from './data-sync';

/** The requestId form the broker gives the DATA_SYNC of an organisation-switch resync. */
const ORG_SWITCH_ACK_ID = /^DATA_SYNC_\d+_\w+_\d+$/;


// ---- collaborators ----

interface WebViewBridgeDeps {
  logger: Logger;
  clock: ClockPort;
  /** The app events of the presentation steps (NAV_WEBVIEW_OPENED, NAV_WEBVIEW_SHOWN_TRIGGER). */
  bus: EventBus;
  plugins: PluginsPort;
  system: Pick<SystemPort, 'info'>;
  /** Read at call time: the broker and its bridges refer to each other. */
  broker: () => CentralBroker;
  createSession: WebViewSessionFactory;
  /** The app store; null, or a throw, while it cannot be reached. */
  appStore: () => BridgeStore | null;
  /** The context's speech relay. */
  speech: HandshakeSpeech;
  orgType: () => string;
  /** Absent until the scanning services exist: INIT then lists no scanner. */
  handheldScanner?: HandheldScannerPort | null;
}



type Rec = Record<string, unknown>;

function isObject(value: unknown): value is Rec {
  return value !== null && typeof value === 'object';
}

/** The shell's service end of one native WebView: envelopes out, the handler table in, the handshake. */
export class WebViewBridge implements BrokerBridge {
  readonly canonicalId: string;
  readonly webviewId: string;
  webview: NativeWebView | null;
  getWebViewContextFn: (() => NativeWebView | null) | null = null;
  session: WebViewSession | null = null;
  messageIdCounter = 0;

  private readonly deps: WebViewBridgeDeps;
  private readonly log: TaggedLogger;
  private readonly firstScreen: FirstScreen;
  private readonly handlers: ReadonlyMap<string, BridgeHandler>;
  private readonly handshake: BridgeHandshake;
  private destroyed = false;

  constructor(
    canonicalId: string,
    webview: NativeWebView | null,
    options: BridgeOptions,
    deps: WebViewBridgeDeps,
    handlers: ReadonlyMap<string, BridgeHandler> = bridgeHandlers(),
  ) {
    this.canonicalId = canonicalId;
    this.webview = webview;
    this.webviewId = options.webviewId ?? canonicalId;
    this.deps = deps;
    this.log = deps.logger.tagged('WebViewBridge');
    this.firstScreen = new FirstScreen({ host: this, broker: deps.broker, bus: deps.bus, log: this.log });
    this.handshake = new BridgeHandshake({
      host: this,
      clock: deps.clock,
      log: this.log,
      firstScreen: this.firstScreen,
      broker: deps.broker,
      createSession: deps.createSession,
      store: () => this.store(),
      speech: deps.speech,
      orgType: deps.orgType,
      handheldScanner: deps.handheldScanner,
    });
    this.handlers = handlers;
  }

  /** The WebView reports its own first screen and has not been presented yet; its accepted title. */
  get firstScreenPending(): boolean { return this.firstScreen.pending; }
  get firstScreenTitle(): string | null { return this.firstScreen.title; }

  private get broker(): CentralBroker {
    return this.deps.broker();
  }

  private store(): BridgeStore | null {
    try {
      return this.deps.appStore() ?? null;
    } catch (error) {
      this.log.warn('无法读取 appStore', error);
      return null;
    }
  }

  // ---- WebView reference ----

  init(getWebView: () => NativeWebView | null, canonicalId: string): void {
    if (canonicalId && canonicalId !== this.canonicalId) {
      this.log.warn(`init 的 canonicalId 与构造时不同，保持原值: ${this.canonicalId} (传入 ${canonicalId})`);
    }
    this.getWebViewContextFn = getWebView;
    this.webview = null;
    this._updateWebView();
  }

  _updateWebView(): boolean {
    const getter = this.getWebViewContextFn;
    if (!getter) return false;
    let current: NativeWebView | null = null;
    try {
      current = getter();
    } catch (error) {
      this.log.warn(`读取 WebView 失败: ${this.canonicalId}`, error);
    }
    if (!current) return false;
    this.webview = current;
    return true;
  }

  // ---- outbound ----

  /** Builds the envelope and hands it to the page; a refusal or failure comes back as the rejection. */
  sendMessage(type: string, payload: unknown = {}, options: BridgeSendOptions = {}): Promise<{ sent: true; requestId: string }> {
    // Settled at once, without the turns of an async function: every message to a page comes here.
    try {
      return Promise.resolve(this.deliverNow(this.outboundEnvelope(type, payload, options)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** `sendMessage` done before it returns: the refusal or failure is thrown. */
  sendMessageNow(type: string, payload: unknown = {}, options: BridgeSendOptions = {}): void {
    this.deliverNow(this.outboundEnvelope(type, payload, options));
  }

  private outboundEnvelope(type: string, payload: unknown, options: BridgeSendOptions): Envelope {
    this._updateWebView();
    if (!this.webview) throw new Error(BRIDGE_ERROR_CODES.TARGET_MISSING);
    const body = isObject(payload) ? payload : {};
    const own = body.requestId;
    const requestId = present(own)
      ? String(own)
      : (options.requestId ?? `msg_${++this.messageIdCounter}_${this.deps.clock.now()}`);
    return buildEnvelope({
      type,
      // Written only on an ACK.
      ack: type === MESSAGE_TYPES.ACK ? { ok: options.ok, code: options.code, message: options.message } : undefined,
      payload: payload ?? {},
      requestId,
      ts: this.deps.clock.now(),
      fromId: this.canonicalId,
      generation: type !== MESSAGE_TYPES.REGISTER ? this._resolveGeneration(options.generation) : undefined,
      reason: options.reason,
    });
  }

  async _evalJS(envelope: Envelope): Promise<{ sent: true; requestId: string }> {
    return this.deliverNow(envelope);
  }

  private failDelivery(type: string, why: string, error?: unknown): never {
    this.log.warn(`投递失败: ${this.canonicalId} ${type} (${why})`, error);
    throw new Error(BRIDGE_ERROR_CODES.EVAL_FAILED);
  }

  /** The trust check and the page's script run; throws EVAL_FAILED when either refuses. */
  private deliverNow(envelope: Envelope): { sent: true; requestId: string } {
    const type = String(envelope.type);
    // The broker re-reads the page's address for credential types, so a page that left the whitelist gets none.
    let trusted = false;
    try {
      trusted = this.broker.isDeliveryTrusted(this.canonicalId, type);
    } catch (error) {
      this.failDelivery(type, '信任检查失败', error);
    }
    if (!trusted) {
      this.log.warn(`拒绝向不受信任的 WebView 投递: ${this.canonicalId} ${type}`);
      throw new Error(BRIDGE_ERROR_CODES.EVAL_FAILED);
    }
    const webview = this.webview;
    if (!webview) return this.failDelivery(type, 'WebView 不可用');
    const extra =
      type === MESSAGE_TYPES.PAGE_REFRESH
        ? 'try{g.dispatchEvent(new CustomEvent("pageRefresh",{detail:message.payload||{}}));}catch(e){}'
        : '';
    try {
      deliverToPage(webview, envelope, extra);
    } catch (error) {
      this.failDelivery(type, '脚本执行失败', error);
    }
    return { sent: true, requestId: String(envelope.requestId) };
  }

  _resolveGeneration(generation?: number | null): number {
    if (generation !== undefined && generation !== null) return generation;
    try {
      const current = this.broker.getCurrentGeneration();
      return typeof current === 'number' ? current : 0;
    } catch {
      return 0;
    }
  }

  _validateRequestId(requestId: unknown, context: string, strict = false): boolean {
    if (requestId !== undefined && requestId !== null && requestId !== '') return true;
    if (strict) this.log.error(`缺少 requestId: ${context}`);
    else this.log.warn(`缺少 requestId: ${context}`);
    return false;
  }

  /** Answers this bridge's WebView, whichever is on top. */
  _sendError(requestId: unknown, code: string, message: string): void {
    void this.broker.send(
      {
        type: MESSAGE_TYPES.ERROR,
        payload: { code, message },
        requestId: typeof requestId === 'string' ? requestId : undefined,
        fromId: 'central_broker',
      },
      this.canonicalId,
    );
  }

  private ack(request: BrokerMessage, fields: AckFields = {}, to?: { to?: string; generation?: number }): Promise<SendOutcome> {
    return this.broker.sendAck(request, fields, to);
  }

  // ---- inbound ----

  handleMessage(input: unknown): void {
    // One message, the usual case, goes straight on.
    if (isObject(input) && !Array.isArray(input) && typeof input.type === 'string' && input.type !== '') {
      this._processMessage(input as BrokerMessage);
      return;
    }
    let messages: Rec[] = [];
    if (Array.isArray(input)) {
      messages = input.filter(isObject);
    } else if (isObject(input) && typeof input.type === 'string' && input.type !== '') {
      messages = [input];
    } else {
      this.log.warn(`消息格式无效: ${this.canonicalId}`);
    }
    if (messages.length === 0) {
      this.log.warn(`没有可处理的消息: ${this.canonicalId}`);
      return;
    }
    for (const message of messages) this._processMessage(message as BrokerMessage);
  }

  _processMessage(message: BrokerMessage): void {
    const type = message.type;
    if (typeof type !== 'string' || type === '') {
      this.log.warn(`消息缺少 type: ${this.canonicalId}`);
      return;
    }
    const handler = this.destroyed ? undefined : this.handlers.get(type);
    if (!handler) {
      this.log.warn(`没有处理器: ${type} (${this.canonicalId})`);
      return;
    }
    try {
      const result = handler(this, message);
      if (result instanceof Promise) result.catch((error: unknown) => this.log.error(`处理器失败: ${type}`, error));
    } catch (error) {
      this.log.error(`处理器抛出异常: ${type}`, error);
      this._sendError(message.requestId, BRIDGE_ERROR_CODES.HANDLER_ERROR, errorText(error));
    }
  }

  _handleAck(message: BrokerMessage): void {
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    if (ORG_SWITCH_ACK_ID.test(requestId)) {
      this._handleDataSyncAck(message);
      return;
    }
    // The session copies the three fields it keeps: the message itself can be handed on.
    this.session?.onAck(requestId, message);
  }

  _handleDataSyncAck(message: BrokerMessage): void {
    const requestId = String(message.requestId);
    if (!this.broker.acceptDataSyncAck(this.canonicalId, requestId, message.generation)) return;
    this.session?.onAck(requestId, { ok: true, code: 'OK', payload: message.payload });
  }

  // ---- handshake: WEBVIEW_READY, REGISTER, REQUEST_DATA_SYNC and the organisation-switch resync ----

  _handleReady(message: BrokerMessage): Promise<void> {
    return this.handshake.onReady(message);
  }

  _handleRegister(message: BrokerMessage): void {
    this.handshake.onRegister(message);
  }

  _handleRequestDataSync(): Promise<void> {
    return this.handshake.onRequestDataSync();
  }

  resyncForOrgSwitch(options: { generation: number; reason?: string; requestId: string }): Promise<void> {
    return this.handshake.resyncForOrgSwitch(options);
  }

  // ---- first screen: NAV.FIRST_SCREEN_READY takes the title and presents now or when the handshake completes ----
  _handleFirstScreenReady(message: BrokerMessage): void { this.firstScreen.accept(message); }
  _presentFirstScreen(): void { this.firstScreen.present(); }
  _showCommonWebView(onShown?: () => void): boolean { return this.firstScreen.show(onShown); }

  getShellCapabilities(status: HandheldScannerStatus | null = this.deps.handheldScanner?.getStatus() ?? null): string[] {
    return shellCapabilities(status, { system: this.deps.system, plugins: this.deps.plugins, log: this.log });
  }

  // ---- end ----

  destroy(): void {
    this.session?.cleanup();
    this.session = null;
    this.destroyed = true;
    this.webview = null;
    this.getWebViewContextFn = null;
  }
}

/** Builds the bridges of one context over its collaborators. */
export function createWebViewBridgeFactory(deps: WebViewBridgeDeps): WebViewBridgeFactory {
  const handlers = bridgeHandlers();
  return (canonicalId, webview, options) => new WebViewBridge(canonicalId, webview, options, deps, handlers);
}

type BridgeHandler = (bridge: WebViewBridge, message: BrokerMessage) => unknown;

/** The handshake family, one table for all the bridges of a context; every other type goes through the broker's route table. */
function bridgeHandlers(): ReadonlyMap<string, BridgeHandler> {
  const T = MESSAGE_TYPES;
  return new Map<string, BridgeHandler>([
    [T.READY, (b, m) => b._handleReady(m)],
    [T.REGISTER, (b, m) => b._handleRegister(m)],
    [T.ACK, (b, m) => b._handleAck(m)],
    [T.REQUEST_DATA_SYNC, (b) => b._handleRequestDataSync()],
  ]);
}
