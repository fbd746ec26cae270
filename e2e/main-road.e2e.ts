import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';

const SHOTS = 'test-results';
const SPLASH = '[data-route="pages/splash/index"]';
const LOGIN = '[data-route="pages/login/login"]';
const SELECT = '[data-route="pages/organization/select"]';
const HOME = '[data-route="pages/index/home"]';

type Message = { type: string; requestId?: string; ok?: boolean; payload?: Record<string, unknown> };
type Shell = {
  __zuv: {
    context: {
      centralBroker: { getWebViewReadyState(id: string): { state: string }; getStackIds(): string[]; getGeneration?(): number };
      brandConfig: { getBrandKey(): string };
    };
  };
};

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** What one WebView's page has received so far, read from the page itself. */
const received = (page: Page, id: string): Promise<Message[]> =>
  page
    .locator(`iframe[data-webview-id="${id}"]`)
    .elementHandle()
    .then((h) => h?.contentFrame())
    .then((f) => (f ? f.evaluate(() => (window as unknown as { __received?: Message[] }).__received ?? []) : []))
    .catch(() => []);

const readyState = (page: Page, id: string) =>
  page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
const visible = (page: Page, id: string) => page.locator(`iframe[data-webview-id="${id}"]`).isVisible();
const tabIds = (page: Page) => page.locator(`${HOME} [data-tab]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));

type Road = {
  name: string;
  query: string;
  locale: string;
  brand: string;
  login: { field: string; value: string };
  welcome: string;
};

const ROADS: Road[] = [
  { name: 'zh_CN', query: '', locale: 'zh-CN', brand: 'zuv', login: { field: '#login-phone', value: '13800000001' }, welcome: '欢迎回来' },
  { name: 'en_US', query: '?brand=yuq', locale: 'en-US', brand: 'yuq', login: { field: '#login-phone', value: '13800000001' }, welcome: 'Welcome back' },
];

describe.each(ROADS)('the main road in Chromium ($name, brand $brand)', (road) => {
  let context: BrowserContext;
  let page: Page;
  const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/road-${road.name}-${step}.png` });

  beforeAll(async () => {
    // A fresh context: empty storage, as on a first launch.
    context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: road.locale });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('first launch: the splash page asks for privacy consent, then the login page', async () => {
    await page.goto(`${inject('shellUrl')}${road.query}`);
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    expect(await page.evaluate(() => (window as unknown as Shell).__zuv.context.brandConfig.getBrandKey())).toBe(road.brand);
    await expect.poll(() => page.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible(), { timeout: 15000 }).toBe(true);
    await shot('1-splash-privacy');
    await page.locator('[data-test="privacy-agree"]').click();
    const card = page.locator(`${LOGIN} [data-test="account-card"]`);
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => card.locator('h1').textContent()).toBe(road.welcome);
    expect(await page.locator(SPLASH).count()).toBe(0);
    await shot('2-login');
  });

  it('alice signs in with the agreement accepted and chooses Harbour on the organisation select page', async () => {
    await page.locator(road.login.field).fill(road.login.value);
    await page.locator('#current-password').fill('alice-dev-1');
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator(SELECT).count(), { timeout: 15000 }).toBe(1);
    const cards = page.locator(`${SELECT} [data-test="org-card"]`);
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(3);
    await shot('3-org-select');
    await cards.filter({ hasText: 'Harbour' }).click();
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible(), { timeout: 15000 }).toBe(true);
  });

  it('home shows its tab bar and the home tab sub-app, synced', async () => {
    expect(await tabIds(page)).toEqual(['message', 'home', 'my']);
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 15000 }).toBe('SYNCED');
    expect(await visible(page, 'webview_home')).toBe(true);
    expect(await page.locator(`${HOME} [data-tab="home"]`).getAttribute('aria-selected')).toBe('true');
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => home.locator('h1').textContent()).toBe('Home tab (dev)');
    const sync = (await received(page, 'webview_home')).find((m) => m.type === 'DATA_SYNC');
    expect(JSON.stringify(sync?.payload)).toContain('2001');
    await shot('4-home');
    for (const [tab, id, title] of [
      ['message', 'webview_message', 'Messages tab (dev)'],
      ['my', 'webview_my', 'Me tab (dev)'],
      ['home', 'webview_home', 'Home tab (dev)'],
    ]) {
      await page.locator(`${HOME} [data-tab="${tab}"]`).click();
      await expect.poll(() => visible(page, id)).toBe(true);
      await expect.poll(() => readyState(page, id), { timeout: 15000 }).toBe('SYNCED');
      await expect.poll(() => page.frameLocator(`iframe[data-webview-id="${id}"]`).locator('h1').textContent()).toBe(title);
    }
  });

  it('the home tab opens a stacked sub-app, which closes itself with a result that reaches the opener', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    await expect.poll(() => visible(page, 'common#1'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    const stacked = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.locator('h1').textContent()).toBe('Stacked sub-app (dev)');
    await expect.poll(() => stacked.locator('#log').textContent(), { timeout: 10000 }).toContain('DATA_SYNC');
    expect(await page.locator(`${HOME} [data-test="tab-bar"]`).count()).toBe(0);
    await shot('5-stacked');
    const openAck = async () => (await received(page, 'webview_home')).find((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1');
    await expect.poll(openAck, { timeout: 10000 }).toMatchObject({ ok: true });
    const ack = (await openAck())!;

    await stacked.locator('button[data-send="NAV.CLOSE_SELF"]').click();
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => home.locator('#log').textContent(), { timeout: 10000 }).toContain('NAV.RESULT');
    const result = (await received(page, 'webview_home')).find((m) => m.type === 'NAV.RESULT');
    expect(result).toMatchObject({ requestId: ack.requestId, payload: { result: { from: 'stacked' } } });
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible()).toBe(true);
    expect(await visible(page, 'webview_home')).toBe(true);
    await shot('6-nav-result');
  });

  it('switching organisation from the home tab brings every fixed tab to the new generation', async () => {
    const before = await page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getGeneration?.() ?? null);
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('#orgId').fill('2003');
    await home.locator('button[data-send="UPDATE_ORGANIZATION"]').click();
    for (const id of ['webview_home', 'webview_message', 'webview_my']) {
      await expect
        .poll(async () => {
          const sync = (await received(page, id)).filter((m) => m.type === 'DATA_SYNC').pop();
          return JSON.stringify(sync?.payload ?? null).includes('2003');
        }, { timeout: 20000 })
        .toBe(true);
      expect((await received(page, id)).some((m) => m.type === 'INIT')).toBe(true);
    }
    const after = await page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getGeneration?.() ?? null);
    if (before !== null) expect(after).toBeGreaterThan(before);
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await shot('7-org-switched');
  });

  it('signing out from a sub-app returns to the login page', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="LOGOUT"]').click();
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator(HOME).count()).toBe(0);
    expect(await page.locator('iframe[data-webview-id]').count()).toBe(0);
    await shot('8-signed-out');
  });
});
