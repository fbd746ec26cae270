/*
 * Drives two navigation flows in a real Chromium against one harness page that stays open for the
 * whole run. The first test puts the home WebView in place through the shell's broker, opens a
 * stacked one from it and closes that again. The second relies on what the first leaves behind: a
 * live home frame and an empty stack, so the order of the tests matters. Checks combine what the
 * page shows, what the broker reports and the messages a frame has gathered in its own window.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  await browser?.close();
});

type Received = Array<{ type: string; requestId?: string; ok?: boolean; payload?: Record<string, unknown> }>;
type Shell = {
  context: {
    envConfig: { webviewUrls: { home: string } };
    centralBroker: {
      register(id: string, entry: { webviewRef: unknown; url: string }): void;
      unregister(id: string): void;
      getStackIds(): string[];
      getWebViewTitle(id: string): string | null;
      getWebViewReadyState(id: string): { state: string; firstScreenPresented?: boolean };
    };
  };
  runtime: { platform: { webviews: { create(url: string, id: string, style: unknown): { show(a: string): void } | null } } };
};

/**
 * Reads the message list inside the first frame whose URL contains the given part. A frame that is
 * not there yet gives an empty list instead of an error, so a poll simply tries again. The result
 * is a serialised copy: call it again to see later messages.
 */
const received = (frameUrlPart: string) => {
  const frame = page.frames().find((f) => f.url().includes(frameUrlPart));
  return frame ? frame.evaluate(() => (window as unknown as { __received: Received }).__received) : Promise.resolve([] as Received);
};

describe('navigation between sub-apps in Chromium', () => {
  it('opens a stacked sub-app from the home tab, and its close-self result reaches the opener as NAV.RESULT', async () => {
    // The home tab shows the development home page on the sub-app origin.
    const homeUrl = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      const url = shell.context.envConfig.webviewUrls.home;
      // Clears whatever the broker holds under this id before the new WebView is registered under
      // it. If create returns null, nothing is registered and the wait for the home log below
      // fails.
      shell.context.centralBroker.unregister('webview_home');
      const webview = shell.runtime.platform.webviews.create(url, 'webview_home', { top: 24, bottom: 0 });
      if (webview) {
        shell.context.centralBroker.register('webview_home', { webviewRef: webview, url });
        webview.show('none');
      }
      return url;
    });
    expect(homeUrl.startsWith(`${inject('subAppOrigin')}/dev-subapps/home/`)).toBe(true);
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => home.locator('#log').textContent(), { timeout: 10000 }).toContain('DATA_SYNC');

    // The home page has two NAV.OPEN buttons; the :not part leaves out the first-screen one, which
    // the next test clicks. Without it the locator could match both, and Playwright refuses to
    // click an ambiguous match.
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    const stackedFrame = page.locator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stackedFrame.isVisible(), { timeout: 10000 }).toBe(true);
    const stacked = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.locator('h1').textContent()).toBe('Stacked sub-app (dev)');
    await expect.poll(() => stacked.locator('#log').textContent(), { timeout: 10000 }).toContain('DATA_SYNC');

    // The opener's ACK comes once the stacked page has synced.
    await expect
      .poll(async () => (await received('/dev-subapps/home/')).find((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1'), { timeout: 10000 })
      .toMatchObject({ ok: true, payload: { targetId: 'common#1', mode: 'push', requireHandshake: true, message: 'NAV.OPEN 成功，WebView 已就绪: common#1' } });
    // The poll above does not hand back the message, so the ACK is looked up again; its requestId
    // links the later result to this open request.
    const openAck = (await received('/dev-subapps/home/')).find((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1')!;

    await stacked.locator('button[data-send="NAV.CLOSE_SELF"]').click();
    await expect.poll(async () => (await received('/dev-subapps/home/')).find((m) => m.type === 'NAV.RESULT'), { timeout: 10000 }).toMatchObject({
      type: 'NAV.RESULT',
      requestId: openAck.requestId,
      payload: { requestId: openAck.requestId, result: { from: 'stacked' } },
    });
    // Counts frames instead of checking visibility, so a frame that is merely hidden fails. The
    // stack is then read once, without polling.
    await expect.poll(() => stackedFrame.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getStackIds())).toEqual([]);
  });

  it('shows a stacked sub-app that promised its first screen once it reported it, with its title', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="NAV.OPEN"][data-first-screen="1"]').click();
    const stacked = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.locator('#log').textContent(), { timeout: 10000 }).toContain('NAV.FIRST_SCREEN_READY');
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').isVisible(), { timeout: 10000 }).toBe(true);
    const shown = await page.evaluate(() => {
      const broker = (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker;
      return { title: broker.getWebViewTitle('common#1'), ready: broker.getWebViewReadyState('common#1') };
    });
    expect(shown).toMatchObject({ title: 'Stacked sub-app (dev)', ready: { state: 'SYNCED', firstScreenPresented: true } });
    // The home frame still holds the ACK from the first test, and its id common#1 is used again
    // here, so the expected count is 1 + 1 = 2. Run alone, this test would never get there.
    await expect
      .poll(async () => (await received('/dev-subapps/home/')).filter((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1').length, { timeout: 10000 })
      .toBe(2);
  });
});
