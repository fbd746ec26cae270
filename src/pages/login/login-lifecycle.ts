import { nextTick } from 'vue';
import { LangSetError } from '@/services/lang-manager';
import type { PhoneRulesBinding } from '@/services/sign-in/phone-rules-binding';
import { readHandoff } from './login-handoffs';
import type { LoginKit } from './login-kit';

interface LoginLifecycleDeps {
  rules: Pick<PhoneRulesBinding, 'phoneRulesOnShow' | 'phoneRulesOnHide' | 'phoneRulesDispose'>;
  arrival: { init(): void; handlePasswordReset(): void; handleRegisterSuccess(): void };
  qr: { qrOnInit(): void; qrOnShow(): void; qrOnHide(): void; qrOnUnload(): void };
  social: { socialOnInit(): void };
}

/** The hooks the page runtime calls on the login page, and the language sheet's two actions. */
export function useLoginLifecycle(kit: LoginKit, deps: LoginLifecycleDeps) {
  const { state, shell, log } = kit;
  return {
    onLoad(query: Record<string, string> = {}): void {
      state.passwordChanged = query.reason === 'password_changed';
      if (state.passwordChanged) {
        state.showQrLogin = false;
        kit.remembered.forget();
        state.formData.rememberPassword = false;
      }
      deps.arrival.init();
      deps.qr.qrOnInit();
      deps.social.socialOnInit();
      if (state.passwordChanged) {
        if (state.loginMode === 'email') state.emailCodeMode = false;
        kit.clearPassword();
        void nextTick(() => {
          state.focusedField = kit.accountValue.value !== '' ? 'password' : null;
        });
      }
    },
    onShow(): void {
      deps.rules.phoneRulesOnShow();
      try {
        shell.logoutService.finishLogoutCleanup('login_page_shown');
      } catch (error) {
        log.warn('结束登出事务失败', error);
      }
      const kv = shell.platform.kv;
      if (readHandoff(kv, 'password_reset_success') || readHandoff(kv, 'password_reset_uncertain')) deps.arrival.handlePasswordReset();
      if (readHandoff(kv, 'register_success_account')) deps.arrival.handleRegisterSuccess();
      // Last: a hand-off may have put the account form up in place of a new code.
      deps.qr.qrOnShow();
    },
    onHide(): void {
      state.showPassword = false;
      deps.rules.phoneRulesOnHide();
      deps.qr.qrOnHide();
    },
    onUnload(): void {
      state.unloaded = true;
      deps.rules.phoneRulesDispose();
      deps.qr.qrOnUnload();
    },
    openLanguageSheet(): void {
      state.showLanguageSheet = true;
    },
    async onLanguageSelect(next: string): Promise<void> {
      try {
        // Waits for the language's texts when they have not come yet, then switches at once.
        await shell.langManager.setLangLocal(next);
        shell.stateBroadcasts._broadcastI18n();
      } catch (error) {
        log.warn('切换语言失败', error);
        if (error instanceof LangSetError && error.code === 'API_NETWORK') kit.toast(kit.t('register.err_network_retry'), 2000);
      }
    },
  };
}
