/** The shapes and names both storage services share, below either of them. */

/** Every value this service writes lives under this prefix, wrapped in an envelope. */
export const STORAGE_PREFIX = 'zuv_';

export interface StorageEnvelope<T = unknown> {
  value: T;
  /** Write time, ms since the epoch. */
  timestamp: number;
  /** Write time plus the caller's lifetime; null when none was given. */
  expiry: number | null;
}

/** Full storage names of the records handed to the sub-apps; only the auth one is kept in storage. */
export const CHILD_SYNC_KEYS = Object.freeze({
  auth: 'zuv_child_auth_info',
  user: 'zuv_child_user_info',
  org: 'zuv_child_org_info',
  theme: 'zuv_child_theme_info',
  lang: 'zuv_child_i18n',
  platform: 'zuv_child_platform_account',
  device: 'zuv_child_device_info',
});

export interface SetOptions {
  /** Lifetime in ms; after it the value reads as absent. */
  expiry?: number;
  updateCache?: boolean;
}

export interface GetOptions {
  useCache?: boolean;
}

interface StorageInfo {
  keys: string[];
  currentSize: number;
  limitSize: number;
  cacheSize: number;
}

export interface StorageService {
  /** Envelopes last written or read, by short name. Other services may prime it. */
  readonly cache: Map<string, StorageEnvelope>;
  getKey(key: string): string;
  set(key: string, value: unknown, options?: SetOptions): boolean;
  get<T = unknown>(key: string, fallback?: T | null, options?: GetOptions): T | null;
  remove(key: string): boolean;
  clear(prefix?: string): boolean;
  /** True for an envelope that is present and not past its expiry. */
  isValid(envelope: StorageEnvelope | null | undefined): boolean;
  getInfo(): StorageInfo | null;
  setMany(map: Record<string, unknown>, options?: SetOptions): boolean;
  getMany<T = unknown>(keys: string[], fallback?: T | null): Record<string, T | null>;
  removeMany(keys: string[]): boolean;
  listKeys(prefix?: string): string[];
}
