import { OTP_CODE_DIGITS } from './phone-number';

/**
 * The password and code rules of the sign-in pages: a password of 6 to 20 characters (the login
 * page sets no upper bound), a confirmation equal to it, and a code of exactly six ASCII digits.
 * Each check answers the catalogue key of its fault, or '' when the value passes; the key tables
 * below say which text each page shows for which fault, one key a fault.
 */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

const SIX_DIGITS = new RegExp(`^[0-9]{${OTP_CODE_DIGITS}}$`);

/** The keys of a page's password faults; without `long` the page sets no upper bound. */
interface PasswordKeys {
  required: string;
  short: string;
  long?: string;
}

interface CodeKeys {
  required: string;
  format: string;
}

export const LOGIN_PASSWORD_KEYS: Readonly<PasswordKeys> = Object.freeze({ required: 'login.err_password_required', short: 'login.err_password_min' });
export const REGISTER_PASSWORD_KEYS: Readonly<PasswordKeys> = Object.freeze({
  required: 'register.err_password_required',
  short: 'register.err_password_min',
  long: 'register.err_password_max',
});
export const RECOVERY_PASSWORD_KEYS: Readonly<PasswordKeys> = Object.freeze({
  required: 'forgot.err_password_required',
  short: 'forgot.err_password_range',
  long: 'forgot.err_password_range',
});
/** Registration and recovery: the repetition that differs from the new password. */
export const CONFIRMATION_KEY = 'forgot.err_password_confirmation';
/** Registration and recovery share the code texts; the bind-phone page has its own. */
export const REGISTER_CODE_KEYS: Readonly<CodeKeys> = Object.freeze({ required: 'register.err_code_required', format: 'register.err_code_invalid' });
export const BIND_CODE_KEYS: Readonly<CodeKeys> = Object.freeze({ required: 'bind.err_code_required', format: 'bind.err_code_length' });

/** Exactly six ASCII digits: what a code field submits and an auto-filled text must be. */
export function isSixDigitCode(code: unknown): code is string {
  return typeof code === 'string' && SIX_DIGITS.test(code);
}

/** Whether a new password has an allowed length (6 to 20 characters). */
export function isNewPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

/** The key of the password's fault under the page's keys, '' when it passes. */
export function passwordFaultKey(password: string, keys: Readonly<PasswordKeys>): string {
  if (!password) return keys.required;
  if (password.length < PASSWORD_MIN_LENGTH) return keys.short;
  if (keys.long && password.length > PASSWORD_MAX_LENGTH) return keys.long;
  return '';
}

/** Whether the repetition is given and equals the password. */
export function confirmsPassword(confirmation: string, password: string): boolean {
  return confirmation !== '' && confirmation === password;
}

export function confirmationFaultKey(confirmation: string, password: string): string {
  return confirmsPassword(confirmation, password) ? '' : CONFIRMATION_KEY;
}

export function codeFaultKey(code: string, keys: Readonly<CodeKeys>): string {
  if (!code) return keys.required;
  return isSixDigitCode(code) ? '' : keys.format;
}
