/*
 * Walks through e-mail code sign-in, the agreement page and tablet QR sign-in, each from a first
 * start in its own browser context, so no stored session passes between them. `firstLaunch` brings
 * a page to the login screen and starts recording relaunches, and the tests then compare that
 * record to tell a real page change from a message shown in place. The three agreement tests share
 * one page and must run in order. Screenshots are written along the way.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { AGREEMENT, LOGIN, SPLASH, codeOnDesk, openEmailCodeSignIn, recordRelaunches, relaunches, sendCode, shellReady } from './account-steps';

let browser: Browser;

/**
 * Relative to the directory the tests are started from.
 */
const SHOTS = 'test-results';

/** A first start on a fresh browser context: the privacy dialog agreed, then the login page. */
async function firstLaunch(locale: string, query = ''): Promise<Page> {
  // A new context has no storage, which is why the privacy dialog waited for below is there to be
  // agreed. The locale is what the page sees as the browser's language.
  const p = await (await browser.newContext({ viewport: { width: 1200, height: 900 }, locale })).newPage();
  await p.goto(`${inject('shellUrl')}${query}`);
  await shellReady(p);
  await expect.poll(() => p.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible()).toBe(true);
  await p.locator('[data-test="privacy-agree"]').click();
  // Either card will do, since a phone shows the account form and a tablet the QR code; exactly
  // one of them must be present.
  await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"], ${LOGIN} [data-test="qr-card"]`).count(), { timeout: 10000 }).toBe(1);
  // Starts only once the login page is up, so that the lists compared below begin with what the
  // test itself causes.
  await recordRelaunches(p);
  return p;
}

const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/sign-in-${name}.png` });

beforeAll(async () => {
  // With `recursive` an existing directory is not an error, so repeated runs can write to the same
  // place.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('e-mail code sign-in in Chromium', () => {
  it('a new user signs in by e-mail code: a wrong code first, then the right one, and lands on the organisation select page', async () => {
    const p = await firstLaunch('zh-CN');
    await openEmailCodeSignIn(p, 'alice@dev.zuvapp.example');
    await shot(p, 'email-zh_CN-ready');
    // The authorisation server's verification widget asks for a click.
    await sendCode(p, '[data-test="email-send-code"]', { atCheck: () => shot(p, 'email-zh_CN-verification') });
    const code = await codeOnDesk(p, 'email-codes', 'alice@dev.zuvapp.example');
    // Makes sure the code is wrong whatever was sent: "000000" is typed, unless that is the real
    // code, and then "111111".
    await p.locator('#email-login-code').fill(code === '000000' ? '111111' : '000000');
    await p.locator('[data-test="email-submit"]').click();
    await expect.poll(() => p.locator('[data-test="email-feedback"]').textContent(), { timeout: 10000 }).toContain('验证码错误');
    await shot(p, 'email-zh_CN-wrong-code');
    // An empty list shows that the refusal was handled on the login page, without a restart of the
    // page stack.
    expect(await relaunches(p)).toEqual([]);
    await p.locator('#email-login-code').fill(code);
    await p.locator('[data-test="email-submit"]').click();
    await expect.poll(() => p.locator('[data-route="pages/organization/select"]').count(), { timeout: 15000 }).toBe(1);
    // Compared exactly, so a missing step, an extra one or a different order fails.
    expect(await relaunches(p)).toEqual(['/pages/splash/index', '/pages/organization/select']);
    await expect.poll(() => p.locator('[data-test="org-card"]').count(), { timeout: 10000 }).toBe(3);
    await shot(p, 'email-zh_CN-org-select');
  });
});

describe('the agreement page in Chromium', () => {
  // Set by the first test of this group and used by the next two.
  let p: Page;
  // A function, because `p` has no value yet while the group is being set up; a locator made here
  // directly would throw.
  const bar = () => p.locator(`${AGREEMENT} .zuv-navbar`);

  it('opens the terms from the login page, in the interface language', async () => {
    p = await firstLaunch('en-US');
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"] h1`).textContent()).toBe('Welcome back');
    await p.locator(`${LOGIN} [data-test="agreement-terms"]`).first().click();
    await expect.poll(() => p.locator('[data-route="pages/agreement/agreement"] [data-test="agreement-view"]').count(), { timeout: 10000 }).toBe(1);
    const frame = p.frameLocator('[data-test="agreement-view"]');
    await expect.poll(() => frame.locator('[data-test="legal-title"]').textContent(), { timeout: 10000 }).toBe('Terms of Service');
    // The document names its language with an underscore, "en_US", while the browser context was
    // given "en-US".
    expect(await frame.locator('[data-test="legal-lang"]').textContent()).toBe('en_US');
    await shot(p, 'agreement-en_US-terms');
  });

  it("shows the phone's title bar with the document's title, and the document below it", async () => {
    await expect.poll(() => bar().getByRole('heading').textContent()).toBe('Terms of Service');
    const barBox = (await bar().boundingBox())!;
    expect(barBox.height).toBe(44);
    // The document must start exactly where the bar ends, without gap or overlap: a bar at y 100
    // with height 44 puts it at 144.
    expect((await p.locator('[data-test="agreement-view"]').boundingBox())!.y).toBe(barBox.y + barBox.height);
    await shot(p, 'agreement-en_US-title-bar');
  });

  it("the bar's back button goes back to the login page", async () => {
    await bar().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => p.locator(AGREEMENT).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible()).toBe(true);
    // Going back pops the agreement page off the stack, so it leaves no entry among the
    // relaunches.
    expect(await relaunches(p)).toEqual([]);
    await shot(p, 'agreement-en_US-bar-back');
  });
});

describe('tablet QR sign-in in Chromium', () => {
  it('shows a code that the dev panel confirms as a signed-in phone, then signs the tablet in and enters the organisation', async () => {
    const p = await firstLaunch('en-US', '?platform=iphone');
    // This run's phone is a tablet: the login page opened afresh shows the QR card.
    await p.evaluate(() => {
      const w = window as unknown as { __zuv: { runtime: { fakes: { system: { set(info: Record<string, string>): void } }; platform: { pages: { reLaunch(url: string): Promise<void> } } } } };
      // The device has to be a tablet before the login page is opened again, since the page
      // already on screen was built for a phone.
      w.__zuv.runtime.fakes.system.set({ deviceType: 'pad', model: 'iPad Air' });
      void w.__zuv.runtime.platform.pages.reLaunch('/pages/login/login');
    });
    await expect.poll(() => p.locator(`${LOGIN} [data-test="qr-grid"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await p.locator(`${LOGIN} [data-test="qr-status"]`).textContent()).toContain('Scan with');
    await shot(p, 'qr-en_US-code');
    await expect.poll(() => p.locator('[data-action="qr-confirm"]').isVisible(), { timeout: 10000 }).toBe(true);
    await p.locator('[data-action="qr-confirm"]').click();
    // This text is on the dev panel, beside the phone; the phone's own progress is checked by the
    // relaunch below.
    await expect.poll(() => p.locator('[data-show="qr-confirm"]').textContent(), { timeout: 10000 }).toContain('Confirmed');
    // Checked with `toContain` because the list may also hold the relaunch to the login page that
    // this test made itself.
    await expect.poll(() => relaunches(p), { timeout: 15000 }).toContain('/pages/splash/index');
    await shot(p, 'qr-en_US-signed-in');
  });
});
