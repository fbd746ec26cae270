import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

/** One way a person meets the product: a language, a brand and a phone. */
export interface RoadVariant {
  name: string;
  /** The browser's language, which the shell takes as the phone's. */
  locale: string;
  /** The shell's catalogue for that language. */
  lang: 'zh_CN' | 'en_US';
  brand: string;
  platform: 'android' | 'iphone';
}

/** Every whole-product road runs in both: zh_CN on the default brand's Android phone, en_US on another brand's iPhone. */
export const ROAD_VARIANTS: RoadVariant[] = [
  { name: 'zh_CN', locale: 'zh-CN', lang: 'zh_CN', brand: 'zuv', platform: 'android' },
  { name: 'en_US', locale: 'en-US', lang: 'en_US', brand: 'yuq', platform: 'iphone' },
];

export const SHOTS = 'test-results';

/** The shell's address for a variant, with extra query values after its brand and platform. */
export function variantUrl(variant: RoadVariant, extra = ''): string {
  const query = new URLSearchParams({ brand: variant.brand, platform: variant.platform });
  return `${inject('shellUrl')}?${query.toString()}${extra ? `&${extra}` : ''}`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * What went wrong on a road so far: console errors, page errors, failed requests and any request to
 * a host outside loopback (the product must reach nothing but the development servers).
 */
export function watchRoad(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !LOOPBACK.has(url.hostname)) {
      problems.push(`request outside loopback: ${r.method()} ${r.url()}`);
    }
  });
  return problems;
}

/** A fresh browser context (empty storage, as on a first start) for a variant, with its page watched. */
export async function openRoad(browser: Browser, variant: RoadVariant, contextOptions: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  mkdirSync(SHOTS, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: variant.locale, ...contextOptions });
  const page = await context.newPage();
  const problems = watchRoad(page);
  return { context, page, problems };
}

/** A screenshot of the phone's screen for one step of a road. */
export function roadShot(page: Page, road: string, variant: RoadVariant, step: string): Promise<Buffer> {
  return page.locator('.zuv-phone').screenshot({ path: `${SHOTS}/whole-${road}-${variant.name}-${step}.png` });
}
