/*
 * Checks how the store renews tokens. Callers of refreshTokenWithLock that overlap share one
 * request, whose answer goes to the auth record, user storage, the session port and a broadcast,
 * or ends as an error with a code. One helper starts from a signed-in store; another holds the
 * server's answer back so that a second caller or a new sign-in can arrive in between. The last
 * block calls updateToken directly, for the expiry fallback and for the cases in which it stays
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { CHILD_AUTH_KEY } from '@/stores/app';
import type { TokenStore } from '@/utils/request';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

/**
 * Leaves the store with tokens that end at T0 + 600 s. The mocks are not cleared, so calls made by
 * sign-in still count in the tests.
 */
function signedIn() {
  const h = appHarness();
  const store = h.make();
  store.handleLoginSuccess({ accessToken: 'first-access-token', refreshToken: 'first-refresh-token', expiresIn: 600 });
  return { ...h, store };
}

/** A refresh answer the test releases when it wants. */
function held<T>() {
  // Assigned inside the promise executor, which runs synchronously, so it is set by the time the
  // function returns; the compiler cannot see that.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('single-flight refresh', () => {
  it('is what the HTTP client needs of the store', () => {
    const { store } = signedIn();
    // The assignment matters to the type checker, which rejects it once the store no longer fits
    // TokenStore. At run time only the token read below is tested.
    const asClientSees: TokenStore = store;
    expect(asClientSees.auth.accessToken).toBe('first-access-token');
  });

  it('shares one request between callers and keeps the first reason', async () => {
    const { store, refresher, appObject, userStorage, sessionPort } = signedIn();
    const answer = held<{ ok: true; accessToken: string; refreshToken: string; expiresIn: number }>();
    refresher.doRefreshToken.mockReturnValue(answer.promise);
    const a = store.refreshTokenWithLock('401-retry');
    // Arrives while the first request is still out, so it joins that one. Its own reason
    // 'scheduled' is dropped, and the broadcast names '401-retry'.
    const b = store.refreshTokenWithLock('scheduled');
    answer.release({ ok: true, accessToken: 'second-access-token', refreshToken: 'second-refresh-token', expiresIn: 1200 });
    // 1200 seconds become 1_200_000 ms, counted from the frozen clock.
    const expected = { accessToken: 'second-access-token', expiresAt: T0 + 1_200_000 };
    await expect(a).resolves.toEqual(expected);
    await expect(b).resolves.toEqual(expected);
    expect(refresher.doRefreshToken).toHaveBeenCalledTimes(1);
    expect(appObject.broadcast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'TOKEN_UPDATED', fromId: 'token_manager', to: 'broadcast', payload: expect.objectContaining({ source: '401-retry' }) }),
    );
    expect(userStorage.data).toMatchObject({ token: 'second-access-token', expiry: T0 + 1_200_000, refresh: 'second-refresh-token' });
    expect(sessionPort.refreshSession).toHaveBeenCalledWith('second-access-token', T0 + 1_200_000);
    // The slot must be free again once the request has settled, or later callers would keep
    // getting the old answer.
    expect(store.refreshInFlight).toBeNull();
  });

  it('a sign-in while the request is out fails every waiter with the race guard and keeps the new tokens', async () => {
    const { store, refresher } = signedIn();
    const answer = held<{ ok: true; accessToken: string; expiresIn: number }>();
    refresher.doRefreshToken.mockReturnValue(answer.promise);
    const a = store.refreshTokenWithLock('splash');
    const b = store.refreshTokenWithLock('scheduled');
    // Replaces the tokens before the held answer is released. The answer then belongs to a session
    // that has ended, and writing it would overwrite the new sign-in.
    store.handleLoginSuccess({ accessToken: 'new-login-token', refreshToken: 'new-login-refresh', expiresIn: 600 });
    answer.release({ ok: true, accessToken: 'stale-refreshed-token', expiresIn: 600 });
    await expect(a).rejects.toMatchObject({ message: 'REFRESH_RACE_GUARD', code: 'RACE_GUARD' });
    await expect(b).rejects.toMatchObject({ code: 'RACE_GUARD' });
    expect(store.auth.accessToken).toBe('new-login-token');
  });

  it('keeps the current refresh token when the server sends none, and writes it again', async () => {
    const { store, refresher, userStorage } = signedIn();
    // Blanks the stored copy so that its return can only come from the refresh, which writes the
    // current refresh token again although the answer holds none.
    userStorage.data.refresh = '';
    refresher.doRefreshToken.mockResolvedValue({ ok: true, accessToken: 'rotated-access-token', expiresIn: 600 });
    await store.refreshTokenWithLock('scheduled');
    expect(store.auth.refreshToken).toBe('first-refresh-token');
    expect(userStorage.data.refresh).toBe('first-refresh-token');
  });

  it('an UNAUTHORIZED result shows the expiry toast once, signs out and fails with status 401', async () => {
    const { store, refresher, device } = signedIn();
    refresher.doRefreshToken.mockResolvedValue({ ok: false, needLogout: true, code: 'UNAUTHORIZED' });
    // By the time the error reaches the caller, the store has shown the toast and called logout
    // itself; logoutHandled on the error says so.
    await expect(store.refreshTokenWithLock('splash')).rejects.toMatchObject({ code: 'UNAUTHORIZED', httpStatus: 401, logoutHandled: true });
    expect(device.ui.toasts).toEqual([{ title: '会话失效，请重新登录', icon: 'none', duration: 1000 }]);
    expect(refresher.logout).toHaveBeenCalledTimes(1);
  });

  // The code of a failed result is passed on as it is, and a result without one becomes
  // REFRESH_FAILED.
  it.each([
    [{ ok: false, code: 'TIMEOUT' }, 'TIMEOUT'],
    [{ ok: false }, 'REFRESH_FAILED'],
  ])('%j fails with %s and changes nothing; the next caller starts anew', async (result, code) => {
    const { store, refresher } = signedIn();
    // Copied because the auth record is written in place; a plain reference would change along
    // with it.
    const before = { ...store.auth };
    refresher.doRefreshToken.mockResolvedValue(result);
    await expect(store.refreshTokenWithLock()).rejects.toMatchObject({ code });
    expect(store.auth).toEqual(before);
    // A failure must release the lock as well. Otherwise this call would receive the first
    // rejection again, and the request count would stay at 1.
    await expect(store.refreshTokenWithLock()).rejects.toMatchObject({ code });
    expect(refresher.doRefreshToken).toHaveBeenCalledTimes(2);
  });
});

describe('updateToken', () => {
  // An expiresIn of 0 gives no expiry. The current one is kept while it still lies ahead; at T0 -
  // 1 it has passed, and now plus 1800 s is used.
  it.each([
    ['a future expiry is kept', T0 + 60_000, T0 + 60_000],
    ['a past expiry gets 30 minutes', T0 - 1, T0 + 1_800_000],
  ])('without a usable expiry: %s', (_n, current, expected) => {
    const { store } = signedIn();
    store.auth.expiresAt = current;
    store.updateToken('replacement-token', 0, null, null);
    expect(store.auth.expiresAt).toBe(expected);
  });

  it('writes in place, and a token of 10 characters is stored but not broadcast', () => {
    const { store, appObject } = signedIn();
    const record = store.auth;
    // Ten characters is still too short for a broadcast, yet the token is stored like one of full
    // length.
    store.updateToken('0123456789', 60, 'r2', null);
    expect(store.auth).toBe(record);
    expect(store.auth).toMatchObject({ accessToken: '0123456789', refreshToken: 'r2', refreshedAt: T0 });
    expect(appObject.broadcast).not.toHaveBeenCalled();
  });

  it('a restore from storage re-arms the timer but neither broadcasts nor writes the child record', () => {
    const { store, appObject, device } = signedIn();
    // Sign-in has already armed the timer once, so the count is reset to see the call made by the
    // restore.
    appObject.scheduleTokenRefresh.mockClear();
    // Empties the write log in place, so the device keeps appending to the same array and only
    // later writes are searched.
    device.kv.writes.length = 0;
    store.updateToken('restored-access-token', 600, null, null, { reason: 'storage_restore' });
    expect(appObject.scheduleTokenRefresh).toHaveBeenCalledTimes(1);
    expect(appObject.broadcast).not.toHaveBeenCalled();
    expect(device.kv.writes.some((w) => w.key === CHILD_AUTH_KEY)).toBe(false);
  });
});
