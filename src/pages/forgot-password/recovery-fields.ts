/*
 * Holds the editing rules of the recovery form: input handlers store text and clear its error,
 * blur and submission run the validators, and computed flags tell the page which buttons and hints
 * to show. The validators write into the shared `errors` and return a boolean, so the code request
 * and the completion step reuse them as gates. Any edit to the contact first discards the flow
 * obtained for the previous one, because a code proves only the contact it was requested for.
 */
import { computed } from 'vue';
import { codeFaultKey, confirmationFaultKey, isNewPasswordLength, isSixDigitCode, passwordFaultKey, RECOVERY_PASSWORD_KEYS, REGISTER_CODE_KEYS } from '@/services/sign-in/credential-rules';
import { formatPhoneLengthError, isPhoneLengthValid, sanitizeOtpCode } from '@/services/sign-in/phone-number';
import type { RecoveryCountry, RecoveryField, RecoveryKit } from './recovery-kit';
import { RECOVERY_STATES as S } from './recovery-state';

/** The recovery form: method, contact, code and passwords, their input and their validation. */
export function useRecoveryFields(kit: RecoveryKit) {
  const { state, t, rules, shell } = kit;
  const { formData, errors } = state;
  // The cut to 8 characters comes before the cleaning, so separators count towards it: "12 34
  // 5678" reaches the sanitizer as "12 34 56".
  const cleanVerificationCode = (text: string): string => sanitizeOtpCode(String(text ?? '').slice(0, 8));

  /** A change of contact drops the code asked for the old one and everything tied to it. */
  function invalidateRecoveryContact(): void {
    // Autofill is stopped first, so a message for the previous contact is no longer awaited when
    // the fields below are emptied.
    shell.otpAutofill.cancelOtpAutofill();
    state.recoveryFlow = '';
    state.recoveryResultReceipt = '';
    state.recoveryIdentity = '';
    state.recoveryDeliveryStatus = '';
    formData.code = '';
    errors.code = '';
    state.recoveryExpiresAt = 0;
  }

  function validateEmail(): boolean {
    const email = formData.email.trim();
    // The trimmed text is judged by the same limits as `recoveryContactReady` in the kit; both
    // have to change together, or the button and the validation disagree.
    const ok = email.length >= 1 && email.length <= 254 && email.includes('@');
    errors.email = ok ? '' : t('forgot.email_invalid');
    return ok;
  }

  function validatePhone(): boolean {
    if (formData.phone.trim() === '') {
      errors.phone = t('register.err_phone_required');
      return false;
    }
    // Without the rules no length can be judged, so the contact is refused but no error is shown
    // against the user's input.
    if (!rules.phoneRulesReady) {
      errors.phone = '';
      return false;
    }
    // The normalized number is measured, not the text as typed.
    const ok = isPhoneLengthValid(kit.recoveryContact.value.phone, rules.phoneRange);
    errors.phone = ok ? '' : formatPhoneLengthError(t, rules.phoneRange);
    return ok;
  }

  const validateContact = (): boolean => (state.recoveryMethod === 'email' ? validateEmail() : validatePhone());

  function validateCode(): boolean {
    // A live reset grant stands in for the code, which `handleReset` then sends as null.
    if (kit.hasResetGrant()) {
      errors.code = '';
      return true;
    }
    const key = codeFaultKey(formData.code, REGISTER_CODE_KEYS);
    errors.code = key ? t(key) : '';
    return key === '';
  }

  function validatePassword(): boolean {
    const key = passwordFaultKey(formData.password, RECOVERY_PASSWORD_KEYS);
    errors.password = key ? t(key) : '';
    return key === '';
  }

  function validateConfirmPassword(): boolean {
    const key = confirmationFaultKey(formData.confirmPassword, formData.password);
    errors.confirmPassword = key ? t(key) : '';
    return key === '';
  }

  return {
    canSendCode: computed(() => kit.recoveryContactReady.value && kit.cooldown.seconds.value === 0 && state.recoveryState === S.EDITING),
    canSubmit: computed((): boolean => {
      // The expiry is compared with the clock at the moment of computing; `handleReset` runs
      // `validateCode` again, and that later check decides.
      const grant = state.recoveryResetGrant !== '' && state.recoveryResetGrantExpiresAt > shell.platform.clock.now();
      return (
        kit.cooldown.verificationSeconds.value === 0 &&
        kit.recoveryContactReady.value &&
        (grant || isSixDigitCode(formData.code)) &&
        isNewPasswordLength(formData.password) &&
        formData.password === formData.confirmPassword &&
        !errors[state.recoveryMethod] &&
        !errors.code &&
        !errors.password &&
        !errors.confirmPassword &&
        state.recoveryState === S.EDITING
      );
    }),
    codeHint: computed((): string => {
      // An empty flow means no accepted request for the present contact, hence no delivery hint.
      if (!state.recoveryFlow) return '';
      if (state.recoveryMethod === 'phone') return t('forgot.delivery_hint');
      return t(state.recoveryDeliveryStatus === 'UNKNOWN' ? 'forgot.email_delivery_unknown' : 'forgot.email_delivery_hint');
    }),
    cleanVerificationCode,
    cleanPhone: (text: string): string => String(text ?? ''),
    invalidateRecoveryContact,
    onContactInput(field: 'phone' | 'email', text: string): void {
      // The old flow goes before the new text is stored. The error is just cleared here, and
      // validation waits for blur or submission.
      invalidateRecoveryContact();
      formData[field] = String(text ?? '');
      errors[field] = '';
    },
    clearPhone(): void {
      if (kit.isLoading.value) return;
      invalidateRecoveryContact();
      formData.phone = '';
      errors.phone = '';
      kit.dropResetGrant();
    },
    openCountryPicker(): void {
      if (state.recoveryState === S.EDITING) state.showCountryPopup = true;
    },
    handleCountryChange(country: RecoveryCountry): void {
      // The popup closes even when the choice is then ignored because the form is not being
      // edited.
      state.showCountryPopup = false;
      if (state.recoveryState !== S.EDITING || !country) return;
      invalidateRecoveryContact();
      state.selectedCountry = { id: country.id, name: country.name, code: country.code };
      kit.dropResetGrant();
      // The same digits can have a wrong length under another country, so a number already typed
      // is checked again.
      if (formData.phone) validatePhone();
    },
    switchRecoveryMethod(method: string): void {
      // Choosing the current method again is a no-op and keeps the code and passwords already
      // typed.
      if ((method !== 'phone' && method !== 'email') || method === state.recoveryMethod || state.recoveryState !== S.EDITING) return;
      invalidateRecoveryContact();
      state.recoveryMethod = method;
      formData.password = '';
      formData.confirmPassword = '';
      errors.password = '';
      errors.confirmPassword = '';
      state.showPassword = false;
      state.showConfirmPassword = false;
      state.focusedField = method;
    },
    onCodeInput(text: string): void {
      formData.code = cleanVerificationCode(text);
      errors.code = '';
    },
    onPasswordInput(text: string): void {
      formData.password = String(text ?? '');
      errors.password = '';
      // The confirmation was judged against the old password. An empty one is left alone, so no
      // error appears before the user reaches that field.
      if (formData.confirmPassword) validateConfirmPassword();
    },
    togglePasswordVisibility(field: 'password' | 'confirmPassword'): void {
      // During submission the result is false whatever the present value, so a toggle can hide a
      // password but not reveal it.
      if (field === 'password') state.showPassword = !kit.isLoading.value && !state.showPassword;
      else state.showConfirmPassword = !kit.isLoading.value && !state.showConfirmPassword;
    },
    onConfirmInput(text: string): void {
      formData.confirmPassword = String(text ?? '');
      errors.confirmPassword = '';
    },
    onFieldBlur(field: RecoveryField): void {
      if (kit.isLoading.value) return;
      // Focus may already have moved to another field, and that newer value must not be cleared.
      if (state.focusedField === field) state.focusedField = null;
      if (field === 'phone' || field === 'email') validateContact();
      else if (field === 'code') validateCode();
      else if (field === 'password') validatePassword();
      else validateConfirmPassword();
    },
    validateContact,
    validateEmail,
    validatePhone,
    validateCode,
    validatePassword,
    validateConfirmPassword,
  };
}

export type RecoveryFields = ReturnType<typeof useRecoveryFields>;
