import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openShell(): Promise<Page> {
  const p = await browser.newPage();
  await p.goto(inject('shellUrl'));
  await p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  return p;
}

describe('the shell in Chromium', () => {
  it('shows the phone frame with the test sub-app in a WebView of another origin', async () => {
    page = await openShell();
    const frame = page.locator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => frame.isVisible()).toBe(true);
    const sub = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => sub.locator('h1').textContent()).toBe('Test sub-app');
    const origins = await page.evaluate(() => {
      const f = document.querySelector('iframe[data-webview-id="webview_home"]') as HTMLIFrameElement;
      return { shell: location.origin, sub: new URL(f.src).origin };
    });
    expect(origins.sub).not.toBe(origins.shell);
  });

  it('receives the sub-app\'s first message with the id of the frame that sent it', async () => {
    const inbox = await page.waitForFunction(() => {
      const z = (window as unknown as { __zuv: { inbox: Array<{ text: string; webviewId: string }> } }).__zuv;
      return z.inbox.length > 0 ? z.inbox : null;
    });
    const messages = (await inbox.jsonValue()) as Array<{ text: string; webviewId: string }>;
    expect(messages[0].webviewId).toBe('webview_home');
    expect(JSON.parse(messages[0].text)).toMatchObject({ type: 'WEBVIEW_READY' });
  });
});

describe('scripts into a sub-app of another origin', () => {
  it('delivers an envelope built by the shell to the frame\'s __fromApp intact, through its agent', async () => {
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
      const { buildFromAppScript } = await import('/src/services/message.ts');
      window.__zuv.subApp.evalJS(buildFromAppScript(${JSON.stringify(envelope)}));
    })()`);
    const sub = page.frames().find((f) => f.url().includes('/test-subapp/'))!;
    await expect
      .poll(() => sub.evaluate(() => (window as unknown as { __received: unknown[] }).__received.length))
      .toBe(1);
    expect(await sub.evaluate(() => (window as unknown as { __received: unknown[] }).__received[0])).toEqual(envelope);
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
    await page.waitForTimeout(100);
    expect(await sub.evaluate(() => (window as unknown as { __forged?: boolean }).__forged ?? false)).toBe(false);
  });
});

describe('the confirm dialog page in Chromium', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('opens over the sub-app in the page stack and answers the %s button', async (button, answer) => {
    await page.evaluate(() => {
      const z = window as unknown as {
        __zuv: { context: { confirmDialog: { showConfirmDialog(o: unknown): Promise<boolean> } } };
        __answer?: boolean;
      };
      void z.__zuv.context.confirmDialog
        .showConfirmDialog({ title: '切换组织', message: '确定切换吗？', confirmText: '确定', cancelText: '取消' })
        .then((a) => (z.__answer = a));
    });
    const dialog = page.getByRole('alertdialog', { name: '切换组织' });
    await dialog.waitFor();
    expect(await page.locator('.zuv-page').count()).toBe(2);
    await dialog.locator(`[data-test="${button}"]`).click();
    await page.waitForFunction(() => (window as unknown as { __answer?: boolean }).__answer !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __answer?: boolean }).__answer)).toBe(answer);
    await page.evaluate(() => delete (window as unknown as { __answer?: boolean }).__answer);
    expect(await page.locator('.zuv-page').count()).toBe(1);
    expect(await page.locator('iframe[data-webview-id="webview_home"]').isVisible()).toBe(true);
  });
});
