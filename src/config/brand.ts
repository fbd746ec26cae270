/** One fixed tab of the shell: the one description shared by broker, home page, factory and styler. */
export interface FixedTabEntry {
  readonly id: string;
  readonly canonicalId: string;
  readonly appId: string;
  readonly labelKey: string;
  readonly titleKey?: string;
  readonly entry: Readonly<{ env: string } | { brand: string }>;
  readonly layout: 'home' | 'withTopBar';
  readonly requiresOrg: boolean;
  readonly external?: boolean;
}

export type FixedTabId = 'home' | 'message' | 'my' | 'news';

export const FIXED_TABS: Readonly<Record<FixedTabId, FixedTabEntry>> = Object.freeze({
  home: Object.freeze({
    id: 'home',
    canonicalId: 'webview_home',
    appId: 'uni-zuv-home',
    labelKey: 'tab.home',
    entry: Object.freeze({ env: 'home' }),
    layout: 'home',
    requiresOrg: false,
  }),
  message: Object.freeze({
    id: 'message',
    canonicalId: 'webview_message',
    appId: 'uni-zuv-message',
    labelKey: 'tab.message',
    entry: Object.freeze({ env: 'message' }),
    layout: 'withTopBar',
    requiresOrg: true,
  }),
  my: Object.freeze({
    id: 'my',
    canonicalId: 'webview_my',
    appId: 'uni-zuv-my',
    labelKey: 'tab.my',
    entry: Object.freeze({ env: 'profile' }),
    layout: 'withTopBar',
    requiresOrg: false,
  }),
  news: Object.freeze({
    id: 'news',
    canonicalId: 'webview_news',
    appId: 'brand-news',
    labelKey: 'tab.news',
    titleKey: 'tab.news_title',
    entry: Object.freeze({ brand: 'news' }),
    layout: 'withTopBar',
    requiresOrg: false,
    external: true,
  }),
});

export const DEFAULT_TAB_ORDER: readonly string[] = Object.freeze(['message', 'home', 'my']);

export const FIXED_TAB_CANONICAL_IDS: readonly string[] = Object.freeze(
  Object.values(FIXED_TABS).map((tab) => tab.canonicalId),
);

export function findFixedTabByCanonicalId(canonicalId: string): FixedTabEntry | null {
  return Object.values(FIXED_TABS).find((tab) => tab.canonicalId === canonicalId) ?? null;
}
