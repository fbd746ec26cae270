/*
 * Exercises the push manager against a simulated phone whose SDK calls are scripted, held open or
 * made to fail, all under a fake clock. Tests that need a running SDK go through `started`, which
 * initialises first; those about start-up itself use `setup`, because a bind depends on how far
 * `init` has got. A bind passes through three stages: waiting for the SDK to be ready, the SDK
 * call with its retries, and polling for a receipt with the same `sn`. The recorded calls and fake
 * timestamps then show how many attempts were made and how far apart, which the returned value
 * alone would not reveal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimDeviceOptions } from '@/platform/sim';
import { PUSH_TEXTS, createPushManager, type PushError } from '@/services/push/push-manager';
import { simWithLogger } from '../support/device';
import { rejection, settle, useFakeTime, value } from '../support/timers';

useFakeTime(1_700_000_000_000);

type Args = { memberId?: string; sn: string };

/** A manager over a phone with the push module installed; binds answer with their own sn and a clean receipt. */
function setup(options: SimDeviceOptions = {}) {
  const { device, logger } = simWithLogger(options);
  // The module has to be installed before the manager is built, since `device.platform.sdk.push`
  // is read when the manager's arguments are evaluated.
  const push = device.sdk.installPush();
  push.answer('init', { code: 0 });
  // The spaces around the id are deliberate: the client id test expects `cid-1` and would prove no
  // trimming without them.
  push.answer('getClientId', { clientId: ' cid-1 ' });
  // Holds the fake time of each bind call, so tests can check the gaps between attempts. A test
  // that replaces the `bindAliasById` answer has to push to it itself.
  const bindTimes: number[] = [];
  push.answer('bindAliasById', (args: Args) => {
    bindTimes.push(Date.now());
    return { code: 0, sn: args.sn };
  });
  // One handler serves both directions by looking for an unbind call with the queried `sn`. The
  // unbind check comes first, so if a bind and an unbind at the same fake millisecond share an
  // `sn`, the later unbind still gets an unbind receipt.
  push.answer('getAliasOperationResult', (args: Args) =>
    push.callsOf('unbindUserAlias').some((c) => (c.args[0] as Args).sn === args.sn)
      ? { unbindResult: { sn: args.sn, code: 0 } }
      : { bindResult: { sn: args.sn, code: 0 } },
  );
  push.answer('unbindUserAlias', (args: Args) => ({ code: 0, sn: args.sn }));
  const manager = createPushManager({ push: device.platform.sdk.push, system: device.platform.system, clock: device.platform.clock, logger });
  return { device, push, manager, bindTimes };
}

/**
 * Asserting the result here makes a broken start fail at this point instead of surfacing as a
 * confusing refusal in a bind test.
 */
async function started(options: SimDeviceOptions = {}) {
  const s = setup(options);
  expect(await value(s.manager.init())).toBe(true);
  return s;
}

describe('init', () => {
  it('runs one start for concurrent callers and starts afresh after a failure', async () => {
    const { push, manager } = setup();
    push.hold('init');
    const a = manager.init();
    const b = manager.init();
    // Identity matters here, not just an equal outcome: both callers hold the same promise, so a
    // single failure or success settles them together.
    expect(b).toBe(a);
    push.pending('init')[0].fail({ message: 'no network' });
    expect(await rejection(a)).toEqual({ message: 'no network' });
    expect(push.callsOf('startSdk')).toHaveLength(1);
    expect(push.callsOf('init')).toHaveLength(1);

    // Replaces the held answer. The second `init` call must not hand back the rejected promise,
    // which the second `startSdk` call confirms.
    push.answer('init', { code: 0 });
    expect(await value(manager.init())).toBe(true);
    expect(push.callsOf('startSdk')).toHaveLength(2);
    expect(manager.isInitialized).toBe(true);
  });

  // Any message in a refused answer wins; the default text fills in only when the SDK gives a code
  // alone. Either way the manager stays uninitialised.
  it.each([
    [{ code: 1, message: 'bad key' }, 'bad key'],
    [{ code: 1 }, PUSH_TEXTS.INIT_FAILED],
  ])('fails with the SDK message or the default text for %j', async (answer, text) => {
    const { push, manager } = setup();
    push.answer('init', answer);
    expect(((await rejection(manager.init())) as PushError).message).toBe(text);
    expect(manager.isInitialized).toBe(false);
  });

  // A missing module is an expected condition for `init`, which resolves to false, but a bind in
  // that state rejects.
  it('answers false on a runtime without the push module, and every bind is refused', async () => {
    const { device, logger } = simWithLogger();
    const manager = createPushManager({ push: device.platform.sdk.push, system: device.platform.system, clock: device.platform.clock, logger });
    expect(await value(manager.init())).toBe(false);
    expect(((await rejection(manager.bindAliasById('m1', 'o1'))) as Error).message).toBe(PUSH_TEXTS.NOT_READY);
  });

  it('goes on to init when startSdk throws', async () => {
    const { push, manager } = setup();
    // A throw from `startSdk` is not fatal; only the outcome of `init` decides whether the manager
    // is ready.
    push.fail('startSdk', new Error('already running'));
    expect(await value(manager.init())).toBe(true);
    expect(push.callsOf('init')).toHaveLength(1);
  });
});

describe('bindAliasById', () => {
  it('binds the member id alone and answers a later bind of the same member without the SDK', async () => {
    const { push, manager } = await started();
    const result = await value(manager.bindAliasById(4471, 88));
    // The numeric id goes out as a string and the organisation is left out of the SDK arguments.
    // Because `sn` is compared with the clock after the bind has settled, this also requires a
    // ready SDK and an immediate receipt to use up no fake time.
    expect(push.callsOf('bindAliasById')[0].args[0]).toEqual({ memberId: '4471', sn: String(Date.now()) });
    expect(result).toMatchObject({ code: 0, accepted: true, receipt: { matched: true, action: 'bindAlias', code: 0 } });
    expect(manager.currentAlias).toEqual({ memberId: '4471', orgId: '88' });

    // The comparison uses the member id as text, so 4471 and '4471' are the same member. A
    // different organisation neither triggers a new bind nor replaces the stored one, which stays
    // '88'.
    expect(await value(manager.bindAliasById('4471', 'other-org'))).toEqual({ code: 0, message: PUSH_TEXTS.ALREADY_BOUND });
    expect(push.callsOf('bindAliasById')).toHaveLength(1);
    expect(manager.currentAlias?.orgId).toBe('88');
  });

  it('falls back to bindUserAlias on an older module', async () => {
    const { push, manager } = await started();
    // Removing the newer method is what selects the fallback. The receipt handler from `setup`
    // still works, because it matches on `sn` and not on the method that sent it.
    push.remove('bindAliasById');
    push.answer('bindUserAlias', (args: Args) => ({ code: 0, sn: args.sn }));
    expect(await value(manager.bindAliasById('m1'))).toMatchObject({ accepted: true });
    expect(push.callsOf('bindUserAlias')).toHaveLength(1);
  });

  // Numeric ids are accepted elsewhere, but 0 counts as missing and is not turned into '0'.
  it.each([0, '', null, undefined])('refuses the member id %j without touching the SDK', async (memberId) => {
    const { push, manager } = await started();
    expect(((await rejection(manager.bindAliasById(memberId))) as Error).message).toBe(PUSH_TEXTS.EMPTY_MEMBER);
    expect(push.callsOf('bindAliasById')).toHaveLength(0);
  });

  it('retries a rejected bind after 1000, 2000 and 3000 ms and succeeds on the fourth attempt', async () => {
    const { push, manager, bindTimes } = await started();
    let attempts = 0;
    push.answer('bindAliasById', (args: Args) => {
      bindTimes.push(Date.now());
      attempts += 1;
      // The first three calls are refused and the fourth succeeds, so the bind passes only if the
      // manager makes exactly three retries.
      return attempts < 4 ? { code: 30001, message: 'busy' } : { code: 0, sn: args.sn };
    });
    const result = await value(manager.bindAliasById('m1', 'o1'));
    expect(result).toMatchObject({ accepted: true });
    // Index `i` in the sliced list is call `i + 1` in the full one, so each difference is a call
    // minus its predecessor. Calls at 0, 1000, 3000 and 6000 ms give 1000, 2000 and 3000.
    expect(bindTimes.slice(1).map((t, i) => t - bindTimes[i])).toEqual([1000, 2000, 3000]);
  });

  it('fails with the SDK answer after four rejected attempts and keeps the alias it had', async () => {
    const { push, manager } = await started();
    push.answer('bindAliasById', { code: 30001, message: 'busy' });
    const error = (await rejection(manager.bindAliasById('m1', 'o1'))) as PushError;
    // The SDK's own answer travels in `detail`, so a caller can still read the code after the
    // retries are used up.
    expect(error.detail).toMatchObject({ code: 30001, message: 'busy' });
    expect(push.callsOf('bindAliasById')).toHaveLength(4);
    expect(manager.currentAlias).toBeNull();
  });

  it('ends a bind whose SDK never answers, and lets the next bind run', async () => {
    const { push, manager } = await started();
    push.hold('bindAliasById');
    const first = manager.bindAliasById('m1', 'o1');
    expect(((await rejection(first)) as Error).message).toBe(PUSH_TEXTS.BIND_NO_ANSWER);
    // Silence is treated like a refusal: each unanswered attempt ends at its own limit and is
    // retried, until four calls have been made.
    expect(push.callsOf('bindAliasById')).toHaveLength(4);

    push.answer('bindAliasById', (args: Args) => ({ code: 0, sn: args.sn }));
    expect(await value(manager.bindAliasById('m1', 'o1'))).toMatchObject({ accepted: true });
    expect(manager.currentAlias).toEqual({ memberId: 'm1', orgId: 'o1' });
    // A late answer of a bind that was given up changes nothing.
    push.pending('bindAliasById')[0].succeed({ code: 0, sn: 'late' });
    await settle(Promise.resolve());
    expect(manager.currentAlias).toEqual({ memberId: 'm1', orgId: 'o1' });
  });

  it('refuses a second bind while one is outstanding', async () => {
    const { push, manager } = await started();
    push.hold('bindAliasById');
    const first = manager.bindAliasById('m1', 'o1');
    // Gives the first bind time to reach the SDK, so that it is truly outstanding when the second
    // arrives.
    await vi.advanceTimersByTimeAsync(10);
    expect(((await rejection(manager.bindAliasById('m2', 'o1'), 10)) as Error).message).toBe(PUSH_TEXTS.BIND_IN_PROGRESS);
    // This answer carries no `sn`, and the bind is still accepted.
    push.pending('bindAliasById')[0].succeed({ code: 0 });
    expect(await value(first)).toMatchObject({ accepted: true });
  });

  it('waits for the SDK to finish starting and binds at the first look after it did', async () => {
    const { push, manager, bindTimes } = setup();
    push.hold('init');
    // The start is left running on purpose. The bind below has to notice its completion by looking
    // at the state, as it would when another part of the app started the SDK.
    void manager.init();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    const bind = manager.bindAliasById('m1', 'o1');
    // The looks are 100 ms apart, counted from the bind at 3000 ms. Init completes at 3970 ms,
    // between two looks, so the bind goes out at the next one, at 4000 ms.
    await vi.advanceTimersByTimeAsync(1000 - 30);
    push.pending('init')[0].succeed({ code: 0 });
    expect(await value(bind)).toMatchObject({ accepted: true });
    expect(bindTimes[0] - start).toBe(4000);
  });

  it('is refused after 50 looks when the SDK never finishes starting', async () => {
    const { push, manager } = setup();
    push.hold('init');
    void manager.init();
    const start = Date.now();
    // Attaches a handler before time moves on. Without it the rejection would happen inside the
    // timer advance with nobody listening, and the runner would report it as unhandled.
    const outcome = Promise.allSettled([manager.bindAliasById('m1', 'o1')]).then(([r]) => r);
    // Stops one millisecond short of 50 looks of 100 ms each, to show that the refusal comes
    // neither early nor late.
    await vi.advanceTimersByTimeAsync(4999);
    expect(push.callsOf('bindAliasById')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const r = await outcome;
    expect(r.status === 'rejected' && (r.reason as Error).message).toBe(PUSH_TEXTS.SDK_INIT_TIMEOUT);
    expect(Date.now() - start).toBe(5000);
  });

  it('retries an attempt whose receipt does not arrive within 5000 ms', async () => {
    const { push, manager } = await started();
    let receiptCalls = 0;
    push.answer('getAliasOperationResult', (args: Args) => {
      receiptCalls += 1;
      // While only one bind has been made the receipt belongs to a different `sn`, so the first
      // attempt cannot match. The second bind call flips the condition and its first poll
      // succeeds.
      return push.callsOf('bindAliasById').length === 1 ? { bindResult: { sn: 'other', code: 0 } } : { bindResult: { sn: args.sn, code: 0 } };
    });
    expect(await value(manager.bindAliasById('m1', 'o1'))).toMatchObject({ accepted: true });
    expect(push.callsOf('bindAliasById')).toHaveLength(2);
    // Polls every 150 ms over the 5000 ms of the first wait, then one poll for the retry.
    expect(receiptCalls).toBe(35);
  });

  it('counts a receipt with a failure code as a failed attempt', async () => {
    const { push, manager } = await started();
    // The receipt matches by `sn` at once, so this attempt fails on its code and not by running
    // out of time. It uses up retries just like a refused call.
    push.answer('getAliasOperationResult', (args: Args) => ({ matched: true, sn: args.sn, code: 20001, action: 'bindAlias' }));
    const error = (await rejection(manager.bindAliasById('m1', 'o1'))) as PushError;
    expect(error.detail).toMatchObject({ code: 20001, success: false });
    expect(push.callsOf('bindAliasById')).toHaveLength(4);
  });
});

describe('waitForAliasReceipt', () => {
  // The columns are a label, the SDK answer, the action asked for and the action reported. For a
  // `lastEvent`, the action is derived from its `type`.
  it.each([
    ['bindResult', { bindResult: { sn: 'S', code: 0 } }, 'bindAlias', 'bindAlias'],
    ['unbindResult', { unbindResult: { sn: 'S', code: 0 } }, 'unbindAlias', 'unbindAlias'],
    ['an unbind lastEvent', { lastEvent: { sn: 'S', type: 'unbind_alias_result', code: 0 } }, 'unbindAlias', 'unbindAlias'],
    ['another lastEvent', { lastEvent: { sn: 'S', type: 'bind_alias_result', code: 0 } }, 'bindAlias', 'bindAlias'],
    ['the matched record', { matched: true, sn: 'S', code: 0, action: 'bindAlias' }, 'bindAlias', 'bindAlias'],
  ] as const)('finds %s', async (_name, answer, action, found) => {
    const { push, manager } = await started();
    push.answer('getAliasOperationResult', answer);
    expect(await value(manager.waitForAliasReceipt('S', action))).toMatchObject({ matched: true, sn: 'S', action: found });
  });

  it('does not take an unbind event for a bind and keeps polling until its limit', async () => {
    const { push, manager } = await started();
    // The `sn` matches, so only the kind of event can rule this answer out.
    push.answer('getAliasOperationResult', { lastEvent: { sn: 'S', type: 'unbind_alias_result', code: 0 } });
    const start = Date.now();
    expect(((await rejection(manager.waitForAliasReceipt('S', 'bindAlias'))) as Error).message).toBe(PUSH_TEXTS.RECEIPT_TIMEOUT);
    expect(Date.now() - start).toBe(5000);
  });

  it('ends at its limit when the SDK query itself never answers', async () => {
    const { push, manager } = await started();
    // With the query held no further poll can start, so the limit has to run on its own timer and
    // not be checked between polls.
    push.hold('getAliasOperationResult');
    const start = Date.now();
    expect(((await rejection(manager.waitForAliasReceipt('S'))) as Error).message).toBe(PUSH_TEXTS.RECEIPT_TIMEOUT);
    expect(Date.now() - start).toBe(5000);
  });

  it('answers null when there is nothing to wait for', async () => {
    const { push, manager } = await started();
    // An empty `sn` or a module without the query method resolves to null, which callers must tell
    // apart from a receipt timeout, which rejects.
    expect(await value(manager.waitForAliasReceipt(''))).toBeNull();
    push.remove('getAliasOperationResult');
    expect(await value(manager.waitForAliasReceipt('S'))).toBeNull();
  });
});

describe('unbindUserAlias', () => {
  it('clears the alias and answers with the receipt', async () => {
    const { manager } = await started();
    await value(manager.bindAliasById('m1', 'o1'));
    expect(await value(manager.unbindUserAlias())).toMatchObject({ code: 0, receipt: { action: 'unbindAlias' } });
    expect(manager.currentAlias).toBeNull();
  });

  it('fails with the receipt when it carries a failure code', async () => {
    const { push, manager } = await started();
    push.answer('getAliasOperationResult', (args: Args) => ({ unbindResult: { sn: args.sn, code: 7 } }));
    const error = (await rejection(manager.unbindUserAlias())) as PushError;
    expect(error.detail).toMatchObject({ code: 7, success: false });
    // A failed unbind is not repeated, unlike a bind, which gets four attempts. The call also
    // reaches the SDK although no alias was bound before.
    expect(push.callsOf('unbindUserAlias')).toHaveLength(1);
  });

  it('clears the alias and is refused on a runtime without the module', async () => {
    const { device, logger } = simWithLogger();
    const manager = createPushManager({ push: device.platform.sdk.push, system: device.platform.system, clock: device.platform.clock, logger });
    // Set by hand because no bind can succeed without the module. The local alias must go even
    // though the unbind itself rejects.
    manager.currentAlias = { memberId: 'm1', orgId: 'o1' };
    expect(((await rejection(manager.unbindUserAlias())) as Error).message).toBe(PUSH_TEXTS.NOT_READY);
    expect(manager.currentAlias).toBeNull();
  });
});

describe('client id and permission', () => {
  it('answers the trimmed client id, or fails when the SDK has none yet', async () => {
    const { push, manager } = await started();
    expect(await value(manager.getClientId())).toBe('cid-1');
    push.answer('getClientId', { cid: '' });
    expect(((await rejection(manager.getClientId())) as Error).message).toBe(PUSH_TEXTS.NO_CLIENT_ID);
  });

  it.each([
    ['android', null, true],
    ['iphone', 'granted', true],
    ['iphone', 'denied', false],
  ] as const)('on %s with the answer %j gives %j', async (profile, granted, expected) => {
    const { device, manager } = setup({ profile });
    // Android gets no scripted answer, so its true cannot come from a permission prompt; on an
    // iPhone the result follows the answer.
    if (granted) device.sdk.pushPermission.answer('requestPermission', { granted });
    expect(await value(manager.requestPushPermission())).toBe(expected);
  });
});
