import { toPlainObject } from '@/utils/value-readers';

/** What an overlay page posted on the overlays' entry: a type, and a payload record (empty when none). */
export interface OverlayPageMessage {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Reads a post of an overlay page, JSON text or already an object. Null for text that does not
 * parse, for anything but a record, and for a record without a type.
 */
export function readOverlayPageMessage(message: unknown): OverlayPageMessage | null {
  let parsed: unknown = message;
  if (typeof message === 'string') {
    try {
      parsed = JSON.parse(message);
    } catch {
      return null;
    }
  }
  const record = toPlainObject(parsed);
  const type = record?.type;
  if (!record || typeof type !== 'string' || type === '') return null;
  return { type, payload: toPlainObject(record.payload) ?? {} };
}
