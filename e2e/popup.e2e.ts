/*
 * Drives the popup notices over the home tab in a real browser, from sign-in to the opened link.
 * One browser page is made before the tests and shared by them, so they run as a sequence: the
 * swipe leaves the second card in front, the push adds a third card behind it, and the call to
 * action is then clicked on card 2. Elements of the shell are reached through `page`, those of the
 * notices through the `overlay` frame locator.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ERIN, homeShown, signIn } from './shell-steps';

const SHOTS = 'test-results';
const OVERLAY = 'iframe[data-webview-id="zuv_popup_overlay"]';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let overlay: FrameLocator;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/popup-${step}.png` });
const counter = () => overlay.locator('#popup-counter').textContent();
/**
 * `textContent` throws when its locator matches more than one element, so this also relies on a
 * single slide being marked as not hidden.
 */
const currentTitle = () => overlay.locator('.slide[aria-hidden="false"] .title').textContent();


beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  page = await context.newPage();
  // A frame locator is resolved when it is used, so it can be made here, before the overlay's
  // iframe exists.
  overlay = page.frameLocator(OVERLAY);
});
afterAll(async () => {
  // The optional calls keep the clean-up from throwing when the launch failed and these were never
  // set.
  await context?.close();
  await browser?.close();
});

/** A finger drag across the overlay's card, as the page sees pointer moves. */
async function drag(dx: number, dy: number): Promise<void> {
  // The box is measured from the main page's viewport even for an element inside an iframe, so its
  // numbers can go straight to `page.mouse`.
  const box = await overlay.locator('#popup-card').boundingBox();
  if (!box) throw new Error('no card on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into steps so that the page sees a run of moves and not one jump: -220 px in
  // 12 steps is about 18 px a move.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('popup notices over the home tab in Chromium', () => {
  it('after sign-in the first group shows over the home tab, its expired message left out', async () => {
    await page.goto(inject('shellUrl'));
    await signIn(page, ERIN);
    await homeShown(page);
    await expect.poll(() => page.locator(OVERLAY).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => overlay.locator('.slide').count(), { timeout: 10000 }).toBe(2);
    expect(await overlay.locator('.header-label').first().textContent()).toBe('流程审批 · 2 条');
    await expect.poll(counter).toBe('1 / 2');
    expect(await currentTitle()).toBe('差旅报销');
    expect(await overlay.locator('.slide').first().locator('.subtitle').textContent()).toBe('张三 提交 · 审核人 李四 · 负责人 王五 · ¥1,280.50');
    await page.waitForTimeout(400);
    await shot('1-group-over-home');
  });

  it('a swipe to the left shows the second card', async () => {
    // 220 px to the left with 4 px of downward drift, so the gesture is clearly horizontal without
    // being perfectly straight.
    await drag(-220, 4);
    await expect.poll(counter).toBe('2 / 2');
    await expect.poll(currentTitle).toBe('用印申请');
    await page.waitForTimeout(400);
    await shot('2-second-card');
  });

  it('a popup push of the same type appends a card to the group on screen', async () => {
    await page.locator('button[data-outside="popup"]').click();
    // The position stays at 2 while the total goes from 2 to 3: the push must not move the user
    // off the card reached by the swipe.
    await expect.poll(counter, { timeout: 10000 }).toBe('2 / 3');
    expect(await overlay.locator('.header-label').first().textContent()).toBe('流程审批 · 3 条');
    expect(await overlay.locator('.slide').last().locator('.title').textContent()).toBe('设备尾款');
    await shot('3-appended-by-push');
  });

  it('the dark theme follows a theme change', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('#type').fill('SET_THEME');
    await home.locator('#payload').fill('{"mode":"dark"}');
    // The overlay covers the home tab: the sub-app's request is sent as its own script would.
    await home.locator('#sendAny').evaluate((button: HTMLButtonElement) => button.click());
    await expect.poll(() => overlay.locator('body').getAttribute('class'), { timeout: 10000 }).toContain('dark');
    // The class alone would not show that the styles follow it, so the computed colour is compared
    // too.
    expect(await overlay.locator('.card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 30)');
    await shot('4-dark-theme');
  });

  it('the call to action closes the overlay and opens the card\'s link over the home tab', async () => {
    await overlay.locator('.slide[aria-hidden="false"] .cta').click();
    // `isVisible` is false for a hidden iframe and for a removed one, so either way of closing
    // passes.
    await expect.poll(() => page.locator(OVERLAY).isVisible(), { timeout: 5000 }).toBe(false);
    const stacked = page.locator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.isVisible(), { timeout: 15000 }).toBe(true);
    // `card=2` belongs to the card the swipe brought to the front; without that earlier test
    // another card's link would open.
    expect(await stacked.getAttribute('src')).toContain('/dev-subapps/stacked/?from=popup&card=2');
    await page.waitForTimeout(300);
    await shot('5-link-opened');
  });
});
