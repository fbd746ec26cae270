/*
 * Runs a cache cleaning when the stored state does not show it completed for the current version
 * code, and records the outcome. The run checks the version, the storage and the cleaner before it
 * touches anything, so a skipped run leaves the state as it was. Both a success and a failure are
 * written back, and a failure makes a later call try again. Concurrent callers share the promise
 * of the run in progress.
 */
import type { TaggedLogger } from '@/utils/logger';
import type { CacheCleanResult } from './cache-cleaner';

export const APP_UPGRADE_CACHE_STATE_KEY = '__zuv_app_upgrade_cache_state_v1__';

export interface AppUpgradeCacheState {
  schemaVersion: 1;
  targetVersionCode: number;
  status: 'completed' | 'failed';
  /**
   * Counts runs for this version code, starting at 1.
   */
  attempts: number;
  startedAt: number;
  completedAt: number;
  errorCode: string;
}

type CleanAnswer = Pick<CacheCleanResult, 'success' | 'errorCode'> & Partial<CacheCleanResult> & { message?: string };

type MigrationResult =
  | { status: 'skipped'; reason: 'INVALID_VERSION_CODE' }
  | { status: 'skipped'; reason: 'STORAGE_UNAVAILABLE' | 'CLEANER_UNAVAILABLE' | 'ALREADY_COMPLETED'; versionCode: number | string }
  | { status: 'completed' | 'failed'; versionCode: number; response: CleanAnswer };

interface MigrationOptions {
  currentVersionCode: unknown;
  storage: { get?: (key: string) => unknown; set?: (key: string, value: unknown) => unknown } | null | undefined;
  clean: (() => Promise<CleanAnswer>) | null | undefined;
  now?: () => number;
  logger?: Pick<TaggedLogger, 'log' | 'warn' | 'error'>;
}

/**
 * Accepts positive integers, also as text: "12" gives 12, while 0, "1.5", a blank string and other
 * types give null.
 */
function versionCodeOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

function readState(storage: NonNullable<MigrationOptions['storage']>, log: NonNullable<MigrationOptions['logger']>): Record<string, unknown> | null {
  try {
    let value = storage.get?.(APP_UPGRADE_CACHE_STATE_KEY);
    // The runtime reads a missing key as "".
    if (value === '' || value === null || value === undefined) return null;
    // Accepts the state as JSON text or as an object; unreadable JSON lands in the catch below and
    // counts as no state.
    if (typeof value === 'string') value = JSON.parse(value);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch (error) {
    log.warn('升级缓存状态读取失败，按未执行处理:', error);
    return null;
  }
}

/**
 * Clears the caches once per installed version code, at cold start. One run at a time: a run in
 * progress is handed to every caller.
 */
export function createAppUpgradeCacheMigration(defaultLogger: Pick<TaggedLogger, 'log' | 'warn' | 'error'>) {
  let running: Promise<MigrationResult> | null = null;

  async function run(options: MigrationOptions): Promise<MigrationResult> {
    const log = options.logger ?? defaultLogger;
    const now = options.now ?? (() => Date.now());
    const versionCode = versionCodeOf(options.currentVersionCode);
    if (versionCode === null) {
      log.error('版本号无效，跳过升级缓存清理:', options.currentVersionCode);
      return { status: 'skipped', reason: 'INVALID_VERSION_CODE' };
    }
    const storage = options.storage;
    if (!storage || typeof storage.get !== 'function' || typeof storage.set !== 'function') {
      log.error('存储不可用，跳过升级缓存清理');
      return { status: 'skipped', reason: 'STORAGE_UNAVAILABLE', versionCode };
    }
    const clean = options.clean;
    if (typeof clean !== 'function') {
      log.error('缓存清理不可用，跳过升级缓存清理');
      return { status: 'skipped', reason: 'CLEANER_UNAVAILABLE', versionCode };
    }
    const state = readState(storage, log);
    // A failed state, another schema or a different version code, lower ones included, leads to a
    // new run.
    if (state && state.schemaVersion === 1 && state.status === 'completed' && state.targetVersionCode === versionCode) {
      return { status: 'skipped', reason: 'ALREADY_COMPLETED', versionCode };
    }
    const sameTarget = state?.targetVersionCode === versionCode && Number.isInteger(state?.attempts);
    // A second failure for the same version follows 1 with 2, while a new version starts again at
    // 1. A negative stored count is treated as 0.
    const attempts = (sameTarget ? Math.max(0, state?.attempts as number) : 0) + 1;
    const startedAt = now();
    log.log('开始升级缓存清理', { from: state?.targetVersionCode ?? null, to: versionCode, attempt: attempts });

    let response: CleanAnswer;
    try {
      response = await clean();
    } catch (error) {
      // A throwing cleaner becomes an ordinary failed answer, so the attempt is still recorded
      // below.
      response = { success: false, errorCode: 'UNEXPECTED_EXCEPTION', message: (error as Error | null)?.message ?? String(error) };
    }
    const completedAt = now();
    // Both fields must agree; success with another error code is stored as failed.
    const ok = response?.success === true && response.errorCode === 'OK';
    const next: AppUpgradeCacheState = {
      schemaVersion: 1,
      targetVersionCode: versionCode,
      status: ok ? 'completed' : 'failed',
      attempts,
      startedAt,
      completedAt,
      errorCode: ok ? 'OK' : response?.errorCode || 'UNKNOWN',
    };
    try {
      storage.set(APP_UPGRADE_CACHE_STATE_KEY, next);
    } catch (error) {
      // A failed write does not change the result of this run, but without the completed mark a
      // later start cleans again.
      log.warn('升级缓存状态写入失败:', error);
    }
    if (ok) {
      // The cleaner's own duration is preferred; the difference of the two timestamps stands in
      // when it gives none.
      const durationMs = typeof response.durationMs === 'number' ? response.durationMs : completedAt - startedAt;
      log.log('升级缓存清理完成', { freedBytes: response.freedBytes ?? 0, durationMs });
      return { status: 'completed', versionCode, response };
    }
    log.warn('升级缓存清理失败，下次冷启动重试', { attempt: attempts, errorCode: next.errorCode });
    return { status: 'failed', versionCode, response };
  }

  return function runAppUpgradeCacheMigration(options: MigrationOptions): Promise<MigrationResult> {
    // The options of a caller arriving during a run are not used; it receives the result of the
    // run already started.
    if (running) return running;
    const current = run(options).finally(() => {
      // The callback runs asynchronously, after the assignment below, so the slot is freed even
      // when the run returns early.
      if (running === current) running = null;
    });
    running = current;
    return current;
  };
}

export type RunAppUpgradeCacheMigration = ReturnType<typeof createAppUpgradeCacheMigration>;
