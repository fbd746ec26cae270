/*
 * Runs a small sub-app from its own loopback server inside the dev shell and checks both sides of
 * their message exchange. The sub-app's pages push what they hear into `window.__received` and
 * write a readable line into `#shown` or `#hello`; the helpers here read these through the iframe
 * with a given WebView id. Where a page is about to be closed, its messages are sent to its own
 * server instead and read from `own.requests`. The member's walk shares one page, so its tests
 * depend on their order: sign-in comes first, sign-out last, and the organisation goes from 2001
 * to 2003 and back.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { fakeCameraArgs, qrVideo } from './fake-camera';
import { grantPermissions, readyState, tapSharePanel, videoPlaying } from './shell-steps';
import { startOwnSubAppServer, type OwnSubAppServer } from './own-subapp-server';

const SHOTS = 'test-results';
const LOGIN = '[data-route="pages/login/login"]';
const SELECT = '[data-route="pages/organization/select"]';
const HOME = '[data-route="pages/index/home"]';

/**
 * One message as the sub-app's pages record it. Apart from `type` the fields are optional because
 * they depend on the kind of message: a DATA_SYNC carries a `reason`, an ACK a `code` and the
 * `requestId` it answers.
 */
type Received = { type: string; requestId?: string; ok?: boolean; code?: string; reason?: string; generation?: number; payload?: Record<string, unknown> };
type Shell = { __zuv: { context: { centralBroker: { getCurrentGeneration(): number; getStackIds(): string[] } } } };

let browser: Browser;
let own: OwnSubAppServer;
const shellOrigins = (): string[] => {
  const port = new URL(inject('shellUrl')).port;
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
};
/** The code the walk's scan reads: a shop link the shell knows, in dev the development stacked page. */
const scanned = () => `${inject('subAppOrigin')}/dev-subapps/stacked/?from=scan`;
/**
 * `extra` goes in front of the other parameters and must bring its own "&": 'harness=1&' with
 * 'page' gives ?harness=1&subapp=...&subapp-as=page. The sub-app's address is encoded because it
 * is itself a URL, and it is known only once `own` has started.
 */
const withSetting = (as: string, extra = '') => `${inject('shellUrl')}?${extra}subapp=${encodeURIComponent(own.url)}&subapp-as=${as}`;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  own = await startOwnSubAppServer(shellOrigins);
  // The camera shows a shop code; any picture does for the ID photo.
  const video = resolve(join(SHOTS, 'own-subapp-camera.y4m'));
  // The video has to be written before the launch, whose arguments name the file.
  qrVideo(scanned(), video);
  browser = await launchChromium(fakeCameraArgs(video));
});
afterAll(async () => {
  await browser?.close();
  await own?.close();
});

/** The frame of a WebView, by its id. */
async function frameOf(page: Page, id: string): Promise<Frame> {
  // The frame is looked up afresh on each call because ids are used again: `common#1` is the
  // detail page in one test and the scanned page in the next. A missing iframe fails after 10
  // seconds.
  const handle = await page.locator(`iframe[data-webview-id="${id}"]`).elementHandle({ timeout: 10000 });
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error(`no frame for ${id}`);
  return frame;
}
/**
 * Gives a copy of the messages recorded by the document now in the frame; a reload starts the list
 * again. The catch covers a failed evaluation, such as one cut off by a navigation, but not a
 * missing iframe, which still throws from `frameOf`.
 */
const received = async (page: Page, id: string): Promise<Received[]> =>
  (await frameOf(page, id)).evaluate(() => (window as unknown as { __received: Received[] }).__received).catch(() => []);
/**
 * `#shown` holds just the latest line, as each `show` in the sub-app overwrites it. A test must
 * therefore wait for a text before it triggers the next one.
 */
const shownIn = async (page: Page, id: string): Promise<string> => ((await (await frameOf(page, id)).textContent('#shown')) ?? '').trim();
const helloIn = async (page: Page, id: string): Promise<string> => ((await (await frameOf(page, id)).textContent('#hello')) ?? '').trim();
const generation = (page: Page) => page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getCurrentGeneration());

describe('one’s own sub-app in the dev shell, written from the guide', () => {
  it('opens as a stacked page over the harness with the setting, and completes its handshake', async () => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.goto(withSetting('page', 'harness=1&'));
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    // As a stacked page the sub-app gets its address unchanged, unlike the home tab further down.
    expect(await page.locator('iframe[data-webview-id="common#1"]').getAttribute('src')).toBe(own.url);
    // The two spaces are meant: nobody has signed in here, so the user name between "Hello " and "
    // (common#1)" is empty and the " of ..." part is left out.
    await expect.poll(() => helloIn(page, 'common#1')).toBe('Hello  (common#1)');
    await page.locator('[data-show="own-subapp"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-show="own-subapp"]').textContent()).toBe(`Own sub-app ${own.url} runs as a stacked page`);
    await page.screenshot({ path: `${SHOTS}/own-subapp-page.png` });
    await page.close();
  });

  describe('as the home tab, walked by a signed-in member', () => {
    let context: BrowserContext;
    let page: Page;
    const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/own-subapp-${step}.png` });
    const click = async (id: string, button: string) => (await frameOf(page, id)).click(button);

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
      page = await context.newPage();
    });
    afterAll(async () => {
      await context?.close();
    });

    it('the handshake: INIT, then the DATA_SYNC that ends it, with the member and organisation', async () => {
      await page.goto(withSetting('home'));
      await page.locator('[data-test="privacy-agree"]').click({ timeout: 15000 });
      await page.locator('#login-phone').fill('13800000001', { timeout: 15000 });
      await page.locator('#current-password').fill('alice-dev-1');
      await page.locator('[data-test="agreement-box"]').click();
      await page.locator('[data-test="submit"]').click();
      // This choice decides the organisation expected below: Harbour is 2001 in the DATA_SYNC
      // payload.
      await page.locator(`${SELECT} [data-test="org-card"]`, { hasText: 'Harbour' }).click({ timeout: 15000 });
      await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ state: 'visible', timeout: 15000 });
      await expect.poll(() => readyState(page, 'webview_home'), { timeout: 15000 }).toBe('SYNCED');
      // The shell adds the theme and the tab's route to the address.
      expect(await page.locator('iframe[data-webview-id="webview_home"]').getAttribute('src')).toBe(`${own.url}?theme=light#/home`);
      await expect.poll(() => helloIn(page, 'webview_home')).toMatch(/^Hello alice of .+ \(webview_home\)$/);
      const got = await received(page, 'webview_home');
      // Just the first two messages are compared, so whatever the shell sends after the handshake
      // does not matter. INIT has no reason, and DATA_SYNC must give "handshake".
      expect(got.slice(0, 2).map((m) => [m.type, m.reason])).toEqual([['INIT', undefined], ['DATA_SYNC', 'handshake']]);
      expect(got[1].payload).toMatchObject({ zuv_child_user_info: { userName: 'alice' }, zuv_child_org_info: { orgId: '2001' } });
      await shot('1-handshake');
    });

    it('a stacked page: its ACK once it is ready, and its result as it closes itself', async () => {
      await click('webview_home', '#detail');
      await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
      await expect.poll(() => helloIn(page, 'common#1')).toBe('Detail for alice');
      // The opener writes this line when the ACK to its NAV.OPEN arrives; the id in it is the
      // ACK's `targetId`.
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 10000 }).toBe('detail open as common#1');
      await shot('2-stacked');
      await click('common#1', '#done');
      await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 10000 }).toBe(0);
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 10000 }).toBe('detail picked blue');
      const result = (await received(page, 'webview_home')).find((m) => m.type === 'NAV.RESULT');
      const open = (await received(page, 'webview_home')).find((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1');
      // The result comes back under the request id of the NAV.OPEN that opened the page. The id is
      // taken from the ACK naming `common#1`, so the two messages are tied together without
      // knowing the id beforehand.
      expect(result).toMatchObject({ requestId: open?.requestId, payload: { result: { colour: 'blue' } } });
      await shot('3-nav-result');
    });

    it('a scan: the shell reads and routes the code itself; the requester hears the ACK and no result', async () => {
      await grantPermissions(page);
      await click('webview_home', '#scan');
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 10000 }).toBe('scan page open');
      await page.locator('.zuv-page[data-route="pages/scan/single"]').waitFor({ timeout: 10000 });
      await shot('4-scan-page');
      // The code's page opens as a stacked page of the shell's own, without an opener.
      await expect.poll(() => readyState(page, 'common#1'), { timeout: 20000 }).toBe('SYNCED');
      expect(await page.locator('iframe[data-webview-id="common#1"]').getAttribute('src')).toBe(scanned());
      await shot('5-scanned');
      // The list goes back to the tab's load, so this also shows that no SCAN message came at an
      // earlier step.
      expect((await received(page, 'webview_home')).filter((m) => m.type.startsWith('SCAN.'))).toEqual([]);
      await page.getByRole('button', { name: 'Back key' }).click();
      // The scanned page must be gone before the walk goes on: a later test opens the detail page
      // and expects it as `common#1` again.
      await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 10000 }).toBe(0);
    });

    it('a share: the panel, then the result of the channel chosen', async () => {
      await click('webview_home', '#share');
      const menu = page.locator('.zuv-overlay-view[data-view-id="nvImageMenu"]');
      await expect.poll(() => menu.isVisible(), { timeout: 10000 }).toBe(true);
      // The sub-app shows nothing for a successful ACK here; this line comes from
      // SHARE.PANEL_SHOWN with the state "shown".
      await expect.poll(() => shownIn(page, 'webview_home')).toBe('share panel shown');
      await shot('6-share-panel');
      await tapSharePanel(page, 'icon1');
      // The sub-app offers two channels, weixin_session and copylink; tapping `icon1` must report
      // the second.
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 10000 }).toBe('shared: success on copylink');
      expect(await menu.count()).toBe(0);
    });

    it('an ID photo: the capture view, then the stored photo', async () => {
      await click('webview_home', '#photo');
      const view = page.locator('[data-idphoto="view"]');
      await expect.poll(() => view.isVisible(), { timeout: 10000 }).toBe(true);
      // The capture waits for a playing preview, so that there is a picture to take.
      await videoPlaying(page, '[data-idphoto="view"] video');
      await shot('7-id-photo');
      await view.locator('[data-idphoto="capture"]').click();
      // The file name after the last slash is left open, as the test cannot know it. The line is
      // written on IDPHOTO.CAPTURED, not on the ACK.
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 15000 }).toMatch(/^photo stored at http.*\/vemk\/api\/member\/idphoto\/file\//);
      expect(await view.count()).toBe(0);
    });

    it('a switch: the ACK at the new generation, after the INIT and DATA_SYNC that resync the tab', async () => {
      const before = await generation(page);
      // Marks where the switch begins in the recorded list. Cutting the list here works because
      // the tab keeps its document through the switch; a reload would have emptied the list.
      const count = (await received(page, 'webview_home')).length;
      await click('webview_home', '#switch');
      // The sub-app writes this line when it handles the ACK, so the INIT and DATA_SYNC expected
      // before it must be in the list by now.
      await expect.poll(() => shownIn(page, 'webview_home'), { timeout: 20000 }).toMatch(/^now in /);
      const now = await generation(page);
      expect(now).toBeGreaterThan(before);
      const since = (await received(page, 'webview_home')).slice(count);
      // A DATA_SYNC is joined with its reason first and filtered afterwards, which is why the
      // pattern tests just the start: "DATA_SYNC org_switch" passes, and messages of other types
      // drop out.
      expect(since.map((m) => (m.type === 'DATA_SYNC' ? `DATA_SYNC ${m.reason}` : m.type)).filter((t) => /^(INIT|DATA_SYNC|ACK)/.test(t))).toEqual(['INIT', 'DATA_SYNC org_switch', 'ACK']);
      expect(since.find((m) => m.type === 'ACK')).toMatchObject({ ok: true, code: 'ORG_SWITCH_SUCCESS', generation: now, payload: { orgId: '2003' } });
      await expect.poll(() => helloIn(page, 'webview_home')).toMatch(/ of .+ \(webview_home\)$/);
      expect(await readyState(page, 'webview_home')).toBe('SYNCED');
      await shot('8-switched');
    });

    it('a switch asked by a stacked page: the page is closed with the switch and hears no ACK; the tabs resync', async () => {
      await click('webview_home', '#detail');
      await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
      const before = own.requests.length;
      // From the stacked page, as its author would try it in the console; what it hears goes to its server.
      await (await frameOf(page, 'common#1')).evaluate(() => {
        const lib = (window as unknown as { ZuvSubApp: { on(type: string, fn: (payload: { reason?: string }, message: Received) => void): void; send(type: string, payload: unknown): string } }).ZuvSubApp;
        // A beacon is still delivered when its document goes away, which an ordinary request may
        // not be. The server notes the path before it answers 404, so the path carries the news: a
        // message with a code gives /seen/ACK/OK, one without a code falls back on its reason.
        lib.on('*', (payload, message) => navigator.sendBeacon(`/seen/${message.type}/${message.code ?? payload?.reason ?? ''}`));
        // Goes back to 2001, since the test before left the member in 2003; the Harbour greeting
        // below depends on it.
        lib.send('UPDATE_ORGANIZATION', { orgId: '2001', entryMode: 'USER_SELECTION' });
      });
      await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 20000 }).toBe(0);
      await expect.poll(() => helloIn(page, 'webview_home'), { timeout: 20000 }).toMatch(/^Hello alice of Harbour/);
      // Gives a late ACK time to reach the server, because the list below must show that none
      // came.
      await page.waitForTimeout(1000);
      expect(own.requests.slice(before).filter((path) => path.startsWith('/seen/'))).toEqual(['/seen/WEBVIEW.CLOSE/org_switch_cleanup']);
      expect(await readyState(page, 'webview_home')).toBe('SYNCED');
    });

    it('a reload: each new document of the tab completes its handshake again', async () => {
      for (let i = 0; i < 3; i += 1) {
        const old = await frameOf(page, 'webview_home');
        // Marks the old window. A new document gets a new window without the mark, so the two can
        // be told apart although their first two messages look the same.
        await old.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
        await old.click('#reload');
        const fresh = async () => {
          const frame = await frameOf(page, 'webview_home');
          return frame.evaluate(() => {
            const w = window as unknown as { __old?: boolean; __received?: Received[] };
            // Null stands for "not yet": either the old document is still there or the new one has
            // not run its script. Without the mark the old list would pass the poll below at once.
            return w.__old || !w.__received ? null : w.__received.map((m) => (m.type === 'DATA_SYNC' ? `DATA_SYNC ${m.reason}` : m.type));
          }).catch(() => null);
        };
        await expect.poll(async () => (await fresh())?.slice(0, 2), { timeout: 10000 }).toEqual(['INIT', 'DATA_SYNC handshake']);
        await expect.poll(() => readyState(page, 'webview_home'), { timeout: 10000 }).toBe('SYNCED');
        await expect.poll(() => helloIn(page, 'webview_home')).toMatch(/^Hello alice of .+ \(webview_home\)$/);
      }
      await shot('9-reloaded');
    });

    it('a sign-out: the LOGOUT answered, the tab told it closes, and the login page', async () => {
      // What the page hears from here is told to its own server, since the page itself goes.
      const before = own.requests.length;
      // The listener has to be in place before the click on sign-out, or the first answer could be
      // missed.
      await (await frameOf(page, 'webview_home')).evaluate(() => {
        const own = (window as unknown as { ZuvSubApp: { on(type: string, fn: (payload: { reason?: string }, message: Received) => void): void } }).ZuvSubApp;
        own.on('*', (payload, message) => navigator.sendBeacon(`/seen/${message.type}/${message.code ?? payload?.reason ?? ''}`));
      });
      await click('webview_home', '#signout');
      await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
      expect(await page.locator('iframe[data-webview-id="webview_home"]').count()).toBe(0);
      // The order counts: the LOGOUT is answered while the page can still hear it, and then the
      // page is told that it closes. The poll allows for beacons that arrive after the login page
      // is up.
      await expect.poll(() => own.requests.slice(before).filter((path) => path.startsWith('/seen/')), { timeout: 5000 }).toEqual(['/seen/ACK/OK', '/seen/WEBVIEW.CLOSE/bridge_disconnect']);
      await shot('10-signed-out');
    });
  });
});
