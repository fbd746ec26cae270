/*
 * Builds the app store for tests over a simulated device, with user storage kept in memory and
 * mocks for the services handed to the store. appHarness returns those parts together with make,
 * so a test can seed tokens or set mock answers first and create the store afterwards.
 */
import { vi } from 'vitest';
import type { SimDeviceOptions } from '@/platform/sim';
import { createLocaleMapper } from '@/services/locale-mapper';
import { createContextPinia } from '@/stores/persist';
import { createAppStore, type AppStoreUserStorage, type RefreshResult, type ThemeMode } from '@/stores/app';
import { simWithLogger } from './device';

export interface HarnessOptions extends SimDeviceOptions {
  themeModes?: ThemeMode[];
  locales?: string[];
}

/**
 * Mimics a brand that permits only some values: with ['zh', 'en'] allowed, 'fr' becomes 'zh'.
 * Without a list every value passes; a list must hold at least one value, or the result is
 * undefined.
 */
function clamp<T extends string>(allowed: T[] | undefined, value: T): T {
  return !allowed || allowed.includes(value) ? value : allowed[0];
}

/** Durable token copy kept in memory; tests seed it as the authentication service would. */
export function fakeUserStorage() {
  const data = { token: '', expiry: 0 as number | string, refresh: '', refreshedAt: 0 };
  const storage: AppStoreUserStorage & { data: typeof data; failClear: boolean } = {
    data,
    failClear: false,
    getAuthToken: () => data.token,
    getTokenExpiry: () => data.expiry,
    getRefreshToken: () => data.refresh,
    getRefreshedAt: () => data.refreshedAt,
    setAuthToken(token, expiry) {
      // A call without an expiry keeps the one already held.
      Object.assign(data, { token, expiry: expiry ?? data.expiry });
      return true;
    },
    setRefreshToken(token) {
      data.refresh = token;
      return true;
    },
    setRefreshedAt() {
      data.refreshedAt = Date.now();
      return true;
    },
    clearAuth() {
      Object.assign(data, { token: '', expiry: 0, refresh: '', refreshedAt: 0 });
      // Thrown after the data is emptied, so a test that sets failClear sees a reported failure
      // with the tokens already gone.
      if (storage.failClear) throw new Error('AUTH_STORAGE_CLEAR_FAILED');
    },
  };
  return storage;
}

export function appHarness(options: HarnessOptions = {}) {
  const { device, logger } = simWithLogger(options);
  const userStorage = fakeUserStorage();
  const appObject = { scheduleTokenRefresh: vi.fn(), cancelScheduledRefresh: vi.fn(), broadcast: vi.fn() };
  // doRefreshToken returns undefined until a test gives it a result, while logout resolves to true
  // from the start.
  const refresher = { doRefreshToken: vi.fn<() => Promise<RefreshResult>>(), logout: vi.fn(async () => true) };
  const sessionPort = { refreshSession: vi.fn() };
  const broker = { currentActiveFixedSlot: 'webview_my' };
  const styler = { syncNativeUIStyle: vi.fn(), applyEffective: vi.fn() };
  const localeMapper = createLocaleMapper({ system: device.platform.system, logger });
  // Each call makes a new store over the same kv and userStorage, so what was written there
  // earlier is still there for the next store.
  const make = () =>
    createAppStore(createContextPinia(device.platform.kv, logger), {
      platform: device.platform,
      logger,
      userStorage,
      brand: {
        clampBrandThemeMode: (m) => clamp(options.themeModes, m),
        clampBrandLocale: (l) => clamp(options.locales, l),
      },
      detectSystemLocale: () => localeMapper.detectSystemLocale(),
      styler: () => styler,
      app: () => appObject,
      broker: () => broker,
      auth: () => refresher,
      session: () => sessionPort,
      translate: (key) => (key === 'common.session_expired' ? '会话失效，请重新登录' : key),
    });
  return { device, logger, userStorage, appObject, broker, styler, refresher, sessionPort, make };
}
