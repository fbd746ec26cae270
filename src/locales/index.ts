import { computed, inject, shallowRef, watch, type App, type ComputedRef, type InjectionKey } from 'vue';
import { DEFAULT_LOCALE, SUPPORTED_LOCALES, isSupportedLocale, type Locale } from './locale';
import type { MessageCatalogue, MessageContext, MessageLeaf, MessageParams } from './types';
import { ZH_CN_MESSAGES } from './zh_CN';

export { DEFAULT_LOCALE, SUPPORTED_LOCALES, isSupportedLocale, type Locale } from './locale';
export { HANDHELD_PICKUP_MESSAGES } from './handheld-pickup';
export { SYSTEM_BOUNTY_MESSAGES } from './system-bounty';
export { ZH_CN_MESSAGES } from './zh_CN';

/** Name under which a locale's catalogue module exports its table: "en_US" -> "EN_US_MESSAGES". */
export function catalogueExportName(locale: Locale): string {
  return `${locale.toUpperCase()}_MESSAGES`;
}

// The other languages' catalogues are picked up by file name, so a new catalogue file joins the
// instance without anyone editing this module; zh_CN is imported directly because it must exist.
const localeModules = import.meta.glob<Record<string, unknown>>(['./en_US.ts', './ms_MY.ts', './th_TH.ts'], {
  eager: true,
});

function collectCatalogues(): Readonly<Partial<Record<Locale, MessageCatalogue>>> {
  const found: Partial<Record<Locale, MessageCatalogue>> = { zh_CN: ZH_CN_MESSAGES };
  for (const locale of SUPPORTED_LOCALES) {
    const table = localeModules[`./${locale}.ts`]?.[catalogueExportName(locale)];
    if (table && typeof table === 'object') found[locale] = table as MessageCatalogue;
  }
  return Object.freeze(found);
}

/** Every catalogue present in this build, by locale. */
export const CATALOGUES = collectCatalogues();

/** The catalogue of a locale, or the zh_CN one when that locale has none (or is no locale at all). */
export function catalogueFor(locale: unknown): MessageCatalogue {
  return (isSupportedLocale(locale) && CATALOGUES[locale]) || ZH_CN_MESSAGES;
}

export interface I18nOptions {
  locale?: Locale;
  fallbackLocale?: Locale;
  messages?: Partial<Record<Locale, MessageCatalogue>>;
}

export interface I18nGlobal {
  /** Text of a dotted key in the current locale, else in the fallback locale, else the key itself. */
  t(key: string, params?: MessageParams): string;
  /** Whether the current locale's own catalogue holds a text for the key (no fallback). */
  te(key: string): boolean;
  /** Current locale; assigning an unsupported value is ignored. */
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
  followLocale(source: () => unknown, onSync?: (locale: Locale) => void): () => void;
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
  const messages = options.messages ?? CATALOGUES;
  const fallbackLocale = options.fallbackLocale ?? DEFAULT_LOCALE;
  const current = shallowRef<Locale>(options.locale ?? DEFAULT_LOCALE);

  function setLocale(next: unknown): boolean {
    if (!isSupportedLocale(next) || next === current.value) return false;
    current.value = next;
    return true;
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
      setLocale(next);
    },
  };

  const instance: I18n = {
    global,
    install(app) {
      app.provide(I18N_KEY, instance);
    },
    followLocale(source, onSync) {
      // Synchronous so that the first lookup after a store change already uses the new locale.
      return watch(
        source,
        (next) => {
          if (setLocale(next)) onSync?.(current.value);
        },
        { immediate: true, flush: 'sync' },
      );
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
