import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import { POPUP_PREWARM_LATEST_MS } from '@/app/parts/popup-parts';
import { POPUP_OVERLAY_ID } from '@/services/popup/popup-overlay';
import { brokerShell, TRUSTED } from '../support/device-shell';
import { untilSettled, useFakeTime } from '../support/timers';

useFakeTime();

const POPUP_PAGE = 'static/popup/index';

/** A started app whose fake sub-app pages may sync, and whose URL policy admits the overlay page. */
async function startedShell() {
  const shell = brokerShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) || url === POPUP_PAGE } });
  const handle = await untilSettled(startApplication(shell.ctx));
  const overlay = () => shell.device.webviews.get(POPUP_OVERLAY_ID);
  const syncHome = async () => {
    shell.open('webview_home').page.send({ type: 'WEBVIEW_READY', payload: {}, generation: shell.broker.getCurrentGeneration() });
    await shell.flush();
  };
  return { ...shell, ...handle, overlay, syncHome };
}

describe('popup notices in the started app', () => {
  it('makes the overlay hidden once the home WebView has synced, keeps the controller, and passes theme broadcasts on', async () => {
    const { ctx, app, overlay, syncHome, device } = await startedShell();
    // Launch leaves the overlay for later: nothing asks for a notice before the home has synced.
    expect(overlay()).toBeUndefined();
    // Asking whether a home WebView that is not there yet has synced is no fault to warn of.
    expect(device.logLines('warn').filter((line) => line.includes('webview_home'))).toEqual([]);
    await syncHome();
    expect([overlay()?.url, overlay()?.visible, overlay()?.styles.zindex]).toEqual([POPUP_PAGE, false, 10000]);
    expect(app.popupController?.isShowing).toBe(false);
    const themes: unknown[] = [];
    overlay()!.page.window.__popupApplyTheme = (theme: unknown) => themes.push(theme);
    ctx.appStore().setThemeMode('dark');
    app._broadcastThemeInfo();
    expect(themes.at(-1)).toBe(ctx.appStore().themeInfo.effective);
    expect(ctx.appStore().themeInfo.effective).toBe('dark');
  });

  it('makes the overlay after the longest wait when the home never syncs, and once only', async () => {
    const { overlay, syncHome, device } = await startedShell();
    await vi.advanceTimersByTimeAsync(POPUP_PREWARM_LATEST_MS - 50);
    expect(overlay()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    const made = overlay();
    expect(made?.url).toBe(POPUP_PAGE);
    await syncHome();
    expect(overlay()).toBe(made);
    expect(device.webviews.history.filter((w) => w.id === POPUP_OVERLAY_ID)).toHaveLength(1);
  });

  it('leaves no overlay and no wait behind when the app is stopped before the home synced', async () => {
    const { overlay, syncHome, stop } = await startedShell();
    stop();
    await syncHome();
    await vi.advanceTimersByTimeAsync(POPUP_PREWARM_LATEST_MS * 2);
    expect(overlay()).toBeUndefined();
  });
});
