/*
 * Drives ID photo requests through the whole app shell, from a WebView message to the camera page
 * and back to the WebView that asked. Opening a request ties its id to the sender, and the camera
 * result later uses that id to find its way back. The capture in progress is tracked apart from
 * these records, so a cancelled request can still receive its photo. Messages are delivered
 * asynchronously, so tests advance the fake clock before reading what a page received. Refusals,
 * lost requesters, sign-out and trips to the background are covered too.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDPHOTO_ERROR_TEXTS, idPhotoErrorMessage } from '@/services/idphoto';
import { idPhotoTrail, makeIdPhotoShell } from '../../support/idphoto';
import { useFakeTime } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 29, 1, 0));

const CAMERA = 'pages/photo/idphoto/camera';
/**
 * The default result of a successful capture; its data object is expected to arrive unchanged as
 * the payload.
 */
const captured = (requestId: string, url = 'https://cdn.example/p.jpg') => ({
  requestId,
  success: true,
  timestamp: 1,
  data: { certificatePicUrl: url, ossKey: 'k', fileId: 'f', fileSize: 3, fileContentType: 'image/jpeg' },
  message: '拍摄成功',
});

describe('IDPHOTO.OPEN', () => {
  it('opens the camera page without animation and only then acknowledges', async () => {
    const s = await makeIdPhotoShell();
    const wv = await s.synced('webview_home');
    // Only the first navigation fails, so the request p2 further down can open normally.
    s.device.pages.fail('navigateTo', { errMsg: 'held' }, 'once');
    await s.send(wv, s.open());
    // The first navigation failed: no ok ACK was sent ahead of an opened page.
    expect(idPhotoTrail(wv).some((m) => m.ok === true)).toBe(false);
    // Emptying the array in place drops the messages of p1, so the single ACK expected below can
    // belong only to p2.
    wv.page.received.length = 0;
    await s.send(wv, s.open({}, 'p2'));
    // The last navigateTo call is taken because the failed one may be recorded as well.
    const nav = s.device.pages.calls.filter((c) => c.method === 'navigateTo').at(-1);
    expect(nav).toMatchObject({ url: `/${CAMERA}?quality=high&requestId=p2`, options: { animationType: 'none', animationDuration: 0 } });
    expect(s.device.platform.pages.stack().at(-1)?.route).toBe(CAMERA);
    expect(idPhotoTrail(wv)).toEqual([{ type: 'ACK', requestId: 'p2', ok: true, code: 'OK', message: '已成功拉起采集页' }]);
  });

  // Both scene rows and the stale generation must fail before any state is set, hence the checks
  // for no navigation and a status of nulls.
  it.each([
    ['another scene', { payload: { scene: 'X' } }, 'INVALID_SCENE', 'scene 参数不合法'],
    ['no scene', { payload: {} }, 'INVALID_SCENE', 'scene 参数不合法'],
    ['a stale generation', { generation: 7 }, 'GENERATION_MISMATCH', '代际不一致'],
  ])('refuses %s with its failed ACK and changes nothing', async (_name, extra, code, message) => {
    const s = await makeIdPhotoShell();
    const wv = await s.synced('webview_home');
    await s.send(wv, s.open(extra));
    expect(idPhotoTrail(wv)).toEqual([{ type: 'ACK', requestId: 'p1', ok: false, code, message }]);
    expect(s.device.pages.calls.some((c) => c.method === 'navigateTo')).toBe(false);
    expect(s.ctx.idPhotoService.getStatus()).toEqual({ isCapturing: false, currentWebViewId: null, currentRequestId: null });
  });

  it('refuses a request without a sender and opens nothing', async () => {
    const s = await makeIdPhotoShell();
    // There is no fromId, so nobody could receive the photo; the request is refused although its
    // scene is valid.
    expect(await s.app.handleIdPhotoRequest({ type: 'IDPHOTO.OPEN', requestId: 'p1', payload: { scene: 'CERT_PHOTO_SETTING' } })).toBe(false);
    // This one has a sender but is of type IDPHOTO.STATUS, which is not handled as a request.
    expect(await s.app.handleIdPhotoRequest({ type: 'IDPHOTO.STATUS', requestId: 'p1', fromId: 'webview_home' })).toBe(false);
    expect(s.device.pages.calls.some((c) => c.method === 'navigateTo')).toBe(false);
    expect(s.ctx.idPhotoService.isCapturing).toBe(false);
  });

  it('accepts a request without a generation and answers it in the current one', async () => {
    const s = await makeIdPhotoShell();
    const wv = await s.synced('webview_home');
    // The generation is taken out by destructuring, so the field is truly absent and not merely
    // undefined.
    const { generation: _omit, ...message } = s.open({ payload: { scene: 'CERT_PHOTO_SETTING', quality: 'a b' } });
    await s.send(wv, message);
    // The space in 'a b' arrives as %20, so the quality value is encoded before it goes into the
    // page URL.
    expect(s.device.pages.calls.at(-1)?.url).toBe(`/${CAMERA}?quality=a%20b&requestId=p1`);
    expect(wv.page.receivedOf('ACK')).toEqual([expect.objectContaining({ ok: true, code: 'OK', generation: s.ctx.centralBroker.getCurrentGeneration() })]);
  });

  // The order matters to the page: the error event with its details comes first and the failed ACK
  // second. The two use different codes, NAVIGATION_FAILED and the prefixed
  // ERROR.IDPHOTO.NAVIGATION_FAILED.
  it('reports a camera page that cannot open as IDPHOTO.ERROR before the failed ACK, with a toast', async () => {
    const s = await makeIdPhotoShell();
    const wv = await s.synced('webview_home');
    s.device.pages.fail('navigateTo');
    await s.send(wv, s.open());
    expect(idPhotoTrail(wv)).toEqual([
      { type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { code: 'NAVIGATION_FAILED', message: '页面跳转失败', timestamp: expect.any(Number) } },
      { type: 'ACK', requestId: 'p1', ok: false, code: 'ERROR.IDPHOTO.NAVIGATION_FAILED', message: '无法拉起采集页' },
    ]);
    expect(s.device.ui.toasts.at(-1)).toMatchObject({ title: '页面跳转失败', duration: 2000 });
    // A failed opening must release the capture, or the service would go on reporting one with no
    // camera page behind it.
    expect(s.ctx.idPhotoService.isCapturing).toBe(false);
  });

  it('still shows the toast when the camera page cannot open after its requester closed, sending nothing', async () => {
    const s = await makeIdPhotoShell();
    const wv = await s.synced('common#1');
    s.device.pages.fail('navigateTo');
    // The promise is not awaited here, so the requester can be closed while the navigation is
    // still pending.
    const opening = s.app.handleIdPhotoRequest({ ...s.open(), fromId: 'common#1' });
    s.ctx.centralBroker.closeWebView('common#1', 'close_self');
    await vi.advanceTimersByTimeAsync(10);
    expect(await opening).toBe(false);
    // The toast belongs to the device and not to the WebView, so it appears even though the
    // requester is gone.
    expect(s.device.ui.toasts.map((t) => t.title)).toEqual(['页面跳转失败']);
    expect(idPhotoTrail(wv)).toEqual([]);
  });

  it('refuses an id another WebView holds with its own code; the holder keeps its record and alone gets the photo', async () => {
    const s = await makeIdPhotoShell();
    // Both WebViews are synced in turn because either must be able to receive messages before it
    // sends a request.
    const [a, b] = [await s.synced('webview_home'), await s.synced('webview_message')];
    await s.send(a, s.open());
    // The second WebView reuses the id p1. Taking over the record would send the first page's
    // photo to the wrong place, so the request is refused.
    await s.send(b, s.open());
    expect(idPhotoTrail(b)).toEqual([{ type: 'ACK', requestId: 'p1', ok: false, code: 'ERROR.IDPHOTO.REQUEST_ID_IN_USE', message: 'requestId 已被其他页面占用' }]);
    expect(s.device.pages.calls.filter((c) => c.method === 'navigateTo')).toHaveLength(1);
    // Both logs are emptied so that only the delivery of the photo is compared.
    a.page.received.length = 0;
    b.page.received.length = 0;
    s.app.handleIdPhotoResult(captured('p1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(a)).toEqual([{ type: 'IDPHOTO.CAPTURED', requestId: 'p1', payload: captured('p1').data }]);
    expect(idPhotoTrail(b)).toEqual([]);
  });
});

describe('the camera result', () => {
  // A photo changes the user's information, so besides reaching the requester it leaves a pending
  // refresh on the two tabs named below.
  it('goes to the requester only as IDPHOTO.CAPTURED and marks the home and "my" tabs', async () => {
    const s = await makeIdPhotoShell();
    const [a, b] = [await s.synced('webview_home'), await s.synced('webview_message')];
    await s.send(a, s.open());
    a.page.received.length = 0;
    // True means that a requester was found for the result.
    expect(s.app.handleIdPhotoResult(captured('p1'))).toBe(true);
    // Handling the result returns at once, but the message reaches the page only after the clock
    // has moved.
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(a)).toEqual([{ type: 'IDPHOTO.CAPTURED', requestId: 'p1', payload: captured('p1').data }]);
    expect(idPhotoTrail(b)).toEqual([]);
    for (const tab of ['webview_home', 'webview_my']) {
      expect(s.ctx.centralBroker.getPendingRefresh(tab)).toMatchObject({ reason: 'user_info_changed', hint: { source: 'idphoto', scope: 'user_info' } });
    }
    // Delivered: the capture is over and its record gone; the same result again reaches nobody.
    expect(s.ctx.idPhotoService.isCapturing).toBe(false);
    // Delivery used up the record for p1, so a repeated result finds no requester.
    expect(s.app.handleIdPhotoResult(captured('p1'))).toBe(false);
  });

  it('sends a failure as IDPHOTO.ERROR with its error record, no toast and no marks', async () => {
    const s = await makeIdPhotoShell();
    const a = await s.synced('webview_home');
    await s.send(a, s.open());
    a.page.received.length = 0;
    // Counted beforehand, since the shell may have shown toasts already; only an increase would
    // matter.
    const toasts = s.device.ui.toasts.length;
    s.app.handleIdPhotoResult({ requestId: 'p1', success: false, timestamp: 1, error: { code: 'X', message: 'm', reason: 'r' }, message: 'm' });
    await vi.advanceTimersByTimeAsync(10);
    // The payload wraps the error record under an error key, unlike the flat code and message sent
    // when the page cannot open.
    expect(idPhotoTrail(a)).toEqual([{ type: 'IDPHOTO.ERROR', requestId: 'p1', payload: { error: { code: 'X', message: 'm', reason: 'r' } } }]);
    expect(s.device.ui.toasts.length).toBe(toasts);
    // A failed capture changed no user information, so no refresh is due.
    expect(s.ctx.centralBroker.getPendingRefresh('webview_home')).toBeNull();
  });

  it('drops a result without a record, sent to nobody in front', async () => {
    const s = await makeIdPhotoShell();
    const a = await s.synced('webview_home');
    // The WebView is in front and ready, yet an id without a record must not fall back to it.
    expect(s.app.handleIdPhotoResult(captured('unknown'))).toBe(false);
    // A null result must give false as well and must not throw.
    expect(s.app.handleIdPhotoResult(null as never)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(a)).toEqual([]);
    // A dropped result leaves a warning in the log, which is the only trace of it.
    expect(s.device.logLines('warn').some((l) => l.includes('证件照结果没有可送达的发起方'))).toBe(true);
  });

  // Both events end the session the photo was requested in. The records must go with it, or a late
  // photo could reach a page that now serves another user or organisation.
  it.each([
    ['a sign-out', (s: Awaited<ReturnType<typeof makeIdPhotoShell>>) => s.ctx.logoutService.performLogoutCleanup({ reason: 'logout' })],
    ['an organisation switch', (s: Awaited<ReturnType<typeof makeIdPhotoShell>>) => void s.ctx.centralBroker.beginOrgSwitch()],
  ])('after %s reaches nobody', async (_name, end) => {
    const s = await makeIdPhotoShell();
    const a = await s.synced('webview_home');
    await s.send(a, s.open());
    a.page.received.length = 0;
    // The session ends after the camera has opened but before its result arrives.
    end(s);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.app.handleIdPhotoResult(captured('p1'))).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(a.page.receivedOf('IDPHOTO.CAPTURED')).toEqual([]);
    // No refresh mark may be left either, because the result was dropped as a whole.
    expect(s.ctx.centralBroker.getPendingRefresh('webview_home')).toBeNull();
  });

  // Two requests overlap: pa is cancelled by its own page, then pb is opened by another.
  // Cancelling ends the current capture but keeps the record, so the later result for pa still
  // finds its requester.
  it('keeps an earlier request that was cancelled when a later one opens, and each result finds its own requester', async () => {
    const s = await makeIdPhotoShell();
    const [a, b] = [await s.synced('webview_home'), await s.synced('webview_message')];
    await s.send(a, s.open({}, 'pa'));
    // A cancel from another WebView leaves the capture alone.
    await s.send(b, { type: 'IDPHOTO.CANCEL', requestId: 'x', payload: {} });
    expect(s.ctx.idPhotoService.currentRequestId).toBe('pa');
    await s.send(a, { type: 'IDPHOTO.CANCEL', requestId: 'pa', payload: {} });
    // The current capture is cleared here, while the lookup by id for pa goes on working, as the
    // deliveries below show.
    expect(s.ctx.idPhotoService.isCapturing).toBe(false);
    await s.send(b, s.open({}, 'pb'));
    a.page.received.length = 0;
    b.page.received.length = 0;
    // The results carry different picture addresses, so a mix-up between the two requesters would
    // show in the comparison.
    s.app.handleIdPhotoResult(captured('pa', 'https://cdn.example/a.jpg'));
    s.app.handleIdPhotoResult(captured('pb', 'https://cdn.example/b.jpg'));
    await vi.advanceTimersByTimeAsync(10);
    expect(a.page.receivedOf('IDPHOTO.CAPTURED').map((m) => (m.payload as { certificatePicUrl: string }).certificatePicUrl)).toEqual(['https://cdn.example/a.jpg']);
    expect(b.page.receivedOf('IDPHOTO.CAPTURED').map((m) => (m.payload as { certificatePicUrl: string }).certificatePicUrl)).toEqual(['https://cdn.example/b.jpg']);
    // A result is an event and not an answer to a message, so no ACK goes with it.
    expect(a.page.receivedOf('ACK')).toEqual([]);
  });
});

describe('listeners and status events', () => {
  it('takes results from the page event again after a trip to the background, and forwards status to the requester', async () => {
    // Native events are switched on so that the status update can arrive through the device, as
    // emitNative sends it further down.
    const s = await makeIdPhotoShell({ nativeEvents: true });
    const [a, b] = [await s.synced('webview_home'), await s.synced('webview_message')];
    await s.send(a, s.open({}, 'p1'));
    // Hiding removes the listeners, and showing the app has to register them again; the flag is
    // checked on both sides of the trip.
    s.app.onHide();
    expect(s.app._idphotoListenerRegistered).toBe(false);
    await s.app.onShow();
    // Time is allowed to pass after onShow before the flag is read, in case registration finishes
    // later than the call.
    await vi.advanceTimersByTimeAsync(50);
    expect(s.app._idphotoListenerRegistered).toBe(true);
    a.page.received.length = 0;
    // The event carries the id st1 while the capture is p1. It still reaches the first WebView, so
    // status follows the capture in progress and not the id in the event.
    s.device.emitNative('idphotoStatusUpdate', { data: { requestId: 'st1', stage: 'uploading' } });
    await vi.advanceTimersByTimeAsync(10);
    // The outer data wrapper is removed, and its contents become the payload.
    expect(idPhotoTrail(a)).toEqual([{ type: 'IDPHOTO.STATUS', requestId: 'st1', payload: { requestId: 'st1', stage: 'uploading' } }]);
    expect(idPhotoTrail(b)).toEqual([]);
    s.ctx.bus.emit('idphotoResult', captured('p1'));
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one delivery shows that the listener works again after the return to the front.
    expect(a.page.receivedOf('IDPHOTO.CAPTURED')).toHaveLength(1);
    // No capture any more: a status event reaches nobody.
    a.page.received.length = 0;
    // The result above ended the capture. This event has no data wrapper and no id either, and
    // nobody is left to receive it.
    s.device.emitNative('idphotoStatusUpdate', { stage: 'late' });
    await vi.advanceTimersByTimeAsync(10);
    expect(idPhotoTrail(a)).toEqual([]);
  });
});

describe('error texts', () => {
  it('has a text for each of the 17 codes and a fallback for any other', () => {
    // The exact count makes adding or removing a code a deliberate change in two places.
    expect(Object.keys(IDPHOTO_ERROR_TEXTS)).toHaveLength(17);
    expect(idPhotoErrorMessage('USER_CANCELLED')).toBe('拍摄已取消');
    expect(idPhotoErrorMessage('IMAGE_BLURRY')).toBe('图片模糊，请保持稳定');
    expect(idPhotoErrorMessage('NOPE')).toBe('拍摄出现未知错误，请重试');
    // For a code outside the table the second argument supplies the message.
    expect(idPhotoErrorMessage('NOPE', () => ({ message: '网络错误' }))).toBe('网络错误');
    // When that function throws, the error is swallowed and the general text is used, so looking
    // up a message cannot itself fail.
    expect(idPhotoErrorMessage('NOPE', () => { throw new Error('x'); })).toBe('拍摄出现未知错误，请重试');
  });
});
