/*
 * Scans one code after another through Chromium's fake camera and checks which page the shell
 * opens for each. The browser is launched once with a fixed video path; cameraShows() swaps the
 * file behind that path, and it must be called before scanFromHome(), because the video is read
 * when the camera starts. Each variant signs in once and keeps its page for all cases, so every
 * case has to close what it opened and return to the home tab. Codes lead either to a scan result
 * page of the shell or to a stacked WebView.
 */
import { mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { CAROL, grantPermissions, homeShown, readyState, receivedBy, signIn, type DevAccount } from './shell-steps';
import { ROAD_VARIANTS, SHOTS, openRoad, roadShot, variantUrl, type RoadVariant } from './whole-product';

/**
 * Road 2, scanning: the home tab's sub-app asks for a scan, Chromium's fake camera holds a code of
 * the development fixture in front of the scan page, and the shell opens what the code names.
 */

const FPS = 10;
/**
 * Keyed by the variant's name, so a new variant needs an entry here or signIn gets undefined.
 */
const ACCOUNTS: Record<string, DevAccount> = { zh_CN: CAROL, en_US: { phone: '13800005501', password: 'olivia-dev-1' } };
/**
 * Sixteen hexadecimal digits repeated four times, 64 characters in all.
 */
const PICKUP_TOKEN = '0123456789abcdef'.repeat(4);

/**
 * An absolute path, so that it does not depend on the working directory of the browser process
 * that gets it as a launch argument.
 */
const video = resolve(join(SHOTS, 'whole-scanning-camera.y4m'));
/**
 * What the fake camera shows from the next time a scan page opens it: Chromium reads its video file
 * again whenever the camera starts, so one launch serves every code of the road.
 */
function cameraShows(code: string | null, blankSeconds = 1): void {
  // Durations become frame counts at 10 frames a second: by default 10 blank frames and 40 with
  // the code, while blankSeconds = 3 gives 30 blank ones. For null the code frames are 0, so the
  // placeholder text is never shown.
  qrVideo(code ?? 'nothing to read', `${video}.next`, blankSeconds * FPS, code === null ? 0 : 4 * FPS, FPS);
  // Written under another name and then renamed in the same folder, so the browser finds either
  // the old video or the complete new one at its path.
  renameSync(`${video}.next`, video);
}

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The video has to exist before the launch that names it, and the folder before the video. It
  // starts with no code in view.
  cameraShows(null);
  browser = await launchChromium(fakeCameraArgs(video));
});
afterAll(async () => {
  await browser?.close();
});

describe.each(ROAD_VARIANTS)('road 2, scanning, in Chromium ($name, brand $brand on $platform)', (variant: RoadVariant) => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];
  let home: FrameLocator;
  const backend = () => inject('backendUrl');
  const shot = (step: string) => roadShot(page, 'scanning', variant, step);
  const scanPage = () => page.locator('.zuv-page[data-route="pages/scan/single"]');
  const resultPage = (route: string) => page.locator(`.zuv-page[data-route="pages/scan/${route}"]`);
  // Fixed to the first stacked id, so a case must close its WebView before the next one opens
  // another.
  const stacked = () => page.locator('iframe[data-webview-id="common#1"]');

  /** The sub-app asks for a single scan; the scan page opens with the camera's picture playing. */
  async function scanFromHome(): Promise<void> {
    await home.locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
    // Returns as soon as the page exists. Cases that depend on a running picture poll
    // cameraPlaying() themselves.
    await expect.poll(() => scanPage().count(), { timeout: 10000 }).toBe(1);
  }

  // True once the video has a size and data for the current frame (readyState 2 or more). A
  // missing video element or a timeout gives false, so the caller's poll tries again instead of
  // failing.
  async function cameraPlaying(): Promise<boolean> {
    return scanPage()
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.readyState >= 2, null, { timeout: 1000 })
      .catch(() => false);
  }

  /** The result page has gone and the home tab is on screen again. */
  async function backHome(route: string): Promise<void> {
    await expect.poll(() => resultPage(route).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator('iframe[data-webview-id="webview_home"]').isVisible(), { timeout: 10000 }).toBe(true);
  }

  /** The phone's back key, from the dev panel beside the phone. */
  const backKey = () => page.locator('[data-action="back"]').click();

  beforeAll(async () => {
    ({ context, page, problems } = await openRoad(browser, variant));
    await page.goto(variantUrl(variant));
    await signIn(page, ACCOUNTS[variant.name]);
    await homeShown(page);
    // Granted before the first scan, so that no permission question stands between the button and
    // the camera.
    await grantPermissions(page);
    // A frame locator looks the iframe up at each use, so it stays usable through all cases
    // although it is set once.
    home = page.frameLocator('iframe[data-webview-id="webview_home"]');
  }, 60000);
  afterAll(async () => {
    await context?.close();
  });

  it('the scan page shows the fake camera; a voucher pickup code opens the pickup page in a WebView, and the back key closes it', async () => {
    const pickup = `${inject('subAppOrigin')}/dev-subapps/stacked/?mall=voucher#/voucher/pickup/verify?token=${PICKUP_TOKEN}`;
    // Three blank seconds instead of one leave time to see the camera playing and take the
    // screenshot before the code comes into view and closes the scan page.
    cameraShows(pickup, 3);
    await shot('01-home');
    await scanFromHome();
    await expect.poll(cameraPlaying, { timeout: 10000 }).toBe(true);
    await shot('02-scan-page-camera');

    await expect.poll(() => stacked().count(), { timeout: 20000 }).toBe(1);
    // The whole address is compared, so the query, the route after the hash and the token must all
    // arrive unchanged.
    expect(await stacked().getAttribute('src')).toBe(pickup);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    // The scan page goes away by itself once the code is routed; the back key below then closes
    // the WebView alone.
    await expect.poll(() => scanPage().count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => stacked().isVisible(), { timeout: 10000 }).toBe(true);
    await shot('03-pickup-page');

    await backKey();
    await expect.poll(() => stacked().count(), { timeout: 10000 }).toBe(0);
    await backHome('single');
  }, 60000);

  it('a device code opens the device-bind page, which binds the device; the home tab hears that the scan is done', async () => {
    cameraShows(`${backend()}/shard/org/100/10001`);
    // Messages received so far are skipped later, so a refresh from an earlier scan cannot pass
    // for this one.
    const before = (await receivedBy(page, 'webview_home')).length;
    await scanFromHome();
    const bind = resultPage('device-bind');
    await expect.poll(() => bind.locator('[data-test="device-type"]').textContent(), { timeout: 20000 }).toBe('云屏 55 寸');
    await shot('04-device-bind');
    // Typed key by key, as a person would, instead of being set in one go.
    await bind.locator('[data-test="name"]').pressSequentially(variant.name === 'zh_CN' ? '前台大屏' : 'Front desk screen');
    await bind.locator('[data-test="bind"]').click();
    await expect.poll(() => page.locator('.zuv-modal').count(), { timeout: 10000 }).toBe(1);
    await shot('05-device-bound');
    await page.locator('.zuv-modal-confirm').click();
    await backHome('device-bind');
    // The payload is undefined until the refresh arrives, which keeps the poll going.
    await expect
      .poll(async () => (await receivedBy(page, 'webview_home')).slice(before).find((m) => m.type === 'PAGE.REFRESH')?.payload, { timeout: 5000 })
      .toMatchObject({ reason: 'scan_complete' });
  }, 60000);

  it('a screen sign-in code asks on the screen page and grants access', async () => {
    cameraShows('https://screen-dev.zuvapp.example/#/screen?crmScreen=1&configId=7');
    await scanFromHome();
    const screen = resultPage('screen-confirm');
    await expect.poll(() => screen.locator('[data-test="question"]').count(), { timeout: 20000 }).toBe(1);
    await shot('06-screen-confirm');
    await screen.locator('[data-test="confirm"]').click();
    await expect.poll(() => screen.locator('[data-test="toast"]').getAttribute('data-type'), { timeout: 10000 }).toBe('success');
    await shot('07-screen-granted');
    // Nothing is pressed after the success toast: the page is expected to leave by itself.
    await backHome('screen-confirm');
  }, 60000);

  it('a computer sign-in code shows the computer and confirms the sign-in on the back end', async () => {
    const qrCode = `dev-pc-1`;
    cameraShows(`${backend()}/authentication/qrCodeLogin?qrCode=${qrCode}&loginType=quillon_qrcode&deviceIdentifierId=dev-desk-123456`);
    await scanFromHome();
    const pc = resultPage('pc-confirm');
    // The name must end in the last six digits of the deviceIdentifierId in the code, here 123456.
    await expect.poll(() => pc.locator('[data-test="device-name"]').textContent(), { timeout: 20000 }).toMatch(/123456$/);
    await shot('08-pc-confirm');
    await pc.locator('[data-test="confirm"]').click();
    await expect.poll(() => pc.locator('[data-test="toast"]').getAttribute('data-type'), { timeout: 10000 }).toBe('success');
    await shot('09-pc-confirmed');
    await backHome('pc-confirm');
    // Asked from the test process and not from the page, so the back end's own record is checked
    // and the request does not pass through watchRoad. Other confirmed codes in the list do not
    // matter.
    const confirmed = (await (await fetch(`${backend()}/dev/pc-logins`)).json()) as { confirmed: string[] };
    expect(confirmed.confirmed).toContain(qrCode);
  }, 60000);

  it('a vending machine code offers its tickets and shows the accepted order', async () => {
    cameraShows(`${backend()}/api/vending/go/m1`);
    await scanFromHome();
    const vending = resultPage('vending-result');
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 20000 }).toBe('0');
    await shot('10-vending-offer');
    await vending.locator('[data-test="confirm"]').click();
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 10000 }).toBe('1');
    expect(await vending.locator('[data-test="order"]').textContent()).toContain('V-0001');
    await shot('11-vending-accepted');
    // Unlike the two sign-in pages, this one is closed with its own button.
    await vending.locator('[data-test="ok"]').click();
    await backHome('vending-result');
  }, 60000);

  it('a screen code of the test environment is refused: no screen page, the invalid-code page instead', async () => {
    const foreign = 'https://screen-test.zuvapp.example/#/screen?crmScreen=1&configId=7';
    cameraShows(foreign);
    await scanFromHome();
    await expect.poll(() => stacked().count(), { timeout: 20000 }).toBe(1);
    // Checked once the WebView has appeared, when the routing is decided; any earlier, a count of
    // 0 would prove nothing.
    expect(await resultPage('screen-confirm').count()).toBe(0);
    const invalid = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => invalid.locator('h1').textContent(), { timeout: 10000 }).toBe('Invalid QR code page (dev)');
    // The refused address travels as one encoded value, so its own separators stay inside it:
    // ?crmScreen=1&configId=7 becomes %3FcrmScreen%3D1%26configId%3D7.
    expect(await stacked().getAttribute('src')).toBe(`${inject('subAppOrigin')}/#/InvalidQRCode?url=${encodeURIComponent(foreign)}`);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    await expect.poll(() => scanPage().count(), { timeout: 5000 }).toBe(0);
    await shot('12-foreign-code-refused');
    await backKey();
    await expect.poll(() => stacked().count(), { timeout: 10000 }).toBe(0);
  }, 60000);

  it('the album road: an image of a QR code, chosen while the camera sees none, is read and routed', async () => {
    // With no code before the camera, only the chosen image can lead to the page that opens.
    cameraShows(null);
    const image = resolve(join(SHOTS, `whole-scanning-${variant.name}-album.png`));
    await QRCode.toFile(image, `${inject('subAppOrigin')}/dev-subapps/stacked/?from=album`, { width: 360, margin: 4 });
    await scanFromHome();
    await expect.poll(cameraPlaying, { timeout: 10000 }).toBe(true);
    await scanPage().locator('[data-test="album"]').click();
    await shot('13-album-asked');
    // The file is handed straight to the input element, so no system file dialog is involved.
    await page.locator('[data-test="album-file"]').setInputFiles(image, { timeout: 5000 });
    await expect.poll(() => stacked().count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    expect(await stacked().getAttribute('src')).toContain('/dev-subapps/stacked/?from=album');
    await expect.poll(() => scanPage().count(), { timeout: 5000 }).toBe(0);
    await shot('14-album-code-opened');
    await backKey();
    await expect.poll(() => stacked().count(), { timeout: 10000 }).toBe(0);
    await shot('15-back-home');
  }, 60000);

  // Covers the whole variant, including the sign-in in beforeAll, because the page is watched from
  // its creation.
  it('reached nothing outside this computer and logged no error', () => {
    expect(problems).toEqual([]);
  });
});
