// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import AgreementPage from '@/pages/agreement/agreement.vue';
import { makeShell, type TestShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush } from './login-support';

useFakeTime(Date.UTC(2026, 0, 5, 9));
// Each mounted page is unmounted after its test, so its watchers and listeners do not reach into
// the next one.
enableAutoUnmount(afterEach);

interface AgreementVm {
  onLoad(query: Record<string, string>): void;
  onReady(): void;
  onShow(): void;
  url: string;
}

/** The agreement page as the runtime opens it: on the stack with its opener's channel, then loaded. */
async function openAgreement(query: Record<string, string>, shell: TestShell = makeShell()) {
  // The navigation is started, pending work is flushed, and only then is the result awaited.
  // Awaiting it first would block the flush that may be needed to complete it.
  const opening = shell.device.platform.pages.navigateTo(`/pages/agreement/agreement?${new URLSearchParams(query)}`);
  await flush();
  const opened = await opening;
  const wrapper = mount(AgreementPage, { global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } } });
  const vm = wrapper.vm as unknown as AgreementVm;
  // Mounting runs only Vue's own lifecycle, so the page hooks are called by hand. onLoad comes
  // first because it hands over the query that decides which agreement is shown.
  vm.onLoad(query);
  vm.onReady();
  vm.onShow();
  await flush();
  return { ...shell, wrapper, vm, opener: opened.eventChannel };
}

const frame = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="agreement-view"]');
const toasts = (shell: TestShell) => shell.device.ui.toasts.map((t) => t.title);
const backs = (shell: TestShell) => shell.device.pages.calls.filter((c) => c.method === 'navigateBack').length;

describe('the agreement page', () => {
  it('opens the remote terms from the login page, titled for the kind', async () => {
    const page = await openAgreement({ type: 'service' });
    expect(frame(page.wrapper).attributes('src')).toBe('https://legal.zuvapp.example/agreement.html?lang=zh_CN&orgTypeValue=group_1&theme=light');
    expect(page.device.ui.barCalls).toContainEqual({ method: 'setNavBarTitle', args: [page.ctx.i18n.global.t('nav.terms')] });
  });

  it('opens the packaged privacy policy for the privacy dialog', async () => {
    const page = await openAgreement({ type: 'privacy', source: 'local' });
    // The packaged file carries its parameters after a # where the remote address uses a question
    // mark.
    expect(page.vm.url).toBe('/static/agreement/privacyPolicy.html#lang=zh_CN&orgTypeValue=group_1&theme=light');
  });

  // The long address has 29 characters before the repeated letter, so 2030 more make 2059 and pass
  // the limit of 2048.
  it.each([
    ['an https address', 'https://legal.zuvapp.example/published/terms-v3.html', true],
    ['a plain http address', 'http://legal.zuvapp.example/published/terms-v3.html', false],
    ['an address with white space', 'https://legal.zuvapp.example/a b.html', false],
    ['an address over 2048 characters', `https://legal.zuvapp.example/${'a'.repeat(2030)}`, false],
    ['an https address the URL policy refuses', 'https://elsewhere.invalid/terms.html', false],
  ])('a published agreement with %s is shown: %s', async (_name, url, shown) => {
    const page = await openAgreement({ type: 'service', source: 'published' });
    // The published address arrives through the opener's event channel after loading, not in the
    // query.
    page.opener.emit('publishedAgreement', { url });
    await flush();
    // A refused address must never reach url; the user gets the protocol error as the only toast.
    expect(page.vm.url).toBe(shown ? url : '');
    expect(toasts(page)).toEqual(shown ? [] : [page.ctx.i18n.global.t('errors.NAV_PROTOCOL_ERROR')]);
  });

  it('an unknown kind shows the protocol error and goes back 1500 ms later', async () => {
    const page = await openAgreement({ type: 'cookies' });
    expect(toasts(page)).toEqual([page.ctx.i18n.global.t('errors.NAV_PROTOCOL_ERROR')]);
    // Checking for zero first proves that the return is delayed and that the toast has time to be
    // read.
    expect(backs(page)).toBe(0);
    await flush(1500);
    await nextTick();
    expect(backs(page)).toBe(1);
    expect(frame(page.wrapper).exists()).toBe(false);
  });
});
