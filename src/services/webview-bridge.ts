/*
 * Links the app shell with one embedded web page: envelopes go out as evaluated script, and
 * incoming messages are looked up by type in a handler table. A READY message starts the
 * handshake, which creates or resets the session, sends INIT and then DATA_SYNC, waits for the
 * acknowledgement of each, and then tells the broker that the page is SYNCED. The session and its
 * reset counter are shared by handshake, re-registration and organisation resync, so a run that
 * was overtaken can notice it. Account data is read from the app store when a DATA_SYNC is built,
 * and sign-out is handed to the clean-up functions with the transaction that all bridges of the
 * context share.
 */
import type { ClockPort } from '@/platform/clock';
import type { EventBus, PagesPort } from '@/platform/pages';
import type { PluginsPort } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import type { NativeWebView, WebViewsPort } from '@/platform/webviews';
import type { AuthInfo, DeviceInfo, I18nInfo, OrgInfo, PendingDeepLink, PendingPushData, ThemeInfo, UserInfo } from '@/stores/app-records';
import type { Logger, TaggedLogger } from '@/utils/logger';
import type { CentralBroker, SendResult } from './central-broker';
import { MESSAGE_TYPES, buildEnvelope, buildFromAppScript, type BrokerMessage } from '@/protocol';
import {
  ACCOUNT_DELETION_LOGOUT_REASONS,
  captureAuthenticationContext,
  finishLogoutTransaction,
  performLogoutCleanup,
  runAccountDeletionLogout,
  type AccountOperationsPort,
  type AuthenticationOrigin,
  type BadgePort,
  type LogoutCleanupDeps,
  type LogoutCleanupOptions,
  type LogoutTransaction,
  type OrgListCachePort,
  type PushAliasPort,
  type WebViewFactoryPort,
} from './logout-cleanup';
import { CHILD_SYNC_KEYS, type StorageService } from './storage';
import type { BridgeOptions, WebViewBridge as BrokerBridge, WebViewBridgeFactory } from './webview-bridge-manager';
import type { AckResult, BridgeSendOptions, WebViewSession, WebViewSessionFactory } from './webview-session';

/**
 * The codes travel in two ways: EVAL_FAILED is the message of a thrown Error, while HANDLER_ERROR
 * and REFRESH_FAILED go to the page as the code of a reply. TARGET_MISSING is used both ways, by
 * sendMessage and by the answer to REGISTER.
 */
export const BRIDGE_ERROR_CODES = Object.freeze({
  EVAL_FAILED: 'ERROR.COMM.EVAL_FAILED',
  TARGET_MISSING: 'ERROR.BROKER.TARGET_MISSING',
  REFRESH_FAILED: 'ERROR.AUTH.REFRESH_FAILED',
  HANDLER_ERROR: 'ERROR.BUS.HANDLER',
  VALIDATION_ERROR: 'ERROR.BUS.VALIDATION',
  OPERATION_FAILED: 'ERROR.BUS.OPERATION_FAILED',
  NETWORK_ERROR: 'ERROR.SYS.NETWORK',
} as const);

export const PROTOCOL_VERSION = '5.1';

/**
 * Sent in INIT whatever the device is. The array is frozen, so getShellCapabilities copies it
 * before it adds the names that depend on the device.
 */
export const BASE_SHELL_CAPABILITIES: readonly string[] = Object.freeze([
  'ORG_ENTRY',
  'ASR_READY',
  'ACCOUNT_DELETION_RESULT',
  'ACCOUNT_DELETION_EXPIRED_RECEIPT',
  'ACCOUNT_PHONE_CHANGE_RESULT',
  'TOPBAR_TUTORIAL',
  'TOPBAR_TUTORIAL_V2',
  'PERMISSION_GUIDE',
  'NOTIFICATION_SETTINGS',
  'NAV_FIRST_SCREEN',
]);

/**
 * Maps each name to itself. The three names added here are not promised by default:
 * getShellCapabilities lists each of them after the scanner status or the share plugin has
 * confirmed it.
 */
export const SHELL_CAPABILITIES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    [...BASE_SHELL_CAPABILITIES, 'HANDHELD_SCANNER_OLC', 'WECOM_IMAGE_SHARE', 'DINGTALK_IMAGE_SHARE'].map((name) => [name, name]),
  ),
);

export interface InitPayload {
  version: typeof PROTOCOL_VERSION;
  capabilities: string[];
}

/** The requestId form the broker gives the DATA_SYNC of an organisation-switch resync. */
const ORG_SWITCH_ACK_ID = /^DATA_SYNC_\d+_\w+_\d+$/;

/** Where REQUEST_APP_RESTART lands: the entry page runs the whole start decision again. */
export const APP_RESTART_ROUTE = '/pages/splash/index';
/**
 * The acknowledgement is sent first and the relaunch waits this long, which gives the reply time
 * to reach the page before the page stack is replaced.
 */
const APP_RESTART_DELAY_MS = 100;

// ---- DATA_SYNC records ----

export interface ChildAuthInfo {
  accessToken: string;
  /**
   * Whole seconds left when the record was built, rounded down; 0 when the token has expired or
   * has no usable expiry.
   */
  expiresIn: number;
  expiresAt: number;
  /**
   * Falls back to the time of building when the store holds no value, so in that case it differs
   * from one DATA_SYNC to the next.
   */
  issuedAt: number;
}

/** The user record sub-apps receive: the store's user without its own id, phone and e-mail. */
export type ChildUserInfo = Omit<UserInfo, 'id' | 'phone' | 'email'>;

/** The platform account sub-apps receive. */
export type ChildPlatformAccount = Pick<UserInfo, 'userId' | 'userName' | 'phone' | 'email' | 'realName' | 'avatar'>;

export interface ChildOrgInfo {
  orgId: string;
  orgName: string;
  shortName: string;
  organizationName: string;
  logoOssKey: string;
  role: string;
  /**
   * This field and the three after it are set together or not at all, depending on whether the
   * access state is a known one.
   */
  organizationTypeValue?: string;
  accessState?: string;
  restrictionReason?: string | null;
  expiringSoon?: boolean;
}

/**
 * The organisation key is absent when there is no usable organisation, and the theme key when the
 * store has none. The builder writes seven of these keys through CHILD_SYNC_KEYS and ends in a
 * cast, so the compiler does not compare its names with the ones here; change both together.
 */
export interface DataSyncPayload {
  zuv_child_auth_info: ChildAuthInfo;
  zuv_child_user_info: ChildUserInfo;
  zuv_child_org_info?: ChildOrgInfo;
  zuv_child_theme_info?: ThemeInfo;
  zuv_child_i18n: I18nInfo;
  zuv_child_platform_account: ChildPlatformAccount;
  zuv_child_device_info: DeviceInfo;
  zuv_pending_deep_link: PendingDeepLink | null;
  zuv_pending_push_data: PendingPushData | null;
}

/** The app store as DATA_SYNC and SET_TOKEN read it. */
export interface BridgeStore {
  auth?: (Partial<AuthInfo> & { issuedAt?: number }) | null;
  user?: Partial<UserInfo> | null;
  organization?: Partial<OrgInfo> & { orgId?: string | number };
  themeInfo?: ThemeInfo | null;
  i18n?: I18nInfo | null;
  deviceInfo?: DeviceInfo | null;
  pendingDeepLink?: PendingDeepLink | null;
  pendingPushData?: PendingPushData | null;
  /**
   * SET_TOKEN depends on this member: when it is missing, the page gets a negative acknowledgement
   * instead of a refresh.
   */
  refreshTokenWithLock?: (reason?: string) => Promise<unknown>;
  clearAuth?: () => void;
  clearAll?: () => void;
  clearAllPendingState?: () => void;
}

type Rec = Record<string, unknown>;
/**
 * Rejects just undefined and null, so 0, false and the empty string count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Turns a missing value into an empty string but keeps zero and false: text(0) gives "0" and
 * text(null) gives "".
 */
const text = (v: unknown): string => (present(v) && v !== '' ? String(v) : '');
/**
 * The fallback covers undefined and null alone: num(null, 1) gives 1 and num("3", 1) gives 3, but
 * num("", 1) gives 0 because Number("") is 0.
 */
const num = (v: unknown, fallback: number): number => (present(v) ? Number(v) : fallback);

const ORG_ACCESS_STATES: readonly string[] = Object.freeze(['NORMAL', 'EXPIRED', 'TERMINAL_RESTRICTED']);

/** The organisation record a sub-app may see; nothing for an organisation without an id. */
export function sanitizeOrgInfo(org: Rec | null | undefined): ChildOrgInfo | null {
  // An id of 0 passes this test and becomes "0"; undefined, null and the empty string do not.
  if (!org || !present(org.orgId) || org.orgId === '') return null;
  // Copied field by field, so a new field on the store's organisation stays inside the shell until
  // it is named here.
  const record: ChildOrgInfo = {
    orgId: String(org.orgId),
    orgName: text(org.orgName),
    shortName: text(org.shortName),
    organizationName: text(org.organizationName),
    logoOssKey: typeof org.logoOssKey === 'string' ? org.logoOssKey : '',
    role: text(org.role),
  };
  // An unknown or missing state leaves out the whole access group, so a page can tell "not stated"
  // (no keys) from "stated without a reason" (restrictionReason is null).
  if (typeof org.accessState === 'string' && ORG_ACCESS_STATES.includes(org.accessState)) {
    record.organizationTypeValue = text(org.organizationTypeValue);
    record.accessState = org.accessState;
    record.restrictionReason = present(org.restrictionReason) ? (org.restrictionReason as string) : null;
    // Just the boolean true counts; 1 or "true" is reported as false.
    record.expiringSoon = org.expiringSoon === true;
  }
  return record;
}

/**
 * With expiresAt 95500 and now 5000, 90500 ms remain and expiresIn becomes 90. An empty record
 * yields an empty token, 0 for both expiry fields and the present time as issuedAt.
 */
function childAuth(auth: Rec, now: number): ChildAuthInfo {
  // Number() gives NaN for a missing or non-numeric expiry; the zero then makes the token count as
  // expired instead of passing NaN on.
  const expiresAt = Number(auth.expiresAt) || 0;
  return {
    accessToken: text(auth.accessToken),
    expiresIn: expiresAt > now ? Math.floor((expiresAt - now) / 1000) : 0,
    expiresAt,
    issuedAt: present(auth.issuedAt) ? Number(auth.issuedAt) : now,
  };
}

/**
 * The store's id takes precedence and is delivered as userId; the record's own userId is the
 * second choice. An empty input still gives a complete record, with empty strings, memberType and
 * memberStatus 1 and isReviewer -1. The photo schema version is the one key left out when it is
 * missing, so the page can see that it was not given.
 */
function childUser(u: Rec): ChildUserInfo {
  return {
    userId: text(u.id) || text(u.userId),
    memberId: text(u.memberId),
    userName: text(u.userName),
    realName: text(u.realName),
    memberNo: text(u.memberNo),
    memberName: text(u.memberName),
    memberType: num(u.memberType, 1),
    memberStatus: num(u.memberStatus, 1),
    unitIds: text(u.unitIds),
    unitNames: text(u.unitNames),
    orgId: text(u.orgId),
    orgName: text(u.orgName),
    isReviewer: num(u.isReviewer, -1),
    bMeritPoint: num(u.bMeritPoint, 0),
    aMeritPoint: num(u.aMeritPoint, 0),
    gcp: num(u.gcp, 0),
    ...(present(u.photoSchemaVersion) ? { photoSchemaVersion: u.photoSchemaVersion } : {}),
    certificatePicUrl: text(u.certificatePicUrl),
    imgUrl: text(u.imgUrl),
    avatar: text(u.avatar),
    sex: text(u.sex),
  };
}

/**
 * Uses the same id rule as the user record, so both name the same userId. Phone and e-mail are
 * passed here, unlike in the user record.
 */
function childPlatformAccount(u: Rec): ChildPlatformAccount {
  return {
    userId: text(u.id) || text(u.userId),
    userName: text(u.userName),
    phone: text(u.phone),
    email: text(u.email),
    realName: text(u.realName),
    avatar: text(u.avatar),
  };
}

/**
 * Stands in while the store has no language record or cannot be reached, so the language key of
 * DATA_SYNC is still filled.
 */
const FALLBACK_I18N = (): I18nInfo => ({ locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 0 });

// ---- collaborators ----

export interface HandheldScannerStatus {
  supported: boolean;
  available?: boolean;
  /**
   * The value UNSUPPORTED_DEVICE ends detection early: the known status is used and detect() is
   * not called.
   */
  reasonCode?: string;
  vendor?: string;
  [field: string]: unknown;
}

export interface HandheldScannerPort {
  getStatus(): HandheldScannerStatus;
  detect(force?: boolean): Promise<HandheldScannerStatus>;
}

export interface BrowseTaskPort {
  /**
   * Answers synchronously, and the outcome is turned straight into the acknowledgement of the
   * page's request.
   */
  execute(payload: unknown, canonicalId: string, generation: number | undefined): { ok?: boolean; code?: string; message?: string };
  /** Discards and stops a running browse task when the signed-in identity ends. */
  endIdentity?: () => void;
}

/** What the bridge reaches of the application object; every member may be missing. */
export interface BridgeAppObject {
  _cleanupAsrSession?: (options: { reason: string; webviewId: string; checkWebviewId: boolean }) => unknown;
  flushAsrBuffer?: (webviewId: string) => unknown;
  /**
   * When this is missing the request is logged and gets no reply, whereas a missing camera or
   * payment handler is answered with a negative acknowledgement.
   */
  handleIdPhotoRequest?: (message: BrokerMessage) => unknown;
  handleCameraRequest?: (message: BrokerMessage) => unknown;
  handlePaymentPasteRequest?: (message: BrokerMessage) => unknown;
}

export interface WebViewBridgeDeps {
  logger: Logger;
  clock: ClockPort;
  pages: Pick<PagesPort, 'reLaunch' | 'stack'>;
  webviews: Pick<WebViewsPort, 'getById' | 'all'>;
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>;
  /** The one sign-out transaction of this context, shared by every bridge of it. */
  logoutTransaction: LogoutTransaction;
  bus: EventBus;
  plugins: PluginsPort;
  system: Pick<SystemPort, 'info'>;
  /** Read at call time: the broker and its bridges refer to each other. */
  broker: () => CentralBroker;
  createSession: WebViewSessionFactory;
  /** The app store; null, or a throw, while it cannot be reached. */
  appStore: () => BridgeStore | null;
  app: () => BridgeAppObject | null | undefined;
  orgType: () => string;
  /** Absent until the scanning services exist: INIT then lists no scanner. */
  handheldScanner?: HandheldScannerPort | null;
  /** Absent until the browse-task service exists: SYSTEM_BOUNTY.EXECUTE then has no handler. */
  browseTasks?: BrowseTaskPort | null;
  /** Collaborators of the sign-out that later subsystems provide; the clean-up skips each one missing. */
  orgListCache?: OrgListCachePort | null;
  pushManager?: PushAliasPort | null;
  badgeManager?: BadgePort | null;
  accountOperations?: AccountOperationsPort | null;
  webviewFactory?: WebViewFactoryPort | null;
}

type Handler = (message: BrokerMessage) => unknown;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays pass this test too, since their typeof is "object".
 */
function isObject(value: unknown): value is Rec {
  return value !== null && typeof value === 'object';
}

/** The shell's service end of one native WebView: envelopes out, the handler table in, the handshake. */
export class WebViewBridge implements BrokerBridge {
  readonly canonicalId: string;
  readonly webviewId: string;
  webview: NativeWebView | null;
  getWebViewContextFn: (() => NativeWebView | null) | null = null;
  /**
   * Null until the first READY. Later handshakes reset and reuse the same session, and destroy()
   * drops it.
   */
  session: WebViewSession | null = null;
  readonly messageHandlers = new Map<string, Handler>();
  /**
   * Part of each generated requestId, which keeps two sends within the same millisecond apart.
   */
  messageIdCounter = 0;
  _lastOpenLinkTime = 0;
  /**
   * Worked out anew at the start of each handshake and handed to the broker together with the
   * SYNCED report.
   */
  firstScreenPending = false;
  firstScreenTitle: string | null = null;

  private readonly deps: WebViewBridgeDeps;
  private readonly log: TaggedLogger;
  /** Counts the session resets this bridge makes, so a handshake run can tell it was superseded. */
  private resets = 0;

  constructor(canonicalId: string, webview: NativeWebView | null, options: BridgeOptions, deps: WebViewBridgeDeps) {
    this.canonicalId = canonicalId;
    this.webview = webview;
    this.webviewId = options.webviewId ?? canonicalId;
    this.deps = deps;
    this.log = deps.logger.tagged('WebViewBridge');
    this.registerHandlers();
  }

  private registerHandlers(): void {
    const T = MESSAGE_TYPES;
    // A null handler is not registered, so its message type ends in the "no handler" warning
    // without a reply. The browse-task row is decided here, when the bridge is built; a service
    // added to the dependencies later would not get an entry.
    const table: Array<[string, Handler | null]> = [
      [T.READY, (m) => this._handleReady(m)],
      [T.REGISTER, (m) => this._handleRegister(m)],
      [T.ACK, (m) => this._handleAck(m)],
      [T.SET_TOKEN, (m) => this._handleSetToken(m)],
      [T.REQUEST_DATA_SYNC, (m) => this._handleRequestDataSync(m)],
      [T.SYSTEM_BOUNTY_EXECUTE, this.deps.browseTasks ? (m) => this._handleSystemBountyExecute(m) : null],
      [T.REQUEST_APP_RESTART, (m) => this._handleAppRestart(m)],
      [T.PING, (m) => this._handlePing(m)],
      [T.LOGOUT, (m) => this._handleLogout(m)],
      [T.USER_LOGOUT, (m) => this._handleUserLogout(m)],
      [T.IDPHOTO_OPEN, (m) => this._handleIdPhotoOpen(m)],
      [T.IDPHOTO_CANCEL, (m) => this._handleIdPhotoCancel(m)],
      [T.OPEN_CAMERA, (m) => this._handleOpenCamera(m)],
      [T.PAYMENT_PASTE, (m) => this._handlePaymentPaste(m)],
      ['HOME_FIRST_FRAME_READY', (m) => this._handleHomeFirstFrameReady(m)],
      ['HOME_FIRST_PAINT_READY', (m) => this._handleHomeFirstPaintReady(m)],
    ];
    for (const [type, handler] of table) if (handler) this.messageHandlers.set(type, handler);
  }

  private get broker(): CentralBroker {
    return this.deps.broker();
  }

  /**
   * A getter that throws is treated like an absent application object, so callers have one case to
   * handle: null.
   */
  private app(): BridgeAppObject | null {
    try {
      return this.deps.app() ?? null;
    } catch {
      return null;
    }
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
    // The id given to the constructor stays, because it is the key under which the broker is asked
    // for this page's handle, ready state and trust; a different id is just logged.
    if (canonicalId && canonicalId !== this.canonicalId) {
      this.log.warn(`init 的 canonicalId 与构造时不同，保持原值: ${this.canonicalId} (传入 ${canonicalId})`);
    }
    this.getWebViewContextFn = getWebView;
    // Forgets the former view first, so that a getter with nothing to offer leaves the bridge
    // without a target instead of with an outdated one.
    this.webview = null;
    this._updateWebView();
  }

  /**
   * Fetches the current native view from the getter. When there is no getter, it throws, or it
   * returns nothing, the last reference stays in place; false therefore means "not refreshed", not
   * "no view".
   */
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

  async sendMessage(type: string, payload: unknown = {}, options: BridgeSendOptions = {}): Promise<{ sent: true; requestId: string }> {
    // The native view may have been replaced since the last send, so the reference is refreshed
    // each time.
    this._updateWebView();
    if (!this.webview) throw new Error(BRIDGE_ERROR_CODES.TARGET_MISSING);
    const body = isObject(payload) ? payload : {};
    const own = body.requestId;
    // An id inside the payload wins, then the one in the options, then a generated one: with the
    // counter at 4 and the clock at 1700 that is msg_5_1700.
    const requestId = present(own)
      ? String(own)
      : (options.requestId ?? `msg_${++this.messageIdCounter}_${this.deps.clock.now()}`);
    // REGISTER is built without a generation. Other types carry the caller's generation or else
    // the broker's current one.
    const envelope = buildEnvelope({
      type,
      ack: { ok: options.ok, code: options.code, message: options.message },
      payload: payload ?? {},
      requestId,
      ts: this.deps.clock.now(),
      fromId: this.canonicalId,
      generation: type !== MESSAGE_TYPES.REGISTER ? this._resolveGeneration(options.generation) : undefined,
      reason: options.reason,
    });
    return this._evalJS(envelope);
  }

  /**
   * Resolving means that the script was handed to the view, not that the page has handled it; a
   * page's answer comes back separately as an ACK message. Each failure is logged with its cause
   * and rejected with the same EVAL_FAILED message, so callers cannot tell the causes apart.
   */
  async _evalJS(envelope: Rec): Promise<{ sent: true; requestId: string }> {
    const type = String(envelope.type);
    const fail = (why: string, error?: unknown): never => {
      this.log.warn(`投递失败: ${this.canonicalId} ${type} (${why})`, error);
      throw new Error(BRIDGE_ERROR_CODES.EVAL_FAILED);
    };
    // The broker re-reads the page's address for credential types, so a page that left the whitelist gets none.
    let trusted = false;
    try {
      trusted = this.broker.isDeliveryTrusted(this.canonicalId, type);
    } catch (error) {
      fail('信任检查失败', error);
    }
    if (!trusted) {
      this.log.warn(`拒绝向不受信任的 WebView 投递: ${this.canonicalId} ${type}`);
      throw new Error(BRIDGE_ERROR_CODES.EVAL_FAILED);
    }
    const webview = this.webview;
    // The return matters to the compiler: without it the type of webview would not be narrowed for
    // the evalJS call below.
    if (!webview || typeof webview.evalJS !== 'function') return fail('WebView 不可用');
    // PAGE_REFRESH also raises a DOM event in the page. The snippet uses the names g and message,
    // so the script made by buildFromAppScript has to define them; its own try/catch keeps a
    // failing listener from breaking that script.
    const extra =
      type === MESSAGE_TYPES.PAGE_REFRESH
        ? 'try{g.dispatchEvent(new CustomEvent("pageRefresh",{detail:message.payload||{}}));}catch(e){}'
        : '';
    try {
      webview.evalJS(buildFromAppScript(envelope, extra));
    } catch (error) {
      fail('脚本执行失败', error);
    }
    return { sent: true, requestId: String(envelope.requestId) };
  }

  /**
   * An explicit 0 is kept, since just undefined and null lead to the broker. A broker that throws
   * or returns something other than a number gives 0.
   */
  _resolveGeneration(generation?: number | null): number {
    if (generation !== undefined && generation !== null) return generation;
    try {
      const current = this.broker.getCurrentGeneration();
      return typeof current === 'number' ? current : 0;
    } catch {
      return 0;
    }
  }

  /**
   * The strict flag changes the log level, not the result; a numeric 0 counts as a valid id.
   */
  _validateRequestId(requestId: unknown, context: string, strict = false): boolean {
    if (requestId !== undefined && requestId !== null && requestId !== '') return true;
    if (strict) this.log.error(`缺少 requestId: ${context}`);
    else this.log.warn(`缺少 requestId: ${context}`);
    return false;
  }

  _sendError(requestId: unknown, code: string, message: string): void {
    const result = this.broker.send({
      type: MESSAGE_TYPES.ERROR,
      payload: { code, message },
      requestId: typeof requestId === 'string' ? requestId : undefined,
      fromId: 'central_broker',
    });
    // The broker may answer at once or with a promise; a rejection is caught here because the
    // callers do not wait for the result.
    if (result instanceof Promise) result.catch((error: unknown) => this.log.warn('ERROR 发送失败', error));
  }

  private ack(request: BrokerMessage, fields: { ok?: boolean; code?: string; payload?: unknown; message?: string } = {}, to?: { to?: string; generation?: number }): SendResult {
    return this.broker.sendAck(request, fields, to);
  }

  // ---- inbound ----

  handleMessage(input: unknown): void {
    let messages: Rec[] = [];
    if (Array.isArray(input)) {
      // Entries that are not objects are dropped, and the rest of the batch is still processed.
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
    // Handlers start in the order of the batch but are not awaited, so the asynchronous work of
    // one message may still be running when the next begins.
    for (const message of messages) this._processMessage(message as BrokerMessage);
  }

  _processMessage(message: BrokerMessage): void {
    const type = message.type;
    if (typeof type !== 'string' || type === '') {
      this.log.warn(`消息缺少 type: ${this.canonicalId}`);
      return;
    }
    const handler = this.messageHandlers.get(type);
    if (!handler) {
      this.log.warn(`没有处理器: ${type} (${this.canonicalId})`);
      return;
    }
    try {
      const result = handler(message);
      // The two ways of failing differ for the page: a rejected promise is just logged, while a
      // synchronous throw also sends an ERROR with the message's requestId.
      if (result instanceof Promise) result.catch((error: unknown) => this.log.error(`处理器失败: ${type}`, error));
    } catch (error) {
      this.log.error(`处理器抛出异常: ${type}`, error);
      this._sendError(message.requestId, BRIDGE_ERROR_CODES.HANDLER_ERROR, errorText(error));
    }
  }

  _handleAck(message: BrokerMessage): void {
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    // The form of the id picks the path: DATA_SYNC_3_home_1700 belongs to an organisation switch
    // and is checked against its transaction, while a generated id such as msg_5_1700 goes
    // straight to the session.
    if (ORG_SWITCH_ACK_ID.test(requestId)) {
      this._handleDataSyncAck(message);
      return;
    }
    this.session?.onAck(requestId, { ok: message.ok, code: message.code, payload: message.payload });
  }

  /**
   * Accepts an acknowledgement when both its requestId and its generation match the running
   * switch. A late answer to an earlier switch is logged and dropped, so it neither removes this
   * page from the pending map nor reaches the session's wait.
   */
  _handleDataSyncAck(message: BrokerMessage): void {
    const txn = this.broker.orgSwitchTxn;
    const requestId = String(message.requestId);
    const expected = txn.pendingAcks.get(this.canonicalId);
    if (requestId !== expected) {
      this.log.error(`OrgSwitch DATA_SYNC ACK requestId 不符: ${this.canonicalId} 收到 ${requestId} 期望 ${String(expected)}`);
      return;
    }
    if (message.generation !== txn.generation) {
      this.log.error(`OrgSwitch DATA_SYNC ACK generation 不符: ${this.canonicalId} 收到 ${String(message.generation)} 期望 ${String(txn.generation)}`);
      return;
    }
    txn.pendingAcks.delete(this.canonicalId);
    if (txn.pendingAcks.size === 0) this.log.log('OrgSwitch: 所有固定槽位已同步');
    this.session?.onAck(requestId, { ok: true, code: 'OK', payload: message.payload });
  }

  // ---- sign-out ----

  private logoutDeps(): LogoutCleanupDeps {
    // Collected anew for each clean-up, because the broker and the store are looked up at call
    // time and the store may be null.
    const d = this.deps;
    return {
      log: this.log,
      clock: d.clock,
      pages: d.pages,
      webviews: d.webviews,
      storage: d.storage,
      broker: this.broker,
      store: this.store(),
      transaction: d.logoutTransaction,
      orgListCache: d.orgListCache,
      pushManager: d.pushManager,
      badgeManager: d.badgeManager,
      browseTasks: d.browseTasks,
      accountOperations: d.accountOperations,
      webviewFactory: d.webviewFactory,
    };
  }

  /** False when another clean-up holds the transaction; throws when it could not clear the sign-in. */
  performLogoutCleanup(options: LogoutCleanupOptions = {}): boolean {
    this._updateWebView();
    return performLogoutCleanup(this.logoutDeps(), this, options);
  }

  captureAuthenticationContext(): AuthenticationOrigin {
    return captureAuthenticationContext({ broker: this.broker, store: this.store() });
  }

  /**
   * The transaction belongs to the whole context, so this may be called on a different bridge from
   * the one that began the sign-out.
   */
  finishLogoutCleanup(finishReason = 'login_page_shown'): void {
    finishLogoutTransaction({ transaction: this.deps.logoutTransaction, clock: this.deps.clock, log: this.log }, finishReason);
  }

  _handleLogout(message: BrokerMessage): unknown {
    const payload = isObject(message.payload) ? message.payload : {};
    const reason = typeof payload.reason === 'string' && payload.reason !== '' ? payload.reason : '';
    this.log.log(`收到 LOGOUT: ${this.canonicalId}`, { reason });
    // Comes before the generation check below; account deletion passes the message's generation on
    // to its own procedure instead.
    if (ACCOUNT_DELETION_LOGOUT_REASONS.includes(reason)) return this._handleAccountDeletionLogout(message, reason);
    // A page still on an older generation must not end the newer sign-in: a LOGOUT with generation
    // 3 while the broker is at 4 is refused as superseded.
    if (message.generation !== this.broker.getCurrentGeneration()) {
      this.ack(message, { ok: false, code: 'AUTH_SESSION_SUPERSEDED' });
      return undefined;
    }
    let ran: boolean;
    try {
      ran = this.performLogoutCleanup({
        clearAllData: false,
        reason: reason || 'user_action',
        // The positive reply is tied to this callback instead of the return value, so it is sent
        // from within the clean-up. Below, just the refusals are answered.
        onCleared: () => {
          this.ack(message, { ok: true, code: 'OK' });
        },
      });
    } catch (error) {
      this.log.warn(`LOGOUT 清理失败: ${errorText(error)}`);
      this.ack(message, { ok: false, code: 'AUTH_LOCAL_CLEANUP_FAILED' });
      return undefined;
    }
    if (!ran) this.ack(message, { ok: false, code: 'LOGOUT_IN_PROGRESS' });
    return undefined;
  }

  async _handleAccountDeletionLogout(message: BrokerMessage, reason: string): Promise<void> {
    const payload = isObject(message.payload) ? message.payload : {};
    this._updateWebView();
    const outcome = await runAccountDeletionLogout(
      this.logoutDeps(),
      this,
      { reason, fromId: String(message.fromId ?? ''), generation: message.generation, routePath: payload.routePath },
      () => {
        this.ack(message, { ok: true, code: 'OK' });
      },
    );
    // Nothing is left to send on success, since the callback passed above carries the positive
    // acknowledgement.
    if (outcome.ok) return;
    if (outcome.code === 'LOGOUT_IN_PROGRESS') this.ack(message, { ok: false, code: outcome.code });
    else this.ack(message, { ok: false, code: outcome.code, payload: { stage: outcome.stage } });
  }

  /** Never acknowledged; a failure reaches the inbound processing as a handler error. */
  _handleUserLogout(message: BrokerMessage): void {
    const payload = isObject(message.payload) ? message.payload : {};
    const reason = typeof payload.reason === 'string' && payload.reason !== '' ? payload.reason : 'account_closed';
    this.log.log(`收到 USER_LOGOUT: ${this.canonicalId}`, { reason });
    // Unlike LOGOUT, this asks for all data to be cleared and does not compare generations. The
    // result is ignored, so the request has no effect while another clean-up holds the
    // transaction.
    this.performLogoutCleanup({ clearAllData: true, reason });
  }

  _handlePing(message: BrokerMessage): void {
    this.ack(message, { payload: { timestamp: this.deps.clock.now() } });
  }

  _handleAppRestart(message: BrokerMessage): void {
    this.ack(message);
    this.deps.clock.setTimeout(() => {
      this.deps.pages.reLaunch(APP_RESTART_ROUTE).catch((error: unknown) => this.log.error('重启页面栈失败', error));
    }, APP_RESTART_DELAY_MS);
  }

  _handleSystemBountyExecute(message: BrokerMessage): void {
    const tasks = this.deps.browseTasks;
    if (!tasks) return;
    const outcome = tasks.execute(message.payload, this.canonicalId || this.webviewId, message.generation);
    this.ack(message, { ok: outcome.ok, code: outcome.code, message: outcome.message });
  }

  private relayToApp(message: BrokerMessage, method: 'handleIdPhotoRequest'): void {
    const app = this.app();
    const fn = app?.[method];
    if (typeof fn !== 'function') {
      this.log.error(`应用对象缺少 ${method}: ${message.type}`);
      return;
    }
    try {
      // Called with the application object as this, because the method was taken off the object
      // before the call.
      const result = fn.call(app, message);
      if (result instanceof Promise) result.catch((error: unknown) => this.log.error(`${method} 失败`, error));
    } catch (error) {
      this.log.error(`${method} 失败`, error);
    }
  }

  _handleIdPhotoOpen(message: BrokerMessage): void {
    this.relayToApp(message, 'handleIdPhotoRequest');
  }

  _handleIdPhotoCancel(message: BrokerMessage): void {
    this.relayToApp(message, 'handleIdPhotoRequest');
  }

  _handleOpenCamera(message: BrokerMessage): unknown {
    const app = this.app();
    // The result is returned so that _processMessage can log a rejected promise.
    if (typeof app?.handleCameraRequest === 'function') return app.handleCameraRequest(message);
    this.log.error('应用对象缺少 handleCameraRequest');
    this.ack(message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, message: '图片选择服务不可用' });
    return undefined;
  }

  _handlePaymentPaste(message: BrokerMessage): unknown {
    const app = this.app();
    if (typeof app?.handlePaymentPasteRequest === 'function') return app.handlePaymentPasteRequest(message);
    this.ack(message, { ok: false, code: 'PAYMENT_PASTE_UNAVAILABLE' });
    return undefined;
  }

  /**
   * The first-frame and first-paint messages both end in this one event, so a page that sends both
   * raises it twice. The recoveryId key is left out when the page gave none.
   */
  private emitHomeVisibleReady(message: BrokerMessage): void {
    const payload = isObject(message.payload) ? message.payload : {};
    this.deps.bus.emit('HOME_VISIBLE_READY', present(payload.recoveryId) ? { recoveryId: payload.recoveryId } : {});
  }

  _handleHomeFirstFrameReady(message: BrokerMessage): void {
    this.emitHomeVisibleReady(message);
  }

  _handleHomeFirstPaintReady(message: BrokerMessage): void {
    this.emitHomeVisibleReady(message);
  }

  // ---- handshake ----

  private resetSession(session: WebViewSession, reason: string): void {
    // Counted before the reset, so whatever the reset sets off already sees the new number.
    this.resets += 1;
    session.reset(reason);
  }

  _handleReady(message: BrokerMessage): Promise<void> {
    const app = this.app();
    // A page that shakes hands again has started over, so its running speech session is ended
    // first. A failure there is logged and does not hold up the handshake.
    if (typeof app?._cleanupAsrSession === 'function') {
      try {
        app._cleanupAsrSession({ reason: '页面重新握手', webviewId: this.canonicalId, checkWebviewId: true });
      } catch (error) {
        this.log.warn('结束语音识别失败', error);
      }
    }
    if (!this._updateWebView()) this.log.error(`握手时无法获取 WebView: ${this.canonicalId}`);
    return this._startHandshake(message).catch((error: unknown) => this.log.error(`握手异常: ${this.canonicalId}`, error));
  }

  _bindSessionToActiveMap(): void {
    const handle = this.broker.getWebViewHandle(this.canonicalId);
    // Fills an empty place on the broker's handle and does not replace a session that is already
    // there.
    if (handle && !handle.session && this.session) handle.session = this.session;
  }

  async _startHandshake(readyMessage: BrokerMessage): Promise<void> {
    const broker = this.broker;
    if (this.session) this.resetSession(this.session, 'webview_ready_restart');
    else {
      this.session = this.deps.createSession(this.canonicalId);
      this.session.bridge = this;
    }
    const session = this.session;
    // Taken after the possible reset above, so it identifies this run. Any later reset by a new
    // READY or a re-registration makes the two numbers differ.
    const run = this.resets;
    this._updateWebView();
    this._bindSessionToActiveMap();
    session.setState('READY', 'WEBVIEW_READY');

    const handle = broker.getWebViewHandle(this.canonicalId);
    const payload = isObject(readyMessage.payload) ? readyMessage.payload : {};
    const stacked = this.canonicalId.startsWith('common#');
    // Waits for a first-screen report just when the page is not yet SYNCED, is not in read-only
    // account deletion, says that it reports one, and, if stacked, is on top: common#3 does not
    // qualify while common#4 is the top item. This has to be worked out before the broker is told
    // SYNCED below, or the first condition would fail.
    this.firstScreenPending =
      broker.getWebViewReadyState(this.canonicalId).state !== 'SYNCED' &&
      handle?.readOnlyAccountDeletion !== true &&
      payload.reportsFirstScreen === true &&
      (!stacked || broker.peekStackItem()?.webviewId === this.canonicalId);
    this.firstScreenTitle = null;
    // Resolved once, so INIT, DATA_SYNC and the ready report of this run share one generation even
    // if the broker moves on meanwhile.
    const generation = this._resolveGeneration(null);

    try {
      // The order is part of the handshake: the data follows after the page has acknowledged
      // version and capabilities.
      await this._sendInit(generation);
      await this._sendDataSync({ generation, reason: 'handshake' });
      session.setState('SYNCED', 'DATA_SYNC_ACK');
      broker.setWebViewReady(this.canonicalId, 'SYNCED', {
        firstScreenPending: this.firstScreenPending,
        generation,
        reason: 'DATA_SYNC_ACK',
        timestamp: this.deps.clock.now(),
      });
    } catch (error) {
      // Suppose one run starts with 0 and a second READY resets the session, making the counter 1.
      // When the first run's wait then fails, 0 is not 1, so it leaves quietly; resetting here
      // would break the handshake that now uses the same session.
      if (run !== this.resets || this.session !== session) {
        this.log.log(`握手已被新的握手取代: ${this.canonicalId}`);
        return;
      }
      this.log.error(`握手失败: ${this.canonicalId} ${errorText(error)}`);
      this.resetSession(session, 'handshake_failed');
      return;
    }

    try {
      // Messages that were queued for this page go out after SYNCED. A failure is logged and does
      // not undo the handshake.
      await broker.flushPreSessionQueue(this.canonicalId, session);
    } catch (error) {
      this.log.error(`排队消息发送失败: ${this.canonicalId}`, error);
    }
    const app = this.app();
    if (typeof app?.flushAsrBuffer === 'function') {
      try {
        const result = app.flushAsrBuffer(this.webviewId);
        if (result instanceof Promise) await result;
      } catch (error) {
        this.log.warn('语音识别缓冲发送失败', error);
      }
    }
  }

  private async detectScanner(): Promise<HandheldScannerStatus | null> {
    const scanner = this.deps.handheldScanner;
    if (!scanner) return null;
    try {
      const status = scanner.getStatus();
      if (status?.reasonCode === 'UNSUPPORTED_DEVICE') return status;
      // Forces a new detection unless the known status already says supported. A failure yields
      // null, so INIT is still sent, without a scanner.
      return await scanner.detect(status?.supported !== true);
    } catch (error) {
      this.log.warn('手持扫描器检测失败', error);
      return null;
    }
  }

  /**
   * The default applies when the argument is omitted. A null from a failed detection is kept as
   * null and lists no scanner; it does not lead to another getStatus() call.
   */
  getShellCapabilities(status: HandheldScannerStatus | null = this.deps.handheldScanner?.getStatus() ?? null): string[] {
    const list = [...BASE_SHELL_CAPABILITIES];
    if (status?.supported === true && status.vendor === 'olc') list.push(SHELL_CAPABILITIES.HANDHELD_SCANNER_OLC);
    let platform = '';
    try {
      platform = this.deps.system.info().platform;
    } catch {
      // Unknown platform: no native share capabilities.
    }
    if (platform === 'android' || platform === 'ios') {
      let answer: Rec | null = null;
      try {
        const plugin = this.deps.plugins.get('ShareBridge');
        const ask = plugin?.getCapabilities;
        if (typeof ask === 'function') {
          // The answer is read at once, so the plugin has to return it synchronously; anything but
          // an object adds no share capability.
          const result = (ask as () => unknown).call(plugin);
          answer = isObject(result) ? result : null;
        }
      } catch (error) {
        this.log.warn('ShareBridge.getCapabilities 失败', error);
      }
      if (answer?.wecomImage === true) list.push(SHELL_CAPABILITIES.WECOM_IMAGE_SHARE);
      if (answer?.dingtalkImage === true) list.push(SHELL_CAPABILITIES.DINGTALK_IMAGE_SHARE);
    }
    return list;
  }

  async _sendInit(generation: number): Promise<AckResult> {
    const status = await this.detectScanner();
    // Read after the detection has been awaited, because destroy() may have dropped the session in
    // the meantime.
    const session = this.session;
    if (!session) throw new Error(`WebViewSession 不存在: ${this.canonicalId}`);
    const payload: InitPayload = { version: PROTOCOL_VERSION, capabilities: this.getShellCapabilities(status) };
    session.setState('INIT_SENT', 'INIT');
    return session.sendAndWaitAck(MESSAGE_TYPES.INIT, payload, { generation });
  }

  async _sendDataSync(options: { generation?: number; requestId?: string; reason?: string }): Promise<AckResult> {
    const session = this.session;
    if (!session) throw new Error(`WebViewSession 不存在: ${this.canonicalId}`);
    const generation = this._resolveGeneration(options.generation);
    const wait: { generation: number; requestId?: string; reason?: string } = { generation };
    // An organisation switch supplies its own id, which the ACK is later compared with; otherwise
    // the choice of id is left to the sending side.
    if (options.requestId) wait.requestId = options.requestId;
    if (options.reason) wait.reason = options.reason;
    return session.sendAndWaitAck(MESSAGE_TYPES.DATA_SYNC, this._build7KeysData(generation), wait);
  }

  _build7KeysData(_generation?: number): DataSyncPayload {
    const store = this.store();
    const now = this.deps.clock.now();
    const readOnly = this.broker.getWebViewHandle(this.canonicalId)?.readOnlyAccountDeletion === true;
    // False for a read-only account-deletion page or an unreachable store. The page then gets an
    // empty token, default user fields, no organisation and no pending link or push data, while
    // theme, language and device data still come from the store when it can be read.
    const own = store !== null && !readOnly;
    const auth = (own ? store.auth : null) ?? {};
    const user = (own ? store.user : null) ?? {};
    const org = own ? sanitizeOrgInfo(store.organization as Rec | undefined) : null;
    const payload: Rec = {
      [CHILD_SYNC_KEYS.auth]: childAuth(auth as Rec, now),
      [CHILD_SYNC_KEYS.user]: childUser(user as Rec),
    };
    if (org) payload[CHILD_SYNC_KEYS.org] = org;
    payload[CHILD_SYNC_KEYS.theme] = store?.themeInfo ?? undefined;
    payload[CHILD_SYNC_KEYS.lang] = store?.i18n ?? FALLBACK_I18N();
    payload[CHILD_SYNC_KEYS.platform] = childPlatformAccount(user as Rec);
    payload[CHILD_SYNC_KEYS.device] = store?.deviceInfo ?? {
      platform: 'unknown',
      osVersion: 'unknown',
      appVersion: '0.0.0',
      env: 'prod',
      typename: '2',
      statusBarHeight: 44,
      orgGroup: this.deps.orgType(),
    };
    // Sent as an explicit null when nothing is pending; null survives the JSON step below, whereas
    // undefined would remove the key.
    payload.zuv_pending_deep_link = (own ? store.pendingDeepLink : null) ?? null;
    payload.zuv_pending_push_data = (own ? store.pendingPushData : null) ?? null;
    // Plain JSON: store proxies become records, and an unreachable store drops the theme key.
    return JSON.parse(JSON.stringify(payload)) as DataSyncPayload;
  }

  _handleRegister(message: BrokerMessage): void {
    // Without an id there is nothing the page could match a reply to, so none is sent.
    if (!this._validateRequestId(message.requestId, 'REGISTER')) return;
    const broker = this.broker;
    if (!broker.getWebViewHandle(this.canonicalId)) {
      this.ack(
        message,
        { ok: false, code: BRIDGE_ERROR_CODES.TARGET_MISSING, message: 'WEBVIEW_NOT_FOUND_IN_BROKER' },
        { to: this.canonicalId, generation: typeof message.generation === 'number' ? message.generation : 0 },
      );
      return;
    }
    const payload: Rec = { canonicalId: this.canonicalId, __currentWebviewId: this.webviewId };
    if (broker.bridgeHostReadyId) payload.bridgeHostId = broker.bridgeHostReadyId;
    const sent = this.ack(message, { ok: true, code: 'OK', payload }, { to: this.canonicalId, generation: broker.getCurrentGeneration() });
    // The broker may report the outcome as a boolean, an object or a promise of either; it is used
    // for the log alone.
    void Promise.resolve(sent).then((result) => {
      const ok = result === true || (isObject(result) && result.ok === true);
      this.log.log(`REGISTER ACK ${ok ? '已发送' : '发送失败'}: ${this.canonicalId}`);
    });
    // Registering again after a handshake has begun means that the old session state no longer
    // fits the page. The reset also raises the counter, so a handshake still waiting stops as
    // superseded when its wait fails.
    if (this.session && this.session.state !== 'IDLE') this.resetSession(this.session, 're_register');
  }

  /**
   * The page's payload is not read: the message makes the shell refresh its own token, and the
   * reply reports the result without carrying the token.
   */
  async _handleSetToken(message: BrokerMessage): Promise<void> {
    const store = this.store();
    if (typeof store?.refreshTokenWithLock !== 'function') {
      this.ack(message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, message: 'refreshTokenWithLock不可用' });
      return;
    }
    try {
      await store.refreshTokenWithLock('child-set-token');
      this.ack(message, { ok: true, code: 'OK' });
    } catch (error) {
      // The reply's code stays the general refresh error; the store's specific code, or
      // REFRESH_FAILED when it has none, travels in the message field.
      const code = isObject(error) && typeof error.code === 'string' && error.code !== '' ? error.code : 'REFRESH_FAILED';
      this.ack(message, { ok: false, code: BRIDGE_ERROR_CODES.REFRESH_FAILED, message: code });
    }
  }

  async _handleRequestDataSync(_message: BrokerMessage): Promise<void> {
    // Before the first READY there is no session to send through, and the handshake will deliver
    // the data anyway.
    if (!this.session) {
      this.log.warn(`REQUEST_DATA_SYNC 早于握手，忽略: ${this.canonicalId}`);
      return;
    }
    try {
      await this._sendDataSync({ generation: this.broker.getCurrentGeneration(), reason: 'request_data_sync' });
    } catch (error) {
      this.log.warn(`REQUEST_DATA_SYNC 失败: ${this.canonicalId} ${errorText(error)}`);
    }
  }

  /**
   * Repeats INIT and DATA_SYNC on the existing session without resetting it. The given requestId
   * is used for DATA_SYNC alone, as that is the acknowledgement the switch transaction waits for.
   * Errors are thrown on to the caller, whereas the handshake handles its own.
   */
  async resyncForOrgSwitch(options: { generation: number; reason?: string; requestId: string }): Promise<void> {
    const { generation, requestId } = options;
    const reason = options.reason ?? 'OrgSwitch resync';
    const session = this.session;
    if (!session) throw new Error(`WebViewSession 不存在，无法重同步: ${this.canonicalId}`);
    if (!this._updateWebView()) this.log.warn(`重同步时无法刷新 WebView: ${this.canonicalId}`);
    try {
      session.setState('READY', reason);
      await this._sendInit(generation);
      await this._sendDataSync({ generation, requestId, reason: 'org_switch' });
      session.setState('SYNCED', `${reason} complete`);
      this.broker.setWebViewReady(this.canonicalId, 'SYNCED', {
        generation,
        reason: `${reason} DATA_SYNC_ACK`,
        timestamp: this.deps.clock.now(),
      });
    } catch (error) {
      this.log.error(`OrgSwitch 重同步失败: ${this.canonicalId} ${errorText(error)}`);
      throw error;
    }
  }

  // ---- end ----

  destroy(): void {
    this.session?.cleanup();
    this.session = null;
    // Handlers are registered in the constructor alone, so a destroyed bridge cannot be put back
    // to use with init(); a new one has to be built.
    this.messageHandlers.clear();
    this.webview = null;
    this.getWebViewContextFn = null;
  }
}

/** Builds the bridges of one context over its collaborators. */
export function createWebViewBridgeFactory(deps: WebViewBridgeDeps): WebViewBridgeFactory {
  return (canonicalId, webview, options) => new WebViewBridge(canonicalId, webview, options, deps);
}

/** The context's bridge without a WebView: it only holds the shell-wide operations of other subsystems. */
export function createDefaultWebViewBridge(deps: WebViewBridgeDeps): WebViewBridge {
  // With the empty id and no view, sendMessage would reject with TARGET_MISSING; the sign-out
  // operations work without a view of their own.
  return new WebViewBridge('', null, {}, deps);
}
