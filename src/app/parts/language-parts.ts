/*
 * Supplies the language manager as a `once` builder, so every caller shares one instance, and
 * hands it the store as a callback that consults the context on each request.
 */
import { createLangManager } from '@/services/lang-manager';
import { once } from './built-on-first-use';
import type { ShellContext } from '../context-types';
import type { Foundation } from './foundation-parts';

interface LanguagePartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'brandConfig' | 'languagePreferenceClient' | 'i18n'> {
  late: () => Pick<ShellContext, 'useAppStore'>;
}

/** The language switch, built on the first LANG message or language choice; it reaches the store only then. */
export function createLanguageParts(d: LanguagePartsDeps) {
  return {
    langManager: once(() =>
      createLangManager({
        getStore: () => {
          const context = d.late();
          // The context can be there before its store factory is. This gives a clear error in that
          // case, and as nothing is remembered, a later call works once `useAppStore` is set.
          if (!context.useAppStore) throw new Error('app store not available yet');
          return context.useAppStore();
        },
        brand: d.brandConfig,
        client: d.languagePreferenceClient,
        clock: d.platform.clock,
        logger: d.logger,
        catalogues: d.i18n,
      }),
    ),
  };
}
