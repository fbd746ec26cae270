/*
 * Offers sign-in through four outside providers and turns a provider's credential into a session.
 * On init the availability checks set the button flags on their own. A tap passes the busy and
 * agreement gates, then `runSocialAttempt` gets the credential, posts it, and either leaves a bind
 * ticket and opens the phone-binding page or commits the session. `socialLoginLoading` names the
 * running provider and blocks further taps until that path ends, and `state.unloaded` stops an
 * attempt whose page has gone.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { acquireDingTalkAuthCode } from '@/services/social-login/dingtalk-oauth';
import { acquireFeishuAuthCode, getLarkModule } from '@/services/social-login/feishu-sso';
import { generateOAuthState } from '@/services/social-login/oauth-state';
import {
  BIND_PHONE_ROUTE,
  bindTicketOf,
  callProviderApi,
  isInstalled,
  loginSessionOf,
  majorVersion,
  PROVIDER_APPS,
  PROVIDER_TYPES,
  writeBindTicket,
  type ProviderKind,
  type ThirdPartyLoginResult,
} from '@/services/social-login/providers';
import type { LoginKit } from './login-kit';

const FAILURE_KEYS: Readonly<Record<ProviderKind, string>> = Object.freeze({
  weixin: 'login.err_wechat_login',
  apple: 'login.err_apple_login',
  dingtalk: 'login.err_dingtalk_login',
  feishu: 'login.err_feishu_login',
});

/**
 * WeChat and Apple go through the platform SDK, whose cancel is recognised by its `errMsg` text;
 * the other two report it with a `cancelled` flag.
 */
function isCancellation(kind: ProviderKind, error: unknown): boolean {
  if (kind === 'weixin' || kind === 'apple') {
    const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
    return typeof errMsg === 'string' && errMsg.includes('user cancel');
  }
  return (error as { cancelled?: unknown } | null)?.cancelled === true;
}

/** Outside-provider sign-in: which buttons show, each provider's credential, the server call and the hand-off. */
export function useLoginSocial(kit: LoginKit) {
  const { state, shell, t } = kit;
  const social = reactive({ socialLoginLoading: '', showWeixinLogin: false, showAppleLogin: false, showDingTalkLogin: false, showFeishuLogin: false });

  function osName(): string {
    try {
      const info = shell.platform.system.info();
      return String(info.osName || info.platform || '').toLowerCase();
    } catch {
      // An empty name stands for an unknown system, so callers need no handling of their own.
      return '';
    }
  }

  // The page's question to the SDK ends with the page: the wait would keep a closed page whole
  // for as long as the SDK does not answer (the browser runtime's holds it until answered by hand).
  let closePage: () => void = () => undefined;
  const pageClosed = new Promise<null>((resolve) => {
    closePage = () => resolve(null);
  });
  // Vue warns when `onScopeDispose` is called outside an effect scope, so without one the promise
  // simply stays pending.
  if (getCurrentScope()) onScopeDispose(() => closePage());

  async function oauthProviders(): Promise<string[]> {
    try {
      // When the page closes first, the race yields null, which becomes an empty list below, and a
      // late SDK answer is ignored.
      const list = await Promise.race([shell.platform.sdk.oauth.providers(), pageClosed]);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  async function checkWeixinLoginAvailable(): Promise<void> {
    try {
      // A brand without WeChat returns here, before the SDK is asked.
      if (!shell.brandConfig.isWechatEnabled()) {
        social.showWeixinLogin = false;
        return;
      }
      const listed = (await oauthProviders()).includes('weixin');
      let installed: boolean;
      try {
        installed = isInstalled(shell.platform.system, osName(), PROVIDER_APPS.weixin);
      } catch {
        // When the installation check itself throws, the SDK's listing decides alone.
        installed = listed;
      }
      social.showWeixinLogin = listed && installed;
    } catch {
      social.showWeixinLogin = false;
    }
  }

  async function checkAppleLoginAvailable(): Promise<void> {
    try {
      const info = shell.platform.system.info();
      const os = String(info.osName || info.platform || '').toLowerCase();
      const version = majorVersion(String(info.osVersion || info.system || ''));
      // The order saves a question: the SDK is asked for its providers on iOS 13 or later only. On
      // iOS 12 the button stays hidden without it.
      social.showAppleLogin = os === 'ios' && version >= 13 && (await oauthProviders()).includes('apple');
    } catch {
      social.showAppleLogin = false;
    }
  }

  function checkDingTalkLoginAvailable(): void {
    let installed = false;
    if (shell.envConfig.dingtalkLoginEnabled) {
      try {
        installed = isInstalled(shell.platform.system, osName(), PROVIDER_APPS.dingtalk);
      } catch {
        // Unlike for WeChat there is no listing to fall back on, so a check that throws hides the
        // button.
        installed = false;
      }
    }
    social.showDingTalkLogin = shell.envConfig.dingtalkLoginEnabled === true && installed;
  }

  // Looked up anew on each call, so the availability check and a later sign-in both see the module
  // as it is then.
  const larkModule = () => getLarkModule(shell.platform.plugins);

  function checkFeishuLoginAvailable(): void {
    let offered = false;
    // Without the native module the button stays hidden even if the Feishu app is installed.
    if (shell.envConfig.feishuLoginEnabled && larkModule()) {
      try {
        offered = isInstalled(shell.platform.system, osName(), PROVIDER_APPS.feishu);
      } catch {
        offered = false;
      }
    }
    social.showFeishuLogin = offered;
  }

  // Handed over as a function, so a state value is generated when the OAuth flow asks for one.
  const oauthState = (): string => generateOAuthState(shell.platform.random);

  function dingTalkAuthCode(): Promise<string> {
    return acquireDingTalkAuthCode({
      webviews: shell.platform.webviews,
      appKey: shell.envConfig.dingtalkAppKey,
      redirectUri: shell.envConfig.dingtalkRedirectUri,
      state: oauthState,
      title: t('login.dingtalk_oauth_title'),
    });
  }

  const feishuAuthCode = (): Promise<{ code: string; codeVerifier: string }> => acquireFeishuAuthCode(shell.envConfig.feishuAppId, larkModule());

  /** The provider's credential as the request body carries it. */
  async function socialCredential(kind: ProviderKind): Promise<Record<string, unknown>> {
    const env = shell.envConfig;
    if (kind === 'weixin') {
      const answer = await shell.platform.sdk.oauth.login('weixin', { authorizeOnly: true });
      // This text reaches the user: the catch in `runSocialAttempt` shows an error's own message
      // before the provider's general one.
      if (!answer?.code) throw new Error('未获取到微信授权码');
      return { providerType: PROVIDER_TYPES.weixin, appId: shell.brandConfig.getWechatAppId(), code: answer.code };
    }
    if (kind === 'apple') {
      const answer = await shell.platform.sdk.oauth.login('apple');
      const info = answer?.appleInfo;
      // The identity token alone is required; the authorization code and user identifier are
      // passed on as they come, even when absent.
      if (!info?.identityToken) throw new Error('未获取到 Apple identityToken');
      return { identityToken: info.identityToken, authorizationCode: info.authorizationCode, userIdentifier: info.user };
    }
    if (kind === 'dingtalk') {
      const code = await dingTalkAuthCode();
      if (!code) throw new Error('未获取到钉钉授权码');
      return { providerType: PROVIDER_TYPES.dingtalk, appId: env.dingtalkAppKey || '', code };
    }
    // Feishu is the remaining kind. Its `codeVerifier` belongs to this very code, so both must
    // come from the same call.
    const feishu = await feishuAuthCode();
    if (!feishu.code) throw new Error('未获取到飞书授权码');
    return { providerType: PROVIDER_TYPES.feishu, appId: env.feishuAppId || '', code: feishu.code, codeVerifier: feishu.codeVerifier || '' };
  }

  // Does not look at the busy flag or the agreement itself; `startSocialLogin` and `agreeAndLogin`
  // stand in front of it.
  async function runSocialAttempt(kind: ProviderKind): Promise<void> {
    social.socialLoginLoading = kind;
    // One id serves both the server request and the bind ticket, which ties the binding step to
    // this attempt.
    const traceId = kit.identity.generateTraceId();
    let result: ThirdPartyLoginResult | undefined;
    try {
      const credential = await socialCredential(kind);
      // A page gone meanwhile sends nothing more.
      if (state.unloaded) return;
      const body = {
        ...credential,
        clientType: 'MOBILE_APP',
        clientId: shell.brandConfig.getClientId(),
        deviceId: kit.identity.generateDeviceId(),
        traceId,
      };
      try {
        result = await callProviderApi(shell.platform.http, shell.envConfig.apiBaseUrl, kind, body);
      } catch (error) {
        kit.log.warn('第三方登录接口失败', kind, error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg);
        // Passed on after logging, so the outer catch still picks the toast and the busy flag is
        // released.
        throw error;
      }
      if (state.unloaded) return;
      if (!result) throw new Error('后端登录接口返回异常');
      if (result.needBindPhone === true) {
        // Awaited before navigating, so the ticket is stored by the time the bind page opens.
        await writeBindTicket(shell.platform.secureStore, bindTicketOf(kind, result, traceId));
        // The provider buttons stay busy until the bind page is up: a second tap starts no second attempt.
        await kit.navigate('navigateTo', BIND_PHONE_ROUTE);
        return;
      }
    } catch (error) {
      // A cancel wins, then the error's own message, then the provider's text. A rejected plain
      // object with an `errMsg` other than a cancel is no Error, so for WeChat it ends at
      // `login.err_wechat_login`.
      const text = isCancellation(kind, error) ? t('login.toast_cancelled') : (error instanceof Error && error.message) || t(FAILURE_KEYS[kind]);
      kit.toast(text, 2000);
      return;
    } finally {
      // Releases the buttons when no answer came or the bind path is done, even if writing the
      // ticket failed. With a full session they stay busy, because the commit below is still to
      // come.
      if (!result || result.needBindPhone === true) social.socialLoginLoading = '';
    }
    try {
      // Outside the try above, so a failed commit shows the save-failed text and not a provider
      // error.
      await shell.authService.handleLoginSuccess(loginSessionOf(result, (at) => kit.identity.calculateExpiresIn(at)) as never);
    } catch {
      social.socialLoginLoading = '';
      kit.toast(t('login.toast_save_token_failed'), 2000);
      return;
    }
    social.socialLoginLoading = '';
    kit.handleLoginSuccess();
  }

  function startSocialLogin(kind: ProviderKind): void {
    if (social.socialLoginLoading) return;
    if (!state.formData.agreementAccepted) {
      // The kind waits here until `agreeAndLogin` runs it or closing the dialog clears it.
      state.pendingSocialLoginType = kind;
      state.showAgreementModal = true;
      return;
    }
    void runSocialAttempt(kind);
  }

  return {
    social,
    socialOnInit(): void {
      // The two that ask the kit finish in any order and only set their flags.
      void checkWeixinLoginAvailable();
      void checkAppleLoginAvailable();
      checkDingTalkLoginAvailable();
      checkFeishuLoginAvailable();
    },
    startSocialLogin,
    runSocialAttempt,
    // These four go through the busy and agreement gates.
    loginWithWeixin: () => startSocialLogin('weixin'),
    loginWithApple: () => startSocialLogin('apple'),
    loginWithDingTalk: () => startSocialLogin('dingtalk'),
    loginWithFeishu: () => startSocialLogin('feishu'),
    // These four skip both gates and return the attempt's promise, so a caller can await its end.
    doWeixinLogin: () => runSocialAttempt('weixin'),
    doAppleLogin: () => runSocialAttempt('apple'),
    doDingTalkLogin: () => runSocialAttempt('dingtalk'),
    doFeishuLogin: () => runSocialAttempt('feishu'),
  };
}
