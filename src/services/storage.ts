/*
 * Stores values in the kit's key-value storage, each in an envelope with its write time and
 * expiry, and keeps recent envelopes in memory. The kit sees full names with the prefix, while the
 * cache is keyed by the short names callers pass. Reads try the cache first and fall back to the
 * kit. Kit errors are logged and reported as false, null, an empty list or the caller's fallback.
 */
import type { Platform } from '@/platform';
import type { Logger } from '@/utils/logger';
import { STORAGE_PREFIX, type StorageEnvelope, type SetOptions, type GetOptions, type StorageService } from './storage-types';

export * from './storage-types';

/** The envelope form, as this service and the auth service write it. */
function createEnvelope<T>(value: T, now: number, lifetime?: number): StorageEnvelope<T> {
  // With a lifetime of 5000 at time 1000 the expiry is 6000. A lifetime of 0 counts as none, so
  // the value does not expire.
  return { value, timestamp: now, expiry: lifetime ? now + lifetime : null };
}

/**
 * A missing expiry is accepted as well as null, and isValid reads both as no expiry.
 */
function isEnvelope(raw: unknown): raw is StorageEnvelope {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false;
  const e = raw as Partial<StorageEnvelope>;
  return (
    'value' in e &&
    typeof e.timestamp === 'number' &&
    (e.expiry === null || e.expiry === undefined || typeof e.expiry === 'number')
  );
}

/** Kit key-value storage behind an envelope and a memory cache. No operation throws. */
export function createStorageService(platform: Platform, logger: Logger): StorageService {
  const { kv, clock } = platform;
  // The storage service's lines carry no tag.
  const log = logger.tagged('');
  const cache = new Map<string, StorageEnvelope>();
  const getKey = (key: string) => `${STORAGE_PREFIX}${key}`;
  // The expiry moment itself is already too late: an envelope with expiry 6000 is valid at 5999
  // and not at 6000.
  const isValid = (envelope: StorageEnvelope | null | undefined): boolean =>
    !!envelope && (envelope.expiry === null || envelope.expiry === undefined || envelope.expiry > clock.now());

  const set = (key: string, value: unknown, options: SetOptions = {}): boolean => {
    const envelope = createEnvelope(value, clock.now(), options.expiry);
    try {
      kv.set(getKey(key), envelope);
    } catch (error) {
      log.error(`存储失败 [${key}]`, error);
      return false;
    }
    // Reached only after the kit has taken the value, so a failed write leaves the cached envelope
    // as it was.
    if (options.updateCache !== false) cache.set(key, envelope);
    log.log(`存储数据: ${key}`);
    return true;
  };

  const get = <T = unknown>(key: string, fallback: T | null = null, options: GetOptions = {}): T | null => {
    const useCache = options.useCache !== false;
    if (useCache && cache.has(key)) {
      const cached = cache.get(key);
      if (isValid(cached)) return cached!.value as T;
      // An expired cache entry does not end the lookup: the kit is still read, since another
      // writer may have stored a newer envelope there.
      cache.delete(key);
    }
    let raw: unknown;
    try {
      raw = kv.get(getKey(key));
    } catch (error) {
      log.error(`读取失败 [${key}]`, error);
      return fallback;
    }
    // Nothing stored ("" from the kit), a bare value from another writer, or an expired envelope.
    if (!isEnvelope(raw) || !isValid(raw)) return fallback;
    if (useCache) cache.set(key, raw);
    return raw.value as T;
  };

  const remove = (key: string): boolean => {
    try {
      kv.remove(getKey(key));
    } catch (error) {
      log.error(`移除失败 [${key}]`, error);
      return false;
    }
    // The cached envelope goes only after the kit removal succeeded; on failure both copies stay.
    cache.delete(key);
    log.log(`移除数据: ${key}`);
    return true;
  };

  // The prefix is matched against full storage names, unlike in clear, which adds the service's
  // own prefix first. Without one, keys of other writers are listed too.
  const listKeys = (prefix?: string): string[] => {
    try {
      const keys = kv.info().keys;
      return prefix ? keys.filter((k) => k.startsWith(prefix)) : [...keys];
    } catch (error) {
      log.error('读取存储键列表失败', error);
      return [];
    }
  };

  const clear = (prefix = ''): boolean => {
    let keys: string[];
    try {
      keys = kv.info().keys;
    } catch (error) {
      log.error(`清除失败 [${prefix}]`, error);
      return false;
    }
    let ok = true;
    for (const full of keys) {
      if (!full.startsWith(getKey(prefix))) continue;
      try {
        kv.remove(full);
      } catch (error) {
        log.error(`清除失败 [${full}]`, error);
        ok = false;
      }
    }
    // The cache holds short names, so the bare prefix is compared here: clearing "a" removes
    // "zuv_ab" from the kit and "ab" from the cache.
    for (const short of [...cache.keys()]) {
      if (short.startsWith(prefix)) cache.delete(short);
    }
    return ok;
  };

  return {
    cache,
    getKey,
    set,
    get,
    remove,
    clear,
    isValid,
    // Only the key list is narrowed to this service's prefix; the two sizes are passed on as the
    // kit reports them.
    getInfo() {
      try {
        const info = kv.info();
        return {
          keys: info.keys.filter((k) => k.startsWith(STORAGE_PREFIX)),
          currentSize: info.currentSize,
          limitSize: info.limitSize,
          cacheSize: cache.size,
        };
      } catch (error) {
        log.error('读取存储信息失败', error);
        return null;
      }
    },
    setMany(map, options) {
      let ok = true;
      // set stands before the && so that it runs for every entry; the other way round, the first
      // failure would skip the rest. removeMany does the same.
      for (const [key, value] of Object.entries(map)) ok = set(key, value, options) && ok;
      return ok;
    },
    getMany<T = unknown>(keys: string[], fallback: T | null = null) {
      const out: Record<string, T | null> = {};
      for (const key of keys) out[key] = get(key, fallback);
      return out;
    },
    removeMany(keys) {
      let ok = true;
      for (const key of keys) ok = remove(key) && ok;
      return ok;
    },
    listKeys,
  };
}

export * from './user-storage';
