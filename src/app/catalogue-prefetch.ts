import type { ShellContext } from './context';

/**
 * Fetches the catalogues of the languages the start-up did not show, off the start-up's road: once
 * the home WebView has synced, or `waitMs` after the first screen without it (nobody signed in),
 * so that a language picked later finds its texts in place.
 */
export function prefetchCataloguesAfter(context: ShellContext, homeSynced: (waitMs: number) => Promise<void>, waitMs: number): Promise<void> {
  const log = context.logger.tagged('i18n');
  return homeSynced(waitMs)
    .then(() => context.i18n.prefetch())
    .then((failed) => {
      // A language whose texts did not come is fetched again when someone picks it.
      if (failed.length > 0) log.warn('语言包预取失败，选择该语言时再取:', failed.join(', '));
    });
}
