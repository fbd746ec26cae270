import { watch } from 'vue';
import type { Locale } from '@/locales';

/** The language tag a screen reader picks its voice by, for each interface language. */
export const DOCUMENT_LANGUAGES: Readonly<Record<Locale, string>> = Object.freeze({ zh_CN: 'zh-CN', en_US: 'en', ms_MY: 'ms', th_TH: 'th' });

/** Keeps `root`'s `lang` on the running interface language, now and at every switch; answers the stop. */
export function followDocumentLanguage(root: HTMLElement, locale: () => Locale): () => void {
  return watch(locale, (current) => void (root.lang = DOCUMENT_LANGUAGES[current] ?? DOCUMENT_LANGUAGES.zh_CN), { immediate: true });
}
