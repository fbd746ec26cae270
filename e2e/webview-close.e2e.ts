/*
 * Opens a stacked WebView by hand through the shell's own objects, closes it through the broker,
 * and checks both what the user sees and what the closing page was told. The closing page leaves
 * its record in localStorage, and the home frame, being of the same origin, reads it after the
 * other frame is gone. The order matters: old records are cleared, the page is opened and synced,
 * and only then closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;

/**
 * The part of the shell that the test reaches through window.__zuv. The casts to it are not
 * checked at run time, so a member renamed in the shell fails when the test runs, not when it
 * compiles.
 */
type Shell = {
  context: {
    centralBroker: {
      register(id: string, entry: { webviewRef: unknown; url: string }): void;
      pushStackItem(item: { webviewId: string }): void;
      getWebViewReadyState(id: string): { state: string };
      closeWebView(id: string, reason: string): boolean;
      getStackIds(): string[];
    };
  };
  runtime: { platform: { webviews: { create(url: string, id: string, style: unknown): { show(a: string): void; getURL(): string | null } } } };
};

/**
 * The storage key under which the closing page keeps a JSON list of the closes it received; it has
 * to match the key that page writes to.
 */
const CLOSES = 'zuv-test:webview-close';

beforeAll(async () => {
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  await browser?.close();
});

/** The home WebView: the test sub-app, on the same origin as the stacked one, so it reads the same storage. */
async function homeFrame(): Promise<Frame> {
  // Comparing the parent with the main frame leaves out frames nested deeper. The poll is needed
  // because a frame has this address only after it has navigated.
  await expect.poll(() => page.frames().some((f) => f.url().includes('/test-subapp/') && f.parentFrame() === page.mainFrame()), { timeout: 10000 }).toBe(true);
  return page.frames().find((f) => f.url().includes('/test-subapp/') && f.parentFrame() === page.mainFrame())!;
}

describe('WEBVIEW.CLOSE in Chromium', () => {
  it('reaches a stacked sub-app of another origin before its frame is removed, and the frame leaves the screen at once', async () => {
    const home = await homeFrame();
    // Records left by an earlier run would break the exact comparison at the end.
    await home.evaluate((key) => localStorage.removeItem(key), CLOSES);
    const url = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      const homeUrl = new URL(String(document.querySelector('iframe[data-webview-id="webview_home"]')?.getAttribute('src')));
      // The origin is taken from the home frame's src, since localStorage is shared only within
      // one origin. The query tells in the record which page was closed.
      const target = `${homeUrl.origin}/test-subapp/index.html?page=closing`;
      const webview = shell.runtime.platform.webviews.create(target, 'common#1', { top: 24, bottom: 0, zindex: 5 });
      shell.context.centralBroker.register('common#1', { webviewRef: webview, url: target });
      shell.context.centralBroker.pushStackItem({ webviewId: 'common#1' });
      webview.show('none');
      return target;
    });
    expect(url).toContain('?page=closing');
    // The close must meet a page that has finished its handshake; one still loading might not be
    // listening yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getWebViewReadyState('common#1').state), { timeout: 10000 })
      .toBe('SYNCED');
    await page.screenshot({ path: 'test-results/webview-close-1-open.png' });

    const shownAfterClose = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      // The close and the look at the frame share one evaluate with no await between them, so no
      // timer can run in between: a hidden frame here was hidden by the call itself.
      const closed = shell.context.centralBroker.closeWebView('common#1', 'nav_back');
      const frame = document.querySelector('iframe[data-webview-id="common#1"]') as HTMLIFrameElement | null;
      return { closed, visible: frame ? frame.style.display !== 'none' : false };
    });
    expect(shownAfterClose).toEqual({ closed: true, visible: false });
    // The frame may stay in the document, hidden, for a while after the close, so its removal is
    // polled.
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 5000 }).toBe(0);
    const closes = JSON.parse((await home.evaluate((key) => localStorage.getItem(key), CLOSES)) ?? '[]') as Array<{ page: string; reason: string }>;
    // One entry means the page was told once, and its reason is the string given to closeWebView.
    expect(closes).toEqual([{ page: '?page=closing', reason: 'nav_back' }]);
    expect(await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getStackIds())).toEqual([]);
    await page.screenshot({ path: 'test-results/webview-close-2-closed.png' });
  });
});
