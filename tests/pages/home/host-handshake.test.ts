/*
 * Exercises the host handshake's state machine on its own, with arrays in place of the view layer.
 * `machine` starts a run at once, and the tests then answer through `succeed` or `fail`, move the
 * fake clock and read the recorded requests and states. A run has one request id and up to three
 * attempts of 3000 ms. Each send raises the sequence, and a retry begins a new run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostHandshake, type HostHandshakeState, type HostInitRequest } from '@/pages/index/home/host-handshake';
import { useFakeTime } from '../../support/timers';

useFakeTime();

/**
 * Starts the handshake before returning, so the first request is already in `sent`. `outcome` and
 * `completions` are returned as functions because a plain property would keep the value it had at
 * this moment.
 */
function machine() {
  const sent: HostInitRequest[] = [];
  const states: HostHandshakeState[] = [];
  let run = 0;
  const hs = createHostHandshake({
    send: (request) => sent.push(request),
    onState: (state) => states.push(state),
    // Numbers the runs "host_1", "host_2" and so on, which makes a retry recognisable by its id.
    makeRequestId: () => `host_${(run += 1)}`,
  });
  let outcome: unknown = 'pending';
  let completions = 0;
  const done = hs.start().then((value) => {
    completions += 1;
    outcome = value;
  });
  return { hs, sent, states, done, outcome: () => outcome, completions: () => completions };
}

/**
 * Echoes the request's id and sequence as the view layer would, and adds the host id.
 */
const success = (request: HostInitRequest, hostId = 'launch') => ({ ...request, realBridgeHostId: hostId });

describe('the bridge-host handshake', () => {
  it('fails with ACK_TIMEOUT after three unanswered 3000 ms attempts, and nothing before', async () => {
    const m = machine();
    expect(m.sent).toEqual([{ requestId: 'host_1', sequence: 1 }]);
    // Requests go out at 0, 3000 and 6000 ms, and the third wait ends at 9000. At 8999 all three
    // are sent and the state is still waiting.
    await vi.advanceTimersByTimeAsync(8999);
    expect(m.sent.map((r) => r.sequence)).toEqual([1, 2, 3]);
    expect(m.hs.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.hs.state).toBe('failed');
    expect(m.states.at(-1)).toMatchObject({ state: 'failed', code: 'ACK_TIMEOUT', attempt: 3, sequence: 3 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(m.sent).toHaveLength(3);
    // Failure does not settle the promise. Whoever awaits `start()` keeps waiting, so a retry or a
    // late success can still complete it.
    expect(m.outcome()).toBe('pending');
  });

  it('stops the clock in the background and sends a new sequence on return, the attempt count unchanged', async () => {
    const m = machine();
    await vi.advanceTimersByTimeAsync(3000);
    // Attempt 2 was sent at 3000 ms with sequence 2. The minute in the background must neither use
    // up attempts nor send anything.
    m.hs.setForeground(false);
    expect(m.hs.state).toBe('paused');
    await vi.advanceTimersByTimeAsync(60000);
    expect(m.sent).toHaveLength(2);
    m.hs.setForeground(true);
    expect(m.sent.at(-1)).toEqual({ requestId: 'host_1', sequence: 3 });
    expect(m.states.at(-1)).toMatchObject({ state: 'waiting', attempt: 2, sequence: 3 });
    // Two attempts of the count remain: 2 and 3.
    await vi.advanceTimersByTimeAsync(6000);
    expect(m.hs.state).toBe('failed');
  });

  it('completes once when the answer to attempt 1 arrives after attempt 2 was sent', async () => {
    const m = machine();
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.sent).toHaveLength(2);
    // An answer is matched to the run, not to the newest sequence, so sequence 1 is still valid
    // after sequence 2 went out. The second answer is refused because the run is already complete.
    expect(m.hs.succeed(success(m.sent[0]))).toBe(true);
    expect(m.hs.succeed(success(m.sent[1]))).toBe(false);
    await m.done;
    expect(m.outcome()).toEqual({ requestId: 'host_1', sequence: 1, realBridgeHostId: 'launch' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(m.sent).toHaveLength(2);
    expect(m.completions()).toBe(1);
    expect(m.hs.state).toBe('ready');
  });

  it('after retry ignores answers carrying the old request id and accepts the new run', async () => {
    const m = machine();
    await vi.advanceTimersByTimeAsync(9000);
    const old = m.sent[2];
    // The retry gets a new request id and its sequence starts again at 1. The id is therefore what
    // separates the runs, and `old` with sequence 3 must not count as a newer answer.
    expect(m.hs.retry()).toBe(true);
    expect(m.sent.at(-1)).toEqual({ requestId: 'host_2', sequence: 1 });
    expect(m.hs.succeed(success(old))).toBe(false);
    expect(m.hs.fail({ ...old, code: 'BINDING_FAILED' })).toBe(false);
    expect(m.hs.state).toBe('waiting');
    expect(m.hs.succeed(success(m.sent.at(-1)!))).toBe(true);
    await m.done;
    expect(m.outcome()).toMatchObject({ requestId: 'host_2' });
    // Once the handshake is ready there is nothing left to retry, so the call is refused and the
    // host stays bound.
    expect(m.hs.retry()).toBe(false);
  });

  it('accepts a late success of a failed run, refuses a blank host id, and reports failures without moving on', async () => {
    const m = machine();
    // An unknown code is reported as HOST_NOT_READY. The report does not end the attempt: no
    // request is sent until its 3000 ms are over.
    expect(m.hs.fail({ ...m.sent[0], code: 'WHATEVER' })).toBe(true);
    expect(m.states.at(-1)).toMatchObject({ state: 'waiting', code: 'HOST_NOT_READY' });
    expect(m.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    // By now attempt 2 is out, and a failure of attempt 1 is stale. This is stricter than for a
    // success, which is accepted from an earlier attempt of the same run.
    expect(m.hs.fail({ ...m.sent[0], code: 'WINDOW_UNAVAILABLE' })).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(m.hs.state).toBe('failed');
    // A host id of blanks is refused without changing the run, so the proper answer after it is
    // still accepted although the state was already failed.
    expect(m.hs.succeed(success(m.sent[2], '  '))).toBe(false);
    expect(m.hs.succeed(success(m.sent[2]))).toBe(true);
    await m.done;
    expect(m.hs.state).toBe('ready');
  });

  it('holds a success that arrives in the background until the app is shown', async () => {
    const m = machine();
    m.hs.setForeground(false);
    expect(m.hs.succeed(success(m.sent[0]))).toBe(true);
    // Gives pending promise callbacks a chance to run. Without it the outcome would read "pending"
    // even if the handshake had resolved at once.
    await Promise.resolve();
    expect(m.outcome()).toBe('pending');
    m.hs.setForeground(true);
    await m.done;
    expect(m.hs.state).toBe('ready');
    // The answer was already held when the app came back, so no new request is sent on return.
    expect(m.sent).toHaveLength(1);
  });

  it('resolves null on dispose and ignores every later answer', async () => {
    const m = machine();
    // Disposal settles the promise with null, so a caller that awaits `start()` is released
    // instead of hanging.
    m.hs.dispose();
    await m.done;
    expect(m.outcome()).toBeNull();
    expect(m.hs.succeed(success(m.sent[0]))).toBe(false);
    expect(m.hs.state).toBe('disposed');
  });
});
