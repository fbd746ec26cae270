/*
 * Tracks when the app was started, hidden, shown and restarted, and limits how often it may
 * restart itself. Callers ask checkRestartAllowed first and then call recordRestartSync, which
 * counts without checking. Four fields persist so the limits hold across a restart; the others
 * begin afresh in each process. The time in background is computed on each read and relies on
 * initBoot having run.
 */
import { defineStore, type Pinia } from 'pinia';
import { ref } from 'vue';
import type { ClockPort, KvStoragePort } from '@/platform';
import type { Logger } from '@/utils/logger';
import { withLiveGetters } from './live';

export const LIFECYCLE_STORAGE_KEY = 'zuv_lifecycle_state';
/** Restarts are counted per window of this length... */
const GUARD_WINDOW_MS = 300000;
/** ...and at most this many are allowed in one window. */
const MAX_RESTARTS_PER_WINDOW = 2;
/** Minimum pause between two restarts. */
const COOL_DOWN_MS = 60000;

interface LifecycleDeps {
  clock: ClockPort;
  kv: KvStoragePort;
  logger: Logger;
}

interface RestartDecision {
  allow: boolean;
  reason: string;
}

function defineLifecycleStore(deps: LifecycleDeps) {
  const log = deps.logger.tagged('Lifecycle');
  const now = (): number => deps.clock.now();

  return defineStore(
    'lifecycle',
    () => {
      const lastHideAt = ref(0);
      const lastRestartAt = ref(0);
      const restartGuardCount = ref(0);
      const guardWindowStart = ref(0);
      const bootAt = ref(0);
      const lastShowAt = ref(0);
      const hasBackgroundedSinceBoot = ref(false);
      const isRestarting = ref(false);

      function initBoot(): void {
        bootAt.value = now();
        hasBackgroundedSinceBoot.value = false;
      }

      function recordHide(): void {
        lastHideAt.value = now();
        hasBackgroundedSinceBoot.value = true;
      }

      function recordShow(): void {
        lastShowAt.value = now();
      }

      function setRestarting(flag: boolean): void {
        isRestarting.value = flag;
      }

      /** Counts a restart and writes the guard at once: the process is about to go away. */
      function recordRestartSync(): boolean {
        try {
          const t = now();
          // The window opens at the first restart counted after the old one ran out, so it is not
          // a sliding one.
          if (t - guardWindowStart.value > GUARD_WINDOW_MS) {
            restartGuardCount.value = 0;
            guardWindowStart.value = t;
          }
          lastRestartAt.value = t;
          restartGuardCount.value += 1;
          // Uses the key and slots of the persist option below, so the next process restores this
          // record like any other. If the write throws, the counters in memory stay raised
          // although the result is false.
          deps.kv.set(LIFECYCLE_STORAGE_KEY, {
            lastRestartAt: lastRestartAt.value,
            restartGuardCount: restartGuardCount.value,
            guardWindowStart: guardWindowStart.value,
            lastHideAt: lastHideAt.value,
          });
          return true;
        } catch (error) {
          log.error('recordRestartSync 失败:', error);
          return false;
        }
      }

      // Only reads state. Restarts at T and T+60000 pass; one at T+120000 is past the pause but
      // refused, as the count is 2. At T+300001 the window has ended and a restart is allowed
      // again.
      function checkRestartAllowed(): RestartDecision {
        const t = now();
        // Zero means no restart has been recorded, so there is no pause to observe.
        if (lastRestartAt.value > 0) {
          const elapsed = t - lastRestartAt.value;
          if (elapsed < COOL_DOWN_MS) {
            return { allow: false, reason: `重启冷却中（${Math.round(elapsed / 1000)}秒 < 60秒）` };
          }
        }
        if (t - guardWindowStart.value <= GUARD_WINDOW_MS && restartGuardCount.value >= MAX_RESTARTS_PER_WINDOW) {
          return { allow: false, reason: `重启次数超限（${restartGuardCount.value}次 >= 2次/5分钟）` };
        }
        return { allow: true, reason: '允许重启' };
      }

      return {
        lastHideAt,
        lastRestartAt,
        restartGuardCount,
        guardWindowStart,
        bootAt,
        lastShowAt,
        hasBackgroundedSinceBoot,
        isRestarting,
        initBoot,
        recordHide,
        recordShow,
        setRestarting,
        recordRestartSync,
        checkRestartAllowed,
      };
    },
    {
      persist: {
        key: LIFECYCLE_STORAGE_KEY,
        paths: ['lastHideAt', 'lastRestartAt', 'restartGuardCount', 'guardWindowStart'],
      },
    },
  );
}

/** The lifecycle store of one script context; it restores its persisted fields when created. */
export function createLifecycleStore(pinia: Pinia, deps: LifecycleDeps) {
  const log = deps.logger.tagged('Lifecycle');
  // Pinia keeps stores by id, so a second call with the same pinia gets the existing store and its
  // state.
  const store = defineLifecycleStore(deps)(pinia);
  return withLiveGetters(store, {
    backgroundDuration: (): number => {
      const hideAt = store.lastHideAt;
      // Zero means the app has not been hidden yet.
      if (hideAt === 0) return 0;
      const t = deps.clock.now();
      if (t < hideAt) {
        log.warn('时间回拨检测');
        return 0;
      }
      // lastHideAt is persisted but bootAt is not, so a hide older than the boot was restored from
      // the previous process.
      if (hideAt < store.bootAt) {
        log.warn('lastHideAt 早于本次启动（上一进程的数据），后台时长记为 0');
        return 0;
      }
      // With a boot at 1000, a hide at 5000 and the clock at 12000 this gives 7000. It keeps
      // growing after recordShow, which it does not consult.
      return t - hideAt;
    },
  });
}

export type LifecycleStore = ReturnType<typeof createLifecycleStore>;
