import { WIRE_CODES } from '@/protocol/wire-codes';
import type { MessageSource } from '@/platform/webviews';
import {
  MESSAGE_TYPES,
  describeRefused,
  extractRequestId,
  isPlainRecord,
  parseInboundText,
  readField,
  readInboundType,
  readStringField, type BrokerMessage, type PayloadGuard, type PayloadOf, type RoutedType } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { BridgeManager } from '../bridge/bridge-manager';
import type { DeletionViewHolder } from './deletion-view';
import type { Outbound } from './outbound';
import type { WebViewRegistry } from './registry';
import { RouteTable, safeErrorText, type RouteHandler, type RouteHandlers } from './route-table';
import { type AckFields, type BrokerAppObject, type SignedInReader, type WebViewHandle } from './types';

/** What a read-only account-deletion view may still send. */
const READ_ONLY_VIEW_TYPES: readonly string[] = Object.freeze([
  'ACK', 'PING', 'REGISTER', 'WEBVIEW_READY', 'NAV.CAN_BACK_STATE', 'REQUEST_DATA_SYNC', 'NAV.ROUTE_BEGIN',
  'NAV.TITLE_FINAL', 'NAV.BACK', 'NAV.CLOSE_SELF', 'ACCOUNT_DELETION.RESTORE', 'ACCOUNT_DELETION.RELEASE',
  'ACCOUNT_PHONE_CHANGE.RESTORE', 'ACCOUNT_PHONE_CHANGE.COMPLETE', 'ACCOUNT_PHONE_CHANGE.RELEASE',
  'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', 'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN',
]);

/** The logout reasons with which a read-only view may end the session. */
const READ_ONLY_LOGOUT_REASONS: readonly string[] = Object.freeze([
  'account_deleted', 'account_deletion_not_accepted', 'account_deletion_pending', 'account_deletion_receipt_expired',
]);

/** Types a read-only view may send whoever is signed in. */
const OWNER_EXEMPT_TYPES: readonly string[] = Object.freeze([
  'ACK', 'PING', 'REGISTER', 'WEBVIEW_READY', 'REQUEST_DATA_SYNC', 'NAV.CAN_BACK_STATE', 'NAV.ROUTE_BEGIN',
  'NAV.TITLE_FINAL', 'ACCOUNT_DELETION.RESTORE', 'ACCOUNT_PHONE_CHANGE.RESTORE',
]);

/** Back-gesture and snapshot messages that the broker's own modules serve; they never reach a bridge. */
const BROKER_HANDLED_TYPES: readonly string[] = Object.freeze([
  'DECISION_HOST.READY', 'GESTURE.DECISION_ACK', 'GESTURE.CAN_BACK_QUERY', 'SNAPSHOT.PUSH', 'SNAPSHOT.POP',
]);

type AppServedMethod = 'handleIdPhotoRequest' | 'handleScanRequest' | 'handlePaymentRequest';

/** Requests the application object serves itself, by the name of its handler. */
const APP_SERVED_TYPES: Readonly<Partial<Record<RoutedType, AppServedMethod>>> = Object.freeze({
  'IDPHOTO.OPEN': 'handleIdPhotoRequest',
  'IDPHOTO.CANCEL': 'handleIdPhotoRequest',
  'SCAN.OPEN': 'handleScanRequest',
  'SCAN.CANCEL': 'handleScanRequest',
  'PAYMENT.REQUEST': 'handlePaymentRequest',
});

/** The sender of a routed message. `handle` is null only for the broker's own types from an unregistered WebView. */
export type { RouteContext, RouteHandler, RouteHandlers } from './route-table';

/** Sees each message as it is handed to its handler or bridge (the dev harness records through it). */
type RouteTap = (message: BrokerMessage, canonicalId: string) => void;

interface InboundRouterDeps {
  log: TaggedLogger;
  /** Handler failures are logged under the tag they always had. */
  handlerLog: TaggedLogger;
  registry: WebViewRegistry;
  deletionView: DeletionViewHolder;
  outbound: Pick<Outbound, 'send' | 'sendAck'>;
  bridgeManager: BridgeManager;
  app: () => BrokerAppObject | null | undefined;
  /** The app store once start-up has created it. */
  signedIn: () => SignedInReader | null | undefined;
  currentGeneration(): number;
  /** The handshake state the broker recorded for a WebView, with the generation it was reached in. */
  readyState(canonicalId: string): { state: string; generation?: number };
  now(): number;
}

/** Requests that change who is signed in or where: taken only from a WebView synced in the current generation. */
const ACCOUNT_STATE_TYPES: readonly string[] = Object.freeze([
  MESSAGE_TYPES.LOGOUT,
  MESSAGE_TYPES.USER_LOGOUT,
  MESSAGE_TYPES.SET_TOKEN,
  MESSAGE_TYPES.REQUEST_APP_RESTART,
  MESSAGE_TYPES.UPDATE_ORGANIZATION,
]);

const DROP_LOG_WINDOW_MS = 1000;
const MAX_DROP_LOGS_PER_WINDOW = 50;

/**
 * The gates every upward message passes, in this order (docs/message-road.md lists the same). Each
 * lets the message on or stops it; a gate that stops a message it has handled logs nothing.
 */
export const INBOUND_GATES = Object.freeze([
  'withinBounds',
  'knownType',
  'senderIsTransport',
  'originAdmitted',
  'pageTrusted',
  'deletionViewAllows',
  'accountStateReady',
  'servedByApp',
  'brokerOwnType',
  'notNative',
  'registeredSender',
  'bridgeAvailable',
  'ackExpected',
  'routeOrBridge',
] as const);
type InboundGate = (typeof INBOUND_GATES)[number];

/** One message on its way through the gates; each gate fills in what the later ones read. */
interface Inbound {
  readonly raw: unknown;
  readonly source: MessageSource | null | undefined;
  /** The record was parsed here from the text: nobody else holds it, so it is the message itself. */
  readonly own: boolean;
  record: Record<string, unknown>;
  type: string;
  msg: BrokerMessage;
  requestId: string | null;
  fromId: string;
  canonicalId: string;
  handle: WebViewHandle | null;
  bridge: ReturnType<BridgeManager['getOrCreate']>;
}

/** Why a message stops: its log line ('drop' is the throttled drop warning) and the ACK it is answered with. */
interface Stop {
  on: false;
  log?: { level: 'drop' | 'warn' | 'error'; text: string; extra?: unknown[] };
  answer?: AckFields;
}
type Verdict = { on: true } | Stop;

const ON: Verdict = Object.freeze({ on: true });
/** What an inbound message's record reads as before the first gate has read it. */
const EMPTY: Record<string, unknown> = Object.freeze({});
/** Stopped because the gate took the message itself. */
const TAKEN: Stop = Object.freeze({ on: false });
const drop = (text: string, ...extra: unknown[]): Stop => ({ on: false, log: { level: 'drop', text, extra } });

/**
 * Every message a sub-app sends passes here: the transport's sender, the page's trust, the read-only
 * deletion view, the types the application object serves, then the route table, and last the
 * WebView's own bridge (handshake and ACKs, and any type without a route).
 */
export class InboundRouter {
  private readonly appServed = new Map<string, AppServedMethod>();
  private readonly taps = new Set<RouteTap>();
  private readonly drops = { windowStart: Number.NEGATIVE_INFINITY, logged: 0, suppressed: 0 };
  private readonly table: RouteTable;

  constructor(private readonly deps: InboundRouterDeps) {
    this.table = new RouteTable({
      log: deps.log,
      handlerLog: deps.handlerLog,
      outbound: deps.outbound,
      registry: deps.registry,
      currentGeneration: () => deps.currentGeneration(),
      dropWarn: (text, ...extra) => this.dropWarn(text, ...extra),
    });
  }

  /** Registers the handler of a type; a later registration of the same type replaces it. */
  route<T extends RoutedType>(type: T, guard: PayloadGuard<PayloadOf<T>>, handler: RouteHandler<T>): void {
    this.table.route(type, guard, handler);
  }

  /**
   * Registers types whose handlers come with code fetched at the first message of any of them: until
   * it has come, that message and every routed one after it wait, in their order.
   */
  routeOnDemand(routes: ReadonlyArray<readonly [type: RoutedType, guard: PayloadGuard<unknown>]>, load: () => Promise<RouteHandlers>): void {
    this.table.routeOnDemand(routes, load);
  }

  /** A type the application object serves by the named method; when it is missing or throws, the message goes on. */
  serveByApp(type: RoutedType, method: AppServedMethod): void {
    this.appServed.set(type, method);
  }

  /** Every type of `APP_SERVED_TYPES`. */
  serveApplicationTypes(): void {
    for (const [type, method] of Object.entries(APP_SERVED_TYPES) as Array<[RoutedType, AppServedMethod]>) this.serveByApp(type, method);
  }

  tap(fn: RouteTap): () => void {
    this.taps.add(fn);
    return () => this.taps.delete(fn);
  }

  /** The signed-in user's id, or null while nobody is signed in. */
  private signedInUserId(): string | null {
    const store = this.deps.signedIn();
    if (!store?.auth?.accessToken) return null;
    return store.user?.userId || store.user?.id || null;
  }

  /**
   * Routes one message a sub-app sent. The sender is the WebView the transport reports, never what the
   * page wrote: a `fromId` that names another WebView is dropped, a missing one is filled in.
   */
  handleIncoming(message: unknown, source: MessageSource | null | undefined): void {
    // Whatever a page sends, and whatever a handler does with it, stops here.
    try {
      this.dispatch(message, source);
    } catch (error) {
      this.deps.log.error(`入站消息处理异常: ${safeErrorText(error)}`);
    }
  }

  /** True when the read-only account-deletion view sent this: its requests carry the retired generation by design. */
  isAccountDeletionReadOnlySender(canonicalId: string, generation: unknown): boolean {
    const view = this.deps.deletionView.current();
    return (
      view?.readOnly === true &&
      view.canonicalId === canonicalId &&
      typeof generation === 'number' &&
      generation === view.requestGeneration &&
      view.retiredGeneration === this.deps.currentGeneration()
    );
  }

  /** Whether the WebView finished its handshake in the current generation. */
  private syncedNow(canonicalId: string, handle: WebViewHandle): boolean {
    if (handle.session?.state !== 'SYNCED') return false;
    const ready = this.deps.readyState(canonicalId);
    return ready.state === 'SYNCED' && ready.generation === this.deps.currentGeneration();
  }

  /**
   * Drops are logged, but a flood must not become a flood of log lines: at most a few per second,
   * then one line that says how many were left out.
   */
  private dropWarn(text: string, ...extra: unknown[]): void {
    const now = this.deps.now();
    const drops = this.drops;
    if (now - drops.windowStart >= DROP_LOG_WINDOW_MS || now < drops.windowStart) {
      if (drops.suppressed > 0) this.deps.log.warn(`已省略 ${drops.suppressed} 条丢弃记录`);
      drops.windowStart = now;
      drops.logged = 0;
      drops.suppressed = 0;
    }
    if (drops.logged < MAX_DROP_LOGS_PER_WINDOW) {
      drops.logged += 1;
      this.deps.log.warn(text, ...extra);
    } else drops.suppressed += 1;
  }

  /** The gates by name; `INBOUND_GATES` gives their order. */
  private readonly gates: Record<InboundGate, (m: Inbound) => Verdict> = {
    withinBounds: (m) => {
      const raw = m.raw;
      const record = typeof raw === 'string' ? parseInboundText(raw) : isPlainRecord(raw) ? raw : null;
      if (!record) return drop(`丢弃无法解析或过大的消息: ${describeRefused(raw)}`);
      m.record = record;
      return ON;
    },
    knownType: (m) => {
      const type = readInboundType(m.record.type);
      if (type === null) return drop(`丢弃类型无效的消息: ${describeRefused(m.record.type)}`);
      m.type = type;
      // A record handed in is the caller's: the router works on a copy. One parsed here is its own.
      m.msg = (m.own ? m.record : { ...m.record, type }) as BrokerMessage;
      m.requestId = extractRequestId(m.msg);
      return ON;
    },
    senderIsTransport: (m) => {
      const { registry } = this.deps;
      const nativeId = readStringField(m.source, 'webviewId');
      if (!nativeId) return drop('丢弃来源未知的消息', { type: m.type });
      const senderId = registry.canonicalIdOfNative(nativeId);
      const written = m.msg.fromId as unknown;
      if (written === undefined || written === null || written === '') {
        if (m.own) m.msg.fromId = senderId;
        else m.msg = { ...m.msg, fromId: senderId };
      } else if (typeof written !== 'string' || (registry.resolveId(written) ?? written) !== senderId) {
        return drop('丢弃冒用发送方的消息', { type: m.type, fromId: describeRefused(written), source: nativeId });
      }
      m.fromId = m.msg.fromId as string;
      m.canonicalId = registry.resolveId(m.fromId) ?? m.fromId;
      m.handle = registry.byCanonicalId(m.canonicalId);
      return ON;
    },
    originAdmitted: (m) =>
      this.deps.registry.admitsSender(m.handle, readField(m.source, 'origin')) ? ON : drop(`丢弃来源地址不受认可的消息: ${m.canonicalId} ${m.type}`),
    pageTrusted: (m) => (m.handle && m.handle.trusted === false ? drop(`拒绝不受信任页面的消息: ${m.canonicalId} ${m.type}`) : ON),
    deletionViewAllows: (m) => this.passesDeletionView(m.msg, m.canonicalId, m.handle),
    accountStateReady: (m) => {
      const { type, handle, canonicalId } = m;
      // The read-only deletion view's sign-out has passed its own, narrower rules above.
      const deletionSender =
        type === MESSAGE_TYPES.LOGOUT && (handle?.readOnlyAccountDeletion === true || this.isAccountDeletionReadOnlySender(canonicalId, m.msg.generation));
      if (!ACCOUNT_STATE_TYPES.includes(type) || deletionSender) return ON;
      if (handle && this.syncedNow(canonicalId, handle)) return ON;
      return { on: false, log: { level: 'drop', text: `拒绝未完成握手的账户请求: ${canonicalId} ${type}` }, ...(handle ? { answer: { ok: false, code: WIRE_CODES.BROKER.NOT_READY } } : {}) };
    },
    servedByApp: (m) => (m.handle && this.servedByApp(m.msg, m.canonicalId) ? TAKEN : ON),
    brokerOwnType: (m) => {
      if (!BROKER_HANDLED_TYPES.includes(m.type)) return ON;
      const own = this.table.get(m.type);
      if (!own) return { on: false, log: { level: 'warn', text: `没有处理器: ${m.type}` } };
      this.table.run(own, m.msg, { canonicalId: m.canonicalId, handle: m.handle });
      return TAKEN;
    },
    notNative: (m) => (m.fromId === '__native__' ? { on: false, log: { level: 'error', text: '原生事件不应经过 handleIncoming', extra: [{ type: m.type }] } } : ON),
    registeredSender: (m) => {
      if (m.handle) return ON;
      if (m.type !== MESSAGE_TYPES.NAV_CAN_BACK_STATE) return drop(`丢弃未注册 WebView 的消息: ${m.canonicalId} ${m.type}`);
      // An early can-back report is kept for the WebView about to register.
      const canBack = readField(m.msg.payload, 'canBack');
      const stackDepth = readField(m.msg.payload, 'stackDepth');
      this.deps.registry.bufferCanBack(m.canonicalId, {
        generation: typeof m.msg.generation === 'number' ? m.msg.generation : this.deps.currentGeneration(),
        canBackState: canBack === true,
        stackDepth: typeof stackDepth === 'number' ? stackDepth : undefined,
        timestamp: this.deps.now(),
      });
      return TAKEN;
    },
    bridgeAvailable: (m) => {
      const handle = m.handle as WebViewHandle;
      try {
        m.bridge = this.deps.bridgeManager.get(m.canonicalId) ?? this.deps.bridgeManager.getOrCreate(m.canonicalId, handle.webviewRef, {});
        return ON;
      } catch (error) {
        return { on: false, log: { level: 'error', text: `bridge 创建失败: ${m.canonicalId}`, extra: [error] } };
      }
    },
    ackExpected: (m) => {
      if (m.type !== MESSAGE_TYPES.ACK) return ON;
      if (!m.requestId) return { on: false, log: { level: 'error', text: '[ACK_PROTOCOL_ERROR] ACK 缺少 requestId', extra: [{ fromId: m.canonicalId }] } };
      const session = (m.handle as WebViewHandle).session;
      return session && session.hasPending(m.requestId) ? ON : drop(`丢弃意外的 ACK: ${m.canonicalId} ${m.requestId}`);
    },
    routeOrBridge: (m) => {
      for (const tap of this.taps) tap(m.msg, m.canonicalId);
      const route = this.table.get(m.type);
      if (route) this.table.run(route, m.msg, { canonicalId: m.canonicalId, handle: m.handle });
      else m.bridge.handleMessage(m.msg);
      return TAKEN;
    },
  };

  /** The gates in their order, looked up once. */
  private readonly chain: ReadonlyArray<(m: Inbound) => Verdict> = INBOUND_GATES.map((name) => this.gates[name]);

  private dispatch(raw: unknown, source: MessageSource | null | undefined): void {
    // Every field from the start, so each message has the same shape.
    const m: Inbound = {
      raw,
      source,
      own: typeof raw === 'string',
      record: EMPTY,
      type: '',
      msg: EMPTY as BrokerMessage,
      requestId: null,
      fromId: '',
      canonicalId: '',
      handle: null,
      bridge: null as unknown as Inbound['bridge'],
    };
    const chain = this.chain;
    for (let i = 0; i < chain.length; i += 1) {
      const verdict = chain[i](m);
      if (!verdict.on) return this.refuse(m, verdict);
    }
  }

  /** A stopped message: its one log line, then its answer when the sender asked with a requestId. */
  private refuse(m: Inbound, stop: Stop): void {
    if (stop.log) {
      const { level, text, extra = [] } = stop.log;
      if (level === 'drop') this.dropWarn(text, ...extra);
      else this.deps.log[level](text, ...extra);
    }
    if (stop.answer && m.requestId) void this.deps.outbound.sendAck(m.msg, stop.answer);
  }

  /** Whether the read-only account-deletion view lets the message on; a refused request is answered with the view's code. */
  private passesDeletionView(msg: BrokerMessage, canonicalId: string, handle: WebViewHandle | null): Verdict {
    const view = this.deps.deletionView.current();
    if (!view?.readOnly && !handle?.readOnlyAccountDeletion) return ON;
    const type = msg.type;
    const signedIn = this.signedInUserId();
    if (view?.readOnly && signedIn !== null && signedIn !== view.userId) {
      this.deps.deletionView.end();
    } else if (view?.readOnly && view.retiredGeneration === this.deps.currentGeneration() && canonicalId !== view.canonicalId) {
      return TAKEN;
    }
    if (handle?.readOnlyAccountDeletion) {
      const reason = readStringField(msg.payload, 'reason');
      const permittedLogout = type === MESSAGE_TYPES.LOGOUT && reason !== null && READ_ONLY_LOGOUT_REASONS.includes(reason);
      if (!READ_ONLY_VIEW_TYPES.includes(type) && !permittedLogout) {
        return { on: false, answer: { ok: false, code: 'ACCOUNT_DELETION_READ_ONLY' } };
      }
      if (!OWNER_EXEMPT_TYPES.includes(type) && signedIn !== null && signedIn !== handle.deletionOwnerUserId) {
        return { on: false, answer: { ok: false, code: 'AUTH_SESSION_SUPERSEDED' } };
      }
    }
    return ON;
  }

  /** True when the application object took the message; false sends it on. */
  private servedByApp(msg: BrokerMessage, canonicalId: string): boolean {
    const type = msg.type;
    const served = this.appServed.get(type);
    if (!served) return false;
    const log = this.deps.log;
    const app = this.deps.app();
    const fn = app?.[served];
    // The application object serves these types where it has the handler; otherwise the bridge does.
    if (typeof fn !== 'function') {
      log.error(`应用对象缺少 ${served}，交给 bridge: ${type}`);
      return false;
    }
    try {
      const result = fn.call(app, { ...msg, fromId: canonicalId });
      void Promise.resolve(result).catch((error: unknown) => log.error(`${served} 失败: ${type}`, error));
      return true;
    } catch (error) {
      log.error(`${served} 失败，交给 bridge: ${type}`, error);
      return false;
    }
  }
}
