import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { startHeldLoadPageServer } from '../scripts/dev-servers';
import { launchChromium } from './browser';

// A sub-app page keeps the channel the shell handed it alive after it is gone: it passes its end to a
// window of its own origin that outlives it, then navigates its WebView. Whatever that window posts
// on the old end afterwards is refused; the page now in the WebView is heard on its own new channel.
// The old end is refused as soon as its page starts to leave, also while the next page holds its load.

const SHOTS = 'test-results';

type Shell = {
  __zuv: {
    context: {
      centralBroker: { getWebViewReadyState(id: string): { state: string } };
      appStore(): { auth: { accessToken: string }; handleLoginSuccess(result: unknown): void };
    };
    bridged: Array<{ canonicalId: string; message: { type: string; payload?: { from?: string } } }>;
    inbox: Array<{ text: string; webviewId: string }>;
  };
};
type Held = { __heldPort?: MessagePort; __holder?: Window & { __port?: MessagePort } };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let third: Server;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/frame-port-${step}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  third = await startHeldLoadPageServer();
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
  third?.closeAllConnections();
  await new Promise((done) => third?.close(done));
});

const homeFrame = async (): Promise<Frame> => (await page.locator('iframe[data-webview-id="webview_home"]').elementHandle())!.contentFrame() as Promise<Frame>;
const bridgedFrom = (from: string) =>
  page.evaluate((f) => (window as unknown as Shell).__zuv.bridged.filter((b) => b.message.type === 'PING' && b.message.payload?.from === f).length, from);
const inboxHas = (text: string) => page.evaluate((t) => (window as unknown as Shell).__zuv.inbox.some((m) => m.text.includes(t)), text);
/** A message as the agent carries it up (a PING unless told), posted on the held end by the window that holds it. */
const postOnHeld = (holder: Page, from: string, type = 'PING') =>
  holder.evaluate(
    ([f, t]) => {
      const text = JSON.stringify({ type: t, payload: { from: f }, requestId: `${t}_${f}`, ts: Date.now() });
      (window as unknown as { __port: MessagePort }).__port.postMessage({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: text });
    },
    [from, type],
  );
const bridgedTypesFrom = (from: string) =>
  page.evaluate((f) => (window as unknown as Shell).__zuv.bridged.filter((b) => b.message.payload?.from === f).map((b) => b.message.type), from);
/** The home page passes its end to a window of its own origin, which outlives the page. */
async function handToHolder(frame: Frame, name: string): Promise<Page> {
  const opened = context.waitForEvent('page');
  await frame.evaluate((n) => {
    const w = window as unknown as Held;
    const holder = window.open('about:blank', n) as Held['__holder'];
    w.__holder = holder!;
    holder!.addEventListener('message', (event) => (holder!.__port = event.ports[0]));
    holder!.postMessage('hold', '*', [w.__heldPort!]);
  }, name);
  const holder = await opened;
  await expect.poll(() => holder.evaluate(() => Boolean((window as unknown as { __port?: MessagePort }).__port))).toBe(true);
  return holder;
}
const homeSynced = () =>
  expect.poll(() => page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state), { timeout: 10000 }).toBe('SYNCED');

describe("a sub-app page's channel after the page has gone", () => {
  it('is heard while its page is loaded, refused once the WebView has navigated, and the new page is heard on its own', async () => {
    const frame = await homeFrame();
    expect(await frame.evaluate(() => Boolean((window as unknown as Held).__heldPort))).toBe(true);
    await shot('1-synced');

    const holder = await handToHolder(frame, 'holder');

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

  it('is refused from the moment its page starts to leave, while the next page, of another origin, holds its load', async () => {
    await page.evaluate(() =>
      (window as unknown as Shell).__zuv.context.appStore().handleLoginSuccess({
        accessToken: 'e2e-access-token-0002',
        refreshToken: 'e2e-refresh-token-0002',
        expiresIn: 600,
        userInfo: { userId: 'user-e2e', orgId: '' },
      }),
    );
    await homeSynced();
    const frame = await homeFrame();
    const holder = await handToHolder(frame, 'holder-2');
    await postOnHeld(holder, 'held-2-before');
    await expect.poll(() => bridgedFrom('held-2-before')).toBe(1);

    // The trusted page takes its WebView to a page of a third origin that never finishes loading
    // and says nothing: no load event comes to close the old channel.
    const quietUrl = `http://127.0.0.1:${(third.address() as AddressInfo).port}/quiet`;
    await frame.evaluate((url) => setTimeout(() => (location.href = url), 0), quietUrl);
    await expect.poll(async () => (await homeFrame()).url(), { timeout: 10000 }).toBe(quietUrl);
    await shot('4-held-page-on-screen');

    await postOnHeld(holder, 'held-2-during');
    await postOnHeld(holder, 'held-2-during', 'USER_LOGOUT');
    // What came on the old channel would have been handed on within a few milliseconds.
    await page.waitForTimeout(1500);
    expect(await bridgedTypesFrom('held-2-during')).toEqual([]);
    expect(await inboxHas('held-2-during')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as Shell).__zuv.context.appStore().auth.accessToken)).toBe('e2e-access-token-0002');

    // Back on a page of its own, the WebView syncs on a new channel; the old one stays refused.
    const subAppUrl = `${inject('subAppOrigin')}/test-subapp/index.html`;
    await (await homeFrame()).evaluate((url) => setTimeout(() => (location.href = url), 0), subAppUrl);
    await expect.poll(async () => (await homeFrame()).url(), { timeout: 10000 }).toBe(subAppUrl);
    await homeSynced();
    await postOnHeld(holder, 'held-2-after');
    await (await homeFrame()).evaluate(() =>
      (window as unknown as { ZuvSubApp: { send(t: string, p: unknown): void } }).ZuvSubApp.send('PING', { from: 'page-after-held' }),
    );
    await expect.poll(() => bridgedFrom('page-after-held')).toBe(1);
    expect(await bridgedTypesFrom('held-2-during')).toEqual([]);
    expect(await bridgedTypesFrom('held-2-after')).toEqual([]);
    await shot('5-back-on-own-page');
    await holder.close();
  });
});
