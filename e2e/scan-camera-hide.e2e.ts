/*
 * Checks that the single scan page gives up the camera when the tab is hidden and takes a new
 * track when it is shown again. Chromium plays a prepared video as its camera, and hiding is
 * simulated inside the page. The track objects are kept on the page's `window` under a name, since
 * they cannot be handed to the test, and their state can still be read after the video element has
 * gone.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { homeShown } from './shell-steps';
import { fakeCameraArgs, qrVideo } from './fake-camera';

const SHOTS = 'test-results';

let browser: Browser;
let page: Page;
let home: FrameLocator;
const single = () => page.locator('.zuv-page[data-route="pages/scan/single"]');
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-camera-hide-${name}.png` });

/** The tab hidden or shown, as the phone sends the app to the background and back. */
const setHidden = (hidden: boolean) =>
  page.evaluate((h) => {
    // The own property on `document` hides the browser's built-in getter. It must be configurable,
    // because the second call, which shows the tab again, defines it once more.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    // Redefining the property fires nothing by itself, so the event the page listens for is sent
    // by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Keeps the camera track the scan page's picture plays now, under `name`, and says whether it is live. */
const keepTrack = (name: string) =>
  page.evaluate((key) => {
    const video = document.querySelector<HTMLVideoElement>('.zuv-page[data-route="pages/scan/single"] video');
    // Gives null while there is no video element or no stream on it yet, which lets a poll on
    // `keepTrack` repeat until the camera runs.
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0] ?? null;
    // Each call overwrites the name, so after a poll it holds the track seen by the last try.
    (window as unknown as Record<string, unknown>)[key] = track;
    return track?.readyState ?? null;
  }, name);
/**
 * A name with no track gives null, which stays distinct from `ended`: a track that was never kept
 * cannot pass for a stopped one.
 */
const trackState = (name: string) => page.evaluate((key) => ((window as unknown as Record<string, MediaStreamTrack | null>)[key]?.readyState ?? null), name);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const video = resolve(join(SHOTS, 'scan-camera-hide-camera.y4m'));
  // A minute of white before any code: the page keeps scanning and never closes by itself.
  qrVideo('no code in view yet', video, 600, 1);
  browser = await launchChromium(fakeCameraArgs(video));
  page = await openSignedIn(browser);
  await homeShown(page);
  home = page.frameLocator('iframe[data-webview-id="webview_home"]');
}, 60000);
afterAll(async () => {
  await browser?.close();
});

describe('the single scan page and the tab going to the background', () => {
  it('hiding the tab ends the camera track; showing it again starts a new one', async () => {
    await home.locator('[data-send="SCAN.OPEN"][data-mode="single"]').click();
    await expect.poll(() => single().count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => keepTrack('firstTrack'), { timeout: 10000 }).toBe('live');
    await expect.poll(() => single().locator('[data-test="tip"]').textContent(), { timeout: 5000 }).toBe('将二维码放入框内，即可自动扫描');
    await shot('1-scanning');

    await setHidden(true);
    // The page releases the camera 300 ms after it hid.
    await expect.poll(() => trackState('firstTrack'), { timeout: 3000 }).toBe('ended');
    // The picture is removed as well, so no element is left showing the ended stream.
    expect(await single().locator('video').count()).toBe(0);
    expect(await single().locator('[data-test="tip"]').textContent()).toBe('正在准备扫码...');
    await shot('2-hidden-camera-off');

    await setHidden(false);
    // An ended track cannot become live again, so `live` here already calls for a newly opened
    // one.
    await expect.poll(() => keepTrack('secondTrack'), { timeout: 10000 }).toBe('live');
    expect(await page.evaluate(() => {
      const w = window as unknown as { firstTrack: MediaStreamTrack; secondTrack: MediaStreamTrack };
      // Compared inside the page, where both names still refer to the real objects; serialised
      // copies would have no identity to compare.
      return w.firstTrack !== w.secondTrack && w.firstTrack.readyState === 'ended';
    })).toBe(true);
    expect(await single().locator('video').count()).toBe(1);
    await expect.poll(() => single().locator('[data-test="tip"]').textContent(), { timeout: 5000 }).toBe('将二维码放入框内，即可自动扫描');
    await shot('3-shown-camera-again');
    await single().locator('[data-test="back"]').click();
    await expect.poll(() => single().count(), { timeout: 5000 }).toBe(0);
    // Leaving by the back button must end the camera too, not just hiding the tab. The kept
    // reference makes this readable after the scan page is gone.
    expect(await trackState('secondTrack')).toBe('ended');
  }, 60000);
});
