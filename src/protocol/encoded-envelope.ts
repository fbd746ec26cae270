import { percentEncodeUtf8 } from './percent-encoding';

/**
 * The keys an envelope carries on the wire. Each is written as `,"key":` (the first without the
 * comma), and that text percent-encoded is the same for every message: it is worked out once here.
 */
const WIRE_KEYS = ['type', 'ok', 'code', 'message', 'payload', 'requestId', 'ts', 'fromId', 'generation', 'reason'] as const;

const FIRST = new Map<string, string>(WIRE_KEYS.map((key) => [key, percentEncodeUtf8(`{${JSON.stringify(key)}:`)]));
const LATER = new Map<string, string>(WIRE_KEYS.map((key) => [key, percentEncodeUtf8(`,${JSON.stringify(key)}:`)]));
const CLOSE = percentEncodeUtf8('}');
const EMPTY = percentEncodeUtf8('{}');

/** The values an ACK repeats, already written and encoded. */
const KNOWN = new Map<unknown, string>([true, false, 'ACK', 'OK'].map((value) => [value, percentEncodeUtf8(JSON.stringify(value))]));

const hasOwn = Object.prototype.hasOwnProperty;

/** A value whose JSON text depends on the key it is written under (its own toJSON is told the key). */
function keyDependent(value: unknown): boolean {
  return value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * The percent-encoded JSON text of a message: `percentEncodeUtf8(JSON.stringify(message))`, byte for
 * byte. An envelope of wire keys is written key by key, in its own key order, from the parts above,
 * so only its values are written and encoded per message; any other message takes the plain road.
 * Splitting the text between JSON values changes nothing: every character is encoded on its own, and
 * JSON text never splits a character's surrogate pair across two values.
 */
export function encodedJsonOf(message: object): string {
  return encodedEnvelope(message) ?? percentEncodeUtf8(JSON.stringify(message));
}

function encodedEnvelope(message: object): string | null {
  if (Object.getPrototypeOf(message) !== Object.prototype) return null;
  const record = message as Record<string, unknown>;
  let out = '';
  for (const key in record) {
    if (!hasOwn.call(record, key)) return null;
    const head = out === '' ? FIRST.get(key) : LATER.get(key);
    if (head === undefined) return null;
    const value = record[key];
    if (keyDependent(value)) return null;
    const known = KNOWN.get(value);
    if (known !== undefined) {
      out += head + known;
      continue;
    }
    const json = JSON.stringify(value);
    // Written as JSON.stringify writes a record: a key whose value has no JSON text is left out.
    if (json !== undefined) out += head + percentEncodeUtf8(json);
  }
  return out === '' ? EMPTY : out + CLOSE;
}
