// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { flush, mountLogin, type } from './login-support';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);
enableAutoUnmount(afterEach);

/**
 * The cast reaches the handler on the mounted page; true means the page used the key itself, false
 * that it lets the key through.
 */
const back = (vm: unknown) => (vm as { onBackPress(event: { from: string }): boolean }).onBackPress({ from: 'backbutton' });

describe('the back key on the login page', () => {
  it('closes the agreement modal, then the language sheet, then the country sheet, then lets the key through', async () => {
    const { wrapper, vm, login } = await mountLogin();
    // Both sheets are opened first. The later submit, made with the agreement unticked, adds the
    // modal, so three layers are open at once.
    await wrapper.get('[data-test="country-selector"]').trigger('click');
    await wrapper.get('[data-test="language-chip"]').trigger('click');
    await type(wrapper, '#login-phone', '13800000000');
    await type(wrapper, '#current-password', 'secret-88');
    await wrapper.get('form').trigger('submit');
    await flush();
    const open = () => ['agreement-modal', 'language-backdrop', 'country-backdrop'].map((id) => wrapper.find(`[data-test="${id}"]`).exists());
    expect(open()).toEqual([true, true, true]);

    const answers: boolean[] = [];
    // Each row is the state after one more press, in the order modal, language, country. One press
    // closes one layer, so the first row turns only the modal to false.
    for (const expected of [[false, true, true], [false, false, true], [false, false, false]]) {
      answers.push(back(wrapper.vm));
      await flush();
      expect(open()).toEqual(expected);
    }
    // With nothing left to close, the fourth press has to answer false.
    answers.push(back(wrapper.vm));
    expect(answers).toEqual([true, true, true, false]);
    // Closing the modal is its Cancel: nobody signed in, the agreement stays unticked.
    expect([login.mock.calls.length, vm.formData.agreementAccepted]).toEqual([0, false]);
  });
});
