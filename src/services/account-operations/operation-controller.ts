/*
 * Drives one account change from the prepare request to a settled outcome and publishes its
 * progress as Vue computed refs. submit obtains a receipt, saves it, sends the change and hands
 * the answer to accept; restore picks up from a receipt kept earlier. checkResult then asks for
 * the outcome, called by the poll timer, by the page or on return to activity. The closure
 * variables are the shared state: code changes them first and then calls reschedule, which
 * rebuilds the timers and publishes a snapshot. After an await the disposed flag is read again
 * before state is touched.
 */
import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef } from 'vue';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { AccountOperationReceipt } from './operation-store';
import { createCredentialStateTracker, type CredentialStateTracker } from './credential-state-tracker';
import { PREPARE_FAILED, RATE_LIMITED, RESULT_UNKNOWN, isRateLimit } from './receipt-protocol';
import type { AccountOperationResult, AccountSummary } from './result-parser';

const RECEIPT_EXPIRED = 'ACCOUNT_CHANGE_RECEIPT_EXPIRED';
const MAX_POLL_MS = 60_000;

/** What the controller drives: the `shared` part of an operation client plus a `prepare` of the page's own. */
export interface ControlledOperation {
  prepare(input: Record<string, unknown>): Promise<AccountOperationReceipt>;
  saveReceipt(receipt: AccountOperationReceipt): Promise<void>;
  markSubmitted?: () => unknown;
  change(body: Record<string, unknown>): Promise<AccountOperationResult>;
  result(receipt: string): Promise<AccountOperationResult>;
}

export interface AccountOperationSnapshot {
  state: string;
  busy: boolean;
  errorCode: unknown;
  retryAfterSeconds: number;
  retryAllowed?: boolean;
  accountSummary?: AccountSummary;
}

/** Whether the page can follow the operation now (foreground, visible, online); none means always. */
interface ActivitySource {
  isActive(): boolean;
  subscribe(onChange: () => void): () => void;
}

export interface ControllerOptions {
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  maxReceiptLifetimeSeconds?: number;
  pollIntervalMs?: number;
  completion?: 'credential-state';
  /** Where the page has a document and a window; absent, the controller stays active. */
  activity?: ActivitySource | null;
  onSnapshot?: (snapshot: AccountOperationSnapshot) => void;
}

export interface AccountOperationController {
  readonly state: ComputedRef<string>;
  readonly busy: ComputedRef<boolean>;
  readonly errorCode: ComputedRef<unknown>;
  readonly retryAfterSeconds: ComputedRef<number>;
  readonly retryAllowed: ComputedRef<boolean | undefined>;
  readonly accountSummary: ComputedRef<AccountSummary | undefined>;
  submit(input: Record<string, unknown>): Promise<void>;
  checkResult(): Promise<void>;
  restore(receipt: AccountOperationReceipt): void;
  tick(): void;
  setActive(active: boolean): void;
  dispose(): void;
}

interface Followed extends AccountOperationReceipt {
  expiresAt: number;
}

/**
 * States in which the outcome is still awaited. PREPARING and SUBMITTING are absent because submit
 * itself is running then, so they are neither polled nor expired by tick.
 */
const OPEN_STATES = ['PREPARED', 'COMMITTING', 'PROCESSING', 'UNKNOWN'];
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The activity of a page in a window: foreground (the app's events), visible and online. */
export function windowActivity(win: Window & typeof globalThis): ActivitySource {
  let foreground = true;
  const events: Array<[EventTarget, string, () => void]> = [];
  return {
    isActive: () => foreground && win.document.visibilityState !== 'hidden' && win.navigator.onLine !== false,
    subscribe(onChange) {
      const on = (target: EventTarget, name: string, fn: () => void) => {
        target.addEventListener(name, fn);
        events.push([target, name, fn]);
      };
      on(win, 'webview_APP_BACKGROUND', () => {
        foreground = false;
        onChange();
      });
      on(win, 'webview_APP_FOREGROUND', () => {
        foreground = true;
        onChange();
      });
      on(win.document, 'visibilitychange', onChange);
      on(win, 'online', onChange);
      on(win, 'offline', onChange);
      return () => {
        for (const [target, name, fn] of events.splice(0)) target.removeEventListener(name, fn);
      };
    },
  };
}

/**
 * Runs one receipt-based change for a page: prepare, save and mark the receipt, send the change, then
 * follow the outcome by polling or by the tracker's single confirmation. Nothing here throws to the
 * page; every failure ends in a state and an error code. Timers exist only inside a page's scope.
 */
export function createAccountOperationController(operation: ControlledOperation, options: ControllerOptions): AccountOperationController {
  const lifetime = options.maxReceiptLifetimeSeconds ?? 900;
  const interval = options.pollIntervalMs ?? 2000;
  const credentialMode = options.completion === 'credential-state';
  if (lifetime !== 900 && lifetime !== 86400) throw new Error('INVALID_ACCOUNT_RECEIPT_LIFETIME');
  if (!isWhole(interval) || interval < 2000 || interval > 60_000) throw new Error('INVALID_ACCOUNT_POLL_INTERVAL');
  if (credentialMode && lifetime !== 900) throw new Error('INVALID_ACCOUNT_RECEIPT_LIFETIME');
  const { clock } = options;
  // Read once, at creation: without an effect scope nothing would clear the timers, so reschedule
  // sets none and the caller has to call tick and checkResult itself.
  const scoped = getCurrentScope() !== undefined;

  let state = 'IDLE';
  let busy = false;
  let errorCode: unknown = null;
  let retryAfterSeconds = 0;
  let retryAllowed: boolean | undefined;
  let accountSummary: AccountSummary | undefined;
  let receipt: Followed | null = null;
  let tracker: CredentialStateTracker | null = null;
  let retryAt = 0;
  let failures = 0;
  let active = true;
  let disposed = false;
  let expiryTimer: TimerId | null = null;
  let cooldownTimer: TimerId | null = null;
  let pollTimer: TimerId | null = null;

  const snapshot = shallowRef<AccountOperationSnapshot>({ state, busy, errorCode, retryAfterSeconds });

  // A REJECTED change with retryAllowed false stays open: it is still followed until the receipt
  // expires, and submit refuses a new attempt.
  const isOpen = (): boolean => OPEN_STATES.includes(state) || (state === 'REJECTED' && retryAllowed === false);

  function receiptCheck(r: unknown): r is AccountOperationReceipt {
    if (typeof r !== 'object' || r === null) return false;
    const x = r as Record<string, unknown>;
    if (typeof x.operationId !== 'string' || !/^(?:[0-9a-f]{32}|[0-9a-f]{64})$/.test(x.operationId)) return false;
    if (typeof x.receipt !== 'string' || x.receipt.length < 1 || x.receipt.length > 512) return false;
    if (typeof x.expiresIn !== 'number' || !Number.isFinite(x.expiresIn) || x.expiresIn <= 0 || x.expiresIn > lifetime) return false;
    if (x.expiresAt === undefined) return true;
    // A given expiresAt may lie in the past, which restore turns into EXPIRED, but not beyond the
    // claimed lifetime: with expiresIn 900 the latest accepted value is 900000 ms from now.
    return typeof x.expiresAt === 'number' && Number.isFinite(x.expiresAt) && x.expiresAt > 0 && x.expiresAt <= clock.now() + 1000 * x.expiresIn;
  }

  const followed = (r: AccountOperationReceipt): Followed => ({ ...r, expiresAt: r.expiresAt ?? clock.now() + 1000 * r.expiresIn });

  function cancel(id: TimerId | null): null {
    if (id !== null) clock.clearTimeout(id);
    return null;
  }

  function publish(): void {
    const next: AccountOperationSnapshot = { state, busy, errorCode, retryAfterSeconds };
    if (retryAllowed !== undefined) next.retryAllowed = retryAllowed;
    if (accountSummary) next.accountSummary = { ...accountSummary };
    snapshot.value = next;
    try {
      options.onSnapshot?.(next);
    } catch {
      // A listener's failure is its own.
    }
  }

  function pollDelay(): number {
    // With interval 2000 the delays run 2000, 4000, then 8000 ms for two or more failures; with
    // 20000 they are 20000, 40000 and 60000, since 80000 is cut to the ceiling.
    if (lifetime !== 86400) return interval;
    return Math.min(interval * 2 ** Math.min(failures, 2), MAX_POLL_MS);
  }

  // Call this after a change of state. Expiry and cooldown timers are rebuilt from the current
  // values, and the snapshot goes out even when no timer may be set.
  function reschedule(): void {
    expiryTimer = cancel(expiryTimer);
    cooldownTimer = cancel(cooldownTimer);
    if (scoped && !disposed) {
      if (active && isOpen() && receipt) expiryTimer = clock.setTimeout(tick, Math.max(0, receipt.expiresAt - clock.now()));
      if (active && retryAfterSeconds > 0) cooldownTimer = clock.setTimeout(tick, 1000);
      if (active && !credentialMode && isOpen() && !busy && retryAfterSeconds === 0) {
        // A poll already waiting keeps its place. Replacing it here would let each extra
        // reschedule push the next query further away.
        pollTimer ??= clock.setTimeout(() => {
          pollTimer = null;
          void checkResult();
        }, pollDelay());
      } else pollTimer = cancel(pollTimer);
    }
    publish();
  }

  function expiryCheck(): boolean {
    // Does not look at state, so callers test isOpen first, or call it right after installing a
    // receipt as restore does; otherwise a COMPLETED change would be overwritten with EXPIRED.
    if (!receipt || clock.now() < receipt.expiresAt) return false;
    tracker?.expire();
    state = 'EXPIRED';
    errorCode = RECEIPT_EXPIRED;
    return true;
  }

  function recomputeCooldown(): void {
    // Rounds up, so 1200 ms left shows as 2 and the wait reaches 0 no earlier than retryAt.
    retryAfterSeconds = Math.max(0, Math.ceil((retryAt - clock.now()) / 1000));
  }

  function rateLimited(error: unknown): boolean {
    if (!isRateLimit(error)) return false;
    errorCode = RATE_LIMITED;
    retryAt = error.retryAt;
    recomputeCooldown();
    return true;
  }

  function accept(result: AccountOperationResult): void {
    if (disposed) return;
    if (tracker) {
      state = tracker.apply(result);
      errorCode = state === 'UNKNOWN' ? RESULT_UNKNOWN : state === 'EXPIRED' ? RECEIPT_EXPIRED : (result.errorCode ?? null);
      return;
    }
    // The longer lifetime admits three more states. Any other state, or an answer for a different
    // operation, ends as UNKNOWN, which stays open and can be asked about again.
    const allowed = ['PROCESSING', 'UNKNOWN', 'REJECTED', 'COMPLETED', ...(lifetime === 86400 ? ['PREPARED', 'COMMITTING', 'NOT_ACCEPTED'] : [])];
    if (result && receipt && result.operationId === receipt.operationId && allowed.includes(result.state)) {
      state = result.state;
      errorCode = result.errorCode ?? null;
      retryAllowed = result.retryAllowed;
      accountSummary = result.accountSummary ? { ...result.accountSummary } : undefined;
    } else {
      state = 'UNKNOWN';
      errorCode = RESULT_UNKNOWN;
    }
  }

  function tick(): void {
    if (disposed) return;
    recomputeCooldown();
    if (isOpen()) expiryCheck();
    reschedule();
  }

  async function checkResult(): Promise<void> {
    // Polls, the page and setActive can all arrive here; the busy test keeps a second query from
    // starting while one is under way.
    if (disposed || !active || busy || !receipt || !isOpen()) return;
    if (expiryCheck() || retryAfterSeconds > 0) {
      reschedule();
      return;
    }
    // Claimed after the expiry and cooldown tests, so a query held back by a rate limit does not
    // use up the single claim.
    if (tracker && !tracker.claimConfirmation()) return;
    busy = true;
    reschedule();
    try {
      const result = await operation.result(receipt.receipt);
      if (disposed) return;
      accept(result);
      failures = 0;
    } catch (error) {
      if (disposed) return;
      // A rate limit leaves state as it was and does not count toward the backoff; other errors
      // do.
      if (!rateLimited(error)) {
        failures += 1;
        state = tracker ? tracker.apply(null) : 'UNKNOWN';
        errorCode = RESULT_UNKNOWN;
      }
    }
    busy = false;
    if (isOpen()) expiryCheck();
    reschedule();
  }

  async function submit(input: Record<string, unknown>): Promise<void> {
    if (disposed || busy) return;
    // A new change may start from IDLE or from a REJECTED one that does not forbid a retry; an
    // undefined retryAllowed permits it.
    if (retryAfterSeconds > 0 || (state !== 'IDLE' && state !== 'REJECTED') || (state === 'REJECTED' && retryAllowed === false)) {
      reschedule();
      return;
    }
    // Copied before the first await, so fields the page reassigns meanwhile do not make the
    // prepared and the sent body differ; prepare gets a copy of its own.
    const body = { ...input };
    busy = true;
    errorCode = null;
    state = 'PREPARING';
    reschedule();
    let markAttempted = false;
    try {
      const prepared = await operation.prepare({ ...body });
      if (disposed) return;
      if (!receiptCheck(prepared)) throw new Error('INVALID_ACCOUNT_RECEIPT');
      receipt = followed(prepared);
      tracker?.dispose();
      tracker = credentialMode ? createCredentialStateTracker(receipt, { now: () => clock.now() }) : null;
      // The receipt must be stored before the change goes out: if saving throws, change is never
      // called, and if the page goes away later, restore can still follow the outcome.
      await operation.saveReceipt(receipt);
      if (disposed) return;
      if (clock.now() >= receipt.expiresAt) throw new Error('EXPIRED_ACCOUNT_RECEIPT');
      if (operation.markSubmitted) {
        markAttempted = true;
        await operation.markSubmitted();
        if (disposed) return;
      }
    } catch (error) {
      if (disposed) return;
      // Before marking was tried nothing has been sent, and IDLE lets the page start over. Once
      // tried, the mark may have been written although it threw, so UNKNOWN keeps submit from
      // running again.
      state = markAttempted ? 'UNKNOWN' : 'IDLE';
      if (!rateLimited(error)) errorCode = PREPARE_FAILED;
      busy = false;
      reschedule();
      return;
    }
    state = 'SUBMITTING';
    reschedule();
    try {
      const result = await operation.change({ ...body, receipt: receipt.receipt });
      if (disposed) return;
      accept(result);
    } catch (error) {
      if (disposed) return;
      // A failed request does not tell whether the back end made the change, so an unsettled
      // outcome stays unknown, even for a rate limit.
      state = tracker ? tracker.apply(null) : 'UNKNOWN';
      if (!rateLimited(error)) errorCode = RESULT_UNKNOWN;
    }
    busy = false;
    reschedule();
    // Credential mode has no poll, so its confirmation is asked for here; busy has to be false by
    // now or checkResult would return at once.
    if (credentialMode && isOpen()) await checkResult();
  }

  function restore(next: AccountOperationReceipt): void {
    if (disposed || busy || !receiptCheck(next)) return;
    const candidate = followed(next);
    // An expired receipt may be replaced by a live one for the same operation, kind and
    // whole-number credential generation, both in protocol version 2. Any other restore needs
    // IDLE.
    const renewal =
      state === 'EXPIRED' &&
      !credentialMode &&
      receipt !== null &&
      receipt.protocolVersion === 2 &&
      candidate.protocolVersion === 2 &&
      receipt.operationId === candidate.operationId &&
      receipt.operationKind === candidate.operationKind &&
      isWhole(receipt.initiatorCredentialGeneration) &&
      receipt.initiatorCredentialGeneration === candidate.initiatorCredentialGeneration &&
      receipt.expiresAt <= clock.now() &&
      candidate.expiresAt > clock.now();
    if (state !== 'IDLE' && !renewal) return;
    if (renewal) {
      // Leftovers of the expired receipt would otherwise hold back or slow the first polls of the
      // new one.
      expiryTimer = cancel(expiryTimer);
      cooldownTimer = cancel(cooldownTimer);
      pollTimer = cancel(pollTimer);
      failures = 0;
      retryAt = 0;
      retryAfterSeconds = 0;
      errorCode = null;
    }
    receipt = candidate;
    if (credentialMode) {
      tracker?.dispose();
      // restored starts the tracker at UNKNOWN, from which a confirmation can be claimed;
      // SUBMITTING would refuse it. No query is sent from here in this mode, so the page calls
      // checkResult.
      tracker = createCredentialStateTracker(receipt, { now: () => clock.now(), restored: true });
    }
    if (!expiryCheck()) state = 'UNKNOWN';
    reschedule();
  }

  function setActive(next: boolean): void {
    // An event of a page that was active already (a second foreground, back online while visible)
    // changes nothing: the poll in place, backed off or not, asks next.
    if (disposed || next === active) return;
    active = next;
    if (active) {
      // tick comes first to refresh cooldown and expiry, which stood still without timers;
      // checkResult then asks at once instead of waiting for the poll.
      tick();
      void checkResult();
    } else {
      expiryTimer = cancel(expiryTimer);
      cooldownTimer = cancel(cooldownTimer);
      pollTimer = cancel(pollTimer);
    }
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    expiryTimer = cancel(expiryTimer);
    cooldownTimer = cancel(cooldownTimer);
    pollTimer = cancel(pollTimer);
    tracker?.dispose();
  }

  if (scoped) {
    const activity = options.activity ?? null;
    let unsubscribe: (() => void) | null = null;
    if (activity) {
      active = activity.isActive();
      unsubscribe = activity.subscribe(() => setActive(activity.isActive()));
    }
    onScopeDispose(() => {
      unsubscribe?.();
      dispose();
    });
  }

  // Each ref reads the one published snapshot, so fields changed together reach the page together.
  return {
    state: computed(() => snapshot.value.state),
    busy: computed(() => snapshot.value.busy),
    errorCode: computed(() => snapshot.value.errorCode),
    retryAfterSeconds: computed(() => snapshot.value.retryAfterSeconds),
    retryAllowed: computed(() => snapshot.value.retryAllowed),
    accountSummary: computed(() => snapshot.value.accountSummary),
    submit,
    checkResult,
    restore,
    tick,
    setActive,
    dispose,
  };
}
