/*
 * Checks the two layers that keep data on the device. The general storage puts values under a
 * prefix into plain storage, wrapped with a time stamp and an expiry, and answers repeated reads
 * from a cache. The user storage builds on it for sign-in data but keeps the tokens in the secure
 * store, which is asynchronous: getters work from memory, ready() waits for the first load and
 * flush() for outstanding writes. The tests look straight into the device's maps to see what was
 * really stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimDevice, type SimDevice } from '@/platform/sim';
import { contextOn } from '../support/shell';
import { useFakeTime, value } from '../support/timers';

/**
 * Start of the fake clock; expected time stamps and expiries are written as offsets from it.
 */
const T0 = 1_700_000_000_000;

useFakeTime(T0);

/**
 * Passing an existing device starts a second context over the same stored data, like a restart;
 * without one, each call begins empty.
 */
const boot = (device: SimDevice = createSimDevice()) => ({ device, ctx: contextOn(device, {}) });

describe('a context on the simulated device', () => {
  it('resolves its environment, keeps enveloped values with expiry and masks tokens in its logs', () => {
    const { device, ctx } = boot(createSimDevice({ buildValues: { ZUV_ENV: 'test' } }));
    expect(ctx.envConfig.apiBaseUrl).toBe('https://auth-test.zuvapp.example');

    expect(ctx.storage.set('promo', { shown: 1 }, { expiry: 60_000 })).toBe(true);
    // The caller gives a lifetime, but the stored expiry is a point in time: T0 plus 60 000 ms.
    expect(device.kv.data.get('zuv_promo')).toEqual({ value: { shown: 1 }, timestamp: T0, expiry: T0 + 60_000 });
    vi.advanceTimersByTime(59_999);
    expect(ctx.storage.get('promo')).toEqual({ shown: 1 });
    // The value still exists at 59 999 ms and is gone at exactly 60 000 ms, so the moment of
    // expiry itself already counts as expired.
    vi.advanceTimersByTime(1);
    expect(ctx.storage.get('promo', 'gone')).toBe('gone');
    // The same read without the cache, so the expiry is known to hold for both ways of reading.
    expect(ctx.storage.get('promo', 'gone', { useCache: false })).toBe('gone');

    ctx.logger.tagged('Request').log('GET', `${ctx.envConfig.apiBaseUrl}/me?token=s3cr3t`, { refresh_token: 's3cr3t' });
    const line = device.logLines().at(-1)!;
    // Masking works on the query parameter inside the URL text and on the object's key, two
    // different paths to the same result.
    expect(line).toBe('[Request] GET https://auth-test.zuvapp.example/me?token=[REDACTED] {"refresh_token":"[REDACTED]"}');
  });
});

describe('storage service', () => {
  it('answers a repeated read from its cache without touching storage', () => {
    const { device, ctx } = boot();
    ctx.storage.set('k', 'v');
    // From now on a read that reached the device would fail and answer null, so getting 'v' proves
    // that the cache served it.
    device.kv.fault('zuv_k', 'get', 'always');
    expect(ctx.storage.get('k')).toBe('v');
  });

  it('tells apart nothing, a written null or false, and a bare value from another writer', () => {
    const { device, ctx } = boot();
    ctx.storage.set('n', null);
    ctx.storage.set('f', false);
    device.kv.data.set('zuv_bare', 'plain text');
    // Looks like a stored value but lacks timestamp and expiry, so it is not accepted as an
    // envelope and the fallback is returned.
    device.kv.data.set('zuv_obj', { value: 1 });
    expect(ctx.storage.get('never', 'fb')).toBe('fb');
    expect(ctx.storage.get('never')).toBeNull();
    // Without useCache false the cache filled by set would answer, and the test would say nothing
    // about what was stored. A written null wins over the fallback.
    expect(ctx.storage.get('n', 'fb', { useCache: false })).toBeNull();
    expect(ctx.storage.get('f', 'fb', { useCache: false })).toBe(false);
    expect(ctx.storage.get('bare', 'fb')).toBe('fb');
    expect(ctx.storage.get('obj', 'fb')).toBe('fb');
  });

  it('does not see a direct write to a cached key until the entry is removed', () => {
    const { device, ctx } = boot();
    ctx.storage.set('k', 1);
    // A complete envelope, so only the cache can be the reason why the next read still gives 1.
    device.kv.data.set('zuv_k', { value: 2, timestamp: T0, expiry: null });
    expect(ctx.storage.get('k')).toBe(1);
    ctx.storage.remove('k');
    // The removal also deleted the stored entry, so the direct write has to be repeated before a
    // read can find it.
    device.kv.data.set('zuv_k', { value: 2, timestamp: T0, expiry: null });
    expect(ctx.storage.get('k')).toBe(2);
  });

  it('writes its lines without a tag', () => {
    const { device, ctx } = boot();
    ctx.storage.set('k', 1);
    ctx.storage.remove('k');
    // The texts mean 'store data' and 'remove data'. They carry no bracketed tag, unlike the user
    // storage lines, which begin with [UserStorage].
    expect(device.logLines().slice(-2)).toEqual(['存储数据: k', '移除数据: k']);
  });

  // Storage errors do not reach the caller: set and remove answer false, get answers the fallback.
  // The read skips the cache because otherwise it would not meet the fault.
  it.each([
    ['set', (s: ReturnType<typeof boot>['ctx']['storage']) => s.set('k', 2), false, '存储失败 [k] '],
    ['get', (s: ReturnType<typeof boot>['ctx']['storage']) => s.get('k', 'fb', { useCache: false }), 'fb', '读取失败 [k] '],
    ['remove', (s: ReturnType<typeof boot>['ctx']['storage']) => s.remove('k'), false, '移除失败 [k] '],
  ] as const)('turns a throwing %s into its failure answer with an error line', (op, call, expected, line) => {
    const { device, ctx } = boot();
    ctx.storage.set('k', 1);
    // The fault is set after the first write and fires once, so exactly one error line is
    // expected.
    device.kv.fault('zuv_k', op, 'once');
    expect(call(ctx.storage)).toBe(expected);
    const errors = device.logLines('error');
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith(line)).toBe(true);
    // The cache kept the last good value and the other keys are untouched.
    expect(ctx.storage.get('k')).toBe(1);
  });

  it('clears only its own prefix and reports what it holds', () => {
    const { device, ctx } = boot();
    ctx.storage.set('a_1', 1);
    ctx.storage.set('b_1', 1);
    device.kv.data.set('other', 'x');
    // The argument is a prefix after the service's own one: 'a_' removes zuv_a_1 and leaves
    // zuv_b_1 and the foreign key alone.
    expect(ctx.storage.clear('a_')).toBe(true);
    expect([...device.kv.data.keys()].sort()).toEqual(['other', 'zuv_b_1']);
    // cacheSize is 1 because clear also dropped the cached a_1; a leftover there would keep
    // answering reads for a deleted key.
    expect(ctx.storage.getInfo()).toMatchObject({ keys: ['zuv_b_1'], cacheSize: 1 });
    // Unlike getInfo, listKeys also returns keys without the service's prefix.
    expect(ctx.storage.listKeys()).toEqual(['zuv_b_1', 'other']);
    device.kv.fault('*', 'info', 'always');
    // All three need the device's key listing, and each has its own failure answer: null, an empty
    // list and false.
    expect([ctx.storage.getInfo(), ctx.storage.listKeys(), ctx.storage.clear()]).toEqual([null, [], false]);
  });
});

describe('user storage', () => {
  it('keeps tokens in the secure store only, and the other values in plain storage', async () => {
    const { device, ctx } = boot();
    const us = ctx.userStorage;
    await value(us.ready());
    // True comes back before the secure store has confirmed anything; only the flush below tells
    // whether the token was saved.
    expect(us.setAuthToken('acc-1', T0 + 3_600_000)).toBe(true);
    expect(us.setRefreshToken('ref-1')).toBe(true);
    expect([us.getAuthToken(), us.getRefreshToken(), us.isLoggedIn()]).toEqual(['acc-1', 'ref-1', true]);
    expect(await value(us.flush())).toBe(true);
    expect(Object.fromEntries(device.secureStore.data)).toEqual({ zuv_auth_token: 'acc-1', zuv_refresh_token: 'ref-1' });
    expect(device.kv.data.has('zuv_auth_token') || device.kv.data.has('zuv_refresh_token')).toBe(false);
    expect(us.getTokenExpiry()).toBe(T0 + 3_600_000);
    // The expiry is no secret and is logged as a number: T0 plus one hour.
    expect(device.logLines('info').some((l) => l.startsWith('[UserStorage] 保存token过期时间: 1700003600000'))).toBe(true);
    // Searches the joined log lines, so a token in any message of this context would fail the
    // test.
    expect(device.logLines().join('\n')).not.toMatch(/acc-1|ref-1/);

    // A new context on the same device reads them back once loaded.
    const next = boot(device).ctx.userStorage;
    // Before ready() a null does not mean signed out, only that the secure store has not been read
    // yet.
    expect(next.getAuthToken()).toBeNull();
    await value(next.ready());
    expect(next.getAuthToken()).toBe('acc-1');
  });

  it('writes only the token when no expiry is given and stores the user id from userId', async () => {
    const { device, ctx } = boot();
    // Forgets the writes made while the context was built, so the check below sees only those of
    // setAuthToken.
    device.kv.writes.length = 0;
    expect(ctx.userStorage.setAuthToken('t')).toBe(true);
    // Only the ledger of unconfirmed secure writes is touched in plain storage.
    expect(device.kv.writes.filter((w) => w.key !== 'zuv_secure_write_pending')).toEqual([]);
    // This record has userId and no id; its value still ends up as the current user id.
    expect(ctx.userStorage.setPlatformUser({ userId: 'u7', name: 'A' })).toBe(true);
    expect(ctx.storage.get('current_user_id')).toBe('u7');
    // Without a recorded login time the duration is 0 rather than a span counted from the epoch.
    expect(ctx.userStorage.getLoginDuration()).toBe(0);
    ctx.userStorage.setLoginTime();
    vi.advanceTimersByTime(250);
    expect(ctx.userStorage.getLoginDuration()).toBe(250);
  });

  it('stops after a failed user write without writing the id', () => {
    const { device, ctx } = boot();
    device.kv.fault('zuv_platform_user', 'set', 'once');
    expect(ctx.userStorage.setPlatformUser({ id: 1 })).toBe(false);
    // The user record is written first and the id after it, so a failure cannot leave an id behind
    // that has no matching record.
    expect(device.kv.data.has('zuv_current_user_id')).toBe(false);
  });

  describe('moving tokens that an older install left in plain storage', () => {
    // Writes complete envelopes, as the storage service itself would have stored them.
    const legacy = (device: SimDevice) => {
      device.kv.data.set('zuv_auth_token', { value: 'old-acc', timestamp: 1, expiry: null });
      device.kv.data.set('zuv_refresh_token', { value: 'old-ref', timestamp: 1, expiry: null });
    };

    it('moves them once into the secure store and deletes them there', async () => {
      const device = createSimDevice();
      legacy(device);
      const us = boot(device).ctx.userStorage;
      await value(us.ready());
      expect([us.getAuthToken(), us.getRefreshToken()]).toEqual(['old-acc', 'old-ref']);
      expect(device.secureStore.data.get('zuv_auth_token')).toBe('old-acc');
      // The plain copies go once the secure store has the tokens; the next test shows that a
      // failed secure write keeps them.
      expect(device.kv.data.has('zuv_auth_token') || device.kv.data.has('zuv_refresh_token')).toBe(false);
    });

    it('keeps the plain copy when the secure write fails, and moves it at the next start', async () => {
      const device = createSimDevice();
      legacy(device);
      // Fails the first write only, so the second context can complete the move.
      device.secureStore.fault('zuv_auth_token', 'set', 'once');
      const first = boot(device).ctx.userStorage;
      await value(first.ready());
      // The session goes on with the old token from memory even though it could not be moved.
      expect(first.getAuthToken()).toBe('old-acc');
      expect(device.kv.data.has('zuv_auth_token')).toBe(true);
      // A second start on the same device repeats the move, because the plain copy is still there
      // to start from.
      await value(boot(device).ctx.userStorage.ready());
      expect(device.kv.data.has('zuv_auth_token')).toBe(false);
      expect(device.secureStore.data.get('zuv_auth_token')).toBe('old-acc');
    });

    it('prefers the secure copy over a leftover and survives a secure store that never answers', async () => {
      const device = createSimDevice();
      legacy(device);
      device.secureStore.data.set('zuv_auth_token', 'new-acc');
      // This read is never released, yet ready() has to settle, or the app could not start.
      device.secureStore.fault('zuv_refresh_token', 'get', 'hold');
      const us = boot(device).ctx.userStorage;
      await value(us.ready());
      // The secure entry is taken as the newer one, and the plain leftover is deleted without
      // being copied over it.
      expect(us.getAuthToken()).toBe('new-acc');
      expect(device.kv.data.has('zuv_auth_token')).toBe(false);
      // Unreadable secure entry: the old copy serves this run and stays for the next.
      expect(us.getRefreshToken()).toBe('old-ref');
      expect(device.kv.data.has('zuv_refresh_token')).toBe(true);
    });
  });

  describe('clearAuth', () => {
    // Fills every place that clearAuth has to empty: memory, plain storage and the secure store.
    const signedIn = async () => {
      const { device, ctx } = boot();
      await value(ctx.userStorage.ready());
      const us = ctx.userStorage;
      us.setAuthToken('acc', T0 + 1000);
      us.setRefreshToken('ref');
      us.setLoginTime();
      us.setRefreshedAt();
      us.setPlatformUser({ id: 3 });
      // Stored as bare text without an envelope, directly in the map, since this record does not
      // come from the user storage here.
      device.kv.data.set('zuv_child_auth_info', '{"accessToken":"acc"}');
      // The tokens must have reached the secure store first, or its emptiness after clearAuth
      // would prove nothing.
      await value(us.flush());
      return { device, us };
    };
    // Every plain-storage key of a sign-in. The list serves both as the expected clean-up and as
    // the set of keys to fail one by one.
    const userKeys = ['zuv_token_expiry', 'zuv_login_time', 'zuv_refreshed_at', 'zuv_platform_user', 'zuv_current_user_id', 'zuv_child_auth_info'];

    it('removes every sign-in value and logs the call', async () => {
      const { device, us } = await signedIn();
      us.clearAuth();
      expect(device.logLines('warn')).toContain('[UserStorage] clearAuth 被调用');
      expect(userKeys.filter((k) => device.kv.data.has(k))).toEqual([]);
      // The tokens are gone from memory at once; the removal from the secure store is confirmed
      // only by the flush that follows.
      expect([us.getAuthToken(), us.getRefreshToken(), us.isLoggedIn()]).toEqual([null, null, false]);
      expect(await value(us.flush())).toBe(true);
      expect(device.secureStore.data.size).toBe(0);
    });

    // One failing key must not stop the others from being removed, so the error is thrown only
    // after all removals were tried. The caller learns that something was left, but the user is
    // signed out in memory.
    it.each(userKeys)('still removes the rest when removing %s fails, then throws', async (failing) => {
      const { device, us } = await signedIn();
      device.kv.fault(failing, 'remove', 'always');
      expect(() => us.clearAuth()).toThrow('AUTH_STORAGE_CLEAR_FAILED');
      // The child auth record is also removed through the native store, which shares the backing map.
      const left = failing === 'zuv_child_auth_info' ? [] : [failing];
      expect(userKeys.filter((k) => device.kv.data.has(k))).toEqual(left);
      expect(us.getAuthToken()).toBeNull();
    });

    it('counts a throwing native store as a failed removal', async () => {
      const { device, us } = await signedIn();
      // The child auth record is removed through two stores. Here plain storage succeeds and its
      // key is gone, but the failure of the other one alone is enough to throw.
      device.nativeStore.fault('zuv_child_auth_info', 'removeItem', 'always');
      expect(() => us.clearAuth()).toThrow('AUTH_STORAGE_CLEAR_FAILED');
      expect(userKeys.filter((k) => device.kv.data.has(k))).toEqual([]);
    });

    it('finishes a failed secure removal at the next start instead of signing the user back in', async () => {
      const { device, us } = await signedIn();
      device.secureStore.fault('zuv_auth_token', 'remove', 'always');
      us.clearAuth();
      // clearAuth itself does not throw for this failure, because the secure removal is
      // asynchronous; it shows up as false from flush().
      expect(await value(us.flush())).toBe(false);
      expect(device.secureStore.data.get('zuv_auth_token')).toBe('acc');
      device.secureStore.faults.clear();
      // The token is still in the secure store, so a plain load would sign the user in again. The
      // pending mark in plain storage makes the start remove it instead.
      const next = boot(device).ctx.userStorage;
      await value(next.ready());
      expect(next.isLoggedIn()).toBe(false);
      expect(device.secureStore.data.has('zuv_auth_token')).toBe(false);
      // The mark goes away once the removal is done; if it stayed, a later start would treat the
      // tokens of a new sign-in as due for removal.
      expect(device.kv.data.has('zuv_secure_clear_pending')).toBe(false);
    });
  });
});
