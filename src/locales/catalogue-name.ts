import type { Locale } from './locale';

/** Name under which a locale's catalogue module exports its table: "en_US" -> "EN_US_MESSAGES". */
export function catalogueExportName(locale: Locale): string {
  return `${locale.toUpperCase()}_MESSAGES`;
}
