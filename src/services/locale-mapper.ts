/*
 * Turns the phone's system language into one of the supported locales. The mapper asks the system
 * port on each call and keeps no result; a failed read, a missing tag and an unmapped language all
 * end in DEFAULT_LOCALE.
 */
import { DEFAULT_LOCALE, SUPPORTED_LOCALES, type Locale } from '@/locales/locale';
import type { SystemPort } from '@/platform';
import type { Logger } from '@/utils/logger';

export { DEFAULT_LOCALE, SUPPORTED_LOCALES, type Locale };

// Only the language subtag decides: zh-Hant-TW is still Chinese, en-GB still English.
const BY_LANGUAGE: Readonly<Record<string, Locale>> = { zh: 'zh_CN', en: 'en_US', ms: 'ms_MY', th: 'th_TH' };

export interface LocaleMapper {
  /** The supported locale closest to the phone's system language; never fails. */
  detectSystemLocale(): Locale;
}

interface LocaleMapperDeps {
  system: SystemPort;
  logger: Logger;
}

function pickLanguage(osLanguage: unknown, language: unknown): unknown {
  if (typeof osLanguage === 'string' && osLanguage !== '') return osLanguage;
  if (typeof language === 'string' && language !== '') return language;
  return '';
}

export function createLocaleMapper({ system, logger }: LocaleMapperDeps): LocaleMapper {
  const log = logger.tagged('locale-mapper');
  return {
    detectSystemLocale() {
      let tag: unknown;
      try {
        const info = system.info();
        tag = pickLanguage(info.osLanguage, info.language);
      } catch (error) {
        log.warn('reading the system language failed:', error instanceof Error ? error.message : String(error));
        return DEFAULT_LOCALE;
      }
      if (typeof tag !== 'string' || tag === '') return DEFAULT_LOCALE;
      // The limit of 1 keeps only the part before the first hyphen or underscore: "MS-my" becomes
      // "ms-my", then "ms".
      const language = tag.toLowerCase().split(/[-_]/, 1)[0];
      // The own-key check keeps inherited names out: a tag of "constructor" gets the default, not
      // a function from Object.prototype.
      return Object.hasOwn(BY_LANGUAGE, language) ? BY_LANGUAGE[language] : DEFAULT_LOCALE;
    },
  };
}
