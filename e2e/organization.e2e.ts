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

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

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
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = new URL(request.url()).pathname;
    seen.push({ path, body: request.postDataJSON(), requestId: request.headers()['x-request-id'] ?? null });
    if (path.endsWith('/resolve')) return route.fulfill(answer({ outcome: 'SELECT', organizations: ORGANIZATIONS }));
    return route.fulfill({ status: 409, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ errorCode: 'ORGANIZATION_NOT_NORMAL' }) });
  });
}

describe('the organisation select page in Chromium', () => {
  it('lists the organisations the back end resolves, and a tap asks the back end to switch', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
    const seen: Array<{ path: string; body: unknown; requestId: string | null }> = [];
    await serveTenant(page, seen);
    await page.goto(`${inject('shellUrl')}?dev-user=none`);
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    await page.evaluate(() => {
      const z = (window as unknown as { __zuv: { runtime: { platform: { pages: { navigateTo(url: string): Promise<unknown> } } } } }).__zuv;
      void z.runtime.platform.pages.navigateTo('/pages/organization/select?mode=switch');
    });
    const cards = page.locator('[data-test="org-card"]');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await page.locator('[data-test="name"]').allTextContents()).toEqual(['星河物业', '青松社区', 'Harbour Logistics']);
    expect(await page.locator('[data-test="heading"]').allTextContents()).toEqual(['最近使用', '更多组织（2）']);
    expect(await cards.nth(1).locator('[data-test="date"]').textContent()).toBe('已于 2025年11月30日 到期');
    expect(seen[0]).toMatchObject({ path: '/api/tenant/resolve', body: { intent: 'SWITCH' } });
    expect(seen[0].requestId).toMatch(/^app-[0-9a-z]+-[0-9a-z]{1,10}$/);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/org-select.png' });

    await cards.nth(1).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({ path: '/api/tenant/switch', body: { targetOrgId: '102', entryMode: 'USER_SELECTION' } });
    await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toBe('该组织已到期或在本 App 不可用');
    expect(await cards.count()).toBe(3);
    await page.close();
  });

  it('shows the organisation-entry error page with its issue id', async () => {
    const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
    await page.goto(inject('shellUrl'));
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    await page.evaluate(() => {
      const z = (window as unknown as { __zuv: { runtime: { platform: { pages: { navigateTo(url: string): Promise<unknown> } } } } }).__zuv;
      void z.runtime.platform.pages.navigateTo('/pages/org-entry-error/index?type=network&requestId=app-mjq1-abc');
    });
    await expect.poll(() => page.locator('[data-test="title"]').textContent()).toBe('网络连接异常');
    expect(await page.locator('[data-test="trace"]').textContent()).toContain('问题编号：app-mjq1-abc');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/org-entry-error.png' });
    await page.close();
  });
});
