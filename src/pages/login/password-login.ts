/** The password sign-in as the login page calls it on the authentication service. */
export interface PasswordLoginParams {
  account: string;
  password: string;
  /** 1 member number, 2 phone, 3 e-mail. */
  loginType: 1 | 2 | 3;
  /** "+" and the area code; phone sign-ins only. */
  countryCode?: string;
}

/**
 * What the page needs of the authentication service: `login` commits the sign-in before it resolves,
 * and fails with an error that carries `errorCode` (and, for "password_change_required", `data`) or
 * the request client's `code`.
 */
export interface PasswordLoginPort {
  login(params: PasswordLoginParams): Promise<unknown>;
}

export const PASSWORD_CHANGE_REQUIRED = 'password_change_required';

/** The code of a failed sign-in: the service's `errorCode`, else the request client's `code`. */
export function loginErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const e = error as { errorCode?: unknown; code?: unknown };
  if (typeof e.errorCode === 'string' && e.errorCode !== '') return e.errorCode;
  return typeof e.code === 'string' ? e.code : '';
}

/** Failures of the way to the service rather than of what was typed: trying again may work. */
const NOT_ABOUT_CREDENTIALS = new Set(['NETWORK_ERROR', 'TIMEOUT', 'ABORTED', 'LOGIN_UNAVAILABLE', 'INVALID_RESPONSE']);

/** The HTTP status a failure carries (on itself or its response), or null. */
function failureStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { statusCode?: unknown; response?: { statusCode?: unknown } };
  const status = typeof e.response?.statusCode === 'number' ? e.response.statusCode : e.statusCode;
  return typeof status === 'number' ? status : null;
}

/**
 * How a refused sign-in (other than a password change) is shown: `key` is its catalogue text;
 * `general` failures (the network, a time-out, the server) say nothing about the account or the
 * password, so they go under the Sign in button and leave it enabled.
 */
export function loginFailure(error: unknown): { key: string; general: boolean } {
  const code = loginErrorCode(error);
  if (code === 'NETWORK_ERROR' || code === 'TIMEOUT' || code === 'ABORTED') return { key: `errors.${code}`, general: true };
  if (code === 'PHONE_AREA_REQUIRED') return { key: `errors.${code}`, general: false };
  const status = failureStatus(error);
  if (NOT_ABOUT_CREDENTIALS.has(code) || (status !== null && status >= 500)) return { key: 'errors.SYSTEM_ERROR', general: true };
  return { key: 'login.err_credentials', general: false };
}
