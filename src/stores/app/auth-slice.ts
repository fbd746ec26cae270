import { computed, ref, shallowRef } from 'vue';
import type { RefreshOutcome, TokenService } from '@/services/accounts/token-refresher';
import { blankAuth, initialUser, type AuthInfo, type ChildAuthStorageRecord } from '../app-records';
import type { SliceBase } from './deps';
import type { UserOrgSlice } from './user-org-slice';
import { DEFAULT_LIFETIME_MS, present, type Loose } from './values';

export const CHILD_AUTH_KEY = 'zuv_child_auth_info';

interface AuthInput {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
  expiresIn?: number;
}

export interface LoginData {
  accessToken: string;
  refreshToken?: string;
  expiresIn?: number;
  userInfo?: Record<string, unknown> | null;
}

/** The auth record, its single-flight refresh and the sign-in commit. */
export function createAuthSlice(base: SliceBase, userOrg: UserOrgSlice, tokens: TokenService) {
  const { deps, log, now, validator } = base;
  const { platform } = deps;
  const auth = ref<AuthInfo>(blankAuth());
  const refreshInFlight = shallowRef<Promise<RefreshOutcome> | null>(null);

  // Expiry is deliberately not compared with the clock: an expired token still counts as a
  // sign-in that a refresh can renew.
  const isLoggedIn = computed(() => auth.value.accessToken !== '' && auth.value.expiresAt > 0);
  const canEnterHome = computed(() => isLoggedIn.value && userOrg.hasCompleteOrgInfo.value);

  const tokenExpiredAt = (t: number): boolean =>
    auth.value.accessToken === '' || auth.value.expiresAt === 0 || t >= auth.value.expiresAt;

  function _callApp(method: 'scheduleTokenRefresh' | 'cancelScheduledRefresh'): void {
    try {
      const target = deps.app?.();
      const fn = target?.[method];
      // The schedule belongs to the application object; a store without one (before launch, a scan page) skips it.
      if (typeof fn === 'function') fn.call(target);
    } catch {
      // The application object's scheduling is best effort.
    }
  }

  function _scheduleTokenRefreshIfAvailable(): void {
    _callApp('scheduleTokenRefresh');
  }

  function _cancelScheduledRefreshIfAvailable(): void {
    _callApp('cancelScheduledRefresh');
  }

  function calculateExpiresAt(input: { expiresAt?: unknown; expiresIn?: unknown }): number {
    const t = now();
    const at = Number(input.expiresAt);
    if (present(input.expiresAt) && Number.isFinite(at) && at > t) return at;
    const seconds = Number(input.expiresIn);
    if (present(input.expiresIn) && Number.isFinite(seconds) && seconds > 0) return t + seconds * 1000;
    log.warn('未收到有效的过期时间信息，使用30分钟兜底');
    return t + DEFAULT_LIFETIME_MS;
  }

  /** Leaves a copy of the token where sub-apps read it; failures are the caller's to handle. */
  function _writeChildAuthRecord(expiresIn: number | undefined, toNativeStore: boolean): void {
    const t = now();
    const left = Math.max(0, Math.floor((auth.value.expiresAt - t) / 1000));
    const record: ChildAuthStorageRecord = {
      value: {
        accessToken: auth.value.accessToken,
        expiresAt: auth.value.expiresAt,
        expiresIn: expiresIn !== undefined && expiresIn !== 0 ? Math.floor(expiresIn) : left,
      },
      timestamp: t,
      version: '5.1',
    };
    platform.kv.set(CHILD_AUTH_KEY, record);
    if (toNativeStore && platform.nativeStore.isAvailable()) {
      platform.nativeStore.setItem(CHILD_AUTH_KEY, JSON.stringify(record));
    }
  }

  /** Writes a new token into the current auth record (same identity), tells the WebViews, re-arms the timer. */
  function updateToken(
    accessToken: string,
    expiresIn?: number | null,
    refreshToken?: string | null,
    expiresAt?: number | null,
    options: { reason?: string } = {},
  ): void {
    const reason = options.reason ?? 'refresh';
    const a = auth.value;
    const t = now();
    a.accessToken = accessToken;
    if (typeof expiresAt === 'number' && expiresAt > t) {
      a.expiresAt = expiresAt;
      log.log('updateToken 使用 expiresAt:', expiresAt);
    } else if (typeof expiresIn === 'number' && expiresIn > 0) {
      a.expiresAt = t + expiresIn * 1000;
      log.log('updateToken 使用 expiresIn 秒:', expiresIn);
    } else {
      log.warn('updateToken 未收到有效的过期时间');
      if (a.expiresAt === 0 || a.expiresAt < t) {
        a.expiresAt = t + DEFAULT_LIFETIME_MS;
        log.warn('使用30分钟兜底过期时间');
      }
    }
    if (refreshToken) a.refreshToken = refreshToken;
    else log.warn('updateToken 未收到新的 refreshToken，保留原值');
    a.refreshedAt = t;
    if (reason === 'storage_restore' || reason === 'org_switch') {
      log.log(`updateToken(${reason})：跳过广播`);
      _scheduleTokenRefreshIfAvailable();
      return;
    }
    tokens.broadcastTokenUpdated(accessToken, a.expiresAt, reason);
    _scheduleTokenRefreshIfAvailable();
    try {
      _writeChildAuthRecord(typeof expiresIn === 'number' ? expiresIn : undefined, false);
    } catch {
      // Sub-apps also receive the token with DATA_SYNC.
    }
  }

  /** The only road to a new access token; callers during a running refresh share it. */
  function refreshTokenWithLock(reason = 'unknown'): Promise<RefreshOutcome> {
    return tokens.refreshWithLock(
      {
        get auth() {
          return auth.value;
        },
        inFlight: () => refreshInFlight.value,
        setInFlight: (task) => {
          refreshInFlight.value = task;
        },
        updateToken,
      },
      reason,
    );
  }

  function setAuthInfo(info: AuthInput): void {
    log.log('setAuthInfo 收到:', info);
    const candidate: Loose = {
      accessToken: info.accessToken ?? '',
      refreshToken: info.refreshToken ?? '',
      expiresAt: calculateExpiresAt(info),
    };
    if (info.expiresIn !== undefined) candidate.expiresIn = info.expiresIn;
    const check = validator.authInfo(candidate);
    if (!check.valid) {
      log.error('认证数据校验失败', { suggestion: check.suggestion, fields: Object.keys(info ?? {}) });
      throw new Error(`认证数据校验失败: ${check.issues.join(', ')}`);
    }
    auth.value = {
      accessToken: candidate.accessToken as string,
      refreshToken: candidate.refreshToken as string,
      expiresAt: candidate.expiresAt as number,
      refreshedAt: 0,
    };
    _scheduleTokenRefreshIfAvailable();
    try {
      _writeChildAuthRecord(info.expiresIn, true);
    } catch {
      // Sub-apps also receive the token with DATA_SYNC.
    }
  }

  function handleLoginSuccess(data: LoginData): void {
    log.log('处理登录成功数据，字段:', Object.keys(data ?? {}));
    try {
      // A refresh still running for an earlier sign-in must not write its tokens.
      refreshInFlight.value = null;
      userOrg.clearOrganizationSession();
      userOrg.user.value = initialUser();
      const input: AuthInput = { accessToken: data.accessToken, refreshToken: data.refreshToken };
      if (data.expiresIn !== undefined) input.expiresIn = data.expiresIn;
      setAuthInfo(input);
      if (data.userInfo) userOrg.setUserInfo(data.userInfo);
      log.log('登录数据已提交', {
        hasAuth: auth.value.accessToken !== '',
        hasUser: Boolean(userOrg.user.value.id || userOrg.user.value.userId),
        hasOrganization: Boolean(userOrg.organization.value.orgId),
      });
    } catch (error) {
      log.error('登录数据处理失败:', error);
      throw error;
    }
  }

  function _resetTabMarkers(): void {
    try {
      const g = globalThis as { __currentActiveTab?: unknown };
      if ('__currentActiveTab' in g) g.__currentActiveTab = 'home';
      const broker = deps.broker?.();
      if (broker) broker.currentActiveFixedSlot = 'webview_home';
    } catch (error) {
      log.warn('重置标签标记失败:', error);
    }
  }

  function clearAuth(): void {
    log.log('清除认证数据');
    auth.value = blankAuth();
    let storageError: unknown = null;
    try {
      deps.userStorage.clearAuth();
    } catch (error) {
      storageError = error;
    }
    userOrg.clearOrganizationSession();
    refreshInFlight.value = null;
    _cancelScheduledRefreshIfAvailable();
    _resetTabMarkers();
    log.log('认证数据已清除');
    if (storageError) throw storageError;
  }

  return {
    auth,
    refreshInFlight,
    isLoggedIn,
    canEnterHome,
    tokenExpiredAt,
    calculateExpiresAt,
    updateToken,
    refreshTokenWithLock,
    setAuthInfo,
    handleLoginSuccess,
    clearAuth,
    _scheduleTokenRefreshIfAvailable,
    _cancelScheduledRefreshIfAvailable,
    _writeChildAuthRecord,
    _resetTabMarkers,
  };
}

export type AuthSlice = ReturnType<typeof createAuthSlice>;
