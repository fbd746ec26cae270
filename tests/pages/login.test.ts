// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { flush, mountLogin, submitButton, type } from './login-support';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

// Checks the password side of the login page: when the submit button can be used, how the
// agreement modal holds back a sign-in, which account mode opens, and how the iPad returns to its
// QR card. Cases mount the page through mountLogin, act on it by typing, leaving fields and
// clicking, and then compare the rendered elements, the page's own state and the calls made to the
// fake sign-in. Pages are attached to the document, so they are unmounted after every test to keep
// one from reaching the next.
useFakeTime(1_700_000_000_000);
enableAutoUnmount(afterEach);

const PHONE = '13800000000';
const PASSWORD = 'secret-88';

describe('the submit button', () => {
  // The columns are mode, account, password and whether the button is enabled. Five and six
  // characters sit on either side of the shortest accepted password, and an address of three
  // spaces counts as empty.
  it.each([
    ['phone mode, nothing typed', 'phone', '', '', false],
    ['phone mode, password of 5', 'phone', PHONE, '12345', false],
    ['phone mode, password of 6', 'phone', PHONE, '123456', true],
    ['member-number mode', 'zuv', '12345', PASSWORD, true],
    ['member-number mode without digits', 'zuv', '', PASSWORD, false],
    ['e-mail mode with a password', 'email', 'ann@example.com', PASSWORD, true],
    ['e-mail mode, blank address', 'email', '   ', PASSWORD, false],
  ])('%s', async (_name, mode, account, password, enabled) => {
    const { wrapper, vm } = await mountLogin();
    vm.switchLoginMode(mode);
    // E-mail mode opens with the code method, which has neither a password field nor this button;
    // the toggle brings both onto the page.
    if (mode === 'email') vm.toggleEmailLoginMethod();
    await flush();
    const field = { phone: '#login-phone', zuv: '#login-zuv', email: '#login-email' }[mode]!;
    // An empty column means the field is left untouched, not that an empty text is typed into it.
    if (account) await type(wrapper, field, account);
    if (password) await type(wrapper, '#current-password', password);
    // Vue leaves the disabled attribute out when its value is false, so a missing attribute means
    // enabled.
    expect(submitButton(wrapper).attributes('disabled') === undefined).toBe(enabled);
  });

  it('is disabled by an account error and while the phone rules of the country are not ready', async () => {
    const { wrapper, vm } = await mountLogin();
    await type(wrapper, '#login-phone', '138000');
    await type(wrapper, '#current-password', PASSWORD);
    // Six digits are too short for this country, but the error is only expected once the field is
    // left.
    await wrapper.get('#login-phone').trigger('blur');
    await flush();
    expect(wrapper.get('#account-error').text()).not.toBe('');
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();

    // The full number is typed without leaving the field again, so the earlier error has to clear
    // on input; if it waited for the next blur, the button would stay disabled here.
    await type(wrapper, '#login-phone', PHONE);
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
    // A country the built-in rules do not know: nothing can be checked, the strip says why.
    vm.selectedCountry = { id: '44', name: '', code: '+44' };
    await flush();
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="phone-rules-status"]').exists()).toBe(true);
    expect(wrapper.find('#account-error').exists()).toBe(false);
  });

  it('is disabled and reads "signing in" while a sign-in runs', async () => {
    const { wrapper, vm, login, ctx } = await mountLogin();
    // A promise that never settles holds the page in its signing-in state for the rest of the
    // test. Changing the mock after the mount works because the service keeps the same function
    // object.
    login.mockImplementation(() => new Promise(() => undefined));
    // Ticked beforehand, as the submit would otherwise stop at the agreement modal.
    vm.formData.agreementAccepted = true;
    await type(wrapper, '#login-phone', PHONE);
    await type(wrapper, '#current-password', PASSWORD);
    await wrapper.get('form').trigger('submit');
    await flush();
    expect(vm.isLoading).toBe(true);
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    expect(submitButton(wrapper).text()).toBe(ctx.i18n.global.t('login.submitting'));
    expect(wrapper.get('#login-phone').attributes('disabled')).toBeDefined();
  });

  it('is not shown in e-mail code mode, where the footer goes too', async () => {
    const { wrapper, vm } = await mountLogin();
    vm.switchLoginMode('email');
    await flush();
    expect(vm.emailCodeMode).toBe(true);
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false);
    expect(wrapper.find('#current-password').exists()).toBe(false);
  });

  it('the phone input allows ten characters beyond the longest number', async () => {
    const { wrapper, vm } = await mountLogin();
    // The longest number has 11 digits, and 11 + 10 = 21.
    expect(vm.phoneMaxLength).toBe(21);
    expect(wrapper.get('#login-phone').attributes('maxlength')).toBe('21');
  });
});

describe('the agreement modal', () => {
  // Fills in a valid account and password but leaves the agreement unticked, so the first submit
  // of a case meets the modal unless the case ticks the box itself.
  async function filledForm() {
    const page = await mountLogin();
    await type(page.wrapper, '#login-phone', PHONE);
    await type(page.wrapper, '#current-password', PASSWORD);
    return page;
  }

  it('blocks the sign-in until agreed; cancelling signs in nobody and leaves the box unticked', async () => {
    const { wrapper, vm, login } = await filledForm();
    // The button's click and the form's submit event are both sent, and neither may get past the
    // modal.
    await submitButton(wrapper).trigger('click');
    await wrapper.get('form').trigger('submit');
    await flush();
    expect(wrapper.find('[data-test="agreement-modal"]').exists()).toBe(true);
    expect(login).not.toHaveBeenCalled();

    await wrapper.get('[data-test="modal-cancel"]').trigger('click');
    await flush();
    expect(wrapper.find('[data-test="agreement-modal"]').exists()).toBe(false);
    expect([vm.formData.agreementAccepted, login.mock.calls.length]).toEqual([false, 0]);

    // A tap on the card stays on the card; a tap on the dimmed layer closes it.
    await wrapper.get('form').trigger('submit');
    await flush();
    // A click on the card bubbles up to the layer around it, so the page has to tell the two apart
    // or a tap inside the dialog would close it.
    await wrapper.get('[role="dialog"]').trigger('click');
    expect(wrapper.find('[data-test="agreement-modal"]').exists()).toBe(true);
    await wrapper.get('[data-test="agreement-modal"]').trigger('click');
    await flush();
    expect([wrapper.find('[data-test="agreement-modal"]').exists(), login.mock.calls.length]).toEqual([false, 0]);
  });

  it('agreeing ticks the box and runs the sign-in at once, then relaunches the splash page', async () => {
    const { wrapper, vm, login, device } = await filledForm();
    await wrapper.get('form').trigger('submit');
    await flush();
    await wrapper.get('[data-test="modal-agree"]').trigger('click');
    await flush();
    // Comparing the whole call list checks the arguments and also that agreeing signs in once
    // only. The country code is the one the page starts with, as the test picks none.
    expect(login.mock.calls).toEqual([[{ account: PHONE, password: PASSWORD, loginType: 2, countryCode: '+86' }]]);
    expect(vm.formData.agreementAccepted).toBe(true);
    expect(wrapper.find('[data-test="agreement-modal"]').exists()).toBe(false);
    expect(device.pages.calls.filter((c) => c.method === 'reLaunch')).toEqual([{ method: 'reLaunch', url: '/pages/splash/index' }]);
  });

  it('with the box ticked the sign-in runs without the modal; the agreement links open the documents', async () => {
    const { wrapper, login, device } = await filledForm();
    // Opening a document must neither sign in nor tick the box. If this click did tick it, the
    // click on the box further down would untick it again and the submit would end in the modal.
    await wrapper.get('[data-test="agreement-privacy"]').trigger('click');
    await flush();
    expect(device.pages.calls.map((c) => c.url)).toContain('/pages/agreement/agreement?type=privacy');
    expect(login).not.toHaveBeenCalled();
    await wrapper.get('[data-test="agreement-box"]').trigger('click');
    await wrapper.get('form').trigger('submit');
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="agreement-modal"]').exists()).toBe(false);
  });
});

describe('account modes', () => {
  it('a brand that offers only phone sign-in shows no other-mode group and restores no e-mail account', async () => {
    const shell = makeShell();
    // Stands in for a brand's tab filter and lets only the phone tab through. The spy and the
    // stored account must be in place before the mount, since the page reads them as it opens.
    vi.spyOn(shell.ctx.brandConfig, 'filterBrandLoginTabs').mockImplementation((tabs) => tabs.filter((tab) => (tab as { mode: string }).mode === 'phone'));
    shell.ctx.storage.set('last_login_account', 'ann@example.com');
    const { wrapper, vm } = await mountLogin({ shell });
    expect(wrapper.find('[data-test="other-modes"]').exists()).toBe(false);
    // The stored address must not be put into the phone field either, so both fields are compared.
    expect([vm.loginMode, vm.formData.phone, vm.formData.email]).toEqual(['phone', '', '']);
    // Z and digits stay in the phone field there, filtered as a phone number (the length test refuses it).
    await type(wrapper, '#login-phone', 'Z12');
    expect([vm.loginMode, vm.formData.phone]).toEqual(['phone', 'Z12']);
  });

  it('a remembered e-mail account opens e-mail code mode and offers no password', async () => {
    const shell = makeShell();
    shell.ctx.storage.set('last_login_account', 'ann@example.com');
    // Everything needed to restore a password is present, the flag in plain storage and the
    // password in the secure store, so the empty field comes from the page's choice and not from
    // missing data.
    shell.ctx.storage.set('remember_password', true);
    shell.device.secureStore.data.set('last_login_password', 'kept-password');
    const { vm } = await mountLogin({ shell });
    expect([vm.loginMode, vm.emailCodeMode, vm.formData.email, vm.formData.password]).toEqual(['email', true, 'ann@example.com', '']);
    // Switching to the password method afterwards must not bring the kept password back.
    vm.toggleEmailLoginMethod();
    expect(vm.formData.password).toBe('');
  });

  it('an e-mail address of 255 characters is refused on blur', async () => {
    const { wrapper, vm, ctx } = await mountLogin();
    vm.switchLoginMode('email');
    vm.toggleEmailLoginMethod();
    await flush();
    await type(wrapper, '#login-email', `${'a'.repeat(243)}@example.com`);
    await wrapper.get('#login-email').trigger('blur');
    await flush();
    expect(vm.errors.account).toBe(ctx.i18n.global.t('forgot.email_invalid'));
  });
});

describe('the iPad QR card', () => {
  it.each(['enter', 'space'])('"Back to QR login" answers %s as a tap', async (key) => {
    const { wrapper } = await mountLogin({ shell: makeShell({ device: { profile: 'ipad' } }) });
    expect(wrapper.find('[data-test="qr-card"]').exists()).toBe(true);
    // The card has to be left first, because the control that leads back to it is looked up next.
    await wrapper.get('[data-test="use-account"]').trigger('click');
    await flush();
    // A dispatched keydown does not turn into a click by itself, so the page needs a key handler
    // of its own for this to work.
    await wrapper.get('[data-test="use-qr"]').trigger(`keydown.${key}`);
    await flush();
    expect(wrapper.find('[data-test="qr-card"]').exists()).toBe(true);
  });
});
