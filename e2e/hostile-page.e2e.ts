import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { startHeldLoadPageServer } from '../scripts/dev-servers';
import { launchChromium, openHarness } from './browser';

let browser: Browser;
let page: Page;
let third: Server;

beforeAll(async () => {
  third = await startHeldLoadPageServer();
  browser = await launchChromium();
  page = await openHarness(browser);
});
afterAll(async () => {
  await browser?.close();
  third?.closeAllConnections();
  await new Promise((done) => third?.close(done));
});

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
    await page.evaluate(() => {
      const { context } = (window as unknown as { __zuv: Shell }).__zuv;
      context.appStore().handleLoginSuccess({ accessToken: 'e2e-access-token-0001', refreshToken: 'e2e-refresh-token-0001', expiresIn: 600, userInfo: { userId: 'user-e2e', orgId: '' } });
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state), { timeout: 10000 })
      .toBe('SYNCED');
    const before = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      // Everything the shell tries to put into the WebView from now on.
      const scripts: string[] = [];
      (window as unknown as { __scripts: string[] }).__scripts = scripts;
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
        scripts.push(JSON.stringify(message));
        return deliverValue(message);
      };
      return { bridged: shell.bridged.length, generation: shell.context.centralBroker.getCurrentGeneration() };
    });

    const thirdUrl = `http://127.0.0.1:${(third.address() as AddressInfo).port}/held`;
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    await sub.evaluate((url) => {
      location.href = url;
    }, thirdUrl);
    // The held page floods the bridge host for a while, longer than the runtime waits for an address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __zuv: Shell }).__zuv.inbox.filter((m) => m.text.includes('"held-')).length), { timeout: 10000 })
      .toBeGreaterThan(300);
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
    expect(after.bridged.slice(before.bridged)).toEqual([]);
    expect(after.credentialScripts).toBe(0);
    expect(after.frameShown).toBe(true);
  });
});
