import type { Locale } from './locale';
import type { MessageCatalogue } from './types';
import { catalogueExportName } from './catalogue-name';

// Each of the other languages is a module of its own, so the build puts each in a chunk of its own
// and a start-up fetches only the one it shows. zh_CN is always there: it is every lookup's fallback.
const localeModules = import.meta.glob<Record<string, unknown>>(['./en_US.ts', './ms_MY.ts', './th_TH.ts']);

/** Fetches one locale's catalogue; fails when the build has none for it or the fetch fails. */
export async function fetchCatalogue(locale: Locale): Promise<MessageCatalogue> {
  const load = localeModules[`./${locale}.ts`];
  if (!load) throw new Error(`no catalogue for ${locale}`);
  const table = (await load())[catalogueExportName(locale)];
  if (!table || typeof table !== 'object') throw new Error(`catalogue module of ${locale} holds no table`);
  return table as MessageCatalogue;
}
