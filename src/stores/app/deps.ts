import type { AndroidPrefsPort, ClockPort, KvStoragePort, NativeStorePort, SystemPort, UiPort } from '@/platform';
import type { SessionRefreshPort, TokenRefresher, TokenService } from '@/services/accounts/token-refresher';
import type { DataValidatorTable } from '@/utils/data-validator';
import type { Logger, TaggedLogger } from '@/utils/logger';
import type { EffectiveTheme, ThemeMode } from '../app-records';

/** What the store reads of the durable token copy and how it clears it. */
export interface AppStoreUserStorage {
  getAuthToken(): string | null | undefined;
  getTokenExpiry(): number | string | null | undefined;
  getRefreshToken(): string | null | undefined;
  getRefreshedAt(): number | string | null | undefined;
  /** Throws "AUTH_STORAGE_CLEAR_FAILED" when a removal failed. */
  clearAuth(): void;
  setAuthToken(token: string, expiry?: number | null): boolean;
  setRefreshToken(token: string): boolean;
  setRefreshedAt(): boolean;
}

/** The running brand's narrowing of theme modes and languages. */
interface BrandClamps {
  clampBrandThemeMode(mode: ThemeMode): ThemeMode | string;
  clampBrandLocale(locale: string): string;
}

/** Native theme styling of the shell. */
interface ThemeStyler {
  syncNativeUIStyle(mode: ThemeMode): void;
  applyEffective(effective: EffectiveTheme): void;
}

/** What the store asks of the application object; every method may be missing. */
export interface AppObjectHooks {
  scheduleTokenRefresh?: () => void;
  cancelScheduledRefresh?: () => void;
  broadcast?: (message: Record<string, unknown>) => unknown;
}

/** The broker's tab marker, reset on sign-out. */
interface ActiveSlotMarker {
  currentActiveFixedSlot: string;
}

export interface AppStoreDeps {
  platform: {
    clock: ClockPort;
    kv: KvStoragePort;
    nativeStore: NativeStorePort;
    system: SystemPort;
    ui: UiPort;
    /** Absent outside Android. */
    androidPrefs?: AndroidPrefsPort | null;
  };
  logger: Logger;
  userStorage: AppStoreUserStorage;
  brand: BrandClamps;
  detectSystemLocale: () => string;
  styler?: () => ThemeStyler | null | undefined;
  app?: () => AppObjectHooks | null | undefined;
  broker?: () => ActiveSlotMarker | null | undefined;
  /** The authentication service, once it exists. */
  auth?: () => TokenRefresher | null | undefined;
  session?: () => SessionRefreshPort | null | undefined;
  /** Catalogue look-up of the current locale. */
  translate?: (key: string) => string;
  /** The refresh and its broadcast; built from the members above when not given. */
  tokens?: TokenService;
}

/** What every slice of the store is built with. */
export interface SliceBase {
  deps: AppStoreDeps;
  log: TaggedLogger;
  now: () => number;
  validator: DataValidatorTable;
}
