/*
 * Checks the arithmetic behind retry countdowns: whole seconds left until a deadline, and the wait
 * time read out of errors and answers of several shapes. The deadline tests pass the current time
 * in as an argument, so they need no fake timers. Unusable input is expected to give 0 instead of
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterFromError, secondsUntil, validRetryAfter } from '@/utils/countdown';

const NOW = 1_700_000_000_000;

describe('secondsUntil', () => {
  it.each([
    ['1 ms ahead', NOW + 1, 1],
    ['exactly now', NOW, 0],
    ['in the past', NOW - 5000, 0],
    ['missing (0)', 0, 0],
    ['not a number', Number.NaN, 0],
    ['a text', String(NOW + 5000), 0],
    ['1000 ms ahead', NOW + 1000, 1],
    ['1001 ms ahead', NOW + 1001, 2],
    ['60 s ahead', NOW + 60000, 60],
  ])('%s gives %i', (_name, deadline, seconds) => {
    // Part seconds round up: 1001 ms gives 2 and 1 ms still gives 1, so the count reaches 0 only
    // at the deadline itself.
    expect(secondsUntil(deadline, NOW)).toBe(seconds);
  });

  // The count comes from the stored deadline, not from ticks, so time spent away is included:
  // 60000 - 20000 = 40000 ms, or 40.
  it('a 60 s countdown read again after 20 s away shows 40', () => {
    const deadline = NOW + 60 * 1000;
    expect(secondsUntil(deadline, NOW + 20000)).toBe(40);
  });
});

describe('retryAfterFromError', () => {
  // The tables of sources fix an order of precedence: `response.data` beats `data` (12, not 99),
  // and a null in `object` falls through to the body's 7.
  it.each([
    ['a business refusal with object.retryAfterSeconds', { message: 'x', data: { object: { retryAfterSeconds: 30 } } }, 30],
    ['an HTTP error body with a text value', { retryAfterSeconds: '30' }, 30],
    ['a wrapped response body', { response: { data: { retryAfterSeconds: 12 } }, data: { retryAfterSeconds: 99 } }, 12],
    ['a fraction, rounded up', { retryAfterSeconds: 1.2 }, 2],
    ['a negative value', { retryAfterSeconds: -5 }, 0],
    ['no value', { message: 'refused' }, 0],
    ['object present but its value null: the body value counts', { object: { retryAfterSeconds: null }, retryAfterSeconds: 7 }, 7],
    ['a blank text', { retryAfterSeconds: ' ' }, 0],
    ['nothing at all', undefined, 0],
    ['a plain text error', 'boom', 0],
  ])('%s gives %i', (_name, error, seconds) => {
    expect(retryAfterFromError(error)).toBe(seconds);
  });
});

describe('validRetryAfter', () => {
  // Stricter than `retryAfterFromError`: the text '60' and the fraction 59.5 give 0 here, and
  // 86401 gives 0 instead of being cut down to 86400.
  it.each([
    [60, 60],
    [86400, 86400],
    [1, 1],
    [0, 0],
    [86401, 0],
    [59.5, 0],
    ['60', 0],
    [undefined, 0],
  ])('retryAfterSeconds %s gives %i', (value, seconds) => {
    expect(validRetryAfter({ retryAfterSeconds: value })).toBe(seconds);
  });

  it('an answer that is not a record gives 0', () => {
    expect(validRetryAfter(null)).toBe(0);
  });
});
