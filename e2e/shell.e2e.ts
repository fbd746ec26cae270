/*
 * Drives the shell in a real Chromium through one page that every test here shares. The first test
 * opens it and the later ones continue on the state it left, so they must run in the written order
 * and none but the first can run alone. Inside the page the tests read the shell through
 * `window.__zuv`, and inside the sub-app's frame they read what arrived from `window.__received`.
 * The WebView "webview_my" is created by the inbound messages test and then navigated by the last
 * test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
/**
 * Assigned by the first test, not in beforeAll; every later test uses it without opening a page of
 * its own.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch failed, `browser` is still undefined and this hook runs all the same, so the
  // optional call keeps a second error from joining the first.
  await browser?.close();
});

async function openShell(): Promise<Page> {
  const p = await browser.newPage();
  await p.goto(`${inject('shellUrl')}?harness=1`);
  // The navigation can finish before the shell's scripts have put `__zuv` on the window, and the
  // tests read it straight away.
  await p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  return p;
}

describe('the shell in Chromium', () => {
  it('shows the phone frame with the test sub-app in a WebView of another origin', async () => {
    page = await openShell();
    const frame = page.locator('iframe[data-webview-id="webview_home"]');
    // The frame is attached by scripts, so its state is polled rather than read once.
    await expect.poll(() => frame.isVisible()).toBe(true);
    const sub = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => sub.locator('h1').textContent()).toBe('Test sub-app');
    const origins = await page.evaluate(() => {
      const f = document.querySelector('iframe[data-webview-id="webview_home"]') as HTMLIFrameElement;
      // The sub-app's origin is taken from the iframe's `src`, which the shell's page may read;
      // the location of a frame of another origin is closed to it.
      return { shell: location.origin, sub: new URL(f.src).origin };
    });
    expect(origins.sub).not.toBe(origins.shell);
  });

  it('receives the sub-app\'s first message with the id of the frame that sent it', async () => {
    const inbox = await page.waitForFunction(() => {
      const z = (window as unknown as { __zuv: { inbox: Array<{ text: string; webviewId: string }> } }).__zuv;
      // An empty array is truthy and would end the wait at once, so null is returned until there
      // is a first message.
      return z.inbox.length > 0 ? z.inbox : null;
    });
    const messages = (await inbox.jsonValue()) as Array<{ text: string; webviewId: string }>;
    expect(messages[0].webviewId).toBe('webview_home');
    expect(JSON.parse(messages[0].text)).toMatchObject({ type: 'WEBVIEW_READY' });
  });
});

describe('the handshake in Chromium', () => {
  it('the test sub-app receives INIT and DATA_SYNC and "webview_home" becomes SYNCED', async () => {
    // Playwright reaches into frames of any origin, so the sub-app's own window can be read here
    // although the shell's page could not do it. If no frame matched, the first `evaluate` below
    // would fail.
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    // Reduces each received message to the fields compared below. Of the payload only the key
    // names are kept, in their own order, so INIT must list "version" before "capabilities".
    const received = () =>
      sub.evaluate(() =>
        (window as unknown as { __received: Array<{ type: string; fromId: string; payload: Record<string, unknown>; reason?: string }> }).__received.map(
          (m) => ({ type: m.type, fromId: m.fromId, reason: m.reason, keys: Object.keys(m.payload) }),
        ),
      );
    // Only the first two types are compared, so messages that follow the handshake do not disturb
    // the check, while INIT arriving after DATA_SYNC would fail it.
    await expect.poll(async () => (await received()).map((m) => m.type).slice(0, 2)).toEqual(['INIT', 'DATA_SYNC']);
    const [init, sync] = await received();
    expect(init).toMatchObject({ fromId: 'webview_home', keys: ['version', 'capabilities'] });
    expect(sync).toMatchObject({ fromId: 'webview_home', reason: 'handshake' });
    expect(sync.keys).toContain('zuv_child_auth_info');
    const state = () =>
      page.evaluate(
        () =>
          (window as unknown as { __zuv: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } }).__zuv.context.centralBroker.getWebViewReadyState(
            'webview_home',
          ).state,
      );
    await expect.poll(state).toBe('SYNCED');
  });
});

describe('scripts into a sub-app of another origin', () => {
  it('delivers an envelope built by the shell to the frame\'s __fromApp intact, through its agent', async () => {
    // The payload gathers characters that break careless quoting or URL encoding: both kinds of
    // quote, a backslash, the U+2028 line separator, "%", "=", "&" and Chinese text. The envelope
    // is pasted into the evaluated string as JSON, which is also a valid JavaScript expression.
    const envelope = {
      type: 'PING',
      payload: { text: '中文 !\'()* "q" \\ \u2028 100%', nested: { list: [1, 'a=b&c'] } },
      requestId: 'PING_1',
      ts: 1,
      fromId: 'webview_home',
      generation: 2,
    };
    // A string, so the test runner does not rewrite the page's own dynamic import.
    await page.evaluate(`(async () => {
      const { buildFromAppScript } = await import('/src/protocol/delivery-script.ts');
      window.__zuv.subApp.evalJS(buildFromAppScript(${JSON.stringify(envelope)}));
    })()`);
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    // `__received` still holds the handshake messages from the earlier test, so the request id
    // picks out this envelope.
    const delivered = () =>
      sub.evaluate(() => (window as unknown as { __received: Array<{ requestId?: string }> }).__received.filter((m) => m.requestId === 'PING_1'));
    await expect.poll(async () => (await delivered()).length).toBe(1);
    // Compares the whole envelope, so a single character changed on the way, or a field added to
    // it, fails the test.
    expect((await delivered())[0]).toEqual(envelope);
    // Its library acknowledged the request through the bridge host.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __zuv: { inbox: Array<{ text: string }> } }).__zuv.inbox.some(
            (m) => JSON.parse(m.text).type === 'ACK' && JSON.parse(m.text).requestId === 'PING_1',
          ),
        ),
      )
      .toBe(true);
  });

  it('ignores scripts that do not come from the shell', async () => {
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    // A script posted by the sub-app's own window (not its parent frame) is not run.
    await sub.evaluate(() => window.postMessage({ kind: 'zuv-agent:eval', script: 'window.__forged = true' }, '*'));
    // The check is that nothing happens, so there is no event to wait for; polling for false would
    // pass before the message had been handled.
    await page.waitForTimeout(100);
    expect(await sub.evaluate(() => (window as unknown as { __forged?: boolean }).__forged ?? false)).toBe(false);
  });
});

describe('the confirm dialog page in Chromium', () => {
  // Both rows run on the same page, one after the other, so each has to leave the page stack and
  // `__answer` as it found them.
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('opens over the sub-app in the page stack and answers the %s button', async (button, answer) => {
    await page.evaluate(() => {
      const z = window as unknown as {
        __zuv: { context: { confirmDialog: { showConfirmDialog(o: unknown): Promise<boolean> } } };
        __answer?: boolean;
      };
      // The promise settles only after a button is pressed, which happens further down. It is
      // therefore not awaited here, as that would block the test before its click; the answer is
      // left on the window instead.
      void z.__zuv.context.confirmDialog
        .showConfirmDialog({ title: '切换组织', message: '确定切换吗？', confirmText: '确定', cancelText: '取消' })
        .then((a) => (z.__answer = a));
    });
    const dialog = page.getByRole('alertdialog', { name: '切换组织' });
    await dialog.waitFor();
    // The page below stays in the document while the dialog is open, so two pages are counted, and
    // one again after the answer.
    expect(await page.locator('.zuv-page').count()).toBe(2);
    await dialog.locator(`[data-test="${button}"]`).click();
    // Compared with undefined because the cancel button answers false, which a plain truth test
    // would take for no answer yet.
    await page.waitForFunction(() => (window as unknown as { __answer?: boolean }).__answer !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __answer?: boolean }).__answer)).toBe(answer);
    // Without this the cancel row would find the true left by the confirm row and stop waiting at
    // once.
    await page.evaluate(() => delete (window as unknown as { __answer?: boolean }).__answer);
    expect(await page.locator('.zuv-page').count()).toBe(1);
    expect(await page.locator('iframe[data-webview-id="webview_home"]').isVisible()).toBe(true);
  });
});

describe('inbound messages in Chromium', () => {
  type Shell = {
    __zuv: {
      bridged: Array<{ canonicalId: string; message: { type: string; fromId?: string; payload?: { n?: number } } }>;
      runtime: { logs: string[]; platform: { webviews: { create(u: string, id: string, s: object): { getURL(): string; show(a: string): void } } } };
      context: { centralBroker: { register(id: string, o: object): string | null } };
      subApp: { getURL(): string };
    };
  };

  it('reach the broker with the id of the frame that sent them; a claimed id of another WebView is dropped', async () => {
    // A second sub-app WebView, so that "webview_my" is a real, registered id to impersonate.
    await page.evaluate(() => {
      const z = (window as unknown as Shell).__zuv;
      // Loads the same address as the home sub-app under a second id, so this page runs the same
      // agent and library and announces itself too.
      const wv = z.runtime.platform.webviews.create(z.subApp.getURL(), 'webview_my', { top: 400, bottom: 0 });
      z.context.centralBroker.register('webview_my', { webviewRef: wv, url: wv.getURL() });
      wv.show('none');
    });
    const bridged = () => page.evaluate(() => (window as unknown as Shell).__zuv.bridged);
    // Each test page announced itself; neither wrote a fromId, so each took its frame's id.
    await expect
      .poll(async () => (await bridged()).filter((b) => b.message.type === 'WEBVIEW_READY').map((b) => b.canonicalId).sort())
      .toEqual(['webview_home', 'webview_my']);
    const ready = (await bridged()).find((b) => b.canonicalId === 'webview_home' && b.message.type === 'WEBVIEW_READY')!;
    expect(ready.message.fromId).toBe('webview_home');

    // The second WebView's frame can match this condition as well, and `find` takes the first
    // match. The expected sender "webview_home" below holds only while that is the home frame.
    const home = page.frames().find((f) => f.url().includes('/test-subapp/') && f.parentFrame() === page.mainFrame())!;
    await home.evaluate(() => {
      const sdk = (window as unknown as { ZuvSubApp: { send(t: string, p: unknown, o?: unknown): void } }).ZuvSubApp;
      // Number 1 claims another WebView's id and number 2 claims none. Number 2 is sent last, so
      // its arrival without number 1 shows that the first was dropped and not merely late.
      sdk.send('PING', { n: 1 }, { fromId: 'webview_my' });
      sdk.send('PING', { n: 2 });
    });
    await expect
      .poll(async () => (await bridged()).filter((b) => b.message.type === 'PING').map((b) => [b.canonicalId, b.message.payload?.n]))
      .toEqual([['webview_home', 2]]);
    const logs = await page.evaluate(() => (window as unknown as Shell).__zuv.runtime.logs);
    // Matches part of the log line the shell writes on dropping such a message, so a change to
    // that wording has to be made here too.
    expect(logs.some((l) => l.includes('丢弃冒用发送方的消息'))).toBe(true);
  });
});

describe('a sub-app that navigates by itself', () => {
  type Shell = {
    __zuv: {
      runtime: { platform: { webviews: { getById(id: string): { getURL(): string | null } | null } } };
      context: { centralBroker: { getWebViewHandle(id: string): { trusted: boolean } | null } };
    };
  };
  // A WebView or handle that does not exist gives null, which stays distinct from the empty
  // address and the false that the test expects at its end.
  const state = () =>
    page.evaluate(() => {
      const z = (window as unknown as Shell).__zuv;
      return {
        url: z.runtime.platform.webviews.getById('webview_my')?.getURL() ?? null,
        trusted: z.context.centralBroker.getWebViewHandle('webview_my')?.trusted ?? null,
      };
    });
  // Finds the frame through its iframe element on each call, because its address changes during
  // the test and the home frame shares the same path.
  const frameOf = async () => (await page.locator('iframe[data-webview-id="webview_my"]').elementHandle())!.contentFrame();

  it('is known at the address its agent reports, and unknown (untrusted) where no agent speaks', async () => {
    const before = await state();
    expect(before.trusted).toBe(true);
    // Stays on the sub-app's origin and changes only the query, so the agent is loaded again and
    // can report the new address.
    const target = `${new URL(before.url!).origin}/test-subapp/index.html?page=2`;
    await (await frameOf())!.evaluate((href) => (window.location.href = href), target);
    // A fresh page load and its agent's report: on a cold dev server that can take longer than a second.
    await expect.poll(async () => (await state()).url, { timeout: 5000 }).toBe(target);
    expect((await state()).trusted).toBe(true);

    // Opens a script file as a document: the browser shows it as text and runs none of it, so no
    // agent reports from this page.
    await (await frameOf())!.evaluate((href) => (window.location.href = href), `${new URL(target).origin}/zuv-subapp-sdk.js`);
    await expect.poll(async () => (await state()).trusted, { timeout: 5000 }).toBe(false);
    // Read after `trusted` has turned false; the address is then an empty string, not the last one
    // reported.
    expect((await state()).url).toBe('');
  });
});
