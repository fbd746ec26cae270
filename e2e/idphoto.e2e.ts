/*
 * Runs the ID photo flow in Chromium with a fake camera. The home sub-app's button sends the
 * request, the shell shows the capture view, and the outcome is read from the messages the
 * sub-app's page keeps in `__received`. The tests end the view by a capture, by its cancel button
 * and by the back key. They share one signed-in page and its growing message list, so their order
 * matters: the first expects the exact list, the second looks at the last entry and the third
 * counts from where it started.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { fetchedHead, videoPlaying } from './shell-steps';

let browser: Browser;
let page: Page;
let home: FrameLocator;
const SHOTS = 'test-results';

type Received = Array<{ type: string; requestId?: string; ok?: boolean; code?: string; payload?: Record<string, unknown> }>;
type Shell = { __zuv: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } };

/**
 * Looks the sub-app's frame up anew on each call and gives an empty list while there is none, so
 * callers can poll it. Messages of other types are dropped, which lets the tests compare whole
 * lists.
 */
async function idPhotoMessages(): Promise<Received> {
  const frame = page.frames().find((f) => f.url().includes('/dev-subapps/home/'));
  const all: Received = frame ? await frame.evaluate(() => (window as unknown as { __received: Received }).__received) : [];
  return all.filter((m) => m.type.startsWith('IDPHOTO.'));
}

beforeAll(async () => {
  // The order matters here: the clip is placed in this directory, and the browser is launched with
  // the clip's path among its arguments.
  mkdirSync(SHOTS, { recursive: true });
  const clip = join(SHOTS, 'idphoto-fake-camera.y4m');
  // Any picture will do for the photo: the shared fake-camera clip, a code on white.
  qrVideo('ZUV ID PHOTO', clip, 5, 5);
  browser = await launchChromium(fakeCameraArgs(clip));
  page = await openSignedIn(browser);
  // The tests click inside the sub-app right away, so they wait for its WebView to be synced with
  // the shell.
  await page.waitForFunction(() => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED', null, {
    timeout: 20000,
  });
  home = page.frameLocator('iframe[data-webview-id="webview_home"]');
});
afterAll(async () => {
  await browser?.close();
});

describe('the ID photo in Chromium', () => {
  it('shows the capture view for an IDPHOTO.OPEN; a capture uploads and the sub-app receives the stored photo', async () => {
    await home.locator('button[data-send="IDPHOTO.OPEN"]').click();
    const view = page.locator('[data-idphoto="view"]');
    await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
    // The fake camera's frames are playing before the shot is taken.
    await videoPlaying(page, '[data-idphoto="view"] video');
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/idphoto-capture-view.png` });

    await view.locator('[data-idphoto="capture"]').click();
    // Comparing the whole list also rules out an error or a second capture message. This works
    // because no earlier test has asked for a photo on this page.
    await expect.poll(async () => (await idPhotoMessages()).map((m) => m.type), { timeout: 15000 }).toEqual(['IDPHOTO.CAPTURED']);
    const [captured] = await idPhotoMessages();
    // Only the path of the address is matched, since the host and port in front of it depend on
    // the run.
    expect(captured.payload).toMatchObject({ fileContentType: 'image/jpeg', platform: 'android', certificatePicUrl: expect.stringContaining('/vemk/api/member/idphoto/file/') });
    expect(Number(captured.payload?.fileSize)).toBeGreaterThan(1000);
    // The stored photo is the JPEG the camera took.
    expect(await fetchedHead(page, String(captured.payload?.certificatePicUrl))).toEqual([200, 0xff, 0xd8]);
    // The camera is released and the camera page has gone back.
    expect(await view.count()).toBe(0);
    // The view is already gone when the message arrives, but the page that held it may leave a
    // little later, so its count is polled.
    await expect.poll(() => page.locator('[data-test="idphoto-camera"]').count(), { timeout: 5000 }).toBe(0);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/idphoto-after-capture.png` });
  });

  it('cancel on the capture view ends as the plugin\'s cancel code', async () => {
    await home.locator('button[data-send="IDPHOTO.OPEN"]').click();
    const view = page.locator('[data-idphoto="view"]');
    await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
    await view.locator('[data-idphoto="cancel"]').click();
    // The list still holds the first test's IDPHOTO.CAPTURED, so the newest entry is the one to
    // watch.
    await expect.poll(async () => (await idPhotoMessages()).at(-1), { timeout: 10000 }).toMatchObject({
      type: 'IDPHOTO.ERROR',
      payload: { error: { code: 'ERROR.IDPHOTO.USER_CANCELED' } },
    });
    expect(await view.count()).toBe(0);
  });

  it('the back key over the capture view ends it as its cancel: the camera released, the cancel code to the requester', async () => {
    // The previous test left an error with the same code, so looking at the last entry would match
    // before anything happened. With one capture and one cancel so far, `before` is 2 and
    // `slice(2)` starts out empty.
    const before = (await idPhotoMessages()).length;
    await home.locator('button[data-send="IDPHOTO.OPEN"]').click();
    const view = page.locator('[data-idphoto="view"]');
    await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
    await videoPlaying(page, '[data-idphoto="view"] video');
    // The camera's tracks, kept to see them stopped once the view has gone.
    await page.evaluate(() => {
      const video = document.querySelector('[data-idphoto="view"] video') as HTMLVideoElement;
      // The tracks have to be taken while the view is up, because the video element goes away with
      // it. Held on the window, they can still be asked for their state afterwards.
      (window as unknown as { __idphotoTracks: MediaStreamTrack[] }).__idphotoTracks = (video.srcObject as MediaStream).getTracks();
    });
    await page.locator('[data-action="back"]').click();
    await expect.poll(async () => (await idPhotoMessages()).slice(before), { timeout: 10000 }).toEqual([
      expect.objectContaining({ type: 'IDPHOTO.ERROR', payload: { error: { code: 'ERROR.IDPHOTO.USER_CANCELED', message: '已取消拍摄', reason: 'user_cancel' } } }),
    ]);
    expect(await view.count()).toBe(0);
    // A stopped track reports `ended`. The list of exactly one also shows that the camera was
    // opened with a single track.
    expect(await page.evaluate(() => (window as unknown as { __idphotoTracks: MediaStreamTrack[] }).__idphotoTracks.map((t) => t.readyState))).toEqual(['ended']);
    await expect.poll(() => page.locator('[data-test="idphoto-camera"]').count(), { timeout: 5000 }).toBe(0);
    // The home tab is in front again, and nothing more reaches the requester.
    await page.waitForTimeout(500);
    // Checked again after the pause, so that a second answer to the same request would be caught.
    expect((await idPhotoMessages()).slice(before)).toHaveLength(1);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/idphoto-back-key.png` });
  });
});
