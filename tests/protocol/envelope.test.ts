/*
 * Pins the JSON text of envelopes from buildEnvelope, key order included, and checks that
 * CodedError keeps its code and message. The rows cover both orders of sender and time, and what
 * happens to absent fields.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, buildEnvelope } from '@/protocol';

describe('envelope builder', () => {
  // An undefined field is left out, while a null requestId is written as null. In the third row
  // the ack is ignored because the type is not ACK, and without a second argument the time comes
  // before the sender.
  it.each([
    [
      'a broker message: sender before time, absent payload left out',
      buildEnvelope({ type: 'NAV.RESULT', requestId: null, fromId: 'central_broker', ts: 5, generation: 2 }, 'sender-first'),
      '{"type":"NAV.RESULT","requestId":null,"fromId":"central_broker","ts":5,"generation":2}',
    ],
    [
      'an ACK: its fields right after the type, message only when given',
      buildEnvelope(
        { type: 'ACK', ack: { ok: false, code: 'X' }, payload: {}, requestId: 'r1', fromId: 'central_broker', ts: 5, generation: 0 },
        'sender-first',
      ),
      '{"type":"ACK","ok":false,"code":"X","payload":{},"requestId":"r1","fromId":"central_broker","ts":5,"generation":0}',
    ],
    [
      'a bridge message: time before sender, reason last',
      buildEnvelope({ type: 'DATA_SYNC', ack: { ok: true }, payload: { a: 1 }, requestId: 'd', ts: 7, fromId: 'webview_home', generation: 3, reason: 'handshake' }),
      '{"type":"DATA_SYNC","payload":{"a":1},"requestId":"d","ts":7,"fromId":"webview_home","generation":3,"reason":"handshake"}',
    ],
    [
      'a heartbeat: no request id, no sender',
      buildEnvelope({ type: 'HEARTBEAT', payload: { timestamp: 9 }, ts: 9, generation: 1 }),
      '{"type":"HEARTBEAT","payload":{"timestamp":9},"ts":9,"generation":1}',
    ],
  ])('%s', (_name, envelope, wire) => {
    // The texts are compared because toEqual on the objects would not notice a change of key
    // order.
    expect(JSON.stringify(envelope)).toBe(wire);
  });

  it('coded errors keep their code and text', () => {
    const error = new CodedError('ACK_TIMEOUT', 'PING timeout: 1000ms');
    expect(error).toBeInstanceOf(Error);
    expect([error.code, error.message]).toEqual(['ACK_TIMEOUT', 'PING timeout: 1000ms']);
  });
});
