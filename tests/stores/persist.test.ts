/*
 * Checks how chosen slots of a Pinia store are saved to the device, restored, and announced
 * through a change signal. Every case in the main group runs against a setup store and an options
 * store with the same state, because the first holds refs and the second plain values, and both
 * must behave alike. The cases change the store and at once compare `stored()`, the record on the
 * device, and `writes()`, the log of writes to its key. No case waits for a tick, so saving has to
 * happen synchronously.
 */
import { defineStore } from 'pinia';
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createStoreChangeSignal } from '@/stores/change-signal';
import { createContextPinia, type PersistedChangeSignals } from '@/stores/persist';
import { simWithLogger } from '../support/device';

const KEY = 'test_persisted';

/**
 * `meta` is `unknown` so that a case can store a value JSON has no form for.
 */
interface Profile {
  name: string;
  tags: string[];
  meta?: unknown;
}

// The same state as a setup store (its state holds refs) and as an options store (plain values).
const defineSetupStore = () =>
  defineStore(
    'persisted',
    () => ({ profile: ref<Profile>({ name: 'ana', tags: [] }), visits: ref<number[]>([]), unsaved: ref(0) }),
    { persist: { key: KEY, paths: ['profile', 'visits'] } },
  );
/**
 * `unsaved` is missing from `paths` in both styles; it is there to show that changing it writes
 * nothing.
 */
const defineOptionsStore = () =>
  defineStore('persisted', {
    state: () => ({ profile: { name: 'ana', tags: [] } as Profile, visits: [] as number[], unsaved: 0 }),
    persist: { key: KEY, paths: ['profile', 'visits'] },
  });

const STYLES = [
  ['setup store', defineSetupStore],
  ['options store', defineOptionsStore],
] as const;

/**
 * The seed goes in before the store exists, since restoring happens on creation. Each call has its
 * own Pinia, so the shared id 'persisted' never yields the store of an earlier case.
 */
function setup(define: (typeof STYLES)[number][1], options: { seed?: unknown; changes?: PersistedChangeSignals } = {}) {
  const { device, logger } = simWithLogger();
  if (options.seed !== undefined) device.kv.data.set(KEY, options.seed);
  const store = define()(createContextPinia(device.platform.kv, logger, options.changes));
  const writes = () => device.kv.writes.filter((w) => w.key === KEY);
  return { device, logger, store, writes, stored: () => device.kv.data.get(KEY) };
}

describe.each(STYLES)('persisted slots of a %s', (_, define) => {
  it('writes the chosen slots as one plain record after each change that alters them, and only then', () => {
    const { store, writes, stored } = setup(define);
    // The initial values are not written: there is nothing to keep yet.
    expect(writes()).toEqual([]);
    store.profile.tags.push('vip');
    store.visits = [1, 2];
    expect(stored()).toEqual({ profile: { name: 'ana', tags: ['vip'] }, visits: [1, 2] });
    expect(writes().length).toBe(2);
    // Neither of these changes what would be saved: `unsaved` is not a chosen slot, and the new
    // array has the same content as the old one. Slots are therefore compared by content, not by
    // identity.
    store.unsaved = 5;
    store.visits = [1, 2];
    expect(writes().length).toBe(2);
  });

  it('writes a patch of several slots once', () => {
    const { store, writes, stored } = setup(define);
    const before = writes().length;
    // Three changes in two slots make a single write, holding the final state. The patch after it
    // touches only `unsaved` and adds none.
    store.$patch((s) => {
      s.profile.name = 'bo';
      s.profile.tags.push('a', 'b');
      s.visits.push(3);
    });
    store.$patch({ unsaved: 2 });
    expect(writes().length).toBe(before + 1);
    expect(stored()).toEqual({ profile: { name: 'bo', tags: ['a', 'b'] }, visits: [3] });
  });

  it('a restored copy is not written back until something changes', () => {
    const seed = { profile: { name: 'cy', tags: ['x'] }, visits: [7] };
    const { store, writes, stored } = setup(define, { seed });
    expect([store.profile.name, store.visits]).toEqual(['cy', [7]]);
    expect(writes()).toEqual([]);
    // One change is enough to write the whole record, including the restored `visits` that nobody
    // touched.
    store.profile.name = 'di';
    expect(stored()).toEqual({ profile: { name: 'di', tags: ['x'] }, visits: [7] });
  });

  it('a failed write is logged, the state kept, and the next change writes everything', () => {
    const { device, store, stored } = setup(define);
    // Only the first write fails. The next change is made to another slot, yet the record then
    // holds `visits` too, so nothing from the lost write is missing.
    device.kv.fault(KEY, 'set', 'once');
    store.visits.push(1);
    expect(device.logLines('warn').some((line) => line.includes('写入失败') && line.includes(KEY))).toBe(true);
    expect([store.visits, stored()]).toEqual([[1], undefined]);
    store.profile.name = 'ed';
    expect(stored()).toEqual({ profile: { name: 'ed', tags: [] }, visits: [1] });
  });

  it('a value JSON cannot carry is logged and nothing is written until it is gone', () => {
    const { device, store, writes, stored } = setup(define);
    const before = writes().length;
    // `JSON.stringify` throws on a BigInt. The error must be caught and logged, not reach the code
    // that made the assignment.
    store.profile.meta = 10n;
    expect(device.logLines('warn').some((line) => line.includes('序列化失败'))).toBe(true);
    expect(writes().length).toBe(before);
    store.profile.meta = 'ten';
    expect(stored()).toEqual({ profile: { name: 'ana', tags: [], meta: 'ten' }, visits: [] });
  });

  it('raises the store\'s change signal after the write, once per direct change and once per patch', () => {
    const { logger } = simWithLogger();
    const signal = createStoreChangeSignal(logger.tagged('Test'));
    const { store, stored } = setup(define, { changes: { [KEY]: signal } });
    const seen: unknown[] = [];
    // The clone freezes the record as it was when the signal came. If the signal were raised
    // before the write, the first entry would lack the 4.
    signal.subscribe(() => seen.push(structuredClone(stored())));
    store.visits.push(4);
    // This changes no saved slot, yet the signal is raised all the same, which is why `seen` holds
    // the `[4]` record twice.
    store.unsaved = 1;
    store.$patch((s) => {
      s.visits.push(5);
      s.unsaved = 2;
    });
    const profile = { name: 'ana', tags: [] };
    expect(seen).toEqual([
      { profile, visits: [4] },
      { profile, visits: [4] },
      { profile, visits: [4, 5] },
    ]);
  });
});

it('a signal given for another key is not raised', () => {
  const { logger } = simWithLogger();
  const signal = createStoreChangeSignal(logger.tagged('Test'));
  // Signals are looked up by the persist key, so one listed under `other_key` stays silent when
  // this store changes.
  const { store } = setup(defineSetupStore, { changes: { other_key: signal } });
  let told = 0;
  signal.subscribe(() => (told += 1));
  store.visits.push(1);
  expect(told).toBe(0);
});
