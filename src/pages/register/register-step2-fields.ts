import { computed } from 'vue';
import { sanitizeOtpCode } from '@/services/sign-in/phone-number';
import type { Step2Kit } from './register-step2-kit';

/** Step 2's code, password and consent fields: input, blur and validation, and whether it may submit. */
export function useStep2Fields(kit: Step2Kit) {
  const { state, t } = kit;
  const { formData, errors } = state;

  function validateCode(): boolean {
    const code = formData.smsCode;
    errors.code = !code ? t('register.err_code_required') : /^[0-9]{6}$/.test(code) ? '' : t('register.err_code_invalid');
    return errors.code === '';
  }

  function validatePassword(): boolean {
    const p = formData.password;
    const key = !p ? 'register.err_password_required' : p.length < 6 ? 'register.err_password_min' : p.length > 20 ? 'register.err_password_max' : '';
    errors.password = key ? t(key) : '';
    return key === '';
  }

  function validatePasswordConfirmation(): boolean {
    const c = formData.confirmPassword;
    const ok = c !== '' && c === formData.password;
    errors.confirmPassword = ok ? '' : t('forgot.err_password_confirmation');
    return ok;
  }

  const formattedPhone = computed((): string => {
    const { countryCode, phoneNumber } = formData;
    if (countryCode === '+86' && /^[0-9]{11}$/.test(phoneNumber)) return `${countryCode} ${phoneNumber.slice(0, 3)} ${phoneNumber.slice(3, 7)} ${phoneNumber.slice(7)}`;
    return `${countryCode} ${phoneNumber}`;
  });

  return {
    canSubmit: computed(
      (): boolean =>
        kit.cooldown.verificationSeconds.value === 0 &&
        formData.smsCode.length === 6 &&
        kit.identityReady.value &&
        formData.password.length >= 6 &&
        formData.confirmPassword.length >= 6 &&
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
    handleCodeInput(text: string): void {
      formData.smsCode = sanitizeOtpCode(text);
      errors.code = '';
    },
    onCodeBlur(): void {
      state.focusedField = null;
      validateCode();
    },
    onPasswordBlur(): void {
      state.focusedField = null;
      validatePassword();
    },
    onConfirmBlur(): void {
      state.focusedField = null;
      validatePasswordConfirmation();
    },
    onConsentChange(value: boolean): void {
      state.agreementAccepted = value === true;
      errors.agreement = '';
    },
  };
}

export type Step2Fields = ReturnType<typeof useStep2Fields>;
