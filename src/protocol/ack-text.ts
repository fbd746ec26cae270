/**
 * The sub-app library writes every ACK from one template, key for key:
 *   {"type":"ACK","payload":{},"ts":<ms>,"requestId":"<id>","generation":<n>[,"fromId":"<id>"],"ok":true,"code":"OK"}
 * A text of exactly that shape is read here by one anchored pattern instead of the JSON parser;
 * anything else, down to one escape in a string, is left to the parser.
 */

/** A JSON integer of up to 16 digits (as exact as a double) and a JSON string with no escapes or control characters. */
const INT = '(-?(?:0|[1-9][0-9]{0,15}))';
const PLAIN_STRING = '"([^"\\\\\\u0000-\\u001f]*)"';

const ACK_TEXT = new RegExp(
  `^\\{"type":"ACK","payload":\\{\\},"ts":${INT},"requestId":${PLAIN_STRING},"generation":${INT}(?:,"fromId":${PLAIN_STRING})?,"ok":true,"code":"OK"\\}$`,
);

/**
 * The record `JSON.parse` gives for a text of the library's ACK template, the same keys in the same
 * order with the same values; null for any other text.
 */
export function readAckTemplate(text: string): Record<string, unknown> | null {
  const m = ACK_TEXT.exec(text);
  if (m === null) return null;
  const ts = Number(m[1]);
  const requestId = m[2];
  const generation = Number(m[3]);
  return m[4] === undefined
    ? { type: 'ACK', payload: {}, ts, requestId, generation, ok: true, code: 'OK' }
    : { type: 'ACK', payload: {}, ts, requestId, generation, fromId: m[4], ok: true, code: 'OK' };
}
