/*
 * Holds the texts of four language catalogues to fixtures that list what each must say. A shared
 * suite runs once per language, with that language's fixture supplying cases, counts and permitted
 * exceptions. A reader built over the catalogue gives access to its leaves and renders them,
 * whether they are fixed strings or functions of parameters. Rules that concern one language sit
 * in a table that the suite filters by locale. Adding or changing a text therefore usually means
 * changing the fixture too, since the counts and exception lists are exact.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from '@/locales';
import { HANDHELD_PICKUP_MESSAGES } from '@/locales/handheld-pickup';
import { SYSTEM_BOUNTY_MESSAGES } from '@/locales/system-bounty';
import type { MessageFn } from '@/locales/types';
import { HAN, callRecording, catalogueReader, isMounted, leafMap, render, rendered, withPlaceholders } from '../support/catalogue';
import { CATALOGUE_KEYS, ZH_CN_FUNCTION_PARAMS } from './fixtures/catalogue-keys';
import { EN_US_TEXTS } from './fixtures/en-US-texts';
import { BARE_PIECES, type LanguageTexts } from './fixtures/language-texts';
import { MS_MY_TEXTS } from './fixtures/ms-MY-texts';
import { TH_TH_TEXTS } from './fixtures/th-TH-texts';
import { ZH_CN_TEXTS } from './fixtures/zh-CN-texts';

const LANGUAGES: LanguageTexts[] = [ZH_CN_TEXTS, EN_US_TEXTS, MS_MY_TEXTS, TH_TH_TEXTS];

type Reader = ReturnType<typeof catalogueReader>;

/** Cases that hold for one language alone. */
const ONE_LANGUAGE: Array<[Locale, string, (reader: Reader, lang: LanguageTexts) => void]> = [
  [
    'zh_CN',
    'keeps the zh_CN section order',
    (_, { catalogue }) => {
      // Object.keys follows insertion order and toEqual compares arrays by position, so a moved
      // section fails as surely as a missing one.
      expect(Object.keys(catalogue)).toEqual(CATALOGUE_KEYS.map(([section]) => section));
    },
  ],
  [
    'zh_CN',
    'reads exactly the listed parameters in each message function',
    (_, { catalogue }) => {
      const leaves = leafMap(catalogue);
      for (const [key, params] of ZH_CN_FUNCTION_PARAMS) {
        // The function runs against recorded parameters. Comparing the sorted names in full
        // catches a parameter that is no longer read as well as a new one that is not listed.
        const { read } = callRecording(leaves.get(key) as MessageFn, params);
        expect(read.sort(), key).toEqual([...params].sort());
      }
    },
  ],
  [
    'en_US',
    'builds organisation dates from the month list as the organisation card does',
    ({ text }) => {
      const months = text('org_date.months').split(',');
      expect(months).toHaveLength(12);
      expect([months[0], months[4], months[11]]).toEqual(['Jan', 'May', 'Dec']);
      // The name is found at month - 1: month 12 takes months[11], which is Dec.
      const params = { year: 2024, month: 12, day: 31, monthName: months[11] };
      // The finished date is itself a parameter of the outer text: cross_year gives `Dec 31,
      // 2024`, and expired_on puts `Expired on` before it.
      expect(text('org_date.expired_on', { date: text('org_date.cross_year', params) })).toBe('Expired on Dec 31, 2024');
      expect(text('org_date.same_year', { ...params, day: 1 })).toBe('Dec 1');
    },
  ],
  [
    'en_US',
    'puts the count first and the name last in the voucher toast, plural even for one',
    ({ text }) => {
      // The same values in either key order must give the same sentence, so the text has to pick
      // its parameters by name.
      expect(text('scan.toast_voucher_success', { count: 1, name: 'Lee' })).toBe(
        text('scan.toast_voucher_success', { name: 'Lee', count: 1 }),
      );
    },
  ],
  [
    'en_US',
    'names the product ZUV and the member number Z ID in the sign-in texts',
    ({ text }) => {
      expect(text('login.email_registration_title')).toMatch(/\bZUV account\b/);
      expect(text('login.qr_subtitle')).toContain('ZUV App');
      expect(text('login.qr_scan_hint')).toContain('ZUV App');
      for (const key of ['use_zuv', 'zuv_label', 'zuv_placeholder', 'err_zuv_required', 'zuv_detected']) {
        expect(text(`login.${key}`)).toContain('Z ID');
      }
    },
  ],
  [
    'ms_MY',
    'reads only its own parameters and ignores extra ones',
    ({ text }, { everyParam }) => {
      // `everyParam` also holds values this text does not use. The short date shows day and month
      // and must leave out the year that comes with them.
      expect(text('org_date.same_year', everyParam)).toBe('5 Mac');
      expect(text('org_date.cross_year', everyParam)).toBe('5 Mac 2025');
      expect(text('login.no_account', everyParam)).toBe('Baru di Acme?');
      expect(text('org_date.cross_year', { day: 5, monthName: 'Mac', year: 2025 })).not.toMatch(/,/);
    },
  ],
  [
    'ms_MY',
    'puts the count first and the name last whatever order the parameters come in',
    ({ text }) => {
      expect(text('scan.toast_voucher_success', { count: 1, name: 'Kantin' })).toBe(
        text('scan.toast_voucher_success', { name: 'Kantin', count: 1 }),
      );
      // Equality of the two orders alone would not show where the values stand, so this fixes the
      // count at the start and the name at the end.
      expect(text('scan.toast_voucher_success', { count: 1, name: 'Kantin' })).toMatch(/^1 .*Kantin$/);
    },
  ],
  [
    'ms_MY',
    'names the product ZUV and the member number ID Z on the sign-in screens',
    ({ text }) => {
      expect(text('login.email_registration_title')).toContain('ZUV');
      expect(text('login.qr_subtitle')).toContain('ZUV App');
      expect(text('login.qr_scan_hint')).toContain('ZUV App');
      for (const key of ['use_zuv', 'zuv_label', 'zuv_placeholder', 'err_zuv_required', 'zuv_detected']) {
        expect(text(`login.${key}`)).toContain('ID Z');
      }
    },
  ],
  [
    'ms_MY',
    'keeps exactly one blank at the inner edge of the privacy-dialog pieces',
    ({ text }, { everyParam }) => {
      // The pieces are joined around other content, so each brings its own blank. `\S $` demands a
      // visible character before the last blank, which rules out two.
      expect(text('legal.dialog_intro', everyParam)).toMatch(/\S $/);
      expect(text('legal.dialog_intro_suffix')).toMatch(/^ \S/);
    },
  ],
  [
    'th_TH',
    'has login.no_account as fixed text, the same whatever the brand',
    ({ leaf }) => {
      expect(typeof leaf('login.no_account')).toBe('string');
      // Rendering with two brand names gives one result, because a fixed text ignores its
      // parameters.
      expect(render(leaf('login.no_account'), { brandName: 'ZUV' })).toBe(render(leaf('login.no_account'), { brandName: 'DUNMO' }));
    },
  ],
  [
    'th_TH',
    'builds dates from the month list with Gregorian years, as the organisation card does',
    ({ leaf }) => {
      const months = render(leaf('org_date.months')).split(',');
      expect(months).toHaveLength(12);
      expect([months[0], months[4], months[11]]).toEqual(['ม.ค.', 'พ.ค.', 'ธ.ค.']);
      const card = { year: 2025, month: 12, day: 31, monthName: months[11] };
      const date = render(leaf('org_date.cross_year'), card);
      // The year appears as passed in. 2025 must stay 2025 and not become 2568, its Buddhist-era
      // counterpart.
      expect(date).toBe('31 ธ.ค. 2025');
      expect(render(leaf('org_date.expired_on'), { date })).toBe('หมดอายุเมื่อ 31 ธ.ค. 2025');
    },
  ],
];

describe.each(LANGUAGES.map((lang) => [lang.locale, lang] as const))('%s catalogue', (_locale, lang) => {
  // Built while the tests are being collected and not in a hook, because the case tables and
  // conditions below already need it then.
  const reader = catalogueReader(lang.catalogue);
  const { all, own, leaf, text } = reader;
  const { catalogue, everyParam } = lang;

  it('holds 546 own leaves and 580 keys with its two side tables mounted as they are, frozen', () => {
    expect(Object.keys(catalogue)).toHaveLength(32);
    expect(own).toHaveLength(546);
    // The difference of 580 and 546, 34 keys, belongs to the two mounted side tables. A text added
    // to or removed from a language moves these counts.
    expect(all).toHaveLength(580);
    // toBe compares identity, so the side table itself must be mounted and not a copy of it.
    expect(catalogue.handheldPickup).toBe(HANDHELD_PICKUP_MESSAGES[lang.locale]);
    expect(catalogue.systemBounty).toBe(SYSTEM_BOUNTY_MESSAGES[lang.locale]);
    // Object.isFrozen looks at one level, so a frozen catalogue says nothing about its sections;
    // two of them are checked as well.
    for (const section of [catalogue, catalogue.org_date, catalogue.country]) expect(Object.isFrozen(section)).toBe(true);
  });

  it(`has exactly its ${lang.functionCount} message functions, every other own leaf being fixed text`, () => {
    const functions = own.filter(([, value]) => typeof value === 'function').map(([key]) => key);
    expect(functions).toHaveLength(lang.functionCount);
    // Collects the function keys the fixture has a case for, either with parameters or with
    // placeholders. Mounted keys are dropped and the Set removes keys quoted more than once. A new
    // message function without a case thus fails the comparison below.
    const quoted = [
      ...lang.functions.map(([key]) => key),
      ...lang.placeholders.map(([key]) => key).filter((key) => typeof leaf(key) === 'function'),
    ].filter((key) => !isMounted(key));
    expect(functions.sort()).toEqual([...new Set(quoted)].sort());
  });

  it.each(lang.functions)('%s with %j', (key, params, expected) => {
    expect(leaf(key)).toBeTypeOf('function');
    expect(text(key, params)).toBe(expected);
    // Callers pass every parameter any language reads; the ones this text does not read change nothing.
    expect(text(key, { ...everyParam, ...params })).toBe(expected);
  });

  it.each(lang.fixed)('%s is the fixed text %j', (key, expected) => {
    // Compares the raw leaf, so a function that happens to return the same words would fail.
    expect(leaf(key)).toBe(expected);
  });

  it.each(lang.placeholders)('%s reads %j', (key, expected) => {
    expect(withPlaceholders(leaf(key))).toBe(expected);
  });

  it('leaves no placeholder or missing value in any text, every function run', () => {
    // A function that reads a parameter nobody passes prints `undefined` into its text, and a
    // brace is left over from an unfilled placeholder. Functions are run with every parameter, so
    // neither should appear.
    const offenders = rendered(all, everyParam).filter(([, value]) => /[{}]|undefined|null/.test(value));
    expect(offenders.map(([key]) => key)).toEqual([]);
  });

  // Decided at collection time: a language whose texts may hold Han characters does not get this
  // test at all.
  if (lang.hanFree) {
    it('has no Han character in any text, every function run', () => {
      const offenders = rendered(all, everyParam).filter(([, value]) => HAN.test(value));
      expect(offenders.map(([key]) => key)).toEqual([]);
    });
  }

  it('splits the month list into twelve, each in its place', () => {
    const months = text('org_date.months').split(',');
    expect(months).toHaveLength(12);
    // The fixture lists pairs of index and month, so just those places are compared. A list
    // shifted by one keeps its twelve entries but fails here.
    expect(lang.months.map(([index]) => months[index])).toEqual(lang.months.map(([, month]) => month));
  });

  it('puts outer blanks only on the pieces that pages join', () => {
    // Looks at fixed strings alone. The comparison uses sets, so the order of the fixture's list
    // does not matter.
    const padded = own.filter(([, value]) => typeof value === 'string' && value !== value.trim()).map(([key]) => key);
    expect(new Set(padded)).toEqual(new Set(lang.padded));
  });

  it('leaves no text empty but the listed ones', () => {
    const empty = own.filter(([, value]) => render(value, everyParam) === '').map(([key]) => key);
    // Compared as arrays, so the listed keys must stand in the order of the catalogue's leaves.
    expect(empty).toEqual(lang.empty);
  });

  it('uses curly apostrophes only where listed', () => {
    const curly = rendered(own, everyParam).filter(([, value]) => value.includes('’'));
    expect(curly.map(([key]) => key)).toEqual(lang.curlyApostrophes);
  });

  it('writes password ranges with a hyphen only where listed', () => {
    const hyphen = rendered(own, everyParam).filter(([, value]) => /6-20/.test(value));
    expect(hyphen.map(([key]) => key)).toEqual(lang.hyphenRanges);
  });

  it.each(lang.ellipsis)('%s ends with the ellipsis character', (key) => {
    // The character before the ellipsis must not be a full stop, which rejects a mix such as `.…`.
    expect(text(key, everyParam)).toMatch(/[^.]…$/);
  });

  it.each(lang.threeStops)('%s ends with three full stops', (key) => {
    // Exactly three stops: with four, the character before the last three would itself be a stop,
    // and the pattern fails.
    expect(text(key)).toMatch(/[^.]\.\.\.$/);
  });

  it.each(lang.labels)('label %s ends with a colon and one blank', (key) => {
    expect(text(key)).toMatch(/\S: $/);
  });

  it.each(BARE_PIECES)('joining piece %s carries no outer blanks', (key) => {
    const piece = text(key);
    // Tested first, because an empty text equals its own trimmed form and would pass the next
    // line.
    expect(piece).not.toBe('');
    expect(piece).toBe(piece.trim());
  });

  it.each(lang.oneSentenceForAnyCount)('%s uses one sentence for one and for many', (key) => {
    // With the number replaced by #, both sentences must be equal. `1 items` and `7 items` both
    // become `# items`, while a singular `1 item` would differ. Each replace changes the first
    // match only.
    expect(text(key, { n: 1 }).replace('1', '#')).toBe(text(key, { n: 7 }).replace('7', '#'));
  });

  // Filtering first keeps cases of other languages out of the report instead of listing them as
  // skipped.
  const languageOnly = ONE_LANGUAGE.filter(([locale]) => locale === lang.locale).map(([, title, check]) => [title, check] as const);
  it.each(languageOnly)('%s', (_title, check) => {
    check(reader, lang);
  });
});
