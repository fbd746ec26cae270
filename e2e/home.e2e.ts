import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
let page: Page;
const SHOTS = 'test-results';

type Shell = {
  __zuv: {
    context: { centralBroker: { getWebViewReadyState(id: string): { state: string }; bridgeHostReadyId: string | null } };
    runtime: { logs: string[] };
  };
};

const readyState = (id: string) =>
  page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
const visible = (id: string) => page.locator(`iframe[data-webview-id="${id}"]`).isVisible();

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  await page.goto(inject('shellUrl'));
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  // The real road: splash with the privacy dialog, then sign in as "carol", who enters her one organisation.
  await page.locator('[data-test="privacy-agree"]').click({ timeout: 15000 });
  await page.locator('#login-phone').fill('13800000003', { timeout: 15000 });
  await page.locator('#current-password').fill('carol-dev-3');
  await page.locator('[data-test="agreement-box"]').click();
  await page.locator('[data-test="submit"]').click();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe('the home page in Chromium', () => {
  it('completes the host handshake and shows the home tab with the tab bar', async () => {
    const home = page.locator('[data-route="pages/index/home"]');
    await expect.poll(() => home.locator('[data-test="tab-bar"]').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.bridgeHostReadyId)).toBeTruthy();
    await expect.poll(() => readyState('webview_home'), { timeout: 15000 }).toBe('SYNCED');
    expect(await visible('webview_home')).toBe(true);
    expect(await home.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual(['message', 'home', 'my']);
    const sub = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => sub.locator('h1').textContent()).toBe('Home tab (dev)');
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/home-page.png` });
  });

  it.each([
    ['my', 'webview_my', 'Me tab (dev)'],
    ['message', 'webview_message', 'Messages tab (dev)'],
    ['home', 'webview_home', 'Home tab (dev)'],
  ])('switching to the %s tab shows its sub-app, which completes its handshake', async (tab, id, title) => {
    await page.locator(`[data-route="pages/index/home"] [data-tab="${tab}"]`).click();
    await expect.poll(() => visible(id)).toBe(true);
    await expect.poll(() => readyState(id), { timeout: 15000 }).toBe('SYNCED');
    const sub = page.frameLocator(`iframe[data-webview-id="${id}"]`);
    await expect.poll(() => sub.locator('h1').textContent()).toBe(title);
    for (const other of ['webview_home', 'webview_message', 'webview_my'].filter((o) => o !== id)) {
      expect(await visible(other)).toBe(false);
    }
    expect(await page.locator(`[data-tab="${tab}"]`).getAttribute('aria-selected')).toBe('true');
    if (tab === 'my') await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/home-page-my.png` });
  });
});
