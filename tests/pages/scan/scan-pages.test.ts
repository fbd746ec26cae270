/*
 * Drives the single and continuous scan pages on a simulated device: camera start and release,
 * duplicate codes, album picks, failures, and the record a page sends when it closes. `scanShell`
 * builds the device with a home page underneath, and its `open` asks for a scan page as the home
 * WebView would. Tests then feed codes to `page.view`, move the fake clock and read what the page
 * sent, toasted or left on the stack. Much of the timing is checked on both sides of a limit, so
 * the advances between steps are part of the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { BARCODE_START_OPTIONS } from '@/pages/scan/camera-session';
import type { ContinuousScanOutcome } from '@/pages/scan/continuous-scan';
import { deviceShell, TRUSTED } from '../../support/device-shell';
import { realScanPages, type RealScanPagesOptions } from '../../support/real-scan-pages';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const WEB_CODE = 'https://assessment-dev.zuvapp.example/list?id=3';
const VOUCHER_CODE = 'https://member-dev.zuvapp.example/zuv-rewardvoucher/api/voucher/check?id=9';

/**
 * `options` lets a test replace the business handler or the parser, or delay the camera view with
 * `viewAfterMs`. Without them the page works on the scan service's own parsing.
 */
async function scanShell(options: RealScanPagesOptions = {}) {
  const h = await deviceShell();
  const pages = realScanPages(h.device, options);
  // Grants the permission at once, so `open` reaches a page without a further step. A test that
  // needs the request to wait installs the plugin again.
  h.device.plugins.install('ZUVPermission').succeed('ensure');
  const home = await h.synced('webview_home');
  // The scan page opens over the home page, as on the phone: the system back has a page to go back to.
  void h.device.platform.pages.reLaunch('/pages/index/home');
  await vi.advanceTimersByTimeAsync(0);
  const open = async (payload: Record<string, unknown>) => {
    await h.ask(home, 'SCAN.OPEN', payload);
    await vi.advanceTimersByTimeAsync(0);
    const page = pages.opened.at(-1);
    if (!page) throw new Error('no scan page opened');
    return page;
  };
  return { ...h, ...pages, home, open };
}

/**
 * A function rather than a constant, so each write-off gets its own object and a timestamp from
 * the fake clock at the moment it is answered.
 */
const voucherSuccess = (): ContinuousScanOutcome => ({
  success: true,
  parseResult: { businessTypeId: '71' },
  businessResult: { businessType: 'voucher_cancel', businessTypeId: '71', businessTypeName: '票券核销', object: 'Lunch ticket' },
  duration: 12,
  timestamp: Date.now(),
});

describe('the scan pages in the page lifecycle', () => {
  it.each(['single', 'continuous'] as const)('the %s page: the app in the background releases the camera after 300 ms, and its return starts it again', async (mode) => {
    const h = await scanShell();
    const page = await h.open({ mode });
    await vi.advanceTimersByTimeAsync(2000);
    // `started` counts camera starts over the life of the view; with `running` it tells a camera
    // that never stopped (true, 1) from one that was rebuilt (true, 2).
    expect([page.view.running, page.view.started]).toEqual([true, 1]);
    h.device.app.hide();
    // 299 ms plus the 1 ms below pins the release to exactly 300 ms: one step earlier the camera
    // must still run.
    await vi.advanceTimersByTimeAsync(299);
    expect(page.view.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.view.running).toBe(false);
    expect(page.controller.state.isScanning).toBe(false);
    // The same code in front of the camera meanwhile is not read.
    expect(page.view.read(WEB_CODE)).toBe(false);
    h.device.app.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.view.running, page.view.started]).toEqual([true, 2]);
  });

  it('a page opened over the scan page stops its camera; back on top it starts again', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'continuous' });
    await vi.advanceTimersByTimeAsync(2000);
    void h.device.platform.pages.navigateTo('/pages/common/confirm-dialog');
    // 400 ms is past the 300 ms release delay, which applies to a covered page as well as to a
    // hidden app.
    await vi.advanceTimersByTimeAsync(400);
    expect(page.view.running).toBe(false);
    h.device.pages.back(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.view.running, page.view.started]).toEqual([true, 2]);
  });
});

describe('a scan waiting for the phone', () => {
  it('while the permission request waits for its answer, a NAV.OPEN of the same page opens its WebView; the answer then opens the scan page', async () => {
    const h = await scanShell();
    // This second install has no prepared answer, so `ensure` stays pending until the test settles
    // it by hand.
    const permission = h.device.plugins.install('ZUVPermission');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 's1');
    await h.ask(h.home, 'NAV.OPEN', { url: `${TRUSTED}stacked`, appId: 'points' }, 'n1');
    await vi.advanceTimersByTimeAsync(500);
    // The `common#` prefix leaves out the home WebView, so the list holds just what `NAV.OPEN`
    // brought up.
    expect(h.device.platform.webviews.all().filter((wv) => wv.id.startsWith('common#')).map((wv) => wv.getURL())).toEqual([`${TRUSTED}stacked`]);
    expect(h.opened).toEqual([]);
    // The scan request has survived the navigation in between: its answer still opens the page
    // that was asked for first.
    permission.pending('ensure')[0].succeed();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.opened.map((p) => p.kind)).toEqual(['single']);
  });
});

describe('the continuous page over the real scan service', () => {
  it('its first show starts the camera view once, with the start options', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'continuous' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.view.started).toBe(1);
    expect(page.view.startOptions).toEqual([BARCODE_START_OPTIONS]);
    expect(page.controller.state.isScanning).toBe(true);
  });

  it('a start that keeps failing after a restart from 0 is tried at 0, 500, 1000, 2000 and 4000 ms, then the error dialog', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'continuous' });
    await vi.advanceTimersByTimeAsync(2000);
    // Set after the first start has succeeded, so the failures begin with the restart below.
    page.view.startError = new Error('camera busy');
    const at = Date.now();
    page.controller.session.restartScanWithDelay(0);
    await vi.advanceTimersByTimeAsync(8000);
    // The figures in the title are the waits before each try; these are the times since the
    // restart, so they add up: 0, 500, 500 + 1000 = 1500, 1500 + 2000 = 3500, 3500 + 4000 = 7500.
    // `slice(1)` drops the successful first start, and the 8000 ms advance leaves room for the
    // last try and the dialog.
    expect(page.view.startTimes.slice(1).map((t) => t - at)).toEqual([0, 500, 1500, 3500, 7500]);
    expect(h.device.ui.modals.map((m) => m.options.title)).toEqual(['系统错误']);
  });

  it('12 write-offs in voucher mode: 10 rows, 12 successes, one progress record each, and the close record hands back the 10', async () => {
    const h = await scanShell({ handler: async () => voucherSuccess() });
    const page = await h.open({ mode: 'continuous', options: { businessTypeId: '71', number: 20 } });
    await vi.advanceTimersByTimeAsync(2000);
    for (let i = 0; i < 12; i += 1) {
      // The changing `n` makes each code a new one. The reads are 600 ms apart, so an identical
      // code would fall into the 2000 ms duplicate window and be ignored.
      expect(page.view.read(`${VOUCHER_CODE}&n=${i}`)).toBe(true);
      await vi.advanceTimersByTimeAsync(600);
    }
    const c = page.controller.continuousState;
    // The history is capped at 10 rows while the counters run on, so its length must not be used
    // as the number of successes.
    expect([c.scanHistory.length, c.successCount, c.failureCount]).toEqual([10, 12, 0]);
    // The newest row comes first: index 0 holds `n=11`, the twelfth code. The two oldest, `n=0`
    // and `n=1`, have dropped out.
    expect(c.scanHistory[0]).toMatchObject({ content: `${VOUCHER_CODE}&n=11`, number: 20, status: 'success' });
    expect(page.sent('onScanResult')).toHaveLength(12);
    expect(page.toasts.at(-1)?.text).toBe('已为Lunch ticket核销 20 张奖票');
    page.controller.goBack();
    const [close] = page.sent('onCloseSelf') as Array<{ result: { totalCount: number; scanHistory: unknown[] }; isRefresh: boolean }>;
    // `totalCount` follows the capped history and is 10 here, although 12 write-offs succeeded.
    expect([close.result.totalCount, close.result.scanHistory.length, close.isRefresh]).toEqual([10, 10, true]);
  });

  it('a code held in view counts once until 2000 ms have passed since it was accepted', async () => {
    const handler = vi.fn(async () => voucherSuccess());
    const h = await scanShell({ handler });
    const page = await h.open({ mode: 'continuous', options: { businessTypeId: '71', number: 1 } });
    await vi.advanceTimersByTimeAsync(2000);
    const held = Date.now();
    page.view.read(WEB_CODE);
    // The same code read again as soon as the view runs again.
    while (Date.now() - held + 100 < 2000) {
      await vi.advanceTimersByTimeAsync(100);
      page.view.read(WEB_CODE);
    }
    expect(handler).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    page.view.read(WEB_CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('hidden and shown again within 300 ms the camera keeps running; a longer absence stops it and the return rebuilds it', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'continuous' });
    await vi.advanceTimersByTimeAsync(1000);
    // The controller is told directly here, without the app or the page stack, so the 300 ms rule
    // is tested on its own.
    page.controller.onHide();
    await vi.advanceTimersByTimeAsync(200);
    page.controller.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.view.running, page.view.started]).toEqual([true, 1]);
    page.controller.onHide();
    // Exactly 300 ms away is already enough to lose the camera, whereas the 200 ms absence above
    // cancelled the release.
    await vi.advanceTimersByTimeAsync(300);
    expect(page.view.running).toBe(false);
    page.controller.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.view.running, page.view.started]).toEqual([true, 2]);
  });

  it('an album code is processed like a camera code, without the duplicate window', async () => {
    const handler = vi.fn(async (_text: string) => voucherSuccess());
    const h = await scanShell({ handler });
    const page = await h.open({ mode: 'continuous', options: { businessTypeId: '71', number: 2 } });
    await vi.advanceTimersByTimeAsync(2000);
    // The camera takes `same` first. The album pick returns the same text within 2000 ms, where a
    // second camera read would be dropped.
    page.view.read('same');
    h.device.media.pickResult = { tempFilePaths: ['_doc/picked.jpg'], tempFiles: [{ size: 10 }] };
    h.device.media.decodeResult = { type: 0, code: 'same', file: '_doc/picked.jpg' };
    // Awaited only after the clock has moved: awaiting it here would hang on any fake timer the
    // pick depends on.
    const album = page.controller.pickFromAlbum();
    await vi.advanceTimersByTimeAsync(400);
    await album;
    expect(handler.mock.calls.map((c: unknown[]) => c[0])).toEqual(['same', 'same']);
    // The flag outlives the pick itself and falls within the next second, so a finished promise
    // does not mean the album operation is over.
    expect(page.controller.state.isAlbumOperating).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.controller.state.isAlbumOperating).toBe(false);
    expect(page.controller.continuousState.successCount).toBe(2);
    // Two codes were handled but just one vibration is recorded.
    expect(h.device.features.vibrations).toEqual(['light']);
  });

  it.each([
    ['the back control', (page: { controller: { goBack(): void } }, _h: unknown) => page.controller.goBack(), undefined],
    ['the system back', (_page: unknown, h: { device: { pages: { back(n: number): void } } }) => h.device.pages.back(1), 'abnormal_exit'],
  ] as const)('%s while the last write-off is on its way: the close record asks for a refresh, and the late answer shows nothing', async (_name, leave, reason) => {
    // Holds the resolver of the handler's promise, so the test decides when the write-off is
    // answered. The empty function is a placeholder until the handler is called.
    let answer: (outcome: ContinuousScanOutcome) => void = () => undefined;
    const h = await scanShell({ handler: () => new Promise((resolve) => (answer = resolve)) });
    const page = await h.open({ mode: 'continuous', options: { businessTypeId: '71', number: 1 } });
    await vi.advanceTimersByTimeAsync(2000);
    page.view.read(VOUCHER_CODE);
    // Lets the accepted code reach the handler; leaving before that would test a page with no
    // write-off under way.
    await vi.advanceTimersByTimeAsync(0);
    leave(page, h);
    await vi.advanceTimersByTimeAsync(0);
    const [close] = page.sent('onCloseSelf') as Array<Record<string, unknown>>;
    // The history is empty because no answer has come, yet `isRefresh` is true: a write-off still
    // on its way is reason enough to ask for a refresh.
    expect(close).toMatchObject({ result: { scanHistory: [], totalCount: 0 }, isRefresh: true });
    // Compared on its own because the back control sends no reason, and `toBe(undefined)` accepts
    // a field that is absent.
    expect(close.reason).toBe(reason);
    // The answer arrives after the page has gone. From here on it may not add a row, raise a
    // counter, show a toast or send a second record.
    answer(voucherSuccess());
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent('onScanResult')).toEqual([]);
    expect(page.sent('onCloseSelf')).toHaveLength(1);
    expect(page.toasts).toEqual([]);
    expect(page.controller.continuousState).toMatchObject({ scanHistory: [], successCount: 0 });
    expect(page.view.running).toBe(false);
    // The requester was told to refresh, once.
    expect(h.got(h.home, 'PAGE.REFRESH')).toHaveLength(1);
  });

  it('the system back gives one close record with reason "abnormal_exit" and the history', async () => {
    const h = await scanShell({ handler: async () => voucherSuccess() });
    const page = await h.open({ mode: 'continuous' });
    await vi.advanceTimersByTimeAsync(2000);
    page.view.read('a');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.device.platform.pages.stack().map((p) => p.route)).toEqual(['pages/index/home', 'pages/scan/continuous']);
    // The system back gesture takes the page away without its back control.
    h.device.pages.back(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Exact equality on the whole list proves that unloading sent one record, not one for the
    // gesture and another for the unload.
    expect(page.sent('onCloseSelf')).toEqual([
      { result: { scanHistory: [expect.objectContaining({ content: 'a' })], totalCount: 1 }, isRefresh: true, reason: 'abnormal_exit' },
    ]);
    // The continuous page keeps the screen awake; leaving it by the system back has to end that
    // too.
    expect(h.device.features.screenOn).toBe(false);
  });
});

describe('the single page over the real scan service', () => {
  it('a web code is parsed in the page context, closed with its result, and the shell routes it', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    page.view.read(WEB_CODE);
    await vi.advanceTimersByTimeAsync(0);
    // The close record goes out as soon as the parse is done, before the page leaves the stack,
    // and carries the raw text beside the parsed result.
    expect(page.sent('onCloseSelf')).toEqual([
      { result: { qrContent: WEB_CODE, parseResult: expect.objectContaining({ type: 'assessmentlist' }), timestamp: expect.any(Number) }, isRefresh: true },
    ]);
    expect(h.device.features.vibrations).toEqual(['light']);
    await vi.advanceTimersByTimeAsync(1000);
    // "closeMe" 300 ms later takes the page off the stack; its unload sends nothing more.
    expect(h.device.platform.pages.stack().map((p) => p.route)).not.toContain('pages/scan/single');
    expect(page.sent('onCloseSelf')).toHaveLength(1);
  });

  it('a back tap while the code is parsed: one close record without a result, and the late parse sends and shows nothing', async () => {
    let parsed: (result: unknown) => void = () => undefined;
    // The parse hangs until `parsed` is called, which gives the back tap a moment in which the
    // code is read but not yet understood.
    const h = await scanShell({ parseQRCode: () => new Promise((resolve) => (parsed = resolve)) });
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    page.view.read(WEB_CODE);
    await vi.advanceTimersByTimeAsync(0);
    page.controller.goBack();
    parsed({ type: 'assessmentlist', target: WEB_CODE, action: 'navigate_h5', routeStrategy: 'webview', data: {} });
    await vi.advanceTimersByTimeAsync(3000);
    // The back tap has already used up the one close record, so the late result is dropped.
    // `result: null` with `isRefresh: false` tells the requester that nothing was scanned.
    expect(page.sent('onCloseSelf')).toEqual([{ result: null, isRefresh: false }]);
    // Looks through the WebView history rather than the open ones, so a page that opened and
    // closed again would also be noticed.
    expect(h.device.webviews.history.some((w) => String(w.url).includes('assessment-dev'))).toBe(false);
    expect(h.device.ui.loading).toBeNull();
  });

  it('a refused voucher code and a back tap in the 2000 ms window give one close record', async () => {
    // The voucher is marked by `orderType` 71 here and by `businessType` in the next test; the
    // single page has to refuse both forms.
    const voucher = { type: 'qr_center_business', target: VOUCHER_CODE, action: 'navigate_h5', routeStrategy: 'webview', data: { orderType: 71 } };
    const h = await scanShell({ parseQRCode: async () => voucher });
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    page.view.read(VOUCHER_CODE);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.toasts).toEqual([{ text: '当前场景二维码不可用', duration: 2000 }]);
    page.controller.goBack();
    // Runs well past the 2000 ms after which the refused page would leave by itself: that timer
    // must not add a second record to the one from the back tap.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent('onCloseSelf')).toEqual([{ result: null, isRefresh: false }]);
  });

  it('a refused voucher code whose page is taken away before the 2000 ms still sends its one close record', async () => {
    const voucher = { type: 'qr_center_business', target: VOUCHER_CODE, action: 'navigate_h5', routeStrategy: 'webview', data: { businessType: 'voucher_cancel' } };
    const h = await scanShell({ parseQRCode: async () => voucher });
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    page.view.read(VOUCHER_CODE);
    await vi.advanceTimersByTimeAsync(1000);
    h.device.pages.back(1);
    // Checked without moving the clock, so the record has to be sent during the unload itself and
    // cannot wait for the 2000 ms timer.
    expect(page.sent('onCloseSelf')).toEqual([{ result: null, isRefresh: false }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent('onCloseSelf')).toHaveLength(1);
    // The scan service heard the page close: a new scan may start.
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r2');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.opened).toHaveLength(2);
  });

  it('a start while the camera view is missing is retried three times 300 ms apart, then the error dialog', async () => {
    // The view would come after 60 seconds, far beyond the retries, so each start finds none.
    const h = await scanShell({ viewAfterMs: 60000 });
    const page = await h.open({ mode: 'single' });
    page.controller.session.startScan();
    // Three retries 300 ms apart end at 900 ms. At 899 ms the last one is still to come, so no
    // dialog may be up; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(899);
    expect(h.device.ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.device.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['系统错误', '系统暂时无法处理您的请求']]);
    expect(page.controller.state.isScanning).toBe(false);
  });

  it('a camera code that fails to parse toasts the mapped text, vibrates twice and leaves 2000 ms later without a result', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    page.view.read('https://sso-dev.zuvapp.example/authentication/qrCodeLogin?x=1');
    // Stops 1 ms short of the 2000 ms delay: the toast is already showing while the close record
    // is not yet sent.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.toasts.map((t) => t.text)).toEqual(['缺少登录二维码信息，请重新扫码']);
    expect(page.sent('onCloseSelf')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.sent('onCloseSelf')).toEqual([{ result: null, isRefresh: false }]);
    // The `light` one belongs to the successful read, the two `heavy` ones to the failed parse.
    expect(h.device.features.vibrations).toEqual(['light', 'heavy', 'heavy']);
  });

  it('the torch without a torch toasts the failure and stays off; before the view exists it is not ready', async () => {
    const h = await scanShell({ viewAfterMs: 5000 });
    const page = await h.open({ mode: 'single' });
    // The view arrives after 5000 ms, so this tap finds none and gets the "not ready" text. The
    // 6000 ms advance below brings the view, and the second tap reaches the torch itself.
    page.controller.toggleFlash();
    expect(page.toasts.map((t) => t.text)).toEqual(['扫码组件未就绪']);
    await vi.advanceTimersByTimeAsync(6000);
    page.view.flashError = new Error('no torch');
    page.controller.toggleFlash();
    // `flashEnabled` may change only when the switch worked, or the control would show a light
    // that is off.
    expect(page.controller.state.flashEnabled).toBe(false);
    expect(page.toasts.at(-1)).toEqual({ text: '手电筒切换失败', duration: 1500 });
  });

  it('an album image without a code toasts "not recognised" and scanning resumes 500 ms later', async () => {
    const h = await scanShell();
    const page = await h.open({ mode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    h.device.media.pickResult = { tempFilePaths: ['_doc/picked.jpg'], tempFiles: [{ size: 10 }] };
    // The image is picked but decoding returns an error and no `code`, which takes the path for an
    // image without a QR code.
    h.device.media.decodeResult = { errMsg: 'decode:fail' };
    const album = page.controller.pickFromAlbum();
    await vi.advanceTimersByTimeAsync(400);
    await album;
    // Scanning is still paused when the pick has finished. The toast is there by 500 ms, and the
    // 600 ms after it cover the 500 ms wait before the camera resumes.
    expect(page.controller.state.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.toasts.at(-1)).toEqual({ text: '未识别到二维码，请选择包含二维码的图片', duration: 2000 });
    await vi.advanceTimersByTimeAsync(600);
    expect(page.controller.state.isScanning).toBe(true);
    // Unlike a camera code that fails to parse, an unreadable image does not end the page: no
    // close record is sent and the user can go on scanning.
    expect(page.sent('onCloseSelf')).toEqual([]);
  });
});
