/*
 * Builds the record set that DATA_SYNC hands to a sub-app from the app store. buildDataSyncPayload
 * decides once whether this WebView may see account data, then passes either the store's records
 * or empty ones through the child builders, which pick fields one by one and give them fixed
 * types. A field added to the store therefore does not reach sub-apps through those builders until
 * it is listed there. The result is a detached JSON copy, so later changes on either side do not
 * affect the other.
 */
import type { AuthInfo, DeviceInfo, I18nInfo, OrgInfo, PendingDeepLink, PendingPushData, ThemeInfo, UserInfo } from '@/stores/app-records';
import { sanitizeOrgInfo, type SubAppOrgInfo } from '../org/org-access';
import { CHILD_SYNC_KEYS } from '../storage';


export interface ChildAuthInfo {
  accessToken: string;
  expiresIn: number;
  expiresAt: number;
  issuedAt: number;
}

/** The user record sub-apps receive: the store's user without its own id, phone and e-mail. */
export type ChildUserInfo = Omit<UserInfo, 'id' | 'phone' | 'email'>;

/** The platform account sub-apps receive. */
export type ChildPlatformAccount = Pick<UserInfo, 'userId' | 'userName' | 'phone' | 'email' | 'realName' | 'avatar'>;

/** The organisation record sub-apps receive. */
export type ChildOrgInfo = SubAppOrgInfo;

export interface DataSyncPayload {
  zuv_child_auth_info: ChildAuthInfo;
  zuv_child_user_info: ChildUserInfo;
  zuv_child_org_info?: ChildOrgInfo;
  zuv_child_theme_info?: ThemeInfo;
  zuv_child_i18n: I18nInfo;
  zuv_child_platform_account: ChildPlatformAccount;
  zuv_child_device_info: DeviceInfo;
  zuv_pending_deep_link: PendingDeepLink | null;
  zuv_pending_push_data: PendingPushData | null;
}

/** The app store as DATA_SYNC and SET_TOKEN read it. */
export interface BridgeStore {
  auth?: (Partial<AuthInfo> & { issuedAt?: number }) | null;
  user?: Partial<UserInfo> | null;
  organization?: Partial<OrgInfo> & { orgId?: string | number };
  themeInfo?: ThemeInfo | null;
  i18n?: I18nInfo | null;
  deviceInfo?: DeviceInfo | null;
  pendingDeepLink?: PendingDeepLink | null;
  pendingPushData?: PendingPushData | null;
  refreshTokenWithLock?: (reason?: string) => Promise<unknown>;
  clearAuth?: () => void;
  clearAll?: () => void;
  clearAllPendingState?: () => void;
}

type Rec = Record<string, unknown>;
/**
 * Zero, false and the empty string count as present; only null and undefined do not.
 */
export const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * Numbers survive as text: 0 becomes '0', while null and undefined become ''.
 */
const text = (v: unknown): string => (present(v) && v !== '' ? String(v) : '');
/**
 * The fallback replaces only null and undefined, so a stored 0 stays 0 and an empty string becomes
 * 0, not the fallback.
 */
const num = (v: unknown, fallback: number): number => (present(v) ? Number(v) : fallback);

export { sanitizeOrgInfo };

/**
 * Times are in milliseconds, but expiresIn is in whole seconds, rounded down: with now 1000000 and
 * expiresAt 1090500 it is 90. A missing or past expiry gives 0, and a missing issuedAt becomes
 * now.
 */
function childAuth(auth: Rec, now: number): ChildAuthInfo {
  const expiresAt = Number(auth.expiresAt) || 0;
  return {
    accessToken: text(auth.accessToken),
    expiresIn: expiresAt > now ? Math.floor((expiresAt - now) / 1000) : 0,
    expiresAt,
    issuedAt: present(auth.issuedAt) ? Number(auth.issuedAt) : now,
  };
}

/**
 * The record's id wins over its userId, which is used when id is missing or empty. Absent texts
 * become '' and absent numbers take their defaults, so the shape stays the same for an empty user.
 */
function childUser(u: Rec): ChildUserInfo {
  return {
    userId: text(u.id) || text(u.userId),
    memberId: text(u.memberId),
    userName: text(u.userName),
    realName: text(u.realName),
    memberNo: text(u.memberNo),
    memberName: text(u.memberName),
    memberType: num(u.memberType, 1),
    memberStatus: num(u.memberStatus, 1),
    unitIds: text(u.unitIds),
    unitNames: text(u.unitNames),
    orgId: text(u.orgId),
    orgName: text(u.orgName),
    isReviewer: num(u.isReviewer, -1),
    bMeritPoint: num(u.bMeritPoint, 0),
    aMeritPoint: num(u.aMeritPoint, 0),
    gcp: num(u.gcp, 0),
    ...(present(u.photoSchemaVersion) ? { photoSchemaVersion: u.photoSchemaVersion } : {}),
    certificatePicUrl: text(u.certificatePicUrl),
    imgUrl: text(u.imgUrl),
    avatar: text(u.avatar),
    sex: text(u.sex),
  };
}

/**
 * Phone and e-mail travel in this record, although the user record leaves them out.
 */
function childPlatformAccount(u: Rec): ChildPlatformAccount {
  return {
    userId: text(u.id) || text(u.userId),
    userName: text(u.userName),
    phone: text(u.phone),
    email: text(u.email),
    realName: text(u.realName),
    avatar: text(u.avatar),
  };
}

/**
 * A function, so each payload gets its own object.
 */
const FALLBACK_I18N = (): I18nInfo => ({ locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 0 });

/**
 * The DATA_SYNC payload of one WebView. A read-only account-deletion view, or a context without a
 * store, gets empty account records; theme, language and device are the app's.
 */
export function buildDataSyncPayload(store: BridgeStore | null, now: number, readOnly: boolean, orgType: () => string): DataSyncPayload {
  // One flag guards the account, organisation and pending records together; a new account-related
  // key must be read through it too.
  const own = store !== null && !readOnly;
  const auth = (own ? store.auth : null) ?? {};
  const user = (own ? store.user : null) ?? {};
  const org = own ? sanitizeOrgInfo(store.organization as Rec | undefined) : null;
  const payload: Rec = {
    [CHILD_SYNC_KEYS.auth]: childAuth(auth as Rec, now),
    [CHILD_SYNC_KEYS.user]: childUser(user as Rec),
  };
  // Without a usable organisation the key is left out rather than sent as null.
  if (org) payload[CHILD_SYNC_KEYS.org] = org;
  payload[CHILD_SYNC_KEYS.theme] = store?.themeInfo ?? undefined;
  payload[CHILD_SYNC_KEYS.lang] = store?.i18n ?? FALLBACK_I18N();
  payload[CHILD_SYNC_KEYS.platform] = childPlatformAccount(user as Rec);
  // orgType is called only when the store has no device record.
  payload[CHILD_SYNC_KEYS.device] = store?.deviceInfo ?? {
    platform: 'unknown',
    osVersion: 'unknown',
    appVersion: '0.0.0',
    env: 'prod',
    typename: '2',
    statusBarHeight: 44,
    orgGroup: orgType(),
  };
  // The final null matters: undefined would make the JSON step drop the key, and receivers are
  // promised it.
  payload.zuv_pending_deep_link = (own ? store.pendingDeepLink : null) ?? null;
  payload.zuv_pending_push_data = (own ? store.pendingPushData : null) ?? null;
  // Plain JSON: store proxies become records, and an unreachable store drops the theme key.
  return JSON.parse(JSON.stringify(payload)) as DataSyncPayload;
}
