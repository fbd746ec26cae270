/*
 * Checks how a WebViewSession moves through its handshake states and how it settles waits for ACKs
 * and for states. The tests build a session over a stub bridge that records what was sent, then
 * play the other side themselves by calling onAck, reset or cleanup, or by moving the fake clock
 * to a limit. The stub sends no ACK of its own, so a wait stays open until the test acts. The
 * request id recorded at the send is what onAck must bring back. Time-out rejections get their
 * handler before the clock moves, since otherwise they would be reported as unhandled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from '@/platform/clock';
import { WebViewSession, type BridgeSendOptions, type SessionState } from '@/services/bridge/webview-session';
import { ackTimeoutFor } from '@/protocol';
import { captureLogs } from '../../support/logging';
import { useFakeTime } from '../../support/timers';

/**
 * A fixed start time, because the session writes the send time into the ids it makes: an INIT sent
 * at T0 has 1700000000000 in its id, and one sent 5 ms later has 1700000000005.
 */
const T0 = 1_700_000_000_000;

interface Call {
  type: string;
  payload: unknown;
  options: BridgeSendOptions;
}

/** `now`: a bridge that also delivers before it returns, as the shell's own does. */
function setup(options: { fail?: Error; now?: boolean } = {}) {
  const logs = captureLogs();
  const calls: Call[] = [];
  // The constant random value makes the id suffix predictable: 0.123456 becomes 4fzyo82mv in the
  // expectations below.
  const session = new WebViewSession('common#1', {
    clock: createGlobalClock(),
    random: { random: () => 0.123456, secureRandom: () => new Uint8Array() },
    logger: logs.logger,
  });
  session.bridge = {
    sendMessage: async (type, payload, opts = {}) => {
      // Recorded before the failure is thrown, so a test sees what was attempted as well as the
      // error.
      calls.push({ type, payload, options: opts });
      if (options.fail) throw options.fail;
      return { sent: true, requestId: String(opts.requestId) };
    },
  };
  if (options.now) {
    // This bridge throws synchronously on failure, where the async one rejects. Its sendMessage
    // rejects with a text of its own, so a session that picked that method although sendMessageNow
    // exists would be noticed by the wrong error.
    session.bridge = {
      sendMessage: () => Promise.reject(new Error('the later road is not taken')),
      sendMessageNow: (type, payload, opts = {}) => {
        calls.push({ type, payload, options: opts });
        if (options.fail) throw options.fail;
      },
    };
  }
  return { session, calls, logs };
}

useFakeTime(T0);

describe('WebViewSession handshake', () => {
  it('goes from REGISTERED through INIT_SENT to SYNCED, then fails a resync back to IDLE', async () => {
    const { session, calls, logs } = setup();
    session.setState('REGISTERED', 'register');
    session.setState('READY', 'webview_ready');
    session.setState('INIT_SENT', 'init');
    // Held and not awaited: the ACK comes from this same test further down, so an await here would
    // block it.
    const init = session.sendAndWaitAck('INIT', { version: '5.1' }, { generation: 2 });
    const firstId = `INIT_${T0}_4fzyo82mv`;
    expect(calls[0]).toEqual({ type: 'INIT', payload: { version: '5.1' }, options: { requestId: firstId, generation: 2 } });
    session.onAck(firstId, { ok: true, code: 'OK' });
    await expect(init).resolves.toEqual({ ok: true, code: 'OK', payload: undefined });
    expect(session.setState('SYNCED', 'DATA_SYNC_ACK')).toBe(true);

    session.setState('READY', 'OrgSwitch');
    session.setState('INIT_SENT', 'init');
    // Time has to pass so the second INIT gets its own id. At the same millisecond and with the
    // same random value both ids would be equal, and the checks on secondId could not tell the two
    // requests apart.
    await vi.advanceTimersByTimeAsync(5);
    const resync = session.sendAndWaitAck('INIT', {}, { generation: 3 });
    const failed = expect(resync).rejects.toThrow('INIT ACK超时(3000ms)');
    const secondId = `INIT_${T0 + 5}_4fzyo82mv`;
    // The INIT limit is 3000 ms and the notice comes at 800 ms. After 799 ms there is no warning,
    // one more millisecond brings it, and 800 + 2200 = 3000 rejects the wait.
    await vi.advanceTimersByTimeAsync(799);
    expect(logs.lines('warn')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2200);
    await failed;
    // The time-out must drop the entry as well as reject it, or the session would go on listing a
    // request that has already failed.
    expect(session.hasPending(secondId)).toBe(false);
    // A time-out leaves the state at INIT_SENT; it takes this explicit reset to return to IDLE,
    // which is why the history holds no entry for the time-out itself.
    session.reset('handshake_failed');

    expect(session.state).toBe('IDLE');
    // History keeps the reset reason with the prefix "reset: ", while the log below has a line of
    // its own kind for a reset, with the bare reason in brackets.
    expect(session.stateHistory.map((h) => `${h.from}>${h.to}:${h.reason}`)).toEqual([
      'IDLE>REGISTERED:register',
      'REGISTERED>READY:webview_ready',
      'READY>INIT_SENT:init',
      'INIT_SENT>SYNCED:DATA_SYNC_ACK',
      'SYNCED>READY:OrgSwitch',
      'READY>INIT_SENT:init',
      'INIT_SENT>IDLE:reset: handshake_failed',
    ]);
    // Equality over the full list, in order and with levels, so one additional or moved log line
    // in the handshake fails the test.
    expect(logs.entries).toEqual([
      { level: 'log', line: '[WebViewSession] common#1 状态: IDLE → REGISTERED (register)' },
      { level: 'log', line: '[WebViewSession] common#1 状态: REGISTERED → READY (webview_ready)' },
      { level: 'log', line: '[WebViewSession] common#1 状态: READY → INIT_SENT (init)' },
      { level: 'log', line: '[WebViewSession] common#1 收到ACK: INIT ok=true code=OK' },
      { level: 'log', line: '[WebViewSession] common#1 状态: INIT_SENT → SYNCED (DATA_SYNC_ACK)' },
      { level: 'log', line: '[WebViewSession] common#1 状态: SYNCED → READY (OrgSwitch)' },
      { level: 'log', line: '[WebViewSession] common#1 状态: READY → INIT_SENT (init)' },
      {
        level: 'warn',
        line: `[WebViewSession] INIT ACK 等待中: ${secondId} 已 800ms 未确认 (超时 3000ms, WebView common#1)`,
      },
      { level: 'warn', line: `[WebViewSession] INIT ACK超时: ${secondId} (3000ms, WebView common#1)` },
      { level: 'log', line: '[WebViewSession] common#1 会话重置: INIT_SENT → IDLE (handshake_failed)' },
    ]);
  });

  // Rows give start, target and whether setState takes the jump. REGISTERED may be skipped, as
  // IDLE goes straight to READY, but INIT_SENT may not be reached from REGISTERED, nor SYNCED from
  // READY. Setting SYNCED again is refused too, so a caller must not read false as "not synced".
  it.each<[SessionState, SessionState, boolean]>([
    ['IDLE', 'READY', true],
    ['IDLE', 'REGISTERED', true],
    ['REGISTERED', 'INIT_SENT', false],
    ['READY', 'SYNCED', false],
    ['SYNCED', 'SYNCED', false],
    ['SYNCED', 'READY', true],
  ])('%s to %s is accepted: %s', (from, to, accepted) => {
    const { session, logs } = setup();
    // Assigned past setState, so a row can start in SYNCED without walking the handshake and
    // without the log lines that walk would add.
    session.state = from;
    expect(session.setState(to, 'r')).toBe(accepted);
    expect(session.state).toBe(accepted ? to : from);
    if (!accepted) expect(logs.lines('warn')).toEqual([`[WebViewSession] common#1 拒绝状态跳转: ${from} → ${to} (r)`]);
  });

  // This jump throws, where the refused ones in the table return false with a warning. Callers of
  // setState have to allow for both forms of refusal; in both, the state stays as it was.
  it('refuses IDLE to SYNCED with an error naming the WebView, the reason and the handshake path', () => {
    const { session, logs } = setup();
    expect(() => session.setState('SYNCED', 'skip')).toThrow(
      '[WebViewSession] common#1 非法状态跳转 IDLE → SYNCED (原因: skip)，握手必须经过 IDLE → READY → INIT_SENT → SYNCED',
    );
    expect(session.state).toBe('IDLE');
    expect(logs.lines('error')).toEqual(['[WebViewSession] common#1 非法状态跳转: IDLE → SYNCED (skip)']);
  });
});

describe('WebViewSession waits', () => {
  // State waits outlive a reset, unlike ACK waits, which a reset rejects. The wait for IDLE is met
  // by the reset itself; the wait for SYNCED stays registered through it and is met by the
  // handshake that follows.
  it('resolves state waits at once, on reset and after a reset on the next handshake', async () => {
    const { session } = setup();
    await expect(session.waitFor('IDLE')).resolves.toBe(true);
    session.setState('READY');
    const idle = session.waitFor('IDLE');
    const synced = session.waitFor('SYNCED', 20000);
    session.reset('webview_ready_restart');
    await expect(idle).resolves.toBe(true);
    session.setState('READY');
    session.setState('INIT_SENT');
    session.setState('SYNCED');
    await expect(synced).resolves.toBe(true);
    // A waiter that has been met must leave the set, or the next transition would find it there
    // again.
    expect(session.stateWaiters.size).toBe(0);
  });

  it('fails a state wait at its limit and on cleanup', async () => {
    const { session } = setup();
    const late = expect(session.waitFor('SYNCED', 500)).rejects.toThrow('等待状态SYNCED超时');
    await vi.advanceTimersByTimeAsync(500);
    await late;
    // Cleanup rejects an open state wait, where a reset would have kept it.
    const cleaned = expect(session.waitFor('READY')).rejects.toThrow('Session被清理');
    session.cleanup();
    await cleaned;
  });

  it.each([
    ['PING', 1000, 'PING timeout: 1000ms'],
    ['DATA_SYNC', 5000, 'DATA_SYNC ACK超时(5000ms)'],
    ['ERROR', 1500, 'ERROR ACK超时(1500ms)'],
  ])('a %s without ACK fails after %i ms', async (type, ms, text) => {
    const { session } = setup();
    let settled = false;
    // finally hands the rejection on, so the flag and the error text can be checked on the same
    // promise.
    const wait = session.sendAndWaitAck(type, {}).finally(() => {
      settled = true;
    });
    const failed = expect(wait).rejects.toThrow(text);
    // One millisecond short of the limit nothing may have settled: a PING is still open at 999 ms
    // and fails at 1000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('times out waits sent at different moments each at its own limit, and sets no timer again once nothing waits', async () => {
    const { session, logs } = setup();
    const failedAt = new Map<string, number>();
    // Turns a rejection into the milliseconds since T0, so the moment of failure can be compared
    // as a number.
    const track = (name: string, wait: Promise<unknown>) => wait.catch(() => failedAt.set(name, Date.now() - T0));
    const data = track('data', session.sendAndWaitAck('DATA_SYNC', {}, { requestId: 'd1' }));
    await vi.advanceTimersByTimeAsync(300);
    const ping = track('ping', session.sendAndWaitAck('PING', {}, { requestId: 'p1' }));
    const answered = session.sendAndWaitAck('PING', {}, { requestId: 'p2' });
    session.onAck('p2', { ok: true, code: 'OK' });
    await expect(answered).resolves.toEqual({ ok: true, code: 'OK', payload: undefined });
    // The clock stands at 300, so this brings it to 5300, past both limits. The PING sent at 300
    // fails at 300 + 1000 = 1300, the DATA_SYNC sent at 0 fails at 5000. The wait sent later ends
    // first, so limits cannot be served in sending order.
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([data, ping]);
    expect(Object.fromEntries(failedAt)).toEqual({ ping: 1300, data: 5000 });
    // The warning comes once per wait that reached it; the answered one never warns.
    expect(logs.lines('warn').filter((l) => l.includes('ACK 等待中')).map((l) => l.match(/: (\w+) 已/)?.[1])).toEqual(['d1', 'p1']);
    // With the last wait settled the count must be 0; a timer that kept setting itself again would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keys the wait by the request id the envelope carries: the payload one first, then the given one', async () => {
    const { session, calls } = setup();
    // Both places carry an id, and the one in the payload must win. If the wait were stored under
    // 'ignored', the ACK for page-7 would find nothing and the promise would stay open.
    const own = session.sendAndWaitAck('NAV.OPEN', { requestId: 'page-7', url: 'x' }, { requestId: 'ignored' });
    const given = session.sendAndWaitAck('SET_THEME', {}, { requestId: 'r-given' });
    expect(calls.map((c) => c.options.requestId)).toEqual(['page-7', 'r-given']);
    // An ACK with ok false still resolves the wait, with its code and payload. Callers must look
    // at ok, since a rejection does not stand for a negative answer.
    session.onAck('page-7', { ok: false, code: 'NOPE', payload: { a: 1 } });
    session.onAck('r-given', { ok: true, code: 'OK' });
    await expect(own).resolves.toEqual({ ok: false, code: 'NOPE', payload: { a: 1 } });
    await expect(given).resolves.toEqual({ ok: true, code: 'OK', payload: undefined });
  });

  it('makes its own id of the type, the send time and nine base-36 places of the random source', async () => {
    useFakeTime(T0);
    // Each place is the whole part after multiplying by 36. For 0.123456 that is 4.44, digit 4;
    // the rest 0.444416 gives 15.99, digit f; and so on, cut and not rounded. 0.999999999999 lies
    // about 102 steps of 36^-9 below 1, hence the ending x6. The value 1 is held at nine z, and
    // NaN becomes nine zeros.
    const ids = [0.123456, 0, 0.999999999999, 1, Number.NaN].map((r) => {
      const calls: Call[] = [];
      const session = new WebViewSession('common#1', { clock: createGlobalClock(), random: { random: () => r, secureRandom: () => new Uint8Array() }, logger: captureLogs().logger });
      session.bridge = { sendMessage: async (type, payload, opts = {}) => (calls.push({ type, payload, options: opts }), { sent: true, requestId: String(opts.requestId) }) };
      void session.sendAndWaitAck('PING', {}).catch(() => undefined);
      // Read with no await after the call, which works only while the session hands its message to
      // the bridge synchronously.
      return String(calls[0].options.requestId);
    });
    // The places toString(36) writes for a fraction; a source out of [0, 1) still gives digits only.
    expect(ids).toEqual([`PING_${T0}_4fzyo82mv`, `PING_${T0}_000000000`, `PING_${T0}_zzzzzzzx6`, `PING_${T0}_zzzzzzzzz`, `PING_${T0}_000000000`]);
  });

  it('treats a second ACK with the same id as unexpected', async () => {
    const { session, logs } = setup();
    const wait = session.sendAndWaitAck('ERROR', {}, { requestId: 'r1' });
    session.onAck('r1', { ok: true, code: 'OK' });
    // The first ACK has already removed the wait, so this one finds no r1. It is logged with its
    // own ok and code and cannot change the settled result.
    session.onAck('r1', { ok: false, code: 'LATE' });
    await expect(wait).resolves.toMatchObject({ ok: true });
    expect(logs.lines('warn')).toEqual(['[WebViewSession] common#1 收到未预期的ACK: r1 ok=false code=LATE']);
  });

  // The clock does not move here: the rejection comes from reset itself, long before the 5000 ms
  // limit, and carries the reset reason in its text.
  it('rejects an open DATA_SYNC wait at once on reset', async () => {
    const { session } = setup();
    const wait = session.sendAndWaitAck('DATA_SYNC', {}, { requestId: 'd1' });
    const failed = expect(wait).rejects.toThrow('Session reset: generation_bump_1_to_2');
    session.reset('generation_bump_1_to_2');
    await failed;
    expect(session.pendingRequests.size).toBe(0);
  });

  it('rejects at once without a bridge, and with the bridge error when delivery fails', async () => {
    const bare = setup();
    bare.session.bridge = null;
    await expect(bare.session.sendAndWaitAck('INIT', {}, { requestId: 'i1' })).rejects.toThrow(
      '[WebViewSession] i1 bridge未就绪，无法发送消息',
    );
    expect(bare.session.hasPending('i1')).toBe(false);
    // A plain send reports the missing bridge as false, where sendAndWaitAck rejects, so a caller
    // that drops the result learns nothing of the failure.
    await expect(bare.session.send('PING', {})).resolves.toBe(false);

    // Runs the same failure as a rejected promise and as a synchronous throw; the session has to
    // turn both into the same outcome.
    for (const now of [false, true]) {
      const broken = setup({ fail: new Error('ERROR.COMM.EVAL_FAILED'), now });
      await expect(broken.session.sendAndWaitAck('INIT', {}, { requestId: 'i2' })).rejects.toThrow('ERROR.COMM.EVAL_FAILED');
      expect(broken.session.hasPending('i2')).toBe(false);
      await expect(broken.session.send('NAV.RESULT', {})).resolves.toBe(false);
      // Two attempts were made and neither counts, because the counter stands for deliveries and
      // not for calls.
      expect(broken.session.getStatus().counters.sent).toBe(0);
    }
  });

  it('settles a wait with what its handlers make of the ACK, the time-out, the reset or the delivery failure', async () => {
    const outcome = (session: WebViewSession, requestId: string) =>
      session.sendAndWaitAckThen('PING', {}, { requestId }, (r) => `ack ${String(r.code)}`, (e) => `failed ${e.message}`);
    const { session } = setup({ now: true });
    const acked = outcome(session, 'a');
    session.onAck('a', { ok: true, code: 'OK' });
    const timedOut = outcome(session, 't');
    const alsoTimedOut = outcome(session, 'r');
    await vi.advanceTimersByTimeAsync(ackTimeoutFor('PING'));
    const afterReset = outcome(session, 'x');
    // By now the waits t and r have timed out, so the reset finds only x open.
    session.reset('why');
    const broken = setup({ now: true, fail: new Error('ERROR.COMM.EVAL_FAILED') });
    // A failure is handed on a turn later, as a then() would: the caller's own code runs first.
    let handled = false;
    const refused = broken.session.sendAndWaitAckThen('PING', {}, { requestId: 'e' }, () => 'ack', (e) => ((handled = true), `failed ${e.message}`));
    expect(handled).toBe(false);
    // A throw of the ACK's handler rejects the promise, as through then().
    const throwing = session.sendAndWaitAckThen('PING', {}, { requestId: 'h' }, () => { throw new Error('handler'); }, () => 'failed');
    // The earlier reset ended the open waits but left the session able to send. The failure
    // handler must not catch what the ACK handler throws, or this promise would resolve to
    // 'failed'.
    session.onAck('h', { ok: true, code: 'OK' });
    await expect(throwing).rejects.toThrow('handler');
    expect(await Promise.all([acked, timedOut, alsoTimedOut, afterReset, refused])).toEqual([
      'ack OK',
      `failed PING timeout: ${ackTimeoutFor('PING')}ms`,
      `failed PING timeout: ${ackTimeoutFor('PING')}ms`,
      'failed Session reset: why',
      'failed ERROR.COMM.EVAL_FAILED',
    ]);
  });

  it('settles waits and counts sends alike whether the bridge delivers at once or later', async () => {
    for (const now of [false, true]) {
      const { session, calls } = setup({ now });
      const wait = session.sendAndWaitAck('PING', { n: 1 }, { requestId: 'p1', generation: 2 });
      await expect(session.send('NAV.RESULT', { a: 1 }, { requestId: 'n1' })).resolves.toBe(true);
      session.onAck('p1', { ok: true, code: 'OK' });
      await expect(wait).resolves.toEqual({ ok: true, code: 'OK', payload: undefined });
      expect(calls.map((c) => [c.type, c.options.requestId])).toEqual([
        ['PING', 'p1'],
        ['NAV.RESULT', 'n1'],
      ]);
      // The PING and the plain send make 2 sent; only the PING waited for an answer, which makes 1
      // acked.
      expect(session.getStatus().counters).toEqual({ sent: 2, acked: 1, timedOut: 0 });
    }
  });

  it('passes ACK fields and the generation on a plain send, but not the reason', async () => {
    const { session, calls } = setup();
    // ok false and generation 0 must both arrive, so these fields cannot be copied by a truthiness
    // test.
    await expect(
      session.send('ACK', {}, { requestId: 'q', ok: false, code: 'X', message: 'm', generation: 0, reason: 'why' }),
    ).resolves.toBe(true);
    // The same ok option is dropped on a NAV.RESULT while the generation is kept, so the message
    // type decides whether answer fields travel.
    await session.send('NAV.RESULT', { a: 1 }, { requestId: 'n', ok: true, generation: 4 });
    expect(calls.map((c) => c.options)).toEqual([
      { requestId: 'q', ok: false, code: 'X', message: 'm', generation: 0 },
      { requestId: 'n', generation: 4 },
    ]);
  });
});
