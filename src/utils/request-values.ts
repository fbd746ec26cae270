import { BASE_URL_KEYS } from '@/config/env.config';
import { AUTH_API_PATHS, type CodedError, type ServiceBaseKey } from './request-types';

export const REFRESH_REASON = '401-retry';
export const REFUSED_TEXT = '请求失败';
export const INVALID_REPLY_TEXT = '响应解析失败';
export const HEADERS_PLURAL_TEXT =
  ' 传了 headers（复数），本封装只认 header（单数）。写成 headers 会让自定义 Content-Type 静默失效、请求体编码错误。请改为 header。';

export function codedError(message: string, fields: Omit<Partial<CodedError>, 'message' | 'name'>): CodedError {
  return Object.assign(new Error(message), fields);
}

// ---------------------------------------------------------------------------------------------
// Small readers of loosely typed values

/** Whether a value is an object other than an array: the shape every loose reader here walks. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toPlainObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

export function toText(value: unknown, fallback?: unknown): string {
  const fb = typeof fallback === 'string' ? fallback : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fb;
  if (typeof value === 'boolean') return String(value);
  return fb;
}

export function toScalarOrNull(value: unknown): string | number | boolean | null {
  if (typeof value === 'string') {
    const trimmed = value.trim().toLowerCase();
    return trimmed === '' || trimmed === 'null' || trimmed === 'undefined' ? null : value;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value;
  return null;
}

export function toInt(value: unknown, fallback = 0): number {
  let text: string;
  try {
    text = String(value);
  } catch {
    return fallback;
  }
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : fallback;
}

// ---------------------------------------------------------------------------------------------
// Endpoint and header helpers

export function isAuthEndpoint(url: string): boolean {
  if (!url) return false;
  return Object.values(AUTH_API_PATHS).some((path) => url.endsWith(path) || url.includes(`${path}?`));
}

export function stripAuthorizationHeader(header: Record<string, string> | null | undefined): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() !== 'authorization') copy[name] = value;
  }
  return copy;
}

export function hasAuthorization(header: Record<string, string> | undefined): boolean {
  return Object.keys(header ?? {}).some((name) => name.toLowerCase() === 'authorization');
}

/** The Authorization header's value in any letter case, or null. */
export function authorizationOf(header: Record<string, string> | undefined): string | null {
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() === 'authorization' && typeof value === 'string') return value;
  }
  return null;
}

/** The token of a "Bearer …" Authorization header, or null. */
export function bearerTokenOf(header: Record<string, string> | undefined): string | null {
  const value = authorizationOf(header);
  const match = value === null ? null : /^Bearer (.+)$/i.exec(value);
  return match ? match[1] : null;
}

export function isSuccessfulResult(body: Record<string, unknown>): boolean {
  return body.code === 0 || body.code === 200 || body.success === true;
}

export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Only the URL's tail goes into the 401 log lines. */
export function urlTail(url: string): string {
  return url.slice(Math.max(0, url.lastIndexOf('/') - 20));
}

export function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const SERVICE_BASE_KEYS = BASE_URL_KEYS.filter((key): key is ServiceBaseKey => key !== 'wsBaseUrl');

// ---------------------------------------------------------------------------------------------


export function transportError(text: string, failure: unknown): CodedError {
  if (text.includes('timeout')) return codedError('请求超时', { code: 'TIMEOUT', originalError: failure });
  if (text.includes('abort')) return codedError('请求已取消', { code: 'ABORTED', originalError: failure });
  if (text.includes('fail')) return codedError('网络连接失败', { code: 'NETWORK_ERROR', originalError: failure });
  return codedError('网络请求失败', { originalError: failure });
}

/**
 * A reply outside 200-299. A record body keeps its fields at the top level as the server sent
 * them, so its own code and message decide how it is shown; the status travels under `response`
 * beside a copy of the body. A body that is no record says nothing, so the status is put at the
 * top level and decides.
 */
export function httpStatusError(status: number, body: unknown): unknown {
  const record = toPlainObject(body);
  const response = { statusCode: status, data: body };
  if (record) return { ...record, response };
  return codedError(REFUSED_TEXT, { code: 'HTTP_ERROR', statusCode: status, data: body, response });
}

/** The HTTP status of a rejection of the client, wherever it travels; null when there is none. */
export function rejectionStatus(rejection: unknown): number | null {
  const record = toPlainObject(rejection);
  const inner = toPlainObject(record?.response)?.statusCode;
  const status = typeof inner === 'number' ? inner : record?.statusCode;
  return typeof status === 'number' ? status : null;
}
