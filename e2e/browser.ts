import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CAROL, signIn } from './shell-steps';

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points to a missing file: ${set}`);
    return set;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs` adds switches of one run (the fake camera of the scan walk). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** The dev harness in a fresh page of `browser`, once the shell has exposed itself to the test. */
export async function openHarness(browser: Browser, query = '', options: { locale?: string } = {}): Promise<Page> {
  const page = await browser.newPage(options);
  await page.goto(`${inject('shellUrl')}?harness=1${query}`);
  await page.waitForFunction(() => Boolean((window as unknown as { __zuv?: unknown }).__zuv));
  return page;
}

/**
 * The shell in a fresh page as on the phone: splash with the privacy dialog, then sign-in as the
 * development member "carol", who enters her one organisation and lands on the home page.
 */
export async function openSignedIn(browser: Browser, options: { locale?: string } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: options.locale ?? 'zh-CN' });
  await page.goto(inject('shellUrl'));
  await signIn(page, CAROL);
  return page;
}
