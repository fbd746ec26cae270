/*
 * Drives scans, payments and the camera from a WebView's side. A case builds a device shell, opens
 * a WebView, sends a request and reads back what that WebView received: an ACK, an ERROR or a
 * result message. Doubles for the scan service, the payment SDK, media, plugins and HTTP supply
 * the outcomes and record their calls, so a case can also prove that nothing was started. Scans
 * are tested on two roads, with the application object started and without it, and the two
 * acknowledge a cancel differently. Time is fake, so a delay passes only when the clock is
 * advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApplicationObject } from '@/app/application';
import type { ScanServicePort } from '@/services/scan/scan-service-port';
import { deviceShell } from '../support/device-shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

const MB = 1024 * 1024;

/**
 * Accepts each scan request by default; `running` is what handleScanCancel returns, that is,
 * whether there was a scan to cancel. The return type of validateScanRequest is widened to the
 * port's own, because the inferred `{ valid: true }` would not let a case put in a refusal with a
 * code and a message.
 */
function scanDouble(running = false) {
  return {
    validateScanRequest: vi.fn((): ReturnType<ScanServicePort['validateScanRequest']> => ({ valid: true })),
    handleScanRequest: vi.fn(async () => true),
    handleScanCancel: vi.fn(() => running),
  };
}

/**
 * Reduces an ACK to the fields under comparison, so a case does not depend on its ids or payload.
 * A missing message shows up as undefined.
 */
const ackOf = (m: Record<string, unknown>) => ({ ok: m.ok, code: m.code, message: m.message });

describe('scan requests on the application object', () => {
  it('validates SCAN.OPEN, acknowledges it at once and hands the whole request to the scan service', async () => {
    const h = await deviceShell();
    const scan = (h.ctx.scanService = scanDouble());
    const home = await h.synced('webview_home');
    await h.ask(home, 'SCAN.OPEN', { mode: 'continuous', options: { businessTypeId: 5 } });
    expect(h.acksOf(home).map(ackOf)).toEqual([{ ok: true, code: 'OK', message: undefined }]);
    expect(scan.validateScanRequest).toHaveBeenCalledTimes(1);
    expect(scan.handleScanRequest).toHaveBeenCalledWith(expect.objectContaining({ type: 'SCAN.OPEN', fromId: 'webview_home', requestId: 'r1' }));
  });

  it('answers an invalid SCAN.OPEN with an ERROR and no ACK, and opens nothing', async () => {
    const h = await deviceShell();
    const scan = (h.ctx.scanService = scanDouble());
    scan.validateScanRequest.mockReturnValue({ valid: false, code: 'ERROR.SCAN.INVALID_MODE', message: 'Invalid mode: x' });
    const home = await h.synced('webview_home');
    await h.ask(home, 'SCAN.OPEN', { mode: 'x' });
    expect(h.acksOf(home)).toEqual([]);
    // The ERROR carries the requestId of the refused request, the only link back to it since no
    // ACK was sent.
    expect(h.got(home, 'ERROR').map((m) => m.payload)).toEqual([{ requestId: 'r1', code: 'ERROR.SCAN.INVALID_MODE', message: 'Invalid mode: x' }]);
    expect(scan.handleScanRequest).not.toHaveBeenCalled();
  });

  it('acknowledges SCAN.CANCEL only when a scan was running', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    h.ctx.scanService = scanDouble(false);
    await h.ask(home, 'SCAN.CANCEL', {}, 'idle');
    // Swapping the double between two requests relies on the service being looked up in the
    // context for each message. A reference kept from the start would still answer as idle.
    h.ctx.scanService = scanDouble(true);
    await h.ask(home, 'SCAN.CANCEL', {}, 'running');
    await h.flush();
    expect(h.acksOf(home, 'idle')).toEqual([]);
    // On this road the ACK payload names the acknowledged type; on the bridge road below, the ACK
    // for a cancel has an empty payload.
    expect(h.acksOf(home, 'running').map((m) => m.payload)).toEqual([{ ackOf: 'SCAN.CANCEL' }]);
  });
});

describe('the bridge road for scans, without the application object', () => {
  it('refuses what the validation refuses, with an ERROR and no ACK', async () => {
    // With `started: false` the application object takes no part, so the bridge itself has to
    // validate, acknowledge and report errors.
    const h = await deviceShell({ started: false });
    const scan = (h.ctx.scanService = scanDouble());
    scan.validateScanRequest.mockReturnValue({ valid: false, code: 'ERROR.SCAN.MODE_NOT_SUPPORTED', message: 'mode continuous allows 71' });
    const home = await h.synced('webview_home');
    await h.ask(home, 'SCAN.OPEN', { mode: 'continuous', options: { businessTypeId: 5 } });
    expect(h.acksOf(home)).toEqual([]);
    expect(h.got(home, 'ERROR').map((m) => m.payload)).toEqual([{ requestId: 'r1', code: 'ERROR.SCAN.MODE_NOT_SUPPORTED', message: 'mode continuous allows 71' }]);
    expect(scan.handleScanRequest).not.toHaveBeenCalled();
  });

  it('acknowledges, starts the scan on the next turn, and reports a start that fails at once', async () => {
    const h = await deviceShell({ started: false });
    const scan = (h.ctx.scanService = scanDouble());
    // Throws synchronously instead of returning a rejected promise. The ACK has to be out already
    // by then, so the WebView gets both: one ACK for the accepted request and one ERROR with the
    // same requestId for the failed start.
    scan.handleScanRequest.mockImplementation(() => {
      throw new Error('no page');
    });
    const home = await h.synced('webview_home');
    await h.ask(home, 'SCAN.OPEN', { mode: 'single' });
    expect(h.acksOf(home)).toHaveLength(1);
    expect(h.got(home, 'ERROR').map((m) => m.payload)).toEqual([{ requestId: 'r1', code: 'ERROR.SCAN.NAV_FAILED', message: '扫码页导航失败' }]);
  });

  it('acknowledges SCAN.CANCEL after 100 ms even when no scan runs', async () => {
    const h = await deviceShell({ started: false });
    h.ctx.scanService = scanDouble(false);
    const home = await h.synced('webview_home');
    // Sent straight from the page, and from here the clock moves by hand: there is no ACK at 99
    // ms, and it has arrived by 101 ms.
    home.page.send({ type: 'SCAN.CANCEL', requestId: 'c1', payload: {}, generation: h.broker.getCurrentGeneration() });
    await vi.advanceTimersByTimeAsync(99);
    expect(h.acksOf(home, 'c1')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(h.acksOf(home, 'c1').map((m) => [m.ok, m.code, m.payload])).toEqual([[true, 'OK', {}]]);
  });
});

describe('PAYMENT.REQUEST', () => {
  // Seven fields that belong to the order and an `extra` that must not reach the payment SDK. The
  // `package` value also serves as the marker that the log check searches for.
  const WX_ORDER = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', extra: 'x' };

  // Each row breaks one rule only. The first has orderInfo and intentId, so the channel alone is
  // at fault; the second has a known channel but no intentId; the third is complete and fails only
  // by its generation, which is seven ahead of the current one.
  it.each([
    [{ channel: 'unionpay', orderInfo: 'o', intentId: 'i' }, 'current', { ok: false, code: 'INVALID_PAYLOAD', message: '不支持的支付渠道' }],
    [{ channel: 'alipay', orderInfo: 'o' }, 'current', { ok: false, code: 'INVALID_PAYLOAD', message: 'orderInfo 或 intentId 缺失' }],
    [{ channel: 'alipay', orderInfo: 'o', intentId: 'i' }, 'old', { ok: false, code: 'GENERATION_MISMATCH', message: '代际不一致' }],
  ])('refuses %j (%s generation) in its ACK and starts no payment', async (payload, generation, expected) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const current = h.broker.getCurrentGeneration();
    home.page.send({ type: 'PAYMENT.REQUEST', requestId: 'r1', payload, generation: generation === 'old' ? current + 7 : current });
    await h.flush();
    expect(h.acksOf(home).map(ackOf)).toEqual([expected]);
    expect(h.device.sdk.payment.callsOf('request')).toEqual([]);
  });

  // The code that means "cancelled" depends on the channel: -2 for wxpay, here even as a string,
  // and 6001 for alipay. The last row has another code, 4000, and counts as a cancel through its
  // message text.
  it.each([
    ['wxpay', { errCode: '-2', errMsg: 'requestPayment:fail' }, 'CANCEL'],
    ['wxpay', { errCode: -1, errMsg: 'requestPayment:fail' }, 'FAIL'],
    ['alipay', { errCode: 6001, errMsg: 'requestPayment:fail' }, 'CANCEL'],
    ['alipay', { errCode: 4000, errMsg: 'user cancelled' }, 'CANCEL'],
  ])('a %s failure %j gives PAYMENT.RESULT %s', async (channel, failure, code) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // Sets the outcome before the request is made, so the payment fails as soon as the SDK is
    // called.
    h.device.sdk.payment.fail('request', failure);
    await h.ask(home, 'PAYMENT.REQUEST', { channel, orderInfo: channel === 'wxpay' ? WX_ORDER : 'signed-order', intentId: 'intent-9' });
    // The ACK is ok although the payment fails: it confirms only that the request was taken. The
    // outcome follows in PAYMENT.RESULT, tied to the order by intentId, with errCode passed on in
    // the type the SDK gave.
    expect(h.acksOf(home).map((m) => m.ok)).toEqual([true]);
    expect(h.got(home, 'PAYMENT.RESULT').map((m) => [m.requestId, m.payload])).toEqual([
      ['r1', { intentId: 'intent-9', code, errCode: failure.errCode, errMsg: failure.errMsg }],
    ]);
  });

  it('passes exactly the seven WeChat Pay fields, reports success once, and never logs the order', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    h.device.sdk.payment.succeed('request');
    await h.ask(home, 'PAYMENT.REQUEST', { channel: 'wxpay', orderInfo: WX_ORDER, intentId: 'intent-1' });
    // Takes `extra` out and keeps the rest. The exact comparison below then fails both when one of
    // the seven is missing and when an eighth gets through.
    const { extra: _extra, ...seven } = WX_ORDER;
    expect(h.device.sdk.payment.callsOf('request')[0].args[0]).toEqual({ provider: 'wxpay', orderInfo: seven });
    expect(h.got(home, 'PAYMENT.RESULT').map((m) => m.payload)).toEqual([{ intentId: 'intent-1', code: 'SUCCESS', errCode: '', errMsg: '' }]);
    expect(h.device.logLines().join('\n')).not.toContain('Sign=WXPay');
  });

  it('sends nothing for a payment that finishes after an organisation switch', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // No outcome is set here, so the payment stays open until pay.succeed() settles this one call
    // further down.
    await h.ask(home, 'PAYMENT.REQUEST', { channel: 'alipay', orderInfo: 'signed-order', intentId: 'intent-2' });
    const pay = h.device.sdk.payment.callsOf('request')[0];
    // The switch runs to its end while the payment is still open, so the success comes back into a
    // changed organisation context. The ACK sent before the switch stays the only answer to this
    // request.
    const switched = h.broker.beginOrgSwitch();
    await h.flush();
    expect(await switched).toBe(true);
    pay.succeed();
    await h.flush();
    expect(h.acksOf(home).map((m) => m.ok)).toEqual([true]);
    expect(h.got(home, 'PAYMENT.RESULT')).toEqual([]);
  });
});

describe('OPEN_CAMERA', () => {
  // Builds what the picker returns for one photo; `size` is the number that the maxBytes limit is
  // compared with.
  const photo = (size: number) => ({ tempFilePaths: ['_doc/tmp/p1.jpg'], tempFiles: [{ size, name: 'p1.jpg' }] });

  // The limit appears in MB with at most one decimal and no trailing zero: 500 * 1024 is 512000
  // bytes, about 0.49 MB, shown as 0.5, while 2 * MB is shown as 2.
  it.each([
    [2 * MB, 3 * MB, '照片不能超过2MB'],
    [500 * 1024, 600 * 1024, '照片不能超过0.5MB'],
    [1.5 * MB, 2 * MB, '照片不能超过1.5MB'],
  ])('with maxBytes %i refuses a %i-byte photo with "%s"', async (maxBytes, size, error) => {
    const h = await deviceShell();
    // Without an installed plugin that grants the permission, a request that names no source ends
    // before the picker opens, and the size check would never be reached.
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    h.device.media.pickResult = photo(size);
    const home = await h.synced('webview_home');
    await h.ask(home, 'OPEN_CAMERA', { maxBytes });
    expect(h.acksOf(home)).toHaveLength(1);
    expect(h.got(home, 'CAMERA_RESPONSE').map((m) => m.payload)).toEqual([{ success: false, data: null, error, uploaded: false }]);
  });

  it('asks the photo permission for the album alone and none for two sources', async () => {
    const h = await deviceShell();
    const permission = h.device.plugins.install('ZUVPermission');
    // The permission is set to be cancelled for both requests. Request "a" therefore ends with
    // "cancel", while "b" can succeed only because it never asks.
    permission.cancel('ensure');
    h.device.media.pickResult = photo(1000);
    const home = await h.synced('webview_home');
    await h.ask(home, 'OPEN_CAMERA', { sourceType: ['album'] }, 'a');
    await h.ask(home, 'OPEN_CAMERA', { sourceType: ['camera', 'album'] }, 'b');
    expect(permission.callsOf('ensure').map((c) => c.args[0])).toEqual([{ permission: 'photos', userInitiated: true }]);
    expect(h.got(home, 'CAMERA_RESPONSE').map((m) => [m.requestId, m.payload])).toEqual([
      ['a', { success: false, data: null, error: 'cancel', uploaded: false }],
      [
        'b',
        {
          success: true,
          data: { tempFilePath: '_doc/tmp/p1.jpg', tempFiles: [{ size: 1000, name: 'p1.jpg' }], size: 1000, name: 'p1.jpg' },
          error: null,
          uploaded: false,
        },
      ],
    ]);
    // The first recorded pick already belongs to "b": "a" stopped at the permission and did not
    // open the picker.
    expect(h.device.media.picks[0]).toEqual({ count: 1, sourceType: ['camera', 'album'], sizeType: ['compressed'], extension: ['jpg', 'png'] });
  });

  it('sends the token only to a back-end origin over https; a foreign upload URL gets no request at all', async () => {
    const h = await deviceShell({ signedIn: true });
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    h.device.media.pickResult = photo(1000);
    h.device.http.uploadReply = { status: 200, body: { code: '200', data: { url: 'https://cdn/p.jpg' } } };
    const home = await h.synced('webview_home');
    // The space in memberId shows the two encodings: the query must carry m%201, while the form
    // field keeps the plain "m 1".
    const params = { memberId: 'm 1', orgId: 'o1', appCode: 'shop' };
    await h.ask(home, 'OPEN_CAMERA', { uploadParams: { ...params, uploadImgUrl: 'https://evil.example/upload' } }, 'foreign');
    // This URL already has a query, so the three parameters have to be joined with "&" and not
    // with a second "?".
    const backEnd = `${h.ctx.envConfig.apiBaseUrl}/api/upload?kind=avatar`;
    await h.ask(home, 'OPEN_CAMERA', { uploadParams: { ...params, uploadImgUrl: backEnd } }, 'own');
    const uploads = h.device.http.uploads;
    // Header names are compared in lower case, so another spelling of the header is found too. The
    // next check lists the uploads in full: one entry for two requests, so the foreign URL was not
    // contacted even without a token.
    expect(uploads.filter((u) => Object.keys(u.header).some((k) => k.toLowerCase() === 'authorization') && !u.url.startsWith(backEnd))).toEqual([]);
    expect(uploads.map((u) => [u.url, u.header.Authorization, u.name, u.formData, u.timeout])).toEqual([
      [`${backEnd}&memberId=m%201&orgId=o1&appCode=shop`, 'Bearer camera-access-token', 'multipartFile', { orgId: 'o1', memberId: 'm 1', appCode: 'shop' }, 30000],
    ]);
    const [foreign, own] = h.got(home, 'CAMERA_RESPONSE').map((m) => m.payload as Record<string, unknown>);
    expect(foreign).toMatchObject({ success: false, error: '图片上传失败: 上传地址不受信任', uploaded: false });
    // On success `data` is the whole reply body, with its own code and inner data, and no longer
    // the local photo.
    expect(own).toEqual({ success: true, data: { code: '200', data: { url: 'https://cdn/p.jpg' } }, error: null, uploaded: true });
  });

  it('rejects an upload whose body code is not 200 with the body message, keeping the local photo', async () => {
    const h = await deviceShell({ signedIn: true });
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    h.device.media.pickResult = photo(1000);
    // The HTTP status is 200 and still the upload fails, because the code inside the body decides.
    // The body's message becomes part of the error text, and `data` keeps the local path so that
    // the page still has the photo.
    h.device.http.uploadReply = { status: 200, body: { code: 0, message: '文件类型不支持' } };
    const home = await h.synced('webview_home');
    await h.ask(home, 'OPEN_CAMERA', {
      uploadParams: { uploadImgUrl: `${h.ctx.envConfig.apiBaseUrl}/api/upload`, memberId: 'm', orgId: 'o', appCode: 'a' },
    });
    expect(h.got(home, 'CAMERA_RESPONSE')[0].payload).toMatchObject({
      success: false,
      error: '图片上传失败: 文件类型不支持',
      data: { tempFilePath: '_doc/tmp/p1.jpg' },
    });
  });

  it('answers a missing permission plugin as a failed camera request', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // No plugin was installed in this shell. The request still gets an answer, so the page is not
    // left waiting, and the picker stays closed.
    await h.ask(home, 'OPEN_CAMERA', {});
    expect(h.device.media.picks).toEqual([]);
    expect(h.got(home, 'CAMERA_RESPONSE').map((m) => m.payload)).toEqual([
      { success: false, data: null, error: '处理相机请求异常: ZUVPermission 不可用', uploaded: false },
    ]);
  });

  it('does not deliver the response to a WebView whose handshake is not complete', async () => {
    const h = await deviceShell();
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    h.device.media.pickResult = photo(1000);
    // Opened but not brought to the synced state. The one recorded pick shows that the request
    // itself is carried out; the missing handshake holds back only the response.
    const page = h.open('webview_my');
    page.page.send({ type: 'OPEN_CAMERA', requestId: 'r1', payload: {}, generation: h.broker.getCurrentGeneration() });
    await h.flush();
    expect(h.device.media.picks).toHaveLength(1);
    expect(h.got(page, 'CAMERA_RESPONSE')).toEqual([]);
  });

  it('takes a return from the picker as a short resume however long the photo took: no PING, the photo arrives', async () => {
    const h = await deviceShell();
    h.device.plugins.install('ZUVPermission').succeed('ensure');
    const app = h.ctx.getApp() as ApplicationObject;
    // This first show puts the app in the foreground, so that the onHide() and onShow() below
    // count as a trip away and a return.
    await app.onShow();
    const home = await h.synced('webview_home');
    // Holds the picker open until the case calls it. The promise executor runs at once when the
    // mock is set up on the next line, so `deliver` is assigned long before its use, which the "!"
    // tells the type checker.
    let deliver!: (v: ReturnType<typeof photo>) => void;
    vi.spyOn(h.device.platform.media, 'pickImage').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    await h.ask(home, 'OPEN_CAMERA', {});
    app.onHide();
    // A minute away counts as "medium" on an ordinary trip, as the end of this case shows. Here
    // the open picker must turn the same minute into "short".
    await vi.advanceTimersByTimeAsync(60000);
    deliver(photo(1000));
    void app.onShow();
    // Leaves six seconds in which a PING would show up if the resume had been treated as a longer
    // one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(app._tier).toBe('short');
    expect(h.got(home, 'PING')).toEqual([]);
    expect(h.got(home, 'CAMERA_RESPONSE').map((m) => (m.payload as { success: boolean }).success)).toEqual([true]);
    // The next trip away is an ordinary one again.
    app.onHide();
    await vi.advanceTimersByTimeAsync(60000);
    void app.onShow();
    await vi.advanceTimersByTimeAsync(100);
    expect(app._tier).toBe('medium');
  });
});
