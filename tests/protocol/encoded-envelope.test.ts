/*
 * Compares encodedJsonOf with the slow and obvious way of doing the same, JSON.stringify followed
 * by percentEncodeUtf8. Random envelopes from buildEnvelope cover the usual shapes, and a
 * hand-written list covers objects where a key-by-key writer could differ from JSON.stringify.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildEnvelope, percentEncodeUtf8 } from '@/protocol';
import { encodedJsonOf } from '@/protocol/encoded-envelope';

// The envelope's encoded text is written key by key from parts worked out once; it must be the plain
// road's text exactly, for every envelope and for anything else handed to it.
const plain = (message: object) => percentEncodeUtf8(JSON.stringify(message));

/**
 * The binary unit ranges over whole code points, control characters included, but makes no lone
 * surrogates; the list below has one.
 */
const text = fc.string({ unit: 'binary' });
/**
 * The constants are values whose JSON needs care: -0 is written 0, NaN becomes null, and 1e21
 * becomes 1e+21, whose plus sign must be encoded as %2B.
 */
const value = fc.oneof(fc.constantFrom(true, false, 'ACK', 'OK', null, undefined, 0, -0, 1e21, Number.NaN), text, fc.double(), fc.integer());
const payload = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(text, fc.oneof(value, fc.array(value), fc.date({ noInvalidDate: true }))),
  fc.constant(undefined),
);

describe('the encoded text of an envelope', () => {
  it('is the plain encoding of its JSON for every envelope the shell builds, in either order', () => {
    fc.assert(
      fc.property(
        fc.record({
          type: fc.oneof(fc.constant('ACK'), text),
          ack: fc.record({ ok: fc.option(fc.boolean(), { nil: undefined }), code: fc.option(text, { nil: undefined }), message: fc.option(text, { nil: undefined }) }),
          payload,
          requestId: fc.option(text, { nil: undefined }),
          fromId: fc.option(text, { nil: undefined }),
          ts: fc.option(fc.oneof(fc.integer(), fc.double()), { nil: undefined }),
          generation: fc.option(fc.integer(), { nil: undefined }),
          reason: fc.option(text, { nil: undefined }),
        }),
        fc.constantFrom('sender-first', 'time-first') as fc.Arbitrary<'sender-first' | 'time-first'>,
        (fields, order) => {
          // The fields left undefined vary from run to run, so the writer meets many combinations
          // of absent keys in both orders of sender and time.
          const envelope = buildEnvelope(fields, order);
          expect(encodedJsonOf(envelope)).toBe(plain(envelope));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('is the plain encoding of anything else too: other keys, inherited or key-dependent values, other kinds of object', () => {
    // JSON.stringify passes the key to toJSON, so the text is 'under payload'. Stringifying the
    // payload on its own would pass an empty key and give another text.
    const withToJson = { type: 'PING', payload: { toJSON: (key: string) => `under ${key}` } };
    // extra sits on the prototype, and JSON writes own keys alone, so it must not appear.
    const inherited = Object.assign(Object.create({ extra: 1 }), { type: 'PING' }) as object;
    const cases: object[] = [
      {},
      { payload: undefined, type: 'ACK' },
      { type: 'PING', other: 1, payload: {} },
      withToJson,
      inherited,
      new Date(0),
      [1, 'ACK'],
      { type: 'DATA_SYNC', payload: { when: new Date(0), skip: () => 1, list: [undefined, Number.POSITIVE_INFINITY] } },
      { type: 'ACK', ok: true, code: 'OK', message: '中文 !\'()* "q" \\ \u2028 \uD800', payload: { timestamp: 1 }, requestId: 'PING_1', ts: 2, fromId: 'webview_home', generation: 3 },
    ];
    for (const message of cases) expect(encodedJsonOf(message)).toBe(plain(message));
  });
});
