import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { homeShown, readyState, type ReceivedMessage } from './shell-steps';

// A sub-app page that reloads itself announces its new document while that document is still
// loading, before the frame's load event: every new document must still get INIT and DATA_SYNC.

const SHOTS = 'test-results';
const RELOADS = 10;

let browser: Browser;
let page: Page;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/webview-reload-${step}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  page = await openSignedIn(browser);
  await homeShown(page);
});
afterAll(async () => {
  await browser?.close();
});

async function frameOf(id: string): Promise<Frame> {
  const handle = await page.locator(`iframe[data-webview-id="${id}"]`).elementHandle();
  return (await handle!.contentFrame())!;
}

/** What the frame's current document received; null while that document is the one marked as left. */
async function receivedByNewDocument(id: string): Promise<string[] | null> {
  const frame = await frameOf(id);
  return frame
    .evaluate(() => {
      const w = window as unknown as { __left?: boolean; __received?: ReceivedMessage[] };
      return w.__left ? null : (w.__received ?? []).map((m) => m.type);
    })
    .catch(() => null);
}

/** Reloads the page of WebView `id` as the page itself would, and waits for its new document's handshake. */
async function reloadAndSync(id: string): Promise<string[]> {
  const frame = await frameOf(id);
  await frame.evaluate(() => {
    (window as unknown as { __left: boolean }).__left = true;
    setTimeout(() => location.reload(), 0);
  });
  let types: string[] = [];
  await expect
    .poll(
      async () => {
        types = (await receivedByNewDocument(id)) ?? [];
        return types.includes('INIT') && types.includes('DATA_SYNC');
      },
      { timeout: 8000 },
    )
    .toBe(true);
  await expect.poll(() => readyState(page, id)).toBe('SYNCED');
  return types;
}

describe('a sub-app page that reloads itself', () => {
  it(`keeps its handshake on each of ${RELOADS} reloads of the home tab`, async () => {
    for (let n = 1; n <= RELOADS; n += 1) {
      const types = await reloadAndSync('webview_home');
      expect(types.indexOf('INIT')).toBeLessThan(types.indexOf('DATA_SYNC'));
    }
    await shot('1-home-reloaded');
  });

  it(`keeps its handshake on each of ${RELOADS} reloads of a stacked page`, async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 10000 }).toBe('SYNCED');
    await shot('2-stacked-open');
    for (let n = 1; n <= RELOADS; n += 1) {
      const types = await reloadAndSync('common#1');
      expect(types.indexOf('INIT')).toBeLessThan(types.indexOf('DATA_SYNC'));
    }
    expect(await page.locator('iframe[data-webview-id="common#1"]').isVisible()).toBe(true);
    await shot('3-stacked-reloaded');
  });
});
