import type { PopupMessage } from '@/services/popup/popup-api';
import { toPlainObject, toText } from '@/utils/value-readers';
import { resolvePopupTypeName, type PopupCardPayload } from './popup-card';

const UNKNOWN_MESSAGE_TYPE = '__unknown__';

/** One group of messages of one type, as queued and shown. */
export interface PopupGroup {
  kind: 'group';
  messageType: string;
  messageTypeName: string;
  cards: PopupMessage[];
  groupInstanceId?: string;
  reportedShow?: Set<string>;
  reportedDismiss?: Set<string>;
  /** The card payloads built for this showing, by taskId: the call to action uses these, never the page's. */
  payloads?: Map<string, PopupCardPayload>;
}

/** The type a message is grouped under. */
export function popupMessageType(message: PopupMessage): string {
  return toText(message.messageType) || UNKNOWN_MESSAGE_TYPE;
}

export function isPopupExpired(message: PopupMessage, now: number): boolean {
  const at = message.expireAt;
  if (at === undefined || at === null || at === '') return false;
  if (typeof at !== 'string' && typeof at !== 'number') return false;
  const t = new Date(at).getTime();
  return Number.isFinite(t) && t < now;
}

/** Messages as groups, one a type in the order the types first come; what is not an object or has expired is left out. */
export function buildPopupGroups(list: unknown[], now: number, locale: () => unknown): PopupGroup[] {
  const groups = new Map<string, PopupGroup>();
  for (const raw of list) {
    const message = toPlainObject(raw) as PopupMessage | null;
    if (!message || isPopupExpired(message, now)) continue;
    const type = popupMessageType(message);
    let group = groups.get(type);
    if (!group) {
      group = { kind: 'group', messageType: type, messageTypeName: resolvePopupTypeName(message, locale()), cards: [] };
      groups.set(type, group);
    }
    group.cards.push(message);
  }
  return [...groups.values()];
}
