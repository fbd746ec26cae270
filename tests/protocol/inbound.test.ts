import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_INBOUND_TEXT_LENGTH, MAX_INBOUND_TYPE_LENGTH, parseInboundText, readInboundType, readStringField } from '@/protocol';

describe('inbound readers', () => {
  it('a type is read only as a short string of type characters', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readInboundType(value);
        if (read === null) return true;
        return read === value && read.length <= MAX_INBOUND_TYPE_LENGTH && /^[A-Za-z0-9_.:#-]+$/.test(read);
      }),
    );
    expect([readInboundType('SCAN.OPEN'), readInboundType(['SCAN.OPEN']), readInboundType('X'.repeat(MAX_INBOUND_TYPE_LENGTH + 1))]).toEqual(['SCAN.OPEN', null, null]);
  });

  it('a text gives one plain object or null, never throws, and is not parsed past its bound', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.anything()), (text) => {
        const read = parseInboundText(text);
        return read === null || (typeof read === 'object' && !Array.isArray(read));
      }),
    );
    const padded = `{"type":"PING","pad":"${' '.repeat(MAX_INBOUND_TEXT_LENGTH)}"}`;
    expect([parseInboundText('{"type":"PING"}'), parseInboundText(padded), parseInboundText('[1]')]).toEqual([{ type: 'PING' }, null, null]);
  });

  it('a string field is read only when it is a string', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readStringField({ reason: value }, 'reason');
        return typeof value === 'string' ? read === value : read === null;
      }),
    );
    expect(readStringField({ reason: ['account_deleted'] }, 'reason')).toBeNull();
  });
});
