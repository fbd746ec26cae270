/*
 * Covers the life of a signed-in session: the periodic token check, the ways a session ends, the
 * reaction to an unauthorised answer, and the watches for inactivity and time in the background.
 * Ending a session always stops the check, but whether the sign-in is also cleared depends on the
 * reason. An unauthorised answer goes to the logout clean-up when one is attached, and the manager
 * relaunches the login page itself if that throws. Timers run on fake time, so the order of
 * advances decides which check sees which state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PendingPushData } from '@/stores/app';
import { LOGIN_RELAUNCH, STARTED_RUN_MS, secureTokens, signedInShell } from '../support/accounts';
import { settle, useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

const pendingPush: PendingPushData = {
  pushType: 'open_link', jumpUrl: 'https://h/p', bizDataType: '', bizDataId: '', invitationCode: '', title: '', extras: {}, receivedAt: T0, source: 'push',
};

describe('periodic session check', () => {
  it('warns near expiry, ends the expired session 60 s later without clearing, and stays stopped', async () => {
    const { ctx } = await signedInShell();
    const session = ctx.session;
    const warnings = vi.fn();
    const ends = vi.fn();
    session.on('sessionWarning', warnings);
    session.on('sessionEnd', ends);
    // Ten seconds is close enough to expiry to warn as the session starts, and the token has run
    // out by the first periodic check.
    const expiry = Date.now() + 10_000;
    ctx.userStorage.setAuthToken('first-access-token', expiry);
    session.startSession({ token: 'first-access-token', expiry, userInfo: { id: 'platform-77' } });
    expect(warnings).toHaveBeenCalledWith({ remainingTime: 10_000, expiry });
    // The check runs every 60 s, so an expiry at 10 s is not noticed until 60 s; one millisecond
    // earlier nothing has ended.
    vi.advanceTimersByTime(59_999);
    expect(ends).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ends).toHaveBeenCalledWith({ userInfo: { id: 'platform-77' }, reason: 'expired' });
    // Expiry announces the end but leaves the stored token in place; clearing is left to others.
    expect(ctx.userStorage.getAuthToken()).toBe('first-access-token');
    // Five more intervals pass without another event, which shows that the check stopped itself.
    vi.advanceTimersByTime(300_000);
    expect([warnings.mock.calls.length, ends.mock.calls.length, session.sessionCheckInterval]).toEqual([1, 1, null]);
  });

  it('keeps checking a token without expiry, and ends with "no_token" once the token is gone', async () => {
    const { ctx, store } = await signedInShell();
    const ends = vi.fn();
    ctx.session.on('sessionEnd', ends);
    ctx.userStorage.setAuthToken('first-access-token', null);
    // The stored expiry is removed too, leaving a token with no known end. The check must read
    // that as an infinite remaining time, not as already expired.
    ctx.storage.remove('token_expiry');
    ctx.session.startSessionCheck();
    expect(ctx.session.checkSession()).toEqual({ isValid: true, remainingTime: Infinity });
    vi.advanceTimersByTime(180_000);
    expect(ends).not.toHaveBeenCalled();
    ctx.userStorage.clearAuth();
    // Three checks passed with the token in place; the fourth finds it gone from storage. The
    // store's copy survives, since this ending does not clear either.
    vi.advanceTimersByTime(60_000);
    expect(ends).toHaveBeenCalledWith(expect.objectContaining({ reason: 'no_token' }));
    expect(store.auth.accessToken).toBe('first-access-token');
  });

  it('fails a sign-in whose platform user cannot be stored, and starts no check', async () => {
    const { device, ctx } = await signedInShell();
    // The fault hits the write of the platform user. startSession has to throw before it starts
    // the timer, or a half-finished sign-in would be checked every minute.
    device.kv.fault('zuv_platform_user', 'set', 'always');
    expect(() => ctx.session.startSession({ userInfo: { id: 'p-1' } })).toThrow('平台用户信息持久化失败');
    expect(ctx.session.sessionCheckInterval).toBeNull();
  });
});

describe('endSession', () => {
  // The second column says whether the reason clears the sign-in: only a failed login commit and a
  // manual logout do. The other three merely stop the check and send the event.
  it.each([
    ['unauthorized', false],
    ['ipad_qr_org_entry_failed', false],
    ['expired', false],
    ['login_commit_failed', true],
    ['manual', true],
  ])('%s clears the sign-in: %s', async (reason, clears) => {
    const shell = await signedInShell();
    shell.ctx.session.startSessionCheck();
    shell.ctx.session.endSession(reason);
    expect(shell.ctx.session.sessionCheckInterval).toBeNull();
    expect(shell.store.auth.accessToken === '').toBe(clears);
    // The tokens in secure storage are read separately, because clearing the store alone would
    // leave a refresh token behind.
    const tokens = await secureTokens(shell);
    expect(tokens.refresh === null).toBe(clears);
  });

  it('a failing handler is logged and the others still hear the event', async () => {
    const { device, ctx } = await signedInShell();
    const after = vi.fn();
    // The throwing handler is registered first, so the second one is reached only if the error is
    // caught for each handler.
    ctx.session.on('sessionEnd', () => {
      throw new Error('listener broke');
    });
    ctx.session.on('sessionEnd', after);
    ctx.session.endSession('unauthorized');
    expect(after).toHaveBeenCalledTimes(1);
    expect(device.logLines('error').some((l) => l.startsWith('[Session] 事件处理失败: sessionEnd'))).toBe(true);
  });
});

describe('handleUnauthorized', () => {
  it.each(['TOKEN_EXPIRED', 'INVALID_TOKEN', 'UNAUTHORIZED'])('the error handler signs out on %s', async (code) => {
    const shell = await signedInShell();
    const { ctx, store, device } = shell;
    // A waiting push, a deep link and the list of handled pushes are set up beforehand, to show
    // that this sign-out keeps them.
    store.setPendingPushData(pendingPush);
    store.setPendingDeepLink({ jumpUrl: 'https://h/l' });
    store.processedPushKeys.push('push-r1');
    const ends = vi.fn();
    ctx.session.on('sessionEnd', ends);
    ctx.errorHandler.handle({ code });
    // The clean-up relaunches the login page after its 300 ms delay.
    expect(device.pages.calls).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(ends).toHaveBeenCalledWith(expect.objectContaining({ reason: 'unauthorized' }));
    expect(store.auth.accessToken).toBe('');
    await expect(secureTokens(shell)).resolves.toEqual({ access: null, refresh: null });
    // A push tapped while the token had expired still opens after the next sign-in, native copies included.
    expect([store.pendingPushData?.jumpUrl, store.pendingDeepLink?.jumpUrl, store.processedPushKeys]).toEqual([pendingPush.jumpUrl, 'https://h/l', ['push-r1']]);
    // The native side keeps its own mark of a waiting push, which must survive along with the
    // store's copy.
    expect(device.androidPrefs.file('push_pending_events').get('has_pending_push')).toBe(true);
    expect(device.pages.calls).toEqual([LOGIN_RELAUNCH]);
  });

  it('never throws: a failing storage clear and a refused relaunch still end signed out', async () => {
    const { ctx, store, device } = await signedInShell();
    // Two steps of the sign-out are broken at once. Neither may stop the other, and neither error
    // may reach the caller.
    device.kv.fault('zuv_token_expiry', 'remove', 'always');
    device.pages.fail('reLaunch');
    expect(() => ctx.session.handleUnauthorized()).not.toThrow();
    expect(store.auth.accessToken).toBe('');
    expect(device.pages.calls).toEqual([LOGIN_RELAUNCH]);
    // The refused relaunch is reported asynchronously, so its log line appears only after this
    // wait.
    await settle(Promise.resolve(), STARTED_RUN_MS);
    expect(device.logLines('error').some((l) => l.includes('重启到登录页失败'))).toBe(true);
  });

  // The last column lists the relaunches expected from the manager itself. A clean-up that returns
  // false is busy and already in charge, so only a throw makes the manager go to the login page.
  it.each([
    ['runs', () => true, []],
    ['is busy', () => false, []],
    ['throws', () => { throw new Error('AUTH_STORE_UNAVAILABLE'); }, [LOGIN_RELAUNCH]],
  ])('hands over to the logout clean-up when one exists; when it %s', async (_name, impl, relaunches) => {
    const { ctx, store, device } = await signedInShell();
    const performLogoutCleanup = vi.fn(impl);
    ctx.logoutCleanup = { performLogoutCleanup };
    expect(() => ctx.session.handleUnauthorized()).not.toThrow();
    expect(performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason: 'unauthorized' });
    // The clean-up owns the clearing; the session manager only stopped its check.
    expect(store.auth.accessToken).toBe('first-access-token');
    expect(device.pages.calls).toEqual(relaunches);
  });
});

describe('activity and background watches', () => {
  it('warn after 15 minutes of inactivity and half an hour in the background, and recover', async () => {
    // Two hours of token life outlast the 46 minutes this case advances, so expiry does not
    // interfere.
    const { ctx } = await signedInShell({ lifetimeS: 7200 });
    const session = ctx.session;
    const heard: string[] = [];
    for (const name of ['inactivityWarning', 'sessionReactivated', 'backgroundTimeout', 'sessionNeedRefresh']) {
      // An event without a payload is recorded as null, which keeps the list of texts comparable.
      session.on(name, (payload) => heard.push(`${name} ${JSON.stringify(payload ?? null)}`));
    }
    session.setupActivityListeners();
    session.recordActivity();
    session.startActivityCheck();
    // Sixteen minutes pass, and the warning reports 960000 ms of inactivity. The remaining 840000
    // ms add up with it to 1800000, a limit of 30 minutes.
    vi.advanceTimersByTime(960_000);
    expect(session.sessionState).toBe('inactive');
    // The interaction arrives over the bus and is heard because setupActivityListeners() ran
    // first.
    ctx.bus.emit('user:interaction');
    expect(session.sessionState).toBe('active');
    session.onAppDeactivated();
    // Exactly 30 minutes in the background is enough for the timeout event. sessionNeedRefresh is
    // subscribed as well, and its absence from the list shows that it was not sent.
    vi.advanceTimersByTime(1_800_000);
    session.onAppActivated();
    expect(heard).toEqual([
      'inactivityWarning {"inactiveTime":960000,"willExpireIn":840000}',
      'sessionReactivated null',
      'backgroundTimeout {"duration":1800000}',
    ]);
    expect(session.sessionState).toBe('active');
    // Clean-up must stop both timers and drop the listeners, or they would go on working for a
    // discarded session.
    session.cleanup();
    expect([session.sessionCheckInterval, session.activityCheckInterval, session.listeners.size]).toEqual([null, null, 0]);
  });
});
