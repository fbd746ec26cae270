/*
 * Exercises a bounded record of messages handed on, which offers two ways of reading. The entries
 * property keeps one array and the entry objects already read, while newest makes fresh copies and
 * leaves the held entries alone. Every message carries its own number, so the expected lists show
 * directly which ones the bound has pushed out.
 */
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
    // The entry itself is held, because the array is reused: after the loop its index 0 is message
    // 7, not message 1.
    const entry = read[0];
    // Nine notes into room for three leave 7, 8 and 9; odd numbers go to webview_home and even
    // ones to common#1.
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

describe('the newest messages, for a reader that shows only the latest', () => {
  it('counts every note and copies only the newest asked for, across what was read and what was not', () => {
    const record = createBridgedRecord(4);
    for (let n = 1; n <= 3; n += 1) record.note(ping(n), 'webview_home');
    const read = record.entries;
    // These two stay unread, so newest(3) has to join message 3, already read, with 4 and 5.
    for (let n = 4; n <= 5; n += 1) record.note(ping(n), 'common#1');
    expect(record.count).toBe(5);
    const newest = record.newest(3);
    expect(newest.map((e) => [e.canonicalId, e.message.payload])).toEqual([
      ['webview_home', { n: 3 }],
      ['common#1', { n: 4 }],
      ['common#1', { n: 5 }],
    ]);
    // Copies for this read alone: the held entries are untouched and nothing is consumed.
    expect(newest[0]).not.toBe(read[2]);
    expect(newest[0].message).toEqual(read[2].message);
    // Comes last because this read brings the shared array up to date, after which read[2] would
    // be message 4.
    expect(record.entries.map((e) => e.message.payload)).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }]);
  });

  // Zero has its own row since a slice from -0 would return everything. Asking for 50 is capped at
  // the four held, 7 to 10.
  it.each([
    [0, []],
    [2, [{ n: 9 }, { n: 10 }]],
    [50, [{ n: 7 }, { n: 8 }, { n: 9 }, { n: 10 }]],
  ])('asked for %i of ten noted into a ring of four', (n, payloads) => {
    const record = createBridgedRecord(4);
    for (let i = 1; i <= 10; i += 1) record.note(ping(i), 'webview_home');
    expect(record.newest(n).map((e) => e.message.payload)).toEqual(payloads);
    expect(record.count).toBe(10);
  });
});
