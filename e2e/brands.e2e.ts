/*
 * Starts the shell with a brand and a platform in the query and checks that the brand
 * configuration, the package id, the reported system and the text on the page all agree with them.
 * It then waits for the home sub-app to be synced. Everything that went wrong on the way is
 * gathered in one list, which must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

type Shell = { __zuv: { context: { brandConfig: { getBrandKey(): string } }; runtime: { platform: { system: { packageId(): string; info(): { platform: string } } } } } };

describe('a first start as a chosen brand', () => {
  // Each row holds the two query values and then the package id and system they must lead to. The
  // query's 'iphone' is reported as 'ios', and that row's package id has an ending of its own.
  it.each([
    ['yuq', 'iphone', 'com.lanyao.yuq.ios', 'ios'],
    ['selk', 'android', 'com.lanyao.selk', 'android'],
  ])('as %s on %s: the shell runs as that brand, the sub-app is synced and the console has no error', async (brand, platform, packageId, os) => {
    // A fresh browser context: empty storage, as on a first start.
    const context = await browser.newContext();
    const page = await context.newPage();
    // The listeners are attached before the page is opened; later ones would miss errors from the
    // first scripts.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()} (${m.location().url})`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    // An HTTP error status is not an exception in the page, so such answers are gathered here with
    // their address.
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`HTTP ${r.status()} ${r.url()}`);
    });
    await page.goto(`${inject('shellUrl')}?brand=${brand}&platform=${platform}`);
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    const ran = await page.evaluate(() => {
      const z = (window as unknown as Shell).__zuv;
      return { brand: z.context.brandConfig.getBrandKey(), packageId: z.runtime.platform.system.packageId(), os: z.runtime.platform.system.info().platform };
    });
    expect(ran).toEqual({ brand, packageId, os });
    await expect.poll(() => page.locator('[data-show="run"]').textContent()).toContain(`(${brand}, ${packageId})`);
    // Start-up is over once the sub-app has had its DATA_SYNC.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/dev-subapps/home/')), { timeout: 15000 }).toBe(true);
    // The poll above has just seen this frame, which is why the result is taken as present.
    const sub = page.frames().find((f) => f.url().includes('/dev-subapps/home/'))!;
    await expect
      .poll(() => sub.evaluate(() => (window as unknown as { __received: Array<{ type: string }> }).__received.map((m) => m.type)))
      .toContain('DATA_SYNC');
    // Checked last, so that problems from the whole start count, up to the sub-app's sync.
    expect(problems).toEqual([]);
    await context.close();
  });
});
