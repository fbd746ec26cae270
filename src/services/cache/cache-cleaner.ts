/*
 * Wraps a native plugin that measures and clears cached data, turning each attempt into a full
 * result record. getSize and clean look the plugin up, run its method through callWithTimeout and
 * convert the raw answer field by field with num, codeOf and categories. Other endings become
 * failure records: NATIVE_UNAVAILABLE when the method is absent, TIMEOUT when the timer wins,
 * IO_EXCEPTION when the call fails or answers with something that is not an object. Both methods
 * share the plugin found by lookup.
 */
import type { ClockPort } from '@/platform/clock';
import type { CacheCategories, CacheModulePlugin, PluginsPort, ShippedPlugin } from '@/platform/plugins';
import type { Logger } from '@/utils/logger';

const GET_SIZE_TIMEOUT_MS = 4000;
const CLEAN_TIMEOUT_MS = 28000;

type CacheErrorCode = 'OK' | 'IO_EXCEPTION' | 'NATIVE_UNAVAILABLE' | 'TIMEOUT' | string;

export interface CacheSizeResult {
  success: boolean;
  sizeBytes: number;
  errorCode: CacheErrorCode;
  timestamp: number;
  byCategory?: CacheCategories;
}

export interface CacheCleanResult {
  success: boolean;
  beforeBytes: number;
  afterBytes: number;
  freedBytes: number;
  durationMs: number;
  errorCode: CacheErrorCode;
  source: string;
  timestamp: number;
  byCategory?: CacheCategories;
}

export interface CacheCleaner {
  /** Never rejects. */
  getSize(): Promise<CacheSizeResult>;
  /** Never rejects; `source` is recorded, not passed to the plugin. */
  clean(source?: string): Promise<CacheCleanResult>;
}

interface CacheCleanerDeps {
  plugins: PluginsPort;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
}

type Answer = Record<string, unknown> | null;
/**
 * Kept distinct from null, so that a timeout and a failed call end in different error codes.
 */
const TIMED_OUT = Symbol('timeout');

/**
 * Numbers sent as text are not converted: '12', NaN and Infinity all give 0, while 12 stays 12.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function codeOf(answer: Record<string, unknown>, success: boolean): string {
  const code = answer.errorCode;
  // A code from the plugin wins even when success is true, and a numeric 0 is kept as '0'. Only a
  // missing or empty code falls back on the success flag.
  if (code !== undefined && code !== null && code !== '') return String(code);
  return success ? 'OK' : 'IO_EXCEPTION';
}

function categories(answer: Record<string, unknown>): { byCategory?: CacheCategories } {
  const by = answer.byCategory;
  return by && typeof by === 'object' ? { byCategory: by as CacheCategories } : {};
}

/** The native cache plugin behind a time limit; every outcome is a complete record. */
export function createCacheCleaner(deps: CacheCleanerDeps): CacheCleaner {
  const log = deps.logger.tagged('CacheCleaner');
  // Undefined means not looked up yet. A null is remembered, so a lookup that threw is not
  // repeated for the life of this cleaner.
  let plugin: ShippedPlugin<'CacheModule'> | null | undefined;

  const lookup = (): ShippedPlugin<'CacheModule'> | null => {
    if (plugin !== undefined) return plugin;
    try {
      plugin = deps.plugins.get('CacheModule');
    } catch (error) {
      log.warn('CacheModule 加载失败:', error);
      plugin = null;
    }
    return plugin;
  };

  /** The first of the answer, the timer and a failure of the call settles it. */
  function callWithTimeout(method: keyof CacheModulePlugin, ms: number): Promise<Answer | typeof TIMED_OUT> {
    const p = lookup();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: Answer | typeof TIMED_OUT) => {
        // Late events stop here: an answer that arrives after the timeout changes nothing. The
        // timer is created before the plugin is called, so settle can clear it even when the call
        // throws at once.
        if (settled) return;
        settled = true;
        deps.clock.clearTimeout(timer);
        resolve(value);
      };
      const timer = deps.clock.setTimeout(() => settle(TIMED_OUT), ms);
      try {
        // call(p) keeps the plugin as `this` inside its method, and Promise.resolve lets a method
        // that returns a plain value work like one that returns a promise.
        const call = p?.[method]?.call(p) as Promise<unknown> | undefined;
        Promise.resolve(call).then(
          (answer) => settle(answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null),
          (error: unknown) => {
            log.warn(`CacheModule.${method} 失败:`, error);
            settle(null);
          },
        );
      } catch (error) {
        log.warn(`CacheModule.${method} 调用异常:`, error);
        settle(null);
      }
    });
  }

  const sizeFailure = (errorCode: string): CacheSizeResult => ({ success: false, sizeBytes: 0, errorCode, timestamp: deps.clock.now() });
  const cleanFailure = (errorCode: string, source: string): CacheCleanResult => ({
    success: false,
    beforeBytes: 0,
    afterBytes: 0,
    freedBytes: 0,
    durationMs: 0,
    errorCode,
    source,
    timestamp: deps.clock.now(),
  });

  return {
    async getSize() {
      if (typeof lookup()?.calculate !== 'function') return sizeFailure('NATIVE_UNAVAILABLE');
      const answer = await callWithTimeout('calculate', GET_SIZE_TIMEOUT_MS);
      if (answer === TIMED_OUT) return sizeFailure('TIMEOUT');
      if (!answer) return sizeFailure('IO_EXCEPTION');
      const success = Boolean(answer.success);
      return { success, sizeBytes: num(answer.sizeBytes), errorCode: codeOf(answer, success), timestamp: deps.clock.now(), ...categories(answer) };
    },

    async clean(source) {
      // A missing or empty source is recorded as 'setting', in failure records as well.
      const from = source ? String(source) : 'setting';
      if (typeof lookup()?.clean !== 'function') return cleanFailure('NATIVE_UNAVAILABLE', from);
      const answer = await callWithTimeout('clean', CLEAN_TIMEOUT_MS);
      if (answer === TIMED_OUT) return cleanFailure('TIMEOUT', from);
      if (!answer) return cleanFailure('IO_EXCEPTION', from);
      const success = Boolean(answer.success);
      return {
        success,
        beforeBytes: num(answer.beforeBytes),
        afterBytes: num(answer.afterBytes),
        freedBytes: num(answer.freedBytes),
        durationMs: num(answer.durationMs),
        errorCode: codeOf(answer, success),
        source: from,
        timestamp: deps.clock.now(),
        ...categories(answer),
      };
    },
  };
}
