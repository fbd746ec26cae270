import { SUPPORTED_LOCALES, isSupportedLocale, type Locale } from './locale';
import type { MessageCatalogue } from './types';
import { ZH_CN_MESSAGES } from './zh_CN';
import { catalogueExportName } from './catalogue-name';

// Every catalogue at once, for script contexts that cannot wait for one (the simulated device's
// tests, tooling). The browser shell never imports this: it fetches each language when needed.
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
