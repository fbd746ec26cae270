/*
 * Checks the trace that records stages of joining an organisation as lines in the Android log. A
 * line carries a stage name and a whitelisted set of booleans and finite numbers, so free text
 * cannot reach the log through it. Immediate repeats are dropped by a per-context memory measured
 * on the clock, which is why the tests run on fake time.
 */
import { describe, expect, it, vi } from 'vitest';
import { contextOn, makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

useFakeTime();

const lines = (device: ReturnType<typeof makeShell>['device']) => device.androidLogs.map((l) => `${l.tag} ${l.line}`);

describe('writeJoinOrgTrace', () => {
  // The input order is mixed on purpose: the output follows the writer's own field order. `phone`
  // is a boolean yet is dropped because it is not on the list, while 0 and false are kept as real
  // values.
  it('writes whitelisted booleans and finite numbers in field order, never texts', () => {
    const { ctx, device } = makeShell();
    ctx.joinOrgTrace.writeJoinOrgTrace('resume', {
      depth: 2.5,
      attempt: -1,
      opened: false,
      loggedIn: 0,
      recognized: 'true',
      homeReady: null,
      brokerReady: Number.NaN,
      homeExists: Infinity,
      hasPending: '1',
      phone: true,
    } as Record<string, unknown>);
    expect(lines(device)).toEqual(['JoinOrgTrace {"stage":"resume","loggedIn":0,"opened":false,"attempt":-1,"depth":2.5}']);
  });

  it.each([
    ['a capital letter', 'Resume', false],
    ['a digit', 'stage1', false],
    ['a hyphen', 'wait-home', false],
    ['41 characters', 'a'.repeat(41), false],
    ['empty', '', false],
    ['exactly 40 allowed characters', 'a_'.repeat(20), true],
  ])('a stage with %s is written: %s', (_name, stage, written) => {
    const { ctx, device } = makeShell();
    ctx.joinOrgTrace.writeJoinOrgTrace(stage);
    expect(device.androidLogs).toHaveLength(written ? 1 : 0);
  });

  it('writes a repeated line once per 1000 ms, measured from the last accepted one', async () => {
    const { ctx, device } = makeShell();
    const writtenAt: number[] = [];
    const t0 = Date.now();
    for (let t = 0; t <= 2400; t += 600) {
      const before = device.androidLogs.length;
      ctx.joinOrgTrace.writeJoinOrgTrace('wait_login');
      if (device.androidLogs.length > before) writtenAt.push(Date.now() - t0);
      await vi.advanceTimersByTimeAsync(600);
    }
    // Calls come at 0, 600, 1200, 1800 and 2400 ms. The one at 600 is dropped and does not restart
    // the wait, so 1200 is measured from 0 and written; if dropped calls counted, nothing after 0
    // would appear.
    expect(writtenAt).toEqual([0, 1200, 2400]);
  });

  it('writes A, B, A in quick succession, and the same stage with other fields', () => {
    const { ctx, device } = makeShell();
    ctx.joinOrgTrace.writeJoinOrgTrace('restore_begin');
    ctx.joinOrgTrace.writeJoinOrgTrace('restore_done');
    ctx.joinOrgTrace.writeJoinOrgTrace('restore_begin');
    ctx.joinOrgTrace.writeJoinOrgTrace('restore_begin', { depth: 1 });
    // All four calls happen at the same fake instant. The third is written because a different
    // line came between, and the fourth because its fields make it a different line.
    expect(device.androidLogs).toHaveLength(4);
  });

  it('writes nothing on iPhones and never throws when the Android log fails', () => {
    const iphone = makeShell({ device: { profile: 'iphone' } });
    iphone.ctx.joinOrgTrace.writeJoinOrgTrace('runtime', { urlApi: true });
    expect(iphone.device.androidLogs).toEqual([]);

    const android = makeShell();
    vi.spyOn(android.device.platform.androidLog!, 'i').mockImplementation(() => {
      throw new Error('no bridge');
    });
    // Tracing is an aside to the join flow, so a broken log must not interrupt it.
    expect(() => android.ctx.joinOrgTrace.writeJoinOrgTrace('runtime')).not.toThrow();
  });

  it('keeps its own de-duplication state per context', () => {
    const a = makeShell();
    // Both contexts write to one device's log, so state shared between them would leave a single
    // line.
    const b = contextOn(a.device);
    a.ctx.joinOrgTrace.writeJoinOrgTrace('home_ready', { hasPending: true });
    b.joinOrgTrace.writeJoinOrgTrace('home_ready', { hasPending: true });
    expect(a.device.androidLogs).toHaveLength(2);
  });
});
