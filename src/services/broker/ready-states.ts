/*
 * Records how far each page's handshake has come and lets callers await it. A change is stored
 * first and then announced on the bus, where each running wait re-checks the table for itself.
 * Generations tie the two together: a SYNCED record from another generation does not satisfy a
 * wait, and a wait whose generation has passed is cancelled. States, ping successes and recovery
 * signals sit in separate tables because they are cleared at different moments.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { Unsub } from '@/platform/types';
import { CodedError } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import {
  READY_WAIT_CODES,
  WEBVIEW_READY_STATE_CHANGE,
  type GenerationScoped,
  type ReadyMeta,
  type ReadyWaitCode,
  type ReadyWaiter,
  type ReadyWaitOptions,
  type WebViewReadyState,
} from './types';

/**
 * Applies only when no timeout is given; an explicit 0 is kept.
 */
const DEFAULT_READY_TIMEOUT_MS = 15000;
const RECOVERY_SIGNAL_MAX_AGE_MS = 120000;

interface RecoverySignal {
  signal: string;
  ts: number;
}

interface ReadyStatesDeps {
  clock: ClockPort;
  bus: EventBus;
  log: TaggedLogger;
  logCb: TaggedLogger;
  resolveId(id: string): string | null;
  currentGeneration(): number;
}

function waitError(message: string, code: ReadyWaitCode): CodedError<ReadyWaitCode> {
  return new CodedError(code, message);
}

/** Handshake state of each WebView, the waits on it, and the recovery marks of the home page. */
export class ReadyStates implements GenerationScoped {
  private readonly states = new Map<string, WebViewReadyState>();
  /**
   * Serves as a set. It is kept apart from the states so that a page whose state was dropped is
   * still known to have answered once.
   */
  private readonly pingEverSucceeded = new Map<string, true>();
  private readonly recoverySignals = new Map<string, RecoverySignal>();
  /** The running waits by canonical id, each its check: a WebView's close re-runs those on it. */
  private readonly waits = new Map<string, Set<() => void>>();
  /**
   * None of the clearing methods reset this flag; it changes only through its setter.
   */
  private homeRecoveryInFlight = false;

  constructor(private readonly deps: ReadyStatesDeps) {}

  /** Records a state under the canonical id it gives back; null when the id is not registered. */
  set(id: string, state: string, meta: ReadyMeta = {}): string | null {
    const canonicalId = this.deps.resolveId(id);
    if (!canonicalId) {
      this.deps.logCb.error('❌ setWebViewReady 无法 normalize bizId:', id);
      return null;
    }
    // A missing generation stays undefined, so such a SYNCED record satisfies isSynced but does
    // not end a wait, which compares it with a number.
    const record: WebViewReadyState = {
      state,
      timestamp: meta.timestamp ?? this.deps.clock.now(),
      generation: meta.generation,
      reason: meta.reason || 'unknown',
      firstScreenPending: meta.firstScreenPending === true,
    };
    this.states.set(canonicalId, record);
    this.deps.log.log(`就绪状态: ${canonicalId} ${state}`, record);
    if (state === 'SYNCED') {
      this.pingEverSucceeded.set(canonicalId, true);
      // Only a handshake of the current generation settles a recovery. With generation 4 current,
      // a SYNCED from 3 still sets the ping mark but leaves the signal in place.
      if (meta.generation === this.deps.currentGeneration()) this.recoverySignals.delete(canonicalId);
    }
    // Must follow the store: listening waits read the table, not the event, and would otherwise
    // see the previous state.
    this.deps.bus.emit(WEBVIEW_READY_STATE_CHANGE, {
      canonicalId,
      state,
      generation: record.generation,
      timestamp: record.timestamp,
      reason: record.reason,
    });
    return canonicalId;
  }

  get(id: string): WebViewReadyState {
    const canonicalId = this.deps.resolveId(id);
    if (!canonicalId) {
      this.deps.log.warn(`getWebViewReadyState: 未注册的 ID ${id}`);
      return { state: 'unknown' };
    }
    // Hands out the stored record itself, so markFirstScreenReady's later change shows through it.
    return this.states.get(canonicalId) ?? { state: 'unknown' };
  }

  /**
   * Falls back to the id as given, so a state that outlived its registration can still be found.
   * The generation is not compared.
   */
  isSynced(id: string): boolean {
    const canonicalId = this.deps.resolveId(id) ?? id;
    return this.states.get(canonicalId)?.state === 'SYNCED';
  }

  values(): WebViewReadyState[] {
    return [...this.states.values()];
  }

  delete(id: string): boolean {
    const canonicalId = this.deps.resolveId(id);
    return canonicalId ? this.states.delete(canonicalId) : false;
  }

  /** Drops the state of a canonical id that may already be unregistered. */
  forget(canonicalId: string): void {
    this.states.delete(canonicalId);
  }

  /** A new registration starts without the old page's ping success or recovery signal. */
  forgetPage(canonicalId: string): void {
    this.pingEverSucceeded.delete(canonicalId);
    this.recoverySignals.delete(canonicalId);
  }

  /**
   * Leaves running waits in place; one started under an earlier generation ends as cancelled at
   * its next check.
   */
  clearGeneration(): void {
    const tables: Array<[string, { size: number; clear(): void }]> = [
      ['webviewReadyState', this.states],
      ['pingEverSucceededByCanonicalId', this.pingEverSucceeded],
      ['recoverySignals', this.recoverySignals],
    ];
    for (const [name, table] of tables) {
      this.deps.logCb.log(`清空 ${name}: ${table.size}`);
      table.clear();
    }
  }

  /** The sign-out empties the states only; ping marks and signals go with the next generation. */
  clearStates(): void {
    this.states.clear();
  }

  /**
   * Changes the stored record in place, then announces it, which lets waits that asked for the
   * first screen finish. A repeated call finds nothing pending and emits nothing.
   */
  markFirstScreenReady(id: string): void {
    const canonicalId = this.deps.resolveId(id) ?? id;
    const record = this.states.get(canonicalId);
    if (!record || record.firstScreenPending !== true) return;
    record.firstScreenPending = false;
    record.firstScreenPresented = true;
    this.deps.bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId, ...record });
  }

  markPingSucceeded(canonicalId: string): void {
    this.pingEverSucceeded.set(canonicalId, true);
  }

  /**
   * What belongs to one WebView that closed: its state, ping mark and recovery signal. A wait on it
   * whose currency test the close ended (its caller held that WebView) ends now, not at the next
   * ready-state event or its time limit.
   */
  forgetAll(canonicalId: string): void {
    this.states.delete(canonicalId);
    this.pingEverSucceeded.delete(canonicalId);
    this.recoverySignals.delete(canonicalId);
    // Walks a copy, because a check that ends its wait removes itself from the set.
    for (const check of [...(this.waits.get(canonicalId) ?? [])]) check();
  }

  hasPingEverSucceeded(id: string): boolean {
    return this.pingEverSucceeded.get(this.deps.resolveId(id) ?? id) === true;
  }

  /**
   * Drops the state, so the page counts as synced only after a new handshake. The signal is stored
   * under the id exactly as passed; it must be the canonical id for a later SYNCED or close to
   * clear it.
   */
  markRecoverySignal(id: string, signal: string): void {
    const canonicalId = this.deps.resolveId(id);
    if (canonicalId) this.states.delete(canonicalId);
    this.recoverySignals.set(id, { signal, ts: this.deps.clock.now() });
    this.deps.log.log(`恢复信号: ${id} ${signal}`);
  }

  hasRecoverySignal(id: string, signal?: string): boolean {
    const record = this.recoverySignals.get(id);
    if (!record) return false;
    // A signal set at 1000 still counts at 120999 (age 119999) but not at 121000 (age 120000). An
    // expired record is ignored, not removed.
    if (this.deps.clock.now() - record.ts >= RECOVERY_SIGNAL_MAX_AGE_MS) return false;
    // Without a signal name, any unexpired signal matches.
    return !signal || record.signal === signal;
  }

  clearRecoverySignal(id: string): void {
    this.recoverySignals.delete(id);
  }

  setHomeRecoveryInFlight(flag: boolean): void {
    this.homeRecoveryInFlight = flag === true;
  }

  isHomeRecoveryInFlight(): boolean {
    return this.homeRecoveryInFlight;
  }

  /**
   * Resolves once the page is SYNCED in the wanted generation; rejects on timeout, on
   * cancellation, or when the wait is no longer current.
   */
  wait(id: string, options: ReadyWaitOptions = {}): ReadyWaiter {
    const { clock, bus } = this.deps;
    const timeout = options.timeout ?? DEFAULT_READY_TIMEOUT_MS;
    // Fixed when the wait starts, so a later generation change cancels it instead of letting it
    // accept the next handshake.
    const generation = options.generation ?? this.deps.currentGeneration();
    const isCurrent = options.isCurrent ?? (() => true);
    const waitForFirstScreen = options.waitForFirstScreen === true;
    let settled = false;
    let timer: TimerId | null = null;
    let unsub: Unsub | null = null;
    let resolvePromise: (value: true) => void = () => undefined;
    let rejectPromise: (error: Error) => void = () => undefined;
    const promise = new Promise<true>((resolve, reject) => {
      resolvePromise = resolve;
      rejectPromise = reject;
    });
    // Kept for the whole wait, so end removes the check from the set it was added to even if the
    // id resolves differently by then.
    const key = this.deps.resolveId(id) ?? id;
    // The single exit for success, timeout and cancellation. The first call wins and releases the
    // timer, the subscription and the entry in waits; later calls do nothing.
    const end = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      unsub?.();
      const waits = this.waits.get(key);
      waits?.delete(check);
      if (waits?.size === 0) this.waits.delete(key);
      if (error) rejectPromise(error);
      else resolvePromise(true);
    };
    const cancelled = (): Error => waitError('WebView等待已取消', READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED);
    const check = (): void => {
      if (settled) return;
      let current: boolean;
      try {
        // Only an explicit false ends the wait here, while a throwing test counts as no longer
        // current.
        current = isCurrent() !== false;
      } catch {
        current = false;
      }
      // Tested before the state, so a wait that has gone stale is cancelled even if its page is
      // SYNCED.
      if (!current || this.deps.currentGeneration() !== generation) {
        end(cancelled());
        return;
      }
      // Resolved again at each check, since an alias may become registered after the wait began.
      const record = this.states.get(this.deps.resolveId(id) ?? id);
      // For a wait on generation 7, a SYNCED record of 6 is passed over. One of 7 with its first
      // screen pending ends a plain wait at once, but not one that set waitForFirstScreen.
      if (
        record?.state === 'SYNCED' &&
        record.generation === generation &&
        (!waitForFirstScreen || record.firstScreenPending !== true)
      ) {
        end();
      }
    };
    unsub = bus.on(WEBVIEW_READY_STATE_CHANGE, check);
    let waits = this.waits.get(key);
    if (!waits) this.waits.set(key, (waits = new Set()));
    waits.add(check);
    // One last check lets a success or cancellation take precedence; if it settles the wait, the
    // timeout error below has no effect.
    timer = clock.setTimeout(() => {
      check();
      end(waitError('WebView握手超时', READY_WAIT_CODES.HANDSHAKE_TIMEOUT));
    }, timeout);
    // Covers a page that is already synced, for which no further event may come. It runs last so
    // that end finds the subscription, timer and set entry to release.
    check();
    // Cancelling rejects the promise, so a caller that gives up a wait still has to handle that
    // rejection.
    return { promise, cancel: () => end(cancelled()) };
  }
}
