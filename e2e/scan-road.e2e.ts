/*
 * Runs the same scanning walk on an Android and an iPhone shell, choosing samples by label from
 * the scan desk. One browser is shared, while each phone gets its own page, signed in once and
 * used by its tests in order. A sample ends either in a stacked WebView, which closeStacked
 * dismisses before the next scan, or in the vending dialog, which comes last.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { CAROL, homeShown, readyState, signIn } from './shell-steps';

/**
 * The README's scanning road as a person walks it on a fresh `npm start`, on the default phone and on
 * the iPhone, with no plugin installed by hand: a sample held in front of the camera from the dev
 * panel's scan desk, SCAN.OPEN (single) in the home tab, and the code's target opens.
 */
const SHOTS = 'test-results';

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Covers only the fake plugin registry that the first test reads through the window.
 */
type Shell = { __zuv: { runtime: { fakes: { plugins: { installed(): string[] } } } } };

// The second value is appended to the shell's address; the empty one leaves the default phone,
// which is Android.
describe.each([
  ['android', ''],
  ['iphone', '?platform=iphone'],
])('scanning road on the %s phone', (phone, query) => {
  let page: Page;
  const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-road-${phone}-${name}.png` });
  // Matches by prefix because stacked WebViews have ids such as common#1, and the number can
  // differ from one scan to the next.
  const stacked = () => page.locator('iframe[data-webview-id^="common#"]');

  /** The sample of this label goes in front of the camera and the home tab asks for a single scan. */
  async function scanSample(label: string): Promise<void> {
    // Picking a sample does not show it yet; the hold button puts it before the camera, and that
    // must precede SCAN.OPEN.
    await page.locator('[data-scan="samples"]').selectOption({ label });
    await page.locator('[data-scan="hold"]').click();
    await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
  }

  async function closeStacked(): Promise<void> {
    await page.keyboard.press('Escape');
    // The stacked WebView must be gone before the next test, since each one expects a count of
    // exactly 1.
    await expect.poll(() => stacked().count(), { timeout: 10000 }).toBe(0);
    await page.locator('[data-scan="away"]').click();
  }

  beforeAll(async () => {
    // A page made directly from the browser has its own context, so the two phones share no
    // cookies or storage and each needs its own sign-in.
    page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
    await page.goto(`${inject('shellUrl')}${query}`);
    await signIn(page, CAROL);
    await homeShown(page);
    // The samples come from the back end once the panel is up.
    await page.waitForFunction(() => document.querySelectorAll('[data-scan="samples"] option').length > 1, null, { timeout: 15000 });
  }, 60000);
  afterAll(async () => {
    await page?.close();
  });

  it('the phone starts with its plugins: nothing is installed by hand', async () => {
    const installed = await page.evaluate(() => (window as unknown as Shell).__zuv.runtime.fakes.plugins.installed());
    expect(installed).toContain('ZUVPermission');
    // Compares two booleans, so it checks both ways: the SMS plugin must be present on Android and
    // absent on the iPhone.
    expect(installed.includes('OtpSmsUniModule')).toBe(phone === 'android');
    expect(installed).not.toContain('ZuvHandheldScanner');
    await shot('1-home');
  });

  it('a voucher pickup sample: the scan page reads it and the pickup page opens in a WebView', async () => {
    await scanSample('voucher_pickup');
    await expect.poll(() => stacked().count(), { timeout: 15000 }).toBe(1);
    // The id is read from the frame itself and then used for the ready state, which is kept per
    // WebView.
    const id = await stacked().getAttribute('data-webview-id');
    await expect.poll(() => readyState(page, id!), { timeout: 15000 }).toBe('SYNCED');
    expect(await stacked().getAttribute('src')).toContain('/voucher/pickup/verify?token=');
    // A scan page left under the opened WebView would fail here, even though the target had opened
    // correctly.
    await expect.poll(() => page.locator('.zuv-page[data-route="pages/scan/single"]').count(), { timeout: 10000 }).toBe(0);
    await shot('2-pickup-opened');
    await closeStacked();
  }, 60000);

  it('the welfare sample opens the welfare page the back end answers', async () => {
    await scanSample('welfare_redemption');
    await expect.poll(() => stacked().count(), { timeout: 15000 }).toBe(1);
    const welfare = page.frameLocator('iframe[data-webview-id^="common#"]');
    // While the frame is loading there may be no heading. The short timeout and the null on
    // failure turn that into another poll instead of an error that ends the test.
    await expect.poll(() => welfare.locator('h1').textContent({ timeout: 1000 }).catch(() => null), { timeout: 15000 }).toBe('Welfare redemption (dev)');
    // Read once without polling, after the heading has shown that the welfare page is the one
    // loaded.
    expect(await welfare.locator('#where').textContent()).toContain('#/ticket/welfare/redeem?orgId=2001');
    await expect.poll(() => page.locator('.zuv-page[data-route="pages/scan/single"]').count(), { timeout: 10000 }).toBe(0);
    await shot('3-welfare-opened');
    await closeStacked();
  }, 60000);

  it('the vending sample opens the dialog with its ticket picture', async () => {
    await scanSample('vending_machine_dialog');
    const vending = page.locator('.zuv-page[data-route="pages/scan/vending-result"]');
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 15000 }).toBe('0');
    const picture = vending.locator('.vending-dialog__picture').first();
    // An image that failed to load also counts as complete, so the natural width above 0 is what
    // proves the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true);
    expect(await picture.getAttribute('src')).toBe(`${inject('backendUrl')}/microservice/images/ticket.png`);
    await shot('4-vending-picture');
    // The dialog is left unconfirmed; this is the last test on the phone, and afterAll closes the
    // page.
    await page.locator('[data-scan="away"]').click();
  }, 60000);
});
