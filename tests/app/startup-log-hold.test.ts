/*
 * Compares a logger writing through holdStartupLog with one writing straight to a console. The
 * hold keeps lines back until release(), and the result must equal what the direct console got, in
 * text, level and order. bothWays() makes the same calls on both and returns the two lists, which
 * tests compare after the release. Values and known secrets have to be captured at the call, while
 * the costly masking and formatting wait for the release.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogLevel, LogPort } from '@/platform/log';
import { createLogger, type Redaction } from '@/utils/logger';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createSecretRegistry } from '@/utils/secret-registry';
import { holdStartupLog } from '@/app/startup-log-hold';

/**
 * Takes the place of the global console in this file. The returned list is live, so lines written
 * after a later release show up in it.
 */
function console(enabled: (level: LogLevel) => boolean = () => true) {
  const written: Array<[LogLevel, string]> = [];
  const port: LogPort = { write: (level, line) => written.push([level, line]), enabled };
  return { port, written };
}

/** The same calls on a logger over the plain console and on one over the held console. */
function bothWays(calls: (log: ReturnType<ReturnType<typeof createRedactingLogger>['tagged']>) => void) {
  const plain = console();
  const held = console();
  const hold = holdStartupLog(held.port);
  calls(createRedactingLogger(plain.port, createSecretRegistry()).tagged('Start'));
  // Each logger has its own secret registry, so neither can mask with something the other has
  // learnt.
  calls(createRedactingLogger(hold.port, createSecretRegistry()).tagged('Start'));
  return { plain: plain.written, held: held.written, hold };
}

describe('the start-up log hold', () => {
  it('writes nothing until released, then the same lines in the same order as an unheld console', () => {
    // Carries a token in its message and an extra code property, so the masking and formatting of
    // errors are compared as well.
    const error = Object.assign(new Error('boom token=abc123'), { code: 7 });
    const { plain, held, hold } = bothWays((log) => {
      log.info('sign-in for', { phone: '13812345678', password: 'p' });
      log.warn('https://h/cb?access_token=secret-1 refused', error, 3, null, undefined, true);
      log.error('last');
    });
    expect(held).toEqual([]);
    hold.release();
    expect(held).toEqual(plain);
    expect(held.map(([level]) => level)).toEqual(['info', 'warn', 'error']);
    expect(held.join('\n')).not.toMatch(/13812345678|secret-1|abc123/);
  });

  it('keeps a value as it was when the line was logged, not as it is at the release', () => {
    const record = { step: 1, list: ['a'] };
    const error = new Error('first');
    const { plain, held, hold } = bothWays((log) => log.warn('state', record, error));
    // The plain console has already written its line, so these changes could reach only the held
    // one. The list inside the record is changed too, which means a shallow copy would not be
    // enough.
    record.step = 2;
    record.list.push('b');
    error.message = 'second';
    hold.release();
    expect(held).toEqual(plain);
    expect(held[0][1]).toBe('[Start] state {"step":1,"list":["a"]} Error: first');
  });

  it.each([
    ['rotated twice', (r: ReturnType<typeof createSecretRegistry>) => (r.remember('access', 'second-token-value'), r.remember('access', 'third-token-value'))],
    ['forgotten', (r: ReturnType<typeof createSecretRegistry>) => r.forget('access')],
  ])('masks a held text by the secrets known at the call, even when the secret is %s before the release', (_, change) => {
    const plain = console();
    const held = console();
    const hold = holdStartupLog(held.port);
    const plainSecrets = createSecretRegistry();
    const heldSecrets = createSecretRegistry();
    for (const [out, secrets] of [[plain.port, plainSecrets], [hold.port, heldSecrets]] as const) {
      secrets.remember('access', 'first-token-value');
      createRedactingLogger(out, secrets).tagged('Start').info('refreshing with first-token-value now');
      // Both registries change in the same way after the call. Masking with the secrets known at
      // the release would let the first token through.
      change(secrets);
    }
    hold.release();
    expect(held.written).toEqual(plain.written);
    expect(held.written[0][1]).toBe('[Start] refreshing with [REDACTED] now');
  });

  it('masks the held texts only at the release, and never builds a level nobody reads', () => {
    const redactText = vi.fn((text: string) => text);
    const stringify = vi.fn((value: unknown) => JSON.stringify(value));
    const redaction: Redaction = { redactText, stringify };
    // The console does not take the log level, so the trace line is dropped without its object
    // ever being turned into text.
    const out = console((level) => level !== 'log');
    const hold = holdStartupLog(out.port);
    const log = createLogger(hold.port, redaction).tagged('Start');
    log.log('trace', { big: true });
    log.info('a', 'b');
    expect(redactText).not.toHaveBeenCalled();
    expect(stringify).not.toHaveBeenCalled();
    hold.release();
    // One call for each of the two texts, 'a' and 'b'; the trace line adds none.
    expect(redactText).toHaveBeenCalledTimes(2);
    expect(out.written).toEqual([['info', '[Start] a b']]);
  });

  it('lets lines through at once after the release, and a second release writes nothing twice', () => {
    const out = console();
    const hold = holdStartupLog(out.port);
    const log = createLogger(hold.port, { redactText: (t) => t, stringify: (v) => JSON.stringify(v) }).tagged('');
    log.info('held');
    hold.release();
    log.info('direct');
    expect(out.written).toEqual([
      ['info', 'held'],
      ['info', 'direct'],
    ]);
    // The held lines were handed over at the first release, so nothing is left to write again.
    hold.release();
    expect(out.written).toHaveLength(2);
  });

  it('writes a held line whose value cannot be kept as unloggable, in its place', () => {
    const out = console();
    const hold = holdStartupLog(out.port);
    const log = createLogger(hold.port, { redactText: (t) => t, stringify: (v) => JSON.stringify(v) }).tagged('T');
    const hostile = new Error('x');
    // Reading the message throws, so the value cannot be captured when the line is logged.
    Object.defineProperty(hostile, 'message', { get: () => { throw new Error('no'); } });
    log.warn('one');
    log.warn(hostile);
    log.warn('three');
    hold.release();
    // The logging call itself does not throw, and the failed line keeps its tag and its place
    // between its neighbours.
    expect(out.written.map(([, line]) => line)).toEqual(['[T] one', '[T] <unloggable value>', '[T] three']);
  });
});
