import { describe, expect, it, vi } from 'vitest';
import { deviceShell } from '../support/device-shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_750_000_000_000);

const FORCE = { code: 200, object: { versionNumber: '9.0.0', minVersionNumber: '9.0.0' } };

describe('the overlays in the started app', () => {
  it('routes SYSTEM_BOUNTY.EXECUTE and answers with the service\'s verdict as the ACK', async () => {
    const h = await deviceShell();
    const wv = await h.synced('webview_home');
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
    expect(h.device.http.find(/\/open\/platform\/version/)).toHaveLength(0);
    expect(app.appUpdateBlocksBack()).toBe(false);
    void h.ctx.appUpdate.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.device.http.find(/\/open\/platform\/version/)).toHaveLength(1);
    expect(app.appUpdateBlocksBack()).toBe(true);
  });
});
