// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { flush, mountLogin, submitButton, type } from './login-support';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);
enableAutoUnmount(afterEach);

const PHONE = '13800000000';
const PASSWORD = 'secret-88';
const OPERATION = 'a'.repeat(32);

/**
 * Ticks the agreement directly on the page's state, because a submit without it would open the
 * modal and send nothing. It flushes once after the submit; tests that look at storage or
 * navigation afterwards often flush again.
 */
async function signIn(page: Awaited<ReturnType<typeof mountLogin>>, password = PASSWORD) {
  page.vm.formData.agreementAccepted = true;
  await type(page.wrapper, '#login-phone', PHONE);
  await type(page.wrapper, '#current-password', password);
  await page.wrapper.get('form').trigger('submit');
  await flush();
}

/**
 * Returns an error carrying the given fields as its own properties; it does not throw, so the
 * result goes to a mock's rejection. Without a message the text is "refused", which is the case
 * for the password_change_required errors below.
 */
const reject = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? 'refused')), fields);

describe('a refused sign-in', () => {
  // The last column is the translation key expected for the error. A wrong password has a text of
  // the login page's own, while the country refusal uses the key formed from its error code.
  it.each([
    ['a wrong password', { errorCode: 'INVALID_CREDENTIALS', message: '密码错误' }, 'login.err_credentials'],
    ['a refused country code', { errorCode: 'PHONE_AREA_REQUIRED', message: '手机号登录必须明确选择国家或地区区号' }, 'errors.PHONE_AREA_REQUIRED'],
  ])('by %s shows its text under the password and as a toast, and the button waits for an edit', async (_name, error, key) => {
    const page = await mountLogin();
    page.login.mockRejectedValue(reject(error));
    await signIn(page);
    const text = page.ctx.i18n.global.t(key);
    // A missing translation comes back as the key itself. Without this check the comparisons below
    // would pass with the raw key on the screen.
    expect(text).not.toBe(key);
    expect(page.wrapper.get('#password-error').text()).toBe(text);
    expect(page.wrapper.find('[data-test="general-error"]').exists()).toBe(false);
    expect(page.toasts.last()).toBe(text);
    expect(await page.toasts.lasted()).toBe(2000);
    // The refused password stays in the field and gets the focus, so the person can correct it
    // instead of typing it again.
    expect([page.vm.formData.password, page.vm.focusedField, page.vm.isLoading]).toEqual([PASSWORD, 'password', false]);
    expect(page.device.pages.calls.filter((c) => c.method === 'reLaunch')).toEqual([]);
    // Only the presence of the attribute counts: a disabled button has it, often with an empty
    // value, and an enabled one gives undefined.
    expect(submitButton(page.wrapper).attributes('disabled')).toBeDefined();
    await type(page.wrapper, '#current-password', `${PASSWORD}9`);
    expect(submitButton(page.wrapper).attributes('disabled')).toBeUndefined();
    // Refused again, then the account is corrected instead: that edit frees the button too.
    await page.wrapper.get('form').trigger('submit');
    // The mock rejects every call, not just the first, so this submit is refused as well and
    // blocks the button again.
    await flush();
    expect(submitButton(page.wrapper).attributes('disabled')).toBeDefined();
    // Editing the account also removes the error under the password, since the refusal was about
    // the pair and no longer fits.
    await type(page.wrapper, '#login-phone', '13800000009');
    expect([page.wrapper.find('#password-error').exists(), submitButton(page.wrapper).attributes('disabled')]).toEqual([false, undefined]);
    // The log is searched after two refused sign-ins, as error paths are where typed values tend
    // to end up in a message.
    const logs = page.device.logLines().join('\n');
    expect(logs).not.toContain(PASSWORD);
    expect(logs).not.toContain(PHONE);
  });

  // These failures say nothing about the password, so the text belongs to the form as a whole and
  // the button stays usable. The third row shows a numeric status: code 500 leads to
  // errors.SYSTEM_ERROR.
  it.each([
    ['a network failure', { code: 'NETWORK_ERROR', message: '网络连接失败' }, 'errors.NETWORK_ERROR'],
    ['a time-out', { code: 'TIMEOUT', message: '请求超时' }, 'errors.TIMEOUT'],
    ['a server failure', { code: 500, message: 'Internal Server Error', response: { statusCode: 500, data: {} } }, 'errors.SYSTEM_ERROR'],
  ])('by %s shows its text under the button and as a toast, leaves the password unmarked and can be retried', async (_name, error, key) => {
    const page = await mountLogin();
    // Only the first call fails; the second falls back to the mock's normal answer, which lets the
    // retry below succeed.
    page.login.mockRejectedValueOnce(reject(error));
    await signIn(page);
    const text = page.ctx.i18n.global.t(key);
    expect(text).not.toBe(key);
    expect(page.wrapper.get('[data-test="general-error"]').text()).toBe(text);
    // Passes both when the error element is absent and when it is there but empty.
    expect(page.wrapper.find('#password-error').exists() && page.wrapper.get('#password-error').text()).toBeFalsy();
    expect(page.toasts.last()).toBe(text);
    expect(await page.toasts.lasted()).toBe(2000);
    expect(page.vm.formData.password).toBe(PASSWORD);
    expect(submitButton(page.wrapper).attributes('disabled')).toBeUndefined();
    // The way to the service is back: the same press signs in, and the line goes.
    await page.wrapper.get('form').trigger('submit');
    await flush();
    expect(page.login).toHaveBeenCalledTimes(2);
    expect(page.wrapper.find('[data-test="general-error"]').exists()).toBe(false);
    expect(page.device.pages.calls.filter((c) => c.method === 'reLaunch')).toHaveLength(1);
  });
});

describe('a sign-in refused with password_change_required', () => {
  // Everything but the lifetime is the same in both tests, so expiresIn alone decides between 901,
  // which is turned down, and 900, which is accepted.
  const data = (expiresIn: number) => ({ operationId: OPERATION, receipt: 'r', writeContext: 'w', expiresIn });

  it('with an expiresIn of 901 stays on the page with the failure text and nothing stored', async () => {
    const page = await mountLogin();
    page.login.mockRejectedValue(reject({ errorCode: 'password_change_required', data: data(901) }));
    await signIn(page);
    expect(page.wrapper.get('#password-error').text()).toBe(page.ctx.i18n.global.t('initialPassword.failed'));
    // Unlike after a wrong password, the typed password is cleared here.
    expect(page.vm.formData.password).toBe('');
    // Taking from the hand-off shows that no context was left behind for the initial-password page
    // to pick up.
    expect(page.ctx.initialPasswordHandoff.take()).toBeNull();
    expect(page.device.pages.calls.map((c) => c.url)).not.toContain('/pages/initial-password/index');
    expect(page.ctx.storage.get('last_login_account')).toBeNull();
  });

  it('with 900 hands the context over, forgets the remembered password and opens the initial-password page', async () => {
    const page = await mountLogin({
      // Sets up a person whose account and password were remembered earlier, so the test can tell
      // which of the two survives.
      prepare: (device, shell) => {
        shell.ctx.storage.set('last_login_account', PHONE);
        shell.ctx.storage.set('remember_password', true);
        device.secureStore.data.set('last_login_password', 'old-password');
      },
    });
    page.login.mockRejectedValue(reject({ errorCode: 'password_change_required', data: data(900) }));
    page.vm.formData.password = '';
    await signIn(page);
    await flush();
    expect(page.device.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => c.url)).toEqual(['/pages/initial-password/index']);
    // The lifetime is in seconds and the deadline in milliseconds: 900 becomes 900000 on top of
    // the current time. The clock is fake, so both sides read the same now.
    expect(page.ctx.initialPasswordHandoff.take()).toMatchObject({ operationId: OPERATION, expiresAt: Date.now() + 900000 });
    expect(page.device.secureStore.data.has('last_login_password')).toBe(false);
    // Only the password and the choice to remember it are dropped. The account stays, so the
    // person need not type it again.
    expect([page.ctx.storage.get('remember_password'), page.ctx.storage.get('last_login_account')]).toEqual([null, PHONE]);
    expect(page.device.ui.toasts.at(-1)).toMatchObject({ duration: 4000 });
  });
});

describe('the remembered account and password', () => {
  it('lives in the secure store only, comes back on the next visit, and goes when the choice is off', async () => {
    const shell = makeShell();
    const first = await mountLogin({ shell });
    // The choice has to be made before the submit, because the sign-in reads it when it decides
    // what to store.
    await first.wrapper.get('[data-test="remember"]').trigger('click');
    await signIn(first);
    await flush();
    expect(shell.device.secureStore.data.get('last_login_password')).toBe(PASSWORD);
    expect([shell.ctx.storage.get('remember_password'), shell.ctx.storage.get('last_login_account'), shell.ctx.storage.get('last_login_country')]).toEqual([
      true,
      PHONE,
      '+86',
    ]);
    // Each stored value is turned into JSON first, so a password nested inside an object would be
    // found too.
    expect([...shell.device.kv.data.values()].some((v) => JSON.stringify(v).includes(PASSWORD))).toBe(false);
    expect(shell.device.logLines().join('\n')).not.toContain(PASSWORD);
    first.wrapper.unmount();

    // Mounted on the same shell, the second page can only know these values from what the first
    // one stored.
    const second = await mountLogin({ shell });
    expect([second.vm.formData.phone, second.vm.formData.password, second.vm.formData.rememberPassword]).toEqual([PHONE, PASSWORD, true]);
    // The box came back ticked, so this click turns the choice off and the next sign-in has to
    // remove what was kept.
    await second.wrapper.get('[data-test="remember"]').trigger('click');
    await signIn(second);
    await flush();
    expect(shell.device.secureStore.data.has('last_login_password')).toBe(false);
    expect(shell.ctx.storage.get('remember_password')).toBeNull();
  });

  it('a password an earlier installation left in kit storage moves to the secure store once', async () => {
    const page = await mountLogin({
      prepare: (device, shell) => {
        shell.ctx.storage.set('last_login_account', 'Z12');
        shell.ctx.storage.set('remember_password', true);
        // This storage puts a prefix before its keys: the entry is zuv_last_login_password in the
        // raw key-value store, which is the name checked below.
        shell.ctx.storage.set('last_login_password', 'legacy-pass');
      },
    });
    await flush();
    // The stored account Z12 is taken apart: the Z selects member-number mode and 12 goes into the
    // digits field.
    expect([page.vm.loginMode, page.vm.formData.zuvDigits, page.vm.formData.password]).toEqual(['zuv', '12', 'legacy-pass']);
    expect(page.device.secureStore.data.get('last_login_password')).toBe('legacy-pass');
    // The old copy has to be gone, or the password would still lie in plain key-value storage
    // after the move.
    expect(page.device.kv.data.has('zuv_last_login_password')).toBe(false);
  });

  it('without the remember choice such a password is deleted unread', async () => {
    const page = await mountLogin({
      prepare: (_device, shell) => {
        // The remember flag is deliberately not set, which is the only difference in kind from the
        // move above.
        shell.ctx.storage.set('last_login_account', PHONE);
        shell.ctx.storage.set('last_login_password', 'legacy-pass');
      },
    });
    expect([page.vm.formData.phone, page.vm.formData.password]).toEqual([PHONE, '']);
    expect(page.device.kv.data.has('zuv_last_login_password')).toBe(false);
    // The password must not reach the secure store on its way out either.
    expect(page.device.secureStore.data.has('last_login_password')).toBe(false);
  });

  it('a failed secure read leaves the password empty; the account still comes back', async () => {
    const page = await mountLogin({
      prepare: (device, shell) => {
        shell.ctx.storage.set('last_login_account', PHONE);
        shell.ctx.storage.set('remember_password', true);
        // Each read of this entry fails, yet the page has to mount and fill in what it could read
        // from ordinary storage.
        device.secureStore.fault('last_login_password', 'get', 'always');
      },
    });
    expect([page.vm.formData.phone, page.vm.formData.password]).toEqual([PHONE, '']);
  });

  it('a member-number sign-in removes the country a phone sign-in stored', async () => {
    const page = await mountLogin({ prepare: (_d, shell) => shell.ctx.storage.set('last_login_country', '+60') });
    // Set through the page's method instead of by typing, so the mode is certain before the
    // member-number field is looked up.
    page.vm.switchLoginMode('zuv');
    page.vm.formData.agreementAccepted = true;
    await flush();
    await type(page.wrapper, '#login-zuv', '123');
    await type(page.wrapper, '#current-password', PASSWORD);
    await page.wrapper.get('form').trigger('submit');
    await flush();
    // The comparison is exact, so a country code sent along would fail it. The digits 123 get
    // their Z back on the way out.
    expect(page.login.mock.calls[0][0]).toEqual({ account: 'Z123', password: PASSWORD, loginType: 1 });
    expect([page.ctx.storage.get('last_login_account'), page.ctx.storage.get('last_login_country')]).toEqual(['Z123', null]);
  });
});

describe('arriving on the page', () => {
  it('every show ends the logout clean-up transaction', async () => {
    const shell = makeShell();
    const bridge = shell.ctx.logoutService;
    // The spy has to be in place before the page mounts, since the first of the two expected calls
    // happens while mounting.
    const finish = vi.spyOn(bridge, 'finishLogoutCleanup');
    const page = await mountLogin({ shell });
    page.vm.onShow();
    expect(finish.mock.calls).toEqual([['login_page_shown'], ['login_page_shown']]);
  });

  it('a finished phone recovery replaces a remembered e-mail account, forgets its password and focuses the password', async () => {
    const page = await mountLogin({
      prepare: (device, shell) => {
        // Two sources compete here: the account remembered from an earlier sign-in and the
        // recovery result, which is written to the raw key-value store without a prefix. The
        // recovery has to win.
        shell.ctx.storage.set('last_login_account', 'ann@example.com');
        shell.ctx.storage.set('remember_password', true);
        device.secureStore.data.set('last_login_password', 'old-password');
        device.platform.kv.set('password_reset_success', '1');
        device.platform.kv.set('password_reset_account', '+60 123456789');
        device.platform.kv.set('password_reset_country', '+60');
      },
    });
    await flush();
    // The account arrives as one string, +60 123456789. The code selects the country and the rest
    // alone goes into the phone field.
    expect([page.vm.loginMode, page.vm.formData.phone, page.vm.selectedCountry.code, page.vm.formData.rememberPassword]).toEqual(['phone', '123456789', '+60', false]);
    expect(page.vm.focusedField).toBe('password');
    expect(page.toasts.last()).toBe(page.ctx.i18n.global.t('forgot.login_required'));
    expect(await page.toasts.lasted()).toBe(3000);
    // The result is used once: if the keys stayed, the next visit would show the notice and drop
    // the password again.
    expect(['password_reset_success', 'password_reset_account', 'password_reset_country'].some((k) => page.device.kv.data.has(k))).toBe(false);
    expect(page.wrapper.find('#current-password').exists()).toBe(true);
    expect(page.device.secureStore.data.has('last_login_password')).toBe(false);
    expect(page.ctx.storage.get('remember_password')).toBeNull();
  });

  it('typing Z and digits into the phone field switches to member-number mode with a toast', async () => {
    const page = await mountLogin();
    await type(page.wrapper, '#login-phone', 'Z');
    // A lone Z changes nothing yet; the switch needs at least one digit after it.
    expect(page.vm.loginMode).toBe('phone');
    await type(page.wrapper, '#login-phone', 'Z12');
    expect([page.vm.loginMode, page.vm.formData.zuvDigits]).toEqual(['zuv', '12']);
    expect(page.toasts.last()).toBe(page.ctx.i18n.global.t('login.zuv_detected'));
    expect(await page.toasts.lasted()).toBe(2000);
  });

  it('reason=password_changed shows the notice, forgets the remembered password and empties the field', async () => {
    const page = await mountLogin({
      query: { reason: 'password_changed' },
      prepare: (device, shell) => {
        shell.ctx.storage.set('last_login_account', PHONE);
        shell.ctx.storage.set('remember_password', true);
        device.secureStore.data.set('last_login_password', 'old');
      },
    });
    expect(page.wrapper.find('[data-test="password-changed"]').exists()).toBe(true);
    // The account is still filled in, and the focus goes to the one field left to complete.
    expect([page.vm.formData.phone, page.vm.formData.password, page.vm.focusedField]).toEqual([PHONE, '', 'password']);
    expect(page.device.secureStore.data.has('last_login_password')).toBe(false);
  });
});

describe('a runtime without a real credential store', () => {
  it('remembers the account but not the password', async () => {
    const shell = makeShell();
    // Changes the flag on the store the shell already holds. The store itself still works, so an
    // empty store afterwards shows that the page went by the flag and not by a failed write.
    Object.defineProperty(shell.ctx.platform.secureStore, 'secure', { value: false });
    const page = await mountLogin({ shell });
    await page.wrapper.get('[data-test="remember"]').trigger('click');
    await signIn(page);
    await flush();
    expect(shell.device.secureStore.data.has('last_login_password')).toBe(false);
    // The choice was ticked, but with no password kept the flag is not stored either, so the next
    // visit will not expect one.
    expect([shell.ctx.storage.get('remember_password'), shell.ctx.storage.get('last_login_account')]).toEqual([null, PHONE]);
  });
});
