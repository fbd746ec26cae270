/*
 * Checks which upward messages the broker lets through, judged by the page that sent them, the
 * state of its handshake and the shape of the message. The first two groups use a signed-in
 * application with real bridges, so a message wrongly let through would show in the stored token.
 * The remaining groups use the lighter routing harness and watch spy handlers or the bridge's
 * record of handled messages. Property tests at the end repeat the shape checks over generated
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { startApplication } from '@/app/application';
import { FakePage, type SimWebView } from '@/platform/sim/webviews';
import { MAX_LOG_LINE } from '@/utils/logger';
import { createRoutingHarness } from '../../support/broker';
import { makeShell } from '../../support/shell';
import { settle, useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';
const THIRD = 'https://third.example/held';
/**
 * A page sending any of these asks to change the account or restart the app, so each has to be
 * refused from a page that is not admitted.
 */
const ACCOUNT_TYPES = ['USER_LOGOUT', 'LOGOUT', 'SET_TOKEN', 'REQUEST_APP_RESTART', 'UPDATE_ORGANIZATION'];

useFakeTime(T0);

/** A signed-in, started shell with the real bridges; the bridge host hands each text to the broker. */
async function signedIn() {
  const { device, ctx } = makeShell({
    device: { buildValues: { ZUV_ENV: 'dev' } },
    parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) },
  });
  await settle(startApplication(ctx), 1000);
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(text, source));
  const store = ctx.appStore();
  // Signing in comes before any page is opened, so a page that completes its handshake receives
  // live credentials.
  store.handleLoginSuccess({ accessToken: 'live-access', refreshToken: 'live-refresh', expiresIn: 600, userInfo: { userId: '4471', orgId: '' } });
  const broker = ctx.centralBroker;
  // Opens and registers the page but sends no WEBVIEW_READY. Tests use it directly when they need
  // a page that has not finished its handshake.
  const open = (id: string, url = `${TRUSTED}${id}`): SimWebView => {
    const wv = device.platform.webviews.create(url, id, {}) as SimWebView;
    wv.page.installSubApp();
    broker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  };
  // The page must load before it announces itself, hence the first 10 ms; the next 50 ms let the
  // handshake finish.
  const synced = async (id: string): Promise<SimWebView> => {
    const wv = open(id);
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await vi.advanceTimersByTimeAsync(50);
    return wv;
  };
  // Accepts a bare page as well, because a navigation gives the WebView a new one and a test may
  // need to keep using a page it has captured.
  const sendAll = async (target: SimWebView | FakePage, types: string[]) => {
    const page = target instanceof FakePage ? target : target.page;
    // The generation is read at sending time, so a refusal cannot be blamed on an outdated number
    // in the message. The type in each request id lets a test tell which ACK belongs to which
    // request.
    for (const type of types) page.send({ type, requestId: `r-${type}`, generation: broker.getCurrentGeneration(), payload: {} });
    await vi.advanceTimersByTimeAsync(50);
  };
  return { device, ctx, store, broker, open, synced, sendAll };
}

describe('a page the WebView navigated to before its load', () => {
  it('is refused whatever it sends, and the WebView gets no credentials until a load from the whitelist', async () => {
    const h = await signedIn();
    const home = await h.synced('webview_home');
    expect(home.page.receivedOf('DATA_SYNC')).toHaveLength(1);
    // Loading is switched off before the navigation, so the new page can already run and send
    // while the WebView has not reported a load.
    h.device.webviews.autoLoad = false;
    home.navigate(THIRD);
    const held = home.page;
    held.installSubApp();
    await h.sendAll(held, [...ACCOUNT_TYPES, 'PING', 'WEBVIEW_READY', 'REQUEST_DATA_SYNC']);
    // A refused page receives nothing at all, not even a negative ACK. The signed-in token must
    // also be unchanged.
    expect(held.received).toEqual([]);
    expect(h.store.auth.accessToken).toBe('live-access');
    expect(h.device.pages.calls).toEqual([]);

    // A page framed in with the admitted origin is refused too, until the WebView loads again.
    held.origin = new URL(TRUSTED).origin;
    await h.sendAll(held, ['PING', 'SET_TOKEN']);
    expect(held.received).toEqual([]);
    // The same hold applies downwards: messages carrying account data must not be reported as
    // delivered, nor arrive at the held page.
    const outcomes = await Promise.all(['TOKEN_UPDATED', 'DATA_SYNC'].map((type) => h.broker.send({ type, payload: {} }, 'webview_home')));
    expect(outcomes.map((o) => o.status)).not.toContain('delivered');
    expect(held.received).toEqual([]);

    h.device.webviews.autoLoad = true;
    home.navigate(`${TRUSTED}again`);
    // The navigation created another page object, so the receiving side has to be installed again
    // before it can record an ACK.
    home.page.installSubApp();
    await vi.advanceTimersByTimeAsync(10);
    await h.sendAll(home.page, ['PING']);
    expect(home.page.receivedOf('ACK').map((a) => a.requestId)).toEqual(['r-PING']);
  });
});

describe('requests that change account state', () => {
  it('are refused before the handshake and after the generation moved, and served once synced', async () => {
    const h = await signedIn();
    // The page is open but not synced. Unlike the held page above it does get an ACK, with ok
    // false and a code, because its origin is admitted.
    const early = h.open('webview_my');
    await h.sendAll(early, ['SET_TOKEN', 'LOGOUT', 'USER_LOGOUT']);
    expect(early.page.receivedOf('ACK').map((a) => [a.requestId, a.ok, a.code])).toEqual([
      ['r-SET_TOKEN', false, 'ERROR.BROKER.NOT_READY'],
      ['r-LOGOUT', false, 'ERROR.BROKER.NOT_READY'],
      ['r-USER_LOGOUT', false, 'ERROR.BROKER.NOT_READY'],
    ]);
    expect(h.store.auth.accessToken).toBe('live-access');

    const stale = await h.synced('webview_message');
    // Moving the generation makes the finished handshake outdated. The LOGOUT that follows carries
    // the new number, so it is the session, not the message, that causes the refusal.
    h.broker.setGeneration(h.broker.getCurrentGeneration() + 1);
    await h.sendAll(stale, ['LOGOUT']);
    expect(stale.page.receivedOf('ACK').at(-1)).toMatchObject({ requestId: 'r-LOGOUT', ok: false, code: 'ERROR.BROKER.NOT_READY' });
    expect(h.store.auth.accessToken).toBe('live-access');

    // A page that completes its handshake in the new generation is served, and the empty token
    // afterwards shows that the logout took effect.
    const ready = await h.synced('webview_home');
    await h.sendAll(ready, ['LOGOUT']);
    expect(ready.page.receivedOf('ACK').at(-1)).toMatchObject({ requestId: 'r-LOGOUT', ok: true });
    expect(h.store.auth.accessToken).toBe('');
  });
});

function appObject() {
  return {
    appStore: { auth: { accessToken: '' }, user: { userId: '' } },
    handleIdPhotoRequest: vi.fn(),
    handleScanRequest: vi.fn(),
    handlePaymentRequest: vi.fn(),
  };
}

describe('hostile input', () => {
  const HUGE = 'A'.repeat(10 * 1024 * 1024);
  it.each([
    ['a type with a toString', '{"type":{"toString":"x"},"requestId":"a"}'],
    ['a type in an array', '{"type":["SCAN.OPEN"],"requestId":"a","generation":0}'],
    ['a type of 10 MB', JSON.stringify({ type: HUGE })],
    ['a type past the length bound', JSON.stringify({ type: `SCAN.${'X'.repeat(80)}` })],
    ['a text that is not JSON', '{"type":"SCAN.OPEN"'],
    ['an array', '[{"type":"SCAN.OPEN"}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s reaches no handler, throws nothing and is not logged whole', async (_name, text) => {
    const app = appObject();
    const h = createRoutingHarness({ app });
    const home = h.open('webview_home');
    // The text is sent twice, once through the page's transport and once directly. The direct call
    // is the one that would expose an exception thrown by the broker.
    home.page.send(text);
    expect(() => h.broker.handleIncoming(text, { webviewId: 'webview_home', origin: new URL(TRUSTED).origin })).not.toThrow();
    await h.flush();
    expect(app.handleScanRequest).not.toHaveBeenCalled();
    expect(h.bridges.get('webview_home')?.handled ?? []).toEqual([]);
    // Allows 20 characters beyond the limit for each line. A 10 MB type written out whole would
    // exceed that by far.
    expect(h.device.logLines().every((l) => l.length <= MAX_LOG_LINE + 20)).toBe(true);
  });

  it('an exception in one inbox listener reaches neither the page nor the other listeners', async () => {
    const h = createRoutingHarness();
    const home = h.open('webview_home');
    // Added before the recording listener below, so that listener receives the text only if a
    // throw does not end the round.
    h.platform.hostInbox.onChildMessage(() => {
      throw new Error('listener fault');
    });
    const seen: string[] = [];
    h.platform.hostInbox.onChildMessage((text) => seen.push(text));
    home.page.send({ type: 'PING', requestId: 'p1' });
    await h.flush();
    expect(seen).toHaveLength(1);
    expect(h.bridges.get('webview_home')?.handled.map((m) => m.type)).toEqual(['PING']);
  });
});

describe('inbound readers over arbitrary input', () => {
  it('only the exact string type reaches the application object', async () => {
    const app = appObject();
    const h = createRoutingHarness({ app });
    h.open('webview_home');
    const source = { webviewId: 'webview_home', origin: new URL(TRUSTED).origin };
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (type, payload) => {
        // The spy is shared by all 300 runs, so earlier calls must be cleared before counting.
        app.handleScanRequest.mockClear();
        h.broker.handleIncoming({ type, payload, requestId: 's', generation: 0 }, source);
        h.broker.handleIncoming(JSON.stringify({ type, payload }) ?? '', source);
        const calls = app.handleScanRequest.mock.calls.length;
        // Each value is sent as an object and as text, and the text form has no request id or
        // generation. A valid type therefore needs at least one call, while any other value must
        // cause none.
        return type === 'SCAN.OPEN' || type === 'SCAN.CANCEL' ? calls >= 1 : calls === 0;
      }),
      { numRuns: 300 },
    );
  });

  it('a read-only deletion view signs out only with a listed reason given as a string', async () => {
    const h = createRoutingHarness();
    h.open('common#1', { readOnly: true });
    const source = { webviewId: 'common#1', origin: new URL(TRUSTED).origin };
    const listed = ['account_deleted', 'account_deletion_not_accepted', 'account_deletion_pending', 'account_deletion_receipt_expired'];
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.constantFrom(...listed), fc.constantFrom(...listed).map((r) => [r])), (reason) => {
        const bridge = h.bridges.get('common#1');
        // Handled messages accumulate over the runs, so the count is compared before and after.
        // The bridge may not exist yet, which counts as zero.
        const before = bridge?.handled.length ?? 0;
        h.broker.handleIncoming({ type: 'LOGOUT', payload: { reason }, generation: 0 }, source);
        const passed = (h.bridges.get('common#1')?.handled.length ?? 0) > before;
        // Equality checks both directions: a listed string must pass, and everything else must
        // not.
        return passed === (typeof reason === 'string' && listed.includes(reason));
      }),
      { numRuns: 300 },
    );
  });
});
