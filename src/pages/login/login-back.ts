import type { Ref } from 'vue';
import type { LoginEmailCodePanel, LoginState } from './login-state';

/**
 * The back key on the login page closes what is open over it first, top-most first, as its own ✕
 * or Cancel would; with nothing open the key goes on as usual.
 */
export function useLoginBackKey(state: LoginState, closeAgreementModal: () => void, emailCodePanel: Ref<LoginEmailCodePanel | null>) {
  return {
    onBackPress(): boolean {
      // The e-mail code's security check lies over everything else.
      if (emailCodePanel.value?.cancelVerification?.()) return true;
      if (state.showAgreementModal) {
        closeAgreementModal();
        return true;
      }
      if (state.showLanguageSheet) {
        state.showLanguageSheet = false;
        return true;
      }
      if (state.showCountryPopup) {
        state.showCountryPopup = false;
        return true;
      }
      return false;
    },
  };
}
