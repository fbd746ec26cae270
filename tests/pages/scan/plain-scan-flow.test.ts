/*
 * Drives the logic behind the plain scan pages on a simulated device, without mounting a page
 * component. A helper builds the flow, plays the opener by sending "init" over a channel pair, and
 * starts the camera. The tests then feed in codes, through the camera or directly, and read the
 * "onCloseSelf" events the page sent back. Those events are the page's whole answer to its opener,
 * so most checks compare the full list, which also catches a second or an early close. Time is
 * faked, and delays are checked one millisecond before they end and again at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChannelPair } from '@/platform/channel';
import { CONTINUOUS_ROUTE, SINGLE_ROUTE, createPlainScanFlow, type PlainScanState } from '@/pages/scan/plain-scan-flow';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

// The clock moves only when a test advances it, so the timestamp inside a result can be compared
// exactly with Date.now().
useFakeTime(1_700_000_000_000);

const WEB_CODE = 'https://assessment-dev.zuvapp.example/list?id=3';

/**
 * Deriving the type from the flow's own parameter makes the compiler check a stub parser against
 * what the flow requires.
 */
type Parser = Parameters<typeof createPlainScanFlow>[0]['parser'];

/**
 * Builds a loaded flow with a running camera. By default it is the single page, on top of the
 * stack, with the shell's own parser; options replace these one by one.
 */
async function scanPage(options: { route?: typeof SINGLE_ROUTE | typeof CONTINUOUS_ROUTE; init?: Record<string, unknown>; top?: string; parser?: Parser } = {}) {
  const { device, ctx } = makeShell();
  const { opener, page } = createChannelPair();
  const route = options.route ?? SINGLE_ROUTE;
  const state: PlainScanState = { status: '', error: '', busy: false, cameraOn: false };
  // The stack holds one page. Passing another route as top makes the flow see itself covered or
  // replaced.
  const pages = { stack: () => [{ route: options.top ?? route, options: {}, vm: {} }], navigateBack: vi.fn(async () => undefined) };
  const toasts: string[] = [];
  const flow = createPlainScanFlow({
    route,
    channel: () => page,
    parser: options.parser ?? ctx.scan,
    camera: device.platform.camera,
    pages,
    clock: device.platform.clock,
    toast: (title) => toasts.push(title),
    t: (key) => ctx.i18n.global.t(key),
    has: (key) => ctx.i18n.global.te(key),
    log: ctx.logger.tagged('ScanPage'),
    state,
  });
  // The order matters to the tests: the flow is loaded, then receives its options through "init",
  // and only then starts the camera, so a code can never arrive before the options.
  flow.load();
  // The test's own init fields are spread last and so override these defaults.
  opener.emit('init', { fromBizId: 'webview_home', requestId: 'r1', scanType: 'single', auctionConfirmation: false, ...options.init });
  // The promise is kept and awaited after the fake clock has been advanced. Awaiting it at once
  // would hang if the start waits for a timer, because nothing else moves the clock.
  const started = flow.startCamera(null);
  await vi.advanceTimersByTimeAsync(0);
  await started;
  // A function rather than a list, so every call reads the events emitted up to that moment.
  const closes = () => page.emitted.filter((e) => e.name === 'onCloseSelf').map((e) => e.data);
  return { device, flow, state, pages, toasts, opener, closes };
}

describe('the plain single scan page', () => {
  it('a code from the camera is parsed and sent back once, and the camera stops', async () => {
    const p = await scanPage();
    const start = p.device.camera.sessions[0];
    p.device.camera.show(WEB_CODE);
    // The same code is shown again before the first has been handled. The list below must still
    // hold a single close.
    p.device.camera.show(WEB_CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.closes()).toEqual([
      {
        result: { qrContent: WEB_CODE, parseResult: expect.objectContaining({ type: 'assessmentlist', target: WEB_CODE }), timestamp: Date.now() },
        isRefresh: true,
      },
    ]);
    expect(start.stopped).toBe(true);
  });

  it('a target without the expected text becomes the invalid-code page', async () => {
    // The scanned address contains no "/orders/", so the flow has to swap its target for the
    // invalid-code page, with the original address percent-encoded in the query.
    const p = await scanPage({ init: { expectUrlMatch: '/orders/' } });
    await p.flow.submit(WEB_CODE);
    const [close] = p.closes() as Array<{ result: { parseResult: { type: string; target: string } } }>;
    expect(close.result.parseResult).toMatchObject({ type: 'invalid_qr_code', target: `https://invalid-qr-dev.zuvapp.example/#/InvalidQRCode?url=${encodeURIComponent(WEB_CODE)}` });
  });

  it('a code that fails to parse shows its text for 2000 ms, then the page leaves without a code', async () => {
    const p = await scanPage();
    await p.flow.submit('https://sso-dev.zuvapp.example/authentication/qrCodeLogin?x=1');
    expect(p.state.error).toBe('缺少登录二维码信息，请重新扫码');
    // At 1999 ms the error is still on show and nothing has been sent; one more millisecond closes
    // the page with a null result and no refresh.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.closes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.closes()).toEqual([{ result: null, isRefresh: false }]);
  });

  it.each([
    ['outside an auction: a toast, and the page leaves 2000 ms later without a code', false],
    ['with an auction: sent back as parsed', true],
  ])('a voucher write-off code %s', async (_name, auction) => {
    // The stub parser returns this object for whatever text is submitted, so both rows differ in
    // the auctionConfirmation flag alone.
    const voucher = { type: 'qr_center_business', target: 'https://v.example/zuv-rewardvoucher/api/voucher/1', action: 'navigate_h5', routeStrategy: 'webview', data: { orderType: 71 } };
    const p = await scanPage({ init: { auctionConfirmation: auction }, parser: { parseQRCode: async () => voucher, buildInvalidQRCodeUrl: () => 'x' } });
    await p.flow.submit('voucher-code');
    if (auction) {
      expect(p.closes()).toEqual([{ result: { qrContent: 'voucher-code', parseResult: voucher, timestamp: Date.now() }, isRefresh: true }]);
      return;
    }
    expect(p.toasts).toEqual(['当前场景二维码不可用']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.closes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.closes()).toEqual([{ result: null, isRefresh: false }]);
  });

  it('"closeMe" goes back after 100 ms only while the page is on top', async () => {
    const onTop = await scanPage();
    onTop.opener.emit('closeMe', { success: true });
    await vi.advanceTimersByTimeAsync(99);
    expect(onTop.pages.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onTop.pages.navigateBack).toHaveBeenCalledWith({ delta: 1 });
    // Here another route is on top when "closeMe" arrives. Waiting 200 ms, twice the delay, shows
    // that going back is really skipped and not just late.
    const replaced = await scanPage({ top: 'pages/scan/screen-confirm' });
    replaced.opener.emit('closeMe', { success: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(replaced.pages.navigateBack).not.toHaveBeenCalled();
  });

  it('unloaded without its own close it reports an abnormal exit; after "closeMe" nothing', async () => {
    const gone = await scanPage();
    // Unloading with no close sent before makes the flow report the exit itself, so the opener is
    // not left without an answer.
    gone.flow.unload();
    expect(gone.closes()).toEqual([{ result: null, isRefresh: false, reason: 'abnormal_exit' }]);
    const closed = await scanPage();
    closed.opener.emit('closeMe', { success: true });
    // No time passes between "closeMe" and the unload, so the message alone must suppress the
    // report, before the delayed navigation has run.
    closed.flow.unload();
    expect(closed.closes()).toEqual([]);
  });

  it('without a camera the page says so and a typed code still works', async () => {
    const { device, ctx } = makeShell();
    // The refusal has to be set before startCamera is called, as that call meets it.
    device.camera.refuse();
    const state: PlainScanState = { status: '', error: '', busy: false, cameraOn: false };
    const { page } = createChannelPair();
    const flow = createPlainScanFlow({
      route: SINGLE_ROUTE,
      channel: () => page,
      parser: ctx.scan,
      camera: device.platform.camera,
      pages: { stack: () => [], navigateBack: async () => undefined },
      clock: device.platform.clock,
      toast: () => undefined,
      // Returning the key itself lets the status be compared with a catalogue key instead of a
      // translated text.
      t: (key) => key,
      has: () => true,
      log: ctx.logger.tagged('ScanPage'),
      state,
    });
    flow.load();
    const started = flow.startCamera(null);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(state).toMatchObject({ cameraOn: false, status: 'scan.toast_scan_unavailable' });
    // The opener never sent "init" here, so a typed code must also be answered with the flow's
    // starting options.
    await flow.submit('plain text');
    expect(page.emitted.map((e) => e.name)).toEqual(['onCloseSelf']);
  });
});

describe('the plain continuous scan page', () => {
  it('leaves with an empty history and no refresh', async () => {
    const p = await scanPage({ route: CONTINUOUS_ROUTE, init: { scanType: 'continuous' } });
    await p.flow.submit(WEB_CODE);
    // The web code submitted before leaves no trace in the history, and it did not close the page
    // either: the one close in the list comes from leave().
    p.flow.leave();
    expect(p.closes()).toEqual([{ result: { scanHistory: [], totalCount: 0, timestamp: Date.now() }, isRefresh: false }]);
  });
});
