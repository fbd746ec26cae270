/*
 * Shows a spinner for waits that last long enough to notice and takes it down on its own if nobody
 * does. Both timers and the shown flag are shared, and clear() resets all three, so a show after
 * it starts afresh.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { UiPort } from '@/platform/ui';
import type { TaggedLogger } from '@/utils/logger';

const WAITING_DELAY_MS = 150;
const WAITING_SAFETY_MS = 15000;

export interface WaitingUi {
  _showWaitingUI(): void;
  _clearWaitingUI(): void;
  readonly _waitingShown: boolean;
}

/** The native spinner over a recovery: only after 150 ms, and never longer than 15000 ms. */
export function createWaitingUi(deps: { clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>; ui: Pick<UiPort, 'showWaiting' | 'closeWaiting'>; log: TaggedLogger }): WaitingUi {
  const { clock, ui, log } = deps;
  let shown = false;
  let delayTimer: TimerId | null = null;
  let safetyTimer: TimerId | null = null;

  function clear(): void {
    shown = false;
    clock.clearTimeout(delayTimer);
    clock.clearTimeout(safetyTimer);
    delayTimer = null;
    safetyTimer = null;
    try {
      ui.closeWaiting();
    } catch (error) {
      log.warn('关闭等待框失败:', error);
    }
  }

  return {
    _showWaitingUI(): void {
      // A second call during a wait neither restarts the delay nor stacks another spinner.
      if (shown) return;
      shown = true;
      delayTimer = clock.setTimeout(() => {
        delayTimer = null;
        if (!shown) return;
        try {
          ui.showWaiting('');
        } catch (error) {
          log.warn('显示等待框失败:', error);
        }
        // Counted from the moment the spinner opens, so the latest close comes about 15150 ms
        // after the request.
        safetyTimer = clock.setTimeout(() => {
          safetyTimer = null;
          log.warn('恢复等待超过 15000ms，关闭等待框');
          clear();
        }, WAITING_SAFETY_MS);
      }, WAITING_DELAY_MS);
    },
    _clearWaitingUI: clear,
    get _waitingShown() {
      return shown;
    },
  };
}
