// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { FakeRandom } from '@/platform/fakes/device-features';
import { generateOAuthState } from '@/services/social-login/oauth-state';
import type { SimReply } from '@/platform/sim';
import { API } from '../support/accounts';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';
import { flush, mountLogin } from './login-support';

// Takes the login page's outside-provider sign-ins from a button press to a stored session, a
// bind-phone page or a toast. socialLogin prepares a simulated phone on which the provider kit and
// the server both succeed, mounts the page with the agreement ticked, and returns the handles a
// case needs to press buttons and read requests, WebViews and toasts. A case then bends one part
// of that setup, through its options before the mount or on the device afterwards. Time is fake,
// so whatever waits on a timer moves only when flush advances the clock.
useFakeTime(Date.UTC(2026, 0, 5, 9));
enableAutoUnmount(afterEach);

const REDIRECT = `${API}/dingtalk/oauth/callback`;
/**
 * The default server answer for whichever provider is pressed. Its access token, dt-access-1, is
 * what the success cases look for in user storage.
 */
const SESSION_ANSWER = { success: true, data: { auth: { accessToken: 'dt-access-1', refreshToken: 'dt-refresh-1', expiresIn: 1800 }, user: { userId: '30001', username: 'dt' } } };

/**
 * The page fields that LoginVm does not declare. They are reached by a cast through unknown, so
 * the type checker will not notice if the page renames one.
 */
interface SocialVm {
  showWeixinLogin: boolean;
  showAppleLogin: boolean;
  showDingTalkLogin: boolean;
  socialLoginLoading: string;
  formData: { agreementAccepted: boolean };
}

/**
 * The succeeding defaults are set first and prepare runs after them, so a case can replace any of
 * them. Both come before the mount, so the page already meets the changed device while it loads.
 */
async function socialLogin(options: { profile?: 'android' | 'iphone'; answer?: SimReply; prepare?: (shell: ReturnType<typeof makeShell>) => void } = {}) {
  const shell = makeShell({ device: { profile: options.profile ?? 'android' } });
  shell.device.system.installedApps.add('com.alibaba.android.rimet');
  shell.device.system.installedApps.add('com.tencent.mm');
  shell.device.sdk.oauth.succeed('providers');
  shell.device.sdk.oauth.succeed('login');
  shell.device.http.on('POST', `${API}/api/auth/third-party/*`, options.answer ?? { status: 200, body: SESSION_ANSWER });
  options.prepare?.(shell);
  const mounted = await mountLogin({ shell });
  // mountLogin advances the clock by 0 ms only; the further millisecond gives simulated answers
  // that take time a chance to arrive before a button is looked up.
  await flush(1);
  const vm = mounted.vm as unknown as SocialVm;
  // Without this tick a press would open the agreement modal instead of starting the attempt.
  vm.formData.agreementAccepted = true;
  await flush();
  const press = async (kind: string) => {
    // get throws when nothing matches, so a press also proves that the provider's button is on the
    // page.
    await mounted.wrapper.get(`[data-provider="${kind}"]`).trigger('click');
    await flush(1);
  };
  const dingtalkView = () => shell.device.webviews.history.find((w) => w.id === 'dingtalk_oauth')!;
  // Filtered by prefix, so that other traffic of the page does not count as a sign-in request.
  const sent = () => shell.device.http.requests.filter((r) => r.url.startsWith(`${API}/api/auth/third-party/`));
  const toasts = () => mounted.toasts.texts();
  return { ...mounted, social: vm, press, dingtalkView, sent, toasts };
}

describe('generateOAuthState', () => {
  it('is "st_" and 32 lower-case hex digits, new each time', () => {
    const random = new FakeRandom().port();
    const a = generateOAuthState(random);
    expect(a).toMatch(/^st_[0-9a-f]{32}$/);
    expect(generateOAuthState(random)).not.toBe(a);
  });

  // Both a source that throws and one that returns too little must end in the same error. Eight
  // bytes make 16 hex digits, half of the 32 the state needs, so a short read must not pass as a
  // weaker state.
  it.each([
    ['no secure source', () => { throw new Error('none'); }],
    ['a short read', () => new Uint8Array(8)],
  ])('fails with the Part text on %s', (_name, secureRandom) => {
    expect(() => generateOAuthState({ secureRandom })).toThrow('安全随机数不可用，无法发起第三方登录');
  });
});

describe('DingTalk sign-in over the in-app WebView', () => {
  it('a redirect carrying another state closes the WebView, shows the state text and sends nothing', async () => {
    const p = await socialLogin();
    expect(p.social.showDingTalkLogin).toBe(true);
    await p.press('dingtalk');
    const view = p.dingtalkView();
    // The page makes the state itself, so the test can learn it only from the address the WebView
    // was opened with.
    const sentState = new URL(view.url).searchParams.get('state');
    expect(sentState).toMatch(/^st_[0-9a-f]{32}$/);
    // The state here has the right shape but is not the one sent, so the refusal has to come from
    // comparing the two and not from a format check.
    view.fire('loading', { url: `${REDIRECT}?code=abc&state=st_${'0'.repeat(32)}` });
    await flush(1);
    expect(view.closed).toBe(true);
    expect(p.toasts()).toEqual(['state 校验失败（疑似 CSRF）']);
    expect(p.sent()).toHaveLength(0);
    expect(p.social.socialLoginLoading).toBe('');
  });

  it('a redirect with authCode and the right state signs in; the WebView closing afterwards is no cancellation', async () => {
    const p = await socialLogin();
    await p.press('dingtalk');
    const view = p.dingtalkView();
    const state = new URL(view.url).searchParams.get('state')!;
    // This redirect names its code authCode where the case above uses code. The value is
    // percent-encoded: a%2Bb must reach the server as a+b, so passing it on undecoded would fail
    // the check below.
    view.fire('loading', { url: `${REDIRECT}?authCode=a%2Bb&state=${state}` });
    await flush(1);
    view.fire('close');
    // The request, the storing of the session and the relaunch follow one another, and a step may
    // set its timer only after the one before has finished; hence several short rounds.
    for (let i = 0; i < 4; i += 1) await flush(1);
    expect(p.sent()[0].data).toMatchObject({ providerType: 6, code: 'a+b', clientType: 'MOBILE_APP' });
    expect(p.sent()[0].header.Authorization).toBeUndefined();
    expect(p.ctx.userStorage.getAuthToken()).toBe('dt-access-1');
    expect(p.toasts()).toEqual([]);
    expect(p.device.pages.calls.some((c) => c.method === 'reLaunch' && c.url === '/pages/splash/index')).toBe(true);
  });

  it('the back button before a result is a cancellation', async () => {
    const p = await socialLogin();
    await p.press('dingtalk');
    // The same close event as in the case above, but with no redirect before it, so here it does
    // count as a cancellation.
    p.dingtalkView().fire('close');
    await flush(1);
    expect(p.toasts()).toEqual([p.ctx.i18n.global.t('login.toast_cancelled')]);
  });
});

describe('an outside sign-in that needs a phone', () => {
  // A successful answer without an auth pair: the account is known outside but has no phone yet.
  // The profile is included so that the test can see it is not stored beside the ticket.
  const bindAnswer = { status: 200, body: { success: true, data: { needBindPhone: true, bindToken: 'bind-token-secret', dingtalkProfile: { nick: 'dt' } } } };

  it('leaves the ticket in the secure store only and opens the bind-phone page', async () => {
    const p = await socialLogin({ answer: bindAnswer });
    await p.press('weixin');
    for (let i = 0; i < 4; i += 1) await flush(1);
    // The read is started, the clock moved, and only then is the promise awaited; awaiting it
    // first could hang, because nothing else advances the fake time.
    const reading = p.device.platform.secureStore.get('third_party_bind_token_data');
    await flush(1);
    const stored = await reading;
    expect(JSON.parse(stored!)).toMatchObject({ bindToken: 'bind-token-secret', provider: 'weixin' });
    expect(JSON.parse(stored!)).not.toHaveProperty('profile');
    // The whole plain store is turned into text, so the ticket would be found under any key.
    expect(JSON.stringify([...p.device.kv.data.entries()])).not.toContain('bind-token-secret');
    expect(p.device.pages.calls).toContainEqual(expect.objectContaining({ method: 'navigateTo', url: '/pages/bind-third-party-phone/bind-third-party-phone' }));
    expect(p.ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(p.social.socialLoginLoading).toBe('');
  });

  it('a failed secure-store write fails the attempt and opens nothing', async () => {
    // The fault hits every write of this key, so trying again cannot rescue the attempt. The toast
    // is expected to carry the error's own message.
    const p = await socialLogin({ answer: bindAnswer, prepare: (shell) => shell.device.secureStore.fault('third_party_bind_token_data', 'set', 'always', new Error('keystore locked')) });
    await p.press('weixin');
    for (let i = 0; i < 4; i += 1) await flush(1);
    expect(p.toasts()).toEqual(['keystore locked']);
    expect(p.device.pages.calls.some((c) => c.method === 'navigateTo')).toBe(false);
  });
});

describe('Feishu sign-in through the native plugin', () => {
  it.each([
    ['a code signs in, the verifier sent beside it', 'succeed', null],
    ['a cancelled plugin result shows the cancel text', 'cancel', 'login.toast_cancelled'],
  ] as const)('%s', async (_name, answer, toastKey) => {
    // The second column names the method of the plugin fake to call, succeed or cancel; the
    // table's "as const" keeps those literal types so that the lookup by name compiles. A null
    // toast key marks the case that signs in.
    const p = await socialLogin({
      prepare: (shell) => {
        shell.device.system.installedApps.add('com.ss.android.lark');
        shell.device.plugins.install('LarkSSOUniModule')[answer]('larkLogin');
      },
    });
    await p.press('feishu');
    for (let i = 0; i < 4; i += 1) await flush(1);
    if (toastKey) {
      expect(p.toasts()).toEqual([p.ctx.i18n.global.t(toastKey)]);
      expect(p.sent()).toHaveLength(0);
    } else {
      expect(p.sent()[0].data).toMatchObject({ providerType: 12, code: 'lark_auth_code', codeVerifier: 'lark_verifier', appId: 'cli_placeholder' });
      expect(p.ctx.userStorage.getAuthToken()).toBe('dt-access-1');
    }
  });

  it('a sign-in the commit refuses shows the save-session text and leaves no session', async () => {
    // The answer has status 200 and success true but no access token, so the request itself passes
    // and the attempt fails only when the session is to be stored.
    const p = await socialLogin({ answer: { status: 200, body: { success: true, data: { auth: { refreshToken: 'r' }, user: { userId: '30001' } } } } });
    await p.press('weixin');
    for (let i = 0; i < 4; i += 1) await flush(1);
    expect(p.toasts()).toEqual([p.ctx.i18n.global.t('login.toast_save_token_failed')]);
    expect(p.ctx.userStorage.getAuthToken()).toBeFalsy();
    expect(p.social.socialLoginLoading).toBe('');
  });
});

describe('outside-provider buttons', () => {
  // Version 12.5 hides the button. In the second row osVersion is empty, so the 13 has to be read
  // from the system text "iOS 13.0".
  it.each([
    ['iOS 12', { osName: 'iOS', osVersion: '12.5', system: 'iOS 12.5' }, false],
    ['iOS 13 named only in the system text', { osName: 'iOS', osVersion: '', system: 'iOS 13.0' }, true],
  ])('%s shows the Apple button: %s', async (_name, info, shown) => {
    const p = await socialLogin({ profile: 'iphone', prepare: (shell) => shell.device.system.set(info) });
    expect(p.social.showAppleLogin).toBe(shown);
  });

  it('a kit refusal without a message shows the provider text; a cancel shows the cancel text', async () => {
    const p = await socialLogin();
    // Replaces the success set by socialLogin. This errMsg gives no reason, so the page falls back
    // on its own text for the provider; the later one contains "user cancel" and is told apart as
    // a cancellation.
    p.device.sdk.oauth.fail('login', { errMsg: 'login:fail' });
    await p.press('weixin');
    await flush(1);
    p.device.sdk.oauth.fail('login', { errMsg: 'login:fail user cancel' });
    await p.press('weixin');
    await flush(1);
    expect(p.toasts()).toEqual([p.ctx.i18n.global.t('login.err_wechat_login'), p.ctx.i18n.global.t('login.toast_cancelled')]);
  });

  it('a second provider pressed while one runs does nothing', async () => {
    const p = await socialLogin();
    // No redirect is fired, so this attempt stays open and keeps the page busy while the second
    // button is pressed.
    await p.press('dingtalk');
    await p.press('weixin');
    expect(p.social.socialLoginLoading).toBe('dingtalk');
    expect(p.device.sdk.oauth.callsOf('login')).toHaveLength(0);
  });

  it('without the agreement a press opens the agreement modal, and agreeing starts that attempt', async () => {
    const p = await socialLogin();
    p.social.formData.agreementAccepted = false;
    await flush();
    await p.press('dingtalk');
    expect(p.device.webviews.history.some((w) => w.id === 'dingtalk_oauth')).toBe(false);
    // The provider is not pressed again: the page has to remember which attempt the modal
    // interrupted and start that one.
    await p.wrapper.get('[data-test="modal-agree"]').trigger('click');
    await flush(1);
    expect(p.device.webviews.history.some((w) => w.id === 'dingtalk_oauth')).toBe(true);
  });
});
