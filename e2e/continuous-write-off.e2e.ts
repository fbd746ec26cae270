/*
 * Lets the scan page read a QR code from a video that Chromium plays as its camera, and follows
 * the two counters while one voucher is used up against the development back end. The setup has a
 * fixed order: the video is written first because the browser gets its path at launch, then comes
 * the sign-in, and the permissions are granted once the home page is up.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { grantPermissions, homeShown } from './shell-steps';
import { fakeCameraArgs, qrVideo } from './fake-camera';

const SHOTS = 'test-results';
/**
 * Turns seconds into frames for the video: 2 * 10 = 20 and 20 * 10 = 200 frames.
 */
const FPS = 10;

let browser: Browser;
let page: Page;
let home: FrameLocator;
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/continuous-write-off-${name}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Made absolute because the path is handed to the browser, which is a process of its own.
  const video = resolve(join(SHOTS, 'continuous-write-off-camera.y4m'));
  // The fixture voucher's code of the QR-code centre, held in front of the camera.
  qrVideo(`${inject('backendUrl')}/shard/org/71/7101`, video, 2 * FPS, 20 * FPS);
  browser = await launchChromium(fakeCameraArgs(video));
  page = await openSignedIn(browser);
  await homeShown(page);
  await grantPermissions(page);
  home = page.frameLocator('iframe[data-webview-id="webview_home"]');
}, 60000);
afterAll(async () => {
  await browser?.close();
});

describe('the continuous write-off in Chromium against the development back end', () => {
  it('writes the fixture voucher off code by code, one ticket a time, until none is left', async () => {
    // The mode attribute singles out the continuous scan among the buttons that send SCAN.OPEN.
    await home.locator('[data-send="SCAN.OPEN"][data-mode="continuous"]').click();
    const continuous = page.locator('.zuv-page[data-route="pages/scan/continuous"]');
    await expect.poll(() => continuous.locator('video').count(), { timeout: 10000 }).toBe(1);
    await shot('1-page');
    const success = continuous.locator('[data-test="summary-success"]');
    const failed = continuous.locator('[data-test="summary-failed"]');
    // The count stays at 1 until the same code is accepted again, which leaves the poll time to
    // see it.
    await expect.poll(() => success.textContent(), { timeout: 20000 }).toBe('1');
    await shot('2-first-ticket');
    // The same code counts again once 2000 ms have passed: the voucher's three tickets, then a refusal.
    await expect.poll(() => success.textContent(), { timeout: 20000 }).toBe('3');
    await expect.poll(() => failed.textContent(), { timeout: 20000 }).toBe('1');
    await shot('3-none-left');
    // Read again after the refusal: a refused code may raise only the failed counter.
    expect(await success.textContent()).toBe('3');
    await continuous.locator('[data-test="back"]').click();
    await expect.poll(() => continuous.count(), { timeout: 5000 }).toBe(0);
  }, 90000);
});
