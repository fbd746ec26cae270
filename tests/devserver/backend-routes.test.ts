/*
 * Exercises the main routes of the development back end over HTTP: sign-in, organisation entry and
 * switching, member detail, language preference, cross-origin access, usage reports and token
 * expiry. Most tests sign in first and pass the access token on through call or switchTo. The back
 * end and its clock are shared by the suite, so stored changes carry over from one test to the
 * next. The expiry test moves the clock forward and never back, which is harmless only for tests
 * that sign in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTokenClaims } from '@/utils/token-claims';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;

let backend: DevBackend;
/**
 * The server's clock, in milliseconds. The back end gets a function that reads this variable, so
 * adding to it ages issued tokens without waiting.
 */
let serverNow = Date.now();

beforeAll(async () => {
  // Access tokens live 60 seconds and refresh tokens 600. The expiry test at the end steps just
  // past each of these, so its steps must change along with them.
  backend = await startDevBackend({ accessSeconds: 60, refreshSeconds: 600, now: () => serverNow });
});
afterAll(() => backend.close());

/**
 * Routes wrap their payload differently: most use data, while member detail answers in object.
 */
type Reply = { status: number; body: Record<string, unknown> & { data?: Record<string, unknown>; object?: Record<string, unknown> } };

/**
 * Returns the status instead of throwing on a refusal. Extra headers are spread last and override
 * the defaults, and the reply has to be JSON or the parse rejects.
 */
async function call(method: string, path: string, options: { body?: unknown; auth?: string; header?: Record<string, string> } = {}): Promise<Reply> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(options.auth ? { Authorization: options.auth } : {}), ...options.header },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Does not check that sign-in succeeded: after a refusal the cast hides the missing tokens, and
 * the test fails later, where it uses them.
 */
async function login(loginName: string, password: string) {
  const reply = await call('POST', '/api/auth/login', { auth: CREDENTIAL, body: { loginName, password, clientId: CLIENT_ID, loginType: 1, deviceInfo: '{}' } });
  return reply.body.data as { accessToken: string; refreshToken: string };
}

/**
 * The entry mode defaults to the user's own choice, the one mode shown here to get into an expired
 * organisation.
 */
async function switchTo(accessToken: string, targetOrgId: string, entryMode = 'USER_SELECTION') {
  return call('POST', '/api/tenant/switch', { auth: `Bearer ${accessToken}`, body: { targetOrgId, clientId: CLIENT_ID, deviceInfo: '{}', entryMode } });
}

describe('development back end routes', () => {
  it('issues signed tokens whose claims the shell reads; by phone and by e-mail too', async () => {
    const alice = await login('alice', 'alice-dev-1');
    // toEqual allows no further fields, so this pins exactly what readTokenClaims takes from the
    // signed token.
    expect(readTokenClaims(alice.accessToken)).toEqual({ userId: '10001', generation: 1 });
    const byPhone = await call('POST', '/api/auth/login', {
      auth: CREDENTIAL,
      body: { loginName: '13800000002', password: 'bob-dev-2', clientId: CLIENT_ID, loginType: 2, areaCode: '86' },
    });
    expect(byPhone.body.data?.userInfo).toMatchObject({ userId: '10002' });
    // The address starts with a capital here, while the password recovery tests write it in lower
    // case; both spellings have to find the account.
    const byMail = await call('POST', '/api/auth/login', {
      auth: CREDENTIAL,
      body: { loginName: 'Carol@dev.zuvapp.example', password: 'carol-dev-3', clientId: CLIENT_ID, loginType: 3 },
    });
    expect(byMail.body.data?.userInfo).toMatchObject({ userId: '10003' });
  });

  it('resolves each account to its entry outcome', async () => {
    // The number of listed organisations goes with the outcome: three give SELECT with no target,
    // none gives NO_ORGANIZATION, and a single one gives ENTER with that organisation, 2001, as
    // the target.
    const cases = [
      { who: ['alice', 'alice-dev-1'], outcome: 'SELECT', target: '', listed: ['2001', '2002', '2003'] },
      { who: ['bob', 'bob-dev-2'], outcome: 'NO_ORGANIZATION', target: '', listed: [] },
      { who: ['carol', 'carol-dev-3'], outcome: 'ENTER', target: '2001', listed: ['2001'] },
    ];
    for (const c of cases) {
      const { accessToken } = await login(c.who[0], c.who[1]);
      const reply = await call('POST', '/api/tenant/resolve', { auth: `Bearer ${accessToken}`, body: { intent: 'ENTRY' } });
      const data = reply.body.data as { outcome: string; targetOrgId: string; organizations: Array<{ orgId: string }>; landing: unknown };
      // The second argument labels a failure with the login name, since all three cases run inside
      // one test.
      expect([reply.status, data.outcome, data.targetOrgId], c.who[0]).toEqual([200, c.outcome, c.target]);
      expect(data.organizations.map((o) => o.orgId)).toEqual(c.listed);
      if (c.outcome === 'NO_ORGANIZATION') expect(data.landing).toBe('NO_ORGANIZATION_HOME');
    }
  });

  it('refuses switches with the status and error code of each case', async () => {
    const { accessToken } = await login('alice', 'alice-dev-1');
    const bob = await login('bob', 'bob-dev-2');
    // Each row holds token, organisation, entry mode, expected status, expected error code and
    // expected details; undefined details are not compared. An organisation the user does not
    // belong to (2001 for the second user) and an unknown one (9999) get the same 403 and code.
    const cases: Array<[string, string, string, number, string, unknown]> = [
      [accessToken, '2002', 'USER_SELECTION', 409, 'ORGANIZATION_NOT_NORMAL', { accessState: 'TERMINAL_RESTRICTED' }],
      [accessToken, '2003', 'BUSINESS_TARGET', 409, 'ORGANIZATION_NOT_NORMAL', { accessState: 'EXPIRED', restrictionReason: '' }],
      [bob.accessToken, '2001', 'USER_SELECTION', 403, 'ORGANIZATION_NOT_ACCESSIBLE', undefined],
      [accessToken, '9999', 'USER_SELECTION', 403, 'ORGANIZATION_NOT_ACCESSIBLE', undefined],
      [accessToken, '2001', 'SOMETHING', 400, 'INVALID_PARAM', undefined],
    ];
    for (const [token, org, mode, status, errorCode, details] of cases) {
      const reply = await switchTo(token, org, mode);
      // Status and code are compared as one object, so a failure shows both together, labelled
      // with organisation and mode.
      expect({ status: reply.status, errorCode: reply.body.errorCode }, `${org} ${mode}`).toEqual({ status, errorCode });
      if (details) expect(reply.body.details).toMatchObject(details as object);
    }
    // The user's own choice may still enter an expired organisation, to renew it.
    expect((await switchTo(accessToken, '2003')).status).toBe(200);
  });

  it('answers member detail only for the organisation the token is bound to', async () => {
    const { accessToken } = await login('alice', 'alice-dev-1');
    // A switch answers with a new access token bound to the organisation. The sign-in token is not
    // upgraded, which the last check of this test relies on.
    const switched = (await switchTo(accessToken, '2001')).body.data as { accessToken: string; organization: Record<string, unknown> };
    expect(readTokenClaims(switched.accessToken)?.userId).toBe('10001');
    expect(switched.organization).toMatchObject({ orgId: '2001', memberId: '30011', accessState: 'NORMAL', current: true });
    // Header, body and member stay the same in both calls below, so the token alone decides
    // between 200 and 403.
    const detail = (token: string, orgId: string) =>
      call('POST', '/vemk/api/member/detail', { auth: `Bearer ${token}`, header: { 'X-Tenant-Id': orgId }, body: { id: '30011', orgId, memberId: '30011' } });
    const ok = await detail(switched.accessToken, '2001');
    expect(ok).toMatchObject({ status: 200, body: { code: 200, object: { memberId: '30011', orgId: '2001', userId: '10001', status: 1 } } });
    // The sign-in token is bound to no organisation yet.
    expect((await detail(accessToken, '2001')).status).toBe(403);
  });

  it('keeps the language preference and checks its locale', async () => {
    const { accessToken } = await login('bob', 'bob-dev-2');
    const path = '/usercenterkeel/api/v1/user/info/me/profile';
    const auth = `Bearer ${accessToken}`;
    // Reads the starting value, so it holds only while nothing earlier in the suite has changed
    // this user's language. The test itself leaves th_TH behind.
    expect((await call('GET', path, { auth })).body).toMatchObject({ code: 200, data: { id: '10002', characterSet: 'en_US' } });
    // An unsupported locale is refused with a real 400, whereas the accepted update is recognised
    // by code 200 in the body. The read after it proves the update was stored and not merely
    // echoed.
    expect((await call('PUT', path, { auth, body: { characterSet: 'ja_JP', timeZone: 'GMT+9' } })).status).toBe(400);
    expect((await call('PUT', path, { auth, body: { characterSet: 'th_TH', timeZone: 'GMT+7' } })).body).toMatchObject({ code: 200 });
    expect((await call('GET', path, { auth })).body.data).toMatchObject({ characterSet: 'th_TH', timeZone: 'GMT+7' });
  });

  it('lets the shell on another loopback origin call every method it uses, and no outside origin', async () => {
    // Builds by hand the preflight a browser would send. Node's fetch does not enforce
    // cross-origin rules, so the test has to inspect the response headers itself.
    const preflight = (origin: string, method: string) =>
      fetch(`${backend.url}/usercenterkeel/api/v1/user/info/me/profile`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    for (const method of ['GET', 'POST', 'PUT']) {
      const res = await preflight('http://127.0.0.1:5173', method);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // The header is a comma-separated list, so it is split before the comparison and a method
      // must match a whole entry.
      expect(res.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain(method);
    }
    // Without the allow-origin header a browser blocks the real request, so null is the refusal
    // here, whatever the status.
    expect((await preflight('https://elsewhere.example', 'PUT')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes a software-use report without a body', async () => {
    const { accessToken } = await login('carol', 'carol-dev-3');
    // Remembers the current length so that only reports added by this test are compared, whatever
    // was recorded before.
    const before = backend.state.softwareUse.length;
    // Declares a JSON content type but sends no body, so a route that insisted on parsing one
    // would fail here. fetch is used directly because only the status matters and call would try
    // to parse the reply.
    const res = await fetch(`${backend.url}/api/software-usage/use`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    expect(backend.state.softwareUse.slice(before)).toEqual([expect.objectContaining({ userId: '10003' })]);
  });

  it('tells an active token from an expired one, and refuses an expired refresh token', async () => {
    const { accessToken, refreshToken } = await login('carol', 'carol-dev-3');
    // Sends the same token each time, as credential and as the token in question, so only the
    // clock can change the answer.
    const check = () => call('POST', '/api/token/check-active-info', { auth: `Bearer ${accessToken}`, header: { 'X-Tenant-Id': '1' }, body: { token: accessToken } });
    const active = await check();
    expect(active.body.data).toMatchObject({ active: true, exp: expect.any(Number) });
    // 61 seconds is one more than the access lifetime of 60, while the refresh token still has 539
    // of its 600 seconds left.
    serverNow += 61_000;
    // This route reports an expired token as inactive, without an exp field, whereas the ordinary
    // route queried next refuses the same token with 401.
    expect((await check()).body.data).toEqual({ active: false });
    const unread = await call('GET', '/api/v1/web-message/total-unread-count?orgId=2001&memberId=30031', { auth: `Bearer ${accessToken}` });
    expect(unread).toMatchObject({ status: 401, body: { errorCode: 'TOKEN_EXPIRED' } });
    // The clock is now 661 seconds past sign-in, beyond the refresh lifetime of 600, so the
    // refresh token is refused too.
    serverNow += 600_000;
    const refresh = await call('POST', '/api/auth/refresh', { auth: CREDENTIAL, body: { refreshToken, clientId: CLIENT_ID } });
    expect(refresh).toMatchObject({ status: 401, body: { code: 401, errorCode: 'REFRESH_TOKEN_EXPIRED' } });
  });
});
