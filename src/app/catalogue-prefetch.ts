import type { ShellContext } from './context';

/**
 * Fetches the catalogues of the languages the start-up did not show, off the start-up's road: once
 * the home WebView has synced (or after `syncWaitMs` without it), or right after the first screen
 * when nobody is signed in, so the sign-in page's language sheet finds every language in place.
 */
export function prefetchCataloguesAfter(context: ShellContext, homeSynced: (waitMs: number) => Promise<void>, syncWaitMs: number): Promise<void> {
  const log = context.logger.tagged('i18n');
  let signedIn = false;
  try {
    signedIn = context.appStore().isLoggedIn === true;
  } catch {
    signedIn = false;
  }
  return homeSynced(signedIn ? syncWaitMs : 0)
    .then(() => context.i18n.prefetch())
    .then((failed) => {
      // A language whose texts did not come is fetched again when someone picks it.
      if (failed.length > 0) log.warn('语言包预取失败，选择该语言时再取:', failed.join(', '));
    });
}
