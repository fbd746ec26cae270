/*
 * Keeps the shell's session, account, organisation, theme, language and waiting outside entries in
 * one Pinia store, and reaches storage, native code and services through the dependencies it is
 * given. Tokens enter through a sign-in, are renewed by a shared refresh that ends in
 * `updateToken`, and are erased by the two clearing actions. Signing in or out empties
 * `refreshInFlight`, which makes a refresh still under way discard its answer. The auth record is
 * left out of the persisted slots, so the hook after the restore refills it from the user storage.
 * Theme and language live under their own keys and have their own restore functions, which
 * `clearAll` also runs.
 */
import { defineStore, type Pinia } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { AndroidPrefsPort, ClockPort, KvStoragePort, NativeStorePort, SystemPort, UiPort } from '@/platform';
import { isSupportedLocale } from '@/locales/locale';
import { createDataValidator, isValidObject } from '@/utils/data-validator';
import type { Logger } from '@/utils/logger';
import { maskValue } from '@/utils/sensitive-logger';
import {
  blankAuth,
  blankOrganization,
  initialDeviceInfo,
  initialI18n,
  initialTheme,
  initialUser,
  type AgentDecision,
  type AppMarkers,
  type AuthInfo,
  type ChildAuthStorageRecord,
  type DataHealthIssue,
  type DataHealthReport,
  type DeviceInfo,
  type EffectiveTheme,
  type I18nInfo,
  type OrgInfo,
  type OrgSummary,
  type PendingDeepLink,
  type PendingPushData,
  type ThemeInfo,
  type ThemeMode,
  type UserInfo,
  restorableAppSlots,
} from './app-records';
import {
  buildPendingDeepLink,
  createNativePending,
  linkAgeBase,
  normalizePushData,
  PENDING_EXPIRY_MS,
  pushAgeBase,
  type PendingEntryName,
} from './app-pending';
import { withLiveGetters } from './live';

export * from './app-records';
export { ANDROID_PENDING_FILES, PENDING_EXPIRY_MS, type PendingEntryName } from './app-pending';

/**
 * Storage names are a contract with data already on the device: after a rename, values written
 * under the old name are no longer found. The mode is stored as plain text, the care flag as a
 * boolean and the language as JSON text.
 */
export const APP_STORE_KEY = 'zuv_app_store';
export const CHILD_AUTH_KEY = 'zuv_child_auth_info';
export const THEME_MODE_KEY = 'zuv_shell_theme_mode';
export const CARE_MODE_KEY = 'zuv_shell_care_mode';
export const I18N_KEY = 'zuv_shell_i18n';

/** Fallback lifetime of an access token that came without one. */
const DEFAULT_LIFETIME_MS = 1800000;
/**
 * Checked against three sources: the mode a caller asks for, the brand's answer and the stored
 * value.
 */
const THEME_MODES: readonly string[] = ['light', 'dark', 'auto'];

/** What the store reads of the durable token copy and how it clears it. */
export interface AppStoreUserStorage {
  getAuthToken(): string | null | undefined;
  /**
   * Milliseconds since the epoch, possibly as text. The restore converts it with `Number`; null
   * becomes 0 and undefined becomes NaN, and both mean there is no usable sign-in.
   */
  getTokenExpiry(): number | string | null | undefined;
  getRefreshToken(): string | null | undefined;
  getRefreshedAt(): number | string | null | undefined;
  /** Throws "AUTH_STORAGE_CLEAR_FAILED" when a removal failed. */
  clearAuth(): void;
  /**
   * The expiry handed over is the absolute time in milliseconds, not a lifetime. The store does
   * not look at the boolean these setters return.
   */
  setAuthToken(token: string, expiry?: number | null): boolean;
  setRefreshToken(token: string): boolean;
  setRefreshedAt(): boolean;
}

/** The outcome of one exchange of the refresh token. */
export interface RefreshResult {
  ok: boolean;
  accessToken?: string;
  refreshToken?: string;
  /**
   * Lifetime in seconds; `updateToken` multiplies it by 1000.
   */
  expiresIn?: number;
  /**
   * Makes `_runRefresh` sign the user out before it rejects. Without it the current tokens stay in
   * place and a later call may try again.
   */
  needLogout?: boolean;
  /**
   * Becomes the code of the rejection; when missing or empty, `REFRESH_FAILED` is used.
   */
  code?: string;
}

/** What the refresh needs of the authentication service. */
export interface TokenRefresher {
  /** Never rejects. */
  doRefreshToken(): Promise<RefreshResult>;
  /**
   * A rejection is caught and logged by the refresh, and reaches its callers as `logoutHandled:
   * false`.
   */
  logout(): Promise<unknown>;
}

/**
 * Told after a successful refresh, with the token and its absolute expiry in milliseconds.
 */
export interface SessionRefreshPort {
  refreshSession(accessToken: string, newExpiry: number): void;
}

/**
 * Callers branch on `code`. `RACE_GUARD` means the result was dropped because the slot no longer
 * held that refresh, so it is no sign of a bad token. `httpStatus` and `logoutHandled` are filled
 * on the path that signs the user out.
 */
export type RefreshError = Error & { code: string; httpStatus?: number; logoutHandled?: boolean };

/** The running brand's narrowing of theme modes and languages. */
export interface BrandClamps {
  /**
   * An answer outside the three modes is ignored and the requested mode stands.
   */
  clampBrandThemeMode(mode: ThemeMode): ThemeMode | string;
  /**
   * The answer is stored as it comes, without another check against the supported locales.
   */
  clampBrandLocale(locale: string): string;
}

/** Native theme styling of the shell. */
export interface ThemeStyler {
  /**
   * Receives the chosen mode, which may be `auto`; `applyEffective` receives the light or dark
   * value it resolves to.
   */
  syncNativeUIStyle(mode: ThemeMode): void;
  applyEffective(effective: EffectiveTheme): void;
}

/** What the store asks of the application object; every method may be missing. */
export interface AppObjectHooks {
  /**
   * Invoked with the application object as `this`, so an implementation may rely on its own
   * fields.
   */
  scheduleTokenRefresh?: () => void;
  cancelScheduledRefresh?: () => void;
  broadcast?: (message: Record<string, unknown>) => unknown;
}

/** The broker's tab marker, reset on sign-out. */
export interface ActiveSlotMarker {
  /**
   * `_resetTabMarkers` sets it to `webview_home`.
   */
  currentActiveFixedSlot: string;
}

/**
 * The optional services are passed as functions and looked up at the moment of use, so the store
 * can be built before they exist. A missing function and a null result are treated alike.
 */
export interface AppStoreDeps {
  platform: {
    clock: ClockPort;
    kv: KvStoragePort;
    nativeStore: NativeStorePort;
    system: SystemPort;
    ui: UiPort;
    /** Absent outside Android. */
    androidPrefs?: AndroidPrefsPort | null;
  };
  logger: Logger;
  userStorage: AppStoreUserStorage;
  brand: BrandClamps;
  detectSystemLocale: () => string;
  styler?: () => ThemeStyler | null | undefined;
  app?: () => AppObjectHooks | null | undefined;
  broker?: () => ActiveSlotMarker | null | undefined;
  /** The authentication service, once it exists. */
  auth?: () => TokenRefresher | null | undefined;
  session?: () => SessionRefreshPort | null | undefined;
  /** Catalogue look-up of the current locale. */
  translate?: (key: string) => string;
}

/**
 * `extra` is assigned after `code`, so a code inside `extra` would win.
 */
function refreshError(message: string, code: string, extra: Partial<RefreshError> = {}): RefreshError {
  return Object.assign(new Error(message), { code }, extra) as RefreshError;
}

/**
 * `expiresAt` is an absolute time in milliseconds, `expiresIn` a lifetime in seconds. When both
 * are given, a future `expiresAt` wins.
 */
export interface AuthInput {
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

/**
 * Shared by all callers that joined the refresh; the refresh token is deliberately absent from its
 * shape.
 */
export type RefreshOutcome = { accessToken: string; expiresAt: number };

type Loose = Record<string, unknown>;

/** A language record with every field filled and the locale one of the four. */
export function normalizeI18n(record: unknown, options: { defaultUpdatedAt?: number } = {}): I18nInfo {
  const r: Loose = isValidObject(record) ? record : {};
  // Zero, missing and unreadable times all count as no time. With `updatedAt` 0 and a default of
  // 5000 the result is 5000; with no default it is 0.
  const updatedAt = Number(r.updatedAt);
  const fallback = Number(options.defaultUpdatedAt);
  return {
    locale: isSupportedLocale(r.locale) ? r.locale : 'zh_CN',
    timezone: typeof r.timezone === 'string' && r.timezone !== '' ? r.timezone : 'GMT+8',
    source: typeof r.source === 'string' && r.source !== '' ? r.source : 'local_default',
    updatedAt: Number.isFinite(updatedAt) && updatedAt !== 0 ? updatedAt : Number.isFinite(fallback) && fallback !== 0 ? fallback : 0,
  };
}

const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Zero and false count as values here, so `asText(0)` gives "0" while null, undefined and the
 * empty string give the empty string.
 */
const nonEmpty = (v: unknown): boolean => present(v) && v !== '';
const asText = (v: unknown): string => (nonEmpty(v) ? String(v) : '');
/**
 * Gives undefined for zero as well as for missing or unreadable input, so that `??` moves on to
 * the next candidate: "3" gives 3, while 0 and "abc" give undefined.
 */
const nonZero = (v: unknown): number | undefined => {
  const n = Number(v);
  return present(v) && v !== '' && Number.isFinite(n) && n !== 0 ? n : undefined;
};
/**
 * The fallback covers text that is no number. Null and the empty string convert to 0, which is why
 * callers test for presence first.
 */
const asNumber = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The definition closes over `deps`, so a store made from it keeps its own clock, validator and
 * native copies. Time is read through `now`, which lets a substitute clock drive all expiry rules
 * together.
 */
function defineAppStore(deps: AppStoreDeps) {
  const { platform } = deps;
  const log = deps.logger.tagged('AppStore');
  const now = (): number => platform.clock.now();
  const validator = createDataValidator(now);
  const nativePending = createNativePending(platform);

  return defineStore(
    'app',
    () => {
      // A sign-in and a clearing put a new record here, while `updateToken` and the restore change
      // the fields of the present one. Code that keeps a reference to the record therefore loses
      // track after a sign-in.
      const auth = ref<AuthInfo>(blankAuth());
      // Null while no refresh runs. It is also the token of ownership: a refresh may write its
      // result only while its own promise is still here, so setting null cancels its effect
      // without stopping the request.
      const refreshInFlight = shallowRef<Promise<RefreshOutcome> | null>(null);
      const user = ref<UserInfo>(initialUser());
      const organization = ref<OrgInfo>(blankOrganization());
      const app = ref<AppMarkers>({ isReady: false, lastActiveTime: now() });
      const deviceInfo = ref<DeviceInfo>(initialDeviceInfo());
      const themeInfo = ref<ThemeInfo>(initialTheme());
      const i18n = ref<I18nInfo>(initialI18n());
      const pendingDeepLink = ref<PendingDeepLink | null>(null);
      const pendingPushData = ref<PendingPushData | null>(null);
      // Persisted with the account, so keys put here outlive a restart; `_generateDedupeKey` gives
      // their format.
      const processedPushKeys = ref<string[]>([]);
      // Reset together with the organisation session, and not among the persisted slots, so a new
      // context starts undecided.
      const agentDecision = ref<AgentDecision | null>(null);
      const messageUnreadTotal = ref(0);

      // Expiry is deliberately not compared with the clock: an expired token still counts as a
      // sign-in that a refresh can renew.
      const isLoggedIn = computed(() => auth.value.accessToken !== '' && auth.value.expiresAt > 0);

      // The organisation record is asked first and the user record fills its gaps, with the user's
      // own `id` as the last stand for a member id. The log appears when the computed value is
      // evaluated again, not at each read.
      const hasCompleteOrgInfo = computed(() => {
        const orgId = organization.value.orgId || user.value.orgId;
        const memberId = organization.value.memberId || user.value.memberId || user.value.id;
        const complete = Boolean(orgId) && Boolean(memberId);
        if (!complete) {
          log.log('组织信息不完整:', {
            orgId: orgId || 'none',
            memberId: memberId || 'none',
            hasOrgId: Boolean(orgId),
            hasMemberId: Boolean(memberId),
          });
        }
        return complete;
      });

      // An expired token does not bar the way, because `isLoggedIn` accepts one that can still be
      // renewed.
      const canEnterHome = computed(() => isLoggedIn.value && hasCompleteOrgInfo.value);

      // Takes the time as an argument because the clock is not reactive: a computed value would
      // keep saying "valid" until the auth record changed. The expiry moment itself counts as
      // expired, so with `expiresAt` 5000 a token is good at 4999 and not at 5000.
      const tokenExpiredAt = (t: number): boolean =>
        auth.value.accessToken === '' || auth.value.expiresAt === 0 || t >= auth.value.expiresAt;

      // Looks the object up again on each call, as it may appear after the store. A missing object
      // or method makes this a no-op, and a throwing one cannot break a token update or a
      // sign-out.
      function _callApp(method: 'scheduleTokenRefresh' | 'cancelScheduledRefresh'): void {
        try {
          const target = deps.app?.();
          const fn = target?.[method];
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

      // Tries the absolute time, then the lifetime, then 30 minutes. At time 1000000 an
      // `expiresAt` of 900000 is already past and is ignored, so an `expiresIn` of 3600 gives
      // 4600000; without a usable lifetime the result is 2800000.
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
        // Whole seconds left, not below zero: an expiry of 95500 at time 60000 gives 35. Used when
        // the caller brought no lifetime or brought 0.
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
        // `setAuthInfo` asks for the native copy and `updateToken` does not. The key-value copy is
        // written before it, so that one stands even if the native write throws.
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
        // A caller that gives no reason is treated as an ordinary refresh and therefore
        // broadcasts.
        const reason = options.reason ?? 'refresh';
        const a = auth.value;
        const t = now();
        a.accessToken = accessToken;
        // The absolute time has priority but must lie in the future; a stale one falls through to
        // the lifetime in seconds.
        if (typeof expiresAt === 'number' && expiresAt > t) {
          a.expiresAt = expiresAt;
          log.log('updateToken 使用 expiresAt:', expiresAt);
        } else if (typeof expiresIn === 'number' && expiresIn > 0) {
          a.expiresAt = t + expiresIn * 1000;
          log.log('updateToken 使用 expiresIn 秒:', expiresIn);
        } else {
          log.warn('updateToken 未收到有效的过期时间');
          // With no usable time the present expiry stays if it is still ahead. At time 1000000 an
          // expiry of 1200000 is kept, while 900000 or 0 becomes 2800000.
          if (a.expiresAt === 0 || a.expiresAt < t) {
            a.expiresAt = t + DEFAULT_LIFETIME_MS;
            log.warn('使用30分钟兜底过期时间');
          }
        }
        // An answer may leave out the refresh token. Overwriting the old one with nothing would
        // make the next refresh impossible.
        if (refreshToken) a.refreshToken = refreshToken;
        else log.warn('updateToken 未收到新的 refreshToken，保留原值');
        a.refreshedAt = t;
        // These two reasons stop here: no broadcast and no new copy for the sub-apps. The timer is
        // still armed again, because the expiry it was set for may have changed.
        if (reason === 'storage_restore' || reason === 'org_switch') {
          log.log(`updateToken(${reason})：跳过广播`);
          _scheduleTokenRefreshIfAvailable();
          return;
        }
        // A token of ten characters or fewer is not sent to the WebViews; the timer and the
        // sub-apps' copy below are still updated.
        if (accessToken.length > 10) {
          // The broadcast has its own guard, so a failure in it cannot keep the timer from being
          // armed for the new expiry.
          try {
            const target = deps.app?.();
            if (typeof target?.broadcast === 'function') {
              log.log('广播 TOKEN_UPDATED', { source: reason });
              target.broadcast({
                type: 'TOKEN_UPDATED',
                payload: { accessToken, expiresAt: a.expiresAt, issuedAt: now(), source: reason },
                ts: now(),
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
        } else {
          log.warn('token 为空或过短，跳过广播');
        }
        // Must follow the expiry change above, since the schedule is meant for the new token.
        _scheduleTokenRefreshIfAvailable();
        try {
          _writeChildAuthRecord(typeof expiresIn === 'number' ? expiresIn : undefined, false);
        } catch {
          // Sub-apps also receive the token with DATA_SYNC.
        }
      }

      // Does one exchange and either commits its tokens or throws a `RefreshError`. `task.current`
      // is the promise that wraps this very run; `refreshTokenWithLock` fills it before this code
      // starts.
      async function _runRefresh(task: { current: Promise<RefreshOutcome> | null }, reason: string): Promise<RefreshOutcome> {
        const refresher = deps.auth?.();
        if (!refresher) throw refreshError('AUTH_SERVICE_UNAVAILABLE', 'REFRESH_FAILED');
        const result = await refresher.doRefreshToken();
        // While the exchange was awaited, a sign-in or sign-out may have emptied the slot, and a
        // newer refresh may have taken it. Writing now would put the former account's tokens into
        // the new session, so this check has to stay between the await and the first write.
        if (refreshInFlight.value !== task.current) {
          log.info('[Race Guard] 身份已切换，静默丢弃刷新结果');
          throw refreshError('REFRESH_RACE_GUARD', 'RACE_GUARD');
        }
        if (result?.ok) {
          // The absolute expiry is passed as null, so the new one is worked out from the lifetime
          // in seconds.
          updateToken(result.accessToken ?? '', result.expiresIn, result.refreshToken, null, { reason });
          try {
            // Memory is updated first and the durable copy follows. `afterRestore` reads this copy
            // at the next start, so without these writes a restart would bring back the tokens
            // from before the refresh.
            if (auth.value.accessToken) deps.userStorage.setAuthToken(auth.value.accessToken, auth.value.expiresAt);
            const keep = result.refreshToken || auth.value.refreshToken;
            if (keep) deps.userStorage.setRefreshToken(keep);
            deps.userStorage.setRefreshedAt();
          } catch {
            // Storage keeps its own failures; the in-memory tokens stand.
          }
          // Comes after `updateToken`, so the session receives the expiry just computed and not
          // the former one.
          deps.session?.()?.refreshSession(auth.value.accessToken, auth.value.expiresAt);
          return { accessToken: auth.value.accessToken, expiresAt: auth.value.expiresAt };
        }
        const code = result?.code || 'REFRESH_FAILED';
        if (result?.needLogout) {
          // The notice is shown for this one code; other codes that demand a sign-out proceed
          // without a message from here.
          if (code === 'UNAUTHORIZED') {
            const title = deps.translate?.('common.session_expired') ?? '会话失效，请重新登录';
            platform.ui.toast({ title, icon: 'none', duration: 1000 });
          }
          // The sign-out is awaited before the rejection, so a caller that sees the error knows
          // from `logoutHandled` whether it still has to act. A failed sign-out is logged and does
          // not replace the original code.
          let logoutHandled = false;
          try {
            await refresher.logout();
            logoutHandled = true;
          } catch (error) {
            log.error('logout 执行失败:', error);
          }
          throw refreshError(code, code, { httpStatus: 401, logoutHandled });
        }
        // No sign-out was demanded: the tokens are untouched and the caller decides about another
        // attempt.
        throw refreshError(code, code);
      }

      /** The only road to a new access token; callers during a running refresh share it. */
      function refreshTokenWithLock(reason = 'unknown'): Promise<RefreshOutcome> {
        // A caller that joins gets the same promise, and so the same result or error. Its `reason`
        // reaches the log alone; the broadcast names the reason of the caller that started the
        // refresh.
        if (refreshInFlight.value) {
          log.log('[Single-Flight] 等待已有刷新完成...', { reason });
          return refreshInFlight.value;
        }
        log.log('[Single-Flight] 开始新的Token刷新', { reason });
        // The async body cannot name its own promise while it is being created, so this box
        // carries it in for the two ownership checks.
        const task: { current: Promise<RefreshOutcome> | null } = { current: null };
        const run = (async () => {
          // Let the slot hold the task before the refresh starts waiting.
          await Promise.resolve();
          try {
            return await _runRefresh(task, reason);
          } catch (error) {
            const e = error as RefreshError;
            // A dropped result is expected after a change of account and is logged as information,
            // not as an error.
            if (e?.code === 'RACE_GUARD') log.info('[Single-Flight] Race Guard：身份已切换，静默丢弃');
            else log.error('[Single-Flight] 刷新失败:', e?.message ?? e);
            // Passed on, so that the callers sharing the promise all learn of the failure.
            throw error;
          } finally {
            // Empties the slot only if it still holds this run. Suppose refresh A is disowned by a
            // sign-in and refresh B starts: when A ends, clearing without the test would remove
            // B's entry and let a third refresh run beside it.
            if (refreshInFlight.value === task.current) refreshInFlight.value = null;
          }
        })();
        // Both assignments happen in the same turn as the call, ahead of the body's first
        // continuation, so the ownership checks find the promise in place.
        task.current = run;
        refreshInFlight.value = run;
        return run;
      }

      // Replaces the whole auth record after the candidate passed validation. When it throws, the
      // former record, the timer and the sub-apps' copy are unchanged.
      function setAuthInfo(info: AuthInput): void {
        log.log('setAuthInfo 收到:', info);
        const candidate: Loose = {
          accessToken: info.accessToken ?? '',
          refreshToken: info.refreshToken ?? '',
          expiresAt: calculateExpiresAt(info),
        };
        // Added only when given, so the validator does not meet a field holding undefined.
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
        // Armed after the new record is in place and before the copies are written, so a storage
        // failure cannot leave the token without its timer.
        _scheduleTokenRefreshIfAvailable();
        try {
          _writeChildAuthRecord(info.expiresIn, true);
        } catch {
          // Sub-apps also receive the token with DATA_SYNC.
        }
      }

      // Merges a partial record over the current user: for most fields a missing, null or empty
      // incoming value keeps what is there. Photo fields follow a separate rule further down.
      function setUserInfo(info: Loose): void {
        const inc: Loose = isValidObject(info) ? info : {};
        const cur = user.value;
        // An id that the incoming record lacks does not count as a change, and ids are compared as
        // text. With a current `memberId` of "12", an incoming 12 is the same member and "13" is
        // another.
        const sameIdentity = (['orgId', 'memberId', 'userId'] as const).every(
          (k) => !nonEmpty(inc[k]) || String(inc[k]) === String(cur[k]),
        );
        const pick = (k: keyof UserInfo): string => (nonEmpty(inc[k]) ? String(inc[k]) : asText(cur[k]));
        // Tests for the key and not for a value: an `imgUrl` that is empty or null still counts as
        // carried, which is how a photo gets removed.
        const photoCarried = ['photoSchemaVersion', 'certificatePicUrl', 'imgUrl'].some((k) => inc[k] !== undefined);

        // Numeric fields follow two rules. A `memberType` or `memberStatus` of 0 counts as missing
        // and leaves the current value or 1, whereas 0 is a real value for the point fields and
        // `isReviewer`. The organisation's id and name come from the incoming record, then the
        // organisation slot, then the current user.
        const next: UserInfo = {
          id: '',
          userId: pick('userId'),
          userName: pick('userName'),
          phone: pick('phone'),
          email: pick('email'),
          realName: pick('realName'),
          avatar: pick('avatar'),
          memberNo: pick('memberNo'),
          memberName: asText(inc.memberName) || asText(inc.realName) || asText(inc.name) || asText(cur.memberName),
          memberId: pick('memberId'),
          memberType: nonZero(inc.memberType) ?? nonZero(cur.memberType) ?? 1,
          memberStatus: nonZero(inc.memberStatus) ?? nonZero(cur.memberStatus) ?? 1,
          unitIds: pick('unitIds'),
          unitNames: pick('unitNames'),
          orgId: asText(inc.orgId) || organization.value.orgId || cur.orgId || '',
          orgName: asText(inc.orgName) || organization.value.orgName || cur.orgName || '',
          isReviewer: present(inc.isReviewer) ? asNumber(inc.isReviewer, -1) : present(cur.isReviewer) ? cur.isReviewer : -1,
          bMeritPoint: present(inc.bMeritPoint) ? asNumber(inc.bMeritPoint, 0) : (cur.bMeritPoint ?? 0),
          aMeritPoint: present(inc.aMeritPoint) ? asNumber(inc.aMeritPoint, 0) : (cur.aMeritPoint ?? 0),
          gcp: present(inc.gcp) ? asNumber(inc.gcp, 0) : (cur.gcp ?? 0),
          certificatePicUrl: '',
          imgUrl: '',
          sex: pick('sex'),
        };
        // The photo fields move as a set. If one is carried, all are taken from the incoming
        // record and those missing become blank. If none is carried, the current ones are kept for
        // the same identity; for another identity they stay blank, so one member's photo is not
        // shown for the next.
        if (photoCarried) {
          next.certificatePicUrl = asText(inc.certificatePicUrl);
          next.imgUrl = asText(inc.imgUrl);
          if (inc.photoSchemaVersion !== undefined) next.photoSchemaVersion = inc.photoSchemaVersion;
        } else if (sameIdentity) {
          next.certificatePicUrl = cur.certificatePicUrl;
          next.imgUrl = cur.imgUrl;
          if (cur.photoSchemaVersion !== undefined) next.photoSchemaVersion = cur.photoSchemaVersion;
        }
        user.value = next;
        log.log('设置用户信息:', { memberId: next.memberId, memberName: next.memberName, fields: Object.keys(inc).length });
        // The redaction masks member and organisation ids by key; the platform account id is masked here.
        log.log('用户信息:', { ...next, id: maskValue(next.id), userId: maskValue(next.userId) });
      }

      // Starts from a blank record, so the former organisation's access state, restriction and
      // validity do not leak into the new one. They remain blank until `updateOrganizationAccess`
      // brings them. Invalid input throws before the slot is touched.
      function setOrganization(org: Loose): void {
        const check = validator.orgInfo(org);
        if (!check.valid) throw new Error(`组织数据校验失败: ${check.issues.join(', ')}`);
        organization.value = {
          ...blankOrganization(),
          orgId: asText(org.orgId) || asText(org.id),
          orgName: asText(org.orgName) || asText(org.name),
          shortName: asText(org.shortName),
          organizationName: asText(org.organizationName),
          logoOssKey: asText(org.logoOssKey) || asText(org.logoUrl),
          memberId: asText(org.memberId),
          role: asText(org.role),
        };
      }

      function updateOrganizationAccess(summary: OrgSummary | null | undefined): void {
        // Ids are compared as text, because a summary may carry 42 where the store holds "42". The
        // test discards an answer that arrives after the user moved to another organisation.
        if (!summary || String(summary.orgId) !== String(organization.value.orgId)) {
          log.warn('updateOrganizationAccess 目标与当前组织不一致，忽略');
          return;
        }
        // The summary is treated as complete for these fields: a logo, reason or date it lacks
        // becomes blank instead of keeping the old value. Name, role and member id are left as
        // they were.
        organization.value = {
          ...organization.value,
          logoOssKey: asText(summary.logoUrl),
          accessState: summary.accessState ?? '',
          restrictionReason: asText(summary.restrictionReason),
          expiringSoon: summary.expiringSoon === true,
          validTo: asText(summary.validTo),
        };
        log.log('组织访问状态已更新', { accessState: organization.value.accessState });
      }

      // Removes the membership and keeps the person: phone, email, avatar and photo stay, and so
      // do the tokens. The numeric fields go back to their initial values instead of 0.
      function clearOrganizationSession(): void {
        organization.value = blankOrganization();
        user.value = {
          ...user.value,
          memberNo: '',
          memberName: '',
          memberId: '',
          unitIds: '',
          unitNames: '',
          orgId: '',
          orgName: '',
          memberType: 1,
          memberStatus: 1,
          isReviewer: -1,
        };
        agentDecision.value = null;
      }

      function handleLoginSuccess(data: LoginData): void {
        log.log('处理登录成功数据，字段:', Object.keys(data ?? {}));
        try {
          // A refresh still running for an earlier sign-in must not write its tokens.
          refreshInFlight.value = null;
          // Has to precede `setUserInfo`, which fills gaps from the organisation slot and the
          // current user. Otherwise a sign-in answer without an `orgId` would give the new account
          // the former account's organisation.
          clearOrganizationSession();
          user.value = initialUser();
          // Sign-in data has no absolute expiry, so the lifetime decides, or the 30-minute
          // fallback when it is absent.
          const tokens: AuthInput = { accessToken: data.accessToken, refreshToken: data.refreshToken };
          if (data.expiresIn !== undefined) tokens.expiresIn = data.expiresIn;
          setAuthInfo(tokens);
          if (data.userInfo) setUserInfo(data.userInfo);
          log.log('登录数据已提交', {
            hasAuth: auth.value.accessToken !== '',
            hasUser: Boolean(user.value.id || user.value.userId),
            hasOrganization: Boolean(organization.value.orgId),
          });
        } catch (error) {
          log.error('登录数据处理失败:', error);
          // Passed on after logging. If the tokens were refused, the organisation and user are
          // already blank at this point.
          throw error;
        }
      }

      function _resetTabMarkers(): void {
        try {
          const g = globalThis as { __currentActiveTab?: unknown };
          // The global marker is reset where it exists and is not created in a context that has
          // none.
          if ('__currentActiveTab' in g) g.__currentActiveTab = 'home';
          const broker = deps.broker?.();
          if (broker) broker.currentActiveFixedSlot = 'webview_home';
        } catch (error) {
          log.warn('重置标签标记失败:', error);
        }
      }

      // Ends the session in memory whatever storage does. The user's personal fields stay, which
      // is the difference from `clearAll`.
      function clearAuth(): void {
        log.log('清除认证数据');
        auth.value = blankAuth();
        let storageError: unknown = null;
        try {
          deps.userStorage.clearAuth();
        } catch (error) {
          // Held until the end: throwing here would leave the organisation, the running refresh
          // and the timer of a session that is already over.
          storageError = error;
        }
        clearOrganizationSession();
        // Disowns a refresh still waiting for its answer; otherwise it could sign the user in
        // again after the sign-out.
        refreshInFlight.value = null;
        _cancelScheduledRefreshIfAvailable();
        _resetTabMarkers();
        log.log('认证数据已清除');
        if (storageError) throw storageError;
      }

      // Returns the slots to their initial values except `deviceInfo`. Unlike `clearAuth`, it does
      // not report a storage failure to the caller.
      function clearAll(): void {
        log.log('清除所有数据');
        _cancelScheduledRefreshIfAvailable();
        _resetTabMarkers();
        try {
          deps.userStorage.clearAuth();
        } catch {
          // Clearing everything goes on regardless.
        }
        // The device record describes the phone, not the account: it survives, so sub-apps synced
        // after a sign-out still learn the platform, app version and status-bar height.
        auth.value = blankAuth();
        refreshInFlight.value = null;
        user.value = initialUser();
        organization.value = blankOrganization();
        app.value = { isReady: false, lastActiveTime: now() };
        pendingDeepLink.value = null;
        pendingPushData.value = null;
        processedPushKeys.value = [];
        agentDecision.value = null;
        messageUnreadTotal.value = 0;
        // Mode, care flag and language are preferences of the device. They are set to initial
        // values and then read back from their own keys, so a choice the user saved survives.
        themeInfo.value = initialTheme();
        i18n.value = initialI18n();
        try {
          restoreThemeFromStorage();
        } catch (error) {
          log.warn('THEME_RESTORE_FAILED:', error);
        }
        try {
          restoreI18nFromStorage();
        } catch (error) {
          log.warn('i18n 恢复失败:', error);
        }
      }

      // Reads the store and reports; it repairs nothing. The log carries the tokens' lengths and
      // not the tokens.
      function checkDataHealth(): DataHealthReport {
        const checkTime = now();
        const a = auth.value;
        const expired = tokenExpiredAt(checkTime);
        log.log('认证状态', {
          hasAccessToken: a.accessToken !== '',
          accessTokenLength: a.accessToken.length,
          hasRefreshToken: a.refreshToken !== '',
          refreshTokenLength: a.refreshToken.length,
          expiresAt: a.expiresAt,
          isTokenExpiredNow: expired,
          isLoggedIn: isLoggedIn.value,
        });
        const issues: DataHealthIssue[] = [];
        const add = (type: DataHealthIssue['type'], severity: DataHealthIssue['severity'], message: string, suggestion: string) =>
          issues.push({ type, severity, message, suggestion });
        // Being without a sign-in is critical, while an expired token is a mere warning, because a
        // refresh can still renew it.
        if (!isLoggedIn.value) add('auth', 'critical', '用户未登录（无凭证）', '需要重新登录');
        if (isLoggedIn.value && expired) add('auth', 'warning', 'Token已过期，等待刷新', '正常场景，Token调度器或onShow预检会自动刷新');
        if (a.refreshToken === '') add('auth', 'critical', 'RefreshToken缺失', '需要重新登录获取RefreshToken');
        else if (a.refreshToken.length < 10) add('auth', 'warning', 'RefreshToken长度异常', '检查RefreshToken格式');
        const left = a.expiresAt - checkTime;
        // Holds for a token with less than 30 minutes left: 1200000 ms left is reported, 1800000
        // is not. An expired token has nothing left, so it gets the expiry warning alone and not
        // both.
        if (a.accessToken !== '' && a.expiresAt > 0 && left > 0 && left < DEFAULT_LIFETIME_MS) {
          add('auth', 'warning', 'Token即将过期', '建议主动刷新token');
        }
        if (!hasCompleteOrgInfo.value) add('organization', 'critical', '组织信息不完整', '需要重新选择组织');
        if (!user.value.id && !user.value.userId) add('user', 'critical', '用户信息缺失', '需要重新获取用户信息');
        const integrity = validator.integrity({ auth: a, user: user.value, organization: organization.value });
        if (!integrity.valid) {
          issues.push({ type: 'integrity', severity: 'error', message: '数据完整性校验失败', suggestion: '建议重新初始化数据', details: integrity.issues });
        }
        // A single warning is enough to make `healthy` false; use `criticalIssues` to tell whether
        // the user has to act.
        const report: DataHealthReport = {
          healthy: issues.length === 0,
          issues,
          summary: issues.length === 0 ? '数据健康检查通过' : `发现${issues.length}个问题`,
          criticalIssues: issues.filter((i) => i.severity === 'critical').length,
          checkTime,
        };
        log.log('数据健康检查:', report);
        return report;
      }

      // Text is converted, so "5" gives 5; negative, infinite and unreadable values give 0.
      function setMessageUnreadTotal(value: unknown): void {
        const n = Number(value);
        messageUnreadTotal.value = Number.isFinite(n) && n > 0 ? n : 0;
      }

      function updateLastActiveTime(): void {
        app.value.lastActiveTime = now();
      }

      function beforeRestore(ctx: { key: string; stored: unknown }): void {
        log.log('开始从存储恢复数据...', { key: ctx.key, hasStored: ctx.stored !== null && ctx.stored !== undefined });
      }

      // Runs once the persisted slots are filled. It loads the tokens, closes gaps in the
      // organisation record and logs a health report; failures in reading the tokens or in the
      // report are caught, so they cannot stop the store from being created.
      function afterRestore(): void {
        try {
          const token = deps.userStorage.getAuthToken();
          const expiry = Number(deps.userStorage.getTokenExpiry());
          // Token and expiry are needed together. An expiry in the past is accepted, since the
          // refresh token may still renew that sign-in.
          if (token && Number.isFinite(expiry) && expiry !== 0) {
            const refreshToken = deps.userStorage.getRefreshToken();
            const refreshedAt = Number(deps.userStorage.getRefreshedAt());
            // The fields are set directly and not through `updateToken`, so the restore sends no
            // broadcast and arms no timer.
            const a = auth.value;
            a.accessToken = token;
            a.expiresAt = expiry;
            a.refreshToken = refreshToken || '';
            a.refreshedAt = Number.isFinite(refreshedAt) ? refreshedAt : 0;
            log.log('冷启动从 userStorage 恢复 auth');
          }
        } catch (error) {
          log.warn('从 userStorage 恢复 auth 失败:', error);
        }
        log.log('恢复摘要', {
          hasToken: auth.value.accessToken !== '',
          hasUser: Boolean(user.value.id || user.value.userId),
          hasOrgId: Boolean(organization.value.orgId),
        });
        const org = organization.value;
        const u = user.value;
        // Copies from the user to the organisation, and only into blank fields, so a stored
        // organisation is not overridden by a differing user record.
        if (u.memberId && !org.memberId) org.memberId = u.memberId;
        if (u.orgId && !org.orgId) org.orgId = u.orgId;
        if (u.orgName && !org.orgName) org.orgName = u.orgName;
        try {
          const report = checkDataHealth();
          if (!report.healthy) log.warn('恢复数据存在问题，issues:', report.issues.length);
        } catch (error) {
          log.error('恢复后健康检查失败:', error);
        }
      }

      function _normalizePushData(raw?: unknown): PendingPushData {
        return normalizePushData(raw, now());
      }

      // A failure is logged and the slot in memory stays valid; what is lost is the copy meant to
      // survive a cold start.
      function _persistToNativeStorage(name: PendingEntryName, record: unknown): void {
        try {
          nativePending.persist(name, record);
        } catch (error) {
          log.error('写入原生待处理入口失败:', name, error);
        }
      }

      function _clearNativeStorage(name: PendingEntryName): void {
        try {
          nativePending.clear(name);
        } catch (error) {
          log.error('清除原生待处理入口失败:', name, error);
        }
      }

      // Null or undefined clears the slot together with its native copy. There is room for one
      // push, so a newer one replaces the one waiting.
      function setPendingPushData(raw?: unknown): void {
        if (raw !== undefined && raw !== null) {
          log.log('设置待处理推送');
          const record = _normalizePushData(raw);
          // Memory and native copy get the same normalised record, so a restore reads back the
          // shape written here.
          pendingPushData.value = record;
          _persistToNativeStorage('pendingPushData', record);
        } else {
          log.log('清除待处理推送');
          pendingPushData.value = null;
          _clearNativeStorage('pendingPushData');
        }
      }

      // Follows the push setter's contract: one slot, a newer link wins, and null or undefined
      // clears both places.
      function setPendingDeepLink(link?: unknown): void {
        if (link !== undefined && link !== null) {
          log.log('设置待处理深链');
          const record = buildPendingDeepLink(link, now());
          pendingDeepLink.value = record;
          _persistToNativeStorage('pendingDeepLink', record);
        } else {
          log.log('清除待处理深链');
          pendingDeepLink.value = null;
          _clearNativeStorage('pendingDeepLink');
        }
      }

      // Returns whether something was dropped. An age of exactly 300000 ms is kept and 300001 is
      // dropped. An entry without a readable time counts from 0 and is therefore dropped as
      // ancient.
      function cleanExpiredPending(): boolean {
        const t = now();
        let dropped = false;
        const push = pendingPushData.value;
        if (push) {
          const age = t - pushAgeBase(push);
          if (age > PENDING_EXPIRY_MS) {
            log.warn('待处理推送已过期，丢弃，age(s):', Math.floor(age / 1000));
            pendingPushData.value = null;
            dropped = true;
          }
        }
        const link = pendingDeepLink.value;
        // An invitation to join an organisation stays until it is handled.
        if (link && link.bizDataType !== 'org_join') {
          const age = t - linkAgeBase(link);
          if (age > PENDING_EXPIRY_MS) {
            log.warn('待处理深链已过期，丢弃，age(s):', Math.floor(age / 1000));
            pendingDeepLink.value = null;
            dropped = true;
          }
        }
        if (dropped) log.log('已清理过期的待处理入口');
        return dropped;
      }

      function hydratePendingFromStorage(): void {
        log.log('开始从原生存储恢复待处理入口');
        // A native entry that parsed replaces whatever the persisted slot brought back, and passes
        // through the same record builders as a fresh one.
        const entries: Array<[PendingEntryName, (value: Record<string, unknown>) => void]> = [
          ['pendingPushData', (v) => (pendingPushData.value = _normalizePushData(v))],
          ['pendingDeepLink', (v) => (pendingDeepLink.value = buildPendingDeepLink(v, now()))],
        ];
        for (const [name, install] of entries) {
          // Guarded separately for each entry, so trouble reading the push does not keep the link
          // from being restored. It also catches the throw on a device without the Android
          // preferences.
          try {
            const read = nativePending.take(name);
            if (read.kind === 'found') install(read.value);
            // Only the error's kind: a parser message can quote the entry, links and codes included.
            else if (read.kind === 'unreadable') log.error('原生待处理入口解析失败，保留原样:', name, errorKind(read.error));
          } catch (error) {
            log.error('读取原生待处理入口失败:', name, error);
          }
        }
        // Comes last, so an entry that lay in native storage too long is removed before a reader
        // can act on it.
        cleanExpiredPending();
        log.log('待处理入口恢复完成', { hasPush: pendingPushData.value !== null, hasDeepLink: pendingDeepLink.value !== null });
      }

      // Also forgets the handled keys, so a push seen before is no longer recognised as a repeat.
      function clearAllPendingState(): void {
        log.log('清除所有待处理入口');
        pendingPushData.value = null;
        pendingDeepLink.value = null;
        processedPushKeys.value = [];
        _clearNativeStorage('pendingPushData');
        _clearNativeStorage('pendingDeepLink');
      }

      /** The key under which a handled entry is remembered in `processedPushKeys`. */
      function _generateDedupeKey(push: Partial<PendingPushData> | null | undefined): string {
        // Uses the fields by which `samePendingPush` compares two pushes. Type `open_link`, URL
        // `/a` and id 7 give `open_link:/a:7`; absent fields leave empty parts.
        return [push?.pushType ?? '', push?.jumpUrl ?? '', push?.bizDataId ?? ''].join(':');
      }

      function _detectSystemTheme(): EffectiveTheme {
        // Asked in this order until one says exactly "dark" or "light". A source that throws, is
        // absent or answers something else is passed over, and `light` is the last resort.
        const sources: Array<() => unknown> = [
          () => platform.system.info().theme,
          () => platform.system.nativeUiStyle?.(),
          () => {
            // Null means the preference is unknown. It must not turn into "light" here, so it
            // becomes undefined and is not taken as an answer.
            const dark = platform.system.prefersDark();
            return dark === null ? undefined : dark ? 'dark' : 'light';
          },
        ];
        for (const read of sources) {
          try {
            const v = read();
            if (v === 'dark' || v === 'light') return v;
          } catch {
            // Try the next source.
          }
        }
        return 'light';
      }

      // Validates, lets the brand narrow the mode, stores it, styles the shell and then updates
      // `themeInfo`. An unknown mode throws before anything changes.
      function setThemeMode(mode: string): { mode: ThemeMode; effective: EffectiveTheme } {
        if (!THEME_MODES.includes(mode)) throw new Error(`[AppStore] Invalid theme mode: ${mode}`);
        const clampedRaw = deps.brand.clampBrandThemeMode(mode as ThemeMode);
        const clamped = (THEME_MODES.includes(clampedRaw) ? clampedRaw : mode) as ThemeMode;
        if (clamped !== mode) log.log('主题模式被品牌限制:', { requested: mode, applied: clamped });
        // `auto` is resolved for display, but `auto` itself is what gets stored, so a later change
        // of the system theme still has effect.
        const effective: EffectiveTheme = clamped === 'auto' ? _detectSystemTheme() : clamped;
        try {
          platform.kv.set(THEME_MODE_KEY, clamped);
        } catch (error) {
          // A failed write costs the choice at the next start; the theme is still applied now.
          log.warn('主题持久化失败:', error);
        }
        const styler = deps.styler?.();
        styler?.syncNativeUIStyle(clamped);
        styler?.applyEffective(effective);
        // `careMode` is carried over because the record is replaced as a whole.
        themeInfo.value = { mode: clamped, effective, careMode: themeInfo.value.careMode };
        log.log('主题已设置:', themeInfo.value);
        return { mode: clamped, effective };
      }

      // Gives null when the user fixed a mode or the system theme is unchanged, so a result means
      // there is a change to pass on. Nothing is stored, as the mode remains `auto`.
      function recomputeEffectiveIfAuto(): { mode: 'auto'; effective: EffectiveTheme } | null {
        if (themeInfo.value.mode !== 'auto') return null;
        const effective = _detectSystemTheme();
        if (effective === themeInfo.value.effective) return null;
        themeInfo.value = { ...themeInfo.value, effective };
        deps.styler?.()?.applyEffective(effective);
        log.log('系统主题变化，effective:', effective);
        return { mode: 'auto', effective };
      }

      // Accepts real booleans alone, so 1 or "true" throws. The write comes first and is not
      // guarded: if it fails, the error reaches the caller and `themeInfo` keeps its old flag.
      function setCareMode(flag: unknown): ThemeInfo {
        if (typeof flag !== 'boolean') throw new Error('INVALID_CARE_MODE');
        platform.kv.set(CARE_MODE_KEY, flag);
        themeInfo.value = { ...themeInfo.value, careMode: flag };
        return themeInfo.value;
      }

      function restoreThemeFromStorage(): { mode: ThemeMode; effective: EffectiveTheme } {
        let careMode = false;
        try {
          careMode = platform.kv.get(CARE_MODE_KEY) === true;
        } catch {
          careMode = false;
        }
        // Must come before `setThemeMode`, which copies the care flag from this record.
        themeInfo.value = { ...themeInfo.value, careMode };
        let mode: ThemeMode = 'auto';
        try {
          const stored = platform.kv.get(THEME_MODE_KEY);
          // A value outside the three modes, or a failed read, leaves `auto`.
          if (typeof stored === 'string' && THEME_MODES.includes(stored)) mode = stored as ThemeMode;
        } catch {
          mode = 'auto';
        }
        // Goes through the setter so that the brand's limit and the native styling also apply to a
        // stored mode.
        return setThemeMode(mode);
      }

      // Fills gaps, lets the brand replace the locale and puts the result in the slot before
      // storing it, so the language changes even if the write fails.
      function setI18n(record: unknown): void {
        let next = normalizeI18n(record, { defaultUpdatedAt: now() });
        const clamped = deps.brand.clampBrandLocale(next.locale);
        if (clamped !== next.locale) {
          log.log('语言被品牌限制:', { requested: next.locale, applied: clamped });
          next = { ...next, locale: clamped };
        }
        i18n.value = next;
        // A language taken from the system or server is not stored. Stored as a choice, it would
        // keep the app from following the system at later starts.
        if (next.source === 'user') {
          try {
            platform.kv.set(I18N_KEY, JSON.stringify(next));
          } catch (error) {
            log.error('i18n 持久化失败（下次冷启动可能丢失用户语言选择）:', error);
          }
        }
        log.log('语言已设置:', next);
      }

      function restoreI18nFromStorage(): I18nInfo {
        try {
          const raw = platform.kv.get(I18N_KEY);
          if (raw !== '' && raw !== null && raw !== undefined) {
            const rec: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
            // Takes a stored record only if the user chose it and its locale is supported. Other
            // records, and text that does not parse, lead to the system's language below.
            if (isValidObject(rec) && rec.source === 'user' && isSupportedLocale(rec.locale)) {
              setI18n(normalizeI18n(rec, { defaultUpdatedAt: 0 }));
              log.log('从存储恢复语言:', i18n.value.locale);
              return i18n.value;
            }
          }
        } catch (error) {
          log.warn('i18n storage 恢复失败，跟系统:', error);
        }
        // The locale comes from the system while the current timezone is kept. The source
        // `local_default` keeps `setI18n` from storing it.
        setI18n(
          normalizeI18n(
            { locale: deps.detectSystemLocale(), timezone: i18n.value.timezone || 'GMT+8', source: 'local_default', updatedAt: 0 },
            { defaultUpdatedAt: 0 },
          ),
        );
        log.log('语言跟随系统:', i18n.value.locale);
        return i18n.value;
      }

      return {
        auth,
        refreshInFlight,
        user,
        organization,
        app,
        deviceInfo,
        themeInfo,
        i18n,
        pendingDeepLink,
        pendingPushData,
        processedPushKeys,
        agentDecision,
        messageUnreadTotal,
        isLoggedIn,
        hasCompleteOrgInfo,
        canEnterHome,
        calculateExpiresAt,
        updateToken,
        refreshTokenWithLock,
        setAuthInfo,
        setUserInfo,
        setOrganization,
        updateOrganizationAccess,
        handleLoginSuccess,
        clearOrganizationSession,
        clearAuth,
        clearAll,
        checkDataHealth,
        setMessageUnreadTotal,
        updateLastActiveTime,
        beforeRestore,
        afterRestore,
        _scheduleTokenRefreshIfAvailable,
        _cancelScheduledRefreshIfAvailable,
        _writeChildAuthRecord,
        _detectSystemTheme,
        setThemeMode,
        recomputeEffectiveIfAuto,
        setCareMode,
        restoreThemeFromStorage,
        setI18n,
        restoreI18nFromStorage,
        _normalizePushData,
        setPendingPushData,
        setPendingDeepLink,
        hydratePendingFromStorage,
        cleanExpiredPending,
        clearAllPendingState,
        _persistToNativeStorage,
        _clearNativeStorage,
        _generateDedupeKey,
        _tokenExpiredAt: tokenExpiredAt,
      };
    },
    {
      persist: {
        key: APP_STORE_KEY,
        paths: ['user', 'organization', 'app', 'pendingDeepLink', 'pendingPushData', 'processedPushKeys'],
        beforeRestore: ({ key, stored, store }) => store.beforeRestore({ key, stored }),
        sanitize: restorableAppSlots,
        // Needs the persisted slots in place, because it fills the organisation from the restored
        // user.
        afterRestore: ({ store }) => store.afterRestore(),
      },
    },
  );
}

/**
 * The app store of one script context: initial values, then the persisted slots, then the restore
 * hook. The scan pages build their own over the same storage keys.
 */
export function createAppStore(pinia: Pinia, deps: AppStoreDeps) {
  const store = defineAppStore(deps)(pinia);
  // Both getters read the clock when they are evaluated, so a token can lapse between two reads
  // with no change in the store. `getValidToken` gives null from the expiry moment on and does not
  // start a refresh.
  return withLiveGetters(store, {
    isTokenExpiredNow: (): boolean => store._tokenExpiredAt(deps.platform.clock.now()),
    getValidToken: (): string | null =>
      store._tokenExpiredAt(deps.platform.clock.now()) ? null : store.auth.accessToken,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
