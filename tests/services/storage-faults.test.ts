/*
 * Checks that sign-in tokens stay consistent when the secure store is slow, fails or answers too
 * late. Faults are set per key and operation: a held call stays open until the test releases it,
 * others fail once or every time. Building a second context on the same device plays the part of a
 * restart, since the stored data outlives the first context. The last test goes through the whole
 * app, where a refresh succeeded on the server but could not be saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { createSimDevice, type SimDevice } from '@/platform/sim';
import { SECURE_STORE_LIMIT_MS } from '@/services/storage';
import { LOGIN_RELAUNCH, REFRESH_URL, STARTED_RUN_MS, outcome, signedInShell } from '../support/accounts';
import { contextOn } from '../support/shell';
import { settle, useFakeTime, value } from '../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Every call builds a fresh user storage with empty memory, so what it knows after ready() comes
 * from the device.
 */
const boot = (device: SimDevice) => contextOn(device, {}).userStorage;
/**
 * The server's answer to an accepted refresh. Both tokens are replaced, so the first refresh token
 * is used up from then on.
 */
const REFRESH_OK = {
  body: { success: true, code: 200, data: { accessToken: 'second-access-token', refreshToken: 'second-refresh-token', expiresIn: 1200 } },
};

describe('token reads at start-up', () => {
  it('asks the secure store for both tokens at once and is ready when both answered', async () => {
    const device = createSimDevice();
    device.secureStore.data.set('zuv_auth_token', 'stored-access');
    device.secureStore.data.set('zuv_refresh_token', 'stored-refresh');
    device.secureStore.fault('*', 'get', 'hold');
    const us = boot(device);
    let ready = false;
    void us.ready().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(10);
    // Two reads are open although neither has been answered, which rules out one waiting for the
    // other.
    expect(device.secureStore.held.map((h) => h.op)).toEqual(['get', 'get']);
    device.secureStore.release('zuv_auth_token');
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).toBe(false);
    device.secureStore.release('zuv_refresh_token');
    await vi.advanceTimersByTimeAsync(10);
    expect([ready, us.getAuthToken(), us.getRefreshToken()]).toEqual([true, 'stored-access', 'stored-refresh']);
  });
});

describe('token writes to the secure store', () => {
  it('a write that answers after its limit never overwrites a newer token, now or after a restart', async () => {
    const device = createSimDevice();
    const us = boot(device);
    await value(us.ready());
    us.setRefreshToken('refresh-one-token');
    await value(us.flush());
    device.secureStore.fault('zuv_refresh_token', 'set', 'hold');
    us.setRefreshToken('refresh-two-token');
    // Goes just past the limit, so the storage has given up on the second token's write while the
    // device still holds it.
    await vi.advanceTimersByTimeAsync(SECURE_STORE_LIMIT_MS + 10);
    // Ends the fault for new writes only; the write already held stays open and can land later.
    device.secureStore.faults.clear();
    us.setRefreshToken('refresh-three-token');
    await vi.advanceTimersByTimeAsync(10);
    expect(device.secureStore.data.get('zuv_refresh_token')).toBe('refresh-three-token');
    // The late write of the second token lands now.
    expect(device.secureStore.release('zuv_refresh_token')).toBe(1);
    // Gives the storage time to react to the late landing; afterwards the third token must be the
    // stored one.
    await settle(us.flush());
    expect(device.secureStore.data.get('zuv_refresh_token')).toBe('refresh-three-token');

    const next = boot(device);
    await value(next.ready());
    // The stale flag is off because the last write was confirmed, so the next start may use the
    // pair as it stands.
    expect([next.getRefreshToken(), next.tokensMayBeStale()]).toEqual(['refresh-three-token', false]);
  });

  it('retries a failed write until it lands, and the next start then trusts the stored pair', async () => {
    const device = createSimDevice();
    const us = boot(device);
    await value(us.ready());
    device.secureStore.fault('zuv_auth_token', 'set', { nth: 1 });
    us.setAuthToken('access-after-retry');
    // flush() reports the failed first attempt and does not wait for the retry.
    expect(await value(us.flush())).toBe(false);
    // The promise is already resolved; the call serves to let the time pass in which the retry
    // runs.
    await settle(Promise.resolve());
    expect(device.secureStore.data.get('zuv_auth_token')).toBe('access-after-retry');
    const next = boot(device);
    await value(next.ready());
    expect([next.getAuthToken(), next.tokensMayBeStale()]).toEqual(['access-after-retry', false]);
  });

  // A write that fails and a write that gets no answer must end alike, because in both cases the
  // store cannot know that the new token was saved.
  it.each([
    ['failed', 'always' as const],
    ['held past their limit', 'hold' as const],
  ])('secure writes %s during a refresh: the next start refreshes once and signs out on refusal', async (_n, mode) => {
    const { device } = await signedInShell();
    const first = device.secureStore.data.get('zuv_refresh_token');
    expect(first).toBe('first-refresh-token');
    device.secureStore.fault('*', 'set', mode);
    device.http.on('POST', REFRESH_URL, REFRESH_OK);
    const running = contextOn(device, {});
    // The running app's own store refreshes and rotates both tokens.
    await outcome(startApplication(running));
    // The refresh itself succeeds: memory holds the second pair while the secure store is stuck on
    // the first.
    await outcome(running.appStore().refreshTokenWithLock('scheduled'));
    expect(running.appStore().auth.refreshToken).toBe('second-refresh-token');
    // Two minutes leave room for retries, and the old token is still stored after them, so the app
    // really goes down with an outdated pair.
    await settle(Promise.resolve(), 120_000);
    expect(device.secureStore.data.get('zuv_refresh_token')).toBe('first-refresh-token');

    // Restart: the secure store still holds the rotated pair, which the server no longer takes.
    device.secureStore.faults.clear();
    // The app was gone before the held writes could land.
    device.secureStore.held.length = 0;
    // From here on the server takes only the second refresh token, so the stored first one is
    // refused with a 401.
    device.http.on('POST', REFRESH_URL, (req) =>
      (req.data as { refreshToken?: string }).refreshToken === 'second-refresh-token'
        ? REFRESH_OK
        : { status: 401, body: { code: 401, message: 'refresh refused' } },
    );
    // Requests of the first run stay in the list, so the count marks where those of the restart
    // begin.
    const sentBefore = device.http.requests.length;
    device.pages.calls.length = 0;
    const restarted = contextOn(device, {});
    await outcome(startApplication(restarted));
    await settle(Promise.resolve(), STARTED_RUN_MS);
    const store = restarted.appStore();
    expect(store.auth.accessToken).toBe('');
    expect(device.pages.calls).toEqual([LOGIN_RELAUNCH]);
    const after = device.http.requests.slice(sentBefore);
    // One entry means one refresh attempt and no other request: the restarted app neither retries
    // the refused token nor calls the server with the old access token.
    expect(after.map((r) => r.url)).toEqual([REFRESH_URL]);
    expect(after.some((r) => r.header.Authorization === 'Bearer first-access-token')).toBe(false);
    // The refused token is also gone from the secure store, so a further start would not try it
    // again.
    expect([...device.secureStore.data.values()]).not.toContain('first-refresh-token');
  });
});
