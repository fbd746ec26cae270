// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import OrgEntryErrorPage from '@/pages/org-entry-error/index.vue';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

// Opens the organisation-entry error page through the simulated page runtime and checks its texts,
// its ways out and the copying of the issue id. errorPage builds the shell, registers the page
// under its route and swaps the logout clean-up for a mock; open then relaunches to that route
// with a query and returns the page just mounted. Navigation is checked against the device's list
// of page calls.
useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const ROUTE = 'pages/org-entry-error/index';

/**
 * Signed in by default, with tokens that last ten minutes of fake time. The clean-up mock must be
 * in place before open mounts the page, and it answers true unless a case says otherwise.
 */
function errorPage(signedIn = true) {
  const shell = makeShell();
  const store = shell.ctx.appStore();
  if (signedIn) store.setAuthInfo({ accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() + 600000 });
  const pages: VueWrapper[] = [];
  // The runtime calls this for a visit to the route. Handing back the vm lets it drive the page's
  // load with the query, which is why no test calls onLoad itself.
  shell.device.pages.register(ROUTE, () => {
    const wrapper = mount(OrgEntryErrorPage, { global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } } });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  const performLogoutCleanup = vi.fn((): boolean => true);
  shell.ctx.logoutCleanup = { performLogoutCleanup };
  const open = async (query: string) => {
    // The relaunch is not awaited, because it may need the fake clock, which only the flush on the
    // next line moves.
    void shell.device.platform.pages.reLaunch(`/${ROUTE}${query}`);
    await flush();
    return pages[pages.length - 1];
  };
  return { ...shell, store, open, performLogoutCleanup };
}

async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * The newest navigation as "method url", with an empty url for calls that carry none.
 */
const lastCall = (s: ReturnType<typeof errorPage>) => {
  const c = s.device.pages.calls.at(-1)!;
  return `${c.method} ${c.url ?? ''}`;
};

describe('the organisation-entry error page', () => {
  // An unknown type and a missing one both fall back to the texts of an unavailable service.
  it.each([
    ['?type=network', '网络连接异常', '请检查网络后重试'],
    ['?type=timeout', '页面加载超时', '请重新加载'],
    ['?type=other', '服务暂时不可用', '请稍后重试'],
    ['', '服务暂时不可用', '请稍后重试'],
  ])('shows the texts of %j', async (query, title, message) => {
    const s = errorPage();
    const page = await s.open(query);
    expect(page.get('[data-test="title"]').text()).toBe(title);
    expect(page.get('[data-test="message"]').text()).toBe(message);
    // None of these queries has a request id, so there is no number to show.
    expect(page.find('[data-test="trace"]').exists()).toBe(false);
  });

  it('reloads through the splash page and opens account security with the type and request id', async () => {
    const s = errorPage();
    const page = await s.open('?type=network&requestId=app-x%2By');
    await page.get('[data-test="reload"]').trigger('click');
    await flush();
    expect(lastCall(s)).toBe('reLaunch /pages/splash/index');
    // Opened afresh, since the reload has navigated away. The id arrives as app-x%2By, stands for
    // app-x+y, and must leave encoded again; a bare plus in a query can be read as a space.
    const again = await s.open('?type=network&requestId=app-x%2By');
    await again.get('[data-test="account-security"]').trigger('click');
    await flush();
    expect(lastCall(s)).toBe('reLaunch /pages/index/home?accountSecurity=1&errorType=network&requestId=app-x%2By');
  });

  it('hides account security once signed out elsewhere', async () => {
    const s = errorPage();
    const page = await s.open('?type=service');
    expect(page.find('[data-test="account-security"]').exists()).toBe(true);
    // The store changes while the page is open, so the button has to follow it reactively and not
    // a value read once on load.
    s.store.clearAuth();
    await nextTick();
    expect(page.find('[data-test="account-security"]').exists()).toBe(false);
  });

  it('starts one sign-out for two taps and disables both text buttons', async () => {
    const s = errorPage();
    const page = await s.open('?type=service');
    await page.get('[data-test="other-account"]').trigger('click');
    await page.get('[data-test="other-account"]').trigger('click');
    expect(s.performLogoutCleanup).toHaveBeenCalledTimes(1);
    expect(s.performLogoutCleanup).toHaveBeenCalledWith({ reason: 'org_entry_error_switch_account', clearAllData: false });
    // The mock has already answered true, yet the buttons stay disabled: after a successful
    // sign-out the page does not give them back.
    expect(page.get('[data-test="other-account"]').attributes('disabled')).toBeDefined();
    expect(page.get('[data-test="account-security"]').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['answers false', () => false],
    ['throws', () => {
      throw new Error('AUTH_SESSION_SUPERSEDED');
    }],
  ])('gives the buttons back with a message when the clean-up %s', async (_, behaviour) => {
    const s = errorPage();
    // Only the first call fails; later ones return true again.
    s.performLogoutCleanup.mockImplementationOnce(behaviour);
    const page = await s.open('?type=service');
    await page.get('[data-test="other-account"]').trigger('click');
    await nextTick();
    expect(page.get('[data-test="toast"]').text()).toBe('退出登录失败，请重试');
    expect(page.get('[data-test="other-account"]').attributes('disabled')).toBeUndefined();
    // A second tap has to reach the clean-up, which shows that the guard against double taps was
    // released along with the button.
    await page.get('[data-test="other-account"]').trigger('click');
    expect(s.performLogoutCleanup).toHaveBeenCalledTimes(2);
  });

  it('copies the issue id and confirms it for 1500 ms; a failed copy is only logged', async () => {
    const s = errorPage();
    const page = await s.open('?type=service&requestId=app-abc-123');
    expect(page.get('[data-test="trace"]').text()).toBe('问题编号：app-abc-123');
    await page.get('[data-test="trace"]').trigger('click');
    await flush();
    // Only the id is copied, without the label shown in front of it.
    expect(s.device.clipboard.writes).toEqual(['app-abc-123']);
    expect(page.get('[data-test="toast"]').text()).toBe('已复制');
    // The toast's time runs on the fake clock, so this moves exactly to the end of its 1500 ms.
    await flush(1500);
    expect(page.find('[data-test="toast"]').exists()).toBe(false);
    // The first toast is already gone, so finding none after this failed copy means that no new
    // one was shown.
    s.device.clipboard.failWrite = new Error('denied');
    await page.get('[data-test="trace"]').trigger('click');
    await flush();
    expect(page.find('[data-test="toast"]').exists()).toBe(false);
    expect(s.device.logLines('warn').some((l) => l.includes('[OrgEntryError] 复制问题编号失败:') && l.includes('denied'))).toBe(true);
  });
});
