/*
 * Walks through the shell once for each row of the brand table, from the privacy dialog over login
 * and organisation choice to the home page, and compares the computed colour of one element on
 * each screen with the row's colours. The browser is shared, but each brand gets a context of its
 * own, so its walk begins with the privacy dialog again. The theme is switched through the shell's
 * store, and each check leaves light on for the screen that follows.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './browser';

const SHOTS = 'test-results';
const LOGIN = '[data-route="pages/login/login"]';
const SELECT = '[data-route="pages/organization/select"]';
const HOME = '[data-route="pages/index/home"]';
const DIALOG = '[data-route="pages/common/confirm-dialog"]';

/** Each brand's `primary`, light and dark, as the brand registry gives them (kipo allows only light). */
const BRANDS: Array<[string, string, string]> = [
  ['zuv', '#3D80FC', '#609CFF'],
  ['yuq', '#3D80FC', '#609CFF'],
  ['selk', '#D31616', '#FF6B6B'],
  ['dunmo', '#D31616', '#FF6B6B'],
  ['vorn', '#D31616', '#FF6B6B'],
  ['quoln', '#D66000', '#F5822B'],
  ['brisa', '#0C86B6', '#0FA9E6'],
  ['kipo', '#E86130', '#E86130'],
];

/**
 * Describes only what these tests use of the object the shell puts on `window`. The casts to it
 * are not checked at run time, so a renamed member shows up as a failing evaluate, not as a type
 * error.
 */
type Shell = { __zuv: { context: { appStore(): { setThemeMode(mode: string): unknown; themeInfo: { effective: string } } } } };

/**
 * Computed styles come back in this notation, spaces included, so the hex values are converted
 * before comparing. For '#3D80FC' the slices at 1, 3 and 5 are 3D, 80 and FC, which gives 'rgb(61,
 * 128, 252)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const colourOf = (locator: Locator, property: 'backgroundColor' | 'color') => locator.evaluate((el, p) => getComputedStyle(el)[p], property);
/**
 * `void` drops what the store returns, which `evaluate` would otherwise wait for or try to send
 * back to the test.
 */
const setTheme = (page: Page, mode: string) => page.evaluate((m) => void (window as unknown as Shell).__zuv.context.appStore().setThemeMode(m), mode);
/**
 * The theme in force, which can differ from the mode that was set: a brand that allows only light
 * stays light.
 */
const effectiveTheme = (page: Page) => page.evaluate(() => (window as unknown as Shell).__zuv.context.appStore().themeInfo.effective);

let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(BRANDS)('the native screens of %s', (brand, light, dark) => {
  it('use its primary colour in light and dark, and its login logo decodes', async () => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const shot = (step: string) => page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/brand-${brand}-${step}.png` });
    /** The element's colour in both themes, light left on. */
    const inBothThemes = async (locator: Locator, property: 'backgroundColor' | 'color', step: string) => {
      await setTheme(page, 'dark');
      // Polled, as the page may take a moment to redraw after the store has changed. For the brand
      // without a dark theme the row holds the same colour twice, so the value must simply stay.
      await expect.poll(() => colourOf(locator, property)).toBe(rgb(dark));
      await shot(`${step}-dark`);
      await setTheme(page, 'light');
      await expect.poll(() => colourOf(locator, property)).toBe(rgb(light));
      await shot(`${step}-light`);
    };

    await page.goto(`${inject('shellUrl')}?brand=${brand}`);
    const agree = page.locator('[data-test="privacy-agree"]');
    await agree.waitFor({ state: 'visible', timeout: 15000 });
    await inBothThemes(agree, 'backgroundColor', '1-privacy');
    await agree.click();

    const submit = page.locator(`${LOGIN} [data-test="submit"]`);
    await submit.waitFor({ state: 'visible', timeout: 15000 });
    await inBothThemes(submit, 'backgroundColor', '2-login');
    const logo = page.locator(`${LOGIN} .login-page__logo`);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.locator('#login-phone').fill('13800000001');
    await page.locator('#current-password').fill('alice-dev-1');
    await page.locator('[data-test="agreement-box"]').click();
    await submit.click();
    const cards = page.locator(`${SELECT} [data-test="org-card"]`);
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(3);
    // The select page's own question, asked in the brand's colour.
    await page.locator(`${SELECT} [data-test="switch-account"]`).click();
    const confirm = page.locator(`${DIALOG} [data-test="confirm"]`);
    await confirm.waitFor({ state: 'visible', timeout: 10000 });
    await inBothThemes(confirm, 'backgroundColor', '3-select');
    // Cancelling stays on the select page with the account signed in, so the organisation cards
    // can still be used. The dialog must be gone before the next click, as it could cover them.
    await page.locator(`${DIALOG} [data-test="cancel"]`).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);

    await cards.filter({ hasText: 'Harbour' }).click();
    const active = page.locator(`${HOME} .home-page__tab--active`);
    await active.waitFor({ state: 'visible', timeout: 15000 });
    // The chosen tab carries the brand in its text, so `color` is compared here and not the
    // background as on the screens before.
    await inBothThemes(active, 'color', '4-home');

    // The tab bar the home page draws goes dark with the theme, where the brand allows it.
    const bar = page.locator(`${HOME} [data-test="tab-bar"]`);
    await setTheme(page, 'dark');
    // The expected value follows the theme in force, not the mode just set: a light-only brand
    // must keep its white bar even after 'dark' was asked for.
    const barInDark = (await effectiveTheme(page)) === 'dark' ? 'rgb(28, 28, 30)' : 'rgb(255, 255, 255)';
    await expect.poll(() => colourOf(bar, 'backgroundColor')).toBe(barInDark);
    await shot('5-home-tab-bar-dark');
    await setTheme(page, 'light');
    await expect.poll(() => colourOf(bar, 'backgroundColor')).toBe('rgb(255, 255, 255)');
    await context.close();
  });
});
