import type { ClockPort } from '@/platform/clock';
import type { Logger } from '@/utils/logger';

/** A web URL taken apart; `hostname` keeps any port and user information as written. */
export interface ParsedUrl {
  protocol: 'http:' | 'https:';
  hostname: string;
  pathname: string;
  search: string;
  hash: string;
  searchParams: Map<string, string>;
}

export interface QueryReader {
  /** Null when the key is absent or its value is empty. */
  get(key: string): string | null;
  has(key: string): boolean;
  getAll(): Record<string, string>;
}

export const SHARE_TRACKING_PARAMS = Object.freeze({ utm_source: 'zuv_app', utm_medium: 'share', share_from: 'app' });
export const MAX_TRACKED_URL_LENGTH = 1800;
const TRACKING_KEYS = ['utm_source', 'utm_medium', 'share_from', 'ts'];

interface RawPair {
  key: string;
  value: string;
}

/** Cuts a query into pairs. The value is everything after the first "=", so "a=b=c" reads a as "b=c". */
function splitQuery(query: string): RawPair[] {
  const pairs: RawPair[] = [];
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (key === '') continue;
    pairs.push({ key, value: eq < 0 ? '' : piece.slice(eq + 1) });
  }
  return pairs;
}

const WEB_URL = /^(https?:)\/\/([^/?#]+)(\/[^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;

/**
 * Splits an http(s) URL that has a path. Null for anything else; a malformed percent sequence in the
 * query throws, and callers treat that URL as unreadable.
 */
export function parseUrl(url: unknown): ParsedUrl | null {
  if (typeof url !== 'string') return null;
  const m = WEB_URL.exec(url);
  if (!m) return null;
  const search = m[4] ?? '';
  const searchParams = new Map<string, string>();
  for (const { key, value } of splitQuery(search.slice(1))) {
    searchParams.set(decodeURIComponent(key), decodeURIComponent(value));
  }
  return { protocol: m[1] as ParsedUrl['protocol'], hostname: m[2], pathname: m[3], search, hash: m[5] ?? '', searchParams };
}

/** Reads a query text; a pair that cannot be decoded is kept as written. Never fails. */
export function parseQuery(query: unknown): QueryReader {
  const values = new Map<string, string>();
  if (typeof query === 'string') {
    for (const { key, value } of splitQuery(query.startsWith('?') ? query.slice(1) : query)) {
      try {
        values.set(decodeURIComponent(key), decodeURIComponent(value));
      } catch {
        values.set(key, value);
      }
    }
  }
  return {
    get: (key) => {
      const value = values.get(key);
      return value === undefined || value === '' ? null : value;
    },
    has: (key) => values.has(key),
    getAll: () => Object.fromEntries(values),
  };
}

type QueryInput = Record<string, unknown> | string | null | undefined;

/** A lone surrogate (JSON text can carry one) has no UTF-8 form; it is sent as U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

const encode = (text: string): string => encodeURIComponent(wellFormed(text));

/** The text of a query value; a record from outside whose own "toString" is no function still has one. */
function valueText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
}

function queryText(query: QueryInput): string {
  if (typeof query === 'string') return query;
  if (!query || typeof query !== 'object') return '';
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encode(key)}=${encode(valueText(value))}`)
    .join('&');
}

/** Merges a query into the URL, or into its hash route ("#/..."); the last value of each key wins in place. */
export function appendQuery(url: string, query: QueryInput): string {
  const addition = queryText(query);
  if (!addition) return url;
  let front = '';
  let target = url;
  let tail = '';
  const hashAt = url.indexOf('#');
  if (hashAt >= 0) {
    if (url.startsWith('/', hashAt + 1)) {
      front = url.slice(0, hashAt + 1);
      target = url.slice(hashAt + 1);
    } else {
      target = url.slice(0, hashAt);
      tail = url.slice(hashAt);
    }
  }
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const existing = q < 0 ? [] : target.slice(q + 1).split('&');
  const pieces = new Map<string, string>();
  for (const piece of [...existing, ...addition.split('&')]) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    pieces.set(decodeURIComponent(eq < 0 ? piece : piece.slice(0, eq)), piece);
  }
  return `${front}${path}?${[...pieces.values()].join('&')}${tail}`;
}

/** Sets each non-null pair on a copy of the URL; the URL standard rewrites the whole query. */
export function setQueryParams(url: URL, params: Record<string, unknown>): string {
  const copy = new URL(url.href);
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) copy.searchParams.set(key, String(value));
  }
  return copy.href;
}

export interface UrlHelper {
  /** Adds the share-tracking parameters within MAX_TRACKED_URL_LENGTH; never fails. */
  addTrackingParams(url: string, params?: Record<string, unknown>): string;
  addTrackingParams(url: unknown, params?: Record<string, unknown>): unknown;
}

interface UrlHelperDeps {
  logger: Logger;
  clock: ClockPort;
}

export function createUrlHelper(deps: UrlHelperDeps): UrlHelper {
  const log = deps.logger.tagged('URLHelper');

  function addTrackingParams(url: unknown, params?: Record<string, unknown>): unknown {
    if (typeof url !== 'string' || url === '') {
      log.warn('无效URL，跳过参数注入');
      return url === undefined || url === null || url === '' ? '' : url;
    }
    try {
      const parsed = new URL(url);
      if (TRACKING_KEYS.some((key) => parsed.searchParams.has(key))) {
        log.log('URL已包含追踪参数，跳过注入');
        return url;
      }
      const all = new Map<string, unknown>(Object.entries(SHARE_TRACKING_PARAMS));
      for (const [key, value] of Object.entries(params ?? {})) all.set(key, value);
      all.delete('ts');
      all.set('ts', deps.clock.now());

      const full = setQueryParams(parsed, Object.fromEntries(all));
      if (full.length <= MAX_TRACKED_URL_LENGTH) {
        log.log(`✅ 完整参数注入: ${full.length}/${MAX_TRACKED_URL_LENGTH}字符`);
        return full;
      }
      const reduced = setQueryParams(parsed, { utm_source: all.get('utm_source'), ts: all.get('ts') });
      if (reduced.length <= MAX_TRACKED_URL_LENGTH) {
        log.log(`⚠️ 精简参数注入: ${reduced.length}/${MAX_TRACKED_URL_LENGTH}字符`);
        return reduced;
      }
      log.warn(`❌ URL过长，放弃追踪参数注入: ${reduced.length}字符`);
      return parsed.href;
    } catch (error) {
      log.warn('参数注入失败，使用原URL:', error instanceof Error ? error.message : String(error));
      return url;
    }
  }

  return { addTrackingParams } as UrlHelper;
}
