import type { ClockPort } from '@/platform/clock';
import { SUPPORTED_LOCALES, type Locale } from '@/locales/locale';
import { CATALOGUE_FETCH_FAILED, type LangCatalogues } from '@/services/lang-catalogues';
import type { I18nInfo, LoginData } from '@/stores/app';
import { normalizeI18n } from '@/stores/app';
import type { TaggedLogger } from '@/utils/logger';
import { normalizeLoginUser, type LoginResult, type NormalizedUser } from './login';

/** Fallback lifetime of a sign-in whose answer carried none. */
const DEFAULT_LIFETIME_MS = 1800000;

/** What the sign-in commit changes in the app store. */
export interface LoginCommitStore {
  handleLoginSuccess(data: LoginData): void;
  clearAuth(): void;
  /** Drops the user record with its identity (a sign-in that did not land). */
  resetUser(): void;
  readonly auth: { readonly accessToken: string };
  readonly user: { readonly userId: string; readonly id?: string };
  readonly organization: { readonly orgId: string };
  readonly i18n: I18nInfo;
  setI18n(record: unknown): void;
}

/** The durable sign-in; every write reports whether it succeeded. */
export interface LoginCommitStorage {
  setAuthToken(token: string, expiry?: number | null): boolean;
  setRefreshToken(token: string): boolean;
  clearRefreshToken(): boolean;
  setLoginTime(): boolean;
  /** Throws "AUTH_STORAGE_CLEAR_FAILED" after trying every removal. */
  clearAuth(): void;
}

export interface LoginSessionPort {
  startSession(input: { token?: string; expiry?: number; userInfo?: NormalizedUser | null }): void;
  endSession(reason?: string): void;
}

/** The context's push manager. */
export interface PushPort {
  readonly isInitialized: boolean;
  requestPushPermission(): Promise<unknown>;
  init(): Promise<unknown>;
  bindAliasById(memberId: string, orgId: string): Promise<unknown>;
}

export interface LanguagePreferencePort {
  fetchLanguage(userId: string): Promise<string | null>;
  changeLanguage(input: { userId: string; locale: string; timezone: string }): Promise<unknown>;
}

/** The broadcast of the new language to every WebView. */
export interface I18nBroadcaster {
  _broadcastI18n(): unknown;
}

interface LoginCommitDeps {
  log: TaggedLogger;
  clock: ClockPort;
  store: () => LoginCommitStore;
  userStorage: LoginCommitStorage;
  session: () => LoginSessionPort | null | undefined;
  push: () => PushPort | null | undefined;
  language: LanguagePreferencePort;
  broadcasts: () => I18nBroadcaster;
  /** The catalogue instance: the server's language is taken only once its texts are in place. */
  catalogues?: LangCatalogues;
}

export function pushInitialized(push: PushPort | null | undefined): boolean {
  if (!push) return false;
  return push.isInitialized === true;
}

/** The commit of a sign-in into the store, storage and the session, and the tasks that follow it. */
export function createLoginCommit(deps: LoginCommitDeps) {
  const { log, clock } = deps;

  async function initializePushAfterLogin(user: NormalizedUser, store: LoginCommitStore): Promise<void> {
    const push = deps.push();
    if (!push) {
      log.warn('推送管理器不可用，跳过登录后推送初始化');
      return;
    }
    if (!pushInitialized(push)) {
      try {
        await push.requestPushPermission();
      } catch {
        // A refused permission still lets the SDK start.
      }
      try {
        await push.init();
      } catch {
        // The alias binding below reports its own failure.
      }
    }
    const memberId = user.memberId === undefined || user.memberId === null ? '' : String(user.memberId);
    if (memberId === '') return;
    const orgId = String(user.orgId || store.organization.orgId || 'unknown');
    await push.bindAliasById(memberId, orgId);
  }

  async function calibrateLanguageAfterLogin(user: NormalizedUser, store: LoginCommitStore): Promise<void> {
    const userId = user.userId;
    if (!userId) return;
    const started = clock.now();
    const serverLocale = await deps.language.fetchLanguage(userId);
    const updatedAt = Number(store.i18n.updatedAt) || 0;
    if (updatedAt > started) {
      log.log('语言在读取期间已被本地修改，保留本地选择');
      return;
    }
    const local = store.i18n;
    if (!serverLocale || !(SUPPORTED_LOCALES as readonly string[]).includes(serverLocale) || serverLocale === local.locale) return;
    const timezone = local.timezone || 'GMT+8';
    if (local.source === 'user') {
      await deps.language.changeLanguage({ userId, locale: local.locale, timezone });
      log.log('已将本地语言选择同步到服务端');
      return;
    }
    const catalogues = deps.catalogues;
    if (catalogues && !catalogues.hasLocale(serverLocale as Locale)) {
      try {
        await catalogues.loadLocale(serverLocale as Locale);
      } catch (error) {
        log.warn(`${CATALOGUE_FETCH_FAILED}，保留本地语言:`, serverLocale, error);
        return;
      }
      if ((Number(store.i18n.updatedAt) || 0) > started) {
        log.log('语言在读取期间已被本地修改，保留本地选择');
        return;
      }
    }
    store.setI18n(normalizeI18n({ locale: serverLocale, timezone, source: 'server', updatedAt: clock.now() }));
    deps.broadcasts()._broadcastI18n();
    log.log('已采用服务端语言偏好');
  }

  /** Returns at once; both tasks start together on the next turn and never fail the sign-in. */
  function startPostLoginTasks(user: NormalizedUser, store: LoginCommitStore): void {
    clock.setTimeout(() => {
      void initializePushAfterLogin(user, store).catch((error: unknown) => log.warn('登录后推送初始化失败（非致命）:', error));
      void calibrateLanguageAfterLogin(user, store).catch((error: unknown) => log.warn('登录后语言校准失败（非致命）:', error));
    }, 0);
  }

  function rollback(store: LoginCommitStore | null): void {
    try {
      const session = deps.session();
      if (!session) throw new Error('SESSION_MANAGER_UNAVAILABLE');
      session.endSession('login_commit_failed');
    } catch (error) {
      try {
        deps.userStorage.clearAuth();
      } catch {
        // The store's own clear below tries again.
      }
      try {
        store?.clearAuth();
      } catch {
        // Nothing more to try.
      }
      log.error('登录状态回滚失败:', error instanceof Error ? error.message : error);
    }
    // The account of a sign-in that did not land must not stay behind in the store either.
    try {
      store?.resetUser();
    } catch {
      // The auth record is already blank.
    }
  }

  /** Commits a sign-in; any failed step rolls the local state back and rejects with its error. */
  async function handleLoginSuccess(result: LoginResult): Promise<void> {
    let store: LoginCommitStore | null = null;
    try {
      store = deps.store();
      const user = normalizeLoginUser(result.userInfo);
      const lifetime = Number(result.expiresIn);
      const usable = Number.isFinite(lifetime) && lifetime > 0;
      // A missing, zero or negative lifetime takes the 30-minute fallback in the store as here.
      store.handleLoginSuccess({
        accessToken: result.accessToken,
        refreshToken: result.refreshToken,
        expiresIn: usable ? lifetime : undefined,
        userInfo: user,
      });
      let expiry: number;
      if (usable) {
        expiry = clock.now() + Number(result.expiresIn) * 1000;
      } else {
        log.warn('登录响应缺少有效的 expiresIn，使用30分钟兜底');
        expiry = clock.now() + DEFAULT_LIFETIME_MS;
      }
      if (result.accessToken && !deps.userStorage.setAuthToken(result.accessToken, expiry)) {
        throw new Error('access token 持久化失败');
      }
      if (result.refreshToken) {
        if (!deps.userStorage.setRefreshToken(result.refreshToken)) throw new Error('refresh token 持久化失败');
      } else if (!deps.userStorage.clearRefreshToken()) {
        throw new Error('历史 refresh token 清理失败');
      }
      if (!deps.userStorage.setLoginTime()) throw new Error('登录时间持久化失败');
      const session = deps.session();
      if (!session) throw new Error('SESSION_MANAGER_UNAVAILABLE');
      session.startSession({ token: result.accessToken, expiry, userInfo: user });
      startPostLoginTasks(user, store);
      log.info('登录状态已落地', { hasAccessToken: store.auth.accessToken !== '', hasUserId: Boolean(store.user.userId || store.user.id) });
    } catch (error) {
      rollback(store);
      log.error('登录成功落地失败，已回滚本地认证状态:', error instanceof Error ? error.message : error);
      throw error;
    }
  }

  return { handleLoginSuccess, startPostLoginTasks, initializePushAfterLogin, calibrateLanguageAfterLogin };
}

export type LoginCommit = ReturnType<typeof createLoginCommit>;
