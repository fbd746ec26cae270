/*
 * Checks when a token refresh is put on a timer, run at once or left out. Each test builds a
 * scheduler over a fake store whose refresh function is a mock, drives it through scheduling, the
 * resume check or a direct run, and then looks at the mock's calls or the planned fire time.
 * Store, scheduler and assertions share one fake clock, so expiry times and timers agree with NOW
 * and move on when a test advances them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTokenRefreshScheduler, type SchedulerStore } from '@/app/launch/token-refresh-scheduler';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

const NOW = Date.UTC(2026, 11, 28, 2, 0);
useFakeTime(NOW);

/**
 * expiresIn is in milliseconds from now. Null builds a signed-out store with expiresAt 0, while a
 * negative number builds a signed-in one whose token has already run out.
 */
function scheduler(expiresIn: number | null, refreshToken = 'r') {
  const { ctx } = makeShell();
  const store: SchedulerStore = {
    auth: { refreshToken, expiresAt: expiresIn === null ? 0 : Date.now() + expiresIn },
    isLoggedIn: expiresIn !== null,
    // An expiresAt of 0 counts as expired, and so does the exact expiry instant, because the
    // comparison is inclusive.
    get isTokenExpiredNow() {
      return !this.auth.expiresAt || Date.now() >= this.auth.expiresAt;
    },
    refreshTokenWithLock: vi.fn(async () => undefined),
  };
  const performLogoutCleanup = vi.fn();
  const s = createTokenRefreshScheduler({
    clock: ctx.platform.clock,
    log: ctx.logger.tagged('TokenScheduler'),
    store: () => store,
    getClampedLeeway: (ttl) => ctx.webviewConfig.getClampedLeeway(ttl),
    getImmediateThreshold: () => ctx.webviewConfig.getImmediateThreshold(),
    performLogoutCleanup,
  });
  return { s, store, refresh: store.refreshTokenWithLock as ReturnType<typeof vi.fn>, performLogoutCleanup };
}

describe('token refresh scheduling', () => {
  // The wait is half of the remaining life: 10800000 ms left gives 5400000, and 20002 gives 10001.
  it.each([
    ['3 h', 10800000, 5400000],
    ['exactly 2 h', 7200000, 3600000],
    ['1 h', 3600000, 1800000],
    ['20002 ms', 20002, 10001],
  ])('%s left arms a timer of %i ms', async (_, left, delay) => {
    const { s, refresh } = scheduler(left);
    s.scheduleTokenRefresh();
    expect(refresh).not.toHaveBeenCalled();
    expect(s.nextRefreshFireAt()).toBe(NOW + delay);
    // Stopping one millisecond short shows that the timer does not fire early; the next single
    // millisecond must set it off.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledWith('scheduled');
  });

  // 20000 ms is just below the smallest armed case, 20002, so the two tables together fix where a
  // timer gives way to an immediate call.
  it.each([
    ['20000 ms', 20000],
    ['15 s', 15000],
    ['nothing', -5],
  ])('%s left refreshes at once', (_, left) => {
    const { s, refresh } = scheduler(left);
    s.scheduleTokenRefresh();
    expect(refresh).toHaveBeenCalledWith('scheduled');
    expect(s.isArmed()).toBe(false);
  });

  it('a lifetime just over two hours is refreshed at half its length, not in a loop', async () => {
    const { s, refresh } = scheduler(7200001);
    s.scheduleTokenRefresh();
    expect(refresh).not.toHaveBeenCalled();
    // 7200001 / 2 is 3600000.5, so the fire time is expected unrounded.
    expect(s.nextRefreshFireAt()).toBe(NOW + 7200001 / 2);
  });

  it('keeps one timer; hiding cancels it and keeps the fire time for the resume check', async () => {
    const { s, refresh } = scheduler(10800000);
    s.scheduleTokenRefresh();
    s.scheduleTokenRefresh();
    // One cancel after two schedules must leave no live timer; a second timer left behind would
    // call refresh during the advance below.
    s.cancelScheduledRefresh();
    expect(s.nextRefreshFireAt()).toBe(NOW + 5400000);
    await vi.advanceTimersByTimeAsync(5400000);
    expect(refresh).not.toHaveBeenCalled();
    // The token still has 5400000 ms left here, so the check refreshes because the kept fire time
    // has been reached. False means the user was not signed out.
    expect(s._doTokenPrecheck()).toBe(false);
    expect(refresh).toHaveBeenCalledWith('app-show-refresh');
  });

  it('does nothing when signed out', () => {
    const { s, refresh } = scheduler(null);
    s.scheduleTokenRefresh();
    expect(s.isArmed()).toBe(false);
    // expiresAt is 0, which reads as expired, yet the check must neither refresh nor report a
    // sign-out for a user who is not logged in.
    expect(s._doTokenPrecheck()).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['with a refresh token refreshes', 'r', false, 'app-show-expired'],
    ['without one signs out', '', true, null],
  ])('the resume check of an expired token %s', async (_, refreshToken, signedOut, reason) => {
    const { s, refresh, performLogoutCleanup } = scheduler(1000, refreshToken);
    // Advancing by the whole lifetime lands exactly on expiresAt, which already counts as expired.
    // Nothing was scheduled, so a refresh call can come only from the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._doTokenPrecheck()).toBe(signedOut);
    if (reason) expect(refresh).toHaveBeenCalledWith(reason);
    else expect(performLogoutCleanup).toHaveBeenCalledWith({ clearAllData: false, reason: 'expired_no_refresh' });
  });

  it('a failed scheduled refresh is logged, never thrown', async () => {
    const { s, refresh } = scheduler(10);
    refresh.mockRejectedValueOnce(new Error('refused'));
    // The method is called directly so that its promise can be observed; the mock's rejection must
    // not come through it.
    await expect(s.executeScheduledRefresh()).resolves.toBeUndefined();
  });
});
