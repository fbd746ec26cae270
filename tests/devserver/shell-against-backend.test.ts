/*
 * Tests the shell's request client, session store and phone rules against a running development
 * back end, with only the phone simulated. Each test that needs a shell builds its own context,
 * while the back end and its clock are shared. Sign-in goes through the request client and puts
 * the tokens in the app store, from which later calls are authorised. Raw fetches stand beside it
 * where a test must see the plain status or send a header of its own. The back end records its
 * calls, and the tests read that record to prove which requests were sent and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApplication } from '@/app/application';
import { createShellContext, type ShellContext } from '@/app/context';
import { BASE_URL_KEYS } from '@/config/env.config';
import { createBrowserHttp } from '@/platform/browser/http';
import { createSimDevice } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const UNREAD = '/api/v1/web-message/total-unread-count';

let backend: DevBackend;
/**
 * The back end's clock. It is read through a closure at each use, so moving this variable ages
 * tokens without waiting. It is not set back afterwards, so later tests run with the advanced
 * time.
 */
let serverNow = Date.now();

beforeAll(async () => {
  // Access tokens live for 60 seconds of that clock, which is the figure the expiry test has to
  // pass.
  backend = await startDevBackend({ accessSeconds: 60, now: () => serverNow });
});
afterAll(() => backend.close());

/** A shell context on the simulated phone whose HTTP goes over the network to the dev back end. */
async function shellOnBackend(): Promise<ShellContext> {
  const device = createSimDevice({ buildValues: { ZUV_ENV: 'dev' } });
  // Every service key is mapped to the one back end, so a request goes there whichever base URL it
  // is built from.
  const services = Object.fromEntries(BASE_URL_KEYS.map((key) => [key, backend.url]));
  const platform = { ...device.platform, http: createBrowserHttp((...args) => globalThis.fetch(...args)) };
  const ctx = createShellContext(platform, { envOverride: 'dev', env: { devOrigins: { services } } });
  await startApplication(ctx);
  return ctx;
}

type Answer = { code: number; data: Record<string, unknown> };

/**
 * Stores the session before returning, so the next call on the same context is already authorised.
 * The returned tokens are a snapshot for comparing with what the store holds after a refresh or a
 * switch.
 */
async function signIn(ctx: ShellContext, loginName: string, password: string) {
  const answer = await ctx.requestClient.post<Answer>(AUTH_API_PATHS.login, {
    loginName,
    password,
    clientId: ctx.authService.clientConfig.clientId,
    loginType: 1,
    deviceInfo: '{}',
  });
  const data = answer.data as { accessToken: string; refreshToken: string; expiresIn: number; userInfo: Record<string, unknown> };
  ctx.appStore().handleLoginSuccess(data);
  return data;
}

/**
 * Goes around the request client: no token is added, no refresh is tried, and an error status is
 * returned instead of thrown. The Authorization header is left out entirely when no value is
 * given.
 */
async function rawPost(path: string, body: unknown, authorization?: string) {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the shell against the development back end', () => {
  it('refuses an authenticated call without a bearer token with 401', async () => {
    const res = await fetch(`${backend.url}${UNREAD}?orgId=2001&memberId=30011`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ success: false, code: 401, errorCode: 'TOKEN_MISSING' });
  });

  it('signs in with the client credential, and refuses a wrong password and a missing credential', async () => {
    const ctx = await shellOnBackend();
    const data = await signIn(ctx, 'alice', 'alice-dev-1');
    expect(data.userInfo).toMatchObject({ userId: '10001', userName: 'alice' });
    expect(ctx.appStore().auth.accessToken).toBe(data.accessToken);
    // The sign-in page's Z ID mode sends the Z ID as the account name.
    expect((await signIn(ctx, 'Z10003', 'carol-dev-3')).userInfo).toMatchObject({ userName: 'carol' });

    // The catch turns the rejection into a value, so code and error data can be matched like a
    // normal answer.
    const wrong = await ctx.requestClient
      .post(AUTH_API_PATHS.login, { loginName: 'alice', password: 'nope', clientId: ctx.authService.clientConfig.clientId, loginType: 1 }, { silent: true })
      .catch((e: unknown) => e);
    expect(wrong).toMatchObject({ code: 400, data: { errorCode: 'INVALID_CREDENTIALS' } });

    // A user's bearer token takes the place of the client credential here. The password is right,
    // yet the login is refused as INVALID_CLIENT.
    const bare = await rawPost(AUTH_API_PATHS.login, { loginName: 'alice', password: 'alice-dev-1', clientId: 'x' }, `Bearer ${data.accessToken}`);
    expect(bare).toMatchObject({ status: 401, body: { errorCode: 'INVALID_CLIENT' } });
  });

  it('runs the 401 path: an expired token is refreshed once and the call is sent again', async () => {
    const ctx = await shellOnBackend();
    const first = await signIn(ctx, 'alice', 'alice-dev-1');
    // Switching the organisation issues a new pair of tokens, which must go into the store before
    // the next call.
    const switched = await ctx.requestClient.post<Answer>('/api/tenant/switch', {
      targetOrgId: '2001',
      clientId: ctx.authService.clientConfig.clientId,
      deviceInfo: '{}',
      entryMode: 'USER_SELECTION',
    });
    const tokens = switched.data as { accessToken: string; refreshToken: string; expiresIn: number };
    ctx.appStore().handleLoginSuccess({ ...tokens, userInfo: { userId: '10001' } });
    expect(tokens.refreshToken).not.toBe(first.refreshToken);

    // 61 seconds is one more than the 60 the token lives. The shell is not told of the new time,
    // so it learns of the expiry from the 401.
    serverNow += 61_000;
    // Remembering the length lets the slice below leave out the calls of sign-in and switch.
    const before = backend.state.calls.length;
    const answer = await ctx.requestClient.get<Answer>(UNREAD, { orgId: '2001', memberId: '30011' });
    expect(answer).toMatchObject({ code: 200, data: 3 });
    const seen = backend.state.calls.slice(before).map((c) => `${c.path} ${c.status}`);
    // Exactly three entries in this order: the refused call, one refresh, the same call again. A
    // second refresh or a further retry would add an entry and fail.
    expect(seen).toEqual([`${UNREAD} 401`, `${AUTH_API_PATHS.refreshToken} 200`, `${UNREAD} 200`]);
    const store = ctx.appStore();
    // Both tokens must have changed. The old refresh token is kept in `tokens` for the reuse check
    // that follows.
    expect(store.auth.accessToken).not.toBe(tokens.accessToken);
    expect(store.auth.refreshToken).not.toBe(tokens.refreshToken);

    // The rotated-away refresh token is refused, and its reuse ends the whole session.
    const credential = ctx.authService.getBasicAuthHeader();
    const clientId = ctx.authService.clientConfig.clientId;
    const reused = await rawPost(AUTH_API_PATHS.refreshToken, { refreshToken: tokens.refreshToken, clientId }, credential);
    expect(reused).toMatchObject({ status: 401, body: { code: 401, errorCode: 'REFRESH_TOKEN_REUSED' } });
    // The store's refresh token has not been used yet, so its refusal comes from the reuse just
    // before. These two requests have to stay in this order.
    const current = await rawPost(AUTH_API_PATHS.refreshToken, { refreshToken: store.auth.refreshToken, clientId }, credential);
    expect(current).toMatchObject({ status: 401, body: { errorCode: 'SESSION_REVOKED' } });
    // The clock has not moved since this access token was issued, so the 401 comes from the ended
    // session and not from expiry.
    const res = await fetch(`${backend.url}${UNREAD}?orgId=2001&memberId=30011`, { headers: { Authorization: `Bearer ${store.auth.accessToken}` } });
    expect(res.status).toBe(401);
  });

  it('loads the country list of the sign-in pages from the back end, beyond the built-in countries', async () => {
    const ctx = await shellOnBackend();
    // Taken after the shell has started, so requests made at start-up do not count.
    const before = backend.state.calls.length;
    const list = await ctx.phoneRulesService.getCountryList();
    // One request to the phone rules route, and no sign-in before it: the list has to load while
    // signed out.
    expect(backend.state.calls.slice(before).map((c) => `${c.path} ${c.status}`)).toEqual([`${AUTH_API_PATHS.phoneRules} 200`]);
    expect(list[0].code).toBe('+86');
    expect(list.map((c) => c.code)).toEqual(expect.arrayContaining(['+852', '+81', '+44']));
    // Eight is the one length allowed for +852, read through the same service that loaded the
    // list.
    expect((await ctx.phoneRulesService.getPhoneRuleState('+852')).range.lengths).toEqual([8]);
  });
});
