/*
 * Pins down how the handheld scanner service detects its plugin, runs listening sessions and sets
 * up background wake. A test wraps a fake plugin in a scanner and plays the native side by hand,
 * pushing events into the callbacks that startListening stored. Detection comes before listening,
 * and a session reports to the event array handed to start. Time is faked, so the 1500 ms limits
 * run out only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HandheldScanEvent } from '@/platform/plugins/device-tools';
import { createGlobalClock } from '@/platform/clock';
import { createHandheldScanner, type HandheldScannerEvent } from '@/services/scan/handheld-scanner';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/** A scriptable plugin: status answers and listening sessions are held until the test answers them. */
function fakePlugin(status: Record<string, unknown> | 'never' = { supported: true, available: true, vendor: 'olc' }) {
  // Callbacks are kept in call order, so sessions[0] stays reachable after a second start and a
  // test can still speak for the replaced session.
  const sessions: Array<(event: HandheldScanEvent | null) => void> = [];
  const plugin = {
    getStatus: vi.fn(() => (status === 'never' ? new Promise<never>(() => undefined) : Promise.resolve(status as never))),
    startListening: vi.fn((cb: (event: HandheldScanEvent) => void) => {
      sessions.push(cb as never);
      // This unsubscribe function does nothing, so a stored callback still works after a stop.
      // Silence after that point has to come from the service itself.
      return () => undefined;
    }),
    stopListening: vi.fn(() => Promise.resolve({})),
    configureBackgroundWake: vi.fn(() => Promise.resolve({ enabled: true })),
  };
  return { plugin, sessions };
}

function scannerWith(plugin: unknown) {
  return createHandheldScanner({ loadPlugin: () => plugin as never, clock: createGlobalClock() });
}

/**
 * Advancing by 0 ms runs the pending promise steps, so detection can answer and startListening can
 * be reached without using up the 1500 ms. An async function adopts the promise it returns, so
 * awaiting started() also waits for the outcome of start.
 */
async function started(scanner: ReturnType<typeof scannerWith>, events: HandheldScannerEvent[]) {
  const outcome = scanner.start((e) => events.push(e));
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('handheld scanner detection', () => {
  it('without a plugin: PLUGIN_UNAVAILABLE at once, and start reports it and resolves false', async () => {
    const scanner = scannerWith(null);
    // Reading the status does not trigger detection: it gives NOT_CHECKED until detect or start
    // has run.
    expect(scanner.getStatus()).toEqual({ supported: false, available: false, reasonCode: 'NOT_CHECKED' });
    expect(await scanner.detect()).toEqual({ supported: false, available: false, reasonCode: 'PLUGIN_UNAVAILABLE' });
    const events: HandheldScannerEvent[] = [];
    expect(await scanner.start((e) => events.push(e))).toBe(false);
    expect(events).toEqual([{ type: 'error', code: 'PLUGIN_UNAVAILABLE' }]);
  });

  it('no status within 1500 ms is DETECTION_TIMEOUT, remembered without asking again; a late answer is ignored', async () => {
    const { plugin } = fakePlugin('never');
    const scanner = scannerWith(plugin);
    let seen: unknown = null;
    void scanner.detect().then((s) => (seen = s));
    // toBe compares identity: while a look-up is running, a forced call and a plain one share a
    // single promise. The four detect calls in this test therefore add up to one getStatus call.
    expect(scanner.detect(true)).toBe(scanner.detect());
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ supported: false, available: false, reasonCode: 'DETECTION_TIMEOUT' });
    expect(await scanner.detect()).toEqual(seen);
    expect(plugin.getStatus).toHaveBeenCalledTimes(1);
  });

  // A vendor other than 'olc' overrides supported: true. The plugin's own reasonCode is kept when
  // there is one, otherwise DEVICE_UNSUPPORTED is filled in, and the vendor is left out of the
  // result.
  it.each([
    [{ supported: true, available: true, vendor: 'other', reasonCode: 'VENDOR_X' }, 'VENDOR_X'],
    [{ supported: true, available: true, vendor: 'other' }, 'DEVICE_UNSUPPORTED'],
    [{ supported: false, reasonCode: 'UNSUPPORTED_DEVICE' }, 'UNSUPPORTED_DEVICE'],
  ])('%o counts as unsupported', async (record, reason) => {
    const scanner = scannerWith(fakePlugin(record).plugin);
    expect(await scanner.detect()).toEqual({ supported: false, available: false, reasonCode: reason });
  });

  it('a supported scanner that is not available makes start report its reason', async () => {
    const scanner = scannerWith(fakePlugin({ supported: true, available: false, vendor: 'olc' }).plugin);
    const events: HandheldScannerEvent[] = [];
    expect(await started(scanner, events)).toBe(false);
    expect(events).toEqual([{ type: 'error', code: 'DEVICE_UNAVAILABLE' }]);
    expect(scanner.getStatus()).toMatchObject({ supported: true, available: false, vendor: 'olc' });
  });
});

describe('handheld scanner sessions', () => {
  it('delivers scans after ready and drops a scan before ready or without text', async () => {
    const { plugin, sessions } = fakePlugin();
    const scanner = scannerWith(plugin);
    const events: HandheldScannerEvent[] = [];
    // Awaiting here would block the test, because start settles only after the ready event that is
    // sent further down.
    const outcome = started(scanner, events);
    await vi.advanceTimersByTimeAsync(0);
    sessions[0]({ type: 'scan', content: 'early' });
    sessions[0]({ type: 'ready' });
    // A scan whose content is not a string is dropped without an event, whereas the null below is
    // reported as INVALID_NATIVE_EVENT. Neither ends the session.
    sessions[0]({ type: 'scan', content: 42 as never });
    sessions[0]({ type: 'scan', content: 'code-1' });
    sessions[0](null);
    expect(await outcome).toBe(true);
    expect(events).toEqual([{ type: 'ready' }, { type: 'scan', content: 'code-1' }, { type: 'error', code: 'INVALID_NATIVE_EVENT' }]);
  });

  it('no ready within 1500 ms: LISTEN_TIMEOUT, the plugin told to stop, false', async () => {
    const { plugin, sessions } = fakePlugin();
    const scanner = scannerWith(plugin);
    const events: HandheldScannerEvent[] = [];
    const outcome = started(scanner, events);
    let result: boolean | null = null;
    void outcome.then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(0);
    // Only the difference is checked, so this test does not depend on whether start itself calls
    // stopListening before it listens.
    const before = plugin.stopListening.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(result).toBe(false);
    expect(events).toEqual([{ type: 'error', code: 'LISTEN_TIMEOUT' }]);
    expect(plugin.stopListening.mock.calls.length).toBe(before + 1);
    // A ready that arrives after the timeout must not revive the session, so the event list stays
    // at the one error.
    sessions[0]({ type: 'ready' });
    expect(events).toHaveLength(1);
  });

  it('a second start or a stop ends a waiting start at once; the old session is never heard again', async () => {
    const { plugin, sessions } = fakePlugin();
    const scanner = scannerWith(plugin);
    const first: HandheldScannerEvent[] = [];
    const second: HandheldScannerEvent[] = [];
    const one = started(scanner, first);
    await vi.advanceTimersByTimeAsync(0);
    const two = started(scanner, second);
    // The replaced start resolves false without reporting an error, which is why `first` is still
    // empty at the end.
    expect(await one).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    sessions[0]({ type: 'ready' });
    sessions[0]({ type: 'scan', content: 'old' });
    sessions[1]({ type: 'ready' });
    expect(await two).toBe(true);
    expect(first).toEqual([]);
    scanner.stop();
    sessions[1]({ type: 'scan', content: 'late' });
    expect(second).toEqual([{ type: 'ready' }]);
  });

  it('a throwing startListening reports LISTEN_FAILED', async () => {
    const { plugin } = fakePlugin();
    // The throw is synchronous, yet start must turn it into an event and resolve false instead of
    // rejecting.
    plugin.startListening.mockImplementation(() => {
      throw new Error('native');
    });
    const events: HandheldScannerEvent[] = [];
    expect(await started(scannerWith(plugin), events)).toBe(false);
    expect(events).toEqual([{ type: 'error', code: 'LISTEN_FAILED' }]);
  });
});

describe('background wake', () => {
  it('before any detection answers {enabled: false} without the plugin; after, the plugin answers or the limit does', async () => {
    const { plugin } = fakePlugin();
    const scanner = scannerWith(plugin);
    expect(await scanner.configureBackground('k', true)).toEqual({ enabled: false });
    expect(plugin.configureBackgroundWake).not.toHaveBeenCalled();
    await scanner.detect();
    expect(await scanner.configureBackground('k', true)).toEqual({ enabled: true });
    expect(plugin.configureBackgroundWake).toHaveBeenCalledWith({ sessionKey: 'k', enabled: true });
    // From here the plugin never answers, so the {enabled: false} below can only come from the
    // 1500 ms limit, although the same plugin enabled wake a moment before.
    plugin.configureBackgroundWake.mockImplementation(() => new Promise(() => undefined));
    const held = scanner.configureBackground('k', false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await held).toEqual({ enabled: false });
  });
});
