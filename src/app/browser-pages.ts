import type { PageRenderer } from '@/platform/browser';

/** Shell pages the browser runtime can open, by route. */
export const BROWSER_PAGES = new Map<string, PageRenderer>();
