import type { Page } from 'playwright-core';

/** A message as a dev sub-app page received it from the shell. */
export type Message = { type: string; requestId?: string; ok?: boolean; code?: string; payload?: Record<string, unknown> };

type Shell = { __zuv: { context: { centralBroker: { getWebViewReadyState(id: string): { state: string } } } } };

/** What one WebView's dev page has received so far, read from the page itself (nothing while it is missing). */
export const received = (page: Page, id: string): Promise<Message[]> =>
  page
    .locator(`iframe[data-webview-id="${id}"]`)
    .elementHandle()
    .then((h) => h?.contentFrame())
    .then((f) => (f ? f.evaluate(() => (window as unknown as { __received?: Message[] }).__received ?? []) : []))
    .catch(() => []);

/** The broker's ready state of one WebView ("SYNCED" once its data has reached it). */
export const readyState = (page: Page, id: string): Promise<string> =>
  page.evaluate((wid) => (window as unknown as Shell).__zuv.context.centralBroker.getWebViewReadyState(wid).state, id);
