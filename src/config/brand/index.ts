import type { SystemPort } from '@/platform/system';
import type { Logger } from '@/utils/logger';
import { BRAND_REGISTRY } from './registry';
import type { BrandKey, BrandPlatform, BrandRecord, ByLanguage } from './types';

export type * from './types';
export { BRAND_REGISTRY } from './registry';

// ---------------------------------------------------------------------------------------------
// Fixed tabs

export type FixedTabId = 'home' | 'message' | 'my' | 'news';

export interface FixedTabEntry {
  readonly id: FixedTabId;
  readonly canonicalId: string;
  readonly appId: string;
  readonly labelKey: string;
  readonly titleKey?: string;
  /** Exactly one member: `env` keys the environment's WebView URL table, `brand` the brand's shell. */
  readonly entry: Readonly<{ env: string } | { brand: string }>;
  readonly layout: 'home' | 'withTopBar';
  readonly requiresOrg: boolean;
  readonly external?: boolean;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export const FIXED_TABS: Readonly<Record<FixedTabId, FixedTabEntry>> = deepFreeze({
  home: {
    id: 'home',
    canonicalId: 'webview_home',
    appId: 'uni-zuv-home',
    labelKey: 'tab.home',
    entry: { env: 'home' },
    layout: 'home',
    requiresOrg: false,
  },
  message: {
    id: 'message',
    canonicalId: 'webview_message',
    appId: 'uni-zuv-message',
    labelKey: 'tab.message',
    entry: { env: 'message' },
    layout: 'withTopBar',
    requiresOrg: true,
  },
  my: {
    id: 'my',
    canonicalId: 'webview_my',
    appId: 'uni-zuv-my',
    labelKey: 'tab.my',
    entry: { env: 'profile' },
    layout: 'withTopBar',
    requiresOrg: false,
  },
  news: {
    id: 'news',
    canonicalId: 'webview_news',
    appId: 'brand-news',
    labelKey: 'tab.news',
    titleKey: 'tab.news_title',
    entry: { brand: 'news' },
    layout: 'withTopBar',
    requiresOrg: false,
    external: true,
  },
});

export const DEFAULT_TAB_ORDER: readonly string[] = Object.freeze(['message', 'home', 'my']);

export const FIXED_TAB_CANONICAL_IDS: readonly string[] = Object.freeze(
  Object.values(FIXED_TABS).map((tab) => tab.canonicalId),
);

export function findFixedTabByCanonicalId(canonicalId: string): FixedTabEntry | null {
  return Object.values(FIXED_TABS).find((tab) => tab.canonicalId === canonicalId) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Brand lookup

deepFreeze(BRAND_REGISTRY);

const BRAND_KEYS = Object.keys(BRAND_REGISTRY.brands) as BrandKey[];

export const BUNDLE_ID_TO_BRAND_KEY: ReadonlyMap<string, BrandKey> = (() => {
  const map = new Map<string, BrandKey>();
  for (const key of BRAND_KEYS) {
    const ids = BRAND_REGISTRY.brands[key].bundleId;
    for (const platform of ['android', 'ios', 'harmony'] as const) {
      if (ids[platform]) map.set(ids[platform], key);
    }
  }
  return map;
})();

/** The running brand, picked by the app's native package identifier. */
export interface BrandConfig {
  getBrand(): BrandRecord;
  getBrandKey(): BrandKey;
  clampBrandThemeMode(mode: string): string;
  clampBrandLocale(locale: string): string;
  filterBrandLoginTabs<T extends string | { mode?: string }>(tabs: T[]): T[];
  isBrandLanguageSwitchable(): boolean;
  getBrandTabIds(): string[];
  getBrandTabEntryUrl(key: string): string;
  getWechatAppId(): string;
  isWechatEnabled(): boolean;
  isQqEnabled(): boolean;
  getLoginLogo(): string;
  getAppIcon(): string;
  getOrgType(): string;
  getIcpNumber(): string;
  /** Read at each use: a caller that keeps a copy would miss a brand resolved later. */
  getClientId(): string;
  /** Read at each use, for the same reason as the client id. */
  getClientAuthHeader(): string;
  getBrandDisplayName(locale?: string | null): string;
  getBrandFormalName(locale?: string | null): string;
}

interface BrandConfigDeps {
  system: Pick<SystemPort, 'packageId' | 'info'>;
  logger: Logger;
}

/** A declared list counts only with at least one non-empty text member. */
function normalizeAllowList(list: unknown): string[] | null {
  if (!Array.isArray(list)) return null;
  const members = list.filter((m): m is string => typeof m === 'string' && m !== '');
  return members.length ? members : null;
}

function clampToAllowList(value: string, allow: string[] | null): string {
  if (!allow || allow.includes(value)) return value;
  return allow[0];
}

function brandLangCode(locale: string | null | undefined): keyof ByLanguage {
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return code === 'en' || code === 'ms' || code === 'th' ? code : 'zh';
}

/** The brand facade of one script context, with its own cached brand key. */
export function createBrandConfig(deps: BrandConfigDeps): BrandConfig {
  const log = deps.logger.tagged('brand');
  let cachedKey: BrandKey | null = null;
  let fallbackLogged = false;

  const readNativeBundleId = (): string => {
    try {
      return deps.system.packageId() || '';
    } catch (error) {
      log.error('读取原生包名失败:', error);
      return '';
    }
  };

  const getBrandKey = (): BrandKey => {
    if (cachedKey) return cachedKey;
    const id = readNativeBundleId();
    const found = BUNDLE_ID_TO_BRAND_KEY.get(id);
    if (found) {
      cachedKey = found;
      return found;
    }
    const fallback = BRAND_REGISTRY.defaultBrand;
    if (!fallbackLogged) {
      fallbackLogged = true;
      log.error(`包名「${id}」未登记且未设 CURRENT_BRAND，本次回落默认品牌: ${fallback}（不缓存，下次重试）`);
    }
    return fallback;
  };

  const getBrand = (): BrandRecord => BRAND_REGISTRY.brands[getBrandKey()];

  const runtimePlatform = (): Exclude<BrandPlatform, 'harmony'> => {
    try {
      return deps.system.info().platform === 'android' ? 'android' : 'ios';
    } catch {
      return 'ios';
    }
  };

  const getBrandDisplayName = (locale?: string | null): string => {
    const brand = getBrand();
    return brand.displayName?.[brandLangCode(locale)] || brand.displayName?.zh || brand.name;
  };

  const localeAllowList = (): string[] | null => normalizeAllowList(getBrand().shell?.i18n?.locales);

  return {
    getBrand,
    getBrandKey,
    clampBrandThemeMode: (mode) => clampToAllowList(mode, normalizeAllowList(getBrand().shell?.theme?.modes)),
    clampBrandLocale: (locale) => clampToAllowList(locale, localeAllowList()),
    filterBrandLoginTabs: (tabs) => {
      const allow = normalizeAllowList(getBrand().shell?.login?.accountTabs);
      if (!allow) return tabs;
      const modeOf = (tab: string | { mode?: string }): unknown =>
        typeof tab === 'object' && tab !== null && typeof tab.mode === 'string' && tab.mode !== '' ? tab.mode : tab;
      const kept = tabs.filter((tab) => allow.includes(modeOf(tab) as string));
      return kept.length ? kept : tabs;
    },
    isBrandLanguageSwitchable: () => localeAllowList()?.length !== 1,
    getBrandTabIds: () => {
      const tabs = getBrand().shell?.tabs;
      return Array.isArray(tabs) && tabs.length ? [...tabs] : [...DEFAULT_TAB_ORDER];
    },
    getBrandTabEntryUrl: (key) => {
      const member = (getBrand().shell as Record<string, unknown> | undefined)?.[key];
      const url = typeof member === 'object' && member !== null ? (member as { url?: unknown }).url : undefined;
      return typeof url === 'string' ? url : '';
    },
    getWechatAppId: () => {
      const wechat = getBrand().wechat;
      return wechat.enabled === false ? '' : wechat.appId;
    },
    isWechatEnabled: () => getBrand().wechat?.enabled !== false,
    isQqEnabled: () => getBrand().qq?.enabled !== false,
    getLoginLogo: () => getBrand().loginLogo,
    getAppIcon: () => getBrand().appIcon,
    getOrgType: () => getBrand().orgType,
    getIcpNumber: () => {
      // Read anew and never through the default brand: an unregistered build shows no number.
      const key = BUNDLE_ID_TO_BRAND_KEY.get(readNativeBundleId());
      if (!key) {
        log.warn('ICP_NO_BRAND_MATCH 包名未命中登记表，不下发 App 备案号');
        return '';
      }
      const number = BRAND_REGISTRY.brands[key].icpNumber || '';
      if (number.startsWith('TODO')) {
        log.warn(`ICP_PENDING 品牌 ${key} 的 App 备案号尚未回填，不下发`);
        return '';
      }
      return number;
    },
    getClientId: () => getBrand().clientId[runtimePlatform()],
    getClientAuthHeader: () => getBrand().clientAuthHeader[runtimePlatform()],
    getBrandDisplayName,
    getBrandFormalName: (locale) => {
      const formal = getBrand().formalName;
      return formal?.[brandLangCode(locale)] || formal?.zh || getBrandDisplayName(locale);
    },
  };
}
