// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import EmailCodeSignIn from '@/components/email-code-sign-in/email-code-sign-in.vue';
import BindThirdPartyPhonePage from '@/pages/bind-third-party-phone/bind-third-party-phone.vue';
import ForgotPasswordPage from '@/pages/forgot-password/forgot-password.vue';
import RegisterStep2Page from '@/pages/register/step2.vue';
import type { SimDevice, SimReply } from '@/platform/sim';
import { AUTH_API_PATHS } from '@/utils/request';
import { API } from '../support/accounts';
import { recordToasts } from '../support/page-toast';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import type { TestShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush, mountLogin } from './login-support';

// Taps the send-code button on four sign-in screens mounted over a simulated device, first with
// requests that cannot reach the back end, then with a security check left open. ROADS hides how
// three of them are reached: open() registers the HTTP answers and the captcha script before the
// page runs, mounts it, and hands back the wrapper, the widget's counters, the visible messages
// and the back key. The shared tests tap through tapSend and read those results. Binding a phone
// has its own test, since it starts from a stored ticket and sets up no context request.
useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

const V = 'a'.repeat(64);
const AGREEMENT = { termsVersion: V, privacyVersion: V, termsUrl: 'https://legal.zuvapp.example/t.html', privacyUrl: 'https://legal.zuvapp.example/p.html' };
const url = (path: string) => `${API}${path}`;
const ok = (data: unknown): SimReply => ({ status: 200, body: { code: 200, success: true, data } });
/**
 * Has fail and no status, so the request ends without an HTTP response rather than with an error
 * answer.
 */
const UNREACHABLE: SimReply = { fail: 'fail' };
const TICKET = JSON.stringify({ bindToken: 'bind-token-1', provider: 'dingtalk', profile: { nickname: 'Dee', avatar: '' }, traceId: 'trace_1' });

/** The back end's widget as the view script runs it: answers every request, or holds it and records a cancel. */
function widget(device: SimDevice, mode: 'answer' | 'hold') {
  const seen = { requests: 0, cancels: 0 };
  device.viewLayer.runScript('captchaView', (page) => ({
    onField: (field, value) => {
      const request = value as { id: number };
      if (field === 'request') {
        seen.requests += 1;
        // The answer echoes the request's id and leaves on a timer, after onField has returned. In
        // hold mode nothing is sent, so the check stays open until a cancel.
        if (mode === 'answer') setTimeout(() => page.call('onHumanVerificationResult', { id: request.id, ok: true, proof: 'proof-1' }), 0);
      }
      if (field === 'cancel') {
        seen.cancels += 1;
        // A cancel is answered in both modes; its message is what the back-key test later looks
        // for on the page.
        setTimeout(() => page.call('onHumanVerificationResult', { id: request.id, ok: false, message: 'Security check cancelled' }), 0);
      }
    },
  }));
  return seen;
}

interface SendRoad {
  name: string;
  /** Mounts the page with the send-code request (and, where there is one, its context) answered as given. */
  open(context: SimReply, code: SimReply, check: 'answer' | 'hold'): Promise<{ wrapper: VueWrapper; seen: { requests: number; cancels: number }; shown(): string[]; back?(): boolean } & Partial<TestShell>>;
  send: string;
  /**
   * The button's label when it is ready to send. It takes the translator as an argument because
   * that exists only once the page's shell is mounted.
   */
  idle: (t: (key: string) => string) => string;
}

type Vm = { onBackPress?(): boolean };

const ROADS: SendRoad[] = [
  {
    name: 'registration step 2',
    async open(context, code, check) {
      // Assigned inside prepare and read after the mount has been awaited, so prepare must have
      // run by then.
      let seen!: ReturnType<typeof widget>;
      const p = await mountSignInPage<Vm>(RegisterStep2Page, {
        query: { phone: '13800000001', countryCode: '+86' },
        prepare(device) {
          // Only a failing context reply is passed through; for any other the page gets this fixed
          // body. The agreement sits beside data here, while the e-mail panel's context carries it
          // inside data.
          device.http.on('GET', url(AUTH_API_PATHS.registrationContext), context.fail ? context : { status: 200, body: { code: 200, data: { userCertifyId: 'cert-1' }, agreement: AGREEMENT } });
          device.http.on('POST', url(AUTH_API_PATHS.registrationCode), code);
          seen = widget(device, check);
        },
      });
      // A page without an onBackPress hook counts as not handling the key, hence false.
      return { ...p, seen, shown: p.toasts, back: () => p.vm.onBackPress?.() ?? false };
    },
    send: '[data-test="send-code"]',
    idle: (t) => t('register.code_send'),
  },
  {
    name: 'password recovery',
    async open(context, code, check) {
      let seen!: ReturnType<typeof widget>;
      const p = await mountSignInPage<Vm>(ForgotPasswordPage, {
        query: { phone: '13800000001', countryCode: '+86' },
        prepare(device) {
          device.http.on('GET', url(AUTH_API_PATHS.passwordRecoveryContext), context.fail ? context : ok({ userCertifyId: 'cert-1' }));
          device.http.on('POST', url(AUTH_API_PATHS.passwordRecoveryVerifiedCode), code);
          seen = widget(device, check);
        },
      });
      return { ...p, seen, shown: p.toasts, back: () => p.vm.onBackPress?.() ?? false };
    },
    send: '[data-test="send-code"]',
    idle: (t) => t('register.code_send'),
  },
  {
    name: 'the e-mail code panel',
    async open(context, code, check) {
      let seen!: ReturnType<typeof widget>;
      const page = await mountLogin({
        prepare(device) {
          // The panel's first context comes; the one fetched before the send is answered as given.
          let n = 0;
          // With a failing context, the first GET sees n = 0 and succeeds, leaving n at 1; the
          // second GET gets the failure. Failing the first one too would break the panel before
          // there was anything to send.
          device.http.on('GET', url(AUTH_API_PATHS.emailSignInContext), () => (n++ === 0 || !context.fail ? ok({ captcha: { userCertifyId: 'cert-1' }, agreement: AGREEMENT }) : context));
          device.http.on('POST', url('/api/auth/email-sign-in/code'), code);
          seen = widget(device, check);
        },
      });
      page.vm.switchLoginMode('email');
      page.vm.formData.email = 'ann@example.com';
      await flush();
      await settlePage();
      // The panel exists only after the mode switch has rendered, so the agreement box is ticked
      // after the flush and settle above.
      await page.wrapper.get('[data-test="email-code-sign-in"] [data-test="agreement-box"]').trigger('click');
      await settlePage();
      const panel = () => page.wrapper.findComponent(EmailCodeSignIn);
      // This panel can report inline as well as by toast, so both are merged. A missing feedback
      // element gives an empty string, which the filter drops.
      const shown = () => [...page.toasts.texts(), panel().find('[data-test="email-feedback"]').exists() ? panel().get('[data-test="email-feedback"]').text() : ''].filter(Boolean);
      return { ...page, seen, shown, back: () => (page.vm as unknown as Vm).onBackPress?.() ?? false };
    },
    send: '[data-test="email-send-code"]',
    idle: (t) => t('register.code_send'),
  },
];

async function tapSend(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click');
  await settlePage(10);
}

describe('sending a code while the back end cannot be reached', () => {
  // Three roads times two failing requests give six cases; the at field picks the failing request
  // and completes the test title.
  it.each(ROADS.flatMap((road) => [
    { ...road, at: 'the code request' },
    { ...road, at: 'the context request' },
  ]))('$name tells the person the network is unreachable when $at fails', async (road) => {
    // Exactly one of the two requests fails in each case. The check is answered at once, so it
    // cannot be what stops the send.
    const p = await road.open(road.at === 'the context request' ? UNREACHABLE : ok({}), road.at === 'the code request' ? UNREACHABLE : ok({}), 'answer');
    const t = (key: string) => p.ctx!.i18n.global.t(key);
    await tapSend(p.wrapper, road.send);
    expect(p.shown()).toContain(t('errors.NETWORK_ERROR'));
    // The label must be back to idle, so a failed send leaves no countdown or busy text behind.
    expect(p.wrapper.get(road.send).text()).toBe(road.idle(t));
  });

  it('bind phone tells the person the network is unreachable', async () => {
    const p = await mountSignInPage(BindThirdPartyPhonePage, {
      prepare(device) {
        // The ticket has to be in secure storage before the page mounts, which is why it is set in
        // prepare.
        device.secureStore.data.set('third_party_bind_token_data', TICKET);
        device.http.on('POST', url(AUTH_API_PATHS.thirdPartyBindCode), UNREACHABLE);
      },
    });
    const seen = recordToasts(p.wrapper.element);
    await p.wrapper.get('#bind-phone').setValue('13800000001');
    await settlePage();
    await tapSend(p.wrapper, '[data-test="send-code"]');
    // The message may come from the page's own toasts, the recorded element or the device's native
    // toasts; any one of them satisfies the test.
    expect([...p.toasts(), ...seen.texts(), ...p.device.ui.toasts.map((x) => x.title)]).toContain(p.t('errors.NETWORK_ERROR'));
  });
});

describe('the back key while the security check is up', () => {
  it.each(ROADS)('on $name closes the check as its cancel does and leaves the page', async (road) => {
    const p = await road.open(ok({}), ok({}), 'hold');
    const t = (key: string) => p.ctx!.i18n.global.t(key);
    await tapSend(p.wrapper, road.send);
    // Proves the check is really up before the back key is pressed.
    expect(p.seen.requests).toBe(1);
    // True means the page consumed the key, so the page itself stays open.
    expect(p.back!()).toBe(true);
    // The widget answers the cancel on a timer, so the message and the idle label appear only
    // after settling.
    await settlePage(6);
    expect(p.seen.cancels).toBe(1);
    expect(p.shown()).toContain('Security check cancelled');
    expect(p.wrapper.get(road.send).text()).toBe(road.idle(t));
    // With the check gone the key goes on as usual.
    expect(p.back!()).toBe(false);
  });
});
