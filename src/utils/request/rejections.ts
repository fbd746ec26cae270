import type { CodedError } from './types';
import { toPlainObject } from '../value-readers';

export const REFUSED_TEXT = '请求失败';
export const INVALID_REPLY_TEXT = '响应解析失败';
export const HEADERS_PLURAL_TEXT =
  ' 传了 headers（复数），本封装只认 header（单数）。写成 headers 会让自定义 Content-Type 静默失效、请求体编码错误。请改为 header。';

export function codedError(message: string, fields: Omit<Partial<CodedError>, 'message' | 'name'>): CodedError {
  return Object.assign(new Error(message), fields);
}

/** The rejection of a call whose caller's context has ended (`isCurrent` answered false). */
export function contextEnded(record: { isCurrent?: () => boolean }): CodedError | null {
  if (typeof record.isCurrent === 'function' && record.isCurrent() === false) {
    return codedError('REQUEST_CONTEXT_ENDED', { code: 'REQUEST_CONTEXT_ENDED' });
  }
  return null;
}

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
