import { FIXED_TABS, type FixedTabEntry } from '@/config/brand';

/** key=value (value URI-encoded) before the fragment, with "?" or "&"; a bad URL or empty value leaves it alone. */
export function injectQueryParam(url: unknown, key: string, value: string, warn?: (...parts: unknown[]) => void): string {
  if (typeof url !== 'string' || url === '' || !value) return typeof url === 'string' ? url : '';
  try {
    const hashAt = url.indexOf('#');
    const head = hashAt < 0 ? url : url.slice(0, hashAt);
    const hash = hashAt < 0 ? '' : url.slice(hashAt);
    return `${head}${head.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(value)}${hash}`;
  } catch (error) {
    warn?.('URL 参数注入失败:', error);
    return url;
  }
}

interface TabUrlDeps {
  envWebUrl(key: string): string;
  brandTabUrl(key: string): string;
  isDark(): boolean;
  error(...parts: unknown[]): void;
}

/** The entry URL of a fixed tab, for the home tab with its start route. */
export function buildWebViewUrl(deps: TabUrlDeps, tabId = 'home', route = ''): string {
  const tab = (FIXED_TABS as Record<string, FixedTabEntry | undefined>)[tabId];
  const entry = tab?.entry as { env?: string; brand?: string } | undefined;
  if (entry?.brand) {
    const url = deps.brandTabUrl(entry.brand);
    if (!url) deps.error(`品牌 Tab 地址为空: ${tabId}`);
    return url;
  }
  if (!entry?.env) {
    deps.error(`Tab 缺少环境地址键: ${tabId}`);
    return `#${route}`;
  }
  let url = deps.envWebUrl(entry.env);
  if (!url) {
    deps.error(`环境地址为空: ${entry.env}`);
    return `#${route}`;
  }
  if (tabId === 'home' && route && route !== '/home') url = url.replace('#/home', `#${route}`);
  return injectThemeParam(url, deps.isDark());
}

export function injectThemeParam(url: string, dark: boolean): string {
  try {
    return injectQueryParam(url, 'theme', dark ? 'dark' : 'light');
  } catch {
    return url;
  }
}

/** The hash part of a URL, or "#" + route when it has none. */
export function hashOf(url: string, route: string): string {
  const at = url.indexOf('#');
  return at < 0 ? `#${route}` : url.slice(at);
}
