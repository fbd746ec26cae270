/*
 * Checks how a scanned centre link is read, looked up and turned into a page to open. The first
 * groups cover the pure string steps: markers, URL parsing, appending a parameter, choosing a
 * business type and rewriting its URL. The parseQRCodeCenterUrl group then joins them: the id from
 * the link goes to the entity look-up, and the entity's URL and order type decide the result. Each
 * of those tests registers the HTTP answer on the fake device before parsing, and reads the
 * outcome through value or rejection.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTime, rejection, value } from '../../support/timers';
import { QR_DEV, answerEntity, scanShell } from './scan-fixture';

useFakeTime(1_700_000_000_000);

describe('markers and the centre URL reader', () => {
  // The marker counts only as a whole parameter name, so appJoinOrgX is left alone. Each
  // occurrence is removed together with its separator, while other parameters and the fragment
  // stay: ?b=1&appJoinOrg&c=2&appJoinOrg becomes ?b=1&c=2.
  it.each([
    ['https://x/a?b=1&appJoinOrg', true, 'https://x/a?b=1'],
    ['https://x/a?b=1&appJoinOrg#/r', true, 'https://x/a?b=1#/r'],
    ['https://x/a?b=1&appJoinOrgX', false, 'https://x/a?b=1&appJoinOrgX'],
    ['https://x/a?b=1&appJoinOrg&c=2&appJoinOrg', true, 'https://x/a?b=1&c=2'],
  ])('%s', (text, join, clean) => {
    const { scan } = scanShell();
    expect(scan.detectQRCodeMarkers(text)).toEqual({ isOrgJoinQR: join, isEvaluateQR: false, cleanUrl: clean });
  });

  it('reads the shard and go forms, any case of the host, and only one well-formed shareUserId', () => {
    const { scan } = scanShell();
    // The path supplies orgType, businessTypeId and qrId in that order. isEvaluateQR comes from
    // appGetNewQRUrl=getScanCodeUrl in the query, and the upper-case host is accepted.
    expect(scan.parseQRCodeUrl(`https://QR-DEV.zuvapp.example/shard/org_1/71/123?shareUserId=u-9&appGetNewQRUrl=getScanCodeUrl`)).toEqual({
      orgType: 'org_1',
      businessTypeId: '71',
      qrId: '123',
      isGoFormat: false,
      isOrgJoinQR: false,
      isEvaluateQR: true,
      shareUserId: 'u-9',
    });
    expect(scan.parseQRCodeUrl(`${QR_DEV}/go/55`)).toMatchObject({ orgType: null, businessTypeId: null, qrId: '55', isGoFormat: true });
    // An ambiguous or malformed shareUserId costs only that field, not the whole link: two values
    // give null, and so does a%20b, which decodes to a value with a space.
    expect(scan.parseQRCodeUrl(`${QR_DEV}/go/55?shareUserId=a&shareUserId=b`)?.shareUserId).toBeNull();
    expect(scan.parseQRCodeUrl(`${QR_DEV}/go/55?shareUserId=a%20b`)?.shareUserId).toBeNull();
    // Here the whole link is refused: a non-digit in the id, an extra path segment, a foreign
    // host, a cut-off percent escape that cannot be decoded, and blank text. The result is null,
    // not an exception.
    for (const bad of [`${QR_DEV}/go/5a`, `${QR_DEV}/shard/o/71/1/2`, 'https://qr-dev.evil.example/go/1', `${QR_DEV}/go/1?x=%E0%A4%A`, '  ']) {
      expect(scan.parseQRCodeUrl(bad)).toBeNull();
    }
  });
});

describe('appendQueryParam', () => {
  // A fragment that starts with #/ or #!/ is a route with its own query, so the parameter goes
  // inside it, even when the URL also has a query before the fragment. A plain anchor such as #top
  // stays last. A trailing ? or & is reused rather than doubled, and text that is no URL comes
  // back unchanged.
  it.each([
    ['https://a.example/p', 'https://a.example/p?k=v%26x%3D1%23y'],
    ['https://a.example/p?x=1', 'https://a.example/p?x=1&k=v%26x%3D1%23y'],
    ['https://a.example/p?', 'https://a.example/p?k=v%26x%3D1%23y'],
    ['https://a.example/p?x=1#top', 'https://a.example/p?x=1&k=v%26x%3D1%23y#top'],
    ['https://a.example/#/route', 'https://a.example/#/route?k=v%26x%3D1%23y'],
    ['https://a.example/?m=1#/route?a=2', 'https://a.example/?m=1#/route?a=2&k=v%26x%3D1%23y'],
    ['https://a.example/#!/route?a=2&', 'https://a.example/#!/route?a=2&k=v%26x%3D1%23y'],
    ['not a url', 'not a url'],
  ])('%s', (url, expected) => {
    const { scan } = scanShell();
    // The value holds &, = and #, which would split the query or open a fragment if they were not
    // encoded; it must arrive as v%26x%3D1%23y.
    expect(scan.appendQueryParam(url, 'k', 'v&x=1#y')).toBe(expected);
  });
});

describe('detectBusinessType goes through the table in order', () => {
  // Some rows need both the type and the URL: type 80 is ranking with the mypoints link and null
  // without it. Type 90 is notice on the number alone, and jumpTaskmanagement decides on the URL
  // alone, since 28 and 5 give the same key. For type 100, crmScreen=1 separates screenAnalysis
  // from deviceBind. The type may be a number or text.
  it.each([
    [80, 'https://a.example/mypoints/#/SharePage', 'ranking'],
    [80, 'https://a.example/other', null],
    [90, 'https://a.example/x', 'notice'],
    ['1', 'https://a.example/?attribute=jumpSubmitPoints', 'pointsSubmit'],
    [27, 'https://checklist-test.zuvapp.example/#/report', 'taskList'],
    [100, 'https://screen.zuvapp.example/#/?crmScreen=1&configId=3', 'screenAnalysis'],
    [100, 'https://screen.zuvapp.example/#/?configId=3', 'deviceBind'],
    [28, 'https://a.example/?attribute=jumpTaskmanagement', 'taskmanagement'],
    [5, 'https://a.example/?attribute=jumpTaskmanagement', 'taskmanagement'],
    [5, 'https://a.example/x', null],
    [' ', undefined, null],
  ])('order type %s, %s', (orderType, url, key) => {
    const { scan } = scanShell();
    expect(scan.detectBusinessType(orderType, url)).toBe(key);
  });
});

describe('transformBusinessUrl', () => {
  // The environment part of the host carries over, so points-test becomes zuv-points-test, while
  // jifen-t maps to the ranking host without a suffix. Only the known old route is replaced, in
  // any letter case; another route such as #/other is kept. org_join ignores the scanned host and
  // uses the home host of the current environment. An unknown key returns the URL as it came.
  it.each([
    ['ranking', 'https://jifen-t.zuvapp.example/mypoints/#/SharePage?id=1', 'https://zuv-ranking.zuvapp.example/#/SharePage?id=1'],
    ['ranking', 'https://jifen-dev.zuvapp.example/mypoints/#/SharePage', 'https://zuv-ranking-dev.zuvapp.example/#/SharePage'],
    ['pointsSubmit', 'https://points-test.zuvapp.example/#/home?a=1', 'https://zuv-points-test.zuvapp.example/#/score-submit-new?a=1'],
    ['pointsSubmit', 'https://points.zuvapp.example/?a=1', 'https://zuv-points.zuvapp.example/#/score-submit-new?a=1'],
    ['pointsSubmit', 'https://points.zuvapp.example/p', 'https://zuv-points.zuvapp.example/p#/score-submit-new'],
    ['pointsSubmit', 'https://points.zuvapp.example/#/other', 'https://zuv-points.zuvapp.example/#/other'],
    ['taskList', 'https://checklist.zuvapp.example/#/REPORT?targetOgrId=5', 'https://zuv-checklist.zuvapp.example/#/submitscan?targetOrgId=5'],
    // no "targetOgrId=": nothing is appended, inside the fragment or anywhere else
    ['taskList', 'https://checklist.zuvapp.example/#/report?id=5', 'https://zuv-checklist.zuvapp.example/#/submitscan?id=5'],
    ['org_join', 'https://anything.zuvapp.example/#/joinOrgInfo?org=1', 'https://zuv-home-dev.zuvapp.example/#/org/join-org-info?org=1'],
    ['taskmanagement', 'https://x.example/#/a', 'https://x.example/#/a'],
    ['nope', 'https://x.example/#/a', 'https://x.example/#/a'],
  ])('%s: %s', (key, url, expected) => {
    const { scan } = scanShell();
    expect(scan.transformBusinessUrl(key, url)).toBe(expected);
  });

  it('a missing hash route is inserted before the query; a missing "targetOgrId=" adds nothing', () => {
    const { scan } = scanShell();
    // A query in front of the fragment would be invisible to the hash route, so it moves behind
    // the inserted route: /p?id=5 becomes /p#/submitscan?id=5.
    expect(scan.transformBusinessUrl('taskList', 'https://checklist.zuvapp.example/p?id=5')).toBe('https://zuv-checklist.zuvapp.example/p#/submitscan?id=5');
    expect(scan.transformBusinessUrl('taskList', 'https://checklist.zuvapp.example/#/x')).toBe('https://zuv-checklist.zuvapp.example/#/x');
  });
});

describe('parseQRCodeCenterUrl', () => {
  // Builds a shard link whose type segment can differ from the orderType of the registered entity,
  // so a test can show which of the two decides.
  const SHARD = (type: number | string, id = '901') => `${QR_DEV}/shard/org/${type}/${id}`;

  it('looks the id up with the current organisation and a 10000 ms limit', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://biz.example/p', orderType: 7 });
    const result = await value(scan.parseQRCodeCenterUrl(SHARD(7)));
    const sent = device.http.find(/qrcode\/entity/)[0];
    // The organisation id 2001 comes from the signed-in fixture; the "org" segment of the scanned
    // link is not sent.
    expect(sent.url).toMatch(/\?orgId=2001&id=901$/);
    expect(sent.timeout).toBe(10000);
    expect(result).toMatchObject({ type: 'qr_center_business', target: 'https://biz.example/p', routeStrategy: 'webview' });
  });

  // The checks have an order: a code both expired and deleted reports QR_EXPIRED. The delFlag
  // comparison is strict, so the text '0' counts as deleted while the number 0 does not. The rows
  // with order types 90 and 112 scan a type 7 link and still fail, so the entity's type is the one
  // that counts.
  it.each([
    ['an answer code other than 200', { code: 0, object: { object: { businessUrl: 'https://b/p', delFlag: 0 } } }, 'ERROR.SCAN.QR_API_FAILED'],
    ['no entity', { code: 200, object: null }, 'ERROR.SCAN.QR_BUSINESS_URL_NOT_FOUND'],
    ['an expired code that is also deleted', { code: 200, object: { object: { businessUrl: 'https://b/p', delFlag: 1, invalidTime: '2020-01-01 00:00:00' } } }, 'ERROR.SCAN.QR_EXPIRED'],
    ['a deleted code', { code: 200, object: { object: { businessUrl: 'https://b/p', delFlag: '0' } } }, 'ERROR.SCAN.QR_DELETED'],
    ['a retired notice code', { code: 200, object: { object: { businessUrl: 'https://b/p', delFlag: 0, orderType: 90 } } }, 'ERROR.SCAN.QR_SOURCE_INVALID'],
    ['a welfare order type without a welfare link', { code: 200, object: { object: { businessUrl: 'https://b/p', delFlag: 0, orderType: 112, businessUrlType: 1 } } }, 'ERROR.SCAN.INVALID_URL'],
  ])('%s fails', async (_name, body, code) => {
    const { scan, device } = scanShell();
    // The HTTP status is 200 in each row, so these failures come from the content of the body and
    // not from the transport.
    device.http.on('GET', /qrcode\/entity/, { status: 200, body });
    expect(((await rejection(scan.parseQRCodeCenterUrl(SHARD(7)))) as Error).message).toBe(code);
  });

  it.each([
    ['timeout', 'ERROR.SCAN.QR_API_TIMEOUT'],
    ['fail', 'ERROR.SCAN.QR_API_NETWORK_FAILED'],
  ])('a look-up failing with %s', async (fail, code) => {
    const { scan, device } = scanShell();
    device.http.on('GET', /qrcode\/entity/, { fail });
    expect(((await rejection(scan.parseQRCodeCenterUrl(SHARD(7)))) as Error).message).toBe(code);
  });

  // Both scans get the same entity, so the different results come from the link form alone: the go
  // form turns type 33 into a join, while the shard form would need the appJoinOrg marker.
  it('a go-form code of order type 33 joins an organisation; a shard code of type 33 without the marker does not', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://old.zuvapp.example/#/joinOrgInfo?orgId=7', orderType: 33 });
    const join = await value(scan.parseQRCodeCenterUrl(`${QR_DEV}/go/77`));
    expect(join).toMatchObject({ type: 'org_join_qr', target: 'https://zuv-home-dev.zuvapp.example/#/org/join-org-info?orgId=7' });
    expect(join.data).toMatchObject({ businessType: 'org_join', isOrgJoinQR: true, isGoFormat: true });
    const plain = await value(scan.parseQRCodeCenterUrl(SHARD(33)));
    expect(plain.type).toBe('qr_center_business');
  });

  it('device and screen codes become native results with their parameters', async () => {
    const { scan, device } = scanShell();
    // The text "null" in versionType must come out as a real null, the same as versionSubType,
    // which the URL does not have.
    answerEntity(device, { businessUrl: 'https://screen-dev.zuvapp.example/#/bind?equipmentNumber=EQ1&versionType=null&equipmentCode=C9', orderType: 100 });
    expect(await value(scan.parseQRCodeCenterUrl(SHARD(100)))).toMatchObject({
      type: 'device_bind',
      target: '/pages/scan/device-bind',
      data: { qrId: '901', equipmentNumber: 'EQ1', equipmentCode: 'C9', versionType: null, versionSubType: null },
    });
    device.http.reset();
    // Type 100 again, but crmScreen=1 now leads to the sign-in confirmation, with configId read
    // from the query inside the fragment.
    answerEntity(device, { businessUrl: 'https://screen-dev.zuvapp.example/#/login?crmScreen=1&configId=4', orderType: 100 });
    expect(await value(scan.parseQRCodeCenterUrl(SHARD(100)))).toMatchObject({ type: 'screen_analysis_login', data: { configId: '4' } });
  });

  it('carries the sharing user and a well-formed c parameter of type 109, encoded', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://biz.example/#/page?x=1', orderType: 109 });
    // The accepted value has 20 characters. The loop below tries 19, then 21, then 20 with a
    // letter O in it; each is dropped and the page still opens, without the parameter.
    const good = await value(scan.parseQRCodeCenterUrl(`${SHARD(109)}?shareUserId=u_1&c=ABCDEFGH23456789JKLM`));
    expect(good.target).toBe('https://biz.example/#/page?x=1&shareUserId=u_1&c=ABCDEFGH23456789JKLM');
    for (const c of ['ABCDEFGH23456789JKL', 'ABCDEFGH23456789JKLMN', 'ABCDEFGH23456789JKLO']) {
      expect((await value(scan.parseQRCodeCenterUrl(`${SHARD(109)}?c=${c}`))).target).toBe('https://biz.example/#/page?x=1');
    }
  });

  it('an evaluation code gets the identity, encoded, and never the token', async () => {
    const { scan, device } = scanShell({ token: 'secret-token-1' });
    answerEntity(device, { businessUrl: 'https://eval.example/#/form', orderType: 5 });
    const result = await value(scan.parseQRCodeCenterUrl(`${SHARD(5)}?x=1&appGetNewQRUrl=getScanCodeUrl`));
    // The identity goes into the query of the hash route, where the opened page reads it. The name
    // "Ann & Bob" is encoded, since a bare & would cut it off after "Ann ".
    expect(result.target).toBe('https://eval.example/#/form?currentOrgId=2001&currentMemberId=m-7&currentMemberName=Ann%20%26%20Bob&platfrom=zuvApp');
    expect(result.target).not.toContain('secret-token-1');
    expect(result.data.isEvaluateQR).toBe(true);
  });

  it('an on-site voucher code is rebuilt on the shop base; a near miss stays an ordinary code', async () => {
    const { scan, device } = scanShell();
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const shop = 'https://zuv-shop-dev.zuvapp.example';
    answerEntity(device, { businessUrl: `${shop}/?mall=voucher#/voucher/onsite/${uuid}?orgId=2001&selection=all&cancelled=1`, orderType: 106 });
    const onsite = await value(scan.parseQRCodeCenterUrl(`${QR_DEV}/shard/org/106/42`));
    // The target is put together anew and not copied: selection and cancelled are gone, and
    // qrcodeId=42 is added from the id of the scanned link.
    expect(onsite).toMatchObject({ type: 'voucher_onsite', target: `${shop}/?mall=voucher#/voucher/onsite/${uuid}?orgId=2001&qrcodeId=42` });
    device.http.reset();
    // The same link with the UUID in upper case no longer matches the strict pattern, so it takes
    // the ordinary route instead of failing.
    answerEntity(device, { businessUrl: `${shop}/?mall=voucher#/voucher/onsite/${uuid.toUpperCase()}?orgId=2001&selection=all`, orderType: 106 });
    expect((await value(scan.parseQRCodeCenterUrl(`${QR_DEV}/shard/org/106/42`))).type).toBe('qr_center_business');
  });

  it('reaches parseQRCode as its fourth test', async () => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: 'https://biz.example/p', orderType: 7 });
    expect((await value(scan.parseQRCode(SHARD(7)))).type).toBe('qr_center_business');
    device.http.reset();
    answerEntity(device, { businessUrl: 'https://screen-dev.zuvapp.example/#/login?crmScreen=1', orderType: 100 });
    // This screen link has crmScreen=1 but no configId, so there is nothing to confirm a sign-in
    // for, and parseQRCode reports its general failure code.
    expect(((await rejection(scan.parseQRCode(SHARD(100)))) as Error).message).toBe('ERROR.SCAN.QR_PARSE_FAILED');
  });
});
