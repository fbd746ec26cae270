/*
 * Checks the password, confirmation and code rules through the message key they return, where the
 * empty string means the input passes. The same rule function serves several pages, and the key
 * table handed to it decides the wording and whether too long a password is reported at all. The
 * last test ties those tables to the locale catalogues, so that a fault found by a rule has a text
 * to show.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '@/locales/static-catalogues';
import {
  BIND_CODE_KEYS,
  codeFaultKey,
  confirmationFaultKey,
  CONFIRMATION_KEY,
  isSixDigitCode,
  LOGIN_PASSWORD_KEYS,
  passwordFaultKey,
  RECOVERY_PASSWORD_KEYS,
  REGISTER_CODE_KEYS,
  REGISTER_PASSWORD_KEYS,
} from '@/services/sign-in/credential-rules';

const chars = (n: number) => 'a'.repeat(n);

describe('the password rule of each page', () => {
  it.each([
    { page: 'login', keys: LOGIN_PASSWORD_KEYS, faults: ['login.err_password_required', 'login.err_password_min', '', '', ''] },
    { page: 'registration', keys: REGISTER_PASSWORD_KEYS, faults: ['register.err_password_required', 'register.err_password_min', '', '', 'register.err_password_max'] },
    { page: 'recovery', keys: RECOVERY_PASSWORD_KEYS, faults: ['forgot.err_password_required', 'forgot.err_password_range', '', '', 'forgot.err_password_range'] },
  ])('$page: empty, 5, 6, 20 and 21 characters', ({ keys, faults }) => {
    // The lengths sit on both sides of the limits 6 and 20, and `faults` follows their order. For
    // login, 0 gives the required key, 5 the minimum key and 6, 20 and 21 give '', so login lets a
    // password of 21 characters through while the other two pages report it.
    expect([0, 5, 6, 20, 21].map((n) => passwordFaultKey(chars(n), keys))).toEqual(faults);
  });

  it('the repetition must be given and equal the password', () => {
    // Two empty fields are equal, so a bare comparison would accept them; the rule has to look for
    // emptiness as well.
    expect(confirmationFaultKey('', '')).toBe(CONFIRMATION_KEY);
    expect(confirmationFaultKey('secret1', 'secret2')).toBe(CONFIRMATION_KEY);
    expect(confirmationFaultKey('secret1', 'secret1')).toBe('');
  });
});

describe('the code rule', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['１２３４５６', false],
    ['12a456', false],
    [123456, false],
  ])('%j is six ASCII digits: %s', (code, ok) => {
    // The number 123456 and the full-width digits must both fail, so neither a numeric conversion
    // nor a Unicode digit test may replace the check.
    expect(isSixDigitCode(code)).toBe(ok);
  });

  it('registration and recovery share their texts, the bind-phone page has its own', () => {
    expect(['', '12345', '123456'].map((code) => codeFaultKey(code, REGISTER_CODE_KEYS))).toEqual(['register.err_code_required', 'register.err_code_invalid', '']);
    expect(['', '12345', '123456'].map((code) => codeFaultKey(code, BIND_CODE_KEYS))).toEqual(['bind.err_code_required', 'bind.err_code_length', '']);
  });

  it('every key the rules name is in every catalogue', () => {
    const keys = [LOGIN_PASSWORD_KEYS, REGISTER_PASSWORD_KEYS, RECOVERY_PASSWORD_KEYS, REGISTER_CODE_KEYS, BIND_CODE_KEYS].flatMap((table) => Object.values(table)).concat(CONFIRMATION_KEY);
    // Guards the loops below, which would pass without checking anything if the catalogue set were
    // empty. Adding a locale means raising this count.
    expect(Object.keys(CATALOGUES)).toHaveLength(4);
    for (const catalogue of Object.values(CATALOGUES)) {
      for (const key of keys) {
        const [section, name] = key.split('.');
        // A missing section gives undefined through the optional chaining and fails the matcher
        // instead of throwing; the second argument of `expect` puts the key in the failure
        // message.
        expect((catalogue as Record<string, Record<string, unknown>>)[section]?.[name], key).toEqual(expect.any(String));
      }
    }
  });
});
