/*
 * Tests the payload guards from two sides: no export named like a guard may accept all nine sample
 * payloads, since such a guard would check nothing, and refusalOf must turn a guard's refusal into
 * the code and text of the answer.
 */
import { describe, expect, it } from 'vitest';
import * as protocol from '@/protocol';
import { anyPayload, refusalOf } from '@/protocol';

/** Payloads of every kind a sub-app can send. */
const KINDS: unknown[] = [undefined, null, 'text', 0, true, [], ['x'], {}, { content: 'x' }];

describe('the payload guards', () => {
  it('each refuses some payload: the only guard that takes everything is anyPayload', () => {
    const guards = Object.entries(protocol).filter(([name, value]) => /^is[A-Z]\w*Payload$/.test(name) && typeof value === 'function');
    // If the name filter matched nothing, acceptAll would be empty and the check below would pass
    // for no reason.
    expect(guards.length).toBeGreaterThan(0);
    const acceptAll = guards.filter(([, guard]) => KINDS.every((payload) => (guard as (p: unknown) => boolean)(payload))).map(([name]) => name);
    expect(acceptAll).toEqual([]);
    expect(KINDS.every((payload) => anyPayload(payload))).toBe(true);
  });

  it('answer a refusal with their own code and text where they name one, else with the validation code', () => {
    expect(refusalOf(protocol.isShareRequestPayload, { content: { type: 'web' }, channels: [] })).toEqual({ code: 'INVALID_CHANNELS', message: '分享渠道缺失或为空' });
    expect(refusalOf((_p: unknown): _p is never => false, {})).toEqual({ code: 'ERROR.BUS.VALIDATION' });
  });
});
