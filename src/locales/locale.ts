/** The four interface languages, in the order the language sheet lists them. */
export const SUPPORTED_LOCALES = ['zh_CN', 'en_US', 'ms_MY', 'th_TH'] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** Default of a fresh install and fallback of every lookup. */
export const DEFAULT_LOCALE: Locale = 'zh_CN';

export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** The language tag a screen reader picks its voice by, for each interface language. */
export const LANGUAGE_TAGS: Readonly<Record<Locale, string>> = Object.freeze({ zh_CN: 'zh-CN', en_US: 'en', ms_MY: 'ms', th_TH: 'th' });
