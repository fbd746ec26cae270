/*
 * Drives the account operation controller and the credential state tracker under a faked clock,
 * without a network. A scripted operation stands in for the server: its prepare, saveReceipt,
 * markSubmitted, change and result answers are fixed by the test, and its failing result call
 * notes when it was asked. Tests submit or restore a receipt, advance the clock by an exact
 * amount, then compare the query times and the published state. A controller made inside a Vue
 * effect scope owns timers that end with that scope, so such tests stop the scope last.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createGlobalClock } from '@/platform/clock';
import { createAccountOperationController, type ControlledOperation, type ControllerOptions } from '@/services/account-operations/operation-controller';
import { createCredentialStateTracker } from '@/services/account-operations/credential-state-tracker';
import { AccountOperationRateLimitError } from '@/services/account-operations/receipt-protocol';
import { useFakeTime } from '../../support/timers';

const NOW = 1_700_000_000_000;
const LONG_ID = 'a'.repeat(64);
const PW_ID = 'c'.repeat(32);

// The faked clock starts at NOW in each test, so the small numbers expected below are milliseconds
// since the test began.
useFakeTime(NOW);

/** An operation whose answers a test scripts; every result query is timed. */
function scripted(id: string, expiresIn: number, fields: Partial<ControlledOperation> = {}) {
  // Filled only by the default result below. A test that passes its own result has to push into
  // this array itself if it wants times.
  const queries: number[] = [];
  const op: ControlledOperation = {
    prepare: async () => ({ operationId: id, receipt: 'r-1', expiresIn }),
    saveReceipt: async () => undefined,
    markSubmitted: () => undefined,
    change: async () => ({ operationId: id, state: 'PROCESSING' }),
    // Notes the time before throwing, so a failed query still counts as sent. The error carries no
    // answer, which leaves the outcome of the operation open.
    result: async () => {
      queries.push(Date.now() - NOW);
      throw new Error('offline');
    },
    ...fields,
  };
  return { op, queries };
}

/**
 * Runs the factory inside a fresh scope, because the controller starts its timers only when there
 * is a scope to end them. The non-null assertion is needed since scope.run is typed to return
 * undefined for a stopped scope. Options given by the test override the clock made here.
 */
function inScope(op: ControlledOperation, options: Partial<ControllerOptions> = {}) {
  const scope = effectScope();
  const controller = scope.run(() => createAccountOperationController(op, { clock: createGlobalClock(), ...options }))!;
  return { controller, scope };
}

describe('polling', () => {
  // With the long lifetime each failure doubles the delay up to a ceiling: from 2000 the gaps are
  // 4000, 8000, 8000, 8000, so the ceiling there is four intervals. From 20000 the gaps are 40000,
  // 60000, 60000, so a delay also stops growing at 60 s. With lifetime 900 the gap stays at 2000
  // and failures do not back off.
  it.each([
    [86400, 2000, [2000, 6000, 14000, 22000, 30000]],
    [86400, 20000, [20000, 60000, 120000, 180000]],
    [900, 2000, [2000, 4000, 6000, 8000]],
  ])('lifetime %d, interval %d: failed queries back off to %j', async (lifetime, interval, times) => {
    const { op, queries } = scripted(LONG_ID, lifetime === 900 ? 900 : 86400);
    const { controller, scope } = inScope(op, { maxReceiptLifetimeSeconds: lifetime, pollIntervalMs: interval });
    await controller.submit({});
    await vi.advanceTimersByTimeAsync(times.at(-1)!);
    expect(queries).toEqual(times);
    expect(controller.state.value).toBe('UNKNOWN');
    scope.stop();
  });

  it('stops polling at a terminal answer and publishes it', async () => {
    const answers = [{ operationId: LONG_ID, state: 'PROCESSING' }, { operationId: LONG_ID, state: 'COMPLETED' }];
    const { op, queries } = scripted(LONG_ID, 86400, {});
    // Replaced after creation because it has to push into the array that scripted returned. Both
    // answers arrive without error, so the second query follows one plain interval later, at 4000
    // and not at 6000.
    op.result = async () => {
      queries.push(Date.now() - NOW);
      return answers.shift()!;
    };
    const { controller, scope } = inScope(op, { maxReceiptLifetimeSeconds: 86400 });
    await controller.submit({});
    await vi.advanceTimersByTimeAsync(60_000);
    // The remaining 56 s pass without a third query, which would also find the answer list empty.
    expect(queries).toEqual([2000, 4000]);
    expect(controller.state.value).toBe('COMPLETED');
    scope.stop();
  });

  it('without a scope there are no timers', async () => {
    const { op, queries } = scripted(LONG_ID, 86400);
    // Outside a scope nothing would ever stop a timer, so none is started: the state stays where
    // the change answer left it until the caller acts.
    const controller = createAccountOperationController(op, { clock: createGlobalClock(), maxReceiptLifetimeSeconds: 86400 });
    await controller.submit({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries).toEqual([]);
    expect(controller.state.value).toBe('PROCESSING');
  });

  it('waits out a rate limit of the change and polls once it reaches 0', async () => {
    const { op, queries } = scripted(LONG_ID, 86400, {
      change: async () => {
        // Date.now() is passed as the reference time, so the wait of 10 s is counted from the
        // moment the change is refused.
        throw new AccountOperationRateLimitError(10, undefined, undefined, Date.now());
      },
    });
    const seen: number[] = [];
    const { controller, scope } = inScope(op, { maxReceiptLifetimeSeconds: 86400, onSnapshot: (s) => seen.push(s.retryAfterSeconds) });
    await controller.submit({});
    // A rate-limited change does not end the operation. Its receipt is still followed, so the
    // state is UNKNOWN and polling resumes later.
    expect(controller.state.value).toBe('UNKNOWN');
    expect(controller.errorCode.value).toBe('ACCOUNT_CHANGE_RATE_LIMITED');
    expect(controller.retryAfterSeconds.value).toBe(10);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.retryAfterSeconds.value).toBe(0);
    // A set is compared because a snapshot may repeat a value. Each whole second from 10 down to 0
    // has to be published at least once.
    expect(new Set(seen)).toEqual(new Set([0, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]));
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // The countdown ends at 10000 and a full poll interval of 2000 follows it, which puts the
    // first query at 12000.
    expect(queries).toEqual([12000]);
    scope.stop();
  });

  it('turns EXPIRED when the receipt runs out', async () => {
    const { op } = scripted(LONG_ID, 60);
    // An interval as long as the 60 s lifetime means no earlier poll can change the state, and
    // expiry has to win at the very moment the first poll would be due.
    const { controller, scope } = inScope(op, { pollIntervalMs: 60_000 });
    await controller.submit({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.state.value).toBe('EXPIRED');
    expect(controller.errorCode.value).toBe('ACCOUNT_CHANGE_RECEIPT_EXPIRED');
    scope.stop();
  });
});

describe('credential-state mode', () => {
  it('asks the result once per submit, never by a timer, and once more after a restore', async () => {
    const { op, queries } = scripted(PW_ID, 600, { change: async () => ({ operationId: PW_ID, state: 'PROCESSING' }) });
    const { controller, scope } = inScope(op, { completion: 'credential-state' });
    await controller.submit({ newPassword: 'abcdef' });
    await vi.advanceTimersByTimeAsync(120_000);
    // The single query goes out at 0 ms, straight after the PROCESSING answer. It fails, and the
    // next 120 s add none.
    expect(queries).toEqual([0]);
    expect(controller.state.value).toBe('UNKNOWN');
    expect(controller.errorCode.value).toBe('ACCOUNT_CHANGE_RESULT_UNKNOWN');
    scope.stop();

    // A second controller over the same operation plays a reloaded page. It shares the queries
    // array, so the earlier entry 0 stays in the list.
    const reloaded = inScope(op, { completion: 'credential-state' });
    reloaded.controller.restore({ operationId: PW_ID, receipt: 'r-1', expiresIn: 600, expiresAt: Date.now() + 300_000 });
    await reloaded.controller.checkResult();
    // The second check must send nothing: the restored receipt allows one confirmation, already
    // used at 120000.
    await reloaded.controller.checkResult();
    expect(queries).toEqual([0, 120_000]);
    reloaded.scope.stop();
  });

  it('settles on a matching COMPLETED change answer without asking', async () => {
    const { op, queries } = scripted(PW_ID, 600, { change: async () => ({ operationId: PW_ID, state: 'COMPLETED' }) });
    const { controller, scope } = inScope(op, { completion: 'credential-state' });
    await controller.submit({});
    expect(controller.state.value).toBe('COMPLETED');
    expect(queries).toEqual([]);
    scope.stop();
  });

  it('refuses the lifetime 86400', () => {
    expect(() => createAccountOperationController(scripted(PW_ID, 600).op, { clock: createGlobalClock(), completion: 'credential-state', maxReceiptLifetimeSeconds: 86400 })).toThrow(
      'INVALID_ACCOUNT_RECEIPT_LIFETIME',
    );
  });
});

describe('submit', () => {
  // The state tells how far submit got. A refused prepare answer (61 s ahead for a lifetime of 60
  // s) or a failed save leaves nothing submitted, so it returns to IDLE. Once markSubmitted has
  // been tried, the outcome is held as UNKNOWN. In all three cases change must not be sent.
  it.each([
    ['a prepare answer expiring further ahead than its lifetime', { prepare: async () => ({ operationId: LONG_ID, receipt: 'r', expiresIn: 60, expiresAt: NOW + 61_000 }) }, 'IDLE'],
    ['a failing save', { saveReceipt: async () => Promise.reject(new Error('disk')) }, 'IDLE'],
    ['a failing markSubmitted', { markSubmitted: () => Promise.reject(new Error('disk')) }, 'UNKNOWN'],
  ])('%s ends in %s with ACCOUNT_CHANGE_PREPARE_FAILED', async (_name, fields, state) => {
    const change = vi.fn();
    const { op } = scripted(LONG_ID, 600, { ...fields, change });
    const { controller, scope } = inScope(op);
    await controller.submit({});
    expect(controller.state.value).toBe(state);
    expect(controller.errorCode.value).toBe('ACCOUNT_CHANGE_PREPARE_FAILED');
    expect(controller.busy.value).toBe(false);
    expect(change).not.toHaveBeenCalled();
    scope.stop();
  });

  it('while PROCESSING only republishes, and a rejected change may be tried again', async () => {
    const answers = [{ operationId: LONG_ID, state: 'PROCESSING' }];
    const prepare = vi.fn(async () => ({ operationId: LONG_ID, receipt: 'r', expiresIn: 600 }));
    // The one PROCESSING answer serves the first controller; with the list empty, the second
    // controller's changes are REJECTED. Prepare therefore runs once for the first controller and
    // twice for the second, three times in total.
    const { op } = scripted(LONG_ID, 600, { prepare, change: async () => answers.shift() ?? { operationId: LONG_ID, state: 'REJECTED', errorCode: 'X' } });
    const controller = createAccountOperationController(op, { clock: createGlobalClock() });
    await controller.submit({});
    await controller.submit({});
    expect(prepare).toHaveBeenCalledTimes(1);
    controller.dispose();
    const again = createAccountOperationController(op, { clock: createGlobalClock() });
    await again.submit({});
    expect(again.state.value).toBe('REJECTED');
    await again.submit({});
    expect(prepare).toHaveBeenCalledTimes(3);
  });

  it('a disposed scope acts on no late answer', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const result = vi.fn();
    const { op } = scripted(PW_ID, 600, { change: () => new Promise((resolve) => (answer = resolve as never)), result });
    const { controller, scope } = inScope(op, { completion: 'credential-state' });
    const running = controller.submit({});
    // Advancing by 0 ms lets the pending promises run, so prepare, save and mark finish and change
    // is called. Only then does answer hold the real resolve function.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.value).toBe('SUBMITTING');
    scope.stop();
    answer({ operationId: PW_ID, state: 'PROCESSING' });
    await running;
    // In this mode a PROCESSING answer would normally trigger a result query at once, so an
    // untouched result mock shows that the stopped scope cut the flow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.state.value).toBe('SUBMITTING');
    expect(result).not.toHaveBeenCalled();
  });

  it('restore does nothing while a receipt is followed and not expired', async () => {
    const { op } = scripted(LONG_ID, 600);
    const controller = createAccountOperationController(op, { clock: createGlobalClock() });
    await controller.submit({});
    // Another operation's receipt must not displace the one being followed, as the outcome of the
    // first would then be lost.
    controller.restore({ operationId: 'b'.repeat(64), receipt: 'other', expiresIn: 600 });
    expect(controller.state.value).toBe('PROCESSING');
  });
});

describe('activity', () => {
  it('an inactive page polls nothing and checks at once when it becomes active', async () => {
    let active = false;
    // Receives the listener that the controller subscribes, which lets the test fire an activity
    // event by calling it.
    let changed: () => void = () => undefined;
    const { op, queries } = scripted(LONG_ID, 86400);
    const { controller, scope } = inScope(op, {
      maxReceiptLifetimeSeconds: 86400,
      activity: { isActive: () => active, subscribe: (fn) => ((changed = fn), () => undefined) },
    });
    controller.restore({ operationId: LONG_ID, receipt: 'r', expiresIn: 86400 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queries).toEqual([]);
    active = true;
    changed();
    await vi.advanceTimersByTimeAsync(0);
    // The query goes out at the moment of activation, 10000, without waiting for another poll
    // interval.
    expect(queries).toEqual([10_000]);
    scope.stop();
  });

  it('a foreground or online event while already active sends no query ahead of the backed-off poll', async () => {
    let changed: () => void = () => undefined;
    const { op, queries } = scripted(LONG_ID, 86400);
    const { controller, scope } = inScope(op, {
      maxReceiptLifetimeSeconds: 86400,
      activity: { isActive: () => true, subscribe: (fn) => ((changed = fn), () => undefined) },
    });
    controller.restore({ operationId: LONG_ID, receipt: 'r', expiresIn: 86400 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(queries).toEqual([2000]);
    // The failed query backs the next one off to 4 s later; events of an active page change nothing.
    for (const at of [2500, 3000, 5000]) {
      // Turns a time since the start into a step: at 2000, the target 2500 needs an advance of
      // 500.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - NOW));
      changed();
    }
    await vi.advanceTimersByTimeAsync(6000 - (Date.now() - NOW));
    expect(queries).toEqual([2000, 6000]);
    scope.stop();
  });
});

describe('credential state tracker', () => {
  const receipt = { operationId: PW_ID, receipt: 'r', expiresAt: NOW + 10_000 };

  it('grants one confirmation in its life', () => {
    // A restored tracker starts as UNKNOWN because the change was sent earlier; a fresh one starts
    // as SUBMITTING.
    const tracker = createCredentialStateTracker(receipt, { restored: true });
    expect(tracker.state).toBe('UNKNOWN');
    expect(tracker.claimConfirmation()).toBe(true);
    expect(tracker.claimConfirmation()).toBe(false);
  });

  it('takes only a settling answer of its own operation, and expires an open one', () => {
    const tracker = createCredentialStateTracker(receipt);
    expect(tracker.state).toBe('SUBMITTING');
    expect(tracker.apply({ operationId: 'd'.repeat(32), state: 'COMPLETED' })).toBe('UNKNOWN');
    // Moves the clock without running timers, so the tracker has to notice the expiry itself when
    // it is next called. Reaching expiresAt exactly already counts as expired.
    vi.setSystemTime(NOW + 10_000);
    expect(tracker.claimConfirmation()).toBe(false);
    expect(tracker.state).toBe('EXPIRED');
    // EXPIRED is final: even a matching COMPLETED answer no longer changes it.
    expect(tracker.apply({ operationId: PW_ID, state: 'COMPLETED' })).toBe('EXPIRED');
  });

  it('ignores answers after dispose and refuses an invalid receipt', () => {
    const tracker = createCredentialStateTracker(receipt);
    tracker.dispose();
    expect(tracker.apply({ operationId: PW_ID, state: 'COMPLETED' })).toBe('SUBMITTING');
    expect(tracker.claimConfirmation()).toBe(false);
    // The limit is 900 s ahead of now, and this expiry lies one millisecond beyond it.
    expect(() => createCredentialStateTracker({ ...receipt, expiresAt: NOW + 900_001 })).toThrow('PASSWORD_RECEIPT_INVALID');
  });
});
