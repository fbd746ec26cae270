/*
 * Holds the state of one credential change and decides which answers may move it. Creation refuses
 * an invalid receipt, then binds the tracker to its operationId and expiresAt; apply takes in
 * answers, and expire ends an unsettled change by the clock. A caller claims the confirmation
 * before sending the query, since the claim is spent at once.
 */
import { isValidPasswordReceipt } from './receipt-protocol';

type TrackerState = 'SUBMITTING' | 'UNKNOWN' | 'COMPLETED' | 'REJECTED' | 'AUTHORIZED' | 'EXPIRED';

export interface CredentialStateTracker {
  readonly state: TrackerState;
  apply(answer: { operationId?: unknown; state?: unknown } | null | undefined): TrackerState;
  expire(): boolean;
  /** True at most once in the tracker's life: the one confirmation query it allows. */
  claimConfirmation(): boolean;
  dispose(): void;
}

const PASSWORD_RECEIPT_INVALID = 'PASSWORD_RECEIPT_INVALID';
const SETTLED: readonly string[] = ['COMPLETED', 'REJECTED', 'AUTHORIZED'];
const FINAL: readonly string[] = [...SETTLED, 'EXPIRED'];

/** Follows one credential change after its request went out; it has no timers of its own. */
export function createCredentialStateTracker(
  receipt: unknown,
  options: { now?: () => number; restored?: boolean } = {},
): CredentialStateTracker {
  const now = options.now ?? (() => Date.now());
  if (!isValidPasswordReceipt(receipt, now())) throw new Error(PASSWORD_RECEIPT_INVALID);
  const { operationId, expiresAt } = receipt as { operationId: string; expiresAt: number };
  let state: TrackerState = options.restored ? 'UNKNOWN' : 'SUBMITTING';
  let claimed = false;
  let disposed = false;

  const expire = (): boolean => {
    // A settled outcome outlives the deadline; SUBMITTING or UNKNOWN turns into EXPIRED from the
    // millisecond now() equals expiresAt.
    if (!SETTLED.includes(state) && now() >= expiresAt) state = 'EXPIRED';
    return state === 'EXPIRED';
  };
  if (options.restored) expire();

  return {
    get state() {
      return state;
    },
    apply(answer) {
      if (disposed || FINAL.includes(state)) return state;
      // An answer that is missing, names another operation or is unsettled moves SUBMITTING to
      // UNKNOWN, from which a confirmation can be claimed.
      if (answer && answer.operationId === operationId && SETTLED.includes(answer.state as string)) state = answer.state as TrackerState;
      else {
        state = 'UNKNOWN';
        expire();
      }
      return state;
    },
    expire,
    claimConfirmation() {
      if (disposed || claimed || state !== 'UNKNOWN' || expire()) return false;
      claimed = true;
      return true;
    },
    dispose() {
      disposed = true;
    },
  };
}
