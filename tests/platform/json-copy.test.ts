import { describe, expect, it } from 'vitest';
import { jsonCopy } from '@/platform/tasks';

const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
const getterSeen = { get a() { return 'read'; }, b: 1 };

describe('jsonCopy', () => {
  it.each([
    ['an upward message record', { text: '{"type":"ACK","requestId":"r1"}', source: { webviewId: 'webview_home', origin: 'https://a.example' } }],
    ['fields left out as JSON leaves them out', { a: undefined, f: () => 1, s: Symbol('x'), keep: null, t: true }],
    ['numbers: minus zero, integer-like keys first', { '2': -0, b: 1.5, '1': 3, a: -7 }],
    ['nested records deeper than the hand copy goes', { a: { b: { c: { d: { e: 'deep' } } } } }],
    ['non-finite numbers', { n: Number.NaN, i: Number.POSITIVE_INFINITY }],
    ['a date, an array and a class instance', { at: new Date(0), list: [1, undefined, 'x'], map: new Map([[1, 2]]) }],
    ['a key named __proto__', JSON.parse('{"__proto__":{"x":1},"y":2}') as unknown],
    ['a record with its own toJSON', { toJSON: () => ({ replaced: true }), hidden: 1 }],
    ['a getter', getterSeen],
    ['plain texts and numbers', 'text'],
    ['minus zero alone', -0],
  ])('copies %s as the JSON round trip does', (_name, value) => {
    const copy = jsonCopy(value);
    expect(copy).toEqual(roundTrip(value));
    expect(JSON.stringify(copy)).toBe(JSON.stringify(roundTrip(value)));
    if (copy !== null && typeof copy === 'object') {
      expect(copy).not.toBe(value);
      expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(roundTrip(value)));
    }
  });

  it('throws where the JSON round trip throws', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(() => jsonCopy(loop)).toThrow(TypeError);
    expect(() => jsonCopy({ big: BigInt(1) })).toThrow(TypeError);
  });
});
