import type { BrokerMessage } from '@/protocol';
import { jsonCopy, pushBounded } from '@/platform/tasks';

/** What the inbound router handed on for one WebView. */
export interface InspectedMessage {
  canonicalId: string;
  message: Record<string, unknown>;
}

interface BridgedRecord {
  /** The last messages handed on, oldest first, each a copy of its own; the same entries on every read. */
  readonly entries: InspectedMessage[];
  /** How many messages were noted since the record began (not only those it still holds). */
  readonly count: number;
  /**
   * Copies of the newest `n` messages (fewer when it holds fewer), oldest first, made for this read
   * alone: a reader that shows only the latest copies only those.
   */
  newest(n: number): InspectedMessage[];
  /** One message as it is handed to its handler or bridge. */
  note(message: BrokerMessage, canonicalId: string): void;
}

/**
 * The dev shell's record of what passed the inbound rules, for a person or a test to read. A copy
 * is made only when the record is read, and only of the last `max`: a busy channel hands on tens
 * of thousands of messages a second and the record is read a few times a second at most. Nothing on
 * the inbound road changes a message once it is handed on, so the copy is the message as it was.
 */
export function createBridgedRecord(max: number): BridgedRecord {
  const entries: InspectedMessage[] = [];
  let unread: Array<{ canonicalId: string; message: BrokerMessage }> = [];
  let count = 0;
  return {
    get count() {
      return count;
    },
    newest(n) {
      const wanted = Math.max(0, Math.min(Math.floor(n), max));
      const fromUnread = unread.slice(Math.max(0, unread.length - wanted));
      const fromRead = wanted > fromUnread.length ? entries.slice(Math.max(0, entries.length - (wanted - fromUnread.length))) : [];
      return [
        ...fromRead.map(({ canonicalId, message }) => ({ canonicalId, message: jsonCopy(message) })),
        ...fromUnread.map(({ canonicalId, message }) => ({ canonicalId, message: jsonCopy(message) as Record<string, unknown> })),
      ];
    },
    get entries() {
      if (unread.length > 0) {
        const noted = unread.length > max ? unread.slice(-max) : unread;
        unread = [];
        for (const { canonicalId, message } of noted) {
          pushBounded(entries, { canonicalId, message: jsonCopy(message) as Record<string, unknown> }, max);
        }
      }
      return entries;
    },
    note(message, canonicalId) {
      // Trimmed once per `max` notes rather than by one entry each time: only the last `max` are ever read.
      count += 1;
      unread.push({ canonicalId, message });
      if (unread.length >= 2 * max) unread.splice(0, unread.length - max);
    },
  };
}
