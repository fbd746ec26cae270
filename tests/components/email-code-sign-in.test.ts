// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { SHELL_CONTEXT_KEY } from '@/app/context';
import EmailCodeSignIn from '@/components/email-code-sign-in/email-code-sign-in.vue';
import type { SimReply } from '@/platform/sim';
import { API } from '../support/accounts';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush } from '../pages/login-support';

// Both countdowns and the registration expiry are measured on this fake clock, and flush moves it
// by the given milliseconds.
useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

const V1 = 'a'.repeat(64);
const V2 = 'b'.repeat(64);
const FLOW = 'c'.repeat(64);
/**
 * Only the terms version can vary; the privacy version stays V1. A context built with V2 therefore
 * differs from the default in its terms alone.
 */
const context = (version = V1) => ({
  code: 200,
  data: {
    captcha: { userCertifyId: 'cert-1', scene: 'email' },
    agreement: { termsVersion: version, privacyVersion: V1, termsUrl: 'https://legal.zuvapp.example/t.html', privacyUrl: 'https://legal.zuvapp.example/p.html' },
  },
});
const SESSION = { accessToken: 'email-access-1', refreshToken: 'email-refresh-1', expiresIn: 1800, userInfo: { userId: '20001', email: 'ann@example.com' } };
const path = (name: string) => `${API}/api/auth/email-sign-in/${name}`;

/** The panel on a phone whose back end answers each e-mail sign-in call as scripted. */
async function panel(options: { contexts?: unknown[]; code?: SimReply; verify?: SimReply; confirm?: SimReply; proof?: string } = {}) {
  const shell = makeShell();
  const { http } = shell.device;
  const contexts = options.contexts ?? [context()];
  let n = 0;
  // Contexts are handed out in order and the last one repeats. The panel loads one on mounting and
  // another when a code is sent, so a test with two contexts can change the agreement in between.
  http.on('GET', path('context'), () => ({ status: 200, body: contexts[Math.min(n++, contexts.length - 1)] }));
  http.on('POST', path('code'), options.code ?? { status: 200, body: { code: 200, data: { flowId: FLOW, deliveryStatus: 'ACCEPTED', retryAfterSeconds: 60 } } });
  http.on('POST', path('verify'), options.verify ?? { status: 200, body: { code: 200, data: SESSION } });
  // The confirm call is scripted only for tests that expect it.
  if (options.confirm) http.on('POST', path('confirm'), options.confirm);
  // The back end's widget, as the view script runs it: it answers every request with a proof.
  const verified: unknown[] = [];
  shell.device.viewLayer.runScript('captchaView', (page) => ({
    onField: (field, value) => {
      const request = value as { id: number; config: unknown };
      verified.push(request.config);
      // The proof is sent on a later turn, after the request has been handed over, and repeats the
      // request's id so that the panel can match the two.
      if (field === 'request') setTimeout(() => page.call('onHumanVerificationResult', { id: request.id, ok: true, proof: options.proof ?? 'proof-xyz' }), 0);
    },
  }));
  const busy: boolean[] = [];
  const completed: number[] = [];
  const wrapper = mount(EmailCodeSignIn, {
    props: { email: 'ann@example.com', deviceId: 'device-9', onBusy: (flag: boolean) => busy.push(flag), onCompleted: () => completed.push(1) },
    global: { plugins: [shell.ctx.i18n], provide: { [SHELL_CONTEXT_KEY as symbol]: shell.ctx } },
  });
  // Lets the context requested on mounting arrive, since consent and sending depend on it.
  await flush(1);
  const t = (key: string) => shell.ctx.i18n.global.t(key);
  // Filters the log of requests at the moment of the call, so it has to be called after the action
  // it checks.
  const sent = (name: string) => http.requests.filter((r) => r.url === path(name));
  const feedback = () => wrapper.find('[data-test="email-feedback"]').text();
  const agree = async () => {
    await wrapper.get('[data-test="agreement-box"]').trigger('click');
    await flush();
  };
  const sendCode = async () => {
    await wrapper.get('[data-test="email-send-code"]').trigger('click');
    // Sending is a chain of context, human check and code request, and each link needs its own
    // turn. Six short flushes take it to the end while costing a few milliseconds of the
    // countdown.
    for (let i = 0; i < 6; i += 1) await flush(1);
  };
  const typeCode = async (code: string) => {
    await wrapper.get('#email-login-code').setValue(code);
    await flush();
  };
  const submit = async () => {
    await wrapper.get('[data-test="email-submit"]').trigger('click');
    for (let i = 0; i < 6; i += 1) await flush(1);
  };
  return { ...shell, wrapper, busy, completed, t, sent, feedback, agree, sendCode, typeCode, submit, verified };
}

/** A panel whose verified code belongs to an unregistered address: the registration group is shown. */
async function awaitingRegistration() {
  // The answer is a success with a state instead of a session, so the panel has to ask before an
  // account is made. The token it brings is valid for 120 seconds.
  const p = await panel({
    verify: { status: 200, body: { code: 200, data: { state: 'REGISTRATION_REQUIRED', confirmationToken: 'd'.repeat(32), expiresIn: 120 } } },
    confirm: { status: 200, body: { code: 200, data: SESSION } },
  });
  await p.agree();
  await p.sendCode();
  await p.typeCode('123456');
  await p.submit();
  return p;
}

describe('the e-mail code panel', () => {
  it('sends a code after consent and the human check, then signs in with the six digits and forgets a remembered password', async () => {
    const p = await panel();
    // The remembered password lives in two places, a flag in plain storage and the password in the
    // secure store. Signing in by code has to clear both.
    p.ctx.storage.set('remember_password', true);
    p.device.secureStore.data.set('last_login_password', 'old-password');
    await p.agree();
    await p.sendCode();
    const codeBody = p.sent('code')[0].data as Record<string, unknown>;
    // An exact comparison: the body carries the proof, the certificate id from the context and the
    // versions the user agreed to, and no other field.
    expect(codeBody).toEqual({ email: 'ann@example.com', captchaVerifyParam: 'proof-xyz', userCertifyId: 'cert-1', consent: { accepted: true, termsVersion: V1, privacyVersion: V1 } });
    expect(p.verified).toEqual([{ userCertifyId: 'cert-1', scene: 'email' }]);
    expect(p.wrapper.get('[data-test="email-send-code"]').text()).toBe('60s');
    expect(p.feedback()).toBe(p.t('register.email_delivery_hint'));
    // The letter is dropped and six digits remain, which is what the submit button needs.
    await p.typeCode('12a3456');
    expect((p.wrapper.get('#email-login-code').element as HTMLInputElement).value).toBe('123456');
    await p.submit();
    expect(p.sent('verify')[0].data).toMatchObject({ email: 'ann@example.com', flowId: FLOW, code: '123456', deviceId: 'device-9' });
    expect(p.ctx.userStorage.getAuthToken()).toBe(SESSION.accessToken);
    expect(p.ctx.storage.get('last_login_account')).toBe('ann@example.com');
    expect(p.ctx.storage.get('remember_password')).toBeNull();
    expect(p.device.secureStore.data.has('last_login_password')).toBe(false);
    expect(p.completed).toHaveLength(1);
    // Loading the context never reports the panel busy.
    expect(p.busy).toEqual([false, false, true, false, true, false]);
  });

  it('clears the consent and sends nothing when the agreement versions changed since it was given', async () => {
    // The consent is given for V1, but the context fetched on sending says V2. The consent no
    // longer covers the current terms, so it is cleared before any code is requested.
    const p = await panel({ contexts: [context(V1), context(V2)] });
    await p.agree();
    await p.sendCode();
    expect(p.feedback()).toBe(p.t('register.agreement_required'));
    expect(p.sent('code')).toHaveLength(0);
    expect(p.wrapper.get('[data-test="agreement-box"]').attributes('aria-checked')).toBe('false');
  });

  it('an address edited after the code was sent disables sign-in and keeps the countdown', async () => {
    const p = await panel();
    await p.agree();
    await p.sendCode();
    await p.typeCode('123456');
    // Checked while still enabled, so that the disabled state below can be put down to the changed
    // address alone.
    expect(p.wrapper.get('[data-test="email-submit"]').attributes('disabled')).toBeUndefined();
    await p.wrapper.setProps({ email: 'bob@example.com' });
    await flush(3000);
    expect(p.wrapper.get('[data-test="email-submit"]').attributes('disabled')).toBeDefined();
    // The code belongs to the old address, but the wait before another may be sent still runs: 60
    // seconds less the 3 that passed.
    expect(p.wrapper.get('[data-test="email-send-code"]').text()).toBe('57s');
  });

  // The answer is otherwise a success with a flow id. Zero, one second more than a day, a fraction
  // and a missing value are each refused, whereas the default of 60 is accepted.
  it.each([0, 86401, 1.5, undefined])('a code answer with the retry-after %s counts as failed', async (retryAfterSeconds) => {
    const p = await panel({ code: { status: 200, body: { code: 200, data: { flowId: FLOW, deliveryStatus: 'ACCEPTED', retryAfterSeconds } } } });
    await p.agree();
    await p.sendCode();
    expect(p.feedback()).toBe(p.t('register.err_code_send_retry'));
    await p.typeCode('123456');
    // Six digits are typed, yet sign-in stays disabled, because the rejected answer left no flow
    // to verify them against.
    expect(p.wrapper.get('[data-test="email-submit"]').attributes('disabled')).toBeDefined();
  });

  it('a refused verification with a retry-after locks sign-in for that long; the resend is not affected', async () => {
    const p = await panel({ verify: { status: 429, body: { message: '验证码错误', retryAfterSeconds: 30 } } });
    await p.agree();
    await p.sendCode();
    await p.typeCode('000000');
    await p.submit();
    // The back end's own message is shown as it came, not a translated text of the panel.
    expect(p.feedback()).toBe('验证码错误');
    expect(p.ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(p.wrapper.get('[data-test="email-submit"]').text()).toBe('30s');
    // 61 seconds outlast both the 30-second lock and the 60-second resend wait, so both buttons
    // must be back to their normal labels.
    await flush(61000);
    expect(p.wrapper.get('[data-test="email-send-code"]').text()).toBe(p.t('register.code_send'));
    expect(p.wrapper.get('[data-test="email-submit"]').text()).toBe(p.t('login.submit'));
  });

  it('a registration confirmed after it expired sends nothing and says so', async () => {
    const p = await awaitingRegistration();
    expect(p.wrapper.find('[data-test="email-registration"]').exists()).toBe(true);
    // 120000 ms is the whole life of the confirmation token. The panel decides on its own clock
    // that it has run out, without asking the back end.
    await flush(120000);
    await p.wrapper.get('[data-test="email-registration-confirm"]').trigger('click');
    await flush(1);
    expect(p.sent('confirm')).toHaveLength(0);
    expect(p.feedback()).toBe(p.t('login.email_registration_expired'));
  });

  it('a registration confirmed in time creates the account and signs in', async () => {
    const p = await awaitingRegistration();
    await p.wrapper.get('[data-test="email-registration-confirm"]').trigger('click');
    for (let i = 0; i < 6; i += 1) await flush(1);
    // The token from the verification answer is passed back with the same address and device id.
    expect(p.sent('confirm')[0].data).toMatchObject({ email: 'ann@example.com', confirmationToken: 'd'.repeat(32), deviceId: 'device-9' });
    expect(p.completed).toHaveLength(1);
  });

  it('a failed context load offers a retry that loads it', async () => {
    // The HTTP status is still 200 here; the failure is in the body's code, and the panel has to
    // go by that.
    const p = await panel({ contexts: [{ code: 500, message: 'down' }, context()] });
    expect(p.feedback()).toBe(p.t('register.agreement_unavailable'));
    await p.wrapper.get('[data-test="email-context-retry"]').trigger('click');
    await flush(1);
    expect(p.wrapper.find('[data-test="email-context-retry"]').exists()).toBe(false);
    // The attribute is gone once the context has loaded, so consent can be given again.
    expect(p.wrapper.get('[data-test="agreement-box"]').attributes('aria-disabled')).toBeUndefined();
  });

  it('destroyed while the code is verified, it reports not busy and ignores the answer', async () => {
    const p = await panel({ verify: { status: 200, latency: 500, body: { code: 200, data: SESSION } } });
    await p.agree();
    await p.sendCode();
    await p.typeCode('123456');
    await p.wrapper.get('[data-test="email-submit"]').trigger('click');
    // One millisecond gets the request under way, while its answer takes 500. The panel is thus
    // removed in the middle of the call, and the later flush of 1000 lets the answer arrive after
    // it is gone.
    await flush(1);
    p.wrapper.unmount();
    await flush(1000);
    // The parent would stay blocked if the last report were true, so the panel has to take it back
    // on its way out. The late session must neither be stored nor reported as completed.
    expect(p.busy.at(-1)).toBe(false);
    expect(p.ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(p.completed).toHaveLength(0);
  });
});
