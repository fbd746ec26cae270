/*
 * Drives the login, registration and recovery pages with real taps in Chromium and checks which
 * page each tap or back key leaves on screen. The tests share one browser, but each starts from
 * its own login page made by loginPage, so none depends on what another typed or opened. Changes
 * of page are polled for up to 10 seconds, while the checks read once right after a poll state
 * what must already hold by then. Screenshots record the steps and are not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { FORGOT, LOGIN, STEP1, STEP2, pressBack, toLogin } from './account-steps';

let browser: Browser;

const SHOTS = 'test-results';
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/sign-in-taps-${name}.png` });

/**
 * A new context per call means no cookies or storage carry over from an earlier test. The locale
 * is fixed when the context is created, so a test in another language has to pass it here.
 */
async function loginPage(locale = 'en-US'): Promise<Page> {
  const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale })).newPage();
  await p.goto(inject('shellUrl'));
  await toLogin(p);
  return p;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error to that one.
  await browser?.close();
});

describe('taps on the sign-in pages in Chromium', () => {
  it.each([
    ['forgot', FORGOT],
    ['register', STEP1],
  ])('one tap on the %s link with the empty password field focused opens its page', async (link, target) => {
    const p = await loginPage();
    await p.locator(`${LOGIN} #login-phone`).fill('13800000001');
    // The focus is the point of the test: pressing the link takes it from this field before the
    // click event comes, so the field's check runs in the middle of the tap.
    await p.locator(`${LOGIN} #current-password`).focus();
    await shot(p, `${link}-password-focused`);
    await p.locator(`${LOGIN} [data-test="${link}"]`).click();
    await expect.poll(() => p.locator(target).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, `${link}-opened`);
    // The blur's check still ran: the login page below says what is missing.
    expect(await p.locator(`${LOGIN} #password-error`).textContent()).toBe('Enter your password');
    await p.close();
  });

  it("a double tap on step 1's Next opens step 2 once, and one back key returns to step 1", async () => {
    const p = await loginPage();
    await p.locator(`${LOGIN} [data-test="register"]`).click();
    await expect.poll(() => p.locator(STEP1).isVisible(), { timeout: 10000 }).toBe(true);
    await p.locator(`${STEP1} #tel`).fill('13900000801');
    await expect.poll(() => p.locator(`${STEP1} [data-test="submit"]`).isEnabled(), { timeout: 10000 }).toBe(true);
    // Both clicks go out back to back with no wait for step 2 between them, so the second can land
    // while the first is still being handled.
    await p.locator(`${STEP1} [data-test="submit"]`).dblclick();
    await expect.poll(() => p.locator(STEP2).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, 'step2-after-double-tap');
    // A second copy would come once its page has loaded: give it the time a first opening takes.
    await p.waitForTimeout(1500);
    // Counting finds a second copy even when it is hidden, which a visibility check would not
    // report as a number.
    expect(await p.locator(STEP2).count()).toBe(1);
    expect(await p.locator(`${STEP2} [data-test="send-code"]`).count()).toBe(1);
    await pressBack(p);
    await expect.poll(() => p.locator(STEP1).isVisible(), { timeout: 10000 }).toBe(true);
    // With two copies stacked, one back key would leave one behind, so zero here also confirms
    // that a single copy was opened.
    expect(await p.locator(STEP2).count()).toBe(0);
    await shot(p, 'step1-after-back');
    await p.close();
  });

  it('the back key while the security check is up closes the check and leaves the recovery page; the login page answers taps after', async () => {
    const p = await loginPage();
    await p.locator(`${LOGIN} #login-phone`).fill('13800000003');
    await p.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => p.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    const send = p.locator(`${FORGOT} [data-test="send-code"]`);
    // The attribute has to be present and read "false"; while it is missing the result is null and
    // the poll goes on.
    await expect.poll(() => send.getAttribute('aria-disabled'), { timeout: 10000 }).toBe('false');
    await send.click();
    await expect.poll(() => p.locator('[data-test="hv-dialog"]').isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, 'check-up');
    await pressBack(p);
    await expect.poll(() => p.locator('[data-test="hv-dialog"]').count(), { timeout: 10000 }).toBe(0);
    // One key press may close one thing: had it reached the page as well, the recovery page would
    // be gone along with the dialog.
    expect(await p.locator(FORGOT).isVisible()).toBe(true);
    await expect.poll(() => send.textContent(), { timeout: 10000 }).toMatch(/Send code/);
    await shot(p, 'check-closed');
    await pressBack(p);
    await expect.poll(() => p.locator(FORGOT).count(), { timeout: 10000 }).toBe(0);
    // Playwright clicks once the link can receive the pointer, so a leftover layer over the login
    // page would make this step time out.
    await p.locator(`${LOGIN} [data-test="register"]`).click();
    await expect.poll(() => p.locator(STEP1).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, 'login-answers');
    await p.close();
  });
});

describe('Thai on the sign-in pages in Chromium', () => {
  it("draws the code field's placeholder without letter-spacing and spaces only the typed digits", async () => {
    const p = await loginPage('th-TH');
    await p.locator(`${LOGIN} [data-mode="email"]`).click();
    const code = p.locator('#email-login-code');
    await expect.poll(() => code.isVisible(), { timeout: 10000 }).toBe(true);
    // With null the style of the field itself is read, with '::placeholder' that of its
    // placeholder text.
    const spacing = (pseudo: string | null) => code.evaluate((el, which) => getComputedStyle(el, which).letterSpacing, pseudo);
    // The range is the Thai Unicode block. Without this check the spacing results could come from
    // a placeholder in another language.
    expect(await code.getAttribute('placeholder')).toMatch(/[\u0E00-\u0E7F]/);
    expect(await spacing('::placeholder')).toBe('normal');
    expect(await spacing(null)).toBe('normal');
    await shot(p, 'thai-code-placeholder');
    await code.fill('123456');
    // The same reading gave "normal" while the field was empty, so the 4px depends on the field
    // having content.
    expect(await spacing(null)).toBe('4px');
    await p.close();
  });
});
