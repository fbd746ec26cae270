import type { HttpResponse } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import type { BearerRule } from './bearer-rule';
import { bearerTokenOf, hasAuthorization, stripAuthorizationHeader } from './headers';
import { contextEnded } from './rejections';
import type { RequestRecord, ResponseInterceptor } from './types';
import { isAuthEndpoint, urlTail } from './urls';
import { toPlainObject, toText } from '../value-readers';

const REFRESH_REASON = '401-retry';

interface TokenRefreshDeps {
  log: TaggedLogger;
  bearer: BearerRule;
  /** Reads the tokens another context holds again (see `RequestDeps.freshTokens`). */
  freshTokens?: () => Promise<void>;
  /** Sends a record as it stands: no interceptor, no in-flight entry. */
  send(record: RequestRecord): Promise<HttpResponse>;
}

/** The 401 rule: one single-flight refresh through the app store, then one re-send. */
export function createTokenRefreshRule(deps: TokenRefreshDeps): ResponseInterceptor {
  const { log, bearer } = deps;

  function shouldRefreshOn401(response: HttpResponse, record: RequestRecord): boolean {
    if (response.statusCode !== 401) return false;
    if (isAuthEndpoint(record.url)) {
      log.log('认证接口返回401，不触发token刷新:', urlTail(record.url));
      return false;
    }
    if (!hasAuthorization(record.header) || !bearer.mayCarryBearer(record.url)) {
      log.log('请求未携带token，401不触发刷新:', urlTail(record.url));
      return false;
    }
    return true;
  }

  /** Same call, same merged headers; only Authorization carries the token now current. */
  async function resendWithFreshToken(record: RequestRecord): Promise<HttpResponse> {
    const ended = contextEnded(record);
    if (ended) throw ended;
    const retry: RequestRecord = { ...record, __retryCount: (record.__retryCount ?? 0) + 1 };
    const header = stripAuthorizationHeader(record.header);
    const token = bearer.mayCarryBearer(retry.url) ? bearer.readAccessToken() : '';
    if (token) header.Authorization = `Bearer ${token}`;
    retry.header = header;
    return deps.send(retry);
  }

  return async (response, record) => {
    if (!shouldRefreshOn401(response, record)) return response;
    if ((record.__retryCount ?? 0) >= 1) {
      log.warn('已达到最大重试次数(1次),停止刷新token');
      return response;
    }
    // A 401 for a token that has been replaced since the call left needs no refresh of its own.
    await deps.freshTokens?.();
    const carried = bearerTokenOf(record.header);
    const current = bearer.readAccessToken();
    // The sign-in this call went out under has ended (a refused refresh signed it out): its sign-out
    // has run, and a refresh now would only run it again.
    if (current === '') {
      log.log('401 时已无登录，不触发token刷新:', urlTail(record.url));
      return response;
    }
    if (current !== '' && carried !== null && carried !== current) {
      log.log('401 的token已被替换，用当前token重发:', urlTail(record.url));
      try {
        return await resendWithFreshToken(record);
      } catch (failure) {
        log.error('重发失败:', failure instanceof Error ? failure.message : toText(toPlainObject(failure)?.message));
        return response;
      }
    }
    const store = bearer.appStore();
    if (!store) {
      log.error('AppStore不可用,无法刷新token');
      return response;
    }
    try {
      await store.refreshTokenWithLock(REFRESH_REASON);
      return await resendWithFreshToken(record);
    } catch (failure) {
      const fields = toPlainObject(failure) ?? {};
      const message = failure instanceof Error ? failure.message : toText(fields.message);
      log.error('Token刷新失败:', message, fields.code ?? null);
      log.error('返回原401响应,authService会处理登出');
      return response;
    }
  };
}
