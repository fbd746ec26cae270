import { reactive } from 'vue';
import type { LoginMode } from './login-modes';

export type LoginField = 'account' | 'password';
export type LoginCountry = { id: string | number; name: string; code: string };

/** The login page's own state, shared by the parts its `setup()` builds. */
export function createLoginState(ipad: boolean) {
  return reactive({
    loginMode: 'phone' as LoginMode,
    emailCodeMode: false,
    emailLoginDeviceId: '',
    formData: { phone: '', zuvDigits: '', email: '', password: '', rememberPassword: false, agreementAccepted: false },
    errors: { account: '', password: '' } as Record<LoginField, string>,
    /** A failure of the sign-in that is about neither field, shown under the Sign in button. */
    generalError: '',
    /** The refusal text under the password, while it stands for a refused account or password. */
    refusalText: '',
    focusedField: null as LoginField | null,
    passwordChanged: false,
    showPassword: false,
    isLoading: false,
    showCountryPopup: false,
    showLanguageSheet: false,
    showAgreementModal: false,
    selectedCountry: { id: 'cn', name: '中国', code: '+86' } as LoginCountry,
    pendingSocialLoginType: '',
    showQrLogin: ipad,
    accountLoginOnIpad: ipad,
    statusBarHeight: 0,
    // Raised by every change that makes a late remembered-password read stale.
    credentialsEpoch: 0,
    unloaded: false,
    logoFailed: false,
  });
}

export type LoginState = ReturnType<typeof createLoginState>;

/** What the page's template refs give its parts: the e-mail code panel and the page toast. */
export interface LoginEmailCodePanel {
  focusCode?: () => unknown;
  submit?: () => unknown;
  cancelVerification?: () => boolean;
}
