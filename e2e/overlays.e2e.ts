/*
 * Walks one member in Chromium through an optional update dialog, a timed browse task with its
 * award animation, and a forced update dialog. The tests share one page, so they must run in
 * order, each starting from the screen the one before left. "Later" has to clear the first dialog
 * before the task can be tapped, and the bounty page that the task leaves open is what the forced
 * dialog must keep in place. `page.locator(UPDATE)` looks at the overlay's iframe from outside,
 * `dialog` at the document inside it.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { CAROL, homeShown, serveRelease, signIn } from './shell-steps';

const SHOTS = 'test-results';
const HOME = '[data-route="pages/index/home"]';
const UPDATE = 'iframe[data-webview-id="zuv_app_update_overlay"]';
const AWARD = 'iframe[data-webview-id="zuv_award_feedback"]';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * A frame locator is resolved anew at each use, so it can be made before the overlay exists and
 * serves both dialogs.
 */
let dialog: FrameLocator;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/overlays-${step}.png` });
const browseLine = () => page.locator(`${HOME} [data-test="subtitle"]`);


beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  page = await context.newPage();
  dialog = page.frameLocator(UPDATE);
});
afterAll(async () => {
  // The version centre serves no release again for the walks that follow.
  await fetch(`${inject('backendUrl')}/__dev/app-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"mode":"none"}' }).catch(() => undefined);
  await context?.close();
  await browser?.close();
});

describe('the app-update dialog, a browse task and its award in Chromium', () => {
  it('signs in to the home tab with no release on offer', async () => {
    await page.goto(inject('shellUrl'));
    await signIn(page, CAROL);
    await homeShown(page);
    // `isVisible` answers at once without waiting and is false for a missing element too, so this
    // check must come after the home tab is shown.
    expect(await page.locator(UPDATE).isVisible()).toBe(false);
  });

  it('an optional release shows the dialog, and "Later" closes it', async () => {
    await serveRelease(page, 'optional');
    await expect.poll(() => page.locator(UPDATE).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => dialog.locator('#update-title').textContent(), { timeout: 10000 }).toBe('发现新版本');
    expect(await dialog.locator('#update-message').textContent()).toBe('新版本已经发布，建议现在更新。\n\n新增浏览任务与积分动画');
    expect(await dialog.locator('#update-version').textContent()).toBe('最新版本：9.1.0');
    expect(await dialog.locator('#update-later').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await shot('1-optional-dialog');
    await dialog.locator('#update-later').click();
    await expect.poll(() => page.locator(UPDATE).isVisible(), { timeout: 5000 }).toBe(false);
  });

  it('a browse task from the dev sub-app counts in the top bar and plays the award when the points arrive', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="SYSTEM_BOUNTY.EXECUTE"]').click();
    // Matches 1/6 to 5/6 but neither 0/6 nor 6/6: the count has moved and is not over. The catch
    // turns a failed read into an empty text, which the poll tries again.
    await expect.poll(() => browseLine().textContent().catch(() => ''), { timeout: 15000 }).toMatch(/^已浏览 [1-5]\/6 秒$/);
    const target = page.locator('iframe[src*="from=bounty"]');
    expect(await target.isVisible()).toBe(true);
    await shot('2-browse-counting');
    await expect.poll(() => browseLine().textContent().catch(() => ''), { timeout: 15000 }).toBe('任务完成，+5 分');
    await expect.poll(() => page.locator(AWARD).isVisible(), { timeout: 5000 }).toBe(true);
    // Lets the animation get under way for the picture; the overlay goes by itself, so a long wait
    // would miss it.
    await page.waitForTimeout(500);
    await shot('3-award-flying');
    // The page closes itself once the badge has landed; the line goes 4000 ms after the arrival.
    await expect.poll(() => page.locator(AWARD).isVisible(), { timeout: 5000 }).toBe(false);
    await expect.poll(() => browseLine().count(), { timeout: 8000 }).toBe(0);
    await shot('4-task-ended');
  });

  it('a forced release shows a dialog without "Later" that the back key does not dismiss', async () => {
    await serveRelease(page, 'force');
    // The title is awaited first because the earlier dialog had another one: once it reads so, the
    // frame holds the forced release.
    await expect.poll(() => dialog.locator('#update-title').textContent(), { timeout: 10000 }).toBe('请更新后继续使用');
    await expect.poll(() => page.locator(UPDATE).isVisible()).toBe(true);
    expect(await dialog.locator('#update-later').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await shot('5-forced-dialog');
    await page.keyboard.press('Escape');
    await page.locator('[data-action="back"]').click();
    // That something does not close cannot be polled for, since the first look would pass; the
    // pause gives a wrong dismissal time to happen.
    await page.waitForTimeout(500);
    expect(await page.locator(UPDATE).isVisible()).toBe(true);
    // The prompt took the key: the page under it is still there.
    expect(await page.locator('iframe[src*="from=bounty"]').isVisible()).toBe(true);
    await shot('6-forced-after-back');
  });
});
