import type { Locale } from '@/locales/locale';
import { I18N_KEY, storedLanguage } from '@/stores/app';
import type { ShellContext } from './context';

/**
 * The language the launch will show: the one the person chose and the store keeps, else the
 * system's. Read ahead of the store, the same way its restore reads it.
 */
function launchLocaleOf(context: Pick<ShellContext, 'platform' | 'localeMapper'>): Locale {
  try {
    const stored = storedLanguage(context.platform.kv.get(I18N_KEY));
    if (stored) return stored.locale as Locale;
  } catch {
    // The restore says so when it meets the same text.
  }
  return context.localeMapper.detectSystemLocale();
}

/**
 * Starts fetching the launch language's catalogue while the store and the launch steps are built,
 * so the launch finds it in place instead of waiting for it at its end. A failed fetch is left to the
 * launch, which fetches again and reports it.
 */
export function loadLaunchCatalogue(context: Pick<ShellContext, 'platform' | 'localeMapper' | 'i18n'>): void {
  context.i18n.loadLocale(launchLocaleOf(context)).catch(() => undefined);
}
