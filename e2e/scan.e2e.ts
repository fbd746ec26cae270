/*
 * Scans a real picture: a QR code is written into a video file, Chromium plays that file as its
 * camera, and the shell has to read the code and open the page it names. The video must exist
 * before the browser starts, so beforeAll fixes the order. A single test then follows the code
 * from the home tab through the scan page to the stacked sub-app.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { grantPermissions, readyState } from './shell-steps';
import { fakeCameraArgs, qrVideo } from './fake-camera';

const SHOTS = 'test-results';

let browser: Browser;
let page: Page;
/**
 * The query marks this visit, so the opened page can be recognised by the address it reports.
 */
const webCode = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=scan`;
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-${name}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The path is made absolute, so the browser process does not depend on its own working directory
  // to find the file.
  const video = resolve(join(SHOTS, 'scan-camera.y4m'));
  qrVideo(webCode(), video);
  // The camera is set by launch arguments, which is why this file needs its own browser and cannot
  // change the code after the start.
  browser = await launchChromium(fakeCameraArgs(video));
  // Carol enters her one organisation at sign-in.
  page = await openSignedIn(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('scanning from the home tab in Chromium', () => {
  it('a single scan of a web code, read by the camera, opens its page', async () => {
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 20000 }).toBe('SYNCED');
    // The phone grants the camera.
    await grantPermissions(page);
    await shot('1-home');
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();

    const scanPage = page.locator('.zuv-page[data-route="pages/scan/single"]');
    await expect.poll(() => scanPage.count(), { timeout: 10000 }).toBe(1);
    // The title and then the video element are awaited, so the picture shows a scan page with its
    // camera view in place.
    await expect.poll(() => scanPage.locator('[data-test="title"]').textContent()).toBe('Scan (dev)');
    await expect.poll(() => scanPage.locator('video').count(), { timeout: 10000 }).toBe(1);
    await shot('2-scan-page');

    // The code on the camera is read, routed and opened as a stacked sub-app; the scan page goes.
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    // The scan page is checked after the sub-app is SYNCED, which allows for the short time when
    // both exist.
    await expect.poll(() => scanPage.count(), { timeout: 5000 }).toBe(0);
    const opened = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => opened.locator('h1').textContent()).toBe('Stacked sub-app (dev)');
    // The address shown inside the sub-app proves that the path and query came through the scan
    // and routing intact.
    expect(await opened.locator('#where').textContent()).toContain('/dev-subapps/stacked/?from=scan');
    // The frame can exist and be synced before it is on view, so visibility is polled separately
    // before the picture.
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').isVisible(), { timeout: 10000 }).toBe(true);
    await shot('3-opened');
  }, 90000);
});
