/*
 * Tests the instance made by createI18n: how a key becomes a text, how the locale is changed or
 * followed, and when zh_CN steps in. Most tests build a fresh instance from the full zh_CN
 * catalogue and two partial ones, so that missing keys are predictable. The last groups reach an
 * instance through a Vue app as pages do, and check the plain catalogue lookup by locale.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, ref } from 'vue';
import { createI18n, useI18n, ZH_CN_MESSAGES } from '@/locales';
import { catalogueFor } from '@/locales/static-catalogues';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { msg } from '@/locales/message';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { MessageCatalogue, MessageParams } from '@/locales/types';

// A partial second catalogue, so fallback is observable whatever other catalogues exist.
const THAI_PART: MessageCatalogue = {
  handheldPickup: HANDHELD_PICKUP_MESSAGES.th_TH,
  systemBounty: SYSTEM_BOUNTY_MESSAGES.th_TH,
  common: { cancel: 'ยกเลิก' },
};
/**
 * Has no common.confirm, which the fallback and existence tests below depend on; adding it here
 * would break them.
 */
const ENGLISH_PART: MessageCatalogue = { handheldPickup: HANDHELD_PICKUP_MESSAGES.en_US, common: { cancel: 'Cancel' } };

/**
 * ms_MY is left out on purpose: a later test needs a supported locale without a catalogue. The
 * message objects are shared between instances, the locale is not.
 */
const build = () => createI18n({ messages: { zh_CN: ZH_CN_MESSAGES, th_TH: THAI_PART, en_US: ENGLISH_PART } });

describe('lookup', () => {
  // One instance serves the whole group, which works because no test in it changes the locale.
  const { global } = build();

  it.each<[string, MessageParams | undefined, string]>([
    ['errors.QR_EXPIRED', undefined, '二维码已过期，请重新获取'],
    ['org_select.search_result', { n: 0 }, '找到 0 个组织'],
    ['org_date.same_year', { year: 2026, month: 3, day: 9, monthName: '3' }, '3月9日'],
    ['org_date.cross_year', { year: 2026, month: 3, day: 9, monthName: '3' }, '2026年3月9日'],
    ['systemBounty.running', { elapsed: 12, target: 30 }, '已浏览 12/30 秒'],
    ['scan.toast_voucher_success', { count: 2, name: '张三' }, '已为张三核销 2 张奖票'],
    ['country.names.cn', undefined, '中国大陆'],
    ['paymentClipboardInvalid', undefined, '未找到有效的商城付款链接，请先复制完整链接'],
    ['paymentClipboardAction', undefined, '粘贴付款链接'],
    ['org_switch.switched', { name: 'A', extra: 'ignored' }, '已切换到 A'],
    ['common.cancel', { n: 3 }, '取消'],
    ['org_entry.entering_named', {}, '正在进入 '],
  ])('%s with %j gives %j', (key, params, expected) => {
    // Parameters are forgiving: an unread one such as extra is ignored, a fixed text disregards
    // them all, and a missing name leaves nothing in its place.
    expect(global.t(key, params)).toBe(expected);
  });

  it.each([
    'errors.NOT_A_CODE',
    'country.names.zz',
    'country.names',
    'common',
    'common.constructor',
    '__proto__.toString',
    'nosuchsection.key',
    '',
  ])('gives the key itself for %j', (key) => {
    // Only a leaf counts as a hit, so a section or the nested country.names yields its key. Names
    // inherited from Object.prototype, such as constructor, must not be found either.
    expect(global.t(key)).toBe(key);
  });

  it('inserts values as plain text and passes "|", "@" and braces in texts through', () => {
    const i18n = createI18n({
      messages: { zh_CN: { raw: { text: 'a | b @:common.cancel {name} {{x}} @.lower' }, fn: { hi: msg('Hi {name} | @ {}') } } },
    });
    // A fixed text comes back untouched even when a parameter matches one of its braces; only
    // texts made with msg fill them in.
    expect(i18n.global.t('raw.text', { name: 'N' })).toBe('a | b @:common.cancel {name} {{x}} @.lower');
    // Filling is a single pass: braces arriving inside a value are not expanded again, and "{}" in
    // the template stays as written.
    expect(i18n.global.t('fn.hi', { name: '{name} @:raw.text | {0}' })).toBe('Hi {name} @:raw.text | {0} | @ {}');
  });

  it('survives a message function that throws', () => {
    const i18n = createI18n({
      locale: 'en_US',
      messages: {
        zh_CN: { s: { k: '备用' } },
        en_US: {
          s: {
            k: () => {
              throw new Error('broken');
            },
          },
        },
      },
    });
    // The error does not reach the caller; the key is treated as if en_US lacked it, and the zh_CN
    // text is used.
    expect(i18n.global.t('s.k')).toBe('备用');
  });
});

describe('locale and fallback', () => {
  it('starts in zh_CN and follows a new locale, falling back to zh_CN per key', () => {
    const { global } = build();
    expect(global.locale).toBe('zh_CN');
    expect(global.t('handheldPickup.title')).toBe('商品自提核销');
    global.locale = 'en_US';
    expect(global.t('handheldPickup.title')).toBe('Product pickup');
    expect(global.t('common.cancel')).toBe('Cancel');
    expect(global.t('common.confirm')).toBe('确定');
    expect(global.t('errors.NOT_A_CODE')).toBe('errors.NOT_A_CODE');
  });

  it('falls back to zh_CN for a locale without a catalogue and ignores unsupported locales', () => {
    const { global } = build();
    global.locale = 'ms_MY';
    // A supported locale is accepted even without a catalogue, and lookups then go to zh_CN.
    expect(global.locale).toBe('ms_MY');
    expect(global.t('common.cancel')).toBe('取消');
    // The cast gets an unsupported name past the type check; the assignment neither throws nor
    // changes the locale.
    global.locale = 'fr_FR' as never;
    expect(global.locale).toBe('ms_MY');
  });

  it('keeps each instance to itself', () => {
    const a = build();
    const b = build();
    a.global.locale = 'th_TH';
    expect(b.global.locale).toBe('zh_CN');
    expect(b.global.t('common.cancel')).toBe('取消');
  });

  it('follows a locale source at once and on every change, ignoring empty values', () => {
    const i18n = build();
    const storeLocale = ref('th_TH');
    const onSync = vi.fn();
    // The source is read through a getter so that changes are tracked. The first sync happens
    // within this call, and the returned function ends the following.
    const stop = i18n.followLocale(() => storeLocale.value, onSync);
    expect(i18n.global.locale).toBe('th_TH');
    expect(onSync).toHaveBeenCalledWith('th_TH');

    storeLocale.value = '';
    expect(i18n.global.locale).toBe('th_TH');
    storeLocale.value = 'zh_CN';
    // The very next lookup already uses the new locale.
    expect(i18n.global.t('common.cancel')).toBe('取消');
    storeLocale.value = 'th_TH';
    expect(i18n.global.t('handheldPickup.ORGANIZATION_BUSY')).toBe(HANDHELD_PICKUP_MESSAGES.th_TH.ORGANIZATION_BUSY);
    // One call at the start for th_TH, one for zh_CN and one for th_TH again. No tick is awaited
    // between the changes, so a watcher that batched them would miss some.
    expect(onSync).toHaveBeenCalledTimes(3);

    stop();
    storeLocale.value = 'en_US';
    expect(i18n.global.locale).toBe('th_TH');
  });
});

describe('existence test', () => {
  it.each([
    ['zh_CN', 'org_tag.foreign_group_3', true],
    ['zh_CN', 'org_tag.foreign_group_1', false],
    ['zh_CN', 'org_tag', false],
    ['zh_CN', 'paymentClipboardAction', true],
    ['en_US', 'common.cancel', true],
    // No fallback: en_US lacks the key even though zh_CN has it.
    ['en_US', 'common.confirm', false],
  ] as const)('in %s, %s exists: %s', (locale, key, expected) => {
    // A fresh instance per row keeps the locale set for one row from leaking into the next.
    const { global } = build();
    global.locale = locale;
    expect(global.te(key)).toBe(expected);
  });
});

describe('page-side accessor', () => {
  const root = {};

  it('gives pages the installed instance and a live view of its locale', async () => {
    const i18n = build();
    const app = createApp(root);
    app.use(i18n);
    // useI18n needs an app context to find the instance; runWithContext provides one without
    // mounting a component.
    const page = app.runWithContext(() => useI18n());
    expect(page.t('common.cancel')).toBe('取消');
    i18n.global.locale = 'th_TH';
    await nextTick();
    // On the page side the locale is a ref read through value, whereas on the global object it is
    // a plain property.
    expect(page.locale.value).toBe('th_TH');
    expect(page.t('common.cancel')).toBe('ยกเลิก');
    expect(page.te('common.confirm')).toBe(false);
  });

  it('refuses to work without an installed instance', () => {
    // A new app is created without app.use, so the context exists but holds no instance.
    expect(() => createApp(root).runWithContext(() => useI18n())).toThrow(/no catalogue instance/);
  });
});

describe('catalogue by locale', () => {
  it('gives zh_CN for a locale without a catalogue of its own', () => {
    // Compared by identity: unknown and undefined locales get the very zh_CN object, not a merged
    // copy.
    expect(catalogueFor('zh_CN')).toBe(ZH_CN_MESSAGES);
    expect(catalogueFor('xx_XX')).toBe(ZH_CN_MESSAGES);
    expect(catalogueFor(undefined)).toBe(ZH_CN_MESSAGES);
  });
});
