/*
 * Drives the shell in Chromium through scans that end on a result page, then acts on that page
 * until the home tab is back. The tests share one browser and one signed-in page set up in
 * beforeAll, so each walk has to leave the home tab free of result pages and notices before
 * another scan begins. A walk goes from scanFromHome to the page's own controls, then a modal or
 * page toast, then backHome. The computer sign-in is checked a second time by asking the back end
 * directly, and pictures of the states go to test-results.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { grantPermissions, homeShown } from './shell-steps';

/**
 * A person scans each kind of result code from the home tab (the dev panel's scan desk holds the
 * code in front of the camera) and walks the result page through its states against the
 * development back end.
 */
const SHOTS = 'test-results';

let browser: Browser;
let page: Page;
const backend = () => inject('backendUrl');
/**
 * The picture is cut to the phone element rather than the whole browser page;
 * shot('05-screen-ask') writes test-results/scan-result-states-05-screen-ask.png.
 */
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-result-states-${name}.png` });
const resultPage = (route: string) => page.locator(`.zuv-page[data-route="pages/scan/${route}"]`);
/**
 * Looks inside the result page only, so this toast is distinct from the .zuv-toast notices that
 * backHome waits for.
 */
const toast = (route: string) => resultPage(route).locator('.zuv-page-toast [data-test="toast"]');

/** The code goes in front of the camera, the sub-app asks for a single scan, the result page opens in its place. */
async function scanFromHome(code: string, route: string): Promise<void> {
  await page.locator('[data-scan="code"]').fill(code);
  // The code must already be held when SCAN.OPEN is sent, because the scan page reads whatever the
  // desk is showing.
  await page.locator('[data-scan="hold"]').click();
  await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
  await expect.poll(() => resultPage(route).count(), { timeout: 15000 }).toBe(1);
  // The result page is awaited first and the scan page's removal second: zero scan pages alone
  // would also be true before the scan page had opened.
  await expect.poll(() => page.locator('.zuv-page[data-route="pages/scan/single"]').count(), { timeout: 10000 }).toBe(0);
  // Taking the code away comes last, once it has been read and routed, and leaves the desk empty
  // for the next call.
  await page.locator('[data-scan="away"]').click();
}

async function modalShows(text: string): Promise<void> {
  await expect.poll(() => page.locator('.zuv-modal').count(), { timeout: 10000 }).toBe(1);
  // Matches part of the modal's whole text, title and button labels included, so callers pass just
  // the phrase that tells the outcome.
  await expect.poll(() => page.locator('.zuv-modal').textContent()).toContain(text);
}

async function backHome(route: string): Promise<void> {
  // The page leaves after a tap or on its own after a success toast; polling covers both without a
  // fixed delay.
  await expect.poll(() => resultPage(route).count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => page.locator('iframe[data-webview-id="webview_home"]').isVisible()).toBe(true);
  // The request client's own notice of a refused reply has gone before the next scan.
  await expect.poll(() => page.locator('.zuv-toast').count(), { timeout: 5000 }).toBe(0);
}

/** The page toast once its 200 ms pop-in is over. */
async function toastShot(name: string): Promise<void> {
  // 250 ms covers the 200 ms animation with 50 ms to spare; a much longer wait would risk the page
  // leaving before the picture is taken.
  await page.waitForTimeout(250);
  await shot(name);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  page = await openSignedIn(browser);
  // The home tab has to be up before permissions are granted, and both come before the scan desk
  // is awaited, as every test starts by using that desk.
  await homeShown(page);
  await grantPermissions(page);
  await page.locator('[data-scan="hold"]').waitFor({ timeout: 15000 });
});
afterAll(async () => {
  // The optional call covers a launch that failed, where browser was never assigned.
  await browser?.close();
});

describe('result pages reached from a scan in Chromium', () => {
  it('device bind: a ready device is bound; a device not activated says so and goes back', async () => {
    await scanFromHome(`${backend()}/shard/org/100/10001`, 'device-bind');
    // A locator is looked up afresh at each use, so this one also serves the second device-bind
    // page opened further down.
    const bind = resultPage('device-bind');
    await expect.poll(() => bind.locator('[data-test="device-type"]').textContent(), { timeout: 10000 }).toBe('云屏 55 寸');
    await shot('01-bind-ready');
    await bind.locator('[data-test="name"]').fill('前台大屏');
    await bind.locator('[data-test="bind"]').click();
    await modalShows('绑定成功');
    await shot('02-bind-success');
    await page.locator('.zuv-modal-confirm').click();
    await backHome('device-bind');

    await scanFromHome(`${backend()}/shard/org/100/10002`, 'device-bind');
    await expect.poll(() => bind.locator('[data-test="inactive"]').count(), { timeout: 10000 }).toBe(1);
    // Checked only after the inactive notice is up; on a page still loading, a missing bind button
    // would prove nothing.
    expect(await bind.locator('[data-test="bind"]').count()).toBe(0);
    await shot('03-bind-inactive');
    await bind.locator('[data-test="back"]').click();
    await backHome('device-bind');
  }, 90000);

  it('screen sign-in: an unknown screen fails with the back end\'s text and "Back" stays; a known one is authorised with the page toast', async () => {
    await scanFromHome('https://screen-dev.zuvapp.example/#/screen?crmScreen=1&configId=404', 'screen-confirm');
    const screen = resultPage('screen-confirm');
    await screen.locator('[data-test="confirm"]').click();
    await modalShows('大屏配置不存在');
    await shot('04-screen-failed');
    await page.locator('.zuv-modal-cancel').click();
    await expect.poll(() => page.locator('.zuv-modal').count()).toBe(0);
    // Cancelling closes the modal but keeps the page, so the walk has to leave through the
    // navigation bar's back control.
    expect(await screen.count()).toBe(1);
    await screen.locator('[data-test="nav-back"]').click();
    await backHome('screen-confirm');

    await scanFromHome('https://screen-dev.zuvapp.example/#/screen?crmScreen=1&configId=7', 'screen-confirm');
    await shot('05-screen-ask');
    await screen.locator('[data-test="confirm"]').click();
    // The exact text starts with the check mark U+2713 and the variation selector U+FE0E, which
    // asks for its plain text form.
    await expect.poll(() => toast('screen-confirm').textContent(), { timeout: 10000 }).toBe('\u2713\uFE0E授权成功');
    expect(await toast('screen-confirm').getAttribute('data-type')).toBe('success');
    // Nothing is tapped after this picture: the authorised page closes by itself, and backHome
    // waits for that.
    await toastShot('06-screen-authorised');
    await backHome('screen-confirm');
  }, 90000);

  it('computer sign-in: a spent code fails and leaves; a valid one is confirmed on the back end', async () => {
    await scanFromHome(`${backend()}/authentication/qrCodeLogin?qrCode=dev-pc-gone&loginType=quillon_qrcode&deviceIdentifierId=dev-desk-654321`, 'pc-confirm');
    const pc = resultPage('pc-confirm');
    // The name shown ends in the last six characters of deviceIdentifierId: dev-desk-654321 gives
    // 654321.
    await expect.poll(() => pc.locator('[data-test="device-name"]').textContent(), { timeout: 10000 }).toBe('设备-654321');
    await pc.locator('[data-test="confirm"]').click();
    await modalShows('二维码已失效');
    await shot('07-pc-failed');
    await page.locator('.zuv-modal-confirm').click();
    await backHome('pc-confirm');

    await scanFromHome(`${backend()}/authentication/qrCodeLogin?qrCode=dev-pc-2&loginType=quillon_qrcode&deviceIdentifierId=dev-desk-abc123xyz`, 'pc-confirm');
    // The same six-character ending in upper case: dev-desk-abc123xyz gives 123XYZ.
    await expect.poll(() => pc.locator('[data-test="device-name"]').textContent(), { timeout: 10000 }).toBe('设备-123XYZ');
    expect(await pc.locator('[data-test="device-system"]').textContent()).toBe('电脑客户端');
    await shot('08-pc-ask');
    await pc.locator('[data-test="confirm"]').click();
    await expect.poll(() => toast('pc-confirm').textContent(), { timeout: 10000 }).toBe('\u2713\uFE0E已确认登录');
    await toastShot('09-pc-confirmed');
    await backHome('pc-confirm');
    // This fetch runs in the test process, not in the page, so it reads the back end's own record
    // instead of what the page claims.
    const confirmed = (await (await fetch(`${backend()}/dev/pc-logins`)).json()) as { confirmed: string[] };
    expect(confirmed.confirmed).toContain('dev-pc-2');
    // No localStorage key of the shell page may still carry this login's code after the
    // confirmation.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pc_login_dev-pc-2')))).toEqual([]);
  }, 90000);

  // Each row holds the machine, the payment's answer code, the data-view expected after confirming
  // and a phrase from that view; the first three fill the test title.
  it.each([
    ['m1', '200', '1', '兑换请求已受理'],
    ['m-short', '501', '4', '奖票不足'],
    ['m-cancelled', '410', '7', '订单已取消'],
  ])('vending machine %s: the payment answers %s and the dialog shows view %s', async (machine, code, view, text) => {
    await scanFromHome(`${backend()}/api/vending/go/${machine}`, 'vending-result');
    const vending = resultPage('vending-result');
    // View 0 is the offer before payment. Waiting for it first proves that the view read after the
    // tap is a change, for example from 0 to 4 for m-short.
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 10000 }).toBe('0');
    // The offer is pictured in the 200 row alone, while the outcome picture carries the code in
    // its name, so the rows do not overwrite each other.
    if (code === '200') await shot('10-vending-offer');
    await vending.locator('[data-test="confirm"]').click();
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 10000 }).toBe(view);
    expect(await vending.locator('.vending-dialog').textContent()).toContain(text);
    await shot(`11-vending-${code}`);
    await vending.locator('[data-test="ok"]').click();
    await backHome('vending-result');
  }, 90000);
});
