/*
 * Checks the store that records hides, shows and restarts and decides whether another restart is
 * allowed. `setup` builds it over a simulated device, and the cases move the fake clock between
 * calls, since each answer depends on elapsed time. The restart guard has two limits, a cool-down
 * after the last restart and a count within a window. Its fields and the last hide time are
 * persisted, while the boot state starts afresh in every new store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContextPinia } from '@/stores/persist';
import { createLifecycleStore, LIFECYCLE_STORAGE_KEY } from '@/stores/lifecycle';
import { simWithLogger } from '../support/device';
import { useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

/**
 * The seed must be in the device before `make()` runs, because the store restores itself when it
 * is created. Each `make()` uses a new Pinia, so a second store can learn about the first only
 * through the device.
 */
function setup(seed?: unknown) {
  const { device, logger } = simWithLogger();
  if (seed !== undefined) device.kv.data.set(LIFECYCLE_STORAGE_KEY, seed);
  const make = () =>
    createLifecycleStore(createContextPinia(device.platform.kv, logger), { clock: device.platform.clock, kv: device.platform.kv, logger });
  return { device, store: make(), make };
}

useFakeTime(T0);

describe('restart guard', () => {
  it('refuses during the cool-down with the elapsed seconds', () => {
    const { store } = setup();
    store.recordRestartSync();
    vi.advanceTimersByTime(59_000);
    expect(store.checkRestartAllowed()).toEqual({ allow: false, reason: '重启冷却中（59秒 < 60秒）' });
  });

  it('refuses a third restart inside the window, allows after it', () => {
    const { store } = setup();
    store.recordRestartSync();
    vi.advanceTimersByTime(39_000);
    store.recordRestartSync();
    // The second restart came 39 s after the first, so 39 + 61 gives 100 s since the window began.
    // The 61 s also put the 60 s cool-down behind, which leaves the count as the only ground for
    // refusal.
    vi.advanceTimersByTime(61_000); // the window began 100 s ago
    expect(store.checkRestartAllowed()).toEqual({ allow: false, reason: '重启次数超限（2次 >= 2次/5分钟）' });
    vi.advanceTimersByTime(201_000); // 301 s after the window began
    expect(store.checkRestartAllowed()).toEqual({ allow: true, reason: '允许重启' });
  });

  // The window includes its last millisecond. At exactly 300000 ms the restart is the second one
  // and the window still starts at `T0`; one millisecond later it opens a new window with a count
  // of 1.
  it.each([
    [300_000, 2],
    [300_001, 1],
  ])('a restart %i ms after the window start counts %i', (gap, count) => {
    const { store } = setup();
    store.recordRestartSync();
    vi.advanceTimersByTime(gap);
    expect(store.recordRestartSync()).toBe(true);
    expect(store.restartGuardCount).toBe(count);
    expect(store.guardWindowStart).toBe(count === 1 ? T0 + gap : T0);
  });

  it('writes the four fields synchronously as one plain record', () => {
    const { device, store } = setup();
    store.recordHide();
    store.recordRestartSync();
    // Read straight after the call with nothing awaited, so a delayed write would fail here.
    // `toEqual` also fails if another field, such as the boot time, slips into the record.
    expect(device.kv.data.get(LIFECYCLE_STORAGE_KEY)).toEqual({
      lastRestartAt: T0,
      restartGuardCount: 1,
      guardWindowStart: T0,
      lastHideAt: T0,
    });
  });

  it('a failing write gives false and is logged', () => {
    const { device, store } = setup();
    device.kv.fault(LIFECYCLE_STORAGE_KEY, 'set', 'always', new Error('disk full'));
    expect(store.recordRestartSync()).toBe(false);
    expect(device.logLines('error').some((l) => l.startsWith('[Lifecycle] recordRestartSync 失败:'))).toBe(true);
  });
});

describe('background duration', () => {
  it('is the time since the last hide, read live', () => {
    const { store } = setup();
    store.initBoot();
    expect(store.backgroundDuration).toBe(0);
    vi.advanceTimersByTime(1000);
    store.recordHide();
    // Only the clock moves between the two reads, 2500 ms and then 500 ms more, so a cached value
    // would repeat 2500.
    vi.advanceTimersByTime(2500);
    expect(store.backgroundDuration).toBe(2500);
    vi.advanceTimersByTime(500);
    expect(store.backgroundDuration).toBe(3000);
    expect(store.hasBackgroundedSinceBoot).toBe(true);
  });

  it('a hide time restored from an earlier process counts 0', () => {
    // This hide lies 10 s before the boot. The time itself is restored, but it belongs to another
    // run and adds no background time.
    const { store } = setup({ lastHideAt: T0 - 10_000, lastRestartAt: 0, restartGuardCount: 0, guardWindowStart: 0 });
    store.initBoot();
    expect(store.lastHideAt).toBe(T0 - 10_000);
    expect(store.backgroundDuration).toBe(0);
  });

  it('a clock that went back counts 0 with a warning', () => {
    // The stored hide is a minute ahead of the clock. The difference would be negative, so 0 is
    // given, with exactly one warning.
    const { device, store } = setup({ lastHideAt: T0 + 60_000 });
    expect(store.backgroundDuration).toBe(0);
    expect(device.logLines('warn')).toEqual(['[Lifecycle] 时间回拨检测']);
  });
});

it('only the four guard fields survive a restart', () => {
  const { device, store, make } = setup();
  store.initBoot();
  store.recordHide();
  store.recordShow();
  store.setRestarting(true);
  store.recordRestartSync();
  const next = make();
  expect(device.kv.data.get(LIFECYCLE_STORAGE_KEY)).toEqual({ lastHideAt: T0, lastRestartAt: T0, restartGuardCount: 1, guardWindowStart: T0 });
  expect([next.lastHideAt, next.lastRestartAt, next.restartGuardCount, next.guardWindowStart]).toEqual([T0, T0, 1, T0]);
  expect([next.bootAt, next.lastShowAt, next.hasBackgroundedSinceBoot, next.isRestarting]).toEqual([0, 0, false, false]);
});
