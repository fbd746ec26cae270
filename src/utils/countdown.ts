import { toPlainObject } from '@/utils/value-readers';

/** Longest wait the back end may ask for before the next code request, in seconds. */
export const MAX_RETRY_AFTER_SECONDS = 86400;

/** Whole seconds left until a wall-clock deadline (ms), rounded up; 0 when none is left. */
export function secondsUntil(deadline: unknown, now: number = Date.now()): number {
  if (typeof deadline !== 'number' || !Number.isFinite(deadline) || deadline <= now) return 0;
  return Math.ceil((deadline - now) / 1000);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Seconds a refusal asks the caller to wait: read from the answer body of an HTTP error status (the
 * rejected value itself), of a business refusal (its `data`), or of a wrapped response.
 */
export function retryAfterFromError(error: unknown): number {
  const err = toPlainObject(error);
  const response = toPlainObject(err?.response);
  const source = [response?.data, err?.data, error].find(present);
  const body = toPlainObject(source) ?? {};
  const inner = toPlainObject(body.object);
  const raw = inner && present(inner.retryAfterSeconds) ? inner.retryAfterSeconds : body.retryAfterSeconds;
  const seconds = typeof raw === 'string' && raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.ceil(seconds);
}

/** The wait a successful code answer names, when it is a whole number of 1 to 86400 seconds; else 0. */
export function validRetryAfter(answer: unknown): number {
  const value = toPlainObject(answer)?.retryAfterSeconds;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_RETRY_AFTER_SECONDS ? value : 0;
}
