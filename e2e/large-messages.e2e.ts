/*
 * Measures whether very long messages from a sub-app stay in the shell page's memory. The home
 * sub-app posts ten texts, then its iframe is sent to a local page of another origin that posts
 * sixty more. The shell's `oversized` counter tells when they have arrived, and the heap is
 * compared with its size at the start. The DevTools session is attached to the shell page, where
 * it forces the collections and reads the heap size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, openHarness } from './browser';

const MB = 1024 * 1024;
/**
 * The texts repeat one ASCII letter, which V8 stores in one byte per character, so 20 * 1024 *
 * 1024 characters take about 20 MB.
 */
const TEXT_CHARS = 20 * MB;
const TRUSTED_SENDS = 10;
const UNTRUSTED_SENDS = 60;

/** A page of an origin outside the whitelist that sends huge texts up the way a sub-app's agent would. */
const untrustedPage = `<!doctype html><html><head><title>big</title></head><body><h1>big</h1><script>
let n = 0;
function next() {
  if (n >= ${UNTRUSTED_SENDS}) return;
  n += 1;
  window.parent.postMessage({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg: 'u'.repeat(${TEXT_CHARS}) }, '*');
  setTimeout(next, 30);
}
next();
</script></body></html>`;

let browser: Browser;
let page: Page;
let cdp: CDPSession;
let server: Server;

beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(untrustedPage));
  // Port 0 lets the system pick a free one; the test reads it from `server.address()` once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await launchChromium();
  page = await openHarness(browser);
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
});

/** The shell page's script heap after a full collection, in bytes. */
async function heapAfterCollection(): Promise<number> {
  // Some objects become collectable only after an earlier collection has run, so several passes
  // give a steadier figure than one.
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const oversized = () => page.evaluate(() => (window as unknown as { __zuv: { oversized: { count: number } } }).__zuv.oversized.count);

describe('huge upward messages in Chromium', () => {
  it('sixty 20 MB texts from an untrusted page and ten from the trusted sub-app leave the heap where it was', async () => {
    const frame = (await (await page.waitForSelector('iframe[data-webview-id="webview_home"]')).contentFrame())!;
    // The function has to be there before the loop below calls it inside the frame.
    await frame.waitForFunction(() => typeof (window as unknown as { __zuvPostToHost?: unknown }).__zuvPostToHost === 'function');
    const before = await heapAfterCollection();

    await frame.evaluate(
      ([count, chars]) =>
        new Promise<void>((done) => {
          let n = 0;
          const post = (window as unknown as { __zuvPostToHost(fn: string, arg: string): void }).__zuvPostToHost;
          const next = () => {
            if (n >= count) return done();
            n += 1;
            post('__receiveFromChild', 't'.repeat(chars));
            // The pause gives the event loop a turn between two posts, so the texts do not pile up
            // inside one long task.
            setTimeout(next, 30);
          };
          next();
        }),
      [TRUSTED_SENDS, TEXT_CHARS],
    );
    // The ten must have been counted before the frame navigates, so that the next count can be put
    // down to the other page.
    await expect.poll(oversized, { timeout: 20000 }).toBe(TRUSTED_SENDS);

    // The home WebView's page goes to an origin the whitelist does not know, which floods it.
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;
    await frame.evaluate((u) => {
      location.href = u;
    }, url);
    // The counter is not reset in between, so the target is 10 + 60 = 70.
    await expect.poll(oversized, { timeout: 60000, interval: 500 }).toBe(TRUSTED_SENDS + UNTRUSTED_SENDS);

    // Measured once the seventy have been counted. Two texts still held would add about 40 MB,
    // more than the 32 MB allowed below.
    const after = await heapAfterCollection();
    // The filtering happens inside the page, so only a number crosses to the test and no long text
    // is copied out.
    const inbox = await page.evaluate(() => (window as unknown as { __zuv: { inbox: Array<{ text: string }> } }).__zuv.inbox.filter((m) => m.text.length > 4001).length);
    expect(inbox).toBe(0);
    // Kept, the seventy texts would be 1.4 GB; the margin is for the page's own churn.
    expect((after - before) / MB).toBeLessThan(32);
  }, 120000);
});
