/*
 * Follows a WebView from its ready message to being visible, with real bridges, broker and
 * navigation on simulated pages. The home page asks for a stacked page, the new page reports ready
 * and completes INIT and DATA_SYNC, and then it is shown either at once or after it has reported a
 * usable title. The bus events, the visibility flags and the ACK to the opener show in which order
 * this happened. Time is faked, so each helper that sends a message also advances the clock to let
 * the replies through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import type { WebViewBridge } from '@/services/bridge/webview-bridge';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
/**
 * Prefix accepted by the URL check; the pages of these tests live under it.
 */
const TRUSTED = 'https://app.zuv.example/';

useFakeTime(T0);

interface Options {
  /** Stacked pages acknowledge nothing by themselves. */
  manualAcks?: boolean;
  /** The home page's part: call `present` on the next tick (default), or keep it for the test. */
  holdPresent?: boolean;
}

/** A context with real bridges and navigation; the home tab is synced and visible. */
async function shell(options: Options = {}) {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  // Has to be set before a page is opened, as navigation creates the stacked pages itself. Fixed
  // tabs install their own page with automatic acknowledgement, so manualAcks leaves the home tab
  // unaffected.
  device.webviews.onNewPage = (page) => {
    page.installSubApp({ autoAck: !options.manualAcks });
  };
  // Closes the loop between pages and broker. Without it no page message would arrive and no
  // handshake would start.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const broker = ctx.centralBroker;
  // 10 ms is enough for the simulated messages and for a present call scheduled with a zero
  // timeout.
  const flush = () => vi.advanceTimersByTimeAsync(10);
  const events: Array<{ name: string; payload: Record<string, unknown> }> = [];
  const presents: Array<() => void> = [];
  for (const name of ['NAV_WEBVIEW_OPENED', 'NAV_WEBVIEW_SHOWN_TRIGGER']) {
    ctx.bus.on(name, (payload) => events.push({ name, payload: payload as Record<string, unknown> }));
  }
  ctx.bus.on('NAV_WEBVIEW_OPENED', (payload) => {
    const present = (payload as { present?: () => void }).present;
    // Openings announced without a present function are only recorded by the listener above; there
    // is nothing to call for them.
    if (typeof present !== 'function') return;
    if (options.holdPresent) presents.push(present);
    else setTimeout(present, 0);
  });

  async function fixed(id: string, payload: Record<string, unknown> = {}): Promise<SimWebView> {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    // The id must be registered before the page sends WEBVIEW_READY, so that the broker knows the
    // WebView when the message comes in.
    broker.register(id, { webviewRef: wv, url: wv.url });
    wv.show();
    wv.page.send({ type: 'WEBVIEW_READY', payload });
    await flush();
    return wv;
  }
  const home = await fixed('webview_home');

  const stacked = (id: string) => device.platform.webviews.getById(id) as SimWebView;
  const open = async (requestId: string, appId = 'points') => {
    home.page.send({ type: 'NAV.OPEN', requestId, payload: { url: `${TRUSTED}${appId}`, appId }, generation: broker.getCurrentGeneration() });
    await flush();
  };
  const ready = async (id: string, payload: Record<string, unknown> = {}) => {
    stacked(id).page.send({ type: 'WEBVIEW_READY', payload });
    await flush();
  };
  // The default generation is read at each call, so it stays current unless a test passes an
  // outdated one.
  const firstScreen = async (wv: SimWebView, title: unknown, generation = broker.getCurrentGeneration()) => {
    wv.page.send({ type: 'NAV.FIRST_SCREEN_READY', payload: { title }, generation });
    await flush();
  };
  const ackLast = async (wv: SimWebView, type: string) => {
    // An acknowledgement must repeat the request id and generation of the message it answers, so
    // both are copied from the latest one of that type. The page must have received one already.
    const m = wv.page.receivedOf(type).at(-1)!;
    wv.page.send({ type: 'ACK', requestId: m.requestId, ok: true, code: 'OK', generation: m.generation });
    await flush();
  };
  const openAcks = (requestId: string) => home.page.receivedOf('ACK').filter((m) => m.requestId === requestId);
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload);
  const bridge = (id: string) => ctx.bridgeManager.get(id) as WebViewBridge;
  return { device, ctx, broker, home, fixed, stacked, open, ready, firstScreen, ackLast, openAcks, named, presents, bridge, flush };
}

describe('a stacked WebView that reports its first screen', () => {
  it('is synced hidden, and shown with its title once NAV.FIRST_SCREEN_READY came; only then the opener hears OK', async () => {
    const h = await shell();
    await h.open('R1');
    await h.ready('common#1', { reportsFirstScreen: true });
    const wv = h.stacked('common#1');
    // SYNCED alone does not make the page visible here: the handshake is complete, yet the first
    // screen is still awaited and the opener has heard nothing.
    expect(h.broker.getWebViewReadyState('common#1')).toMatchObject({ state: 'SYNCED', firstScreenPending: true });
    expect(h.bridge('common#1').firstScreenPending).toBe(true);
    expect([wv.visible, h.home.visible]).toEqual([false, true]);
    expect(h.openAcks('R1')).toEqual([]);

    // The blanks around the title are trimmed before it is cached.
    await h.firstScreen(wv, '  Points  ');
    expect(h.broker.getWebViewTitle('common#1')).toBe('Points');
    expect([wv.visible, h.home.visible]).toEqual([true, false]);
    expect(h.named('NAV_WEBVIEW_OPENED')).toEqual([{ canonicalId: 'common#1', present: expect.any(Function) }]);
    expect(h.named('NAV_WEBVIEW_SHOWN_TRIGGER')).toEqual([
      { canonicalId: 'common#1', generation: h.broker.getCurrentGeneration(), webview: wv, reason: 'common_slot_synced' },
    ]);
    expect(h.broker.getWebViewReadyState('common#1')).toMatchObject({ firstScreenPending: false, firstScreenPresented: true });
    // The opener's OK means that the target is visible, not merely created, which is why it was
    // still absent above.
    expect(h.openAcks('R1')).toEqual([expect.objectContaining({ ok: true, payload: expect.objectContaining({ targetId: 'common#1' }) })]);

    // A second report after the presentation changes nothing.
    await h.firstScreen(wv, 'Other');
    expect(h.broker.getWebViewTitle('common#1')).toBe('Points');
    expect(h.named('NAV_WEBVIEW_OPENED')).toHaveLength(1);
  });

  // The last column shifts the generation. Only the final row uses it: its title is valid, so the
  // outdated generation is the sole reason to ignore it.
  it.each([
    ['only blanks', '   ', undefined],
    ['a web address', 'https://app.zuv.example/points', undefined],
    ['a web address in capitals', 'HTTP://APP.ZUV.EXAMPLE', undefined],
    ['no text', 42, undefined],
    ['the previous generation', 'Points', -1],
  ])('ignores a title that is %s and keeps the WebView hidden', async (_name, title, generationDelta) => {
    const h = await shell();
    await h.open('R1');
    await h.ready('common#1', { reportsFirstScreen: true });
    const wv = h.stacked('common#1');
    await h.firstScreen(wv, title, h.broker.getCurrentGeneration() + (generationDelta ?? 0));
    expect(wv.visible).toBe(false);
    expect(h.broker.getWebViewTitle('common#1')).toBeNull();
    expect(h.named('NAV_WEBVIEW_OPENED')).toEqual([]);
    // An ignored title does not use up the report; the page goes on waiting.
    expect(h.broker.getWebViewReadyState('common#1').firstScreenPending).toBe(true);
    expect(h.openAcks('R1')).toEqual([]);
  });

  it('presents a title that came before DATA_SYNC was acknowledged right after the handshake completes', async () => {
    const h = await shell({ manualAcks: true });
    await h.open('R1');
    const wv = h.stacked('common#1');
    await h.ready('common#1', { reportsFirstScreen: true });
    // Acknowledging INIT lets the handshake go on to DATA_SYNC, which is left open so that the
    // title arrives in between.
    await h.ackLast(wv, 'INIT');
    await h.firstScreen(wv, 'Early title');
    expect(wv.visible).toBe(false);
    // The bridge holds the early title until the handshake ends, since a page that is not SYNCED
    // may not be shown yet.
    expect(h.bridge('common#1').firstScreenTitle).toBe('Early title');

    await h.ackLast(wv, 'DATA_SYNC');
    expect(wv.visible).toBe(true);
    expect(h.broker.getWebViewTitle('common#1')).toBe('Early title');
    // The held title is cleared once used, so it cannot trigger a second presentation.
    expect(h.bridge('common#1').firstScreenTitle).toBeNull();
    expect(h.named('NAV_WEBVIEW_OPENED')).toHaveLength(1);
    expect(h.openAcks('R1')).toHaveLength(1);
  });

  it('is neither shown nor marked ready when another WebView covered it before present ran', async () => {
    const h = await shell({ holdPresent: true });
    await h.open('R1');
    await h.ready('common#1', { reportsFirstScreen: true });
    const first = h.stacked('common#1');
    await h.firstScreen(first, 'First');
    expect(h.presents).toHaveLength(1);

    await h.open('R2', 'orders');
    // This page awaits no first screen and is shown straight away, covering common#1 while its
    // present call is still held back.
    await h.ready('common#2');
    // Runs the late call by hand. It must notice that its page is no longer on top and leave both
    // visibility and the pending flag alone.
    h.presents[0]();
    await h.flush();
    expect(first.visible).toBe(false);
    expect(h.broker.getWebViewReadyState('common#1').firstScreenPending).toBe(true);
    expect(h.named('NAV_WEBVIEW_SHOWN_TRIGGER').map((e) => e.canonicalId)).toEqual(['common#2']);
  });
});

describe('a stacked WebView without a first-screen report', () => {
  it('is shown right after SYNCED; the first one hides the tabs, a second one does not hide them again', async () => {
    const h = await shell();
    await h.open('R1');
    await h.ready('common#1');
    expect(h.broker.getWebViewReadyState('common#1')).toMatchObject({ state: 'SYNCED', firstScreenPending: false });
    expect([h.stacked('common#1').visible, h.home.visible]).toEqual([true, false]);
    expect(h.openAcks('R1')).toHaveLength(1);
    // The navigation service announces it, without a presentation step.
    expect(h.named('NAV_WEBVIEW_OPENED')).toEqual([{ canonicalId: 'common#1' }]);

    // Shows the tab again on purpose: if the second stacked page hid the tabs as the first did,
    // the check below would find home hidden.
    h.home.show();
    await h.open('R2', 'orders');
    await h.ready('common#2');
    expect(h.stacked('common#2').visible).toBe(true);
    expect(h.home.visible).toBe(true);
    expect(h.named('NAV_WEBVIEW_SHOWN_TRIGGER').map((e) => e.canonicalId)).toEqual(['common#1', 'common#2']);
  });

  it('after a reload while SYNCED runs a full handshake with no first screen awaited, and is shown', async () => {
    const h = await shell();
    await h.open('R1');
    await h.ready('common#1', { reportsFirstScreen: true });
    const wv = h.stacked('common#1');
    await h.firstScreen(wv, 'Points');
    // Hidden first, so that being visible at the end can only come from the second handshake.
    wv.hide();

    // The page promises a first-screen report again, but it was presented before the reload.
    // Waiting once more could leave it hidden, so the pending flag stays false.
    await h.ready('common#1', { reportsFirstScreen: true });
    expect(wv.page.receivedOf('INIT')).toHaveLength(2);
    expect(wv.page.receivedOf('DATA_SYNC')).toHaveLength(2);
    expect(h.broker.getWebViewReadyState('common#1')).toMatchObject({ state: 'SYNCED', firstScreenPending: false });
    expect(wv.visible).toBe(true);
  });
});

describe('a fixed tab that reports its first screen', () => {
  it('has its title cached and its first screen marked ready at once, and is not shown by the bridge', async () => {
    const h = await shell();
    const my = await h.fixed('webview_my', { reportsFirstScreen: true });
    // fixed() has shown the tab, so it is hidden here to reveal any attempt by the bridge to show
    // it.
    my.hide();
    expect(h.broker.getWebViewReadyState('webview_my').firstScreenPending).toBe(true);
    await h.firstScreen(my, 'Mine');
    expect(h.broker.getWebViewTitle('webview_my')).toBe('Mine');
    // A tab needs no presentation step: the title by itself ends the wait, and no opening is
    // announced.
    expect(h.broker.getWebViewReadyState('webview_my').firstScreenPending).toBe(false);
    expect(my.visible).toBe(false);
    expect(h.named('NAV_WEBVIEW_OPENED')).toEqual([]);
  });
});
