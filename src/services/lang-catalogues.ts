import type { Locale } from '@/locales/locale';

/** The catalogue instance, as far as a language change must wait for its texts. */
export interface LangCatalogues {
  hasLocale(locale: Locale): boolean;
  loadLocale(locale: Locale): Promise<void>;
}

/** Message of the failure when the wanted language's texts cannot be fetched. */
export const CATALOGUE_FETCH_FAILED = '语言包加载失败';
