/** The small shared pieces of the receipt protocol: the rate-limit error, its scopes and the terminal codes. */

export const RATE_LIMIT_SCOPES = Object.freeze(['PHONE_COOLDOWN', 'PHONE_HOURLY', 'PHONE_DAILY', 'IP_BURST', 'IP_PHONE_HOURLY'] as const);
type RateLimitScope = (typeof RATE_LIMIT_SCOPES)[number];

/** The only error codes a rejected phone change of protocol 2 may carry; passed through uninterpreted. */
export const ACCOUNT_CHANGE_TERMINAL_CODES: readonly string[] = Object.freeze([
  'ACCOUNT_CHANGE_REJECTED',
  'USER_CANCELLED',
  'PREPARATION_EXPIRED',
  'SAME_PHONE',
  'PHONE_TARGET_ACCOUNT_BUSY',
  'PHONE_TARGET_IDENTITY_CONFLICT',
  'PHONE_CURRENT_METHOD_UNAVAILABLE',
  'PHONE_CURRENT_IDENTITY_CONFLICT',
  'PHONE_TARGET_ORGANIZATION_LINKED',
  'PHONE_CHANGE_PREVIEW_STALE',
  'PHONE_CHANGE_PARTICIPANT_BLOCKED',
  'PHONE_CHANGE_MERGE_CONSENT_REQUIRED',
]);

export const RESULT_UNKNOWN = 'ACCOUNT_CHANGE_RESULT_UNKNOWN';
export const RATE_LIMITED = 'ACCOUNT_CHANGE_RATE_LIMITED';
export const PREPARE_FAILED = 'ACCOUNT_CHANGE_PREPARE_FAILED';
export const RECOVERY_FAILED = 'ACCOUNT_CHANGE_RECOVERY_FAILED';
export const CHECKPOINT_CHANGED = 'ACCOUNT_CHANGE_CHECKPOINT_CHANGED';
export const NOT_READY = 'ACCOUNT_SECURITY_NOT_READY';

const MAX_WAIT_S = 86400;
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** HTTP 429 of a receipt request: how long to wait. */
export class AccountOperationRateLimitError extends Error {
  override readonly name = 'AccountOperationRateLimitError';
  readonly retryAfterSeconds: number;
  readonly retryAt: number;
  readonly limitScope: RateLimitScope | null;

  constructor(retryAfterSeconds?: unknown, retryAt?: unknown, limitScope?: unknown, now: number = Date.now()) {
    super(RATE_LIMITED);
    this.retryAfterSeconds = isWhole(retryAfterSeconds) && retryAfterSeconds >= 1 && retryAfterSeconds <= MAX_WAIT_S ? retryAfterSeconds : 0;
    if (isWhole(retryAt) && retryAt > now && retryAt <= now + MAX_WAIT_S * 1000) this.retryAt = retryAt;
    else this.retryAt = this.retryAfterSeconds > 0 ? now + 1000 * this.retryAfterSeconds : 0;
    this.limitScope = (RATE_LIMIT_SCOPES as readonly unknown[]).includes(limitScope) ? (limitScope as RateLimitScope) : null;
  }
}

export function isRateLimit(error: unknown): error is AccountOperationRateLimitError {
  return error instanceof AccountOperationRateLimitError;
}

/** The check of a credential-state receipt: a 32- or 64-character id, a bounded text, an expiry at most 900 s ahead. */
export function isValidPasswordReceipt(receipt: unknown, now: number = Date.now()): boolean {
  if (typeof receipt !== 'object' || receipt === null) return false;
  const r = receipt as Record<string, unknown>;
  return (
    typeof r.operationId === 'string' &&
    /^(?:[0-9a-f]{32}|[0-9a-f]{64})$/.test(r.operationId) &&
    typeof r.receipt === 'string' &&
    r.receipt.length >= 1 &&
    r.receipt.length <= 512 &&
    typeof r.expiresAt === 'number' &&
    Number.isFinite(r.expiresAt) &&
    r.expiresAt > 0 &&
    r.expiresAt <= now + 900_000
  );
}
