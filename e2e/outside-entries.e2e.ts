import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;

type Shell = {
  context: {
    appStore(): { handleLoginSuccess(data: unknown): void; pendingPushData: unknown };
    centralBroker: { getWebViewReadyState(id: string): { state: string }; getStackIds(): string[] };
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
    expect(await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.appStore().pendingPushData)).toBeNull();
  });
});
