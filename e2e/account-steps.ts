import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The steps of the sign-in, registration and recovery pages, as a person takes them; shared by the e2e files. */

export const SPLASH = '[data-route="pages/splash/index"]';
export const LOGIN = '[data-route="pages/login/login"]';
export const STEP1 = '[data-route="pages/register/step1"]';
export const STEP2 = '[data-route="pages/register/step2"]';
export const INITIAL = '[data-route="pages/initial-password/index"]';
export const FORGOT = '[data-route="pages/forgot-password/forgot-password"]';
export const AGREEMENT = '[data-route="pages/agreement/agreement"]';
export const HOME = '[data-route="pages/index/home"]';

/** Until the shell has exposed itself to the test. */
export function shellReady(p: Page): Promise<unknown> {
  return p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
}

/** Every relaunch the shell asks for from now on, whether or not its page exists in this build; a reload starts again. */
export async function recordRelaunches(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __zuv: { runtime: { platform: { pages: { reLaunch(url: string): Promise<void> } } } }; __relaunches?: string[] };
    // Recorded already in this page: the list starts again, the recorder stays the one.
    if (w.__relaunches) {
      w.__relaunches = [];
      return;
    }
    const pages = w.__zuv.runtime.platform.pages;
    const original = pages.reLaunch.bind(pages);
    w.__relaunches = [];
    pages.reLaunch = (url: string) => {
      w.__relaunches!.push(url);
      return original(url);
    };
  });
}

export const relaunches = (p: Page): Promise<string[]> => p.evaluate(() => (window as unknown as { __relaunches: string[] }).__relaunches);

/** The shell loaded to its login page; the privacy dialog agreed when it shows (a first start); relaunches recorded from then on. */
export async function toLogin(p: Page): Promise<void> {
  await shellReady(p);
  const mask = p.locator(`${SPLASH} [data-test="privacy-mask"]`);
  await expect.poll(async () => (await mask.isVisible()) || (await p.locator(`${LOGIN} [data-test="account-card"]`).isVisible()), { timeout: 15000 }).toBe(true);
  if (await mask.isVisible()) await p.locator('[data-test="privacy-agree"]').click();
  await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
  await recordRelaunches(p);
}

type Desk = 'sms-codes' | 'email-codes' | 'recovery-codes';

/** What a dev panel desk shows now; read before a second code to the same address, for `codeOnDesk`'s `newerThan`. */
export const deskText = async (p: Page, desk: Desk): Promise<string> => (await p.locator(`[data-show="${desk}"]`).textContent()) ?? '';

/**
 * The newest six-digit code a dev panel desk shows for a phone or address ("86 139…", "86:138…",
 * "email:…"); with `newerThan`, only once the desk shows something else than that earlier reading.
 */
export async function codeOnDesk(p: Page, desk: Desk, who: string, newerThan?: string): Promise<string> {
  const shown = async () => {
    const text = await deskText(p, desk);
    return text !== newerThan && text.includes(who);
  };
  await expect.poll(shown, { timeout: 10000 }).toBe(true);
  const match = new RegExp(`${who.replace(/[.+]/g, '\\$&')}: (\\d{6})`).exec(await deskText(p, desk));
  return match![1];
}

/**
 * A send-code control: the back end's human check confirmed, then the control's countdown (or the
 * given text) says the code went out. `atCheck` runs while the check is on screen.
 */
export async function sendCode(p: Page, control: string, options: { waitEnabled?: boolean; sent?: RegExp; atCheck?: () => Promise<unknown> } = {}): Promise<void> {
  const button = p.locator(control);
  if (options.waitEnabled) await expect.poll(() => button.getAttribute('aria-disabled'), { timeout: 10000 }).toBe('false');
  await button.click();
  await expect.poll(() => p.locator('[data-test="hv-confirm"]').isVisible(), { timeout: 10000 }).toBe(true);
  await options.atCheck?.();
  await p.locator('[data-test="hv-confirm"]').click();
  await expect.poll(() => button.textContent(), { timeout: 10000 }).toMatch(options.sent ?? /^\s*\d+s\s*$/);
}

/** The login page's password sign-in: the phone (when given) and password typed, the agreement ticked, submitted. */
export async function signInWithPassword(p: Page, password: string, phone?: string): Promise<void> {
  if (phone !== undefined) await p.locator(`${LOGIN} #login-phone`).fill(phone);
  await p.locator(`${LOGIN} #current-password`).fill(password);
  await p.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
  await p.locator(`${LOGIN} [data-test="submit"]`).click();
}

/** Registration step 1 from the login page's register link, by phone or e-mail, on to step 2. */
export async function openRegistrationStep2(p: Page, identity: { phone?: string; email?: string }): Promise<void> {
  await p.locator(`${LOGIN} [data-test="register"]`).click();
  await expect.poll(() => p.locator(STEP1).isVisible(), { timeout: 10000 }).toBe(true);
  if (identity.email) {
    await p.locator(`${STEP1} [data-method="email"]`).click();
    await p.locator('#register-email').fill(identity.email);
  } else {
    await p.locator(`${STEP1} #tel`).fill(identity.phone!);
  }
  await expect.poll(() => p.locator(`${STEP1} [data-test="submit"]`).isEnabled(), { timeout: 10000 }).toBe(true);
  await p.locator(`${STEP1} [data-test="submit"]`).click();
  await expect.poll(() => p.locator(STEP2).isVisible(), { timeout: 10000 }).toBe(true);
}

/** Registration step 2's send control. */
export const requestRegistrationCode = (p: Page): Promise<void> => sendCode(p, `${STEP2} [data-test="send-code"]`, { waitEnabled: true });

export async function setRegistrationPasswords(p: Page, password: string, repetition = password): Promise<void> {
  await p.locator(`${STEP2} #new-password`).fill(password);
  await p.locator(`${STEP2} #confirm-password`).fill(repetition);
}

/** The initial-password page's form: the new password twice, submitted. */
export async function setInitialPassword(p: Page, password: string): Promise<void> {
  await p.locator(`${INITIAL} input#newPassword`).fill(password);
  await p.locator(`${INITIAL} input#confirmPassword`).fill(password);
  await p.locator(`${INITIAL} [data-test="submit"]`).click();
}

/** The recovery page's code, new password and its repetition. */
export async function fillRecovery(p: Page, code: string, password: string): Promise<void> {
  await p.locator(`${FORGOT} #one-time-code`).fill(code);
  await p.locator(`${FORGOT} #new-password`).fill(password);
  await p.locator(`${FORGOT} #confirm-password`).fill(password);
}

/** The login page's e-mail code form, the address typed and the agreement ticked. */
export async function openEmailCodeSignIn(p: Page, email: string): Promise<void> {
  await p.locator(`${LOGIN} [data-mode="email"]`).click();
  await expect.poll(() => p.locator('[data-test="email-code-sign-in"]').isVisible()).toBe(true);
  await p.locator('#login-email').fill(email);
  await p.locator('[data-test="email-code-sign-in"] [data-test="agreement-box"]').click();
}

/** The shell's back control: the dev panel's back key, as a person presses the phone's. */
export const pressBack = (p: Page): Promise<void> => p.getByRole('button', { name: 'Back key' }).click();
