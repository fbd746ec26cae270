/*
 * Covers the pending push and deep-link entries, from normalising raw push data to expiry and the
 * keys of handled pushes. An entry lives in three places at once: the store slot, the stored copy
 * under APP_STORE_KEY and a native copy that can be changed while the script side is down.
 * Restoring takes the native copy over the stored one and then empties it. Most cases run on both
 * profiles, with helpers that hide the difference between an Android flag-and-text pair and a
 * single iPhone text. Calling make() again on one harness stands for a restart on the same device.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_STORE_KEY, PENDING_EXPIRY_MS } from '@/stores/app';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

const PUSH_FILE = 'push_pending_events';
const LINK_FILE = 'deep_link_events';

type Harness = ReturnType<typeof appHarness>;

/** A preference file as committed, once the asynchronous apply has landed. */
function prefs(h: Harness, file: string): Record<string, unknown> {
  vi.runAllTimers();
  return Object.fromEntries(h.device.androidPrefs.file(file));
}

/**
 * Writes the preference file directly, as native code would, without passing through the store.
 * The flag goes in before the value, the same order in which the native reader below takes the
 * pair apart.
 */
function seedAndroid(h: Harness, file: string, flag: string, key: string, value: string): void {
  const f = h.device.androidPrefs.file(file);
  f.set(flag, true);
  f.set(key, value);
}

/**
 * Keeps only error lines with the store's own tag, so errors logged under another tag do not
 * disturb the counts.
 */
const errors = (h: Harness) => h.device.logLines('error').filter((l) => l.startsWith('[AppStore]'));

describe('push normalisation', () => {
  // The rows fix the order of precedence. A raw url beats the one in the payload, receivedAt 5
  // beats timestamp 6, ts 77 is used when it is the only time, and the clock is the last resort.
  // The type 'PUSH' is not taken over as a pushType, but 'NOTICE' is. A payload that is broken
  // text or an array gives empty extras.
  it.each([
    [
      'payload as JSON text',
      { type: 'PUSH', payload: JSON.stringify({ jumpUrl: 'https://h/a', bizDataId: 'b-1', generation: 4 }), memberId: 'm-9' },
      { pushType: 'open_link', jumpUrl: 'https://h/a', bizDataId: 'b-1', extras: { jumpUrl: 'https://h/a', bizDataId: 'b-1', generation: 4 }, generation: 4, receivedAt: T0 },
    ],
    ['payload text that is not JSON', { type: 'NOTICE', title: 't', payload: '{broken', ts: 77 }, { pushType: 'NOTICE', title: 't', extras: {}, receivedAt: 77 }],
    ['payload that is an array', { pushType: 'chat', extras: [1, 2], generation: 0 }, { pushType: 'chat', extras: {}, generation: 0 }],
    ['raw fields win over the payload', { url: 'https://h/raw', receivedAt: 5, timestamp: 6, payload: { url: 'https://h/p', pushType: 'p' } }, { pushType: 'p', jumpUrl: 'https://h/raw', receivedAt: 5 }],
    ['nothing at all', {}, { pushType: 'open_link', jumpUrl: '', extras: {}, receivedAt: T0 }],
  ])('%s', (_name, raw, expected) => {
    const push = appHarness().make()._normalizePushData(raw);
    expect(push).toMatchObject({ ...expected, source: 'push' });
    // The first row carries a memberId in its raw data, which must not travel on with the entry.
    expect(Object.keys(push)).not.toContain('memberId');
    // The partial match above would not notice an extra key, so its absence is checked separately.
    // A generation of 0 is still a generation, as the array row shows.
    if (!('generation' in expected)) expect('generation' in push).toBe(false);
  });
});

describe.each(['android', 'iphone'] as const)('pending entries on %s', (profile) => {
  // Reads the native copy as a parsed entry, or as null when it is cleared. Cleared means no text
  // at all on iPhone, but a false flag together with an empty value on Android. A half-cleared
  // Android pair comes back as 'unexpected' and so fails a comparison with null.
  const native = (h: Harness, name: 'pendingPushData' | 'pendingDeepLink'): unknown => {
    if (profile === 'iphone') {
      const text = h.device.nativeStore.data.get(name);
      return text === undefined ? null : JSON.parse(String(text));
    }
    const f = name === 'pendingPushData' ? prefs(h, PUSH_FILE) : prefs(h, LINK_FILE);
    // Depends on insertion order: the flag must have been put into the file before the value.
    const [flag, value] = Object.values(f);
    return flag === true ? JSON.parse(String(value)) : flag === false && value === '' ? null : 'unexpected';
  };

  it('set writes slot, stored copy and native copy; none clears them', () => {
    const h = appHarness({ profile });
    const store = h.make();
    store.setPendingPushData({ pushType: 'chat', jumpUrl: 'https://h/c', requestId: 'r-1' });
    store.setPendingDeepLink({ url: 'https://h/l', params: { a: 1 }, generation: 3, source: 'newintent' });
    // The url given becomes jumpUrl, the missing time is filled from the clock, and absent text
    // fields become ''. The generation passed in is not kept on a link, which the exact
    // comparisons below would reveal.
    const link = { jumpUrl: 'https://h/l', params: { a: 1 }, timestamp: T0, source: 'newintent', originalPath: '', bizDataType: '', bizDataId: '', invitationCode: '' };
    expect(store.pendingDeepLink).toEqual(link);
    expect(native(h, 'pendingDeepLink')).toEqual(link);
    expect(native(h, 'pendingPushData')).toEqual(JSON.parse(JSON.stringify(store.pendingPushData)));
    expect(h.device.kv.data.get(APP_STORE_KEY)).toMatchObject({ pendingDeepLink: link, pendingPushData: { jumpUrl: 'https://h/c' } });

    store.setPendingPushData(null);
    // Calling without an argument clears the entry just as null does.
    store.setPendingDeepLink();
    expect([store.pendingPushData, store.pendingDeepLink]).toEqual([null, null]);
    expect([native(h, 'pendingPushData'), native(h, 'pendingDeepLink')]).toEqual([null, null]);
  });

  it('every write installs a new record, so a holder can tell a newer entry from its own', () => {
    const store = appHarness({ profile }).make();
    store.setPendingDeepLink({ jumpUrl: 'https://h/1' });
    const held = store.pendingDeepLink;
    store.setPendingDeepLink({ jumpUrl: 'https://h/1' });
    // Content and frozen time are the same in both writes, so only object identity can tell the
    // second entry from the first. A setter that reused an equal record would break that.
    expect(store.pendingDeepLink).not.toBe(held);
    expect(store.pendingDeepLink).toEqual(held);
  });

  it('a restart restores native entries once, over the stored copy', () => {
    const h = appHarness({ profile });
    const first = h.make();
    first.setPendingDeepLink({ jumpUrl: 'https://h/stored' });
    first.setPendingPushData({ jumpUrl: 'https://h/push' });
    // Moves the clock so that the two times can be told apart: the native link has no time and is
    // stamped T0 + 1000 at restore, while the push keeps its original receivedAt of T0.
    vi.advanceTimersByTime(1000);
    // The native side replaces the link while the script side is down.
    const newer = JSON.stringify({ url: 'https://h/native', extra: 'x' });
    if (profile === 'iphone') h.device.nativeStore.data.set('pendingDeepLink', newer);
    else seedAndroid(h, LINK_FILE, 'has_pending_deep_link', 'pending_deep_link', newer);

    const store = h.make();
    store.hydratePendingFromStorage();
    expect(store.pendingDeepLink).toMatchObject({ jumpUrl: 'https://h/native', timestamp: T0 + 1000, source: 'deep_link' });
    // Native records are normalised too, so fields the link does not know are dropped.
    expect(store.pendingDeepLink).not.toHaveProperty('extra');
    expect(store.pendingPushData).toMatchObject({ jumpUrl: 'https://h/push', receivedAt: T0 });
    // Restoring consumes the native copies. If they stayed, an entry that had been handled would
    // come back at the next restore.
    expect([native(h, 'pendingPushData'), native(h, 'pendingDeepLink')]).toEqual([null, null]);

    store.setPendingDeepLink(null);
    // The slot was emptied first, so a native copy still lying around would show here as a link
    // that returns.
    store.hydratePendingFromStorage();
    expect(store.pendingDeepLink).toBeNull();
  });

  it('an unreadable native entry stays and is reported at every restore; the other is still read', () => {
    const h = appHarness({ profile });
    // A parser quotes text like this in its message; the log must not.
    const broken = '{"invitationCode":invite-77}';
    const link = JSON.stringify({ jumpUrl: 'https://h/ok' });
    if (profile === 'iphone') {
      h.device.nativeStore.data.set('pendingPushData', broken);
      h.device.nativeStore.data.set('pendingDeepLink', link);
    } else {
      seedAndroid(h, PUSH_FILE, 'has_pending_push', 'pending_push_click', broken);
      seedAndroid(h, LINK_FILE, 'has_pending_deep_link', 'pending_deep_link', link);
    }
    const store = h.make();
    store.hydratePendingFromStorage();
    // The second restore finds the broken text still in place and reports it again, which gives
    // the two error lines expected below. The good link was consumed by the first restore and
    // stays in its slot.
    store.hydratePendingFromStorage();
    expect(store.pendingPushData).toBeNull();
    expect(store.pendingDeepLink).toMatchObject({ jumpUrl: 'https://h/ok' });
    expect(errors(h).filter((l) => l.includes('pendingPushData'))).toHaveLength(2);
    expect(errors(h).join('\n')).not.toContain('invite-77');
    // The text must be exactly what was seeded: a failed parse neither clears nor rewrites it.
    if (profile === 'iphone') expect(h.device.nativeStore.data.get('pendingPushData')).toBe(broken);
    else expect(prefs(h, PUSH_FILE)).toEqual({ has_pending_push: true, pending_push_click: broken });
  });

  it('clearAllPendingState empties slots, processed keys and native copies', () => {
    const h = appHarness({ profile });
    const store = h.make();
    store.setPendingPushData({ jumpUrl: 'https://h/p' });
    store.setPendingDeepLink({ jumpUrl: 'https://h/l' });
    store.processedPushKeys.push('push-r1', 'open_link:https://h/p:');
    store.clearAllPendingState();
    expect([store.pendingPushData, store.pendingDeepLink, store.processedPushKeys]).toEqual([null, null, []]);
    expect([native(h, 'pendingPushData'), native(h, 'pendingDeepLink')]).toEqual([null, null]);
    // The stored copy has to be emptied as well, or the next start would bring the entries back.
    expect(h.device.kv.data.get(APP_STORE_KEY)).toMatchObject({ pendingPushData: null, pendingDeepLink: null, processedPushKeys: [] });
  });
});

describe('expiry at restore', () => {
  // The limit is inclusive: an age equal to PENDING_EXPIRY_MS stays and one millisecond more goes.
  // The invitation is kept at 600000 ms.
  it.each([
    ['a link exactly at the limit stays', { jumpUrl: 'https://h/l' }, PENDING_EXPIRY_MS, true],
    ['a link past the limit goes', { jumpUrl: 'https://h/l' }, PENDING_EXPIRY_MS + 1, false],
    ['an organisation invitation never expires', { jumpUrl: 'https://h/j', bizDataType: 'org_join', bizDataId: 'o-1' }, 600000, true],
  ])('%s', (_name, link, age, stays) => {
    const h = appHarness();
    const store = h.make();
    store.setPendingDeepLink(link);
    vi.advanceTimersByTime(age);
    // The return value tells whether something was removed, hence the opposite of stays.
    expect(store.cleanExpiredPending()).toBe(!stays);
    expect(store.pendingDeepLink !== null).toBe(stays);
  });

  it('a push ages from receivedAt, and a record put in a slot without a time counts as expired', () => {
    const h = appHarness();
    const store = h.make();
    // A receivedAt in the past makes the entry one second older than the limit without moving the
    // clock. The 301 looked for in the warning is that age, a limit of 300 seconds plus 1.
    store.setPendingPushData({ jumpUrl: 'https://h/p', receivedAt: T0 - PENDING_EXPIRY_MS - 1000 });
    // Assigned to the slot directly, because the setter would have added a timestamp. Without one
    // the age cannot be known, and the record is dropped.
    store.pendingDeepLink = { jumpUrl: 'https://h/splash', params: {} } as typeof store.pendingDeepLink;
    store.hydratePendingFromStorage();
    expect([store.pendingPushData, store.pendingDeepLink]).toEqual([null, null]);
    expect(h.device.logLines('warn').some((l) => l.startsWith('[AppStore]') && l.includes('301'))).toBe(true);
  });

  it('a restore without native entries keeps fresh entries restored from the stored copy', () => {
    const h = appHarness({ profile: 'iphone' });
    h.make().setPendingPushData({ jumpUrl: 'https://h/p' });
    // One minute is well inside the limit, so age gives no reason to drop the entry.
    vi.advanceTimersByTime(60000);
    const store = h.make();
    store.hydratePendingFromStorage();
    expect(store.pendingPushData).toMatchObject({ jumpUrl: 'https://h/p' });
  });
});

describe('processed keys', () => {
  it('the handled-entry key matches what is remembered, and survives a restart', () => {
    const h = appHarness();
    const store = h.make();
    store.setPendingPushData({ pushType: 'order', jumpUrl: 'https://h/o', payload: { bizDataId: 'b-7' } });
    const key = store._generateDedupeKey(store.pendingPushData);
    expect(key).toBe('order:https://h/o:b-7');
    store.processedPushKeys.push(key);
    const again = h.make();
    again.setPendingPushData({ pushType: 'order', url: 'https://h/o', bizDataId: 'b-7' });
    expect(again.processedPushKeys).toContain(again._generateDedupeKey(again.pendingPushData));
    // Missing parts stay as empty text between the colons, so the key keeps its three positions.
    expect(again._generateDedupeKey({ pushType: 'order' })).toBe('order::');
  });
});

describe('native faults', () => {
  // Each profile gets its own kind of fault: the iPhone store becomes unavailable, and on Android
  // opening the preference file fails.
  it.each([
    ['iphone', (h: Harness): void => h.device.nativeStore.setAvailable(false)],
    ['android', (h: Harness): void => void (h.device.androidPrefs.failOpen = true)],
  ] as const)('on %s the slots still change and nothing throws', (profile, breakNative) => {
    const h = appHarness({ profile });
    const store = h.make();
    breakNative(h);
    store.setPendingPushData({ jumpUrl: 'https://h/p' });
    store.setPendingDeepLink({ jumpUrl: 'https://h/l' });
    expect(store.pendingPushData).toMatchObject({ jumpUrl: 'https://h/p' });
    store.hydratePendingFromStorage();
    store.clearAllPendingState();
    expect([store.pendingPushData, store.pendingDeepLink]).toEqual([null, null]);
    // Six is one error for each native access: two sets, two reads at restore and two clears, one
    // per entry each time. More lines are allowed.
    expect(errors(h).length).toBeGreaterThanOrEqual(6);
    expect(errors(h).some((l) => l.includes('pendingDeepLink'))).toBe(true);
  });

  it('an Android flag raised over an empty value restores nothing and is left as it is', () => {
    const h = appHarness();
    // An empty value under a raised flag counts as no entry and not as broken JSON, so no error is
    // logged and the flag is not lowered.
    seedAndroid(h, PUSH_FILE, 'has_pending_push', 'pending_push_click', '');
    const store = h.make();
    store.hydratePendingFromStorage();
    expect(store.pendingPushData).toBeNull();
    expect(prefs(h, PUSH_FILE)).toEqual({ has_pending_push: true, pending_push_click: '' });
    expect(errors(h)).toEqual([]);
  });
});
