import type { ShellContext } from '@/app/context';
import type { TaggedLogger } from '@/utils/logger';
import type { LoginMode } from './login-modes';
import type { RememberedCredentials } from './remembered-credentials';

export type LoginField = 'account' | 'password';

/** The login page instance as its split-out parts use it. */
export interface LoginVm {
  shell: ShellContext;
  log: TaggedLogger;
  t(key: string, params?: Record<string, unknown>): string;
  remembered: RememberedCredentials;
  loginMode: LoginMode;
  emailCodeMode: boolean;
  emailLoginDeviceId: string;
  formData: { phone: string; zuvDigits: string; email: string; password: string; rememberPassword: boolean; agreementAccepted: boolean };
  errors: Record<LoginField, string>;
  /** A failure of the sign-in that is about neither field, shown under the Sign in button. */
  generalError: string;
  refusalText: string;
  focusedField: LoginField | null;
  isLoading: boolean;
  showQrLogin: boolean;
  showAgreementModal: boolean;
  showLanguageSheet: boolean;
  showCountryPopup: boolean;
  pendingSocialLoginType: string;
  selectedCountry: { id: string | number; name: string; code: string };
  statusBarHeight: number;
  credentialsEpoch: number;
  unloaded: boolean;
  readonly accountValue: string;
  $refs: Record<string, unknown>;
  $nextTick(fn: () => void): Promise<void>;
  isLoginModeEnabled(mode: string): boolean;
  generateDeviceId(): string;
  clearPassword(): void;
  validateAccount(): boolean;
  validatePassword(): boolean;
  toast(text: string, duration: number): void;
  /** A notice that stays on screen while the page opens another one over itself. */
  systemToast(text: string, duration: number): void;
  navigate(method: 'navigateTo' | 'reLaunch', url: string): void;
  // Parts of the page defined in its split-out mixins.
  loadRememberedCredentials(): void;
  restoreAccount(account: string, country?: string): void;
  takeHandoff(account: string, country: string): void;
  removeHandoff(key: string): void;
  doLogin(): Promise<void>;
  onLoginFailure(error: unknown, account: string, country: string | null): void;
  handOverInitialPassword(data: unknown, account: string, country: string | null): void;
  handleLoginSuccess(): void;
  closeAgreementModal(): void;
  runSocialAttempt(kind: string): Promise<void>;
  accountQuery(): string;
}

export const page = (self: unknown): LoginVm => self as LoginVm;
