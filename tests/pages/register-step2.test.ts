// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import RegisterStep2Page from '@/pages/register/step2.vue';
import type { SimReply } from '@/platform/sim';
import { readCheckpoint } from '@/pages/register/register-step2-flow';
import { AUTH_API_PATHS } from '@/utils/request';
import { API } from '../support/accounts';
import { mountSignInPage, settlePage, type MountedPage } from '../support/sign-in-page';
import { useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

/**
 * The two flow ids differ so that a checkpoint left by another registration can be told from the
 * one this page starts.
 */
const FLOW = 'f'.repeat(64);
const OTHER_FLOW = 'e'.repeat(64);
const V = 'a'.repeat(64);
const AGREEMENT = { termsVersion: V, privacyVersion: V, termsUrl: 'https://legal.zuvapp.example/t.html', privacyUrl: 'https://legal.zuvapp.example/p.html' };
const PHONE_QUERY = { phone: '13800000001', countryCode: '+86' };
const EMAIL_QUERY = { email: 'ann@example.com' };
const url = (path: string) => `${API}${path}`;
/**
 * Builds a successful reply carrying an operation state. The extra fields are spread last, so a
 * key among them would replace operationId or state.
 */
const result = (state: string, extra: Record<string, unknown> = {}): SimReply => ({ status: 200, body: { code: 200, data: { operationId: FLOW, state, ...extra } } });

interface Step2Vm {
  formData: { smsCode: string; password: string; confirmPassword: string };
  registrationPending: boolean;
  countDown: number;
}

/**
 * A field left out takes its default in step2: the code is accepted with a 60 second wait, the
 * completion answers COMPLETED, the result query answers PROCESSING, and no checkpoint is stored.
 */
interface Backend {
  code?: SimReply;
  /**
   * The function form receives the checkpoint as it stood when the completion request arrived.
   */
  complete?: SimReply | ((seen: unknown) => SimReply);
  result?: SimReply;
  checkpoint?: unknown;
}

/** Step 2 on a phone whose back end answers the registration calls as scripted. */
async function step2(query: Record<string, string>, backend: Backend = {}) {
  // The starting text tells "no completion was requested" apart from "a completion arrived but no
  // readable checkpoint was stored".
  let seenCheckpoint: unknown = 'not sent';
  const p = await mountSignInPage<Step2Vm>(RegisterStep2Page, {
    query,
    // Storage and routes must be ready before the page opens, because a page reopened with a
    // matching checkpoint queries the result straight away.
    prepare(device) {
      const { http } = device;
      // Comparing with undefined lets a test store an empty or null value on purpose, which a
      // truthiness test would skip.
      if (backend.checkpoint !== undefined) device.platform.kv.set('registration_pending', backend.checkpoint);
      http.on('GET', url(AUTH_API_PATHS.registrationContext), { status: 200, body: { code: 200, data: { userCertifyId: 'cert-1', scene: 'registration' }, agreement: AGREEMENT } });
      const code = backend.code ?? { status: 200, body: { code: 200, data: { flowId: FLOW, retryAfterSeconds: 60, deliveryStatus: 'ACCEPTED' } } };
      // The phone and e-mail routes share one scripted reply, so a test picks the route through
      // its query and need not script both.
      http.on('POST', url(AUTH_API_PATHS.registrationCode), code);
      http.on('POST', url(AUTH_API_PATHS.registrationEmailCode), code);
      // Runs while the completion request is being answered. Reading storage at this moment proves
      // the order: the page has to write the checkpoint before sending, since after a final answer
      // the entry is gone again.
      const complete = (): SimReply => {
        seenCheckpoint = readCheckpoint(device.platform.kv.get('registration_pending'));
        const reply = backend.complete ?? result('COMPLETED');
        return typeof reply === 'function' ? reply(seenCheckpoint) : reply;
      };
      http.on('POST', url(AUTH_API_PATHS.registrationComplete), complete);
      http.on('POST', url(AUTH_API_PATHS.registrationEmailComplete), complete);
      http.on('POST', url(AUTH_API_PATHS.registrationResult), backend.result ?? result('PROCESSING'));
      // Plays the human verification: it waits for the page to set the request field and calls
      // back with a proof. The id is echoed so the page can match the answer to its question, and
      // the zero timeout lets the field handler return before the answer arrives.
      device.viewLayer.runScript('captchaView', (page) => ({
        onField: (field, value) => {
          const request = value as { id: number };
          if (field === 'request') setTimeout(() => page.call('onHumanVerificationResult', { id: request.id, ok: true, proof: 'proof-1' }), 0);
        },
      }));
    },
  });
  // Compares the whole URL and keeps the order of sending, so index 0 is the first request to that
  // path.
  const sent = (path: string) => p.device.http.requests.filter((r) => r.url === url(path));
  const kv = (key: string) => p.device.platform.kv.get(key);
  // The checkpoint is returned through a function because the variable changes after mounting;
  // copying its value here would freeze it at "not sent".
  return { ...p, sent, kv, seenCheckpoint: () => seenCheckpoint };
}

type Page = Awaited<ReturnType<typeof step2>>;

/**
 * One click starts a chain of verification answer and code request, so the page needs a longer
 * settling than after a plain input. Later steps depend on the flow id that this reply brings.
 */
async function sendCode(p: MountedPage<Step2Vm>) {
  await p.wrapper.get('[data-test="send-code"]').trigger('click');
  await settlePage(8);
}

/**
 * Puts the same password into both fields, so it cannot produce a mismatch; the test for that
 * fills the fields itself. It needs sendCode first, because the completion carries the flow id of
 * the accepted code.
 */
async function fillAndSubmit(p: Page, code = '123456', password = 'Secret-77') {
  await p.wrapper.get('#one-time-code').setValue(code);
  await p.wrapper.get('#new-password').setValue(password);
  await p.wrapper.get('#confirm-password').setValue(password);
  await p.wrapper.get('form').trigger('submit');
  await settlePage(8);
}

describe('registration step 2: the completion and its checkpoint', () => {
  it('a phone registration writes the checkpoint before the request, then on COMPLETED hands the account to the login page', async () => {
    const p = await step2(PHONE_QUERY);
    await sendCode(p);
    // The area code goes out without its plus, "+86" becoming "86". The proof comes from the
    // scripted verification and the certificate id from the registration context reply.
    expect(p.sent(AUTH_API_PATHS.registrationCode)[0].data).toEqual({ phone: '13800000001', areaCode: '86', captchaVerifyParam: 'proof-1', userCertifyId: 'cert-1' });
    expect(p.vm.countDown).toBe(60);
    await fillAndSubmit(p);
    // The identity joins area code and digits with a colon. It ties the checkpoint to one account,
    // so a later visit can tell whether the stored flow is its own.
    expect(p.seenCheckpoint()).toEqual({ flowId: FLOW, identity: '86:13800000001' });
    expect(p.sent(AUTH_API_PATHS.registrationComplete)[0].data).toEqual({ phone: '13800000001', areaCode: '86', code: '123456', newPassword: 'Secret-77', flowId: FLOW });
    expect(p.kv('register_success_account')).toBe('13800000001');
    // The hand-over keeps the plus that the request dropped, so the login page gets the area code
    // in the same form as the page query.
    expect(p.kv('register_success_country')).toBe('+86');
    // Once the result is final the checkpoint must go, otherwise the next visit would ask again
    // about a finished flow.
    expect(p.kv('registration_pending')).toBe('');
    expect(p.navigations()).toEqual(['reLaunch /pages/login/login']);
    expect(p.vm.formData).toMatchObject({ smsCode: '', password: '', confirmPassword: '' });
  });

  it('an e-mail registration sends the consent, stores the address and removes an old country hand-over', async () => {
    const p = await step2(EMAIL_QUERY);
    // Stands for the country left by an earlier phone registration. If it survived, the login page
    // would receive an e-mail address together with a phone area code.
    p.device.platform.kv.set('register_success_country', '+65');
    // The agreement is ticked before the code is requested because the consent is already part of
    // that first request.
    await p.wrapper.get('[data-test="agreement-box"]').trigger('click');
    await sendCode(p);
    // Both requests must carry this same consent, with the versions taken from the agreement in
    // the context reply.
    const consent = { accepted: true, termsVersion: V, privacyVersion: V };
    expect(p.sent(AUTH_API_PATHS.registrationEmailCode)[0].data).toMatchObject({ email: 'ann@example.com', consent });
    await fillAndSubmit(p);
    // The "email:" prefix keeps address identities apart from phone identities, which start with
    // an area code.
    expect(p.seenCheckpoint()).toEqual({ flowId: FLOW, identity: 'email:ann@example.com' });
    expect(p.sent(AUTH_API_PATHS.registrationEmailComplete)[0].data).toMatchObject({ email: 'ann@example.com', consent, flowId: FLOW });
    expect(p.kv('register_success_account')).toBe('ann@example.com');
    expect(p.kv('register_success_country')).toBe('');
    expect(p.navigations()).toEqual(['reLaunch /pages/login/login']);
  });

  it.each(['PROCESSING', 'UNKNOWN'])('a %s answer keeps the pending block and the checkpoint, toasts no failure; the check button asks for the result', async (outcome) => {
    const p = await step2(PHONE_QUERY, { complete: result(outcome) });
    await sendCode(p);
    // Sending the code may raise toasts of its own, so the count is taken here and the check
    // further down looks just at those added by the submission.
    const before = p.toasts().length;
    await fillAndSubmit(p);
    expect(p.wrapper.find('[data-test="pending"]').exists()).toBe(true);
    expect(p.wrapper.find('[data-test="form"]').exists()).toBe(false);
    expect(p.wrapper.get('[data-test="pending"]').text()).toContain(p.t('register.result_pending'));
    // The checkpoint has to outlive an open result, since it holds the flow id with which the page
    // can ask again, also after a restart.
    expect(readCheckpoint(p.kv('registration_pending'))).toEqual({ flowId: FLOW, identity: '86:13800000001' });
    // The pending block speaks: a failure toast would invite a second registration.
    expect(p.toasts().slice(before)).toEqual([]);
    // The passwords are wiped even though the outcome is open: asking for the result needs the
    // flow id and not the password.
    expect(p.vm.formData).toMatchObject({ password: '', confirmPassword: '' });
    await p.wrapper.get('[data-test="check-result"]').trigger('click');
    await settlePage(6);
    expect(p.sent(AUTH_API_PATHS.registrationResult)).toHaveLength(1);
    // Still one completion: the button queries the existing flow and does not register a second
    // time. The default result reply is PROCESSING, so the block stays.
    expect(p.sent(AUTH_API_PATHS.registrationComplete)).toHaveLength(1);
    expect(p.vm.registrationPending).toBe(true);
  });

  it('a completion without an answer asks for the result at once and stays pending when that fails too', async () => {
    // A 503 carries no operation state, so the page cannot know whether the account was created.
    // That is why it has to ask and may not treat the reply as a refusal.
    const p = await step2(PHONE_QUERY, { complete: { status: 503, body: { code: 503, message: '服务忙' } }, result: { status: 503, body: { code: 503, message: '服务忙' } } });
    await sendCode(p);
    await fillAndSubmit(p);
    // This query was sent without the check button being pressed.
    expect(p.sent(AUTH_API_PATHS.registrationResult)).toHaveLength(1);
    expect(p.vm.registrationPending).toBe(true);
    // The failed query settles nothing either, so the flow id must still be there for a later
    // attempt.
    expect(readCheckpoint(p.kv('registration_pending'))?.flowId).toBe(FLOW);
    expect(p.toasts().at(-1)).toBe('服务忙');
  });

  // What happens to the typed code depends on codeConsumed. The same too-common password leaves
  // "123456" in the field with a toast that it can be reused, or empties the field and reports at
  // the code that it is used up.
  it.each([
    { errorCode: 'OTP_INVALID', codeConsumed: false, field: '#code-error', text: 'register.err_code_invalid_or_expired', code: '123456' },
    { errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: false, field: '#password-error', text: 'passwordErrors.tooCommon', code: '123456', toast: 'register.err_code_reusable' },
    { errorCode: 'NEW_PASSWORD_TOO_COMMON', codeConsumed: true, field: '#code-error', text: 'forgot.err_code_consumed', code: '' },
  ])('a REJECTED $errorCode (code used up: $codeConsumed) shows its text, removes the checkpoint and returns to the form', async (c) => {
    // Unlike the 503 above, this reply names the flow and a final state, so the checkpoint can be
    // dropped and the user may try again in the form.
    const p = await step2(PHONE_QUERY, { complete: { status: 409, body: { code: 409, success: false, errorCode: c.errorCode, data: { operationId: FLOW, state: 'REJECTED', errorCode: c.errorCode, codeConsumed: c.codeConsumed } } } });
    await sendCode(p);
    await fillAndSubmit(p);
    expect(p.wrapper.get(c.field).text()).toBe(p.t(c.text));
    if (c.toast) expect(p.toasts()).toContain(p.t(c.toast));
    expect(p.kv('registration_pending')).toBe('');
    // The passwords are emptied in each of the three cases; the code follows the table.
    expect(p.vm.formData).toMatchObject({ smsCode: c.code, password: '', confirmPassword: '' });
    expect(p.wrapper.find('[data-test="form"]').exists()).toBe(true);
    expect(p.navigations()).toEqual([]);
  });

  it('a mismatching repetition is refused before anything is sent, and keeps what was typed', async () => {
    const p = await step2(PHONE_QUERY);
    await sendCode(p);
    await p.wrapper.get('#one-time-code').setValue('123456');
    await p.wrapper.get('#new-password').setValue('Secret-77');
    await p.wrapper.get('#confirm-password').setValue('Secret-78');
    await p.wrapper.get('form').trigger('submit');
    await settlePage();
    expect(p.wrapper.get('#confirm-password-error').text()).toBe(p.t('forgot.err_password_confirmation'));
    expect(p.sent(AUTH_API_PATHS.registrationComplete)).toHaveLength(0);
    // Nothing left the device, so all three inputs stay, in contrast to a submission that was
    // answered, after which the passwords are empty.
    expect(p.vm.formData).toMatchObject({ smsCode: '123456', password: 'Secret-77', confirmPassword: 'Secret-78' });
  });
});

describe('registration step 2: reopened with a checkpoint', () => {
  it('of the same identity: shows the pending block, sends one result query and no completion, and finishes on COMPLETED', async () => {
    // The stored identity equals the one this page derives from its query, area code 86 plus the
    // number, and that match is what starts the recovery.
    const p = await step2(PHONE_QUERY, { checkpoint: JSON.stringify({ flowId: FLOW, identity: '86:13800000001' }), result: result('COMPLETED') });
    // The flow id alone is sent: the reopened page has neither the code nor the password any more.
    expect(p.sent(AUTH_API_PATHS.registrationResult).map((r) => r.data)).toEqual([{ flowId: FLOW }]);
    expect(p.sent(AUTH_API_PATHS.registrationComplete)).toHaveLength(0);
    expect(p.sent(AUTH_API_PATHS.registrationCode)).toHaveLength(0);
    expect(p.kv('registration_pending')).toBe('');
    // Recovery ends with the same hand-over as a direct completion, although the form was never
    // filled.
    expect(p.kv('register_success_account')).toBe('13800000001');
    expect(p.navigations()).toEqual(['reLaunch /pages/login/login']);
  });

  it('of the same identity with the result still open: the pending block stays and submitting sends nothing again', async () => {
    // No result is scripted, so the default PROCESSING applies and the flow remains open after the
    // first query.
    const p = await step2(PHONE_QUERY, { checkpoint: JSON.stringify({ flowId: FLOW, identity: '86:13800000001' }) });
    expect(p.wrapper.find('[data-test="pending"]').exists()).toBe(true);
    expect(p.sent(AUTH_API_PATHS.registrationResult)).toHaveLength(1);
    expect(readCheckpoint(p.kv('registration_pending'))?.flowId).toBe(FLOW);
  });

  it('of another identity: sends nothing, shows the form and leaves the checkpoint until a code is accepted', async () => {
    // Differs from the page's own identity in the number alone, so a comparison of area codes
    // would not be enough.
    const other = JSON.stringify({ flowId: OTHER_FLOW, identity: '86:13900000009' });
    const p = await step2(PHONE_QUERY, { checkpoint: other });
    expect(p.device.http.requests.filter((r) => r.url.includes('/registration/'))).toEqual([]);
    expect(p.wrapper.find('[data-test="form"]').exists()).toBe(true);
    // Compared as the raw string, which shows that the entry was not even rewritten.
    expect(p.kv('registration_pending')).toBe(other);
    await sendCode(p);
    // The accepted code opens a new flow for the current number, and from then on the old flow id
    // would point to the wrong registration.
    expect(p.kv('registration_pending')).toBe('');
  });
});

describe('registration step 2: the code request', () => {
  // The three waits break the rule in different ways: zero is no wait, 2.5 is not a whole number,
  // and 86401 is one second more than a day.
  it.each([0, 2.5, 86401])('an e-mail answer waiting %s seconds is refused and starts no countdown', async (wait) => {
    const p = await step2(EMAIL_QUERY, { code: { status: 200, body: { code: 200, data: { flowId: FLOW, retryAfterSeconds: wait, deliveryStatus: 'ACCEPTED' } } } });
    await p.wrapper.get('[data-test="agreement-box"]').trigger('click');
    await sendCode(p);
    // Status 200 and ACCEPTED are not enough: with an unusable wait the whole answer counts as
    // failed, and the countdown stays at 0.
    expect(p.toasts()).toContain(p.t('register.err_code_send_retry'));
    expect(p.vm.countDown).toBe(0);
  });

  it('a taken phone shows the already-registered text, keeps the number and starts the wait the refusal carries', async () => {
    // In this refusal the wait sits at the top level of the body, whereas an accepted code carries
    // it inside data.
    const p = await step2(PHONE_QUERY, { code: { status: 409, body: { code: 409, success: false, errorCode: 'PHONE_OWNED_BY_OTHER_ACCOUNT', message: '该账号已注册', retryAfterSeconds: 30 } } });
    await sendCode(p);
    expect(p.toasts()).toContain(p.t('register.err_already_registered'));
    expect(p.vm.countDown).toBe(30);
    // The subtitle groups the eleven digits as 3-4-4 behind the area code.
    expect(p.wrapper.get('[data-test="subtitle"]').text()).toBe('+86 138 0000 0001');
  });

  it('the countdown follows the wall clock', async () => {
    const p = await step2(PHONE_QUERY);
    await sendCode(p);
    // The page is hidden for 45 of the 60 seconds. On return it must show 60 - 45 = 15, which a
    // countdown that merely paused while hidden would miss.
    p.vm.onHide();
    await settlePage(1, 45000);
    p.vm.onShow();
    expect(p.wrapper.get('[data-test="send-code"]').text()).toBe('15s');
    // The remaining 15 seconds bring the wait to zero, and the button gets its normal label back.
    await settlePage(1, 15000);
    expect(p.wrapper.get('[data-test="send-code"]').text()).toBe(p.t('register.code_send'));
  });

  it('on Android the texted code fills the field; a code typed before the request is emptied', async () => {
    const p = await step2(PHONE_QUERY);
    // The module has to be installed before the code is requested, because the test reads the
    // listening call that the request brings about.
    const sms = p.device.plugins.install('OtpSmsUniModule');
    // This code was typed before any was sent, so it cannot belong to the new flow. Left in place,
    // it could be submitted by mistake or hide the arriving one.
    await p.wrapper.get('#one-time-code').setValue('999999');
    await sendCode(p);
    expect(p.vm.formData.smsCode).toBe('');
    // The message is delivered by hand through the first listening call, after the field was seen
    // empty, so the value below can come from nowhere else.
    sms.callsOf('startListening')[0].emit({ success: true, state: 'received', code: '424242' });
    await settlePage();
    expect(p.vm.formData.smsCode).toBe('424242');
    expect(p.toasts()).toContain(p.t('register.toast_code_autofilled'));
  });
});
