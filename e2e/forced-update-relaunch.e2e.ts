/*
 * Has the back end serve a forced release and checks that the update dialog covers the shell on
 * the first launch, after a reload and after the back key. The three tests share one page and
 * context and must run in this order, since each starts from the state the one before left. The
 * release mode is state of the back end, which other test files use too, so it is switched on
 * before the browser starts and off again in afterAll.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';

const SHOTS = 'test-results';
const UPDATE = 'iframe[data-webview-id="zuv_app_update_overlay"]';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * A function rather than a value, because page is assigned only in beforeAll.
 */
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/forced-update-relaunch-${step}.png` });

const serve = (mode: 'none' | 'force') =>
  fetch(`${inject('backendUrl')}/__dev/app-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mode }) });

/** The forced dialog up, with its title and no "Later". */
async function forcedDialogShown(): Promise<void> {
  const dialog = page.frameLocator(UPDATE);
  await expect.poll(() => page.locator(UPDATE).isVisible(), { timeout: 15000 }).toBe(true);
  await expect.poll(() => dialog.locator('#update-title').textContent(), { timeout: 5000 }).toBe('请更新后继续使用');
  // Checked once the title is there; before the dialog has rendered, a missing button would pass
  // as a hidden one.
  expect(await dialog.locator('#update-later').isVisible()).toBe(false);
  // It stays up whatever the start-up does under it (the splash hands over to the next page).
  for (let i = 0; i < 8; i += 1) {
    // Eight checks half a second apart cover about 4 seconds; the index in the message tells at
    // which one the dialog vanished.
    await page.waitForTimeout(500);
    expect(await page.locator(UPDATE).isVisible(), `${i}`).toBe(true);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  expect((await serve('force')).ok).toBe(true);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  page = await context.newPage();
});
afterAll(async () => {
  // The version centre serves no release again for the walks that follow.
  await serve('none').catch(() => undefined);
  await context?.close();
  await browser?.close();
});

describe('a forced release served by the back end, at every launch in Chromium', () => {
  it('a fresh profile\'s first launch shows the forced dialog once the privacy notice is agreed', async () => {
    await page.goto(inject('shellUrl'));
    await page.locator('[data-test="privacy-agree"]').click({ timeout: 15000 });
    await forcedDialogShown();
    await shot('1-first-launch');
  });

  it('a relaunch shows it again, without anyone pressing "Check now"', async () => {
    // A reload keeps the context's storage, so the privacy notice is not clicked again here.
    await page.reload();
    await forcedDialogShown();
    await shot('2-relaunch');
  });

  it('the back key leaves it up after the relaunch', async () => {
    await page.locator('[data-action="back"]').click();
    // A fixed wait, because polling for "still visible" would succeed at once, before the back key
    // had any effect.
    await page.waitForTimeout(500);
    expect(await page.locator(UPDATE).isVisible()).toBe(true);
    await shot('3-relaunch-after-back');
  });
});
