/*
 * Checks the pure functions behind organisation cards and their search: text normalising and
 * matching, the expiry sentence, tags, logo colour and initial. Expiry takes the time and a
 * translator as arguments, so the tests need no fake clock. Dates are judged by the calendar day
 * at UTC+8, not by the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { describeOrgExpiry, orgInitial, orgLogoColor, orgTags, type CardOrg } from '@/utils/org-card-model';
import { matchesOrgSearch, normalizeSearchText } from '@/utils/org-search';

describe('normalizeSearchText', () => {
  // Width, case, accents, spaces and most punctuation are removed, but the middle dot stays. Thai
  // loses its vowel and tone signs because they are combining marks like accents.
  it.each([
    ['Café Münster', 'cafemunster'],
    ['ＡＢＣ　物业', 'abc物业'],
    ['  ,.!?-_/()  ', ''],
    ['「星河」·物业（总部）', '星河·物业总部'],
    ['Nguyễn', 'nguyen'],
    ['สวัสดี', 'สวสด'],
    [null, ''],
  ])('%j normalises to %j', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });

  it('matches a capitalised, accented or full-width query against plain names', () => {
    const org = { organizationName: 'cafe munster', shortName: 'CM' };
    expect(matchesOrgSearch(org, 'CAFÉ MÜN')).toBe(true);
    expect(matchesOrgSearch(org, 'ｃａｆｅ')).toBe(true);
    // The query becomes `cm` and matches the short name, so either name is enough.
    expect(matchesOrgSearch(org, 'c.m')).toBe(true);
    expect(matchesOrgSearch(org, 'paris')).toBe(false);
    // This query normalises to nothing and so filters nothing out, the same as an empty search
    // box.
    expect(matchesOrgSearch(org, ' !! ')).toBe(true);
  });
});

const base: CardOrg = {
  orgId: '1',
  organizationName: '星河物业',
  accessState: 'NORMAL',
  expiringSoon: false,
  owner: false,
  organizationTypeValue: 'group_1',
  validTo: '',
};

describe('describeOrgExpiry at UTC+8', () => {
  const i18n = createI18n({ messages: CATALOGUES });
  // Sets the locale on the one shared instance, so a translator must be used before the next is
  // made; two held together would both speak the later language.
  const t = (locale: 'zh_CN' | 'en_US' | 'ms_MY') => {
    i18n.global.locale = locale;
    return (key: string, params?: Record<string, unknown>) => i18n.global.t(key, params);
  };
  // 2026-06-30 17:00 UTC is already 1 July at UTC+8.
  const now = Date.UTC(2026, 5, 30, 17, 0);

  // Today is 1 July, so 2 July is 1 day ahead and 11 July is 10. A NORMAL organisation whose date
  // was yesterday still reads as expiring today. The year appears only when it differs from the
  // current one, and a date not written with hyphens gives no sentence.
  it.each([
    ['NORMAL', true, '2026-07-01', 'zh_CN', '今天到期'],
    ['NORMAL', true, '2026-07-02', 'en_US', 'Expires in 1 day'],
    ['NORMAL', true, '2026-07-11', 'en_US', 'Expires in 10 days'],
    ['NORMAL', true, '2026-06-30', 'zh_CN', '今天到期'],
    ['NORMAL', false, '2026-07-02', 'zh_CN', ''],
    ['EXPIRED', false, '2026-03-05', 'zh_CN', '已于 3月5日 到期'],
    ['EXPIRED', false, '2025-12-31', 'zh_CN', '已于 2025年12月31日 到期'],
    ['EXPIRED', false, '2026-03-05', 'en_US', 'Expired on Mar 5'],
    ['EXPIRED', false, '2025-12-31', 'en_US', 'Expired on Dec 31, 2025'],
    ['TERMINAL_RESTRICTED', true, '2026-07-05', 'zh_CN', ''],
    ['EXPIRED', false, '2026/03/05', 'zh_CN', ''],
    ['EXPIRED', false, '', 'zh_CN', ''],
  ] as const)('%s (soon %s) until %s reads %j in %s', (accessState, expiringSoon, validTo, locale, expected) => {
    expect(describeOrgExpiry({ accessState, expiringSoon, validTo }, now, t(locale))).toBe(expected);
  });

  it('puts the day before the month name in Malay', () => {
    expect(describeOrgExpiry({ accessState: 'EXPIRED', expiringSoon: false, validTo: '2025-01-09' }, now, t('ms_MY'))).toMatch(/^.*9 \S+ 2025.*$/);
  });
});

describe('card tags, logo colour and initial', () => {
  // The expired tag replaces the expiring one. A foreign tag needs both types to be known and
  // different, so an empty value on either side gives none.
  it.each([
    [{ accessState: 'EXPIRED', expiringSoon: true, owner: true }, 'group_1', ['expired', 'owner']],
    [{ accessState: 'TERMINAL_RESTRICTED' }, 'group_1', ['restricted']],
    [{ expiringSoon: true }, '', ['expiring']],
    [{ organizationTypeValue: 'group_3' }, 'group_1', ['foreign_group_3']],
    [{ organizationTypeValue: 'group_5' }, 'group_1', ['foreign_group_5']],
    [{ organizationTypeValue: 'group_3' }, '', []],
    [{ organizationTypeValue: '' }, 'group_1', []],
  ])('%j seen by a brand of type %j has tags %j', (fields, brandType, tags) => {
    expect(orgTags({ ...base, ...fields } as CardOrg, brandType)).toEqual(tags);
  });

  it('picks the colour from the id hash modulo six, and keeps combining marks with the first character', () => {
    // h("1") = 49 → 49 mod 6 = 1; h("ab") = 31*97+98 = 3105 → 3105 mod 6 = 3.
    expect(orgLogoColor('1')).toBe('#0b7a75');
    expect(orgLogoColor('ab')).toBe('#b8501a');
    expect(orgLogoColor('')).toBe('#1d6fd8');
    expect(orgInitial('  星河物业 ')).toBe('星');
    // The letter and its accent are two code points that display as one character, so both must be
    // taken.
    expect(orgInitial('e\u0301cole')).toBe('e\u0301');
    // The emoji takes two UTF-16 units; cutting after the first would leave an unreadable half.
    expect(orgInitial('😀 club')).toBe('😀');
    expect(orgInitial('   ')).toBe('');
  });
});
