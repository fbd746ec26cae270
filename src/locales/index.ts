import { computed, inject, shallowRef, watch, type App, type ComputedRef, type InjectionKey } from 'vue';
import { DEFAULT_LOCALE, SUPPORTED_LOCALES, isSupportedLocale, type Locale } from './locale';
import type { MessageCatalogue, MessageContext, MessageLeaf, MessageParams } from './types';
import { ZH_CN_MESSAGES } from './zh_CN';
import { fetchCatalogue } from './catalogue-fetch';

export { DEFAULT_LOCALE, LANGUAGE_TAGS, SUPPORTED_LOCALES, type Locale } from './locale';
export { HANDHELD_PICKUP_MESSAGES } from './handheld-pickup';
export { SYSTEM_BOUNTY_MESSAGES } from './system-bounty';
export { ZH_CN_MESSAGES } from './zh_CN';
export { catalogueExportName } from './catalogue-name';

export interface I18nOptions {
  locale?: Locale;
  fallbackLocale?: Locale;
  /** Catalogues in place from the start; the fallback locale's must be among them. */
  messages?: Partial<Record<Locale, MessageCatalogue>>;
  /**
   * Fetches a catalogue that is not in place. Without `messages`, the build's own fetch (zh_CN in
   * place, the others fetched); with `messages` and no `load`, nothing more is ever fetched.
   */
  load?: (locale: Locale) => Promise<MessageCatalogue>;
}

interface I18nGlobal {
  /** Text of a dotted key in the current locale, else in the fallback locale, else the key itself. */
  t(key: string, params?: MessageParams): string;
  /** Whether the current locale's own catalogue holds a text for the key (no fallback). */
  te(key: string): boolean;
  /**
   * Current locale; assigning an unsupported value is ignored. Assigning a locale whose catalogue
   * is not in place fetches it and switches once it is there, unless another locale was asked since.
   */
  locale: Locale;
}

export interface I18n {
  readonly global: I18nGlobal;
  /** Makes the instance reachable from pages through `useI18n`. */
  install(app: App): void;
  /**
   * Keeps the locale equal to what `source` yields, now and on every change, whenever that is a
   * supported locale other than the current one; `onSync` hears each switch. Returns the stop.
   */
  followLocale(source: () => unknown, onSync?: (locale: Locale) => void, onFail?: (locale: Locale, error: unknown) => void): () => void;
  /** Whether a switch to the locale shows its texts at once (its catalogue is in place, or none is ever fetched). */
  hasLocale(locale: Locale): boolean;
  /** Puts the locale's catalogue in place; fails when it cannot be fetched (nothing changes then). */
  loadLocale(locale: Locale): Promise<void>;
  /** The switch that waits for its catalogue, settled either way; null when none waits. */
  pending(): Promise<void> | null;
  /** Fetches every catalogue not yet in place, one after another; gives the locales that failed. */
  prefetch(): Promise<Locale[]>;
  /** A source of catalogues for another instance: what is in place now, and fetches through this one. */
  shareCatalogues(): Pick<I18nOptions, 'messages' | 'load'>;
}

/** What a page gets from `useI18n`: the same lookups and a read-only view of the locale. */
export interface PageI18n {
  t: I18nGlobal['t'];
  te: I18nGlobal['te'];
  locale: ComputedRef<Locale>;
}

const I18N_KEY: InjectionKey<I18n> = Symbol('i18n');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Walks a dotted key; only own properties count, so "common.constructor" finds nothing. */
function resolveLeaf(catalogue: MessageCatalogue | undefined, key: string): MessageLeaf | undefined {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (!isRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' || typeof node === 'function' ? (node as MessageLeaf) : undefined;
}

function contextOf(params: unknown): MessageContext {
  const record = isRecord(params) ? params : {};
  return { named: (name) => (Object.hasOwn(record, name) ? record[name] : undefined) };
}

/**
 * One catalogue instance. Each script context builds its own (the main app and each scan page),
 * so nothing here is shared between instances.
 */
export function createI18n(options: I18nOptions = {}): I18n {
  const messages: Partial<Record<Locale, MessageCatalogue>> = { ...(options.messages ?? { zh_CN: ZH_CN_MESSAGES }) };
  const fetchTable = options.load ?? (options.messages ? null : fetchCatalogue);
  const fallbackLocale = options.fallbackLocale ?? DEFAULT_LOCALE;
  const current = shallowRef<Locale>(options.locale ?? DEFAULT_LOCALE);
  const fetching = new Map<Locale, Promise<void>>();
  // The locale asked last and the switch waiting for its catalogue: an older, slower fetch must not
  // switch over a later choice.
  let wanted: Locale = current.value;
  let waiting: Promise<void> | null = null;

  function hasLocale(locale: Locale): boolean {
    return messages[locale] !== undefined || !fetchTable;
  }

  function loadLocale(locale: Locale): Promise<void> {
    // Without a fetch there is nothing to wait for: such a locale reads the fallback's texts.
    if (!fetchTable || hasLocale(locale)) return Promise.resolve();
    const running = fetching.get(locale);
    if (running) return running;
    const done = fetchTable(locale).then(
      (table) => {
        fetching.delete(locale);
        messages[locale] = table;
      },
      (error: unknown) => {
        // Forgotten, so a later ask fetches again.
        fetching.delete(locale);
        throw error;
      },
    );
    fetching.set(locale, done);
    return done;
  }

  /** Switches now when the catalogue is in place, else once it is (if still wanted). */
  function ask(next: unknown, onSync?: (locale: Locale) => void, onFail?: (locale: Locale, error: unknown) => void): void {
    if (!isSupportedLocale(next)) return;
    wanted = next;
    const switchNow = (): void => {
      if (next === current.value) return;
      current.value = next;
      onSync?.(next);
    };
    if (hasLocale(next)) {
      waiting = null;
      switchNow();
      return;
    }
    const settled = loadLocale(next).then(
      () => {
        if (wanted === next) switchNow();
      },
      (error: unknown) => {
        if (wanted === next) wanted = current.value;
        onFail?.(next, error);
      },
    );
    const mine = settled.finally(() => {
      if (waiting === mine) waiting = null;
    });
    waiting = mine;
  }

  function t(key: string, params?: MessageParams): string {
    const locale = current.value;
    const order = locale === fallbackLocale ? [locale] : [locale, fallbackLocale];
    for (const candidate of order) {
      const leaf = resolveLeaf(messages[candidate], key);
      if (typeof leaf === 'string') return leaf;
      if (typeof leaf === 'function') {
        try {
          return String(leaf(contextOf(params)));
        } catch {
          // A broken message function must not take the caller down; try the fallback text.
        }
      }
    }
    return key;
  }

  function te(key: string): boolean {
    return resolveLeaf(messages[current.value], key) !== undefined;
  }

  const global: I18nGlobal = {
    t,
    te,
    get locale() {
      return current.value;
    },
    set locale(next: Locale) {
      ask(next);
    },
  };

  const instance: I18n = {
    global,
    install(app) {
      app.provide(I18N_KEY, instance);
    },
    followLocale(source, onSync, onFail) {
      // Synchronous so that the first lookup after a store change already uses the new locale.
      // The language services put a catalogue in place before they change the store; a locale that
      // reaches the store otherwise switches once its catalogue has come.
      return watch(source, (next) => ask(next, onSync, onFail), { immediate: true, flush: 'sync' });
    },
    hasLocale,
    loadLocale,
    pending: () => waiting,
    async prefetch() {
      const failed: Locale[] = [];
      for (const locale of SUPPORTED_LOCALES) {
        if (hasLocale(locale)) continue;
        try {
          await loadLocale(locale);
        } catch {
          failed.push(locale);
        }
      }
      return failed;
    },
    shareCatalogues() {
      return {
        messages: { ...messages },
        load: async (locale) => {
          await loadLocale(locale);
          return messages[locale] as MessageCatalogue;
        },
      };
    },
  };
  return instance;
}

/** Page-side accessor: the catalogue instance installed on the running app. */
export function useI18n(): PageI18n {
  const instance = inject(I18N_KEY, null);
  if (!instance) throw new Error('useI18n: no catalogue instance is installed on this app');
  const { global } = instance;
  return { t: global.t, te: global.te, locale: computed(() => global.locale) };
}
