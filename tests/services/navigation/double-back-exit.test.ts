/*
 * Drives the double-back exit with simulated time and checks when a second back press quits the
 * app and when it merely shows the warning toast again. Each test builds a fresh harness that
 * records toasts, quit calls and log lines, then sends presses through one helper. The exit object
 * remembers the last press, so the order of presses, time advances and resets within a test
 * decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from '@/platform/clock';
import { createDoubleBackExit, type ExitConfirmContext } from '@/services/navigation/double-back-exit';
import { createI18n } from '@/locales';
import { CATALOGUES } from '@/locales/static-catalogues';
import { captureLogs } from '../../support/logging';
import { useFakeTime } from '../../support/timers';

useFakeTime(5_000_000);

function harness() {
  const toasts: unknown[] = [];
  const quit = vi.fn();
  const logs = captureLogs();
  const i18n = createI18n({ messages: CATALOGUES });
  const exit = createDoubleBackExit({
    clock: createGlobalClock(),
    toast: (options) => toasts.push(options),
    quit,
    translate: (key) => i18n.global.t(key),
    logger: logs.logger,
  });
  // Both objects are created once per harness, so repeated presses carry the same references. The
  // cases with a replaced handle or native WebView pass a new empty object, which differs by
  // identity alone.
  const handle = {};
  const webviewRef = {};
  let requestId = 0;
  // Ids count up by one per press, and `over` is spread last so that a test can replace any field.
  // A press with id 99 after id 1 leaves a gap, which counts as another back request in between.
  const press = (over: Partial<ExitConfirmContext> = {}) =>
    exit.press({ webviewId: 'webview_home', handle, webviewRef, generation: 1, route: '/home', requestId: (requestId += 1), ...over });
  return { exit, toasts, quit, press, logs };
}

const TOAST = { title: '再按一次返回键退出应用', icon: 'none', duration: 1500 };

describe('Android double back to exit', () => {
  it('a second press 1499 ms after the first quits', () => {
    const h = harness();
    expect(h.press()).toBe('armed');
    expect(h.toasts).toEqual([TOAST]);
    // 1499 ms is the last whole millisecond inside the 1500 ms window; the next test shows that
    // 1500 ms is already too late.
    vi.advanceTimersByTime(1499);
    expect(h.press()).toBe('exit');
    expect(h.quit).toHaveBeenCalledTimes(1);
    expect(h.toasts).toHaveLength(1);
    expect(h.exit.isArmed()).toBe(false);
    expect(h.logs.lines()).toContain('[Page] home/index 🚪 二次确认，退出应用');
  });

  it('two presses 1500 ms apart show the toast twice', () => {
    const h = harness();
    h.press();
    vi.advanceTimersByTime(1500);
    expect(h.press()).toBe('armed');
    expect(h.toasts).toEqual([TOAST, TOAST]);
    expect(h.quit).not.toHaveBeenCalled();
  });

  it.each([
    ['another WebView', { webviewId: 'webview_my' }],
    ['a replaced handle', { handle: {} }],
    ['a replaced native WebView', { webviewRef: {} }],
    ['another generation', { generation: 2 }],
    ['another route', { route: '/none-org' }],
    ['a back request between the two', { requestId: 99 }],
  ])('a second press with %s starts over', (_name, change) => {
    const h = harness();
    h.press();
    // 300 ms is well inside the window, so only the changed field can explain the new warning.
    vi.advanceTimersByTime(300);
    expect(h.press(change)).toBe('armed');
    expect(h.quit).not.toHaveBeenCalled();
    expect(h.toasts).toHaveLength(2);
  });

  it('the same back request repeated changes nothing', () => {
    const h = harness();
    h.press({ requestId: 7 });
    // One request delivered twice must not count as the user's confirmation, so the second
    // delivery neither quits nor shows another toast.
    expect(h.press({ requestId: 7 })).toBe('repeated');
    expect(h.toasts).toHaveLength(1);
  });

  it('a reset between the presses means the next press only warns again', () => {
    const h = harness();
    h.press();
    h.exit.reset();
    expect(h.press()).toBe('armed');
    expect(h.quit).not.toHaveBeenCalled();
  });

  it('a failing quit is logged', () => {
    const h = harness();
    h.quit.mockImplementation(() => {
      throw new Error('no quit here');
    });
    h.press();
    // The exception from quit stays inside press, which still reports 'exit' and leaves one error
    // line in the log.
    expect(h.press()).toBe('exit');
    expect(h.logs.lines('error')).toHaveLength(1);
  });
});
