// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeShell } from '../support/shell';
import { watchCollection } from '../support/garbage';
import { useFakeTime } from '../support/timers';
import { mount } from '@vue/test-utils';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import LoginPage from '@/pages/login/login.vue';
import { flush, type LoginVm } from './login-support';

// No automatic unmount here: it keeps every mounted page until the test ends.
useFakeTime(Date.UTC(2026, 0, 5, 9));

/**
 * The page loaded, shown and closed as the page runtime does, in a function of its own so that no
 * variable of the test's keeps it (nor the toast recorder of the other login tests, which watches
 * the page for as long as the document lives).
 */
async function openAndClose(shell: ReturnType<typeof makeShell>, watch: (vm: LoginVm) => void): Promise<void> {
  const wrapper = mount(LoginPage, {
    attachTo: document.body,
    global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } },
  });
  const vm = wrapper.vm as unknown as LoginVm;
  vm.onLoad({});
  vm.onShow();
  await flush(1);
  watch(vm);
  wrapper.unmount();
  await flush();
}

describe('a closed login page', () => {
  it.each([
    ['has not said', () => undefined, 3],
    ['has said', (shell: ReturnType<typeof makeShell>) => void shell.device.sdk.oauth.succeed('providers'), 0],
  ])('is let go when the sign-in SDK %s which providers it has', async (_name, prepare, unanswered) => {
    const shell = makeShell({ device: { profile: 'android' } });
    shell.device.system.installedApps.add('com.tencent.mm');
    prepare(shell);
    const pages = watchCollection();
    for (let i = 0; i < 3; i += 1) await openAndClose(shell, (vm) => pages.watch(vm.formData, `page ${i + 1}`));
    expect(shell.device.sdk.oauth.pending('providers')).toHaveLength(unanswered);
    expect(await pages.alive()).toEqual([]);
  });
});
