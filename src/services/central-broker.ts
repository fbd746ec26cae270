/*
 * Registers the shell's WebViews under canonical ids and carries messages to and from them.
 * register stores a handle and creates its bridge; send then uses the handle's session, a
 * pre-session queue or a script evaluated in the page. Inbound messages pass sender, URL and
 * account-deletion checks in handleIncoming before an application handler, a broker handler or the
 * bridge gets them. The generation number links these paths: logout and organisation switches
 * raise it, which outdates waits, buffered states and queued messages. Without init,
 * waitForHostReady rejects unless the host id is already known.
 */
import { FIXED_TABS, findFixedTabByCanonicalId } from '@/config/brand';
import type { Platform } from '@/platform';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { Unsub } from '@/platform/types';
import type { KvStoragePort } from '@/platform/storage';
import type { MessageSource, NativeWebView } from '@/platform/webviews';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { GenerationManager, type GenerationChange } from './generation-manager';
import {
  COMMON_WEBVIEW_IDS,
  FIXED_SLOT_IDS,
  MAX_COMMON_STACK_DEPTH,
  MESSAGE_TYPES,
  VALID_WEBVIEW_IDS,
  CodedError,
  buildEnvelope,
  buildFromAppScript,
  expectsAck,
  extractRequestId,
  findActiveBusinessHomeId,
  type BrokerMessage,
} from '@/protocol';
import type { BridgeManager } from './webview-bridge-manager';
import type { AckResult, WebViewSession } from './webview-session';

export type SdkMode = 'SDK' | 'LEGACY';
export type BackDriver = 'ROUTER' | 'WEBVIEW_HISTORY';

/** The broker's record of one registered WebView. */
export interface WebViewHandle {
  canonicalId: string;
  appId: string;
  webviewRef: NativeWebView;
  url: string;
  timestamp: number;
  readOnlyAccountDeletion: boolean;
  /**
   * The user this read-only view belongs to. handleIncoming compares it with the signed-in user,
   * and a re-registration carries it over.
   */
  deletionOwnerUserId?: string;
  registered: true;
  /**
   * While this is null, send queues messages that need an ACK and evaluates the others directly in
   * the page.
   */
  session: WebViewSession | null;
  /**
   * Undefined means the page has not reported yet, which differs from false; setWebViewReady
   * pushes gesture state only once a report exists.
   */
  canBackState?: boolean;
  canBackStateUpdatedAt: number;
  fixedTabNavCanBack?: boolean;
  fixedTabNavCanBackUpdatedAt: number;
  fixedTabSnapshotDepth: number;
  topBarRightAction?: string;
  stackDepth?: number;
  sdkMode: SdkMode;
  backDriver: BackDriver;
  /**
   * Fixed by the first registration: registering the same canonical id again keeps the old value
   * whatever the new options say.
   */
  requireHandshake: boolean;
  /** Whether the page it shows now passes the URL whitelist; nothing is delivered into an untrusted page. */
  trusted: boolean;
  /** History depth of a plain web page, kept by the external page agent. */
  externalDepth?: number;
}

export interface RegisterOptions {
  webviewRef: NativeWebView | null | undefined;
  url?: string;
  appId?: string;
  requireHandshake?: boolean;
  readOnlyAccountDeletion?: boolean;
}

export interface StackItem {
  webviewId: string;
  appId: string | null;
  parentAppId: string | null;
  closeOptions: Record<string, unknown>;
  topBar: Record<string, unknown>;
  openTime: number;
}

/**
 * Only the WebView id is required; pushStackItem fills the other fields with null, an empty object
 * or the current time.
 */
export type StackItemInput = { webviewId: string } & Partial<Omit<StackItem, 'webviewId'>>;

/**
 * The handshake progress of one WebView. 'SYNCED' marks a completed handshake, and 'unknown' is
 * returned when nothing is recorded.
 */
export interface WebViewReadyState {
  state: string;
  timestamp?: number;
  generation?: number;
  reason?: string;
  /**
   * While true, it holds back waiters that asked for waitForFirstScreen; markFirstScreenReady
   * turns it off.
   */
  firstScreenPending?: boolean;
  firstScreenPresented?: boolean;
}

export interface ReadyMeta {
  timestamp?: number;
  generation?: number;
  reason?: string;
  firstScreenPending?: boolean;
}

export interface ReadyWaitOptions {
  timeout?: number;
  generation?: number;
  /**
   * Asked at each check of the wait. Returning false or throwing cancels the wait.
   */
  isCurrent?: () => boolean;
  waitForFirstScreen?: boolean;
}

export interface ReadyWaiter {
  promise: Promise<true>;
  /**
   * Rejects the promise with WEBVIEW_WAIT_CANCELLED, so a caller that cancels must still handle
   * the rejection. After the wait has ended it does nothing.
   */
  cancel(): void;
}

/**
 * A back-navigation report that arrived before its WebView was registered. register applies it if
 * the generation still matches and discards it otherwise.
 */
export interface PreRegisterState {
  generation: number;
  canBackState: boolean;
  stackDepth?: number;
  timestamp: number;
}

export interface RecoverySignal {
  signal: string;
  ts: number;
}

export interface AccountDeletionView {
  canonicalId: string;
  userId: string | null;
  operationId: string | null;
  /**
   * Stamped on messages sent to this view in place of the current generation, except INIT and
   * DATA_SYNC.
   */
  requestGeneration: number;
  readOnly: boolean;
  /**
   * While this equals the current generation, a read-only view silences the messages of all other
   * WebViews.
   */
  retiredGeneration: number | null;
}

export interface PendingRequestEntry {
  timestamp: number;
  originalMessage?: { ts?: number };
  timeout?: TimerId;
  reject(error: Error): void;
}

export interface TitleGateEntry {
  timer?: TimerId | null;
  [field: string]: unknown;
}

export interface SdkModeWhitelist {
  version: number;
  apps: Record<string, { sdkMode: SdkMode; backDriver?: unknown }>;
}

export interface SendOptions {
  /** True or false overrides the wait rule. */
  expectAck?: boolean;
  /**
   * Required for an ACK, which is refused without it; other messages fall back on the
   * account-deletion view's generation or the current one.
   */
  generation?: number;
  /** Correlation id of the ACK wait. */
  requestId?: string;
  reason?: string;
}

export type SessionSendOutcome = { ok: true; result?: AckResult } | { ok: false; error?: string };

/** False: refused. True: queued or handed to the page. A promise on the session path, which never rejects. */
export type SendResult = boolean | Promise<SessionSendOutcome>;

export interface AckFields {
  ok?: boolean;
  code?: string;
  payload?: unknown;
  message?: string;
}

export interface PreSessionEntry {
  msg: BrokerMessage;
  /** The message's own generation and request id travel with it. */
  opts: SendOptions & { generation: number };
}

/** Where the current generation comes from; the generation manager owns it. */
export interface GenerationSource {
  getCurrent(): number;
}

export const GENERATION_STORAGE_KEY = '__app_generation__';

/** The broker's side of an organisation switch; the record outlives each transaction. */
export interface OrgSwitchTxn {
  /**
   * The lock against a second switch. beginOrgSwitch takes it and releases it on success and on
   * failure alike.
   */
  inProgress: boolean;
  generation: number | null;
  /** Canonical id to the DATA_SYNC request id that fixed slot still owes an ACK for. */
  pendingAcks: Map<string, string>;
  startedAt: number | null;
  targets: string[];
}

export type BusinessCleanupHook = () => void;

/** What the broker asks of the signed-in state: who is signed in, if anyone. */
export interface SignedInReader {
  auth: { accessToken: string };
  user?: { userId?: string; id?: string };
}

/**
 * What the broker uses of the application object; every member may be missing while the app is
 * starting or in a context without one.
 */
/** In-process notice that the native module finished a legacy back navigation. */
export const LEGACY_BACK_SYNC_EVENT = 'ZUV.INTERACTIVE_BACK.LEGACY_SYNC';

export interface BrokerAppObject {
  appStore?: SignedInReader | null;
  handleIdPhotoRequest?: (message: BrokerMessage) => unknown;
  handleScanRequest?: (message: BrokerMessage) => unknown;
  handlePaymentRequest?: (message: BrokerMessage) => unknown;
  badgeManager?: { calibrate(reason: string): unknown } | null;
  _emitHomeVisibility?: () => void;
}

/** The broker's own handler of an inbound type (back-gesture decisions, navigation snapshots). */
export type InboundHandler = (message: BrokerMessage) => void;

/** Presentation and gesture effects that stack changes and tab switches set off. */
export interface BrokerPresentation {
  syncGestureStateToNative(): void;
  restoreBarsIdempotent(source: string): boolean;
  traceNavigation(stage: string): void;
  consumePendingRefreshForTab(tabId: string): void;
}

export interface CentralBrokerDeps {
  platform: Platform;
  logger: Logger;
  bus: EventBus;
  bridgeManager: BridgeManager;
  /** The WebView URL whitelist. */
  isUrlAllowed(url: string): boolean;
  /** The counter; by default one starting from the stored generation. */
  generation?: GenerationManager;
  presentation?: BrokerPresentation;
  /** The application object, read at call time. */
  app?: () => BrokerAppObject | null | undefined;
}

export const WEBVIEW_READY_STATE_CHANGE = 'WEBVIEW_READY_STATE_CHANGE';
export const READY_WAIT_CODES = Object.freeze({
  HANDSHAKE_TIMEOUT: 'HANDSHAKE_TIMEOUT',
  WEBVIEW_WAIT_CANCELLED: 'WEBVIEW_WAIT_CANCELLED',
} as const);
export type ReadyWaitCode = (typeof READY_WAIT_CODES)[keyof typeof READY_WAIT_CODES];

/** Types that carry tokens or account records: their delivery re-checks the page's current URL first. */
export const CREDENTIAL_TYPES: readonly string[] = Object.freeze([MESSAGE_TYPES.DATA_SYNC, MESSAGE_TYPES.TOKEN_UPDATED]);

const HOST_READY_TIMEOUT_MS = 3000;
const DEFAULT_READY_TIMEOUT_MS = 15000;
/**
 * The limit is exclusive: a signal aged 119999 ms still counts, one aged 120000 ms does not.
 */
const RECOVERY_SIGNAL_MAX_AGE_MS = 120000;
/**
 * Used for an app id that the loaded whitelist does not list. Object.freeze is shallow, so the
 * inner records are frozen separately.
 */
const SDK_MODE_FALLBACK: Readonly<Record<string, { sdkMode: SdkMode; backDriver: BackDriver }>> = Object.freeze({
  'uni-zuv-home': Object.freeze({ sdkMode: 'SDK', backDriver: 'ROUTER' }),
});

/** What a read-only account-deletion view may still send. */
export const READ_ONLY_VIEW_TYPES: readonly string[] = Object.freeze([
  'ACK', 'PING', 'REGISTER', 'WEBVIEW_READY', 'NAV.CAN_BACK_STATE', 'REQUEST_DATA_SYNC', 'NAV.ROUTE_BEGIN',
  'NAV.TITLE_FINAL', 'NAV.BACK', 'NAV.CLOSE_SELF', 'ACCOUNT_DELETION.RESTORE', 'ACCOUNT_DELETION.RELEASE',
  'ACCOUNT_PHONE_CHANGE.RESTORE', 'ACCOUNT_PHONE_CHANGE.COMPLETE', 'ACCOUNT_PHONE_CHANGE.RELEASE',
  'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', 'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN',
]);

/** The logout reasons with which a read-only view may end the session. */
export const READ_ONLY_LOGOUT_REASONS: readonly string[] = Object.freeze([
  'account_deleted', 'account_deletion_not_accepted', 'account_deletion_pending', 'account_deletion_receipt_expired',
]);

/** Types a read-only view may send whoever is signed in. */
export const OWNER_EXEMPT_TYPES: readonly string[] = Object.freeze([
  'ACK', 'PING', 'REGISTER', 'WEBVIEW_READY', 'REQUEST_DATA_SYNC', 'NAV.CAN_BACK_STATE', 'NAV.ROUTE_BEGIN',
  'NAV.TITLE_FINAL', 'ACCOUNT_DELETION.RESTORE', 'ACCOUNT_PHONE_CHANGE.RESTORE',
]);

/** Requests the application object serves itself, by the name of its handler. */
const APP_SERVED_TYPES: Readonly<Record<string, 'handleIdPhotoRequest' | 'handleScanRequest' | 'handlePaymentRequest'>> =
  Object.freeze({
    'IDPHOTO.OPEN': 'handleIdPhotoRequest',
    'IDPHOTO.CANCEL': 'handleIdPhotoRequest',
    'SCAN.OPEN': 'handleScanRequest',
    'SCAN.CANCEL': 'handleScanRequest',
    'PAYMENT.REQUEST': 'handlePaymentRequest',
  });

/** Back-gesture and snapshot messages that the broker handles itself. */
export const BROKER_HANDLED_TYPES: readonly string[] = Object.freeze([
  'DECISION_HOST.READY', 'GESTURE.DECISION_ACK', 'GESTURE.CAN_BACK_QUERY', 'SNAPSHOT.PUSH', 'SNAPSHOT.POP',
]);

function waitError(message: string, code: ReadyWaitCode): CodedError<ReadyWaitCode> {
  return new CodedError(code, message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The caller of the function that calls this, as the stack names it; for protocol-error reports. */
function callSite(): string {
  // With a header line at index 0, index 1 is this function, index 2 is sendAck and index 3 is the
  // code that called sendAck. Wrapping the call in another helper would shift the index.
  const line = new Error().stack?.split('\n')[3];
  return line ? line.trim() : 'unknown';
}

/**
 * Zero is a valid generation; -1, 1.5 and the string '3' are not.
 */
function isGeneration(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * The load listener of one handle and the last address read from its page. That address stands in
 * when the WebView reports none.
 */
interface TrustWatch {
  unsub: Unsub | null;
  url: string;
}

/** The one channel between the shell and its WebViews: registry, sending, stack and ready states. */
export class CentralBroker {
  /**
   * Keyed by canonical id, never by alias. Use _resolveId first when an id comes from outside.
   */
  readonly activeMap = new Map<string, WebViewHandle>();
  accountDeletionView: AccountDeletionView | null = null;
  /**
   * Maps an id a caller registered with to the canonical id it was given. An entry counts only
   * while its target is registered.
   */
  readonly aliasMap = new Map<string, string>();
  /**
   * The last item is the top. Methods that add or remove an item also sync the gesture state, so
   * changing the array directly leaves the native side uninformed.
   */
  readonly commonStack: StackItem[] = [];
  readonly requestMap = new Map<string, string>();
  readonly pendingRequests = new Map<string, PendingRequestEntry>();
  readonly webviewReadyState = new Map<string, WebViewReadyState>();
  readonly webviewTitles = new Map<string, { title: string; generation: number; updateTime: number }>();
  readonly titleGate = new Map<string, TitleGateEntry>();
  readonly TITLE_GATE_HARD_MS = 250;
  generationManager: GenerationManager;
  readonly orgSwitchTxn: OrgSwitchTxn = { inProgress: false, generation: null, pendingAcks: new Map(), startedAt: null, targets: [] };
  readonly businessCleanupHooks = new Map<string, BusinessCleanupHook>();
  /** Types the broker serves itself, filled by the gesture and snapshot handlers. */
  readonly brokerHandlers = new Map<string, InboundHandler>();
  /**
   * Messages that need an ACK but were sent before a session existed, in sending order for each
   * canonical id. flushPreSessionQueue empties a list.
   */
  readonly preSessionQueue = new Map<string, PreSessionEntry[]>();
  readonly preRegisterStateMap = new Map<string, PreRegisterState>();
  isInitialized = false;
  /**
   * The promise's two settling functions are kept here, so that notifyHostReady and the start-up
   * timer can end the wait from outside.
   */
  hostReadyResolve: ((id: string) => void) | null = null;
  hostReadyReject: ((error: Error) => void) | null = null;
  hostReadyPromise: Promise<string> | null = null;
  /**
   * Null means not ready. This field, not the promise, decides readiness, so a host that reports
   * after the timeout is still accepted.
   */
  bridgeHostReadyId: string | null = null;
  heartbeatTimer: TimerId | null = null;
  readonly HEARTBEAT_INTERVAL = 30000;
  currentActiveFixedSlot = 'webview_home';
  /**
   * While false, a WebView that becomes SYNCED does not trigger a gesture sync in setWebViewReady.
   */
  decisionHostReady = false;
  readonly pingEverSucceededByCanonicalId = new Map<string, true>();
  readonly recoverySignals = new Map<string, RecoverySignal>();
  sdkModeWhitelist: SdkModeWhitelist | null = null;
  sdkModeWhitelistVersion = 0;
  _homeRecoveryInFlight = false;

  private readonly clock: ClockPort;
  private readonly kv: KvStoragePort;
  private readonly app: () => BrokerAppObject | null | undefined;
  private readonly bus: EventBus;
  private readonly bridgeManager: BridgeManager;
  private readonly isUrlAllowed: (url: string) => boolean;
  private readonly presentation: BrokerPresentation | null;
  private readonly log: TaggedLogger;
  private readonly logCb: TaggedLogger;
  private readonly trustWatch = new Map<string, TrustWatch>();

  constructor(deps: CentralBrokerDeps) {
    this.clock = deps.platform.clock;
    this.bus = deps.bus;
    this.bridgeManager = deps.bridgeManager;
    this.isUrlAllowed = deps.isUrlAllowed;
    this.presentation = deps.presentation ?? null;
    this.log = deps.logger.tagged('Central Broker');
    this.logCb = deps.logger.tagged('CentralBroker');
    this.kv = deps.platform.kv;
    this.app = deps.app ?? (() => null);
    // Reading the stored generation uses kv and log, so both must be assigned before this point.
    // An injected manager skips the read entirely.
    this.generationManager =
      deps.generation ??
      new GenerationManager(this._loadGenerationFromStorage(), deps.logger.tagged('GenerationManager'), () => this.clock.now());
    this.log.log('实例创建');
  }

  // ---- start-up, heartbeat, host readiness ----

  init(): boolean {
    // A repeated call must stop here, or it would add a second legacy-back listener and replace
    // the promise that earlier callers are waiting on.
    if (this.isInitialized) {
      this.log.log('已初始化，跳过');
      return true;
    }
    this.isInitialized = true;
    this._startHeartbeat();
    this.hostReadyPromise = new Promise<string>((resolve, reject) => {
      this.hostReadyResolve = resolve;
      this.hostReadyReject = reject;
    });
    // The promise stays rejected for later waiters; nobody has to be listening when it fails.
    this.hostReadyPromise.catch(() => undefined);
    // The timer is not cancelled when the host reports in time. It checks the id instead, and
    // rejecting a promise that has already resolved has no effect anyway.
    this.clock.setTimeout(() => {
      if (this.bridgeHostReadyId === null) {
        this.hostReadyReject?.(new Error('[Central Broker] HostReady 超时：容器页未就绪'));
      }
    }, HOST_READY_TIMEOUT_MS);
    this.bus.on(LEGACY_BACK_SYNC_EVENT, (event) => this._onLegacyBackSync(event));
    this.log.log(`初始化完成，当前 generation: ${this.getCurrentGeneration()}`);
    return true;
  }

  /** Completion notices of the legacy back path: logged only, and only for the current generation. */
  _onLegacyBackSync(event: unknown): void {
    const e = (event ?? {}) as { type?: unknown; canonicalId?: unknown; generation?: unknown; source?: unknown };
    if (e.type !== 'LEGACY_BACK_COMPLETED') return;
    // A notice without a generation is accepted; one with a different generation, older or newer,
    // is ignored.
    if (e.generation !== undefined && e.generation !== this.getCurrentGeneration()) {
      this.log.warn('忽略过期的 LEGACY_BACK_COMPLETED', { canonicalId: e.canonicalId, generation: e.generation });
      return;
    }
    this.log.log('LEGACY_BACK_COMPLETED', { canonicalId: e.canonicalId, source: e.source });
  }

  _startHeartbeat(): void {
    // Stopping first guarantees a single interval, however often this is called.
    this._stopHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => this._sendHeartbeat(), this.HEARTBEAT_INTERVAL);
  }

  _stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) {
      this.clock.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }

  _sendHeartbeat(): void {
    const generation = this.getCurrentGeneration();
    for (const [id, handle] of [...this.activeMap]) {
      // A page that has not completed its handshake gets no heartbeat, and the loop moves on to
      // the next one.
      if (this.webviewReadyState.get(id)?.state !== 'SYNCED') continue;
      const now = this.clock.now();
      // Goes straight to the page rather than through the session, so nothing waits for an answer.
      // A refused delivery is logged and the next interval tries again.
      const delivered = this._sendToWebView(handle, buildEnvelope({ type: MESSAGE_TYPES.HEARTBEAT, payload: { timestamp: now }, ts: now, generation }));
      if (!delivered) this.log.warn(`心跳发送失败: ${id}`);
    }
  }

  notifyHostReady(realBridgeHostId: string): void {
    if (!realBridgeHostId) {
      this.log.warn('notifyHostReady: 空的宿主 ID，忽略');
      return;
    }
    // Stored before the promise is resolved, so code that wakes up from the wait already sees
    // isHostReady as true.
    this.bridgeHostReadyId = String(realBridgeHostId);
    this.hostReadyResolve?.(this.bridgeHostReadyId);
    for (const [id, handle] of this.activeMap) {
      // Caught for each WebView separately, so one that refuses the write does not keep the id
      // from the rest.
      try {
        handle.webviewRef.extras.__bridgeHostId = this.bridgeHostReadyId;
      } catch (error) {
        this.log.warn(`写入 __bridgeHostId 失败: ${id}`, error);
      }
    }
    this.log.log(`宿主就绪: ${this.bridgeHostReadyId}`);
  }

  isHostReady(): boolean {
    return this.bridgeHostReadyId !== null;
  }

  clearBridgeHostReady(): void {
    this.bridgeHostReadyId = null;
  }

  async waitForHostReady(): Promise<string> {
    // Checked ahead of the promise because that one stays rejected after a timeout. A host that
    // reports in at 5 seconds, past the 3 second limit, still satisfies later callers here.
    if (this.bridgeHostReadyId !== null) return this.bridgeHostReadyId;
    try {
      if (!this.hostReadyPromise) throw new Error('[Central Broker] HostReady 未初始化');
      return await this.hostReadyPromise;
    } catch (error) {
      this.log.error('❌ HostReady 失败:', error);
      throw error;
    }
  }

  /**
   * Recovery after a hot start of the bridge host: stacked WebViews are closed (their "closed" listener
   * unregisters them), fixed slots whose handshake began but never completed start over, and aliases,
   * stack and request map are emptied.
   */
  selfHealForHBHotStart(): void {
    let closed = 0;
    let resets = 0;
    // Works on a copy, because closing a WebView can unregister it and so change the map during
    // the loop.
    for (const [id, handle] of [...this.activeMap]) {
      try {
        if (COMMON_WEBVIEW_IDS.includes(id)) {
          handle.webviewRef.close('none');
          closed += 1;
        } else if (FIXED_SLOT_IDS.includes(id) && handle.session && this.webviewReadyState.get(id)?.state !== 'SYNCED') {
          // Only a slot with a session that is not SYNCED is reset. A slot with a completed
          // handshake keeps working undisturbed.
          handle.session.reset('hb_hot_start');
          resets += 1;
        }
      } catch (error) {
        this.log.warn(`自愈处理失败: ${id}`, error);
      }
    }
    this.aliasMap.clear();
    this.commonStack.length = 0;
    this.requestMap.clear();
    this.log.log(`宿主热启动自愈: 关闭 ${closed}，重置 ${resets}`);
  }

  // ---- generation ----

  getCurrentGeneration(): number {
    return this.generationManager.getCurrent();
  }

  /** The stored generation as a non-negative integer; anything else (or a failed read) gives null. */
  private _readStoredGeneration(): number | null {
    const raw = this.kv.get(GENERATION_STORAGE_KEY);
    const value = typeof raw === 'number' ? raw : Number(raw);
    // The string '12' reads as 12, while -1, 2.5 and 'abc' give null. A throwing read is not
    // caught here; both callers catch it, one answering 0 and the other false.
    return Number.isInteger(value) && value >= 0 ? value : null;
  }

  _loadGenerationFromStorage(): number {
    try {
      return this._readStoredGeneration() ?? 0;
    } catch (error) {
      this.log.warn('读取 generation 失败，使用 0', error);
      return 0;
    }
  }

  /** Adopts a generation another context stored meanwhile (also a lower one). */
  syncGenerationFromStorage(): boolean {
    let stored: number | null;
    try {
      stored = this._readStoredGeneration();
    } catch (error) {
      this.log.warn('读取 generation 失败', error);
      return false;
    }
    // An equal value returns false without touching the manager, so true means that the generation
    // really changed.
    if (stored === null || stored === this.getCurrentGeneration()) return false;
    this.log.log(`generation 从存储同步: ${this.getCurrentGeneration()} → ${stored}`);
    this.setGeneration(stored);
    return true;
  }

  setGeneration(n: unknown): void {
    // An invalid value is ignored without a log entry or an error, and the generation stays as it
    // was.
    if (!isGeneration(n)) return;
    this.generationManager.reset(n);
    this.log.log(`generation 已设置: ${n}`);
  }

  /** Ends the login's generation; a storage failure reaches the logout clean-up. */
  retireAuthenticationGeneration(): number {
    // Raised in memory before it is stored. If the write throws, the running process has already
    // left the old generation.
    const next = this.generationManager.increment('logout');
    this.kv.set(GENERATION_STORAGE_KEY, next);
    return next;
  }

  /** A restart of the script context during development; the stored value is left for the next resume. */
  resetGenerationForDevSelfHealing(): void {
    this.generationManager.reset(0);
    this.log.log('开发环境自愈：generation 重置为 0');
  }

  /**
   * The broker's side of an organisation switch: a new generation, empty per-generation tables and a
   * fresh handshake on every fixed slot. The home page has closed the stacked WebViews before.
   */
  async beginOrgSwitch(): Promise<boolean> {
    // Resolves to false both when a switch is already running and when this one fails. Nothing is
    // awaited between the check and the setting of inProgress, so two calls in a row cannot both
    // get through.
    const txn = this.orgSwitchTxn;
    if (txn.inProgress) {
      this.logCb.warn('❌ OrgSwitch进行中，拒绝重复触发');
      return false;
    }
    const oldGeneration = this.getCurrentGeneration();
    const newGeneration = this.generationManager.increment('org_switch');
    txn.inProgress = true;
    txn.generation = newGeneration;
    txn.startedAt = this.clock.now();
    try {
      // A failed write is only logged: the switch goes on with the generation held in memory.
      this.kv.set(GENERATION_STORAGE_KEY, newGeneration);
    } catch (error) {
      this.logCb.error('❌ 持久化generation失败:', error);
    }
    try {
      // The tables are emptied before the handshakes restart, because the ready states and ACK
      // records written by the new handshakes would otherwise be wiped. Targets are computed after
      // the resets and awaited together.
      this._clearGenerationState();
      this._resetAllWebViewsOnGenerationBump(oldGeneration, newGeneration);
      txn.targets = this._calculateFixedSlotTargets();
      await this._syncFixedSlots(newGeneration);
      // Released before the gesture sync and the visibility notice, so code they call no longer
      // sees a switch in progress.
      this._releaseOrgSwitchLock();
      this.syncGestureStateToNative();
      const app = this.app();
      if (typeof app?._emitHomeVisibility === 'function') {
        try {
          app._emitHomeVisibility();
        } catch (error) {
          this.logCb.warn('_emitHomeVisibility 失败:', error);
        }
      }
      return true;
    } catch (error) {
      this.logCb.error('❌ OrgSwitch BEGIN失败:', error);
      // Frees the lock so that another switch can start. The raised generation is not rolled back.
      this._releaseOrgSwitchLock();
      return false;
    }
  }

  /**
   * The pre-session queue is not among these tables; flushPreSessionQueue drops its outdated
   * entries by their generation.
   */
  _clearGenerationState(): void {
    const tables: Array<[string, { size: number; clear(): void }]> = [
      ['webviewReadyState', this.webviewReadyState],
      // Dropped without rejecting: their callers belong to the old generation.
      ['pendingRequests', this.pendingRequests],
      ['requestMap', this.requestMap],
      ['preRegisterStateMap', this.preRegisterStateMap],
      ['pingEverSucceededByCanonicalId', this.pingEverSucceededByCanonicalId],
      ['recoverySignals', this.recoverySignals],
    ];
    for (const [name, table] of tables) {
      this.logCb.log(`清空 ${name}: ${table.size}`);
      table.clear();
    }
    this.aliasMap.clear();
    this.commonStack.length = 0;
    this.webviewTitles.clear();
    // Gates are removed one by one because each may hold a running timer that has to be cancelled.
    for (const id of [...this.titleGate.keys()]) this._clearTitleGate(id);
    this.triggerBusinessCleanup();
  }

  _resetAllWebViewsOnGenerationBump(oldGeneration: number, newGeneration: number): void {
    let resets = 0;
    for (const [id, handle] of [...this.activeMap]) {
      try {
        if (FIXED_SLOT_IDS.includes(id)) {
          // Fixed slots keep their session; the resync re-runs their handshake.
          this._clearNavigationMarks(handle);
        } else if (handle.session) {
          // The reason names both numbers, for example generation_bump_4_to_5. Only WebViews
          // outside the fixed slots get this reset.
          handle.session.reset(`generation_bump_${oldGeneration}_to_${newGeneration}`);
          resets += 1;
        }
      } catch (error) {
        this.logCb.error(`generation 切换重置失败: ${id}`, error);
      }
    }
    this.logCb.log(`generation 切换，已重置会话: ${resets}`);
  }

  /**
   * Deleting the fields, rather than setting them to false, returns the handle to 'not reported
   * yet'. Zero timestamps and a zero snapshot depth match a new registration.
   */
  private _clearNavigationMarks(handle: WebViewHandle): void {
    delete handle.canBackState;
    delete handle.topBarRightAction;
    delete handle.fixedTabNavCanBack;
    delete handle.stackDepth;
    handle.canBackStateUpdatedAt = 0;
    handle.fixedTabNavCanBackUpdatedAt = 0;
    handle.fixedTabSnapshotDepth = 0;
  }

  /**
   * Selects fixed slots that are registered and take part in the handshake. An unregistered slot
   * fails the first test, so its undefined requireHandshake does not let it in.
   */
  _calculateFixedSlotTargets(): string[] {
    return FIXED_SLOT_IDS.filter((id) => {
      const handle = this.activeMap.get(id);
      return Boolean(handle?.webviewRef) && handle?.requireHandshake !== false;
    });
  }

  async _syncFixedSlots(generation: number): Promise<void> {
    const txn = this.orgSwitchTxn;
    const runs: Array<Promise<unknown>> = [];
    for (const id of txn.targets) {
      const handle = this.activeMap.get(id);
      const bridge = this.bridgeManager.get(id);
      // A slot without a session bound to a bridge, or whose bridge cannot resync, is skipped with
      // a warning and gets no pending ACK.
      if (!handle?.session?.bridge || typeof bridge?.resyncForOrgSwitch !== 'function') {
        this.logCb.warn(`固定槽位没有可用的 bridge，跳过重同步: ${id}`);
        continue;
      }
      this._clearNavigationMarks(handle);
      // Generation, slot and time make the id distinct: generation 5 for webview_home at clock
      // value 1000 gives DATA_SYNC_5_webview_home_1000.
      const requestId = `DATA_SYNC_${generation}_${id}_${this.clock.now()}`;
      // Recorded before the resync starts, so an ACK that arrives while it is running finds its
      // entry.
      txn.pendingAcks.set(id, requestId);
      // Starting inside then turns a synchronous throw into a rejection, which the catch absorbs.
      // One failing slot therefore cannot make Promise.all reject and fail the whole switch.
      runs.push(
        Promise.resolve()
          .then(() => bridge.resyncForOrgSwitch?.({ generation, reason: 'OrgSwitch', requestId }))
          .catch((error: unknown) => {
            this.logCb.warn(`固定槽位重同步失败: ${id}`, error);
            // Removed only if the entry still holds this request id, so a late failure does not
            // delete the wait of a newer request for the same slot.
            if (txn.pendingAcks.get(id) === requestId) txn.pendingAcks.delete(id);
          }),
      );
    }
    await Promise.all(runs);
  }

  _releaseOrgSwitchLock(): boolean {
    const txn = this.orgSwitchTxn;
    if (!txn.inProgress) {
      this.logCb.warn('OrgSwitch 锁未持有，无需释放');
      return false;
    }
    // pendingAcks is left as it is: ACKs that are still owed may arrive after the lock is gone.
    txn.inProgress = false;
    this.logCb.log(`OrgSwitch 完成: generation ${String(txn.generation)}，待确认 ACK ${txn.pendingAcks.size}`);
    try {
      const result = this.app()?.badgeManager?.calibrate('orgSwitch');
      // The surrounding catch sees only a synchronous throw, so a rejected promise needs its own
      // handler to avoid an unhandled rejection.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The badge catches up on its next calibration.
    }
    return true;
  }

  // ---- business clean-up hooks ----

  registerBusinessCleanup(name: string, fn: BusinessCleanupHook): void {
    if (!name || typeof fn !== 'function') {
      this.log.warn('registerBusinessCleanup: 参数无效', { name });
      return;
    }
    // Registering a name again replaces its earlier hook, so a module that starts twice is still
    // called once.
    this.businessCleanupHooks.set(name, fn);
  }

  triggerBusinessCleanup(): void {
    this.log.log(`执行业务清理钩子: ${this.businessCleanupHooks.size}`);
    // The copy lets a hook register or remove hooks while it runs, and a hook that throws does not
    // stop the others.
    for (const [name, hook] of [...this.businessCleanupHooks]) {
      try {
        hook();
      } catch (error) {
        this.log.error(`业务清理钩子失败: ${name}`, error);
      }
    }
  }

  // ---- registration ----

  _normalizeId(id: string): string | null {
    // A valid canonical id stands for itself, and a known alias keeps the id it has. Anything else
    // gets the first common id that has no stack item. If the common ids were A, B and C with A on
    // the stack, a new id would get B.
    if (VALID_WEBVIEW_IDS.includes(id)) return id;
    const alias = this.aliasMap.get(id);
    if (alias) return alias;
    const used = new Set(this.commonStack.map((item) => item.webviewId));
    const free = COMMON_WEBVIEW_IDS.find((candidate) => !used.has(candidate));
    if (free) return free;
    this.log.log('_normalizeId: 栈满，返回 null');
    return null;
  }

  _resolveId(id: string | null | undefined): string | null {
    // Unlike _normalizeId, this never assigns an id: it returns one that is registered now, or
    // null. An alias whose target is gone also gives null.
    if (!id) return null;
    if (this.activeMap.has(id)) return id;
    const alias = this.aliasMap.get(id);
    return alias && this.activeMap.has(alias) ? alias : null;
  }

  resolveCanonicalId(id: string): string | null {
    return this._resolveId(id);
  }

  /**
   * Creates or replaces the handle of one WebView and returns its canonical id. It returns null
   * when the id or WebView reference is missing or no common id is free. The session argument is
   * stored as given, so a re-registration without one leaves the handle with a null session.
   */
  register(id: string, options: RegisterOptions, session: WebViewSession | null = null): string | null {
    const webviewRef = options?.webviewRef;
    if (!id || !webviewRef) {
      this.log.error('注册失败：参数无效', { id });
      return null;
    }
    const canonicalId = this._normalizeId(id);
    if (!canonicalId) {
      this.log.error('无法规范化ID:', id);
      return null;
    }
    const old = this.activeMap.get(canonicalId) ?? null;
    const requireHandshake = old ? old.requireHandshake : options.requireHandshake !== false;
    const appId = options.appId ?? '';
    const { sdkMode, backDriver } = this._resolveSdkMode(appId);
    // Both marks describe the page that was registered before, so a new page must not inherit
    // them.
    this.pingEverSucceededByCanonicalId.delete(canonicalId);
    this.recoverySignals.delete(canonicalId);

    const url = options.url ?? '';
    // Back-navigation fields start unset. The read-only flag and its owner are the exception: they
    // carry over from the old handle, so registering again cannot lift the restriction.
    const handle: WebViewHandle = {
      canonicalId,
      appId,
      webviewRef,
      url,
      timestamp: this.clock.now(),
      readOnlyAccountDeletion: options.readOnlyAccountDeletion === true || old?.readOnlyAccountDeletion === true,
      ...(old?.deletionOwnerUserId !== undefined ? { deletionOwnerUserId: old.deletionOwnerUserId } : {}),
      registered: true,
      session,
      canBackStateUpdatedAt: 0,
      fixedTabNavCanBackUpdatedAt: 0,
      fixedTabSnapshotDepth: 0,
      sdkMode,
      backDriver,
      requireHandshake,
      trusted: this._evaluateUrl(url),
    };
    // The old listener is detached before its handle is replaced. The new one is attached after
    // the map entry exists, because the listener ignores events for a handle that is not the
    // registered one.
    this._unwatchTrust(canonicalId);
    this.activeMap.set(canonicalId, handle);
    this._watchTrust(handle);

    if (old) {
      // Title and gate belong to the replaced page; cancelling the gate's timer keeps it from
      // acting on the new one.
      this.webviewTitles.delete(canonicalId);
      this._clearTitleGate(canonicalId);
      this.log.log(`重新注册，页面级状态已重置: ${canonicalId}`);
      if (this.getTopWebViewId() === canonicalId) this.syncGestureStateToNative();
    }

    const buffered = this.preRegisterStateMap.get(canonicalId);
    if (buffered) {
      // Applied only within the same generation: a report buffered in 4 is dropped when the
      // current one is 5. The entry is deleted in both cases, so it cannot be applied twice.
      if (buffered.generation === this.getCurrentGeneration()) {
        handle.canBackState = buffered.canBackState;
        handle.canBackStateUpdatedAt = buffered.timestamp || this.clock.now();
        if (buffered.stackDepth !== undefined) handle.stackDepth = buffered.stackDepth;
      } else {
        this.log.warn(`丢弃跨 generation 的预注册状态: ${canonicalId} (${buffered.generation})`);
      }
      this.preRegisterStateMap.delete(canonicalId);
      // The buffered report may have changed what the back gesture should do, which matters at
      // once only for the WebView on top.
      if (this.getTopWebViewId() === canonicalId) this.syncGestureStateToNative();
    }

    try {
      const bridge = this.bridgeManager.getOrCreate(canonicalId, webviewRef, { url, session });
      // The bridge receives a function instead of the reference, so it sees a replaced WebView
      // after a re-registration and null after an unregister.
      bridge.init(() => this.activeMap.get(canonicalId)?.webviewRef ?? null, canonicalId);
    } catch (error) {
      // The registration stands even without a bridge; handleIncoming tries to create one when the
      // next message needs it.
      this.log.error(`bridge 创建失败: ${canonicalId}`, error);
    }

    if (id !== canonicalId) this.aliasMap.set(id, canonicalId);

    // A clean-up stops the heartbeat; WebViews registered afterwards must still be kept alive.
    if (this.isInitialized && this.heartbeatTimer === null) this._startHeartbeat();

    this.log.log('WebView 已注册', { id, canonicalId, sdkMode, backDriver });
    return canonicalId;
  }

  unregister(id: string): boolean {
    // Resolved before anything is removed, since resolving depends on the active map and the
    // aliases. The steps below therefore use the canonical id and touch the tables directly.
    const canonicalId = this._resolveId(id);
    if (!canonicalId) {
      this.log.warn(`unregister: 未注册的 ID ${id}`);
      return false;
    }
    this.deleteFromActiveMap(canonicalId);
    this.deleteAliasesFor(canonicalId);
    // Runs after the handle has left the active map, so the gesture sync it triggers no longer
    // finds this WebView registered.
    this.removeStackItem(canonicalId);
    this.webviewReadyState.delete(canonicalId);
    this.webviewTitles.delete(canonicalId);
    this.preRegisterStateMap.delete(canonicalId);
    this._clearTitleGate(canonicalId);
    // What was queued for this WebView must not reach whichever WebView gets the id next.
    this._dropPreSessionQueue(canonicalId, 'unregister');
    this.bridgeManager.destroy(canonicalId, 'unregister');
    this.log.log(`WebView 已注销: ${canonicalId}`);
    return true;
  }

  bufferCanBackState(
    canonicalId: string,
    state: { canBack?: unknown; stackDepth?: number; generation?: number; timestamp?: number },
  ): void {
    if (!canonicalId) {
      this.log.warn('bufferCanBackState: 缺少 canonicalId');
      return;
    }
    // A missing or zero generation is taken to mean the current one, which lets register apply the
    // state if no switch happens in between.
    const generation = state.generation ? state.generation : this.getCurrentGeneration();
    const record: PreRegisterState = {
      generation,
      canBackState: Boolean(state.canBack),
      stackDepth: state.stackDepth,
      timestamp: this.clock.now(),
    };
    // A later report replaces an earlier one, so only the latest state is applied.
    this.preRegisterStateMap.set(canonicalId, record);
    this.log.log(`缓存预注册返回状态: ${canonicalId}`, record);
  }

  _resolveSdkMode(appId: string): { sdkMode: SdkMode; backDriver: BackDriver } {
    // A whitelist entry takes precedence over the built-in fallback. Its own backDriver is used if
    // given; otherwise LEGACY leads to WEBVIEW_HISTORY and the other mode to ROUTER.
    const entry = appId ? this.sdkModeWhitelist?.apps[appId] : undefined;
    if (entry) {
      const fallbackDriver: BackDriver = entry.sdkMode === 'LEGACY' ? 'WEBVIEW_HISTORY' : 'ROUTER';
      const backDriver = entry.backDriver ? (entry.backDriver as BackDriver) : fallbackDriver;
      return { sdkMode: entry.sdkMode, backDriver };
    }
    return SDK_MODE_FALLBACK[appId] ?? { sdkMode: 'SDK', backDriver: 'ROUTER' };
  }

  getSdkMode(id: string): SdkMode {
    // An unregistered id answers LEGACY, although registration itself defaults to SDK for an app
    // that is not listed.
    return this.getWebViewHandle(id)?.sdkMode ?? 'LEGACY';
  }

  // ---- trust ----

  /**
   * Whether a message of this type may go into the WebView now. Messages that carry credentials re-read the
   * page's current URL first, so a page that navigated away from the whitelist gets none of them.
   */
  isDeliveryTrusted(target: string | WebViewHandle, type: string): boolean {
    const handle = typeof target === 'string' ? this.getWebViewHandle(target) : target;
    const credential = CREDENTIAL_TYPES.includes(type);
    // Without a handle there is no page address to check, so credential types are refused and
    // other types are let through.
    if (!handle) return !credential;
    if (credential) this._refreshTrust(handle, type);
    return handle.trusted !== false;
  }

  private _evaluateUrl(url: string): boolean {
    try {
      // Only a strict true counts. Another truthy value, or a check that throws, means the address
      // is not accepted.
      return this.isUrlAllowed(url) === true;
    } catch (error) {
      this.log.warn('URL 白名单检查失败', error);
      return false;
    }
  }

  private _refreshTrust(handle: WebViewHandle, cause: string): void {
    const watch = this.trustWatch.get(handle.canonicalId);
    let trusted: boolean;
    try {
      const current = handle.webviewRef.getURL();
      // Prefers the live address, then the last one read, then the one given at registration. The
      // result is kept in the watch for the next time the WebView reports none.
      const url = current ?? watch?.url ?? handle.url;
      if (watch) watch.url = url;
      trusted = this._evaluateUrl(url);
    } catch (error) {
      // A page whose address cannot be read is not known to be ours.
      this.log.warn(`读取 WebView URL 失败: ${handle.canonicalId}`, error);
      trusted = false;
    }
    // Logged and written only on a change, so the frequent checks before credential messages stay
    // silent.
    if (trusted !== handle.trusted) {
      this.log.warn(`WebView 信任状态变更: ${handle.canonicalId} ${String(handle.trusted)} → ${String(trusted)} (${cause})`);
      handle.trusted = trusted;
    }
  }

  private _watchTrust(handle: WebViewHandle): void {
    const watch: TrustWatch = { unsub: null, url: handle.url };
    this.trustWatch.set(handle.canonicalId, watch);
    try {
      watch.unsub = handle.webviewRef.on('loaded', () => {
        // Compares the handle itself, not the id: after a re-registration, a late event of the old
        // handle must not alter the new one.
        if (this.activeMap.get(handle.canonicalId) !== handle) return;
        this._refreshTrust(handle, 'loaded');
      });
    } catch (error) {
      this.log.warn(`无法监听 WebView 加载: ${handle.canonicalId}`, error);
    }
  }

  private _unwatchTrust(canonicalId: string): void {
    const watch = this.trustWatch.get(canonicalId);
    if (!watch) return;
    this.trustWatch.delete(canonicalId);
    try {
      watch.unsub?.();
    } catch {
      // The WebView may already be gone.
    }
  }

  // ---- accessors ----

  getWebViewHandle(id: string): WebViewHandle | null {
    const canonicalId = this._resolveId(id);
    return canonicalId ? (this.activeMap.get(canonicalId) ?? null) : null;
  }

  hasWebView(id: string): boolean {
    return this._resolveId(id) !== null;
  }

  isValidWebViewId(id: unknown): boolean {
    // Accepts exact canonical ids only; an alias gives false here, while hasWebView accepts both.
    return typeof id === 'string' && id.length > 0 && this.activeMap.has(id);
  }

  isHandshakeRequired(id: string): boolean {
    // An unregistered id counts as requiring a handshake, because undefined is not false.
    return this.getWebViewHandle(id)?.requireHandshake !== false;
  }

  getActiveWebViewIds(): string[] {
    return [...this.activeMap.keys()];
  }

  getActiveMapSize(): number {
    return this.activeMap.size;
  }

  forEachWebView(fn: (handle: WebViewHandle, canonicalId: string) => void): void {
    // Runs over a copy, so the callback may register or unregister WebViews.
    for (const [id, handle] of [...this.activeMap]) fn(handle, id);
  }

  deleteFromActiveMap(canonicalId: string): boolean {
    // The account-deletion view ends with its WebView; otherwise it would go on restricting
    // messages from the others.
    if (this.accountDeletionView?.canonicalId === canonicalId) this.accountDeletionView = null;
    this._unwatchTrust(canonicalId);
    return this.activeMap.delete(canonicalId);
  }

  isActiveMapValid(): boolean {
    return this.activeMap instanceof Map;
  }

  resetActiveMap(): void {
    // Each load listener is detached before the handles are dropped. The account-deletion view is
    // not touched here; cleanup resets it itself.
    for (const id of this.activeMap.keys()) this._unwatchTrust(id);
    this.activeMap.clear();
  }

  getAlias(id: string): string | null {
    return this.aliasMap.get(id) ?? null;
  }

  hasAlias(id: string): boolean {
    return this.aliasMap.has(id);
  }

  deleteAlias(id: string): boolean {
    return this.aliasMap.delete(id);
  }

  getAliasEntries(): Array<[string, string]> {
    return [...this.aliasMap];
  }

  /**
   * Collects the removed aliases for the caller. Several aliases can point to the same WebView, so
   * the search goes through the whole map.
   */
  deleteAliasesFor(canonicalId: string): string[] {
    const removed: string[] = [];
    for (const [alias, target] of [...this.aliasMap]) {
      if (target === canonicalId) {
        this.aliasMap.delete(alias);
        removed.push(alias);
      }
    }
    return removed;
  }

  setRequestMap(requestId: string, originId: string): void {
    this.requestMap.set(requestId, originId);
  }

  getRequestMap(requestId: string): string | null {
    return this.requestMap.get(requestId) ?? null;
  }

  deleteRequestMap(requestId: string): boolean {
    return this.requestMap.delete(requestId);
  }

  hasPendingRequests(): boolean {
    return this.pendingRequests.size > 0;
  }

  forEachPendingRequest(fn: (entry: PendingRequestEntry, requestId: string) => void): void {
    for (const [id, entry] of [...this.pendingRequests]) fn(entry, id);
  }

  deletePendingRequest(requestId: string): boolean {
    return this.pendingRequests.delete(requestId);
  }

  setPendingRequest(requestId: string, entry: PendingRequestEntry): void {
    this.pendingRequests.set(requestId, entry);
  }

  getPendingRequest(requestId: string): PendingRequestEntry | null {
    return this.pendingRequests.get(requestId) ?? null;
  }

  isPendingRequestsValid(): boolean {
    return this.pendingRequests instanceof Map;
  }

  clearPendingRequests(error: Error = new Error('Broker shutdown')): void {
    // The table is emptied before the callers are rejected, so a reject handler that adds a new
    // request does not lose it to this call.
    const entries = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const entry of entries) {
      this.clock.clearTimeout(entry.timeout);
      // A handler that throws is logged, and the remaining requests are still rejected.
      try {
        entry.reject(error);
      } catch (rejectError) {
        this.log.warn('挂起请求拒绝失败', rejectError);
      }
    }
  }

  // ---- active fixed slot and stack ----

  setActiveFixedTab(tabId: string): void {
    // The own-property check keeps inherited names such as 'toString' from passing as a tab.
    const tab = Object.hasOwn(FIXED_TABS, tabId) ? FIXED_TABS[tabId as keyof typeof FIXED_TABS] : null;
    if (!tab) {
      this.logCb.error('❌ 未知 Tab:', tabId);
      return;
    }
    this.currentActiveFixedSlot = tab.canonicalId;
    // Runs after the slot has changed, so the refresh already sees the new tab as active.
    this.presentation?.consumePendingRefreshForTab(tabId);
  }

  getActiveTab(): string {
    return findFixedTabByCanonicalId(this.currentActiveFixedSlot)?.id ?? 'home';
  }

  /**
   * The stack's last item wins over the fixed slots. With an empty stack the active slot is on
   * top, except that an active business home replaces webview_home when one is found.
   */
  getTopWebViewId(): string {
    const top = this.commonStack[this.commonStack.length - 1];
    if (top) return top.webviewId;
    const active = this.currentActiveFixedSlot || 'webview_home';
    if (active === 'webview_home') return findActiveBusinessHomeId(this.activeMap) ?? active;
    return active;
  }

  getTopVisibleWebViewId(): string {
    return this.getTopWebViewId();
  }

  getTopWebView(): WebViewHandle | null {
    return this.activeMap.get(this.getTopWebViewId()) ?? null;
  }

  getStackDepth(): number {
    return this.commonStack.length;
  }

  getStackSnapshot(): StackItem[] {
    // Each item is copied one level deep: changing a field of the copy is harmless, but
    // closeOptions and topBar are still the shared objects.
    return this.commonStack.map((item) => ({ ...item }));
  }

  getStackIds(): string[] {
    return this.commonStack.map((item) => item.webviewId);
  }

  findStackIndex(id: string): number {
    return this.commonStack.findIndex((item) => item.webviewId === id);
  }

  getStackItem(id: string): StackItem | null {
    return this.commonStack.find((item) => item.webviewId === id) ?? null;
  }

  stackIncludes(id: string): boolean {
    return this.findStackIndex(id) >= 0;
  }

  peekStackItem(): StackItem | null {
    return this.commonStack[this.commonStack.length - 1] ?? null;
  }

  /**
   * The stack keeps a bounded depth by giving up its oldest page. With a limit of 3 and A, B, C
   * stacked, pushing D unregisters A and leaves B, C, D.
   */
  pushStackItem(input: StackItemInput): void {
    const item: StackItem = {
      webviewId: input.webviewId,
      appId: input.appId ?? null,
      parentAppId: input.parentAppId ?? null,
      closeOptions: input.closeOptions ?? {},
      topBar: input.topBar ?? {},
      openTime: input.openTime ?? this.clock.now(),
    };
    if (this.commonStack.length >= MAX_COMMON_STACK_DEPTH) {
      // Taken off the stack before unregistering, so the removeStackItem call inside unregister
      // finds nothing and does not sync an intermediate state.
      const bottom = this.commonStack.shift() as StackItem;
      this.log.log(`栈已满，移除栈底: ${bottom.webviewId}`);
      try {
        this.unregister(bottom.webviewId);
      } catch (error) {
        this.log.warn(`栈底注销失败: ${bottom.webviewId}`, error);
      }
    }
    this.commonStack.push(item);
    this.log.log(`入栈: ${item.webviewId}，深度 ${this.commonStack.length}`);
    this.syncGestureStateToNative();
  }

  popStackItem(): StackItem | null {
    const item = this.commonStack.pop() ?? null;
    this.log.log(`出栈: ${item ? item.webviewId : '(空栈)'}，深度 ${this.commonStack.length}`);
    this.syncGestureStateToNative();
    // The bars are restored only when the last stacked page has gone and a fixed slot shows again.
    if (this.commonStack.length === 0) this.restoreBarsIdempotent('popStackItem');
    return item;
  }

  removeStackItem(id: string): StackItem | null {
    this.traceNavigation('remove_begin');
    const index = this.findStackIndex(id);
    // An unknown id changes nothing, so neither the gesture state nor the bars are touched.
    // unregister relies on this for fixed slots, which have no stack item.
    if (index < 0) return null;
    const [item] = this.commonStack.splice(index, 1);
    this.traceNavigation('remove_spliced');
    this.log.log(`移除栈项: ${id}，深度 ${this.commonStack.length}`);
    this.syncGestureStateToNative();
    if (this.commonStack.length === 0) this.restoreBarsIdempotent('removeStackItem');
    return item;
  }

  syncGestureStateToNative(): void {
    this.presentation?.syncGestureStateToNative();
  }

  restoreBarsIdempotent(source = 'unknown'): boolean {
    // Without a presentation the answer is false, meaning that nothing was restored.
    return this.presentation?.restoreBarsIdempotent(source) ?? false;
  }

  traceNavigation(stage: string): void {
    try {
      this.presentation?.traceNavigation(stage);
    } catch {
      // Tracing never disturbs navigation.
    }
  }

  // ---- ready states ----

  setWebViewReady(id: string, state: string, meta: ReadyMeta = {}): void {
    // Only registered WebViews can have a ready state; an id that does not resolve is logged and
    // ignored.
    const canonicalId = this._resolveId(id);
    if (!canonicalId) {
      this.logCb.error('❌ setWebViewReady 无法 normalize bizId:', id);
      return;
    }
    // Replaces the earlier record entirely, so firstScreenPresented does not survive. If the
    // caller gives no generation the field stays undefined, and waitForWebViewReady will not
    // accept the record.
    const record: WebViewReadyState = {
      state,
      timestamp: meta.timestamp ?? this.clock.now(),
      generation: meta.generation,
      reason: meta.reason || 'unknown',
      firstScreenPending: meta.firstScreenPending === true,
    };
    this.webviewReadyState.set(canonicalId, record);
    this.log.log(`就绪状态: ${canonicalId} ${state}`, record);
    if (state === 'SYNCED') {
      this.pingEverSucceededByCanonicalId.set(canonicalId, true);
      // A handshake of the current generation settles an earlier recovery request; one left over
      // from an older generation does not.
      if (meta.generation === this.getCurrentGeneration()) this.recoverySignals.delete(canonicalId);
      const handle = this.activeMap.get(canonicalId);
      // The top page's back state may have been reported before its handshake finished, so it is
      // pushed now that the page is ready.
      if (this.decisionHostReady && this.getTopWebViewId() === canonicalId && handle?.canBackState !== undefined) {
        this.syncGestureStateToNative();
      }
    }
    // Emitted after the map is updated, because waiters ignore the event's data and read the
    // record again.
    this.bus.emit(WEBVIEW_READY_STATE_CHANGE, {
      canonicalId,
      state,
      generation: record.generation,
      timestamp: record.timestamp,
      reason: record.reason,
    });
  }

  getWebViewReadyState(id: string): WebViewReadyState {
    const canonicalId = this._resolveId(id);
    if (!canonicalId) {
      this.log.warn(`getWebViewReadyState: 未注册的 ID ${id}`);
      return { state: 'unknown' };
    }
    return this.webviewReadyState.get(canonicalId) ?? { state: 'unknown' };
  }

  getWebViewReady(id: string): WebViewReadyState {
    return this.getWebViewReadyState(id);
  }

  isHandshakeComplete(id: string): boolean {
    // Falls back on the id as given, so the result comes from the ready-state table even for an id
    // that does not resolve.
    const canonicalId = this._resolveId(id) ?? id;
    return this.webviewReadyState.get(canonicalId)?.state === 'SYNCED';
  }

  getWebViewReadyValues(): WebViewReadyState[] {
    return [...this.webviewReadyState.values()];
  }

  deleteWebViewReadyState(id: string): boolean {
    const canonicalId = this._resolveId(id);
    return canonicalId ? this.webviewReadyState.delete(canonicalId) : false;
  }

  clearHandshakeState(id: string): boolean {
    const removed = this.deleteWebViewReadyState(id);
    this.log.log(`清除握手状态: ${id}`);
    return removed;
  }

  /** A diagnostic summary of the broker. */
  getStatus(): {
    isInitialized: boolean;
    generation: number;
    recentGenerations: GenerationChange[];
    activeWebViews: number;
    stackDepth: number;
    stack: StackItem[];
    queuedPreSessionMessages: number;
    aliases: number;
  } {
    let queued = 0;
    for (const list of this.preSessionQueue.values()) queued += list.length;
    return {
      isInitialized: this.isInitialized,
      generation: this.getCurrentGeneration(),
      recentGenerations: this.generationManager.getRecentHistory(5),
      activeWebViews: this.activeMap.size,
      stackDepth: this.commonStack.length,
      stack: this.getStackSnapshot(),
      queuedPreSessionMessages: queued,
      aliases: this.aliasMap.size,
    };
  }

  markFirstScreenReady(id: string): void {
    const canonicalId = this._resolveId(id) ?? id;
    const record = this.webviewReadyState.get(canonicalId);
    // Only the first call after a pending record has an effect; repeated calls and unknown ids
    // emit nothing.
    if (!record || record.firstScreenPending !== true) return;
    record.firstScreenPending = false;
    record.firstScreenPresented = true;
    // The state itself has not changed. The event is sent so that waiters with waitForFirstScreen
    // check again.
    this.bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId, ...record });
  }

  /**
   * Waits until the WebView is SYNCED in one fixed generation, by default the one current at the
   * call. It ends by success, timeout, cancel, a false isCurrent or a change of generation, and
   * every ending except success rejects the promise.
   */
  waitForWebViewReady(id: string, options: ReadyWaitOptions = {}): ReadyWaiter {
    const timeout = options.timeout ?? DEFAULT_READY_TIMEOUT_MS;
    const generation = options.generation ?? this.getCurrentGeneration();
    const isCurrent = options.isCurrent ?? (() => true);
    const waitForFirstScreen = options.waitForFirstScreen === true;
    let settled = false;
    let timer: TimerId | null = null;
    let unsub: Unsub | null = null;
    let resolvePromise: (value: true) => void = () => undefined;
    let rejectPromise: (error: Error) => void = () => undefined;
    // The settling functions are taken out of the constructor so that end, defined below, can use
    // them from the listener, the timer and cancel.
    const promise = new Promise<true>((resolve, reject) => {
      resolvePromise = resolve;
      rejectPromise = reject;
    });
    const end = (error?: Error): void => {
      // The first ending wins. The later end call in the timer therefore does nothing when the
      // check before it has already settled the wait.
      if (settled) return;
      settled = true;
      this.clock.clearTimeout(timer);
      unsub?.();
      if (error) rejectPromise(error);
      else resolvePromise(true);
    };
    const cancelled = (): Error => waitError('WebView等待已取消', READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED);
    const check = (): void => {
      if (settled) return;
      let current: boolean;
      try {
        current = isCurrent() !== false;
      } catch {
        current = false;
      }
      // A generation change is not an event for this wait. It is noticed at the next ready-state
      // event or, at the latest, when the timer fires.
      if (!current || this.getCurrentGeneration() !== generation) {
        end(cancelled());
        return;
      }
      // Resolved again at each check, since the id may be registered, or get its alias, only after
      // the wait began.
      const record = this.webviewReadyState.get(this._resolveId(id) ?? id);
      if (
        record?.state === 'SYNCED' &&
        record.generation === generation &&
        (!waitForFirstScreen || record.firstScreenPending !== true)
      ) {
        end();
      }
    };
    unsub = this.bus.on(WEBVIEW_READY_STATE_CHANGE, check);
    timer = this.clock.setTimeout(() => {
      // A last look before giving up: a page that is ready still succeeds, and an outdated wait
      // reports a cancellation instead of a timeout.
      check();
      end(waitError('WebView握手超时', READY_WAIT_CODES.HANDSHAKE_TIMEOUT));
    }, timeout);
    // Covers a page that was ready before the call and for which no further event would come. It
    // runs last, so end can already remove the listener and the timer.
    check();
    return { promise, cancel: () => end(cancelled()) };
  }

  hasPingEverSucceeded(id: string): boolean {
    return this.pingEverSucceededByCanonicalId.get(this._resolveId(id) ?? id) === true;
  }

  markWebViewRecoverySignal(id: string, signal: string): void {
    // The ready state is deleted under the canonical id, but the signal is stored under the id as
    // given. Ask for it with that same id.
    const canonicalId = this._resolveId(id);
    if (canonicalId) this.webviewReadyState.delete(canonicalId);
    this.recoverySignals.set(id, { signal, ts: this.clock.now() });
    this.log.log(`恢复信号: ${id} ${signal}`);
  }

  hasRecoverySignal(id: string, signal?: string): boolean {
    const record = this.recoverySignals.get(id);
    if (!record) return false;
    if (this.clock.now() - record.ts >= RECOVERY_SIGNAL_MAX_AGE_MS) return false;
    // Without a signal name, any recent signal counts.
    return !signal || record.signal === signal;
  }

  clearRecoverySignal(id: string): void {
    this.recoverySignals.delete(id);
  }

  setHomeRecoveryInFlight(flag: boolean): void {
    this._homeRecoveryInFlight = flag === true;
  }

  isHomeRecoveryInFlight(): boolean {
    return this._homeRecoveryInFlight;
  }

  // ---- sending ----

  send(message: BrokerMessage, targetId: string | null = null, options: SendOptions = {}): SendResult {
    const requestId = extractRequestId(message);
    const handle = targetId ? this.getWebViewHandle(targetId) : this.getTopWebView();
    if (!handle || !handle.webviewRef) {
      this.log.warn('发送失败：目标不可用', { type: message?.type, target: targetId ?? this.getTopWebViewId() });
      return false;
    }
    const type = message.type;
    const waiting = expectsAck(message, options.expectAck);

    let generation: number;
    if (type === MESSAGE_TYPES.ACK) {
      // An ACK must answer in the generation of its request, so a missing one is refused instead
      // of being replaced by the current one.
      if (!isGeneration(options.generation)) {
        this.log.error(`ACK 缺少 generation，拒绝发送: ${String(requestId)}`);
        return false;
      }
      generation = options.generation;
    } else if (
      handle.readOnlyAccountDeletion &&
      this.accountDeletionView?.canonicalId === handle.canonicalId &&
      type !== MESSAGE_TYPES.INIT &&
      type !== MESSAGE_TYPES.DATA_SYNC
    ) {
      // A read-only deletion view keeps talking in the generation it was opened with, even after
      // the current one has moved on. INIT and DATA_SYNC are left out and use the normal rule.
      generation = this.accountDeletionView.requestGeneration;
    } else {
      generation = isGeneration(options.generation) ? options.generation : this.getCurrentGeneration();
    }

    // A message that already carries a request id keeps it, so the sub-app's ACK finds its wait.
    const correlationId = options.requestId ?? requestId ?? undefined;
    const session = handle.session;
    if (session) {
      if (waiting) {
        // Both endings become an outcome record, so a caller that ignores the promise causes no
        // unhandled rejection.
        return session
          .sendAndWaitAck(type, message.payload ?? {}, { requestId: correlationId, generation, reason: options.reason })
          .then(
            (result): SessionSendOutcome => ({ ok: true, result }),
            (error: unknown): SessionSendOutcome => {
              this.log.warn(`${type} 等待 ACK 失败: ${handle.canonicalId} ${errorText(error)}`);
              return { ok: false, error: errorText(error) };
            },
          );
      }
      // ACK fields travel in the options because the session receives only the type and payload
      // separately.
      const sendOptions = {
        requestId: requestId ?? undefined,
        generation,
        ...(type === MESSAGE_TYPES.ACK ? { ok: message.ok, code: message.code, message: message.message } : {}),
      };
      // The session may also throw before it returns a promise; the catch turns that into the same
      // failed outcome.
      try {
        return session.send(type, message.payload ?? {}, sendOptions).then(
          (delivered): SessionSendOutcome => (delivered ? { ok: true } : { ok: false }),
          (error: unknown): SessionSendOutcome => ({ ok: false, error: errorText(error) }),
        );
      } catch (error) {
        return Promise.resolve({ ok: false, error: errorText(error) });
      }
    }

    if (waiting) {
      const list = this.preSessionQueue.get(handle.canonicalId) ?? [];
      // The generation chosen now is stored with the message, so a switch before the flush makes
      // it outdated instead of carrying it into the new generation.
      list.push({ msg: message, opts: { ...options, requestId: correlationId, generation } });
      this.preSessionQueue.set(handle.canonicalId, list);
      this.log.log(`会话未建立，消息入队: ${handle.canonicalId} ${type}，队列长度 ${list.length}`);
      // True means queued, not delivered; a later failure of the message is only logged.
      return true;
    }

    // Reached without a session and without a need for an ACK, for example by an ACK to a page
    // that has none. The message is evaluated in the page at once.
    const envelope = buildEnvelope(
      {
        type,
        ack: { ok: message.ok, code: message.code, message: message.message },
        payload: message.payload,
        requestId: message.requestId ?? requestId ?? null,
        fromId: message.fromId ?? 'central_broker',
        ts: this.clock.now(),
        generation,
      },
      'sender-first',
    );
    return this._sendToWebView(handle, envelope);
  }

  /**
   * Answers a request at its sender, or at overrides.to. Request id, target and generation are all
   * mandatory; if one is missing, the ACK is refused with false and logged as a protocol error.
   */
  sendAck(
    request: BrokerMessage | null | undefined,
    ack: AckFields = {},
    overrides: { to?: string; generation?: number } = {},
  ): SendResult {
    const requestId = request?.requestId;
    if (!request || typeof requestId !== 'string' || requestId.length === 0) {
      this.logCb.error('❌ sendAck 协议错误：缺少 requestId', {
        type: request?.type,
        fromId: request?.fromId,
        generation: request?.generation,
        caller: callSite(),
      });
      return false;
    }
    const target = overrides.to || request.fromId;
    if (!target) {
      this.logCb.error('❌ sendAck 协议错误：缺少路由目标 fromId', { type: request.type, requestId });
      return false;
    }
    // Taken from the override, then from the request, never from the current generation. A request
    // of generation 4 is answered with 4 even if 5 has begun, so its sender can match the answer.
    const generation = isGeneration(overrides.generation)
      ? overrides.generation
      : isGeneration(request.generation)
        ? request.generation
        : null;
    if (generation === null) {
      this.logCb.error('❌ sendAck 协议错误：缺少 generation', { type: request.type, requestId });
      return false;
    }
    const message: BrokerMessage = {
      type: MESSAGE_TYPES.ACK,
      requestId,
      ok: ack.ok ?? true,
      code: ack.code ?? 'OK',
      ...(ack.payload !== undefined ? { payload: ack.payload } : {}),
      ...(ack.message !== undefined ? { message: ack.message } : {}),
      fromId: 'central_broker',
    };
    return this.send(message, target, { generation });
  }

  /**
   * The last step of every direct delivery. True means only that the script was handed to the
   * WebView, not that the page has processed it.
   */
  _sendToWebView(handle: WebViewHandle, envelope: Record<string, unknown>): boolean {
    const type = String(envelope.type);
    try {
      // For credential types this reads the page's address again at this moment, so a navigation
      // since the last load event is noticed.
      if (!this.isDeliveryTrusted(handle, type)) {
        this.log.warn(`拒绝向不受信任的 WebView 投递: ${handle.canonicalId} ${type}`);
        return false;
      }
      if (!handle.webviewRef) return false;
      handle.webviewRef.evalJS(buildFromAppScript(envelope));
      return true;
    } catch (error) {
      this.log.warn(`投递失败: ${handle.canonicalId} ${type}`, error);
      return false;
    }
  }

  sendMessageViaEvalJS(message: Record<string, unknown>): boolean {
    // `to` is preferred over `bizId`. The message is evaluated as it stands, without buildEnvelope
    // filling in time, generation or sender.
    const target = (message?.to ?? message?.bizId) as string | undefined;
    if (!target) {
      this.log.warn('sendMessageViaEvalJS: 缺少目标 to/bizId');
      return false;
    }
    const handle = this.getWebViewHandle(target);
    if (!handle?.webviewRef) {
      this.log.warn(`sendMessageViaEvalJS: 目标不可用 ${target}`);
      return false;
    }
    return this._sendToWebView(handle, message);
  }

  /**
   * Sends what was queued for a WebView before its session existed, one message at a time, once its
   * handshake has completed. Messages of an older generation than the current one are dropped.
   */
  async flushPreSessionQueue(canonicalId: string, session: WebViewSession): Promise<void> {
    const list = this.preSessionQueue.get(canonicalId);
    // Removed before sending, so a second flush cannot send the same messages again, and messages
    // queued meanwhile start a new list.
    this.preSessionQueue.delete(canonicalId);
    if (!list || list.length === 0) return;
    for (const entry of list) {
      const handle = this.activeMap.get(canonicalId);
      // Checked before each message, since an earlier one may have waited long enough for the
      // WebView to go or get another session. The remaining messages are then discarded. A null
      // session is accepted.
      if (!handle || (handle.session !== null && handle.session !== session)) {
        this.log.warn(`会话已变更，停止发送排队消息: ${canonicalId}`);
        return;
      }
      const { msg, opts } = entry;
      // An entry queued in generation 4 is skipped once 5 is current, and the loop goes on,
      // because later entries may be newer.
      if (opts.generation < this.getCurrentGeneration()) {
        this.log.warn(`丢弃过期 generation 的排队消息: ${canonicalId} ${msg.type} (${opts.generation})`);
        continue;
      }
      try {
        // Awaiting the ACK before the next message preserves the order of queueing. A failure is
        // logged and does not hold up the rest.
        await session.sendAndWaitAck(msg.type, msg.payload ?? {}, {
          requestId: opts.requestId,
          generation: opts.generation,
          reason: opts.reason,
        });
      } catch (error) {
        this.log.warn(`排队消息发送失败: ${canonicalId} ${msg.type} ${errorText(error)}`);
      }
    }
  }

  private _dropPreSessionQueue(canonicalId: string, reason: string): void {
    const list = this.preSessionQueue.get(canonicalId);
    if (!list) return;
    this.preSessionQueue.delete(canonicalId);
    this.log.log(`清除排队消息: ${canonicalId} ${list.length} 条 (${reason})`);
  }

  private _clearTitleGate(canonicalId: string): void {
    const gate = this.titleGate.get(canonicalId);
    if (!gate) return;
    this.clock.clearTimeout(gate.timer);
    this.titleGate.delete(canonicalId);
  }

  // ---- inbound routing ----

  /** The canonical id of the WebView the transport names as a message's source. */
  _sourceCanonicalId(source: MessageSource): string {
    // The transport reports a native id, which need not be the canonical one. A direct hit is
    // accepted only if that handle really holds this WebView; otherwise all handles are searched,
    // and last the aliases are tried.
    const nativeId = source.webviewId;
    const own = this.activeMap.get(nativeId);
    if (own && own.webviewRef?.id === nativeId) return nativeId;
    for (const [id, handle] of this.activeMap) {
      if (handle.webviewRef?.id === nativeId) return id;
    }
    return this._resolveId(nativeId) ?? nativeId;
  }

  /** The signed-in user's id, or null while nobody is signed in. */
  private _signedInUserId(): string | null {
    const store = this.app()?.appStore;
    // The access token decides: without it nobody is signed in, even if a user record is still
    // present.
    if (!store?.auth?.accessToken) return null;
    return store.user?.userId || store.user?.id || null;
  }

  /**
   * Routes one message a sub-app sent. The sender is the WebView the transport reports, never what the
   * page wrote: a `fromId` that names another WebView is dropped, a missing one is filled in.
   */
  handleIncoming(message: unknown, source: MessageSource | null | undefined): void {
    if (!message || typeof message !== 'object') return;
    let msg = message as BrokerMessage;
    const type = msg.type;
    const requestId = extractRequestId(msg);
    if (!source?.webviewId) {
      this.log.warn('丢弃来源未知的消息', { type });
      return;
    }
    const senderId = this._sourceCanonicalId(source);
    const written = msg.fromId as unknown;
    if (written === undefined || written === null || written === '') {
      // Works on a copy, so the object the transport delivered is not modified.
      msg = { ...msg, fromId: senderId };
    } else if (typeof written !== 'string' || (this._resolveId(written) ?? written) !== senderId) {
      // An alias of the sender is allowed, because the written id is resolved before it is
      // compared. The message is dropped without an ACK.
      this.log.warn('丢弃冒用发送方的消息', { type, fromId: written, source: source.webviewId });
      return;
    }
    const fromId = msg.fromId as string;
    const canonicalId = this._resolveId(fromId) ?? fromId;
    const handle = this.activeMap.get(canonicalId) ?? null;

    if (handle && handle.trusted === false) {
      this.log.warn(`拒绝不受信任页面的消息: ${canonicalId} ${String(type)}`);
      return;
    }

    const view = this.accountDeletionView;
    // A read-only view affects two groups: its own page, through the handle's flag, and the other
    // pages, through the view record. Everything else skips this block.
    if (view?.readOnly || handle?.readOnlyAccountDeletion) {
      const signedIn = this._signedInUserId();
      if (view?.readOnly && signedIn !== null && signedIn !== view.userId) {
        // Another user has signed in, so the deletion view no longer applies and normal routing
        // resumes with this very message.
        this.accountDeletionView = null;
      } else if (view?.readOnly && view.retiredGeneration === this.getCurrentGeneration() && canonicalId !== view.canonicalId) {
        // The generation this view retired is still current, so messages from other pages are
        // dropped without an answer.
        return;
      }
      if (handle?.readOnlyAccountDeletion) {
        const reason = (msg.payload as { reason?: unknown } | null | undefined)?.reason;
        // Logout is not in the list of permitted types, because it depends on the reason:
        // 'account_deleted' passes, an ordinary logout does not.
        const permittedLogout = type === MESSAGE_TYPES.LOGOUT && READ_ONLY_LOGOUT_REASONS.includes(String(reason));
        if (!READ_ONLY_VIEW_TYPES.includes(type) && !permittedLogout) {
          // Refused requests get an ACK with a code, so the page does not wait for an answer until
          // its own timeout.
          if (requestId) this.sendAck(msg, { ok: false, code: 'ACCOUNT_DELETION_READ_ONLY' });
          return;
        }
        // For types that act on the account, the signed-in user must be the view's owner. Nobody
        // being signed in is accepted.
        if (!OWNER_EXEMPT_TYPES.includes(type) && signedIn !== null && signedIn !== handle.deletionOwnerUserId) {
          if (requestId) this.sendAck(msg, { ok: false, code: 'AUTH_SESSION_SUPERSEDED' });
          return;
        }
      }
    }

    // The own-property check keeps a type such as 'constructor' from matching an inherited member.
    const served = Object.hasOwn(APP_SERVED_TYPES, type) ? APP_SERVED_TYPES[type] : null;
    if (served && handle) {
      const app = this.app();
      const fn = app?.[served];
      if (typeof fn === 'function') {
        try {
          // The handler gets a copy with the canonical id, so its reply goes to the right WebView
          // even if the page used an alias.
          const result = fn.call(app, { ...msg, fromId: canonicalId });
          if (result instanceof Promise) {
            result.catch((error: unknown) => this.log.error(`${served} 失败: ${type}`, error));
          }
          // The message counts as served once the handler has returned. A later rejection is only
          // logged; just a synchronous throw or a missing handler passes the message on to the
          // bridge.
          return;
        } catch (error) {
          this.log.error(`${served} 失败，交给 bridge: ${type}`, error);
        }
      } else {
        this.log.error(`应用对象缺少 ${served}，交给 bridge: ${type}`);
      }
    }

    // Comes before the test for a registered handle, so these types are also served for a sender
    // that is not in the active map.
    if (BROKER_HANDLED_TYPES.includes(type)) {
      const own = this.brokerHandlers.get(type);
      if (own) own(msg);
      else this.log.warn(`没有处理器: ${type}`);
      return;
    }

    if (fromId === '__native__') {
      this.log.error('原生事件不应经过 handleIncoming', { type });
      return;
    }

    if (!handle) {
      if (type === MESSAGE_TYPES.NAV_CAN_BACK_STATE) {
        const payload = (msg.payload ?? {}) as { canBack?: unknown; stackDepth?: number };
        // A page can report its back state before it is registered. The report is kept for
        // register to pick up, and a newer one overwrites it.
        this.preRegisterStateMap.set(canonicalId, {
          generation: typeof msg.generation === 'number' ? msg.generation : this.getCurrentGeneration(),
          canBackState: payload.canBack === undefined ? false : Boolean(payload.canBack),
          stackDepth: payload.stackDepth,
          timestamp: this.clock.now(),
        });
        return;
      }
      this.log.warn(`丢弃未注册 WebView 的消息: ${canonicalId} ${String(type)}`);
      return;
    }

    let bridge;
    try {
      // Normally the bridge made by register is reused; creating one here covers a registration
      // whose bridge creation failed.
      bridge = this.bridgeManager.get(canonicalId) ?? this.bridgeManager.getOrCreate(canonicalId, handle.webviewRef, {});
    } catch (error) {
      this.log.error(`bridge 创建失败: ${canonicalId}`, error);
      return;
    }

    if (type === MESSAGE_TYPES.ACK) {
      if (!requestId) {
        this.log.error('[ACK_PROTOCOL_ERROR] ACK 缺少 requestId', { fromId: canonicalId });
        return;
      }
      // An ACK is passed on only if the session is waiting for that request id, so duplicates and
      // answers that come after a timeout end here.
      if (!handle.session || !handle.session.hasPending(requestId)) {
        this.log.warn(`丢弃意外的 ACK: ${canonicalId} ${requestId}`);
        return;
      }
    }

    bridge.handleMessage(msg);
  }

  // ---- clean-up ----

  /** The logout clean-up of the broker's tables, after every fixed slot was closed. */
  cleanup(): void {
    // register starts the heartbeat again, since isInitialized stays true after this clean-up.
    this._stopHeartbeat();
    this.accountDeletionView = null;
    // Also detaches the load listeners, which clearing the map directly would leave in place.
    this.resetActiveMap();
    this.aliasMap.clear();
    this.commonStack.length = 0;
    this.requestMap.clear();
    this.webviewReadyState.clear();
    this.webviewTitles.clear();
    this.pendingRequests.clear();
    // Queued messages belong to the signed-out session.
    this.preSessionQueue.clear();
    this.log.log('清理完成');
  }
}

export function createCentralBroker(deps: CentralBrokerDeps): CentralBroker {
  return new CentralBroker(deps);
}
