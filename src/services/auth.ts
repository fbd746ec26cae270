import type { LangCatalogues } from './lang-catalogues';
import type { ClockPort } from '@/platform/clock';
import type { HttpPort } from '@/platform/http';
import type { SystemPort } from '@/platform/system';
import type { LogoutCleanupPort } from '@/services/session-types';
import type { RefreshResult, TokenRefresher } from '@/stores/app';
import type { Logger, TaggedLogger } from '@/utils/logger';
import { AUTH_API_PATHS, createClientCredentialInterceptor, type ApiResult, type ClientCredentialSource, type Request, type RequestEnvironment } from '@/utils/request';
import { toPlainObject, toText } from '@/utils/value-readers';
import { createAccountFlows, type AccountFlows, type RecoveryCompletion } from './accounts/account-flows';
import {
  authError,
  base64Encode,
  buildLoginBody,
  detectLoginType,
  deviceInfoText,
  type LoginInput,
  type LoginResult,
  type LoginType,
  type NormalizedUser,
} from './accounts/login';
import {
  createLoginCommit,
  pushInitialized,
  type I18nBroadcaster,
  type LanguagePreferencePort,
  type LoginCommit,
  type LoginCommitStorage,
  type LoginCommitStore,
  type LoginSessionPort,
  type PushPort,
} from './accounts/login-commit';
import { fetchMemberDetail, type MemberDetail } from './accounts/member-detail';
import { answerFailure, failed, requestFailure, type RefreshData, type TokenCheckResult } from './accounts/refresh-outcomes';
import { checkTokenActive } from './accounts/token-check';
import { createSwitchedTokenWriter, type SwitchedTokenStorage } from './accounts/switched-tokens';

export type { RefreshResult } from '@/stores/app';
export type { LoginResult, MemberDetail, RecoveryCompletion };
export type { TokenCheckResult } from './accounts/refresh-outcomes';


/** What the service reads and commits of the app store. */
interface AuthStoreView extends LoginCommitStore {
  readonly auth: { readonly accessToken: string; readonly refreshToken: string };
  readonly user: { readonly orgId: string; readonly userId: string; readonly id?: string };
}

/** What the service asks of the session manager. */
interface AuthSessionPort extends LoginSessionPort {
  stopSessionCheck(): void;
  /** Signs out locally and opens the login page; gives the first storage failure, or null. */
  signOutWithoutCleanup(): unknown;
}

/** What the service uses of the application object; each member may be missing. */

interface AuthBrand extends ClientCredentialSource {
  getClientId(): string;
}

export interface AuthServiceDeps {
  platform: { http: HttpPort; clock: ClockPort; system: Pick<SystemPort, 'info' | 'osName'> };
  logger: Logger;
  env: Pick<RequestEnvironment, 'apiBaseUrl' | 'serverVemkBaseUrl' | 'timeout'>;
  requestClient: Request;
  /** Client id and credential are read at each use: the running brand may be resolved late. */
  brand: AuthBrand;
  appStore: () => AuthStoreView;
  session: () => AuthSessionPort | null | undefined;
  /** The logout clean-up; null while the shell services bridge does not exist. */
  logoutCleanup: () => LogoutCleanupPort | null | undefined;
  /** Tokens, login time and platform user; tokens only ever go through it. */
  userStorage: LoginCommitStorage & SwitchedTokenStorage;
  languagePreference: LanguagePreferencePort;
  /** The catalogue instance, which the sign-in's language check waits for. */
  catalogues?: LangCatalogues;
  /** The context's push manager, read at call time. */
  push: () => PushPort | null;
  /** The context's broadcast of a new language. */
  broadcasts: () => I18nBroadcaster;
  /** The legal-text profile of the sign-in pages; none gives "". */
  legalProfile?: () => string;
  /** The broker's generation, which a sign-out retires. */
  generation?: () => number | null;
}

const THROTTLE_MS = 30000;


/**
 * The client of the authorisation server, one per script context. Token refresh, the activity
 * check and sign-out live here; the sign-in commit, password and e-mail sign-in, registration,
 * recovery and member-detail calls join this object as their own methods.
 */
export class AuthService implements TokenRefresher {
  lastTokenValidationTime = 0;
  lastValidationResult: TokenCheckResult | null = null;
  private readonly log: TaggedLogger;
  private readonly serviceLog: TaggedLogger;
  private readonly commit: LoginCommit;
  private readonly flows: AccountFlows;
  private readonly switched: ReturnType<typeof createSwitchedTokenWriter>;

  constructor(private readonly deps: AuthServiceDeps) {
    this.log = deps.logger.tagged('Auth');
    this.serviceLog = deps.logger.tagged('AuthService');
    this.commit = createLoginCommit({
      log: this.log,
      clock: deps.platform.clock,
      store: () => deps.appStore(),
      userStorage: deps.userStorage,
      session: () => deps.session(),
      push: () => this.pushManager(),
      language: deps.languagePreference,
      catalogues: deps.catalogues,
      broadcasts: () => deps.broadcasts(),
    });
    this.flows = createAccountFlows({ requestClient: deps.requestClient, legalProfile: () => deps.legalProfile?.() ?? '' });
    this.switched = createSwitchedTokenWriter({
      log: this.log,
      userStorage: deps.userStorage,
      authRecord: () => deps.appStore().auth,
      generation: () => deps.generation?.() ?? null,
    });
    // Every call of the shared client to an authorisation endpoint carries the client credential
    // instead of the user's bearer token, so a 401 there never starts a token refresh.
    const credential = createClientCredentialInterceptor(deps.requestClient, deps.brand);
    deps.requestClient.addRequestInterceptor(async (record) => {
      const next = await credential(record);
      if (next !== record) this.log.info('【认证请求拦截器详情】', { url: next.url, clientId: this.safeClientId() });
      return next;
    });
  }

  /** Read afresh at each access, never kept. */
  get clientConfig(): { clientId: string; authHeader: string } {
    return { clientId: this.deps.brand.getClientId(), authHeader: this.deps.brand.getClientAuthHeader() };
  }

  getBasicAuthHeader(): string {
    // The credential itself never reaches a log line; the client id does.
    this.log.info('【Basic Auth 详细信息】', { platform: this.platformName(), scheme: 'Basic', clientId: this.safeClientId() });
    return this.deps.brand.getClientAuthHeader();
  }

  private platformName(): string {
    try {
      const os = this.deps.platform.system.osName().toLowerCase();
      return os === 'ios' || os === 'android' ? os : 'h5';
    } catch {
      return 'h5';
    }
  }

  private safeClientId(): string {
    try {
      return this.deps.brand.getClientId();
    } catch (error) {
      this.log.warn('client id unavailable:', error);
      return '';
    }
  }

  private pushManager(): PushPort | null {
    try {
      return this.deps.push();
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Password sign-in and its commit

  detectLoginType(account: string | null | undefined): LoginType {
    return detectLoginType(account);
  }

  /** The device description sent with sign-ins and organisation switches. */
  getDeviceInfo(): string {
    return deviceInfoText(this.deps.platform.system);
  }

  /** Signs in with a password; the result is committed before the promise resolves. */
  async login(input: LoginInput): Promise<LoginResult> {
    try {
      const body = buildLoginBody(input, this.safeClientId(), this.getDeviceInfo());
      const answer = toPlainObject(await this.deps.requestClient.post<ApiResult<LoginResult>>(AUTH_API_PATHS.login, body)) ?? {};
      if (answer.success === true || answer.code === 'SUCCESS') {
        const data = answer.data as LoginResult;
        await this.handleLoginSuccess(data);
        return data;
      }
      const errorCode = typeof answer.errorCode === 'string' ? answer.errorCode : undefined;
      throw authError(toText(answer.message) || toText(answer.error) || '登录失败', {
        errorCode,
        data: errorCode === 'password_change_required' ? answer.data : undefined,
      });
    } catch (failure) {
      const f = toPlainObject(failure) ?? {};
      this.log.error('登录失败:', toText(f.errorCode) || toText(f.code) || 'UNKNOWN');
      throw failure;
    }
  }

  /** Commits a sign-in of any mode; a failed step rolls the local sign-in back and rejects. */
  handleLoginSuccess(result: LoginResult): Promise<void> {
    return this.commit.handleLoginSuccess(result);
  }

  startPostLoginTasks(user: NormalizedUser, store: LoginCommitStore): void {
    this.commit.startPostLoginTasks(user, store);
  }

  initializePushAfterLogin(user: NormalizedUser, store: LoginCommitStore): Promise<void> {
    return this.commit.initializePushAfterLogin(user, store);
  }

  calibrateLanguageAfterLogin(user: NormalizedUser, store: LoginCommitStore): Promise<void> {
    return this.commit.calibrateLanguageAfterLogin(user, store);
  }

  getCurrentUser(): { id: string; userId: string; userName: string; phone: string; email: string; realName: string; avatar: string } {
    const u = this.deps.appStore().user as unknown as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return {
      id: text(u.id) || text(u.userId),
      userId: text(u.userId) || text(u.id),
      userName: text(u.userName),
      phone: text(u.phone),
      email: text(u.email),
      realName: text(u.realName),
      avatar: text(u.avatar),
    };
  }

  base64Encode(text: string): string {
    return base64Encode(text);
  }

  _checkPushSDKInitialized(): boolean {
    if (pushInitialized(this.pushManager())) return true;
    this.log.warn('个推SDK未初始化，跳过操作');
    return false;
  }

  // ---------------------------------------------------------------------------------------------
  // E-mail sign-in, registration and recovery (each one silent request)

  agreementRequestOptions() {
    return this.flows.agreementRequestOptions();
  }

  getPasswordRecoveryContext(): Promise<unknown> {
    return this.flows.getPasswordRecoveryContext();
  }

  sendPasswordRecoveryCode(request: Record<string, unknown>): Promise<unknown> {
    return this.flows.sendPasswordRecoveryCode(request);
  }

  completePasswordRecovery(request: Record<string, unknown>): Promise<RecoveryCompletion> {
    return this.flows.completePasswordRecovery(request);
  }

  getPasswordRecoveryResult(receipt: string): Promise<unknown> {
    return this.flows.getPasswordRecoveryResult(receipt);
  }

  getRegistrationContext(): Promise<unknown> {
    return this.flows.getRegistrationContext();
  }

  sendRegistrationCode(request: Record<string, unknown>): Promise<unknown> {
    return this.flows.sendRegistrationCode(request);
  }

  completeRegistration(request: Record<string, unknown>): Promise<unknown> {
    return this.flows.completeRegistration(request);
  }

  getRegistrationResult(flowId: string): Promise<unknown> {
    return this.flows.getRegistrationResult(flowId);
  }

  getEmailSignInContext(): Promise<Record<string, unknown>> {
    return this.flows.getEmailSignInContext();
  }

  sendEmailSignInCode(input: Parameters<AccountFlows['sendEmailSignInCode']>[0]): Promise<Record<string, unknown>> {
    return this.flows.sendEmailSignInCode(input);
  }

  verifyEmailSignIn(input: Parameters<AccountFlows['verifyEmailSignIn']>[0]): Promise<Record<string, unknown>> {
    return this.flows.verifyEmailSignIn(input);
  }

  confirmEmailSignInRegistration(input: Parameters<AccountFlows['confirmEmailSignInRegistration']>[0]): Promise<Record<string, unknown>> {
    return this.flows.confirmEmailSignInRegistration(input);
  }

  // ---------------------------------------------------------------------------------------------
  // Organisation switch: member detail and the switched tokens

  /** The member record in an organisation, asked with the switch's new token. Never rejects. */
  fetchMemberInfoByOrgId(orgId: string, memberId: string, accessToken: string, organizationName?: string): Promise<MemberDetail | null> {
    return fetchMemberDetail({ http: this.deps.platform.http, log: this.log, env: this.deps.env }, orgId, memberId, accessToken, organizationName);
  }

  /**
   * Writes the committed switch's tokens; writes again when one failed, unless the sign-in changed
   * meanwhile. Never rejects.
   */
  _persistOrgSwitchTokensAsync(accessToken: string, refreshToken: string, expiresAt: number): Promise<void> {
    return this.switched.persistAsync(accessToken, refreshToken, expiresAt).catch((error: unknown) => {
      this.log.warn('切换组织令牌持久化异常:', error);
    });
  }

  _persistOrgSwitchTokens(accessToken: string, refreshToken: string, expiresAt: number): void {
    this.switched.persistSync(accessToken, refreshToken, expiresAt);
  }

  // ---------------------------------------------------------------------------------------------
  // Token refresh, activity check and sign-out

  /** Exchanges the store's refresh token for new tokens. Never rejects. */
  async doRefreshToken(): Promise<RefreshResult> {
    let refreshToken = '';
    try {
      refreshToken = this.deps.appStore().auth.refreshToken ?? '';
    } catch (error) {
      this.log.warn('app store unavailable:', error);
    }
    if (!refreshToken) {
      this.log.warn('没有 refreshToken，无法刷新');
      this.log.error('刷新失败: NO_REFRESH_TOKEN');
      return failed('NO_REFRESH_TOKEN', true);
    }
    const { clock } = this.deps.platform;
    let clientId = '';
    try {
      clientId = this.deps.brand.getClientId();
    } catch (error) {
      this.log.warn('client id unavailable:', error);
    }
    this.log.info('开始刷新Token', {
      hasRefresh: true,
      refreshLength: refreshToken.length,
      clientId,
      endpoint: AUTH_API_PATHS.refreshToken,
      baseURL: this.deps.env.apiBaseUrl,
    });
    const started = clock.now();
    let answer: ApiResult<RefreshData>;
    try {
      answer = await this.deps.requestClient.post<ApiResult<RefreshData>>(AUTH_API_PATHS.refreshToken, { refreshToken, clientId });
    } catch (failure) {
      const code = toPlainObject(failure)?.code;
      const result = requestFailure(code);
      this.log.error('刷新请求失败:', result.code, { code: code ?? null, duration: `${clock.now() - started}ms` });
      return result;
    }
    this.log.log('刷新请求耗时', `${clock.now() - started}ms`);
    const body = toPlainObject(answer) ?? {};
    const data = toPlainObject(body.data) ?? {};
    if (body.success === true && body.code === 200) {
      const accessToken = toText(data.accessToken);
      if (accessToken === '') {
        // An answer without a token would leave the store signed in with an empty one.
        this.log.error('刷新响应缺少 accessToken');
        return failed('UNKNOWN');
      }
      const result: RefreshResult = { ok: true, accessToken };
      const expiresIn = Number(data.expiresIn);
      if (Number.isFinite(expiresIn) && expiresIn > 0) result.expiresIn = expiresIn;
      const rotated = toText(data.refreshToken);
      if (rotated !== '') {
        result.refreshToken = rotated;
      } else {
        this.log.warn('服务端未返回新的 refreshToken');
        this.log.warn('继续使用当前 refreshToken');
      }
      return result;
    }
    this.log.error('刷新响应异常, code:', body.code ?? null);
    return answerFailure(body.code);
  }

  /** Asks the authorisation server whether the current access token is active. Never rejects. */
  async validateTokenActive(): Promise<TokenCheckResult> {
    const log = this.serviceLog;
    let token = '';
    let orgId = '';
    try {
      const store = this.deps.appStore();
      token = store.auth.accessToken ?? '';
      orgId = store.user.orgId ?? '';
    } catch (error) {
      log.warn('app store unavailable:', error);
    }
    if (!token) {
      log.log('Token活性检查: 无token');
      return { status: 'no_token' };
    }
    return checkTokenActive({ http: this.deps.platform.http, clock: this.deps.platform.clock, env: this.deps.env, log }, token, orgId);
  }

  /** Within 30000 ms of the previous check, gives its result without a request. */
  async validateTokenActiveWithThrottle(label = 'unknown'): Promise<TokenCheckResult> {
    const now = this.deps.platform.clock.now();
    if (now - this.lastTokenValidationTime < THROTTLE_MS) {
      this.serviceLog.log('Token活性检查节流', { label });
      return this.lastValidationResult ?? { status: 'valid' };
    }
    this.lastTokenValidationTime = now;
    const result = await this.validateTokenActive();
    this.lastValidationResult = result;
    return result;
  }

  /**
   * Ends the signed-in state through the logout clean-up: true when it ran, false when another was
   * running. Rejects with the clean-up's failure.
   */
  async logout(): Promise<boolean> {
    try {
      this.deps.session()?.stopSessionCheck();
    } catch (error) {
      this.log.warn('停止会话检查失败:', error);
    }
    const cleanup = this.deps.logoutCleanup();
    if (cleanup) {
      try {
        return cleanup.performLogoutCleanup({ clearAllData: false, reason: 'token_expired' });
      } catch (error) {
        // A clean-up that could not clear the sign-in must still leave the user on the login page.
        this.log.error('logout clean-up failed; signing out locally:', error);
        this.deps.session()?.signOutWithoutCleanup();
        throw error;
      }
    }
    const session = this.deps.session();
    if (!session) throw new Error('AUTH_SIGN_OUT_UNAVAILABLE');
    this.log.warn('logout clean-up not available; signing out locally');
    const failure = session.signOutWithoutCleanup();
    if (failure) throw failure;
    return true;
  }
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  return new AuthService(deps);
}
