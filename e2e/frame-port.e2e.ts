import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchChromium } from './browser';

// A sub-app page keeps the channel the shell handed it alive after it is gone: it passes its end to a
// window of its own origin that outlives it, then navigates its WebView. Whatever that window posts
// on the old end afterwards is refused; the page now in the WebView is heard on its own new channel.

const SHOTS = 'test-results';

type Shell = {
  __zuv: {
    context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } };
    bridged: Array<{ canonicalId: string; message: { type: string; payload?: { from?: string } } }>;
    inbox: Array<{ text: string; webviewId: string }>;
  };
};
type Held = { __heldPort?: MessagePort; __holder?: Window & { __port?: MessagePort } };

let browser: Browser;
let context: BrowserContext;
let page: Page;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/frame-port-${step}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  context = await browser.newContext();
  // In every sub-app document, before its own scripts: the page's own hold on the port it is handed.
  await context.addInitScript(() => {
    if (window === window.top || !location.pathname.startsWith('/test-subapp/')) return;
    window.addEventListener('message', (event) => {
      const data = event.data as { kind?: string } | null;
      if (data?.kind === 'zuv-agent:port' && event.ports[0]) (window as unknown as Held).__heldPort = event.ports[0];
    });
  });
  page = await context.newPage();
  await page.goto(`${inject('shellUrl')}?harness=1`);
  await page.waitForFunction(() => (window as unknown as Shell).__zuv?.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED', undefined, {
    timeout: 20000,
  });
});
afterAll(async () => {
  await browser?.close();
});

const homeFrame = async (): Promise<Frame> => (await page.locator('iframe[data-webview-id="webview_home"]').elementHandle())!.contentFrame() as Promise<Frame>;
const bridgedFrom = (from: string) =>
  page.evaluate((f) => (window as unknown as Shell).__zuv.bridged.filter((b) => b.message.type === 'PING' && b.message.payload?.from === f).length, from);
const inboxHas = (text: string) => page.evaluate((t) => (window as unknown as Shell).__zuv.inbox.some((m) => m.text.includes(t)), text);
/** A PING as the agent carries it up, posted on the held end by the window that holds it. */
const postOnHeld = (holder: Page, from: string) =>
  holder.evaluate((f) => {
    const text = JSON.stringify({ type: 'PING', payload: { from: f }, requestId: `PING_${f}`, ts: Date.now() });
    (window as unknown as { __port: MessagePort }).__port.postMessage({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: text });
  }, from);

describe("a sub-app page's channel after the page has gone", () => {
  it('is heard while its page is loaded, refused once the WebView has navigated, and the new page is heard on its own', async () => {
    const frame = await homeFrame();
    expect(await frame.evaluate(() => Boolean((window as unknown as Held).__heldPort))).toBe(true);
    await shot('1-synced');

    // The page passes its end to a window of its own origin, which outlives the page.
    const opened = context.waitForEvent('page');
    await frame.evaluate(() => {
      const w = window as unknown as Held;
      const holder = window.open('about:blank', 'holder') as Held['__holder'];
      w.__holder = holder!;
      holder!.addEventListener('message', (event) => (holder!.__port = event.ports[0]));
      holder!.postMessage('hold', '*', [w.__heldPort!]);
    });
    const holder = await opened;
    await expect.poll(() => holder.evaluate(() => Boolean((window as unknown as { __port?: MessagePort }).__port))).toBe(true);

    // While its page is the one loaded, the channel is that page's: what comes on it is taken.
    await postOnHeld(holder, 'held-before');
    await expect.poll(() => bridgedFrom('held-before')).toBe(1);

    // The WebView goes to another page of the same origin: a new document, handed a channel of its own.
    const url = await frame.evaluate(() => location.href);
    await frame.evaluate((href) => (location.href = href), `${url.split('?')[0]}?page=2`);
    await expect
      .poll(async () => {
        const f = await homeFrame();
        return f.url().includes('page=2') && (await f.evaluate(() => Boolean((window as unknown as Held).__heldPort)).catch(() => false));
      })
      .toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state)).toBe('SYNCED');
    await shot('2-navigated');

    await postOnHeld(holder, 'held-after');
    // The new page speaks after the old channel did: once its message is in, the old one would be too.
    await (await homeFrame()).evaluate(() =>
      (window as unknown as { ZuvSubApp: { send(t: string, p: unknown): void } }).ZuvSubApp.send('PING', { from: 'new-page' }),
    );
    await expect.poll(() => bridgedFrom('new-page')).toBe(1);
    expect(await bridgedFrom('held-after')).toBe(0);
    expect(await inboxHas('held-after')).toBe(false);
    expect(await bridgedFrom('held-before')).toBe(1);
    await shot('3-old-channel-refused');
    await holder.close();
  });
});
