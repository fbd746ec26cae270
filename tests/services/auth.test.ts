/*
 * Runs token refresh, sign-out and the token activity check against a simulated device with a
 * faked clock. A signed-in shell supplies the first token pair, a test scripts the HTTP replies by
 * URL, and the results are read back from the app store, user storage, secure store, toasts, page
 * calls and recorded requests. The first group calls the auth service directly and sees only its
 * result object, while the second goes through the store's locked refresh, where a result also
 * changes the stored sign-in. Replies must be registered before the call that needs them, and
 * pending work moves on only as the fake timers are advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import type { SimReply } from '@/platform/sim';
import { API, CHECK_URL, LOGIN_RELAUNCH, REFRESH_URL, outcome, secureTokens, signedInShell } from '../support/accounts';
import { useFakeTime } from '../support/timers';

/**
 * Falls on a whole second, so T0 / 1000 + 600 in the activity table is an integer expiry in
 * seconds.
 */
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const BASIC = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;

useFakeTime(T0);

describe('doRefreshToken', () => {
  // Rows that spread this keep success and code 200 and swap only the data, so the missing field
  // alone decides their result.
  const issued = { success: true, code: 200, data: { accessToken: 'second-access-token', refreshToken: 'second-refresh-token', expiresIn: 1200 } };
  // Of the failures, only the 401 rows ask for a logout; server trouble, timeouts and lost
  // connections keep the user signed in. The code tells two kinds of 401 apart: a body with code
  // 401 but success true gives REFRESH_EXPIRED, while HTTP 401 or success false gives
  // UNAUTHORIZED. In the row without rotation the result carries no refresh token, so a caller has
  // to keep the one it has.
  it.each<[string, SimReply, Record<string, unknown>]>([
    ['new tokens', { body: issued }, { ok: true, accessToken: 'second-access-token', refreshToken: 'second-refresh-token', expiresIn: 1200 }],
    ['no rotation', { body: { ...issued, data: { accessToken: 'a-2', expiresIn: 60 } } }, { ok: true, accessToken: 'a-2', expiresIn: 60 }],
    ['code 0 passes the client only', { body: { code: 0, success: true } }, { ok: false, needLogout: false, code: 'UNKNOWN' }],
    ['no access token in a success', { body: { ...issued, data: {} } }, { ok: false, needLogout: false, code: 'UNKNOWN' }],
    ['answer code 401', { body: { code: 401, success: true } }, { ok: false, needLogout: true, code: 'REFRESH_EXPIRED' }],
    ['HTTP 401', { status: 401, body: { code: 401 } }, { ok: false, needLogout: true, code: 'UNAUTHORIZED' }],
    ['refused 401', { body: { code: 401, success: false, message: 'expired' } }, { ok: false, needLogout: true, code: 'UNAUTHORIZED' }],
    ['HTTP 400', { status: 400, body: { code: 400 } }, { ok: false, needLogout: false, code: 'BAD_REQUEST' }],
    ['HTTP 503', { status: 503, body: { code: 503 } }, { ok: false, needLogout: false, code: 'SERVER_ERROR' }],
    ['timeout', { fail: 'timeout' }, { ok: false, needLogout: false, code: 'TIMEOUT' }],
    ['no network', { fail: 'fail' }, { ok: false, needLogout: false, code: 'NETWORK_ERROR' }],
    ['cancelled', { fail: 'abort' }, { ok: false, needLogout: false, code: 'UNKNOWN' }],
  ])('%s', async (_name, reply, expected) => {
    const { device, ctx } = await signedInShell();
    device.http.on('POST', REFRESH_URL, reply);
    await expect(outcome(ctx.authService.doRefreshToken())).resolves.toEqual(expected);
    const sent = device.http.find(REFRESH_URL);
    // Holds for the 503 and timeout rows too, so an automatic retry of a refresh would fail here.
    expect(sent).toHaveLength(1);
    // The refresh identifies the client, not the user: it carries the client header instead of the
    // bearer of the old access token.
    expect(sent[0].header.Authorization).toBe(BASIC);
    expect(sent[0].data).toEqual({ refreshToken: 'first-refresh-token', clientId: CLIENT_ID });
  });

  it('reads the refresh token from the store only: none there means no request', async () => {
    const { device, ctx, store } = await signedInShell();
    // Empties only the store's copy. The next check proves that user storage still holds the
    // token, so a fallback to it would show up as a request.
    store.auth.refreshToken = '';
    expect(ctx.userStorage.getRefreshToken()).toBe('first-refresh-token');
    await expect(outcome(ctx.authService.doRefreshToken())).resolves.toEqual({ ok: false, needLogout: true, code: 'NO_REFRESH_TOKEN' });
    expect(device.http.requests).toHaveLength(0);
  });
});

describe('refresh through the app store', () => {
  it('a success updates the store, user storage and the secure store, and announces the refresh', async () => {
    const shell = await signedInShell();
    const { device, ctx, store } = shell;
    const refreshed = vi.fn();
    ctx.session.on('sessionRefresh', refreshed);
    device.http.on('POST', REFRESH_URL, {
      body: { success: true, code: 200, data: { accessToken: 'second-access-token', refreshToken: 'second-refresh-token', expiresIn: 1200 } },
    });
    // The clock is faked, so the expiry can be compared exactly: expiresIn 1200 is in seconds and
    // becomes 1_200_000 ms from now.
    const expiresAt = Date.now() + 1_200_000;
    const expected = { accessToken: 'second-access-token', expiresAt };
    await expect(outcome(store.refreshTokenWithLock('scheduled'))).resolves.toEqual(expected);
    // The rotated refresh token is written to the store but is not part of the value the caller
    // gets, which the exact match above confirms.
    expect(store.auth).toMatchObject({ ...expected, refreshToken: 'second-refresh-token' });
    expect(ctx.userStorage.getTokenExpiry()).toBe(expiresAt);
    await expect(secureTokens(shell)).resolves.toEqual({ access: 'second-access-token', refresh: 'second-refresh-token' });
    expect(refreshed).toHaveBeenCalledWith({ newExpiry: expiresAt });
  });

  it('a refused refresh token signs out: toast, cleared sign-in, login page', async () => {
    const shell = await signedInShell();
    const { device, store } = shell;
    device.http.on('POST', REFRESH_URL, { status: 401, body: { code: 401, message: 'refresh refused' } });
    // With logoutHandled true the caller learns that toast, clean-up and relaunch have already
    // happened and need no repeat.
    await expect(outcome(store.refreshTokenWithLock('splash'))).rejects.toMatchObject({ code: 'UNAUTHORIZED', httpStatus: 401, logoutHandled: true });
    expect(device.ui.toasts).toEqual([{ title: '会话失效，请重新登录', icon: 'none', duration: 1000 }]);
    expect(device.pages.calls).toEqual([LOGIN_RELAUNCH]);
    expect(store.auth.accessToken).toBe('');
    await expect(secureTokens(shell)).resolves.toEqual({ access: null, refresh: null });
  });

  it('reports the sign-out as not handled when the stored sign-in could not be cleared', async () => {
    const { device, store } = await signedInShell();
    // Removing the expiry key fails on every attempt, so trying again cannot complete the
    // clean-up.
    device.kv.fault('zuv_token_expiry', 'remove', 'always');
    device.http.on('POST', REFRESH_URL, { body: { code: 401, success: true } });
    await expect(outcome(store.refreshTokenWithLock('splash'))).rejects.toMatchObject({ code: 'REFRESH_EXPIRED', logoutHandled: false });
    expect(device.ui.toasts).toEqual([]);
    // Even then the token in memory is gone and the login page opens; only the toast is left out
    // and the flag stays false.
    expect([store.auth.accessToken, device.pages.calls]).toEqual(['', [LOGIN_RELAUNCH]]);
  });

  it('several calls that meet a 401 share one refresh and are each re-sent once with the new token', async () => {
    const { device, ctx } = await signedInShell();
    // The 200 ms latency keeps the refresh in flight while the three 401s arrive after 20, 40 and
    // 60 ms, so the later two must join it instead of starting their own.
    device.http.on('POST', REFRESH_URL, {
      body: { success: true, code: 200, data: { accessToken: 'second-access-token', expiresIn: 1200 } },
      latency: 200,
    });
    // The reply depends on the bearer: the new token gets the last digit of the URL as data, any
    // other gets a 401 after 20 ms times that digit.
    device.http.on('GET', /\/item\/\d$/, (req) =>
      req.header.Authorization === 'Bearer second-access-token'
        ? { body: { code: 200, data: req.url.slice(-1) } }
        : { status: 401, body: { code: 401 }, latency: 20 * Number(req.url.slice(-1)) },
    );
    const calls = [1, 2, 3].map((n) => ctx.requestClient.get<{ data: string }>(`${API}/item/${n}`));
    const results = await outcome(Promise.all(calls));
    expect(results.map((r) => r.data)).toEqual(['1', '2', '3']);
    expect(device.http.find(REFRESH_URL)).toHaveLength(1);
    // Two sends per item, old token then new, rule out both a lost call and a second re-send.
    for (const n of [1, 2, 3]) {
      expect(device.http.find(`${API}/item/${n}`).map((r) => r.header.Authorization)).toEqual([
        'Bearer first-access-token',
        'Bearer second-access-token',
      ]);
    }
    const logs = device.logLines().join('\n');
    // slice(6) drops the scheme word and its space from the client header, so the credential part
    // is searched for by itself.
    for (const secret of ['first-access-token', 'first-refresh-token', 'second-access-token', BASIC.slice(6)]) {
      expect(logs).not.toContain(secret);
    }
  });

  it('a refused refresh during a burst of 401s runs one sign-out clean-up, however late the other 401s come back', async () => {
    const { device, ctx } = await signedInShell();
    // The first 401 arrives after 10 ms and starts the refresh, which is refused at about 110 ms.
    // The 401 at 20 ms comes while it is running, those at 150 and 500 ms come after the refusal,
    // and the one at 2000 ms comes after the sign-out was marked finished at 1000 ms.
    device.http.on('POST', REFRESH_URL, { status: 401, body: { code: 401, message: 'refresh refused' }, latency: 100 });
    // The last 401s come back after the refusal, after the relaunch and after the login page ended the sign-out.
    const latencies = [10, 20, 150, 500, 2000];
    device.http.on('GET', /\/item\/\d$/, (req) => ({ status: 401, body: { code: 401 }, latency: latencies[Number(req.url.slice(-1))] }));
    // Each rejection is turned into a value, so Promise.all waits for the slowest call instead of
    // ending at the first failure.
    const calls = latencies.map((_, n) => ctx.requestClient.get(`${API}/item/${n}`).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(1000);
    // Plays the login page's part. Without this call the last 401 would still meet an open
    // sign-out and the late case would go untested.
    ctx.logoutService.finishLogoutCleanup('login_page_shown');
    await outcome(Promise.all(calls));
    // The clean-up logs this line when it starts, so counting the lines counts its runs.
    const cleanups = device.logLines().filter((line) => line.includes('开始执行退出登录清理'));
    expect(cleanups).toHaveLength(1);
    expect(device.pages.calls).toEqual([LOGIN_RELAUNCH]);
    expect(device.ui.toasts).toHaveLength(1);
  });
});

describe('logout', () => {
  it('stops the session check and hands over to the logout clean-up; a failed one signs out locally and passes its failure on', async () => {
    const { device, ctx } = await signedInShell();
    ctx.session.startSessionCheck();
    // The first call reports failure by returning false and the second by throwing, which covers
    // both ways a clean-up can fail.
    const performLogoutCleanup = vi.fn().mockReturnValueOnce(false).mockImplementationOnce(() => {
      throw new Error('AUTH_STORE_UNAVAILABLE');
    });
    ctx.logoutCleanup = { performLogoutCleanup };
    await expect(ctx.authService.logout()).resolves.toBe(false);
    expect(ctx.session.sessionCheckInterval).toBeNull();
    await expect(ctx.authService.logout()).rejects.toThrow('AUTH_STORE_UNAVAILABLE');
    expect(performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason: 'token_expired' });
    // The mock clears nothing itself, so the empty token and the single relaunch come from the
    // local sign-out around it.
    expect([ctx.appStore().auth.accessToken, device.pages.calls]).toEqual(['', [LOGIN_RELAUNCH]]);
  });
});

describe('validateTokenActive', () => {
  // exp is in seconds and timeLeft in milliseconds: an expiry 600 s after T0 leaves 600_000, and
  // no expiry gives null rather than 0. A 503 or a timeout says nothing about the token and is
  // reported as network_error, whereas an unrecognised failure counts as invalid.
  it.each<[string, SimReply, Record<string, unknown>]>([
    ['active with expiry', { body: { success: true, data: { active: true, exp: T0 / 1000 + 600 } } }, { status: 'valid', exp: T0 / 1000 + 600, timeLeft: 600_000 }],
    ['active without expiry', { body: { success: true, data: { active: true } } }, { status: 'valid', exp: undefined, timeLeft: null }],
    ['inactive', { body: { success: true, data: { active: false } } }, { status: 'invalid' }],
    ['200 without success', { body: { success: false, data: { active: true } } }, { status: 'invalid' }],
    ['HTTP 401', { status: 401, body: {} }, { status: 'invalid' }],
    ['HTTP 403', { status: 403, body: {} }, { status: 'invalid' }],
    ['HTTP 503', { status: 503, body: {} }, { status: 'network_error' }],
    ['timeout', { fail: 'timeout' }, { status: 'network_error' }],
    ['odd failure', { fail: 'socket closed' }, { status: 'invalid' }],
  ])('%s', async (_name, reply, expected) => {
    const { device, ctx } = await signedInShell();
    // Start-up took fake time; the expiries of the table count from T0.
    vi.setSystemTime(T0);
    device.http.on('POST', CHECK_URL, reply);
    await expect(outcome(ctx.authService.validateTokenActive())).resolves.toEqual(expected);
    // The check stays silent in every row, including the failed ones.
    expect(device.ui.toasts).toEqual([]);
  });

  it('goes out directly with the bearer and the tenant, "1" without an organisation', async () => {
    const { device, ctx } = await signedInShell();
    // A 401 is the telling reply here, since a call through the request client would answer it
    // with a refresh and a re-send.
    device.http.on('POST', CHECK_URL, { status: 401, body: { code: 401 } });
    await outcome(ctx.authService.validateTokenActive());
    expect(device.http.requests).toHaveLength(1);
    expect(device.http.requests[0]).toMatchObject({
      timeout: 30000,
      data: { token: 'first-access-token' },
      header: { Authorization: 'Bearer first-access-token', 'Content-Type': 'application/json', 'X-Tenant-Id': '1' },
    });
    // A 401 here starts no refresh.
    expect(device.http.find(REFRESH_URL)).toHaveLength(0);
  });

  it('sends nothing without an access token, and the throttle answers from the last check within 30 s', async () => {
    const { device, ctx, store } = await signedInShell({ orgId: 'org-3' });
    device.http.on('POST', CHECK_URL, { body: { success: true, data: { active: false } } });
    await expect(outcome(ctx.authService.validateTokenActiveWithThrottle('resume'))).resolves.toEqual({ status: 'invalid' });
    // 10 s is inside the 30 s window, so the second ask gets the first result and the request list
    // below still has one entry.
    vi.advanceTimersByTime(10_000);
    await expect(outcome(ctx.authService.validateTokenActiveWithThrottle('resume'))).resolves.toEqual({ status: 'invalid' });
    expect(device.http.requests.map((r) => r.header['X-Tenant-Id'])).toEqual(['org-3']);
    // Uses the call without throttle afterwards, so no_token cannot be a remembered answer.
    store.auth.accessToken = '';
    await expect(outcome(ctx.authService.validateTokenActive())).resolves.toEqual({ status: 'no_token' });
    expect(device.http.requests).toHaveLength(1);
  });
});
