/** Search text of the organisation list: accents, width, case, blanks and punctuation do not count. */

/** Combining marks removed from search text and kept with a logo's first character. */
export const COMBINING_MARKS =
  '\\u0300-\\u036F\\u0483-\\u0489\\u0591-\\u05BD\\u064B-\\u065F\\u0670\\u0E31\\u0E34-\\u0E3A\\u0E47-\\u0E4E\\u0EB1\\u0EB4-\\u0EBC\\u0EC8-\\u0ECD\\u1AB0-\\u1AFF\\u1DC0-\\u1DFF\\u20D0-\\u20F0\\uFE20-\\uFE2F';

// The class lists combining marks on purpose: each is removed on its own.
// eslint-disable-next-line no-misleading-character-class
const MARKS = new RegExp(`[${COMBINING_MARKS}]`, 'g');
const IGNORED = /[\s\u00A0\u0021-\u002F\u003A-\u0040\u005B-\u0060\u007B-\u007E\u2000-\u206F\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65]/g;

export function normalizeSearchText(value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value);
  return raw.normalize('NFKC').normalize('NFD').replace(MARKS, '').toLowerCase().replace(IGNORED, '');
}

export function matchesOrgSearch(org: { organizationName?: string; shortName?: string }, query: unknown): boolean {
  const q = normalizeSearchText(query);
  if (!q) return true;
  return normalizeSearchText(org.organizationName).includes(q) || normalizeSearchText(org.shortName).includes(q);
}
