import type { UiPort } from '@/platform';
import type { AuthInfo } from '@/stores/app-records';
import type { TaggedLogger } from '@/utils/logger';

/** The outcome of one exchange of the refresh token. */
export interface RefreshResult {
  ok: boolean;
  accessToken?: string;
  refreshToken?: string;
  expiresIn?: number;
  needLogout?: boolean;
  code?: string;
}

/** What the refresh needs of the authentication service. */
export interface TokenRefresher {
  /** Never rejects. */
  doRefreshToken(): Promise<RefreshResult>;
  logout(): Promise<unknown>;
}

export interface SessionRefreshPort {
  refreshSession(accessToken: string, newExpiry: number): void;
}

/** Where the refreshed tokens are kept between starts. */
interface RefreshedTokenStorage {
  setAuthToken(token: string, expiry?: number | null): boolean;
  setRefreshToken(token: string): boolean;
  setRefreshedAt(): boolean;
}

/** The application object's broadcast to the synced WebViews; may be missing. */
interface TokenBroadcastTarget {
  broadcast?: (message: Record<string, unknown>) => unknown;
}

type RefreshError = Error & { code: string; httpStatus?: number; logoutHandled?: boolean };
export type RefreshOutcome = { accessToken: string; expiresAt: number };

/** The app store's token update, as the refresh and the session manager call it. */
export type StoreTokenUpdate = (
  accessToken: string,
  expiresIn?: number | null,
  refreshToken?: string | null,
  expiresAt?: number | null,
  options?: { reason?: string },
) => void;

/**
 * The store's side of a refresh: its running-refresh slot (which sign-in, commit, sign-out and
 * reset empty to retire a running task) and its token update.
 */
interface RefreshTarget {
  readonly auth: AuthInfo;
  inFlight(): Promise<RefreshOutcome> | null;
  setInFlight(task: Promise<RefreshOutcome> | null): void;
  updateToken: StoreTokenUpdate;
}

interface TokenServiceDeps {
  /** Lines carry the store's tag: the refresh is the store's operation. */
  log: TaggedLogger;
  ui: Pick<UiPort, 'toast'>;
  now: () => number;
  userStorage: RefreshedTokenStorage;
  auth: () => TokenRefresher | null | undefined;
  session: () => SessionRefreshPort | null | undefined;
  app: () => TokenBroadcastTarget | null | undefined;
  /** Catalogue look-up of the current locale. */
  translate?: (key: string) => string;
}

export interface TokenService {
  /** The single-flight refresh: callers during a running refresh share its outcome. */
  refreshWithLock(target: RefreshTarget, reason?: string): Promise<RefreshOutcome>;
  /** Tells the synced WebViews of a new access token; never throws. */
  broadcastTokenUpdated(accessToken: string, expiresAt: number, reason: string): void;
}

function refreshError(message: string, code: string, extra: Partial<RefreshError> = {}): RefreshError {
  return Object.assign(new Error(message), { code }, extra) as RefreshError;
}

/** The token refresh and its broadcast, on behalf of the app store. Keeps no state of its own. */
export function createTokenService(deps: TokenServiceDeps): TokenService {
  const { log } = deps;

  function broadcastTokenUpdated(accessToken: string, expiresAt: number, reason: string): void {
    if (accessToken.length <= 10) {
      log.warn('token 为空或过短，跳过广播');
      return;
    }
    try {
      const target = deps.app();
      // Before launch there is no broadcaster; the warning below says so.
      if (typeof target?.broadcast === 'function') {
        log.log('广播 TOKEN_UPDATED', { source: reason });
        target.broadcast({
          type: 'TOKEN_UPDATED',
          payload: { accessToken, expiresAt, issuedAt: deps.now(), source: reason },
          ts: deps.now(),
          fromId: 'token_manager',
          to: 'broadcast',
        });
        log.log('TOKEN_UPDATED 已广播');
      } else {
        log.warn('broadcast方法未初始化，跳过token广播');
      }
    } catch (error) {
      log.error('TOKEN_UPDATED广播失败:', error);
    }
  }

  async function run(target: RefreshTarget, task: { current: Promise<RefreshOutcome> | null }, reason: string): Promise<RefreshOutcome> {
    const refresher = deps.auth();
    if (!refresher) throw refreshError('AUTH_SERVICE_UNAVAILABLE', 'REFRESH_FAILED');
    const result = await refresher.doRefreshToken();
    if (target.inFlight() !== task.current) {
      log.info('[Race Guard] 身份已切换，静默丢弃刷新结果');
      throw refreshError('REFRESH_RACE_GUARD', 'RACE_GUARD');
    }
    if (result?.ok) {
      target.updateToken(result.accessToken ?? '', result.expiresIn, result.refreshToken, null, { reason });
      const auth = target.auth;
      try {
        if (auth.accessToken) deps.userStorage.setAuthToken(auth.accessToken, auth.expiresAt);
        const keep = result.refreshToken || auth.refreshToken;
        if (keep) deps.userStorage.setRefreshToken(keep);
        deps.userStorage.setRefreshedAt();
      } catch {
        // Storage keeps its own failures; the in-memory tokens stand.
      }
      deps.session()?.refreshSession(auth.accessToken, auth.expiresAt);
      return { accessToken: auth.accessToken, expiresAt: auth.expiresAt };
    }
    const code = result?.code || 'REFRESH_FAILED';
    if (result?.needLogout) {
      if (code === 'UNAUTHORIZED') {
        const title = deps.translate?.('common.session_expired') ?? '会话失效，请重新登录';
        deps.ui.toast({ title, icon: 'none', duration: 1000 });
      }
      let logoutHandled = false;
      try {
        await refresher.logout();
        logoutHandled = true;
      } catch (error) {
        log.error('logout 执行失败:', error);
      }
      throw refreshError(code, code, { httpStatus: 401, logoutHandled });
    }
    throw refreshError(code, code);
  }

  function refreshWithLock(target: RefreshTarget, reason = 'unknown'): Promise<RefreshOutcome> {
    const running = target.inFlight();
    if (running) {
      log.log('[Single-Flight] 等待已有刷新完成...', { reason });
      return running;
    }
    log.log('[Single-Flight] 开始新的Token刷新', { reason });
    const task: { current: Promise<RefreshOutcome> | null } = { current: null };
    const promise = (async () => {
      // Let the slot hold the task before the refresh starts waiting.
      await Promise.resolve();
      try {
        return await run(target, task, reason);
      } catch (error) {
        const e = error as RefreshError;
        if (e?.code === 'RACE_GUARD') log.info('[Single-Flight] Race Guard：身份已切换，静默丢弃');
        else log.error('[Single-Flight] 刷新失败:', e?.message ?? e);
        throw error;
      } finally {
        if (target.inFlight() === task.current) target.setInFlight(null);
      }
    })();
    task.current = promise;
    target.setInFlight(promise);
    return promise;
  }

  return { refreshWithLock, broadcastTokenUpdated };
}
