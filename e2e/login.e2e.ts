import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
let page: Page;

const SHOTS = 'test-results';

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  await page.goto(inject('shellUrl'));
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  await page.evaluate(() =>
    (window as unknown as { __zuv: { runtime: { platform: { pages: { reLaunch(url: string): Promise<void> } } } } }).__zuv.runtime.platform.pages.reLaunch(
      '/pages/login/login',
    ),
  );
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const card = () => page.locator('[data-route="pages/login/login"] [data-test="account-card"]');

describe('the login page in Chromium', () => {
  it('renders the account form in zh_CN', async () => {
    await expect.poll(() => card().isVisible()).toBe(true);
    await expect.poll(() => card().locator('h1').textContent()).toBe('欢迎回来');
    expect(await page.locator('#login-phone').isVisible()).toBe(true);
    expect(await page.locator('#current-password').getAttribute('autocomplete')).toBe('current-password');
    expect(await page.locator('[data-test="submit"]').isDisabled()).toBe(true);
    await page.locator('[data-route="pages/login/login"]').screenshot({ path: `${SHOTS}/login-zh_CN.png` });
  });

  it('switches to en_US through the language sheet', async () => {
    await page.locator('[data-test="language-chip"]').click();
    await page.locator('[data-locale="en_US"]').click();
    await expect.poll(() => card().locator('h1').textContent()).toBe('Welcome back');
    await page.locator('[data-route="pages/login/login"]').screenshot({ path: `${SHOTS}/login-en_US.png` });
  });

  it('enables the submit button for a valid number and password, and asks for the agreement first', async () => {
    await page.locator('#login-phone').fill('13800000000');
    await page.locator('#current-password').fill('secret-88');
    await expect.poll(() => page.locator('[data-test="submit"]').isDisabled()).toBe(false);
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('[data-test="agreement-modal"]').isVisible()).toBe(true);
    await page.locator('[data-test="modal-cancel"]').click();
    await expect.poll(() => page.locator('[data-test="agreement-modal"]').count()).toBe(0);
  });
});

// Needs the development back end on loopback and the authentication service's password sign-in,
// both still being built on their own branches; enable once they are merged.
describe.skip('signing in against the development back end', () => {
  it('a phone number, a password and the agreement sign in and leave the login page', async () => {
    await page.locator('#login-phone').fill('13800000000');
    await page.locator('#current-password').fill('dev-password');
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('[data-route="pages/login/login"]').count(), { timeout: 15000 }).toBe(0);
    const route = await page.evaluate(() => document.querySelector('.zuv-page:last-child')?.getAttribute('data-route'));
    expect(['pages/splash/index', 'pages/organization/select', 'pages/index/home']).toContain(route);
  });

  it('a wrong password shows the credentials text under the password', async () => {
    await page.evaluate(() =>
      (window as unknown as { __zuv: { runtime: { platform: { pages: { reLaunch(url: string): Promise<void> } } } } }).__zuv.runtime.platform.pages.reLaunch(
        '/pages/login/login',
      ),
    );
    await page.locator('#login-phone').fill('13800000000');
    await page.locator('#current-password').fill('wrong-password');
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('#password-error').textContent()).toBe('Incorrect phone number or password');
  });
});
