import type { Page } from 'playwright-core';

/** A development account that signs in with its phone number and password. */
export interface DevAccount {
  phone: string;
  password: string;
}

/** Members of organisation 2001 in the fixture. */
export const CAROL: DevAccount = { phone: '13800000003', password: 'carol-dev-3' };
export const ERIN: DevAccount = { phone: '13800000005', password: 'erin-dev-5' };

type Shell = {
  __zuv?: {
    context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } };
    runtime: { fakes: { plugins: { install(name: string): { succeed(method: string): unknown } } } };
  };
};

/**
 * On a first start (the shell's page just opened): agree to the privacy notice on the splash page,
 * then sign in with phone and password, the user agreement ticked.
 */
export async function signIn(page: Page, account: DevAccount): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as Shell).__zuv));
  await page.locator('[data-test="privacy-agree"]').click({ timeout: 15000 });
  await page.locator('#login-phone').fill(account.phone, { timeout: 15000 });
  await page.locator('#current-password').fill(account.password);
  await page.locator('[data-test="agreement-box"]').click();
  await page.locator('[data-test="submit"]').click();
}

/** The WebView's handshake state as the shell's broker holds it ("SYNCED" once it has its data). */
export function readyState(page: Page, id: string): Promise<string> {
  return page.evaluate((wid) => (window as unknown as Required<Shell>).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
}

/** The home page with its tab bar, and the home tab's sub-app synced. */
export async function homeShown(page: Page): Promise<void> {
  await page.locator('[data-route="pages/index/home"] [data-test="tab-bar"]').waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForFunction(() => (window as unknown as Required<Shell>).__zuv.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED', null, {
    timeout: 20000,
  });
}

/** The phone grants what the shell asks of its permission plugin (camera, photos). */
export function grantPermissions(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Required<Shell>).__zuv.runtime.fakes.plugins.install('ZUVPermission').succeed('ensure'));
}

export type ReceivedMessage = { type: string; requestId?: string; ok?: boolean; code?: string; payload?: Record<string, unknown> };

/** What a WebView's page has received so far, read from the page itself (none when it is gone). */
export async function receivedBy(page: Page, id: string): Promise<ReceivedMessage[]> {
  const handle = await page.locator(`iframe[data-webview-id="${id}"]`).elementHandle({ timeout: 1000 }).catch(() => null);
  const frame = await handle?.contentFrame();
  if (!frame) return [];
  return frame.evaluate(() => (window as unknown as { __received?: ReceivedMessage[] }).__received ?? []).catch(() => []);
}

/** A tap where the share panel draws an entry ("icon0".., "cancel"), as a finger lands on the sheet. */
export async function tapSharePanel(page: Page, itemId: string): Promise<void> {
  const box = await page.locator(`.zuv-overlay-view[data-view-id="nvImageMenu"] [data-item-id="${itemId}"]`).boundingBox();
  if (!box) throw new Error(`no ${itemId} on the share panel`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The dev panel's switch of the release the version centre serves, then its update check. */
export async function serveRelease(page: Page, mode: 'none' | 'optional' | 'force'): Promise<void> {
  await page.locator('[data-control="app-release"]').selectOption(mode);
  await page.locator('[data-status="app-release"]', { hasText: new RegExp(`^serving ${mode}$`) }).waitFor({ timeout: 10000 });
  await page.locator('[data-action="app-update-check"]').click();
}

/** Until the video under `selector` plays the camera's frames. */
export async function videoPlaying(page: Page, selector: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const video = document.querySelector(sel) as HTMLVideoElement | null;
      return Boolean(video && video.videoWidth > 0 && video.readyState >= 2);
    },
    selector,
    { timeout },
  );
}

/** The status and first two bytes of what the page fetches from `url` (a JPEG begins FF D8). */
export function fetchedHead(page: Page, url: string): Promise<number[]> {
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return [res.status, bytes[0], bytes[1]];
  }, url);
}
