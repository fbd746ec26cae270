/** The records of the app store, shared with the sub-apps through DATA_SYNC. */

export interface AuthInfo {
  accessToken: string;
  refreshToken: string;
  /** Expiry of the access token in ms since the epoch; 0 means none. */
  expiresAt: number;
  /** Time of the last token refresh or organisation commit; 0 after a sign-in. */
  refreshedAt: number;
}

export interface UserInfo {
  id: string;
  userId: string;
  userName: string;
  phone: string;
  email: string;
  realName: string;
  avatar: string;
  memberNo: string;
  memberName: string;
  memberId: string;
  memberType: number;
  memberStatus: number;
  unitIds: string;
  unitNames: string;
  orgId: string;
  orgName: string;
  isReviewer: number;
  bMeritPoint: number;
  aMeritPoint: number;
  gcp: number;
  certificatePicUrl: string;
  imgUrl: string;
  sex: string;
  photoSchemaVersion?: unknown;
}

export type OrgAccessState = 'NORMAL' | 'EXPIRED' | 'TERMINAL_RESTRICTED';

export interface OrgInfo {
  orgId: string;
  orgName: string;
  shortName: string;
  organizationName: string;
  logoOssKey: string;
  memberId: string;
  role: string;
  organizationTypeValue: string;
  accessState: '' | OrgAccessState | string;
  restrictionReason: string;
  expiringSoon: boolean;
  validTo: string;
}

/** An organisation as the organisation services list it; the fields the store reads. */
export interface OrgSummary {
  orgId: string | number;
  organizationName?: string;
  shortName?: string;
  logoUrl?: string | null;
  memberId?: string | number;
  accessState?: OrgAccessState | string;
  restrictionReason?: string | null;
  expiringSoon?: boolean;
  organizationTypeValue?: string;
  validTo?: string | null;
}

export interface DeviceInfo {
  platform: string;
  osVersion: string;
  appVersion: string;
  env: string;
  typename: string;
  statusBarHeight: number;
  orgGroup: string;
}

export type ThemeMode = 'light' | 'dark' | 'auto';
export type EffectiveTheme = 'light' | 'dark';

export interface ThemeInfo {
  mode: ThemeMode;
  effective: EffectiveTheme;
  careMode: boolean;
}

type I18nSource = 'local_default' | 'user' | 'server';

export interface I18nInfo {
  locale: string;
  timezone: string;
  source: I18nSource | string;
  updatedAt: number;
}

export interface AppMarkers {
  isReady: boolean;
  lastActiveTime: number;
}

export interface PendingPushData {
  pushType: string;
  jumpUrl: string;
  bizDataType: string;
  bizDataId: string;
  invitationCode: string;
  title: string;
  extras: Record<string, unknown>;
  receivedAt: number;
  source: 'push';
  generation?: number;
}

export interface PendingDeepLink {
  jumpUrl: string;
  params: Record<string, unknown>;
  timestamp: number;
  source: string;
  originalPath?: string;
  bizDataType?: string;
  bizDataId?: string;
  invitationCode?: string;
}

export interface AgentDecision {
  isAgent: true;
  checkedAt: number;
}

/** The token copy that sub-apps read from storage. */
export interface ChildAuthStorageRecord {
  value: { accessToken: string; expiresAt: number; expiresIn: number };
  timestamp: number;
  version: '5.1';
}

export interface DataHealthIssue {
  type: 'auth' | 'organization' | 'user' | 'integrity';
  severity: 'critical' | 'warning' | 'error';
  message: string;
  suggestion: string;
  details?: string[];
}

export interface DataHealthReport {
  healthy: boolean;
  issues: DataHealthIssue[];
  summary: string;
  criticalIssues: number;
  checkTime: number;
}

export const blankAuth = (): AuthInfo => ({ accessToken: '', refreshToken: '', expiresAt: 0, refreshedAt: 0 });

export const initialUser = (): UserInfo => ({
  id: '',
  userId: '',
  userName: '',
  phone: '',
  email: '',
  realName: '',
  avatar: '',
  memberNo: '',
  memberName: '',
  memberId: '',
  memberType: 1,
  memberStatus: 1,
  unitIds: '',
  unitNames: '',
  orgId: '',
  orgName: '',
  isReviewer: -1,
  bMeritPoint: 0,
  aMeritPoint: 0,
  gcp: 0,
  certificatePicUrl: '',
  imgUrl: '',
  sex: '',
});

export const blankOrganization = (): OrgInfo => ({
  orgId: '',
  orgName: '',
  shortName: '',
  organizationName: '',
  logoOssKey: '',
  memberId: '',
  role: '',
  organizationTypeValue: '',
  accessState: '',
  restrictionReason: '',
  expiringSoon: false,
  validTo: '',
});

export const initialDeviceInfo = (): DeviceInfo => ({
  platform: '',
  osVersion: '',
  appVersion: '',
  env: '',
  typename: '2',
  statusBarHeight: 0,
  orgGroup: '',
});

export const initialTheme = (): ThemeInfo => ({ mode: 'auto', effective: 'light', careMode: false });

export const initialI18n = (): I18nInfo => ({ locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 0 });

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored record over the initial one: a field of the initial record is taken only with the same kind of value. */
function overInitial<T extends object>(initial: T, stored: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  for (const key of Object.keys(stored)) {
    if (key === '__proto__') continue;
    const value = stored[key];
    if (Object.hasOwn(initial, key)) {
      if (typeof value === typeof (initial as Record<string, unknown>)[key]) out[key] = value;
    } else if (value !== undefined) {
      out[key] = value;
    }
  }
  return out as T;
}

/**
 * The slots of a stored app-store record that a restore may take, whatever was stored: a record
 * slot keeps the fields that have the right kind over its initial value, a pending entry must be a
 * record with a jump URL, the processed keys keep their texts; anything else falls back to the
 * initial value, so that a damaged record can never stop the store from being created.
 */
export function restorableAppSlots(stored: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isPlainRecord(stored.user)) out.user = overInitial(initialUser(), stored.user);
  if (isPlainRecord(stored.organization)) out.organization = overInitial(blankOrganization(), stored.organization);
  if (isPlainRecord(stored.app)) out.app = overInitial({ isReady: false, lastActiveTime: 0 } as AppMarkers, stored.app);
  for (const slot of ['pendingDeepLink', 'pendingPushData'] as const) {
    const entry = stored[slot];
    if (entry === null || (isPlainRecord(entry) && typeof entry.jumpUrl === 'string')) out[slot] = entry;
  }
  if (Array.isArray(stored.processedPushKeys)) {
    out.processedPushKeys = stored.processedPushKeys.filter((k): k is string => typeof k === 'string');
  }
  return out;
}
