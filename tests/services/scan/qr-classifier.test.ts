/*
 * Runs raw scanned text through parseQRCode and checks which kind of code it is taken for, where
 * it leads and what data travels with it. Two tables drive most of it: one of links that are
 * recognised, one of near misses that must end on the invalid-code page. The host names depend on
 * the chosen environment, so every test first builds a shell with its own settings. Later groups
 * add HTTP answers for vending links, storage for the computer sign-in cache, and a second context
 * that shares one device with the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { contextOn, makeShell } from '../../support/shell';
import { rejection, useFakeTime, value } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Exactly 64 lower-case characters, the length a pickup link needs. The refused cases take one
 * away or change the case.
 */
const TOKEN = 'a'.repeat(64);
/**
 * Eight times five characters plus three make 43, and the sample includes _ and -, which a welfare
 * code may contain. Slicing off one character gives the 42 that must be refused.
 */
const CODE43 = 'Ab0_-'.repeat(8) + 'xyz';
const SHOP_DEV = 'https://zuv-shop-dev.zuvapp.example';
const VOUCHER_DEV = 'https://zuv-voucher-dev.zuvapp.example';
/**
 * The scanned text is appended to this prefix in encoded form, so the expected targets can be
 * written out in full.
 */
const INVALID_DEV = 'https://invalid-qr-dev.zuvapp.example/#/InvalidQRCode?url=';

/**
 * Each call builds a fresh device and context, so cached links and registered HTTP answers do not
 * leak between tests.
 */
function scanOn(env: 'dev' | 'test' | 'prod' = 'dev') {
  const { device, ctx } = makeShell({ settings: { envOverride: env } });
  return { device, scan: ctx.scan };
}

describe('parseQRCode: every kind of code, in the order of the tests', () => {
  // The data field is optional; where it is missing, only type, target and route are checked. In
  // the legacy shop host case the target differs from the text: the token is carried over to the
  // current shop base, so the legacy host is not opened.
  const cases: Array<{ name: string; text: string; type: string; target: string; data?: Record<string, unknown> }> = [
    {
      name: 'a pickup link on the shop base',
      text: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`,
      type: 'voucher_pickup',
      target: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`,
      data: { appId: 'davidudodav' },
    },
    {
      name: 'a pickup link on the legacy development shop host while the shop base is the dev shop',
      text: `https://zuv-shop-dev.zuvlegacy.example/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`,
      type: 'voucher_pickup',
      target: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`,
    },
    {
      name: 'a welfare link of this environment',
      text: `${VOUCHER_DEV}/#/ticket/welfare/redeem?orgId=2001&code=${CODE43}`,
      type: 'welfare_redemption',
      target: `${VOUCHER_DEV}/#/ticket/welfare/redeem?orgId=2001&code=${CODE43}`,
      data: { appId: 'voucher', orgId: '2001', orderType: '112', businessType: 'welfare_redemption' },
    },
    {
      name: 'a screen sign-in link (configId after the fragment)',
      text: 'https://screen-dev.zuvapp.example/#/login?configId=7',
      type: 'screen_analysis_login',
      target: '/pages/scan/screen-confirm',
      data: { configId: '7', originalUrl: 'https://screen-dev.zuvapp.example/#/login?configId=7' },
    },
    {
      name: 'a computer sign-in link on the sign-in host',
      text: 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q1&loginType=ipad_qrcode&deviceIdentifierId=d9',
      type: 'pc_login',
      target: '/pages/scan/pc-confirm',
      data: {
        qrCode: 'q1',
        loginType: 'ipad_qrcode',
        deviceIdentifierId: 'd9',
        originalUrl: 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q1&loginType=ipad_qrcode&deviceIdentifierId=d9',
      },
    },
    {
      name: 'a computer sign-in link on the authorisation server',
      text: 'https://auth-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q2',
      type: 'pc_login',
      target: '/pages/scan/pc-confirm',
    },
    {
      name: 'an assessment-list link of another environment',
      text: 'https://assessment.zuvapp.example/list?id=3',
      type: 'assessmentlist',
      target: 'https://assessment.zuvapp.example/list?id=3',
      data: { businessType: 'assessmentlist', businessUrl: 'https://assessment.zuvapp.example/list?id=3', originalUrl: 'https://assessment.zuvapp.example/list?id=3' },
    },
    {
      name: 'plain text',
      text: 'hello & welcome',
      type: 'invalid_qr_code',
      target: `${INVALID_DEV}hello%20%26%20welcome`,
      data: { originalUrl: 'hello & welcome', invalidQRUrl: `${INVALID_DEV}hello%20%26%20welcome` },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { scan } = scanOn();
      const result = await value(scan.parseQRCode(c.text));
      expect(result.type).toBe(c.type);
      expect(result.target).toBe(c.target);
      // The route follows from the target: a path under /pages/ is a native page outside the tab
      // bar, and the other targets open in the web view.
      expect(result.routeStrategy).toBe(c.target.startsWith('/pages/') ? 'native_non_tabbar' : 'webview');
      // toEqual compares the whole object, so an additional field with a value in the result would
      // fail the case too.
      if (c.data) expect(result.data).toEqual(c.data);
    });
  }

  // Each link differs from a recognised one in a single respect, such as length, letter case, a
  // tail, the scheme or the environment of the host. They show that the patterns match the entire
  // text and that a link of another environment is not accepted, unlike the assessment-list link
  // above.
  const refused: Array<{ name: string; text: string }> = [
    { name: 'a pickup token of 63 characters', text: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN.slice(1)}` },
    { name: 'a pickup token in upper case', text: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN.toUpperCase()}` },
    { name: 'a pickup link with a tail', text: `${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}&x=1` },
    { name: 'a pickup link on the test shop host', text: `https://zuv-shop-test.zuvapp.example/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}` },
    { name: 'a welfare link of the test voucher host', text: `https://zuv-voucher-test.zuvapp.example/#/ticket/welfare/redeem?orgId=2001&code=${CODE43}` },
    { name: 'a welfare code of 42 characters', text: `${VOUCHER_DEV}/#/ticket/welfare/redeem?orgId=2001&code=${CODE43.slice(1)}` },
    { name: 'a welfare link over plain http to the voucher host', text: `${VOUCHER_DEV.replace('https:', 'http:')}/#/ticket/welfare/redeem?orgId=2001&code=${CODE43}` },
    { name: 'a screen link of the production screen host', text: 'https://screen.zuvapp.example/?configId=7' },
    { name: 'crmScreen=1 on a host that is not the screen host', text: 'https://evil.example/?crmScreen=1&configId=7' },
    { name: 'a computer sign-in link of the test sign-in host', text: 'https://sso-test.zuvapp.example/authentication/qrCodeLogin?qrCode=q1' },
    { name: 'a computer sign-in path with a further "/"', text: 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin/?qrCode=q1' },
    { name: 'a vending link of the production IoT host', text: 'https://iot.zuvapp.example/api/vending/go/m1' },
  ];
  for (const c of refused) {
    it(`${c.name} ends as invalid_qr_code`, async () => {
      const { scan, device } = scanOn();
      const result = await value(scan.parseQRCode(c.text));
      expect(result.type).toBe('invalid_qr_code');
      // The page receives the full scanned text, encoded, so that its own ?, & and # do not mix
      // with those of the page URL.
      expect(result.target).toBe(`${INVALID_DEV}${encodeURIComponent(c.text)}`);
      // No request may go out for a refused link. This matters most for the vending case, where
      // recognition would mean fetching the scanned address.
      expect(device.http.find(/.*/)).toEqual([]);
    });
  }

  it('builds the invalid-code page on the production host in production', async () => {
    const { scan } = scanOn('prod');
    expect((await value(scan.parseQRCode('x'))).target).toBe('https://invalid-qr.zuvapp.example/#/InvalidQRCode?url=x');
  });
});

describe('pickup links when the development shop runs on this computer', () => {
  // This base has a path as well as a port, so comparing origins is not enough to recognise a
  // pickup link; the path has to match too.
  const SHOP_HERE = 'http://127.0.0.1:5174/dev-subapps/stacked';
  // The dev servers move the shop to a path of the sub-app machine, which also stands for the assessment-list host.
  const scanHere = () =>
    makeShell({
      settings: { envOverride: 'dev', env: { devOrigins: { web: { shop: SHOP_HERE } } }, scan: { hosts: { devOrigins: { assessmentList: 'http://127.0.0.1:5174' } } } },
    }).ctx.scan;

  it('a pickup link on that shop base opens the pickup page there', async () => {
    const link = `${SHOP_HERE}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`;
    const result = await value(scanHere().parseQRCode(link));
    expect(result).toMatchObject({ type: 'voucher_pickup', target: link, routeStrategy: 'webview', data: { appId: 'davidudodav' } });
  });

  // The third row has the right origin and a full token but the path /dev-subapps/home, so only
  // the path comparison can refuse it.
  it.each([
    ['a short token', `${SHOP_HERE}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN.slice(1)}`],
    ['a tail after the token', `${SHOP_HERE}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}&x=1`],
    ['another path of the same machine', `http://127.0.0.1:5174/dev-subapps/home/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`],
  ])('%s is no pickup link', async (_name, text) => {
    // Only "not a pickup" is asserted, because this machine is also configured as the
    // assessment-list host and the text may be classified as something else.
    expect((await value(scanHere().parseQRCode(text))).type).not.toBe('voucher_pickup');
  });

  // The override replaces the default dev shop base and does not add to it, so a link that is
  // valid in the first table is refused here.
  it('the dev shop host of the maker is then no longer this environment\'s', async () => {
    const result = await value(scanHere().parseQRCode(`${SHOP_DEV}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`));
    expect(result.type).toBe('invalid_qr_code');
  });
});

describe('parseQRCode failures', () => {
  it('a screen link whose configId sits before a fragment without a query fails as QR_PARSE_FAILED', async () => {
    const { scan } = scanOn();
    // The host makes this a screen link, but once there is a fragment only the query inside it is
    // searched. #/home has none, so configId=7 is not found and the parse fails instead of falling
    // through to the invalid-code page.
    const error = await rejection(scan.parseQRCode('https://screen-dev.zuvapp.example/?configId=7#/home'));
    expect((error as Error).message).toBe('ERROR.SCAN.QR_PARSE_FAILED');
  });

  it('a computer sign-in link without qrCode passes its own code on', async () => {
    const { scan } = scanOn();
    // The missing qrCode keeps its specific message, while the other failures tested through
    // parseQRCode here are folded into QR_PARSE_FAILED.
    const error = await rejection(scan.parseQRCode('https://sso-dev.zuvapp.example/authentication/qrCodeLogin?loginType=pc'));
    expect((error as Error).message).toBe('ERROR.SCAN.PC_LOGIN_QR_CODE_MISSING');
  });
});

describe('vending machine links', () => {
  // Within this group the name hides the global URL class, so `new URL(...)` cannot be used here.
  const URL = 'https://iot-dev.zuvapp.example/api/vending/go/m1?slot=4';
  // A report is split at "#" into the prefix, a status, a message and the order number. The count
  // is taken from the message: "兑换成功：2张" gives the text '2', while "ok" gives an empty count but
  // still a success. Text without the zuvsell prefix is taken as the address to open.
  const cases: Array<{ name: string; body: unknown; type?: string; target?: string; data?: Record<string, unknown>; fails?: boolean }> = [
    {
      name: 'a success report gives the dialog with the ticket count',
      body: 'zuvsell#200#兑换成功：2张#A1',
      type: 'vending_machine_dialog',
      target: '/pages/scan/vending-result',
      data: { ticketNum: '2', orderNumber: 'A1', ticketStatus: 0 },
    },
    { name: 'a report without the count gives an empty count', body: 'zuvsell#200#ok#A2', type: 'vending_machine_dialog', data: { ticketNum: '', orderNumber: 'A2', ticketStatus: 0 } },
    { name: 'a failure report fails the parse', body: 'zuvsell#500#售罄#A3', fails: true },
    { name: 'any other text opens that text', body: 'https://iot-dev.zuvapp.example/shop', type: 'vending_machine_webview', target: 'https://iot-dev.zuvapp.example/shop' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { scan, device } = scanOn();
      device.http.on('GET', URL, { status: 200, body: c.body });
      if (c.fails) {
        // The return is needed because a failed parse has no result for the checks below to look
        // at.
        expect(((await rejection(scan.parseQRCode(URL))) as Error).message).toBe('ERROR.SCAN.QR_PARSE_FAILED');
        return;
      }
      const result = await value(scan.parseQRCode(URL));
      expect(result.type).toBe(c.type);
      if (c.target) expect(result.target).toBe(c.target);
      if (c.data) expect(result.data).toEqual(c.data);
      // Vending links wait up to 15000 ms, longer than the 10000 ms of the centre look-up.
      expect(device.http.find(URL, 'GET')[0]?.timeout).toBe(15000);
    });
  }

  it('a time-out fails the parse', async () => {
    const { scan, device } = scanOn();
    // The time-out gets no code of its own here, unlike the centre look-up, which has
    // QR_API_TIMEOUT.
    device.http.on('GET', URL, { fail: 'timeout' });
    expect(((await rejection(scan.parseQRCode(URL))) as Error).message).toBe('ERROR.SCAN.QR_PARSE_FAILED');
  });
});

describe('the computer sign-in cache', () => {
  it('keeps the scanned link for 300000 ms and no longer', async () => {
    const { scan, device } = scanOn();
    const url = 'https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q7';
    await value(scan.parseQRCode(url));
    // The cached timestamp must equal this later reading, which holds because the faked clock does
    // not move between the parse and this line.
    const written = Date.now();
    expect(scan.getCachedPCLoginUrl('q7')).toEqual({ url, timestamp: written, qrCode: 'q7' });
    // The entry also sits in the device's key-value store under pc_login_ followed by the qrCode,
    // so it is not just held in memory.
    expect(device.kv.port().get('pc_login_q7')).toEqual({ url, timestamp: written, qrCode: 'q7' });
    // setSystemTime changes the date without firing timers, so expiry has to be worked out at
    // reading time. An age of exactly 300000 ms is still valid; one millisecond more is not.
    vi.setSystemTime(written + 300000);
    expect(scan.getCachedPCLoginUrl('q7')).not.toBeNull();
    vi.setSystemTime(written + 300001);
    expect(scan.getCachedPCLoginUrl('q7')).toBeNull();
    // The read that finds the entry too old also clears it from the store.
    expect(device.kv.port().get('pc_login_q7')).toBe('');
  });

  it('a storage failure while caching still gives the sign-in result', async () => {
    const { scan, device } = scanOn();
    // Each write of this key fails, yet the sign-in must go on: the cache is only a help. The null
    // below shows that no copy is kept elsewhere when storage refuses.
    device.kv.fault('pc_login_q8', 'set', 'always');
    const result = await value(scan.parseQRCode('https://sso-dev.zuvapp.example/authentication/qrCodeLogin?qrCode=q8'));
    expect(result.type).toBe('pc_login');
    expect(scan.getCachedPCLoginUrl('q8')).toBeNull();
  });
});

describe('extractConfigIdFromUrl', () => {
  // With a fragment present, only the query inside it counts: the second row gives 9 and not 7,
  // and the third gives undefined although configId=7 stands before the fragment. Without a
  // fragment the ordinary query is used. An empty value is treated like a missing one.
  const cases: Array<[string, string | undefined]> = [
    ['https://a.example/?crmScreen=1&configId=7', '7'],
    ['https://a.example/?configId=7#/route?configId=9', '9'],
    ['https://a.example/?configId=7#/route', undefined],
    ['https://a.example/#/route?configId=', undefined],
    ['', undefined],
  ];
  for (const [url, expected] of cases) {
    it(`${url || '(empty)'} -> ${String(expected)}`, () => {
      expect(scanOn().scan.extractConfigIdFromUrl(url)).toBe(expected);
    });
  }
});

describe('a scan page context of its own', () => {
  it('sends the stored bearer token with a vending link of the development back end once its storage is read', async () => {
    const backend = 'http://127.0.0.1:7001';
    // The API back end and the IoT host share one origin here, so the vending link points at the
    // back end the token belongs to.
    const settings = {
      envOverride: 'dev' as const,
      env: { devOrigins: { services: { apiBaseUrl: backend, serverVemkBaseUrl: backend } } },
      scan: { hosts: { devOrigins: { iotPlatform: backend } } },
    };
    const { device, ctx } = makeShell({ settings });
    // The shell's context signed in: the tokens are in the secure store both contexts share.
    await value(ctx.userStorage.ready());
    // The token is valid for two hours from the faked present, so it cannot run out during the
    // test.
    ctx.userStorage.setAuthToken('scan-access-token', Date.now() + 7200000);
    // The write has to reach the secure store before the second context is created; otherwise that
    // context could read the store too early and find no token.
    await value(ctx.userStorage.flush());
    // A new context on the same device shares the stored data but not the memory of the first one,
    // so the token it sends must have been read from storage.
    const page = contextOn(device, settings);
    // Until this read is finished the new context has no token in hand, and parsing earlier could
    // send the request without the Authorization header.
    await value(page.userStorage.ready());
    device.http.on('GET', `${backend}/api/vending/go/m1`, { status: 200, body: 'zuvsell#200#兑换成功：1张#V1' });
    const result = await value(page.scan.parseQRCode(`${backend}/api/vending/go/m1`));
    expect(result.type).toBe('vending_machine_dialog');
    expect(device.http.find(`${backend}/api/vending/go/m1`)[0]?.header.Authorization).toBe('Bearer scan-access-token');
  });
});
