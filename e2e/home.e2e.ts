/*
 * Drives the signed-in home page in Chromium: its three tabs, the sub-apps stacked over them, and
 * the back key that unwinds the stack. All tests share one page and run in order, each relying on
 * the tab or stack the previous one left. Visibility is read from the iframes by their WebView id,
 * while the handshake is read from the shell's broker, whose state "SYNCED" marks its end.
 * Sub-apps are steered from their own development pages, so a message takes the same way up as one
 * sent by a sub-app.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';

let browser: Browser;
let page: Page;
const SHOTS = 'test-results';

type Shell = {
  __zuv: {
    context: { centralBroker: { getWebViewReadyState(id: string): { state: string }; bridgeHostReadyId: string | null } };
    runtime: { logs: string[] };
  };
};

/**
 * The id is passed as an argument because the function is serialised into the page, where the
 * test's variables do not exist.
 */
const readyState = (id: string) =>
  page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
/**
 * Also false when no such iframe exists, so a positive check needs polling while the WebView is
 * still being created.
 */
const visible = (id: string) => page.locator(`iframe[data-webview-id="${id}"]`).isVisible();

beforeAll(async () => {
  browser = await launchChromium();
  // The real road: splash with the privacy dialog, then sign in as "carol", who enters her one organisation.
  page = await openSignedIn(browser);
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe('the home page in Chromium', () => {
  it('completes the host handshake and shows the home tab with the tab bar', async () => {
    const home = page.locator('[data-route="pages/index/home"]');
    await expect.poll(() => home.locator('[data-test="tab-bar"]').isVisible(), { timeout: 15000 }).toBe(true);
    // Any non-empty id will do: it shows that the host side has reported ready, before the tab's
    // own handshake is awaited.
    expect(await page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.bridgeHostReadyId)).toBeTruthy();
    await expect.poll(() => readyState('webview_home'), { timeout: 15000 }).toBe('SYNCED');
    expect(await visible('webview_home')).toBe(true);
    // evaluateAll returns the elements in document order, so this checks the order of the tabs as
    // well as which ones exist.
    expect(await home.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual(['message', 'home', 'my']);
    const sub = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => sub.locator('h1').textContent()).toBe('Home tab (dev)');
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/home-page.png` });
  });

  // "home" comes last on purpose of order: the stacked tests below start from the home tab, which
  // this last case leaves on screen.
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
    // One tab's WebView at a time may be visible. A tab not opened yet passes too, because its
    // missing iframe counts as not visible.
    for (const other of ['webview_home', 'webview_message', 'webview_my'].filter((o) => o !== id)) {
      expect(await visible(other)).toBe(false);
    }
    expect(await page.locator(`[data-tab="${tab}"]`).getAttribute('aria-current')).toBe('page');
    if (tab === 'my') await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/home-page-my.png` });
  });
});

describe('stacked sub-apps over the home page in Chromium', () => {
  // Locators below are scoped to the home route, so a bar belonging to another page in the
  // document is not matched.
  const HOME = '[data-route="pages/index/home"]';
  const topTitle = () => page.locator(`${HOME} [data-test="top-nav-bar"] [data-test="title"]`);
  // Fills in the development page's form, message type and JSON payload, and sends it, so the
  // request to open comes from the WebView named by frameId. The title given here is what the
  // shell is told at opening; the page can replace it later.
  const openFrom = async (frameId: string, title: string) => {
    const frame = page.frameLocator(`iframe[data-webview-id="${frameId}"]`);
    await frame.locator('#type').fill('NAV.OPEN');
    await frame.locator('#payload').fill(JSON.stringify({ appId: 'dev-stacked', url: `${inject('subAppOrigin')}/dev-subapps/stacked/`, title }));
    await frame.locator('#sendAny').click();
  };
  const back = () => page.locator('[data-action="back"]').click();
  /** The page names itself: the home page shows a title of the visible WebView in its top bar. */
  const nameItself = async (frameId: string, title: string) => {
    const frame = page.frameLocator(`iframe[data-webview-id="${frameId}"]`);
    await frame.locator('#type').fill('TITLE.UPDATE');
    await frame.locator('#payload').fill(JSON.stringify({ title }));
    await frame.locator('#sendAny').click();
  };

  it('opens two stacked sub-apps with their titles, and two backs return to the home tab', async () => {
    // "Opening" differs from the sub-app's document title, so the title check below cannot be met
    // by the one passed here.
    await openFrom('webview_home', 'Opening');
    await expect.poll(() => visible('common#1'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => readyState('common#1'), { timeout: 15000 }).toBe('SYNCED');
    // Its document title reaches the top bar first.
    await expect.poll(() => topTitle().textContent(), { timeout: 10000 }).toBe('Stacked sub-app (dev)');
    // Both stacked sub-apps load the same address and so share a document title. Naming each one
    // is what lets the back steps tell them apart.
    await nameItself('common#1', 'First stacked page');
    await expect.poll(() => topTitle().textContent(), { timeout: 10000 }).toBe('First stacked page');
    // Sent from the first stacked sub-app, not from the home tab, so the second one opens on top
    // of it and gets the next id, "common#2".
    await openFrom('common#1', 'Opening');
    await expect.poll(() => visible('common#2'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => readyState('common#2'), { timeout: 15000 }).toBe('SYNCED');
    await nameItself('common#2', 'Second stacked page');
    await expect.poll(() => topTitle().textContent(), { timeout: 10000 }).toBe('Second stacked page');
    // A count of 0 means the tab bar is gone from the document, not merely hidden, while sub-apps
    // are stacked.
    expect(await page.locator(`${HOME} [data-test="tab-bar"]`).count()).toBe(0);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/home-page-stacked.png` });

    // The dev panel's back button, then the Escape key: both are the phone's back key.
    await back();
    // Going back must remove the iframe altogether; a hidden one left behind would still be
    // counted here.
    await expect.poll(() => page.locator('iframe[data-webview-id="common#2"]').count()).toBe(0);
    // The name given to the first page has to survive while the second covers it: the bar returns
    // to it without the page sending it again.
    await expect.poll(() => topTitle().textContent()).toBe('First stacked page');
    expect(await visible('common#1')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count()).toBe(0);
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible()).toBe(true);
    // The top bar belongs to the stacked state, so it leaves together with the last stacked
    // sub-app, just as the tab bar comes back.
    expect(await page.locator(`${HOME} [data-test="top-nav-bar"]`).count()).toBe(0);
    expect(await visible('webview_home')).toBe(true);
    // The heading shows that the home sub-app's document is still loaded under its iframe after
    // both backs.
    expect(await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('h1').textContent()).toBe('Home tab (dev)');
    expect(await page.locator(`${HOME} [data-tab="home"]`).getAttribute('aria-current')).toBe('page');
    expect(await page.locator(`${HOME} [data-tab="home"]`).textContent()).toContain('首页');

    // At the root of the home tab the back key asks for a second press.
    await back();
    await expect.poll(() => page.locator('.zuv-toast').textContent()).toBe('再按一次返回键退出应用');
  });
});
