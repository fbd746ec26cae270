import { later } from '../tasks';
import type { AndroidPrefsPort, KvStoragePort, NativeStorePort, SecureStorePort } from '../storage';

/** Keys of one namespace inside the browser's localStorage. */
class Namespace {
  constructor(
    private readonly storage: Storage,
    readonly prefix: string,
  ) {}
  key(k: string): string {
    return this.prefix + k;
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
  getRaw(k: string): string | null {
    return this.storage.getItem(this.key(k));
  }
  setRaw(k: string, v: string): void {
    this.storage.setItem(this.key(k), v);
  }
  remove(k: string): void {
    this.storage.removeItem(this.key(k));
  }
}

const KV_PREFIX = 'zuv.kv:';
const NATIVE_PREFIX = 'zuv.native:';
const SECURE_PREFIX = 'zuv.secure:';
const PREFS_PREFIX = 'zuv.prefs:';

/** Each installed app has storage of its own: `scope` (its package id) keeps apps of one origin apart. */
const scoped = (scope: string, prefix: string): string => (scope ? `${scope}/${prefix}` : prefix);

/** Kit storage: JSON values in their own namespace; localStorage errors (quota) surface as throws. */
export function createBrowserKv(storage: Storage, scope = ''): KvStoragePort {
  const ns = new Namespace(storage, scoped(scope, KV_PREFIX));
  const get = (key: string): unknown => {
    const raw = ns.getRaw(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  };
  const set = (key: string, value: unknown): void => {
    ns.setRaw(key, JSON.stringify(value === undefined ? '' : value));
  };
  return {
    get,
    set,
    remove: (key) => ns.remove(key),
    info: () => {
      const keys = ns.keys();
      const bytes = keys.reduce((n, k) => n + k.length + (ns.getRaw(k)?.length ?? 0), 0);
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 5120 };
    },
    setAsync: (key, value) =>
      new Promise<void>((resolve, reject) => {
        globalThis.setTimeout(() => {
          try {
            set(key, value);
            resolve();
          } catch (e) {
            reject(e);
          }
        }, 0);
      }),
  };
}

/**
 * The native text store. Its own namespace, but text values that kit storage holds read through it
 * under the same key, as on the phone where kit storage sits on the native store.
 */
export function createBrowserNativeStore(storage: Storage, scope = ''): NativeStorePort {
  const ns = new Namespace(storage, scoped(scope, NATIVE_PREFIX));
  const kv = new Namespace(storage, scoped(scope, KV_PREFIX));
  return {
    isAvailable: () => true,
    getItem: (key) => {
      const own = ns.getRaw(key);
      if (own !== null) return own;
      const kit = kv.getRaw(key);
      if (kit === null) return null;
      try {
        const v = JSON.parse(kit) as unknown;
        return typeof v === 'string' ? v : kit;
      } catch {
        return kit;
      }
    },
    setItem: (key, text) => ns.setRaw(key, String(text)),
    removeItem: (key) => {
      ns.remove(key);
    },
  };
}

/**
 * Best effort only: a browser has no credential store that scripts of the page cannot read, so
 * secrets sit in a namespace of their own and the port says it is not secure.
 */
export function createBrowserSecureStore(storage: Storage, scope = ''): SecureStorePort {
  const ns = new Namespace(storage, scoped(scope, SECURE_PREFIX));
  return {
    secure: false,
    get: (name) => later(() => ns.getRaw(name)),
    set: (name, value) => later(() => ns.setRaw(name, value)),
    remove: (name) => later(() => ns.remove(name)),
  };
}

/** Android preference files: one JSON record per file in their own namespace; applied writes are read at once. */
export function createBrowserAndroidPrefs(storage: Storage, scope = ''): AndroidPrefsPort {
  const ns = new Namespace(storage, scoped(scope, PREFS_PREFIX));
  const read = (file: string): Record<string, boolean | string> => {
    try {
      const v = JSON.parse(ns.getRaw(file) ?? '{}') as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, boolean | string>) : {};
    } catch {
      return {};
    }
  };
  return {
    open(file) {
      const pending: Record<string, boolean | string> = {};
      return {
        getBoolean: (k, d) => {
          const v = read(file)[k];
          return typeof v === 'boolean' ? v : d;
        },
        getString: (k, d) => {
          const v = read(file)[k];
          return typeof v === 'string' ? v : d;
        },
        putBoolean: (k, v) => {
          pending[k] = v;
        },
        putString: (k, v) => {
          pending[k] = v;
        },
        apply: () => {
          ns.setRaw(file, JSON.stringify({ ...read(file), ...pending }));
          for (const k of Object.keys(pending)) delete pending[k];
        },
      };
    },
  };
}
