/*
 * Drives one WebView's session through READY, INIT_SENT and SYNCED, sending INIT and DATA_SYNC
 * through the session and waiting for each acknowledgement before the next step. The session lives
 * on the host and is kept across handshakes, so a counter of resets tells an older run that a
 * newer one has taken over. Once synced, the broker is told first, then the messages queued before
 * the session and the buffered speech are flushed. Registration is answered through the broker
 * instead, and later syncs reuse the existing session.
 */
import { errorText } from '@/protocol/error-text';
import type { ClockPort } from '@/platform/clock';
import { MESSAGE_TYPES, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { AckFields, CentralBroker, SendOutcome } from '../broker';
import { PROTOCOL_VERSION, detectScanner, type HandheldScannerPort, type HandheldScannerStatus, type InitPayload } from './capabilities';
import { buildDataSyncPayload, type BridgeStore, type DataSyncPayload } from './data-sync';
import { BRIDGE_ERROR_CODES } from './error-codes';
import type { FirstScreen } from './first-screen';
import type { AckResult, SessionBridge, WebViewSession, WebViewSessionFactory } from './webview-session';

/** What the handshake reaches of the application object; every member may be missing. */
/** The speech relay: a new handshake ends the WebView's recognition and then hands it what was buffered. */
export interface HandshakeSpeech {
  _cleanupAsrSession(options: { reason: string; webviewId: string; checkWebviewId: boolean }): unknown;
  flushAsrBuffer(webviewId: string): unknown;
}

/** The bridge whose WebView this handshake brings to SYNCED; its session is the bridge's own. */
interface HandshakeHost extends SessionBridge {
  readonly canonicalId: string;
  readonly webviewId: string;
  session: WebViewSession | null;
  /** Refreshes the bridge's WebView from the broker's record; false when there is none. */
  _updateWebView(): boolean;
  _resolveGeneration(generation?: number | null): number;
  _validateRequestId(requestId: unknown, context: string, strict?: boolean): boolean;
  getShellCapabilities(status?: HandheldScannerStatus | null): string[];
}

interface HandshakeDeps {
  host: HandshakeHost;
  clock: ClockPort;
  log: TaggedLogger;
  firstScreen: FirstScreen;
  broker: () => CentralBroker;
  createSession: WebViewSessionFactory;
  /** The app store; null while it cannot be reached. */
  store: () => BridgeStore | null;
  speech: HandshakeSpeech;
  orgType: () => string;
  handheldScanner?: HandheldScannerPort | null;
}

/**
 * The handshake family of one WebView's bridge: WEBVIEW_READY starts INIT then DATA_SYNC and ends in
 * SYNCED; REGISTER is answered; REQUEST_DATA_SYNC and an organisation switch sync again.
 */
export class BridgeHandshake {
  /** Counts the session resets this bridge makes, so a handshake run can tell it was superseded. */
  private resets = 0;

  constructor(private readonly deps: HandshakeDeps) {}

  private get host(): HandshakeHost {
    return this.deps.host;
  }

  private get broker(): CentralBroker {
    return this.deps.broker();
  }

  private get canonicalId(): string {
    return this.deps.host.canonicalId;
  }

  /**
   * Every reset in this class must go through here. The count rises before the reset, so code that
   * the reset sets going already sees the older run as superseded.
   */
  private resetSession(session: WebViewSession, reason: string): void {
    this.resets += 1;
    session.reset(reason);
  }

  onReady(message: BrokerMessage): Promise<void> {
    const { log } = this.deps;
    try {
      this.deps.speech._cleanupAsrSession({ reason: '页面重新握手', webviewId: this.canonicalId, checkWebviewId: true });
    } catch (error) {
      log.warn('结束语音识别失败', error);
    }
    // Neither a missing WebView nor a failed speech clean-up stops the handshake; both are only
    // logged.
    if (!this.host._updateWebView()) log.error(`握手时无法获取 WebView: ${this.canonicalId}`);
    return this.start(message).catch((error: unknown) => log.error(`握手异常: ${this.canonicalId}`, error));
  }

  bindSessionToActiveMap(): void {
    if (this.host.session) this.broker.attachSession(this.canonicalId, this.host.session);
  }

  /**
   * Resolves even when the handshake fails: the failure is logged and the session reset, so a
   * caller must read the session's state to learn the outcome.
   */
  async start(readyMessage: BrokerMessage): Promise<void> {
    const { host, log, firstScreen } = this.deps;
    const broker = this.broker;
    if (host.session) this.resetSession(host.session, 'webview_ready_restart');
    else {
      host.session = this.deps.createSession(this.canonicalId);
      host.session.bridge = host;
    }
    const session = host.session;
    // Comparing sessions is not enough, because a restart reuses the same object. If the first run
    // notes 0 and a second WEBVIEW_READY resets the session, the count becomes 1; the first run
    // then finds 0 against 1 and stops.
    const run = this.resets;
    host._updateWebView();
    this.bindSessionToActiveMap();
    session.setState('READY', 'WEBVIEW_READY');

    firstScreen.decide(readyMessage);
    // Resolved once, before the first wait, so that a generation change during the handshake does
    // not split INIT and the SYNCED report between two values.
    const generation = host._resolveGeneration(null);
    // A later WEBVIEW_READY starts a new run; this one then ends without a word.
    const current = (): boolean => run === this.resets && host.session === session;
    const superseded = (): void => log.log(`握手已被新的握手取代: ${this.canonicalId}`);

    try {
      await this.sendInit(generation, current);
      // Repeated after each wait, since another WEBVIEW_READY or a REGISTER may have reset the
      // session meanwhile. Without it the old run would mark the new run's session as SYNCED.
      if (!current()) return superseded();
      await this.sendDataSync({ generation, reason: 'handshake' });
      if (!current()) return superseded();
      session.setState('SYNCED', 'DATA_SYNC_ACK');
      broker.setWebViewReady(this.canonicalId, 'SYNCED', {
        firstScreenPending: firstScreen.pending,
        generation,
        reason: 'DATA_SYNC_ACK',
        timestamp: this.deps.clock.now(),
      });
      firstScreen.afterSynced();
    } catch (error) {
      // A superseded run must not reach the reset below: the session now belongs to the newer run,
      // which that reset would break off.
      if (!current()) return superseded();
      log.error(`握手失败: ${this.canonicalId} ${errorText(error)}`);
      this.resetSession(session, 'handshake_failed');
      return;
    }

    try {
      // A failure from here on is logged and leaves the session SYNCED, as the handshake itself
      // has succeeded.
      await broker.flushPreSessionQueue(this.canonicalId, session);
    } catch (error) {
      log.error(`排队消息发送失败: ${this.canonicalId}`, error);
    }
    if (!current()) return superseded();
    try {
      await this.deps.speech.flushAsrBuffer(host.webviewId);
    } catch (error) {
      log.warn('语音识别缓冲发送失败', error);
    }
  }

  async sendInit(generation: number, current: () => boolean = () => true): Promise<AckResult> {
    const status = await detectScanner(this.deps.handheldScanner, this.deps.log);
    const session = this.host.session;
    if (!session) throw new Error(`WebViewSession 不存在: ${this.canonicalId}`);
    // Scanner detection is a wait too, so this is checked before the state changes; otherwise an
    // old run could put INIT_SENT over the newer run's state. The error lands in start's catch,
    // which ends the old run quietly.
    if (!current()) throw new Error(`握手已被取代: ${this.canonicalId}`);
    const payload: InitPayload = { version: PROTOCOL_VERSION, capabilities: this.host.getShellCapabilities(status) };
    session.setState('INIT_SENT', 'INIT');
    return session.sendAndWaitAck(MESSAGE_TYPES.INIT, payload, { generation });
  }

  /**
   * The payload is built at each call, so a repeated sync carries the store's contents of that
   * moment. An empty requestId or reason is left out of the options.
   */
  async sendDataSync(options: { generation?: number; requestId?: string; reason?: string }): Promise<AckResult> {
    const session = this.host.session;
    if (!session) throw new Error(`WebViewSession 不存在: ${this.canonicalId}`);
    const generation = this.host._resolveGeneration(options.generation);
    const wait: { generation: number; requestId?: string; reason?: string } = { generation };
    if (options.requestId) wait.requestId = options.requestId;
    if (options.reason) wait.reason = options.reason;
    return session.sendAndWaitAck(MESSAGE_TYPES.DATA_SYNC, this.dataSyncPayload(), wait);
  }

  dataSyncPayload(): DataSyncPayload {
    // Only an explicit true counts; a WebView without a broker handle gives false.
    const readOnly = this.broker.getWebViewHandle(this.canonicalId)?.readOnlyAccountDeletion === true;
    return buildDataSyncPayload(this.deps.store(), this.deps.clock.now(), readOnly, this.deps.orgType);
  }

  onRegister(message: BrokerMessage): void {
    const { host, log } = this.deps;
    // A request whose id is rejected gets no acknowledgement at all.
    if (!host._validateRequestId(message.requestId, 'REGISTER')) return;
    const broker = this.broker;
    // A WebView unknown to the broker gets a negative answer carrying the request's own
    // generation, or 0 when that is not a number.
    if (!broker.getWebViewHandle(this.canonicalId)) {
      this.ack(
        message,
        { ok: false, code: BRIDGE_ERROR_CODES.TARGET_MISSING, message: 'WEBVIEW_NOT_FOUND_IN_BROKER' },
        { to: this.canonicalId, generation: typeof message.generation === 'number' ? message.generation : 0 },
      );
      return;
    }
    const payload: Record<string, unknown> = { canonicalId: this.canonicalId, __currentWebviewId: host.webviewId };
    if (broker.bridgeHostReadyId) payload.bridgeHostId = broker.bridgeHostReadyId;
    const sent = this.ack(message, { ok: true, code: 'OK', payload }, { to: this.canonicalId, generation: broker.getCurrentGeneration() });
    void sent.then((outcome) => {
      log.log(`REGISTER ACK ${outcome.ok ? '已发送' : '发送失败'}: ${this.canonicalId}`);
    });
    // Runs without waiting for the acknowledgement's outcome. A REGISTER during a handshake also
    // raises the reset count, so that handshake ends and SYNCED needs a new WEBVIEW_READY. An IDLE
    // session has nothing to undo and is left alone.
    if (host.session && host.session.state !== 'IDLE') this.resetSession(host.session, 're_register');
  }

  async onRequestDataSync(): Promise<void> {
    const { log } = this.deps;
    // Only start creates a session, so a request before the first WEBVIEW_READY is dropped; that
    // handshake sends the data anyway.
    if (!this.host.session) {
      log.warn(`REQUEST_DATA_SYNC 早于握手，忽略: ${this.canonicalId}`);
      return;
    }
    try {
      await this.sendDataSync({ generation: this.broker.getCurrentGeneration(), reason: 'request_data_sync' });
    } catch (error) {
      log.warn(`REQUEST_DATA_SYNC 失败: ${this.canonicalId} ${errorText(error)}`);
    }
  }

  /**
   * Needs a session from an earlier handshake and repeats INIT and DATA_SYNC on it without a
   * reset. The requestId travels with DATA_SYNC alone. The caller's reason appears in the state
   * changes and the broker report, for example "OrgSwitch resync complete" by default, while
   * DATA_SYNC itself carries "org_switch".
   */
  async resyncForOrgSwitch(options: { generation: number; reason?: string; requestId: string }): Promise<void> {
    const { host, log } = this.deps;
    const { generation, requestId } = options;
    const reason = options.reason ?? 'OrgSwitch resync';
    const session = host.session;
    if (!session) throw new Error(`WebViewSession 不存在，无法重同步: ${this.canonicalId}`);
    if (!host._updateWebView()) log.warn(`重同步时无法刷新 WebView: ${this.canonicalId}`);
    try {
      session.setState('READY', reason);
      await this.sendInit(generation);
      await this.sendDataSync({ generation, requestId, reason: 'org_switch' });
      session.setState('SYNCED', `${reason} complete`);
      this.broker.setWebViewReady(this.canonicalId, 'SYNCED', {
        generation,
        reason: `${reason} DATA_SYNC_ACK`,
        timestamp: this.deps.clock.now(),
      });
    } catch (error) {
      log.error(`OrgSwitch 重同步失败: ${this.canonicalId} ${errorText(error)}`);
      // Unlike start, this passes the failure on, so the switch's caller learns that this WebView
      // did not sync; the session keeps the state it had reached.
      throw error;
    }
  }

  private ack(request: BrokerMessage, fields: AckFields, to: { to?: string; generation?: number }): Promise<SendOutcome> {
    return this.broker.sendAck(request, fields, to);
  }
}
