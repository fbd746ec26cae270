// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import ForgotPasswordPage from '@/pages/forgot-password/forgot-password.vue';
import type { SimReply } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';
import { API } from '../support/accounts';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import { untilSettled, useFakeTime } from '../support/timers';
import { mountLogin } from './login-support';

/**
 * Date.UTC counts months from zero, so the 11 here is December. Expiry times below are written as
 * offsets from this instant, so they compare exactly while the simulated clock starts here.
 */
const NOW = Date.UTC(2026, 11, 28, 3, 0);
useFakeTime(NOW);
enableAutoUnmount(afterEach);

/**
 * The flow id is 64 lower-case letters. The same length in upper case is refused in one of the
 * tests below, so letter case matters as well as length.
 */
const FLOW = 'a'.repeat(64);
const RECEIPT = 'rr-receipt-1';
const KEY = 'password_recovery_pending';
/**
 * The page takes the country code with its plus sign, while the request bodies checked below carry
 * it as areaCode '86' without one.
 */
const PHONE = { phone: '13800000001', countryCode: '+86' };
const url = (path: string) => `${API}${path}`;
const RESULT_URL = url(AUTH_API_PATHS.passwordRecoveryResult);
const COMPLETE_URL = url(AUTH_API_PATHS.passwordRecoveryComplete);
/**
 * The envelope repeats the HTTP status in its code, and its success is true for 200 alone. That
 * flag tells only that the call was answered; whether the reset went through is told by the fields
 * inside data.
 */
const answer = (data: Record<string, unknown>, status = 200): SimReply => ({ status, body: { code: status, success: status === 200, data } });
/**
 * Both inner flags start false and extra is spread last, so a test names just what differs. For
 * example, outcome('COMPLETED', { success: true }) still carries passwordReset: false and
 * therefore confirms nothing.
 */
const outcome = (state: string, extra: Record<string, unknown> = {}) => answer({ operationId: FLOW, state, success: false, passwordReset: false, ...extra });
/**
 * A reset counts as confirmed when the state is COMPLETED and both flags are true. The tests for
 * uncertain answers drop one flag at a time from this reply.
 */
const CONFIRMED = outcome('COMPLETED', { success: true, passwordReset: true });

interface Vm {
  recoveryState: string;
  recoveryMethod: string;
  selectedCountry: { id: string | number; name: string; code: string };
  countdown: number;
  recoveryExpired: boolean;
  recoveryExitError: string;
  formData: { code: string; password: string; confirmPassword: string };
  errors: Record<string, string>;
  verificationRetrySeconds: number;
  onUnload(): void;
}

/**
 * Fields left out fall back to a run that succeeds: the code is accepted and the completion
 * confirmed. The result query is the exception and answers PROCESSING by default. Giving complete
 * as a function lets a test act at the moment the request arrives.
 */
interface Backend {
  checkpoint?: unknown;
  code?: SimReply;
  complete?: SimReply | (() => SimReply);
  result?: SimReply;
  signedIn?: boolean;
  query?: Record<string, string>;
}

/** The recovery page on a simulated phone whose back end answers as scripted. */
async function recovery(backend: Backend = {}) {
  const p = await mountSignInPage<Vm>(ForgotPasswordPage, {
    query: backend.query ?? PHONE,
    async prepare(device, shell) {
      const { http } = device;
      await untilSettled(shell.ctx.userStorage.ready());
      // The store as start-up leaves it: the logout clean-up works on it.
      const store = shell.ctx.appStore();
      // The checkpoint has to be in storage before the page looks for one at load, which is why it
      // is seeded here and not after mounting. Without one the key is not touched.
      if (backend.checkpoint !== undefined) device.platform.kv.set(KEY, backend.checkpoint);
      // The session belongs to somebody else and lasts ten more minutes, so it is still valid when
      // a test checks that the page left it alone.
      if (backend.signedIn) store.setAuthInfo({ accessToken: 'someone-else', refreshToken: 'r', expiresAt: NOW + 600_000 });
      http.on('GET', url(AUTH_API_PATHS.passwordRecoveryContext), answer({ userCertifyId: 'cert-1' }));
      const code = backend.code ?? answer({ flowId: FLOW, resultReceipt: RECEIPT, resultExpiresIn: 600, retryAfterSeconds: 60, deliveryStatus: 'ACCEPTED' });
      http.on('POST', url(AUTH_API_PATHS.passwordRecoveryVerifiedCode), code);
      http.on('POST', url(AUTH_API_PATHS.passwordRecoveryEmailCode), code);
      // The reply is chosen per request, not once at set-up. A function given by the test can
      // therefore count calls or read storage while the completion is still under way.
      const complete = () => {
        const reply = backend.complete ?? CONFIRMED;
        return typeof reply === 'function' ? reply() : reply;
      };
      http.on('POST', COMPLETE_URL, complete);
      http.on('POST', url(AUTH_API_PATHS.passwordRecoveryEmailComplete), complete);
      http.on('POST', RESULT_URL, backend.result ?? outcome('PROCESSING'));
      // Plays the human check: when the page sets the 'request' field, a passing result with the
      // same id comes back. The timer delays it until the field's own callback has returned, so
      // the page is not called in the middle of its own update.
      device.viewLayer.runScript('captchaView', (page) => ({
        onField: (field, value) => {
          const request = value as { id: number };
          if (field === 'request') setTimeout(() => page.call('onHumanVerificationResult', { id: request.id, ok: true, proof: 'proof-1' }), 0);
        },
      }));
    },
  });
  // Bodies come back in the order sent, and those sent as text are parsed, so tests compare plain
  // objects either way. An empty array proves that nothing went to that URL.
  const bodies = (target: string) => p.device.http.requests.filter((r) => r.url === target).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));
  const kv = (key: string) => p.device.platform.kv.get(key);
  const text = () => p.wrapper.text();
  return { ...p, bodies, kv, text };
}
type Page = Awaited<ReturnType<typeof recovery>>;

/**
 * One click leads to two steps, the human check answered by a timer and then the code request, so
 * the page is settled before the caller looks at it.
 */
async function sendCode(p: Page) {
  await p.wrapper.get('[data-test="send-code"]').trigger('click');
  await settlePage(8);
}

/**
 * The password goes into both fields, so a mismatch never gets in the way. An empty code means the
 * code field is not touched: it keeps what it holds, which the retry tests rely on.
 */
async function submit(p: Page, password = 'Fresh-pass-9', code = '123456') {
  if (code) await p.wrapper.get('#one-time-code').setValue(code);
  await p.wrapper.get('#new-password').setValue(password);
  await p.wrapper.get('#confirm-password').setValue(password);
  await p.wrapper.get('[data-test="form"]').trigger('submit');
  await settlePage(8);
}

/**
 * Has the same three fields the page itself writes. The default is five minutes ahead and so still
 * valid; passing NOW - 1 gives one that ran out a millisecond ago.
 */
const checkpoint = (expiresAt = NOW + 300_000) => ({ flowId: FLOW, resultReceipt: RECEIPT, expiresAt });

describe('the password recovery page: submitting', () => {
  it('writes the checkpoint before the completion, and a confirmed reset leaves for the login page, which takes the account', async () => {
    let seen: unknown = null;
    const p = await recovery({
      // Storage is read while the completion is being answered. Finding the checkpoint here proves
      // it was written first; with the opposite order, a page closed mid-request would have
      // nothing left to ask about.
      complete: () => {
        seen = p.kv(KEY);
        return CONFIRMED;
      },
    });
    await sendCode(p);
    expect(p.bodies(url(AUTH_API_PATHS.passwordRecoveryVerifiedCode))).toEqual([{ phone: '13800000001', areaCode: '86', captchaVerifyParam: 'proof-1', userCertifyId: 'cert-1' }]);
    await submit(p);
    // The exact key list matters: the checkpoint holds no password, code or phone number.
    expect(Object.keys(seen as object)).toEqual(['flowId', 'resultReceipt', 'expiresAt']);
    expect(seen).toMatchObject({ flowId: FLOW, resultReceipt: RECEIPT });
    // A lifetime of 600 seconds gives an expiry 600,000 ms ahead, and the bound leaves less than
    // one second of slack below that.
    expect((seen as { expiresAt: number }).expiresAt - NOW).toBeGreaterThan(599_000);
    expect(p.bodies(COMPLETE_URL)).toEqual([{ phone: '13800000001', areaCode: '86', code: '123456', newPassword: 'Fresh-pass-9', flowId: FLOW }]);
    // A completion that confirms itself needs no separate result query.
    expect(p.bodies(RESULT_URL)).toHaveLength(0);
    await settlePage(4, 400);
    expect(p.kv(KEY)).toBe('');
    expect(p.kv('password_reset_success')).toBe(true);
    expect(p.kv('password_reset_account')).toBe('13800000001');
    expect(p.kv('password_reset_country')).toBe('+86');
    expect(p.navigations()).toContain('reLaunch /pages/login/login?reason=password_changed');

    // The login page is mounted on the same shell, so it reads the very keys the recovery page
    // left behind. It clears them after use, so a later opening does not take the account from
    // them again.
    const login = await mountLogin({ shell: p });
    await settlePage(4);
    expect(login.vm.formData.phone).toBe('13800000001');
    for (const key of ['password_reset_success', 'password_reset_account', 'password_reset_country']) expect(p.kv(key)).toBe('');
  });

  it('sends nothing when the checkpoint reads back differently', async () => {
    const p = await recovery();
    await sendCode(p);
    const kv = p.device.platform.kv;
    // The real getter is bound before the spy replaces it, since calling kv.get inside the mock
    // would call the mock itself. Only the checkpoint key reads back changed; other keys still
    // give their stored values.
    const realGet = kv.get.bind(kv);
    vi.spyOn(kv, 'get').mockImplementation((key: string) => (key === KEY ? { ...checkpoint(), resultReceipt: 'someone-else' } : realGet(key)));
    await submit(p);
    expect(p.bodies(COMPLETE_URL)).toHaveLength(0);
    expect(p.toasts()).toContain(p.t('forgot.reset_failed'));
    expect(p.vm.recoveryState).toBe('editing');
  });

  // Each row falls short of a confirmation in one way: no answer at all, or one of the two flags
  // still false. The page must not report success for any of them.
  it.each([
    ['an answer lost to the network', { status: 0, body: null } as SimReply],
    ['COMPLETED without passwordReset', outcome('COMPLETED', { success: true })],
    ['COMPLETED without success', outcome('COMPLETED', { passwordReset: true })],
  ])('%s is no confirmation: one result query, then leaving writes "password_reset_uncertain"', async (_name, complete) => {
    const p = await recovery({ complete });
    await sendCode(p);
    await submit(p);
    // The default result is PROCESSING, so the single query settles nothing and the page ends in
    // 'result-unknown'.
    expect(p.bodies(RESULT_URL)).toEqual([{ resultReceipt: RECEIPT }]);
    expect(p.vm.recoveryState).toBe('result-unknown');
    expect(p.text()).toContain(p.t('initialPassword.pending'));
    expect(p.kv(KEY)).toMatchObject({ flowId: FLOW, resultReceipt: RECEIPT });
    await p.wrapper.get('[data-test="back-to-login"]').trigger('click');
    await settlePage(4, 400);
    // The hand-over names the doubt and leaves the success flag unset, and the login page is
    // opened without the password_changed reason.
    expect(p.kv('password_reset_uncertain')).toBe(true);
    expect(p.kv('password_reset_success')).toBe('');
    expect(p.navigations()).toContain('reLaunch /pages/login/login');
    // Unconfirmed: the checkpoint stays, so the next opening asks once more.
    expect(p.kv(KEY)).toMatchObject({ flowId: FLOW });
  });

  it('a too-common password keeps the code and the form; a consumed code asks for a new one', async () => {
    // A rejection is a definite answer, so the checkpoint goes and no result query follows. With
    // codeConsumed false the typed code can be used again and stays in the form.
    const p = await recovery({ complete: outcome('REJECTED', { errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: false }) });
    await sendCode(p);
    await submit(p, '123456789');
    expect(p.vm.recoveryState).toBe('editing');
    expect(p.vm.formData.code).toBe('123456');
    expect(p.vm.errors.password).toBe(p.t('passwordErrors.tooCommon'));
    expect(p.toasts()).toContain(p.t('register.err_code_reusable'));
    expect(p.kv(KEY)).toBe('');
    expect(p.bodies(RESULT_URL)).toHaveLength(0);

    // The same rejection with codeConsumed true: the code is useless now, so its field is emptied
    // and the error appears there.
    const q = await recovery({ complete: outcome('REJECTED', { errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: true }) });
    await sendCode(q);
    await submit(q, '123456789');
    expect(q.vm.formData.code).toBe('');
    expect(q.vm.errors.code).toBe(q.t('forgot.err_code_consumed'));
    expect(q.kv(KEY)).toBe('');
  });

  it('an unchanged password with a reset grant lets another password go without a code', async () => {
    let calls = 0;
    const p = await recovery({
      // The first completion verifies the code but refuses the password and hands out a grant; the
      // second one confirms.
      complete: () =>
        ++calls === 1 ? outcome('AUTHORIZED', { errorCode: 'NEW_PASSWORD_UNCHANGED', resetGrant: 'grant-1', resetGrantExpiresIn: 300 }) : CONFIRMED,
    });
    await sendCode(p);
    await submit(p, 'Same-old-1');
    expect(p.vm.errors.password).toBe(p.t('passwordErrors.unchanged'));
    expect(p.toasts()).toContain(p.t('forgot.err_code_reusable'));
    expect(p.wrapper.get('#one-time-code').attributes('disabled')).toBeDefined();
    // The code field is disabled by now, and the empty code argument keeps submit from writing to
    // it.
    await submit(p, 'Brand-new-2', '');
    // Index 1 is the second completion. It sends code: null and the grant instead, still under the
    // same flow id.
    expect(p.bodies(COMPLETE_URL)[1]).toEqual({ phone: '13800000001', areaCode: '86', code: null, newPassword: 'Brand-new-2', flowId: FLOW, resetGrant: 'grant-1' });
    expect(p.vm.recoveryState).toBe('success');
  });

  it('a rate-limited verification keeps the submit off for the wait and refuses a submit meanwhile', async () => {
    const p = await recovery({ complete: outcome('REJECTED', { errorCode: 'ACCOUNT_CODE_RATE_LIMITED', codeConsumed: false, retryAfterSeconds: 30 }) });
    await sendCode(p);
    await submit(p);
    expect(p.toasts()).toContain(p.t('forgot.err_code_rate_limited', { seconds: 30 }));
    expect(p.vm.formData.code).toBe('123456');
    // The code typed earlier is still in the form, so the wait is what stops this submit. The
    // count of one completion shows that no second request left the page.
    await submit(p, 'Fresh-pass-9', '');
    expect(p.bodies(COMPLETE_URL)).toHaveLength(1);
    expect(p.wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined();
    // Steps of fifteen seconds carry the clock past the 30-second wait, after which the remaining
    // time must stand at zero and not below.
    await settlePage(3, 15_000);
    expect(p.vm.verificationRetrySeconds).toBe(0);
  });

  // Each row spoils one field of an otherwise good answer, because change is spread last.
  // Lifetimes of 0 and 901 seconds are both refused, while the 600 used elsewhere is accepted.
  it.each([
    ['an upper-case flow id', { flowId: 'A'.repeat(64) }],
    ['a receipt of 513 characters', { resultReceipt: 'r'.repeat(513) }],
    ['resultExpiresIn 0', { resultExpiresIn: 0 }],
    ['resultExpiresIn 901', { resultExpiresIn: 901 }],
  ])('a code answer with %s counts as a failed send', async (_name, change) => {
    const p = await recovery({ code: answer({ flowId: FLOW, resultReceipt: RECEIPT, resultExpiresIn: 600, retryAfterSeconds: 60, ...change }) });
    await sendCode(p);
    expect(p.toasts()).toContain(p.t('register.err_code_send_retry'));
    expect(p.vm.recoveryState).toBe('editing');
    // The form is filled in completely, yet the failed send left no flow to complete, so the page
    // asks for a new code and sends nothing.
    await submit(p);
    expect(p.vm.errors.code).toBe(p.t('forgot.err_code_reissue'));
    expect(p.bodies(COMPLETE_URL)).toHaveLength(0);
  });
});

describe('the password recovery page: opening, the code and leaving mid-request', () => {
  it('takes the e-mail or the country from the query', async () => {
    const email = await recovery({ query: { email: ' ann@example.com ' } });
    // The spaces around the address in the query are trimmed before it reaches the field.
    expect([email.vm.recoveryMethod, (email.wrapper.get('#email').element as HTMLInputElement).value]).toEqual(['email', 'ann@example.com']);
    const hk = await recovery({ query: { phone: '51234567', countryCode: '+852' } });
    // The query carries only the dialling code, so the id is taken from its digits and the name
    // stays empty.
    expect(hk.vm.selectedCountry).toEqual({ id: '852', name: '', code: '+852' });
  });

  // With no wait given the countdown falls back to 60 seconds. A wait of an hour is counted in
  // full, but the button shows a general text in place of the seconds.
  it.each([
    ['no wait given', undefined, 60, '60s'],
    ['a wait of 3600 s', 3600, 3600, 'Resend later'],
  ])('a phone code answer with %s starts its countdown', async (_name, retryAfterSeconds, seconds, label) => {
    const p = await recovery({ code: answer({ flowId: FLOW, resultReceipt: RECEIPT, resultExpiresIn: 600, retryAfterSeconds }) });
    await sendCode(p);
    expect(p.vm.countdown).toBe(seconds);
    expect(p.wrapper.get('[data-test="send-code"]').text()).toBe(label === 'Resend later' ? p.t('forgot.send_later') : label);
    // For 3600 seconds this skips 3540, leaving the last minute, where the button shows seconds
    // again. For 60 it skips nothing. The pattern also takes 59 because one tick may already have
    // passed.
    await settlePage(1, (seconds - 60) * 1000);
    expect(p.wrapper.get('[data-test="send-code"]').text()).toMatch(/^(60|59)s$/);
  });

  // A code belongs to the number it was sent to, so editing the number makes the flow void even
  // though the code field is filled.
  it('changing the phone after the code drops the flow: the submit asks for a new code and sends nothing', async () => {
    const p = await recovery();
    await sendCode(p);
    await p.wrapper.get('#tel').setValue('13800000009');
    await submit(p);
    expect(p.vm.errors.code).toBe(p.t('forgot.err_code_reissue'));
    expect(p.bodies(COMPLETE_URL)).toHaveLength(0);
  });

  it('a page unloaded during the completion writes no hand-over and asks nothing; its checkpoint stays', async () => {
    // The held reply keeps the completion open until release is called, which leaves time to
    // unload the page in between.
    const p = await recovery({ complete: { hold: true } });
    await sendCode(p);
    await submit(p);
    expect(p.vm.recoveryState).toBe('submitting');
    // The hook is called directly, so the late confirmation still reaches live page code. That
    // code must notice the unload and neither write nor navigate; the checkpoint stays so that a
    // later opening can ask for the result.
    p.vm.onUnload();
    p.device.http.release(CONFIRMED, COMPLETE_URL);
    await settlePage(4, 400);
    expect(p.bodies(RESULT_URL)).toHaveLength(0);
    expect(p.kv('password_reset_success')).toBe('');
    expect(p.navigations()).toEqual([]);
    expect(p.kv(KEY)).toMatchObject({ flowId: FLOW, resultReceipt: RECEIPT });
  });
});

describe('the password recovery page: a checkpoint found at load', () => {
  it('shows the pending panel and asks for the result exactly once', async () => {
    const p = await recovery({ checkpoint: checkpoint() });
    expect(p.wrapper.find('[data-test="pending-panel"]').exists()).toBe(true);
    expect(p.bodies(RESULT_URL)).toEqual([{ resultReceipt: RECEIPT }]);
    // Further time after the unload must not bring a second query.
    p.vm.onUnload();
    await settlePage(4, 1000);
    expect(p.bodies(RESULT_URL)).toHaveLength(1);
  });

  it('a confirmed restored result shows success; leaving while someone is signed in signs nobody out', async () => {
    // The reset is confirmed, but another account has signed in meanwhile. Leaving must not touch
    // that session, so the page explains the change and writes no hand-over.
    const p = await recovery({ checkpoint: checkpoint(), result: CONFIRMED, signedIn: true });
    expect(p.text()).toContain(p.t('initialPassword.completed'));
    expect(p.kv(KEY)).toBe('');
    await p.wrapper.get('[data-test="back-to-login"]').trigger('click');
    await settlePage(4, 400);
    expect(p.text()).toContain(p.t('initialPassword.sessionChanged'));
    expect(p.ctx.appStore().auth.accessToken).toBe('someone-else');
    expect(p.kv('password_reset_success')).toBe('');
    expect(p.navigations()).toEqual([]);
  });

  it('a restored success while signed out hands over and opens the login page', async () => {
    const p = await recovery({ checkpoint: checkpoint(), result: CONFIRMED });
    await p.wrapper.get('[data-test="back-to-login"]').trigger('click');
    await settlePage(2);
    expect(p.kv('password_reset_success')).toBe(true);
    // The checkpoint stores no phone number, so the account handed over here comes from the page's
    // query.
    expect(p.kv('password_reset_account')).toBe('13800000001');
    expect(p.navigations()).toEqual(['reLaunch /pages/login/login']);
  });

  it('past its receipt: the expired text, no query, and "verify again" removes it', async () => {
    const p = await recovery({ checkpoint: checkpoint(NOW - 1) });
    expect(p.text()).toContain(p.t('forgot.receipt_expired'));
    expect(p.bodies(RESULT_URL)).toHaveLength(0);
    await p.wrapper.get('[data-test="restart"]').trigger('click');
    await settlePage(2);
    expect(p.kv(KEY)).toBe('');
    expect(p.wrapper.find('[data-test="form"]').exists()).toBe(true);
  });

  it('one that another instance has since replaced stays, and the page says the sign-in changed', async () => {
    // One millisecond past the expiry is enough: the receipt can no longer be asked about, so the
    // page only offers to start again.
    const p = await recovery({ checkpoint: checkpoint(NOW - 1) });
    const theirs = { flowId: 'b'.repeat(64), resultReceipt: 'theirs', expiresAt: NOW + 500_000 };
    // The replacement is written after the page has loaded the old checkpoint. The restart
    // therefore has to compare what is stored now with what it read, or it would delete the other
    // instance's recovery.
    p.device.platform.kv.set(KEY, theirs);
    await p.wrapper.get('[data-test="restart"]').trigger('click');
    await settlePage(2);
    expect(p.kv(KEY)).toEqual(theirs);
    expect(p.text()).toContain(p.t('initialPassword.sessionChanged'));
    expect(p.vm.recoveryState).toBe('result-unknown');
  });

  it('a rejection of the restored flow returns to the form and removes the checkpoint', async () => {
    // A restored page has no code in its form, so the error asks for a new one, and the settled
    // checkpoint is removed.
    const p = await recovery({ checkpoint: checkpoint(), result: outcome('REJECTED', { errorCode: 'CODE_INVALID', codeConsumed: true }) });
    expect(p.vm.recoveryState).toBe('editing');
    expect(p.vm.errors.code).toBe(p.t('forgot.err_code_reissue'));
    expect(p.kv(KEY)).toBe('');
  });
});
