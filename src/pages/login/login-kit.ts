import { computed, type ComputedRef, type Ref } from 'vue';
import type { ShellContext } from '@/app/context';
import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import type { PageI18n } from '@/locales';
import type { TaggedLogger } from '@/utils/logger';
import { createPageNavigator } from '@/utils/page-navigator';
import type { LoginIdentity } from './login-identity';
import { LOGIN_ROUTES, type LoginMode } from './login-modes';
import type { LoginState } from './login-state';
import type { RememberedCredentials } from '@/services/remembered-credentials';

/** What every part of the login page shares: its shell, state and the few routines all of them call. */
export interface LoginKit {
  shell: ShellContext;
  log: TaggedLogger;
  t: PageI18n['t'];
  state: LoginState;
  remembered: RememberedCredentials;
  identity: LoginIdentity;
  /** The account modes the running brand offers. */
  tabs: ReadonlyArray<{ mode: LoginMode }>;
  /** The account as the sign-in sends it, for the mode on show. */
  accountValue: ComputedRef<string>;
  isLoginModeEnabled(mode: string): boolean;
  clearPassword(): void;
  toast(text: string, duration: number): void;
  /** A notice that stays on screen while the page opens another one over itself. */
  systemToast(text: string, duration: number): void;
  /** A push goes one at a time (a tap while one opens is dropped); a relaunch always goes. */
  navigate(method: 'navigateTo' | 'reLaunch', url: string): Promise<void>;
  handleLoginSuccess(): void;
}

type LoginKitDeps = Pick<LoginKit, 'shell' | 'log' | 't' | 'state' | 'remembered' | 'identity' | 'tabs'> & {
  zuvToast: Ref<ZuvToastApi | null>;
};

export function createLoginKit(deps: LoginKitDeps): LoginKit {
  const { zuvToast, ...shared } = deps;
  const { shell, log, state } = shared;
  const accountValue = computed((): string => {
    if (state.loginMode === 'email') return state.formData.email.trim();
    if (state.loginMode === 'zuv') return state.formData.zuvDigits ? `Z${state.formData.zuvDigits}` : '';
    return state.formData.phone;
  });
  const onError = (url: string, error: unknown): void => log.warn('页面打开失败', url, error);
  const pushes = createPageNavigator(() => shell.platform.pages, onError);
  const navigate = async (method: 'navigateTo' | 'reLaunch', url: string): Promise<void> => {
    if (method === 'navigateTo') {
      await pushes.navigateTo(url);
      return;
    }
    await shell.platform.pages.reLaunch(url).catch((error: unknown) => onError(url, error));
  };
  return {
    ...shared,
    accountValue,
    isLoginModeEnabled: (mode) => shared.tabs.some((tab) => tab.mode === mode),
    clearPassword() {
      state.credentialsEpoch += 1;
      state.formData.password = '';
    },
    toast(text, duration) {
      zuvToast.value?.info(text, duration);
    },
    systemToast(text, duration) {
      try {
        shell.platform.ui.toast({ title: text, icon: 'none', duration });
      } catch (error) {
        log.warn('提示显示失败', error);
      }
    },
    navigate,
    handleLoginSuccess: () => void navigate('reLaunch', LOGIN_ROUTES.splash),
  };
}
