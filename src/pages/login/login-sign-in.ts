/*
 * Takes a password sign-in from the button to its outcome. `handleLogin` validates the fields and
 * then either submits or opens the agreement dialog, from which `agreeAndLogin` resumes the
 * password sign-in or a waiting provider attempt. A failure is sorted into a forced password
 * change, a general error or a refusal under the password field. `isLoading` blocks a second
 * submit and the links away; `doLogin` itself lowers it on failure alone.
 */
import { watch, type Ref } from 'vue';
import type { ProviderKind } from '@/services/social-login/providers';
import type { LoginKit } from './login-kit';
import { LOGIN_ROUTES } from './login-modes';
import type { LoginEmailCodePanel } from './login-state';
import { loginErrorCode, loginFailure, PASSWORD_CHANGE_REQUIRED, type PasswordLoginPort } from './password-login';

interface LoginSignInDeps {
  validateAccount(): boolean;
  validatePassword(): boolean;
  emailCodePanel: Ref<LoginEmailCodePanel | null>;
  /** Starts an outside-provider attempt that waited for the agreement. */
  runSocialAttempt(kind: ProviderKind): Promise<void>;
}

/** The password sign-in of the login page: submit, the agreement gate, outcomes and the links away. */
export function useLoginSignIn(kit: LoginKit, deps: LoginSignInDeps) {
  const { state, shell, remembered, t } = kit;

  // The refusal names the account as much as the password: editing either may mend it.
  watch(kit.accountValue, () => {
    // The comparison spares other messages: a validation error under the password stays when the
    // account is edited.
    if (state.refusalText !== '' && state.errors.password === state.refusalText) state.errors.password = '';
  });

  function handOverInitialPassword(data: unknown, account: string, country: string | null): void {
    try {
      // Stored before anything else changes, because the page opened below depends on it. If
      // storing fails, the user stays here with an error and no account is saved.
      shell.initialPasswordHandoff.store(data);
    } catch {
      kit.clearPassword();
      state.errors.password = t('initialPassword.failed');
      return;
    }
    remembered.saveAccount(account, country);
    // The account is kept but the password is not, as it is about to be replaced.
    remembered.forget();
    kit.clearPassword();
    state.formData.rememberPassword = false;
    state.errors.password = '';
    // The page's own toast would sit under the page opened next.
    kit.systemToast(t('login.initial_password_required'), 4000);
    void kit.navigate('navigateTo', LOGIN_ROUTES.initialPassword);
  }

  function onLoginFailure(error: unknown, account: string, country: string | null): void {
    const code = loginErrorCode(error);
    if (code === PASSWORD_CHANGE_REQUIRED) {
      handOverInitialPassword((error as { data?: unknown }).data, account, country);
      return;
    }
    const failure = loginFailure(error);
    const text = t(failure.key);
    // A time-out goes under the button and leaves the password field unmarked. A refusal fills
    // `errors.password` and `refusalText` with the same text, which is the equality the account
    // watcher tests.
    if (failure.general) {
      state.generalError = text;
    } else {
      state.errors.password = text;
      state.refusalText = text;
      state.focusedField = 'password';
    }
    kit.toast(text, 2000);
    kit.log.error('登录失败', { code: code || 'UNKNOWN', message: error instanceof Error ? error.message : '' });
  }

  async function doLogin(): Promise<void> {
    // Checked here as well because `agreeAndLogin` calls this directly. Both validators run before
    // the test, so a bad account does not keep the password from being checked.
    const accountOk = deps.validateAccount();
    const passwordOk = deps.validatePassword();
    if (!accountOk || !passwordOk || state.isLoading) return;
    state.isLoading = true;
    state.generalError = '';
    // Copied before the request, so that edits made while it runs cannot change which account or
    // password is saved afterwards.
    const account = kit.accountValue.value;
    const password = state.formData.password;
    // E-mail mode gives 3 and sends no `countryCode`; phone mode gives 2 and sends the selected
    // code, such as "+86".
    const loginType = state.loginMode === 'email' ? 3 : state.loginMode === 'zuv' ? 1 : 2;
    const country = loginType === 2 ? state.selectedCountry.code : null;
    try {
      const auth: PasswordLoginPort = shell.authService;
      await auth.login({ account, password, loginType, ...(country !== null ? { countryCode: country } : {}) });
    } catch (error) {
      state.isLoading = false;
      onLoginFailure(error, account, country);
      return;
    }
    remembered.saveAccount(account, country);
    // Works on the local copy, so it need not be awaited before the field is cleared.
    if (state.formData.rememberPassword) void remembered.remember(password);
    else remembered.forget();
    kit.clearPassword();
    kit.handleLoginSuccess();
  }

  function closeAgreementModal(): void {
    state.showAgreementModal = false;
    // Dropped with the dialog, or a later agreement would start a provider the user had turned
    // away from.
    state.pendingSocialLoginType = '';
  }

  function accountQuery(): string {
    if (state.loginMode === 'email') return `?email=${encodeURIComponent(kit.accountValue.value)}`;
    if (state.loginMode === 'phone' && state.formData.phone) {
      // Encoding turns "+86" into "%2B86"; a bare plus sign in a query is commonly read as a
      // space. Member-number mode and an empty phone give no query.
      return `?phone=${state.formData.phone}&countryCode=${encodeURIComponent(state.selectedCountry.code)}`;
    }
    return '';
  }

  return {
    async handleLogin(): Promise<void> {
      if (state.emailCodeMode) {
        deps.emailCodePanel.value?.submit?.();
        return;
      }
      // A provider attempt left waiting must not be what the agreement dialog resumes after this
      // password submit.
      state.pendingSocialLoginType = '';
      const accountOk = deps.validateAccount();
      const passwordOk = deps.validatePassword();
      if (accountOk && passwordOk) {
        if (state.formData.agreementAccepted) await doLogin();
        else state.showAgreementModal = true;
        return;
      }
      // With both fields invalid the focus goes to the account.
      state.focusedField = accountOk ? 'password' : 'account';
    },
    doLogin,
    onLoginFailure,
    handOverInitialPassword,
    handleLoginSuccess: kit.handleLoginSuccess,
    agreeAndLogin(): void {
      state.formData.agreementAccepted = true;
      state.showAgreementModal = false;
      // Read before it is cleared, since it decides below which sign-in resumes.
      const pending = state.pendingSocialLoginType;
      state.pendingSocialLoginType = '';
      // A provider attempt that waited for the agreement starts now, without looking at its busy flag.
      if (pending) void deps.runSocialAttempt(pending as ProviderKind);
      else void doLogin();
    },
    closeAgreementModal,
    showAgreement(kind: 'service' | 'privacy'): void {
      void kit.navigate('navigateTo', `${LOGIN_ROUTES.agreement}?type=${kind}`);
    },
    accountQuery,
    goToRegister(): void {
      if (!state.isLoading) void kit.navigate('navigateTo', `${LOGIN_ROUTES.register}${accountQuery()}`);
    },
    goToForgot(): void {
      if (!state.isLoading) void kit.navigate('navigateTo', `${LOGIN_ROUTES.forgot}${accountQuery()}`);
    },
  };
}
