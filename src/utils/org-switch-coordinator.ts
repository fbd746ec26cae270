/**
 * One organisation switch at a time: back-end switch, member record, commit, WebViews. A second
 * caller is refused with SWITCH_BUSY, never queued or joined. Nothing here throws to the caller.
 *
 * A switch belongs to the sign-in it started in. When that sign-in ends or is replaced while the
 * switch waits, the switch commits nothing, writes no token and answers a failure; it no longer
 * counts as running, so the sign-out and the next sign-in do not wait for its late answer.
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

/** The sign-in a switch started in; `current()` turns false for good once it ended or was replaced. */
export interface SwitchSession {
  current(): boolean;
}

/** The error code of a switch whose sign-in ended or was replaced while it waited. */
export const SESSION_CHANGED_CODE = 'SESSION_CHANGED';

export interface OrgSwitchSteps {
  /** Notes the sign-in as it stands when the switch starts. */
  captureSession(): SwitchSession;
  switchOrganization(
    orgId: string,
    entryMode: OrgEntryMode,
  ): Promise<{ tokens: SwitchTokens | null; organization: OrgSummary | null; failure: OrgFailure | null }>;
  fetchMemberInfo(organization: OrgSummary, accessToken: string): Promise<OrgMemberInfo | null>;
  /** Store first, then the token writes; nothing after them when the sign-in has changed meanwhile. */
  commit(tokens: SwitchTokens, organization: OrgSummary, memberInfo: OrgMemberInfo, session: SwitchSession): void | Promise<void>;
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
  /** The session of the switch that holds the lock; null when none runs. */
  let running: SwitchSession | null = null;
  const busy = (): boolean => running !== null && running.current();

  async function run(target: string, entryMode: OrgEntryMode, session: SwitchSession): Promise<OrgSwitchResult> {
    const outlived = (step: string): OrgSwitchResult | null => {
      if (session.current()) return null;
      log.warn('会话已结束或已更换，放弃切换', { orgId: target, entryMode, step });
      return failed(makeSwitchFailure(OrgFailureKind.UNAVAILABLE, SESSION_CHANGED_CODE));
    };
    const switched = await steps.switchOrganization(target, entryMode);
    const afterSwitch = outlived('switch');
    if (afterSwitch) return afterSwitch;
    if (switched.failure || !switched.tokens || !switched.organization) {
      return failed(switched.failure ?? makeSwitchFailure(OrgFailureKind.INVALID_RESPONSE));
    }
    const { tokens, organization } = switched;
    const member = await steps.fetchMemberInfo(organization, tokens.accessToken);
    const afterMember = outlived('member');
    if (afterMember) return afterMember;
    if (!member) return failed(makeSwitchFailure(OrgFailureKind.UNAVAILABLE, 'MEMBER_DETAIL_UNAVAILABLE'));
    // Tokens bound to one organisation with a member record of another would mix two contexts.
    if (asText(member.orgId) !== organization.orgId || asText(member.memberId) !== organization.memberId) {
      return failed(makeSwitchFailure(OrgFailureKind.INVALID_RESPONSE, 'MEMBER_CONTEXT_MISMATCH'));
    }
    await steps.commit(tokens, organization, member, session);
    const afterCommit = outlived('tokens');
    if (afterCommit) return afterCommit;
    const confirmed = await steps.applyToWebViews();
    return { organization, homeSynced: confirmed === true, failure: null };
  }

  return {
    isSwitching: busy,
    async switchOrganization(orgId, entryMode) {
      if (busy()) return failed(makeSwitchFailure(OrgFailureKind.SWITCH_BUSY));
      const target = asText(orgId);
      let session: SwitchSession | null = null;
      try {
        session = steps.captureSession();
        running = session;
        return await run(target, entryMode, session);
      } catch (error) {
        log.error('切换异常', { orgId: target, entryMode, message: (error as Error | null)?.message ?? String(error) });
        return failed(makeSwitchFailure(OrgFailureKind.UNAVAILABLE));
      } finally {
        // A switch of an ended sign-in may finish after a newer one took the lock.
        if (session && running === session) running = null;
      }
    },
  };
}
