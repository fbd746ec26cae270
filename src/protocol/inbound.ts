import { readAckTemplate } from './ack-text';

/**
 * Readers of what a page sends up. A page is outside input: every field is read only when it has
 * the type expected, never through String() of whatever came, and sizes are bounded before any work.
 */

/** Longer than any type the shell knows (the longest has 33 characters), short enough to log whole. */
export const MAX_INBOUND_TYPE_LENGTH = 64;

/**
 * Upward messages are requests with ids and small records; pictures travel as addresses, never as
 * content. A text past this is refused before it is parsed, so a flood of huge texts costs no parse.
 */
export const MAX_INBOUND_TEXT_LENGTH = 1024 * 1024;

const TYPE_SHAPE = /^[A-Za-z0-9_.:#-]+$/;

/** The message type when it is a short string of type characters, else null. */
export function readInboundType(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_INBOUND_TYPE_LENGTH) return null;
  return TYPE_SHAPE.test(value) ? value : null;
}

/** The text's message when it is bounded JSON of one plain object, else null. Never throws. */
export function parseInboundText(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > MAX_INBOUND_TEXT_LENGTH) return null;
  // Most upward texts are the library's ACKs: read without the parser, to the same record.
  const ack = readAckTemplate(text);
  if (ack !== null) return ack;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainRecord(value) ? value : null;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An own field of a plain record, or undefined; a getter or a proxy that throws reads as undefined. */
export function readField(record: unknown, name: string): unknown {
  if (!isPlainRecord(record)) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
  } catch {
    return undefined;
  }
}

/** A string field, or null when the field is anything else. */
export function readStringField(record: unknown, name: string): string | null {
  const value = readField(record, name);
  return typeof value === 'string' ? value : null;
}

/** What a log line may say of a value that was refused: its kind and size, never its content. */
export function describeRefused(value: unknown): string {
  if (typeof value === 'string') return `string(${value.length})`;
  if (Array.isArray(value)) return `array(${value.length})`;
  return value === null ? 'null' : typeof value;
}
