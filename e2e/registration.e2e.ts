/*
 * Walks through registration and phone binding in a real browser: by phone, with a taken number,
 * by e-mail, across a reload, and after an outside sign-in. Each test opens its own page in a
 * fresh browser context, while the browser itself is shared. A completed registration goes from
 * step 2 through the code, the passwords and the submit to a relaunch of the login page, then to a
 * password sign-in that relaunches into the splash page. The steps common to these paths come from
 * the account helpers; the code here supplies the values, the waits between steps and the checks.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  LOGIN,
  STEP2,
  codeOnDesk,
  openRegistrationStep2,
  relaunches,
  requestRegistrationCode,
  setRegistrationPasswords,
  signInWithPassword,
  toLogin,
} from './account-steps';

let browser: Browser;

const SHOTS = 'test-results';
const BIND = '[data-route="pages/bind-third-party-phone/bind-third-party-phone"]';
const PASSWORD = 'Welcome-2026';

/**
 * The new context starts with empty cookies and storage, which is what makes this a first launch.
 * The locale decides the language of the texts compared later, so a test's expected strings must
 * match the one it passes.
 */
async function firstLaunch(locale: string): Promise<Page> {
  const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale })).newPage();
  await p.goto(inject('shellUrl'));
  await toLogin(p);
  return p;
}

const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/registration-${name}.png` });

/**
 * Takes no phone number or address: the login page must already hold it. The registration tests
 * check that the field was filled by the relaunch before they call this.
 */
async function signInByPassword(p: Page): Promise<void> {
  await signInWithPassword(p, PASSWORD);
  // `toContain` and not `toEqual`, because the list already holds the relaunch to the login page
  // when a registration came before.
  await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
  // A count of zero means that the login page has left the document, which is stronger than being
  // covered by another page.
  await expect.poll(() => p.locator(LOGIN).count(), { timeout: 15000 }).toBe(0);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('registration in Chromium', () => {
  it('a new user registers by phone: a mismatching repetition first, the texted code filled in by itself, then signs in', async () => {
    const p = await firstLaunch('zh-CN');
    // This Android build carries the SMS auto-fill plugin.
    await p.locator('[data-pick="plugin"]').selectOption('OtpSmsUniModule');
    await openRegistrationStep2(p, { phone: '139 0000 0701' });
    // The same number appears in several forms: typed as `139 0000 0701`, shown here with `+86`,
    // listed on the desk as `86 13900000701`, and filled into the login page as `13900000701`.
    expect(await p.locator(`${STEP2} [data-test="subtitle"]`).textContent()).toBe('+86 139 0000 0701');
    await shot(p, 'phone-step2');
    await requestRegistrationCode(p);
    // The returned code is dropped on purpose: it has to reach the field through the auto-fill
    // below, not through the test.
    await codeOnDesk(p, 'sms-codes', '86 13900000701');
    // The phone receives the text message: the auto-fill plugin hands the code to the page.
    await p.locator('[data-action="sms-autofill"]').click();
    await expect.poll(() => p.locator('[data-show="sms-status"]').textContent()).toBe('Delivered to the app');
    await expect.poll(() => p.locator(`${STEP2} #one-time-code`).inputValue(), { timeout: 10000 }).toMatch(/^\d{6}$/);
    await shot(p, 'phone-code-autofilled');
    // The repetition gets one extra character, `Welcome-2026x` against `Welcome-2026`, so the two
    // differ while both are filled in.
    await setRegistrationPasswords(p, PASSWORD, `${PASSWORD}x`);
    await p.locator(`${STEP2} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${STEP2} #confirm-password-error`).textContent()).toBe('两次输入的新密码不一致，请重新确认');
    // The first field must survive the refused submit, since the next step corrects the repetition
    // alone and submits again.
    expect(await p.locator(`${STEP2} #new-password`).inputValue()).toBe(PASSWORD);
    await shot(p, 'phone-mismatch');
    await p.locator(`${STEP2} #confirm-password`).fill(PASSWORD);
    await p.locator(`${STEP2} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // The login page stays under the registration pages until the relaunch: wait for the relaunch itself.
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toEqual(['/pages/login/login']);
    // The number is carried over to the login page, and the password sign-in below depends on it.
    await expect.poll(() => p.locator(`${LOGIN} #login-phone`).inputValue()).toBe('13900000701');
    await shot(p, 'phone-login-filled');
    await signInByPassword(p);
    await shot(p, 'phone-signed-in');
  }, 90000);

  it('a taken phone number shows the already-registered text and keeps the number', async () => {
    const p = await firstLaunch('en-US');
    await openRegistrationStep2(p, { phone: '13800000001' });
    await expect.poll(() => p.locator(`${STEP2} [data-test="send-code"]`).getAttribute('aria-disabled'), { timeout: 10000 }).toBe('false');
    // The request is made step by step here, because it is expected to end in a toast and not in a
    // sent code.
    await p.locator(`${STEP2} [data-test="send-code"]`).click();
    await expect.poll(() => p.locator('[data-test="hv-confirm"]').isVisible(), { timeout: 10000 }).toBe(true);
    await p.locator('[data-test="hv-confirm"]').click();
    // `allTextContents` gives an empty list when no toast is up, so the joined text is empty and
    // the poll goes on instead of throwing. With several toasts, a match in one of them is enough.
    await expect.poll(async () => (await p.locator('.zuv-page-toast [data-test="toast"]').allTextContents()).join(' '), { timeout: 10000 }).toContain('already registered');
    // The subtitle belongs to step 2, so this shows both that the page stayed there and that the
    // number was kept.
    expect(await p.locator(`${STEP2} [data-test="subtitle"]`).textContent()).toBe('+86 138 0000 0001');
    await shot(p, 'phone-taken');
  }, 60000);

  it('a new user registers by e-mail: a wrong code first, then the mailed one, and signs in', async () => {
    const p = await firstLaunch('en-US');
    const email = 'newcomer@dev.zuvapp.example';
    await openRegistrationStep2(p, { email });
    await expect.poll(() => p.locator(`${STEP2} [data-test="agreement-box"]`).isEnabled(), { timeout: 10000 }).toBe(true);
    await p.locator(`${STEP2} [data-test="agreement-box"]`).click();
    await requestRegistrationCode(p);
    const code = await codeOnDesk(p, 'email-codes', email);
    // Picks a code that is certain to be wrong: a mailed `482913` gives `000000`, and in the rare
    // case of a mailed `000000` it gives `111111`.
    await p.locator(`${STEP2} #one-time-code`).fill(code === '000000' ? '111111' : '000000');
    await setRegistrationPasswords(p, PASSWORD);
    await p.locator(`${STEP2} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${STEP2} #code-error`).textContent(), { timeout: 10000 }).toBe('Verification code is incorrect or expired');
    await shot(p, 'email-wrong-code');
    await p.locator(`${STEP2} #one-time-code`).fill(code);
    // Both password fields are filled again, so the second submit does not depend on what the page
    // kept after the refusal.
    await setRegistrationPasswords(p, PASSWORD);
    await p.locator(`${STEP2} [data-test="submit"]`).click();
    // An exact match: one relaunch for the whole test, so the attempt with the wrong code must not
    // have caused one.
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toEqual(['/pages/login/login']);
    await expect.poll(() => p.locator(`${LOGIN} #login-email`).inputValue(), { timeout: 15000 }).toBe(email);
    await shot(p, 'email-login-filled');
    await signInByPassword(p);
    await shot(p, 'email-signed-in');
  }, 90000);

  it('a reload after submitting resumes the pending registration: the same number shows it pending, and the result completes it', async () => {
    const p = await firstLaunch('en-US');
    await p.locator('[data-field="hold-registrations"]').check();
    // The hold must be confirmed before the form is submitted. Otherwise the registration could
    // complete straight away and the pending panel would not appear.
    await expect.poll(() => p.locator('[data-show="sms-status"]').textContent()).toBe('Registrations are held');
    await openRegistrationStep2(p, { phone: '13900000702' });
    await requestRegistrationCode(p);
    await p.locator(`${STEP2} #one-time-code`).fill(await codeOnDesk(p, 'sms-codes', '86 13900000702'));
    await setRegistrationPasswords(p, PASSWORD);
    await p.locator(`${STEP2} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${STEP2} [data-test="pending"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, 'pending-before-reload');

    // A reload drops the page's memory but keeps the context's storage, so the pending state shown
    // afterwards cannot come from variables of the old page.
    await p.reload();
    await toLogin(p);
    // No code is requested and no password entered this time: entering the same number has to be
    // enough to bring the pending panel back.
    await openRegistrationStep2(p, { phone: '13900000702' });
    await expect.poll(() => p.locator(`${STEP2} [data-test="pending"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // The panel takes the form's place, so the same registration cannot be filled in and submitted
    // a second time from here.
    expect(await p.locator(`${STEP2} [data-test="form"]`).count()).toBe(0);
    await shot(p, 'pending-after-reload');
    // The back end finishes the held registration; the page's check finds it completed.
    await p.locator('[data-field="hold-registrations"]').check();
    // `uncheck` leaves an already clear box alone. The `check` just before makes sure that this
    // call really changes the box, whatever state it had after the reload.
    await p.locator('[data-field="hold-registrations"]').uncheck();
    await expect.poll(() => p.locator('[data-show="sms-status"]').textContent()).toBe('Registrations complete');
    // Clicked once and not polled, so the desk must already report completion, as the line above
    // waits for.
    await p.locator(`${STEP2} [data-test="check-result"]`).click();
    await expect.poll(() => p.locator(`${LOGIN} #login-phone`).inputValue(), { timeout: 15000 }).toBe('13900000702');
    await shot(p, 'pending-completed');
    await signInByPassword(p);
  }, 90000);
});

describe('binding a phone after an outside sign-in in Chromium', () => {
  it('an unbound WeChat user binds a phone with the texted code and enters', async () => {
    const p = await firstLaunch('zh-CN');
    // This phone has WeChat: the login page opened afresh offers it.
    await p.evaluate(() => {
      const w = window as unknown as {
        __zuv: { runtime: { fakes: { system: { installedApps: Set<string> }; sdk: { oauth: { answer(m: string, v: unknown): void } } }; platform: { pages: { reLaunch(url: string): Promise<void> } } } };
      };
      const { fakes, platform } = w.__zuv.runtime;
      // The fakes are set before the relaunch, since the login page has to find the installed app
      // and the provider when it opens.
      fakes.system.installedApps.add('com.tencent.mm');
      fakes.sdk.oauth.answer('providers', ['weixin']);
      // The answer for the later tap on the provider button is prepared here, so it is in place
      // before that tap asks for it.
      fakes.sdk.oauth.answer('login', { code: 'wechat-user-never-seen' });
      // The promise is not awaited; the poll for the provider button below does the waiting.
      void platform.pages.reLaunch('/pages/login/login');
    });
    await expect.poll(() => p.locator(`${LOGIN} [data-provider="weixin"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await p.locator('[data-pick="plugin"]').selectOption('OtpSmsUniModule');
    // `first()` is needed where several boxes match, because a click on an ambiguous locator
    // throws.
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
    await shot(p, 'bind-login');
    await p.locator(`${LOGIN} [data-provider="weixin"]`).click();
    await expect.poll(() => p.locator(BIND).isVisible(), { timeout: 10000 }).toBe(true);
    // The page shows the provider's default name until the ticket's profile has loaded.
    await expect.poll(() => p.locator(`${BIND} [data-test="nickname"]`).textContent(), { timeout: 10000 }).toBe('weixin-user');
    await shot(p, 'bind-page');
    await p.locator(`${BIND} #bind-phone`).fill('13800000002');
    await expect.poll(() => p.locator(`${BIND} [data-test="send-code"]`).getAttribute('aria-disabled'), { timeout: 10000 }).toBe('false');
    await p.locator(`${BIND} [data-test="send-code"]`).click();
    // The label turning into a countdown such as `59s` shows that the request went through, so the
    // desk is read after that.
    await expect.poll(() => p.locator(`${BIND} [data-test="send-code"]`).textContent(), { timeout: 10000 }).toMatch(/^\s*\d+s\s*$/);
    await codeOnDesk(p, 'sms-codes', '86 13800000002');
    await p.locator('[data-action="sms-autofill"]').click();
    await expect.poll(() => p.locator(`${BIND} #bind-one-time-code`).inputValue(), { timeout: 10000 }).toMatch(/^\d{6}$/);
    await shot(p, 'bind-code-filled');
    await p.locator(`${BIND} [data-test="submit"]`).click();
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    await expect.poll(() => p.locator(BIND).count(), { timeout: 15000 }).toBe(0);
    // The ticket was a one-time credential: it is gone from the store.
    expect(await p.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('third_party_bind_token_data')))).toEqual([]);
    await shot(p, 'bind-entered');
  }, 90000);
});
