/*
 * Drives the built product in Chromium through sharing and the ID photo, once for each road
 * variant. The outer hooks write a camera clip and start one browser; each variant then opens its
 * own context, signs in and keeps a locator for the home tab's frame. Its tests press buttons
 * inside that frame and read back the messages the sub-app received. They run in order on one
 * page, so a later test finds the messages of the earlier ones still in play, and the last checks
 * the problems gathered over the whole run.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { CAROL, fetchedHead, homeShown, receivedBy, signIn, tapSharePanel, videoPlaying, type DevAccount, type ReceivedMessage } from './shell-steps';
import { ROAD_VARIANTS, SHOTS, openRoad, roadShot, variantUrl, type RoadVariant } from './whole-product';

/**
 * Road 3, sharing: a sub-app asks the shell to share and gets the outcome of the channel the person
 * chose; it asks for an ID photo, which the fake camera takes, and only it hears of the photo.
 */

const ACCOUNTS: Record<string, DevAccount> = { zh_CN: CAROL, en_US: { phone: '13800005501', password: 'olivia-dev-1' } };
const OTHER_TABS = ['webview_message', 'webview_my'];

let browser: Browser;
beforeAll(async () => {
  // The folder has to exist before the clip is written into it, and the clip before Chromium
  // starts, since the launch arguments name it.
  mkdirSync(SHOTS, { recursive: true });
  const clip = resolve(join(SHOTS, 'whole-sharing-camera.y4m'));
  // Whatever the camera sees makes the photo: a few frames of a code on white.
  qrVideo('ZUV ID PHOTO', clip, 5, 5);
  browser = await launchChromium(fakeCameraArgs(clip));
});
afterAll(async () => {
  await browser?.close();
});

describe.each(ROAD_VARIANTS)('road 3, sharing and the ID photo, in Chromium ($name, brand $brand on $platform)', (variant: RoadVariant) => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];
  let home: FrameLocator;
  const shot = (step: string) => roadShot(page, 'sharing', variant, step);
  const panel = () => page.locator('.zuv-overlay-view[data-view-id="nvImageMenu"]');
  // Filters by prefix, so "SHARE." takes in both the panel notice and the result, while
  // "SHARE.RESULT" leaves the notice out.
  const ofKind = async (id: string, prefix: string): Promise<ReceivedMessage[]> => (await receivedBy(page, id)).filter((m) => m.type.startsWith(prefix));

  beforeAll(async () => {
    ({ context, page, problems } = await openRoad(browser, variant));
    await page.goto(variantUrl(variant));
    // The account is looked up by variant name, so a new variant needs an entry of its own in
    // ACCOUNTS.
    await signIn(page, ACCOUNTS[variant.name]);
    await homeShown(page);
    home = page.frameLocator('iframe[data-webview-id="webview_home"]');
  }, 60000);
  afterAll(async () => {
    await context?.close();
  });

  it('SHARE.REQUEST shows the share panel over the home tab; copying the link answers the sub-app', async () => {
    await shot('1-home');
    await home.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => panel().isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => panel().locator('img').count()).toBe(5);
    // The whole list is compared: the notice must be the only share message until a channel is
    // chosen. That holds only while no earlier test has asked to share.
    await expect.poll(async () => (await ofKind('webview_home', 'SHARE.')).map((m) => m.type), { timeout: 10000 }).toEqual(['SHARE.PANEL_SHOWN']);
    await page.waitForTimeout(300);
    await shot('2-share-panel');

    await tapSharePanel(page, 'icon3');
    await expect.poll(async () => (await ofKind('webview_home', 'SHARE.RESULT')).at(-1)?.payload, { timeout: 10000 }).toMatchObject({ status: 'success', channel: 'copylink' });
    expect(await panel().count()).toBe(0);
    await shot('3-link-copied');
  });

  it('the back key closes the panel and the sub-app hears a cancel', async () => {
    await home.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => panel().isVisible(), { timeout: 10000 }).toBe(true);
    await page.locator('[data-action="back"]').click();
    // Reads the last result, so the success left by the copy-link test cannot satisfy this poll;
    // it waits until a cancel follows.
    await expect.poll(async () => (await ofKind('webview_home', 'SHARE.RESULT')).at(-1)?.payload, { timeout: 10000 }).toMatchObject({ status: 'cancel' });
    expect(await panel().count()).toBe(0);
    for (const id of OTHER_TABS) expect(await ofKind(id, 'SHARE.')).toEqual([]);
  });

  it('IDPHOTO.OPEN shows the camera; the photo taken reaches the requester and no other sub-app', async () => {
    // Both other frames must exist now, or the empty lists checked at the end would prove nothing.
    for (const id of OTHER_TABS) expect(await page.locator(`iframe[data-webview-id="${id}"]`).count()).toBe(1);
    await home.locator('button[data-send="IDPHOTO.OPEN"]').click();
    const view = page.locator('[data-idphoto="view"]');
    await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
    await videoPlaying(page, '[data-idphoto="view"] video');
    await shot('4-idphoto-camera');

    await view.locator('[data-idphoto="capture"]').click();
    await expect.poll(async () => (await ofKind('webview_home', 'IDPHOTO.')).map((m) => m.type), { timeout: 15000 }).toEqual(['IDPHOTO.CAPTURED']);
    const [captured] = await ofKind('webview_home', 'IDPHOTO.');
    expect(captured.payload).toMatchObject({ fileContentType: 'image/jpeg', certificatePicUrl: expect.stringContaining('/vemk/api/member/idphoto/file/') });
    // 0xff 0xd8 are the two bytes that open a JPEG, so the address must serve a real picture, not
    // just answer 200.
    expect(await fetchedHead(page, String(captured.payload?.certificatePicUrl))).toEqual([200, 0xff, 0xd8]);
    await expect.poll(() => view.count(), { timeout: 5000 }).toBe(0);
    await shot('5-idphoto-taken');
    for (const id of OTHER_TABS) expect(await ofKind(id, 'IDPHOTO.')).toEqual([]);
  });

  it('reached nothing outside this computer and logged no error', () => {
    expect(problems).toEqual([]);
  });
});
