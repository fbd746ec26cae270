// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import InitialPasswordPage from '@/pages/initial-password/index.vue';
import { passwordPolicyMessageKey } from '@/pages/initial-password/password-policy';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

/**
 * The fixed start time from which the session's expiry and the hand-over's 600 seconds are
 * counted.
 */
const NOW = Date.UTC(2026, 11, 28, 2, 0);
useFakeTime(NOW);

const ROUTE = 'pages/initial-password/index';
const CHANGE = /\/api\/auth\/initial-password\/change$/;
const RESULT = /\/api\/auth\/account-security\/password\/result$/;
const KEY = 'zuv:unauthenticated:password-operation:initial-password';
const OP = 'e'.repeat(32);
/**
 * What the sign-in step leaves for this page: `writeContext` goes out with the new password and
 * `receipt` with the query for its result. `expiresIn` is in seconds, so the hand-over ends at NOW
 * + 600000 ms.
 */
const HANDOFF = { operationId: OP, receipt: 'pw-receipt-1', writeContext: 'write-ctx-1', expiresIn: 600 };

/**
 * Prepares a shell with a stored hand-over and nobody signed in, unless the options say otherwise.
 * The page is not opened yet, so a test can queue server answers and spies first.
 */
async function page(options: { handoff?: boolean; signedIn?: boolean } = {}) {
  const shell = makeShell();
  const { device, ctx } = shell;
  await untilSettled(ctx.userStorage.ready());
  const store = ctx.appStore();
  // A session that does not belong to the password change, used to check that the page leaves it
  // alone.
  if (options.signedIn) store.setAuthInfo({ accessToken: 'other-session', refreshToken: 'r', expiresAt: NOW + 600_000 });
  if (options.handoff !== false) ctx.initialPasswordHandoff.store(HANDOFF);
  const pages: VueWrapper[] = [];
  device.pages.register(ROUTE, () => {
    const wrapper = mount(InitialPasswordPage, { global: { plugins: [ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: ctx } } });
    pages.push(wrapper);
    return wrapper.vm as unknown as Record<string, unknown>;
  });
  const t = (key: string, params?: Record<string, unknown>) => ctx.i18n.global.t(key, params ?? {});
  // Each call mounts a new page on the same shell, so state kept in the device's storage carries
  // over from one opening to the next.
  const open = async () => {
    void device.platform.pages.navigateTo(`/${ROUTE}`);
    await flush();
    return pages[pages.length - 1];
  };
  // Hands out one reply per request, in order. When they run out the server answers 500 with no
  // body, so an unexpected extra request cannot look like a success.
  const answer = (match: RegExp, ...replies: Array<{ status: number; body: unknown }>) => {
    device.http.on('POST', match, () => replies.shift() ?? { status: 500, body: null });
  };
  // A request body may be recorded as JSON text or as an object. Both are returned as objects so
  // they can be compared directly.
  const sent = (match: RegExp) => device.http.find(match).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));
  return { ...shell, store, open, t, answer, sent };
}

/**
 * Moves the fake clock, then waits for Vue to render what changed.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * Types both fields and submits the form the way a user would. The confirmation repeats the
 * password unless a test needs the two to differ.
 */
async function fill(wrapper: VueWrapper, password: string, confirmation = password) {
  await wrapper.get('input#newPassword').setValue(password);
  await wrapper.get('input#confirmPassword').setValue(confirmation);
  await wrapper.get('[data-test="form"]').trigger('submit');
  await flush();
}

// An unknown or missing code gives an empty key, which lets the page fall back to its general
// failure text.
describe('passwordPolicyMessageKey', () => {
  it.each([
    ['NEW_PASSWORD_UNCHANGED', 'passwordErrors.unchanged'],
    ['NEW_PASSWORD_TOO_COMMON', 'passwordErrors.tooCommon'],
    ['OTHER', ''],
    [undefined, ''],
  ])('%s gives %j', (code, key) => {
    expect(passwordPolicyMessageKey(code)).toBe(key);
  });
});

describe('the initial-password page', () => {
  // The first two cases have matching entries and fail on length alone. The third differs in its
  // last character. The refusal happens on the page, so no request may go out.
  it.each([
    ['5 characters', 'abcde', 'abcde'],
    ['21 characters', 'a'.repeat(21), 'a'.repeat(21)],
    ['a different confirmation', 'abcdef1', 'abcdef2'],
  ])('refuses %s and sends nothing', async (_name, password, confirmation) => {
    const s = await page();
    const wrapper = await s.open();
    await fill(wrapper, password, confirmation);
    expect(wrapper.get('[data-test="alert"]').text()).toBe(s.t('initialPassword.invalid'));
    expect(s.device.http.find(CHANGE)).toHaveLength(0);
  });

  it('shows a policy refusal under the new password, then sends another password with the same hand-over', async () => {
    const s = await page();
    // The first code is a known policy rule and belongs under the field. The second is unknown and
    // has to appear in the general alert.
    s.answer(
      CHANGE,
      { status: 400, body: { operationId: OP, state: 'REJECTED', errorCode: 'NEW_PASSWORD_UNCHANGED' } },
      { status: 400, body: { operationId: OP, state: 'REJECTED', errorCode: 'SOMETHING_ELSE' } },
    );
    const wrapper = await s.open();
    await fill(wrapper, 'first-pass');
    expect(wrapper.get('#newPassword-policy').text()).toBe(s.t('passwordErrors.unchanged'));
    expect(wrapper.find('[data-test="alert"]').exists()).toBe(false);
    await fill(wrapper, 'second-pass');
    // Both requests carry the same write context. A clear rejection of this operation does not use
    // up the hand-over, so the user can try another password without signing in again.
    expect(s.sent(CHANGE)).toEqual([
      { writeContext: 'write-ctx-1', newPassword: 'first-pass' },
      { writeContext: 'write-ctx-1', newPassword: 'second-pass' },
    ]);
    // Nobody is signed in here, so the request goes out with Basic authorization rather than a
    // session's token.
    expect(s.device.http.find(CHANGE)[0].header.Authorization).toMatch(/^Basic /);
    expect(wrapper.get('[data-test="alert"]').text()).toBe(s.t('initialPassword.failed'));
    // The policy text of the first try must be gone, or the user would see a reason that does not
    // apply to the second password.
    expect(wrapper.find('#newPassword-policy').exists()).toBe(false);
  });

  it('a completed change empties the form, removes both keys and leaves through the clean-up with password_changed', async () => {
    const s = await page();
    // Seeds the remembered sign-in, so the checks at the end prove that it was removed and not
    // merely absent from the start. The stored password is the old one and would no longer work.
    s.ctx.storage.set('remember_password', true);
    s.device.secureStore.data.set('last_login_password', 'old-password');
    s.answer(CHANGE, { status: 200, body: { operationId: OP, state: 'COMPLETED' } });
    // The spy calls through, so the real clean-up runs and leads to the relaunch checked below.
    const cleanup = vi.spyOn(s.ctx.logoutService, 'performLogoutCleanup');
    const wrapper = await s.open();
    await fill(wrapper, 'brand-new1');
    expect(cleanup).toHaveBeenCalledWith(expect.objectContaining({ reason: 'password_changed' }));
    // The stored operation and its ":pending" companion both have to go. A leftover would make a
    // later opening try to restore a change that is already finished.
    expect(s.device.kv.data.has(KEY)).toBe(false);
    expect(s.device.kv.data.has(`${KEY}:pending`)).toBe(false);
    expect((wrapper.vm as unknown as { form: { newPassword: string } }).form.newPassword).toBe('');
    await flush(300);
    expect(s.device.pages.calls.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/login/login?reason=password_changed' });
    // The change itself was answered with COMPLETED for the right operation, so there is no reason
    // to ask for its result.
    expect(s.device.http.find(RESULT)).toHaveLength(0);
    expect(s.ctx.storage.get('remember_password')).toBeNull();
    expect(s.device.secureStore.data.has('last_login_password')).toBe(false);
  });

  it('a rate limit shows the countdown and the pending block, and the submit stays unavailable', async () => {
    const s = await page();
    s.answer(CHANGE, { status: 429, body: { retryAfterSeconds: 30 } });
    const wrapper = await s.open();
    await fill(wrapper, 'brand-new1');
    expect(wrapper.get('[data-test="retry-after"]').text()).toBe(s.t('initialPassword.retryAfter', { seconds: 30 }));
    expect(wrapper.get('[data-test="status-text"]').text()).toBe(s.t('initialPassword.pending'));
    // The form's submit is removed and not just disabled, so the password cannot be sent again
    // during the wait.
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
    await flush(1000);
    expect(wrapper.get('[data-test="retry-after"]').text()).toBe(s.t('initialPassword.retryAfter', { seconds: 29 }));
    // One second has passed already, so 29000 ms more complete the 30 seconds and the countdown
    // disappears.
    await flush(29_000);
    expect(wrapper.find('[data-test="retry-after"]').exists()).toBe(false);
    // A rate limit is a definite answer and starts no result query, even after the countdown has
    // ended.
    expect(s.device.http.find(RESULT)).toHaveLength(0);
  });

  it('an answer that does not fit counts as unknown: one result query, then the pending block and reason password_result_unknown', async () => {
    const s = await page();
    // Status 200 does not go with REJECTED, so the page cannot tell whether the password was
    // changed. The result reply names a different operation id, so its COMPLETED must not be
    // believed either.
    s.answer(CHANGE, { status: 200, body: { operationId: OP, state: 'REJECTED' } });
    s.answer(RESULT, { status: 200, body: { operationId: '1'.repeat(64), state: 'COMPLETED' } });
    const cleanup = vi.spyOn(s.ctx.logoutService, 'performLogoutCleanup');
    const wrapper = await s.open();
    await fill(wrapper, 'brand-new1');
    // A full minute passes and the query count is still one, which shows that an answer that does
    // not fit is not polled again.
    await flush(60_000);
    expect(s.sent(RESULT)).toEqual([{ receipt: 'pw-receipt-1' }]);
    expect(wrapper.get('[data-test="status-text"]').text()).toBe(s.t('initialPassword.pending'));
    // The reason differs from "password_changed", so the sign-in page is not told of a success
    // that nobody confirmed.
    await wrapper.get('[data-test="back-to-login"]').trigger('click');
    expect(cleanup).toHaveBeenCalledWith(expect.objectContaining({ reason: 'password_result_unknown' }));
  });

  it('opened again without a hand-over it shows the recovery failure, unless a stored receipt is restored', async () => {
    const s = await page();
    // The change is accepted but unfinished. The first page's query receives PROCESSING, and
    // COMPLETED is left in the queue for the reopened page.
    s.answer(CHANGE, { status: 202, body: { operationId: OP, state: 'PROCESSING' } });
    s.answer(RESULT, { status: 202, body: { operationId: OP, state: 'PROCESSING' } }, { status: 200, body: { operationId: OP, state: 'COMPLETED' } });
    const first = await s.open();
    await fill(first, 'brand-new1');
    // Removes the first page before its next query, so the second request must come from the
    // reopened page, which learned the receipt from storage.
    first.unmount();
    const again = await s.open();
    await flush(100);
    expect(s.sent(RESULT)).toHaveLength(2);
    expect(again.get('[data-test="status-text"]').text()).toBe(s.t('initialPassword.completed'));

    // A separate shell with its own storage has neither a hand-over nor a receipt, so there is
    // nothing to restore.
    const fresh = await page({ handoff: false });
    const none = await fresh.open();
    expect(none.get('[data-test="status-text"]').text()).toBe(fresh.t('initialPassword.recoveryFailed'));
    await none.get('[data-test="back-to-login"]').trigger('click');
    expect(fresh.device.pages.calls.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/login/login' });
  });

  it('back to sign-in before any submit while another account is signed in signs nobody out', async () => {
    // The session belongs to another account and nothing was submitted. Running the clean-up here
    // would sign out a user who has no part in this change.
    const s = await page({ handoff: false, signedIn: true });
    const cleanup = vi.spyOn(s.ctx.logoutService, 'performLogoutCleanup');
    const wrapper = await s.open();
    await wrapper.get('[data-test="back-to-login"]').trigger('click');
    expect(wrapper.get('[data-test="status-text"]').text()).toBe(s.t('initialPassword.sessionChanged'));
    expect(cleanup).not.toHaveBeenCalled();
    expect(s.store.auth.accessToken).toBe('other-session');
  });

  it('an expired hand-over replaces the form at submit', async () => {
    const s = await page();
    const wrapper = await s.open();
    // Sets the clock one second past the 600-second life without running any timers. The form is
    // therefore still on screen, and the expiry has to be noticed at submit.
    vi.setSystemTime(NOW + 601_000);
    await fill(wrapper, 'brand-new1');
    expect(wrapper.get('[data-test="status-text"]').text()).toBe(s.t('initialPassword.recoveryFailed'));
    // The check comes before the request, so the new password is not sent with a write context
    // that has run out.
    expect(s.device.http.find(CHANGE)).toHaveLength(0);
  });
});
