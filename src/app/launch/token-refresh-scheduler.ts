/*
 * Keeps the access token fresh with one timer and a check on resume. Scheduling drops the old
 * timer, then either refreshes at once when little or no lifetime is left or arms a timer for a
 * moment before expiry. The timer and the fire time are kept apart: a cancel clears the first and
 * leaves the second, so the pre-check can still see that a refresh is due.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { TaggedLogger } from '@/utils/logger';

export interface SchedulerStore {
  auth: { refreshToken?: string; expiresAt?: number };
  isLoggedIn: boolean;
  isTokenExpiredNow: boolean;
  refreshTokenWithLock(reason: string): Promise<unknown>;
}

interface TokenRefreshSchedulerDeps {
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: TaggedLogger;
  store(): SchedulerStore | null;
  /** min(leeway, half the remaining lifetime); 0 for a lifetime of 0 or less. */
  getClampedLeeway(ttlMs: number): number;
  getImmediateThreshold(): number;
  performLogoutCleanup(options: { clearAllData: false; reason: string }): unknown;
}

export interface TokenRefreshScheduler {
  scheduleTokenRefresh(): void;
  cancelScheduledRefresh(): void;
  executeScheduledRefresh(): Promise<void>;
  /** The resume pre-check; true when it signed the user out. */
  _doTokenPrecheck(): boolean;
  /** When the armed timer fires; kept after a cancel. */
  nextRefreshFireAt(): number | null;
  isArmed(): boolean;
}

/** Refreshes the access token some time before it expires, while the app is in the foreground. */
export function createTokenRefreshScheduler(deps: TokenRefreshSchedulerDeps): TokenRefreshScheduler {
  const { clock, log } = deps;
  let timer: TimerId | null = null;
  let nextFireAt: number | null = null;

  function cancelScheduledRefresh(): void {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
    log.log('已取消定时刷新');
  }

  async function executeScheduledRefresh(): Promise<void> {
    // Cleared first, so isArmed() reads false while the refresh runs. No follow-up timer is armed
    // here, whatever the result; the next one needs another scheduleTokenRefresh call.
    timer = null;
    log.log('执行定时刷新');
    const store = deps.store();
    if (!store?.isLoggedIn) {
      log.log('未登录，跳过定时刷新');
      return;
    }
    try {
      await store.refreshTokenWithLock('scheduled');
      log.log('定时刷新成功');
    } catch (error) {
      log.warn('定时刷新失败:', (error as Error | null)?.message ?? String(error));
    }
  }

  function scheduleTokenRefresh(): void {
    cancelScheduledRefresh();
    const store = deps.store();
    if (!store?.isLoggedIn) {
      log.log('未登录，不安排刷新');
      return;
    }
    const expiresAt = store.auth.expiresAt;
    if (!expiresAt) {
      log.log('无过期时间，不安排刷新');
      return;
    }
    const now = clock.now();
    const ttl = expiresAt - now;
    if (ttl <= 0) {
      void executeScheduledRefresh();
      return;
    }
    // With 600000 ms left and a clamped leeway of 120000 the timer runs for 480000 ms. The leeway
    // is at most half the lifetime, so the delay is at least the other half.
    const fireAt = expiresAt - deps.getClampedLeeway(ttl);
    const delay = fireAt - now;
    if (delay <= deps.getImmediateThreshold()) {
      void executeScheduledRefresh();
      return;
    }
    nextFireAt = fireAt;
    timer = clock.setTimeout(() => void executeScheduledRefresh(), delay);
    log.log('已安排刷新', { delayMs: delay });
  }

  function _doTokenPrecheck(): boolean {
    const store = deps.store();
    if (!store?.isLoggedIn) return false;
    if (store.isTokenExpiredNow) {
      if (store.auth.refreshToken) {
        // Started without waiting, and the answer is false: the user stays signed in while the
        // refresh runs, and a failure is swallowed here.
        store.refreshTokenWithLock('app-show-expired').catch(() => undefined);
        return false;
      }
      log.warn('令牌已过期且无刷新令牌，退出登录');
      deps.performLogoutCleanup({ clearAllData: false, reason: 'expired_no_refresh' });
      return true;
    }
    // Catches a refresh whose moment passed while the timer was cancelled or held back.
    if (nextFireAt !== null && clock.now() >= nextFireAt) {
      store.refreshTokenWithLock('app-show-refresh').catch(() => undefined);
    }
    return false;
  }

  return {
    scheduleTokenRefresh,
    cancelScheduledRefresh,
    executeScheduledRefresh,
    _doTokenPrecheck,
    nextRefreshFireAt: () => nextFireAt,
    isArmed: () => timer !== null,
  };
}
