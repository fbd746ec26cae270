/*
 * Follows the sign-in road once per language and checks at each stop that the phone shows the
 * run's language only. The rows of `RUNS` carry what differs between the languages, and each test
 * opens a fresh context, reaches the login page with `toLogin` and closes its page at the end, so
 * the tests do not depend on one another. Native calls and the tablet's QR code are answered
 * through the dev panel beside the phone. Two further tests cover a refused password and an
 * account language that replaces the phone's.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { AGREEMENT, LOGIN, codeOnDesk, openEmailCodeSignIn, relaunches, toLogin } from './account-steps';

/** The README's sixth road (e-mail code, outside providers, tablet QR, terms) as written, in English and in Chinese. */

let browser: Browser;

const SHOTS = 'test-results';
/**
 * Matches the page by its route, so a count of 0 means it has left the page stack.
 */
const BIND = '[data-route="pages/bind-third-party-phone/bind-third-party-phone"]';
/**
 * Covers the common Chinese characters but not full-width punctuation, so a lone "？" does not
 * count as Chinese.
 */
const HAN = /[\u4e00-\u9fff]/;
/** Words of the English interface that a Chinese screen must not show. */
const ENGLISH_WORDS = /\b(Sign in|Send code|Security check|Cancel|Verification code|Enter|Terms|Privacy|Scan)\b/;

/**
 * `locale` goes to the browser, while `catalogue` names the test, the screenshots and the language
 * the terms must report. `boundId` becomes the provider credential, "bound:10002" in the English
 * run. `as const` keeps the catalogue a literal type, which `oneLanguage` branches on.
 */
const RUNS = [
  { locale: 'en-US', catalogue: 'en_US', emailUser: 'bob@dev.zuvapp.example', boundId: '10002', check: 'Security check', qrHint: /Scan with/ },
  { locale: 'zh-CN', catalogue: 'zh_CN', emailUser: 'alice@dev.zuvapp.example', boundId: '10001', check: '安全验证', qrHint: /扫码|扫描/ },
] as const;
type Run = (typeof RUNS)[number];

/** What the phone shows now (the dev panel beside it left out). */
const phoneText = (p: Page): Promise<string> => p.locator('.zuv-phone').innerText();

/** The screen speaks the run's language only. */
async function oneLanguage(p: Page, run: Run): Promise<void> {
  // Reads the phone only, because the dev panel beside it may hold text in another language.
  const text = await phoneText(p);
  // Filtering line by line makes a failure print the offending lines instead of the whole screen.
  if (run.catalogue === 'en_US') expect(text.split("\n").filter((line) => HAN.test(line))).toEqual([]);
  else {
    // Chinese must really be there; a blank screen would pass the check for English words alone.
    expect(text).toMatch(HAN);
    // Only the listed words are refused, so Latin text such as an e-mail address may stand on a
    // Chinese screen.
    expect(text).not.toMatch(ENGLISH_WORDS);
  }
}

async function launch(run: Run, query = ''): Promise<Page> {
  // A context of its own for each call gives every test empty storage, and so a first start.
  const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: run.locale })).newPage();
  await p.goto(`${inject('shellUrl')}${query}`);
  return p;
}

/**
 * The catalogue is part of the file name, so the two runs do not overwrite each other's pictures.
 */
const shot = (p: Page, run: Run, name: string) => p.screenshot({ path: `${SHOTS}/sign-in-road-${run.catalogue}-${name}.png` });

/** The native call waiting under the dev panel's list whose name starts so. */
const waitingCall = (p: Page, name: string) => p.locator('[data-list="native-calls"] li', { hasText: name });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Each row runs all four tests. Their limit is raised to 60 seconds because the waits inside one
// test can together far exceed the runner's default.
describe.each(RUNS)('README road 6 in $catalogue', (run) => {
  it('e-mail code: the security check opens inside the phone in the page language, and the mailed code signs in', async () => {
    const p = await launch(run);
    await toLogin(p);
    await oneLanguage(p, run);
    await openEmailCodeSignIn(p, run.emailUser);
    await p.locator('[data-test="email-send-code"]').click();
    const dialog = p.locator('[data-test="hv-dialog"]');
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await dialog.textContent()).toContain(run.check);
    // Answers false while either box is missing, so the poll tries again until the dialog has been
    // laid out instead of failing on null.
    const inside = async (): Promise<boolean> => {
      const phone = await p.locator('.zuv-phone').boundingBox();
      const box = await dialog.locator('div').first().boundingBox();
      if (!phone || !box) return false;
      // All four edges are compared. The right and bottom ones get half a pixel of slack for
      // fractional layout: a phone at x 100 and 390 wide lets the card reach 490.5.
      return box.x >= phone.x && box.y >= phone.y && box.x + box.width <= phone.x + phone.width + 0.5 && box.y + box.height <= phone.y + phone.height + 0.5;
    };
    // The check's card lies within the phone, once its page has laid it out.
    await expect.poll(inside, { timeout: 5000 }).toBe(true);
    // Checked while the dialog is still open, so its words are covered too; the confirm click
    // below closes this stage.
    await oneLanguage(p, run);
    await shot(p, run, 'email-check');
    await p.locator('[data-test="hv-confirm"]').click();
    const code = await codeOnDesk(p, 'email-codes', run.emailUser);
    await p.locator('#email-login-code').fill(code);
    await oneLanguage(p, run);
    await shot(p, run, 'email-code');
    await p.locator('[data-test="email-submit"]').click();
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    // The relaunch shows that the sign-in went through, and the login page's absence that the
    // phone did not end up there again.
    await expect.poll(() => p.locator(LOGIN).count(), { timeout: 15000 }).toBe(0);
    await shot(p, run, 'email-signed-in');
    await p.close();
  }, 60000);

  it('outside provider: the answered providers call offers WeChat, and its credential signs the bound user in; a new account opens the bind page', async () => {
    const p = await launch(run);
    await toLogin(p);
    // The call waits in the dev panel until it is answered, and the provider's button appears on
    // the login page only after that.
    await waitingCall(p, 'oauth.providers').getByRole('button', { name: 'success' }).click();
    await expect.poll(() => p.locator(`${LOGIN} [data-provider="weixin"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // The agreement is ticked once and serves both provider attempts in this test. `first()` is
    // used because a click on a locator that matches several elements throws.
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
    await p.locator(`${LOGIN} [data-provider="weixin"]`).click();
    // A locator is looked up anew at each use, so this one also finds the second login call, made
    // after the return from the bind page.
    const call = waitingCall(p, 'oauth.login (weixin)');
    await expect.poll(() => call.isVisible(), { timeout: 10000 }).toBe(true);
    await shot(p, run, 'provider-call');
    // The first answer is an account bound to no user, which leads to the bind page instead of a
    // sign-in.
    await call.getByRole('button', { name: 'a new account' }).click();
    await expect.poll(() => p.locator(BIND).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => p.locator(`${BIND} [data-test="nickname"]`).textContent(), { timeout: 10000 }).toBe('weixin-user');
    await oneLanguage(p, run);
    await shot(p, run, 'provider-bind-page');
    await p.locator(`${BIND} [data-test="back-to-login"]`).click();
    // The bind page has to be gone before the provider is pressed again on the login page.
    await expect.poll(() => p.locator(BIND).count(), { timeout: 10000 }).toBe(0);
    await p.locator(`${LOGIN} [data-provider="weixin"]`).click();
    await expect.poll(() => call.isVisible(), { timeout: 10000 }).toBe(true);
    // Names an existing user by id, so this time the credential signs in directly and no bind page
    // comes up.
    await call.locator('[data-field="provider-credential"]').fill(`bound:${run.boundId}`);
    await call.getByRole('button', { name: 'sign in with it' }).click();
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    await expect.poll(() => p.locator(LOGIN).count(), { timeout: 15000 }).toBe(0);
    await shot(p, run, 'provider-signed-in');
    await p.close();
  }, 60000);

  it('tablet QR: the iPad run shows the code, keeps being a tablet through a reload, and the desk confirms it', async () => {
    const p = await launch(run);
    await toLogin(p);
    await p.locator('[data-pick="platform"]').selectOption('ipad');
    // The choice is carried in the address, which is what lets the reload below keep the tablet.
    await expect.poll(() => p.url(), { timeout: 10000 }).toContain('platform=ipad');
    const grid = p.locator(`${LOGIN} [data-test="qr-grid"]`);
    await expect.poll(() => grid.isVisible(), { timeout: 15000 }).toBe(true);
    // After the reload the grid must come back without the platform being picked again.
    await p.reload();
    await expect.poll(() => grid.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await p.locator(`${LOGIN} [data-test="qr-status"]`).textContent()).toMatch(run.qrHint);
    await oneLanguage(p, run);
    await shot(p, run, 'qr-code');
    await p.locator('[data-action="qr-confirm"]').click();
    await expect.poll(() => p.locator('[data-show="qr-confirm"]').textContent(), { timeout: 10000 }).toContain('Confirmed');
    await expect.poll(() => p.locator(LOGIN).count(), { timeout: 15000 }).toBe(0);
    await shot(p, run, 'qr-signed-in');
    await p.close();
  }, 60000);

  it("terms: the login page's agreement line opens the back end's document in the interface language", async () => {
    const p = await launch(run);
    await toLogin(p);
    await p.locator(`${LOGIN} [data-test="agreement-terms"]`).first().click();
    await expect.poll(() => p.locator(`${AGREEMENT} [data-test="agreement-view"]`).isVisible(), { timeout: 10000 }).toBe(true);
    const frame = p.frameLocator(`${AGREEMENT} [data-test="agreement-view"]`);
    // The document states its own language, so this compares the back end's choice with the run's,
    // "zh_CN" for the Chinese one.
    await expect.poll(() => frame.locator('[data-test="legal-lang"]').textContent(), { timeout: 10000 }).toBe(run.catalogue);
    await shot(p, run, 'terms');
    await p.close();
  }, 60000);
});

describe('the language on screen in Chromium', () => {
  it('a wrong password in English says so in English only, the back end\'s word included', async () => {
    const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' })).newPage();
    await p.goto(inject('shellUrl'));
    await toLogin(p);
    await p.locator(`${LOGIN} #login-phone`).fill('13800000001');
    await p.locator(`${LOGIN} #current-password`).fill('not-alice-1');
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
    await p.locator(`${LOGIN} [data-test="submit"]`).click();
    await expect.poll(() => p.locator(`${LOGIN} #password-error`).textContent(), { timeout: 10000 }).toBe('Incorrect phone number or password');
    // The back end's own refusal, shown by the request client, speaks the request's language too.
    await expect.poll(() => phoneText(p), { timeout: 5000 }).toContain('Incorrect account or password');
    // Taken once both refusals have been seen, the form's own and the one from the back end, so
    // that one reading of the screen covers the two.
    const lines = (await phoneText(p)).split('\n');
    expect(lines.filter((line) => HAN.test(line))).toEqual([]);
    await p.screenshot({ path: `${SHOTS}/sign-in-road-wrong-password-en_US.png` });
    await p.close();
  }, 60000);

  it("carol's account language replaces a Thai phone's at sign-in, and a reload keeps it", async () => {
    // The Unicode block for Thai; one character of it on the screen is enough to match.
    const THAI = /[\u0E00-\u0E7F]/;
    const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'th-TH' })).newPage();
    await p.goto(inject('shellUrl'));
    await toLogin(p);
    // Shows that the phone really starts in Thai; without this the later absence of Thai would
    // prove no change.
    expect(await phoneText(p)).toMatch(THAI);
    await p.locator(`${LOGIN} #login-phone`).fill('13800000003');
    await p.locator(`${LOGIN} #current-password`).fill('carol-dev-3');
    await p.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
    await p.locator(`${LOGIN} [data-test="submit"]`).click();
    // Used again after the reload, where it finds the new document's home page.
    const home = p.locator('[data-route="pages/index/home"]');
    await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true);
    // The account's language (zh_CN) arrives shortly after the sign-in.
    await expect.poll(async () => !THAI.test(await phoneText(p)) && HAN.test(await phoneText(p)), { timeout: 15000 }).toBe(true);
    await p.screenshot({ path: `${SHOTS}/sign-in-road-carol-home.png` });
    await p.reload();
    await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true);
    // Waits for Chinese first, since a page still blank after the reload would also pass the check
    // for no Thai that follows.
    await expect.poll(async () => HAN.test(await phoneText(p)), { timeout: 15000 }).toBe(true);
    expect(await phoneText(p)).not.toMatch(THAI);
    await p.screenshot({ path: `${SHOTS}/sign-in-road-carol-home-reloaded.png` });
    await p.close();
  }, 60000);
});
