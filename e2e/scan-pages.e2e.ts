import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { grantPermissions, homeShown, readyState, signIn, type DevAccount } from './shell-steps';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { lightInk } from './ink';

const OLIVIA: DevAccount = { phone: '13800005501', password: 'olivia-dev-1' };

const SHOTS = 'test-results';
const FPS = 10;

let browser: Browser;
let page: Page;
let home: FrameLocator;
const cameraCode = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=camera`;
const albumCode = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=album`;
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-pages-${name}.png` });
const scanPage = (kind: 'single' | 'continuous') => page.locator(`.zuv-page[data-route="pages/scan/${kind}"]`);
const toastText = (kind: 'single' | 'continuous') => scanPage(kind).locator('[data-test="native-toast-text"]');
/**
 * The back button shows the icon font's arrow, white in the middle of the button: the face the page
 * registered is loaded in the page's own document by the page's own use, the button's family draws
 * the character with the font's full advance and ink centred in it, and the button's pixels hold it.
 */
async function backArrowShown(kind: 'single' | 'continuous', shotName: string): Promise<void> {
  const back = scanPage(kind).locator('[data-test="back"]');
  const faces = () => back.evaluate((el) => [...el.ownerDocument.fonts].filter((face) => face.family.replace(/"/g, '') === 'iconfont').map((face) => face.status));
  await expect.poll(faces, { timeout: 5000 }).toEqual(['loaded']);
  // At 1024 px one pixel is one unit of the font's em.
  const glyph = await back.evaluate((el) => {
    const context = el.ownerDocument.createElement('canvas').getContext('2d')!;
    context.font = `1024px ${getComputedStyle(el).fontFamily}`;
    const m = context.measureText(el.textContent ?? '');
    return { advance: m.width, inkWidth: m.actualBoundingBoxRight + m.actualBoundingBoxLeft, inkMiddleX: (m.actualBoundingBoxRight - m.actualBoundingBoxLeft) / 2, inkMiddleY: (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2 };
  });
  expect(glyph.advance).toBe(1024);
  expect(glyph.inkWidth).toBeGreaterThan(300);
  // Centred in the advance, and halfway between the ascent (896) and the descent (128).
  expect(Math.abs(glyph.inkMiddleX - 512)).toBeLessThan(40);
  expect(Math.abs(glyph.inkMiddleY - 384)).toBeLessThan(40);

  const button = (await back.boundingBox())!;
  const ink = await lightInk(page, back, `${SHOTS}/scan-pages-${shotName}.png`);
  expect(ink.pixels).toBeGreaterThan(15);
  expect(ink.right - ink.left).toBeGreaterThan(5);
  expect(Math.abs((ink.left + ink.right) / 2 - button.width / 2)).toBeLessThan(1.5);
  expect(Math.abs((ink.top + ink.bottom) / 2 - button.height / 2)).toBeLessThan(1.5);
}

let albumPng = '';
let notAnImage = '';

/** Every text node of the page that holds a CJK character: none may be left in an English app. */
const chineseTexts = (kind: 'single' | 'continuous') =>
  scanPage(kind).evaluate((root) => {
    const found: string[] = [];
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/[\u4e00-\u9fff]/.test(n.textContent ?? '')) found.push(n.textContent ?? '');
    return found;
  });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const video = resolve(join(SHOTS, 'scan-pages-camera.y4m'));
  // Eight seconds of white before the code: time to use the album before the camera sees a code.
  qrVideo(cameraCode(), video, 8 * FPS, 4 * FPS);
  albumPng = resolve(join(SHOTS, 'scan-pages-album.png'));
  await QRCode.toFile(albumPng, albumCode(), { width: 360, margin: 4 });
  notAnImage = resolve(join(SHOTS, 'scan-pages-not-an-image.png'));
  writeFileSync(notAnImage, 'this is not a picture');
  browser = await launchChromium(fakeCameraArgs(video));
  // A phone in English, and olivia, whose account's language is English: the account's language
  // is kept once she has signed in, so the scan page's own context reads it.
  page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'en-US' });
  await page.goto(inject('shellUrl'));
  await signIn(page, OLIVIA);
  await homeShown(page);
  // The phone grants the camera and the photos.
  await grantPermissions(page);
  home = page.frameLocator('iframe[data-webview-id="webview_home"]');
}, 60000);
afterAll(async () => {
  await browser?.close();
});

describe('the scan pages in Chromium with its fake camera, in English', () => {
  it('single scan: the page in English, an album image that is no picture, then an album QR image read and routed', async () => {
    await home.locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
    const single = scanPage('single');
    await expect.poll(() => single.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => single.locator('video').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => single.locator('[data-test="tip"]').textContent()).toBe('Place the QR code in the frame to scan automatically');
    expect(await single.locator('[data-test="title"]').textContent()).toBe('Scan (dev)');
    expect(await single.locator('[data-test="album"]').textContent()).toContain('Album');
    expect(await chineseTexts('single')).toEqual([]);
    await backArrowShown('single', '1-single-back');
    // The back glyph's font loads from the app package's address.
    expect(await page.evaluate(async () => (await document.fonts.load('16px iconfont', '\uEB15')).map((f) => f.status))).toEqual(['loaded']);
    await shot('1-single');

    await single.locator('[data-test="album"]').click();
    await page.locator('[data-test="album-file"]').setInputFiles(notAnImage, { timeout: 5000 });
    await expect.poll(() => toastText('single').textContent(), { timeout: 5000 }).toBe('No QR code found. Please choose an image with a QR code');
    await shot('2-single-album-no-code');

    await single.locator('[data-test="album"]').click();
    await page.locator('[data-test="album-file"]').setInputFiles(albumPng, { timeout: 5000 });
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    await expect.poll(() => single.count(), { timeout: 5000 }).toBe(0);
    const opened = page.frameLocator('iframe[data-webview-id="common#1"]');
    expect(await opened.locator('#where').textContent()).toContain('/dev-subapps/stacked/?from=album');
    await shot('3-album-code-opened');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 10000 }).toBe(0);
  }, 90000);

  it('continuous scan: a code held in view counts once within 2000 ms; the torch fails on a camera without one', async () => {
    await home.locator('[data-send="SCAN.OPEN"][data-mode="continuous"]').click();
    const continuous = scanPage('continuous');
    await expect.poll(() => continuous.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => continuous.locator('video').count(), { timeout: 10000 }).toBe(1);
    expect(await continuous.locator('[data-test="voucher-badge"]').textContent()).toBe('1 tickets per employee');
    await backArrowShown('continuous', '4-continuous-back');

    await continuous.locator('[data-test="flash"]').click();
    await expect.poll(() => toastText('continuous').textContent(), { timeout: 5000 }).toBe('Failed to toggle flashlight');
    expect(await continuous.locator('[data-test="flash"]').textContent()).toContain('Turn on flashlight');
    await shot('4-continuous-torch');

    const rows = continuous.locator('[data-test="history-row"]');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(1);
    const firstAt = Date.now();
    // The code stays in view; until 2000 ms after it was accepted it is not counted again.
    while (Date.now() - firstAt < 1700) {
      expect(await rows.count()).toBe(1);
      await page.waitForTimeout(200);
    }
    expect(await continuous.locator('[data-test="summary-total"]').textContent()).toBe('1');
    // The write-off service's own failure text (a web code is no QR-code centre code) comes as the service writes it.
    expect((await chineseTexts('continuous')).filter((text) => text !== '二维码URL解析失败')).toEqual([]);
    await shot('5-continuous-one-row');

    await rows.first().click();
    const modal = page.locator('.zuv-modal').last();
    await expect.poll(() => modal.textContent(), { timeout: 5000 }).toContain('Scan Record Details');
    expect(await modal.textContent()).toContain(`QR code: ${cameraCode().slice(0, 60)}...`);
    await shot('6-continuous-row-detail');
    await modal.locator('.zuv-modal-confirm').click();

    await continuous.locator('[data-test="back"]').click();
    await expect.poll(() => continuous.count(), { timeout: 5000 }).toBe(0);
    await shot('7-back-home');
  }, 90000);
});
