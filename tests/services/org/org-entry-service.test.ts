/*
 * Runs the organisation service inside a simulated shell, where replies are registered for each
 * address, and checks what is sent and how the answers are read. A resolve gives either a decision
 * or a failure, and the organisations of a decision go into a cache tied to the signed-in user.
 * The list functions build on this: they answer from the cache while it is young enough, and
 * otherwise resolve again or join a request already running. The user must therefore be set before
 * the call, and the reply registered before the request reaches it.
 */
import { describe, expect, it } from 'vitest';
import type { SimReply } from '@/platform/sim/http';
import { API } from '../../support/accounts';
import { makeShell } from '../../support/shell';
import { value, useFakeTime } from '../../support/timers';

// A fixed starting time makes the request ids, lifetimes and cache ages below predictable.
useFakeTime(Date.UTC(2026, 11, 28, 1, 0));

const RESOLVE = `${API}/api/tenant/resolve`;
const SWITCH = `${API}/api/tenant/switch`;
/**
 * A valid organisation by default; `extra` comes last, so it can override any of these fields.
 */
const ORG = (orgId: string, extra: Record<string, unknown> = {}) => ({ orgId, organizationName: `Org ${orgId}`, memberId: `m-${orgId}`, accessState: 'NORMAL', ...extra });
/**
 * The envelope that a successful answer needs: without `success: true` the data would not be
 * unwrapped.
 */
const ok = (data: unknown): SimReply => ({ status: 200, body: { success: true, data } });

function shell(userId = 'user-1') {
  const s = makeShell();
  // A constant 0.5 makes each request id end in 'i', its base 36 form.
  s.device.random.random = () => 0.5;
  // The list cache is tied to this id, so it is set before a test sends anything. An empty id
  // stands for a user who is not known yet.
  s.ctx.appStore().setUserInfo({ userId });
  return s;
}

describe('resolve', () => {
  it('posts the intent with a fresh request id from the platform random source, and fills the list cache', async () => {
    const { device, ctx } = shell();
    // The second organisation has an unknown state. It is dropped by itself, so the answer stays
    // valid with '1' and '3' in their order.
    device.http.on('POST', RESOLVE, ok({ outcome: 'SELECT', pendingInvitationCount: 2, organizations: [ORG('1'), { orgId: '2', accessState: 'X' }, ORG('3')] }));
    const answer = await value(ctx.org.entryService.resolve('ENTRY'));
    expect(answer.failure).toBeNull();
    // The reply has no target or landing; they read as '' and null instead of undefined.
    expect(answer.decision).toMatchObject({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 2 });
    expect(answer.decision!.organizations.map((o) => o.orgId)).toEqual(['1', '3']);
    const [request] = device.http.find(RESOLVE);
    expect(request.data).toEqual({ intent: 'ENTRY' });
    expect(request.header['X-Request-Id']).toBe(`app-${Date.now().toString(36)}-i`);
    expect(ctx.org.listCache.get('user-1')?.organizations.map((o) => o.orgId)).toEqual(['1', '3']);
    // Asking under another user's id finds nothing, although the cache holds a list.
    expect(ctx.org.listCache.get('user-2')).toBeNull();
  });

  // The first three replies arrive with status 200 and fail on their content, the next three are
  // mapped from their status, and a request without any answer becomes NETWORK. The cast gives
  // replies of different shapes one common type.
  it.each([
    ['ENTER without a target', ok({ outcome: 'ENTER', targetOrgId: null }), 'INVALID_RESPONSE'],
    ['an unknown outcome', ok({ outcome: 'MAYBE' }), 'INVALID_RESPONSE'],
    ['a body that does not unwrap', { status: 200, body: { success: true, data: null } }, 'INVALID_RESPONSE'],
    ['a 401', { status: 401, body: {} }, 'UNAUTHORIZED'],
    ['a 409 not normal', { status: 409, body: { errorCode: 'ORGANIZATION_NOT_NORMAL' } }, 'NOT_NORMAL'],
    ['a 502', { status: 502, body: 'bad gateway' }, 'UNAVAILABLE'],
    ['no answer', { fail: 'timeout' }, 'NETWORK'],
  ] as Array<[string, SimReply, string]>)('answers %s as a %s failure carrying its request id', async (_, reply, kind) => {
    const { device, ctx } = shell();
    device.http.on('POST', RESOLVE, reply);
    const answer = await value(ctx.org.entryService.resolve('ENTRY'));
    expect(answer.decision).toBeNull();
    // The failure must carry the very id that was sent in the header, so that it can be matched to
    // its request.
    expect(answer.failure).toMatchObject({ kind, requestId: device.http.find(RESOLVE)[0].header['X-Request-Id'] });
  });

  it('reads a no-organisation landing and a SELECT with an empty target as valid decisions', async () => {
    const { device, ctx } = shell();
    device.http.on('POST', RESOLVE, ok({ outcome: 'NO_ORGANIZATION', landing: 'AGENT_HOME' }), 1);
    expect((await value(ctx.org.entryService.resolve('ENTRY'))).decision).toMatchObject({ landing: 'AGENT_HOME', organizations: [] });
    device.http.on('POST', RESOLVE, ok({ outcome: 'NO_ORGANIZATION', landing: 'ELSEWHERE' }), 1);
    // An unknown landing falls back to NO_ORGANIZATION_HOME, unlike an unknown outcome, which
    // makes the whole answer invalid.
    expect((await value(ctx.org.entryService.resolve('ENTRY'))).decision?.landing).toBe('NO_ORGANIZATION_HOME');
  });
});

describe('switchOrganization', () => {
  it('sends target, client id, device information and entry mode, and answers tokens with their expiry', async () => {
    const { device, ctx } = shell();
    device.http.on('POST', SWITCH, ok({ accessToken: 'a2', refreshToken: 'r2', expiresIn: 7200, organization: ORG('9') }));
    // The numeric id must be sent as the text '9'.
    const answer = await value(ctx.org.entryService.switchOrganization(9, 'USER_SELECTION'));
    const [request] = device.http.find(SWITCH);
    expect(request.data).toMatchObject({ targetOrgId: '9', entryMode: 'USER_SELECTION', clientId: ctx.brandConfig.getClientId() });
    // The device information travels as JSON text inside the body, so it has to be parsed before
    // it can be examined.
    expect(JSON.parse((request.data as { deviceInfo: string }).deviceInfo)).toHaveProperty('model');
    expect(answer.failure).toBeNull();
    expect(answer.organization?.orgId).toBe('9');
    expect(answer.tokens).toMatchObject({ accessToken: 'a2', refreshToken: 'r2', expiresIn: 7200 });
    // The lifetime is in seconds and the expiry in milliseconds: 7200 * 1000 is 7200000 ms from
    // now. One second of slack is allowed because the clock may have moved since the answer was
    // read.
    expect(answer.tokens!.expiresAt).toBeGreaterThanOrEqual(Date.now() + 7200 * 1000 - 1000);
  });

  // A switch counts only as a whole. Even with an access token present, an unusable organisation
  // or an empty refresh token leaves both tokens and organisation null, so no caller can store
  // half a session.
  it.each([
    ['an organisation of no known state', { accessToken: 'a', refreshToken: 'r', organization: { orgId: '9', accessState: '?' } }],
    ['no refresh token', { accessToken: 'a', refreshToken: '', organization: ORG('9') }],
  ])('refuses %s as an invalid answer', async (_, data) => {
    const { device, ctx } = shell();
    device.http.on('POST', SWITCH, ok(data));
    const answer = await value(ctx.org.entryService.switchOrganization('9', 'BUSINESS_TARGET'));
    expect(answer).toMatchObject({ tokens: null, organization: null, failure: { kind: 'INVALID_RESPONSE' } });
  });

  it('logs the switch with the organisation id masked and no token', async () => {
    const { device, ctx } = shell();
    // The id is long and the token texts are distinctive, so that finding them in the log cannot
    // be a coincidence.
    device.http.on('POST', SWITCH, ok({ accessToken: 'secret-access', refreshToken: 'secret-refresh', organization: ORG('880012345') }));
    await value(ctx.org.entryService.switchOrganization('880012345', 'USER_SELECTION'));
    const lines = device.logLines().filter((l) => l.includes('[OrgEntry] switch'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('USER_SELECTION');
    expect(lines[0]).not.toContain('880012345');
    // Searches the complete device log, not only the switch line, so a token written by another
    // part of the shell would fail here too.
    expect(device.logLines().join('\n')).not.toMatch(/secret-access|secret-refresh/);
  });

  it('reads a negative lifetime as 0', async () => {
    const { device, ctx } = shell();
    // A lifetime of -5 would put the expiry before the present; it is read as 0 instead.
    device.http.on('POST', SWITCH, ok({ accessToken: 'a', refreshToken: 'r', expiresIn: -5, organization: ORG('9') }));
    const answer = await value(ctx.org.entryService.switchOrganization('9', 'USER_SELECTION'));
    expect(answer.tokens?.expiresIn).toBe(0);
  });
});

describe('the organisation list', () => {
  it('answers from the cache within its maximum age, and from the back end with 0 or once it is older', async () => {
    const { device, ctx } = shell();
    device.http.on('POST', RESOLVE, ok({ outcome: 'SELECT', organizations: [ORG('1')] }));
    await value(ctx.org.entryService.resolve('ENTRY'));
    const resolvedAt = Date.now();
    // Makes the list 60000 ms old, which is the maximum age asked for next, so an entry exactly at
    // the limit still counts as young enough.
    await value(Promise.resolve(), 60000);
    const cached = await value(ctx.org.fetchOrgList(60000));
    expect(cached.result).toMatchObject({ fromCache: true, fetchedAt: resolvedAt });
    expect(device.http.find(RESOLVE)).toHaveLength(1);
    // A maximum age of 0 bypasses the cache. The intents recorded below tell the two requests
    // apart: ENTRY from the first resolve, SWITCH from the list.
    const fresh = await value(ctx.org.fetchOrgList(0));
    expect(fresh.result?.fromCache).toBe(false);
    expect(device.http.find(RESOLVE).map((r) => r.data)).toEqual([{ intent: 'ENTRY' }, { intent: 'SWITCH' }]);
  });

  it('shares one request between callers that come while it runs', async () => {
    const { device, ctx } = shell();
    // The latency keeps the first request open while the second caller arrives. That caller finds
    // nothing cached yet and joins the request.
    device.http.on('POST', RESOLVE, { ...ok({ outcome: 'SELECT', organizations: [ORG('1'), ORG('2')] }), latency: 300 });
    const [a, b] = await value(Promise.all([ctx.org.fetchFreshOrgList(), ctx.org.fetchOrgList(60000)]));
    expect(device.http.find(RESOLVE)).toHaveLength(1);
    expect(a.organizations.map((o) => o.orgId)).toEqual(['1', '2']);
    expect(b.result?.organizations).toEqual(a.organizations);
  });

  it('never serves another user\'s list, and a resolve without a user id empties the cache', async () => {
    const { device, ctx } = shell('');
    // Plants a list of another user while the signed-in user has no id. The fetch must neither
    // serve it nor leave it there.
    ctx.org.listCache.put('someone', [ORG('5')], Date.now());
    device.http.on('POST', RESOLVE, ok({ outcome: 'SELECT', organizations: [ORG('1')] }));
    await value(ctx.org.fetchOrgList(60000));
    expect(device.http.find(RESOLVE)).toHaveLength(1);
    expect(ctx.org.listCache.get('someone')).toBeNull();
  });

  it('a request of one account still in flight when another signs in is neither joined nor cached for the other', async () => {
    const { device, ctx } = shell('user-a');
    const store = ctx.appStore();
    // A's request takes 1000 ms and B's 100 ms, so B's list is already cached when A's answer
    // arrives. That late answer is the one that could overwrite it.
    device.http.on('POST', RESOLVE, { ...ok({ outcome: 'SELECT', organizations: [ORG('1')] }), latency: 1000 }, 1);
    const forA = ctx.org.fetchFreshOrgList();
    // Gives A's request time to leave before the account changes; otherwise there would be nothing
    // in flight.
    await value(Promise.resolve(), 10);
    store.clearAuth();
    store.setUserInfo({ userId: 'user-b' });
    device.http.on('POST', RESOLVE, { ...ok({ outcome: 'SELECT', organizations: [ORG('2')] }), latency: 100 }, 1);
    const forB = ctx.org.fetchOrgList(60000);
    const [a, b] = await value(Promise.all([forA, forB]));
    expect(device.http.find(RESOLVE)).toHaveLength(2);
    // The caller that asked as A still gets A's list; only caching it is refused.
    expect(a.organizations.map((o) => o.orgId)).toEqual(['1']);
    expect(b.result?.organizations.map((o) => o.orgId)).toEqual(['2']);
    // A's late answer left B's cache entry alone, and is kept for nobody.
    expect(ctx.org.listCache.get('user-b')?.organizations.map((o) => o.orgId)).toEqual(['2']);
    expect(ctx.org.listCache.get('user-a')).toBeNull();
  });

  it('answers a failed fetch with the failure and an empty list', async () => {
    const { device, ctx } = shell();
    device.http.on('POST', RESOLVE, { fail: 'fail' });
    // The promise does not reject: a failed fetch is told from an empty list only by its failure.
    expect(await value(ctx.org.fetchFreshOrgList())).toMatchObject({ organizations: [], failure: { kind: 'NETWORK' } });
  });
});
