/*
 * Checks on the harness page that the back key first warns and then quits. Quitting is only
 * counted by the runtime's fake app, so the page lives on after it and the second test can use the
 * same one. That test has to wait for the first one's toast to go, or it would read the old text.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ locale: 'zh-CN' });
  await page.goto(`${inject('shellUrl')}?harness=1`);
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  await page.locator('iframe[data-webview-id="webview_home"]').waitFor({ state: 'visible' });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the counter anew at each call, so the function itself can be handed to `expect.poll`.
 */
const quitCalls = () =>
  page.evaluate(() => (window as unknown as { __zuv: { runtime: { fakes: { app: { quitCalls: number } } } } }).__zuv.runtime.fakes.app.quitCalls);

describe('the back key in Chromium', () => {
  it('on the home tab without stacked sub-apps shows the exit toast, and a quick second press quits', async () => {
    await page.keyboard.press('Escape');
    const toast = page.locator('.zuv-toast');
    await expect.poll(() => toast.textContent()).toBe('再按一次返回键退出应用');
    // Read between the two presses: the first alone must not quit.
    expect(await quitCalls()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(quitCalls).toBe(1);
  });

  it('the dev panel\'s back button is the same key', async () => {
    // The first toast goes away by itself after its 1500 ms.
    await page.locator('.zuv-toast').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back key' }).click();
    await expect.poll(() => page.locator('.zuv-toast').textContent()).toBe('再按一次返回键退出应用');
  });
});
