// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import BindThirdPartyPhonePage from '@/pages/bind-third-party-phone/bind-third-party-phone.vue';
import type { SimReply } from '@/platform/sim';
import { BIND_TICKET_KEY } from '@/services/social-login/providers';
import { AUTH_API_PATHS } from '@/utils/request';
import { API } from '../support/accounts';
import { mountSignInPage, settlePage } from '../support/sign-in-page';
import { useFakeTime } from '../support/timers';

// The clock is fixed so that countdowns and delayed returns can be stepped through by an exact
// number of milliseconds.
useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

/**
 * The secure store holds text, so the ticket is serialised here in the form the page has to parse.
 */
const TICKET = JSON.stringify({ bindToken: 'bind-token-1', provider: 'dingtalk', profile: { nickname: 'Dee', avatar: '' }, traceId: 'trace_1' });
const BOUND = { auth: { accessToken: 'bound-access', refreshToken: 'bound-refresh', expiresIn: 1800 }, user: { userId: '30001', username: 'dee', mobile: '13800000001', email: '' } };
const url = (path: string) => `${API}${path}`;

interface BindVm {
  bindToken: string;
  smsSent: boolean;
  smsCountdown: number;
}

/**
 * Mounts the page with a stored ticket and canned replies for both endpoints, then adds helpers
 * that fill the form, tap a button and look up what was sent. Without options it sets up a flow in
 * which both requests succeed.
 */
async function bindPage(options: { ticket?: string | null; code?: SimReply; bind?: SimReply } = {}) {
  const p = await mountSignInPage<BindVm>(BindThirdPartyPhonePage, {
    prepare(device) {
      // Leaving ticket out means the default one, while null means that nothing is stored. A ??
      // fallback would merge the two cases and make the missing-ticket test impossible.
      const ticket = options.ticket === undefined ? TICKET : options.ticket;
      if (ticket !== null) device.secureStore.data.set(BIND_TICKET_KEY, ticket);
      // The 45 seconds in this default reply are what the countdown test later sees as "45s".
      device.http.on('POST', url(AUTH_API_PATHS.thirdPartyBindCode), options.code ?? { status: 200, body: { code: 200, success: true, data: { retryAfterSeconds: 45 } } });
      device.http.on('POST', url(AUTH_API_PATHS.thirdPartyBindPhone), options.bind ?? { status: 200, body: { code: 200, success: true, data: BOUND } });
    },
  });
  // The whole address is compared, so requests to other endpoints never count as sent ones.
  const sent = (path: string) => p.device.http.requests.filter((r) => r.url === url(path));
  const fill = async (phone = '13800000001', code = '') => {
    await p.wrapper.get('#bind-phone').setValue(phone);
    // An empty code leaves the field untouched, which suits tests that only ask for a code to be
    // sent.
    if (code) await p.wrapper.get('#bind-one-time-code').setValue(code);
    await settlePage();
  };
  const tap = async (selector: string) => {
    await p.wrapper.get(selector).trigger('click');
    await settlePage(8);
  };
  return { ...p, sent, fill, tap, storedTicket: () => p.device.secureStore.data.get(BIND_TICKET_KEY) ?? null };
}

describe('bind phone: the ticket', () => {
  it('is read once and removed from the secure store at load, and its token goes with the requests', async () => {
    const p = await bindPage();
    // The store is already empty before any request goes out, so the token checked below must come
    // from the page's own state.
    expect(p.storedTicket()).toBeNull();
    expect(p.wrapper.get('[data-test="nickname"]').text()).toBe('Dee');
    await p.fill();
    await p.tap('[data-test="send-code"]');
    expect(p.sent(AUTH_API_PATHS.thirdPartyBindCode)[0].data).toMatchObject({ bindToken: 'bind-token-1', phone: '13800000001', areaCode: '86' });
  });

  // The three rows fail at different points: the first is cut off and cannot be parsed, the second
  // parses but has no bindToken, and the third stores nothing at all.
  it.each([
    ['unreadable', '{"bindToken": '],
    ['without a bind token', JSON.stringify({ provider: 'apple' })],
    ['missing', null],
  ])('%s: is gone from the store, the invalid-ticket text shows and the page goes back after 2000 ms', async (_name, ticket) => {
    const p = await bindPage({ ticket });
    expect(p.storedTicket()).toBeNull();
    expect(p.toasts()).toEqual([p.t('bind.err_invalid_token')]);
    // 1990 ms pass without navigation and 20 more reach 2010, so the two checks close in on the
    // 2000 ms delay from both sides.
    await settlePage(1, 1990);
    expect(p.navigations()).toEqual([]);
    await settlePage(1, 20);
    expect(p.navigations()).toEqual(['navigateBack']);
  });

  it('a ticket without a provider names a WeChat user; an Apple one without a profile shows the placeholder figure', async () => {
    const wechat = await bindPage({ ticket: JSON.stringify({ bindToken: 't' }) });
    expect(wechat.wrapper.get('[data-test="nickname"]').text()).toBe(wechat.t('bind.profile_wechat'));
    // With the provider given but no profile, the name falls back to a text for that provider and
    // the picture to a placeholder.
    const apple = await bindPage({ ticket: JSON.stringify({ bindToken: 't', provider: 'apple' }) });
    expect(apple.wrapper.get('[data-test="nickname"]').text()).toBe(apple.t('bind.profile_apple'));
    expect(apple.wrapper.find('[data-test="avatar-placeholder"]').exists()).toBe(true);
  });
});

describe('bind phone: the code', () => {
  it('a code answer with code 0 is refused although the request client accepted it', async () => {
    // The reply has HTTP status 200 and success true, so only its body code of 0 marks it as a
    // refusal. The page has to look at that code itself before it starts a countdown.
    const p = await bindPage({ code: { status: 200, body: { code: 0, success: true, message: '' } } });
    await p.fill();
    await p.tap('[data-test="send-code"]');
    expect(p.toasts().at(-1)).toBe(p.t('bind.err_send_sms_retry'));
    expect(p.vm.smsSent).toBe(false);
    expect(p.vm.smsCountdown).toBe(0);
  });

  it('an accepted code counts down its wait, and resends are offered after it', async () => {
    const p = await bindPage();
    await p.fill();
    await p.tap('[data-test="send-code"]');
    expect(p.vm.smsSent).toBe(true);
    expect(p.wrapper.get('[data-test="send-code"]').text()).toBe('45s');
    // 45000 ms is the full wait from the reply, after which the button changes from the remaining
    // seconds to the resend text.
    await settlePage(1, 45000);
    expect(p.wrapper.get('[data-test="send-code"]').text()).toBe(p.t('bind.code_resend'));
  });
});

describe('bind phone: the bind', () => {
  it('a success commits the sign-in and relaunches the splash page', async () => {
    const p = await bindPage();
    await p.fill('13800000001', '123456');
    await p.tap('[data-test="submit"]');
    // toMatchObject ignores further fields, so only the listed ones are fixed. bindToken and
    // traceId come from the stored ticket, phone and smsCode from the form, and clientId from the
    // brand configuration.
    expect(p.sent(AUTH_API_PATHS.thirdPartyBindPhone)[0]).toMatchObject({
      timeout: 30000,
      data: { bindToken: 'bind-token-1', areaCode: '86', phone: '13800000001', smsCode: '123456', traceId: 'trace_1', clientId: p.ctx.brandConfig.getClientId() },
    });
    expect(p.ctx.userStorage.getAuthToken()).toBe('bound-access');
    // The list is compared as a whole, so a stray navigateBack beside the relaunch would fail.
    expect(p.navigations()).toEqual(['reLaunch /pages/splash/index']);
  });

  it('a failure saying the binding has expired goes back after 2000 ms', async () => {
    // This reply differs from the wrong-code reply in the next test only in its message; status,
    // code and success are the same. The page therefore recognises an expired binding by the
    // message text, and rewording it on the server side would change which path is taken.
    const p = await bindPage({ bind: { status: 200, body: { code: 400, success: false, message: '绑定信息已过期，请重新登录' } } });
    await p.fill('13800000001', '123456');
    await p.tap('[data-test="submit"]');
    expect(p.toasts().at(-1)).toBe(p.t('bind.err_token_expired'));
    // Nothing happens after 1900 ms, and the further 120 take the total to 2020, just past the
    // delay.
    await settlePage(1, 1900);
    expect(p.navigations()).toEqual([]);
    await settlePage(1, 120);
    expect(p.navigations()).toEqual(['navigateBack']);
  });

  it('another failure keeps the form for another try; a failed commit shows its text and stays', async () => {
    const wrong = await bindPage({ bind: { status: 200, body: { code: 400, success: false, message: '验证码错误或已失效' } } });
    await wrong.fill('13800000001', '123456');
    await wrong.tap('[data-test="submit"]');
    expect(wrong.toasts().at(-1)).toBe('验证码错误或已失效');
    // The typed code stays in its field, so the user can correct it instead of starting again.
    expect((wrong.wrapper.get('#bind-one-time-code').element as HTMLInputElement).value).toBe('123456');
    expect(wrong.navigations()).toEqual([]);

    // The server reports success here, but auth holds no tokens to store. The sign-in cannot be
    // committed, so the page shows the save error and must not relaunch as if the user were signed
    // in.
    const broken = await bindPage({ bind: { status: 200, body: { code: 200, success: true, data: { auth: {}, user: {} } } } });
    await broken.fill('13800000001', '123456');
    await broken.tap('[data-test="submit"]');
    expect(broken.toasts().at(-1)).toBe(broken.t('bind.toast_save_token_failed'));
    expect(broken.navigations()).toEqual([]);
  });
});
