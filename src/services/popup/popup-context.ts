import { toText } from '@/utils/value-readers';

/** The app store as the popup controller reads it. */
export interface PopupStore {
  isLoggedIn: boolean;
  hasCompleteOrgInfo: boolean;
  /** Replaced by every sign-in and sign-out, kept through a refresh: it names the sign-in. */
  auth?: object | null;
  organization: { orgId?: unknown; memberId?: unknown } | null;
  user: { orgId?: unknown; memberId?: unknown; id?: unknown } | null;
  themeInfo?: { effective?: unknown } | null;
  i18n?: { locale?: unknown } | null;
  setPendingPushData(record: unknown): void;
}

/** Whose popups are asked for and reported. */
export interface PopupContext {
  orgId: string;
  memberId: string;
}

/** The signed-in member of the current organisation; none while signed out or the organisation is incomplete. */
export function readPopupContext(s: PopupStore | null): PopupContext | null {
  if (!s || s.isLoggedIn !== true || s.hasCompleteOrgInfo !== true) return null;
  const org = s.organization ?? {};
  const user = s.user ?? {};
  const orgId = toText(org.orgId) || toText(user.orgId);
  const memberId = toText(org.memberId) || toText(user.memberId) || toText(user.id);
  return orgId && memberId ? { orgId, memberId } : null;
}

/** Equal for the same member of the same organisation; empty for no context. */
export const popupContextKey = (c: PopupContext | null): string => (c ? `${c.orgId}:${c.memberId}` : '');
