/** One code of the continuous scan page: a voucher write-off, or a look-up of the code's business. */
import type { TaggedLogger } from '@/utils/logger';
import type { QrCenter, QRCenterEntity } from './qr-center';
import type { QRCenterUrlInfo } from './qr-center-url';
import type { QRParseResult } from './qr-parse-result';
import { SCAN_ERRORS } from './scan-errors';
import { plainFailureText, type ContinuousOptions, type VoucherCancelResult } from './voucher-cancel';

/**
 * A welfare redemption code yields the navigationOnly shape, which has no businessResult, so a
 * caller must test that flag before reading the look-up fields.
 */
export type ContinuousScanOutcome =
  | {
      success: true;
      qrUrl: string;
      parseResult: QRCenterUrlInfo;
      businessResult: Record<string, unknown>;
      businessTypeIdMismatch: boolean;
      duration: number;
      timestamp: number;
    }
  | { success: true; navigationOnly: true; opened: boolean }
  | { success: false; error: string; qrUrl: unknown; timestamp: number };

interface ContinuousScanDeps {
  center: Pick<QrCenter, 'parseQRCodeUrl' | 'parseQRCodeCenterUrl' | 'callQRCodeCenterAPI'>;
  callVoucherCancelAPI(businessUrl: unknown, options: ContinuousOptions): Promise<VoucherCancelResult>;
  navigateToH5Page(url: unknown, parseResult: QRParseResult): Promise<boolean>;
  now(): number;
  log: TaggedLogger;
}

export function createContinuousScan(deps: ContinuousScanDeps) {
  const { center, log } = deps;
  // Nothing is thrown to the caller: a failure at any step below ends in the success: false shape.
  return async function handleContinuousScanResult(qrUrl: unknown, expectedBusinessTypeId: unknown, options: ContinuousOptions = {}): Promise<ContinuousScanOutcome> {
    const started = deps.now();
    try {
      const info = center.parseQRCodeUrl(qrUrl);
      if (!info) throw new Error('二维码URL解析失败');
      const text = String(qrUrl);
      // A null type is the /go/ form, whose path holds an id and no type, so the centre has to be
      // asked before a welfare redemption can be told apart.
      if (info.businessTypeId === '112' || info.businessTypeId === null) {
        const result = await center.parseQRCodeCenterUrl(text);
        if (result.type === 'welfare_redemption') {
          const opened = await deps.navigateToH5Page(result.target, result);
          return { success: true, navigationOnly: true, opened: opened === true };
        }
        // A code that names 112 but did not resolve to a redemption is refused here, while a /go/
        // code goes on to the ordinary look-up.
        if (info.businessTypeId === '112') throw new Error(SCAN_ERRORS.INVALID_URL);
      }
      const expected = expectedBusinessTypeId === undefined || expectedBusinessTypeId === null || expectedBusinessTypeId === '' ? null : expectedBusinessTypeId;
      // A mismatch is reported and does not stop the work. The comparison is strict and the parsed
      // type is text, so '71' matches a voucher code, and a /go/ code differs from any expectation
      // given.
      const businessTypeIdMismatch = expected !== null && expected !== info.businessTypeId;
      let businessResult: Record<string, unknown>;
      const answer = await center.callQRCodeCenterAPI(info.qrId);
      if (info.businessTypeId === '71') {
        const entity: QRCenterEntity | null | undefined = answer?.object?.object;
        if (!entity?.businessUrl) throw new Error('二维码中心API未返回businessUrl');
        const written = await deps.callVoucherCancelAPI(entity.businessUrl, options);
        // The spread comes first so that the business fields set here win over fields of the same
        // name in the voucher answer.
        businessResult = { ...written, businessType: 'voucher_cancel', businessTypeId: '71', businessTypeName: '票券核销', qrCenterInfo: entity };
      } else {
        const detail = (answer?.object?.object as { orderTypeDetail?: unknown } | null | undefined)?.orderTypeDetail;
        businessResult = { ...answer, businessType: 'qr_center', businessTypeId: info.businessTypeId, businessTypeName: detail || '业务查询' };
      }
      return { success: true, qrUrl: text, parseResult: info, businessResult, businessTypeIdMismatch, duration: deps.now() - started, timestamp: deps.now() };
    } catch (error) {
      const text = plainFailureText(error, '处理失败');
      log.warn('连续扫码处理失败', text);
      // qrUrl goes back exactly as received, since it may not have been text at all.
      return { success: false, error: text, qrUrl, timestamp: deps.now() };
    }
  };
}
