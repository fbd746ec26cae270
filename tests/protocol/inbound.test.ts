/*
 * Checks the readers that take in messages from pages, where the input can be anything at all.
 * Random values test the general promises, a clean value or null and no exception, and fixed
 * examples test the bounds. The ACK test holds parseInboundText to the result of JSON.parse for
 * one fixed text layout and for texts that just miss it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_INBOUND_TEXT_LENGTH, MAX_INBOUND_TYPE_LENGTH, parseInboundText, readInboundType, readStringField } from '@/protocol';

describe('inbound readers', () => {
  it('a type is read only as a short string of type characters', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readInboundType(value);
        if (read === null) return true;
        // A value that is read must come back unchanged, so nothing is trimmed or cut to length.
        return read === value && read.length <= MAX_INBOUND_TYPE_LENGTH && /^[A-Za-z0-9_.:#-]+$/.test(read);
      }),
    );
    // The array would pass a regular expression test, since it turns into the text SCAN.OPEN, so
    // the kind of value has to be checked first. The last input is one character over the limit.
    expect([readInboundType('SCAN.OPEN'), readInboundType(['SCAN.OPEN']), readInboundType('X'.repeat(MAX_INBOUND_TYPE_LENGTH + 1))]).toEqual(['SCAN.OPEN', null, null]);
  });

  it('a text gives one plain object or null, never throws, and is not parsed past its bound', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.anything()), (text) => {
        // An exception would fail the property as well, so this line also tests that bad input
        // does not throw.
        const read = parseInboundText(text);
        return read === null || (typeof read === 'object' && !Array.isArray(read));
      }),
    );
    // The text is valid JSON and its padding alone fills the bound, so null can come only from the
    // length.
    const padded = `{"type":"PING","pad":"${' '.repeat(MAX_INBOUND_TEXT_LENGTH)}"}`;
    expect([parseInboundText('{"type":"PING"}'), parseInboundText(padded), parseInboundText('[1]')]).toEqual([{ type: 'PING' }, null, null]);
  });

  it("reads an ACK the library writes to the very record the JSON parser gives, whatever its ids and numbers hold", () => {
    // The library's template: ids through JSON.stringify, numbers as written, null when not finite.
    const number = (n: number) => (Number.isFinite(n) ? String(n) : 'null');
    // The key order and the lack of spaces are part of the template. A null fromId leaves that key
    // out altogether.
    const template = (ts: number, requestId: string, generation: number, fromId: string | null) =>
      `{"type":"ACK","payload":{},"ts":${number(ts)},"requestId":${JSON.stringify(requestId)},"generation":${number(generation)}` +
      `${fromId === null ? '' : `,"fromId":${JSON.stringify(fromId)}`},"ok":true,"code":"OK"}`;
    const anyNumber = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.double(), fc.constant(-0), fc.constant(1e21));
    fc.assert(
      fc.property(anyNumber, fc.string({ unit: 'binary' }), anyNumber, fc.option(fc.string({ unit: 'binary' })), (ts, requestId, generation, fromId) => {
        const text = template(ts, requestId, generation, fromId);
        const read = parseInboundText(text);
        // Object.is on ts tells -0 from 0, which JSON.stringify writes alike. The other two
        // comparisons cover the values and the order of the keys.
        return Object.is(read?.ts, JSON.parse(text).ts) && JSON.stringify(read) === JSON.stringify(JSON.parse(text)) && Object.keys(read!).join() === Object.keys(JSON.parse(text)).join();
      }),
    );
    // String(-0) is '0', so the template above cannot produce this text, and it is spelled out
    // here.
    expect(Object.is(parseInboundText('{"type":"ACK","payload":{},"ts":-0,"requestId":"a","generation":2,"ok":true,"code":"OK"}')?.ts, -0)).toBe(true);
    // Near the template but not of it: what the parser makes of them.
    const near = [
      '{"type":"ACK","payload":{},"ts":1,"requestId":"a","generation":2,"ok":true,"code":"OK","ok":false}',
      '{"type":"ACK","payload":{},"ts":01,"requestId":"a","generation":2,"ok":true,"code":"OK"}',
      '{"type":"ACK", "payload":{},"ts":1,"requestId":"a","generation":2,"ok":true,"code":"OK"}',
      '{"type":"ACK","payload":{},"ts":1,"requestId":"a\\u0041","generation":2,"ok":true,"code":"OK"}',
    ];
    expect(near.map(parseInboundText)).toEqual([
      { type: 'ACK', payload: {}, ts: 1, requestId: 'a', generation: 2, ok: false, code: 'OK' },
      null,
      { type: 'ACK', payload: {}, ts: 1, requestId: 'a', generation: 2, ok: true, code: 'OK' },
      { type: 'ACK', payload: {}, ts: 1, requestId: 'aA', generation: 2, ok: true, code: 'OK' },
    ]);
  });

  it('a string field is read only when it is a string', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readStringField({ reason: value }, 'reason');
        return typeof value === 'string' ? read === value : read === null;
      }),
    );
    // A list holding one string is not a string, and must not be turned into one.
    expect(readStringField({ reason: ['account_deleted'] }, 'reason')).toBeNull();
  });
});
