/*
 * Drives messages from simulated pages through the broker and checks where each one ends up: in
 * the bridge of the sending WebView, in a handler of the application object, in a handler on the
 * broker's router, in the can-back buffer, or nowhere. A page sends, `h.flush()` lets the delivery
 * run, and then the bridges' `handled` lists, the mocks, the page's received ACKs and the device
 * log are compared. An empty list therefore means something only after the flush. The direct
 * `handleIncoming` call is the exception and is checked without one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { anyPayload } from '@/protocol';
import { createRoutingHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';

/**
 * Fake clock start in epoch milliseconds. The buffered can-back report is compared with exactly
 * this timestamp.
 */
const T0 = 1_700_000_000_000;

useFakeTime(T0);

/**
 * Builds new mocks on each call, so call counts and thrown errors of one test can't leak into
 * another.
 */
function appObject() {
  return {
    appStore: { auth: { accessToken: '' }, user: { userId: '' } },
    handleIdPhotoRequest: vi.fn(),
    handleScanRequest: vi.fn(),
    handlePaymentRequest: vi.fn(),
  };
}

/**
 * An id without a bridge gives an empty list, so `[]` covers both "bridge saw nothing" and "no
 * bridge exists". Tests that depend on the difference check the log or `bridges.size` as well.
 */
const typesSeenBy = (h: ReturnType<typeof createRoutingHarness>, id: string) => (h.bridges.get(id)?.handled ?? []).map((m) => m.type);

describe('the sender is the WebView the transport names', () => {
  it('drops a message whose fromId names another WebView', async () => {
    const h = createRoutingHarness();
    h.open('webview_home');
    const sub = h.open('common#1');
    // The page belongs to `common#1` but claims to be the home WebView. Both lists must stay
    // empty: the message is neither passed on under the claimed id nor corrected to the real one.
    sub.page.send({ type: 'SET_TOKEN', fromId: 'webview_home', requestId: 'r1', generation: 0, payload: {} });
    await h.flush();
    expect(typesSeenBy(h, 'webview_home')).toEqual([]);
    expect(typesSeenBy(h, 'common#1')).toEqual([]);
    // Without this check the two empty lists would also pass if the message had never arrived. The
    // warning shows that it came in and was dropped on purpose.
    expect(h.device.logLines('warn').some((l) => l.startsWith('[Central Broker] 丢弃冒用发送方的消息'))).toBe(true);
  });

  it('gives a message without fromId its real sender, not the home WebView', async () => {
    const h = createRoutingHarness();
    h.open('webview_home');
    const my = h.open('webview_my');
    // Sent as a JSON string, while the other tests send objects. The bridge must still see a
    // parsed message, with `fromId` filled in from the sending WebView.
    my.page.send(JSON.stringify({ type: 'NAV.BACK', payload: {} }));
    await h.flush();
    expect(h.bridges.get('webview_my')?.handled).toMatchObject([{ type: 'NAV.BACK', fromId: 'webview_my' }]);
    expect(typesSeenBy(h, 'webview_home')).toEqual([]);
  });

  it('routes an alias as its canonical id; the application object sees the canonical id, the bridge the message as written', async () => {
    const app = appObject();
    const h = createRoutingHarness({ app });
    // Created by hand instead of with `h.open`, because the test needs the WebView under
    // `common#1` and then registers it under the name `survey` to obtain an alias.
    const wv = h.platform.webviews.create('https://app.zuv.example/s', 'common#1', {}) as SimWebView;
    wv.page.installSubApp();
    expect(h.broker.register('survey', { webviewRef: wv, url: wv.url })).toBe('common#1');
    wv.page.send({ type: 'SCAN.OPEN', fromId: 'survey', requestId: 's1', generation: 0 });
    wv.page.send({ type: 'NAV.BACK', fromId: 'survey' });
    await h.flush();
    // The same alias gives two views of a sender: `SCAN.OPEN` reaches the application object with
    // `survey` rewritten to `common#1`, while `NAV.BACK` lands in the bridge of `common#1` with
    // `survey` left in place.
    expect(app.handleScanRequest).toHaveBeenCalledWith(expect.objectContaining({ type: 'SCAN.OPEN', fromId: 'common#1' }));
    expect(h.bridges.get('common#1')?.handled).toMatchObject([{ type: 'NAV.BACK', fromId: 'survey' }]);
  });

  it('refuses every message of a page outside the whitelist', async () => {
    const app = appObject();
    const h = createRoutingHarness({ app });
    const wv = h.open('common#1', { url: 'https://elsewhere.example/pay' });
    wv.page.send({ type: 'PAYMENT.REQUEST', requestId: 'p1', generation: 0 });
    // Even the message that would start a handshake is refused, so such a page can't obtain a
    // session by announcing itself.
    wv.page.send({ type: 'WEBVIEW_READY' });
    await h.flush();
    expect(app.handlePaymentRequest).not.toHaveBeenCalled();
    expect(typesSeenBy(h, 'common#1')).toEqual([]);
  });

  it('drops a message that arrives without a source', () => {
    const h = createRoutingHarness();
    h.open('webview_home');
    // The `fromId` names an open WebView, yet it must not serve as a fallback when the transport
    // gives no source.
    h.broker.handleIncoming({ type: 'NAV.BACK', fromId: 'webview_home' }, null);
    expect(typesSeenBy(h, 'webview_home')).toEqual([]);
  });
});

describe('requests the application object serves', () => {
  // `as const` keeps the method names as literal types, which lets `app[method]` type-check as one
  // of the mocks.
  it.each([
    ['IDPHOTO.OPEN', 'handleIdPhotoRequest'],
    ['IDPHOTO.CANCEL', 'handleIdPhotoRequest'],
    ['SCAN.OPEN', 'handleScanRequest'],
    ['SCAN.CANCEL', 'handleScanRequest'],
    ['PAYMENT.REQUEST', 'handlePaymentRequest'],
  ] as const)('%s goes to %s and not to the bridge', async (type, method) => {
    const app = appObject();
    const h = createRoutingHarness({ app });
    const wv = h.open('webview_my');
    wv.page.send({ type, requestId: 'q1', generation: 0, payload: {} });
    await h.flush();
    expect(app[method]).toHaveBeenCalledTimes(1);
    // The page sent no `fromId`, so the value expected here was added on the way to the handler.
    expect(app[method].mock.calls[0][0]).toMatchObject({ type, requestId: 'q1', fromId: 'webview_my' });
    expect(typesSeenBy(h, 'webview_my')).toEqual([]);
  });

  it('falls through to the bridge when the handler is missing or throws', async () => {
    const app = appObject();
    app.handleScanRequest.mockImplementation(() => {
      throw new Error('scanner gone');
    });
    // The spread copies the reference to the throwing scan mock, and `handlePaymentRequest` must
    // come after it to override the copied one. One harness thus covers both failures.
    const h = createRoutingHarness({ app: { ...app, handlePaymentRequest: undefined } });
    const wv = h.open('webview_my');
    wv.page.send({ type: 'SCAN.OPEN', requestId: 'a', generation: 0 });
    wv.page.send({ type: 'PAYMENT.REQUEST', requestId: 'b', generation: 0 });
    await h.flush();
    expect(typesSeenBy(h, 'webview_my')).toEqual(['SCAN.OPEN', 'PAYMENT.REQUEST']);
    // One error line for each failed hand-over: one for the throw, one for the absent handler.
    expect(h.device.logLines('error').filter((l) => l.startsWith('[Central Broker]'))).toHaveLength(2);
  });
});

describe('read-only account-deletion view', () => {
  // These types pass whatever their payload, so the test sends `{}`. `LOGOUT` is not listed
  // because its admission depends on the reason, which the next table covers.
  const ADMITTED = [
    'PING', 'REGISTER', 'WEBVIEW_READY', 'NAV.CAN_BACK_STATE', 'REQUEST_DATA_SYNC', 'NAV.ROUTE_BEGIN', 'NAV.TITLE_FINAL',
    'NAV.BACK', 'NAV.CLOSE_SELF', 'ACCOUNT_DELETION.RESTORE', 'ACCOUNT_DELETION.RELEASE', 'ACCOUNT_PHONE_CHANGE.RESTORE',
    'ACCOUNT_PHONE_CHANGE.COMPLETE', 'ACCOUNT_PHONE_CHANGE.RELEASE', 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE',
    'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN',
  ];

  // Opens the read-only view with `owner-1` as deletion owner. The owner is written to the handle,
  // which exists only once the WebView is open. `app` is returned so that a test can change who is
  // signed in while the harness runs.
  function readOnly(signedInAs = '') {
    const app = appObject();
    app.appStore = { auth: { accessToken: signedInAs ? 'tok' : '' }, user: { userId: signedInAs } };
    const h = createRoutingHarness({ app });
    const view = h.open('common#1', { readOnly: true });
    h.broker.getWebViewHandle('common#1')!.deletionOwnerUserId = 'owner-1';
    return { h, view, app };
  }

  it.each(ADMITTED)('admits %s', async (type) => {
    const { h, view } = readOnly();
    view.page.send({ type, payload: {} });
    await h.flush();
    // WEBVIEW_READY starts a handshake whose ACKs pass as well.
    expect(typesSeenBy(h, 'common#1')).toEqual(type === 'WEBVIEW_READY' ? [type, 'ACK', 'ACK'] : [type]);
  });

  // The array row turns into `account_deleted` when converted to a string, and converting the
  // object row throws. Both must be refused, so the reason has to be compared as a real string,
  // without conversion.
  it.each([
    ['LOGOUT', { reason: 'account_deleted' }, true],
    ['LOGOUT', { reason: 'account_deletion_receipt_expired' }, true],
    ['LOGOUT', { reason: 'user' }, false],
    ['LOGOUT', { reason: ['account_deleted'] }, false],
    ['LOGOUT', { reason: { toString: 'account_deleted' } }, false],
    ['SET_TOKEN', {}, false],
    ['NAV.OPEN', {}, false],
  ])('%s %j passes: %s', async (type, payload, passes) => {
    const { h, view } = readOnly();
    view.page.send({ type, payload, requestId: 'rq', generation: 0 });
    await h.flush();
    expect(typesSeenBy(h, 'common#1')).toEqual(passes ? [type] : []);
    const acks = view.page.receivedOf('ACK');
    // A refused request is answered, so the page isn't left waiting for a reply. An admitted one
    // gets no ACK from the broker here.
    expect(acks).toEqual(passes ? [] : [expect.objectContaining({ requestId: 'rq', ok: false, code: 'ACCOUNT_DELETION_READ_ONLY', generation: 0 })]);
  });

  // With owner `owner-1`, the user `someone-else` may not close the view and gets a different code
  // from the read-only refusal. `NAV.TITLE_FINAL` passes in every row, which shows that the limit
  // is on closing and not on the view as a whole.
  it.each([
    ['', true],
    ['owner-1', true],
    ['someone-else', false],
  ])('NAV.CLOSE_SELF while %j is signed in passes: %s', async (user, passes) => {
    const { h, view } = readOnly(user);
    view.page.send({ type: 'NAV.CLOSE_SELF', requestId: 'c1', generation: 0, payload: {} });
    view.page.send({ type: 'NAV.TITLE_FINAL', payload: {} });
    await h.flush();
    expect(typesSeenBy(h, 'common#1')).toEqual(passes ? ['NAV.CLOSE_SELF', 'NAV.TITLE_FINAL'] : ['NAV.TITLE_FINAL']);
    expect(view.page.receivedOf('ACK').map((a) => a.code)).toEqual(passes ? [] : ['AUTH_SESSION_SUPERSEDED']);
  });

  it('mutes every other WebView while isolated, until another user signs in', async () => {
    const { h, app } = readOnly();
    const home = h.open('webview_home');
    h.broker.enterAccountDeletionView({ canonicalId: 'common#1', userId: 'owner-1', operationId: 'op-1', requestGeneration: 0, readOnly: true, retiredGeneration: 0 });
    home.page.send({ type: 'PING', requestId: 'p1', generation: 0 });
    await h.flush();
    expect(typesSeenBy(h, 'webview_home')).toEqual([]);
    // Muted WebViews get no negative ACK either, unlike a refused request from inside the view.
    expect(home.page.receivedOf('ACK')).toEqual([]);

    // Assigned on the object the harness already holds, so the next incoming message meets the new
    // user. `new-user` differs from `owner-1`, which ends the isolation.
    app.appStore = { auth: { accessToken: 'tok' }, user: { userId: 'new-user' } };
    home.page.send({ type: 'PING', requestId: 'p2', generation: 0 });
    await h.flush();
    expect(h.broker.getAccountDeletionView()).toBeNull();
    // A single `PING`: the one sent while muted was dropped and is not replayed.
    expect(typesSeenBy(h, 'webview_home')).toEqual(['PING']);
  });
});

describe('unregistered senders and ACKs', () => {
  // With a stored generation of 3, a report without one is buffered as 3, but an explicit 0 stays
  // 0. A plain truthiness test would turn it into 3.
  it.each([
    [undefined, 3],
    [0, 0],
  ])('buffers a can-back report of an unregistered WebView (generation %s)', async (generation, buffered) => {
    const h = createRoutingHarness({ storedGeneration: 3 });
    const wv = h.platform.webviews.create('https://app.zuv.example/x', 'common#2', {}) as SimWebView;
    wv.page.installSubApp();
    // The spread leaves the key out entirely instead of sending `generation: undefined`.
    wv.page.send({ type: 'NAV.CAN_BACK_STATE', payload: { canBack: true, stackDepth: 2 }, ...(generation === undefined ? {} : { generation }) });
    wv.page.send({ type: 'NAV.BACK' });
    await h.flush();
    expect(h.broker.getBufferedCanBackState('common#2')).toEqual({ generation: buffered, canBackState: true, stackDepth: 2, timestamp: T0 });
    // The `NAV.BACK` sent after the report leaves no trace, and no bridge is created for an
    // unregistered sender.
    expect(h.bridges.size).toBe(0);
  });

  it('drops an ACK nobody waits for and one without request id', async () => {
    const h = createRoutingHarness();
    const wv = await h.synced('webview_my');
    // The handshake has already put messages into the list, so the test compares lengths instead
    // of expecting it to be empty.
    const seen = h.bridges.get('webview_my')!.handled.length;
    wv.page.send({ type: 'ACK', requestId: 'never-sent', ok: true, generation: 0 });
    wv.page.send({ type: 'ACK', ok: true, generation: 0 });
    await h.flush();
    expect(h.bridges.get('webview_my')!.handled.length).toBe(seen);
    expect(h.device.logLines('error').some((l) => l.includes('[ACK_PROTOCOL_ERROR]'))).toBe(true);
  });

  it('hands gesture and snapshot messages to the broker handler', async () => {
    const h = createRoutingHarness();
    const home = h.open('webview_home');
    const handler = vi.fn();
    // Registered on the broker's own router after the WebView is open; a route is looked up when
    // the message arrives.
    h.broker.router.route('DECISION_HOST.READY', anyPayload, handler);
    home.page.send({ type: 'DECISION_HOST.READY', payload: {} });
    await h.flush();
    // The handler gets the message with its sender filled in, plus a context with the canonical id
    // and the registered handle, so it needs no lookup of its own.
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ type: 'DECISION_HOST.READY', fromId: 'webview_home' }), {
      canonicalId: 'webview_home',
      handle: h.broker.getWebViewHandle('webview_home'),
    });
    expect(typesSeenBy(h, 'webview_home')).toEqual([]);
  });
});
