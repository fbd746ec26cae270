/**
 * Counts and timings of sub-app start-up and of scans, kept for a day. It records only once
 * started, and nothing in the shell starts it: the report functions are called all the same and
 * are dropped until a developer starts the monitor.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { KvStoragePort } from '@/platform/storage';
import type { TaggedLogger } from '@/utils/logger';

import { PERFORMANCE_MONITOR_KEY } from '@/config/shell-storage-keys';

export { PERFORMANCE_MONITOR_KEY };
/**
 * Limits the age of the saved record as a whole, while KEEP_MS limits the age of single events and
 * samples. After a restart the totals may be up to a day old, but the lists are trimmed to one
 * hour at the next clean-up.
 */
const SAVED_VALID_MS = 86400000;
const CLEANUP_EVERY_MS = 300000;
const KEEP_MS = 3600000;
const MAX_EVENTS = 100;
const MAX_SAMPLES = 200;

export interface MonitorEvent {
  type: 'info' | 'success' | 'error' | 'warning';
  webviewId: string;
  message: string;
  timing?: Record<string, unknown>;
  timestamp: number;
}

export interface PerformanceSample {
  timestamp: number;
  webviewId: string;
  initTime: number;
  syncTime: number;
  totalTime: number;
  strategy: string;
}

interface PhaseFigures {
  count: number;
  totalTime: number;
  avgTime: number;
}

/**
 * phases is keyed by the reported name, such as route_action, whereas the totals in
 * PerformanceStatistics use the camel-case keys from PHASE_NAMES.
 */
interface ScanSession {
  webviewId: string;
  scanType: string;
  startTime: number;
  phases: Record<string, { timestamp: number; phaseTime: number; timing: unknown }>;
}

export interface PerformanceStatistics {
  activeWebViews: number;
  totalEvents: number;
  successfulEvents: number;
  failedEvents: number;
  successRate: number;
  totalInitTime: number;
  totalSyncTime: number;
  totalTotalTime: number;
  /**
   * Raised together with totalEvents, and by webview:init alone; sync, path, retry and scan events
   * change neither.
   */
  eventCount: number;
  avgInitTime: number;
  avgSyncTime: number;
  avgTotalTime: number;
  fastPathCount: number;
  slowPathCount: number;
  totalRetries: number;
  retryRate: number;
  /**
   * Newest first, at most MAX_EVENTS entries.
   */
  recentEvents: MonitorEvent[];
  /**
   * Oldest first, the opposite of recentEvents, at most MAX_SAMPLES entries.
   */
  performanceHistory: PerformanceSample[];
  scan: {
    totalAttempts: number;
    successCount: number;
    failureCount: number;
    successRate: number;
    avgDuration: number;
    totalDuration: number;
    phases: { scanStart: PhaseFigures; qrParseDone: PhaseFigures; routeAction: PhaseFigures; pageArrive: PhaseFigures };
    activeSessions: Record<string, ScanSession>;
  };
  lastUpdated: number;
}

type Rec = Record<string, unknown>;
type Handler = (record: Rec) => void;

const phase = (): PhaseFigures => ({ count: 0, totalTime: 0, avgTime: 0 });

/**
 * Builds new arrays and objects at each call, so figures handed out before a reset are not changed
 * by what is counted after it.
 */
function freshStatistics(now: number, activeWebViews = 0): PerformanceStatistics {
  return {
    activeWebViews,
    totalEvents: 0,
    successfulEvents: 0,
    failedEvents: 0,
    successRate: 0,
    totalInitTime: 0,
    totalSyncTime: 0,
    totalTotalTime: 0,
    eventCount: 0,
    avgInitTime: 0,
    avgSyncTime: 0,
    avgTotalTime: 0,
    fastPathCount: 0,
    slowPathCount: 0,
    totalRetries: 0,
    retryRate: 0,
    recentEvents: [],
    performanceHistory: [],
    scan: {
      totalAttempts: 0,
      successCount: 0,
      failureCount: 0,
      successRate: 0,
      avgDuration: 0,
      totalDuration: 0,
      phases: { scanStart: phase(), qrParseDone: phase(), routeAction: phase(), pageArrive: phase() },
      activeSessions: {},
    },
    lastUpdated: now,
  };
}

/**
 * Serves twice: its keys are the phases startMonitoring listens for, and its values name the
 * totals to update. A new phase needs an entry here and a field in scan.phases.
 */
const PHASE_NAMES: Record<string, keyof PerformanceStatistics['scan']['phases']> = {
  scan_start: 'scanStart',
  qr_parse_done: 'qrParseDone',
  route_action: 'routeAction',
  page_arrive: 'pageArrive',
};

/**
 * NaN, Infinity and numeric strings all give null. Without this check one bad timing would turn a
 * running total into NaN for good, or into a joined string.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface PerformanceMonitorDeps {
  kv: Pick<KvStoragePort, 'get' | 'set' | 'remove'>;
  clock: Pick<ClockPort, 'now' | 'setInterval'>;
  log: TaggedLogger;
  /** The performance-event message type of child-app window messages. */
  performanceMessageType?: string;
}

export function createPerformanceMonitor(deps: PerformanceMonitorDeps) {
  const { kv, clock, log } = deps;
  const now = () => clock.now();
  let isMonitoring = false;
  let stats = freshStatistics(now());
  // A set, so a WebView reported as created twice counts once and destroying an unknown one
  // changes nothing.
  const webviews = new Set<string>();
  const listeners: Array<{ type: string; handler: Handler }> = [];
  let cleanupTimer: TimerId | null = null;

  function addEvent(type: MonitorEvent['type'], webviewId: unknown, message: string, timing?: Rec): void {
    const event: MonitorEvent = { type, webviewId: text(webviewId), message, timestamp: now() };
    if (timing !== undefined) event.timing = timing;
    stats.recentEvents.unshift(event);
    // Cuts the tail, which holds the oldest entries: the 101st event makes the list 101 long and
    // the cut drops the last one. Math.min keeps a shorter list from being stretched with holes.
    stats.recentEvents.length = Math.min(stats.recentEvents.length, MAX_EVENTS);
  }

  function addSample(sample: PerformanceSample): void {
    stats.performanceHistory.push(sample);
    // Drops from the front, where the oldest samples are: at 201 samples exactly one is removed.
    if (stats.performanceHistory.length > MAX_SAMPLES) stats.performanceHistory.splice(0, stats.performanceHistory.length - MAX_SAMPLES);
  }

  // When a WebView has several open sessions this finds the one opened first, because the keys
  // keep their insertion order.
  const firstSessionOf = (webviewId: unknown): [string, ScanSession] | null =>
    Object.entries(stats.scan.activeSessions).find(([, s]) => s.webviewId === text(webviewId)) ?? null;

  // The handlers read the stats variable each time they run, so they go on working after clearData
  // or a load has put another object there.
  const handlers: Record<string, Handler> = {
    'webview:created': (r) => {
      webviews.add(text(r.webviewId));
      stats.activeWebViews = webviews.size;
      addEvent('info', r.webviewId, `WebView创建: ${text(r.webviewId)}`);
    },
    'webview:destroyed': (r) => {
      webviews.delete(text(r.webviewId));
      stats.activeWebViews = webviews.size;
      addEvent('info', r.webviewId, `WebView销毁: ${text(r.webviewId)}`);
    },
    'webview:init': (r) => {
      const timing = (r.timing ?? {}) as Rec;
      stats.totalEvents += 1;
      stats.eventCount += 1;
      if (r.success) {
        stats.successfulEvents += 1;
        const t = num(timing.initTime);
        if (t !== null) {
          stats.totalInitTime += t;
          stats.avgInitTime = stats.totalInitTime / stats.eventCount;
        }
        addEvent('success', r.webviewId, 'INIT成功', timing);
      } else {
        stats.failedEvents += 1;
        addEvent('error', r.webviewId, `INIT失败: ${text(r.error) || '未知错误'}`);
      }
      // Three successes and one failure give 3 / 4 = 0.75. totalEvents was raised above, so the
      // divisor is at least 1.
      stats.successRate = stats.successfulEvents / stats.totalEvents;
    },
    'webview:data_sync': (r) => {
      const timing = (r.timing ?? {}) as Rec;
      const strategy = text(r.strategy) || 'unknown';
      if (r.success) {
        const sync = num(timing.syncTime);
        if (sync !== null) {
          stats.totalSyncTime += sync;
          stats.avgSyncTime = stats.totalSyncTime / stats.eventCount;
        }
        const total = num(timing.totalTime);
        // A history sample is added only when the total time is a finite number; a missing init or
        // sync time is then stored as 0.
        if (total !== null) {
          stats.totalTotalTime += total;
          stats.avgTotalTime = stats.totalTotalTime / stats.eventCount;
          addSample({ timestamp: now(), webviewId: text(r.webviewId), initTime: num(timing.initTime) ?? 0, syncTime: sync ?? 0, totalTime: total, strategy });
        }
        addEvent('success', r.webviewId, `DATA_SYNC成功 (${strategy})`, timing);
      } else {
        addEvent('error', r.webviewId, `DATA_SYNC失败: ${text(r.error) || '未知错误'}`);
      }
    },
    'webview:path_selected': (r) => {
      if (r.path === 'fast') stats.fastPathCount += 1;
      else if (r.path === 'slow') stats.slowPathCount += 1;
      addEvent('info', r.webviewId, `选择${r.path === 'fast' ? '快速' : '慢速'}路径`);
    },
    'webview:retry': (r) => {
      stats.totalRetries += 1;
      // Retries per init, not a share: 3 retries over 12 inits give 0.25, and the value can pass
      // 1. It is recomputed only when a retry arrives.
      stats.retryRate = stats.totalEvents ? stats.totalRetries / stats.totalEvents : 0;
      addEvent('warning', r.webviewId, `重试 ${text(r.retryCount)}: ${text(r.reason)}`);
    },
    'scan:start': (r) => {
      stats.scan.totalAttempts += 1;
      // Read once, so that the key and the fallback start time agree: a start from 'home' at 1000
      // gets the key home_1000.
      const opened = now();
      const id = `${text(r.webviewId)}_${opened}`;
      stats.scan.activeSessions[id] = { webviewId: text(r.webviewId), scanType: text(r.scanType), startTime: num(r.timestamp) ?? opened, phases: {} };
      addEvent('info', r.webviewId, `开始扫码 (${text(r.scanType)}) - Session: ${id}`);
    },
    'scan:success': (r) => {
      const s = stats.scan;
      s.successCount += 1;
      const d = num(r.duration);
      if (d !== null) {
        s.totalDuration += d;
        // Scans of 300 ms and 500 ms give 800 / 2 = 400. A success without a usable duration still
        // raises successCount, so it counts in later averages.
        s.avgDuration = s.totalDuration / s.successCount;
      }
      s.successRate = s.totalAttempts ? s.successCount / s.totalAttempts : 0;
      addEvent('success', r.webviewId, `扫码成功 (${text(r.scanType)}) - 耗时${text(r.duration)}ms`);
    },
    'scan:error': (r) => {
      const s = stats.scan;
      s.failureCount += 1;
      s.successRate = s.totalAttempts ? s.successCount / s.totalAttempts : 0;
      // A failed scan will send no page_arrive, so its session is removed here. If the WebView has
      // several open, the earliest goes.
      const first = firstSessionOf(r.webviewId);
      if (first) delete s.activeSessions[first[0]];
      addEvent('error', r.webviewId, `扫码失败 (${text(r.scanType)}): ${text(r.error)}`);
    },
  };

  function onScanPhase(r: Rec): void {
    const first = firstSessionOf(r.webviewId);
    // A phase needs a session that an earlier scan:start opened under the same webviewId. Without
    // one there is no start time to measure from, so the phase is logged and left out of the
    // figures.
    if (!first) {
      log.warn('扫码阶段没有对应的会话', { webviewId: text(r.webviewId), phase: text(r.phase) });
      return;
    }
    const [id, session] = first;
    const name = text(r.phase);
    // Measured from the start of the scan, not from the previous phase: with a start at 1000, a
    // route action at 1450 counts 450 and an arrival at 1700 counts 700. Phase times of one scan
    // must therefore not be added up.
    const phaseTime = (num(r.timestamp) ?? now()) - session.startTime;
    session.phases[name] = { timestamp: num(r.timestamp) ?? now(), phaseTime, timing: r.timing };
    const key = PHASE_NAMES[name];
    if (key) {
      const figures = stats.scan.phases[key];
      figures.count += 1;
      figures.totalTime += phaseTime;
      figures.avgTime = figures.totalTime / figures.count;
    }
    // The reported timing is spread last, so a field of its own called phase or phaseTime replaces
    // the computed one in the event.
    addEvent('info', r.webviewId, `扫码阶段 ${name}: ${phaseTime}ms`, { phase: name, phaseTime, ...((r.timing ?? {}) as Rec) });
    // Arrival is the last phase and closes the session. The final event holds a reference to
    // session.phases, so those details outlive the deletion.
    if (name === 'page_arrive') {
      addEvent('success', r.webviewId, `扫码完整流程完成: ${phaseTime}ms`, { totalTime: phaseTime, phases: session.phases });
      delete stats.scan.activeSessions[id];
    }
  }

  function emitEvent(type: string, record: Rec): void {
    // The single gate for reports: while monitoring is off, a record is dropped here and not
    // queued.
    if (!isMonitoring) return;
    // filter yields a separate array, so a handler that adds or clears listeners does not disturb
    // this round. The try inside the loop keeps one failing handler from stopping the others, or
    // the caller who reported the event.
    for (const listener of listeners.filter((l) => l.type === type)) {
      try {
        listener.handler(record);
      } catch (error) {
        log.error(`性能事件处理失败: ${type}`, error);
      }
    }
  }

  function saveData(): void {
    try {
      // Writes an empty session map in place of the open scans. Only shallow copies are altered,
      // so the live sessions carry on.
      kv.set(PERFORMANCE_MONITOR_KEY, JSON.stringify({ statistics: { ...stats, scan: { ...stats.scan, activeSessions: {} } }, timestamp: now() }));
    } catch (error) {
      log.warn('性能数据保存失败', error);
    }
  }

  // Replaces the current figures with the saved ones. A record that is too old, or lacks its time
  // or statistics, is removed; one that cannot be parsed is only logged and stays in storage.
  function loadHistoricalData(): void {
    try {
      const raw = kv.get(PERFORMANCE_MONITOR_KEY);
      if (typeof raw !== 'string' || raw === '') return;
      const saved = JSON.parse(raw) as { statistics?: Partial<PerformanceStatistics>; timestamp?: number };
      if (typeof saved.timestamp === 'number' && now() - saved.timestamp < SAVED_VALID_MS && saved.statistics) {
        // Spreading over the current figures keeps a default for each top-level field the saved
        // record lacks. Nested objects such as scan are taken over whole.
        stats = { ...stats, ...saved.statistics };
        stats.scan = { ...stats.scan, activeSessions: {} };
      } else {
        kv.remove(PERFORMANCE_MONITOR_KEY);
      }
    } catch (error) {
      log.warn('性能历史数据读取失败', error);
    }
  }

  // Trims only the two lists. Counts, totals and averages keep the contribution of entries that
  // are removed.
  function cleanupOldData(): void {
    const cutoff = now() - KEEP_MS;
    stats.recentEvents = stats.recentEvents.filter((e) => e.timestamp >= cutoff);
    stats.performanceHistory = stats.performanceHistory.filter((s) => s.timestamp >= cutoff);
  }

  function addEventListener(type: string, handler: Handler): void {
    listeners.push({ type, handler });
  }

  // Translates a child app's event names into the monitor's own. The first three cases all end as
  // webview:path_selected, so one start that reports several of them is counted several times.
  function handleChildAppEvent(event: { type?: unknown; webviewId?: unknown; path?: unknown; timing?: Rec } | null | undefined): void {
    if (!event?.type) return;
    const base = { webviewId: event.webviewId, timing: event.timing };
    switch (event.type) {
      case 'path_selected':
        return emitEvent('webview:path_selected', { ...base, path: event.path });
      case 'data_sync_received':
        // Data that came by DATA_SYNC counts as the fast path; any other source, or none, counts
        // as slow.
        return emitEvent('webview:path_selected', { ...base, path: event.timing?.source === 'DATA_SYNC' ? 'fast' : 'slow' });
      case 'fallback_triggered':
        return emitEvent('webview:path_selected', { ...base, path: 'slow' });
      case 'loading_complete':
        // Writes to the list directly instead of going through emitEvent, so it has to check
        // isMonitoring itself.
        if (isMonitoring) addEvent('success', event.webviewId, `子应用加载完成 (${text(event.timing?.loadPath)})`);
        return;
      default:
        log.warn('未知的子应用性能事件', text(event.type));
    }
  }

  function startMonitoring(): void {
    // A second start would register each handler again and count each event twice.
    if (isMonitoring) {
      log.log('性能监控已在运行');
      return;
    }
    isMonitoring = true;
    for (const [type, handler] of Object.entries(handlers)) addEventListener(type, handler);
    for (const name of Object.keys(PHASE_NAMES)) addEventListener(`scan:phase:${name}`, onScanPhase);
    // The window listeners of the web build are left out: the shell's pages report through the functions below.
    cleanupTimer ??= clock.setInterval(() => {
      // Trims before saving, so the stored lists hold nothing older than an hour. The interval is
      // created once and kept when monitoring is started again.
      cleanupOldData();
      saveData();
    }, CLEANUP_EVERY_MS);
  }

  function stopMonitoring(): void {
    isMonitoring = false;
    // Also removes listeners added from outside through addEventListener. The built-in ones return
    // with the next start; others must be added again by their owner.
    listeners.length = 0;
    saveData();
  }

  function clearData(): void {
    // The number of live WebViews is carried over, because those pages still exist after the
    // figures are reset.
    stats = freshStatistics(now(), webviews.size);
    try {
      kv.remove(PERFORMANCE_MONITOR_KEY);
    } catch (error) {
      log.warn('性能数据清除失败', error);
    }
  }

  const getStatistics = (): PerformanceStatistics => {
    stats.lastUpdated = now();
    // A shallow copy: the numbers at the top level are frozen in time, but scan and the two lists
    // are the live objects. Callers should treat them as read-only.
    return { ...stats };
  };

  // The phase name goes into both the event type, which picks the listener, and the record, which
  // onScanPhase reads. A name absent from PHASE_NAMES has no built-in listener.
  const scanPhase = (webviewId: string, phaseName: string, timing: Rec = {}) =>
    emitEvent(`scan:phase:${phaseName}`, { webviewId, phase: phaseName, timing, timestamp: now() });

  // Runs when the monitor is created, so the statistics of an earlier run can be read even if
  // monitoring is never started.
  loadHistoricalData();

  return {
    get isMonitoring() {
      return isMonitoring;
    },
    startMonitoring,
    stopMonitoring,
    emitEvent,
    addEventListener,
    handleChildAppEvent,
    getStatistics,
    exportData: () => ({ statistics: getStatistics(), exportTime: new Date(now()).toISOString(), version: '1.0' }),
    clearData,
    saveData,
    loadHistoricalData,
    cleanupOldData,
    emitScanSuccess: (webviewId: string, scanType: string, duration: number) => emitEvent('scan:success', { webviewId, scanType, duration, timestamp: now() }),
    emitScanError: (webviewId: string, scanType: string, error: string) => emitEvent('scan:error', { webviewId, scanType, error, timestamp: now() }),
    emitScanPhase: scanPhase,
    emitScanStart: (webviewId: string, timing?: Rec) => scanPhase(webviewId, 'scan_start', timing),
    emitRouteAction: (webviewId: string, timing?: Rec) => scanPhase(webviewId, 'route_action', timing),
    emitPageArrive: (webviewId: string, timing?: Rec) => scanPhase(webviewId, 'page_arrive', timing),
    // Nothing listens to the ID-photo events: they are always dropped.
    emitIdPhotoError: (webviewId: string, mode: string, error: string) => emitEvent('idphoto:error', { webviewId, mode, error, timestamp: now() }),
    emitIdPhotoStart: (webviewId: string, timing?: Rec) => emitEvent('idphoto:phase:idphoto_start', { webviewId, phase: 'idphoto_start', timing, timestamp: now() }),
  };
}

export type PerformanceMonitor = ReturnType<typeof createPerformanceMonitor>;

/** The scan service's view of the monitor: its reports go under the scan service's name. */
export function scanMonitorOf(monitor: PerformanceMonitor, source = 'scan_service') {
  // The three phase reports use source as their webviewId, so they look for a session opened under
  // that name; errors and successes keep the id the caller gives.
  return {
    emitScanStart: (fields: Rec) => monitor.emitScanStart(source, fields),
    emitRouteAction: (fields: Rec) => monitor.emitRouteAction(source, fields),
    emitPageArrive: (fields: Rec) => monitor.emitPageArrive(source, fields),
    emitScanError: (webviewId: string, scanType: string, message: string) => monitor.emitScanError(webviewId, scanType, message),
    emitScanSuccess: (webviewId: string, scanType: string, elapsedMs: number) => monitor.emitScanSuccess(webviewId, scanType, elapsedMs),
  };
}
