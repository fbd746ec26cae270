/*
 * Watches the stored sign-in and reports what happens to it as named events. A repeating check
 * reads token and expiry from user storage and hands an invalid result to endSession, which stops
 * the check and emits "sessionEnd". Refreshing is left to listeners: they are asked through
 * events, and refreshSession announces the outcome. A refused credential takes its own path,
 * through a logout clean-up or a local sign-out to the login page. The activity and background
 * watches share sessionState and lastActivityTime, and each start method first stops its own
 * earlier timer.
 */
import type { TimerId } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import type { SessionCheckResult, SessionInfo, DetailedSessionStatus, SessionState, SessionEventHandler, SessionStore, SessionManagerDeps, SessionStartInput } from '@/services/session-types';
import type { TaggedLogger } from '@/utils/logger';
import { maskValue } from '@/utils/sensitive-logger';

const LOGIN_PAGE = '/pages/login/login';

/** End-session reasons that also clear the stored sign-in; every other reason only stops the check. */
export const SESSION_CLEARING_REASONS: readonly string[] = Object.freeze([
  'manual',
  'logout',
  'refresh_failed',
  'no_refresh_token',
  'login_commit_failed',
]);

/** Application events that count as user activity. */
const ACTIVITY_EVENTS = ['page:change', 'api:request', 'user:interaction'] as const;

/**
 * How long forceRefreshSession waits for a "sessionRefresh" before it rejects: 10 seconds.
 */
const FORCE_REFRESH_LIMIT_MS = 10000;
const ACTIVITY_CHECK_PERIOD_MS = 60000;
/**
 * 15 minutes. After a long background stay, a token with less than this left is reported as
 * needing a refresh.
 */
const BACKGROUND_REFRESH_MARGIN_MS = 900000;

/**
 * Watches the stored access token of a signed-in user and ends sessions. One per script context.
 */
export class SessionManager {
  sessionCheckInterval: TimerId | null = null;
  /**
   * One minute, so an expiry can go unnoticed for up to that long between two checks.
   */
  sessionCheckPeriod = 60000;
  /**
   * Within the last 5 minutes before expiry, every check emits "sessionWarning" again; listeners
   * must cope with repeats.
   */
  sessionWarningTime = 300000;
  /**
   * Handlers by event name. Being a Set, it calls a function registered twice for one event only
   * once.
   */
  readonly listeners = new Map<string, Set<SessionEventHandler>>();
  /**
   * The time of the last onAppDeactivated; 0 means that no background stay is being measured.
   */
  backgroundTimestamp = 0;
  maxBackgroundTime = 1800000;
  /**
   * Holds a one-shot timeout despite its name, so it is released with clearTimeout.
   */
  backgroundCheckInterval: TimerId | null = null;
  lastActivityTime: number;
  inactivityTimeout = 900000;
  activityCheckInterval: TimerId | null = null;
  sessionState: SessionState = 'active';

  private readonly log: TaggedLogger;
  private appEventUnsubs: Unsub[] = [];
  private visibilityUnsubs: Unsub[] = [];

  constructor(private readonly deps: SessionManagerDeps) {
    this.log = deps.logger.tagged('Session');
    this.lastActivityTime = deps.clock.now();
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private store(): SessionStore | null {
    try {
      // The store getter can throw during start-up. Callers get null instead and work on user
      // storage alone.
      return this.deps.store() ?? null;
    } catch (error) {
      this.log.warn('app store unavailable:', error);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Events

  on(event: string, handler: SessionEventHandler): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(handler);
  }

  off(event: string, handler: SessionEventHandler): void {
    this.listeners.get(event)?.delete(handler);
  }

  emit(event: string, payload?: unknown): void {
    // Iterates over a copy, so handlers added during an emit wait for the next one. A handler that
    // throws is logged and the others still run.
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        this.log.error(`事件处理失败: ${event}`, error);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Session and periodic check

  startSession({ expiry, userInfo }: SessionStartInput): void {
    // The login commit has stored token and expiry already.
    if (userInfo && !this.deps.userStorage.setPlatformUser(userInfo)) {
      // Thrown before any event or timer, so a failed profile write leaves no half-started session
      // behind.
      throw new Error('平台用户信息持久化失败');
    }
    // Emitted before the first check: with a token that is already invalid, listeners see
    // "sessionStart" followed by "sessionEnd".
    this.emit('sessionStart', { userInfo, expiry });
    this.startSessionCheck();
    this.log.info('会话已开始', { user: maskValue(String(userInfo?.id ?? userInfo?.userId ?? '')) });
  }

  /** Reads user storage only: the stored token and expiry are what a restart would find. */
  checkSession(): SessionCheckResult {
    const storage = this.deps.userStorage;
    if (!storage.getAuthToken()) return { isValid: false, reason: 'no_token' };
    const expiry = storage.getTokenExpiry();
    // A missing or zero expiry counts as unlimited, not as expired.
    if (!expiry) return { isValid: true, remainingTime: Infinity };
    const now = this.now();
    const remaining = expiry - now;
    // The exact moment of expiry is already expired. With expiry 1000 and now 1500, remaining is
    // -500 and expiredTime is 500.
    if (remaining <= 0) return { isValid: false, reason: 'expired', expiry, expiredTime: now - expiry };
    // 300000 ms left warns, 300001 does not. As the event comes from the check itself,
    // getSessionInfo can raise it too.
    if (remaining <= this.sessionWarningTime) this.emit('sessionWarning', { remainingTime: remaining, expiry });
    return { isValid: true, remainingTime: remaining, expiry };
  }

  /**
   * Checks at once and starts the timer only for a valid session; otherwise the session ends here
   * and no timer runs.
   */
  startSessionCheck(): void {
    this.stopSessionCheck();
    const first = this.checkSession();
    if (!first.isValid) {
      this.endSession(first.reason);
      return;
    }
    // An error inside the callback is logged and swallowed, so the next tick checks again.
    this.sessionCheckInterval = this.deps.clock.setInterval(() => {
      try {
        const result = this.checkSession();
        if (!result.isValid) this.endSession(result.reason);
      } catch (error) {
        this.log.error('会话检查失败:', error);
      }
    }, this.sessionCheckPeriod);
  }

  stopSessionCheck(): void {
    if (this.sessionCheckInterval !== null) {
      this.deps.clock.clearInterval(this.sessionCheckInterval);
      this.sessionCheckInterval = null;
    }
  }

  endSession(reason = 'manual'): void {
    // Read before anything is cleared, because "sessionEnd" still has to carry the user.
    const userInfo = this.deps.userStorage.getPlatformUser();
    this.log.warn('结束会话:', reason);
    try {
      if (SESSION_CLEARING_REASONS.includes(reason)) this.clearStoredSignIn();
      else if (reason === 'expired') this.log.info('Token已过期，保留refreshToken以便后续刷新');
    } finally {
      // A failed clear still ends the session: the check must not keep running on a half-cleared sign-in.
      this.stopSessionCheck();
      this.emit('sessionEnd', { userInfo, reason });
      this.log.info('会话已结束', reason);
    }
  }

  private clearStoredSignIn(): void {
    const store = this.store();
    // Without the store's sign-out, user storage is cleared directly.
    if (store && typeof store.clearAuth === 'function') {
      try {
        store.clearAuth();
        return;
      } catch (error) {
        this.log.warn('appStore.clearAuth 失败，改用 userStorage.clearAuth:', error);
      }
    }
    // Reached when the store offers no sign-out or its sign-out threw. A failure here passes on to
    // the caller of endSession, after its finally block has stopped the check.
    this.deps.userStorage.clearAuth();
  }

  /**
   * Stores nothing; it announces the new expiry, and that event is what resolves a waiting
   * forceRefreshSession.
   */
  refreshSession(_accessToken: string, newExpiry: number): void {
    this.emit('sessionRefresh', { newExpiry });
    this.log.info('会话已刷新');
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-out on a refused credential

  /** Ends the session and signs out; whatever goes wrong ends on the login page. Never throws. */
  handleUnauthorized(): void {
    try {
      this.log.warn('收到未授权错误，结束会话');
      try {
        // "unauthorized" is not among the clearing reasons, so this only stops the check and emits
        // the event. The stored sign-in is left to the clean-up or the fallback below.
        this.endSession('unauthorized');
      } catch (error) {
        this.log.error('结束会话失败:', error);
      }
      const cleanup = this.deps.logoutCleanup();
      if (cleanup) {
        // A throw from the clean-up lands in the outer catch, which still opens the login page.
        cleanup.performLogoutCleanup({ clearAllData: false, reason: 'unauthorized' });
        return;
      }
      this.signOutWithoutCleanup();
    } catch (error) {
      this.log.error('未授权处理失败:', error);
      this.relaunchLogin();
    }
  }

  /**
   * The sign-out while no logout clean-up exists: stored sign-in, the store's auth and pending
   * outside entries, then the login page. Every step runs even when an earlier one failed; the
   * first storage failure is returned so a caller can report the sign-out as incomplete.
   */
  signOutWithoutCleanup(): unknown {
    let failure: unknown = null;
    try {
      this.deps.userStorage.clearAuth();
    } catch (error) {
      failure = error;
      this.log.error('userStorage.clearAuth 失败:', error);
    }
    const store = this.store();
    if (store) {
      try {
        store.clearAuth?.();
      } catch (error) {
        this.log.warn('appStore.clearAuth 失败:', error);
      }
      try {
        store.clearAllPendingState?.();
      } catch (error) {
        this.log.warn('清除待处理入口失败:', error);
      }
    }
    this.relaunchLogin();
    return failure;
  }

  private relaunchLogin(): void {
    try {
      // reLaunch can reject later or throw at once. Both are caught, because callers rely on this
      // method not raising.
      this.deps.pages.reLaunch(LOGIN_PAGE).catch((error: unknown) => this.log.error('重启到登录页失败:', error));
    } catch (error) {
      this.log.error('重启到登录页失败:', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle, activity and background watches (offered; nothing starts them yet)

  init(): void {
    // Handlers should be registered before init: this first check can already emit "sessionEnd".
    // The listeners and the activity timer below are set up even then.
    this.startSessionCheck();
    this.setupLifecycleListeners();
    this.setupActivityListeners();
    this.startActivityCheck();
    this.log.log('会话管理器已初始化');
  }

  setupLifecycleListeners(): void {
    // Drops earlier subscriptions, so a repeated call does not handle each show and hide twice.
    for (const unsub of this.visibilityUnsubs) unsub();
    this.visibilityUnsubs = [];
    const visibility = this.deps.visibility?.();
    if (!visibility) {
      this.log.warn('no app show and hide notifications in this runtime');
      return;
    }
    this.visibilityUnsubs.push(
      visibility.onShow(() => this.onAppShow()),
      visibility.onHide(() => {
        // Both timers stop while the app is hidden; onAppShow starts them again only for a valid
        // session.
        this.stopSessionCheck();
        this.stopActivityCheck();
        this.emit('appHide', {});
      }),
    );
  }

  private onAppShow(): void {
    this.sessionState = 'active';
    this.lastActivityTime = this.now();
    // Done ahead of the events below, so that their listeners can already read the restored token
    // from the store.
    this.refillStoreFromStorage();
    const result = this.checkSession();
    if (!result.isValid && result.reason === 'expired') {
      // The timers are not restarted on this path; it only asks for a refresh.
      if (this.hasRefreshToken()) this.emit('sessionNeedRefresh', { reason: 'app_show_expired' });
      else this.endSession('no_refresh_token');
    } else if (result.isValid) {
      this.startSessionCheck();
      this.startActivityCheck();
    }
    // Sent after every outcome. With no token stored it is the only event of this method, as that
    // case neither ends the session nor starts timers.
    this.emit('appShow', result);
  }

  private refillStoreFromStorage(): void {
    const store = this.store();
    // Fills only an empty store: a token already in memory takes precedence over the stored one.
    if (!store || store.auth.accessToken) return;
    const token = this.deps.userStorage.getAuthToken();
    if (!token) return;
    store.updateToken(token, null, this.deps.userStorage.getRefreshToken(), this.deps.userStorage.getTokenExpiry(), {
      reason: 'storage_restore',
    });
  }

  private hasRefreshToken(): boolean {
    // A refresh token in either place is enough; the store may be unavailable or not yet filled.
    return Boolean(this.store()?.auth.refreshToken || this.deps.userStorage.getRefreshToken());
  }

  setupActivityListeners(): void {
    for (const unsub of this.appEventUnsubs) unsub();
    this.appEventUnsubs = [];
    const events = this.deps.events;
    if (!events) return;
    for (const name of ACTIVITY_EVENTS) this.appEventUnsubs.push(events.on(name, () => this.recordActivity()));
  }

  onAppActivated(): void {
    // Deactivated at 1000 and activated at 1900000 gives 1899000 ms, which is over the 30 minutes
    // of maxBackgroundTime. The stamp is then reset, so a second activation in a row measures 0.
    const duration = this.backgroundTimestamp > 0 ? this.now() - this.backgroundTimestamp : 0;
    this.backgroundTimestamp = 0;
    this.stopBackgroundCheck();
    const result = this.checkSession();
    if (!result.isValid && result.reason === 'expired') {
      if (this.hasRefreshToken()) this.emit('sessionNeedRefresh', { reason: 'token_expired' });
      else this.endSession('no_refresh_token');
      return;
    }
    // Asks for a refresh but lets the session go on, since the token itself has not expired.
    if (duration > this.maxBackgroundTime) this.emit('sessionNeedRefresh', { reason: 'background_recovery' });
    this.sessionState = 'active';
    this.lastActivityTime = this.now();
    // A missing token passes the expiry test above; the check made in here ends the session for
    // it.
    this.startSessionCheck();
    this.startActivityCheck();
  }

  onAppDeactivated(): void {
    this.backgroundTimestamp = this.now();
    this.sessionState = 'background';
    // Only the activity watch pauses. The session check keeps running, so an expiry in the
    // background can still end the session.
    this.stopActivityCheck();
    this.startBackgroundCheck();
  }

  handleLongBackgroundTime(duration: number): void {
    const result = this.checkSession();
    if (!result.isValid && result.reason === 'expired') {
      // Keeps the stored sign-in, refresh token included, because "expired" is not a clearing
      // reason.
      this.endSession('expired');
    } else if (result.isValid && (result.remainingTime ?? Infinity) < BACKGROUND_REFRESH_MARGIN_MS) {
      this.emit('sessionNeedRefresh', { reason: 'background_recovery' });
    }
    this.emit('backgroundRecovery', { duration });
  }

  startActivityCheck(): void {
    this.stopActivityCheck();
    this.activityCheckInterval = this.deps.clock.setInterval(() => {
      const inactive = this.now() - this.lastActivityTime;
      // lastActivityTime stays put while the user is idle, so after 15 minutes the warning repeats
      // every minute until recordActivity moves it.
      if (inactive > this.inactivityTimeout) this.handleInactivity(inactive);
    }, ACTIVITY_CHECK_PERIOD_MS);
  }

  stopActivityCheck(): void {
    if (this.activityCheckInterval !== null) {
      this.deps.clock.clearInterval(this.activityCheckInterval);
      this.activityCheckInterval = null;
    }
  }

  recordActivity(): void {
    this.lastActivityTime = this.now();
    // Only the step out of "inactive" emits; activity during "background" renews the time and
    // leaves the state alone.
    if (this.sessionState === 'inactive') {
      this.sessionState = 'active';
      this.emit('sessionReactivated');
    }
  }

  handleInactivity(inactiveTime: number): void {
    this.sessionState = 'inactive';
    // Counts down to twice the inactivity limit: after 960000 ms idle it is 1800000 - 960000 =
    // 840000. Past 30 minutes it turns negative.
    this.emit('inactivityWarning', { inactiveTime, willExpireIn: this.inactivityTimeout * 2 - inactiveTime });
  }

  startBackgroundCheck(): void {
    this.stopBackgroundCheck();
    this.backgroundCheckInterval = this.deps.clock.setTimeout(() => {
      // The timeout has fired, so its id is dropped before a handler can call stopBackgroundCheck
      // with it.
      this.backgroundCheckInterval = null;
      if (this.sessionState === 'background') this.emit('backgroundTimeout', { duration: this.maxBackgroundTime });
    }, this.maxBackgroundTime);
  }

  stopBackgroundCheck(): void {
    if (this.backgroundCheckInterval !== null) {
      this.deps.clock.clearTimeout(this.backgroundCheckInterval);
      this.backgroundCheckInterval = null;
    }
  }

  getSessionInfo(): SessionInfo | null {
    const storage = this.deps.userStorage;
    // Null means no token. An expired session still returns its details, with isValid false.
    if (!storage.getAuthToken()) return null;
    const loginTime = storage.getLoginTime();
    const check = this.checkSession();
    return {
      userInfo: storage.getPlatformUser(),
      loginDuration: loginTime ? this.now() - loginTime : 0,
      isValid: check.isValid,
      remainingTime: check.remainingTime,
      expiry: check.expiry,
    };
  }

  getDetailedSessionStatus(): DetailedSessionStatus | null {
    const info = this.getSessionInfo();
    if (!info) return null;
    const now = this.now();
    return {
      ...info,
      sessionState: this.sessionState,
      lastActivityTime: this.lastActivityTime,
      inactiveTime: now - this.lastActivityTime,
      backgroundTime: this.backgroundTimestamp > 0 ? now - this.backgroundTimestamp : 0,
      isBackground: this.sessionState === 'background',
      isInactive: this.sessionState === 'inactive',
    };
  }

  /** Asks a listener to refresh and waits for the next "sessionRefresh". */
  forceRefreshSession(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Resolves on whichever refresh comes next, so several callers waiting at once are all
      // served by one.
      const onRefresh: SessionEventHandler = (payload) => {
        this.deps.clock.clearTimeout(timer);
        this.off('sessionRefresh', onRefresh);
        resolve(payload);
      };
      // Must be assigned before the handler is registered, because onRefresh reads timer to clear
      // it.
      const timer = this.deps.clock.setTimeout(() => {
        this.off('sessionRefresh', onRefresh);
        reject(new Error('会话刷新超时'));
      }, FORCE_REFRESH_LIMIT_MS);
      this.on('sessionRefresh', onRefresh);
      // Emitted last: a listener that refreshes synchronously would otherwise answer before anyone
      // is waiting.
      this.emit('forceTokenRefresh');
    });
  }

  cleanup(): void {
    this.stopSessionCheck();
    this.stopActivityCheck();
    this.stopBackgroundCheck();
    // This also drops the handlers of pending forceRefreshSession calls, which then end by their
    // time-out.
    this.listeners.clear();
    for (const unsub of [...this.appEventUnsubs, ...this.visibilityUnsubs]) unsub();
    this.appEventUnsubs = [];
    this.visibilityUnsubs = [];
  }
}

export function createSessionManager(deps: SessionManagerDeps): SessionManager {
  return new SessionManager(deps);
}
