/*
 * Checks how a catalogue instance behaves while languages are still being fetched. The held source
 * keeps each fetch open until the test lets it arrive or fail, so the order of events is set by
 * the test and not by timing. Chinese is there from the start. The other languages pass from
 * waiting to loaded, and the tests watch the active locale, the texts and the list of waiting
 * fetches at each step.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { createI18n } from '@/locales';
import { heldCatalogues } from '../support/fetched-catalogues';

/**
 * Lets chained promises run for five microtask turns, then waits for Vue's own flush so that
 * watchers have fired. No timer is involved; a longer promise chain in the loader would need more
 * turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
};

describe('a catalogue instance that fetches the other languages', () => {
  it('keeps the current texts while a language is on its way, then switches at once', async () => {
    const held = heldCatalogues();
    const i18n = createI18n(held.source);
    const storeLocale = ref('zh_CN');
    const onSync = vi.fn();
    i18n.followLocale(() => storeLocale.value, onSync);
    storeLocale.value = 'en_US';
    // Neither an English text nor a raw key before the English catalogue is there.
    expect(i18n.global.locale).toBe('zh_CN');
    expect(i18n.global.t('common.cancel')).toBe('取消');
    expect(i18n.hasLocale('en_US')).toBe(false);
    // Must be taken before the catalogue arrives, because `pending()` is null again once the
    // switch is done.
    const pending = i18n.pending();
    expect(pending).not.toBeNull();
    held.arrive('en_US');
    await pending;
    expect(i18n.global.locale).toBe('en_US');
    expect(i18n.global.t('common.cancel')).toBe('Cancel');
    expect(onSync).toHaveBeenCalledWith('en_US');
    expect(i18n.pending()).toBeNull();
  });

  it('lets the language asked last win over an earlier one that arrives later', async () => {
    const held = heldCatalogues();
    const i18n = createI18n(held.source);
    // Both languages are requested without waiting: English first, Thai last.
    i18n.global.locale = 'en_US';
    i18n.global.locale = 'th_TH';
    held.arrive('th_TH');
    await settle();
    expect(i18n.global.locale).toBe('th_TH');
    // The late English catalogue may be stored, but it must not take the locale back from Thai.
    held.arrive('en_US');
    await settle();
    expect(i18n.global.locale).toBe('th_TH');
    expect(i18n.global.t('common.cancel')).toBe('ยกเลิก');
  });

  it('stays on the current language when a fetch fails, says so, and fetches again when asked again', async () => {
    const held = heldCatalogues();
    const i18n = createI18n(held.source);
    const storeLocale = ref('zh_CN');
    const onFail = vi.fn();
    // No sync callback is given here, just the failure one, which receives the locale and the
    // error.
    i18n.followLocale(() => storeLocale.value, undefined, onFail);
    storeLocale.value = 'ms_MY';
    held.fail('ms_MY');
    await settle();
    expect(i18n.global.locale).toBe('zh_CN');
    expect(onFail).toHaveBeenCalledWith('ms_MY', expect.any(Error));
    // The failure is not remembered: asking again puts the language back on the waiting list, and
    // its arrival then counts as usual.
    const again = i18n.loadLocale('ms_MY');
    expect(held.waiting()).toEqual(['ms_MY']);
    held.arrive('ms_MY');
    await again;
    expect(i18n.hasLocale('ms_MY')).toBe(true);
  });

  it('shares one fetch between callers and prefetches only what is missing, naming the failures', async () => {
    const held = heldCatalogues();
    const i18n = createI18n(held.source);
    const first = i18n.loadLocale('en_US');
    const second = i18n.loadLocale('en_US');
    // Two callers, but one entry waiting, so the second joined the fetch of the first.
    expect(held.waiting()).toEqual(['en_US']);
    held.arrive('en_US');
    await Promise.all([first, second]);

    // Not awaited yet, since it settles only after the test has dealt with each fetch. English is
    // loaded already and is skipped.
    const prefetched = i18n.prefetch();
    await settle();
    // Missing languages are fetched one at a time: Thai starts to wait after Malay has failed.
    expect(held.waiting()).toEqual(['ms_MY']);
    held.fail('ms_MY');
    await settle();
    expect(held.waiting()).toEqual(['th_TH']);
    held.arrive('th_TH');
    // A failure does not reject the prefetch. It ends normally and lists the languages that did
    // not load.
    expect(await prefetched).toEqual(['ms_MY']);
    expect(i18n.hasLocale('th_TH')).toBe(true);
    expect(i18n.hasLocale('ms_MY')).toBe(false);
  });

  it('hands another instance what is in place and fetches for it through itself', async () => {
    const held = heldCatalogues();
    const shell = createI18n(held.source);
    const loaded = shell.loadLocale('en_US');
    held.arrive('en_US');
    await loaded;
    // The shell's shared catalogues act as the source of the page's instance, so English is ready
    // there at once, without a fetch.
    const page = createI18n(shell.shareCatalogues());
    page.global.locale = 'en_US';
    expect(page.global.t('common.cancel')).toBe('Cancel');
    page.global.locale = 'th_TH';
    expect(held.waiting()).toEqual(['th_TH']);
    held.arrive('th_TH');
    await settle();
    expect(page.global.locale).toBe('th_TH');
    // The page's request went through the shell, so the shell holds Thai afterwards as well.
    expect(shell.hasLocale('th_TH')).toBe(true);
  });
});
