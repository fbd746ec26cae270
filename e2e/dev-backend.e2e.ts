/*
 * Checks in a real Chromium page that the shell's requests reach the development back end and that
 * a sub-app page shows tokens only in masked form. Both tests share the one page opened in
 * beforeAll and depend on their order: the first puts a sign-in result in the app store, and the
 * second reads the access token back from there and looks for it in the sub-app's log. Code inside
 * page.evaluate runs in the browser, so it reaches the shell through window.__zuv and gets test
 * values only as arguments or return values.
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

/**
 * The slice of window.__zuv these tests touch. The casts to it check nothing at run time, so a
 * renamed member shows up as a failing evaluate.
 */
type Shell = {
  context: {
    requestClient: { post(url: string, data: unknown): Promise<{ data: Record<string, unknown> }> };
    authService: { clientConfig: { clientId: string } };
    appStore(): { handleLoginSuccess(result: unknown): void };
    envConfig: { apiBaseUrl: string; webviewUrls: { message: string } };
    centralBroker: { register(id: string, entry: { webviewRef: unknown; url: string }): void };
  };
  runtime: { platform: { webviews: { create(url: string, id: string, style: unknown): { show(a: string): void; getURL(): string | null } | null } } };
};

describe('the shell in Chromium against the development back end', () => {
  it('points the dev environment at the back end, signs in across origins and resolves the organisations', async () => {
    const result = await page.evaluate(async () => {
      const { context } = (window as unknown as { __zuv: Shell }).__zuv;
      const signedIn = await context.requestClient.post('/api/auth/login', {
        loginName: 'alice',
        password: 'alice-dev-1',
        clientId: context.authService.clientConfig.clientId,
        loginType: 1,
        deviceInfo: '{}',
      });
      // The sign-in result goes into the store before the next request, which passes no token of
      // its own.
      context.appStore().handleLoginSuccess(signedIn.data);
      const resolved = await context.requestClient.post('/api/tenant/resolve', { intent: 'ENTRY' });
      return { api: context.envConfig.apiBaseUrl, outcome: resolved.data.outcome, user: (signedIn.data.userInfo as { userId: string }).userId };
    });
    expect(result).toEqual({ api: inject('backendUrl'), outcome: 'SELECT', user: '10001' });
  });

  it('opens a development sub-app page that completes the handshake and shows tokens only masked', async () => {
    const url = await page.evaluate(() => {
      const shell = (window as unknown as { __zuv: Shell }).__zuv;
      const target = shell.context.envConfig.webviewUrls.message;
      const webview = shell.runtime.platform.webviews.create(target, 'webview_message', { top: 24, bottom: 0 });
      // create may return null. The target is returned all the same, so a missing WebView shows up
      // below as a poll that runs out.
      if (webview) {
        shell.context.centralBroker.register('webview_message', { webviewRef: webview, url: target });
        webview.show('none');
      }
      return target;
    });
    expect(url.startsWith(`${inject('subAppOrigin')}/dev-subapps/message/`)).toBe(true);
    const frame = page.frameLocator('iframe[data-webview-id="webview_message"]');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Messages tab (dev)');
    await expect.poll(() => frame.locator('#log').textContent(), { timeout: 10000 }).toContain('DATA_SYNC');
    // Read only after DATA_SYNC has arrived: an earlier log could lack the token simply because
    // nothing had been sent.
    const log = (await frame.locator('#log').textContent()) ?? '';
    expect(log).toContain('\u2022\u2022\u2022(');
    const token = await page.evaluate(() => (window as unknown as { __zuv: { context: { appStore(): { auth: { accessToken: string } } } } }).__zuv.context.appStore().auth.accessToken);
    // Proves a token of real length is in the store, so that its absence from the log means
    // something.
    expect(token.length).toBeGreaterThan(20);
    expect(log).not.toContain(token);
  });
});
