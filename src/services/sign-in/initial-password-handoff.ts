/*
 * Checks an untyped value field by field, keeps the valid result in one closure variable and hands
 * it over a single time. `store` fills that slot and `take` empties it, so both sides must share
 * one handoff object; each factory call makes a separate slot.
 */
import type { ClockPort } from '@/platform/clock';

/** What the login page hands to the initial-password page; kept in memory only, taken once. */
export interface InitialPasswordContext {
  operationId: string;
  receipt: string;
  writeContext: string;
  expiresIn: number;
  /**
   * Clock time in milliseconds, though `expiresIn` counts seconds: 900 stored at clock 1000000
   * gives 1900000.
   */
  expiresAt: number;
}

const INITIAL_PASSWORD_CONTEXT_INVALID = 'INITIAL_PASSWORD_CONTEXT_INVALID';
const MAX_EXPIRES_IN = 900;

export interface InitialPasswordHandoff {
  /** Drops any earlier context, then keeps a valid one; throws INITIAL_PASSWORD_CONTEXT_INVALID otherwise. */
  store(data: unknown): InitialPasswordContext;
  /** The kept context, once; null when there is none. */
  take(): InitialPasswordContext | null;
}

const boundedText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;

export function createInitialPasswordHandoff(deps: { clock: Pick<ClockPort, 'now'> }): InitialPasswordHandoff {
  let held: InitialPasswordContext | null = null;
  return {
    store(data) {
      // Cleared before the checks, so a rejected value cannot leave the previous context for
      // `take`.
      held = null;
      // Null or a non-object becomes `{}`, which fails the checks below with the coded error
      // instead of a TypeError.
      const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
      const expiresIn = d.expiresIn;
      const valid =
        typeof d.operationId === 'string' &&
        /^[0-9a-f]{32}$/.test(d.operationId) &&
        boundedText(d.receipt, 512) &&
        boundedText(d.writeContext, 768) &&
        typeof expiresIn === 'number' &&
        Number.isFinite(expiresIn) &&
        expiresIn > 0 &&
        expiresIn <= MAX_EXPIRES_IN;
      if (!valid) throw Object.assign(new Error(INITIAL_PASSWORD_CONTEXT_INVALID), { code: INITIAL_PASSWORD_CONTEXT_INVALID });
      held = {
        operationId: d.operationId as string,
        receipt: d.receipt as string,
        writeContext: d.writeContext as string,
        expiresIn: expiresIn as number,
        expiresAt: deps.clock.now() + (expiresIn as number) * 1000,
      };
      // A copy, so the caller's changes to it do not reach the held context.
      return { ...held };
    },
    take() {
      const context = held;
      held = null;
      return context;
    },
  };
}
