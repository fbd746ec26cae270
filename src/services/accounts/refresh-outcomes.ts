import type { RefreshResult } from '@/services/accounts/token-refresher';
import { toPlainObject } from '@/utils/value-readers';

export type TokenCheckStatus = 'valid' | 'invalid' | 'network_error' | 'no_token';

export interface TokenCheckResult {
  status: TokenCheckStatus;
  /** Expiry in seconds since the epoch, as the server sends it. */
  exp?: unknown;
  /** Milliseconds left; null when the server gave no expiry. */
  timeLeft?: number | null;
}

export type RefreshData = { accessToken?: unknown; refreshToken?: unknown; expiresIn?: unknown };

function numericCode(code: unknown): number | null {
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return null;
}

export function failed(code: string, needLogout = false): RefreshResult {
  return { ok: false, needLogout, code };
}

/** An answer that passed the client's success rule but issued no tokens. */
export function answerFailure(code: unknown): RefreshResult {
  const n = numericCode(code);
  if (n === 401) return failed('REFRESH_EXPIRED', true);
  if (n === 400) return failed('BAD_REQUEST');
  if (n === 500) return failed('SERVER_ERROR');
  return failed('UNKNOWN');
}

/** A refused answer, an HTTP error status or a transport failure. */
export function requestFailure(code: unknown): RefreshResult {
  const n = numericCode(code);
  if (n === 401) return failed('UNAUTHORIZED', true);
  if (n === 400) return failed('BAD_REQUEST');
  if (n !== null && n >= 500) return failed('SERVER_ERROR');
  if (code === 'NETWORK_ERROR') return failed('NETWORK_ERROR');
  if (code === 'TIMEOUT') return failed('TIMEOUT');
  return failed('UNKNOWN');
}

export function readBody(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      return toPlainObject(JSON.parse(data));
    } catch {
      return null;
    }
  }
  return toPlainObject(data);
}
