import { MESSAGE_TYPES } from './message-types';

/** The fields an ACK carries beside its type. */
interface EnvelopeAck {
  ok?: boolean;
  code?: string;
  message?: string;
}

interface EnvelopeFields {
  type: string;
  /** Written only on an ACK, right after the type; `message` only when given. */
  ack?: EnvelopeAck;
  /** Left out when undefined. */
  payload?: unknown;
  /** Left out when undefined; null travels as null. */
  requestId?: string | null;
  fromId?: string;
  ts?: number;
  generation?: number;
  reason?: string;
}

/**
 * Where the sender stands against the time stamp: the broker writes `fromId` before `ts`, a bridge
 * after it. Sub-apps never depend on it, but the wire text stays as each sender always wrote it.
 */
type EnvelopeOrder = 'sender-first' | 'time-first';

export type Envelope = Record<string, unknown> & { type: string };

/** The one place a message going into a WebView gets its keys, in their wire order. */
export function buildEnvelope(fields: EnvelopeFields, order: EnvelopeOrder = 'time-first'): Envelope {
  const envelope: Envelope = { type: fields.type };
  if (fields.type === MESSAGE_TYPES.ACK) {
    envelope.ok = fields.ack?.ok;
    envelope.code = fields.ack?.code;
    if (fields.ack?.message !== undefined) envelope.message = fields.ack.message;
  }
  if (fields.payload !== undefined) envelope.payload = fields.payload;
  if (fields.requestId !== undefined) envelope.requestId = fields.requestId;
  if (order === 'sender-first') {
    if (fields.fromId !== undefined) envelope.fromId = fields.fromId;
    if (fields.ts !== undefined) envelope.ts = fields.ts;
  } else {
    if (fields.ts !== undefined) envelope.ts = fields.ts;
    if (fields.fromId !== undefined) envelope.fromId = fields.fromId;
  }
  if (fields.generation !== undefined) envelope.generation = fields.generation;
  if (fields.reason !== undefined) envelope.reason = fields.reason;
  return envelope;
}
