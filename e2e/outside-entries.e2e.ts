/*
 * Checks that links arriving from outside the app, here push clicks made in the dev panel, open as
 * stacked WebViews. Both tests share one harness page: the first waits for the home WebView, signs
 * a user in and opens a link, and the second builds on that sign-in and closes the WebView the
 * first left open. The second then clicks a push while the page claims to be hidden and checks
 * that the link opens once, however often the app returns.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;

type Shell = {
  context: {
    appStore(): { handleLoginSuccess(data: unknown): void; pendingPushData: unknown };
    centralBroker: { getWebViewReadyState(id: string): { state: string }; getStackIds(): string[]; closeWebView(id: string, reason: string): boolean };
  };
};

beforeAll(async () => {
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('outside entries from the dev panel in Chromium', () => {
  it('a push click opens its link as a stacked WebView once the user is signed in and the home is synced', async () => {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state), {
        timeout: 10000,
      })
      .toBe('SYNCED');
    // Signs in by handing the store a login result directly, without the login page. The sign-in
    // stays in force for the second test.
    await page.evaluate(() => {
      (window as unknown as { __zuv: Shell }).__zuv.context.appStore().handleLoginSuccess({
        accessToken: 'e2e-outside-access-token',
        refreshToken: 'e2e-outside-refresh-token',
        expiresIn: 7200,
        userInfo: { userId: 'e2e-user' },
      });
    });
    const link = `${inject('subAppOrigin')}/dev-subapps/stacked/?from=push`;
    await page.locator('input[data-input="outside-link"]').fill(link);
    await page.locator('button[data-outside="push"]').click();
    const stacked = page.locator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await stacked.getAttribute('src')).toContain('/dev-subapps/stacked/');
    // Null shows that the pending push has been used up and is not waiting to be opened again.
    expect(await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.appStore().pendingPushData)).toBeNull();
  });

  it('a push clicked while the app is hidden opens its page once after the app shows again', async () => {
    const stackIds = () => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getStackIds());
    // Removes the WebView left by the first test. The stack has to be empty here, since the end of
    // this test expects common#1 to be its single entry.
    await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.closeWebView('common#1', 'nav_back'));
    await expect.poll(stackIds, { timeout: 10000 }).toEqual([]);
    // The phone puts the app in the background and brings it back: the page's visibility changes.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // The own property shadows the browser's getter on this document. It must be configurable,
        // as this function runs several times and a second definition would otherwise throw.
        // Overriding the value fires nothing by itself, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    const link = `${inject('subAppOrigin')}/dev-subapps/stacked/?from=hidden-push`;
    await page.locator('input[data-input="outside-link"]').fill(link);
    await page.locator('button[data-outside="push"]').click();
    await page.screenshot({ path: 'test-results/outside-entries-hidden-1-push-clicked.png' });
    // Leaves the shell time to handle the click while still hidden, so that the return to visible
    // is a separate, later step.
    await page.waitForTimeout(300);
    await setVisibility('visible');
    // Matches on the query of this link, so a frame opened from the first test's from=push link
    // would not be counted.
    const frames = page.locator('iframe[src*="from=hidden-push"]');
    await expect.poll(() => frames.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => frames.isVisible(), { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: 'test-results/outside-entries-hidden-2-shown.png' });
    // Later trips to the background and back find nothing left to open.
    for (let i = 0; i < 2; i += 1) {
      await setVisibility('hidden');
      await setVisibility('visible');
      // A second opening could come late; the pause in each round gives it time to appear before
      // the frames are counted.
      await page.waitForTimeout(500);
    }
    expect(await frames.count()).toBe(1);
    expect(await stackIds()).toEqual(['common#1']);
    expect(await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.appStore().pendingPushData)).toBeNull();
    await page.screenshot({ path: 'test-results/outside-entries-hidden-3-once.png' });
  });
});
