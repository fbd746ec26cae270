/*
 * Tests the built shell as it is served, from its preloaded chunks to the running pages. One
 * server and one browser serve all the tests, while each test that needs a page opens and closes
 * its own. `open` gathers page errors and console errors from before the first navigation, and the
 * tests that use it expect that list to be empty. The first test needs no page: it fetches the
 * HTML and the chunks directly and reads their text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { startBuiltShell, type BuiltShell } from '../scripts/built-shell';
import { startOwnSubAppServer } from './own-subapp-server';

// The production build runs its chunks in the order the bundler chose; a module that ran before
// one it imports would fail only there, never on the dev server the other browser tests use.

let browser: Browser;
let built: BuiltShell;

beforeAll(async () => {
  // Both are started side by side, and the variables are set once both are ready.
  [browser, built] = await Promise.all([launchChromium(), startBuiltShell()]);
});
afterAll(async () => {
  await browser?.close();
  await built?.close();
});

/** `before` runs once the page exists, ahead of its first script. */
async function open(query: string, before?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ locale: 'zh-CN' });
  // Has to come before `goto`: an init script only takes effect on later navigations, and a
  // request listener added afterwards would miss the first loads.
  await before?.(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${built.url}${query}`);
  return { page, errors };
}

describe('the production build', () => {
  it('starts with the services and the framework, marked for eager compilation, and no page', async () => {
    // The HTML is read as the server sends it, because scripts running in a page could add preload
    // links of their own.
    const html = await (await fetch(built.url)).text();
    const chunks = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the empty lists below pass.
    expect(chunks.length).toBeGreaterThan(5);
    const unmarked: string[] = [];
    const developmentBuilds: string[] = [];
    for (const file of chunks) {
      const text = await (await fetch(`${built.url}assets/${file}`)).text();
      // The framework's development build carries its warnings; the one that ships does not.
      if (text.includes('[Vue warn]')) developmentBuilds.push(file);
      // These chunks need no hint, but they have already been through the development-build check
      // above, so the order of the two tests matters.
      if (/^(services-later|locales)-/.test(file)) continue;
      // V8 reads the hint only as the file's first line.
      if (!text.startsWith('//# allFunctionsCalledOnLoad\n')) unmarked.push(file);
    }
    expect(unmarked).toEqual([]);
    expect(developmentBuilds).toEqual([]);
    // The dash after the group ends the name: 'services-later-x.js' counts once, just as
    // 'services-x.js' does.
    expect(chunks.filter((file) => /^(app|vendor|services|services-later)-/.test(file))).toHaveLength(4);
    // Every page is fetched at its first opening: the harness shows none.
    expect(chunks.filter((file) => /^(pages|splash|login|home|confirm-dialog)-/.test(file))).toEqual([]);
  });

  it('on the harness: the test sub-app becomes SYNCED and the dev panel comes up, with no error', async () => {
    const subAppLoads: string[] = [];
    const { page, errors } = await open('?harness=1', async (p) => {
      p.on('request', (request) => {
        if (request.url().endsWith('/test-subapp/index.html')) subAppLoads.push(request.url());
      });
      // The first frame put straight into the mount is the one the entry made.
      await p.addInitScript(() => {
        // Installed ahead of the page's own scripts and watching the whole document, so it also
        // sees the mount element that does not exist yet. Only the first frame is kept, and as the
        // node itself, so it can be recognised after it has moved.
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              const w = window as unknown as { __entryFrame?: Node };
              if (!w.__entryFrame && node instanceof HTMLIFrameElement && record.target instanceof HTMLElement && record.target.id === 'device') w.__entryFrame = node;
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await page.waitForFunction(() => {
      const z = (window as unknown as { __zuv?: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } }).__zuv;
      // The shell may not have exposed itself yet; the comparison is then false and the wait goes
      // on.
      return z?.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED';
    });
    await page.locator('.zuv-dev-panel').waitFor();
    await page.screenshot({ path: 'test-results/built-shell-harness.png' });
    // The home WebView is that frame, moved into the phone with its page: loaded once, never again.
    const entryFrame = await page.evaluate(() => {
      // A DOM node cannot be handed back to the test, so the facts about it are worked out in the
      // page and returned as a plain object.
      const frame = (window as unknown as { __entryFrame?: HTMLIFrameElement }).__entryFrame;
      return frame ? { connected: frame.isConnected, id: frame.dataset.webviewId, inPhone: frame.closest('.zuv-phone') !== null } : null;
    });
    expect(entryFrame).toEqual({ connected: true, id: 'webview_home', inPhone: true });
    // Rules out a second home frame made beside the one that was moved.
    expect(await page.locator('iframe[data-webview-id="webview_home"]').count()).toBe(1);
    // An iframe that is removed and inserted elsewhere loads its page again, which would show here
    // as a second request.
    expect(subAppLoads).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('as on the phone: the splash page asks for the privacy agreement, with its styles', async () => {
    const { page, errors } = await open('');
    const agree = page.locator('[data-test="privacy-agree"]');
    await agree.waitFor();
    // The pages' stylesheet comes with their chunk: unstyled, the button would be the browser's grey.
    expect(await agree.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(61, 128, 252)');
    await page.locator('.zuv-phone').screenshot({ path: 'test-results/built-shell-splash.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('serves the overlay pages from an origin of their own, which no sub-app shares', async () => {
    const { page, errors } = await open('');
    const overlay = page.locator('iframe[data-webview-id="zuv_popup_overlay"]');
    await overlay.waitFor({ state: 'attached', timeout: 10000 });
    // Asks the frame for its current address instead of reading the `src` attribute, so the page
    // must really have got there. While the frame has no content yet the value is empty and the
    // poll goes on.
    await expect.poll(async () => (await overlay.elementHandle())?.contentFrame().then((f) => f?.url() ?? ''), { timeout: 10000 }).toBe(`${built.overlayOrigin}/popup/index.html`);
    expect(built.overlayOrigin).not.toBe(built.subAppOrigin);
    expect(new URL(built.url).origin).not.toBe(built.overlayOrigin);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('on an English phone: the first screen is in English, and the other languages come after it', async () => {
    const fetched: string[] = [];
    // Opened by hand because `open` fixes the locale to Chinese.
    const page = await browser.newPage({ locale: 'en-US' });
    page.on('request', (request) => {
      // Takes the language from the chunk's name: '/assets/locale-ms_MY-x.js' gives 'ms_MY'. A
      // 'locales-' chunk does not match, since the dash must follow 'locale' directly.
      const name = /\/assets\/locale-([A-Za-z_]+)-/.exec(request.url())?.[1];
      if (name) fetched.push(name);
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(built.url);
    const agree = page.locator('[data-test="privacy-agree"]');
    await agree.waitFor();
    expect((await agree.textContent())?.trim()).toBe('Agree');
    // The list is in the order of the requests, so its first entry is the language asked for
    // first.
    expect(fetched[0]).toBe('en_US');
    await page.locator('.zuv-phone').screenshot({ path: 'test-results/built-shell-splash-english.png' });
    // Sorted as a copy, because the order in which the later languages are asked for does not
    // matter. The comparison is exact, so a further language or one fetched twice would fail it.
    await expect.poll(() => [...fetched].sort(), { timeout: 10000 }).toEqual(['en_US', 'ms_MY', 'th_TH']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('has no own-sub-app setting: the query is ignored, and nothing of the setting is in the build', async () => {
    // A server that really runs, so that an empty request list means nobody asked and not that
    // nothing could answer.
    const own = await startOwnSubAppServer(() => [new URL(built.url).origin]);
    try {
      // The address is encoded so that it stays one value of the query whatever characters it
      // holds.
      const { page, errors } = await open(`?harness=1&subapp=${encodeURIComponent(own.url)}&subapp-as=page`);
      await page.waitForFunction(() => {
        const z = (window as unknown as { __zuv?: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } }).__zuv;
        return z?.context.centralBroker.getWebViewReadyState('webview_home').state === 'SYNCED';
      });
      await page.locator('.zuv-dev-panel').waitFor();
      // The dev shell opens the page as soon as the home WebView is synced; here, a while later, nothing.
      await page.waitForTimeout(1500);
      expect(own.requests).toEqual([]);
      // Matches by prefix, so a stacked page with any number is found.
      expect(await page.locator('iframe[data-webview-id^="common#"]').count()).toBe(0);
      expect(await page.locator('[data-slot="own-subapp"]').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await own.close();
    }
    const assets = join(built.outDir, 'assets');
    // Searches every script of the build, including chunks the page above never loaded. Texts such
    // as the query name and the panel's label survive minification, which names of variables may
    // not.
    const carrying = readdirSync(assets).filter((file) => file.endsWith('.js') && /subapp-as|Own sub-app/.test(readFileSync(join(assets, file), 'utf8')));
    expect(carrying).toEqual([]);
  });
});
