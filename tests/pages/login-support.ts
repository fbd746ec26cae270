import { mount, type VueWrapper } from '@vue/test-utils';
import { recordToasts } from '../support/page-toast';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import type { SimDevice } from '@/platform/sim';
import LoginPage from '@/pages/login/login.vue';
import type { PasswordLoginParams, PasswordLoginPort } from '@/pages/login/password-login';
import { makeShell, type TestShell } from '../support/shell';

/** What a test reads and calls of the mounted page. */
export interface LoginVm {
  onLoad(query?: Record<string, string>): void;
  onShow(): void;
  loginMode: string;
  emailCodeMode: boolean;
  selectedCountry: { id: string | number; name: string; code: string };
  formData: { phone: string; zuvDigits: string; email: string; password: string; rememberPassword: boolean; agreementAccepted: boolean };
  errors: { account: string; password: string };
  focusedField: string | null;
  isLoading: boolean;
  canSubmit: boolean;
  phoneMaxLength: number;
  switchLoginMode(mode: string): void;
  toggleEmailLoginMethod(): void;
}

export interface MountedLogin extends TestShell {
  wrapper: VueWrapper;
  vm: LoginVm;
  login: ReturnType<typeof vi.fn<(params: PasswordLoginParams) => Promise<unknown>>>;
  /** The page toasts a person saw, in order. */
  toasts: ReturnType<typeof recordToasts>;
}

/** Lets timers, storage and renders run. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

/**
 * The login page on a simulated phone, loaded and shown as the page runtime does, with a fake
 * password sign-in on the authentication service.
 */
export async function mountLogin(
  options: { shell?: TestShell; query?: Record<string, string>; prepare?: (device: SimDevice, shell: TestShell) => void } = {},
): Promise<MountedLogin> {
  const shell = options.shell ?? makeShell();
  options.prepare?.(shell.device, shell);
  const login = vi.fn<(params: PasswordLoginParams) => Promise<unknown>>(async () => ({ accessToken: 'a' }));
  (shell.ctx.authService as unknown as PasswordLoginPort).login = login;
  const wrapper = mount(LoginPage, {
    attachTo: document.body,
    global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } },
  });
  const vm = wrapper.vm as unknown as LoginVm;
  const toasts = recordToasts(wrapper.element);
  vm.onLoad(options.query ?? {});
  vm.onShow();
  await flush();
  return { ...shell, wrapper, vm, login, toasts };
}

export const submitButton = (wrapper: VueWrapper) => wrapper.get('[data-test="submit"]');

/** Types into a field as a person does: the value, then the input event. */
export async function type(wrapper: VueWrapper, selector: string, text: string): Promise<void> {
  await wrapper.get(selector).setValue(text);
  await flush();
}
