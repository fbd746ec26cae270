import type { FastifyRequest } from 'fastify';
import { MESSAGES } from './messages';

export type DevLocale = 'zh_CN' | 'en_US' | 'ms_MY' | 'th_TH';

const BY_PREFIX: ReadonlyArray<[string, DevLocale]> = [
  ['zh', 'zh_CN'],
  ['en', 'en_US'],
  ['ms', 'ms_MY'],
  ['th', 'th_TH'],
];

/** "en_US", "en-US", "en" and the like as one of the four; null for anything else. */
export function localeOf(value: unknown): DevLocale | null {
  if (typeof value !== 'string') return null;
  const tag = value.trim().toLowerCase().replace('_', '-');
  for (const [prefix, locale] of BY_PREFIX) if (tag === prefix || tag.startsWith(`${prefix}-`)) return locale;
  return null;
}

/**
 * The language a request carries: its "lang" (or "locale") query parameter, else the first language
 * of its Accept-Language header that is one of the four; zh_CN when it carries none.
 */
export function requestLanguage(request: Pick<FastifyRequest, 'headers' | 'query'>): DevLocale {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const asked = localeOf(query.lang) ?? localeOf(query.locale);
  if (asked) return asked;
  const header = request.headers['accept-language'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (const entry of list) {
    const locale = localeOf(entry.split(';')[0]);
    if (locale) return locale;
  }
  return 'zh_CN';
}

/** A message of this back end (written in Chinese) in the given language; a text it does not know stays. */
export function translateMessage(text: string, locale: DevLocale): string {
  if (locale === 'zh_CN') return text;
  const exact = MESSAGES[text];
  if (exact) return exact[locale];
  // The few messages built with a value in them.
  const left = /^核销成功，剩余 (\d+) 张$/.exec(text);
  if (left) return MESSAGES['核销成功，剩余 {n} 张'][locale].replace('{n}', left[1]);
  const missing = /^缺少 (.+)$/.exec(text);
  if (missing) return `${MESSAGES['缺少 '][locale]}${missing[1]}`;
  return text;
}

/** The answer body with its `message` in the request's language. */
export function localiseBody(body: unknown, locale: DevLocale): unknown {
  if (locale === 'zh_CN' || typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const record = body as Record<string, unknown>;
  if (typeof record.message !== 'string') return body;
  return { ...record, message: translateMessage(record.message, locale) };
}
