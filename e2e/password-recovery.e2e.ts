import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;

const SHOTS = 'test-results';
const LOGIN = '[data-route="pages/login/login"]';
const SPLASH = '[data-route="pages/splash/index"]';
const FORGOT = '[data-route="pages/forgot-password/forgot-password"]';
const BOB_PHONE = '13800000002';
const BOB_EMAIL = 'bob@dev.zuvapp.example';
const RESULT_PATH = '/api/auth/password-recovery/result';

const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/password-recovery-${name}.png` });
const relaunches = (p: Page) => p.evaluate(() => (window as unknown as { __relaunches: string[] }).__relaunches);

/** Every relaunch the shell asks for, recorded from now on. */
async function recordRelaunches(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __zuv: { runtime: { platform: { pages: { reLaunch(url: string): Promise<void> } } } }; __relaunches: string[] };
    const pages = w.__zuv.runtime.platform.pages;
    const original = pages.reLaunch.bind(pages);
    w.__relaunches = [];
    pages.reLaunch = (url: string) => {
      w.__relaunches.push(url);
      return original(url);
    };
  });
}

/** The shell loaded to its login page; on a first start the privacy terms are agreed. */
async function toLogin(p: Page, firstStart: boolean): Promise<void> {
  await p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  if (firstStart) {
    await expect.poll(() => p.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible()).toBe(true);
    await p.locator('[data-test="privacy-agree"]').click();
  }
  await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
  await recordRelaunches(p);
}

/** The newest recovery code the dev panel shows for the contact. */
async function sentCode(p: Page, contact: string): Promise<string> {
  const desk = p.locator('[data-show="recovery-codes"]');
  await expect.poll(async () => (await desk.textContent()) ?? '', { timeout: 10000 }).toContain(contact);
  const match = new RegExp(`${contact.replace(/[.+]/g, '\\$&')}: (\\d{6})`).exec((await desk.textContent()) ?? '');
  return match![1];
}

async function requestCode(p: Page): Promise<void> {
  await p.locator(`${FORGOT} [data-test="send-code"]`).click();
  await expect.poll(() => p.locator('[data-test="hv-confirm"]').isVisible(), { timeout: 10000 }).toBe(true);
  await shot(p, `${await p.locator(`${FORGOT} [data-test="method-email"]`).getAttribute('aria-pressed') === 'true' ? 'email' : 'phone'}-human-check`);
  await p.locator('[data-test="hv-confirm"]').click();
  await expect.poll(() => p.locator(`${FORGOT} [data-test="send-code"]`).textContent(), { timeout: 10000 }).toMatch(/\d+s|Resend later/);
}

async function fillNewPassword(p: Page, code: string, password: string): Promise<void> {
  await p.locator(`${FORGOT} #one-time-code`).fill(code);
  await p.locator(`${FORGOT} #new-password`).fill(password);
  await p.locator(`${FORGOT} #confirm-password`).fill(password);
}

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
    p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' })).newPage();
    await p.goto(inject('shellUrl'));
    await toLogin(p, true);
    await p.locator('#login-phone').fill(BOB_PHONE);
    await p.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => p.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await p.locator(`${FORGOT} #tel`).inputValue()).toBe(BOB_PHONE);
    await shot(p, 'phone-form');
  });

  it('a password the policy refuses shows its text and keeps the form and the code', async () => {
    await requestCode(p);
    const code = await sentCode(p, `86:${BOB_PHONE}`);
    await fillNewPassword(p, code, 'password');
    await p.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${FORGOT} #password-error`).textContent(), { timeout: 10000 }).toBe(
      'This password is too common. Choose a different password.',
    );
    expect(await p.locator(`${FORGOT} #one-time-code`).inputValue()).toBe(code);
    await shot(p, 'phone-policy-refusal');
  });

  it('the texted code resets the password and the login page comes back with the phone filled in', async () => {
    await p.locator(`${FORGOT} #new-password`).fill('Bob-fresh-21');
    await p.locator(`${FORGOT} #confirm-password`).fill('Bob-fresh-21');
    await shot(p, 'phone-filled');
    await p.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => relaunches(p), { timeout: 10000 }).toEqual(['/pages/login/login?reason=password_changed']);
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await p.locator('#login-phone').inputValue()).toBe(BOB_PHONE);
    await shot(p, 'back-to-login');
  });

  it('the new password signs in and the splash page takes over', async () => {
    await p.locator('#current-password').fill('Bob-fresh-21');
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).click();
    await p.locator(`${LOGIN} [data-test="submit"]`).click();
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    await shot(p, 'signed-in');
  });

  it('a reload while the reset is submitted resumes with exactly one result query', async () => {
    const q = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' })).newPage();
    const queries: string[] = [];
    q.on('request', (request) => {
      if (request.url().endsWith(RESULT_PATH)) queries.push(request.postData() ?? '');
    });
    await q.goto(inject('shellUrl'));
    await toLogin(q, true);
    await q.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await q.locator(`${FORGOT} [data-test="method-email"]`).click();
    await q.locator(`${FORGOT} #email`).fill(BOB_EMAIL);
    await requestCode(q);
    const code = await sentCode(q, `email:${BOB_EMAIL}`);
    await fillNewPassword(q, code, 'Bob-later-42');
    // The back end carries out the next reset but holds its answer back, so the reload comes first.
    await q.locator('[data-field="recovery-hold-completion"]').check();
    await expect.poll(() => q.locator('[data-field="recovery-hold-completion"]').isChecked()).toBe(true);
    await q.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="submit"]`).textContent(), { timeout: 10000 }).toContain('Submitting');
    await shot(q, 'email-submitting');
    expect(queries).toEqual([]);

    await q.reload();
    await toLogin(q, false);
    await q.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => q.locator(`${FORGOT} [data-test="success-panel"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await q.locator(`${FORGOT} [data-test="status-text"]`).textContent()).toBe('Password changed. Sign in with your new password.');
    await shot(q, 'resumed-success');
    await q.waitForTimeout(1000);
    expect(queries.length).toBe(1);
    expect(JSON.parse(queries[0])).toEqual({ resultReceipt: expect.any(String) });

    await q.locator(`${FORGOT} [data-test="back-to-login"]`).click();
    await expect.poll(() => relaunches(q), { timeout: 10000 }).toEqual(['/pages/login/login']);
    await expect.poll(() => q.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(q, 'resumed-back-to-login');
  });
});
