import type { HttpResponse } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import { codedError, httpStatusError, INVALID_REPLY_TEXT, REFUSED_TEXT } from './rejections';
import type { RequestDeps, RequestRecord } from './types';
import { toPlainObject, toText } from '../value-readers';

export function isSuccessfulResult(body: Record<string, unknown>): boolean {
  return body.code === 0 || body.code === 200 || body.success === true;
}

interface ReplyRuleDeps {
  ui: RequestDeps['platform']['ui'];
  iotPlatformHosts: readonly string[];
  log: TaggedLogger;
}

/**
 * What a call resolves with: the whole reply when asked for, the body of a successful result (or
 * the text, or an IoT platform's reply as it stands); a refused result is toasted unless the call is
 * silent, and rejects.
 */
export function judgeReply(deps: ReplyRuleDeps, response: HttpResponse, record: RequestRecord): unknown {
  const status = response.statusCode;
  const body = response.data;
  if (record.returnResponse === true) return { status, data: body };
  if (status < 200 || status > 299) throw httpStatusError(status, body);
  if (record.dataType === 'text') return body;
  if (deps.iotPlatformHosts.some((host) => host !== '' && record.url.includes(host))) return body;
  const result = toPlainObject(body);
  // A JSON call answered by a page or by nothing must not pass for success.
  if (!result) throw codedError(INVALID_REPLY_TEXT, { code: 'INVALID_RESPONSE', statusCode: status, data: body });
  if (isSuccessfulResult(result)) return body;
  const message = toText(result.message) || REFUSED_TEXT;
  if (record.silent !== true) {
    try {
      deps.ui.toast({ title: message, icon: 'none', duration: 2000 });
    } catch (error) {
      deps.log.warn('toast failed:', error);
    }
  }
  throw codedError(message, { code: result.code, data: body });
}
