import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';

const SHOTS = 'test-results';
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A Y4M video at 10 frames a second, the file Chromium's fake camera plays in a loop: `blank`
 * white frames (time for a person, or the test, to see the scan page), then `frames` showing the
 * QR code of `text` on white.
 */
function qrVideo(text: string, path: string, blank = 25, frames = 25): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 8));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) luma.fill(16, (top + y * scale + dy) * WIDTH + left + x * scale, (top + y * scale + dy) * WIDTH + left + (x + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const white = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(WIDTH * HEIGHT, 235), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: blank }, () => white), ...Array.from({ length: frames }, () => frame)]));
}

type Shell = {
  __zuv: {
    context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } };
    runtime: { fakes: { plugins: { install(name: string): { succeed(method: string): unknown } } }; logs: string[] };
  };
};

let browser: Browser;
let page: Page;
const webCode = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=scan`;
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-${name}.png` });
const readyState = (id: string) =>
  page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const video = resolve(join(SHOTS, 'scan-camera.y4m'));
  qrVideo(webCode(), video);
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  // Carol enters her one organisation at sign-in.
  page = await openSignedIn(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('scanning from the home tab in Chromium', () => {
  it('a single scan of a web code, read by the camera, opens its page', async () => {
    await expect.poll(() => readyState('webview_home'), { timeout: 20000 }).toBe('SYNCED');
    // The phone grants the camera.
    await page.evaluate(() => (window as unknown as Shell).__zuv.runtime.fakes.plugins.install('ZUVPermission').succeed('ensure'));
    await shot('1-home');
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();

    const scanPage = page.locator('.zuv-page[data-route="pages/scan/single"]');
    await expect.poll(() => scanPage.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => scanPage.locator('[data-test="title"]').textContent()).toBe('Scan (dev)');
    await expect.poll(() => scanPage.locator('video').count(), { timeout: 10000 }).toBe(1);
    await shot('2-scan-page');

    // The code on the camera is read, routed and opened as a stacked sub-app; the scan page goes.
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => readyState('common#1'), { timeout: 15000 }).toBe('SYNCED');
    await expect.poll(() => scanPage.count(), { timeout: 5000 }).toBe(0);
    const opened = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => opened.locator('h1').textContent()).toBe('Stacked sub-app (dev)');
    expect(await opened.locator('#where').textContent()).toContain('/dev-subapps/stacked/?from=scan');
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').isVisible(), { timeout: 10000 }).toBe(true);
    await shot('3-opened');
  }, 90000);
});
