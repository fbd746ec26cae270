import type { Platform } from '@/platform';
import type { Logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/config/env.config';
import type { SecretRegistry } from '@/utils/secret-registry';
import { CHILD_SYNC_KEYS, type StorageService } from './storage-types';

/** The signed-in user's record as the back end gave it. */
export type PlatformUser = Record<string, unknown> & { id?: unknown; userId?: unknown };

export interface UserStorage {
  /**
   * Loads the tokens from the secure store into this context's cache, moving any copy that an
   * older install left in plain storage. Start-up awaits it before the first back-end call.
   * Never rejects.
   */
  ready(): Promise<void>;
  /**
   * For a context that does not own the sign-in (a scan page): reads the access token again from the
   * secure store, where the main context keeps the one it holds now. A failed read keeps the one read
   * before. Never rejects.
   */
  reloadAuthToken(): Promise<void>;
  /** Waits for the secure-store writes made so far; false when any since the last flush failed. */
  flush(): Promise<boolean>;
  /**
   * True when the tokens loaded at start may be older than the last ones written: a secure write
   * had not been confirmed when the app last ran. Start-up then refreshes once before using them.
   * False again once the tokens written since are confirmed.
   */
  tokensMayBeStale(): boolean;
  setPlatformUser(user: PlatformUser): boolean;
  getPlatformUser(): PlatformUser | null;
  updatePlatformUser(patch: Record<string, unknown>): boolean;
  setAuthToken(token: string, expiry?: number | null): boolean;
  getAuthToken(): string | null;
  getTokenExpiry(): number | null;
  setRefreshToken(token: string): boolean;
  getRefreshToken(): string | null;
  clearRefreshToken(): boolean;
  setLoginTime(): boolean;
  getLoginTime(): number | null;
  setRefreshedAt(): boolean;
  getRefreshedAt(): number | null;
  isLoggedIn(): boolean;
  getLoginDuration(): number;
  /** Removes every sign-in value; throws "AUTH_STORAGE_CLEAR_FAILED" after trying them all. */
  clearAuth(): void;
}

export const AUTH_STORAGE_CLEAR_FAILED = 'AUTH_STORAGE_CLEAR_FAILED';

/** A secure-store call that neither answers nor fails within this time counts as failed. */
export const SECURE_STORE_LIMIT_MS = 5000;

const CURRENT_USER_ID = 'current_user_id';
const CHILD_AUTH_SHORT = 'child_auth_info';
/** Plain-storage list of token names whose removal from the secure store is still owed. */
const SECURE_CLEAR_PENDING = 'secure_clear_pending';
/** Plain-storage list of token names whose last secure write is not confirmed yet. */
const SECURE_WRITE_PENDING = 'secure_write_pending';
/** Delays before each new attempt of a failed secure write; after the last one the next start refreshes. */
const SECURE_WRITE_RETRY_MS: readonly number[] = Object.freeze([1000, 2000, 4000, 8000, 16000]);

type SecretName = 'token' | 'refreshToken';
const SECRET_NAMES: readonly SecretName[] = ['token', 'refreshToken'];

/**
 * Tokens, times and the platform user of the signed-in user. The two tokens are secrets: they live
 * in the platform's secure store and are read synchronously from a cache loaded by `ready()`.
 */
export function createUserStorage(
  storage: StorageService,
  platform: Platform,
  logger: Logger,
  registry?: SecretRegistry,
): UserStorage {
  const { secureStore, clock } = platform;
  const log = logger.tagged('UserStorage');
  const secrets: Record<SecretName, string | null> = { token: null, refreshToken: null };
  // Every write of a name gets the next version; only the newest one is sent or retried.
  const versions: Record<SecretName, number> = { token: 0, refreshToken: 0 };
  // Secure calls that answered nothing within the limit and may still land.
  const late: Record<SecretName, number> = { token: 0, refreshToken: 0 };
  let staleAtStart = false;
  // Names written or cleared in this context: a late load must not overwrite them.
  const touched = new Set<SecretName>();
  const secureName = (name: SecretName) => storage.getKey(STORAGE_KEYS[name]);
  let queue: Promise<unknown> = Promise.resolve();
  let failedSinceFlush = false;
  let loading: Promise<void> | null = null;

  const withinLimit = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error('secure store did not answer')), SECURE_STORE_LIMIT_MS);
      promise.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });

  /** Secure-store calls run one after another, so a removal never overtakes an earlier write. */
  const chain = (step: () => Promise<void>): Promise<void> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  const pendingList = (key: string): SecretName[] => {
    const list = storage.get<unknown[]>(key, []);
    return Array.isArray(list) ? SECRET_NAMES.filter((n) => list.includes(n)) : [];
  };
  const setPending = (key: string, name: SecretName, pending: boolean): void => {
    const current = pendingList(key);
    if (current.includes(name) === pending) return;
    const next = pending ? [...current, name] : current.filter((n) => n !== name);
    if (next.length > 0) storage.set(key, next);
    else storage.remove(key);
  };
  const pendingClears = () => pendingList(SECURE_CLEAR_PENDING);
  const setPendingClear = (name: SecretName, pending: boolean) => setPending(SECURE_CLEAR_PENDING, name, pending);

  /**
   * Sends the newest value of `name` to the secure store. A superseded version is skipped; a failed
   * newest one is tried again; a call that answers after its limit is followed by a write of the
   * value current then, so a late answer cannot leave an older token in place.
   */
  const sendSecret = (name: SecretName, version: number, attempt: number): void => {
    void chain(async () => {
      if (version !== versions[name]) return;
      const value = secrets[name];
      const short = STORAGE_KEYS[name];
      const what = value ? `write of ${short}` : `removal of ${short}`;
      let answered = false;
      let timedOut = false;
      const call = (value ? secureStore.set(secureName(name), value) : secureStore.remove(secureName(name))).finally(() => {
        answered = true;
        if (!timedOut) return;
        late[name] -= 1;
        log.warn(`secure store ${what} answered after its limit; writing the current value again`);
        sendSecret(name, versions[name], 0);
      });
      try {
        await withinLimit(call);
      } catch (error) {
        if (!answered) {
          timedOut = true;
          late[name] += 1;
        }
        failedSinceFlush = true;
        log.error(`secure store ${what} failed`, error);
        if (version !== versions[name]) return;
        if (!value) setPendingClear(name, true);
        const delay = SECURE_WRITE_RETRY_MS[attempt];
        if (delay !== undefined) {
          clock.setTimeout(() => {
            if (version === versions[name]) sendSecret(name, version, attempt + 1);
          }, delay);
        }
        return;
      }
      if (version !== versions[name] || late[name] > 0) return;
      setPendingClear(name, false);
      setPending(SECURE_WRITE_PENDING, name, false);
      if (pendingList(SECURE_WRITE_PENDING).length === 0) staleAtStart = false;
    });
  };

  const writeSecret = (name: SecretName, value: string | null): void => {
    secrets[name] = value;
    touched.add(name);
    registry?.remember(name, value);
    versions[name] += 1;
    // Marked before the write, so that a start after a crash in the middle knows.
    if (value) setPending(SECURE_WRITE_PENDING, name, true);
    sendSecret(name, versions[name], 0);
  };

  const loadSecret = async (name: SecretName): Promise<void> => {
    const short = STORAGE_KEYS[name];
    if (pendingClears().includes(name)) {
      try {
        await withinLimit(secureStore.remove(secureName(name)));
        setPendingClear(name, false);
      } catch (error) {
        log.error(`secure store removal of ${short} failed again`, error);
      }
      storage.remove(short);
      return;
    }
    let stored: string | null = null;
    let readable = true;
    try {
      stored = await withinLimit(secureStore.get(secureName(name)));
    } catch (error) {
      readable = false;
      log.error(`secure store read of ${short} failed`, error);
    }
    const legacy = storage.get<unknown>(short, null, { useCache: false });
    const plain = typeof legacy === 'string' && legacy !== '' ? legacy : null;
    let value = stored;
    if (plain !== null) {
      if (!readable) {
        // Use the old copy for now and leave it where it is for the next start.
        value = plain;
      } else if (stored === null) {
        try {
          await withinLimit(secureStore.set(secureName(name), plain));
          storage.remove(short);
          log.info(`moved ${short} from plain storage to the secure store`);
        } catch (error) {
          log.error(`moving ${short} to the secure store failed; the plain copy stays until the next start`, error);
        }
        value = plain;
      } else {
        // The secure copy is the current one; the plain copy is a leftover.
        storage.remove(short);
      }
    }
    if (!touched.has(name)) {
      secrets[name] = value;
      registry?.remember(name, value);
      if (value !== null && pendingList(SECURE_WRITE_PENDING).includes(name)) staleAtStart = true;
    }
  };

  const readNumber = (short: string): number | null => {
    const v = storage.get<unknown>(short, null);
    return typeof v === 'number' ? v : null;
  };

  const setPlatformUser = (user: PlatformUser): boolean => {
    if (!storage.set(STORAGE_KEYS.platformUser, user)) return false;
    const id = user.id !== undefined && user.id !== null ? user.id : user.userId;
    return storage.set(CURRENT_USER_ID, id);
  };

  const getPlatformUser = (): PlatformUser | null => {
    const v = storage.get<unknown>(STORAGE_KEYS.platformUser, null);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PlatformUser) : null;
  };

  return {
    ready() {
      // The two names are apart in the store: read together, start-up waits for one answer, not two.
      loading ??= chain(async () => {
        const results = await Promise.allSettled(SECRET_NAMES.map((name) => loadSecret(name)));
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
      }).catch((error: unknown) => log.error('loading the tokens failed', error));
      return loading;
    },
    async reloadAuthToken() {
      await this.ready();
      if (touched.has('token')) return;
      try {
        const stored = await withinLimit(secureStore.get(secureName('token')));
        if (touched.has('token')) return;
        secrets.token = stored;
        registry?.remember('token', stored);
      } catch (error) {
        log.warn('secure store read of the current token failed; the one read before is used', error);
      }
    },
    async flush() {
      let settled: Promise<unknown>;
      do {
        settled = queue;
        await settled;
      } while (settled !== queue);
      const ok = !failedSinceFlush;
      failedSinceFlush = false;
      return ok;
    },
    tokensMayBeStale: () => staleAtStart,
    setPlatformUser,
    getPlatformUser,
    updatePlatformUser(patch) {
      const current = getPlatformUser();
      if (!current) return false;
      return setPlatformUser({ ...current, ...patch });
    },
    setAuthToken(token, expiry) {
      writeSecret('token', token);
      if (!expiry) return true;
      const saved = storage.set(STORAGE_KEYS.tokenExpiry, expiry);
      log.info('保存token过期时间:', expiry, new Date(expiry).toLocaleString(), saved);
      return saved;
    },
    getAuthToken: () => secrets.token,
    getTokenExpiry: () => readNumber(STORAGE_KEYS.tokenExpiry),
    setRefreshToken(token) {
      writeSecret('refreshToken', token);
      return true;
    },
    getRefreshToken: () => secrets.refreshToken,
    clearRefreshToken() {
      writeSecret('refreshToken', null);
      return storage.remove(STORAGE_KEYS.refreshToken);
    },
    setLoginTime: () => storage.set(STORAGE_KEYS.loginTime, clock.now()),
    getLoginTime: () => readNumber(STORAGE_KEYS.loginTime),
    setRefreshedAt: () => storage.set(STORAGE_KEYS.refreshedAt, clock.now()),
    getRefreshedAt: () => readNumber(STORAGE_KEYS.refreshedAt),
    isLoggedIn: () => typeof secrets.token === 'string' && secrets.token !== '',
    getLoginDuration() {
      const at = readNumber(STORAGE_KEYS.loginTime);
      return at === null ? 0 : clock.now() - at;
    },
    clearAuth() {
      log.warn('clearAuth 被调用');
      let failures = 0;
      for (const name of SECRET_NAMES) writeSecret(name, null);
      const shorts = [
        STORAGE_KEYS.token,
        STORAGE_KEYS.tokenExpiry,
        STORAGE_KEYS.loginTime,
        STORAGE_KEYS.refreshedAt,
        STORAGE_KEYS.platformUser,
        CURRENT_USER_ID,
        STORAGE_KEYS.refreshToken,
        CHILD_AUTH_SHORT,
      ];
      for (const short of shorts) {
        if (!storage.remove(short)) failures += 1;
      }
      try {
        if (platform.nativeStore.isAvailable()) platform.nativeStore.removeItem(CHILD_SYNC_KEYS.auth);
      } catch (error) {
        log.error(`移除失败 [${CHILD_SYNC_KEYS.auth}]`, error);
        failures += 1;
      }
      if (failures > 0) {
        throw Object.assign(new Error(AUTH_STORAGE_CLEAR_FAILED), { code: AUTH_STORAGE_CLEAR_FAILED });
      }
    },
  };
}
