/*
 * Takes the shell from a first start to signed-in accounts in Chromium, against the development
 * back end. Most tests share `page` and build on each other: the first gets past the privacy
 * dialog, and the switch to English decides the texts the later ones expect. Carol's test goes
 * through the first start again in a context of its own, so it does not depend on that state.
 * Where a sign-in succeeds, the recorded relaunches are compared as a list, which checks the route
 * taken and not just the page it ends on.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { LOGIN, SPLASH, recordRelaunches, relaunches, shellReady, signInWithPassword } from './account-steps';

let browser: Browser;
let page: Page;

const SHOTS = 'test-results';

/** A first start on a fresh browser context: splash with the privacy dialog, agree, then the login page. */
async function firstLaunch(p: Page, shotPrefix?: string): Promise<void> {
  await p.goto(inject('shellUrl'));
  await shellReady(p);
  await expect.poll(() => p.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible()).toBe(true);
  // Without a prefix no pictures are saved, so a second caller does not overwrite those of the
  // first launch.
  if (shotPrefix) await p.screenshot({ path: `${SHOTS}/${shotPrefix}-splash-privacy.png` });
  await p.locator('[data-test="privacy-agree"]').click();
  await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
  // The splash page must have left the document, not merely be hidden behind the login page.
  expect(await p.locator(SPLASH).count()).toBe(0);
  if (shotPrefix) await p.screenshot({ path: `${SHOTS}/${shotPrefix}-login.png` });
}

const signIn = (p: Page, phone: string, password: string) => signInWithPassword(p, password, phone);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  // The language follows the system's on a first start.
  page = await (await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' })).newPage();
});
afterAll(async () => {
  await browser?.close();
});

const card = () => page.locator(`${LOGIN} [data-test="account-card"]`);

describe('the first launch in Chromium', () => {
  it('shows the splash page with the privacy dialog on empty storage, then the login page', async () => {
    await firstLaunch(page, 'launch');
    // A new context starts with empty storage, so anything found here was written during this
    // launch.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  });

  it('hiding the page sends the app to the background and showing it resumes it', async () => {
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The browser's own `visibilityState` is read-only, so a getter on the document hides it.
        // It is `configurable` because the second call defines it again, which would throw
        // otherwise.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        // Overriding the value fires nothing by itself, so the event the app listens for is sent
        // by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const foreground = () => page.evaluate(() => (window as unknown as { __zuv: { app: { appForeground: boolean } } }).__zuv.app.appForeground);
    await setHidden(true);
    // Read once without polling, so the state has to change while the event is being handled.
    expect(await foreground()).toBe(false);
    await setHidden(false);
    expect(await foreground()).toBe(true);
    // The page was hidden for just the moment between the two calls, and `_tier` is expected to
    // read `short` after such a stay.
    expect(await page.evaluate(() => (window as unknown as { __zuv: { app: { _tier: string } } }).__zuv.app._tier)).toBe('short');
  });
});

describe('the login page in Chromium', () => {
  it('renders the account form in zh_CN', async () => {
    await expect.poll(() => card().isVisible()).toBe(true);
    await expect.poll(() => card().locator('h1').textContent()).toBe('欢迎回来');
    expect(await page.locator('#login-phone').isVisible()).toBe(true);
    expect(await page.locator('#current-password').getAttribute('autocomplete')).toBe('current-password');
    // Both fields are still empty at this point, so the form cannot be sent.
    expect(await page.locator('[data-test="submit"]').isDisabled()).toBe(true);
    await page.locator(LOGIN).screenshot({ path: `${SHOTS}/login-zh_CN.png` });
  });

  it('switches to en_US through the language sheet', async () => {
    await page.locator('[data-test="language-chip"]').click();
    await page.locator('[data-locale="en_US"]').click();
    await expect.poll(() => card().locator('h1').textContent()).toBe('Welcome back');
    await page.locator(LOGIN).screenshot({ path: `${SHOTS}/login-en_US.png` });
  });

  it('enables the submit button for a valid number and password, and asks for the agreement first', async () => {
    await page.locator('#login-phone').fill('13800000000');
    await page.locator('#current-password').fill('secret-88');
    await expect.poll(() => page.locator('[data-test="submit"]').isDisabled()).toBe(false);
    // The agreement has not been accepted on this page so far, so a complete form brings up the
    // modal instead of signing in. Cancelling leaves the page on the form for the tests that
    // follow.
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('[data-test="agreement-modal"]').isVisible()).toBe(true);
    await page.locator('[data-test="modal-cancel"]').click();
    await expect.poll(() => page.locator('[data-test="agreement-modal"]').count()).toBe(0);
  });
});

describe('signing in against the development back end', () => {
  it('a wrong password shows the credentials text under the password', async () => {
    // The previous test left another number in the field, so it is emptied before the helper fills
    // in alice's.
    await page.locator('#login-phone').fill('');
    await signIn(page, '13800000001', 'wrong-password');
    await expect.poll(() => page.locator('#password-error').textContent(), { timeout: 10000 }).toBe('Incorrect phone number or password');
  });

  it('alice, a member of several organisations, lands on the organisation select page through the splash page', async () => {
    // Recording starts after the failed attempt, so the list holds the relaunches of this sign-in
    // alone.
    await recordRelaunches(page);
    await page.locator('[data-test="agreement-box"]').click();
    await signIn(page, '13800000001', 'alice-dev-1');
    await expect.poll(() => page.locator('[data-route="pages/organization/select"]').count(), { timeout: 15000 }).toBe(1);
    // The order is part of the check: the sign-in goes back to the splash page, which leads on to
    // the select page.
    expect(await relaunches(page)).toEqual(['/pages/splash/index', '/pages/organization/select']);
    await expect.poll(() => page.locator('[data-test="org-card"]').count(), { timeout: 10000 }).toBe(3);
    await page.screenshot({ path: `${SHOTS}/launch-alice-org-select.png` });
  });

  it('carol, a member of one organisation, is sent home', async () => {
    // No text is compared on this page, so the context needs no locale.
    const p = await (await browser.newContext({ viewport: { width: 1100, height: 900 } })).newPage();
    await firstLaunch(p);
    await recordRelaunches(p);
    await signIn(p, '13800000003', 'carol-dev-3');
    // With a single organisation there is nothing to choose, so the select page must not appear
    // between the splash page and home. `%2Fhome` is the encoded form of `/home`.
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toEqual(['/pages/splash/index', '/pages/index/home?route=%2Fhome']);
    await p.screenshot({ path: `${SHOTS}/launch-carol-home.png` });
  });
});
