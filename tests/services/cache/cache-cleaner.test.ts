/*
 * Checks the time-limited calls to the CacheModule plugin and the handler that turns cache
 * requests of sub-apps into ACKs. The cleaner cases script the plugin of a simulated device with
 * an answer, a delay, a failure or nothing, and expect a result record instead of a rejection. The
 * handler cases replace the cleaner with mocks and collect the ACKs, so they look at the
 * generation check, the chosen method and the way a record becomes an ACK.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCacheRequestHandler, type CacheRequestMessage } from '@/services/cache';
import { makeShell } from '../../support/shell';
import { useFakeTime, value } from '../../support/timers';

useFakeTime(1_767_000_000_000);

function setup() {
  const shell = makeShell();
  const plugin = shell.device.plugins.install('CacheModule');
  return { ...shell, plugin, cleaner: shell.ctx.deviceServices.cacheCleaner };
}

describe('cache cleaner', () => {
  it('a size answered after 4500 ms has already timed out; the late answer is ignored', async () => {
    const t = setup();
    t.plugin.answer('calculate', { success: true, sizeBytes: 9 }, 4500);
    const size = t.cleaner.getSize();
    await vi.advanceTimersByTimeAsync(4000);
    // The clock stands still during the await, so the timestamp equals the moment at which the
    // limit of 4000 ms fired.
    await expect(size).resolves.toEqual({ success: false, sizeBytes: 0, errorCode: 'TIMEOUT', timestamp: Date.now() });
    // Moves the clock from 4000 to 5000 ms, past the plugin's own answer at 4500. Without this
    // step the late answer would never arrive within the case.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a clean waits up to 28000 ms and records its source', async () => {
    const t = setup();
    t.plugin.succeed('clean', 27000);
    const clean = t.cleaner.clean('app_upgrade');
    await vi.advanceTimersByTimeAsync(27000);
    await expect(clean).resolves.toMatchObject({ success: true, freedBytes: 51380224, errorCode: 'OK', source: 'app_upgrade', byCategory: { images: 1048576 } });
    // A held call gets no answer, so the time limit has to settle it. The 27000 ms answer above
    // was still within the 28000 ms; here all of them pass and the sizes fall back to 0.
    t.plugin.hold('clean');
    const late = t.cleaner.clean('');
    await vi.advanceTimersByTimeAsync(28000);
    await expect(late).resolves.toMatchObject({ success: false, beforeBytes: 0, errorCode: 'TIMEOUT', source: 'setting' });
  });

  // A missing code is filled in from the success flag, giving OK or IO_EXCEPTION, while a code
  // sent by the plugin is kept. A null answer counts as a failure, and a missing size becomes 0.
  it.each([
    [{ success: true }, true, 'OK'],
    [{ success: false }, false, 'IO_EXCEPTION'],
    [{ success: false, errorCode: 'DISK_BUSY' }, false, 'DISK_BUSY'],
    [null, false, 'IO_EXCEPTION'],
  ])('answer %j gives success %s and code %s', async (answer, success, errorCode) => {
    const t = setup();
    t.plugin.answer('calculate', answer);
    expect(await value(t.cleaner.getSize())).toMatchObject({ success, errorCode, sizeBytes: 0 });
  });

  it('a missing plugin, a missing method, a failing call and a throwing lookup never throw', async () => {
    const none = makeShell().ctx.deviceServices.cacheCleaner;
    expect(await value(none.getSize())).toMatchObject({ errorCode: 'NATIVE_UNAVAILABLE' });
    const t = setup();
    // The plugin itself is present here. A method it lacks gives the same code as a plugin that is
    // not installed, whereas a method that exists and fails gives IO_EXCEPTION.
    t.plugin.remove('clean').fail('calculate', new Error('io'));
    expect(await value(t.cleaner.clean())).toMatchObject({ errorCode: 'NATIVE_UNAVAILABLE', source: 'setting' });
    expect(await value(t.cleaner.getSize())).toMatchObject({ errorCode: 'IO_EXCEPTION' });
    const throwing = makeShell();
    throwing.device.plugins.lookupThrows = new Error('boom');
    expect(await value(throwing.ctx.deviceServices.cacheCleaner.getSize())).toMatchObject({ errorCode: 'NATIVE_UNAVAILABLE' });
  });

  it('the plugin is looked up once for the life of the context, also when it is missing', async () => {
    const t = makeShell();
    const cleaner = t.ctx.deviceServices.cacheCleaner;
    // This first call fixes the result of the lookup. The plugin installed afterwards stays unseen
    // by this context, so code that needs it must have it in place before the first cache call.
    await cleaner.getSize();
    t.device.plugins.install('CacheModule').succeed('calculate');
    expect(await value(cleaner.getSize())).toMatchObject({ errorCode: 'NATIVE_UNAVAILABLE' });
    expect(t.device.plugins.lookups.filter((n) => n === 'CacheModule')).toHaveLength(1);
  });
});

describe('cache requests of sub-apps', () => {
  // `answer` is spread last in both mocks and so overrides their success flag. The mocks set no
  // error code of their own, so each case has to pass one.
  function handler(answer: Record<string, unknown>, generation = 4) {
    const acks: Array<{ message: CacheRequestMessage; ack: unknown }> = [];
    const getSize = vi.fn(async () => ({ success: true, sizeBytes: 1, timestamp: 0, ...answer }) as never);
    const clean = vi.fn(async (source?: string) => ({ success: true, source, ...answer }) as never);
    const handle = createCacheRequestHandler({
      cleaner: { getSize, clean },
      currentGeneration: () => generation,
      sendAck: (message, ack) => acks.push({ message, ack }),
      logger: makeShell().ctx.logger,
    });
    return { handle, acks, clean };
  }

  it('acknowledges with the whole record; ok follows the error code, not the success flag', async () => {
    // The two fields contradict each other, which shows that `ok` depends on the error code alone;
    // the payload still carries success false unchanged.
    const t = handler({ success: false, errorCode: 'OK' });
    await expect(t.handle({ type: 'CACHE.GET_SIZE', requestId: 'r', fromId: 'webview_my', generation: 4 })).resolves.toBe(true);
    expect(t.acks[0].ack).toEqual({ ok: true, code: 'OK', payload: expect.objectContaining({ success: false, errorCode: 'OK' }) });
  });

  it('a clean without payload records "setting"; a failed one is a refused ACK', async () => {
    // The mock still reports success true, yet the ACK is refused because the code is not OK.
    const t = handler({ errorCode: 'TIMEOUT' });
    await t.handle({ type: 'CACHE.CLEAN', requestId: 'r', fromId: 'webview_my', generation: 4 });
    expect(t.clean).toHaveBeenCalledWith('setting');
    expect(t.acks[0].ack).toMatchObject({ ok: false, code: 'TIMEOUT' });
  });

  it('a request of an older generation or of another type gets no ACK', async () => {
    const t = handler({ errorCode: 'OK' });
    // Generation 3 does not match the current 4. The next request has the right generation but an
    // unhandled type; both return false and leave the list of ACKs empty.
    await expect(t.handle({ type: 'CACHE.GET_SIZE', requestId: 'r', generation: 3 })).resolves.toBe(false);
    await expect(t.handle({ type: 'CACHE.OTHER', requestId: 'r', generation: 4 })).resolves.toBe(false);
    expect(t.acks).toEqual([]);
  });
});
