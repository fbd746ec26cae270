/*
 * Checks the organisation select page and the organisation-entry error page in Chromium, with a
 * fresh browser page for each test. The switch test replaces the tenant endpoints with canned
 * answers and records the requests, so it covers both what is listed and what is sent. The
 * first-entry tests skip the network for their list: they put a pending decision into the shell
 * and relaunch to the select page. Layout is checked by measuring boxes and text, and screenshots
 * are kept beside the assertions.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The browser applies its cross-origin check to canned answers too. Without these headers a
 * cross-origin call would fail before the page could read the status or the body.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/**
 * The expectations below depend on this order and these values. Organisation 101 alone has a
 * recentRank, so it stands under the recent heading and the other two make the "2" in the second
 * heading. 102 is expired, and its validTo 2025-11-30 is shown as 2025年11月30日.
 */
const ORGANIZATIONS = [
  { orgId: '101', organizationName: '星河物业', memberId: 'm-101', accessState: 'NORMAL', recentRank: 2, owner: true, organizationTypeValue: 'group_1' },
  { orgId: '102', organizationName: '青松社区', memberId: 'm-102', accessState: 'EXPIRED', validTo: '2025-11-30' },
  { orgId: '103', organizationName: 'Harbour Logistics', memberId: 'm-103', accessState: 'NORMAL', expiringSoon: true, validTo: '2099-01-01' },
];

/** Answers the tenant endpoints as the back end does, recording what reached them. */
async function serveTenant(page: Page, seen: Array<{ path: string; body: unknown; requestId: string | null }>) {
  const answer = (data: unknown) => ({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ success: true, data }) });
  await page.route('**/api/tenant/**', async (route: Route) => {
    const request = route.request();
    // Preflights are answered before anything is recorded, so they never shift the indexes in
    // seen: the first entry is the resolve call and the second the switch.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = new URL(request.url()).pathname;
    seen.push({ path, body: request.postDataJSON(), requestId: request.headers()['x-request-id'] ?? null });
    if (path.endsWith('/resolve')) return route.fulfill(answer({ outcome: 'SELECT', organizations: ORGANIZATIONS }));
    // Whatever is not a resolve call ends here, the switch included. The 409 with its error code
    // makes the back end refuse the tap, which is what brings up the toast.
    return route.fulfill({ status: 409, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ errorCode: 'ORGANIZATION_NOT_NORMAL' }) });
  });
}

/** The select page as the splash page opens it on first entry, over the dev harness, with ORGANIZATIONS. */
async function openFirstEntry(page: Page, locale = ''): Promise<void> {
  await page.goto(`${inject('shellUrl')}?harness=1`);
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  // Fills in the fields that ORGANIZATIONS leaves out. The spread comes last, so an entry's own
  // values win: 101 keeps recentRank 2, while 102 and 103 get 0.
  const organizations = ORGANIZATIONS.map((o) => ({ shortName: '', logoUrl: '', owner: false, current: false, recentRank: 0, restrictionReason: '', expiringSoon: false, organizationTypeValue: '', validTo: '', ...o }));
  // evaluate passes a single serialisable argument into the page, hence the tuple of list and
  // language.
  await page.evaluate(
    async ([listed, language]) => {
      const z = (window as unknown as {
        __zuv: {
          context: { org: { pendingOrgSelectionDecision: { put(d: unknown): void } }; langManager: { setLangLocal(locale: string): Promise<unknown> } };
          runtime: { platform: { pages: { reLaunch(url: string): Promise<unknown> } } };
        };
      }).__zuv;
      // Awaited before the relaunch, so the select page opens with the language already set. An
      // empty locale skips this and leaves the shell's language as it is.
      if (language) await z.context.langManager.setLangLocal(language);
      // The decision has to be in place before the relaunch below, because the select page is
      // opened there without any parameters that could carry the list.
      z.context.org.pendingOrgSelectionDecision.put({ outcome: 'SELECT', targetOrgId: '', landing: null, pendingInvitationCount: 0, organizations: listed });
      // The promise is dropped on purpose with void, so returning from here does not mean the page
      // is up; callers poll for its title.
      void z.runtime.platform.pages.reLaunch('/pages/organization/select');
    },
    [organizations, locale] as const,
  );
}

describe('the organisation select page in Chromium', () => {
  it('lists the organisations the back end resolves, and a tap asks the back end to switch', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 }, locale: 'zh-CN' });
    const seen: Array<{ path: string; body: unknown; requestId: string | null }> = [];
    // The routes are set before the page loads, so no tenant request can slip past them.
    await serveTenant(page, seen);
    await page.goto(`${inject('shellUrl')}?harness=1`);
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    await page.evaluate(() => {
      const z = (window as unknown as { __zuv: { runtime: { platform: { pages: { navigateTo(url: string): Promise<unknown> } } } } }).__zuv;
      void z.runtime.platform.pages.navigateTo('/pages/organization/select?mode=switch');
    });
    const cards = page.locator('[data-test="org-card"]');
    // Once the three cards are there, the names, headings and date below are read a single time
    // without polling.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await page.locator('[data-test="name"]').allTextContents()).toEqual(['星河物业', '青松社区', 'Harbour Logistics']);
    expect(await page.locator('[data-test="heading"]').allTextContents()).toEqual(['最近使用', '更多组织（2）']);
    expect(await cards.nth(1).locator('[data-test="date"]').textContent()).toBe('已于 2025年11月30日 到期');
    expect(seen[0]).toMatchObject({ path: '/api/tenant/resolve', body: { intent: 'SWITCH' } });
    expect(seen[0].requestId).toMatch(/^app-[0-9a-z]+-[0-9a-z]{1,10}$/);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/org-select.png' });

    // Index 1 is 102, the expired organisation. Its card still takes the tap and sends the switch
    // request; the refusal comes from the answer, not from the page.
    await cards.nth(1).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({ path: '/api/tenant/switch', body: { targetOrgId: '102', entryMode: 'USER_SELECTION' } });
    await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toBe('该组织已到期或在本 App 不可用');
    // The shared page toast: a text-only box over the page that blocks nothing.
    const toast = page.locator('.zuv-page-toast');
    expect(await toast.getAttribute('data-mask')).toBe('false');
    expect(await toast.evaluate((e) => getComputedStyle(e).zIndex)).toBe('10000');
    expect(await toast.locator('[data-test="toast"]').getAttribute('data-type')).toBe('none');
    await page.screenshot({ path: 'test-results/org-select-toast.png' });
    // The refused switch leaves the person on the list with all three cards.
    expect(await cards.count()).toBe(3);
    await page.close();
  });

  it('on first entry keeps the title and "Switch account" below the status bar, where a person sees and taps them', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 }, locale: 'zh-CN' });
    await openFirstEntry(page);
    const select = page.locator('[data-route="pages/organization/select"]');
    const title = select.locator('[data-test="top-nav-bar"] [data-test="title"]');
    const switchAccount = select.locator('[data-test="switch-account"]');
    await expect.poll(() => title.isVisible()).toBe(true);
    expect(await title.textContent()).toBe('选择组织');
    expect(await switchAccount.textContent()).toContain('切换账号');
    const statusBar = await page.locator('.zuv-statusbar').boundingBox();
    for (const target of [title, switchAccount]) {
      const box = (await target.boundingBox())!;
      // Both boxes are measured from the top of the viewport. With a bar at y 0 and 24 high, for
      // example, the target has to start at 24 or lower.
      expect(box.y).toBeGreaterThanOrEqual(statusBar!.y + statusBar!.height);
      // Nothing lies over it: the point at its middle belongs to it.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test="title"], [data-test="switch-account"]')?.getAttribute('data-test') ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
      // If another layer covered the target, the lookup from its middle would end in null or in
      // the other name, and this would fail even though the element counts as visible.
      expect(hit).toBe(await target.getAttribute('data-test'));
    }
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/org-select-first-entry.png' });
    // Stops at the confirmation question: the test does not confirm it, so no sign-out is carried
    // through.
    await switchAccount.click();
    await expect.poll(() => page.getByText('退出当前账号并使用其他账号登录？').isVisible()).toBe(true);
    await page.close();
  });

  it('on a phone 360 wide shows the English title whole beside "Switch account"', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 }, locale: 'en-US' });
    await openFirstEntry(page, 'en_US');
    // A narrow phone: the frame and the width the runtime reports.
    await page.evaluate(() => {
      const z = (window as unknown as { __zuv: { runtime: { frame: HTMLElement; fakes: { system: { set(info: Record<string, number>): void } } } } }).__zuv;
      // The browser viewport stays 430 wide; the phone frame inside it is what shrinks. The
      // reported sizes are changed with it so that layout done in script and layout done in CSS
      // agree on 360.
      z.runtime.frame.style.width = '360px';
      z.runtime.frame.style.height = '640px';
      z.runtime.fakes.system.set({ screenWidth: 360, windowWidth: 360, screenHeight: 640, windowHeight: 640 });
    });
    const select = page.locator('[data-route="pages/organization/select"]');
    const title = select.locator('[data-test="top-nav-bar"] [data-test="title"]');
    const switchAccount = select.locator('[data-test="switch-account"]');
    await expect.poll(() => title.textContent()).toBe('Select organization');
    expect(await switchAccount.textContent()).toContain('Switch account');
    // Not cut to an ellipsis, and clear of the button.
    const cut = await title.evaluate((el) => {
      // A range around the content measures the text at its full laid-out width, while the
      // element's box stops where it is clipped. Text 170 wide in a box of 150 gives 20 and fails;
      // text that fits gives 0 or less. The 0.01 allows for fractional rounding.
      const text = document.createRange();
      text.selectNodeContents(el);
      return text.getBoundingClientRect().width - el.getBoundingClientRect().width;
    });
    expect(cut).toBeLessThanOrEqual(0.01);
    const [titleBox, buttonBox] = [(await title.boundingBox())!, (await switchAccount.boundingBox())!];
    // The title's right edge may pass the button's left edge by at most half a pixel, again for
    // rounding.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(buttonBox.x + 0.5);
    mkdirSync('test-results', { recursive: true });
    await page.locator('.zuv-phone').screenshot({ path: 'test-results/org-select-first-entry-360-en.png' });
    await page.close();
  });

  it('shows the organisation-entry error page with its issue id', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 }, locale: 'zh-CN' });
    await page.goto(`${inject('shellUrl')}?harness=1`);
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    await page.evaluate(() => {
      const z = (window as unknown as { __zuv: { runtime: { platform: { pages: { navigateTo(url: string): Promise<unknown> } } } } }).__zuv;
      // The page takes its error type and issue id from the query, so no request has to fail first
      // to reach it.
      void z.runtime.platform.pages.navigateTo('/pages/org-entry-error/index?type=network&requestId=app-mjq1-abc');
    });
    await expect.poll(() => page.locator('[data-test="title"]').textContent()).toBe('网络连接异常');
    expect(await page.locator('[data-test="trace"]').textContent()).toContain('问题编号：app-mjq1-abc');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/org-entry-error.png' });
    await page.close();
  });
});
