/*
 * Covers continuous scanning, where a scanned centre code is looked up, its business URL read and,
 * for type 71, the voucher written off. The shell fixture supplies the signed-in member and a
 * scripted HTTP layer, so tests can inspect the exact request sent or confirm that none was.
 * Failures inside `callVoucherCancelAPI` are rejections, whereas `handleContinuousScanResult`
 * turns them into an outcome with `success: false` and a text for the page.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTime, value } from '../../support/timers';
import { QR_DEV, WRITE_OFF, answerEntity, scanShell } from './scan-fixture';

useFakeTime(1_700_000_000_000);

/**
 * The captcha value is percent-encoded (`ab+cd=` once decoded), so the tests can tell whether it
 * was decoded on the way through.
 */
const VOUCHER = (extra = '') =>
  `https://vemk-dev.zuvapp.example/zuv-rewardvoucher/api/voucher/check?orgId=3001&memberId=h-1&captchaCode=ab%2Bcd%3D&timeStamp=1699999999&orderType=71&orderTypeDetail=voucherCancelVerification${extra}`;
/**
 * The type sits in the path, here 71, and is compared with the expected type given to the handler.
 */
const CODE71 = `${QR_DEV}/shard/org/71/555`;

describe('parseBusinessUrl', () => {
  it('decodes every value but the captcha code, and drops text after a second "="', () => {
    const { scan } = scanShell();
    // `note` holds a second "=", so only `a%20b` is kept and decoded to `a b`. `flag` has no "="
    // and yields no entry at all.
    const params = scan.parseBusinessUrl(`${VOUCHER()}&note=a%20b=c&flag`);
    expect(params).toMatchObject({ orgId: '3001', memberId: 'h-1', captchaCode: 'ab%2Bcd%3D', timeStamp: '1699999999', apiHost: 'https://vemk-dev.zuvapp.example' });
    expect(params?.allParams.note).toBe('a b');
    expect(params?.allParams).not.toHaveProperty('flag');
    expect(scan.parseBusinessUrl('ftp://x/y?a=1')).toBeNull();
    expect(scan.parseBusinessUrl('')).toBeNull();
  });
});

describe('handleContinuousScanResult: voucher write-off', () => {
  it('writes a voucher off with the holder, the receiver and the quantity; the captcha goes on as written', async () => {
    const { scan, device } = scanShell();
    // Links the scanned code to the voucher URL; without this lookup the handler would have no
    // parameters to write off with.
    answerEntity(device, { businessUrl: VOUCHER(), orderType: 71 });
    device.http.on('POST', WRITE_OFF, { status: 200, body: { code: 200, message: 'ok', object: '电影票' } });
    const outcome = await value(scan.handleContinuousScanResult(CODE71, '71', { businessTypeId: '71', number: '3' }));
    expect(outcome).toMatchObject({
      success: true,
      businessTypeIdMismatch: false,
      businessResult: { success: true, object: '电影票', message: 'ok', businessType: 'voucher_cancel', businessTypeId: '71', businessTypeName: '票券核销' },
    });
    const post = device.http.find(WRITE_OFF, 'POST')[0];
    // `orgId` and `memberId` come from the URL and name the holder, while the receiver fields come
    // from the signed-in member. The quantity '3' and the time stamp are converted to numbers, but
    // the captcha stays encoded exactly as in the URL.
    expect(post.data).toEqual({
      orgId: '3001',
      memberId: 'h-1',
      receiverOrgId: '2001',
      receiverMemberId: 'm-7',
      captchaCode: 'ab%2Bcd%3D',
      timeStamp: 1699999999,
      orderType: 71,
      orderTypeDetail: 'voucherCancelVerification',
      number: 3,
      voucherStatus: 1,
      eventId: '0',
      eventName: '票券核销',
      voucherUsage: 71,
    });
    expect(post.timeout).toBe(15000);
  });

  // Both limits are inclusive: 500 still gets 15 seconds and 5000 still gets 45. One more moves to
  // the next step, since larger write-offs are given longer.
  it.each([
    [500, 15000],
    [501, 45000],
    [5000, 45000],
    [5001, 120000],
  ])('a quantity of %i gets a %i ms limit', async (number, limit) => {
    const { scan, device } = scanShell();
    device.http.on('POST', WRITE_OFF, { status: 200, body: { code: 200 } });
    // Calling the method directly skips the lookup, so no entity answer is needed.
    await value(scan.callVoucherCancelAPI(VOUCHER(), { number }));
    expect(device.http.find(WRITE_OFF, 'POST')[0].timeout).toBe(limit);
  });

  // The quantity must be a whole number from 1 to below 100000. The lookup is scripted to succeed,
  // so the quantity alone causes the failure.
  it.each([0, 100000, 2.5, undefined, 'x'])('a quantity of %s fails before any write-off', async (number) => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: VOUCHER(), orderType: 71 });
    const outcome = await value(scan.handleContinuousScanResult(CODE71, '71', { number }));
    expect(outcome).toMatchObject({ success: false, error: '核销数量无效，请返回核销页面重新输入', qrUrl: CODE71 });
    expect(device.http.find(WRITE_OFF, 'POST')).toEqual([]);
  });

  it('names missing business-URL parameters, and refuses without a signed-in member', async () => {
    const { scan } = scanShell();
    // The rejection value is a bare string, not an Error, so callers must not read `.message` from
    // it.
    await expect(scan.callVoucherCancelAPI(VOUCHER().replace('&timeStamp=1699999999', ''), { number: 1 })).rejects.toBe('businessUrl缺少必需参数: timeStamp');
    const anonymous = scanShell({ signedIn: false }).scan;
    await expect(anonymous.callVoucherCancelAPI(VOUCHER(), { number: 1 })).rejects.toBe('壳环境用户信息不完整，请重新登录');
  });

  it('a back-end refusal and a time-out reach the page as plain texts, without a retry', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: VOUCHER(), orderType: 71 });
    device.http.on('POST', WRITE_OFF, { status: 200, body: { code: 500, message: 'Error: 券已核销' } });
    // The leading "Error: " is stripped before the text reaches the page.
    expect(await value(scan.handleContinuousScanResult(CODE71, '71', { number: 1 }))).toMatchObject({ success: false, error: '券已核销' });
    device.http.on('POST', WRITE_OFF, { fail: 'timeout' });
    expect(await value(scan.handleContinuousScanResult(CODE71, '71', { number: 1 }))).toMatchObject({ success: false, error: '请求超时' });
    // Two scans gave two posts, so neither failure was repeated. A repeat after a timeout could
    // write the voucher off twice, as the first request may have gone through.
    expect(device.http.find(WRITE_OFF, 'POST')).toHaveLength(2);
  });
});

describe('handleContinuousScanResult: other codes', () => {
  it('a text that is no centre URL fails', async () => {
    const { scan } = scanShell();
    expect(await value(scan.handleContinuousScanResult('hello', '71', {}))).toMatchObject({ success: false, error: '二维码URL解析失败' });
  });

  it('a type-27 code while 71 is expected is looked up and flagged', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://b.example/p', orderType: 27, orderTypeDetail: '清单' });
    const outcome = await value(scan.handleContinuousScanResult(`${QR_DEV}/shard/org/27/9`, '71', {}));
    // A mismatch does not fail the scan; the page gets the flag and decides. The name is taken
    // from the entity's `orderTypeDetail`.
    expect(outcome).toMatchObject({ success: true, businessTypeIdMismatch: true, businessResult: { businessType: 'qr_center', businessTypeId: '27', businessTypeName: '清单' } });
  });

  it('a type-112 code that is no welfare link gives the invalid-URL code', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://b.example/p', orderType: 112, businessUrlType: 1 });
    // The same business URL is accepted for type 27, so the refusal depends on the order type. The
    // error is a key rather than a readable text.
    expect(await value(scan.handleContinuousScanResult(`${QR_DEV}/shard/org/112/9`, '71', {}))).toMatchObject({ success: false, error: 'ERROR.SCAN.INVALID_URL' });
  });
});
