/*
 * Checks the performance monitor through what its statistics report, on a fake clock that starts
 * at T0. The tests feed events to a monitor, move the clock by hand and read getStatistics, so
 * every duration here is a difference between two set times. Nothing is recorded until
 * startMonitoring has run. The last test shares one device between monitors, because the saved
 * figures live in that device's key-value store.
 */
import { describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_MONITOR_KEY, createPerformanceMonitor } from '@/services/performance-monitor/performance-monitor';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
useFakeTime(T0);

/**
 * Without an argument the monitor gets a fresh device and so an empty store. Passing the device of
 * an earlier monitor makes the new one read what that one saved. The logger comes from a second
 * shell and shares no storage with the device.
 */
function monitorOn(device = makeShell().device) {
  const { ctx } = makeShell();
  return { device, monitor: createPerformanceMonitor({ kv: device.platform.kv, clock: device.platform.clock, log: ctx.logger.tagged('PerformanceMonitor') }) };
}

describe('the performance monitor', () => {
  it('before startMonitoring reports change nothing, stored or counted; the shell never starts it', async () => {
    const { device, ctx } = makeShell();
    ctx.performanceMonitor.emitScanError('device-bind', 'device_bind', 'user_cancelled');
    ctx.performanceMonitor.emitScanSuccess('pc-confirm', 'pc_login', 12);
    ctx.performanceMonitor.emitEvent('webview:init', { webviewId: 'w', success: true });
    // Ten simulated minutes give any periodic or delayed save time to run before the stored key is
    // read.
    await vi.advanceTimersByTimeAsync(600000);
    const stats = ctx.performanceMonitor.getStatistics();
    expect([stats.totalEvents, stats.scan.failureCount, stats.scan.successCount, stats.recentEvents.length]).toEqual([0, 0, 0, 0]);
    expect(device.kv.port().get(PERFORMANCE_MONITOR_KEY)).toBe('');
  });

  it('once started, a scan session collects its phases in order and the oldest session takes them', () => {
    const { monitor } = monitorOn();
    monitor.startMonitoring();
    monitor.emitEvent('scan:start', { webviewId: 'w1', scanType: 'single', timestamp: T0 });
    vi.setSystemTime(T0 + 5);
    monitor.emitEvent('scan:start', { webviewId: 'w1', scanType: 'single', timestamp: T0 + 5 });
    // Both sessions belong to w1 and are open now, started at T0 and T0 + 5. The route action is
    // credited to the older: 40 - 0 = 40 ms, where the younger would have given 35.
    vi.setSystemTime(T0 + 40);
    monitor.emitRouteAction('w1', {});
    monitor.emitPageArrive('w1', {});
    const stats = monitor.getStatistics();
    expect(stats.scan.phases.routeAction).toEqual({ count: 1, totalTime: 40, avgTime: 40 });
    expect(stats.recentEvents[0].message).toBe('扫码完整流程完成: 40ms');
    // The page arrival ended the older session, so the one begun at T0 + 5 is what remains active.
    expect(Object.values(stats.scan.activeSessions).map((s) => s.startTime)).toEqual([T0 + 5]);
    // No session was started for this WebView, so the phase has nothing to attach to and the count
    // stays at 1.
    monitor.emitScanPhase('other', 'route_action');
    expect(monitor.getStatistics().scan.phases.routeAction.count).toBe(1);
  });

  it('an INIT failure without text, and a path that is neither fast nor slow', () => {
    const { monitor } = monitorOn();
    monitor.startMonitoring();
    monitor.emitEvent('webview:init', { webviewId: 'w', success: false });
    monitor.emitEvent('webview:path_selected', { webviewId: 'w', path: 'odd' });
    const stats = monitor.getStatistics();
    // Recent events come newest first. The unknown path gets the slow-path text, yet it raises
    // neither path counter.
    expect(stats.recentEvents.map((e) => e.message)).toEqual(['选择慢速路径', 'INIT失败: 未知错误']);
    expect([stats.fastPathCount, stats.slowPathCount, stats.failedEvents, stats.successRate]).toEqual([0, 0, 1, 0]);
  });

  it('a save younger than a day comes back at the next start; an older one is removed', () => {
    const first = monitorOn();
    first.monitor.startMonitoring();
    first.monitor.emitEvent('webview:init', { webviewId: 'w', success: true, timing: { initTime: 30 } });
    first.monitor.stopMonitoring();
    // A day is 86400000 ms, so this is the last millisecond at which the save still counts. The
    // new monitor shows the restored figures without startMonitoring being called on it.
    vi.setSystemTime(T0 + 86399999);
    expect(monitorOn(first.device).monitor.getStatistics()).toMatchObject({ totalEvents: 1, avgInitTime: 30 });
    vi.setSystemTime(T0 + 86400000);
    expect(monitorOn(first.device).monitor.getStatistics().totalEvents).toBe(0);
    expect(first.device.kv.port().get(PERFORMANCE_MONITOR_KEY)).toBe('');
  });
});
