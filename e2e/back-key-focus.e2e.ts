/*
 * Presses Escape while the focus sits in different documents: the shell's own page, a stacked
 * sub-app's iframe and the home tab's iframe. The tests share one page and form one session, so
 * their order matters: agreeing to the privacy dialog leads to the login page, the filled login
 * form is what the next test submits, and closing the stacked page leaves the home tab at its root
 * for the last one. Run alone, a later test would not find the screen it starts from.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';

const SHOTS = 'test-results';
const SPLASH = '[data-route="pages/splash/index"]';
const LOGIN = '[data-route="pages/login/login"]';
const HOME = '[data-route="pages/index/home"]';
const DIALOG = '[data-route="pages/common/confirm-dialog"]';

type Shell = { __zuv: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } };

let browser: Browser;
let context: BrowserContext;
let page: Page;
const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/back-key-${step}.png` });
/**
 * The id goes in as an argument because the callback runs inside the browser page, where the
 * variables of this test do not exist.
 */
const readyState = (id: string) => page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
/**
 * Counts elements instead of asking for visibility, so 0 means the iframe has left the document,
 * not that it is merely hidden.
 */
const frameCount = (id: string) => page.locator(`iframe[data-webview-id="${id}"]`).count();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  // A fresh profile: the privacy dialog comes first.
  context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
  page = await context.newPage();
  await page.goto(`${inject('shellUrl')}`);
});
afterAll(async () => {
  // Either variable is still undefined when the setup failed early; the optional calls keep the
  // clean-up from adding an error of its own.
  await context?.close();
  await browser?.close();
});

describe('the back key (Escape) wherever the focus is', () => {
  it('with the privacy dialog up shows its toast and the dialog stays; the refusal question stays too', async () => {
    const mask = page.locator(`${SPLASH} [data-test="privacy-mask"]`);
    await mask.waitFor({ state: 'visible', timeout: 15000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${SPLASH} [data-test="toast"]`).textContent()).toBe('请先阅读并选择');
    expect(await mask.isVisible()).toBe(true);
    await shot('1-privacy-refuses');

    await page.locator('[data-test="privacy-disagree"]').click();
    const question = page.locator(`${DIALOG} [data-test="card"]`);
    await question.waitFor({ state: 'visible', timeout: 10000 });
    await page.keyboard.press('Escape');
    // Two presses in a row are what quits at the home tab's root, so here the second one must be
    // refused as well.
    await page.keyboard.press('Escape');
    expect(await question.isVisible()).toBe(true);
    await shot('2-refusal-question-stays');
    // "Think again": back to the privacy dialog, nothing quit.
    await page.locator(`${DIALOG} [data-test="confirm"]`).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await mask.isVisible()).toBe(true);
    // Agreeing is also what brings up the login page, where the next test starts.
    await page.locator('[data-test="privacy-agree"]').click();
  });

  it('on the login page closes the country sheet, the language sheet and the agreement modal', async () => {
    await page.locator(`${LOGIN} [data-test="submit"]`).waitFor({ state: 'visible', timeout: 15000 });
    // Each step is a name for the screenshot, the action that opens the layer and the selector
    // that shows it is open. The third step submits the filled form without ticking the agreement
    // box, which brings up the modal instead of signing in.
    const steps: Array<[string, () => Promise<void>, string]> = [
      ['country', () => page.locator('[data-test="country-selector"]').click(), '[data-test="country-backdrop"]'],
      ['language', () => page.locator('[data-test="language-chip"]').click(), '[data-test="language-backdrop"]'],
      [
        'agreement',
        async () => {
          await page.locator('#login-phone').fill('13800000003');
          await page.locator('#current-password').fill('carol-dev-3');
          await page.locator('[data-test="submit"]').click();
        },
        '[data-test="agreement-modal"]',
      ],
    ];
    for (const [name, open, selector] of steps) {
      await open();
      await page.locator(selector).waitFor({ state: 'visible' });
      await shot(`3-login-${name}-open`);
      await page.keyboard.press('Escape');
      // The layer has to be out of the document before the next step, since one left open could
      // take the next step's click.
      await expect.poll(() => page.locator(selector).count()).toBe(0);
    }
    // Still the login page, with what was typed.
    expect(await page.locator(LOGIN).count()).toBe(1);
    // The number was typed in the last step, so finding it again shows that closing the modal
    // neither reloaded the page nor built the form anew.
    expect(await page.locator('#login-phone').inputValue()).toBe('13800000003');
    await shot('4-login-sheets-closed');
  });

  it('typed inside a stacked sub-app closes the stacked page; a frame without the focus cannot press it', async () => {
    // Phone number and password are still in the form from the test before, so ticking the box and
    // submitting is enough to sign in.
    await page.locator('[data-test="agreement-box"]').click();
    await page.locator('[data-test="submit"]').click();
    await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(() => readyState('webview_home'), { timeout: 15000 }).toBe('SYNCED');
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    // Buttons marked as first-screen ones are left out by the `:not` part. A Playwright click
    // needs exactly one match and fails when the selector fits several.
    await home.locator('button[data-send="NAV.OPEN"]:not([data-first-screen])').click();
    await expect.poll(() => readyState('common#1'), { timeout: 15000 }).toBe('SYNCED');
    const stacked = page.frameLocator('iframe[data-webview-id="common#1"]');

    // The home tab's page, behind and without the focus, reports the key itself: nothing happens.
    const homeFrame = await page.locator('iframe[data-webview-id="webview_home"]').elementHandle().then((h) => h!.contentFrame());
    // Evaluated inside the home frame, so the message reaches the shell with that frame's window
    // as its source. Posted from the shell's own page it would not stand for a sub-app at all.
    await homeFrame!.evaluate(() => window.parent.postMessage({ kind: 'zuv-agent:back' }, '*'));
    // This click succeeds only while the stacked page is still there, and it moves the focus into
    // that frame, from where the Escape below is typed.
    await stacked.locator('#type').click();
    expect(await frameCount('common#1')).toBe(1);
    await stacked.locator('#type').fill('NAV.BACK');
    await shot('5-stacked-focused');

    // Key events do not cross from an iframe into the page around it, so the shell does not get
    // this key as an event in its own document.
    await page.keyboard.press('Escape');
    await expect.poll(() => frameCount('common#1'), { timeout: 10000 }).toBe(0);
    await page.locator(`${HOME} [data-test="tab-bar"]`).waitFor({ state: 'visible' });
    await shot('6-stacked-closed');
  });

  it('typed inside the home tab at its root asks for the second press that quits', async () => {
    const home = page.frameLocator('iframe[data-webview-id="webview_home"]');
    // The click puts the focus inside the home iframe. With nothing stacked any more, the key has
    // no page to close there and leads to the exit question.
    await home.locator('#orgId').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.zuv-toast').textContent()).toBe('再按一次返回键退出应用');
    await shot('7-home-exit-toast');
  });
});
