/*
 * Loads the SDK's sample page into a WebView of the shell and walks it through the handshake by
 * pressing its button. Three views of the same exchange are compared: the page's own log, the
 * broker's ready state, and the shell's list of bridged messages. The page has to be registered
 * and given its id before the button is pressed, because the ready message carries that id.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

type Shell = {
  __zuv: {
    runtime: { platform: { webviews: { create(u: string, id: string, s: object): { getURL(): string; show(a: string): void; evalJS(s: string): void } } } };
    context: { centralBroker: { register(id: string, o: object): string | null; getWebViewReadyState(id: string): { state: string } } };
    bridged: Array<{ canonicalId: string; message: { type: string; fromId?: string } }>;
  };
};

const WEBVIEW_ID = 'common#1';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('the sub-app SDK sample page', () => {
  it('completes the handshake once its ready button is pressed, under the id the shell gave it', async () => {
    const url = `${inject('subAppOrigin')}/webview-communication-example/`;
    // The function runs in the browser page and cannot see the test's variables, so the address
    // and the id are passed in as arguments.
    await page.evaluate(
      ([u, id]) => {
        const z = (window as unknown as Shell).__zuv;
        const wv = z.runtime.platform.webviews.create(u, id, { top: 0, bottom: 0 });
        z.context.centralBroker.register(id, { webviewRef: wv, url: wv.getURL() });
        wv.show('none');
      },
      [url, WEBVIEW_ID],
    );
    const frame = page.frameLocator(`iframe[data-webview-id="${WEBVIEW_ID}"]`);
    await expect.poll(() => frame.locator('h1').textContent()).toBe('WebView通信SDK使用示例');
    // This log line shows the SDK has run, which gives meaning to the empty message list checked
    // next: the page could have announced itself by now.
    await expect.poll(() => frame.locator('#log').textContent()).toContain('SDK已加载');

    // The page does not announce itself by itself.
    const fromExample = async () => (await page.evaluate(() => (window as unknown as Shell).__zuv.bridged)).filter((b) => b.canonicalId === WEBVIEW_ID);
    expect(await fromExample()).toEqual([]);

    // The shell names every sub-app page through __SHELL_META__, as its WebView factory does on the phone.
    await page.evaluate((id) => {
      const z = window as unknown as { __zuv: { runtime: { platform: { webviews: { getById(i: string): { evalJS(s: string): void } } } } } };
      // JSON.stringify turns the object into a literal for the script text, here
      // window.__SHELL_META__ = {"canonicalId":"common#1"}.
      z.__zuv.runtime.platform.webviews.getById(id).evalJS(`window.__SHELL_META__ = ${JSON.stringify({ canonicalId: id })}`);
    }, WEBVIEW_ID);

    await frame.getByRole('button', { name: '发送WEBVIEW_READY' }).click();
    const log = () => frame.locator('#log').textContent();
    await expect.poll(log).toContain('发送WEBVIEW_READY消息: 成功');
    await expect.poll(log).toContain('收到消息: INIT');
    await expect.poll(log).toContain('收到数据同步消息');
    // The page shows the id it took from the shell, not one it made up.
    expect(await frame.locator('#webviewId').textContent()).toBe(WEBVIEW_ID);
    await expect
      .poll(() => page.evaluate((id) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(id).state, WEBVIEW_ID))
      .toBe('SYNCED');
    const ready = (await fromExample()).find((b) => b.message.type === 'WEBVIEW_READY');
    // canonicalId, used by the filter, is the id the shell filed the message under, while fromId
    // is what the page wrote into it; the two must agree.
    expect(ready?.message.fromId).toBe(WEBVIEW_ID);
    // What the page shows of the sync never includes the token itself.
    expect(await log()).not.toMatch(/"accessToken":"[^•]/);
  });
});
