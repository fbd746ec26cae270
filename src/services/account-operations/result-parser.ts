/*
 * Turns the body and HTTP status of an answer into a small checked result, or throws. The factory
 * fixes the kind, the protocol, the id pattern and the clock, and works out once which states may
 * occur; the function it returns then tests rate limit, shape, id, state and status in that order.
 * Only checked or named fields are copied, so whatever else an answer holds, such as a new
 * receipt, must be taken from the raw data by the caller. Nothing is kept between calls.
 */
import {
  ACCOUNT_CHANGE_TERMINAL_CODES,
  AccountOperationRateLimitError,
  RESULT_UNKNOWN,
} from './receipt-protocol';

export type OperationKind = 'email' | 'password-setup' | 'deactivation' | 'deletion' | 'phone' | 'password';

export interface AccountSummary {
  zuvNumber: string;
  maskedPhone: string;
  initiatorCredentialGeneration: number;
}

export interface AccountOperationResult {
  operationId: string;
  state: string;
  errorCode?: unknown;
  retryAllowed?: boolean;
  accountSummary?: AccountSummary;
}

const BASE_STATES = ['PROCESSING', 'UNKNOWN', 'REJECTED', 'COMPLETED'];
/**
 * The error codes that make HTTP 409 acceptable for a REJECTED answer. A kind without an entry,
 * such as email, accepts no 409 at all.
 */
const CONFLICT_CODES: Partial<Record<OperationKind, readonly string[]>> = {
  phone: ['PHONE_OWNED_BY_OTHER_ACCOUNT', 'PHONE_OPERATION_IN_PROGRESS', 'PHONE_IDENTITY_AMBIGUOUS', 'DUPLICATE_MEMBER_REQUIRES_MERGE'],
  deactivation: ['ACCOUNT_DEACTIVATION_ORGANIZATION_EXIT_REQUIRED'],
  deletion: ['ACCOUNT_DELETION_NOT_ELIGIBLE'],
};
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 64 && !CONTROL.test(v);

function resultStates(kind: OperationKind, protocol2: boolean): readonly string[] {
  if (kind === 'deletion') return [...BASE_STATES, 'PREPARED', 'COMMITTING', 'NOT_ACCEPTED'];
  if (protocol2) return [...BASE_STATES, 'PREPARED'];
  return BASE_STATES;
}

function statusFits(kind: OperationKind, protocol2: boolean, state: string, status: number, errorCode: unknown): boolean {
  switch (state) {
    case 'COMPLETED':
    case 'PREPARED':
    case 'NOT_ACCEPTED':
      return status === 200;
    case 'COMMITTING':
    case 'PROCESSING':
      return status === 200 || status === 202;
    case 'REJECTED':
      // HTTP 400 passes with whatever error code here; under protocol 2 the parser still holds it
      // to the terminal codes afterwards. A rejection with HTTP 200 is known to protocol 2 only.
      if (status === 400) return true;
      if (status === 200) return protocol2;
      return status === 409 && (CONFLICT_CODES[kind] ?? []).includes(errorCode as string);
    // Only UNKNOWN gets here, because the parser has already refused states outside its list; it
    // fits every status.
    default:
      return true;
  }
}

/**
 * The strict reader of a change, result or resume answer. Anything not exactly as the protocol has it
 * throws "ACCOUNT_CHANGE_RESULT_UNKNOWN"; HTTP 429 throws the rate-limit error.
 */
export function createResultParser(kind: OperationKind, protocol2: boolean, idPattern: RegExp, now: () => number) {
  const states = resultStates(kind, protocol2);
  return function parseResult(data: unknown, status: number): AccountOperationResult {
    const unknown = (): never => {
      throw new Error(RESULT_UNKNOWN);
    };
    // Tested before the body, so a 429 with an empty body is still a rate limit and not an unknown
    // result. With 30 seconds and a clock at 1000000, the error's retryAt is 1030000.
    if (status === 429) {
      const seconds = typeof data === 'object' && data !== null ? (data as { retryAfterSeconds?: unknown }).retryAfterSeconds : undefined;
      throw new AccountOperationRateLimitError(seconds, undefined, undefined, now());
    }
    if (typeof data !== 'object' || data === null) return unknown();
    const d = data as Record<string, unknown>;
    if (typeof d.operationId !== 'string' || !idPattern.test(d.operationId)) unknown();
    if (typeof d.state !== 'string' || !states.includes(d.state)) unknown();
    const state = d.state as string;
    if (!statusFits(kind, protocol2, state, status, d.errorCode)) unknown();
    const result: AccountOperationResult = { operationId: d.operationId as string, state };
    if (d.errorCode !== undefined) result.errorCode = d.errorCode;
    if (protocol2 && state !== 'UNKNOWN') {
      // A retry may be offered only on a rejection; true beside COMPLETED or PROCESSING makes the
      // whole answer unknown.
      if (typeof d.retryAllowed !== 'boolean' || (d.retryAllowed && state !== 'REJECTED')) unknown();
      if (!isWhole(d.initiatorCredentialGeneration) || d.initiatorCredentialGeneration < 0) unknown();
      if (!shortText(d.currentZuvNumber) || !shortText(d.maskedNewPhone)) unknown();
      if (state === 'REJECTED' && !ACCOUNT_CHANGE_TERMINAL_CODES.includes(d.errorCode as string)) unknown();
      result.retryAllowed = d.retryAllowed as boolean;
      result.accountSummary = {
        zuvNumber: d.currentZuvNumber as string,
        maskedPhone: d.maskedNewPhone as string,
        initiatorCredentialGeneration: d.initiatorCredentialGeneration as number,
      };
    } else if (protocol2 && typeof d.retryAllowed === 'boolean') {
      // An UNKNOWN answer carries no summary, and a retryAllowed that is not a boolean is left out
      // instead of failing the answer.
      result.retryAllowed = d.retryAllowed;
    }
    return result;
  };
}
