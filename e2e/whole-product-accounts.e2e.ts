/*
 * Walks the account pages as a person would, from the first start to an e-mail code sign-in, once
 * per road variant. All cases of a variant use one page and run in written order, since later ones
 * need accounts that earlier ones registered and the login page that signOut() leaves in front.
 * Codes are read from the development desk rather than from a real phone or mailbox. Page changes
 * are checked against the recorded relaunches, and recordRelaunches() is called at the end of each
 * sign-out so that the next case can compare the list exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ROAD_VARIANTS, openRoad, roadShot, variantUrl } from './whole-product';
import {
  AGREEMENT,
  FORGOT,
  HOME,
  INITIAL,
  LOGIN,
  SPLASH,
  STEP2,
  codeOnDesk,
  deskText,
  fillRecovery,
  openEmailCodeSignIn,
  openRegistrationStep2,
  pressBack,
  recordRelaunches,
  relaunches,
  requestRegistrationCode,
  sendCode,
  setInitialPassword,
  setRegistrationPasswords,
  shellReady,
  signInWithPassword,
} from './account-steps';
import { readyState } from './shell-steps';

/**
 * Road 1, the accounts: terms from the privacy dialog and the login page, registration by phone and by
 * e-mail, the reset user's initial password, password recovery and e-mail code sign-in, each ending
 * signed in and signed out again from the home tab.
 */

// New accounts are unique to this run and variant: the back end keeps what earlier roads registered.
const RUN = String(Date.now()).slice(-6);
// The fixture's reset users, one per variant, so each variant meets a password an administrator set.
const RESET_USERS = {
  zh_CN: { phone: '13800005510', password: 'gwen-reset-1' },
  en_US: { phone: '13800005520', password: 'hank-reset-2' },
} as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// The index is passed along with the variant because it goes into the phone number, keeping the
// variants' accounts apart within one run.
describe.each(ROAD_VARIANTS.map((variant, index) => ({ variant, index })))('road 1, accounts, in Chromium ($variant.name)', ({ variant, index }) => {
  // Four fixed digits, one for the variant and six for the run make the 11 digits of a mainland
  // mobile number: index 0 and run 123456 give 13950123456. The index must stay a single digit.
  const phone = `1395${index}${RUN}`;
  const email = `road1-${variant.name.toLowerCase()}-${RUN}@dev.zuvapp.example`;
  const reset = RESET_USERS[variant.lang];
  // Used for both new accounts, the phone one and the e-mail one. RECOVERED later replaces it for
  // the phone account only.
  const PASSWORD = 'Road1-first-26';
  const RECOVERED = 'Road1-again-27';
  let context: BrowserContext;
  let page: Page;
  let problems: string[];
  const shot = (step: string) => roadShot(page, 'accounts', variant, step);

  beforeAll(async () => {
    ({ context, page, problems } = await openRoad(browser, variant));
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Signed in: the splash page hands over to home, whose tab sub-app is synced. */
  async function atHome(): Promise<void> {
    // Looks for the splash entry among others, because the list may already hold the relaunch to
    // the login page that ended a registration or a password change.
    await expect.poll(() => relaunches(page), { timeout: 15000 }).toContain('/pages/splash/index');
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // Waiting for the sync matters to signOut(), which presses a button inside this very frame.
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 15000 }).toBe('SYNCED');
  }

  /** The home tab's sign-out, back to the login page. */
  async function signOut(): Promise<void> {
    // The button belongs to the home sub-app, so the click goes into its iframe and the shell
    // answers by showing the login page.
    await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('button[data-send="LOGOUT"]').click();
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // Called only after the login page is visible, so that the sign-out's own relaunch stays out
    // of the list the next case compares.
    await recordRelaunches(page);
  }

  /** A terms page in front: the packaged one (the privacy dialog's) carrying the interface language, or the published one in it. */
  async function termsShown(from: 'privacy' | 'login'): Promise<void> {
    // The same iframe is addressed in two ways: as an element here, to read its address, and as a
    // frame below, to read its content.
    const view = page.locator(`${AGREEMENT} [data-test="agreement-view"]`);
    await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
    const frame = page.frameLocator(`${AGREEMENT} [data-test="agreement-view"]`);
    if (from === 'privacy') {
      // The packaged page is expected to show the Chinese heading in both variants, so the
      // language can only be checked in the address.
      expect(await view.getAttribute('src')).toContain(`lang=${variant.lang}`);
      await expect.poll(() => frame.locator('h1').first().textContent(), { timeout: 10000 }).toBe('用户服务协议');
    } else {
      // The published page changes its text with the language. Its language mark is polled first;
      // once that is right the title can be read without waiting.
      await expect.poll(() => frame.locator('[data-test="legal-lang"]').textContent(), { timeout: 10000 }).toBe(variant.lang);
      expect(await frame.locator('[data-test="legal-title"]').textContent()).toBe(variant.lang === 'zh_CN' ? '用户服务协议' : 'Terms of Service');
    }
  }

  it('a first start: the privacy dialog opens the terms, the back key returns to it, and agreeing opens the login page', async () => {
    await page.goto(variantUrl(variant));
    await shellReady(page);
    const mask = page.locator(`${SPLASH} [data-test="privacy-mask"]`);
    await expect.poll(() => mask.isVisible(), { timeout: 15000 }).toBe(true);
    await shot('01-privacy');
    await page.locator(`${SPLASH} [data-test="privacy-terms"]`).click();
    await termsShown('privacy');
    await shot('02-terms-from-privacy');
    await pressBack(page);
    await expect.poll(() => page.locator(AGREEMENT).count(), { timeout: 10000 }).toBe(0);
    // The dialog must still be there after the back key: reading the terms does not count as
    // agreeing to them.
    expect(await mask.isVisible()).toBe(true);
    await page.locator('[data-test="privacy-agree"]').click();
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // Recording starts here, so the first registration finds nothing but its own relaunch in the
    // list.
    await recordRelaunches(page);
    await shot('03-login');
  });

  it('the login page opens the terms, and the back key returns to it', async () => {
    // The selector may match more than one element, and a click on an ambiguous locator fails,
    // hence first().
    await page.locator(`${LOGIN} [data-test="agreement-terms"]`).first().click();
    await termsShown('login');
    await shot('04-terms-from-login');
    await pressBack(page);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator(AGREEMENT).count()).toBe(0);
  });

  it('a new user registers by phone, lands on the login page with the number filled in, and signs in', async () => {
    await openRegistrationStep2(page, { phone });
    await shot('05-register-phone');
    await requestRegistrationCode(page);
    // The desk lists a texted code under country code, space and number, such as 86 13950123456.
    // Recovery codes further down use a colon instead.
    await page.locator(`${STEP2} #one-time-code`).fill(await codeOnDesk(page, 'sms-codes', `86 ${phone}`));
    await setRegistrationPasswords(page, PASSWORD);
    await shot('06-register-phone-filled');
    await page.locator(`${STEP2} [data-test="submit"]`).click();
    // The login page stays under the registration pages until the relaunch: wait for the relaunch itself.
    await expect.poll(() => relaunches(page), { timeout: 15000 }).toEqual(['/pages/login/login']);
    // The filled-in number is checked before signing in, because signInWithPassword is then called
    // without one and depends on it.
    await expect.poll(() => page.locator(`${LOGIN} #login-phone`).inputValue(), { timeout: 15000 }).toBe(phone);
    await shot('07-login-phone-filled');
    await signInWithPassword(page, PASSWORD);
    await atHome();
    await shot('08-phone-account-home');
    await signOut();
  });

  it('a new user registers by e-mail, lands on the login page with the address filled in, and signs in', async () => {
    await openRegistrationStep2(page, { email });
    await expect.poll(() => page.locator(`${STEP2} [data-test="agreement-box"]`).isEnabled(), { timeout: 10000 }).toBe(true);
    // The agreement is ticked here before the code is requested; the phone registration above has
    // no such step of its own.
    await page.locator(`${STEP2} [data-test="agreement-box"]`).click();
    await requestRegistrationCode(page);
    await page.locator(`${STEP2} #one-time-code`).fill(await codeOnDesk(page, 'email-codes', email));
    await setRegistrationPasswords(page, PASSWORD);
    await shot('09-register-email-filled');
    await page.locator(`${STEP2} [data-test="submit"]`).click();
    await expect.poll(() => relaunches(page), { timeout: 15000 }).toEqual(['/pages/login/login']);
    // The address must have been carried over, as the sign-in below passes only the password.
    await expect.poll(() => page.locator(`${LOGIN} #login-email`).inputValue(), { timeout: 15000 }).toBe(email);
    await shot('10-login-email-filled');
    await signInWithPassword(page, PASSWORD);
    await atHome();
    await signOut();
  });

  it('the reset user sets a password on the initial-password page and signs in with it', async () => {
    // The e-mail registration left the login page on e-mail: the phone form is one tap away.
    await page.locator(`${LOGIN} [data-mode="phone"]`).click();
    // The number is passed explicitly, since the login page was last filled in for the e-mail
    // account.
    await signInWithPassword(page, reset.password, reset.phone);
    await expect.poll(() => page.locator(`${INITIAL} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // The shell logs every refused sign-in at error with its code, this hand-over too: the one
    // console error the road expects, and only once.
    const refusal = problems.filter((line) => line.startsWith('console error: [Auth] 登录失败: password_change_required '));
    // Exactly one refusal has to be there. With none, indexOf would get undefined and return -1,
    // and the splice would remove the last entry, whatever it was.
    expect(refusal).toHaveLength(1);
    // Taken out of the shared list, because the closing case demands that it be empty.
    problems.splice(problems.indexOf(refusal[0]), 1);
    await shot('11-initial-password');
    await setInitialPassword(page, `${reset.password}-own`);
    // The reason in the query sets this relaunch apart from the plain login address that follows a
    // registration.
    await expect.poll(() => relaunches(page), { timeout: 10000 }).toEqual(['/pages/login/login?reason=password_changed']);
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    await shot('12-initial-password-set');
    await page.locator(`${LOGIN} #login-phone`).fill('');
    await signInWithPassword(page, `${reset.password}-own`, reset.phone);
    await atHome();
    await shot('13-reset-user-home');
    await signOut();
  });

  it('the phone user forgot the password, recovers it with the texted code and signs in with the new one', async () => {
    // The number is typed on the login page first, to show that the recovery page takes it over.
    // It is the account registered earlier in this run.
    await page.locator(`${LOGIN} #login-phone`).fill(phone);
    await page.locator(`${LOGIN} [data-test="forgot"]`).click();
    await expect.poll(() => page.locator(`${FORGOT} [data-test="form"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator(`${FORGOT} #tel`).inputValue()).toBe(phone);
    await shot('14-recovery');
    // The pattern recognises the button after sending in either form: a countdown such as 59s, or
    // the words Resend later.
    await sendCode(page, `${FORGOT} [data-test="send-code"]`, { sent: /\d+s|Resend later/ });
    await fillRecovery(page, await codeOnDesk(page, 'recovery-codes', `86:${phone}`), RECOVERED);
    await shot('15-recovery-filled');
    await page.locator(`${FORGOT} [data-test="submit"]`).click();
    await expect.poll(() => relaunches(page), { timeout: 10000 }).toEqual(['/pages/login/login?reason=password_changed']);
    await expect.poll(() => page.locator(`${LOGIN} #login-phone`).inputValue(), { timeout: 10000 }).toBe(phone);
    await shot('16-recovered-login');
    // Signs in with the new password and the number already in the form, which proves that the
    // recovery reached the right account.
    await signInWithPassword(page, RECOVERED);
    await atHome();
    await signOut();
  });

  it('the e-mail user signs in with a mailed code', async () => {
    // Needs the e-mail account from the registration case; without it there would be no user for
    // this address.
    await openEmailCodeSignIn(page, email);
    // The registration's code is still on the desk: the sign-in's comes after it.
    const before = await deskText(page, 'email-codes');
    await sendCode(page, '[data-test="email-send-code"]');
    await page.locator('#email-login-code').fill(await codeOnDesk(page, 'email-codes', email, before));
    await shot('17-email-code');
    await page.locator('[data-test="email-submit"]').click();
    // No sign-out follows, as no later case needs the login page.
    await atHome();
    await shot('18-email-code-home');
  });

  it('met no console error and reached nothing outside loopback', () => {
    expect(problems).toEqual([]);
  });
});
