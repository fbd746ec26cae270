import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './browser';

let browser: Browser;
const SHOTS = 'test-results';
const LOGIN = '[data-route="pages/login/login"]';
const ERROR_PAGE = '[data-route="pages/org-entry-error/index"]';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Probe {
  loggedIn: boolean;
  orgId: string;
  route: string;
  /** Secure-store entries that hold a token, by name. */
  tokens: string[];
}

/** What the shell holds now: the store's sign-in, the page on top and the tokens it keeps. */
function probe(p: Page): Promise<Probe> {
  return p.evaluate(() => {
    const z = (window as unknown as {
      __zuv: {
        context: { appStore(): { isLoggedIn: boolean; organization: { orgId: string } } };
        runtime: { platform: { pages: { stack(): Array<{ route: string }> } } };
      };
    }).__zuv;
    const store = z.context.appStore();
    const keys = Object.keys(localStorage).filter((k) => k.includes('zuv.secure:') && /zuv_(auth|refresh)_token/.test(k) && localStorage.getItem(k));
    return { loggedIn: store.isLoggedIn, orgId: store.organization.orgId, route: z.runtime.platform.pages.stack().at(-1)?.route ?? '', tokens: keys };
  });
}

async function waitForShell(p: Page): Promise<void> {
  await p.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
}

describe('a sign-out during a slow start-up switch in Chromium', () => {
  it('ends signed out when the switch answers behind the login page, and stays so after a reload', async () => {
    const p = await (await browser.newContext({ viewport: { width: 430, height: 900 }, locale: 'zh-CN' })).newPage();
    // The tenant switch hangs until the test lets it through, as on a very slow network.
    const held: Route[] = [];
    await p.route('**/api/tenant/switch', (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      held.push(route);
    });

    await p.goto(inject('shellUrl'));
    await waitForShell(p);
    await p.locator('[data-test="privacy-agree"]').click();
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    // carol belongs to one organisation: the start-up decision enters it with a switch.
    await p.locator('#login-phone').fill('13800000003');
    await p.locator('#current-password').fill('carol-dev-3');
    await p.locator('[data-test="agreement-box"]').click();
    await p.locator('[data-test="submit"]').click();
    await expect.poll(() => held.length, { timeout: 10000 }).toBe(1);

    // The splash page gives up after 15000 ms; the person signs in with another account.
    await expect.poll(() => p.locator(`${ERROR_PAGE} [data-test="other-account"]`).isVisible(), { timeout: 20000 }).toBe(true);
    await p.screenshot({ path: `${SHOTS}/switch-signout-error-page.png` });
    await p.locator('[data-test="other-account"]').click();
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await probe(p)).toMatchObject({ loggedIn: false, tokens: [] });

    // Now the start-up switch answers, behind the login page.
    const answered = p.waitForResponse((r) => r.url().includes('/api/tenant/switch'));
    await held[0].continue();
    await answered;
    await p.waitForTimeout(1500);
    expect(await probe(p)).toEqual({ loggedIn: false, orgId: '', route: 'pages/login/login', tokens: [] });
    await p.screenshot({ path: `${SHOTS}/switch-signout-login.png` });

    await p.reload();
    await waitForShell(p);
    await expect.poll(() => p.locator(`${LOGIN} [data-test="account-card"]`).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await probe(p)).toEqual({ loggedIn: false, orgId: '', route: 'pages/login/login', tokens: [] });
    await p.screenshot({ path: `${SHOTS}/switch-signout-after-reload.png` });
    await p.close();
  }, 60000);
});
