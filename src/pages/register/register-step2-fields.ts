/*
 * Holds the rules and handlers of the code, password and consent inputs over the shared step 2
 * state. Typing a code clears its error and leaving a field checks it, while `canSubmit` combines
 * lengths, errors, consent and running work into one answer for the button. The three validators
 * are also handed to the completion, which runs them again before it submits.
 */
import { computed } from 'vue';
import { codeFaultKey, confirmationFaultKey, PASSWORD_MIN_LENGTH, passwordFaultKey, REGISTER_CODE_KEYS, REGISTER_PASSWORD_KEYS } from '@/services/sign-in/credential-rules';
import { OTP_CODE_DIGITS, sanitizeOtpCode } from '@/services/sign-in/phone-number';
import type { Step2Kit } from './register-step2-kit';

/** Step 2's code, password and consent fields: input, blur and validation, and whether it may submit. */
export function useStep2Fields(kit: Step2Kit) {
  const { state, t } = kit;
  const { formData, errors } = state;

  // The rule returns a message key, "" for no fault; the validators write the translated text into
  // `errors` and return whether the field passed.
  function validateCode(): boolean {
    const key = codeFaultKey(formData.smsCode, REGISTER_CODE_KEYS);
    errors.code = key ? t(key) : '';
    return key === '';
  }

  function validatePassword(): boolean {
    const key = passwordFaultKey(formData.password, REGISTER_PASSWORD_KEYS);
    errors.password = key ? t(key) : '';
    return key === '';
  }

  function validatePasswordConfirmation(): boolean {
    const key = confirmationFaultKey(formData.confirmPassword, formData.password);
    errors.confirmPassword = key ? t(key) : '';
    return key === '';
  }

  // Grouping is for display only and needs "+86" with exactly 11 digits: 12345678901 becomes "+86
  // 123 4567 8901". Other numbers follow the area code ungrouped.
  const formattedPhone = computed((): string => {
    const { countryCode, phoneNumber } = formData;
    if (countryCode === '+86' && /^[0-9]{11}$/.test(phoneNumber)) return `${countryCode} ${phoneNumber.slice(0, 3)} ${phoneNumber.slice(3, 7)} ${phoneNumber.slice(7)}`;
    return `${countryCode} ${phoneNumber}`;
  });

  // `canSubmit` compares lengths without running the validators, so reading it never writes an
  // error. An error left by a blur keeps it false until that error is cleared.
  return {
    canSubmit: computed(
      (): boolean =>
        kit.cooldown.verificationSeconds.value === 0 &&
        formData.smsCode.length === OTP_CODE_DIGITS &&
        kit.identityReady.value &&
        formData.password.length >= PASSWORD_MIN_LENGTH &&
        formData.confirmPassword.length >= PASSWORD_MIN_LENGTH &&
        !errors.code &&
        !errors.password &&
        !errors.confirmPassword &&
        (!kit.isEmailRegistration.value || (state.agreement !== null && state.agreementAccepted)) &&
        !state.isSendingCode &&
        !state.isLoadingAgreement &&
        !state.isLoading,
    ),
    formattedPhone,
    subtitleText: computed(() => (kit.isEmailRegistration.value ? formData.email.trim() : formattedPhone.value)),
    sanitizeOtpCode: (text: string): string => sanitizeOtpCode(text),
    validateCode,
    validatePassword,
    validatePasswordConfirmation,
    // The old error goes with the first keystroke; the new text is judged on blur or on
    // submitting.
    handleCodeInput(text: string): void {
      formData.smsCode = sanitizeOtpCode(text);
      errors.code = '';
    },
    onCodeBlur(): void {
      state.focusedField = null;
      validateCode();
    },
    // Each field is checked alone here, so leaving the first one doesn't mark a confirmation that
    // hasn't been typed yet.
    onPairBlur(field: 'password' | 'confirmPassword'): void {
      state.focusedField = null;
      if (field === 'password') validatePassword();
      else validatePasswordConfirmation();
    },
    togglePasswordVisibility(field: 'password' | 'confirmPassword'): void {
      if (field === 'password') state.showPassword = !state.showPassword;
      else state.showConfirmPassword = !state.showConfirmPassword;
    },
    // Clearing the message also removes the one `registrationConsent` leaves when the tick was
    // missing.
    onConsentChange(value: boolean): void {
      state.agreementAccepted = value === true;
      errors.agreement = '';
    },
  };
}

export type Step2Fields = ReturnType<typeof useStep2Fields>;
