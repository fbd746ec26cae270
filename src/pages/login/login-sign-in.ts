import { defineComponent } from 'vue';
import { LOGIN_ROUTES } from './login-modes';
import { page } from './login-vm';
import { loginErrorCode, loginFailure, PASSWORD_CHANGE_REQUIRED, type PasswordLoginPort } from './password-login';

/** The password sign-in of the login page: submit, the agreement gate, outcomes and the links away. */
export const loginSignIn = defineComponent({
  data() {
    // The refusal text under the password, while it stands for a refused account or password.
    return { refusalText: '' };
  },
  watch: {
    // The refusal names the account as much as the password: editing either may mend it.
    accountValue(): void {
      const vm = page(this);
      if (vm.refusalText !== '' && vm.errors.password === vm.refusalText) vm.errors.password = '';
    },
  },
  methods: {
    async handleLogin(): Promise<void> {
      const vm = page(this);
      if (vm.emailCodeMode) {
        const panel = vm.$refs.emailCodePanel as { submit?: () => unknown } | undefined;
        panel?.submit?.();
        return;
      }
      vm.pendingSocialLoginType = '';
      const accountOk = vm.validateAccount();
      const passwordOk = vm.validatePassword();
      if (accountOk && passwordOk) {
        if (vm.formData.agreementAccepted) await vm.doLogin();
        else vm.showAgreementModal = true;
        return;
      }
      vm.focusedField = accountOk ? 'password' : 'account';
    },
    async doLogin(): Promise<void> {
      const vm = page(this);
      const accountOk = vm.validateAccount();
      const passwordOk = vm.validatePassword();
      if (!accountOk || !passwordOk || vm.isLoading) return;
      vm.isLoading = true;
      vm.generalError = '';
      const account = vm.accountValue;
      const password = vm.formData.password;
      const loginType = vm.loginMode === 'email' ? 3 : vm.loginMode === 'zuv' ? 1 : 2;
      const country = loginType === 2 ? vm.selectedCountry.code : null;
      try {
        const auth = vm.shell.authService as unknown as Partial<PasswordLoginPort>;
        if (typeof auth.login !== 'function') throw Object.assign(new Error('login unavailable'), { code: 'LOGIN_UNAVAILABLE' });
        await auth.login({ account, password, loginType, ...(country !== null ? { countryCode: country } : {}) });
      } catch (error) {
        vm.isLoading = false;
        vm.onLoginFailure(error, account, country);
        return;
      }
      vm.remembered.saveAccount(account, country);
      if (vm.formData.rememberPassword) void vm.remembered.remember(password);
      else vm.remembered.forget();
      vm.clearPassword();
      vm.handleLoginSuccess();
    },
    onLoginFailure(error: unknown, account: string, country: string | null): void {
      const vm = page(this);
      const code = loginErrorCode(error);
      if (code === PASSWORD_CHANGE_REQUIRED) {
        vm.handOverInitialPassword((error as { data?: unknown }).data, account, country);
        return;
      }
      const failure = loginFailure(error);
      const text = vm.t(failure.key);
      if (failure.general) {
        vm.generalError = text;
      } else {
        vm.errors.password = text;
        vm.refusalText = text;
        vm.focusedField = 'password';
      }
      vm.toast(text, 2000);
      vm.log.error('登录失败', { code: code || 'UNKNOWN', message: error instanceof Error ? error.message : '' });
    },
    handOverInitialPassword(data: unknown, account: string, country: string | null): void {
      const vm = page(this);
      try {
        vm.shell.initialPasswordHandoff.store(data);
      } catch {
        vm.clearPassword();
        vm.errors.password = vm.t('initialPassword.failed');
        return;
      }
      vm.remembered.saveAccount(account, country);
      vm.remembered.forget();
      vm.clearPassword();
      vm.formData.rememberPassword = false;
      vm.errors.password = '';
      // The page's own toast would sit under the page opened next.
      vm.systemToast(vm.t('login.initial_password_required'), 4000);
      vm.navigate('navigateTo', LOGIN_ROUTES.initialPassword);
    },
    handleLoginSuccess(): void {
      const vm = page(this);
      vm.navigate('reLaunch', LOGIN_ROUTES.splash);
    },
    agreeAndLogin(): void {
      const vm = page(this);
      vm.formData.agreementAccepted = true;
      vm.showAgreementModal = false;
      const pending = vm.pendingSocialLoginType;
      vm.pendingSocialLoginType = '';
      // A provider attempt that waited for the agreement starts now, without looking at its busy flag.
      if (pending) void vm.runSocialAttempt(pending as never);
      else void vm.doLogin();
    },
    closeAgreementModal(): void {
      const vm = page(this);
      vm.showAgreementModal = false;
      vm.pendingSocialLoginType = '';
    },
    showAgreement(kind: 'service' | 'privacy'): void {
      const vm = page(this);
      vm.navigate('navigateTo', `${LOGIN_ROUTES.agreement}?type=${kind}`);
    },
    accountQuery(): string {
      const vm = page(this);
      if (vm.loginMode === 'email') return `?email=${encodeURIComponent(vm.accountValue)}`;
      if (vm.loginMode === 'phone' && vm.formData.phone) {
        return `?phone=${vm.formData.phone}&countryCode=${encodeURIComponent(vm.selectedCountry.code)}`;
      }
      return '';
    },
    goToRegister(): void {
      const vm = page(this);
      if (!vm.isLoading) vm.navigate('navigateTo', `${LOGIN_ROUTES.register}${vm.accountQuery()}`);
    },
    goToForgot(): void {
      const vm = page(this);
      if (!vm.isLoading) vm.navigate('navigateTo', `${LOGIN_ROUTES.forgot}${vm.accountQuery()}`);
    },  },
});
