import { computed, nextTick, type Ref } from 'vue';
import type { AuthFieldInputEvent } from '@/components/auth-input-field/auth-input-field.vue';
import { formatPhoneLengthError, isPhoneLengthValid, normalizePhoneNumber, parseMemberNumber } from '@/services/sign-in/phone-number';
import { LOGIN_PASSWORD_KEYS, PASSWORD_MIN_LENGTH, passwordFaultKey } from '@/services/sign-in/credential-rules';
import type { PhoneRulesBinding } from '@/services/sign-in/phone-rules-binding';
import type { LoginKit } from './login-kit';
import type { LoginMode } from './login-modes';
import type { LoginCountry, LoginEmailCodePanel, LoginField } from './login-state';

/** The login form: account modes, field input, focus and validation. */
export function useLoginFields(kit: LoginKit, rules: PhoneRulesBinding, emailCodePanel: Ref<LoginEmailCodePanel | null>) {
  const { state, t, log } = kit;

  function switchLoginMode(mode: LoginMode): void {
    if (state.isLoading || mode === state.loginMode) return;
    if (!kit.isLoginModeEnabled(mode)) {
      log.warn('登录方式未开放', mode);
      return;
    }
    state.loginMode = mode;
    state.generalError = '';
    state.emailCodeMode = mode === 'email';
    if (state.emailCodeMode) state.emailLoginDeviceId = kit.identity.generateDeviceId();
    state.errors.account = '';
    kit.clearPassword();
    state.errors.password = '';
  }

  function validateAccount(): boolean {
    const account = kit.accountValue.value;
    if (state.loginMode === 'email') {
      const ok = account.length <= 254 && account.includes('@');
      state.errors.account = ok ? '' : t('forgot.email_invalid');
      return ok;
    }
    if (state.loginMode === 'zuv') {
      state.errors.account = state.formData.zuvDigits ? '' : t('login.err_zuv_required');
      return state.errors.account === '';
    }
    if (!account) {
      state.errors.account = t('login.err_phone_required');
      return false;
    }
    if (!rules.ensurePhoneRules()) {
      state.errors.account = '';
      return false;
    }
    const ok = isPhoneLengthValid(account, rules.phoneRange);
    state.errors.account = ok ? '' : formatPhoneLengthError(t, rules.phoneRange);
    return ok;
  }

  function validatePassword(): boolean {
    const key = passwordFaultKey(state.formData.password, LOGIN_PASSWORD_KEYS);
    state.errors.password = key ? t(key) : '';
    return key === '';
  }

  const canSubmit = computed(
    (): boolean =>
      rules.phoneRulesReady &&
      kit.accountValue.value !== '' &&
      state.formData.password.length >= PASSWORD_MIN_LENGTH &&
      !state.errors.account &&
      !state.errors.password &&
      !state.isLoading,
  );

  return {
    canSubmit,
    otherModes: computed(() => kit.tabs.filter((tab) => tab.mode !== state.loginMode)),
    isLoginModeEnabled: kit.isLoginModeEnabled,
    switchLoginMode,
    toggleEmailLoginMethod(): void {
      if (state.loginMode !== 'email' || state.isLoading) return;
      kit.clearPassword();
      state.errors.password = '';
      state.emailCodeMode = !state.emailCodeMode;
      if (state.emailCodeMode) state.emailLoginDeviceId = kit.identity.generateDeviceId();
    },
    modeLabel(mode: LoginMode): string {
      return t(mode === 'phone' ? 'login.use_phone' : mode === 'email' ? 'login.use_email' : 'login.use_zuv');
    },
    sanitizePhone(text: string): string {
      if (kit.isLoginModeEnabled('zuv') && parseMemberNumber(text) !== null) return text;
      return normalizePhoneNumber(text, state.selectedCountry.code);
    },
    handlePhoneUpdate(text: string): void {
      const digits = kit.isLoginModeEnabled('zuv') ? parseMemberNumber(text) : null;
      if (digits !== null) {
        state.formData.zuvDigits = digits;
        switchLoginMode('zuv');
        kit.toast(t('login.zuv_detected'), 2000);
        return;
      }
      state.formData.phone = text;
      state.errors.account = '';
    },
    focusPassword(): void {
      if (state.emailCodeMode) {
        emailCodePanel.value?.focusCode?.();
        return;
      }
      state.focusedField = null;
      void nextTick(() => {
        state.focusedField = 'password';
      });
    },
    validateAccount,
    validatePassword,
    handleFocus(field: LoginField): void {
      state.focusedField = field;
    },
    handleBlur(field: LoginField): void {
      state.focusedField = null;
      if (field === 'account' && kit.accountValue.value !== '') validateAccount();
      if (field === 'password') validatePassword();
    },
    handlePasswordInput(event: AuthFieldInputEvent): void {
      state.credentialsEpoch += 1;
      state.formData.password = event.detail.value;
      state.errors.password = '';
    },
    clearPassword: kit.clearPassword,
    togglePasswordVisibility(): void {
      state.showPassword = !state.showPassword;
    },
    showCountryPicker(): void {
      if (!state.isLoading) state.showCountryPopup = true;
    },
    onCountryChosen(country: LoginCountry): void {
      state.selectedCountry = { id: country.id, name: country.name, code: country.code };
    },
    toggleRememberPassword(): void {
      if (state.isLoading || state.emailCodeMode) return;
      state.formData.rememberPassword = !state.formData.rememberPassword;
      if (!state.formData.rememberPassword) kit.remembered.forget();
    },
  };
}
