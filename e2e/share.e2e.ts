/*
 * Requests shares from the home sub-app, picks an entry in the native-style panel and checks the
 * messages that come back to that sub-app. Calls that reach the runtime or a plugin wait in the
 * dev panel's list until the test answers them, so the outcome is chosen by the test. The first
 * group shares one page in the default shell; the second opens its own page on each platform for
 * the channels that use an image or a file. Received messages pile up over a group, so the checks
 * look at the newest ones.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { launchChromium, openSignedIn } from './browser';
import { CAROL, grantPermissions, homeShown, receivedBy, signIn, tapSharePanel } from './shell-steps';

let browser: Browser;
let page: Page;
/**
 * A frame locator finds the iframe anew on each use and serves for clicks; reading the sub-app's
 * variables needs the real frame, as in shareMessages.
 */
let home: FrameLocator;
const SHOTS = 'test-results';

type Received = Array<{ type: string; requestId?: string; payload?: Record<string, unknown> }>;
type Shell = {
  __zuv: {
    context: {
      centralBroker: { getWebViewReadyState(id: string): { state: string } };
      appStore(): { setThemeMode(mode: string): unknown };
    };
  };
};

/**
 * The panel is an overlay in the shell's own document, not inside the home iframe, so it is looked
 * up on the page.
 */
const menu = () => page.locator('.zuv-overlay-view[data-view-id="nvImageMenu"]');

/** The share messages the home sub-app received, in order. */
async function shareMessages(): Promise<Received> {
  // Without a matching frame the result is an empty list, so a poll goes on until its timeout
  // instead of failing on a missing object.
  const frame = page.frames().find((f) => f.url().includes('/dev-subapps/home/'));
  const all = frame ? await frame.evaluate(() => (window as unknown as { __received: Received }).__received) : [];
  // Other traffic on the bridge is dropped here; otherwise the last entry could be a message that
  // has nothing to do with sharing.
  return all.filter((m) => m.type === 'SHARE.PANEL_SHOWN' || m.type === 'SHARE.RESULT');
}

beforeAll(async () => {
  browser = await launchChromium();
  page = await openSignedIn(browser);
  // The home sub-app must have finished its handshake before a share is requested from it.
  await page.waitForFunction(() => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED', null, {
    timeout: 20000,
  });
  home = page.frameLocator('iframe[data-webview-id="webview_home"]');
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe('sharing from the home tab in Chromium', () => {
  it('opens the panel over the home tab; copying the link answers the page', async () => {
    await home.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => menu().isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => menu().locator('img').count()).toBe(5);
    // PANEL_SHOWN carries a state and RESULT a status, so the fallback gives one word per message.
    // The exact list ['shown'] also proves that no result was sent before a choice was made.
    await expect.poll(async () => (await shareMessages()).map((m) => m.payload?.state ?? m.payload?.status)).toEqual(['shown']);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/share-panel-light.png` });

    await tapSharePanel(page, 'icon3');
    // The share ends as the newest message; the match ignores further payload fields.
    await expect.poll(async () => (await shareMessages()).at(-1)?.payload, { timeout: 10000 }).toMatchObject({ status: 'success', channel: 'copylink' });
    expect(await menu().count()).toBe(0);
  });

  it('draws the panel in the dark theme; the cancel bar answers a cancel', async () => {
    // The theme is switched before the panel is requested, so the panel is drawn dark from the
    // start.
    await page.evaluate(() => (window as unknown as Shell).__zuv.context.appStore().setThemeMode('dark'));
    await home.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => menu().isVisible(), { timeout: 10000 }).toBe(true);
    // Reads the computed colour, so it checks what the browser applies and not just a class name.
    expect(await menu().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 30)');
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/share-panel-dark.png` });

    await tapSharePanel(page, 'cancel');
    // The list still holds the first test's messages, so only the last two count. Their order
    // matters: the panel reports that it is hidden, then the share reports the cancel.
    await expect.poll(async () => (await shareMessages()).slice(-2).map((m) => m.payload), { timeout: 10000 }).toEqual([
      expect.objectContaining({ state: 'hidden', reason: 'cancel' }),
      expect.objectContaining({ status: 'cancel', channel: 'unknown' }),
    ]);
    // The page is shared, so the light theme is put back for the test that follows.
    await page.evaluate(() => (window as unknown as Shell).__zuv.context.appStore().setThemeMode('light'));
  });

  it('a QQ choice goes to the runtime share, which the dev panel answers "not installed"', async () => {
    await home.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => menu().isVisible(), { timeout: 10000 }).toBe(true);
    await tapSharePanel(page, 'icon2');
    // The tap leaves a pending share.send call in the dev panel; no result is due until one of
    // that row's buttons answers it.
    const row = page.locator('[data-list="native-calls"] li', { hasText: 'share.send' });
    await row.getByRole('button', { name: 'code -8 (not installed)' }).click({ timeout: 15000 });
    // The runtime's code -8 has to reach the sub-app as a named error code with a text for the
    // user, under the channel that was picked.
    await expect.poll(async () => (await shareMessages()).at(-1)?.payload, { timeout: 10000 }).toMatchObject({
      status: 'fail',
      channel: 'qq',
      errorCode: 'SHARE_NOT_INSTALLED',
      errorMsg: '请先安装相关应用',
    });
  });
});

/**
 * The channels that take the page's image, on both phones: the image comes from the sub-app server,
 * another origin, as from an image host.
 */
describe.each(['android', 'iphone'])('the image channels in Chromium on the %s', (platform) => {
  let phone: Page;
  let tab: FrameLocator;
  const sheet = () => phone.locator('.zuv-overlay-view[data-view-id="nvImageMenu"]');
  // Keeps only the final results; the tests below can take the last one because each expects a
  // channel, status or platform that the result before it did not have.
  const results = async () => (await receivedBy(phone, 'webview_home')).filter((m) => m.type === 'SHARE.RESULT').map((m) => m.payload);
  // Role names match by substring unless exact is set, so exact keeps a label such as 'success'
  // from also matching a longer one.
  const answerCall = (name: string, label: string) =>
    phone.locator('[data-list="native-calls"] li', { hasText: name }).getByRole('button', { name: label, exact: true }).click({ timeout: 15000 });

  beforeAll(async () => {
    // A new page from the same browser has its own context, so the sign-in and permissions of the
    // first group do not carry over.
    phone = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
    await phone.goto(`${inject('shellUrl')}?platform=${platform}`);
    await signIn(phone, CAROL);
    await homeShown(phone);
    tab = phone.frameLocator('iframe[data-webview-id="webview_home"]');
    // Granted before the tests, as saving to the album is among the actions they take.
    await grantPermissions(phone);
  }, 60000);
  afterAll(async () => {
    await phone?.close();
  });

  it('"保存相册" saves the page\'s image', async () => {
    await tab.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => sheet().isVisible(), { timeout: 10000 }).toBe(true);
    await tapSharePanel(phone, 'icon4');
    // No pending call is answered by hand here; the longer wait leaves room for the image to be
    // fetched and saved.
    await expect.poll(async () => (await results()).at(-1), { timeout: 20000 }).toMatchObject({ status: 'success', channel: 'save_image' });
    await phone.locator('.zuv-phone').screenshot({ path: `${SHOTS}/share-save-image-${platform}.png` });
  });

  it('a WeChat share carries the image to the runtime share', async () => {
    await tab.locator('button[data-send="SHARE.REQUEST"]').click();
    await expect.poll(() => sheet().isVisible(), { timeout: 10000 }).toBe(true);
    await tapSharePanel(phone, 'icon0');
    // The click waits up to 15 seconds for the share.send row, which appears only after the shell
    // has prepared the share.
    await answerCall('share.send', 'success');
    await expect.poll(async () => (await results()).at(-1), { timeout: 20000 }).toMatchObject({ status: 'success', channel: 'weixin_session' });
  });

  it('a system file share whose sheet is dismissed answers a cancel', async () => {
    // The plugin is picked before the request, so that the file share has a ShareBridge call to
    // make.
    await phone.locator('[data-pick="plugin"]').selectOption('ShareBridge');
    await tab.locator('#shareFile').check();
    // The panel is not opened for this request: with the file option ticked, the next step is the
    // plugin call itself.
    await tab.locator('button[data-send="SHARE.REQUEST"]').click();
    await answerCall('ShareBridge.shareFile', 'cancel');
    // The earlier results on this phone were successes, so a cancel from the native platform can
    // only belong to this request.
    await expect.poll(async () => (await results()).at(-1), { timeout: 20000 }).toMatchObject({ status: 'cancel', platform: 'native' });
    // The tick lives in the sub-app's page and would otherwise turn later requests there into file
    // shares.
    await tab.locator('#shareFile').uncheck();
  });
});
