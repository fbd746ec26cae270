/*
 * Runs real bridges against simulated pages, from the first handshake to the resync after an
 * organisation switch. A page sends `WEBVIEW_READY`, the bridge answers with `INIT`, waits for its
 * ACK, sends `DATA_SYNC`, and waits again before the session becomes `SYNCED`; queued messages
 * follow. Some tests play the page by hand with `ackLast`, others let the simulated page send the
 * ACKs. Time is faked, so a short advance after each message is needed before its effects can be
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { anyPayload } from '@/protocol';
import type { ShellContext } from '@/app/context';
import type { HandheldScannerPort, HandheldScannerStatus } from '@/services/bridge/capabilities';
import { BASE_SHELL_CAPABILITIES, WebViewBridge, createWebViewBridgeFactory } from '@/services/bridge/webview-bridge';
import { TRUSTED, brokerShell } from '../../support/device-shell';
import { makeShell } from '../../support/shell';
import { untilSettled, useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;

useFakeTime(T0);

/** A context with the real bridges, whose bridge host hands each upward message to the broker. */
function shell() {
  const { device, ctx, broker, open } = brokerShell();
  const bridge = (id: string) => ctx.bridgeManager.get(id) as WebViewBridge;
  const ready = (wv: SimWebView, payload = {}) => wv.page.send({ type: 'WEBVIEW_READY', payload });
  // Acknowledges the newest message of the given type, echoing its id and generation as a real
  // page would. `extra` is spread last so a test can override either one. Call it only after such
  // a message has arrived, otherwise `m` is undefined and reading its id throws.
  const ackLast = (wv: SimWebView, type: string, extra: Record<string, unknown> = {}) => {
    const m = wv.page.receivedOf(type).at(-1)!;
    wv.page.send({ type: 'ACK', requestId: m.requestId, ok: true, code: 'OK', generation: m.generation, ...extra });
  };
  const types = (wv: SimWebView) => wv.page.received.map((m) => m.type);
  return { device, ctx, broker, open, bridge, ready, ackLast, types };
}

async function signedInStore(ctx: ReturnType<typeof shell>['ctx']) {
  // User storage has to be ready before the store is filled. The test values are then set
  // directly, without a login.
  await untilSettled(ctx.userStorage.ready());
  const store = ctx.appStore();
  store.auth = { accessToken: 'tok-1', refreshToken: 'ref-1', expiresAt: T0 + 90_500, refreshedAt: 0 };
  store.user = { ...store.user, id: 'u1', userName: 'Ann', phone: '13800000000', memberType: 0 };
  store.organization = { ...store.organization, orgId: '42', orgName: 'Org', accessState: 'NORMAL' };
  return store;
}

describe('handshake', () => {
  it('WEBVIEW_READY → INIT → DATA_SYNC → SYNCED, with the envelopes the page receives', async () => {
    const h = shell();
    await signedInStore(h.ctx);
    h.broker.setGeneration(3);
    // `false` keeps the page from acknowledging by itself, so the state between the steps can be
    // inspected.
    const wv = h.open('webview_home', false);
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);

    const [init] = wv.page.received;
    // Compares the key list in order, so an added, missing or moved envelope field fails here even
    // where the later partial match would accept it.
    expect(Object.keys(init)).toEqual(['type', 'payload', 'requestId', 'ts', 'fromId', 'generation']);
    expect(init).toMatchObject({
      type: 'INIT',
      payload: { version: '5.1', capabilities: [...BASE_SHELL_CAPABILITIES] },
      fromId: 'webview_home',
      generation: 3,
    });
    expect(init.ts).toBeGreaterThanOrEqual(T0);
    expect(init.requestId).toMatch(/^INIT_\d+_[0-9a-z]{1,9}$/);
    expect(h.bridge('webview_home').session?.state).toBe('INIT_SENT');
    expect(h.types(wv)).toEqual(['INIT']);

    h.ackLast(wv, 'INIT');
    await vi.advanceTimersByTimeAsync(10);
    const sync = wv.page.receivedOf('DATA_SYNC')[0];
    // The same envelope as `INIT` plus a trailing `reason`, which tells the page why it is being
    // synced.
    expect(Object.keys(sync)).toEqual(['type', 'payload', 'requestId', 'ts', 'fromId', 'generation', 'reason']);
    expect(sync).toMatchObject({ fromId: 'webview_home', generation: 3, reason: 'handshake' });
    const payload = sync.payload as Record<string, Record<string, unknown>>;
    expect(Object.keys(payload)).toEqual([
      'zuv_child_auth_info',
      'zuv_child_user_info',
      'zuv_child_org_info',
      'zuv_child_theme_info',
      'zuv_child_i18n',
      'zuv_child_platform_account',
      'zuv_child_device_info',
      'zuv_pending_deep_link',
      'zuv_pending_push_data',
    ]);
    // The token expires 90,500 ms after T0 and the sync leaves a few milliseconds after T0, so
    // just under 90.5 s remain and whole seconds give 90. `issuedAt` is the same instant as the
    // envelope's `ts`.
    expect(payload.zuv_child_auth_info).toEqual({ accessToken: 'tok-1', expiresIn: 90, expiresAt: T0 + 90_500, issuedAt: sync.ts });
    expect(payload.zuv_child_user_info).toMatchObject({ userId: 'u1', userName: 'Ann', memberType: 0, realName: '' });
    expect(payload.zuv_child_org_info).toMatchObject({ orgId: '42', accessState: 'NORMAL', expiringSoon: false });
    expect(payload.zuv_child_platform_account).toEqual({ userId: 'u1', userName: 'Ann', phone: '13800000000', email: '', realName: '', avatar: '' });
    // Sending the data is not enough: the broker's ready state changes only once the `DATA_SYNC`
    // ACK is in.
    expect(h.broker.getWebViewReadyState('webview_home').state).toBe('unknown');

    h.ackLast(wv, 'DATA_SYNC');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.bridge('webview_home').session?.state).toBe('SYNCED');
    expect(h.broker.getWebViewReadyState('webview_home')).toMatchObject({ state: 'SYNCED', generation: 3, reason: 'DATA_SYNC_ACK' });
    expect(h.types(wv)).toEqual(['INIT', 'DATA_SYNC']);
    // The token went only into the page, never into the log.
    expect(h.device.logLines().some((l) => l.includes('tok-1'))).toBe(false);
  });

  // Each row names the ACK that is withheld, its timeout, and the messages the page should have
  // seen by the end.
  it.each([
    ['INIT', 3000, ['INIT']],
    ['DATA_SYNC', 5000, ['INIT', 'DATA_SYNC']],
  ])('without a %s ACK the run fails after %i ms: IDLE, ready state unchanged, queue kept', async (missing, ms, seen) => {
    const h = shell();
    const wv = h.open('webview_home', false);
    // Sent before any session exists, so it is queued. The count of 1 after the failure shows that
    // a failed run does not drop it.
    h.broker.send({ type: 'TOPBAR.ACTION', payload: { a: 1 }, requestId: 'q1' }, 'webview_home');
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    if (missing === 'DATA_SYNC') {
      h.ackLast(wv, 'INIT');
      await vi.advanceTimersByTimeAsync(10);
    }
    // Ten milliseconds have already passed since the step began, so this stops about 20 ms short
    // of the timeout and the next 30 ms cross it. For `INIT` that is 2980 ms, then 3010 ms.
    await vi.advanceTimersByTimeAsync(ms - 30);
    expect(h.bridge('webview_home').session?.state).not.toBe('IDLE');
    await vi.advanceTimersByTimeAsync(30);
    expect(h.bridge('webview_home').session?.state).toBe('IDLE');
    expect(h.broker.getWebViewReadyState('webview_home').state).toBe('unknown');
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(1);
    // Longer than either timeout, so a retry by the bridge would show up as an extra message.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.types(wv)).toEqual(seen);
  });

  it('sends the queued messages one by one after SYNCED; a lost ACK delays the next, the queue ends empty', async () => {
    const h = shell();
    const wv = h.open('webview_home', false);
    h.broker.send({ type: 'TOPBAR.ACTION', payload: { n: 1 }, requestId: 'q1' }, 'webview_home');
    h.broker.send({ type: 'TOPBAR.ACTION', payload: { n: 2 }, requestId: 'q2' }, 'webview_home');
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    h.ackLast(wv, 'INIT');
    await vi.advanceTimersByTimeAsync(10);
    h.ackLast(wv, 'DATA_SYNC');
    await vi.advanceTimersByTimeAsync(10);
    // Two messages were queued but only `q1` is out: `q2` is held until `q1` is acknowledged or
    // its wait runs out.
    expect(h.types(wv)).toEqual(['INIT', 'DATA_SYNC', 'TOPBAR.ACTION']);
    expect(wv.page.received[2]).toMatchObject({ requestId: 'q1', payload: { n: 1 }, generation: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(wv.page.receivedOf('TOPBAR.ACTION').map((m) => m.requestId)).toEqual(['q1', 'q2']);
    // Neither message was acknowledged, yet both have left the queue: a lost ACK delays delivery
    // without putting the message back.
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(0);
  });

  it('a page that left the whitelist gets INIT but no DATA_SYNC, and the run fails', async () => {
    const h = shell();
    await signedInStore(h.ctx);
    // This page acknowledges `INIT` on its own, so the run gets as far as the credential step.
    const wv = h.open('webview_home');
    await vi.advanceTimersByTimeAsync(10);
    // Navigated away after its load was checked: only the credential delivery re-reads the address.
    wv.url = 'https://evil.example/phish';
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.types(wv)).toEqual(['INIT']);
    // Looks at the raw scripts run in the page as well as the parsed messages, so a token
    // delivered by any other script would be caught too.
    expect(wv.scripts.some((s) => s.includes('tok-1'))).toBe(false);
    expect(h.bridge('webview_home').session?.state).toBe('IDLE');
    expect(h.broker.isHandshakeComplete('webview_home')).toBe(false);
  });

  it('two WEBVIEW_READY in a row end with one completed handshake, that of the second', async () => {
    const h = shell();
    const wv = h.open('webview_home', false);
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    // Arrives while the first run is still waiting for its `INIT` ACK, so the second run replaces
    // one that is under way.
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    const inits = wv.page.receivedOf('INIT');
    expect(inits).toHaveLength(2);
    // The first run's ACK no longer finds its wait.
    wv.page.send({ type: 'ACK', requestId: inits[0].requestId, ok: true, generation: 0 });
    // The newest `INIT` belongs to the second run, so this ACK is the one that lets it continue.
    h.ackLast(wv, 'INIT');
    await vi.advanceTimersByTimeAsync(10);
    h.ackLast(wv, 'DATA_SYNC');
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.receivedOf('DATA_SYNC')).toHaveLength(1);
    expect(h.bridge('webview_home').session?.state).toBe('SYNCED');
    // The replaced run must not be reported as a failed handshake in the error log.
    expect(h.device.logLines('error').some((l) => l.includes('握手失败'))).toBe(false);
  });
});

describe('a handshake superseded while it waits', () => {
  it('ends silently: only the second run sends INIT and DATA_SYNC and marks the WebView ready', async () => {
    // Collects the resolve functions of the scanner detections. As long as they are not called,
    // each run stays suspended before it sends `INIT`, which opens the gap in which a second run
    // can overtake the first.
    const detections: Array<(status: HandheldScannerStatus) => void> = [];
    const scanner: HandheldScannerPort = {
      getStatus: () => ({ supported: false }) as HandheldScannerStatus,
      detect: () => new Promise((resolve) => detections.push(resolve)),
    };
    // The bridge factory needs the context that `makeShell` is about to return, so its closures
    // read this variable later. It has to be assigned before the first WebView is registered, or
    // the `ctxRef!` reads would hit null.
    let ctxRef: ShellContext | null = null;
    const { device, ctx } = makeShell({
      parts: {
        isUrlAllowed: (url) => url.startsWith(TRUSTED),
        createBridge: (id, webview, options) =>
          createWebViewBridgeFactory({
            logger: ctxRef!.logger,
            clock: device.platform.clock,
            bus: ctxRef!.bus,
            plugins: device.platform.plugins,
            system: device.platform.system,
            broker: () => ctxRef!.centralBroker,
            createSession: ctxRef!.createWebViewSession,
            appStore: () => null,
            speech: ctxRef!.speechRelay,
            orgType: () => '',
            handheldScanner: scanner,
          })(id, webview, options),
      },
    });
    ctxRef = ctx;
    // Passes the page's upward messages to the broker as parsed objects; without this hook
    // `WEBVIEW_READY` would go nowhere.
    device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
    const wv = device.platform.webviews.create(`${TRUSTED}home`, 'webview_home', {}) as SimWebView;
    // The test sends no ACK itself, so the installed sub-app has to answer `INIT` and `DATA_SYNC`.
    wv.page.installSubApp();
    ctx.centralBroker.register('webview_home', { webviewRef: wv, url: wv.url });
    const readyMarks = vi.spyOn(ctx.centralBroker, 'setWebViewReady');

    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await vi.advanceTimersByTimeAsync(10);
    // Two pending detections prove that both runs have started and are waiting at the same point.
    expect(detections).toHaveLength(2);
    // Resolves the older run first, giving it every chance to go on before the newer one; it must
    // notice that it was replaced.
    for (const finish of detections) finish({ supported: false } as HandheldScannerStatus);
    await vi.advanceTimersByTimeAsync(50);

    expect([wv.page.receivedOf('INIT').length, wv.page.receivedOf('DATA_SYNC').length]).toEqual([1, 1]);
    // Filters on the state because `setWebViewReady` may also be called with others; only the mark
    // for a completed handshake has to be unique.
    expect(readyMarks.mock.calls.filter(([, state]) => state === 'SYNCED')).toHaveLength(1);
    expect(device.logLines('error')).toEqual([]);
  });
});

describe('requests a sub-app sends', () => {
  it('REQUEST_DATA_SYNC sends nothing before a handshake and a fresh DATA_SYNC after one, without an ACK', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    // The page is open but has not sent `WEBVIEW_READY`, so there is no session to sync and the
    // request is dropped without an answer.
    wv.page.send({ type: 'REQUEST_DATA_SYNC', requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.received).toEqual([]);

    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'REQUEST_DATA_SYNC', requestId: 'r2', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(h.types(wv)).toEqual(['INIT', 'DATA_SYNC', 'DATA_SYNC']);
    expect(wv.page.received[2]).toMatchObject({ reason: 'request_data_sync', generation: 0 });
    // The sync is a message of its own with its own id, so a page cannot match it to its request
    // by id.
    expect(wv.page.received[2].requestId).not.toBe('r2');
  });

  it.each(['NO.SUCH_TYPE'])('%s has no handler yet: a warning, neither ACK nor ERROR', async (type) => {
    const h = shell();
    const wv = h.open('webview_home');
    wv.page.send({ type, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.received).toEqual([]);
    expect(h.device.logLines('warn')).toContain(`[WebViewBridge] 没有处理器: ${type} (webview_home)`);
  });

  // Each row gives the refresh behaviour and the expected `ok`, `code` and `message` of the ACK. A
  // rejection's own `code` becomes the message, with `REFRESH_FAILED` as the fallback; the error
  // text `x` is not passed on. A `null` refresh skips the store setup altogether.
  it.each([
    ['a refresh that succeeds', () => Promise.resolve({}), [true, 'OK', undefined]],
    ['a refresh that fails with a code', () => Promise.reject(Object.assign(new Error('x'), { code: 'UNAUTHORIZED' })), [false, 'ERROR.AUTH.REFRESH_FAILED', 'UNAUTHORIZED']],
    ['a refresh that fails without one', () => Promise.reject(new Error('x')), [false, 'ERROR.AUTH.REFRESH_FAILED', 'REFRESH_FAILED']],
    ['no store yet', null, [false, 'ERROR.BUS.HANDLER', 'refreshTokenWithLock不可用']],
  ] as const)('SET_TOKEN with %s', async (_name, refresh, expected) => {
    const h = shell();
    const wv = h.open('webview_home');
    if (refresh) {
      const store = await signedInStore(h.ctx);
      // The method is replaced on the store itself, so the last line can check the reason string
      // given to the refresh.
      store.refreshTokenWithLock = vi.fn(refresh) as never;
    }
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'SET_TOKEN', requestId: 't1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    const ack = wv.page.receivedOf('ACK').find((a) => a.requestId === 't1')!;
    expect([ack.ok, ack.code, ack.message]).toEqual(expected);
    if (refresh) expect(h.ctx.appStore().refreshTokenWithLock).toHaveBeenCalledWith('child-set-token');
  });

  it('a read-only account-deletion view gets no token, user, organisation or pending entries', async () => {
    const h = shell();
    await signedInStore(h.ctx);
    const wv = h.open('webview_home');
    // Set before `WEBVIEW_READY`, because the handshake's payload is built after that and has to
    // see the flag.
    h.broker.getWebViewHandle('webview_home')!.readOnlyAccountDeletion = true;
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    const payload = wv.page.receivedOf('DATA_SYNC')[0].payload as Record<string, Record<string, unknown> | null>;
    // The full payload has nine entries. Here the organisation entry is left out entirely, which
    // gives eight, while the two pending entries stay as keys holding `null`.
    expect(Object.keys(payload)).toHaveLength(8);
    expect(payload.zuv_child_org_info).toBeUndefined();
    // The auth entry keeps its shape with blank values, so the page still finds the key but no
    // usable token.
    expect(payload.zuv_child_auth_info).toMatchObject({ accessToken: '', expiresIn: 0, expiresAt: 0 });
    expect(payload.zuv_child_user_info).toMatchObject({ userId: '', userName: '', memberType: 1 });
    expect([payload.zuv_pending_deep_link, payload.zuv_pending_push_data]).toEqual([null, null]);
    expect(payload.zuv_child_theme_info).toEqual({ mode: 'auto', effective: 'light', careMode: false });
  });

  it('PING is answered with a timestamp; REGISTER with the ids and a reset of a running session', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'PING', requestId: 'p1', generation: 0 });
    wv.page.send({ type: 'REGISTER', requestId: 'g1' });
    // A `REGISTER` without a request id gets no ACK, which is why only two are expected below.
    wv.page.send({ type: 'REGISTER' });
    await vi.advanceTimersByTimeAsync(10);
    const acks = wv.page.receivedOf('ACK');
    expect(acks.map((a) => [a.requestId, a.ok, a.code, a.payload])).toEqual([
      ['p1', true, 'OK', { timestamp: T0 + 10 }],
      ['g1', true, 'OK', { canonicalId: 'webview_home', __currentWebviewId: 'webview_home' }],
    ]);
    // The page had completed its handshake, so `REGISTER` is what took the session back to `IDLE`;
    // a new `WEBVIEW_READY` is needed to sync again.
    expect(h.bridge('webview_home').session?.state).toBe('IDLE');
  });

  it('a handler that throws is answered with one ERROR, and the next message still runs', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    // Empties the inbox in place, so the handshake messages do not mix with the answers under
    // test.
    wv.page.received.length = 0;
    // Routing `PING` again replaces the built-in handler with one that throws.
    h.ctx.router.route('PING', anyPayload, () => {
      throw new Error('boom');
    });
    wv.page.send({ type: 'PING', requestId: 'p1', generation: 0 });
    wv.page.send({ type: 'REQUEST_APP_RESTART', requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.received.map((m) => [m.type, m.requestId, m.payload])).toEqual([
      ['ERROR', 'p1', { code: 'ERROR.BUS.HANDLER', message: 'boom' }],
      ['ACK', 'r1', {}],
    ]);
    const relaunches = () => h.device.pages.calls.filter((c) => c.method === 'reLaunch').map((c) => c.url);
    // The restart is acknowledged first and the relaunch comes later, within the next 100 ms, so
    // the page gets its ACK before it is torn down.
    expect(relaunches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(relaunches()).toEqual(['/pages/splash/index']);
  });
});

describe('envelopes', () => {
  it('take the payload id first, then the option, then a generated one; REGISTER carries no generation', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    const b = h.bridge('webview_home');
    // Changed after the page was opened: envelopes carry the broker's current generation, not the
    // one from opening time.
    h.broker.setGeneration(3);
    // Both ids are given, and the payload's `own` wins over the option's `opt`.
    await b.sendMessage('NAV.RESULT', { requestId: 'own' }, { requestId: 'opt' });
    await b.sendMessage('PING', {});
    await b.sendMessage('REGISTER', {}, { requestId: 'reg' });
    await b.sendMessage('ACK', undefined, { requestId: 'a1', ok: true, code: 'OK' });
    // `'message' in m` tests for the key itself, so a `message` present but undefined would also
    // fail.
    expect(wv.page.received.map((m) => [m.type, m.requestId, m.generation, 'message' in m])).toEqual([
      ['NAV.RESULT', 'own', 3, false],
      ['PING', `msg_1_${T0}`, 3, false],
      ['REGISTER', 'reg', undefined, false],
      ['ACK', 'a1', 3, false],
    ]);
    expect(wv.page.received[3]).toMatchObject({ ok: true, code: 'OK', payload: {} });
  });

  it('PAGE.REFRESH raises "pageRefresh" with the payload; after destroy nothing is handled', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    const b = h.bridge('webview_home');
    await b.sendMessage('PAGE.REFRESH', { reason: 'scan_complete' });
    expect(wv.page.events).toEqual([{ type: 'pageRefresh', detail: { reason: 'scan_complete' } }]);
    h.ctx.bridgeManager.destroy('webview_home');
    // The test still holds the bridge after the manager destroyed it. Incoming messages are then
    // ignored without an answer, while sending rejects, so callers must handle that rejection.
    b.handleMessage({ type: 'REGISTER', requestId: 'g1', fromId: 'webview_home', generation: 0 });
    await expect(b.sendMessage('PING')).rejects.toThrow('ERROR.BROKER.TARGET_MISSING');
    expect(wv.page.receivedOf('ACK')).toEqual([]);
  });
});

describe('organisation-switch resync', () => {
  // Brings the home page to `SYNCED` at generation 0 with manual ACKs, so the switch that follows
  // starts from a finished session.
  async function syncedHome() {
    const h = shell();
    const wv = h.open('webview_home', false);
    h.ready(wv);
    await vi.advanceTimersByTimeAsync(10);
    h.ackLast(wv, 'INIT');
    await vi.advanceTimersByTimeAsync(10);
    h.ackLast(wv, 'DATA_SYNC');
    await vi.advanceTimersByTimeAsync(10);
    return { h, wv };
  }

  // Each row changes one property of the ACK. The request id and the generation decide whether it
  // counts; `ok: false` does not stop it. The wrong id has the same shape as a real one, so
  // comparing only the prefix would not be enough.
  it.each([
    ['the expected id and generation, even with ok false', {}, { ok: false }, true],
    ['an older generation', {}, { generation: 0 }, false],
    ['another request id', { requestId: 'DATA_SYNC_1_webview_home_1' }, {}, false],
  ])('a DATA_SYNC ACK with %s', async (_name, idOverride, extra, completes) => {
    const { h, wv } = await syncedHome();
    // Not awaited yet, because the switch is still collecting ACKs that the test has to send
    // first. It also raises the generation from 0 to 1.
    const done = h.broker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(10);
    // The switch runs the handshake again, so `INIT` needs its own ACK before the new `DATA_SYNC`
    // is sent.
    h.ackLast(wv, 'INIT');
    await vi.advanceTimersByTimeAsync(10);
    const sync = wv.page.receivedOf('DATA_SYNC').at(-1)!;
    expect(sync).toMatchObject({ reason: 'org_switch', generation: 1 });
    expect(sync.requestId).toMatch(/^DATA_SYNC_1_webview_home_\d+$/);
    h.ackLast(wv, 'DATA_SYNC', { ...extra, ...idOverride });
    await vi.advanceTimersByTimeAsync(10);
    if (completes) {
      expect(h.broker.getOrgSwitchState().pendingAcks).toEqual([]);
      expect(h.broker.getWebViewReadyState('webview_home')).toMatchObject({ state: 'SYNCED', generation: 1, reason: 'OrgSwitch DATA_SYNC_ACK' });
    } else {
      expect(h.broker.getWebViewReadyState('webview_home').state).toBe('unknown');
      // Lets the wait for the ACK run out. The page then leaves the pending list without being
      // marked as synced.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.broker.getOrgSwitchState().pendingAcks).not.toContain('webview_home');
      expect(h.broker.isHandshakeComplete('webview_home')).toBe(false);
    }
    // The switch resolves to `true` in all three rows: a page that does not acknowledge properly
    // delays it but does not make it fail.
    expect(await done).toBe(true);
  });
});
