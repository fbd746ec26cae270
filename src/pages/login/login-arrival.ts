import { nextTick } from 'vue';
import { normalizePhoneNumber, parseMemberNumber } from '@/services/sign-in/phone-number';
import { readHandoff } from './login-handoffs';
import type { LoginKit } from './login-kit';
import { PASSWORD_RESET_KEYS } from '@/config/shell-storage-keys';

/**
 * How the login page arrives: the remembered account and password, and the hand-offs that
 * registration and password recovery leave in platform storage (read on show, removed once taken).
 */
export function useLoginArrival(kit: LoginKit) {
  const { state, shell, remembered } = kit;

  function restoreAccount(account: string, country?: string): void {
    if (!account) return;
    if (account.includes('@')) {
      if (!kit.isLoginModeEnabled('email')) return;
      state.loginMode = 'email';
      state.emailCodeMode = true;
      state.emailLoginDeviceId = kit.identity.generateDeviceId();
      state.formData.email = account.trim();
      return;
    }
    const digits = parseMemberNumber(account);
    if (digits !== null) {
      if (!kit.isLoginModeEnabled('zuv')) return;
      state.loginMode = 'zuv';
      state.emailCodeMode = false;
      state.formData.zuvDigits = digits;
      return;
    }
    state.loginMode = 'phone';
    state.emailCodeMode = false;
    state.formData.phone = normalizePhoneNumber(account, country || state.selectedCountry.code);
    if (country) state.selectedCountry = { id: country.replace('+', '').toLowerCase(), name: '', code: country };
  }

  function loadRememberedCredentials(): void {
    const isRemembered = remembered.isRemembered();
    const account = remembered.account();
    if (!account) {
      state.formData.rememberPassword = false;
      kit.clearPassword();
      remembered.forget();
      return;
    }
    restoreAccount(account, remembered.country());
    state.formData.rememberPassword = isRemembered;
    kit.clearPassword();
    if (!isRemembered) {
      remembered.discardLegacy();
      return;
    }
    const epoch = state.credentialsEpoch;
    void remembered.readPassword().then((password) => {
      // A hand-off, a typed password or a mode change since then wins over the stored one.
      if (state.unloaded || epoch !== state.credentialsEpoch || !state.formData.rememberPassword || state.emailCodeMode) return;
      state.formData.password = password;
    });
  }

  function takeHandoff(account: string, country: string): void {
    state.showQrLogin = false;
    restoreAccount(account, country);
    if (state.loginMode === 'email') state.emailCodeMode = false;
    kit.clearPassword();
    remembered.forget();
    state.formData.rememberPassword = false;
  }

  function removeHandoff(key: string): void {
    try {
      shell.platform.kv.remove(key);
    } catch (error) {
      kit.log.warn('交接数据清除失败', key, error);
    }
  }

  return {
    init(): void {
      try {
        state.statusBarHeight = shell.platform.system.info().statusBarHeight || 0;
      } catch {
        state.statusBarHeight = 0;
      }
      loadRememberedCredentials();
    },
    loadRememberedCredentials,
    restoreAccount,
    takeHandoff,
    handlePasswordReset(): void {
      const kv = shell.platform.kv;
      const uncertain = readHandoff(kv, 'password_reset_uncertain') !== '';
      takeHandoff(readHandoff(kv, 'password_reset_account'), readHandoff(kv, 'password_reset_country'));
      for (const key of PASSWORD_RESET_KEYS) removeHandoff(key);
      void nextTick(() => {
        state.focusedField = 'password';
        kit.toast(kit.t(uncertain ? 'forgot.result_unknown' : 'forgot.login_required'), 3000);
      });
    },
    handleRegisterSuccess(): void {
      const kv = shell.platform.kv;
      takeHandoff(readHandoff(kv, 'register_success_account'), readHandoff(kv, 'register_success_country'));
      removeHandoff('register_success_account');
      removeHandoff('register_success_country');
      void nextTick(() => {
        state.focusedField = 'password';
      });
    },
    removeHandoff,
  };
}
