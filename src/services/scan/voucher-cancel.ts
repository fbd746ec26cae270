/** The voucher write-off of the continuous scan: reading the voucher's business URL and posting it. */
import type { TaggedLogger } from '@/utils/logger';
import type { ScanIdentity } from './qr-center';

const VOUCHER_CANCEL_PATH = '/zuv-rewardvoucher/api/voucher/occupy/memberVoucherCancelVerification';

/**
 * Optional fields come from the query: undefined when the name is absent, an empty string when it
 * stands there without a value. apiHost includes the scheme.
 */
export interface VoucherBusinessParams {
  orgId?: string;
  memberId?: string;
  captchaCode?: string;
  timeStamp?: string;
  orderType?: string;
  orderTypeDetail?: string;
  apiPath: string;
  apiHost: string;
  originalUrl: string;
  allParams: Record<string, string>;
}

export interface ContinuousOptions {
  businessTypeId?: unknown;
  number?: unknown;
  voucherStatus?: unknown;
  eventId?: unknown;
  eventName?: unknown;
  voucherUsage?: unknown;
  recordDate?: unknown;
}

/**
 * success is the literal true because a failed write-off is thrown and never returned.
 */
export interface VoucherCancelResult {
  success: true;
  data: unknown;
  object: unknown;
  message: unknown;
  timestamp: number;
}

/**
 * Group 1 is scheme and host, group 2 the path (possibly empty), group 3 the query without its
 * question mark. A fragment after "#" is ignored.
 */
const BUSINESS_URL = /^(https?:\/\/[^/?#]+)([^?#]*)(?:\?([^#]*))?/;

/** Time limit by quantity: large write-offs take the back end longer. */
function voucherCancelTimeout(number: number): number {
  // Milliseconds, with both bounds exclusive: 500 still gets 15000, 501 gets 45000, 5000 stays at
  // 45000 and 5001 gets 120000.
  return number > 5000 ? 120000 : number > 500 ? 45000 : 15000;
}

/** Failure texts as the page shows them: no "Error: " prefix. */
export function plainFailureText(error: unknown, fallback: string): string {
  // Strings are taken as they are, other values give their message if they have one, and null ends
  // as the fallback.
  const raw = typeof error === 'string' ? error : error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
  return raw.replace(/^error:\s*/i, '') || fallback;
}

export function parseBusinessUrl(url: unknown, warn?: (text: string, detail?: unknown) => void): VoucherBusinessParams | null {
  try {
    if (typeof url !== 'string' || url === '') return null;
    const m = BUSINESS_URL.exec(url);
    if (!m) return null;
    const allParams: Record<string, string> = {};
    for (const pair of (m[3] ?? '').split('&')) {
      const eq = pair.indexOf('=');
      // Also skips the single empty piece that splitting an absent query yields.
      if (eq < 0) continue;
      const name = decodeURIComponent(pair.slice(0, eq));
      const rest = pair.slice(eq + 1);
      // A value ends at its second equals sign, so "k=a=b" stores "a". When a name is repeated,
      // the last pair wins.
      const second = rest.indexOf('=');
      const raw = second < 0 ? rest : rest.slice(0, second);
      // The captcha is compared byte for byte by the back end: it goes on as written.
      allParams[name] = name === 'captchaCode' ? raw : decodeURIComponent(raw);
    }
    const record: VoucherBusinessParams = {
      orgId: allParams.orgId,
      memberId: allParams.memberId,
      captchaCode: allParams.captchaCode,
      timeStamp: allParams.timeStamp,
      orderType: allParams.orderType,
      orderTypeDetail: allParams.orderTypeDetail,
      apiPath: m[2],
      apiHost: m[1],
      originalUrl: url,
      allParams,
    };
    // An empty value counts as missing. This only warns and the record is still returned, so the
    // caller has to enforce what it needs.
    const missing = (['orgId', 'memberId', 'captchaCode', 'orderType', 'orderTypeDetail'] as const).filter((k) => !record[k]);
    if (missing.length) warn?.('businessUrl缺少参数', missing);
    return record;
  } catch {
    // A malformed percent escape makes decodeURIComponent throw, so one bad pair rejects the whole
    // URL.
    return null;
  }
}

interface VoucherCancelDeps {
  identity(): ScanIdentity | null;
  vemkPost(path: string, body: unknown, timeoutMs: number): Promise<unknown>;
  now(): number;
  log: TaggedLogger;
}

export function createVoucherCancel(deps: VoucherCancelDeps) {
  const { log } = deps;
  return async function callVoucherCancelAPI(businessUrl: unknown, options: ContinuousOptions = {}): Promise<VoucherCancelResult> {
    try {
      const params = parseBusinessUrl(businessUrl, (t, d) => log.warn(t, d));
      if (!params) throw new Error('businessUrl解析失败');
      const who = deps.identity();
      const receiverMemberId = who?.memberId || who?.id || '';
      if (!who?.orgId || !receiverMemberId) throw new Error('壳环境用户信息不完整，请重新登录');
      // Not the parser's list: timeStamp is required here, while orderType and orderTypeDetail
      // have defaults in the body below.
      const missing = (['orgId', 'memberId', 'captchaCode', 'timeStamp'] as const).filter((k) => !params[k]);
      if (missing.length) throw new Error(`businessUrl缺少必需参数: ${missing.join(', ')}`);
      // A blank string must become NaN, because Number('') would give 0. Types other than string
      // and number end as NaN too and fail the range check.
      const number = typeof options.number === 'string' && options.number.trim() !== '' ? Number(options.number) : typeof options.number === 'number' ? options.number : NaN;
      if (!Number.isInteger(number) || number < 1 || number > 99999) throw new Error('核销数量无效，请返回核销页面重新输入');
      const orderType = Number.parseInt(params.orderType ?? '', 10);
      // The option defaults use "??", so a voucherStatus of 0 is sent as 0; orderTypeDetail uses
      // "||", so an empty one is replaced.
      const body: Record<string, unknown> = {
        orgId: params.orgId,
        memberId: params.memberId,
        receiverOrgId: who.orgId,
        receiverMemberId,
        captchaCode: params.captchaCode,
        timeStamp: Number.parseInt(params.timeStamp!, 10),
        orderType: Number.isNaN(orderType) ? 71 : orderType,
        orderTypeDetail: params.orderTypeDetail || 'voucherCancelVerification',
        number,
        voucherStatus: options.voucherStatus ?? 1,
        eventId: options.eventId ?? '0',
        eventName: options.eventName ?? '票券核销',
        voucherUsage: options.voucherUsage ?? 71,
      };
      // Left out only when undefined; a null is sent on.
      if (options.recordDate !== undefined) body.recordDate = options.recordDate;
      log.log('票券核销请求', { number, orgId: params.orgId, captchaCode: '***' });
      const answer = (await deps.vemkPost(VOUCHER_CANCEL_PATH, body, voucherCancelTimeout(number))) as { object?: unknown; message?: unknown } | null;
      // Only an empty answer is refused here. Any other answer counts as success, without a look
      // at a status inside it.
      if (answer === null || answer === undefined || (answer as unknown) === '') throw new Error('票券核销API返回空响应');
      return { success: true, data: answer, object: answer.object ?? '票券', message: answer.message || '核销成功', timestamp: deps.now() };
    } catch (error) {
      // The thrown value is a plain string, not an Error, so a catcher must not read a message
      // property from it.
      throw plainFailureText(error, '票券核销失败');
    }
  };
}
