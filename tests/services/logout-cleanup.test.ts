/*
 * Runs sign-out on a started and signed-in shell, and checks the order in which tokens,
 * generation, WebViews and pages are dealt with. signedIn() provides the context together with
 * helpers that open WebViews, finish their handshake and read back secure storage and ACKs. A
 * clean-up clears the session and raises the generation in the same call, then shows the login
 * page 300 ms later. It holds a transaction meanwhile, so a second one is refused until the first
 * is finished or released. The later tests reach the same clean-up through the error handler, the
 * auth service and bridge messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../support/shell';
import { settle, useFakeTime } from '../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';
const LOGIN = { method: 'reLaunch', url: '/pages/login/login' };

useFakeTime(T0);

/** A started, signed-in context whose bridge host hands each upward message to the broker. */
async function signedIn() {
  const { device, ctx } = makeShell({
    device: { buildValues: { ZUV_ENV: 'dev' } },
    parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) },
  });
  await settle(startApplication(ctx), 1000);
  // Connects the simulated pages to the broker. Without this, what a test sends through
  // wv.page.send would go nowhere.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const store = ctx.appStore();
  store.handleLoginSuccess({
    accessToken: 'first-access-token',
    refreshToken: 'first-refresh-token',
    expiresIn: 600,
    userInfo: { userId: '4471', orgId: '' },
  });
  // The store and the user storage keep the tokens separately. Both are filled, so that a clean-up
  // which forgets one of them is noticed.
  ctx.userStorage.setAuthToken(store.auth.accessToken, store.auth.expiresAt);
  ctx.userStorage.setRefreshToken(store.auth.refreshToken);
  await settle(ctx.userStorage.flush(), 1000);
  // Navigation from start-up and sign-in is dropped, so the tests can compare the complete list of
  // calls.
  device.pages.calls.length = 0;

  const broker = ctx.centralBroker;
  const open = (id: string): SimWebView => {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    // Automatic ACKs are off, which leaves the answers to the test. A WebView from open() is
    // registered but has not gone through the handshake.
    wv.page.installSubApp({ autoAck: false });
    broker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  };
  /** A WebView whose handshake finished in the current generation, as account requests need. */
  const synced = async (id: string): Promise<SimWebView> => {
    const wv = open(id);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    // The order matters: DATA_SYNC is awaited after INIT has been acknowledged. Each ACK repeats
    // the requestId and generation of the message it answers, and the 10 ms steps let the broker
    // send the next one.
    for (const type of ['INIT', 'DATA_SYNC']) {
      await vi.advanceTimersByTimeAsync(10);
      const m = wv.page.receivedOf(type).at(-1)!;
      wv.page.send({ type: 'ACK', requestId: m.requestId, ok: true, code: 'OK', generation: m.generation });
    }
    await vi.advanceTimersByTimeAsync(10);
    return wv;
  };
  // Secure storage is written in the background, so pending writes are flushed before reading. A
  // missing token is given as null.
  const secure = async () => {
    await settle(ctx.userStorage.flush(), 1000);
    return [device.secureStore.data.get('zuv_auth_token') ?? null, device.secureStore.data.get('zuv_refresh_token') ?? null];
  };
  // Reduced to the fields that the tests compare, so request ids do not matter.
  const acks = (wv: SimWebView) => wv.page.receivedOf('ACK').map((m) => ({ ok: m.ok, code: m.code, generation: m.generation }));
  return { device, ctx, store, broker, open, synced, secure, acks, logout: ctx.logoutService };
}

describe('performLogoutCleanup', () => {
  it('signs out fully: tokens, generation, WebViews, then the login page after 300 ms', async () => {
    const h = await signedIn();
    const home = h.open('webview_home');
    const stacked = h.open('common#1');
    // Places the second WebView on the stack, in contrast to the home WebView, which is merely
    // registered.
    h.broker.pushStackItem({ webviewId: 'common#1', appId: 'a' });
    h.store.setPendingDeepLink({ jumpUrl: 'https://h/l' });
    const before = h.broker.getCurrentGeneration();
    const onCleared = vi.fn(() => {
      // Cleared and retired before the ACK leaves; nothing torn down yet.
      expect([h.store.auth.accessToken, h.broker.getCurrentGeneration(), home.closed]).toEqual(['', before + 1, false]);
    });

    expect(h.logout.performLogoutCleanup({ reason: 'user_action', onCleared })).toBe(true);
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(h.store.pendingDeepLink?.jumpUrl).toBe('https://h/l');
    // The raised generation is persisted before the call returns, so it does not depend on the
    // delayed part.
    expect(Number(h.device.kv.data.get('__app_generation__'))).toBe(before + 1);
    // The home WebView is closed and the broker emptied within the call, while navigation is still
    // waiting.
    expect(home.closed).toBe(true);
    expect(h.broker.getActiveMapSize()).toBe(0);
    expect(h.device.pages.calls).toEqual([]);

    // Stopping at 299 and then adding 1 pins the delay. Until then the stacked WebView stays open;
    // it is closed together with the move to the login page.
    await vi.advanceTimersByTimeAsync(299);
    expect([stacked.closed, h.device.pages.calls]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([stacked.closed, h.device.pages.calls]).toEqual([true, [LOGIN]]);
    expect(await h.secure()).toEqual([null, null]);
  });

  it('keeps pending outside entries for the next sign-in; clearing all data drops them', async () => {
    // Each round has a context of its own, since the first clean-up would still hold the
    // transaction in the second.
    for (const clearAllData of [false, true]) {
      const h = await signedIn();
      h.store.setPendingPushData({ pushType: 'org_join', jumpUrl: 'https://h/join', bizDataId: 'inv-1' });
      h.store.setPendingDeepLink({ jumpUrl: 'https://h/l' });
      expect(h.logout.performLogoutCleanup({ reason: 'token_expired', clearAllData })).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      const kept = [h.store.pendingPushData?.jumpUrl ?? null, h.store.pendingDeepLink?.jumpUrl ?? null];
      expect(kept).toEqual(clearAllData ? [null, null] : ['https://h/join', 'https://h/l']);
    }
  });

  it('refuses a second clean-up until the login page is shown', async () => {
    const h = await signedIn();
    expect(h.logout.performLogoutCleanup({ reason: 'a' })).toBe(true);
    const generation = h.broker.getCurrentGeneration();
    expect(h.logout.performLogoutCleanup({ reason: 'b' })).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    // Asking for the login page does not end the transaction. It stays held after the 300 ms until
    // finishLogoutCleanup is called, and the refused calls leave the generation alone.
    expect(h.logout.performLogoutCleanup({ reason: 'c' })).toBe(false);
    expect(h.broker.getCurrentGeneration()).toBe(generation);

    h.logout.finishLogoutCleanup();
    expect(h.logout.performLogoutCleanup({ reason: 'd' })).toBe(true);
    expect(h.broker.getCurrentGeneration()).toBe(generation + 1);
  });

  it('a sign-in within the delay cancels the relaunch and releases the transaction', async () => {
    const h = await signedIn();
    const stacked = h.open('common#1');
    h.logout.performLogoutCleanup({});
    // Falls between the clean-up and its delayed part, so the timer must notice that someone is
    // signed in again.
    h.store.handleLoginSuccess({ accessToken: 'second-access-token', refreshToken: 'r2', expiresIn: 600, userInfo: { userId: '9' } });
    await vi.advanceTimersByTimeAsync(300);
    expect([stacked.closed, h.device.pages.calls]).toEqual([false, []]);
    // Accepted without finishLogoutCleanup, which proves that the cancelled relaunch gave the
    // transaction back.
    expect(h.logout.performLogoutCleanup({})).toBe(true);
  });

  it.each([
    ['a token refresh', true],
    ['a sign-in', false],
    ['a generation change', false],
  ])('an origin captured before %s is accepted: %s', async (change, accepted) => {
    const h = await signedIn();
    // Remembers which sign-in and generation a request belongs to, so that a late sign-out cannot
    // end a newer session.
    const origin = h.logout.captureAuthenticationContext();
    // A refresh replaces the access token but continues the same sign-in, so comparing tokens
    // alone would refuse this case wrongly.
    if (change === 'a token refresh') h.store.updateToken('refreshed-access-token', 600, null, null, { reason: 'test' });
    if (change === 'a sign-in') h.store.handleLoginSuccess({ accessToken: 'other-access-token', refreshToken: 'r', expiresIn: 600, userInfo: { userId: '2' } });
    if (change === 'a generation change') h.broker.setGeneration(h.broker.getCurrentGeneration() + 1);
    const generation = h.broker.getCurrentGeneration();
    const run = () => h.logout.performLogoutCleanup({ origin });
    if (accepted) expect(run()).toBe(true);
    else {
      // A superseded origin throws, whereas a clean-up already in progress returns false. Callers
      // have to handle both.
      expect(run).toThrow('AUTH_SESSION_SUPERSEDED');
      // Refused before anything changed: still signed in, transaction free.
      expect([h.store.auth.accessToken !== '', h.broker.getCurrentGeneration()]).toEqual([true, generation]);
      expect(h.logout.performLogoutCleanup({})).toBe(true);
    }
  });

  it('retired mode is never confirmed for the default bridge', async () => {
    const h = await signedIn();
    // The property is present although its value is undefined, and that is enough to ask for
    // retired mode; leaving it out means an ordinary clean-up.
    expect(() => h.logout.performLogoutCleanup({ retiredOperation: undefined })).toThrow('AUTH_SESSION_SUPERSEDED');
    expect(h.store.auth.accessToken).not.toBe('');
  });

  it('password_changed remembers a mainland phone with +86 and drops the password keys', async () => {
    const h = await signedIn();
    // The surrounding spaces show that the number is trimmed before it is remembered as the last
    // account.
    h.store.user = { ...h.store.user, phone: ' 13800000000 ' };
    // The password exists in both secure and ordinary storage, and each copy has to go.
    h.device.secureStore.data.set('last_login_password', 'x');
    h.ctx.storage.set('last_login_password', 'x');
    h.ctx.storage.set('remember_password', true);
    h.logout.performLogoutCleanup({ reason: 'password_changed' });
    // Readable directly after the call, so the login page can rely on the account and country when
    // it appears.
    expect([h.ctx.storage.get('last_login_account'), h.ctx.storage.get('last_login_country')]).toEqual(['13800000000', '+86']);
    expect([h.ctx.storage.get('last_login_password'), h.ctx.storage.get('remember_password')]).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.device.secureStore.data.has('last_login_password')).toBe(false);
    // The reason travels in the address, which lets the login page know why the user is there.
    expect(h.device.pages.calls).toEqual([{ method: 'reLaunch', url: '/pages/login/login?reason=password_changed' }]);
  });

  it('a failed local clearing releases the transaction, keeps the generation and the WebViews, and is thrown', async () => {
    const h = await signedIn();
    const home = h.open('webview_home');
    const generation = h.broker.getCurrentGeneration();
    // Makes the removal of one key fail. Local data is cleared before the generation is raised and
    // the WebViews are closed, so a failure at this point leaves both as they were.
    h.device.kv.fault('zuv_token_expiry', 'remove', 'always');
    expect(() => h.logout.performLogoutCleanup({})).toThrow('AUTH_STORAGE_CLEAR_FAILED');
    expect([h.broker.getCurrentGeneration(), home.closed]).toEqual([generation, false]);
    h.device.kv.clearFaults();
  });
});

describe('sign-out callers', () => {
  it('handleUnauthorized goes through the clean-up', async () => {
    const h = await signedIn();
    const generation = h.broker.getCurrentGeneration();
    h.ctx.errorHandler.handle({ code: 'UNAUTHORIZED' });
    expect(h.broker.getCurrentGeneration()).toBe(generation + 1);
    // Refused because the clean-up started by the error handler still holds the transaction, which
    // shows that it took the common path.
    expect(h.logout.performLogoutCleanup({})).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.device.pages.calls).toEqual([LOGIN]);
    expect(h.device.logLines().some((l) => l.includes('开始执行退出登录清理') && l.includes('unauthorized'))).toBe(true);
  });

  it('a storage failure still ends on the login page', async () => {
    const h = await signedIn();
    h.device.kv.fault('zuv_token_expiry', 'remove', 'always');
    // Does not throw in spite of the storage fault, while authService.logout below passes the same
    // failure on to its caller.
    h.ctx.session.handleUnauthorized();
    await expect(h.ctx.authService.logout()).rejects.toThrow('AUTH_STORAGE_CLEAR_FAILED');
    await vi.advanceTimersByTimeAsync(300);
    // The store's token is empty even though the stored expiry could not be removed, so the
    // interface no longer counts as signed in.
    expect(h.store.auth.accessToken).toBe('');
    expect(h.device.pages.calls.length).toBeGreaterThan(0);
    // Both callers may ask for the login page, so the test checks the target of the calls and not
    // their number.
    expect(h.device.pages.calls.every((c) => c.url === LOGIN.url)).toBe(true);
  });
});

describe('LOGOUT and USER_LOGOUT', () => {
  it('LOGOUT from a sub-app: OK ACK at the old generation, then teardown; a second one is in progress', async () => {
    const h = await signedIn();
    const sub = await h.synced('webview_my');
    const generation = h.broker.getCurrentGeneration();
    // The message carries the generation of the finished handshake, which is what makes the broker
    // accept it as current.
    sub.page.send({ type: 'LOGOUT', requestId: 'r1', generation, payload: {} });
    await vi.advanceTimersByTimeAsync(0);
    // The ACK keeps the generation of the request, although the clean-up has raised it by one in
    // the meantime. It has to leave before the WebView is closed, or the sub-app would get no
    // answer.
    expect(h.acks(sub)).toEqual([{ ok: true, code: 'OK', generation }]);
    expect(sub.closed).toBe(true);
    expect(h.device.logLines().some((l) => l.includes('开始执行退出登录清理') && l.includes('user_action'))).toBe(true);

    // This WebView completes its handshake in the new generation, so the refusal is due to the
    // running transaction and not to an outdated message.
    const next = await h.synced('webview_message');
    next.page.send({ type: 'LOGOUT', requestId: 'r2', generation: generation + 1, payload: { reason: 'mine' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.acks(next)).toEqual([{ ok: false, code: 'LOGOUT_IN_PROGRESS', generation: generation + 1 }]);
  });

  it.each([
    ['an older generation', -1, {}, 'AUTH_SESSION_SUPERSEDED'],
    ['an account-deletion reason without the account service', 0, { reason: 'account_deleted', routePath: '/account-deletion/result' }, 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED'],
  ])('LOGOUT with %s is refused and clears nothing', async (_name, offset, payload, code) => {
    const h = await signedIn();
    // Starting from 3 keeps the older value a plausible one: an offset of -1 sends 2.
    h.broker.setGeneration(3);
    const sub = await h.synced('webview_my');
    const generation = h.broker.getCurrentGeneration();
    sub.page.send({ type: 'LOGOUT', requestId: 'r1', generation: generation + offset, payload });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.acks(sub).map((a) => [a.ok, a.code])).toEqual([[false, code]]);
    // A refusal comes before any change, so the token, the generation and the asking WebView are
    // as they were.
    expect([h.store.auth.accessToken !== '', h.broker.getCurrentGeneration(), sub.closed]).toEqual([true, generation, false]);
  });

  it('USER_LOGOUT clears all data as "account_closed" without an ACK, whatever its generation', async () => {
    const h = await signedIn();
    const sub = await h.synced('webview_my');
    // A recognisable name in the profile makes it visible that user data goes as well as the
    // tokens.
    h.store.user = { ...h.store.user, userName: 'Ann' };
    // A generation of -5 matches no handshake. LOGOUT would be refused for an older one, but
    // USER_LOGOUT is carried out regardless.
    sub.page.send({ type: 'USER_LOGOUT', requestId: 'r1', generation: -5, payload: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.user.userName).not.toBe('Ann');
    expect(h.acks(sub)).toEqual([]);
    expect(h.device.logLines().some((l) => l.includes('开始执行退出登录清理') && l.includes('account_closed'))).toBe(true);
  });
});
