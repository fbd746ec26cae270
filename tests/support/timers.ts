import { afterEach, beforeEach, vi } from 'vitest';

/** Fake timers for every test of the file, with the clock set to `now` where given. */
export function useFakeTime(now?: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Lets scripted replies, storage writes and the promise chains behind them run, then gives the
 * promise's outcome. Without `ms` every pending timer runs; a context with repeating timers (a
 * started application's heartbeat) passes how much fake time to run instead.
 */
export async function settle<T>(promise: Promise<T>, ms?: number): Promise<PromiseSettledResult<T>> {
  const outcome = Promise.allSettled([promise]).then(([r]) => r);
  if (ms === undefined) await vi.runAllTimersAsync();
  else await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

/** The promise's value once settled as `settle` does; its rejection is thrown. */
export async function value<T>(promise: Promise<T>, ms?: number): Promise<T> {
  const r = await settle(promise, ms);
  if (r.status === 'rejected') throw r.reason;
  return r.value;
}

/** The promise's rejection once settled as `settle` does; a fulfilment fails the test. */
export async function rejection(promise: Promise<unknown>, ms?: number): Promise<unknown> {
  const r = await settle(promise, ms);
  if (r.status === 'fulfilled') throw new Error(`expected a rejection, got ${JSON.stringify(r.value)}`);
  return r.reason;
}

/**
 * Runs fake time forward in steps only until the promise fulfils, for start-ups that take turns
 * (secure-store reads) and then keep a heartbeat running.
 */
export async function untilSettled<T>(promise: Promise<T>, stepMs = 1, limitMs = 500): Promise<T> {
  let outcome: { value: T } | null = null;
  void promise.then((v) => (outcome = { value: v }));
  for (let t = 0; t < limitMs && !outcome; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!outcome) throw new Error('did not settle');
  return (outcome as { value: T }).value;
}
