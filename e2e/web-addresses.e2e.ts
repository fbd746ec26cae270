/*
 * Sends addresses of many schemes from the home sub-app to the shell and checks that those other
 * than http(s) are refused without a frame or a script run. The tests share one harness page and
 * one sub-app frame, set up once. The first goes through the sub-app's SDK and reads the answers
 * back in that frame; the second calls the shell's runtime directly. The last opens a real frame
 * and leaves it there, so it has to come after the two that expect no stacked frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;
/**
 * The home WebView's frame, from which the SDK requests are sent and in which their answers are
 * collected.
 */
let sub: Frame;

type Received = Array<{ type: string; requestId?: string; ok?: boolean; code?: string; message?: string }>;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openHarness(browser);
  await page.waitForFunction(() => document.querySelector('iframe[data-webview-id="webview_home"]') !== null);
  const frame = await (await page.$('iframe[data-webview-id="webview_home"]'))!.contentFrame();
  sub = frame!;
  // The iframe element exists before its page has loaded, so the SDK is awaited separately. The
  // globals set next must land in the loaded document, since a navigation would drop them.
  await sub.waitForFunction(() => typeof (window as unknown as { ZuvSubApp?: { canSend(): boolean } }).ZuvSubApp?.canSend === 'function');
  await sub.evaluate(() => {
    const w = window as unknown as { legacyAnswers: unknown[]; legacyCb: (text: string) => void };
    w.legacyAnswers = [];
    // The legacy call names its callback as a string, so the function has to be a global of the
    // sub-app's window. Its answers arrive as JSON text.
    w.legacyCb = (text) => w.legacyAnswers.push(JSON.parse(text));
  });
});
afterAll(async () => {
  await browser?.close();
});

/** Each writes a mark into the shell page if it ever runs there. */
const hostile = async (): Promise<Array<[string, string]>> => {
  // A blob: address made by the shell page itself is of the shell's own origin.
  const blob = await page.evaluate(() => URL.createObjectURL(new Blob(['<script>parent.__pwned = "blob"</script>'], { type: 'text/html' })));
  // The first item of each pair also becomes part of a request id, so the names must differ from
  // one another. The entry with a blank and a tab counts as javascript: because URL parsing strips
  // leading blanks and removes tabs, which a plain prefix test on the text would miss.
  return [
    ['javascript:', 'javascript:parent.__pwned="js"'],
    ['javascript: in mixed case', 'JavaScript:parent.__pwned="mixed"'],
    ['javascript: with a leading blank and a tab in the scheme', ' java\tscript:parent.__pwned="tab"'],
    ['data:', 'data:text/html,<script>try{parent.__pwned="data"}catch(e){}</script>'],
    ['file:', 'file:///etc/hostname'],
    ['blob:', blob],
    ['about:srcdoc', 'about:srcdoc'],
  ];
};

// The popup overlay's WebView is there, hidden, from launch on: it is no frame an address made.
const stackedFrames = () =>
  page.evaluate(() => [...document.querySelectorAll('iframe')].map((f) => f.dataset.webviewId ?? '').filter((id) => id !== 'webview_home' && id !== 'zuv_popup_overlay'));

describe('only web addresses become WebViews, in Chromium', () => {
  it('NAV.OPEN and consultation of each hostile address make no frame, answer a refusal and run nothing in the shell', async () => {
    const cases = await hostile();
    for (const [name, url] of cases) {
      await sub.evaluate(
        ([u, id]) => {
          const sdk = (window as unknown as { ZuvSubApp: { send(t: string, p: unknown, o?: unknown): void } }).ZuvSubApp;
          sdk.send('NAV.OPEN', { url: u, appId: 'points' }, { requestId: id });
          // This answer comes back through the named callback and not by request id, so the seven
          // addresses give seven callback answers beside the seven ACKs of NAV.OPEN.
          sdk.send('LEGACY_BRIDGE_CALL', { func: 'consultation', params: { url: u }, callback: 'legacyCb' }, { requestId: null });
        },
        [url, `open-${name}`],
      );
    }
    // The legacy answers are the signal that the batch is done. The ACKs are then read once
    // without a poll, which relies on each NAV.OPEN having been sent before its legacy call.
    await expect
      .poll(() => sub.evaluate(() => (window as unknown as { legacyAnswers: unknown[] }).legacyAnswers.length), { timeout: 10000 })
      .toBe(cases.length);
    const acks = await sub.evaluate(() => (window as unknown as { __received: Received }).__received.filter((m) => m.type === 'ACK' && String(m.requestId).startsWith('open-')));
    // The comparison includes the order: the ACKs must come in the order of sending, one per
    // address, such as "open-data:" with ok false.
    expect(acks.map((a) => [a.requestId, a.ok, a.code])).toEqual(cases.map(([name]) => [`open-${name}`, false, 'INVALID_PARAMS']));
    expect(await sub.evaluate(() => (window as unknown as { legacyAnswers: unknown[] }).legacyAnswers)).toEqual(
      cases.map(() => ({ success: false, message: 'consultation 地址不是 http(s) 网页地址' })),
    );
    // That something does not happen cannot be polled for, so a late frame or script gets a short
    // time to show itself first.
    await page.waitForTimeout(300);
    expect(await stackedFrames()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    await page.locator('.zuv-phone').screenshot({ path: 'test-results/web-addresses-refused.png' });
  });

  it('the runtime itself makes no frame for such a source, and leaves the WebView already under that id', async () => {
    const cases = await hostile();
    const outcome = await page.evaluate((list) => {
      type Views = { create(url: string, id: string, styles: unknown): unknown; getById(id: string): unknown };
      const views = (window as unknown as { __zuv: { runtime: { platform: { webviews: Views } } } }).__zuv.runtime.platform.webviews;
      const home = views.getById('webview_home');
      const thrown = list.map(([, url]) => {
        try {
          // The id is deliberately one already in use: the address must be refused before the
          // existing WebView under that id is touched.
          views.create(url, 'webview_home', {});
          return 'created';
        } catch (error) {
          return (error as Error).name;
        }
      });
      // Identity is compared inside the page, because objects handed back from evaluate are copies
      // and would not be the same object.
      return { thrown, homeKept: views.getById('webview_home') === home };
    }, cases);
    expect(outcome).toEqual({ thrown: cases.map(() => 'RefusedFrameSource'), homeKept: true });
    expect(await stackedFrames()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  });

  it('an http address outside the whitelist still opens, as an untrusted page', async () => {
    // Nothing has to answer at this loopback address, as the test reads the frame's src and style
    // and not its content.
    const url = 'http://127.0.0.2:9/untrusted';
    await sub.evaluate((u) => {
      (window as unknown as { ZuvSubApp: { send(t: string, p: unknown, o?: unknown): void } }).ZuvSubApp.send('NAV.OPEN', { url: u, appId: 'points' }, { requestId: 'open-outside' });
    }, url);
    // The exact list also fails if a frame from one of the earlier refused addresses had turned up
    // late.
    await expect.poll(() => stackedFrames(), { timeout: 10000 }).toEqual(['common#1']);
    const frame = await page.evaluate(() => {
      type Views = { getById(id: string): { styles: { injectNative?: boolean }; frame: HTMLIFrameElement } | null };
      const wv = (window as unknown as { __zuv: { runtime: { platform: { webviews: Views } } } }).__zuv.runtime.platform.webviews.getById('common#1');
      return { src: wv?.frame.src, injectNative: wv?.styles.injectNative };
    });
    // The false flag is how the shell marks the page as untrusted; a missing WebView would give an
    // undefined src and fail as well.
    expect(frame).toEqual({ src: url, injectNative: false });
    await page.locator('.zuv-phone').screenshot({ path: 'test-results/web-addresses-untrusted-opened.png' });
  });
});
