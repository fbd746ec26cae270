/*
 * Drives scans from the home page's SCAN.OPEN to the closing of the scan page, on a fake device
 * with fake time. An accepted request asks for the camera, opens a scan page and gives it an init
 * record; the page later sends onCloseSelf, whose parse result goes to a native page or through
 * the link router. The outcome is read from the ACK, ERROR, NAV.RESULT and PAGE.REFRESH messages
 * the home page gets. Only one request may hold the scan at a time, so a second request served
 * after a failure or a cancel proves that the hold was released.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenLinkOptions } from '@/services/navigation/link-router';
import { deviceShell } from '../../support/device-shell';
import { fakeScanPages } from '../../support/scan-pages';
import { useFakeTime } from '../../support/timers';

// With a faked clock the delays can be checked to the millisecond, such as nothing at 299 ms and
// closeMe at 300 ms.
useFakeTime(1_700_000_000_000);

type Road = 'application object' | 'bridge';
const ROADS: Road[] = ['application object', 'bridge'];

/**
 * The road decides one thing only: whether the shell is started. The permission plugin is
 * installed and scripted before the home page is synced, so it is ready for the first SCAN.OPEN.
 */
async function scanShell(road: Road, options: { camera?: 'granted' | 'refused' } = {}) {
  const h = await deviceShell({ started: road === 'application object' });
  const pages = fakeScanPages(h.device);
  const permission = h.device.plugins.install('ZUVPermission');
  if (options.camera === 'refused') permission.answer('ensure', { granted: false });
  else permission.succeed('ensure');
  // Requests are sent from this page and results are read back from it; its id returns as
  // fromBizId in the scan page's init record.
  const home = await h.synced('webview_home');
  const navResults = () => h.got(home, 'NAV.RESULT').map((m) => m.payload);
  return { ...h, ...pages, home, permission, navResults };
}

/**
 * A code that leads to a native page. Its data is not put in the URL but stored, and the target
 * page fetches it with a paramKey.
 */
const SCREEN_CODE = {
  type: 'screen_analysis_login',
  target: '/pages/scan/screen-confirm',
  action: 'navigate_native',
  routeStrategy: 'native_non_tabbar',
  data: { configId: '7', originalUrl: 'https://screen-dev.zuvapp.example/?configId=7' },
};
/**
 * A code that leads to a web page, which the link router opens.
 */
const WEB_CODE = {
  type: 'assessmentlist',
  target: 'https://assessment-dev.zuvapp.example/list',
  action: 'navigate_h5',
  routeStrategy: 'webview',
  data: { businessType: 'assessmentlist', businessUrl: 'https://assessment-dev.zuvapp.example/list' },
};
/**
 * The shape a single page sends on closing. With isRefresh true the home page is due a
 * PAGE.REFRESH 500 ms after the close, even when routing fails.
 */
const closeWith = (parseResult: unknown) => ({ result: { qrContent: 'x', parseResult, timestamp: 1 }, isRefresh: true });

describe.each(ROADS)('SCAN.OPEN on the %s road', (road) => {
  // Type 71 is accepted in single mode only together with an auction. The check comes before the
  // acceptance, so a refused request gets an ERROR in place of an ACK and no page has to be
  // undone.
  it('refuses single mode with business type 71 and no auction: an ERROR, no ACK, no page', async () => {
    const h = await scanShell(road);
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single', options: { businessTypeId: '71' } });
    await h.flush();
    expect(h.acksOf(h.home)).toEqual([]);
    expect(h.got(h.home, 'ERROR').map((m) => m.payload)).toEqual([
      { requestId: 'r1', code: 'ERROR.SCAN.MODE_NOT_SUPPORTED', message: '单次扫码不支持业务类型 71（仅支持：1,27,28,33,80,90,100,112）' },
    ]);
    expect(h.opened).toEqual([]);
  });

  it('opens the single page with its init record after one ACK', async () => {
    const h = await scanShell(road);
    // The title travels in the page's query, while expectUrlMatch goes only into the init record.
    // No request id is passed here, and the init record shows that it is then r1.
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single', title: 'Pay & go', expectUrlMatch: '/list' });
    await h.flush();
    expect(h.acksOf(h.home).map((m) => m.ok)).toEqual([true]);
    expect(h.opened.map((p) => [p.route, p.query])).toEqual([['pages/scan/single', { title: 'Pay & go' }]]);
    expect(h.named(h.opened[0], 'init').map((e) => e.data)).toEqual([
      { fromBizId: 'webview_home', requestId: 'r1', scanType: 'single', auctionConfirmation: false, expectUrlMatch: '/list' },
    ]);
  });

  // The request itself was valid, so the refusal is told as a NAV.RESULT that carries the request
  // id, not as an ERROR message.
  it('reports a refused camera permission with NAV.RESULT and opens nothing', async () => {
    const h = await scanShell(road, { camera: 'refused' });
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' });
    await h.flush();
    expect(h.opened).toEqual([]);
    expect(h.navResults()).toEqual([{ requestId: 'r1', success: false, error: 'ERROR.SCAN.CAMERA_PERMISSION_DENIED', result: null, timestamp: expect.any(Number) }]);
  });

  it('reports a page that cannot open, and the next request is served', async () => {
    const h = await scanShell(road);
    // The push fails once only. If r1 still held the scan after its failure, r2 would be answered
    // with ERROR.SCAN.BUSY and no page would be opened.
    h.device.pages.fail('navigateTo', { errMsg: 'navigateTo:fail' }, 'once');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r1');
    await h.flush();
    expect(h.navResults()).toEqual([expect.objectContaining({ requestId: 'r1', success: false, error: 'ERROR.SCAN.NAVIGATION_FAILED' })]);
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r2');
    await h.flush();
    expect(h.opened).toHaveLength(1);
  });

  it('refuses a second request while a page is open, leaving that page alone', async () => {
    const h = await scanShell(road);
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r1');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r2');
    await h.flush();
    expect(h.opened).toHaveLength(1);
    expect(h.navResults()).toEqual([expect.objectContaining({ requestId: 'r2', success: false, error: 'ERROR.SCAN.BUSY' })]);
    // The refusal belongs to r2 alone: the page opened for r1 must not be told to close.
    expect(h.named(h.opened[0], 'closeMe')).toEqual([]);
  });

  it('a cancel closes the page; its late close changes nothing and the next open opens exactly one page', async () => {
    const h = await scanShell(road);
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r1');
    await h.ask(h.home, 'SCAN.CANCEL', {}, 'c1');
    // Lets the cancel finish, including its closeMe, before the page is looked at.
    await vi.advanceTimersByTimeAsync(200);
    const first = h.opened[0];
    expect(h.named(first, 'closeMe').map((e) => e.data)).toEqual([{ success: true }]);
    const cancelAcks = h.acksOf(h.home, 'c1');
    expect(cancelAcks).toHaveLength(1);
    // The exact payload of the ACK is compared on this road alone; on the bridge road only the
    // number of ACKs is checked.
    if (road === 'application object') expect(cancelAcks[0].payload).toEqual({ ackOf: 'SCAN.CANCEL' });

    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r2');
    await h.flush();
    expect(h.opened).toHaveLength(2);
    // The cancelled page closes late with a code: nothing is routed, nothing reported, the new request stays.
    first.send('onCloseSelf', closeWith(SCREEN_CODE));
    // One second is well past the 500 ms refresh delay, so a late effect of the cancelled page
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.device.pages.calls.filter((c) => c.method === 'redirectTo')).toEqual([]);
    expect(h.navResults()).toEqual([]);
    // A third request serves as a probe: BUSY proves that r2 still holds the scan and that the
    // late close of the first page did not release it.
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r3');
    await h.flush();
    expect(h.navResults()).toEqual([expect.objectContaining({ requestId: 'r3', error: 'ERROR.SCAN.BUSY' })]);
    expect(h.opened).toHaveLength(2);
  });

  it('a native target whose redirect and push both fail: closeMe at the failure, toast and NAV.RESULT 100 ms later, PAGE.REFRESH at 500 ms', async () => {
    const h = await scanShell(road);
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' });
    await h.flush();
    const page = h.opened[0];
    // Both ways must fail, because a refused redirect alone falls back to a push. The failures are
    // set after the scan page has opened, since that opening uses navigateTo as well.
    h.device.pages.fail('redirectTo');
    h.device.pages.fail('navigateTo');
    const t = Date.now();
    page.send('onCloseSelf', closeWith(SCREEN_CODE));
    // Twenty milliseconds are enough for both attempts to fail and for closeMe to go out, yet too
    // few for the toast and the NAV.RESULT, which follow 100 ms after the failure.
    await vi.advanceTimersByTimeAsync(20);
    const failedAt = Date.now();
    expect(h.named(page, 'closeMe')).toHaveLength(1);
    expect(h.device.ui.toasts).toEqual([]);
    expect(h.navResults()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.device.ui.toasts.map((toast) => toast.title)).toEqual(['页面跳转失败']);
    expect(h.navResults()).toEqual([{ requestId: 'r1', success: false, error: 'ERROR.SCAN.ROUTE_FAILED', result: null, timestamp: expect.any(Number) }]);
    expect(h.got(h.home, 'PAGE.REFRESH')).toEqual([]);
    // Stops one millisecond short of the refresh, counted from the close and not from the failure.
    // The clock stands at t + 120, so this advances 500 - 120 - 1 = 379 ms to t + 499, and the
    // next step reaches t + 500.
    await vi.advanceTimersByTimeAsync(t + 500 - Date.now() - 1);
    expect(h.got(h.home, 'PAGE.REFRESH')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.got(h.home, 'PAGE.REFRESH').map((m) => m.payload)).toEqual([{ reason: 'scan_complete', hint: '扫码完成，请刷新数据' }]);
    expect(failedAt - t).toBeLessThan(100);
  });
});

describe('a cancel while the camera permission is asked', () => {
  it('opens no page once the permission comes, tells nothing, and the next request is served', async () => {
    const h = await scanShell('application object');
    // Keeps the permission call unanswered, so that the cancel falls between the question and its
    // answer.
    h.permission.hold('ensure');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r1');
    await h.ask(h.home, 'SCAN.CANCEL', {}, 'c1');
    // The permission is granted after the cancel. The service has to notice on resuming that its
    // request is gone; otherwise it would open a page nobody waits for.
    h.permission.pending('ensure')[0].succeed({ granted: true });
    await h.flush();
    expect(h.opened).toEqual([]);
    expect(h.navResults()).toEqual([]);
    h.permission.succeed('ensure');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' }, 'r2');
    await h.flush();
    expect(h.opened).toHaveLength(1);
  });
});

describe('closing the scan page', () => {
  it('a routed native target replaces the scan page and hands its data over once', async () => {
    const h = await scanShell('application object');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' });
    h.opened[0].send('onCloseSelf', closeWith(SCREEN_CODE));
    await vi.advanceTimersByTimeAsync(600);
    const [redirect] = h.device.pages.calls.filter((c) => c.method === 'redirectTo');
    // The key ends in a time and a random part, so it is read out of the URL. Without a match it
    // becomes an empty string and the next expectation fails.
    const key = /paramKey=(scan_params_\d+_[0-9a-z]+)$/.exec(String(redirect.url))?.[1] ?? '';
    expect(redirect.url).toBe(`/pages/scan/screen-confirm?paramKey=${key}`);
    expect(h.ctx.scan.getScanPageParams({ paramKey: key })).toEqual(SCREEN_CODE.data);
    // The first read takes the data out of the store. A second read with the same key finds
    // nothing and gives back the page's own parameters.
    expect(h.ctx.scan.getScanPageParams({ paramKey: key })).toEqual({ paramKey: key });
    // The redirect has already replaced the scan page, so no closeMe is due. Success is silent
    // too: NAV.RESULT tells failures here.
    expect(h.named(h.opened[0], 'closeMe')).toEqual([]);
    expect(h.navResults()).toEqual([]);
  });

  it('a web target: closeMe after 300 ms, the link router opens it, no NAV.RESULT', async () => {
    const h = await scanShell('application object');
    const openLink = vi.fn(async () => true);
    h.ctx.linkRouter!.handleOpenLink = openLink;
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' });
    h.opened[0].send('onCloseSelf', closeWith(WEB_CODE));
    await vi.advanceTimersByTimeAsync(299);
    expect(h.named(h.opened[0], 'closeMe')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.named(h.opened[0], 'closeMe')).toHaveLength(1);
    // The whole argument is compared. The ownership callbacks let the router ask whether the
    // opening is still wanted and report the WebView it made; the next case relies on them.
    expect(openLink).toHaveBeenCalledWith({
      url: WEB_CODE.target,
      appId: 'zuvassessmentlisth5',
      source: 'scan',
      skipParamAppend: true,
      openType: 'redirect',
      mode: 'push',
      requireOrg: true,
      title: '扫码结果',
      ownership: expect.objectContaining({ isCurrent: expect.any(Function), onCreated: expect.any(Function) }),
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.navResults()).toEqual([]);
  });

  it('the back key before the web target\'s WebView exists gives that opening up once it does, and tells no failure', async () => {
    const h = await scanShell('application object');
    // Stays an empty function until the router is called, then holds the step that makes the
    // WebView, so the test can press back before that.
    let createWebView: () => void = () => undefined;
    // As the navigation service does: it makes the WebView, tells its owner, and goes on only while still wanted.
    const openLink = vi.fn(
      (options: OpenLinkOptions) =>
        new Promise<boolean>((resolve) => {
          createWebView = () => {
            options.ownership?.onCreated?.('common#1', {} as never);
            // An opening without ownership counts as wanted, since undefined differs from false.
            // After the back key isCurrent() gives false, and the opening resolves to false.
            resolve(options.ownership?.isCurrent() !== false);
          };
        }),
    );
    h.ctx.linkRouter!.handleOpenLink = openLink;
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single' });
    h.opened[0].send('onCloseSelf', closeWith(WEB_CODE));
    // The routing has to reach the router before the back key is sent; otherwise createWebView
    // would still be the empty function and there would be no call result to await.
    await h.flush();
    h.opened[0].send('onBackPress', {});
    createWebView();
    await expect(openLink.mock.results[0].value).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // A router that answers false normally means a failed route. Here the user gave the opening
    // up, so neither a toast nor a NAV.RESULT may appear.
    expect(h.navResults()).toEqual([]);
    expect(h.device.ui.toasts).toEqual([]);
  });

  it('the user leaving: closeMe at once, no routing, no refresh', async () => {
    const h = await scanShell('application object');
    // An empty payload has no mode and is treated as single.
    await h.ask(h.home, 'SCAN.OPEN', {});
    h.opened[0].send('onCloseSelf', { result: null, isRefresh: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.named(h.opened[0], 'closeMe')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.got(h.home, 'PAGE.REFRESH', 'NAV.RESULT')).toEqual([]);
  });

  it('a continuous page with history: its own request id, closeMe at once, a refresh after 500 ms, no routing', async () => {
    const h = await scanShell('application object');
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'continuous', title: 'Vouchers', options: { businessTypeId: '71abc', number: 2 } });
    await h.flush();
    const page = h.opened[0];
    expect(page.route).toBe('pages/scan/continuous');
    // The query holds text, so number 2 becomes '2', while the init record keeps the number. The
    // type '71abc' passes as 71 and is handed on unchanged.
    expect(page.query).toEqual({ title: 'Vouchers', businessTypeId: '71abc', number: '2' });
    const [init] = h.named(page, 'init');
    // A continuous page runs under a generated request id instead of the sender's r1.
    expect(init.data).toEqual({ fromBizId: 'webview_home', requestId: expect.stringMatching(/^scan_continuous_\d+_[0-9a-z]{5}$/), scanType: 'continuous', businessTypeId: '71abc', number: 2 });
    page.send('onCloseSelf', { result: { scanHistory: [{}, {}], totalCount: 2, timestamp: 1 }, isRefresh: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.named(page, 'closeMe')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.got(h.home, 'PAGE.REFRESH')).toHaveLength(1);
    expect(h.got(h.home, 'NAV.RESULT')).toEqual([]);
  });
});

describe('auction confirmations', () => {
  const VOUCHER = { type: 'qr_center_business', target: 'https://x/', action: 'navigate_h5', routeStrategy: 'webview', data: { orderType: '71', orgId: '2001', qrId: '555' } };
  const AUCTION = { orgId: '2001', activityId: '11', itemId: '12', amount: 300, requestId: 'bid-0000000000000001' };

  // Scans the same voucher and auction, both of organisation 2001, while another organisation may
  // be current, and returns the URL the link router was given.
  async function scanVoucher(currentOrg: string) {
    const h = await scanShell('application object');
    if (currentOrg) h.ctx.appStore().setOrganization({ orgId: currentOrg, orgName: 'Harbour', memberId: 'm1' });
    const openLink = vi.fn(async () => true);
    h.ctx.linkRouter!.handleOpenLink = openLink;
    await h.ask(h.home, 'SCAN.OPEN', { mode: 'single', options: { businessTypeId: 71 }, auction: AUCTION });
    h.opened[0].send('onCloseSelf', { result: { qrContent: 'https://qr-dev.zuvapp.example/q/555', parseResult: VOUCHER, timestamp: 1 }, isRefresh: true });
    await vi.advanceTimersByTimeAsync(400);
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast.
    return (openLink.mock.calls[0] as unknown as [{ url: string }])[0].url;
  }

  // The auction's fields come first in the fragment's query, and qrId is taken from the scanned
  // voucher.
  it('a voucher of the current organisation opens the confirmation page', async () => {
    expect(await scanVoucher('2001')).toBe(
      'https://zuv-voucher-dev.zuvapp.example/#/ticket/auction/confirm?orgId=2001&activityId=11&itemId=12&amount=300&requestId=bid-0000000000000001&qrId=555',
    );
  });

  // The auction belongs to 2001 but 2002 is current, so no confirmation is offered. The scanned
  // text is encoded whole, which keeps its own slashes and colon from being read as part of the
  // outer URL.
  it('an auction of another organisation becomes the invalid-code page of the scanned text', async () => {
    expect(await scanVoucher('2002')).toBe(`https://invalid-qr-dev.zuvapp.example/#/InvalidQRCode?url=${encodeURIComponent('https://qr-dev.zuvapp.example/q/555')}`);
  });
});

describe('validateScanRequest', () => {
  // The columns are name, payload, error code and message; a null code means the request is valid.
  // An auction adds 71 to the types single mode allows, as the longer list in the message for type
  // 5 shows.
  const cases: Array<[string, Record<string, unknown>, string | null, string?]> = [
    ['no business type', { mode: 'single' }, null],
    ['an empty business type', { mode: 'single', options: { businessTypeId: '' } }, null],
    ['no mode (single)', {}, null],
    ['another mode', { mode: 'batch' }, 'ERROR.SCAN.INVALID_MODE', 'Invalid mode: batch'],
    ['71 with an auction', { mode: 'single', options: { businessTypeId: 71 }, auction: {} }, null],
    ['5 with an auction', { mode: 'single', options: { businessTypeId: 5 }, auction: {} }, 'ERROR.SCAN.MODE_NOT_SUPPORTED', '单次扫码不支持业务类型 5（仅支持：1,27,28,33,80,90,100,112,71）'],
    ['continuous 71abc', { mode: 'continuous', options: { businessTypeId: '71abc' } }, null],
    ['continuous 27', { mode: 'continuous', options: { businessTypeId: 27 } }, 'ERROR.SCAN.MODE_NOT_SUPPORTED', '连续扫码仅支持业务类型 71（票券核销），不支持 27'],
  ];
  for (const [name, payload, code, message] of cases) {
    it(`${name}: ${code ?? 'valid'}`, async () => {
      const h = await deviceShell({ started: false });
      const verdict = h.ctx.scan.validateScanRequest({ type: 'SCAN.OPEN', requestId: 'r', fromId: 'w', payload });
      expect(verdict).toEqual(code ? { valid: false, code, message } : { valid: true });
    });
  }
  it('missing ids', async () => {
    const h = await deviceShell({ started: false });
    expect(h.ctx.scan.validateScanRequest({ type: 'SCAN.OPEN', payload: { mode: 'single' } })).toEqual({
      valid: false,
      code: 'ERROR.SCAN.MISSING_PARAMS',
      message: 'Missing requestId or fromId',
    });
  });
});
