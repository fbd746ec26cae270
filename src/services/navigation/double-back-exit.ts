import type { ClockPort } from '@/platform/clock';
import type { ToastOptions } from '@/platform/ui';
import type { Logger } from '@/utils/logger';

/** How long after the first root back press a second one quits the app. */
const EXIT_CONFIRM_TIMESPAN_MS = 1500;
const EXIT_TOAST_KEY = 'home.toast_back_again_to_exit';

/** What a root back press looked at: the second press must see the same. */
export interface ExitConfirmContext {
  webviewId: string;
  /** The broker's handle of the WebView, compared by identity. */
  handle: unknown;
  /** Its native WebView, compared by identity. */
  webviewRef: unknown;
  generation: number;
  route: string;
  /** The unified back handler's request number of the press. */
  requestId: number;
}

type ExitPressResult = 'armed' | 'exit' | 'repeated';

interface DoubleBackExitDeps {
  clock: ClockPort;
  toast: (options: ToastOptions) => void;
  quit: () => void;
  translate: (key: string) => string;
  logger: Logger;
}

export interface DoubleBackExit {
  /** One Android back press on the root of a fixed tab that cannot go back. */
  press(context: ExitConfirmContext): ExitPressResult;
  /** Forgets the first press (page shown or hidden, visible WebView changed, a tab that can go back). */
  reset(): void;
  /** Whether a first press waits for its second. */
  isArmed(): boolean;
}

/** The double press of the Android back key that quits the app from the root of the home shell. */
export function createDoubleBackExit(deps: DoubleBackExitDeps): DoubleBackExit {
  // The home page's lines: "[Page] home/index ...".
  const log = deps.logger.tagged('Page');
  let lastBackClickTime = 0;
  let armed: ExitConfirmContext | null = null;

  const reset = (): void => {
    lastBackClickTime = 0;
    armed = null;
  };

  const isSecondPress = (next: ExitConfirmContext, now: number): boolean => {
    if (!armed || lastBackClickTime <= 0) return false;
    const elapsed = now - lastBackClickTime;
    return (
      armed.webviewId === next.webviewId &&
      armed.handle === next.handle &&
      armed.webviewRef === next.webviewRef &&
      armed.generation === next.generation &&
      armed.route === next.route &&
      armed.requestId + 1 === next.requestId &&
      elapsed >= 0 &&
      elapsed < EXIT_CONFIRM_TIMESPAN_MS
    );
  };

  return {
    press(next) {
      if (armed && armed.requestId === next.requestId) return 'repeated';
      const now = deps.clock.now();
      if (isSecondPress(next, now)) {
        reset();
        log.log('home/index 🚪 二次确认，退出应用');
        try {
          deps.quit();
        } catch (error) {
          log.error('home/index 退出应用失败:', error);
        }
        return 'exit';
      }
      armed = { ...next };
      lastBackClickTime = now;
      deps.toast({ title: deps.translate(EXIT_TOAST_KEY), icon: 'none', duration: EXIT_CONFIRM_TIMESPAN_MS });
      return 'armed';
    },
    reset,
    isArmed: () => armed !== null,
  };
}
