/*
 * Drives the shell in one shared Chromium through two suites. The first runs once per road variant
 * and gathers checker findings in `found`, which must be empty when a test ends. The second takes
 * one variant and asks the document where the focus is after key presses, through `focusIsIn` and
 * `tabTo`. Each suite keeps one page for all its tests, and a test starts where the one before
 * stopped, so the later ones cannot be reordered or run alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { FORGOT, LOGIN, STEP1, STEP2, openRegistrationStep2, toLogin } from './account-steps';
import { seriousFindings } from './axe-check';
import { homeShown, receivedBy, serveRelease } from './shell-steps';
import { ROAD_VARIANTS, openRoad, roadShot, variantUrl, type RoadVariant } from './whole-product';

/**
 * Every native page the roads reach, through the accessibility checker in two languages (Chinese
 * in the light theme, English in the dark one); then the roads walked with the keyboard alone.
 */

const SELECT = '[data-route="pages/organization/select"]';
const DIALOG = '[data-route="pages/common/confirm-dialog"]';
const SHEET = '.zuv-overlay-view[data-view-id="nvImageMenu"]';
const ALICE = { phone: '13800000001', password: 'alice-dev-1' };
/**
 * Keyed by variant name; a variant with no entry here would open with an undefined colour scheme.
 */
const THEMES: Record<string, 'light' | 'dark'> = { zh_CN: 'light', en_US: 'dark' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The hook still runs when the launch failed and `browser` was never set.
  await browser?.close();
});

/** Where the keyboard is: the page it is in, and the element as a person would name it. */
async function focusIsIn(page: Page): Promise<{ route: string; test: string; id: string; role: string; dialog: string; frame: string }> {
  // The callback runs inside the page, so it returns plain strings. When the focus is within an
  // iframe, the top document's `activeElement` is the iframe element itself: `frame` then holds
  // its webview id, and the element inside has to be read from that frame's own document.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const closest = (selector: string) => active?.closest<HTMLElement>(selector) ?? null;
    return {
      route: closest('.zuv-page')?.dataset.route ?? '',
      test: active?.dataset.test ?? '',
      id: active?.id ?? '',
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase() ?? '',
      dialog: closest('[role="dialog"], [role="alertdialog"]')?.getAttribute('aria-label') ?? (closest('[role="dialog"], [role="alertdialog"]') ? '(named otherwise)' : ''),
      frame: active?.tagName === 'IFRAME' ? (active.dataset.webviewId ?? '') : '',
    };
  });
}

/**
 * Tab (or Shift+Tab) until the focused element matches `selector`; fails after `limit` presses. The
 * dev panel beside the phone is in the same document, so a walk round the page passes its controls.
 */
async function tabTo(page: Page, selector: string, options: { back?: boolean; limit?: number } = {}): Promise<void> {
  for (let i = 0; i < (options.limit ?? 200); i += 1) {
    // Looks before pressing, so an element that already has the focus costs no key. It sees the
    // top document alone and cannot find an element inside an iframe.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe.each(ROAD_VARIANTS)('the accessibility checker on every native page ($name)', (variant: RoadVariant) => {
  let context: BrowserContext;
  let page: Page;
  // Each test walks on past a finding and then shows all of them, by step.
  let found: Array<{ step: string; rule: string; target: string; summary: string }> = [];
  // The screenshot comes before the scan, so a picture exists even if the scan throws. Step
  // numbers run on across the tests, from 1 to 11.
  const check = async (step: string) => {
    await roadShot(page, 'a11y', variant, step);
    found.push(...(await seriousFindings(page)).map((f) => ({ step, rule: f.rule, target: f.target, summary: f.summary })));
  };
  // `found` is shared by the suite; without the reset, one test's findings would fail the
  // following tests too.
  beforeEach(() => {
    found = [];
  });
  // Asserting here and not in the test body means that findings gathered before a step failed are
  // still reported.
  afterEach(() => {
    expect(found).toEqual([]);
  });

  beforeAll(async () => {
    ({ context, page } = await openRoad(browser, variant, { colorScheme: THEMES[variant.name] }));
    await page.goto(variantUrl(variant));
  }, 60000);
  afterAll(async () => {
    await context?.close();
  });

  it('the privacy dialog, the login page, its language sheet and its agreement modal', async () => {
    await page.locator('[data-test="privacy-mask"]').waitFor({ state: 'visible', timeout: 15000 });
    // Has to come before `toLogin`, which agrees to the dialog and so closes it.
    await check('1-privacy');
    await toLogin(page);
    await check('2-login');
    await page.locator('[data-test="language-chip"]').click();
    await page.locator('[data-test="language-backdrop"]').waitFor({ state: 'visible' });
    await check('3-language-sheet');
    await page.keyboard.press('Escape');
    await page.locator('#login-phone').fill(ALICE.phone);
    await page.locator('#current-password').fill(ALICE.password);
    // The agreement box is still unticked, so submitting raises the modal instead of signing in.
    // The phone and password stay in the form for the organisation test, which submits without
    // typing them again.
    await page.locator(`${LOGIN} [data-test="submit"]`).click();
    await page.locator('[data-test="agreement-modal"]').waitFor({ state: 'visible' });
    await check('4-agreement-modal');
    await page.keyboard.press('Escape');
  });

  it('the recovery page and both registration steps', async () => {
    await page.locator(`${LOGIN} [data-test="forgot"]`).click();
    await page.locator(FORGOT).waitFor({ state: 'visible', timeout: 10000 });
    await check('5-forgot-password');
    await page.keyboard.press('Escape');
    // Waits until the page has left the DOM, so that the next click on the login page does not
    // race its closing.
    await expect.poll(() => page.locator(FORGOT).count()).toBe(0);
    // The helper goes straight through step 1 to step 2, so step 2 is checked first and step 1 on
    // the way back.
    await openRegistrationStep2(page, { phone: '13900000721' });
    await check('6-register-step2');
    await page.keyboard.press('Escape');
    await page.locator(STEP1).waitFor({ state: 'visible' });
    await check('7-register-step1');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(STEP1).count()).toBe(0);
  });

  it('the organisation choice, its confirm dialog, the home page and the share sheet', async () => {
    // Ticks the box and submits the credentials left by the first test. `first()` is there because
    // Playwright refuses to click a locator that matches several elements.
    await page.locator(`${LOGIN} [data-test="agreement-box"]`).first().click();
    await page.locator(`${LOGIN} [data-test="submit"]`).click();
    await expect.poll(() => page.locator(`${SELECT} [data-test="org-card"]`).count(), { timeout: 15000 }).toBe(3);
    await check('8-org-select');
    await page.locator(`${SELECT} [data-test="switch-account"]`).click();
    await page.locator(`${DIALOG} [data-test="confirm"]`).waitFor({ state: 'visible', timeout: 10000 });
    await check('9-confirm-dialog');
    // Cancelling keeps the session, so a card can still be chosen.
    await page.locator(`${DIALOG} [data-test="cancel"]`).click();
    await page.locator(`${SELECT} [data-test="org-card"]`).first().click();
    await homeShown(page);
    await check('10-home');
    // The button is inside the home iframe, but the sheet it asks for opens in the top document,
    // hence the `page` locator below.
    await page.frameLocator('iframe[data-webview-id="webview_home"]').locator('button[data-send="SHARE.REQUEST"]').click();
    await page.locator(SHEET).waitFor({ state: 'visible', timeout: 10000 });
    await check('11-share-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(SHEET).count(), { timeout: 10000 }).toBe(0);
  }, 60000);
});

describe('the roads with the keyboard alone (Tab, Enter, Space, Escape as the back key)', () => {
  // Chosen by position. The share test looks for the labels 分享 and 复制链接, so the variant at index 1
  // has to show them.
  const variant = ROAD_VARIANTS[1];
  let context: BrowserContext;
  let page: Page;
  // Set at the end of the organisation test and used by the share test.
  let home: FrameLocator;
  const shot = (step: string) => roadShot(page, 'keyboard', variant, step);

  beforeAll(async () => {
    ({ context, page } = await openRoad(browser, variant));
    await page.goto(variantUrl(variant));
  }, 60000);
  afterAll(async () => {
    await context?.close();
  });

  it('the privacy dialog holds the keyboard, and the login page takes it once agreed', async () => {
    await page.locator('[data-test="privacy-mask"]').waitFor({ state: 'visible', timeout: 15000 });
    // Polled because the focus may move in a moment after the dialog becomes visible.
    await expect.poll(async () => (await focusIsIn(page)).dialog).not.toBe('');
    // Round the dialog once: Tab never leaves it.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusIsIn(page)).dialog).not.toBe('');
    }
    await tabTo(page, '[data-test="privacy-agree"]');
    await page.keyboard.press('Enter');
    await page.locator(`${LOGIN} [data-test="account-card"]`).waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/login/login');
    await shot('1-login');
  });

  it('registration: each step takes the focus as it opens, and back gives it to what opened it', async () => {
    await tabTo(page, `${LOGIN} [data-test="register"]`);
    await page.keyboard.press('Enter');
    await page.locator(STEP1).waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/register/step1');
    // The login page under it is out of the Tab order.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      // An empty route passes as well: the walk may go through the dev panel, which is not inside
      // a page.
      expect((await focusIsIn(page)).route).not.toBe('pages/login/login');
    }
    await tabTo(page, `${STEP1} #tel`);
    await page.keyboard.type('13900000722');
    // `:not([disabled])` makes the walk pass over the button until the typed phone has enabled it.
    await tabTo(page, `${STEP1} [data-test="submit"]:not([disabled])`);
    await page.keyboard.press('Enter');
    await page.locator(STEP2).waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/register/step2');
    await shot('2-register-step2');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(STEP2).count()).toBe(0);
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/register/step1');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(STEP1).count()).toBe(0);
    // Read once, without polling: the focus must already be back when the page is gone. The object
    // match compares just the two named fields.
    expect(await focusIsIn(page)).toMatchObject({ route: 'pages/login/login', test: 'register' });
  });

  it('recovery: the forgot-password link opens on Enter, and back returns to it', async () => {
    // The focus is still on the register link from the test before, and the walk goes backwards
    // from there.
    await tabTo(page, `${LOGIN} [data-test="forgot"]`, { back: true });
    await page.keyboard.press('Enter');
    await page.locator(FORGOT).waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/forgot-password/forgot-password');
    await shot('3-forgot-password');
    await tabTo(page, `${FORGOT} [data-test="back"]`, { back: true });
    // Uses the page's own back button, where registration used Escape; either way the focus must
    // return to the opener.
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator(FORGOT).count()).toBe(0);
    expect(await focusIsIn(page)).toMatchObject({ route: 'pages/login/login', test: 'forgot' });
  });

  it('the language sheet takes the focus on the current language and gives it back to the chip', async () => {
    await tabTo(page, `${LOGIN} [data-test="language-chip"]`, { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focusIsIn(page)).role).toBe('option');
    // Landing on some option is not enough: `aria-selected` shows that it is the language in use.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-test="language-backdrop"]').count()).toBe(0);
    expect(await focusIsIn(page)).toMatchObject({ route: 'pages/login/login', test: 'language-chip' });
  });

  it('the organisation choice: the agreement ticked with Space, a card chosen with Enter; the confirm dialog holds and returns the focus', async () => {
    await tabTo(page, `${LOGIN} #login-phone`);
    // `keyboard.type` sends keys to whatever has the focus, so each field must be reached with
    // `tabTo` first.
    await page.keyboard.type(ALICE.phone);
    await tabTo(page, `${LOGIN} #current-password`);
    await page.keyboard.type(ALICE.password);
    await tabTo(page, `${LOGIN} [data-test="agreement-box"]`);
    await page.keyboard.press('Space');
    await tabTo(page, `${LOGIN} [data-test="submit"]`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${SELECT} [data-test="org-card"]`).count(), { timeout: 15000 }).toBe(3);
    await expect.poll(async () => (await focusIsIn(page)).route).toBe('pages/organization/select');

    await tabTo(page, `${SELECT} [data-test="switch-account"]`);
    await page.keyboard.press('Enter');
    await page.locator(`${DIALOG} [data-test="confirm"]`).waitFor({ state: 'visible', timeout: 10000 });
    // Checks the exact landing place, the confirm button, and not merely that the focus is inside
    // the dialog.
    await expect.poll(async () => (await focusIsIn(page)).test).toBe('confirm');
    await tabTo(page, `${DIALOG} [data-test="cancel"]`);
    await page.keyboard.press('Enter');
    // The dialog must be gone before the focus is read, or the read could still find its cancel
    // button.
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(await focusIsIn(page)).toMatchObject({ route: 'pages/organization/select', test: 'switch-account' });

    await tabTo(page, `${SELECT} [data-test="org-card"][data-org-id="2001"]`);
    // Taken before Enter, while the card still has the focus.
    await shot('4-org-card-focused');
    await page.keyboard.press('Enter');
    await homeShown(page);
    home = page.frameLocator('iframe[data-webview-id="webview_home"]');
  }, 60000);

  it('a share: the sheet takes the focus, an entry is chosen with Enter, Escape cancels, and the focus goes back to the sub-app', async () => {
    const share = home.locator('button[data-send="SHARE.REQUEST"]');
    // Focused directly, since `tabTo` cannot see into the iframe; the key presses then go to the
    // button in the frame.
    await share.focus();
    await page.keyboard.press('Enter');
    await page.locator(SHEET).waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(async () => (await focusIsIn(page)).dialog).toBe('分享');
    await shot('5-share-sheet');
    await tabTo(page, `${SHEET} button[aria-label="复制链接"]`);
    await page.keyboard.press('Enter');
    // Reads the whole list of results each time, so it grows from one entry to two across this
    // test. The exact comparison also fails on a result delivered twice.
    const results = async () => (await receivedBy(page, 'webview_home')).filter((m) => m.type === 'SHARE.RESULT').map((m) => m.payload?.status);
    await expect.poll(results, { timeout: 10000 }).toEqual(['success']);
    await expect.poll(() => page.locator(SHEET).count()).toBe(0);
    expect((await focusIsIn(page)).frame).toBe('webview_home');

    // The check above proves that the focus is in the frame, not on which element, so the button
    // is focused again before Enter.
    await share.focus();
    await page.keyboard.press('Enter');
    await page.locator(SHEET).waitFor({ state: 'visible', timeout: 10000 });
    await page.keyboard.press('Escape');
    await expect.poll(results, { timeout: 10000 }).toEqual(['success', 'cancel']);
    expect((await focusIsIn(page)).frame).toBe('webview_home');
    await shot('6-share-cancelled');
  }, 60000);

  it('the update dialog takes the keyboard into its card, keeps Tab there, and gives it back when "Later" closes it', async () => {
    const UPDATE = 'iframe[data-webview-id="zuv_app_update_overlay"]';
    const dialog = page.frameLocator(UPDATE);
    await serveRelease(page, 'optional');
    // `isVisible` is false for a hidden frame and for a missing one, so the closing check below
    // holds in either case.
    await expect.poll(() => page.locator(UPDATE).isVisible(), { timeout: 10000 }).toBe(true);
    // Evaluated on the frame's root element, so `document` is the dialog's own; `focusIsIn` would
    // report just the iframe around it.
    const inDialog = () => dialog.locator(':root').evaluate(() => document.activeElement?.id ?? '');
    await expect.poll(async () => (await focusIsIn(page)).frame).toBe('zuv_app_update_overlay');
    await expect.poll(inDialog).toBe('update-now');
    await shot('7-update-dialog');
    const stops: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await inDialog());
    }
    // Starting on update-now, four Tabs between two buttons give later, now, later, now: a set of
    // exactly two. A stop on an element without an id would add an empty string and fail.
    expect(new Set(stops)).toEqual(new Set(['update-now', 'update-later']));
    expect((await focusIsIn(page)).frame).toBe('zuv_app_update_overlay');
    // After those four Tabs the focus is on update-now again, so one more press reaches
    // update-later. The bound of three keeps the loop from running on if it is never reached.
    for (let i = 0; i < 3 && (await inDialog()) !== 'update-later'; i += 1) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(UPDATE).isVisible(), { timeout: 5000 }).toBe(false);
    // The check was asked from the dev panel's control: the keyboard is back there.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action)).toBe('app-update-check');
    // The development back end is shared by the files that follow: it serves no release again.
    await serveRelease(page, 'none');
  }, 60000);
});
