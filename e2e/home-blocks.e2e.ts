/*
 * Measures the home page's building blocks in Chromium, on a fixture page instead of the full
 * shell. The fixture exposes window.__blocks, whose event list tells which buttons were pressed
 * and whose context creates real WebView iframes. Every case opens its own page with a chosen
 * status-bar height, so no state passes between them, and compares the boxes the browser laid out
 * with exact pixel numbers.
 */
import { mkdirSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

/** Where the end-to-end run keeps what it produces (ignored by git). */
const ARTEFACTS = 'test-results/e2e';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTEFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the fixture with the given status-bar height in pixels. The caller owns the page and
 * closes it.
 */
async function openBlocks(statusBar: number): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${inject('shellUrl')}e2e/fixtures/home-blocks.html?statusBar=${statusBar}`);
  // Navigation ends at the load event, and the fixture may set window.__blocks after that, so
  // callers get the page only once it is there.
  await page.waitForFunction(() => Boolean(window.__blocks));
  return page;
}

describe('the top navigation bar in Chromium', () => {
  it('renders its title, back and action buttons under a status-bar placeholder; a screenshot is kept', async () => {
    const page = await openBlocks(44);
    const bar = page.locator('[data-test="top-nav-bar"]');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await bar.locator('[data-test="title"]').textContent()).toBe('任务大厅');
    expect(await bar.locator('[data-test="back"]').isVisible()).toBe(true);
    expect(await bar.locator('[data-test="action"]').getAttribute('aria-label')).toBe('操作教程');
    const status = await bar.locator('[data-test="status"]').boundingBox();
    const inner = await bar.locator('[data-test="bar"]').boundingBox();
    expect(status?.height).toBe(44);
    expect(inner?.height).toBe(44);
    // Both heights are 44 here, so only this position shows that the bar sits directly below the
    // placeholder and does not overlap it.
    expect(inner!.y).toBe(status!.y + 44);
    await bar.locator('[data-test="back"]').click();
    await bar.locator('[data-test="action"]').click();
    // The list keeps the order of the clicks, and the exact comparison also catches a click
    // reported twice.
    expect(await page.evaluate(() => window.__blocks!.events)).toEqual(['back', 'action:tutorial']);
    const file = `${ARTEFACTS}/top-nav-bar.png`;
    await page.locator('.zuv-phone').screenshot({ path: file });
    // A size above 1000 bytes guards against an empty or truncated image file; it says nothing
    // about what the picture shows.
    expect(statSync(file).size).toBeGreaterThan(1000);
    await page.close();
  });
});

describe('WebView frames in Chromium', () => {
  it.each([24, 44])('with a status bar of %i, each iframe gets exactly the frame the styler computes', async (statusBar) => {
    const page = await openBlocks(statusBar);
    // Only web addresses become WebViews: a small page of the sub-app origin stands for each sub-app.
    const blank = `${inject('subAppOrigin')}/favicon.svg`;
    // The function runs in the browser and cannot see the test's variables, so both values travel
    // as an argument; "as const" keeps them typed as a number and a string.
    const measured = await page.evaluate(async ([sb, url]) => {
      const { context } = window.__blocks!;
      const factory = context.webviewFactory;
      const opened = [
        await factory.create({ url, canonicalId: 'webview_my', appId: 'uni-zuv-my', slotType: 'fixedTab' }),
        await factory.create({ url, canonicalId: 'webview_home', appId: 'uni-zuv-home', slotType: 'fixedTab' }),
        await factory.create({
          url,
          canonicalId: 'common#1',
          appId: 'crm',
          slotType: 'common',
          ownerTab: 'webview_home',
          styles: { topOffset: sb + 44 },
        }),
      ];
      // Client rectangles are relative to the browser window. Subtracting the phone's own box
      // gives distances from its top and bottom edges, wherever it stands on the page.
      const phone = document.querySelector('.zuv-phone')!.getBoundingClientRect();
      return opened.map(({ webview, canonicalId }) => {
        // Shown before it is measured, since an element without layout has a rectangle of zeros.
        webview.show('none');
        const rect = document.querySelector(`iframe[data-webview-id="${canonicalId}"]`)!.getBoundingClientRect();
        return { id: canonicalId, top: rect.top - phone.top, bottom: phone.bottom - rect.bottom };
      });
    }, [statusBar, blank] as const);
    // iPhone profile: bottom inset 34, tab bar 50 + 34.
    expect(measured).toEqual([
      { id: 'webview_my', top: statusBar + 44, bottom: 84 },
      { id: 'webview_home', top: statusBar, bottom: 84 },
      { id: 'common#1', top: statusBar + 44, bottom: 34 },
    ]);
    // With a status bar of 24, the expected tops are 68, 24 and 68: "webview_my" starts 44 below
    // the status bar without asking for it, "webview_home" starts right under it, and "common#1"
    // gets the 24 + 44 passed as topOffset. The stacked frame ends at 34 instead of 84 because no
    // tab bar is reserved below it.
    await page.close();
  });
});
