// @vitest-environment happy-dom
// Frames stand for WebViews here and load no page: the overlay page they prewarm is not served.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareBrowserShell } from '@/app/browser-stage';
import { startBrowserShell } from '@/app/browser-shell';
import { STARTUP_LOG_WAIT_MS } from '@/app/startup-log-hold';
import { readRunChoice } from '@/app/run-choice';
import { startEarlyFrame } from '@/app/browser-early-frame';
import { giveFrameMove } from '../support/frame-move';
import { untilSettled, useFakeTime } from '../support/timers';
import '../support/browser-catalogues';

useFakeTime(20_000_000);
// The language is fixed because the toast text checked below is Chinese. The console methods are
// replaced by silent mocks, which also lets a test assert what was written there.
beforeEach(() => {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('zh-CN');
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(window.console, level).mockImplementation(() => undefined);
});

/**
 * Prepares the stage and opens one WebView on it before any shell exists. The post helper speaks
 * as that page, so messages can be sent at any moment of the start. Tests pass the same mount and
 * prepared stage on to startBrowserShell and remove the mount at the end, as they share one
 * document.
 */
function stage() {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  const prepared = prepareBrowserShell({ mount, choice: readRunChoice(''), subAppOrigin: '', harness: true });
  const page = prepared.runtime.platform.webviews.create('about:blank', 'webview_page', {})!;
  const post = (text: string) => prepared.runtime.platform.pageSide(page.id).postToHost('__receiveFromChild', text);
  return { mount, prepared, post };
}

describe('the harness stage put up before the shell', () => {
  it('holds what a page posts before the app has started and hands it on first, in order', async () => {
    const { mount, prepared, post } = stage();
    post('early-1');
    // Not awaited yet, so early-2 is posted while the start is still under way; early-1 came
    // before it had begun.
    const started = startBrowserShell({ mount, subAppOrigin: '', harness: true, prepared });
    post('early-2');
    const shell = await untilSettled(started, 10, 1000);
    post('late');
    // Each message appears once, with the id of the page that posted it, and the held ones stand
    // ahead of the late one.
    expect(shell.inbox.map((m) => [m.text, m.webviewId])).toEqual([
      ['early-1', 'webview_page'],
      ['early-2', 'webview_page'],
      ['late', 'webview_page'],
    ]);
    mount.remove();
  });

  it('without records, as it ships, keeps neither the messages nor the log lines, and still writes the lines to the console', async () => {
    const { mount, prepared, post } = stage();
    const shell = await untilSettled(startBrowserShell({ mount, subAppOrigin: '', harness: true, prepared, records: false }), 10, 1000);
    post('upward');
    shell.context.logger.tagged('Probe').warn('a line for the console');
    // Past the start-up's hold of its lines.
    await vi.advanceTimersByTimeAsync(STARTUP_LOG_WAIT_MS);
    expect(shell.inbox).toEqual([]);
    expect(shell.runtime.logs).toEqual([]);
    expect(vi.mocked(window.console.warn)).toHaveBeenCalledWith('[Probe] a line for the console');
    mount.remove();
  });

  it('puts up its root page and starts the test sub-app in the same turn as it is prepared', () => {
    const mount = document.createElement('div');
    document.body.appendChild(mount);
    const prepared = prepareBrowserShell({ mount, choice: readRunChoice(''), subAppOrigin: 'http://127.0.0.1:9', harness: true });
    // There is no await after preparing, so both the page stack and the frame must be in place
    // when the call returns.
    expect(prepared.runtime.platform.pages.stack().map((p) => p.route)).toEqual(['pages/dev/index']);
    const frame = mount.querySelector('iframe[data-webview-id="webview_home"]') as HTMLIFrameElement | null;
    expect(frame?.getAttribute('src')).toBe('http://127.0.0.1:9/test-subapp/index.html');
    mount.remove();
  });

  it("takes over the frame the entry started for the test sub-app's WebView, where the browser can move it", () => {
    // Changes Element.prototype, which the other tests share, so the undo runs in the finally
    // block even when an expectation fails.
    const undo = giveFrameMove(Element.prototype);
    try {
      const mount = document.createElement('div');
      document.body.appendChild(mount);
      const earlyFrame = startEarlyFrame(mount, 'http://127.0.0.1:9/test-subapp/index.html');
      const prepared = prepareBrowserShell({ mount, choice: readRunChoice(''), subAppOrigin: 'http://127.0.0.1:9', harness: true, earlyFrame });
      // The list holds exactly the early frame: a second iframe would mean the sub-app was loaded
      // twice.
      expect([...mount.querySelectorAll('iframe')]).toEqual([earlyFrame?.frame]);
      expect(prepared.runtime.webviews.get('webview_home')?.frame).toBe(earlyFrame?.frame);
      // The frame began directly under the mount's care and must end up inside the phone, not
      // merely be registered.
      expect(earlyFrame?.frame.closest('.zuv-phone')).not.toBeNull();
      mount.remove();
    } finally {
      undo();
    }
  });

  it('shows its root page at once; the back key there is left alone until the shell can answer it', async () => {
    const { mount, prepared } = stage();
    await untilSettled(prepared.stage!, 10, 1000);
    expect(prepared.runtime.platform.pages.stack().map((p) => p.route)).toEqual(['pages/dev/index']);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Escape plays the back key. With no shell to answer it, the press must not quit the app.
    expect(prepared.runtime.fakes.app.quitCalls).toBe(0);
    const shell = await untilSettled(startBrowserShell({ mount, subAppOrigin: '', harness: true, prepared }), 10, 1000);
    // The home WebView has to be created and registered with the broker before the second press,
    // which is then answered by the toast.
    const home = shell.runtime.platform.webviews.create('about:blank', 'webview_home', {});
    shell.context.centralBroker.register('webview_home', { webviewRef: home, url: 'about:blank' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Exactly one toast, asking for another press to leave the app; the earlier press has left
    // none behind.
    expect([...mount.querySelectorAll('.zuv-toast')].map((el) => el.textContent)).toEqual(['再按一次返回键退出应用']);
    mount.remove();
  });
});
