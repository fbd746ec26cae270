/*
 * Checks the overlays as the app wires them up: the bounty request and its ACK, the update check
 * with its hold on the back key, and the update dialog's own messages. Cases go through the
 * shell's WebViews, HTTP double and native store, so they see only effects from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_UPDATE_OVERLAY_ID, type AppUpdatePayload } from '@/services/app-update/app-update-overlay';
import { deviceShell, TRUSTED } from '../support/device-shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_750_000_000_000);

/**
 * The minimum equals the newest version, so an app below 9.0.0 has to update and cannot postpone
 * it.
 */
const FORCE = { code: 200, object: { versionNumber: '9.0.0', minVersionNumber: '9.0.0' } };

describe('the overlays in the started app', () => {
  it('routes SYSTEM_BOUNTY.EXECUTE and answers with the service\'s verdict as the ACK', async () => {
    const h = await deviceShell();
    const wv = await h.synced('webview_home');
    // The id is a proper string; the extra key `more` makes the payload invalid. The same id
    // without it passes this check below and fails only at the next one.
    await h.ask(wv, 'SYSTEM_BOUNTY.EXECUTE', { instanceId: 'a', more: 1 });
    expect(h.acksOf(wv)).toMatchObject([{ ok: false, code: 'INVALID_PARAMS', message: 'Invalid instanceId' }]);
    // The app has not come to the foreground yet: no page is the foreground page.
    await h.ask(wv, 'SYSTEM_BOUNTY.EXECUTE', { instanceId: 'a' }, 'r2');
    expect(h.acksOf(wv, 'r2')).toMatchObject([{ ok: false, code: 'EXECUTION_UNAVAILABLE' }]);
  });

  it('a show checks without lifting the privacy gate; once started, a forced update holds the back key', async () => {
    const h = await deviceShell();
    const app = h.ctx.getApp() as unknown as { onShow(): Promise<void>; appUpdateBlocksBack(): boolean };
    h.device.http.on('GET', /\/open\/platform\/version/, { status: 200, body: FORCE });
    void app.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    // A whole second after the show there is still no version request; only start() below lets one
    // out.
    expect(h.device.http.find(/\/open\/platform\/version/)).toHaveLength(0);
    expect(app.appUpdateBlocksBack()).toBe(false);
    void h.ctx.appUpdate.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.device.http.find(/\/open\/platform\/version/)).toHaveLength(1);
    expect(app.appUpdateBlocksBack()).toBe(true);
  });

  it("takes the dialog's requests only from its own WebView, on its page's origin", async () => {
    const h = await deviceShell({ settings: { envOverride: 'dev', overlayPages: { appUpdate: `${TRUSTED}app-update/index.html` } } });
    const payload: AppUpdatePayload = {
      force: false, title: 't', message: 'm', versionText: 'v', updateNow: 'u', later: 'l', openFailed: 'o',
      candidates: [], storageKey: 'zuv_app_update_later:zuv:android:9.0', theme: 'light',
    };
    expect(h.ctx.appUpdateOverlay.show(payload)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const dialog = h.device.webviews.get(APP_UPDATE_OVERLAY_ID)!;
    const ownOrigin = dialog.page.origin;
    expect(ownOrigin).toBe(new URL(TRUSTED).origin);
    const home = await h.synced('webview_home');
    // Reads the key that came with the payload. It stays null until a postponement has been
    // accepted, so it tells a refused message from an accepted one.
    const postponed = () => h.device.platform.nativeStore.getItem(payload.storageKey);
    // A sub-app posting on the overlays' entry, and a page of another origin in the dialog's frame.
    home.page.sendOverlay({ type: 'app_update.postpone' });
    dialog.page.origin = 'https://sub.zuv.example';
    dialog.page.sendOverlay({ type: 'app_update.postpone' });
    await vi.advanceTimersByTimeAsync(0);
    expect(postponed()).toBeNull();
    // With the origin put back, the same message from the same WebView takes effect. The two
    // refusals above were therefore due to sender and origin, not to the message.
    dialog.page.origin = ownOrigin;
    dialog.page.sendOverlay({ type: 'app_update.postpone' });
    await vi.advanceTimersByTimeAsync(0);
    expect(postponed()).not.toBeNull();
  });
});
