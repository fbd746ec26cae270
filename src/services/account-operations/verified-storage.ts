/** Storage errors of the account operations, whichever purpose the store serves. */
export const RECOVERY_UNCONFIRMED = 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED';

/** The storage an account-operation store works on: every write and removal is confirmed by reading. */
export interface VerifiedStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The runtime's synchronous key-value storage, as far as the adapter uses it. */
export interface RuntimeKeyValue {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  info(): { keys: unknown };
}

function unconfirmed(): never {
  throw new Error(RECOVERY_UNCONFIRMED);
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch {
    return unconfirmed();
  }
}

/**
 * A verified storage over the runtime's. The runtime answers "" for a missing key, so absence is told
 * from an empty value by the key list. `keysOnce` reads the key list once and reuses it (one listing
 * over several stores); writes and removals then still confirm against a fresh list.
 */
export function createVerifiedStorage(runtime: RuntimeKeyValue, options: { keysOnce?: boolean } = {}): VerifiedStorage {
  let listed: string[] | null = null;
  const freshKeys = (): string[] => {
    const keys = guarded(() => runtime.info().keys);
    if (!Array.isArray(keys) || keys.some((key) => typeof key !== 'string')) unconfirmed();
    return [...(keys as string[])];
  };
  const keys = (): string[] => {
    if (!options.keysOnce) return freshKeys();
    listed ??= freshKeys();
    return [...listed];
  };
  const read = (key: string, list: () => string[]): string | null => {
    const value = guarded(() => runtime.get(key));
    if (value === '' || value === undefined || value === null) {
      if (list().includes(key)) unconfirmed();
      return null;
    }
    if (typeof value !== 'string') unconfirmed();
    return value as string;
  };
  return {
    keys,
    getItem: (key) => read(key, keys),
    setItem(key, text) {
      if (typeof text !== 'string') unconfirmed();
      guarded(() => runtime.set(key, text));
      listed = null;
      if (read(key, freshKeys) !== text) unconfirmed();
    },
    removeItem(key) {
      guarded(() => runtime.remove(key));
      listed = null;
      const value = guarded(() => runtime.get(key));
      if ((value !== '' && value !== undefined && value !== null) || freshKeys().includes(key)) unconfirmed();
    },
  };
}
