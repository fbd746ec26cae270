import { PHONE_RULES_FALLBACK } from '@/config/phone-fallback';

/**
 * Mobile numbers in free text ("sms sent to 13912345678", "+86 13912345678"), masked as values under
 * phone keys are: first three characters, "***", last two. A number is a digit run of a length the
 * phone rules know, alone or after "+" or "00" and one of their calling codes; a longer run (a time
 * in ms, an id) is no number and stays.
 */

const LENGTHS_BY_CODE: ReadonlyMap<string, readonly number[]> = new Map(
  PHONE_RULES_FALLBACK.map((c) => [String(c.areaCode), (c.lengths as number[]).slice()]),
);
const NATIONAL_LENGTHS: ReadonlySet<number> = new Set([...LENGTHS_BY_CODE.values()].flat());
const MAX_CODE_DIGITS = Math.max(...[...LENGTHS_BY_CODE.keys()].map((c) => c.length));

/** An optional international prefix, a digit run and, after one blank or dash, perhaps a second run. */
const DIGIT_RUNS = /(?<!\d)(\+|00)?(\d+)(?:([ -])(\d+))?(?!\d)/g;

function mask(text: string): string {
  return `${text.slice(0, 3)}***${text.slice(-2)}`;
}

function isNumberOf(code: string, national: string): boolean {
  return LENGTHS_BY_CODE.get(code)?.includes(national.length) === true;
}

function maskBare(run: string): string {
  return NATIONAL_LENGTHS.has(run.length) ? mask(run) : run;
}

/** Whether the runs after a prefix are one number with its calling code. */
function isInternational(first: string, second: string | undefined): boolean {
  if (second !== undefined) return isNumberOf(first, second);
  for (let n = 1; n <= MAX_CODE_DIGITS && n < first.length; n += 1) {
    if (isNumberOf(first.slice(0, n), first.slice(n))) return true;
  }
  return false;
}

function replaceRun(match: string, prefix: string | undefined, first: string, separator: string | undefined, second: string | undefined): string {
  if (prefix && isInternational(first, second)) return mask(match);
  // "00" that starts no number is part of the run; "+" stays as written.
  const lead = prefix === '00' ? maskBare(`00${first}`) : `${prefix ?? ''}${maskBare(first)}`;
  return second === undefined ? lead : `${lead}${separator}${maskBare(second)}`;
}

export function maskPhoneNumbers(text: string): string {
  if (!/\d{8}/.test(text)) return text;
  return text.replace(DIGIT_RUNS, replaceRun as (substring: string, ...args: unknown[]) => string);
}
