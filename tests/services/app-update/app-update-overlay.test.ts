/*
 * Drives the overlay that shows the update dialog in its own webview. show creates the view, and
 * once its page has loaded the overlay passes the payload to the page's render function as JSON
 * text. Messages then come back through handlePageMessage, where postponing writes to the native
 * store and opening walks through the candidates. The tests install page functions between show
 * and the next timer step, since the view does not exist earlier and the render follows the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_UPDATE_OVERLAY_ID, createAppUpdateOverlay, type AppUpdatePayload } from '@/services/app-update/app-update-overlay';
import { simWithLogger } from '../../support/device';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_750_000_000_000);

/**
 * The message holds a quote, a closing script tag and the line separator U+2028, characters that
 * can break script text if they are inserted without escaping.
 */
const PAYLOAD: AppUpdatePayload = {
  force: false, title: 't', message: '"</script>\u2028', versionText: 'v', updateNow: 'u', later: 'l', openFailed: '打不开',
  candidates: ['market://details?id=a', 'https://store.example/a'], storageKey: 'zuv_app_update_later:zuv:android:9.0', theme: 'light',
};

/**
 * The opener is passed in so each test decides whether a URL opens. wv is a function because the
 * view can be looked up only after show has created it.
 */
function setup(open: (url: string) => Promise<void>) {
  const { device, logger } = simWithLogger();
  const stopBrowseTask = vi.fn();
  const toasts: string[] = [];
  const overlay = createAppUpdateOverlay({
    webviews: device.platform.webviews,
    pageUrl: () => 'static/app-update/index',
    isUrlAllowed: () => true,
    nativeStore: device.platform.nativeStore,
    openURL: open,
    toast: (text) => toasts.push(text),
    now: () => Date.now(),
    stopBrowseTask,
    logger,
  });
  return { device, overlay, toasts, stopBrowseTask, wv: () => device.webviews.get(APP_UPDATE_OVERLAY_ID)! };
}

describe('the app-update overlay host', () => {
  it('renders once loaded with the JSON as one string, after stopping the browse task, at z-order 10100', async () => {
    const t = setup(() => Promise.resolve());
    expect(t.overlay.show(PAYLOAD)).toBe(true);
    const seen: unknown[] = [];
    t.wv().page.window.__appUpdateRender = (arg: unknown) => seen.push(arg);
    // Showing is already true before the page has loaded, so it does not depend on the render.
    expect(t.overlay.isShowing()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([JSON.stringify(PAYLOAD)]);
    expect([t.wv().visible, t.wv().styles.zindex, t.stopBrowseTask.mock.calls.length]).toEqual([true, 10100, 1]);
    // The page closing itself (either button of an optional dialog) ends isShowing.
    (t.wv().page.window.__appUpdateHideSelf as () => void)();
    expect(t.overlay.isShowing()).toBe(false);
    // Once the page has hidden itself, ensureVisible reports false and does not bring the dialog
    // back.
    expect(t.overlay.ensureVisible()).toBe(false);
  });

  it('a hide before the page has loaded drops the render', async () => {
    const t = setup(() => Promise.resolve());
    t.overlay.show(PAYLOAD);
    const seen: unknown[] = [];
    t.wv().page.window.__appUpdateRender = (arg: unknown) => seen.push(arg);
    // The page loads during the timer step below, and by then the pending render must have been
    // cancelled.
    t.overlay.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect([seen, t.wv().visible, t.overlay.isShowing()]).toEqual([[], false, false]);
  });

  it('writes the postponement of the payload it rendered and opens its candidates in order, toasting after the last', async () => {
    const tried: string[] = [];
    const t = setup((url) => {
      tried.push(url);
      return Promise.reject(new Error('no handler'));
    });
    t.overlay.show(PAYLOAD);
    const unlocked = vi.fn();
    t.wv().page.window.__appUpdateUnlock = unlocked;
    await vi.advanceTimersByTimeAsync(0);
    // The key named in the message is ignored. The store is written under the storageKey of the
    // rendered payload, so a page message cannot overwrite another entry such as the token.
    t.overlay.handlePageMessage('{"type":"app_update.postpone","key":"zuv_auth_token"}');
    // The stored value is the time of the press, in milliseconds as decimal text.
    expect(t.device.platform.nativeStore.getItem(PAYLOAD.storageKey)).toBe(String(Date.now()));
    expect(t.device.platform.nativeStore.getItem('zuv_auth_token')).toBeNull();
    // This message is an object where the one before was JSON text, and both forms are handled.
    // Its url is ignored in favour of the payload's candidates.
    t.overlay.handlePageMessage({ type: 'app_update.open', url: 'https://evil.example' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tried).toEqual(PAYLOAD.candidates);
    expect(t.toasts).toEqual(['打不开']);
    // Two candidates failed but the page is unlocked once, so the unlock belongs to the whole
    // attempt and not to each URL.
    expect(unlocked).toHaveBeenCalledTimes(1);
  });

  it('stops at the first candidate that opens', async () => {
    const tried: string[] = [];
    const t = setup((url) => {
      tried.push(url);
      return Promise.resolve();
    });
    // The forced payload keeps its storageKey, so an empty store at the end shows that the
    // postpone message was refused, not that there was no key to write.
    t.overlay.show({ ...PAYLOAD, force: true });
    await vi.advanceTimersByTimeAsync(0);
    t.overlay.handlePageMessage({ type: 'app_update.postpone' });
    t.overlay.handlePageMessage({ type: 'app_update.open' });
    await vi.advanceTimersByTimeAsync(0);
    expect([tried, t.toasts]).toEqual([['market://details?id=a'], []]);
    // A forced dialog is never postponed.
    expect(t.device.platform.nativeStore.getItem(PAYLOAD.storageKey)).toBeNull();
  });
});
