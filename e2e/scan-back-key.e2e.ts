/*
 * Presses the back key in the short time after a scanned web code has opened its sub-app and
 * before that sub-app has finished its handshake. Setup turns the web code into a video that
 * Chromium plays as its camera. The test holds the sub-app's library request, scans, presses
 * Escape once the stacked iframe exists, then releases the request and checks that nothing arrives
 * late. The shell's page stack and the broker's stack ids are read from the page to confirm each
 * state.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { grantPermissions, readyState, receivedBy } from './shell-steps';

const SHOTS = 'test-results';
const HOME = '[data-route="pages/index/home"]';
const SCAN_PAGE = '.zuv-page[data-route="pages/scan/single"]';
const STACKED = 'iframe[data-webview-id="common#1"]';

type Shell = { __zuv: { context: { centralBroker: { getStackIds(): string[] } }; runtime: { platform: { pages: { stack(): Array<{ route: string }> } } } } };

let browser: Browser;
let page: Page;
const webCode = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=scan-back`;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-back-key-${step}.png` });
/**
 * Results of `evaluate` are serialised on their way back, so the stack is reduced to plain route
 * strings inside the page.
 */
const pageRoutes = () => page.evaluate(() => (window as unknown as Shell).__zuv.runtime.platform.pages.stack().map((p) => p.route));
const stackIds = () => page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getStackIds());

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const video = resolve(join(SHOTS, 'scan-back-key-camera.y4m'));
  // The video has to be written before the launch, because its path is part of the browser's
  // arguments.
  qrVideo(webCode(), video);
  browser = await launchChromium(fakeCameraArgs(video));
  page = await openSignedIn(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('the back key while a scanned code\'s sub-app runs its handshake, in Chromium', () => {
  it('pressed as the scan page goes, closes that sub-app; its handshake answers nothing afterwards', async () => {
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 20000 }).toBe('SYNCED');
    await grantPermissions(page);
    // The scanned page's library is held: it cannot answer the shell until the test lets it go.
    const held: Route[] = [];
    // A route that is neither continued nor aborted leaves its request pending. It is set on the
    // context before the scan page opens, so it is in place when the sub-app's iframe asks for the
    // library.
    await page.context().route(/\/zuv-subapp-sdk\.js/, (route) => void held.push(route));
    await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
    const scanPage = page.locator(SCAN_PAGE);
    await scanPage.locator('[data-test="title"]').waitFor({ state: 'visible', timeout: 10000 });
    // The home tab's frame took the focus with the click, and gave it up as the scan page covered it:
    // the keys go to the shell's page without the person clicking it first.
    await shot('1-scan-page');

    // Checked inside the page every 5 ms, because the scan page goes soon after the iframe appears
    // and a slower poll could miss that moment.
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, STACKED, { timeout: 20000, polling: 5 });
    // Proves that the moment was caught: the scan page is still on the stack when the key is
    // pressed.
    expect(await pageRoutes()).toEqual(['pages/index/home', 'pages/scan/single']);
    await page.keyboard.press('Escape');
    expect(await readyState(page, 'common#1')).not.toBe('SYNCED');

    await expect.poll(() => page.locator(STACKED).count(), { timeout: 5000 }).toBe(0);
    await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ state: 'visible' });
    expect(await pageRoutes()).toEqual(['pages/index/home']);
    expect(await stackIds()).toEqual([]);
    await shot('2-back-on-home');

    // `splice(0)` empties the list and hands over its routes, so each held request is continued
    // once.
    for (const route of held.splice(0)) await route.continue();
    // Something that should not happen cannot be polled for, so a late answer gets a fixed 1.5
    // seconds to show itself before the checks.
    await page.waitForTimeout(1500);
    expect(await page.locator(STACKED).count()).toBe(0);
    expect(await stackIds()).toEqual([]);
    expect((await receivedBy(page, 'webview_home')).filter((m) => m.type === 'NAV.RESULT')).toEqual([]);
    expect(await page.getByText('页面跳转失败').count()).toBe(0);
    await shot('3-nothing-late');
  }, 90000);
});
