/*
 * Walks alice through the app in Chromium once for each entry of `ROADS`: consent, sign-in, choice
 * of organisation, the tabs, a stacked sub-app, a change of organisation and signing out. Within a
 * road the tests are consecutive steps on one page, so a step that fails leaves the later ones
 * without the state they need. Each road has its own browser context, but the account on the back
 * end is shared, so a language saved there is put back afterwards. Screens are checked in the DOM,
 * and the exchange with the sub-apps through the messages they received and the broker's ready
 * state.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { readyState, receivedBy } from './shell-steps';

const SHOTS = 'test-results';
const SPLASH = '[data-route="pages/splash/index"]';
const LOGIN = '[data-route="pages/login/login"]';
const SELECT = '[data-route="pages/organization/select"]';
const HOME = '[data-route="pages/index/home"]';

type Shell = {
  __zuv: {
    context: {
      centralBroker: { getWebViewReadyState(id: string): { state: string }; getStackIds(): string[]; getCurrentGeneration(): number };
      brandConfig: { getBrandKey(): string };
    };
  };
};

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Asks for visibility and not presence, because a WebView's iframe can be in the document while it
 * is hidden.
 */
const visible = (page: Page, id: string) => page.locator(`iframe[data-webview-id="${id}"]`).isVisible();
const TAB_WEBVIEWS = ['webview_home', 'webview_message', 'webview_my'];
/**
 * The ids come in document order, so comparing the list checks the order of the tabs as well as
 * which ones are there.
 */
const tabIds = (page: Page) => page.locator(`${HOME} [data-tab]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));

type LangShell = {
  __zuv: {
    context: {
      requestClient: { post(url: string, data: unknown): Promise<{ data: Record<string, unknown> }> };
      authService: { clientConfig: { clientId: string } };
      appStore(): { handleLoginSuccess(result: unknown): void };
      langManager: { setLang(locale: string): Promise<unknown> };
    };
  };
};

/** Saves an account's language on the back end, signed in from a bare harness page. */
async function restoreLanguage(loginName: string, password: string, locale: string): Promise<void> {
  // A separate context keeps this sign-in away from the storage of the road that has just ended.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${inject('shellUrl')}?harness=1`);
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  await page.evaluate(
    async ([name, secret, wanted]) => {
      const { context: c } = (window as unknown as LangShell).__zuv;
      const signedIn = await c.requestClient.post('/api/auth/login', { loginName: name, password: secret, clientId: c.authService.clientConfig.clientId, loginType: 1, deviceInfo: '{}' });
      // The sign-in result has to be in the store before the language is set, so that the change
      // is made as this account.
      c.appStore().handleLoginSuccess(signedIn.data);
      // Awaited inside the page, because the context is closed right afterwards and could cut off
      // a request still on its way.
      await c.langManager.setLang(wanted);
    },
    [loginName, password, locale],
  );
  await context.close();
}

/**
 * What differs between the roads. `name` is more than a label: it goes into the screenshot names
 * and is the locale the home tab's DATA_SYNC must carry. `welcome` and `tabLabels` have to be in
 * that same language. With `chooseLanguage` set, the road picks the language on the sheet and has
 * the account's own one restored at its end.
 */
type Road = {
  name: string;
  query: string;
  locale: string;
  brand: string;
  login: { field: string; value: string };
  welcome: string;
  tabLabels: string[];
  chooseLanguage?: string;
};

/**
 * The first road has no brand in its query and expects `zuv`; the second asks for `yuq`. Only the
 * second needs a language choice, since its language differs from the zh_CN stored for alice.
 */
const ROADS: Road[] = [
  { name: 'zh_CN', query: '', locale: 'zh-CN', brand: 'zuv', login: { field: '#login-phone', value: '13800000001' }, welcome: '欢迎回来', tabLabels: ['消息', '首页', '我的'] },
  { name: 'en_US', query: '?brand=yuq', locale: 'en-US', brand: 'yuq', login: { field: '#login-phone', value: '13800000001' }, welcome: 'Welcome back', tabLabels: ['Messages', 'Home', 'Me'], chooseLanguage: 'en_US' },
];

describe.each(ROADS)('the main road in Chromium ($name, brand $brand)', (road) => {
  let context: BrowserContext;
  let page: Page;
  // The road's name is part of the path, so the second road does not overwrite the pictures of the
  // first.
  const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/road-${road.name}-${step}.png` });

  beforeAll(async () => {
    // A fresh context: empty storage, as on a first launch.
    context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: road.locale });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    // The chosen language was saved to alice's account on the back end; give her back her own.
    if (road.chooseLanguage) await restoreLanguage('alice', 'alice-dev-1', 'zh_CN');
  });

  it('first launch: the splash page asks for privacy consent, then the login page', async () => {
    await page.goto(`${inject('shellUrl')}${road.query}`);
    // The next line reads the shell once without polling and would throw if `__zuv` were not there
    // yet.
    await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
    expect(await page.evaluate(() => (window as unknown as Shell).__zuv.context.brandConfig.getBrandKey())).toBe(road.brand);
    await expect.poll(() => page.locator(`${SPLASH} [data-test="privacy-mask"]`).isVisible(), { timeout: 15000 }).toBe(true);
    await shot('1-splash-privacy');
    await page.locator('[data-test="privacy-agree"]').click();
    const card = page.locator(`${LOGIN} [data-test="account-card"]`);
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => card.locator('h1').textContent()).toBe(road.welcome);
    expect(await page.locator(SPLASH).count()).toBe(0);
    await shot('2-login');
  });

  it('alice signs in with the agreement accepted and chooses Harbour on the organisation select page', async () => {
    if (road.chooseLanguage) {
      // The phone's language gives way to the account's stored one (alice: zh_CN) at sign-in, unless
      // the person chose it on the sheet; the sheet ignores a tap on the language already shown.
      for (const locale of ['zh_CN', road.chooseLanguage]) {
        // On the en_US road the first pass picks zh_CN and the second picks en_US, so the last tap
        // is a real change even though the sheet started on English.
        await page.locator('[data-test="language-chip"]').click();
        await page.locator(`[data-locale="${locale}"]`).click();
      }
      // Waits for the heading to be back in the road's language, so that signing in does not start
      // in the middle of the switch.
      await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"] h1`).textContent()).toBe(road.welcome);
    }
    await page.locator(road.login.field).fill(road.login.value);
    await page.locator('#current-password').fill('alice-dev-1');
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator(SELECT).count(), { timeout: 15000 }).toBe(1);
    const cards = page.locator(`${SELECT} [data-test="org-card"]`);
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(3);
    await shot('3-org-select');
    // The text picks one card out of the three. This choice turns up again in the next step as
    // `orgId` 2001.
    await cards.filter({ hasText: 'Harbour' }).click();
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible(), { timeout: 15000 }).toBe(true);
  });

  it('home shows its tab bar and the home tab sub-app, synced', async () => {
    // The ids are the same on both roads; the labels checked next depend on the language.
    expect(await tabIds(page)).toEqual(['message', 'home', 'my']);
    expect(await page.locator(`${HOME} [data-tab]`).allTextContents()).toEqual(road.tabLabels);
    await expect.poll(() => readyState(page, 'webview_home'), { timeout: 15000 }).toBe('SYNCED');
    expect(await visible(page, 'webview_home')).toBe(true);
    expect(await page.locator(`${HOME} [data-tab="home"]`).getAttribute('aria-current')).toBe('page');
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await expect.poll(() => home.locator('h1').textContent()).toBe('Home tab (dev)');
    // The sync message is where the choices made so far reach the sub-app: the organisation picked
    // on the select page and the language of the road.
    const sync = (await receivedBy(page, 'webview_home')).find((m) => m.type === 'DATA_SYNC');
    expect(sync?.payload).toMatchObject({ zuv_child_org_info: { orgId: '2001' }, zuv_child_i18n: { locale: road.name } });
    await shot('4-home');
    // The home tab comes last on purpose of the next step, which works from the home sub-app and
    // needs it in front again.
    for (const [tab, id, title] of [
      ['message', 'webview_message', 'Messages tab (dev)'],
      ['my', 'webview_my', 'Me tab (dev)'],
      ['home', 'webview_home', 'Home tab (dev)'],
    ]) {
      await page.locator(`${HOME} [data-tab="${tab}"]`).click();
      await expect.poll(() => visible(page, id)).toBe(true);
      await expect.poll(() => readyState(page, id), { timeout: 15000 }).toBe('SYNCED');
      await expect.poll(() => page.frameLocator(`iframe[data-webview-id="${id}"]`).locator('h1').textContent()).toBe(title);
    }
  });

  it('the home tab opens a stacked sub-app, which closes itself with a result that reaches the opener', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    // Another button may send the same message type with `data-first-screen` set. Leaving it out
    // matters because Playwright refuses to click when a locator matches more than one element.
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    await expect.poll(() => visible(page, 'common#1'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => readyState(page, 'common#1'), { timeout: 15000 }).toBe('SYNCED');
    const stacked = page.frameLocator('iframe[data-webview-id="common#1"]');
    await expect.poll(() => stacked.locator('h1').textContent()).toBe('Stacked sub-app (dev)');
    await expect.poll(() => stacked.locator('#log').textContent(), { timeout: 10000 }).toContain('DATA_SYNC');
    // While the stacked sub-app is up, the tab bar is removed from the document and a top bar with
    // the sub-app's title takes its place.
    expect(await page.locator(`${HOME} [data-test="tab-bar"]`).count()).toBe(0);
    await expect.poll(() => page.locator(`${HOME} [data-test="top-nav-bar"] [data-test="title"]`).textContent(), { timeout: 10000 }).toBe('Stacked sub-app (dev)');
    await shot('5-stacked');
    // Several requests can be acknowledged, so the one for this opening is recognised by the id of
    // the WebView it created.
    const openAck = async () => (await receivedBy(page, 'webview_home')).find((m) => m.type === 'ACK' && m.payload?.targetId === 'common#1');
    await expect.poll(openAck, { timeout: 10000 }).toMatchObject({ ok: true });
    // Kept for its `requestId`, which the result has to repeat when the stacked sub-app closes.
    const ack = (await openAck())!;

    await stacked.locator('button[data-send="NAV.CLOSE_SELF"]').click();
    await expect.poll(() => page.locator('iframe[data-webview-id="common#1"]').count(), { timeout: 10000 }).toBe(0);
    // The opener's log is polled first because the message list below is read only once.
    await expect.poll(() => home.locator('#log').textContent(), { timeout: 10000 }).toContain('NAV.RESULT');
    const result = (await receivedBy(page, 'webview_home')).find((m) => m.type === 'NAV.RESULT');
    // The same `requestId` ties the result to the request that opened the sub-app, so the opener
    // can tell which opening it answers.
    expect(result).toMatchObject({ requestId: ack.requestId, payload: { result: { from: 'stacked' } } });
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible()).toBe(true);
    expect(await visible(page, 'webview_home')).toBe(true);
    await shot('6-nav-result');
  });

  it('switching organisation from the home tab brings every fixed tab to the new generation', async () => {
    const generation = () => page.evaluate(() => (window as unknown as Shell).__zuv.context.centralBroker.getCurrentGeneration());
    const before = await generation();
    const counts = new Map<string, number>();
    // The number of messages each tab has had so far. Later reads skip that many, so the INIT and
    // DATA_SYNC of the first start cannot pass for new ones.
    for (const id of TAB_WEBVIEWS) counts.set(id, (await receivedBy(page, id)).length);
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('#orgId').fill('2003');
    await home.locator('button[data-send="UPDATE_ORGANIZATION"]').click();
    await expect.poll(generation, { timeout: 20000 }).toBeGreaterThan(before);
    // Read again after the increase has been seen, because the number becomes part of the request
    // ids looked for below.
    const now = await generation();
    for (const id of TAB_WEBVIEWS) {
      // What reached the tab since the switch began: a new INIT, then the DATA_SYNC of the new generation.
      const since = async () => (await receivedBy(page, id)).slice(counts.get(id));
      // The request id carries the generation and the WebView. If `now` is 5, the home tab's
      // begins with `DATA_SYNC_5_webview_home_`, and the underscore after the number keeps 5 from
      // matching 50. A sync left over from the earlier generation is passed over.
      await expect
        .poll(async () => (await since()).find((m) => m.type === 'DATA_SYNC' && m.requestId?.startsWith(`DATA_SYNC_${now}_${id}_`)), { timeout: 20000 })
        .toMatchObject({ payload: { zuv_child_org_info: { orgId: '2003' } } });
      const types = (await since()).map((m) => m.type);
      // `indexOf` gives -1 for a missing entry, which would also count as less than the position
      // of DATA_SYNC, so the presence of INIT is checked separately. For INIT followed by
      // DATA_SYNC the two positions are 0 and 1.
      expect(types.indexOf('INIT')).toBeGreaterThanOrEqual(0);
      expect(types.indexOf('INIT')).toBeLessThan(types.indexOf('DATA_SYNC'));
      await expect.poll(() => readyState(page, id), { timeout: 10000 }).toBe('SYNCED');
    }
    await expect.poll(() => page.locator(`${HOME} [data-test="tab-bar"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // Lapsed is an expired organisation: its members keep home and me, the message tab leaves the bar.
    await expect.poll(() => tabIds(page)).toEqual(['home', 'my']);
    expect(await visible(page, 'webview_home')).toBe(true);
    // Losing the message tab must not move the selection: home was current before the switch and
    // has to be current after it.
    expect(await page.locator(`${HOME} [data-tab="home"]`).getAttribute('aria-current')).toBe('page');
    await shot('7-org-switched');
  });

  it('signing out from a sub-app returns to the login page', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    await home.locator('button[data-send="LOGOUT"]').click();
    await expect.poll(() => page.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    // Home must have left the document, so nothing of the signed-in screen stays behind the login
    // page.
    expect(await page.locator(HOME).count()).toBe(0);
    // The popup overlay's WebView lives for the whole run, hidden; every other WebView is gone.
    expect(await page.locator('iframe[data-webview-id]:not([data-webview-id="zuv_popup_overlay"])').count()).toBe(0);
    expect(await page.locator('iframe[data-webview-id="zuv_popup_overlay"]').isVisible()).toBe(false);
    await shot('8-signed-out');
  });
});
