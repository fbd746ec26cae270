/*
 * Checks the bounded record of upward messages: what it drops, what it shortens and how many it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { createMessageRecord, MAX_RECORDED_MESSAGES, MAX_RECORDED_TEXT } from '@/app/message-record';
import { MAX_INBOUND_TEXT_LENGTH } from '@/protocol/inbound';

describe('the record of upward messages', () => {
  it('counts a text over the inbound limit and keeps nothing of it', () => {
    const r = createMessageRecord();
    r.record('x'.repeat(MAX_INBOUND_TEXT_LENGTH + 1), 'webview_home');
    r.record('x'.repeat(MAX_INBOUND_TEXT_LENGTH), 'webview_home');
    expect(r.oversized.count).toBe(1);
    // Only the text exactly at the limit is stored, cut to MAX_RECORDED_TEXT units plus the
    // one-unit mark, hence the + 1.
    expect(r.inbox.map((m) => m.text.length)).toEqual([MAX_RECORDED_TEXT + 1]);
  });

  it('cuts a long text to its start and a mark, never inside a surrogate pair, and keeps short ones whole', () => {
    const r = createMessageRecord();
    // The emoji takes two UTF-16 units, so a plain cut at MAX_RECORDED_TEXT would keep half of it.
    // The whole emoji goes instead, which leaves the letters and the mark.
    r.record(`${'a'.repeat(MAX_RECORDED_TEXT - 1)}\u{1F600}tail`, 'common#1');
    r.record('{"type":"PING"}', 'common#1');
    expect(r.inbox[0].text).toBe(`${'a'.repeat(MAX_RECORDED_TEXT - 1)}…`);
    expect(r.inbox[1]).toEqual({ text: '{"type":"PING"}', webviewId: 'common#1' });
  });

  it('keeps only the most recent messages', () => {
    const r = createMessageRecord();
    for (let i = 0; i < MAX_RECORDED_MESSAGES + 20; i += 1) r.record(`m${i}`, 'webview_home');
    expect(r.inbox).toHaveLength(MAX_RECORDED_MESSAGES);
    expect(r.inbox[0].text).toBe('m20');
  });
});
