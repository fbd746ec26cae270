import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

const SHOTS = 'test-results';
const LOGIN = '[data-route="pages/login/login"]';
const HOME = '[data-route="pages/index/home"]';

type Shell = { __zuv: { context: { centralBroker: { getWebViewHandle(id: string): unknown; getWebViewReadyState(id: string): { state: string } } } } };

/**
 * The warnings a first start into an organisation gives in the browser runtime; the README lists
 * each with its reason.
 */
const EXPECTED_WARNINGS = [
  // A signed-out store's restore is unhealthy by its own table.
  /^\[AppStore\] 恢复数据存在问题，issues:/,
  // The browser runtime has no privacy, push or cache plugin installed.
  /^\[Splash\] PrivacyModule 不可用，使用本地存储$/,
  /^\[App\] 推送模块不可用(，跳过初始化)?$/,
  /^\[PushManager\] (个推插件缺失|别名绑定失败 .*个推插件未初始化)/,
  /^\[OrgSwitch\] 推送别名重绑失败: 个推插件未初始化$/,
  /^\[WebViewBridge\] pushManager\.unbindUserAlias 失败 .*个推插件未初始化/,
  /^\[AppUpgradeCache\] 升级缓存清理失败，下次冷启动重试/,
  // The start's sign-out clean-up with nobody signed in, and the calls made before sign-in.
  /^\[UserStorage\] clearAuth 被调用$/,
  /^\[WebViewBridge\] 没有可清理子应用缓存的 WebView$/,
  /^\[Request\] 未找到有效token，请求不带 Authorization$/,
  // The development back end's access tokens live 30 minutes, under the shell's refresh lead.
  /^\[TokenConfig\] ⚠️ leeway >= TTL，钳制到 TTL×50%/,
  // The launch's first show asks after the home WebView before the home page has made it.
  /^\[Central Broker\] getWebViewReadyState: 未注册的 ID webview_home$/,
];

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function freshPage(): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  return { page: await context.newPage(), close: () => context.close() };
}

async function agreeToPrivacy(page: Page): Promise<void> {
  await page.goto(`${inject('shellUrl')}`);
  const agree = page.locator('[data-test="privacy-agree"]');
  await agree.waitFor({ state: 'visible', timeout: 15000 });
  await agree.click();
  await page.locator(`${LOGIN} [data-test="submit"]`).waitFor({ state: 'visible', timeout: 15000 });
}

async function fillCarol(page: Page, password = 'carol-dev-3'): Promise<void> {
  await page.locator('#login-phone').fill('13800000003');
  await page.locator('#current-password').fill(password);
}

async function homeSynced(page: Page): Promise<void> {
  await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ state: 'visible', timeout: 20000 });
  // Asked only once the WebView is registered: the broker warns of a question about an unknown id.
  const state = () =>
    page.evaluate(() => {
      const broker = (window as unknown as Shell).__zuv.context.centralBroker;
      return broker.getWebViewHandle('webview_home') ? broker.getWebViewReadyState('webview_home').state : 'unregistered';
    });
  await expect.poll(state, { timeout: 15000 }).toBe('SYNCED');
}

describe('a first start in a fresh profile', () => {
  it('into an organisation logs no error and no origin mismatch, and only the warnings the README lists', async () => {
    const { page, close } = await freshPage();
    const errors: string[] = [];
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
      if (m.type() === 'warning') warnings.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    await agreeToPrivacy(page);
    await fillCarol(page);
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await homeSynced(page);
    for (const tab of ['message', 'my', 'home']) await page.locator(`${HOME} [data-tab="${tab}"]`).click();
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/quiet-start-home.png` });
    expect(errors).toEqual([]);
    expect(warnings.filter((w) => /postMessage|target origin/i.test(w))).toEqual([]);
    expect(warnings.filter((w) => !EXPECTED_WARNINGS.some((re) => re.test(w)))).toEqual([]);
    await close();
  });

  it('after a network failure signs in once the back end answers again; after a wrong password waits for an edit', async () => {
    const { page, close } = await freshPage();
    await agreeToPrivacy(page);
    const submit = page.locator('[data-test="submit"]');
    await fillCarol(page, 'not-her-password');
    await page.locator('[data-test="agreement-box"]').click();
    await submit.click();
    await expect.poll(() => page.locator('#password-error').textContent()).toBe('手机号或密码错误');
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/sign-in-wrong-password.png` });
    await page.locator('#current-password').fill('carol-dev-3');
    expect(await submit.isDisabled()).toBe(false);

    // The back end is out of reach: the failure is said under the button, which stays usable.
    const login = `${inject('backendUrl')}/api/auth/login`;
    await page.route(login, (route) => route.abort('internetdisconnected'));
    await submit.click();
    const general = page.locator('[data-test="general-error"]');
    await expect.poll(() => general.textContent()).toBe('网络连接失败，请检查网络设置');
    expect([await page.locator('#password-error').count(), await submit.isDisabled()]).toEqual([0, false]);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/sign-in-network-failure.png` });

    await page.unroute(login);
    await submit.click();
    await homeSynced(page);
    await page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/sign-in-retried-home.png` });
    await close();
  });
});
