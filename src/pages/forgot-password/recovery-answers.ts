import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import { validRecoveryReceipt } from './recovery-checkpoint';

export type Rec = Record<string, unknown>;

/** Longest life of a recovery flow, and of the grant a policy refusal hands back, in seconds. */
export const MAX_FLOW_S = 900;
export const RATE_LIMITED = 'ACCOUNT_CODE_RATE_LIMITED';

export const record = (value: unknown): Rec | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const isWholeAbove0 = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = record(error)?.message;
  return typeof text === 'string' ? text : '';
}

/** A failed request as the page reads it: the failure's data, else the failure, else an empty record. */
export function carriedAnswer(failure: unknown): unknown {
  const data = record(failure)?.data;
  if (data !== undefined && data !== null) return data;
  return failure ?? {};
}

/** A policy refusal that hands back a reset grant, so another password can go without a new code. */
export function isAuthorizedPasswordRejection(answer: unknown, flowId: string): boolean {
  const a = record(answer);
  if (!a || a.operationId !== flowId || a.state !== 'AUTHORIZED') return false;
  const seconds = a.resetGrantExpiresIn;
  return passwordPolicyMessageKey(a.errorCode) !== '' && validRecoveryReceipt(a.resetGrant) && typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_FLOW_S;
}

/** A refusal that left the code unused: too common a password, or a wait before verifying again. */
export function isUnconsumedRecoveryRejection(answer: unknown, flowId: string): boolean {
  const a = record(answer);
  if (!a || a.operationId !== flowId || a.state !== 'REJECTED' || a.codeConsumed !== false) return false;
  return a.errorCode === 'NEW_PASSWORD_TOO_COMMON' || (a.errorCode === RATE_LIMITED && isWholeAbove0(a.retryAfterSeconds));
}
