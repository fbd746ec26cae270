/** How the session reports trouble: a handler that throws is logged, errors go to the dialog, notes to the toast. */
import type { CameraSessionDeps } from './camera-session-deps';

export function createSessionFeedback(deps: Pick<CameraSessionDeps, 'log' | 'toast' | 'showSystemError'>) {
  const { log } = deps;

  // With no toast mounted the note is silently dropped; a toast that throws is logged, so callers
  // can report a problem without risking a second one.
  const toastInfo = (text: string, duration?: number): void => {
    try {
      deps.toast()?.info(text, duration);
    } catch (error) {
      log.warn('toast 失败', error);
    }
  };

  // Catches synchronous throws only; a promise rejected inside `fn` passes by unnoticed.
  function guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log.error('扫码事件处理失败', error);
    }
  }

  function showError(message: string, error?: unknown): void {
    // The cause goes to the log alone; the dialog receives just the message.
    if (error !== undefined) log.error(message, error);
    try {
      deps.showSystemError({ message, code: 'SCAN_ERROR' });
    } catch (failure) {
      log.error('错误弹窗失败', failure);
    }
  }

  return { toastInfo, guarded, showError };
}

export type SessionFeedback = ReturnType<typeof createSessionFeedback>;

/**
 * `message` is preferred to `errMsg`. Null and undefined give an empty string, and an object with
 * neither field falls through to `String`.
 */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errMsg?: unknown };
    if (typeof e.message === 'string') return e.message;
    if (typeof e.errMsg === 'string') return e.errMsg;
  }
  return String(error ?? '');
}
