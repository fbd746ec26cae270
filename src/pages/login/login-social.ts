import { defineComponent } from 'vue';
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
import type { LoginVm } from './login-vm';

type SocialVm = LoginVm & {
  socialLoginLoading: string;
  showWeixinLogin: boolean;
  showAppleLogin: boolean;
  showDingTalkLogin: boolean;
  showFeishuLogin: boolean;
  calculateExpiresIn(expiresAt: unknown): number | null;
  generateTraceId(): string;
  runSocialAttempt(kind: ProviderKind): Promise<void>;
  socialCredential(kind: ProviderKind, traceId: string): Promise<Record<string, unknown>>;
  startSocialLogin(kind: ProviderKind): void;
  osName(): string;
};

const social = (self: unknown): SocialVm => self as SocialVm;
const FAILURE_KEYS: Readonly<Record<ProviderKind, string>> = Object.freeze({
  weixin: 'login.err_wechat_login',
  apple: 'login.err_apple_login',
  dingtalk: 'login.err_dingtalk_login',
  feishu: 'login.err_feishu_login',
});

function isCancellation(kind: ProviderKind, error: unknown): boolean {
  if (kind === 'weixin' || kind === 'apple') {
    const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
    return typeof errMsg === 'string' && errMsg.includes('user cancel');
  }
  return (error as { cancelled?: unknown } | null)?.cancelled === true;
}

/** Outside-provider sign-in: which buttons show, each provider's credential, the server call and the hand-off. */
export const loginSocial = defineComponent({
  methods: {
    socialOnInit(): void {
      // The two that ask the kit finish in any order and only set their flags.
      void this.checkWeixinLoginAvailable();
      void this.checkAppleLoginAvailable();
      this.checkDingTalkLoginAvailable();
      this.checkFeishuLoginAvailable();
    },
    osName(): string {
      try {
        const info = social(this).shell.platform.system.info();
        return String(info.osName || info.platform || '').toLowerCase();
      } catch {
        return '';
      }
    },
    async oauthProviders(): Promise<string[]> {
      try {
        const list = await social(this).shell.platform.sdk.oauth.providers();
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    },
    async checkWeixinLoginAvailable(): Promise<void> {
      const vm = social(this);
      try {
        if (!vm.shell.brandConfig.isWechatEnabled()) {
          vm.showWeixinLogin = false;
          return;
        }
        const listed = (await this.oauthProviders()).includes('weixin');
        let installed: boolean;
        try {
          installed = isInstalled(vm.shell.platform.system, vm.osName(), PROVIDER_APPS.weixin);
        } catch {
          installed = listed;
        }
        vm.showWeixinLogin = listed && installed;
      } catch {
        vm.showWeixinLogin = false;
      }
    },
    async checkAppleLoginAvailable(): Promise<void> {
      const vm = social(this);
      try {
        const info = vm.shell.platform.system.info();
        const os = String(info.osName || info.platform || '').toLowerCase();
        const version = majorVersion(String(info.osVersion || info.system || ''));
        vm.showAppleLogin = os === 'ios' && version >= 13 && (await this.oauthProviders()).includes('apple');
      } catch {
        vm.showAppleLogin = false;
      }
    },
    checkDingTalkLoginAvailable(): void {
      const vm = social(this);
      let installed = false;
      if (vm.shell.envConfig.dingtalkLoginEnabled) {
        try {
          installed = isInstalled(vm.shell.platform.system, vm.osName(), PROVIDER_APPS.dingtalk);
        } catch {
          installed = false;
        }
      }
      vm.showDingTalkLogin = vm.shell.envConfig.dingtalkLoginEnabled === true && installed;
    },
    checkFeishuLoginAvailable(): void {
      const vm = social(this);
      let offered = false;
      if (vm.shell.envConfig.feishuLoginEnabled && this.getLarkModule()) {
        try {
          offered = isInstalled(vm.shell.platform.system, vm.osName(), PROVIDER_APPS.feishu);
        } catch {
          offered = false;
        }
      }
      vm.showFeishuLogin = offered;
    },
    startSocialLogin(kind: ProviderKind): void {
      const vm = social(this);
      if (vm.socialLoginLoading) return;
      if (!vm.formData.agreementAccepted) {
        vm.pendingSocialLoginType = kind;
        vm.showAgreementModal = true;
        return;
      }
      void vm.runSocialAttempt(kind);
    },
    loginWithWeixin(): void {
      social(this).startSocialLogin('weixin');
    },
    loginWithApple(): void {
      social(this).startSocialLogin('apple');
    },
    loginWithDingTalk(): void {
      social(this).startSocialLogin('dingtalk');
    },
    loginWithFeishu(): void {
      social(this).startSocialLogin('feishu');
    },
    doWeixinLogin(): Promise<void> {
      return social(this).runSocialAttempt('weixin');
    },
    doAppleLogin(): Promise<void> {
      return social(this).runSocialAttempt('apple');
    },
    doDingTalkLogin(): Promise<void> {
      return social(this).runSocialAttempt('dingtalk');
    },
    doFeishuLogin(): Promise<void> {
      return social(this).runSocialAttempt('feishu');
    },
    generateOAuthState(): string {
      return generateOAuthState(social(this).shell.platform.random);
    },
    acquireDingTalkAuthCode(): Promise<string> {
      const vm = social(this);
      return acquireDingTalkAuthCode({
        webviews: vm.shell.platform.webviews,
        appKey: vm.shell.envConfig.dingtalkAppKey,
        redirectUri: vm.shell.envConfig.dingtalkRedirectUri,
        state: () => this.generateOAuthState(),
        title: vm.t('login.dingtalk_oauth_title'),
      });
    },
    getLarkModule() {
      return getLarkModule(social(this).shell.platform.plugins);
    },
    acquireFeishuAuthCode(): Promise<{ code: string; codeVerifier: string }> {
      return acquireFeishuAuthCode(social(this).shell.envConfig.feishuAppId, this.getLarkModule());
    },
    /** The provider's credential as the request body carries it. */
    async socialCredential(kind: ProviderKind, _traceId: string): Promise<Record<string, unknown>> {
      const vm = social(this);
      const env = vm.shell.envConfig;
      if (kind === 'weixin') {
        const answer = await vm.shell.platform.sdk.oauth.login('weixin', { authorizeOnly: true });
        if (!answer?.code) throw new Error('未获取到微信授权码');
        return { providerType: PROVIDER_TYPES.weixin, appId: vm.shell.brandConfig.getWechatAppId(), code: answer.code };
      }
      if (kind === 'apple') {
        const answer = await vm.shell.platform.sdk.oauth.login('apple');
        const info = answer?.appleInfo;
        if (!info?.identityToken) throw new Error('未获取到 Apple identityToken');
        return { identityToken: info.identityToken, authorizationCode: info.authorizationCode, userIdentifier: info.user };
      }
      if (kind === 'dingtalk') {
        const code = await this.acquireDingTalkAuthCode();
        if (!code) throw new Error('未获取到钉钉授权码');
        return { providerType: PROVIDER_TYPES.dingtalk, appId: env.dingtalkAppKey || '', code };
      }
      const feishu = await this.acquireFeishuAuthCode();
      if (!feishu.code) throw new Error('未获取到飞书授权码');
      return { providerType: PROVIDER_TYPES.feishu, appId: env.feishuAppId || '', code: feishu.code, codeVerifier: feishu.codeVerifier || '' };
    },
    async runSocialAttempt(kind: ProviderKind): Promise<void> {
      const vm = social(this);
      vm.socialLoginLoading = kind;
      const traceId = vm.generateTraceId();
      let result: ThirdPartyLoginResult | undefined;
      try {
        const credential = await vm.socialCredential(kind, traceId);
        // A page gone meanwhile sends nothing more.
        if (vm.unloaded) return;
        const body = {
          ...credential,
          clientType: 'MOBILE_APP',
          clientId: vm.shell.brandConfig.getClientId(),
          deviceId: vm.generateDeviceId(),
          traceId,
        };
        try {
          result = await callProviderApi(vm.shell.platform.http, vm.shell.envConfig.apiBaseUrl, kind, body);
        } catch (error) {
          vm.log.warn('第三方登录接口失败', kind, error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg);
          throw error;
        }
        if (vm.unloaded) return;
        if (!result) throw new Error('后端登录接口返回异常');
        if (result.needBindPhone === true) {
          await writeBindTicket(vm.shell.platform.secureStore, bindTicketOf(kind, result, traceId));
          vm.navigate('navigateTo', BIND_PHONE_ROUTE);
          return;
        }
      } catch (error) {
        const text = isCancellation(kind, error)
          ? vm.t('login.toast_cancelled')
          : (error instanceof Error && error.message) || vm.t(FAILURE_KEYS[kind]);
        vm.toast(text, 2000);
        return;
      } finally {
        if (!result || result.needBindPhone === true) vm.socialLoginLoading = '';
      }
      try {
        await vm.shell.authService.handleLoginSuccess(loginSessionOf(result, (at) => vm.calculateExpiresIn(at)) as never);
      } catch {
        vm.socialLoginLoading = '';
        vm.toast(vm.t('login.toast_save_token_failed'), 2000);
        return;
      }
      vm.socialLoginLoading = '';
      vm.handleLoginSuccess();
    },
  },
});
