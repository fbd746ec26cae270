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

/** The catalogue key of a refusal other than a password change. */
export function loginFailureKey(code: string): string {
  if (code === 'NETWORK_ERROR' || code === 'TIMEOUT' || code === 'PHONE_AREA_REQUIRED') return `errors.${code}`;
  return 'login.err_credentials';
}
