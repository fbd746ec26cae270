/** Allowed national-number lengths of one area code. */
export interface PhoneRange {
  min: number;
  max: number;
  lengths: number[];
}

/** Accepts no length: the range of an area code whose rules are not known. */
export const EMPTY_PHONE_RANGE: Readonly<PhoneRange> = Object.freeze({ min: 1, max: 0, lengths: Object.freeze([]) as unknown as number[] });

const MEMBER_NUMBER_MAX_DIGITS = 15;
export const OTP_CODE_DIGITS = 6;

const MEMBER_NUMBER = new RegExp(`^[Zz](\\d{1,${MEMBER_NUMBER_MAX_DIGITS}})$`);

/** Full-width digits (U+FF10 to U+FF19) made ASCII; nothing else changes. */
export function toHalfWidthDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248));
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The national number as typed: separators removed, and an international prefix ("+" or "00")
 * dropped together with the selected area code that follows it. Other characters stay, for the
 * length test to refuse.
 */
export function normalizePhoneNumber(typed: unknown, areaCode: unknown): string {
  if (typeof typed !== 'string' || typed === '') return '';
  let text = toHalfWidthDigits(typed.trim());
  text = text.replace(/[\s()[\]-]/g, '');
  let prefixed = false;
  if (text.startsWith('+')) {
    text = text.slice(1);
    prefixed = true;
  } else if (text.startsWith('00')) {
    text = text.slice(2);
    prefixed = true;
  }
  const digits = asText(areaCode).replace(/\D/g, '');
  if (prefixed && digits && text.startsWith(digits)) text = text.slice(digits.length);
  return text;
}

/** Up to 15 digits of a member number, its leading letter dropped. */
export function cleanZuvDigits(typed: unknown): string {
  const text = toHalfWidthDigits(asText(typed)).replace(/^\s*[Zz]/, '');
  return text.replace(/\D/g, '').slice(0, MEMBER_NUMBER_MAX_DIGITS);
}

/** The digits of a member number ("Z" or "z" and 1 to 15 digits), or null. */
export function parseMemberNumber(typed: unknown): string | null {
  const match = MEMBER_NUMBER.exec(toHalfWidthDigits(asText(typed)).trim());
  return match ? match[1] : null;
}

/** The digits of a typed verification code, cut to `most` (0 keeps them all). */
export function sanitizeOtpCode(typed: unknown, most: number = OTP_CODE_DIGITS): string {
  if (typeof typed !== 'string' || typed === '') return '';
  const digits = toHalfWidthDigits(typed).replace(/\D/g, '');
  return most && digits.length > most ? digits.slice(0, most) : digits;
}

/** Whether a number of ASCII digits has one of the range's lengths. */
export function isPhoneLengthValid(digits: unknown, range?: PhoneRange | null): boolean {
  if (typeof digits !== 'string' || !/^[0-9]+$/.test(digits)) return false;
  return (range ?? EMPTY_PHONE_RANGE).lengths.includes(digits.length);
}

type Translate = (key: string, params?: Record<string, unknown>) => string;

/** The localised text that names the lengths a number may have. */
export function formatPhoneLengthError(t: Translate, range?: PhoneRange | null): string {
  const r = range ?? EMPTY_PHONE_RANGE;
  const lengths = Array.isArray(r.lengths) ? r.lengths : [];
  if (lengths.length === 0) return t('country.rules_unavailable');
  if (lengths.length === 1) return t('country.phone_len_exact', { len: lengths[0] });
  const consecutive = lengths.every((n, i) => i === 0 || n === lengths[i - 1] + 1);
  if (consecutive) return t('country.phone_len_range', { min: r.min, max: r.max });
  return t('country.phone_len_choices', { lengths: lengths.join('/') });
}
