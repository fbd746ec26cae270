import type { LoginState } from './login-state';

/**
 * The back key on the login page closes what is open over it first, top-most first, as its own ✕
 * or Cancel would; with nothing open the key goes on as usual.
 */
export function useLoginBackKey(state: LoginState, closeAgreementModal: () => void) {
  return {
    onBackPress(): boolean {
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
