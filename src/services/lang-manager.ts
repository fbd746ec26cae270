import type { BrandConfig } from '@/config/brand';
import type { ClockPort } from '@/platform';
import { normalizeI18n, type I18nInfo } from '@/stores/app';
import type { Logger } from '@/utils/logger';
import { CATALOGUE_FETCH_FAILED, type LangCatalogues } from './lang-catalogues';
import { LangPrefError, type LanguagePreferenceClient } from './language-preference-client';
import { SUPPORTED_LOCALES, type Locale } from './locale-mapper';

export { SUPPORTED_LOCALES };

const DEFAULT_TIMEZONE = 'GMT+8';

/** What the language manager needs of the app store. */
export interface LangStore {
  readonly i18n: Pick<I18nInfo, 'timezone'>;
  readonly user: { readonly userId: string | number };
  setI18n(record: I18nInfo): void;
}

type BrandLocales = Pick<BrandConfig, 'clampBrandLocale'>;

type LangSetErrorCode = 'INVALID_LOCALE' | 'MISSING_USER_ID' | 'API_FAILED' | 'API_NETWORK';

export class LangSetError extends Error {
  override readonly name = 'LangSetError';
  constructor(
    readonly code: LangSetErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface LangManager {
  /** Saves the locale on the server, then in the app store; gives the new record. */
  setLang(locale: string, timezone?: string): Promise<I18nInfo>;
  /**
   * Signed-out form: only the app store takes the locale, at once when its catalogue is in place,
   * else as soon as it is; a refused locale or a failed catalogue fetch leaves the store as it was.
   */
  setLangLocal(locale: string, timezone?: string): Promise<I18nInfo>;
}

interface LangManagerDeps {
  /** Accessor of the app store; asked once, on first use. */
  getStore: () => LangStore;
  brand: BrandLocales;
  client: LanguagePreferenceClient;
  clock: ClockPort;
  logger: Logger;
  /** Without it every catalogue counts as in place. */
  catalogues?: LangCatalogues;
}

interface Change {
  ask: number;
  promise: Promise<I18nInfo>;
}

function isSupported(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

function toSetError(error: unknown): LangSetError {
  if (error instanceof LangPrefError) {
    if (error.code === 'INVALID_REQUEST_LOCALE') return new LangSetError('INVALID_LOCALE', error.message);
    if (error.code === 'MISSING_USER_ID') return new LangSetError('MISSING_USER_ID', error.message);
    return new LangSetError('API_FAILED', error.message);
  }
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return new LangSetError('API_NETWORK', typeof message === 'string' && message !== '' ? message : '语言切换失败');
}

export function createLangManager({ getStore, brand, client, clock, logger, catalogues }: LangManagerDeps): LangManager {
  const log = logger.tagged('LangManager');
  let store: LangStore | null = null;
  const inFlight = new Map<Locale, Change>();
  // Every ask gets a number; only the latest one may write the store.
  let lastAsk = 0;
  // Server writes go out one after another, so the server keeps the locale that was asked last.
  let writes: Promise<void> = Promise.resolve();
  // The record of the last change the server took, and the ask whose record the store holds.
  let serverHolds: { ask: number; record: I18nInfo } | null = null;
  let committed = 0;

  const theStore = (): LangStore => (store ??= getStore());

  function check(locale: string): Locale {
    if (!isSupported(locale)) throw new LangSetError('INVALID_LOCALE', `Invalid locale: ${String(locale)}`);
    if (brand.clampBrandLocale(locale) !== locale) {
      throw new LangSetError('INVALID_LOCALE', `Locale ${locale} 不在本品牌支持范围`);
    }
    return locale;
  }

  function currentZone(given: string | undefined): string {
    if (typeof given === 'string' && given !== '') return given;
    const stored = theStore().i18n.timezone;
    return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_TIMEZONE;
  }

  /** Null when the locale's texts are in place; else the wait for them, failing with API_NETWORK. */
  function catalogueWait(locale: Locale): Promise<void> | null {
    if (!catalogues || catalogues.hasLocale(locale)) return null;
    return catalogues.loadLocale(locale).catch((error: unknown) => {
      log.warn(`${CATALOGUE_FETCH_FAILED}, language stays as it was:`, locale, error);
      throw new LangSetError('API_NETWORK', `${CATALOGUE_FETCH_FAILED}: ${locale}`);
    });
  }

  function userRecord(locale: string, timezone: string): I18nInfo {
    const now = clock.now();
    return normalizeI18n({ locale, timezone, source: 'user', updatedAt: now }, { defaultUpdatedAt: now });
  }

  /**
   * Puts the locale the server holds into the store once the change asked last has settled: the
   * last change that succeeded, in the order asked (server writes go out in that order). A change
   * asked later and failed must not leave the store on a locale the server no longer holds.
   */
  function settle(ask: number): void {
    if (ask !== lastAsk) return;
    if (serverHolds === null || serverHolds.ask <= committed) return;
    committed = serverHolds.ask;
    theStore().setI18n(serverHolds.record);
  }

  async function change(ask: number, locale: Locale, timezone: string | undefined): Promise<I18nInfo> {
    // The texts first: a server that holds a language the app cannot show helps nobody.
    const texts = catalogueWait(locale);
    if (texts) {
      try {
        await texts;
      } catch (error) {
        settle(ask);
        throw error;
      }
    }
    const before = writes;
    let release!: () => void;
    writes = new Promise((resolve) => (release = resolve));
    await before;
    let saved: { locale: Locale; timezone: string };
    try {
      const current = theStore();
      saved = await client.changeLanguage({ userId: current.user.userId, locale, timezone: currentZone(timezone) });
    } catch (error) {
      const failure = toSetError(error);
      log.warn('language change failed:', failure);
      settle(ask);
      throw failure;
    } finally {
      release();
    }
    const record = userRecord(saved.locale, saved.timezone);
    serverHolds = { ask, record };
    if (ask !== lastAsk) log.log('language change superseded, store waits for the later one:', saved.locale);
    settle(ask);
    return record;
  }

  return {
    setLang(locale, timezone) {
      let valid: Locale;
      try {
        valid = check(locale);
      } catch (error) {
        return Promise.reject(error);
      }
      const running = inFlight.get(valid);
      // Joining is only right while nothing else was asked since; otherwise the later ask would win.
      if (running && running.ask === lastAsk) {
        log.log('reusing the language change in flight for', valid);
        return running.promise;
      }
      const ask = ++lastAsk;
      const promise = change(ask, valid, timezone);
      inFlight.set(valid, { ask, promise });
      const forget = (): void => {
        if (inFlight.get(valid)?.ask === ask) inFlight.delete(valid);
      };
      promise.then(forget, forget);
      return promise;
    },

    setLangLocal(locale, timezone) {
      let valid: Locale;
      try {
        valid = check(locale);
      } catch (error) {
        return Promise.reject(error);
      }
      const ask = ++lastAsk;
      const commit = (): I18nInfo => {
        const record = userRecord(valid, currentZone(timezone));
        // A later choice made while these texts were on their way is the one that stays.
        if (ask !== lastAsk) {
          log.log('language choice superseded by a later one:', valid);
          return record;
        }
        committed = ask;
        theStore().setI18n(record);
        log.log('language set locally:', record);
        return record;
      };
      const texts = catalogueWait(valid);
      if (!texts) return Promise.resolve(commit());
      return texts.then(commit, (error: unknown) => {
        settle(ask);
        throw error;
      });
    },
  };
}
