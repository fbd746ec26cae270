// @vitest-environment happy-dom
// Frames stand for WebViews here and load no page: the overlay page they prewarm is not served.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startBrowserShell } from '@/app/browser-shell';
import { mountDevPanel } from '@/app/dev-panel';
import { untilSettled, useFakeTime } from '../support/timers';
import '../support/browser-catalogues';

useFakeTime(20_000_000);
beforeEach(() => {
  // The app takes its language from the system at launch; these runs stand for a Chinese phone.
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('zh-CN');
  // The browser runtime writes its log to the console.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(window.console, level).mockImplementation(() => undefined);
});

/**
 * Starts the harness shell and registers a home WebView with the broker by hand, so that the back
 * key meets the home tab at its root.
 */
async function shellWithHomeTab() {
  const mountPoint = document.createElement('div');
  document.body.appendChild(mountPoint);
  const shell = await untilSettled(startBrowserShell({ mount: mountPoint, subAppOrigin: '', harness: true }), 10, 1000);
  const home = shell.runtime.platform.webviews.create('about:blank', 'webview_home', {});
  shell.context.centralBroker.register('webview_home', { webviewRef: home, url: 'about:blank' });
  // Queries the page at each call, so the result is the toasts present at that moment and not a
  // history.
  const toasts = () => [...mountPoint.querySelectorAll('.zuv-toast')].map((el) => el.textContent);
  const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  return { shell, mountPoint, toasts, escape };
}

describe('the back key of the browser harness', () => {
  it('at the root of the home tab warns once, and a second press within 1500 ms quits', async () => {
    const { shell, mountPoint, toasts, escape } = await shellWithHomeTab();
    escape();
    expect(toasts()).toEqual(['再按一次返回键退出应用']);
    // 1499 ms is the last millisecond inside the window; the next test uses 1500 ms, the first one
    // outside it.
    await vi.advanceTimersByTimeAsync(1499);
    escape();
    expect(shell.runtime.fakes.app.quitCalls).toBe(1);
    mountPoint.remove();
  });

  it('the dev panel\'s back button is the same key: two presses 1500 ms apart warn twice', async () => {
    const { shell, mountPoint, toasts } = await shellWithHomeTab();
    const panelHost = document.createElement('div');
    document.body.appendChild(panelHost);
    const unmount = mountDevPanel(shell, panelHost, () => undefined);
    // The button is clicked in place of the Escape key used above, and the same warning must
    // follow.
    const back = panelHost.querySelector('[data-action="back"]') as HTMLButtonElement;
    back.click();
    expect(toasts()).toEqual(['再按一次返回键退出应用']);
    await vi.advanceTimersByTimeAsync(1500);
    back.click();
    // The second press warns again instead of quitting. One entry is expected and not two, because
    // the list holds only what is on the page now.
    expect(toasts()).toEqual(['再按一次返回键退出应用']);
    // The late press did not count as the confirmation of the first; it opens a new window of its
    // own.
    expect(shell.runtime.fakes.app.quitCalls).toBe(0);
    unmount();
    panelHost.remove();
    mountPoint.remove();
  });
});
