import { MAX_INBOUND_TEXT_LENGTH } from '@/protocol/inbound';
import { pushBounded } from '@/platform/tasks';

/** How many upward messages the record keeps for the dev panel and the tests (the most recent). */
export const MAX_RECORDED_MESSAGES = 500;
/** A recorded text is cut here: the record is for a person to read. */
export const MAX_RECORDED_TEXT = 4000;

export interface RecordedMessage {
  text: string;
  webviewId: string;
}

interface MessageRecord {
  /** The last messages, texts cut to `MAX_RECORDED_TEXT` characters. */
  readonly inbox: RecordedMessage[];
  /** Texts over the inbound size limit: counted, never kept. */
  readonly oversized: { count: number };
  record(text: unknown, webviewId: string): void;
}

/**
 * A copy of the text's start that shares no memory with it. A slice of a long string may keep the
 * whole string alive behind it, so a 20 MB text would stay for as long as its 4000 characters do.
 */
function detachedPrefix(text: string, max: number): string {
  let end = Math.min(text.length, max);
  // Never end on the first half of a surrogate pair.
  if (end < text.length && end > 0) {
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  }
  const codes = new Array<number>(end);
  for (let i = 0; i < end; i += 1) codes[i] = text.charCodeAt(i);
  return String.fromCharCode(...codes);
}

/** What the frames sent up, as a person reading the dev panel needs it; bounded in count and size. */
export function createMessageRecord(): MessageRecord {
  const inbox: RecordedMessage[] = [];
  const oversized = { count: 0 };
  return {
    inbox,
    oversized,
    record(text, webviewId) {
      if (typeof text === 'string' && text.length > MAX_INBOUND_TEXT_LENGTH) {
        oversized.count += 1;
        return;
      }
      const whole = typeof text === 'string' ? text : String(text);
      const shown = whole.length > MAX_RECORDED_TEXT ? `${detachedPrefix(whole, MAX_RECORDED_TEXT)}…` : whole;
      pushBounded(inbox, { text: shown, webviewId }, MAX_RECORDED_MESSAGES);
    },
  };
}
