/**
 * The organisation vocabulary shared by entry, switching, business-target entry, start-up, revalidation
 * and the organisation pages: constants and pure functions, no state.
 */
import { blankOrganization, type OrgInfo } from '@/stores/app-records';

type Values<T> = T[keyof T];
type Rec = Record<string, unknown>;

export const OrgEntryIntent = Object.freeze({ ENTRY: 'ENTRY', SWITCH: 'SWITCH' } as const);
export type OrgEntryIntent = Values<typeof OrgEntryIntent>;

export const OrgEntryMode = Object.freeze({ USER_SELECTION: 'USER_SELECTION', BUSINESS_TARGET: 'BUSINESS_TARGET' } as const);
export type OrgEntryMode = Values<typeof OrgEntryMode>;

export const OrgEntryOutcome = Object.freeze({ ENTER: 'ENTER', SELECT: 'SELECT', NO_ORGANIZATION: 'NO_ORGANIZATION' } as const);
export type OrgEntryOutcome = Values<typeof OrgEntryOutcome>;

export const NoOrganizationLanding = Object.freeze({ AGENT_HOME: 'AGENT_HOME', NO_ORGANIZATION_HOME: 'NO_ORGANIZATION_HOME' } as const);
export type NoOrganizationLanding = Values<typeof NoOrganizationLanding>;

export const OrgAccessState = Object.freeze({ NORMAL: 'NORMAL', EXPIRED: 'EXPIRED', TERMINAL_RESTRICTED: 'TERMINAL_RESTRICTED' } as const);
export type OrgAccessState = Values<typeof OrgAccessState>;

export const OrgFailureKind = Object.freeze({
  UNAUTHORIZED: 'UNAUTHORIZED',
  CLIENT_MISCONFIGURED: 'CLIENT_MISCONFIGURED',
  NOT_ACCESSIBLE: 'NOT_ACCESSIBLE',
  NOT_NORMAL: 'NOT_NORMAL',
  UNAVAILABLE: 'UNAVAILABLE',
  NETWORK: 'NETWORK',
  INVALID_RESPONSE: 'INVALID_RESPONSE',
  SWITCH_BUSY: 'SWITCH_BUSY',
} as const);
export type OrgFailureKind = Values<typeof OrgFailureKind>;

/** ACK codes of the sub-app request UPDATE_ORGANIZATION. */
export const OrgSwitchResultCode = Object.freeze({
  OK: 'ORG_SWITCH_SUCCESS',
  MISSING_ORG_ID: 'MISSING_ORG_ID',
  INVALID_PARAM: 'INVALID_PARAM',
  ORG_NOT_ACCESSIBLE: 'ORG_NOT_ACCESSIBLE',
  ORG_NOT_NORMAL: 'ORG_NOT_NORMAL',
  ORG_SWITCH_BUSY: 'ORG_SWITCH_BUSY',
  NETWORK_ERROR: 'NETWORK_ERROR',
} as const);
export type OrgSwitchResultCode = Values<typeof OrgSwitchResultCode>;

/** One organisation as the back end lists it, normalised: every text present. */
export interface OrgSummary {
  orgId: string;
  organizationName: string;
  shortName: string;
  logoUrl: string;
  memberId: string;
  owner: boolean;
  current: boolean;
  recentRank: number;
  accessState: OrgAccessState;
  restrictionReason: string;
  expiringSoon: boolean;
  organizationTypeValue: string;
  validTo: string;
}

export interface OrgEntryDecision {
  outcome: OrgEntryOutcome;
  targetOrgId: string;
  landing: NoOrganizationLanding | null;
  pendingInvitationCount: number;
  organizations: OrgSummary[];
}

export interface OrgFailure {
  kind: OrgFailureKind;
  requestId: string;
  errorCode: string;
  accessState: OrgAccessState | null;
  restrictionReason: string;
}

/** The organisation record the sub-apps receive as "zuv_child_org_info". */
export interface SubAppOrgInfo {
  orgId: string;
  orgName: string;
  shortName: string;
  organizationName: string;
  logoOssKey: string;
  role: string;
  organizationTypeValue?: string;
  accessState?: OrgAccessState;
  restrictionReason?: string | null;
  expiringSoon?: boolean;
}

export interface OrgHttpResponse {
  status: unknown;
  data?: unknown;
}

interface OrgSwitchAck {
  code: OrgSwitchResultCode;
  ackPayload: { accessState: OrgAccessState; restrictionReason: string | null } | null;
}

const ACCESS_STATES: readonly string[] = Object.values(OrgAccessState);
const OUTCOMES: readonly string[] = Object.values(OrgEntryOutcome);

const isPlainObject = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "app-" + time in base 36 + "-" + up to ten base-36 digits of a random fraction. */
export function createOrgRequestId(random: () => number, now: number): string {
  const fraction = random().toString(36);
  const point = fraction.indexOf('.');
  const digits = point >= 0 ? fraction.slice(point + 1, point + 11) : '';
  return `app-${now.toString(36)}-${digits}`;
}

export function normalizeAccessState(value: unknown): OrgAccessState | null {
  return typeof value === 'string' && ACCESS_STATES.includes(value) ? (value as OrgAccessState) : null;
}

export function isOrgEntryOutcome(value: unknown): value is OrgEntryOutcome {
  return typeof value === 'string' && OUTCOMES.includes(value);
}

export function makeOrgFailure(
  kind: OrgFailureKind,
  requestId: string,
  extra: { errorCode?: unknown; accessState?: unknown; restrictionReason?: unknown } = {},
): OrgFailure {
  return {
    kind,
    requestId: str(requestId),
    errorCode: str(extra.errorCode),
    accessState: normalizeAccessState(extra.accessState),
    restrictionReason: str(extra.restrictionReason),
  };
}

export function makeNetworkFailure(requestId: string): OrgFailure {
  return makeOrgFailure(OrgFailureKind.NETWORK, requestId);
}

export function normalizeOrgSummary(raw: unknown): OrgSummary | null {
  if (!isPlainObject(raw)) return null;
  const orgId = idText(raw.orgId);
  const accessState = normalizeAccessState(raw.accessState);
  if (!orgId || !accessState) return null;
  return {
    orgId,
    organizationName: str(raw.organizationName),
    shortName: str(raw.shortName),
    logoUrl: str(raw.logoUrl),
    memberId: idText(raw.memberId),
    owner: raw.owner === true,
    current: raw.current === true,
    recentRank: typeof raw.recentRank === 'number' && Number.isFinite(raw.recentRank) ? raw.recentRank : 0,
    accessState,
    restrictionReason: accessState === OrgAccessState.TERMINAL_RESTRICTED ? str(raw.restrictionReason) : '',
    expiringSoon: raw.expiringSoon === true,
    organizationTypeValue: str(raw.organizationTypeValue),
    validTo: str(raw.validTo),
  };
}

/** The failure a non-2xx answer of a tenant endpoint stands for. */
export function mapOrgHttpFailure(response: OrgHttpResponse | null | undefined, requestId: string): OrgFailure {
  const status = Number(response?.status);
  const body = isPlainObject(response?.data) ? response.data : {};
  const errorCode = str(body.errorCode);
  const fail = (kind: OrgFailureKind, extra: { accessState?: unknown; restrictionReason?: unknown } = {}) =>
    makeOrgFailure(kind, requestId, { errorCode, ...extra });
  if (status === 401) return fail(OrgFailureKind.UNAUTHORIZED);
  if (status === 403 && errorCode === 'ORGANIZATION_NOT_ACCESSIBLE') return fail(OrgFailureKind.NOT_ACCESSIBLE);
  if (status === 403 && (errorCode === 'CLIENT_ORGANIZATION_TYPE_UNREGISTERED' || errorCode === 'CLIENT_TYPE_NOT_SUPPORTED')) {
    return fail(OrgFailureKind.CLIENT_MISCONFIGURED);
  }
  if (status === 409 && errorCode === 'ORGANIZATION_NOT_NORMAL') {
    const details = isPlainObject(body.details) ? body.details : {};
    return fail(OrgFailureKind.NOT_NORMAL, { accessState: details.accessState, restrictionReason: details.restrictionReason });
  }
  return fail(status >= 500 ? OrgFailureKind.UNAVAILABLE : OrgFailureKind.INVALID_RESPONSE);
}

export function isSuccessStatus(status: unknown): boolean {
  const n = Number(status);
  return n >= 200 && n <= 299;
}

/** The `data` object of a successful answer, else null. */
export function unwrapOrgResponse(response: OrgHttpResponse | null | undefined): Rec | null {
  if (!response || !isSuccessStatus(response.status)) return null;
  const body = response.data;
  if (!isPlainObject(body) || body.success !== true || !isPlainObject(body.data)) return null;
  return body.data;
}

export function isNormalAccess(org: { accessState?: unknown } | null | undefined): boolean {
  return org?.accessState === OrgAccessState.NORMAL;
}

/** An empty organisation record, as the store starts with one. */
export const createEmptyOrgInfo: () => OrgInfo = blankOrganization;

export function mapOrgSwitchFailureToAck(failure: OrgFailure | null | undefined): OrgSwitchAck {
  switch (failure?.kind) {
    case OrgFailureKind.NOT_ACCESSIBLE:
      return { code: OrgSwitchResultCode.ORG_NOT_ACCESSIBLE, ackPayload: null };
    case OrgFailureKind.NOT_NORMAL:
      return {
        code: OrgSwitchResultCode.ORG_NOT_NORMAL,
        ackPayload: {
          accessState: failure.accessState ?? OrgAccessState.EXPIRED,
          restrictionReason: failure.restrictionReason ? failure.restrictionReason : null,
        },
      };
    case OrgFailureKind.SWITCH_BUSY:
      return { code: OrgSwitchResultCode.ORG_SWITCH_BUSY, ackPayload: null };
    default:
      return { code: OrgSwitchResultCode.NETWORK_ERROR, ackPayload: null };
  }
}

/** The store's record of an entered organisation. */
export function toOrgInfo(summary: OrgSummary): OrgInfo {
  return {
    ...createEmptyOrgInfo(),
    orgId: summary.orgId,
    orgName: summary.organizationName,
    shortName: summary.shortName,
    organizationName: summary.organizationName,
    logoOssKey: str(summary.logoUrl),
    memberId: summary.memberId,
    role: '',
    organizationTypeValue: summary.organizationTypeValue,
    accessState: summary.accessState,
    restrictionReason: summary.restrictionReason,
    expiringSoon: summary.expiringSoon,
    validTo: summary.validTo,
  };
}

/** What a sub-app may see of the stored organisation; member id and service end stay in the shell. */
export function sanitizeOrgInfo(orgInfo: Partial<Record<keyof OrgInfo, unknown>> | null | undefined): SubAppOrgInfo | null {
  if (!orgInfo) return null;
  const orgId = idText(orgInfo.orgId);
  if (!orgId) return null;
  const record: SubAppOrgInfo = {
    orgId,
    orgName: str(orgInfo.orgName),
    shortName: str(orgInfo.shortName),
    organizationName: str(orgInfo.organizationName),
    logoOssKey: str(orgInfo.logoOssKey),
    role: str(orgInfo.role),
  };
  const accessState = normalizeAccessState(orgInfo.accessState);
  if (accessState) {
    record.organizationTypeValue = str(orgInfo.organizationTypeValue);
    record.accessState = accessState;
    record.restrictionReason = str(orgInfo.restrictionReason) || null;
    record.expiringSoon = orgInfo.expiringSoon === true;
  }
  return record;
}
