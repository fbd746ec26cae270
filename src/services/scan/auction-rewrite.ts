import type { QRParseResult } from './qr-parse-result';

/** What a sub-app asks for when a voucher code of its organisation should confirm an auction bid. */
export interface AuctionConfirmation {
  orgId: string;
  activityId: string;
  itemId: string;
  amount: number;
  requestId: string;
}

const ID = /^[1-9][0-9]{0,19}$/;
const REQUEST_ID = /^[A-Za-z0-9-]{16,64}$/;
// https, or the development machine here that stands for the voucher host in dev.
const VOUCHER_ORIGIN = /^(https:\/\/[a-z0-9.-]+(:[0-9]+)?|http:\/\/(127\.0\.0\.1|localhost)(:[0-9]+)?)\/?$/;

interface AuctionRewriteDeps {
  currentOrgId(): string;
  voucherBase(): string;
  buildInvalidQRCodeUrl(content: string): string;
}

/**
 * Turns a voucher code of the current organisation into the auction confirmation page; anything
 * that does not fit every rule becomes the invalid-code page of the scanned text.
 */
export function applyAuctionRewrite(auction: unknown, parsed: QRParseResult, qrContent: string, deps: AuctionRewriteDeps): QRParseResult {
  const a = (auction ?? {}) as Partial<Record<keyof AuctionConfirmation, unknown>>;
  const data = parsed.data ?? {};
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const orgId = text(a.orgId);
  const qrId = text(data.qrId);
  const base = deps.voucherBase();
  const fits =
    typeof a.orgId === 'string' && ID.test(a.orgId) &&
    typeof a.activityId === 'string' && ID.test(a.activityId) &&
    typeof a.itemId === 'string' && ID.test(a.itemId) &&
    orgId === text(deps.currentOrgId()) &&
    Number.isInteger(a.amount) && (a.amount as number) >= 1 && (a.amount as number) <= 99999 &&
    typeof a.requestId === 'string' && REQUEST_ID.test(a.requestId) &&
    parsed.type === 'qr_center_business' &&
    text(data.orderType) === '71' &&
    text(data.orgId) === orgId &&
    ID.test(qrId) &&
    VOUCHER_ORIGIN.test(base);
  if (!fits) {
    return { ...parsed, type: 'invalid_qr_code', target: deps.buildInvalidQRCodeUrl(qrContent), routeStrategy: 'webview' };
  }
  const query = [
    ['orgId', orgId],
    ['activityId', a.activityId as string],
    ['itemId', a.itemId as string],
    ['amount', String(a.amount)],
    ['requestId', a.requestId as string],
    ['qrId', qrId],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return {
    type: parsed.type,
    target: `${base.replace(/\/$/, '')}/#/ticket/auction/confirm?${query}`,
    routeStrategy: 'webview',
    action: 'navigate_h5',
    data: { orgId, qrId, orderType: 71, businessType: 'auction_confirmation' },
  };
}
