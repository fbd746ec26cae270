/*
 * Follows one reset account in Chromium from a first start to home: it signs in with the password
 * it was given, is sent to the page for setting its own, is refused one password, sets another and
 * signs in with that. The tests are steps of a single walk on one page, so each needs the screen
 * and the back-end password left by the step before. The relaunch record started at the end of the
 * first step runs through to the last one, where it is compared as a whole.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { INITIAL, LOGIN, SPLASH, recordRelaunches, relaunches, setInitialPassword, shellReady, signInWithPassword } from './account-steps';

let browser: Browser;
let page: Page;

const SHOTS = 'test-results';
const DAVE_PHONE = '13800000004';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  // The locale settles the interface language on a first start; the texts compared below are the
  // English ones.
  page = await (await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'en-US' })).newPage();
});
afterAll(async () => {
  await browser?.close();
});

const signIn = (password: string) => signInWithPassword(page, password, DAVE_PHONE);

describe('a reset account sets its own password in Chromium', () => {
  it('a first start reaches the login page', async () => {
    await page.goto(inject('shellUrl'));
    await shellReady(page);
    await expect.poll(() => page.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible()).toBe(true);
    await page.locator('[data-test="privacy-agree"]').click();
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // Recording starts once the login page is up, so the relaunches of the first start stay out of
    // the lists the later steps compare exactly.
    await recordRelaunches(page);
  });

  it('signing in with the password the administrator set opens the initial-password page', async () => {
    // The account must still have this password when the walk begins. A later step changes it on
    // the back end, so the walk cannot be repeated against the same data.
    await signIn('dave-reset-4');
    await expect.poll(() => page.locator(`${INITIAL} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator(`${INITIAL} [data-test="notice"]`).textContent()).toBe('Identity verified. Set your new password, then sign in again.');
    expect(await page.locator(`${INITIAL} input#newPassword`).getAttribute('autocomplete')).toBe('new-password');
    await page.screenshot({ path: `${SHOTS}/initial-password-form.png` });
  });

  it("the page has the phone's title bar below the status bar, with its title, and its content below the bar", async () => {
    const bar = page.locator(`${INITIAL} .zuv-navbar`);
    await expect.poll(() => bar.getByRole('heading').textContent()).toBe('Set a new password');
    const statusBar = await page.evaluate(() => (window as unknown as { __zuv: { runtime: { platform: { system: { info(): { statusBarHeight: number } } } } } }).__zuv.runtime.platform.system.info().statusBarHeight);
    const phone = (await page.locator('.zuv-phone').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // Bounding boxes are measured from the viewport, so the phone frame's own offset is taken off
    // first. With the phone at y 40 and a status bar of 24, the bar has to sit at 64 for the
    // difference to be 24.
    expect([barBox.y - phone.y, barBox.height]).toEqual([statusBar, 44]);
    expect((await page.locator(`${INITIAL} [data-test="form"]`).boundingBox())!.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    await page.screenshot({ path: `${SHOTS}/initial-password-title-bar.png` });
  });

  it("the bar's back button goes back to the login page, and signing in again opens the page again", async () => {
    await page.locator(`${INITIAL} .zuv-navbar`).getByRole('button', { name: 'Back' }).click();
    // A count of zero means the page has been taken out of the document, not just covered by the
    // login page.
    await expect.poll(() => page.locator(INITIAL).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible()).toBe(true);
    // An empty record shows that the way back was an ordinary step back and not a relaunch of the
    // login page.
    expect(await relaunches(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/initial-password-bar-back.png` });
    // The login page keeps the phone and the ticked agreement; the password it empties.
    await page.locator(`${LOGIN} #current-password`).fill('dave-reset-4');
    await page.locator(`${LOGIN} [data-test="submit"]`).click();
    await expect.poll(() => page.locator(`${INITIAL} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/initial-password-again.png` });
  });

  it('a password the policy refuses shows its text under the new password', async () => {
    // The password sent is the one the account already has, which the back end's policy turns
    // down; the account stays as it was for the next step.
    await setInitialPassword(page, 'dave-reset-4');
    await expect.poll(() => page.locator(`${INITIAL} #newPassword-policy`).textContent(), { timeout: 10000 }).toBe(
      'The new password must differ from the current password.',
    );
    // The refusal belongs to the field, so the form's general alert must not appear as well.
    expect(await page.locator(`${INITIAL} [data-test="alert"]`).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/initial-password-policy.png` });
  });

  it('a new password is set and the login page comes back with the confirmed reason', async () => {
    await setInitialPassword(page, 'dave-fresh-44');
    // The single entry also confirms that no step since the first start relaunched the app.
    await expect.poll(() => relaunches(page), { timeout: 10000 }).toEqual(['/pages/login/login?reason=password_changed']);
    await expect.poll(() => page.locator(INITIAL).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/initial-password-back-to-login.png` });
  });

  it('the new password signs in and reaches home through the splash page', async () => {
    // The login page may still hold the number from the earlier sign-in, so the field is emptied
    // before the helper enters it again.
    await page.locator('#login-phone').fill('');
    await signIn('dave-fresh-44');
    // The record is cumulative: its first entry is the relaunch of the previous step, and the two
    // after it belong to this sign-in. `%2Fhome` is `/home` encoded as a query value.
    await expect.poll(() => relaunches(page), { timeout: 15000 }).toEqual([
      '/pages/login/login?reason=password_changed',
      '/pages/splash/index',
      '/pages/index/home?route=%2Fhome',
    ]);
    await page.screenshot({ path: `${SHOTS}/initial-password-signed-in.png` });
  });
});
