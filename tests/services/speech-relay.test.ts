/*
 * Runs speech recognition end to end on a simulated device: requests go in through the app, the
 * plugin's calls are recorded, and results are read from the messages a page received. speechShell
 * builds the app for each test and returns helpers bound to it. A test first brings a WebView
 * through the broker handshake, then starts a recognition whose request id doubles as the plugin's
 * session id. One recognition runs at a time, and its results go to the page that started it.
 * Clean-up, the permission query and network changes are checked with the same shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApplication } from '@/app/application';
import type { SimWebView } from '@/platform/sim/webviews';
import { SPEECH_STREAM_EVENT } from '@/services/asr/asr-session';
import { makeShell } from '../support/shell';
import { untilSettled, useFakeTime } from '../support/timers';

const TRUSTED = 'https://app.zuv.example/';

// Time stands still unless a test moves it, so nothing scheduled on a timer happens before a
// flush.
useFakeTime(1_700_000_000_000);

/** A started app with the real broker and bridges, the speech module installed and its results relayed. */
async function speechShell(options: { speech?: boolean } = {}) {
  // Replaces the URL check with a plain prefix test, so a WebView drops out of the whitelist
  // simply by navigating to another host.
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  // Connects page.send to the broker. Without this line a WEBVIEW_READY or ACK sent by a page
  // would reach nobody and no handshake could complete.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  await untilSettled(startApplication(ctx));
  // The app is fetched after the start has settled, which is what makes the non-null assertion
  // hold.
  const app = ctx.getApp()!;
  // With speech set to false the plugin is not installed at all, which differs from an installed
  // plugin whose calls fail.
  const speech = options.speech === false ? null : device.sdk.installSpeech();
  device.nativeEvents.release();
  ctx.speechRelay.listen(device.platform.nativeEvents);
  const broker = ctx.centralBroker;
  // The async form also lets promise callbacks run between timers, which message delivery and the
  // handshake need; a test that skips it sees only what was delivered synchronously.
  const flush = () => vi.advanceTimersByTimeAsync(10);

  // Creates and registers a page but starts no handshake. With autoAck false the test has to send
  // each ACK itself and can stop halfway.
  function open(id: string, autoAck = true): SimWebView {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck });
    broker.register(id, { webviewRef: wv, url: wv.url });
    return wv;
  }
  // The page announces itself, and its automatic ACKs carry the handshake through within one
  // flush, so the WebView comes back SYNCED.
  async function synced(id: string): Promise<SimWebView> {
    const wv = open(id);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await flush();
    return wv;
  }
  /** What the plugin streams. */
  async function result(data: Record<string, unknown>): Promise<void> {
    // The fields are wrapped in data because that is the shape the relay takes;
    // forwardASREventToActiveWebView is given the same shape further down.
    device.emitNative(SPEECH_STREAM_EVENT, { data });
    await flush();
  }
  // Handshake messages land in the same received list, so the prefix filter is what allows exact
  // comparisons of the speech messages.
  const asr = (wv: SimWebView) => wv.page.received.filter((m) => String(m.type).startsWith('ASR.'));
  // Calls the app directly instead of sending from the page, so the reaction can be checked
  // without a flush. fromId decides which WebView owns the recognition.
  const start = (requestId: string, fromId: string, payload: Record<string, unknown> = {}) =>
    app.startASR!({ type: 'ASR.START', requestId, fromId, payload });
  return { device, ctx, app, speech, broker, flush, open, synced, result, asr, start };
}

/**
 * The final that the app makes up itself when a recognition ends without one from the plugin. The
 * tests that expect it stream no final result.
 */
const INTERRUPTED = { text: '', confidence: 1, segmentId: 0, finalReason: 'interrupted' };

describe('relay of results', () => {
  it('holds results for a WebView that is not SYNCED, keeps the newest 25 of 51, in order, and never holds a volume', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home');
    // The page is being recovered: its handshake state is gone until it completes again.
    h.broker.markWebViewRecoverySignal('webview_home', 'recovery_event');
    // All 51 events are emitted without a flush in between; the flush inside the following
    // result() call then covers them together with the volume.
    for (let i = 1; i <= 51; i += 1) h.device.emitNative(SPEECH_STREAM_EVENT, { data: { type: 'partial', sessionId: 'r1', text: `t${i}`, segmentId: i } });
    await h.result({ type: 'volume', sessionId: 'r1', level: 30 });
    expect(h.asr(home)).toEqual([]);

    // Marking the WebView SYNCED does not go through the page here, so the test triggers the
    // delivery of held results itself in the next step.
    h.broker.setWebViewReady('webview_home', 'SYNCED', { generation: h.broker.getCurrentGeneration() });
    h.app.flushAsrBuffer!('webview_home');
    const got = h.asr(home);
    // The index runs from 0 to 24, so the expected texts are t27 to t51: the oldest 26 are gone
    // and the order of arrival is kept.
    expect(got.map((m) => (m.payload as { text: string }).text)).toEqual(Array.from({ length: 25 }, (_, i) => `t${i + 27}`));
    expect(got.every((m) => m.type === 'ASR.PARTIAL' && m.requestId === 'r1')).toBe(true);

    // Nothing is held twice, and a volume reaches a SYNCED page at once.
    h.app.flushAsrBuffer!('webview_home');
    await h.result({ type: 'volume', sessionId: 'r1', level: 12 });
    // Skips the 25 messages already checked. Had the second flush delivered anything again, it
    // would show up here ahead of the volume.
    expect(h.asr(home).slice(25).map((m) => [m.type, m.payload])).toEqual([['ASR.VOLUME', { level: 12 }]]);
  });

  it('maps the plugin fields and ends the recognition with its final result', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home', { language: 'en_us' });
    // The start gave only a language; domain and accent are defaults filled in on the way to the
    // plugin.
    expect(h.speech!.callsOf('startRecognition')[0].args[0]).toEqual({
      sessionId: 'r1',
      originalRequestId: 'r1',
      language: 'en_us',
      domain: 'iat',
      accent: 'mandarin',
    });
    // An event without a sessionId counts for the running recognition, so this one reaches r1.
    await h.result({ type: 'ready' });
    // The plugin may use numeric types and other field names: type 1 is a partial, and result,
    // score and sn arrive as text, confidence and segmentId.
    await h.result({ type: 1, result: 'hel', score: 0.5, sn: 3 });
    // This event and the next two must vanish without a trace: a foreign session id, a volume
    // whose level is no number, and a type the relay does not know.
    await h.result({ type: 'partial', sessionId: 'someone-else', text: 'not ours' });
    await h.result({ type: 'volume', level: 'loud' });
    await h.result({ type: 'unknown-kind' });
    // Type 2 is a final. The non-numeric finalizeMs is left out of the payload, while the rest of
    // the result is still delivered.
    await h.result({ type: 2, text: 'hello', confidence: 0.9, segmentId: 4, finalReason: 'vad', engine: 'cloud', readyMs: 120, finalizeMs: 'slow' });
    // The final closed the recognition, so an event without a session id has nothing left to
    // belong to.
    await h.result({ type: 'partial', text: 'after the end' });
    expect(h.asr(home).map(({ type, requestId, payload }) => ({ type, requestId, payload }))).toEqual([
      { type: 'ASR.READY', requestId: 'r1', payload: {} },
      { type: 'ASR.PARTIAL', requestId: 'r1', payload: { text: 'hel', confidence: 0.5, segmentId: 3 } },
      {
        type: 'ASR.FINAL',
        requestId: 'r1',
        payload: { text: 'hello', confidence: 0.9, segmentId: 4, finalReason: 'vad', engine: 'cloud', readyMs: 120 },
      },
    ]);
    // The comparison above picks three fields only, so generation and time stamp need their own
    // check.
    expect(h.asr(home).every((m) => m.generation === h.broker.getCurrentGeneration() && typeof m.ts === 'number')).toBe(true);
  });

  // Only the code that already has the ERROR.ASR form survives; the number 42 and the text E42
  // both become the general plugin error.
  it.each([
    [42, 'ERROR.ASR.PLUGIN_NOT_AVAILABLE'],
    ['E42', 'ERROR.ASR.PLUGIN_NOT_AVAILABLE'],
    ['ERROR.ASR.NO_SPEECH', 'ERROR.ASR.NO_SPEECH'],
  ])('passes the plugin error code %j on as %s, without a time stamp', async (code, expected) => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home');
    await h.result({ type: 'error', errorCode: code });
    // Compares the whole message rather than chosen fields, so a ts value on it would fail the
    // test.
    expect(h.asr(home)).toEqual([{ type: 'ASR.ERROR', requestId: 'r1', generation: h.broker.getCurrentGeneration(), payload: { code: expected } }]);
  });

  it('delivers only into the WebView that started the recognition, and not once it left the whitelist', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    const message = await h.synced('webview_message');
    h.start('r1', 'webview_message');
    await h.result({ type: 'partial', text: 'one' });
    expect(h.asr(home)).toEqual([]);
    expect(h.asr(message).map((m) => (m.payload as { text: string }).text)).toEqual(['one']);

    // The recognition is still running at this point; what changes is the URL of its WebView,
    // which no longer starts with the allowed prefix.
    message.navigate('https://elsewhere.example/page');
    message.page.installSubApp();
    await h.flush();
    // Called directly because the return value tells that the event was refused, which an emitted
    // native event could not show.
    expect(h.app.forwardASREventToActiveWebView!({ data: { type: 'partial', text: 'two' } })).toBe(false);
    await h.flush();
    // The text 'one' is absent too, because the newly loaded page begins with an empty received
    // list.
    expect(h.asr(message)).toEqual([]);
    expect(h.asr(home)).toEqual([]);
  });
});

describe('start, stop and cancel', () => {
  it('answers a start from a WebView still in its handshake with NOT_READY once the handshake completes', async () => {
    const h = await speechShell();
    const home = h.open('webview_home', false);
    home.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await h.flush();
    h.start('r1', 'webview_home');
    // The handshake needs an ACK for INIT and then one for DATA_SYNC. The check at the top of each
    // round shows that the error is held back until the second ACK is in.
    for (const type of ['INIT', 'DATA_SYNC']) {
      expect(h.asr(home)).toEqual([]);
      // Takes the latest message of that type, whose requestId and generation the ACK has to echo.
      const sent = home.page.receivedOf(type).at(-1)!;
      home.page.send({ type: 'ACK', requestId: sent.requestId, ok: true, code: 'OK', generation: sent.generation });
      await h.flush();
    }
    expect(h.asr(home).map((m) => [m.type, m.requestId, m.payload])).toEqual([['ASR.ERROR', 'r1', { code: 'ERROR.BROKER.NOT_READY' }]]);
    // The early start is refused and not kept for later, so the plugin hears nothing of it even
    // after the handshake.
    expect(h.speech!.callsOf('startRecognition')).toHaveLength(0);
  });

  it('supersedes a running recognition: the first gets an interrupted final, the second runs', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    const my = await h.synced('webview_my');
    h.start('r1', 'webview_home');
    h.start('r2', 'webview_my');
    // The old session is cancelled in the plugin under its own id, with a reason that tells it
    // apart from a cancel by the user.
    expect(h.speech!.callsOf('cancelRecognition').map((c) => c.args[0])).toEqual([{ sessionId: 'r1', reason: 'superseded' }]);
    expect(h.asr(home).map((m) => [m.type, m.requestId, m.payload])).toEqual([['ASR.FINAL', 'r1', INTERRUPTED]]);
    await h.result({ type: 'partial', sessionId: 'r2', text: 'mine' });
    expect(h.asr(my).map((m) => m.requestId)).toEqual(['r2']);
  });

  it('answers a stop of another recognition with an interrupted final and leaves the running one alone', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r2', 'webview_home');
    // r1 is not running, but its page still gets a closing message, so it is not left waiting for
    // a final.
    h.app.stopASR!({ type: 'ASR.STOP', requestId: 'r1', fromId: 'webview_home', payload: {} });
    expect(h.asr(home).map((m) => [m.type, m.requestId, m.payload])).toEqual([['ASR.FINAL', 'r1', INTERRUPTED]]);
    expect(h.speech!.callsOf('stopRecognition')).toHaveLength(0);

    h.app.stopASR!({ type: 'ASR.STOP', requestId: 'r2', fromId: 'webview_home', payload: {} });
    expect(h.speech!.callsOf('stopRecognition').map((c) => c.args[0])).toEqual([{ sessionId: 'r2', reason: 'user_stop' }]);
    // A stop only asks the plugin to finish. The recognition stays open until the plugin's own
    // final arrives, and that one is relayed under r2.
    await h.result({ type: 'final', text: 'done' });
    expect(h.asr(home).at(-1)).toMatchObject({ type: 'ASR.FINAL', requestId: 'r2', payload: { text: 'done' } });
  });

  it('cancels silently and drops what the plugin still sends', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home');
    // A cancel with an id that is not running is ignored; the single recorded plugin call below
    // belongs to r1.
    h.app.cancelASR!({ type: 'ASR.CANCEL', requestId: 'other', fromId: 'webview_home', payload: {} });
    h.app.cancelASR!({ type: 'ASR.CANCEL', requestId: 'r1', fromId: 'webview_home', payload: {} });
    await h.result({ type: 'final', text: 'late' });
    expect(h.speech!.callsOf('cancelRecognition').map((c) => c.args[0])).toEqual([{ sessionId: 'r1', reason: 'user' }]);
    // Unlike a stop or a superseding start, a cancel sends the page no interrupted final.
    expect(h.asr(home)).toEqual([]);
  });

  it('reports a missing plugin, and a plugin that fails to start, as PLUGIN_NOT_AVAILABLE', async () => {
    const missing = await speechShell({ speech: false });
    const home = await missing.synced('webview_home');
    missing.start('r1', 'webview_home');
    expect(missing.asr(home).map((m) => m.payload)).toEqual([{ code: 'ERROR.ASR.PLUGIN_NOT_AVAILABLE' }]);

    const failing = await speechShell();
    failing.speech!.fail('startRecognition', new Error('mic busy'));
    const page = await failing.synced('webview_home');
    failing.start('r1', 'webview_home');
    // Flushes as well as testing: the failure gets time to be reported, and the event shows that a
    // failed start leaves no recognition behind.
    await failing.result({ type: 'partial', text: 'no session' });
    expect(failing.asr(page).map((m) => m.payload)).toEqual([{ code: 'ERROR.ASR.PLUGIN_NOT_AVAILABLE' }]);
  });
});

describe('clean-up', () => {
  it('ends the recognition of a closing WebView in the plugin and drops what was held for it', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home');
    h.broker.markWebViewRecoverySignal('webview_home', 'recovery_event');
    await h.result({ type: 'partial', text: 'held' });
    // With checkWebviewId set, the clean-up applies only if the given WebView owns the
    // recognition, so closing webview_my leaves r1 running and answers false.
    expect(h.app._cleanupAsrSession!({ reason: 'close_self', webviewId: 'webview_my', checkWebviewId: true })).toBe(false);
    expect(h.app._cleanupAsrSession!({ reason: 'close_self', webviewId: 'webview_home', checkWebviewId: true })).toBe(true);
    expect(h.speech!.callsOf('cancelRecognition').map((c) => c.args[0])).toEqual([{ sessionId: 'r1', reason: 'close_self' }]);
    // Makes the WebView deliverable again, since an empty list would prove nothing while it was
    // still unable to receive.
    h.broker.setWebViewReady('webview_home', 'SYNCED', { generation: h.broker.getCurrentGeneration() });
    h.app.flushAsrBuffer!('webview_home');
    expect(h.asr(home)).toEqual([]);
  });

  it('ends the recognition when its WebView handshakes again', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    h.start('r1', 'webview_home');
    home.page.send({ type: 'WEBVIEW_READY', payload: {} });
    await h.flush();
    // The reason text says that the page handshakes again. A page that starts over has lost its
    // recognition state, so the old session must not go on feeding it.
    expect(h.speech!.callsOf('cancelRecognition').map((c) => c.args[0])).toEqual([{ sessionId: 'r1', reason: '页面重新握手' }]);
    await h.result({ type: 'partial', text: 'stale' });
    // The page gets the interrupted final alone; the partial streamed afterwards finds no
    // recognition.
    expect(h.asr(home).map((m) => m.payload)).toEqual([INTERRUPTED]);
  });
});

describe('permission', () => {
  // Each script changes the plugin after the handshake. Only an actual answer yields a definite
  // state; a failure and an absent method both end as 'unknown', so the page gets a reply in
  // either case.
  it.each([
    ['the plugin state', (s: NonNullable<Awaited<ReturnType<typeof speechShell>>['speech']>) => s.answer('checkPermission', { state: 'denied' }), 'denied'],
    ['a failing call', (s: NonNullable<Awaited<ReturnType<typeof speechShell>>['speech']>) => s.fail('checkPermission'), 'unknown'],
    ['a plugin without the method', (s: NonNullable<Awaited<ReturnType<typeof speechShell>>['speech']>) => s.remove('checkPermission'), 'unknown'],
  ])('answers %s', async (_name, script, state) => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    script(h.speech!);
    // The answer comes back as a message to the page, so the promise is not awaited and the flush
    // does the waiting.
    void h.app.checkAsrPermission!({ type: 'ASR.PERMISSION_CHECK', requestId: 'p1', fromId: 'webview_home' });
    await h.flush();
    expect(h.asr(home).map((m) => [m.type, m.requestId, m.payload])).toEqual([['ASR.PERMISSION_RESULT', 'p1', { state }]]);
  });
});

describe('network changes', () => {
  it('reach every subscriber once, in the order they subscribed, until it unsubscribes', async () => {
    const h = await speechShell();
    const home = await h.synced('webview_home');
    const my = await h.synced('webview_my');
    const news = await h.synced('webview_news');
    // webview_my subscribes twice. The repeat neither adds a second delivery nor moves it behind
    // webview_home, as the final list of subscribers shows.
    for (const id of ['webview_my', 'webview_home', 'webview_my', 'webview_news']) h.app.addNetworkSubscriber!(id);
    h.app.removeNetworkSubscriber!('webview_news');
    h.app.broadcastNetworkChange!({ networkType: 'wifi', SSID: 'Office' });
    await h.flush();
    for (const wv of [home, my]) {
      const got = wv.page.receivedOf('NETWORK.CHANGE');
      expect(got).toHaveLength(1);
      // The platform field is not part of the broadcast call; it is added on the way to the pages.
      expect(got[0]).toMatchObject({ payload: { networkType: 'wifi', SSID: 'Office', platform: 'android' } });
      expect(String(got[0].requestId)).toMatch(/^network_auto_\d+$/);
    }
    expect(news.page.receivedOf('NETWORK.CHANGE')).toEqual([]);
    expect(h.ctx.networkFanout.subscribers()).toEqual(['webview_my', 'webview_home']);
  });
});
