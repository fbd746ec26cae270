/*
 * Walks the recovery of a forgotten password in Chromium, first by phone and then by email,
 * against the dev back end's own desk of sent codes. The first four tests share the page `p` and
 * run in order: the form opened from the login page, a refused password, the reset with the code
 * already sent, and a sign-in with the new password. The last test uses a page `q` in a context of
 * its own and reloads it while a reset is pending, counting the requests to the result address to
 * show that the client asks once how the reset ended.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { FORGOT, LOGIN, codeOnDesk, fillRecovery, relaunches, sendCode, toLogin } from './account-steps';

let browser: Browser;

const SHOTS = 'test-results';
const BOB_PHONE = '13800000002';
const BOB_EMAIL = 'bob@dev.zuvapp.example';
const RESULT_PATH = '/api/auth/password-recovery/result';

const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/password-recovery-${name}.png` });

/** The send control with the human check on screen shot; the countdown or the later-resend text says it went out. */
const requestCode = (p: Page): Promise<void> =>
  sendCode(p, `${FORGOT} [data-test="send-code"]`, {
    sent: /\d+s|Resend later/,
    // The picture is named after the method chosen when the check appears: "email-human-check" if
    // the email button is pressed, otherwise "phone-human-check". One helper thus serves both ways
    // without overwriting a file.
    atCheck: async () => shot(p, `${(await p.locator(`${FORGOT} [data-test="method-email"]`).getAttribute('aria-pressed')) === 'true' ? 'email' : 'phone'}-human-check`),
  });
/**
 * The contact is written with its kind in front: "86:" and the number for a phone, "email:" and
 * the address for an email.
 */
const sentCode = (p: Page, contact: string): Promise<string> => codeOnDesk(p, 'recovery-codes', contact);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('password recovery in Chromium', () => {
  let p: Page;

  it('a user who forgot the password opens the recovery page from the login page', async () => {
    // The texts compared below are English, so the locale is fixed here.
    p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' })).newPage();
    await p.goto(inject('shellUrl'));
    await toLogin(p);
    await p.locator('#login-phone').fill(BOB_PHONE);
    await p.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => p.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // The number typed on the login page must have been carried over into the recovery form.
    expect(await p.locator(`${FORGOT} #tel`).inputValue()).toBe(BOB_PHONE);
    await shot(p, 'phone-form');
  });

  it('a password the policy refuses shows its text and keeps the form and the code', async () => {
    await requestCode(p);
    const code = await sentCode(p, `86:${BOB_PHONE}`);
    await fillRecovery(p, code, 'password');
    await p.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${FORGOT} #password-error`).textContent(), { timeout: 10000 }).toBe(
      'This password is too common. Choose a different password.',
    );
    // The next test relies on this: it fills in two new passwords and submits again with the same
    // code, without asking for another.
    expect(await p.locator(`${FORGOT} #one-time-code`).inputValue()).toBe(code);
    await shot(p, 'phone-policy-refusal');
  });

  it('the texted code resets the password and the login page comes back with the phone filled in', async () => {
    await p.locator(`${FORGOT} #new-password`).fill('Bob-fresh-21');
    await p.locator(`${FORGOT} #confirm-password`).fill('Bob-fresh-21');
    await shot(p, 'phone-filled');
    await p.locator(`${FORGOT} [data-test="submit"]`).click();
    // The whole list is compared, so a second relaunch would fail the test. The reason in the
    // address sets this return apart from the one after a resumed reset, which has none.
    await expect.poll(() => relaunches(p), { timeout: 10000 }).toEqual(['/pages/login/login?reason=password_changed']);
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await p.locator('#login-phone').inputValue()).toBe(BOB_PHONE);
    await shot(p, 'back-to-login');
  });

  it('the new password signs in and the splash page takes over', async () => {
    await p.locator('#current-password').fill('Bob-fresh-21');
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).click();
    await p.locator(`${LOGIN} [data-test="submit"]`).click();
    // Here the list need only contain the splash page, as the return to the login page was noted
    // before it.
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    await shot(p, 'signed-in');
  });

  it('a reload while the reset is submitted resumes with exactly one result query', async () => {
    const q = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' })).newPage();
    const queries: string[] = [];
    // Listening starts before the first navigation and goes on through the reload, so a query sent
    // while the page loads is counted too.
    q.on('request', (request) => {
      if (request.url().endsWith(RESULT_PATH)) queries.push(request.postData() ?? '');
    });
    await q.goto(inject('shellUrl'));
    await toLogin(q);
    await q.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await q.locator(`${FORGOT} [data-test="method-email"]`).click();
    await q.locator(`${FORGOT} #email`).fill(BOB_EMAIL);
    await requestCode(q);
    const code = await sentCode(q, `email:${BOB_EMAIL}`);
    await fillRecovery(q, code, 'Bob-later-42');
    // The back end carries out the next reset but holds its answer back, so the reload comes first.
    await q.locator('[data-field="recovery-hold-completion"]').check();
    await expect.poll(() => q.locator('[data-field="recovery-hold-completion"]').isChecked()).toBe(true);
    await q.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="submit"]`).textContent(), { timeout: 10000 }).toContain('Submitting');
    await shot(q, 'email-submitting');
    // Nothing has been asked before the reload, so the one query counted later belongs to the
    // resumed page.
    expect(queries).toEqual([]);

    await q.reload();
    await toLogin(q);
    await q.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="success-panel"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await q.locator(`${FORGOT} [data-test="status-text"]`).textContent()).toBe('Password changed. Sign in with your new password.');
    await shot(q, 'resumed-success');
    // A second query could still follow the success panel; the count is read after a pause because
    // a poll would stop at the first.
    await q.waitForTimeout(1000);
    expect(queries.length).toBe(1);
    // `toEqual` allows no further field: the query names the reset by its receipt alone, without
    // the email, the code or the password.
    expect(JSON.parse(queries[0])).toEqual({ resultReceipt: expect.any(String) });

    await q.locator(`${FORGOT} [data-test="back-to-login"]`).click();
    // After the resumed success the login page is opened without a reason.
    await expect.poll(() => relaunches(q), { timeout: 10000 }).toEqual(['/pages/login/login']);
    await expect.poll(() => q.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(q, 'resumed-back-to-login');
  });
});
