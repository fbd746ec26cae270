/*
 * Hands code texts straight to the shell's scan service inside the page, with no camera or scan
 * page involved, and checks the result pages that its routing opens. The tests share one signed-in
 * page, and each waits for its result page to be gone at the end so that the next code starts from
 * a clear shell. Only successful outcomes are walked here: a device bound, a screen granted, a
 * computer confirmed and a vending order accepted.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { readyState } from './shell-steps';

const SHOTS = 'test-results';

/**
 * Describes just the parts of the window's __zuv object that the tests reach; the cast is not
 * checked at run time.
 */
type Zuv = {
  __zuv: {
    context: {
      centralBroker: { getWebViewReadyState(id: string): { state: string } };
      scan: {
        parseQRCode(text: string): Promise<unknown>;
        executeRouting(result: unknown): Promise<void>;
      };
    };
  };
};

let browser: Browser;
let page: Page;
const backend = () => inject('backendUrl');
const shot = (name: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/scan-results-${name}.png` });
const resultPage = (route: string) => page.locator(`.zuv-page[data-route="pages/scan/${route}"]`);

/** The shell routes a scanned code as it does when the scan page closes with it. */
async function scanned(code: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so the code is
  // passed in as an argument.
  await page.evaluate(async (text) => {
    const scan = (window as unknown as Zuv).__zuv.context.scan;
    // Parsing is awaited before routing because executeRouting takes the parsed result, not the
    // raw text. A rejection from either step rejects evaluate and fails the test.
    await scan.executeRouting(await scan.parseQRCode(text));
  }, code);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  page = await openSignedIn(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('the results of a scan in Chromium against the development back end', () => {
  it('the device-bind page shows the fixture device and binds it', async () => {
    // The home WebView must reach SYNCED before the first code is routed. The later tests do not
    // repeat the wait, as they run after this one on the same page.
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 20000 }).toBe('SYNCED');
    await scanned(`${backend()}/shard/org/100/10001`);
    const bind = resultPage('device-bind');
    await expect.poll(() => bind.locator('[data-test="device-type"]').textContent(), { timeout: 10000 }).toBe('云屏 55 寸');
    await expect.poll(() => bind.locator('[data-test="device-code"]').textContent()).toBe('设备编号：DEV-SCREEN-01');
    await shot('1-device-bind');
    await bind.locator('[data-test="name"]').fill('前台大屏');
    await bind.locator('[data-test="bind"]').click();
    // The modal is awaited before the picture; its text is polled afterwards, so the binding's
    // success rests on that phrase and not on a modal merely being there.
    await expect.poll(() => page.locator('.zuv-modal').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot('2-device-bound');
    await expect.poll(() => page.locator('.zuv-modal').textContent()).toContain('绑定成功');
    await page.locator('.zuv-modal-confirm').click();
    // Confirming the modal is what ends the visit: the bind page itself has to disappear, not just
    // the dialog.
    await expect.poll(() => bind.count(), { timeout: 10000 }).toBe(0);
  });

  it('the screen page asks, grants access and leaves', async () => {
    await scanned('https://screen-dev.zuvapp.example/#/screen?crmScreen=1&configId=7');
    const screen = resultPage('screen-confirm');
    // The question must be on the page before it is pictured and confirmed.
    await expect.poll(() => screen.locator('[data-test="question"]').count(), { timeout: 10000 }).toBe(1);
    await shot('3-screen-confirm');
    await screen.locator('[data-test="confirm"]').click();
    await expect.poll(() => screen.locator('[data-test="toast"]').textContent(), { timeout: 10000 }).toBe('\u2713\uFE0E授权成功');
    // The picture comes straight after the toast text is seen, since the page closes without a
    // further tap.
    await shot('4-screen-granted');
    await expect.poll(() => screen.count(), { timeout: 10000 }).toBe(0);
  });

  it('the computer page shows the request, confirms it and leaves', async () => {
    await scanned(`${backend()}/authentication/qrCodeLogin?qrCode=dev-pc-1&loginType=tolmerand_qrcode&deviceIdentifierId=dev-desk-123456`);
    const pc = resultPage('pc-confirm');
    // The expected name carries the last six characters of the identifier in the code:
    // dev-desk-123456 is shown with 123456.
    await expect.poll(() => pc.locator('[data-test="device-name"]').textContent(), { timeout: 10000 }).toBe('设备-123456');
    await expect.poll(() => pc.locator('[data-test="device-system"]').textContent()).toBe('电脑客户端');
    await shot('5-pc-confirm');
    await pc.locator('[data-test="confirm"]').click();
    await expect.poll(() => pc.locator('[data-test="toast"]').textContent(), { timeout: 10000 }).toBe('\u2713\uFE0E已确认登录');
    await shot('6-pc-confirmed');
    // No control is tapped here; the confirmed page has up to ten seconds to leave on its own.
    await expect.poll(() => pc.count(), { timeout: 10000 }).toBe(0);
  });

  it('the vending page confirms a ticket, shows the accepted view and closes', async () => {
    await scanned(`${backend()}/api/vending/go/m1`);
    const vending = resultPage('vending-result');
    // The ticket count shows that the offer has been filled in, so the picture and the tap below
    // do not meet a page still loading.
    await expect.poll(() => vending.locator('[data-test="ticket-count"]').textContent(), { timeout: 10000 }).toBe('2张');
    await shot('7-vending-confirm');
    await vending.locator('[data-test="confirm"]').click();
    // The dialog stays on the same page and changes its data-view; 1 is the accepted view, and the
    // order number is read only after the change.
    await expect.poll(() => vending.locator('.vending-dialog').getAttribute('data-view'), { timeout: 10000 }).toBe('1');
    await expect.poll(() => vending.locator('[data-test="order"]').textContent()).toBe('订单号：V-0001');
    await shot('8-vending-accepted');
    // The accepted view does not close the page here until its own button is tapped.
    await vending.locator('[data-test="ok"]').click();
    await expect.poll(() => vending.count(), { timeout: 10000 }).toBe(0);
  });
});
