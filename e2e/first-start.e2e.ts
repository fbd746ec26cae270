/*
 * Walks a brand-new browser profile through the dev shell, from the splash page to the home page,
 * and fails on any problem recorded on the way. The listeners are attached before the first
 * navigation and fill one array, which is compared with an empty one only at the very end. Each
 * step waits for its page to appear before acting on it, and a screenshot is kept of the privacy,
 * login and home stages.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
const SHOTS = 'test-results';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Every console error, page error, failed request and HTTP error answer of the page and its frames. */
function watchProblems(p: Page): string[] {
  // Returned at once and filled later by the listeners, so the caller has to read it after the
  // walk, not before.
  const problems: string[] = [];
  p.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  p.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  p.on('requestfailed', (r) => problems.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  // An HTTP error answer is still a completed request: requestfailed does not fire for a 404 or a
  // 500, so the status is checked here.
  p.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  return problems;
}

describe('a first start of the dev shell in Chromium', () => {
  it('runs from the splash page through consent, login and sign-in to home without a console error or a failed request', async () => {
    // A new context starts with empty storage, which is what makes this a first start; a reused
    // one could already hold the consent.
    const p = await (await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' })).newPage();
    const problems = watchProblems(p);
    await p.goto(inject('shellUrl'));
    await p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    await expect.poll(() => p.locator('[data-test="privacy-agree"]').isVisible(), { timeout: 10000 }).toBe(true);
    await p.screenshot({ path: `${SHOTS}/first-start-privacy.png` });
    await p.locator('[data-test="privacy-agree"]').click();
    // Scoped to the login route, so an account card elsewhere in the document would not satisfy
    // it.
    await expect.poll(() => p.locator('[data-route="pages/login/login"] [data-test="account-card"]').isVisible(), { timeout: 10000 }).toBe(true);
    // The country list comes from the back end: more countries than the built-in eight.
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { __zuv: { context: { phoneRulesService: { getCountryListSync(): unknown[] } } } }).__zuv.context.phoneRulesService.getCountryListSync().length), { timeout: 10000 })
      .toBeGreaterThan(8);
    await p.screenshot({ path: `${SHOTS}/first-start-login.png` });

    await p.locator('#login-phone').fill('13800000003');
    await p.locator('#current-password').fill('carol-dev-3');
    await p.locator('[data-test="agreement-box"]').click();
    await p.locator('[data-test="submit"]').click();
    await expect.poll(() => p.locator('[data-route="pages/index/home"]').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => p.frameLocator('iframe[data-webview-id="webview_home"]').locator('#log').textContent(), { timeout: 15000 }).toContain('DATA_SYNC');
    // Let the start-up's later work (badge, push, update check, heartbeat) run too.
    await p.waitForTimeout(4000);
    await p.screenshot({ path: `${SHOTS}/first-start-home.png` });
    // Comparing with an empty array, rather than checking the length, prints the recorded problems
    // when the test fails.
    expect(problems).toEqual([]);
    await p.close();
  }, 60000);
});
