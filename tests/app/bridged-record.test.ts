import { describe, expect, it } from 'vitest';
import { createBridgedRecord } from '@/app/bridged-record';

const ping = (n: number) => ({ type: 'PING', payload: { n }, requestId: `PING_${n}` });

describe('the record of what was handed on', () => {
  it('keeps the last messages in order, as copies, with the same entries on every read', () => {
    const record = createBridgedRecord(3);
    const first = ping(1);
    record.note(first, 'webview_home');
    const read = record.entries;
    expect(read).toEqual([{ canonicalId: 'webview_home', message: ping(1) }]);
    const entry = read[0];
    for (let n = 2; n <= 9; n += 1) record.note(ping(n), n % 2 ? 'webview_home' : 'common#1');
    const again = record.entries;
    expect(again.map((e) => [e.canonicalId, e.message.payload])).toEqual([
      ['webview_home', { n: 7 }],
      ['common#1', { n: 8 }],
      ['webview_home', { n: 9 }],
    ]);
    // An entry already read stays the object it was, and no entry shares the message it copies.
    expect(again).toBe(read);
    expect(entry.message).not.toBe(first);
    const ninth = again.at(-1);
    record.note(ping(10), 'webview_home');
    expect(record.entries.at(-2)).toBe(ninth);
    expect(record.entries.at(-1)?.message).toEqual(ping(10));
  });
});
