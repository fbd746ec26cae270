import { errorText } from '@/protocol/error-text';
import type { ClockPort, RandomPort, TimerId } from '@/platform/clock';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { ACK_WARNING_MS, CodedError, MESSAGE_TYPES, ackTimeoutFor } from '@/protocol';
import { TimedAck, type AckResult, type PendingAck } from './timed-ack';

export type { AckResult, PendingAck } from './timed-ack';

const SESSION_STATES = Object.freeze({
  IDLE: 'IDLE',
  REGISTERED: 'REGISTERED',
  READY: 'READY',
  INIT_SENT: 'INIT_SENT',
  SYNCED: 'SYNCED',
} as const);

export type SessionState = (typeof SESSION_STATES)[keyof typeof SESSION_STATES];

/** The moves `setState` accepts; a move to the same state is refused. */
export const SESSION_TRANSITIONS: Readonly<Record<SessionState, readonly SessionState[]>> = Object.freeze({
  IDLE: Object.freeze(['REGISTERED', 'READY'] as const),
  REGISTERED: Object.freeze(['READY', 'IDLE'] as const),
  READY: Object.freeze(['INIT_SENT', 'IDLE'] as const),
  INIT_SENT: Object.freeze(['SYNCED', 'IDLE'] as const),
  SYNCED: Object.freeze(['IDLE', 'READY'] as const),
});

export interface BridgeSendOptions {
  requestId?: string;
  generation?: number;
  reason?: string;
  ok?: boolean;
  code?: string;
  message?: string;
}

/** The part of the WebView's bridge a session needs: it builds the envelope and delivers it. */
export interface SessionBridge {
  sendMessage(type: string, payload?: unknown, options?: BridgeSendOptions): Promise<{ sent: true; requestId: string }>;
  /** The same delivery, done before it returns; throws what `sendMessage` would reject with. */
  sendMessageNow?(type: string, payload?: unknown, options?: BridgeSendOptions): void;
}

interface StateWaiter {
  target: SessionState;
  finish(error?: Error): void;
}

interface StateChange {
  from: SessionState;
  to: SessionState;
  reason: string;
  timestamp: number;
}

interface SessionSendOptions {
  requestId?: string;
  generation?: number;
  ok?: boolean;
  code?: string;
  message?: string;
  reason?: string;
}

interface SessionWaitOptions {
  requestId?: string;
  generation?: number;
  reason?: string;
}

interface SessionDeps {
  clock: ClockPort;
  random: RandomPort;
  logger: Logger;
}

const PROCESSED_LIMIT = 100;
const PROCESSED_DROP = 50;

const BASE36_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The first base-36 places of a fraction in [0, 1), digit by digit: writing a number in base 36
 * with toString(36) costs several times more, and a send makes one of these.
 */
function base36Places(fraction: number, places: number): string {
  let rest = fraction;
  let out = '';
  for (let i = 0; i < places; i += 1) {
    rest *= 36;
    // Whatever a random source gives, each place is one of the 36 digits.
    const digit = rest > 0 ? Math.min(35, Math.floor(rest)) : 0;
    out += BASE36_DIGITS[digit];
    rest -= digit;
  }
  return out;
}

function payloadRequestId(payload: unknown): string | null {
  if (payload === null || typeof payload !== 'object') return null;
  const id = (payload as { requestId?: unknown }).requestId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}


/** How many state changes a session remembers (its status shows the last five). */
export const MAX_STATE_HISTORY = 50;

/** Handshake state of one WebView and the ACK waits of the shell's messages to it. */
export class WebViewSession {
  readonly webviewId: string;
  state: SessionState = SESSION_STATES.IDLE;
  bridge: SessionBridge | null = null;
  readonly pendingRequests = new Map<string, PendingAck>();
  readonly stateWaiters = new Set<StateWaiter>();
  epoch: number;
  readonly stateHistory: StateChange[] = [];

  private readonly clock: ClockPort;
  private readonly random: RandomPort;
  private readonly log: TaggedLogger;
  private readonly processed = new Map<string, number>();
  private readonly counters = { sent: 0, acked: 0, timedOut: 0 };
  private timer: TimerId | null = null;
  private timerDue = Number.POSITIVE_INFINITY;

  constructor(webviewId: string, deps: SessionDeps) {
    this.webviewId = webviewId;
    this.clock = deps.clock;
    this.random = deps.random;
    this.log = deps.logger.tagged('WebViewSession');
    this.epoch = this.clock.now();
  }

  setState(next: SessionState, reason = ''): boolean {
    const from = this.state;
    if (from === SESSION_STATES.IDLE && next === SESSION_STATES.SYNCED) {
      this.log.error(`${this.webviewId} 非法状态跳转: IDLE → SYNCED (${reason})`);
      throw new Error(
        `[WebViewSession] ${this.webviewId} 非法状态跳转 IDLE → SYNCED (原因: ${reason})，握手必须经过 IDLE → READY → INIT_SENT → SYNCED`,
      );
    }
    if (!SESSION_TRANSITIONS[from].includes(next)) {
      this.log.warn(`${this.webviewId} 拒绝状态跳转: ${from} → ${next} (${reason})`);
      return false;
    }
    this.state = next;
    this.recordState({ from, to: next, reason, timestamp: this.clock.now() });
    this.log.log(`${this.webviewId} 状态: ${from} → ${next} (${reason})`);
    this.finishWaiters(next);
    return true;
  }

  waitFor(target: SessionState, timeoutMs = 10000): Promise<true> {
    if (this.state === target) return Promise.resolve(true);
    return new Promise<true>((resolve, reject) => {
      let timer: TimerId | null = null;
      const waiter: StateWaiter = {
        target,
        finish: (error) => {
          this.clock.clearTimeout(timer);
          this.stateWaiters.delete(waiter);
          if (error) reject(error);
          else resolve(true);
        },
      };
      this.stateWaiters.add(waiter);
      timer = this.clock.setTimeout(() => waiter.finish(new Error(`等待状态${target}超时`)), timeoutMs);
    });
  }

  /** Hands the message to the bridge without an ACK wait; true when the bridge delivered it. */
  send(type: string, payload: unknown, options: SessionSendOptions = {}): Promise<boolean> {
    if (!this.bridge) {
      this.log.error(`${this.webviewId} bridge未就绪，无法发送 ${type}`);
      return Promise.resolve(false);
    }
    const bridgeOptions: BridgeSendOptions = { requestId: options.requestId };
    if (type === MESSAGE_TYPES.ACK) {
      bridgeOptions.ok = options.ok;
      bridgeOptions.code = options.code;
      bridgeOptions.message = options.message;
    }
    if (options.generation !== undefined) bridgeOptions.generation = options.generation;
    const failed = (error: unknown): boolean => {
      this.log.error(`${this.webviewId} 发送 ${type} 失败: ${errorText(error)}`);
      return false;
    };
    const bridge = this.bridge;
    // Every answer to a page comes here: a bridge that delivers at once is counted at once.
    if (bridge.sendMessageNow) {
      try {
        bridge.sendMessageNow(type, payload, bridgeOptions);
      } catch (error) {
        return Promise.resolve(failed(error));
      }
      this.counters.sent += 1;
      return Promise.resolve(true);
    }
    let delivery: Promise<unknown>;
    try {
      delivery = bridge.sendMessage(type, payload, bridgeOptions);
    } catch (error) {
      return Promise.resolve(failed(error));
    }
    return delivery.then(() => {
      this.counters.sent += 1;
      return true;
    }, failed);
  }

  /**
   * Sends and waits for the ACK. The wait is keyed by the id the envelope will carry: the payload's own
   * request id when it has one (the bridge writes that one), else the given id, else a fresh correlation id.
   */
  sendAndWaitAck(type: string, payload: unknown, options: SessionWaitOptions = {}): Promise<AckResult> {
    return new Promise<AckResult>((resolve, reject) => this.startWait(type, payload, options, resolve as (value: unknown) => void, reject));
  }

  /**
   * `sendAndWaitAck(...).then(onAck, onFail)` in one promise: an answered wait settles with what
   * `onAck` makes of its ACK without a promise step between. A failure reaches `onFail` a turn
   * later, as it would through `then`.
   */
  sendAndWaitAckThen<T>(
    type: string,
    payload: unknown,
    options: SessionWaitOptions,
    onAck: (result: AckResult) => T,
    onFail: (error: Error) => T,
  ): Promise<T> {
    return new Promise<T>((resolve) => this.startWait(type, payload, options, resolve as (value: unknown) => void, null, onAck, onFail));
  }

  private startWait(
    type: string,
    payload: unknown,
    options: SessionWaitOptions,
    resolve: (value: unknown) => void,
    reject: ((error: Error) => void) | null,
    onAck?: (result: AckResult) => unknown,
    onFail?: (error: Error) => unknown,
  ): void {
    const sentAt = this.clock.now();
    const requestId = payloadRequestId(payload) ?? options.requestId ?? this.correlationId(type, sentAt);
    const settle = new TimedAck(type, requestId, sentAt, ackTimeoutFor(type), resolve, reject, onAck, onFail);
    // One ACK can settle one wait: an older wait under the same id fails now instead of hanging.
    const older = this.pendingRequests.get(requestId);
    if (older) {
      this.pendingRequests.delete(requestId);
      older.reject(new Error(`${type} ACK等待被同一requestId的新请求取代: ${requestId}`));
    }
    this.pendingRequests.set(requestId, settle);
    this.armFor(settle);

    const bridge = this.bridge;
    if (!bridge) {
      this.pendingRequests.delete(requestId);
      settle.reject(new Error(`[WebViewSession] ${requestId} bridge未就绪，无法发送消息`));
      return;
    }
    const bridgeOptions: BridgeSendOptions = { requestId };
    if (options.generation !== undefined) bridgeOptions.generation = options.generation;
    if (options.reason !== undefined) bridgeOptions.reason = options.reason;
    // A bridge that delivers at once settles the bookkeeping here, with no promise step after it.
    if (bridge.sendMessageNow) {
      try {
        bridge.sendMessageNow(type, payload, bridgeOptions);
      } catch (error) {
        if (this.pendingRequests.get(requestId) !== settle) return;
        this.pendingRequests.delete(requestId);
        settle.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.counters.sent += 1;
      return;
    }
    let delivery: Promise<unknown>;
    try {
      delivery = bridge.sendMessage(type, payload, bridgeOptions);
    } catch (error) {
      delivery = Promise.reject(error);
    }
    delivery.then(
      () => {
        this.counters.sent += 1;
      },
      (error: unknown) => {
        if (this.pendingRequests.get(requestId) !== settle) return;
        this.pendingRequests.delete(requestId);
        settle.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  /**
   * The waits share one timer, set for the earliest warning or time-out still to come: a timer per
   * message costs a set and a clear on every round trip. An answered wait leaves it as it is; when it
   * fires with nothing due it sets itself for the next wait, or not at all.
   */
  private armFor(wait: TimedAck): void {
    const due = Math.min(wait.warnAt, wait.failAt);
    if (this.timer !== null && due >= this.timerDue) return;
    this.clock.clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = this.clock.setTimeout(() => this.onTimer(), Math.max(0, due - this.clock.now()));
  }

  private stopTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private onTimer(): void {
    this.timer = null;
    const now = this.clock.now();
    for (const wait of [...this.pendingRequests.values()] as TimedAck[]) {
      if (this.pendingRequests.get(wait.requestId) !== wait) continue;
      if (now >= wait.failAt) {
        this.handleTimeout(wait.requestId, wait.messageType, wait.timeoutMs);
        this.counters.timedOut += 1;
        wait.reject(
          new CodedError(
            'ACK_TIMEOUT',
            wait.messageType === MESSAGE_TYPES.PING ? `PING timeout: ${wait.timeoutMs}ms` : `${wait.messageType} ACK超时(${wait.timeoutMs}ms)`,
          ),
        );
      } else if (now >= wait.warnAt) {
        wait.warnAt = Number.POSITIVE_INFINITY;
        this.log.warn(
          `${wait.messageType} ACK 等待中: ${wait.requestId} 已 ${ACK_WARNING_MS}ms 未确认 (超时 ${wait.timeoutMs}ms, WebView ${this.webviewId})`,
        );
      }
    }
    let next = Number.POSITIVE_INFINITY;
    for (const wait of this.pendingRequests.values() as IterableIterator<TimedAck>) next = Math.min(next, wait.warnAt, wait.failAt);
    if (next === Number.POSITIVE_INFINITY || this.timer !== null) return;
    this.timerDue = next;
    this.timer = this.clock.setTimeout(() => this.onTimer(), Math.max(0, next - now));
  }

  onAck(requestId: string, ack: AckResult): void {
    const pending = this.pendingRequests.get(requestId);
    if (!pending) {
      this.log.warn(`${this.webviewId} 收到未预期的ACK: ${requestId} ok=${String(ack.ok)} code=${String(ack.code)}`);
      return;
    }
    this.pendingRequests.delete(requestId);
    this.counters.acked += 1;
    // Every answered send passes here: its trace line is put together only where the level is read.
    if (this.log.enabled?.('log') !== false) this.log.log(`${this.webviewId} 收到ACK: ${pending.messageType} ok=${String(ack.ok)} code=${String(ack.code)}`);
    pending.resolve({ ok: ack.ok, code: ack.code, payload: ack.payload });
  }

  /** The history is a ring: a page that floods WEBVIEW_READY must not grow it without end. */
  private recordState(change: StateChange): void {
    this.stateHistory.push(change);
    if (this.stateHistory.length > MAX_STATE_HISTORY) this.stateHistory.splice(0, this.stateHistory.length - MAX_STATE_HISTORY);
  }

  hasPending(requestId: string): boolean {
    return this.pendingRequests.has(requestId);
  }

  reset(reason = '会话重置'): true {
    this.rejectPending(new Error(`Session reset: ${reason}`));
    const from = this.state;
    this.state = SESSION_STATES.IDLE;
    this.finishWaiters(SESSION_STATES.IDLE);
    this.epoch = this.clock.now();
    this.recordState({ from, to: SESSION_STATES.IDLE, reason: `reset: ${reason}`, timestamp: this.epoch });
    this.log.log(`${this.webviewId} 会话重置: ${from} → IDLE (${reason})`);
    return true;
  }

  cleanup(): void {
    const error = new Error('Session被清理');
    for (const waiter of [...this.stateWaiters]) waiter.finish(error);
    this.rejectPending(error);
    this.stopTimer();
    this.stateWaiters.clear();
    this.stateHistory.length = 0;
    this.processed.clear();
    this.log.log(`${this.webviewId} 会话已清理`);
  }

  getStatus(): {
    webviewId: string;
    epoch: number;
    state: SessionState;
    pendingCount: number;
    counters: { sent: number; acked: number; timedOut: number };
    history: StateChange[];
  } {
    return {
      webviewId: this.webviewId,
      epoch: this.epoch,
      state: this.state,
      pendingCount: this.pendingRequests.size,
      counters: { ...this.counters },
      history: this.stateHistory.slice(-5),
    };
  }

  isMessageProcessed(type: string, requestId: string): boolean {
    return this.processed.has(`${type}_${requestId}`);
  }

  markMessageProcessed(type: string, requestId: string): void {
    this.processed.set(`${type}_${requestId}`, this.clock.now());
    if (this.processed.size > PROCESSED_LIMIT) {
      for (const key of [...this.processed.keys()].slice(0, PROCESSED_DROP)) this.processed.delete(key);
    }
  }

  private handleTimeout(requestId: string, type: string, timeoutMs: number): void {
    this.pendingRequests.delete(requestId);
    this.log.warn(`${type} ACK超时: ${requestId} (${timeoutMs}ms, WebView ${this.webviewId})`);
  }

  /** The type, the time in ms and nine random characters of 0-9 and a-z. */
  private correlationId(type: string, now: number): string {
    return `${type}_${now}_${base36Places(this.random.random(), 9)}`;
  }

  private finishWaiters(state: SessionState): void {
    for (const waiter of [...this.stateWaiters]) {
      if (waiter.target === state) waiter.finish();
    }
  }

  private rejectPending(error: Error): void {
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const entry of pending) entry.reject(error);
  }
}

export type WebViewSessionFactory = (webviewId: string) => WebViewSession;

/** Sessions of one script context share its clock, randomness and logger. */
export function createWebViewSessionFactory(deps: SessionDeps): WebViewSessionFactory {
  return (webviewId) => new WebViewSession(webviewId, deps);
}
