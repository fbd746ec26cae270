/*
 * Checks that the launch language is chosen from the stored record or the system and that its
 * texts are fetched early, without switching to it. A real i18n object with a recording loader
 * sits in a context cut down to the few parts the function reads.
 */
import { describe, expect, it } from 'vitest';
import { loadLaunchCatalogue } from '@/app/launch-catalogue';
import { createI18n } from '@/locales';
import type { Locale } from '@/locales/locale';
import { I18N_KEY } from '@/stores/app';

/** A context with the stored language record and the system's language; records what is fetched. */
function contextWith(stored: unknown, system: Locale) {
  const fetched: Locale[] = [];
  // The comma expression notes the locale and then returns a small catalogue for it.
  const i18n = createI18n({ load: async (locale) => (fetched.push(locale), { hello: locale }) });
  const kv = { get: (key: string) => (key === I18N_KEY ? stored : null) };
  const context = { platform: { kv }, localeMapper: { detectSystemLocale: () => system }, i18n } as never;
  return { context, fetched, i18n };
}

describe('the launch language fetched ahead of the launch', () => {
  // A stored locale counts only with the source 'user': ms_MY with 'local_default' loses to the
  // system's en_US. Broken JSON is treated like no record and must not throw.
  it.each([
    ['the stored choice of the person', JSON.stringify({ locale: 'th_TH', source: 'user' }), 'en_US', ['th_TH']],
    ['the system language when nothing is stored', null, 'en_US', ['en_US']],
    ['the system language when the stored one was not chosen', JSON.stringify({ locale: 'ms_MY', source: 'local_default' }), 'en_US', ['en_US']],
    ['the system language when the stored text is broken', '{not json', 'ms_MY', ['ms_MY']],
    ['nothing for the built-in language', null, 'zh_CN', []],
  ])('%s', async (_case, stored, system, expected) => {
    const { context, fetched, i18n } = contextWith(stored, system as Locale);
    loadLaunchCatalogue(context);
    // The call returns nothing to wait for, so one promise turn is given for the texts to be put
    // in place.
    await Promise.resolve();
    expect(fetched).toEqual(expected);
    for (const locale of expected) expect(i18n.hasLocale(locale as Locale)).toBe(true);
    // In place but not switched to: the store's restore decides the language.
    expect(i18n.global.locale).toBe('zh_CN');
  });

  it('leaves a failed fetch to the launch, which fetches again', async () => {
    let calls = 0;
    // Only the first load fails; later ones deliver, so a second fetch can be told from the first.
    const i18n = createI18n({ load: async () => (calls += 1) === 1 ? Promise.reject(new Error('offline')) : { hello: 'en' } });
    const context = { platform: { kv: { get: () => null } }, localeMapper: { detectSystemLocale: () => 'en_US' }, i18n } as never;
    loadLaunchCatalogue(context);
    // Gives the rejection several promise turns to pass through. It must be caught on the way,
    // since Vitest reports unhandled rejections as errors.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(i18n.hasLocale('en_US')).toBe(false);
    await i18n.loadLocale('en_US');
    // The second load really fetched again, so the failed attempt is not remembered as the result.
    expect(calls).toBe(2);
    expect(i18n.hasLocale('en_US')).toBe(true);
  });
});
