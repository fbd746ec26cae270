/**
 * Strict readers of outside links. Anything unusual is refused (null or false) rather than guessed at,
 * and nothing here throws.
 */

type QueryMap = Record<string, string>;

export interface StrictUrl {
  protocol: string;
  hostname: string;
  /** Scheme and host only: an accepted port is never part of it. */
  origin: string;
  pathname: string;
  search: string;
  hash: string;
  searchParams: QueryMap;
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\s\\\u0000-\u001f\u007f]/;
const URL_FORM = /^(https|unizuv|zuvapp):\/\/([a-z0-9.-]+)(:443)?(\/[^?#]*)?(\?[^#]*)?(#.*)?$/i;

/** Reads a query string ("?" optional); null when any escape or UTF-8 sequence is bad. */
export function parseQueryString(text: string = ''): QueryMap | null {
  if (typeof text !== 'string') return null;
  const body = text.startsWith('?') ? text.slice(1) : text;
  const out: QueryMap = Object.create(null) as QueryMap;
  try {
    for (const piece of body.split('&')) {
      if (piece === '') continue;
      const at = piece.indexOf('=');
      const rawName = at < 0 ? piece : piece.slice(0, at);
      const rawValue = at < 0 ? '' : piece.slice(at + 1);
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      if (!Object.prototype.hasOwnProperty.call(out, name)) out[name] = value;
    }
  } catch {
    return null;
  }
  return { ...out };
}

/** Name-value pairs as a query string without "?"; every character outside the URI-component set encoded. */
export function serializeQueryString(pairs: QueryMap | ReadonlyArray<readonly [string, string]>): string {
  const list: ReadonlyArray<readonly [string, string]> = Array.isArray(pairs) ? pairs : Object.entries(pairs as QueryMap);
  return list.map(([name, value]) => `${encodeURIComponent(String(name))}=${encodeURIComponent(String(value))}`).join('&');
}

export function parseStrictUrl(value: unknown): StrictUrl | null {
  if (typeof value !== 'string' || value === '' || FORBIDDEN.test(value)) return null;
  const match = URL_FORM.exec(value);
  if (!match) return null;
  const [, scheme, host, port, path, query, fragment] = match;
  const protocol = `${scheme.toLowerCase()}:`;
  if (port && protocol !== 'https:') return null;
  const searchParams = parseQueryString(query ?? '');
  if (searchParams === null) return null;
  const hostname = host.toLowerCase();
  return {
    protocol,
    hostname,
    origin: `${protocol}//${hostname}`,
    pathname: path ?? '/',
    search: query ?? '',
    hash: fragment ?? '',
    searchParams,
  };
}

/** 1 to 32 decimal digits, or exactly 32 hexadecimal characters of either case. */
export function isAccountUserId(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[0-9]{1,32}|[0-9a-fA-F]{32})$/.test(value);
}

/** Exactly 64 lower-case hexadecimal characters. */
export function isOperationId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}
