import { ZH_CN_MESSAGES, type I18nOptions, type Locale } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import type { MessageCatalogue } from '@/locales/types';

/**
 * Catalogues as the browser shell has them: zh_CN in place, every other language fetched when
 * asked, each fetch held until the test lets it arrive or fail.
 */
export function heldCatalogues() {
  const held: Array<{ locale: Locale; arrive(): void; fail(error?: Error): void }> = [];
  const load = (locale: Locale): Promise<MessageCatalogue> =>
    new Promise((resolve, reject) => {
      held.push({
        locale,
        arrive: () => resolve(CATALOGUES[locale] as MessageCatalogue),
        fail: (error = new Error('Failed to fetch dynamically imported module')) => reject(error),
      });
    });
  /** The oldest held fetch of a locale; a test that finds none fails. */
  const fetchOf = (locale: Locale) => {
    const index = held.findIndex((entry) => entry.locale === locale);
    if (index < 0) throw new Error(`no fetch of ${locale} is held`);
    return held.splice(index, 1)[0];
  };
  const source: Pick<I18nOptions, 'messages' | 'load'> = { messages: { zh_CN: ZH_CN_MESSAGES }, load };
  return {
    source,
    /** The locales fetched and not yet settled, in order. */
    waiting: () => held.map((entry) => entry.locale),
    arrive: (locale: Locale) => fetchOf(locale).arrive(),
    fail: (locale: Locale) => fetchOf(locale).fail(),
  };
}
