/**
 * Asks the back end again whether the current organisation is still listed and in which state;
 * single flight, standing back while a switch runs.
 */
import { OrgFailureKind, type OrgEntryDecision, type OrgFailure, type OrgSummary } from '@/services/org/org-access';
import type { Logger } from './logger';

export const RevalidateReason = Object.freeze({
  COLD_START: 'cold_start',
  FOREGROUND: 'foreground',
  SWITCH_REJECTED: 'switch_rejected',
} as const);
export type RevalidateReason = (typeof RevalidateReason)[keyof typeof RevalidateReason];

export const RevalidateOutcome = Object.freeze({
  SKIPPED: 'SKIPPED',
  UNCHANGED: 'UNCHANGED',
  REFRESHED: 'REFRESHED',
  BLOCKED: 'BLOCKED',
  FAILED: 'FAILED',
} as const);
export type RevalidateOutcome = (typeof RevalidateOutcome)[keyof typeof RevalidateOutcome];

/**
 * Applies to the FOREGROUND reason only; the other reasons are never held back by time.
 */
const FOREGROUND_REVALIDATE_INTERVAL_MS = 300000;

export interface StoredOrg {
  orgId?: unknown;
  shortName?: unknown;
  organizationName?: unknown;
  orgName?: unknown;
  accessState?: unknown;
  restrictionReason?: unknown;
  expiringSoon?: unknown;
  validTo?: unknown;
}

interface OrgRevalidatorDeps {
  currentOrg(): StoredOrg | null | undefined;
  isSwitching(): boolean;
  resolve(): Promise<{ decision: OrgEntryDecision | null; failure: OrgFailure | null }>;
  refreshOrgState(summary: OrgSummary): void;
  signOut(): unknown;
  /** The judged organisation is no longer listed; `orgId` names it, for a check when the dialog closes. */
  onBlocked(name: string, orgId: string): unknown;
  now(): number;
  logger: Logger;
}

export interface OrgRevalidator {
  revalidate(reason: RevalidateReason): Promise<RevalidateOutcome>;
}

/**
 * Stored fields are untyped: undefined and null become '', anything else its string form, so they
 * compare directly with the listed strings.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function orgDisplayName(org: StoredOrg | null | undefined): string {
  return text(org?.shortName) || text(org?.organizationName) || text(org?.orgName);
}

/**
 * Both sides are brought to the same form first, so a stored record without expiringSoon equals a
 * listed false and causes no refresh. Only a stored value of exactly true counts as expiring.
 */
function stateChanged(stored: StoredOrg, listed: OrgSummary): boolean {
  return (
    text(stored.accessState) !== listed.accessState ||
    text(stored.restrictionReason) !== listed.restrictionReason ||
    (stored.expiringSoon === true) !== listed.expiringSoon ||
    text(stored.validTo) !== listed.validTo
  );
}

export function createOrgRevalidator(deps: OrgRevalidatorDeps): OrgRevalidator {
  const log = deps.logger.tagged('OrgRevalidate');
  let running = false;
  let lastResolvedAt = 0;

  // Judges the organisation that was current when the call began; `stored` and `orgId` are that
  // snapshot. Rejections and throws are left to revalidate(), which turns them into FAILED.
  async function run(reason: RevalidateReason, stored: StoredOrg, orgId: string): Promise<RevalidateOutcome> {
    const answer = await deps.resolve();
    // Noted before the answer is judged, so a discarded or failed answer also starts the
    // foreground interval; a rejected resolve() does not.
    lastResolvedAt = deps.now();
    // The person entered another organisation (or signed out) while the back end answered: the
    // answer judges an organisation that is no longer the stored one.
    if (text(deps.currentOrg()?.orgId) !== orgId || deps.isSwitching()) {
      log.log('组织已变更，丢弃复验结果', { reason, orgId });
      return RevalidateOutcome.SKIPPED;
    }
    if (answer.failure || !answer.decision) {
      const kind = answer.failure?.kind ?? null;
      if (kind === OrgFailureKind.UNAUTHORIZED) {
        log.warn('凭证已失效 → 登出', { reason });
        // The chain catches both a synchronous throw and a rejection of signOut(), so BLOCKED is
        // returned even when signing out fails.
        await Promise.resolve()
          .then(() => deps.signOut())
          .catch((error: unknown) => log.warn('登出失败:', error));
        return RevalidateOutcome.BLOCKED;
      }
      log.log('复验失败，保持现状', { reason, kind });
      return RevalidateOutcome.FAILED;
    }
    const listed = answer.decision.organizations.find((o) => o.orgId === orgId);
    if (!listed) {
      log.warn('当前组织已不可进入', { reason, orgId });
      // Not awaited: the outcome is returned and the lock released without waiting for whatever
      // onBlocked started. The name comes from the snapshot taken before the request.
      void deps.onBlocked(orgDisplayName(stored), orgId);
      return RevalidateOutcome.BLOCKED;
    }
    if (!stateChanged(stored, listed)) return RevalidateOutcome.UNCHANGED;
    log.log('组织状态变化', { reason, orgId, from: text(stored.accessState), to: listed.accessState });
    deps.refreshOrgState(listed);
    return RevalidateOutcome.REFRESHED;
  }

  return {
    async revalidate(reason) {
      const stored = deps.currentOrg();
      const orgId = text(stored?.orgId);
      if (!stored || !orgId || running || deps.isSwitching()) return RevalidateOutcome.SKIPPED;
      // Answers obtained for any reason move lastResolvedAt. A foreground call 100 s after a
      // cold-start answer is skipped, one 300 s after it runs.
      if (reason === RevalidateReason.FOREGROUND && deps.now() - lastResolvedAt < FOREGROUND_REVALIDATE_INTERVAL_MS) {
        return RevalidateOutcome.SKIPPED;
      }
      running = true;
      try {
        // The await keeps the rejection inside this try and holds `running` until the whole
        // judgement is done; a bare return would release the lock while run() was still waiting.
        return await run(reason, stored, orgId);
      } catch (error) {
        log.error('复验异常', error);
        return RevalidateOutcome.FAILED;
      } finally {
        running = false;
      }
    },
  };
}
