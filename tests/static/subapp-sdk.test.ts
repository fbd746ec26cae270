/*
 * Runs the sub-app messaging library inside simulated WebViews and checks what it sends up to the
 * bridge host and how it treats what the shell sends down. Most tests go through pageWithSdk,
 * which records each upward message both as raw text and parsed; the last one connects the library
 * to a complete shell and its broker. Messages travel asynchronously under a fake clock, so a test
 * has to advance the time before it looks at what arrived.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { NO_ACK_TYPES, buildFromAppScript } from '@/protocol';
import { useFakeTime } from '../support/timers';
import { TRUSTED, deviceShell } from '../support/device-shell';

const SDK = readFileSync(new URL('../../src/static/zuv-subapp-sdk.js', import.meta.url), 'utf8');

useFakeTime();

/** A sub-app page running our messaging library, and what reached the bridge host from it. */
function pageWithSdk(meta?: { canonicalId: string }, before?: (window: Record<string, unknown>) => void) {
  const device = createSimDevice();
  const upward: Array<{ message: Record<string, unknown>; from: string }> = [];
  // The raw text is kept beside the parsed form because key order and exact JSON spelling are lost
  // to an ordinary object comparison.
  const texts: string[] = [];
  // Subscribed before the library runs, since it announces the page while it loads.
  device.platform.hostInbox.onChildMessage((text, source) => {
    texts.push(text);
    upward.push({ message: JSON.parse(text), from: source.webviewId });
  });
  const wv = device.platform.webviews.create('https://app.zuv.example/sub', 'common#2', {})!;
  const page = device.webviews.get('common#2')!.page;
  // Both the stamp and the before hook are applied ahead of the library, so it finds them in place
  // when it starts. Without meta the page has no id of its own.
  if (meta) page.window.__SHELL_META__ = meta;
  before?.(page.window);
  page.run(SDK);
  return { wv, page, upward, texts };
}

describe('the sub-app messaging library', () => {
  it('announces the page with WEBVIEW_READY, naming itself by the id the shell stamped', async () => {
    const { upward } = pageWithSdk({ canonicalId: 'common#2' });
    await vi.advanceTimersByTimeAsync(0);
    // The generation is 0 as long as no shell message has brought another one.
    expect(upward).toEqual([
      { from: 'common#2', message: expect.objectContaining({ type: 'WEBVIEW_READY', fromId: 'common#2', generation: 0, payload: {} }) },
    ]);
    expect(upward[0].message).not.toHaveProperty('requestId');
  });

  it('can promise a first-screen report and send it with its title and the last generation, without a request id', async () => {
    const { wv, page, upward } = pageWithSdk({ canonicalId: 'common#2' });
    // INIT arrives before the page calls ready, so both later messages must carry its generation
    // 3.
    wv.evalJS(buildFromAppScript({ type: 'INIT', payload: {}, requestId: 'INIT_1', ts: 1, fromId: 'common#2', generation: 3 }));
    page.run('ZuvSubApp.ready({ reportsFirstScreen: true }); ZuvSubApp.firstScreenReady("Points");');
    await vi.advanceTimersByTimeAsync(0);
    const sent = upward.map((u) => u.message).filter((m) => m.type !== 'ACK');
    // The first entry is the announcement made on loading, before INIT. After it is cut off, the
    // explicit ready and the first-screen report remain, the latter being sent[2] in the full
    // list.
    expect(sent.slice(1)).toEqual([
      expect.objectContaining({ type: 'WEBVIEW_READY', payload: { reportsFirstScreen: true }, generation: 3 }),
      expect.objectContaining({ type: 'NAV.FIRST_SCREEN_READY', payload: { title: 'Points' }, generation: 3, fromId: 'common#2' }),
    ]);
    expect(sent[2]).not.toHaveProperty('requestId');
  });

  it('hands each shell message to its handlers and acknowledges those with a request id, with their generation', async () => {
    const { wv, page, upward, texts } = pageWithSdk({ canonicalId: 'common#2' });
    page.run('window.__got = []; ZuvSubApp.on("DATA_SYNC", function (p) { window.__got.push(p); });');
    // Chinese characters, both quotes and a backslash in the payload check that the text survives
    // being embedded in a script and evaluated in the page.
    wv.evalJS(buildFromAppScript({ type: 'DATA_SYNC', payload: { lang: '中文 \'"\\' }, requestId: 'DATA_SYNC_1', ts: 1, fromId: 'common#2', generation: 4 }));
    // An ACK coming down must not be answered with another ACK, even though it has a request id;
    // the single reply expected below proves it.
    wv.evalJS(buildFromAppScript({ type: 'ACK', requestId: 'r9', ok: true, code: 'OK', ts: 1, fromId: 'central_broker', generation: 4 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(JSON.stringify(page.window.__got))).toEqual([{ lang: '中文 \'"\\' }]);
    const acks = upward.filter((u) => u.message.type === 'ACK').map((u) => u.message);
    expect(acks).toEqual([expect.objectContaining({ requestId: 'DATA_SYNC_1', ok: true, code: 'OK', generation: 4, fromId: 'common#2' })]);
    // The reply's text, key for key in the order the library has always written.
    expect(texts.filter((t) => t.includes('"ACK"'))).toEqual([
      `{"type":"ACK","payload":{},"ts":${acks[0].ts},"requestId":"DATA_SYNC_1","generation":4,"fromId":"common#2","ok":true,"code":"OK"}`,
    ]);
    // Later messages carry the generation the shell last used.
    page.run('ZuvSubApp.send("PING", {})');
    await vi.advanceTimersByTimeAsync(0);
    expect(upward.at(-1)!.message).toMatchObject({ type: 'PING', generation: 4 });
  });

  it('writes every reply as valid JSON of the keys send writes, whatever the request id, generation and page id', async () => {
    // The request id holds a quote, a backslash and U+2028, which a reply built by hand could
    // easily escape wrongly. Negative zero has to come out as 0, as JSON writes it.
    const cases = [
      { meta: { canonicalId: 'common#2' }, requestId: 'r "1" \\ 中文 \u2028', generation: 7, expected: { generation: 7, fromId: 'common#2' } },
      { meta: undefined, requestId: 'r2', generation: -0, expected: { generation: 0 } },
      // What JSON cannot hold is written as JSON writes it.
      { meta: { canonicalId: 'common#2' }, requestId: 'r3', generation: Infinity, expected: { generation: null, fromId: 'common#2' } },
    ];
    for (const { meta, requestId, generation, expected } of cases) {
      const { page, texts } = pageWithSdk(meta);
      // Calling the entry point directly hands over the object itself, so -0 and Infinity reach
      // the library as real numbers.
      (page.window.__fromApp as (m: unknown) => void)({ type: 'PING', payload: {}, requestId, generation });
      await vi.advanceTimersByTimeAsync(0);
      const reply = texts.find((t) => t.includes('"ACK"'))!;
      const parsed = JSON.parse(reply) as Record<string, unknown>;
      // Object.keys follows the order in the text, so this checks the sequence too. A page without
      // an id leaves fromId out altogether instead of sending it empty.
      expect(Object.keys(parsed)).toEqual(['type', 'payload', 'ts', 'requestId', 'generation', ...(meta ? ['fromId'] : []), 'ok', 'code']);
      expect(parsed).toEqual({ type: 'ACK', payload: {}, ts: parsed.ts, requestId, ok: true, code: 'OK', ...expected });
      // Writing the parsed reply again must give the identical text, which rules out extra spaces
      // and different escapes.
      expect(reply).toBe(JSON.stringify(parsed));
    }
  });

  it("calls a type's handlers before the catch-all ones, each once, and a handler added meanwhile from the next message on", async () => {
    const { wv, page } = pageWithSdk();
    // On the first PING the list has length 1 after 'ping', so the late handler is added then but
    // must not run for that message. On the second PING it runs after 'ping' and before the
    // catch-all, although the catch-all was registered first.
    page.run(`window.__calls = [];
      ZuvSubApp.on('*', function (p, m) { window.__calls.push('any ' + m.type); });
      ZuvSubApp.on('PING', function () {
        window.__calls.push('ping');
        if (window.__calls.length === 1) ZuvSubApp.on('PING', function () { window.__calls.push('late'); });
      });`);
    // The type constructor has no handler of its own; a lookup that found the inherited property
    // of that name would call the wrong thing, so only the catch-all may answer.
    for (const type of ['PING', 'PING', 'constructor']) wv.evalJS(buildFromAppScript({ type, payload: {}, ts: 1, generation: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.window.__calls).toEqual(['ping', 'any PING', 'ping', 'late', 'any PING', 'any constructor']);
  });

  it('keeps running when a handler throws', async () => {
    // The spy keeps the expected error out of the test output and allows the report to be checked.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wv, page, upward } = pageWithSdk();
    page.run('ZuvSubApp.on("PING", function () { throw new Error("boom"); });');
    wv.evalJS(buildFromAppScript({ type: 'PING', payload: {}, requestId: 'PING_1', ts: 1, fromId: 'x', generation: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    // The message still counts as received: a throwing handler does not stop the ACK.
    expect(upward.filter((u) => u.message.type === 'ACK')).toHaveLength(1);
    expect(reported).toHaveBeenCalledWith('[ZuvSubApp] handler failed', 'boom');
    reported.mockRestore();
  });

  it('acknowledges only what the shell waits for: not an ACK, a result, an untracked notice or a message without id', async () => {
    const { page, upward } = pageWithSdk({ canonicalId: 'common#2' });
    // Each case pairs a message with whether a reply is due. The list ends with the protocol's own
    // NO_ACK_TYPES, each given a request id, so a type added there is tested here without further
    // work.
    const cases: Array<[type: string, requestId: string | undefined, acknowledged: boolean]> = [
      ['DATA_SYNC', 'DATA_SYNC_3_common#2_1700000000000', true],
      ['PING', 'PING_1_abc', true],
      ['ERROR', 'r1', true],
      ['TOKEN_UPDATED', 'TOKEN_UPDATED_1700000000000_x1', true],
      // The shell names so a notice it sends without waiting (a close, a refresh, a broadcast).
      ['WEBVIEW.CLOSE', 'msg_1_1798586609527', false],
      ['PAGE.REFRESH', 'msg_12_1798586609600', false],
      ['ACK', 'r2', false],
      ['HEARTBEAT', undefined, false],
      ['THEME_UPDATED', '', false],
      ...NO_ACK_TYPES.map((type): [string, string, boolean] => [type, `${type}_r`, false]),
    ];
    for (const [type, requestId] of cases) {
      // An undefined id leaves the key out of the message, which is a different case from the
      // empty string used for THEME_UPDATED.
      (page.window.__fromApp as (m: unknown) => void)({ type, payload: {}, ...(requestId === undefined ? {} : { requestId }), generation: 1 });
    }
    await vi.advanceTimersByTimeAsync(0);
    const acked = upward.filter((u) => u.message.type === 'ACK').map((u) => u.message.requestId);
    // Comparing the whole list also catches a duplicate reply or one out of order.
    expect(acked).toEqual(cases.filter(([, , yes]) => yes).map(([, id]) => id));
  });

  it('knows its WebView id from the stamp in the page, else from the INIT its bridge sends, and answers under it', async () => {
    const { wv, page, upward } = pageWithSdk();
    expect(page.run('ZuvSubApp.webviewId')).toBeUndefined();
    // With no stamp in the page, the fromId of INIT is taken as the page's own id, and already the
    // ACK to that INIT goes out under it.
    wv.evalJS(buildFromAppScript({ type: 'INIT', payload: { version: '5.1', capabilities: [] }, requestId: 'INIT_1', ts: 1, fromId: 'webview_home', generation: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.run('ZuvSubApp.webviewId')).toBe('webview_home');
    expect(upward.find((u) => u.message.type === 'ACK')!.message).toMatchObject({ requestId: 'INIT_1', fromId: 'webview_home' });
    page.run('ZuvSubApp.send("PING", {})');
    await vi.advanceTimersByTimeAsync(0);
    expect(upward.at(-1)!.message).toMatchObject({ type: 'PING', fromId: 'webview_home', generation: 2 });
    // Another message's sender is not this page's id; a stamp, once there, is the shell's own word.
    wv.evalJS(buildFromAppScript({ type: 'ERROR', payload: {}, requestId: 'r1', ts: 1, fromId: 'central_broker', generation: 2 }));
    expect(page.run('ZuvSubApp.webviewId')).toBe('webview_home');
    // The stamp is added after the library has loaded and still takes effect, so the id is looked
    // up on each read and not fixed at the start.
    page.window.__SHELL_META__ = { canonicalId: 'common#2' };
    expect(page.run('ZuvSubApp.webviewId')).toBe('common#2');
  });

  it('says it can send only where a shell can hear the page', () => {
    // Prepares a window with the agent present. A parent equal to the window itself means a
    // top-level tab, any other object means a frame, and the fake tag lists the shell origins
    // separated by a space. The phone's host function is left in place, so a false result comes
    // from the checks on the frame and not from a lack of it.
    const agentIn = (parent: 'self' | 'other', ancestor?: string) => (w: Record<string, unknown>) => {
      w.__zuvAgent = { version: 1 };
      w.parent = parent === 'self' ? w : {};
      w.location = { href: 'https://app.zuv.example/sub', ancestorOrigins: ancestor ? [ancestor] : [] };
      w.document = { querySelector: () => ({ getAttribute: () => 'http://127.0.0.1:5173 http://localhost:5173' }) };
    };
    const cases: Array<[name: string, before: ((w: Record<string, unknown>) => void) | undefined, canSend: boolean]> = [
      ['a WebView whose host function the phone gives', undefined, true],
      ['a page without the agent or a host', (w) => delete w.__zuvPostToHost, false],
      ['a plain browser tab with the agent', agentIn('self'), false],
      ['a frame of a listed shell origin', agentIn('other', 'http://localhost:5173'), true],
      ['a frame of a site the tag does not list', agentIn('other', 'https://framer.example'), false],
    ];
    for (const [name, before, canSend] of cases) {
      // Every case gets a fresh page, because before has to change the window ahead of the
      // library's start.
      const { page } = pageWithSdk(undefined, before);
      expect([name, page.run('ZuvSubApp.canSend()')]).toEqual([name, canSend]);
    }
  });

  it("with the real shell: completes the handshake, answers the shell's waits and leaves no ACK the broker did not ask for", async () => {
    const shell = await deviceShell({ started: false });
    const wv = shell.device.platform.webviews.create(`${TRUSTED}sub`, 'webview_my', {})!;
    // The broker has to know the WebView before the library loads, since the announcement sent on
    // loading begins the handshake.
    shell.broker.register('webview_my', { webviewRef: wv, url: wv.getURL() ?? '' });
    shell.device.webviews.get('webview_my')!.page.run(SDK);
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.broker.getWebViewReadyState('webview_my').state).toBe('SYNCED');
    // The promise is kept and awaited only after the clock has moved; awaiting it here would stall
    // the test, as nothing else advances the fake time.
    const waited = shell.broker.send({ type: 'TAB.RESELECT', payload: {}, requestId: 'reselect-1' }, 'webview_my');
    // Neither this notice nor the result after it may be acknowledged. The broker is not waiting
    // for a reply to them, so one would show up in the log as unexpected.
    void shell.broker.send({ type: 'PAGE.REFRESH', payload: { reason: 'dev' }, fromId: 'central_broker' }, 'webview_my', { expectAck: false });
    void shell.broker.send({ type: 'NAV.RESULT', payload: { requestId: 'r1', result: {} }, requestId: 'r1' }, 'webview_my');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await waited).toMatchObject({ ok: true });
    const lines = [...shell.device.logLines('warn'), ...shell.device.logLines('error')];
    // The patterns stand for an unexpected ACK, an ACK that timed out, an ACK still being waited
    // for and a failed handshake.
    expect(lines.filter((l) => /意外的 ?ACK|ACK超时|ACK 等待中|握手失败/.test(l))).toEqual([]);
  });
});
