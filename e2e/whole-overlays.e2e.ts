/*
 * Walks one signed-in page per variant through the overlays in turn, checking for each what it
 * shows, what closes it and who gets the back key. The tests of a variant share the context, the
 * page and the home frame, and later ones build on what earlier ones left open, so they must run
 * in order and as a whole. Back-end state is reset before the walk and the release offer is
 * withdrawn after it, since that back end outlives a single variant.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { readyState, serveRelease, signIn, type DevAccount } from './shell-steps';
import { ROAD_VARIANTS, SHOTS, openRoad, roadShot, variantUrl, type RoadVariant } from './whole-product';

/**
 * Road 5, overlays: a popup notice of the development back end over the home tab and its call to
 * action, a browse task counted down to its award, then an optional and a forced app update.
 */

const HOME = '[data-route="pages/index/home"]';
/**
 * Each overlay is an iframe in the shell's page. Its visibility is checked from outside on this
 * selector, while its text and buttons are reached through a frameLocator on the same selector.
 */
const POPUP = 'iframe[data-webview-id="zuv_popup_overlay"]';
const UPDATE = 'iframe[data-webview-id="zuv_app_update_overlay"]';
const AWARD = 'iframe[data-webview-id="zuv_award_feedback"]';
/** Members of their own with one popup notice each, so that acting on it changes no other walk. */
const MEMBERS: Record<string, DevAccount & { memberId: string; card: string }> = {
  zh_CN: { phone: '13800005502', password: 'ming-dev-2', memberId: '30552', card: '5521' },
  en_US: { phone: '13800005503', password: 'noah-dev-3', memberId: '30553', card: '5531' },
};

async function backend(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // fetch does not reject on an HTTP error status, so without this throw a failed reset would
  // surface later as a puzzling missing popup.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(ROAD_VARIANTS)('road 5, overlays, in Chromium ($name, brand $brand on $platform)', (variant: RoadVariant) => {
  // Looked up by the variant's name: a variant added to the list needs an entry in MEMBERS too, or
  // the setup fails on memberId.
  const member = MEMBERS[variant.name];
  let context: BrowserContext;
  let page: Page;
  // Handed over by openRoad during setup and compared with an empty list in the last test, after
  // the whole walk.
  let problems: string[];
  let home: FrameLocator;
  const shot = (step: string) => roadShot(page, 'overlays', variant, step);
  const stacked = () => page.locator('iframe[data-webview-id="common#1"]');
  // Returns a function instead of a result, so that expect.poll can call it again on every try.
  const visible = (selector: string) => () => page.locator(selector).isVisible();
  /** The phone's back key, from the dev panel beside the phone. */
  const backKey = () => page.locator('[data-action="back"]').click();

  beforeAll(async () => {
    // The member's notice pops up again however often the road is walked against this back end.
    await backend('/__dev/popup-reset', { memberId: member.memberId });
    // A release still on offer from elsewhere could put an update dialog over the popup, so it is
    // withdrawn before the page opens.
    await backend('/__dev/app-release', { mode: 'none' });
    // The parentheses are required: a statement starting with a bare brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ context, page, problems } = await openRoad(browser, variant));
    home = page.frameLocator('iframe[data-webview-id="webview_home"]');
  });
  afterAll(async () => {
    await context?.close();
    // Later walks and files meet no release on offer.
    await backend('/__dev/app-release', { mode: 'none' }).catch(() => undefined);
  });

  it('after sign-in the member\'s popup shows over the home tab; its call to action opens its page, which the back key closes', async () => {
    await page.goto(variantUrl(variant));
    await signIn(page, member);
    await expect.poll(visible(`${HOME} [data-test="tab-bar"]`), { timeout: 20000 }).toBe(true);
    const overlay = page.frameLocator(POPUP);
    await expect.poll(visible(POPUP), { timeout: 20000 }).toBe(true);
    await expect.poll(() => overlay.locator('.slide').count(), { timeout: 10000 }).toBe(1);
    // The notice's text comes in Chinese whichever language the variant uses.
    expect(await overlay.locator('.slide[aria-hidden="false"]').textContent()).toContain('体检时间：6月10日至12日。');
    await page.waitForTimeout(400);
    await shot('1-popup');

    await overlay.locator('.slide[aria-hidden="false"] .cta').click();
    await expect.poll(visible(POPUP), { timeout: 5000 }).toBe(false);
    await expect.poll(() => stacked().isVisible(), { timeout: 15000 }).toBe(true);
    // The card number ties the opened page to this member's notice: for zh_CN the address ends in
    // from=popup&card=5521.
    expect(await stacked().getAttribute('src')).toContain(`/dev-subapps/stacked/?from=popup&card=${member.card}`);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    await shot('2-popup-page');
    await backKey();
    // The stack has to be empty again, because later tests look for a stacked page under the same
    // id.
    await expect.poll(() => stacked().count(), { timeout: 10000 }).toBe(0);
  }, 60000);

  it('a browse task counts its seconds in the top bar and plays the award when the points arrive', async () => {
    // The counter is drawn by the shell's home page, not inside the sub-app, so it is looked up
    // outside the frames.
    const line = page.locator(`${HOME} [data-test="subtitle"]`);
    // The button sends a message to the shell, so the home page's handshake has to be complete
    // first.
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 15000 }).toBe('SYNCED');
    await home.locator('button[data-send="SYSTEM_BOUNTY.EXECUTE"]').click();
    // Matches a count in progress such as "3 / 6", but neither "0 / 6" nor "6 / 6". A read that
    // fails counts as empty text and the poll goes on.
    await expect.poll(() => line.textContent().catch(() => ''), { timeout: 15000 }).toMatch(/[1-5]\s*\/\s*6/);
    expect(await page.locator('iframe[src*="from=bounty"]').isVisible()).toBe(true);
    await shot('3-browse-counting');
    await expect.poll(() => line.textContent().catch(() => ''), { timeout: 15000 }).toContain('+5');
    await expect.poll(visible(AWARD), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(500);
    await shot('4-award');
    // Nothing is tapped here: the award has to go away by itself.
    await expect.poll(visible(AWARD), { timeout: 5000 }).toBe(false);
    // The counter leaves the top bar, but the task's page stays open, and the next test needs it
    // there.
    await expect.poll(() => line.count(), { timeout: 8000 }).toBe(0);
    await shot('5-task-ended');
  }, 60000);

  it('an optional update leaves the back key to the page under it, and "Later" closes it', async () => {
    const dialog = page.frameLocator(UPDATE);
    // This is the page the browse task opened in the test before. Run alone, this test would find
    // a count of zero at once and prove nothing about the back key.
    const taskPage = page.locator('iframe[src*="from=bounty"]');
    await serveRelease(page, 'optional');
    await expect.poll(visible(UPDATE), { timeout: 10000 }).toBe(true);
    // The frame can be visible before its text is filled in, hence a second poll for the version.
    await expect.poll(() => dialog.locator('#update-version').textContent(), { timeout: 10000 }).toContain('9.1.0');
    expect(await dialog.locator('#update-later').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await shot('6-optional-update');

    // The key is not the dialog's: the task's page under it goes back.
    await backKey();
    await expect.poll(() => taskPage.count(), { timeout: 10000 }).toBe(0);
    // Together with the count above this shows where the key went: the page closed and the dialog
    // stayed.
    expect(await page.locator(UPDATE).isVisible()).toBe(true);
    await shot('7-optional-after-back-key');
    // Closing the dialog also clears the way for the next test, which taps a button on the home
    // page.
    await dialog.locator('#update-later').click();
    await expect.poll(visible(UPDATE), { timeout: 5000 }).toBe(false);
  });

  it('a forced update has no "Later", and swallows the back key: the page under it stays, and so does the dialog', async () => {
    const dialog = page.frameLocator(UPDATE);
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    await expect.poll(() => stacked().isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    // The release is offered only after the stacked page has synced, so the dialog comes up over a
    // page that the back key could otherwise close.
    await serveRelease(page, 'force');
    await expect.poll(visible(UPDATE), { timeout: 10000 }).toBe(true);
    await expect.poll(() => dialog.locator('#update-version').textContent(), { timeout: 10000 }).toContain('9.1.0');
    // A button that is not there also counts as not visible. The version text read just before
    // shows that the dialog's content has loaded, so this is not an early look at an empty frame.
    expect(await dialog.locator('#update-later').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await shot('8-forced-update');
    await backKey();
    // Escape is tried as well as the panel's back button, so both ways of going back must be
    // swallowed.
    await page.keyboard.press('Escape');
    // A wrongly handled key would need a moment to take effect, and an unchanged screen cannot be
    // polled for.
    await page.waitForTimeout(700);
    expect(await page.locator(UPDATE).isVisible()).toBe(true);
    expect(await stacked().isVisible()).toBe(true);
    await shot('9-forced-after-back-key');
  });

  it('reached nothing outside this computer and logged no error', () => {
    // Has to stay the last test, as it speaks for all the steps before it.
    expect(problems).toEqual([]);
  });
});
