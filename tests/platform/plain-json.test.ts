/*
 * Checks clonesAsJson against its contract: true for a record or list whose structured clone
 * equals what a JSON round trip gives, false for the rest. Fixtures that need several steps to
 * build are made once at module level. The accepting table also compares the two copies
 * themselves, while the refusing cases check just the answer.
 */
import { describe, expect, it } from 'vitest';
import { clonesAsJson } from '@/platform/browser/plain-json';

const viaJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

class Point {
  x = 1;
}

const withProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1, b: [true, null] });
/**
 * Without the g flag a match result is an array that also carries index, input and groups as own
 * keys. A structured clone keeps them, but JSON text writes just the items.
 */
const matched = 'abc'.match(/b/);
const sparse = [1, 2, 3];
// delete keeps the length at 3 and leaves a hole at index 1, so the JSON text is [1,null,3].
delete sparse[1];
const deep: Record<string, unknown> = {};
let cursor = deep;
// The cursor steps into each new record while deep stays on the outermost one, giving 100 nested
// levels.
for (let i = 0; i < 100; i += 1) cursor = (cursor.next = {}) as Record<string, unknown>;
const loop: Record<string, unknown> = { a: 1 };
loop.self = loop;

describe('clonesAsJson', () => {
  it.each([
    ['an envelope of texts, numbers, flags, nulls and nesting', { type: 'PING', payload: { text: '中文 !\'()* "q" 100%', list: [1, 2.5, 'a=b&c', null, false], nested: { on: true, at: 1700000000000 } }, requestId: 'r1', ts: 1, generation: 0 }],
    ['empty containers', { payload: {}, list: [] }],
    ['a record without a prototype', withProto],
    ['a lone surrogate in a text', { text: '\uD800' }],
  ])('takes %s, whose copy is what its JSON text gives', (_name, value) => {
    expect(clonesAsJson(value)).toBe(true);
    // Copy is compared with copy, not with the input: both copies have an ordinary prototype,
    // which withProto lacks, and toStrictEqual tells the two apart.
    expect(structuredClone(value)).toStrictEqual(viaJson(value));
  });

  it.each([
    ['an undefined field (the text leaves it out)', { a: undefined }],
    ['NaN (the text writes null)', { n: Number.NaN }],
    ['Infinity', { n: Number.POSITIVE_INFINITY }],
    ['-0 (the text writes 0)', { n: -0 }],
    ['a hole in an array (the text writes null)', { list: sparse }],
    ['undefined in an array', { list: [undefined] }],
    ['an array with more keys than items (a match result)', { m: matched }],
    ['a date (the text writes a string)', { at: new Date(0) }],
    ['a class instance', { p: new Point() }],
    ['a map', { m: new Map([[1, 2]]) }],
    ['a function', { f: () => 1 }],
    ['a symbol', { s: Symbol('s') }],
    ['a bigint', { b: BigInt(1) }],
    ['a toJSON of its own', { t: { toJSON: () => 'x' } }],
    ['a nesting deeper than the walk goes', deep],
    ['a cycle', loop],
  ])('refuses %s', (_name, value) => {
    expect(clonesAsJson(value)).toBe(false);
  });

  it('refuses what is not a record or a list', () => {
    expect([clonesAsJson('text'), clonesAsJson(1), clonesAsJson(null), clonesAsJson(undefined)]).toEqual([false, false, false, false]);
  });
});
