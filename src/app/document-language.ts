import { watch } from 'vue';
import { LANGUAGE_TAGS, type Locale } from '@/locales';

/** Keeps `root`'s `lang` on the running interface language, now and at every switch; answers the stop. */
export function followDocumentLanguage(root: HTMLElement, locale: () => Locale): () => void {
  return watch(locale, (current) => void (root.lang = LANGUAGE_TAGS[current] ?? LANGUAGE_TAGS.zh_CN), { immediate: true });
}
