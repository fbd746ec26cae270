/*
 * Drives the shell in a real Chromium and checks what a sub-app's iframe can reach and what
 * reaches it. The first suite sends the home WebView to a page served from another local port,
 * then compares the shell's token, generation and outgoing messages with what they were before.
 * The second signs in, brings up three overlay iframes and has the sub-app's own page try to read
 * and close them. Both share one browser; `page` belongs to the first suite, while the second
 * opens and closes a page of its own. The shell's state is read through the `__zuv` object on its
 * window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startHeldLoadPageServer } from '../scripts/dev-servers';
import { launchChromium, openHarness, openSignedIn } from './browser';
import { homeShown, serveRelease } from './shell-steps';

let browser: Browser;
let page: Page;
let third: Server;

beforeAll(async () => {
  third = await startHeldLoadPageServer();
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  // The version centre serves no release again for the walks that follow.
  await fetch(`${inject('backendUrl')}/__dev/app-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"mode":"none"}' }).catch(() => undefined);
  await browser?.close();
  // `close` calls back only after the open connections have ended, so they are cut first; a page
  // load still waiting for its response would otherwise hold up the teardown.
  third?.closeAllConnections();
  await new Promise((done) => third?.close(done));
});

/**
 * The parts of the shell's `__zuv` object that the first suite reads or wraps. Code given to
 * `evaluate` runs inside the page and cannot use this module's values, so it reaches the shell
 * through `window` and this type.
 */
interface Shell {
  context: {
    appStore(): { auth: { accessToken: string }; handleLoginSuccess(result: unknown): void };
    centralBroker: { getWebViewReadyState(id: string): { state: string }; getCurrentGeneration(): number };
  };
  subApp: { evalJS(script: string): void; deliverMessage(json: string): void; deliverValue(message: Record<string, unknown>): boolean };
  bridged: Array<{ canonicalId: string; message: { type: string } }>;
  inbox: Array<{ text: string; webviewId: string }>;
}

describe('a sub-app that navigates its WebView to a page of a third origin', () => {
  it('none of that page\'s requests is acted on, and its WebView gets no DATA_SYNC or TOKEN_UPDATED', async () => {
    // Signing in first gives the shell a known token. There is then something that could be sent
    // to the third page, and a value to compare at the end.
    await page.evaluate(() => {
      const { context } = (window as unknown as { __zuv: Shell }).__zuv;
      context.appStore().handleLoginSuccess({ accessToken: 'e2e-access-token-0001', refreshToken: 'e2e-refresh-token-0001', expiresIn: 600, userInfo: { userId: 'user-e2e', orgId: '' } });
    });
    // The recording below starts once the home sub-app is synced, so its own DATA_SYNC is not
    // counted as one sent to the third page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state), { timeout: 10000 })
      .toBe('SYNCED');
    const before = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      // Everything the shell tries to put into the WebView from now on.
      const scripts: string[] = [];
      // `evaluate` hands back a serialised copy, so the live array is left on the window for the
      // later `evaluate` to read.
      (window as unknown as { __scripts: string[] }).__scripts = scripts;
      // The method is bound before it is replaced, because the wrapper calls it as a plain
      // function and it would otherwise lose its `this`. The wrapper records and then passes the
      // script on, so delivery still takes place.
      const original = shell.subApp.evalJS.bind(shell.subApp);
      shell.subApp.evalJS = (script: string) => {
        scripts.push(script);
        original(script);
      };
      // Messages travel as their JSON text where the runtime takes them without a script.
      const deliver = shell.subApp.deliverMessage.bind(shell.subApp);
      shell.subApp.deliverMessage = (json: string) => {
        scripts.push(json);
        deliver(json);
      };
      // Or as the message itself, where the page's agent takes objects.
      const deliverValue = shell.subApp.deliverValue.bind(shell.subApp);
      shell.subApp.deliverValue = (message: Record<string, unknown>) => {
        // Objects are recorded as JSON text so that one substring search for the message names
        // covers the three ways of delivery.
        scripts.push(JSON.stringify(message));
        // The boolean goes back to the caller, which would otherwise see `undefined` for each
        // message.
        return deliverValue(message);
      };
      // The length marks where the bridged list stood before the navigation; the list itself keeps
      // its earlier entries.
      return { bridged: shell.bridged.length, generation: shell.context.centralBroker.getCurrentGeneration() };
    });

    const thirdUrl = `http://127.0.0.1:${(third.address() as AddressInfo).port}/held`;
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    // The sub-app's own page changes its address, so the iframe element and its WebView id stay
    // while the document inside becomes one of another origin.
    await sub.evaluate((url) => {
      location.href = url;
    }, thirdUrl);
    // The held page floods the bridge host for a while, longer than the runtime waits for an address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.inbox.filter((m) => m.text.includes('"held-')).length), { timeout: 10000 })
      .toBeGreaterThan(300);
    // That nothing happens cannot be polled for, so a fixed pause leaves time for a late reaction
    // to show up in the lists.
    await page.waitForTimeout(2500);

    const after = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      const scripts = (window as unknown as { __scripts: string[] }).__scripts;
      return {
        accessToken: shell.context.appStore().auth.accessToken,
        generation: shell.context.centralBroker.getCurrentGeneration(),
        bridged: shell.bridged.map((b) => b.message.type),
        credentialScripts: scripts.filter((s) => s.includes('DATA_SYNC') || s.includes('TOKEN_UPDATED')).length,
        frameShown: document.querySelector('iframe[data-webview-id="webview_home"]') !== null,
      };
    });
    expect(after.accessToken).toBe('e2e-access-token-0001');
    expect(after.generation).toBe(before.generation);
    // Only entries added since the mark count: with 7 before and still 7 now, `slice(7)` is empty.
    expect(after.bridged.slice(before.bridged)).toEqual([]);
    expect(after.credentialScripts).toBe(0);
    // The iframe is still in the document, so the zero above does not come from the WebView having
    // been removed.
    expect(after.frameShown).toBe(true);
  });
});

const OVERLAYS = ['zuv_popup_overlay', 'zuv_app_update_overlay', 'zuv_award_feedback'];

describe("a sub-app page and the shell's overlays", () => {
  it('reaches none of the overlay documents through the frames of its parent, and the forced update stays up', async () => {
    const shell = await openSignedIn(browser);
    await homeShown(shell);
    await serveRelease(shell, 'force');
    const dialog = shell.frameLocator('iframe[data-webview-id="zuv_app_update_overlay"]');
    await expect.poll(() => dialog.locator('#update-title').textContent(), { timeout: 10000 }).toBe('请更新后继续使用');
    // The award overlay is made at the first award, the popup overlay once the page is idle.
    await shell.evaluate(() => (window as unknown as { __zuv: { context: { awardFeedback: { show(n: number): void } } } }).__zuv.context.awardFeedback.show(5));
    // Resolves each id to the address its iframe currently shows. A missing handle or frame gives
    // '', which fails the pattern below and keeps the poll going.
    const overlayUrls = async () =>
      Promise.all(OVERLAYS.map(async (id) => (await (await shell.locator(`iframe[data-webview-id="${id}"]`).elementHandle({ timeout: 5000 }))?.contentFrame())?.url() ?? ''));
    // The addresses must be real before their origins are taken, since `new URL('')` throws.
    await expect.poll(async () => (await overlayUrls()).every((url) => /\/(popup|app-update|award-feedback)\/index\.html/.test(url)), { timeout: 10000 }).toBe(true);
    const subApp = inject('subAppOrigin');
    const origins = new Set((await overlayUrls()).map((url) => new URL(url).origin));
    // One entry in the set means the three overlays share an origin; the next two checks show that
    // it is neither the sub-app's nor the shell's.
    expect(origins.size).toBe(1);
    expect([...origins][0]).not.toBe(subApp);
    expect([...origins][0]).not.toBe(new URL(inject('shellUrl')).origin);

    const home = shell.frames().find((f) => f.url().startsWith(`${subApp}/dev-subapps/home/`))!;
    const tried = await home.evaluate(() => {
      const out: Array<{ read: string | null; called: boolean }> = [];
      for (let i = 0; i < parent.frames.length; i += 1) {
        // Window references can be compared across origins, so the sub-app can skip its own frame
        // without touching the others.
        if (parent.frames[i] === window) continue;
        const frame = parent.frames[i] as Window & Record<string, unknown>;
        let read: string | null = null;
        let called = false;
        // Reading the location's path or the document of another origin's window throws. Each
        // attempt has its own `try`, so one refusal does not end the round and the remaining
        // frames are still tried.
        try {
          read = `${frame.location.pathname} ${frame.document.body.textContent ?? ''}`;
        } catch {
          read = null;
        }
        // The dialog's and the cards' own functions: hide the forced update, close a card.
        for (const fn of ['__appUpdateHide', '__appUpdateHideSelf', '__popupHide', '__popupForceClose']) {
          try {
            // For a window of another origin the property lookup itself throws, so `called` stays
            // false unless a function was really reached and run.
            if (typeof frame[fn] === 'function') {
              (frame[fn] as () => void)();
              called = true;
            }
          } catch {
            // another origin's window: not reachable
          }
        }
        try {
          (frame.document.querySelector('#popup-close') as HTMLElement | null)?.click();
        } catch {
          // not reachable either
        }
        out.push({ read, called });
      }
      return out;
    });
    // Home, the three overlays and whatever else the shell has up: every one but its own is closed to it.
    expect(tried.length).toBeGreaterThanOrEqual(OVERLAYS.length);
    // The count above keeps this check and the next from passing on an empty list. A frame that
    // could be read is reported here only if its path is an overlay's.
    expect(tried.filter((t) => t.read !== null && /\/(popup|app-update|award-feedback)\//.test(t.read))).toEqual([]);
    expect(tried.filter((t) => t.called)).toEqual([]);
    // A hide that had got through could take a moment to show, so the dialog is looked at after a
    // short pause.
    await shell.waitForTimeout(300);
    expect(await shell.locator('iframe[data-webview-id="zuv_app_update_overlay"]').isVisible()).toBe(true);
    expect(await dialog.locator('#update-title').textContent()).toBe('请更新后继续使用');
    await shell.locator('.zuv-phone').screenshot({ path: 'test-results/hostile-page-overlays-closed.png' });
    await shell.close();
  });
});
