/*
 * Checks a counter that starts from a valid number or 0, moves up by one with a reason and keeps a
 * bounded history of its changes. The logger of a simulated device captures the messages.
 */
import { describe, expect, it } from 'vitest';
import { GenerationManager } from '@/services/generation-manager';
import { simWithLogger } from '../support/device';

function manager(initial?: unknown) {
  const { device, logger } = simWithLogger();
  let t = 1000;
  // Each reading moves the clock on by 1 ms, so the init entry's 1000 shows that it used the first
  // reading.
  const gm = new GenerationManager(initial, logger.tagged('GenerationManager'), () => t++);
  return { gm, device };
}

describe('GenerationManager', () => {
  // A negative number, a numeric text and undefined all fall back to 0; '7' is not converted.
  it.each([
    [7, 7],
    [0, 0],
    [-1, 0],
    ['7', 0],
    [undefined, 0],
  ])('starts from %j as %i and records init', (initial, current) => {
    const { gm } = manager(initial);
    expect(gm.getCurrent()).toBe(current);
    expect(gm.history).toEqual([{ generation: current, reason: 'init', timestamp: 1000 }]);
  });

  it('increments with a reason and logs the move', () => {
    const { gm, device } = manager(4);
    expect(gm.increment('org_switch')).toBe(5);
    expect(gm.increment()).toBe(6);
    expect(gm.getRecentHistory(2).map((c) => [c.generation, c.reason])).toEqual([
      [5, 'org_switch'],
      [6, 'unknown'],
    ]);
    expect(device.logLines()[0]).toBe('[GenerationManager] generation 4 -> 5 {"reason":"org_switch"}');
  });

  it('keeps the last 50 changes', () => {
    const { gm } = manager(0);
    // The init entry and 50 increments make 51 changes, so the oldest, init, is dropped and
    // generation 1 comes first.
    for (let i = 0; i < 50; i++) gm.increment('logout');
    expect(gm.history).toHaveLength(50);
    expect(gm.history[0]).toMatchObject({ generation: 1, reason: 'logout' });
    expect(gm.getRecentHistory()).toHaveLength(10);
  });

  it('reset sets the value without checks', () => {
    const { gm } = manager(3);
    // Unlike increment, this may move the counter backwards, here from 3 to 0.
    gm.reset();
    expect(gm.getCurrent()).toBe(0);
    gm.reset(9);
    expect(gm.history.slice(-1)[0]).toMatchObject({ generation: 9, reason: 'reset' });
  });
});
