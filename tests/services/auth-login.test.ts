import { describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import type { AuthServiceDeps, LoginResult } from '@/services/auth';
import { USER_PROFILE_PATH } from '@/services/language-preference-client';
import { AUTH_API_PATHS } from '@/utils/request';
import { API, authServiceWith, outcome, startedShell, STARTED_RUN_MS } from '../support/accounts';
import { settle, useFakeTime } from '../support/timers';
import { heldCatalogues } from '../support/fetched-catalogues';

const BASIC = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;
const LOGIN_URL = `${API}${AUTH_API_PATHS.login}`;
const PROFILE_URL = `https://vemk-dev.zuvapp.example${USER_PROFILE_PATH}`;
const SIGN_IN_KEYS = ['zuv_token_expiry', 'zuv_login_time', 'zuv_platform_user', 'zuv_current_user_id', 'zuv_child_auth_info'];

useFakeTime(Date.UTC(2026, 0, 10, 8, 0, 0));

const issued = (extra: Partial<LoginResult> = {}): LoginResult => ({
  accessToken: 'login-access-token',
  refreshToken: 'login-refresh-token',
  expiresIn: 7200,
  userInfo: { userId: 'user-81', username: 'ana', mobile: '60123456789' },
  ...extra,
});

type Shell = Awaited<ReturnType<typeof startedShell>>;

/** What is left of a sign-in in storage, the secure store and the store once the writes have landed. */
async function leftovers({ device, ctx }: Shell) {
  await settle(ctx.userStorage.flush(), STARTED_RUN_MS);
  const store = ctx.appStore();
  const raw = device.kv.data.get('zuv_app_store');
  const persisted = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { user?: { userId?: string } } | undefined;
  return {
    secure: [...device.secureStore.data.keys()],
    kv: SIGN_IN_KEYS.filter((k) => device.kv.data.has(k)),
    native: device.nativeStore.data.has('zuv_child_auth_info'),
    auth: store.auth.accessToken,
    userId: store.user.userId,
    persistedUserId: persisted?.user?.userId ?? '',
  };
}

const nothingLeft = { secure: [], kv: [], native: false, auth: '', userId: '', persistedUserId: '' };

describe('password sign-in', () => {
  it.each(['+60', '60'])('a phone sign-in with calling code %s sends type 2 and area code "60" with the client credential', async (countryCode) => {
    const shell = await startedShell();
    const { device, ctx } = shell;
    device.http.on('POST', LOGIN_URL, { body: { success: true, code: 200, data: issued() } });
    const result = await outcome(ctx.authService.login({ account: '0123456789', password: 'pw-secret-1', countryCode }));
    expect(result.accessToken).toBe('login-access-token');
    // The client credential goes to the authorisation server's sign-in only.
    expect(device.http.requests.filter((r) => r.header.Authorization === BASIC).map((r) => r.url)).toEqual([LOGIN_URL]);
    const sent = device.http.requests[0];
    expect(sent.header.Authorization).toBe(BASIC);
    expect(Object.keys(sent.data as object)).toEqual(['loginName', 'password', 'clientId', 'loginType', 'deviceInfo', 'areaCode']);
    expect(sent.data).toMatchObject({ loginName: '0123456789', clientId: CLIENT_ID, loginType: 2, areaCode: '60' });
    expect(JSON.parse((sent.data as { deviceInfo: string }).deviceInfo)).toHaveProperty('platform');
    // Committed: store, durable copy and session.
    expect(ctx.appStore().user).toMatchObject({ userId: 'user-81', userName: 'ana', realName: 'ana', phone: '60123456789' });
    expect(ctx.userStorage.getTokenExpiry()! - ctx.userStorage.getLoginTime()!).toBe(7_200_000);
    await settle(ctx.userStorage.flush(), STARTED_RUN_MS);
    expect(device.secureStore.data.get('zuv_auth_token')).toBe('login-access-token');
    expect(ctx.session.sessionCheckInterval).not.toBeNull();
    const logs = device.logLines().join('\n');
    for (const secret of ['pw-secret-1', '0123456789', 'login-access-token', 'login-refresh-token', BASIC.slice(6)]) expect(logs).not.toContain(secret);
  });

  it.each([['060'], [''], ['0'], ['+0'], ['12345'], [undefined]])('calling code %j: "PHONE_AREA_REQUIRED" and no request', async (countryCode) => {
    const { device, ctx } = await startedShell();
    await expect(outcome(ctx.authService.login({ account: '0123456789', password: 'pw', countryCode }))).rejects.toMatchObject({
      message: '手机号登录必须明确选择国家或地区区号',
      errorCode: 'PHONE_AREA_REQUIRED',
    });
    expect(device.http.requests).toHaveLength(0);
  });

  it.each<[string, number]>([
    ['', 1],
    ['ana@mail.example', 3],
    ['ana@mail', 1],
    ['ana @mail.example', 1],
    ['12345', 1],
    ['123456', 2],
    ['123456789012345', 2],
    ['1234567890123456', 1],
    ['+60123456789', 1],
  ])('detectLoginType(%j) is %i, and a sign-in without a type sends it', async (account, type) => {
    const { device, ctx } = await startedShell();
    expect(ctx.authService.detectLoginType(account)).toBe(type);
    device.http.on('POST', LOGIN_URL, { body: { code: 200, success: false, message: 'nope' } });
    await settle(ctx.authService.login({ account, password: 'pw', countryCode: '86' }), STARTED_RUN_MS);
    expect((device.http.requests[0].data as { loginType: number }).loginType).toBe(type);
  });

  it('an answer the client accepts without success true is refused; only a required password change carries its context', async () => {
    const { device, ctx } = await startedShell();
    device.http.on('POST', LOGIN_URL, { body: { code: 200, data: issued() } }, 1);
    await expect(outcome(ctx.authService.login({ account: 'ana', password: 'pw' }))).rejects.toThrow('登录失败');
    const context = { operationId: 'op-1', receipt: 'r', writeContext: 'w', expiresIn: 300 };
    device.http.on('POST', LOGIN_URL, { body: { code: 200, success: false, errorCode: 'password_change_required', message: '需改密', data: context } }, 1);
    await expect(outcome(ctx.authService.login({ account: 'ana', password: 'pw' }))).rejects.toMatchObject({
      message: '需改密',
      errorCode: 'password_change_required',
      data: context,
    });
    device.http.on('POST', LOGIN_URL, { body: { code: 200, success: false, errorCode: 'bad_credentials', error: 'wrong', data: context } }, 1);
    const refused = await settle(ctx.authService.login({ account: 'ana', password: 'pw' }), STARTED_RUN_MS);
    expect(refused).toMatchObject({ status: 'rejected', reason: { message: 'wrong', errorCode: 'bad_credentials' } });
    expect((refused as PromiseRejectedResult).reason.data).toBeUndefined();
    expect(ctx.appStore().auth.accessToken).toBe('');
  });

  it('a sign-in that issues no refresh token removes the one an earlier sign-in left', async () => {
    const shell = await startedShell();
    const { device, ctx } = shell;
    device.http.on('POST', LOGIN_URL, { body: { success: true, data: issued() } }, 1);
    await outcome(ctx.authService.login({ account: 'ana', password: 'pw' }));
    device.http.on('POST', LOGIN_URL, { body: { success: true, data: issued({ refreshToken: undefined, expiresIn: 0 }) } }, 1);
    await outcome(ctx.authService.login({ account: 'ana', password: 'pw' }));
    await settle(ctx.userStorage.flush(), STARTED_RUN_MS);
    expect(device.secureStore.data.has('zuv_refresh_token')).toBe(false);
    expect(ctx.userStorage.getTokenExpiry()! - ctx.userStorage.getLoginTime()!).toBe(1_800_000);
  });
});

describe('the sign-in commit rolls back every step', () => {
  /** An answer whose lifetime can be read once only: the store reads it, the expiry step fails. */
  const readOnce = (): LoginResult => {
    let reads = 0;
    const result = issued();
    Object.defineProperty(result, 'expiresIn', {
      get: () => {
        reads += 1;
        if (reads > 1) throw new Error('unreadable lifetime');
        return 7200;
      },
    });
    return result;
  };

  it.each<[number, string, (shell: Shell, deps: Partial<AuthServiceDeps>) => LoginResult]>([
    [1, 'the store cannot be reached', (_s, deps) => {
      deps.appStore = () => {
        throw new Error('app store not available yet');
      };
      return issued();
    }],
    [2, 'the store refuses the tokens', () => issued({ accessToken: '' })],
    [3, 'the lifetime cannot be read', () => readOnce()],
    [4, 'the expiry is not written', ({ device }) => (device.kv.fault('zuv_token_expiry', 'set', 'always'), issued())],
    [5, 'the old refresh token is not removed', ({ device }) => (device.kv.fault('zuv_refresh_token', 'remove', 'once'), issued({ refreshToken: undefined }))],
    [6, 'the login time is not written', ({ device }) => (device.kv.fault('zuv_login_time', 'set', 'always'), issued())],
    [7, 'the platform user is not written', ({ device }) => (device.kv.fault('zuv_platform_user', 'set', 'always'), issued())],
    [8, 'the post-login tasks cannot be armed', ({ ctx }) => {
      const original = ctx.platform.clock.setTimeout.bind(ctx.platform.clock);
      vi.spyOn(ctx.platform.clock, 'setTimeout').mockImplementation((fn, ms) => {
        if (ms === 0) throw new Error('no timers');
        return original(fn, ms);
      });
      return issued();
    }],
  ])('step %i: %s', async (_step, _name, arrange) => {
    const shell = await startedShell();
    const { ctx } = shell;
    const overrides: Partial<AuthServiceDeps> = {};
    const result = arrange(shell, overrides);
    const service = Object.keys(overrides).length ? authServiceWith(ctx, overrides) : ctx.authService;
    const ended = vi.fn();
    ctx.session.on('sessionEnd', ended);
    await expect(outcome(service.handleLoginSuccess(result))).rejects.toThrow();
    vi.restoreAllMocks();
    ctx.platform.clock.setTimeout(() => undefined, 0);
    expect(ended).toHaveBeenCalledWith(expect.objectContaining({ reason: 'login_commit_failed' }));
    await expect(leftovers(shell)).resolves.toEqual(nothingLeft);
    expect(ctx.session.sessionCheckInterval).toBeNull();
  });

  it('when the session cannot end the sign-in, both clears still run and the cause is passed on', async () => {
    const shell = await startedShell();
    vi.spyOn(shell.ctx.session, 'endSession').mockImplementation(() => {
      throw new Error('AUTH_STORAGE_CLEAR_FAILED');
    });
    await expect(outcome(shell.ctx.authService.handleLoginSuccess(issued({ accessToken: '' })))).rejects.toThrow('认证数据校验失败');
    await expect(leftovers(shell)).resolves.toEqual(nothingLeft);
  });
});

describe('after the sign-in', () => {
  function withPush(shell: Shell, initialized = false) {
    const push = {
      isInitialized: initialized,
      requestPushPermission: vi.fn(async () => true),
      init: vi.fn(async () => true),
      bindAliasById: vi.fn(async () => undefined),
    };
    Object.assign(shell.ctx, { pushManager: push });
    const app = { _broadcastI18n: vi.spyOn(shell.ctx.stateBroadcasts, '_broadcastI18n').mockImplementation(() => undefined) };
    return { push, app };
  }

  it.each<[string, Record<string, unknown>, unknown[] | null]>([
    ['no member id: push starts, no alias', { userId: 'user-81' }, null],
    ['member id without organisation: alias for "unknown"', { userId: 'user-81', memberId: 77 }, ['77', 'unknown']],
    ['member id with organisation', { userId: 'user-81', memberId: 'm-9', orgId: 'org-2' }, ['m-9', 'org-2']],
  ])('%s', async (_name, userInfo, alias) => {
    const shell = await startedShell();
    const { push } = withPush(shell);
    shell.device.http.on('GET', `${PROFILE_URL}*`, { body: { code: 500 } });
    await outcome(shell.ctx.authService.handleLoginSuccess(issued({ userInfo })));
    expect(push.init).toHaveBeenCalledTimes(1);
    expect(push.requestPushPermission).toHaveBeenCalledTimes(1);
    if (alias) expect(push.bindAliasById).toHaveBeenCalledWith(...alias);
    else expect(push.bindAliasById).not.toHaveBeenCalled();
  });

  it.each<[string, 'user' | 'local_default', { put: string | null; locale: string; source: string; broadcast: boolean }]>([
    ['the local choice of the user goes to the server', 'user', { put: 'zh_CN', locale: 'zh_CN', source: 'user', broadcast: false }],
    ['a default gives way to the server', 'local_default', { put: null, locale: 'en_US', source: 'server', broadcast: true }],
  ])('language: %s', async (_name, source, expected) => {
    const shell = await startedShell();
    const { device, ctx } = shell;
    const { app } = withPush(shell, true);
    ctx.appStore().setI18n({ locale: 'zh_CN', source, updatedAt: 1 });
    device.http.on('GET', `${PROFILE_URL}*`, { body: { code: 200, data: { id: 'user-81', characterSet: 'en_US' } } });
    device.http.on('PUT', `${PROFILE_URL}*`, { body: { code: 200, data: {} } });
    await outcome(ctx.authService.handleLoginSuccess(issued()));
    const put = device.http.find(`${PROFILE_URL}*`, 'PUT');
    expect(put.map((r) => (r.data as { characterSet: string }).characterSet)).toEqual(expected.put ? [expected.put] : []);
    expect(ctx.appStore().i18n).toMatchObject({ locale: expected.locale, source: expected.source });
    expect(app._broadcastI18n).toHaveBeenCalledTimes(expected.broadcast ? 1 : 0);
  });

  it.each([
    ['arrive', 'en_US'],
    ['fail', 'zh_CN'],
  ] as const)('language: the server language waits for its texts, which %s', async (outcomeOfFetch, locale) => {
    const held = heldCatalogues();
    const shell = await startedShell({ catalogues: held.source });
    const { device, ctx } = shell;
    const { app } = withPush(shell, true);
    ctx.appStore().setI18n({ locale: 'zh_CN', source: 'local_default', updatedAt: 1 });
    device.http.on('GET', `${PROFILE_URL}*`, { body: { code: 200, data: { id: 'user-81', characterSet: 'en_US' } } });
    await outcome(ctx.authService.handleLoginSuccess(issued()));
    expect(held.waiting()).toEqual(['en_US']);
    expect(ctx.appStore().i18n.locale).toBe('zh_CN');
    held[outcomeOfFetch]('en_US');
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.appStore().i18n.locale).toBe(locale);
    expect(ctx.i18n.global.locale).toBe(locale);
    expect(app._broadcastI18n).toHaveBeenCalledTimes(locale === 'en_US' ? 1 : 0);
  });

  it('a language chosen while the server is asked stands', async () => {
    const shell = await startedShell();
    const { device, ctx } = shell;
    withPush(shell, true);
    device.http.on('GET', `${PROFILE_URL}*`, { body: { code: 200, data: { id: 'user-81', characterSet: 'en_US' } }, latency: 500 });
    const signIn = ctx.authService.handleLoginSuccess(issued());
    await vi.advanceTimersByTimeAsync(100);
    vi.advanceTimersByTime(10);
    ctx.appStore().setI18n({ locale: 'th_TH', source: 'local_default' });
    await outcome(signIn);
    expect(ctx.appStore().i18n).toMatchObject({ locale: 'th_TH', source: 'local_default' });
    expect(device.http.find(`${PROFILE_URL}*`, 'PUT')).toHaveLength(0);
  });
});
