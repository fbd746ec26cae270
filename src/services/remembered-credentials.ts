import type { SecureStorePort } from '@/platform/storage';
import type { StorageService } from '@/services/storage';
import type { TaggedLogger } from '@/utils/logger';

/** Storage-service keys of the remembered account. */
const REMEMBERED_KEYS = Object.freeze({
  account: 'last_login_account',
  country: 'last_login_country',
  remember: 'remember_password',
});

/** Name of the remembered password in the secure store; it never lives anywhere else. */
const REMEMBERED_PASSWORD_NAME = 'last_login_password';

interface RememberedCredentialsDeps {
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>;
  secureStore: Pick<SecureStorePort, 'get' | 'set' | 'remove' | 'secure'>;
  log: TaggedLogger;
}

export interface RememberedCredentials {
  account(): string;
  country(): string;
  isRemembered(): boolean;
  /** Moves a password left in the storage service by an earlier installation, then reads it; "" on failure. */
  readPassword(): Promise<string>;
  /** Keeps the password and then the remember flag; a failed write leaves nothing remembered. */
  remember(password: string): Promise<boolean>;
  /** Deletes a password an earlier installation left in the storage service, unread. */
  discardLegacy(): void;
  /** Drops the remember flag at once and the password from the secure store. */
  forget(): void;
  /** The account of a sign-in; the country only for a phone sign-in, else removed. */
  saveAccount(account: string, country: string | null): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createRememberedCredentials(deps: RememberedCredentialsDeps): RememberedCredentials {
  const { storage, secureStore, log } = deps;
  const isRemembered = () => {
    const flag = storage.get<unknown>(REMEMBERED_KEYS.remember, null);
    return flag === true || flag === 'true';
  };

  async function migrateLegacy(): Promise<string | null> {
    const legacy = storage.get<unknown>(REMEMBERED_PASSWORD_NAME, null);
    if (legacy === null || legacy === undefined) return null;
    const password = text(legacy);
    let moved: string | null = null;
    if (isRemembered() && password !== '' && secureStore.secure) {
      try {
        await secureStore.set(REMEMBERED_PASSWORD_NAME, password);
        moved = password;
      } catch (error) {
        log.warn('记住的密码迁移失败', error instanceof Error ? error.message : 'unknown');
      }
    }
    storage.remove(REMEMBERED_PASSWORD_NAME);
    return moved;
  }

  return {
    account: () => text(storage.get<unknown>(REMEMBERED_KEYS.account, '')),
    country: () => text(storage.get<unknown>(REMEMBERED_KEYS.country, '')),
    isRemembered,
    async readPassword() {
      const moved = await migrateLegacy();
      if (moved !== null) return moved;
      try {
        return text(await secureStore.get(REMEMBERED_PASSWORD_NAME));
      } catch (error) {
        log.warn('记住的密码读取失败', error instanceof Error ? error.message : 'unknown');
        return '';
      }
    },
    async remember(password) {
      // A store that is not a real credential store (the browser runtime) would keep it in the clear.
      if (!secureStore.secure) {
        log.warn('安全存储不可用，不记住密码');
        storage.remove(REMEMBERED_KEYS.remember);
        return false;
      }
      try {
        await secureStore.set(REMEMBERED_PASSWORD_NAME, password);
        return storage.set(REMEMBERED_KEYS.remember, true);
      } catch (error) {
        log.warn('记住密码失败', error instanceof Error ? error.message : 'unknown');
        storage.remove(REMEMBERED_KEYS.remember);
        return false;
      }
    },
    discardLegacy() {
      storage.remove(REMEMBERED_PASSWORD_NAME);
    },
    forget() {
      storage.remove(REMEMBERED_KEYS.remember);
      storage.remove(REMEMBERED_PASSWORD_NAME);
      secureStore.remove(REMEMBERED_PASSWORD_NAME).catch((error: unknown) => {
        log.warn('记住的密码清除失败', error instanceof Error ? error.message : 'unknown');
      });
    },
    saveAccount(account, country) {
      storage.set(REMEMBERED_KEYS.account, account);
      if (country !== null) storage.set(REMEMBERED_KEYS.country, country);
      else storage.remove(REMEMBERED_KEYS.country);
    },
  };
}
