/*
 * Sends bus messages from simulated WebViews and checks which native calls they cause and what
 * comes back. A typical case builds a shell, brings webview_home to a synced session, scripts a
 * plugin or SDK, sends with h.ask and reads the received messages with h.got or h.acksOf.
 * Location, WeChat and Wi-Fi requests are acknowledged first and get their outcome in a separate
 * message with the same requestId. Notification requests carry the outcome in the ACK itself, and
 * haptics answer nothing. A native call that the test answers by hand needs h.flush before the
 * messages are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceShell } from '../../support/device-shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

describe('GEO.GET_CURRENT', () => {
  it('without a requestId answers one GEO.INFO error and no ACK', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const geo = h.device.plugins.install('GeoBridge');
    // The null stands for a request without an id; leaving the argument out would send 'r1'. An
    // ACK needs an id to refer to, so the refusal comes as GEO.INFO alone.
    await h.ask(home, 'GEO.GET_CURRENT', {}, null);
    expect(h.got(home, 'GEO.INFO', 'ACK')).toEqual([
      { type: 'GEO.INFO', requestId: null, payload: { ok: false, code: 'ERROR.GEO.INVALID_PARAMS', message: '缺少requestId' } },
    ]);
    // The plugin is installed and would have answered, so the empty list shows that the request
    // was refused before any native call.
    expect(geo.calls).toEqual([]);
  });

  // The plugin name depends on the device profile, while the arguments, the ACK and the result are
  // the same for both.
  it.each([
    ['android', 'GeoBridge'],
    ['iphone', 'LocationBridge'],
  ] as const)('on %s asks %s with the defaults, one ACK, then the unwrapped fix', async (profile, plugin) => {
    const h = await deviceShell({ device: { profile } });
    const home = await h.synced('webview_home');
    const fake = h.device.plugins.install(plugin);
    // Neither value is usable as sent: a timeout of 0 becomes 8000 and 'high' becomes 'balanced'.
    // The two fields left out get their defaults as well.
    await h.ask(home, 'GEO.GET_CURRENT', { timeoutMs: 0, accuracy: 'high' });
    expect(fake.callsOf('getCurrent')[0].args[0]).toEqual({ timeoutMs: 8000, accuracy: 'balanced', needAddress: true, userInitiated: false });
    // The native call is still open at this point, so the ACK confirms that the request was
    // accepted and says nothing about the position.
    expect(h.acksOf(home)).toHaveLength(1);
    expect(h.got(home, 'GEO.INFO')).toEqual([]);
    // The plugin wraps the position in success and data. The WebView gets the inner object alone,
    // as the payload below shows.
    fake.callsOf('getCurrent')[0].succeed({ success: true, data: { latitude: 1, longitude: 2 } });
    await h.flush();
    expect(h.got(home, 'GEO.INFO')).toEqual([{ type: 'GEO.INFO', requestId: 'r1', payload: { latitude: 1, longitude: 2 } }]);
    expect(h.acksOf(home)).toHaveLength(1);
  });

  it('answers an absent plugin and a failed one with their codes', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // Sent before the plugin is installed, and still request 'b' finds it. The location plugin is
    // therefore looked up again after a miss, unlike the haptic module further down.
    await h.ask(home, 'GEO.GET_CURRENT', { needAddress: false }, 'a');
    h.device.plugins.install('GeoBridge').fail('getCurrent', { errMsg: 'location:fail timeout' });
    await h.ask(home, 'GEO.GET_CURRENT', {}, 'b');
    expect(h.got(home, 'GEO.INFO').map((m) => m.payload)).toEqual([
      { ok: false, code: 'ERROR.GEO.SERVICE_UNAVAILABLE', message: '定位服务不可用' },
      { ok: false, code: 'ERROR.GEO.LOCATION_FAILED', message: 'location:fail timeout' },
    ]);
  });
});

describe('WeChat authorisation and merchant transfer', () => {
  // Each script sets the outcome of the login before the request is sent. A login that succeeds
  // without returning a code counts as a failure with its own error code, because the requester
  // could do nothing with it.
  it.each([
    ['a code', (h: Awaited<ReturnType<typeof deviceShell>>) => h.device.sdk.oauth.answer('login', { code: 'wx-code-1' }), { ok: true, code: 'wx-code-1' }],
    ['no code', (h: Awaited<ReturnType<typeof deviceShell>>) => h.device.sdk.oauth.answer('login', {}), { ok: false, code: 'ERROR.WX_AUTH.NO_CODE', message: '微信未返回授权码' }],
    ['a cancel', (h: Awaited<ReturnType<typeof deviceShell>>) => h.device.sdk.oauth.cancel('login'), { ok: false, code: 'ERROR.WX_AUTH.FAILED', message: 'login:fail user cancel' }],
  ])('WX_AUTH.REQUEST with %s: ACK, then WX_AUTH.RESULT', async (_name, script, expected) => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    script(h);
    await h.ask(home, 'WX_AUTH.REQUEST');
    expect(h.device.sdk.oauth.callsOf('login')[0].args).toEqual(['weixin', { authorizeOnly: true }]);
    expect(h.acksOf(home)).toHaveLength(1);
    expect(h.got(home, 'WX_AUTH.RESULT')).toEqual([{ type: 'WX_AUTH.RESULT', requestId: 'r1', payload: expected }]);
  });

  it('refuses a transfer without package before any ACK', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // The package is the one field missing. Parameters are checked before the ACK, so the
    // requester gets a RESULT and no acknowledgement at all.
    await h.ask(home, 'WX_MERCHANT_TRANSFER.REQUEST', { mchId: 'm', appId: 'a' });
    expect(h.acksOf(home)).toEqual([]);
    expect(h.got(home, 'WX_MERCHANT_TRANSFER.RESULT').map((m) => m.payload)).toEqual([
      { ok: false, code: 'ERROR.WX_MERCHANT_TRANSFER.INVALID_PARAMS', message: '缺少 mchId/appId/package' },
    ]);
  });

  it('reads the native answer: errMsg "ok" succeeds, another text fails with it', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const plugin = h.device.plugins.install('RequestMerchantTransfer');
    const fields = { mchId: 'm1', appId: 'wx1', package: 'pkg' };
    await h.ask(home, 'WX_MERCHANT_TRANSFER.REQUEST', fields, 'a');
    await h.ask(home, 'WX_MERCHANT_TRANSFER.REQUEST', fields, 'b');
    // Both requests are sent before either is answered, so two native calls are open at once, in
    // the order of sending. That allows each answer to be matched with its own requestId below.
    const [first, second] = plugin.callsOf('requestMerchantTransfer');
    expect(first.args[0]).toEqual(fields);
    // There is no `ok` field here; the text 'ok' in errMsg is enough for success. The second
    // answer has another text, which is passed on as the error message.
    first.succeed({ errMsg: 'ok' });
    second.succeed({ ok: false, errMsg: '用户取消' });
    await h.flush();
    expect(h.got(home, 'WX_MERCHANT_TRANSFER.RESULT').map((m) => [m.requestId, m.payload])).toEqual([
      ['a', { ok: true }],
      ['b', { ok: false, code: 'ERROR.WX_MERCHANT_TRANSFER.FAILED', message: '用户取消' }],
    ]);
    expect(h.acksOf(home, 'a')).toHaveLength(1);
  });

  it('falls back to the platform operation, and without either answers UNSUPPORTED after the ACK', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const fields = { mchId: 'm1', appId: 'wx1', package: 'pkg' };
    // No transfer plugin is installed in this case, so the handler turns to the payment SDK and
    // gives it the same three fields.
    h.device.sdk.payment.succeed('merchantTransfer');
    await h.ask(home, 'WX_MERCHANT_TRANSFER.REQUEST', fields, 'a');
    // With the platform operation gone as well, request 'b' has nothing left to call. That is
    // found out after the ACK, whereas missing fields are refused before it.
    h.device.sdk.payment.remove('merchantTransfer');
    await h.ask(home, 'WX_MERCHANT_TRANSFER.REQUEST', fields, 'b');
    expect(h.device.sdk.payment.callsOf('merchantTransfer')[0].args[0]).toEqual(fields);
    expect(h.got(home, 'WX_MERCHANT_TRANSFER.RESULT').map((m) => m.payload)).toEqual([
      { ok: true },
      { ok: false, code: 'ERROR.WX_MERCHANT_TRANSFER.UNSUPPORTED', message: '当前环境不支持确认收款' },
    ]);
    expect(h.acksOf(home, 'b')).toHaveLength(1);
  });
});

describe('MAP.OPEN and WIFI.GET', () => {
  it('opens the map with the defaults and passes the pick on unwrapped', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const map = h.device.plugins.install('MapBridge').succeed('openSystemMap');
    // The request has no payload at all, and the handler still builds a complete set of arguments
    // for the plugin.
    await h.ask(home, 'MAP.OPEN', undefined);
    expect(map.callsOf('openSystemMap')[0].args[0]).toEqual({ action: 'select', center: null, keyword: '' });
    expect(h.got(home, 'MAP.INFO')[0].payload).toMatchObject({ name: '人民广场' });
  });

  it('answers every Wi-Fi outcome in WIFI.INFO with the requester as `to`', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // Sent before the plugin exists, so this request ends as module_unavailable. The later two
    // find the plugin, so a miss is not remembered here either.
    await h.ask(home, 'WIFI.GET', {}, 'a');
    const wifi = h.device.plugins.install('WiFiBridge');
    // An empty list is treated like a missing one: the plugin is asked for both ssid and bssid.
    await h.ask(home, 'WIFI.GET', { fields: [] }, 'b');
    await h.ask(home, 'WIFI.GET', {}, 'c');
    const [b, c] = wifi.callsOf('getWiFiInfo');
    expect(b.args[0]).toEqual({ fields: ['ssid', 'bssid'], timeoutMs: 8000, userInitiated: false });
    // The plugin's own code and message go through unchanged, without the ERROR.WIFI prefix that
    // the handler uses for its own failures.
    b.succeed({ success: false, code: 'NO_PERMISSION', message: '无定位权限' });
    c.succeed();
    await h.flush();
    expect(h.got(home, 'WIFI.INFO')).toEqual([
      {
        type: 'WIFI.INFO',
        requestId: 'a',
        to: 'webview_home',
        payload: { ok: false, code: 'ERROR.WIFI.API_NOT_SUPPORTED', message: '原生模块不可用', reason: 'module_unavailable' },
      },
      { type: 'WIFI.INFO', requestId: 'b', to: 'webview_home', payload: { ok: false, code: 'NO_PERMISSION', message: '无定位权限' } },
      { type: 'WIFI.INFO', requestId: 'c', to: 'webview_home', payload: { ssid: 'ZUV-Office', bssid: '00:11:22:33:44:55', networkType: 'wifi' } },
    ]);
    // Each request gets exactly one ACK whatever its outcome, even the one for which no plugin was
    // found.
    expect(['a', 'b', 'c'].map((id) => h.acksOf(home, id).length)).toEqual([1, 1, 1]);
  });

  it('answers a throwing Wi-Fi plugin with the handler failure ERROR', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    // A plain object replaces the usual fake so that the method throws at once instead of
    // reporting a failure. The exception is not turned into a WIFI.INFO; it reaches the bus, which
    // answers with its general ERROR message.
    h.device.plugins.set('WiFiBridge', {
      getWiFiInfo: () => {
        throw new Error('bridge gone');
      },
    });
    await h.ask(home, 'WIFI.GET');
    expect(h.got(home, 'ERROR').map((m) => m.payload)).toEqual([{ code: 'ERROR.BUS.HANDLER', message: 'bridge gone' }]);
  });
});

describe('DEVICE.HAPTIC and notification permission', () => {
  it('plays a known variant, "light" for any other, without an ACK; a missing module is looked up once', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    await h.ask(home, 'DEVICE.HAPTIC', { variant: 'thud' }, 'a');
    // The count is stored after the first request instead of being assumed, so lookups made while
    // the shell starts do not disturb the comparison.
    const lookups = h.device.plugins.lookups.filter((n) => n === 'ZUVHapticFeedback').length;
    h.device.plugins.install('ZUVHapticFeedback');
    await h.ask(home, 'DEVICE.HAPTIC', { variant: 'heavy' }, 'b');
    // The module has been installed in the meantime, yet no further lookup happens and no call
    // reaches it: the miss is remembered for the life of this shell.
    expect(h.device.plugins.lookups.filter((n) => n === 'ZUVHapticFeedback')).toHaveLength(lookups);
    expect(h.device.plugins.fake('ZUVHapticFeedback')!.calls).toEqual([]);

    // A second shell is needed, because the first one has already remembered that the module is
    // missing. Here it is installed before the first haptic request.
    const other = await deviceShell();
    const page = await other.synced('webview_home');
    const haptic = other.device.plugins.install('ZUVHapticFeedback');
    await other.ask(page, 'DEVICE.HAPTIC', { variant: 'thud' }, 'a');
    await other.ask(page, 'DEVICE.HAPTIC', { variant: 'success' }, 'b');
    // 'thud' is not a known variant and is played as 'light', while 'success' is passed on as it
    // is.
    expect(haptic.callsOf('play').map((c) => c.args[0])).toEqual([{ variant: 'light' }, { variant: 'success' }]);
    expect(h.got(home, 'ACK')).toEqual([]);
    expect(other.got(page, 'ACK')).toEqual([]);
  });

  it('answers the status and the settings in the ACK; only an exact true counts', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    await h.ask(home, 'NOTIFICATION.STATUS.GET', {}, 'none');
    const permission = h.device.plugins.install('ZUVPermission');
    // The text 'true' is not accepted as enabled. The ACK is still ok, because the query itself
    // worked; it is the payload that says false.
    permission.answer('notificationEnabled', { enabled: 'true' });
    await h.ask(home, 'NOTIFICATION.STATUS.GET', {}, 'text');
    permission.answer('notificationEnabled', { enabled: true });
    await h.ask(home, 'NOTIFICATION.STATUS.GET', {}, 'on');
    permission.succeed('openNotificationSettings');
    await h.ask(home, 'NOTIFICATION.SETTINGS.OPEN', {}, 'opened');
    // Closing the settings without success is reported as a refused ACK, so the page can tell it
    // from the case above.
    permission.cancel('openNotificationSettings');
    await h.ask(home, 'NOTIFICATION.SETTINGS.OPEN', {}, 'closed');
    // Picks the three fields under test from the first ACK for an id, so that further fields of
    // the message do not take part in the exact comparison.
    const answer = (id: string) => {
      const [a] = h.acksOf(home, id);
      return { ok: a.ok, code: a.code, payload: a.payload };
    };
    expect(answer('none')).toEqual({ ok: false, code: 'ERROR.BUS.HANDLER', payload: { enabled: false } });
    expect(answer('text')).toEqual({ ok: true, code: 'OK', payload: { enabled: false } });
    expect(answer('on')).toEqual({ ok: true, code: 'OK', payload: { enabled: true } });
    expect(answer('opened')).toMatchObject({ ok: true, code: 'OK' });
    expect(answer('closed')).toMatchObject({ ok: false, code: 'ERROR.BUS.HANDLER' });
  });
});

describe('BROADCAST_MESSAGE and NETWORK.CHANGE', () => {
  it('relays to every other SYNCED WebView only, recalibrates the badge, and acknowledges the counts', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const message = await h.synced('webview_message');
    // This WebView is open but not yet synced. Together with the sender and one synced receiver it
    // covers the three cases the relay has to tell apart.
    const pending = h.open('webview_my');
    const calibrate = (h.ctx.badgeManager.calibrate = vi.fn());
    await h.ask(home, 'BROADCAST_MESSAGE', { broadcastType: 'BADGE_RECALIBRATE', data: { n: 1 } });
    expect(calibrate).toHaveBeenCalledWith('mutated');
    // The sender's id is added inside the payload, next to the fields that were sent. The
    // generation is that of the broker, so the receiver can recognise it as current.
    expect(h.got(message, 'BROADCAST_MESSAGE')).toEqual([
      {
        type: 'BROADCAST_MESSAGE',
        payload: { broadcastType: 'BADGE_RECALIBRATE', data: { n: 1 }, _fromWebView: 'webview_home' },
        ts: expect.any(Number),
        generation: h.broker.getCurrentGeneration(),
        _isBroadcast: true,
      },
    ]);
    expect(h.got(home, 'BROADCAST_MESSAGE')).toEqual([]);
    expect(h.got(pending, 'BROADCAST_MESSAGE')).toEqual([]);
    // The sender and the WebView that is not synced are left out of the targets instead of being
    // counted as failures, which gives 1 success and 0 failures.
    expect(h.acksOf(home)[0].payload).toEqual({ successCount: 1, failCount: 0, targetIds: ['webview_message'] });
  });

  it('sends a network change only to SYNCED subscribers and queues none for a WebView still without a session', async () => {
    const h = await deviceShell();
    const home = await h.synced('webview_home');
    const early = h.open('webview_my');
    const app = h.ctx.getApp()!;
    // Both WebViews subscribe, so the state of their session is the only thing that can explain
    // why one gets the change and the other does not.
    app.addNetworkSubscriber!('webview_home');
    app.addNetworkSubscriber!('webview_my');
    app.broadcastNetworkChange!({ networkType: 'wifi' });
    await h.flush();
    // Completes the session after the change was sent. A queued message would be delivered now, so
    // without this step the last check could not tell a queued change from a dropped one.
    early.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: h.broker.getCurrentGeneration() });
    await h.flush();
    expect(h.got(home, 'NETWORK.CHANGE')).toHaveLength(1);
    // The DATA_SYNC proves that the late WebView did get its session, which gives the missing
    // NETWORK.CHANGE below its meaning.
    expect(h.got(early, 'DATA_SYNC')).toHaveLength(1);
    expect(h.got(early, 'NETWORK.CHANGE')).toEqual([]);
  });
});
