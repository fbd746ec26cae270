import { createApp, toRaw, unref } from 'vue';
import { createPinia, type Pinia, type PiniaPluginContext, type StateTree } from 'pinia';
import type { KvStoragePort } from '@/platform';
import type { Logger } from '@/utils/logger';
import type { StoreChangeSignal } from './change-signal';

/**
 * Persistence of chosen slots of a store under one key of kit storage. The stored copy is a plain
 * record {slot: value}; it is restored when the store is created and rewritten after every change
 * that alters one of the chosen slots.
 */
interface PersistOptions<S extends StateTree, Store> {
  key: string;
  paths: Array<keyof S & string>;
  /** Runs before the stored slots replace the initial values. */
  beforeRestore?: (ctx: { key: string; stored: Record<string, unknown> | null; store: Store }) => void;
  /** Gives the slots of the stored record that may be taken; without it every stored slot is. */
  sanitize?: (stored: Record<string, unknown>) => Record<string, unknown>;
  /** Runs after the stored slots are in place, before changes are written back. */
  afterRestore?: (ctx: { store: Store }) => void;
}

declare module 'pinia' {
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<S, Store>;
  }
}

function readStored(kv: KvStoragePort, key: string): Record<string, unknown> | null {
  const raw = kv.get(key);
  const value = typeof raw === 'string' ? (raw === '' ? null : (JSON.parse(raw) as unknown)) : raw;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The chosen slots as JSON text: compared with what was last written, and parsed only to write.
 * Read from the raw values: the same text as through the reactive proxies, without tracking every
 * property on every change. A setup store's state holds its refs, hence the unref.
 */
function pickText(state: StateTree, paths: string[]): string {
  const raw = toRaw(state);
  const out: Record<string, unknown> = {};
  for (const p of paths) out[p] = toRaw(unref(raw[p]));
  return JSON.stringify(out);
}

/** Change signals of persisted stores, by their persistence key. */
export type PersistedChangeSignals = Readonly<Record<string, StoreChangeSignal>>;

/**
 * The Pinia plugin; stores without a `persist` option are left alone. A store with a signal in
 * `changes` raises it after each write, from the same watch.
 */
function kvPersistence(kv: KvStoragePort, logger: Logger, changes: PersistedChangeSignals = {}) {
  const log = logger.tagged('Persist');
  return ({ store, options }: PiniaPluginContext): void => {
    const persist = options.persist as PersistOptions<StateTree, typeof store> | undefined;
    if (!persist) return;
    const { key, paths } = persist;

    let stored: Record<string, unknown> | null = null;
    try {
      stored = readStored(kv, key);
    } catch (error) {
      log.warn('读取失败，使用初始值:', key, error);
    }
    persist.beforeRestore?.({ key, stored, store });
    if (stored) {
      const found = persist.sanitize ? persist.sanitize(stored) : stored;
      store.$patch((state: StateTree) => {
        for (const p of paths) if (Object.prototype.hasOwnProperty.call(found, p)) state[p] = found[p];
      });
    }
    let lastWritten = pickText(store.$state, paths);
    persist.afterRestore?.({ store });

    const write = (): void => {
      let text: string;
      try {
        text = pickText(store.$state, paths);
      } catch (error) {
        log.warn('序列化失败:', key, error);
        return;
      }
      if (text === lastWritten) return;
      try {
        kv.set(key, JSON.parse(text) as Record<string, unknown>);
        lastWritten = text;
      } catch (error) {
        // The in-memory state stays authoritative; the next change tries again.
        log.warn('写入失败:', key, error);
      }
    };
    const signal = Object.prototype.hasOwnProperty.call(changes, key) ? changes[key] : null;
    const onChange = signal
      ? (): void => {
          write();
          signal.emit();
        }
      : write;
    store.$subscribe(onChange, { detached: true, flush: 'sync' });
    write();
  };
}

/**
 * The Pinia of one script context, with kit-storage persistence. Plugins only attach once Pinia is
 * installed into an app, so it is installed into a headless one; pages may install it into theirs.
 */
export function createContextPinia(kv: KvStoragePort, logger: Logger, changes?: PersistedChangeSignals): Pinia {
  const pinia = createPinia();
  pinia.use(kvPersistence(kv, logger, changes));
  createApp({}).use(pinia);
  return pinia;
}
