import type { Page } from 'playwright-core';

// The road a person walks on a first launch: the privacy dialog on the splash page, then sign-in as
// the dev back end's "carol", who has one organisation and so goes straight to the home page.

export const HOME = '[data-route="pages/index/home"]';

/** Accepts the privacy dialog and signs in; the home page follows without an organisation choice. */
export async function walkToHome(page: Page): Promise<void> {
  await page.locator('[data-test="privacy-agree"]').click({ timeout: 30000 });
  await page.locator('#login-phone').fill('13800000003', { timeout: 30000 });
  await page.locator('#current-password').fill('carol-dev-3');
  await page.locator('[data-test="agreement-box"]').click();
  await page.locator('[data-test="submit"]').click();
}

/**
 * Runs in every document of the page before its scripts: the top page notes on its own clock when
 * the sign-in button is pressed and when the home WebView first reports SYNCED (the shell's mark).
 */
export function markRoad(mark: string): void {
  if (window !== window.top) return;
  const w = window as unknown as { __signInAt?: number; __readyAt?: number };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (w.__signInAt === undefined && target?.closest?.('[data-test="submit"]')) w.__signInAt = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === mark && w.__readyAt === undefined) w.__readyAt = entry.startTime;
  }).observe({ type: 'mark' });
}
