import type { ClockPort } from '@/platform/clock';
import type { HttpPort } from '@/platform/http';
import type { TaggedLogger } from '@/utils/logger';
import { AUTH_API_PATHS, type RequestEnvironment } from '@/utils/request';
import { toPlainObject, toText } from '@/utils/value-readers';
import { readBody, type TokenCheckResult, type TokenCheckStatus } from './refresh-outcomes';

interface TokenCheckDeps {
  http: HttpPort;
  clock: ClockPort;
  env: Pick<RequestEnvironment, 'apiBaseUrl' | 'timeout'>;
  log: TaggedLogger;
}

/** Asks the authorisation server whether an access token is active. Never rejects. */
export async function checkTokenActive(deps: TokenCheckDeps, token: string, orgId: string): Promise<TokenCheckResult> {
  const { http, clock, log } = deps;
  // Sent directly: no interceptor may swap the bearer, and no toast or refresh applies here.
  let status: number;
  let body: Record<string, unknown> | null;
  try {
    const response = await http.request({
      url: `${deps.env.apiBaseUrl}${AUTH_API_PATHS.checkTokenActive}`,
      method: 'POST',
      data: { token },
      header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Tenant-Id': orgId || '1' },
      timeout: deps.env.timeout.request,
      dataType: 'json',
      responseType: 'text',
      sslVerify: true,
      withCredentials: false,
    }).done;
    status = response.statusCode;
    body = readBody(response.data);
  } catch (failure) {
    const record = toPlainObject(failure) ?? {};
    const text = toText(record.errMsg) || toText(record.message) || (failure instanceof Error ? failure.message : '');
    const outcome: TokenCheckStatus = text.includes('timeout') || text.includes('fail') ? 'network_error' : 'invalid';
    log.error('Token活性检查请求失败:', text, outcome);
    return { status: outcome };
  }
  if (status === 200 && body?.success) {
    const data = toPlainObject(body.data) ?? {};
    if (data.active === true) {
      const exp = Number(data.exp);
      const timeLeft = Number.isFinite(exp) && exp !== 0 ? exp * 1000 - clock.now() : null;
      log.log('Token活性检查: 有效', { timeLeft });
      return { status: 'valid', exp: data.exp, timeLeft };
    }
    log.log('Token活性检查: 已失效');
    return { status: 'invalid' };
  }
  if (status >= 500) {
    log.warn('Token活性检查: 服务端错误', status);
    return { status: 'network_error' };
  }
  log.log('Token活性检查: 无效', status);
  return { status: 'invalid' };
}
