/**
 * One organisation switch at a time: back-end switch, member record, commit, WebViews. A second
 * caller is refused with SWITCH_BUSY, never queued or joined. Nothing here throws to the caller.
 */
import { OrgFailureKind, type OrgEntryMode, type OrgFailure, type OrgSummary } from '@/services/org/org-access';
import type { SwitchTokens } from '@/services/org/org-entry-service';
import type { Logger } from './logger';

export interface OrgSwitchResult {
  organization: OrgSummary | null;
  homeSynced: boolean;
  failure: OrgFailure | null;
}

/** The member record of the account in an organisation, as the member-detail request answers it. */
export interface OrgMemberInfo {
  memberId?: unknown;
  orgId?: unknown;
  role?: unknown;
  [field: string]: unknown;
}

export interface OrgSwitchSteps {
  switchOrganization(
    orgId: string,
    entryMode: OrgEntryMode,
  ): Promise<{ tokens: SwitchTokens | null; organization: OrgSummary | null; failure: OrgFailure | null }>;
  fetchMemberInfo(organization: OrgSummary, accessToken: string): Promise<OrgMemberInfo | null>;
  commit(tokens: SwitchTokens, organization: OrgSummary, memberInfo: OrgMemberInfo): void | Promise<void>;
  applyToWebViews(): Promise<boolean>;
}

export interface OrgSwitchCoordinator {
  isSwitching(): boolean;
  switchOrganization(orgId: unknown, entryMode: OrgEntryMode): Promise<OrgSwitchResult>;
}

export function makeSwitchFailure(kind: OrgFailureKind, errorCode = '', requestId = ''): OrgFailure {
  return { kind, requestId, errorCode, accessState: null, restrictionReason: '' };
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const failed = (failure: OrgFailure): OrgSwitchResult => ({ organization: null, homeSynced: false, failure });

export function createOrgSwitchCoordinator(steps: OrgSwitchSteps, logger: Logger): OrgSwitchCoordinator {
  const log = logger.tagged('OrgSwitch');
  let switching = false;

  async function run(target: string, entryMode: OrgEntryMode): Promise<OrgSwitchResult> {
    const switched = await steps.switchOrganization(target, entryMode);
    if (switched.failure || !switched.tokens || !switched.organization) {
      return failed(switched.failure ?? makeSwitchFailure(OrgFailureKind.INVALID_RESPONSE));
    }
    const { tokens, organization } = switched;
    const member = await steps.fetchMemberInfo(organization, tokens.accessToken);
    if (!member) return failed(makeSwitchFailure(OrgFailureKind.UNAVAILABLE, 'MEMBER_DETAIL_UNAVAILABLE'));
    // Tokens bound to one organisation with a member record of another would mix two contexts.
    if (asText(member.orgId) !== organization.orgId || asText(member.memberId) !== organization.memberId) {
      return failed(makeSwitchFailure(OrgFailureKind.INVALID_RESPONSE, 'MEMBER_CONTEXT_MISMATCH'));
    }
    await steps.commit(tokens, organization, member);
    const confirmed = await steps.applyToWebViews();
    return { organization, homeSynced: confirmed === true, failure: null };
  }

  return {
    isSwitching: () => switching,
    async switchOrganization(orgId, entryMode) {
      if (switching) return failed(makeSwitchFailure(OrgFailureKind.SWITCH_BUSY));
      switching = true;
      const target = asText(orgId);
      try {
        return await run(target, entryMode);
      } catch (error) {
        log.error('切换异常', { orgId: target, entryMode, message: (error as Error | null)?.message ?? String(error) });
        return failed(makeSwitchFailure(OrgFailureKind.UNAVAILABLE));
      } finally {
        switching = false;
      }
    },
  };
}
