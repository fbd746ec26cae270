// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import OrgSelectPage from '@/pages/organization/select.vue';
import { makeOrgFailure, normalizeOrgSummary, type OrgFailureKind, type OrgSummary } from '@/services/org/org-access';
import type { OrgSwitchResult } from '@/utils/org-switch-coordinator';
import type { SimReply } from '@/platform/sim';
import { API } from '../support/accounts';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

// flush steps every wait below through Vitest's timers, so the 1500 ms back window and the 2000 ms
// toast pass without real waiting.
useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const ROUTE = 'pages/organization/select';
const RESOLVE = `${API}/api/tenant/resolve`;
/**
 * Runs the raw record through the app's own normalizer; the final assertion tells TypeScript that
 * it was accepted. extra is spread last and so overrides the defaults: org('1') is named "Org 1"
 * with member m-1, and org('1', { recentRank: 2 }) adds a rank. The same objects serve as entries
 * of a pending decision and as records in a list reply.
 */
const org = (orgId: string, extra: Record<string, unknown> = {}): OrgSummary =>
  normalizeOrgSummary({ orgId, organizationName: `Org ${orgId}`, memberId: `m-${orgId}`, accessState: 'NORMAL', ...extra })!;
const listReply = (organizations: unknown[], latency = 0): SimReply => ({ status: 200, latency, body: { success: true, data: { outcome: 'SELECT', organizations } } });

/**
 * Builds a new shell for each test, with the switcher and the sign-out replaced by mocks. Nothing
 * is mounted until open is called, so a test must put its pending decision, cached list or HTTP
 * reply in place first.
 */
function selectPage() {
  const shell = makeShell();
  const store = shell.ctx.appStore();
  // The cached-list test stores its entry under this same id.
  store.setUserInfo({ userId: 'user-1' });
  const pages: VueWrapper[] = [];
  shell.device.pages.register(ROUTE, () => {
    // Attaching to the document lets an element really take focus, which the search test reads
    // back through document.activeElement. Each opening of the route mounts another wrapper, and
    // open hands back the newest one.
    const wrapper = mount(OrgSelectPage, {
      attachTo: document.body,
      global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } },
    });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  // Succeeds by default and echoes the requested id. Tests that need a refusal or a switch still
  // running override a single call.
  const switchOrganization = vi.fn(async (orgId: string): Promise<OrgSwitchResult> => ({ organization: org(orgId), homeSynced: true, failure: null }));
  // isSwitching stays false even while a switch is pending, so the ignored second tap has to come
  // from the page's own state, not from an answer of the switcher.
  shell.ctx.org.switcher = { isSwitching: () => false, switchOrganization };
  const logout = vi.fn(() => true);
  shell.ctx.logoutCleanup = { performLogoutCleanup: logout };
  // Returns 50 ms after the relaunch. A reply with latency 0 is in by then, while one with latency
  // 100 or 300 is still pending, which is how the tests get to see the skeleton or the cached
  // list.
  const open = async (url: string) => {
    void shell.device.platform.pages.reLaunch(url);
    // The page loads, then its list request is answered.
    await flush(50);
    return pages[pages.length - 1];
  };
  return { ...shell, store, pages, open, switchOrganization, logout };
}

/**
 * Runs the timers due within ms together with the promise callbacks between them, then waits for
 * Vue to render. With 0 it still settles the promise chain started by a click.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * Texts come in document order, so comparing the array also checks the order of the cards.
 */
const names = (page: VueWrapper) => page.findAll('[data-test="name"]').map((n) => n.text());
const headings = (page: VueWrapper) => page.findAll('[data-test="heading"]').map((n) => n.text());
/**
 * A call without a url would leave a trailing blank; trimming makes it plain "navigateBack", which
 * the assertions compare exactly.
 */
const calls = (s: ReturnType<typeof selectPage>) => s.device.pages.calls.map((c) => `${c.method} ${c.url ?? ''}`.trim());

describe('first entry', () => {
  it('shows the decision handed over by the splash page, and a second opening goes back to the splash page', async () => {
    const s = selectPage();
    // Org 1 alone has a recentRank, so it forms the recent group by itself and the other two give
    // the count in 更多组织（2）.
    s.ctx.org.pendingOrgSelectionDecision.put({
      outcome: 'SELECT',
      targetOrgId: '',
      landing: null,
      pendingInvitationCount: 2,
      organizations: [org('1', { recentRank: 2 }), org('2'), org('3')],
    });
    const page = await s.open('/pages/organization/select');
    expect(page.find('[data-test="back"]').exists()).toBe(false);
    expect(page.find('[data-test="switch-account"]').text()).toContain('切换账号');
    expect(headings(page)).toEqual(['最近使用', '更多组织（2）']);
    expect(names(page)).toEqual(['Org 1', 'Org 2', 'Org 3']);
    expect(page.find('[data-test="invite-row"]').text()).toContain('你有 2 个组织邀请');
    // No decision is put a second time. The first opening used up the one there was, so the page
    // has nothing to show and relaunches the splash page.
    await s.open('/pages/organization/select');
    expect(calls(s).at(-1)).toBe('reLaunch /pages/splash/index');
  });

  it('switches by user selection and relaunches the home page, ignoring a second tap meanwhile', async () => {
    const s = selectPage();
    s.ctx.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 0, organizations: [org('1'), org('2')] });
    // The mock's promise stores its resolver here, which keeps the switch running until the test
    // calls finish. The empty function is a starting value for the time before the first tap.
    let finish: (r: OrgSwitchResult) => void = () => undefined;
    s.switchOrganization.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const page = await s.open('/pages/organization/select');
    const cards = page.findAll('[data-test="org-card"]');
    await cards[0].trigger('click');
    await nextTick();
    expect(cards[0].find('[data-test="spinner"]').exists()).toBe(true);
    // Both cards are disabled while one switch runs, the tapped one included.
    expect(page.findAll('[aria-disabled="true"]')).toHaveLength(2);
    await cards[1].trigger('click');
    expect(s.switchOrganization).toHaveBeenCalledTimes(1);
    expect(s.switchOrganization).toHaveBeenCalledWith('1', 'USER_SELECTION');
    // failure is null, so this counts as a success although the home page did not confirm. The
    // page logs a warning and goes home all the same.
    finish({ organization: org('1'), homeSynced: false, failure: null });
    await flush();
    expect(calls(s).at(-1)).toBe('reLaunch /pages/index/home?route=%2Fhome');
    expect(s.device.logLines('warn').some((l) => l.includes('[OrgSelect] 首页未确认新组织 DATA_SYNC，仍进入首页'))).toBe(true);
  });

  it('asks before switching account and signs out only on confirm', async () => {
    const s = selectPage();
    // Answers "no" unless a single call is overridden, so the first tap must leave the session
    // alone and the second, answered with true, must sign out. The unused parameter gives the mock
    // a typed argument to compare.
    const ask = vi.fn(async (_options: object) => false);
    s.ctx.confirmDialog = { showConfirmDialog: ask };
    s.ctx.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 0, organizations: [org('1')] });
    const page = await s.open('/pages/organization/select');
    await page.get('[data-test="switch-account"]').trigger('click');
    await flush();
    expect(ask).toHaveBeenCalledWith({ message: '退出当前账号并使用其他账号登录？', cancelText: '取消', confirmText: '确定' });
    expect(s.logout).not.toHaveBeenCalled();
    ask.mockResolvedValueOnce(true);
    await page.get('[data-test="switch-account"]').trigger('click');
    await flush();
    expect(s.logout).toHaveBeenCalledWith({ reason: 'org_selector_switch_account', clearAllData: false });
  });

  it('blocks the system back and quits on a second press within 1500 ms', async () => {
    const s = selectPage();
    s.ctx.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 0, organizations: [org('1')] });
    await s.open('/pages/organization/select');
    // true means that the page handled the press itself, so the system does not act on it.
    expect(s.device.pages.pressBack()).toBe(true);
    // The presses fall at 0, 1600 and 2600 ms. The second comes after the 1500 ms window and
    // counts as a first press again; the third is 1000 ms after it, inside the new window, and
    // quits.
    await flush(1600);
    expect(s.device.pages.pressBack()).toBe(true);
    expect(s.device.app.quitCalls).toBe(0);
    await flush(1000);
    s.device.pages.pressBack();
    expect(s.device.app.quitCalls).toBe(1);
  });
});

describe('the top bar', () => {
  // Looking inside the bar proves where an element sits, not just that the page has it somewhere.
  const bar = (page: VueWrapper) => page.get('[data-test="top-nav-bar"]');

  it('keeps the title and "Switch account" below the status bar on first entry', async () => {
    const s = selectPage();
    s.ctx.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 0, organizations: [org('1')] });
    const page = await s.open('/pages/organization/select');
    const statusBar = s.device.platform.system.info().statusBarHeight;
    // With a height of 0 the style check below would say nothing about keeping clear of the status
    // bar.
    expect(statusBar).toBeGreaterThan(0);
    expect(bar(page).get('[data-test="status"]').attributes('style')).toContain(`height: ${statusBar}px`);
    expect(bar(page).get('[data-test="title"]').text()).toBe('选择组织');
    expect(bar(page).get('[data-test="switch-account"]').text()).toContain('切换账号');
    expect(bar(page).find('[data-test="back"]').exists()).toBe(false);
  });

  it('in switch mode shows the back button instead, which goes back', async () => {
    const s = selectPage();
    // With mode=switch the page asks the server for its list instead of taking a pending decision,
    // so the reply must be registered before the page opens.
    s.device.http.on('POST', RESOLVE, listReply([org('1')]));
    const page = await s.open('/pages/organization/select?mode=switch');
    expect(bar(page).find('[data-test="switch-account"]').exists()).toBe(false);
    await bar(page).get('[data-test="back"]').trigger('click');
    await flush();
    expect(calls(s).at(-1)).toBe('navigateBack');
  });
});

describe('switch mode', () => {
  it('shows the cached list at once and replaces it with the fetched one', async () => {
    const s = selectPage();
    s.ctx.org.listCache.put('user-1', [org('1')], Date.now());
    // At 50 ms, when open returns, this reply is still on its way and the single cached
    // organisation shows. The further 300 ms bring the clock to 350, past the latency.
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')], 300));
    const page = await s.open('/pages/organization/select?mode=switch');
    expect(page.find('[data-test="skeleton"]').exists()).toBe(false);
    expect(names(page)).toEqual(['Org 1']);
    await flush(300);
    expect(names(page)).toEqual(['Org 1', 'Org 2']);
    // No organisation has a recentRank here, so one heading covers the whole list.
    expect(headings(page)).toEqual(['全部组织（2）']);
  });

  // A 401 on the list request is shown as an unavailable service and keeps the session. An
  // UNAUTHORIZED failure from the switcher, tested further down, does sign out.
  it.each([
    [{ fail: 'timeout' } as SimReply, '网络连接异常'],
    [{ status: 401, body: {} } as SimReply, '服务暂时不可用'],
  ])('shows the skeleton, then the failure block for %j without signing out, and reloads', async (reply, title) => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, { ...reply, latency: 100 }, 1);
    const page = await s.open('/pages/organization/select?mode=switch');
    expect(page.find('[data-test="skeleton"]').exists()).toBe(true);
    await flush(100);
    expect(page.find('[data-test="failure"]').text()).toContain(title);
    expect(s.logout).not.toHaveBeenCalled();
    // Registered after the failure has been shown, so the list that appears can come only from the
    // reload.
    s.device.http.on('POST', RESOLVE, listReply([org('5')]));
    await page.get('[data-test="reload"]').trigger('click');
    await flush();
    expect(names(page)).toEqual(['Org 5']);
  });

  it('goes back without a request when the current organisation is chosen', async () => {
    const s = selectPage();
    // The stored orgId matches the first card, which gives that card the 当前 tag and turns a tap on
    // it into a plain way back.
    s.store.setOrganization({ orgId: '1', memberId: 'm-1', orgName: 'Org 1' });
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')]));
    const page = await s.open('/pages/organization/select?mode=switch');
    expect(page.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['当前']);
    await page.findAll('[data-test="org-card"]')[0].trigger('click');
    await flush();
    expect(s.switchOrganization).not.toHaveBeenCalled();
    expect(calls(s).at(-1)).toBe('navigateBack');
  });

  // NETWORK and UNAVAILABLE share one text; the other three kinds each have their own.
  it.each([
    ['NOT_ACCESSIBLE', '你已不是该组织成员，或该组织在本 App 不可用'],
    ['SWITCH_BUSY', '正在切换，请稍候'],
    ['NOT_NORMAL', '该组织已到期或在本 App 不可用'],
    ['NETWORK', '网络异常，请重试'],
    ['UNAVAILABLE', '网络异常，请重试'],
  ])('stays on the list after a switch refused with %s and shows %j for 2000 ms', async (kind, text) => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')]));
    s.switchOrganization.mockResolvedValueOnce({ organization: null, homeSynced: false, failure: makeOrgFailure(kind as OrgFailureKind, 'r') });
    const page = await s.open('/pages/organization/select?mode=switch');
    await page.findAll('[data-test="org-card"]')[1].trigger('click');
    await flush();
    expect(page.get('[data-test="toast"]').text()).toBe(text);
    // The cards must be usable again after a refusal, so that another organisation can be tried.
    expect(page.findAll('[aria-disabled="true"]')).toHaveLength(0);
    await flush(2000);
    expect(page.find('[data-test="toast"]').exists()).toBe(false);
    // open itself relaunches the selector, so the filter looks just for the two ways of leaving
    // it: going back, or relaunching the home page.
    expect(calls(s).filter((c) => c.startsWith('navigateBack') || c.startsWith('reLaunch /pages/index'))).toEqual([]);
  });

  it('shows nothing for a switch whose sign-in ended while it waited', async () => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')]));
    // The kind alone would give the toast 网络异常，请重试, as in the table above. The errorCode
    // SESSION_CHANGED has to take precedence over it and keep the page silent.
    s.switchOrganization.mockResolvedValueOnce({ organization: null, homeSynced: false, failure: { ...makeOrgFailure('UNAVAILABLE', ''), errorCode: 'SESSION_CHANGED' } });
    const page = await s.open('/pages/organization/select?mode=switch');
    await page.findAll('[data-test="org-card"]')[1].trigger('click');
    await flush();
    expect(page.find('[data-test="toast"]').exists()).toBe(false);
    expect(s.logout).not.toHaveBeenCalled();
  });

  it.each(['enter', 'space'])('chooses an organisation from the keyboard: every card is a tab stop and %s taps it', async (key) => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')]));
    const page = await s.open('/pages/organization/select?mode=switch');
    const cards = page.findAll('[data-test="org-card"]');
    expect(cards.map((c) => c.attributes('tabindex'))).toEqual(['0', '0']);
    // Test Utils turns the suffix into the key of the event, so one body covers both keys.
    await cards[1].trigger(`keydown.${key}`);
    await flush();
    expect(s.switchOrganization).toHaveBeenCalledWith('2', 'USER_SELECTION');
  });

  it('goes back to the home page after a switch', async () => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, listReply([org('1'), org('2')]));
    const page = await s.open('/pages/organization/select?mode=switch');
    await page.findAll('[data-test="org-card"]')[1].trigger('click');
    await flush();
    expect(s.switchOrganization).toHaveBeenCalledWith('2', 'USER_SELECTION');
    // In switch mode the selector was opened over another page, so success goes back; on first
    // entry it relaunches the home page instead.
    expect(calls(s).at(-1)).toBe('navigateBack');
  });

  it('signs out without a toast when the switch is unauthorised', async () => {
    const s = selectPage();
    s.device.http.on('POST', RESOLVE, listReply([org('1')]));
    s.switchOrganization.mockResolvedValueOnce({ organization: null, homeSynced: false, failure: makeOrgFailure('UNAUTHORIZED', 'r') });
    const page = await s.open('/pages/organization/select?mode=switch');
    await page.get('[data-test="org-card"]').trigger('click');
    await flush();
    expect(s.logout).toHaveBeenCalledWith({ reason: 'org_selector_unauthorized', clearAllData: false });
    expect(page.find('[data-test="toast"]').exists()).toBe(false);
  });
});

describe('the selector', () => {
  // The accented name sits at index 3, the fourth entry, and all the others are "Org" plus their
  // number, so a search for it can match one card at most.
  const many = (n: number) => Array.from({ length: n }, (_, i) => org(String(i + 1), { organizationName: i === 3 ? 'café münster' : `Org ${i + 1}` }));

  it('offers search from the tenth organisation on and finds accented names from capitals', async () => {
    const s = selectPage();
    // Nine and ten lie on either side of the limit: no search field with nine, one with ten.
    s.device.http.on('POST', RESOLVE, listReply(many(9)), 1);
    let page = await s.open('/pages/organization/select?mode=switch');
    expect(page.find('[data-test="search"]').exists()).toBe(false);
    s.device.http.on('POST', RESOLVE, listReply(many(10)));
    page = await s.open('/pages/organization/select?mode=switch&focusSearch=1');
    const input = page.get('[data-test="search"]');
    expect(document.activeElement).toBe(input.element);
    // Capitals match small letters, and the plain E matches é, while Ü also finds ü. Both the
    // query and the names must therefore be folded before they are compared.
    await input.setValue('CAFE MÜN');
    expect(names(page)).toEqual(['café münster']);
    expect(headings(page)).toEqual(['找到 1 个组织']);
    await input.setValue('zzz');
    expect(page.get('[data-test="search-empty"]').text()).toContain('没有匹配的组织');
    await page.get('[data-test="search-clear"]').trigger('click');
    expect(names(page)).toHaveLength(10);
    // Blanks and punctuation alone count as no query, so the full list returns under its usual
    // heading instead of a result count of zero.
    await input.setValue(' ,. ');
    expect(headings(page)).toEqual(['全部组织（10）']);
  });

  it('shows the invitation card for an empty list, and the empty text without invitations', async () => {
    const s = selectPage();
    s.ctx.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 1, organizations: [] });
    const page = await s.open('/pages/organization/select');
    expect(page.get('[data-test="invite-card"]').text()).toContain('你有 1 个组织邀请，接受后即可进入');
    await page.get('[data-test="invite-view"]').trigger('click');
    await flush();
    // %2F is an encoded slash: the home page receives /invite-list as its route, and from names
    // the page the user came from.
    expect(calls(s).at(-1)).toBe('reLaunch /pages/index/home?route=%2Finvite-list&from=org_select');
  });
});
