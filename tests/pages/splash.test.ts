// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import SplashPage from '@/pages/splash/index.vue';
import { PRIVACY_FALLBACK_KEY } from '@/pages/splash/privacy-provider';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { CHECK_URL, REFRESH_URL } from '../support/accounts';

/**
 * Launches the splash page on a simulated device under a fixed clock and checks where it lands:
 * home, organisation selection, an error page or a sign-out. splash() seeds consent, login and
 * organisation, swaps the logout cleanup for a spy, and returns open() together with relaunches(),
 * the list of places the page went. Each test registers its HTTP answers before open(), then moves
 * time with flush(), since the page's limits and the reply latencies run on the same fake timers.
 * The last group covers the consent dialog, which comes before the decision.
 */
const NOW = Date.UTC(2026, 11, 28, 2, 0);
useFakeTime(NOW);

const ROUTE = 'pages/splash/index';
/**
 * Anchored only at the end, so it matches the path on whatever origin the request uses.
 */
const RESOLVE = /\/api\/tenant\/resolve$/;
const HOME = '/pages/index/home?route=%2Fhome';

/**
 * Builds a token whose claims can be decoded: header and claims are JSON in base64url, with
 * padding stripped and + and / replaced. The last segment is the literal text sig, so the token
 * suits code that reads claims, not code that verifies signatures.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

interface Setup {
  agreed?: boolean;
  auth?: { accessToken: string; refreshToken?: string; expiresAt: number } | null;
  organization?: { orgId: string; memberId: string; accessState: string; organizationName?: string };
}

function splash(setup: Setup = {}) {
  const shell = makeShell();
  const { device, ctx } = shell;
  // Consent is stored unless a test passes agreed: false, so most tests go straight to the
  // decision.
  if (setup.agreed !== false) device.platform.kv.set(PRIVACY_FALLBACK_KEY, 'true');
  const store = ctx.appStore();
  if (setup.auth) {
    // A signed-in store knows its user: the account operations fail closed without one.
    store.setUserInfo({ userId: '4471' });
    store.setAuthInfo(setup.auth);
    // Written after setAuthInfo so the store holds exactly the expiry the test chose, whatever
    // setAuthInfo made of it.
    store.auth.expiresAt = setup.auth.expiresAt;
  }
  if (setup.organization) {
    store.setOrganization({ orgName: 'Org', ...setup.organization });
    store.organization.accessState = setup.organization.accessState;
  }
  // Each launch of the route mounts a new wrapper and appends it; open() returns the newest.
  const pages: VueWrapper[] = [];
  device.pages.register(ROUTE, () => {
    const wrapper = mount(SplashPage, { global: { plugins: [ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  // The spy does no cleanup and no navigation, so a sign-out shows up as a call with its reason
  // and leaves relaunches() empty.
  const performLogoutCleanup = vi.fn((): boolean => true);
  ctx.logoutCleanup = { performLogoutCleanup };
  const open = async () => {
    // The launch reads the stored account operations before the splash page opens.
    await ctx.accountOperationService?.ready();
    // Not awaited: the launch proceeds while flush() below advances the fake clock.
    void device.platform.pages.reLaunch(`/${ROUTE}`);
    await flush();
    return pages[pages.length - 1];
  };
  // Leaves out the launch of the splash page itself, so only its landings and later navigation are
  // listed.
  const relaunches = () => device.pages.calls.filter((c) => c.method === 'reLaunch' && c.url !== `/${ROUTE}`).map((c) => c.url);
  return { ...shell, store, open, performLogoutCleanup, relaunches };
}

/**
 * Advances the fake clock by ms, letting pending promises run too, then waits for Vue to update
 * the DOM. With 0 it only runs what is already due.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

const resolveAnswer = (data: unknown, latency = 0) => ({ status: 200, latency, body: { success: true, data } });

describe('the splash decision', () => {
  it('enters home from the token alone when its org_id claim matches the stored organisation, and asks for revalidation', async () => {
    // The claim is the number 42 and the stored id the string '42', so the match must hold across
    // types. Ten minutes of validity also keeps the token clear of the server check that one with
    // five minutes left gets in a later test.
    const s = splash({
      auth: { accessToken: jwt({ org_id: 42 }), refreshToken: 'r', expiresAt: NOW + 600000 },
      organization: { orgId: '42', memberId: 'm-7', accessState: 'NORMAL' },
    });
    await s.open();
    await flush();
    expect(s.relaunches()).toEqual([HOME]);
    expect(s.device.http.find(RESOLVE)).toHaveLength(0);
    expect(s.device.http.find(CHECK_URL)).toHaveLength(0);
    expect(s.ctx.org.revalidation.coldStartRevalidationPending).toBe(true);
  });

  it.each([
    ['no token', null, 'no_token'],
    ['an expired token without a refresh token', { accessToken: 'a', refreshToken: '', expiresAt: NOW - 1 }, 'no_refresh_token'],
  ])('signs out with %s', async (_, auth, reason) => {
    const s = splash({ auth });
    // Both methods are answered, so the test does not depend on which one the check uses.
    s.device.http.on('POST', CHECK_URL, { status: 200, body: { code: 200, data: { active: false } } });
    s.device.http.on('GET', CHECK_URL, { status: 200, body: { code: 200, data: { active: false } } });
    await s.open();
    await flush(100);
    expect(s.performLogoutCleanup).toHaveBeenCalledTimes(1);
    expect(s.performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason });
    // Runs past the 15000 ms limit to show that a sign-out also stops the timeout page from
    // opening.
    await flush(20000);
    expect(s.relaunches()).toEqual([]);
  });

  it('opens the timeout error page when no landing is made within 15000 ms, and ignores the late answer', async () => {
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r', expiresAt: NOW + 3600000 } });
    s.device.http.on('POST', RESOLVE, resolveAnswer({ outcome: 'SELECT', organizations: [] }, 16000));
    const page = await s.open();
    // Time since the launch: 999 shows no text, 1000 the entering text, 8000 the slow-network
    // text, 14999 still no landing, and 15000 the error page. The answer due at 16000 falls inside
    // the final 2000 ms and must add no second landing.
    await flush(999);
    expect(page.get('[data-test="status"]').text()).toBe('');
    await flush(1);
    expect(page.get('[data-test="status"]').text()).toBe('正在进入');
    await flush(7000);
    expect(page.get('[data-test="status"]').text()).toBe('网络较慢，请稍候');
    await flush(6999);
    expect(s.relaunches()).toEqual([]);
    await flush(1);
    expect(s.relaunches()).toEqual(['/pages/org-entry-error/index?type=timeout&requestId=']);
    await flush(2000);
    expect(s.relaunches()).toHaveLength(1);
    expect(s.device.logLines('warn')).toContain('[Splash] 启动判定超过 15000ms → 错误页');
  });

  it('a landing at 14999 ms is the only one: the timer does nothing afterwards', async () => {
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r', expiresAt: NOW + 3600000 } });
    s.device.http.on('POST', RESOLVE, resolveAnswer({ outcome: 'SELECT', organizations: [] }, 14999));
    await s.open();
    // The answer arrives one millisecond before the limit; the further 10000 ms carry the clock
    // past 15000, where a timer left running would add a second entry.
    await flush(14999);
    expect(s.relaunches()).toEqual(['/pages/organization/select']);
    await flush(10000);
    expect(s.relaunches()).toEqual(['/pages/organization/select']);
  });

  it('a page replaced before it decided lands nowhere later', async () => {
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r', expiresAt: NOW + 3600000 } });
    s.device.http.on('POST', RESOLVE, { hold: true });
    await s.open();
    await flush(500);
    // Replaces the splash page while its resolve request is still held. This launch is listed by
    // relaunches(), so the single entry expected below is the test's own.
    void s.device.platform.pages.reLaunch('/pages/login/login');
    await flush(20000);
    expect(s.relaunches()).toEqual(['/pages/login/login']);
  });

  it.each([
    ['network', { status: 503, fail: 'timeout' }, '/pages/org-entry-error/index?type=network&requestId='],
    ['unauthorised', { status: 401, body: { code: 'UNAUTHORIZED' } }, null],
  ])('a %s resolve failure lands on its page or signs out', async (_, reply, route) => {
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r', expiresAt: NOW + 3600000 } });
    s.device.http.on('POST', RESOLVE, reply);
    await s.open();
    await flush(100);
    // The request id is left open by matching only the prefix. A request that times out counts as
    // type=network; type=timeout belongs to the page's own 15000 ms limit.
    if (route) expect(s.relaunches()[0]).toMatch(/^\/pages\/org-entry-error\/index\?type=network&requestId=/);
    else expect(s.performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason: 'org_entry_unauthorized' });
  });

  it('a sign-out while the start-up switch waits lands nowhere and leaves nobody signed in', async () => {
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r', expiresAt: NOW + 3600000 } });
    const target = { orgId: '9', organizationName: 'Org 9', memberId: 'm-9', accessState: 'NORMAL' };
    s.device.http.on('POST', RESOLVE, resolveAnswer({ outcome: 'ENTER', targetOrgId: '9', organizations: [target] }));
    // Held so that the sign-out can fall between the resolve answer and the switch answer.
    s.device.http.on('POST', /\/api\/tenant\/switch$/, { hold: true });
    s.device.http.on('POST', /\/member\/detail$/, { status: 200, body: { code: 200, object: { memberId: 'm-9', orgId: '9' } } });
    await s.open();
    await flush(3000);
    // The order matters: the login ends first, then the switch succeeds with fresh tokens. Were
    // that late answer applied, the person would be signed in again under organisation 9.
    s.store.clearAuth();
    s.device.http.release({ status: 200, body: { success: true, data: { accessToken: 'org9-a', refreshToken: 'org9-r', expiresIn: 600, organization: target } } });
    await flush(20000);
    expect(s.relaunches()).toEqual([]);
    expect([s.store.isLoggedIn, s.store.organization.orgId]).toEqual([false, '']);
    expect(s.device.logLines('warn')).toContain('[Splash] 启动判定所属的登录已结束，忽略结果');
  });

  it('a token close to expiry is checked with the server, and a refused one is refreshed before the decision', async () => {
    // Five minutes of validity left counts as close to expiry. The check refuses tok-a, the
    // refresh supplies tok-b, and only then does the resolve answer decide the landing.
    const s = splash({ auth: { accessToken: 'tok-a', refreshToken: 'r-1', expiresAt: NOW + 300000 } });
    s.device.http.on('GET', `${CHECK_URL}*`, { status: 401, body: { code: 401 } });
    s.device.http.on('POST', `${CHECK_URL}*`, { status: 401, body: { code: 401 } });
    s.device.http.on('POST', `${REFRESH_URL}*`, { status: 200, body: { success: true, code: 200, data: { accessToken: 'tok-b', refreshToken: 'r-2', expiresIn: 7200 } } });
    s.device.http.on('POST', RESOLVE, resolveAnswer({ outcome: 'NO_ORGANIZATION', landing: 'AGENT_HOME', organizations: [] }));
    await s.open();
    await flush(100);
    expect(s.device.http.find(`${CHECK_URL}*`).length).toBe(1);
    expect(s.device.http.find(`${REFRESH_URL}*`).length).toBe(1);
    expect(s.relaunches()).toEqual(['/pages/index/home?route=%2Fnone-org']);
    expect(s.store.agentDecision).toEqual({ isAgent: true, checkedAt: expect.any(Number) });
  });
});

describe('privacy consent on the splash page', () => {
  it('shows the dialog on a first start; back is refused with the agreement toast; agreeing stores consent and goes on', async () => {
    const s = splash({ agreed: false });
    // The clipboard capture reads the flag the agreement arms; here it only records that it ran.
    const capture = vi.fn(async () => false);
    s.ctx.outsideEntries.captureDeferredJoinOrgFromClipboard = capture;
    const page = await s.open();
    await flush();
    expect(page.find('[data-test="privacy-mask"]').exists()).toBe(true);
    // True means the page handled the key itself, so the dialog cannot be skipped by going back.
    expect(s.device.pages.pressBack()).toBe(true);
    await nextTick();
    expect(page.get('[data-test="toast"]').text()).toBe('请先阅读并选择');
    await page.get('[data-test="privacy-agree"]').trigger('click');
    await flush(100);
    expect(page.find('[data-test="privacy-mask"]').exists()).toBe(false);
    expect(s.device.platform.kv.get(PRIVACY_FALLBACK_KEY)).toBe('true');
    expect(s.device.platform.kv.get('join_org_clipboard_armed_v1')).toBe('1');
    expect(capture).toHaveBeenCalledTimes(1);
    // Nobody is signed in here, so the no_token sign-out shows that agreeing let the held-up
    // decision continue.
    expect(s.performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason: 'no_token' });
  });

  it('shows the dialog when the privacy module does not answer within 3000 ms', async () => {
    const s = splash();
    // Consent is already stored in this setup, yet a module that is installed and silent still
    // brings up the dialog: the stored flag does not replace its answer. At 2999 ms nothing shows,
    // at 3000 the dialog does.
    const module = s.device.plugins.install('PrivacyModule');
    module.hold('checkPrivacyStatus');
    const page = await s.open();
    await flush(2999);
    expect(page.find('[data-test="privacy-mask"]').exists()).toBe(false);
    await flush(1);
    expect(page.find('[data-test="privacy-mask"]').exists()).toBe(true);
    expect(s.performLogoutCleanup).not.toHaveBeenCalled();
  });

  it('disagreeing removes the stored consent and quits', async () => {
    const s = splash();
    const page = await s.open();
    await flush();
    // Called on the component directly, so the test does not need the dialog to be on screen.
    (page.vm as unknown as { onDisagree(): void }).onDisagree();
    await flush();
    expect(s.device.platform.kv.get(PRIVACY_FALLBACK_KEY)).toBeFalsy();
    expect(s.device.app.quitCalls).toBe(1);
  });
});
