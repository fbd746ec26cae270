/*
 * Runs the one-time-code auto-fill on a simulated phone whose plugin records its calls and lets a
 * test emit events to the listener of a chosen start. A test begins listening, sends reports
 * through `deliver`, then looks at what reached the callback or which plugin calls were made.
 * Together the tests hold that one start delivers at most one code, that a newer start or a cancel
 * silences the earlier listener, and that a false result means listening did not begin.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimDevice, type SimDeviceOptions } from '@/platform/sim';
import { createOtpAutofill } from '@/services/sign-in/otp-autofill';
import { useFakeTime } from '../../support/timers';

// Must be in force before a test runs, because `deliver` advances Vitest's fake clock, which fails
// on real timers.
useFakeTime();

/**
 * Without options the device behaves as Android, so only the iPhone case passes a profile.
 * `listens` is a function because the list of starts has to be read at the moment of use, after
 * the test has made them.
 */
function phone(options: SimDeviceOptions = {}) {
  const device = createSimDevice(options);
  const plugin = device.plugins.install('OtpSmsUniModule');
  const autofill = createOtpAutofill({ plugins: device.platform.plugins, system: device.platform.system });
  const listens = () => plugin.callsOf('startListening');
  /** The plugin reports an SMS to the listener of the given start (0: the first). */
  const deliver = async (start: number, event: unknown) => {
    listens()[start].emit(event);
    // Advancing by zero runs what is already due and lets pending promise callbacks finish, so an
    // assertion after `deliver` sees the outcome.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { device, plugin, autofill, listens, deliver };
}

/**
 * `code` is unknown so that a test can also report a number.
 */
const received = (code: unknown) => ({ success: true, state: 'received', code });

describe('one-time-code auto-fill', () => {
  it.each([
    { name: 'six digits are delivered', events: [received('123456')], got: ['123456'] },
    { name: 'five or seven digits are ignored and listening goes on', events: [received('12345'), received('1234567'), received('654321')], got: ['654321'] },
    { name: 'a second code after the first is ignored', events: [received('123456'), received('654321')], got: ['123456'] },
    { name: 'a result that is not a received SMS is ignored', events: [{ success: false, state: 'received', code: '123456' }, { success: true, state: 'timeout', code: '123456' }], got: [] },
    { name: 'full-width or spaced digits are not a code', events: [received('１２３４５６'), received('123 456'), received(123456)], got: ['123456'] },
  ])('$name', async ({ events, got }) => {
    const p = phone();
    const onCode = vi.fn();
    expect(p.autofill.startOtpAutofill(onCode)).toBe(true);
    // The events all go to start 0, so a refused one must leave that listener working: 12345 and
    // 1234567 are dropped, then 654321 still arrives. In the last row the number 123456 reaches
    // the callback as the text '123456', which makes the conversion part of the contract.
    for (const event of events) await p.deliver(0, event);
    expect(onCode.mock.calls.map(([code]) => code)).toEqual(got);
  });

  it('a code reported to an earlier start is ignored; the latest start delivers', async () => {
    const p = phone();
    const first = vi.fn();
    const second = vi.fn();
    p.autofill.startOtpAutofill(first);
    p.autofill.startOtpAutofill(second);
    // The replaced listener can still emit here, so stopping it in the plugin is not enough; the
    // service itself must tell an old start from the current one.
    await p.deliver(0, received('111111'));
    await p.deliver(1, received('222222'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('222222');
    // Every start first stops the listener before it.
    expect(p.plugin.callsOf('cancelListening')).toHaveLength(2);
  });

  it('a result after a cancel delivers nothing', async () => {
    const p = phone();
    const onCode = vi.fn();
    p.autofill.startOtpAutofill(onCode);
    p.autofill.cancelOtpAutofill();
    await p.deliver(0, received('123456'));
    expect(onCode).not.toHaveBeenCalled();
    // The start has already made one cancel call, so only the last entry belongs to
    // `cancelOtpAutofill`.
    expect(p.plugin.callsOf('cancelListening').at(-1)?.args[0]).toEqual({});
  });

  it('answers false and never touches the plugin off Android, or without a callback or startListening', () => {
    const ios = phone({ profile: 'iphone' });
    expect(ios.autofill.startOtpAutofill(vi.fn())).toBe(false);
    ios.autofill.cancelOtpAutofill();
    // The plugin is installed on this iPhone too, so the empty record shows that the platform
    // check comes before both the start and the cancel.
    expect(ios.plugin.calls).toEqual([]);
    expect(ios.autofill.getOtpSmsModule()).toBeNull();

    const android = phone();
    expect(android.autofill.startOtpAutofill('not a function' as never)).toBe(false);
    expect(android.listens()).toEqual([]);
    // The module stays installed and only its method goes, after `autofill` was created; finding
    // the module is therefore no proof that a start can work.
    android.plugin.remove('startListening');
    expect(android.autofill.startOtpAutofill(vi.fn())).toBe(false);
  });

  it('a plugin missing at first is asked for again on the next use', () => {
    const device = createSimDevice();
    const autofill = createOtpAutofill({ plugins: device.platform.plugins, system: device.platform.system });
    // This failed lookup must not be remembered, as the same `autofill` object has to find the
    // plugin installed after it.
    expect(autofill.startOtpAutofill(vi.fn())).toBe(false);
    const plugin = device.plugins.install('OtpSmsUniModule');
    expect(autofill.startOtpAutofill(vi.fn())).toBe(true);
    expect(plugin.callsOf('startListening')[0].args[0]).toEqual({});
  });
});
