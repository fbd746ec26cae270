/*
 * Pins down how typed phone numbers, member numbers and codes become plain digits, and how a digit
 * string is measured against a country's lengths. The length tests take their ranges from the
 * built-in country list through its parser, so a change to that list shows up here as well. The
 * error wording is read from the real English messages, and it depends on the exact lengths and
 * not only on the smallest and largest.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import {
  cleanZuvDigits,
  formatPhoneLengthError,
  isPhoneLengthValid,
  normalizePhoneNumber,
  parseMemberNumber,
  sanitizeOtpCode,
  toHalfWidthDigits,
} from '@/services/sign-in/phone-number';
import { PHONE_RULES_FALLBACK, parseCountryList } from '@/services/sign-in/phone-rules';

/**
 * Needs at least one length: `Math.min()` of nothing is Infinity and `Math.max()` is -Infinity.
 */
const rangeOf = (lengths: number[]) => ({ min: Math.min(...lengths), max: Math.max(...lengths), lengths });

describe('normalizePhoneNumber', () => {
  it.each([
    ['+60 (12) 345-6789', '+60', '123456789'],
    ['0060 12 345 6789', '+60', '123456789'],
    ['+86 138-0000-0000', '+86', '13800000000'],
    ['8613800000000', '+86', '8613800000000'],
    ['[138] 0000 0000', '+86', '13800000000'],
    ['１３８００００００００', '+86', '13800000000'],
    ['+1 555 123 4567', '+86', '15551234567'],
    ['138abc', '+86', '138abc'],
    ['', '+86', ''],
  ])('%j with %s gives %j', (typed, code, national) => {
    // The country code is removed only after a + or 00 and only when it is the selected one.
    // '8613800000000' therefore keeps its 86, and '+1 555 123 4567' under +86 loses the plus but
    // keeps the 1. Letters stay, so '138abc' can still be refused by a later check.
    expect(normalizePhoneNumber(typed, code)).toBe(national);
  });

  it('anything but a text gives the empty text', () => {
    expect(normalizePhoneNumber(13800000000 as unknown as string, '+86')).toBe('');
  });
});

describe('member numbers', () => {
  it.each([
    [' z12 ', '12'],
    ['Z123456789012345', '123456789012345'],
    ['Z１２３', '123'],
    ['Z', null],
    ['Z1234567890123456', null],
    ['12', null],
    ['Z12a', null],
  ])('parseMemberNumber(%j) is %j', (typed, digits) => {
    // Strict reading: a Z in either case, then 1 to 15 digits. Fifteen pass, sixteen give null,
    // and digits without the Z give null too.
    expect(parseMemberNumber(typed)).toBe(digits);
  });

  it.each([
    [' Z 12-34', '1234'],
    ['z１２', '12'],
    ['1234567890123456789', '123456789012345'],
    [null, ''],
  ])('cleanZuvDigits(%j) is %j', (typed, digits) => {
    // Repairs where `parseMemberNumber` refuses: the Z is optional, separators go, and 19 digits
    // are cut to the first 15.
    expect(cleanZuvDigits(typed)).toBe(digits);
  });
});

describe('codes and digits', () => {
  it.each([
    ['１２ 3-456 789', 6, '123456'],
    ['１２ 3-456 789', 0, '123456789'],
    ['', 6, ''],
  ])('sanitizeOtpCode(%j, %i) is %j', (typed, most, code) => {
    // The limit counts cleaned digits, not typed characters. The sample holds nine digits, so 6
    // keeps '123456' and 0, meaning no limit, keeps them all.
    expect(sanitizeOtpCode(typed, most)).toBe(code);
  });

  it('toHalfWidthDigits changes only full-width digits', () => {
    expect(toHalfWidthDigits('Ａ０９９x')).toBe('Ａ099x');
  });
});

describe('phone lengths per country of the built-in list', () => {
  const rules = parseCountryList(PHONE_RULES_FALLBACK);
  // Renames the parser's `minLen` and `maxLen` to the range shape the length check takes, keyed by
  // the code with its plus sign.
  const byCode = Object.fromEntries(rules.map((r) => [r.code, { min: r.minLen, max: r.maxLen, lengths: r.lengths }]));

  it.each([
    ['+86', '13800000000', true],
    ['+86', '1380000000', false],
    ['+60', '123456789', true],
    ['+60', '12345678901', true],
    ['+60', '123456789012', false],
    ['+66', '123456789', true],
    ['+66', '12345678901', false],
    ['+886', '0912345678', true],
    ['+65', '91234567', true],
    ['+65', '912345678', false],
    ['+1', '5551234567', true],
    ['+62', '81234567890', true],
    ['+34', '612345678', true],
    ['+86', '1380000000a', false],
    ['+86', '', false],
  ])('%s %s valid: %s', (code, digits, valid) => {
    // '1380000000a' has the eleven characters +86 asks for and still fails, so the check covers
    // the characters as well as their number.
    expect(isPhoneLengthValid(digits, byCode[code])).toBe(valid);
  });

  it('no range accepts nothing', () => {
    expect(isPhoneLengthValid('13800000000', null)).toBe(false);
  });
});

describe('formatPhoneLengthError', () => {
  const { t } = createI18n({ locale: 'en_US', messages: CATALOGUES }).global;
  it.each([
    [[8, 10], 'Phone number should contain 8/10 digits'],
    [[9, 10, 11], 'Phone number should be 9-11 digits'],
    [[11], 'Phone number should be 11 digits'],
    [[], 'Phone number rules are unavailable. Please try again.'],
  ])('lengths %j read %j', (lengths, text) => {
    // The minimum of 1 above the maximum of 0 makes a range no length can fall into; `rangeOf`
    // would give infinities here.
    const range = lengths.length ? rangeOf(lengths) : { min: 1, max: 0, lengths: [] };
    // 8 and 10 leave a gap and are listed as 8/10, while 9, 10 and 11 are consecutive and shrink
    // to 9-11. Writing 8-10 would wrongly promise that nine digits pass.
    expect(formatPhoneLengthError(t, range)).toBe(text);
  });
});
