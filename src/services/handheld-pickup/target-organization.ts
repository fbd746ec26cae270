/*
 * Takes the user from a scanned code's organisation id to a completed switch, or to null. It
 * fetches a fresh list, finds the organisation, asks for confirmation, claims the switch through
 * the guards and then performs it. After each long wait a guard is asked again, and a stale flow
 * ends without a notice. Notices are awaited, so the session takes no other scan until they are
 * answered.
 */
import type { TargetOrganization, TargetOrganizationGuards } from './session';

/** An organisation as the fresh list gives it. */
interface PickupOrgSummary {
  orgId: string | number;
  organizationName?: string;
  shortName?: string;
  memberId?: string | number;
  [field: string]: unknown;
}

interface PickupOrgFailure {
  kind: string;
  accessState?: string | null;
}

/** The organisation services the switch for a code relies on. */
export interface PickupOrganizations {
  fetchFreshOrgList(): Promise<{ organizations?: PickupOrgSummary[] | null; failure?: unknown }>;
  /** Never rejects; entry mode BUSINESS_TARGET. */
  switchOrganization(
    orgId: string,
    entryMode: 'BUSINESS_TARGET',
  ): Promise<{ organization?: TargetOrganization | null; homeSynced?: boolean; failure?: PickupOrgFailure | null }>;
}

export interface TargetOrganizationDeps {
  orgs: PickupOrganizations;
  showConfirmDialog(options: { title?: string; message?: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Texts of the "handheldPickup" section by key, with named parameters. */
  text(key: string, params?: Record<string, unknown>): string;
  /** Any other catalogue key ("common.cancel", "org_target.known"). */
  translate(key: string): string;
}

/**
 * Picks a text key for the notice. An unlisted kind, such as the NETWORK failure built below,
 * falls to ORGANIZATION_SWITCH_FAILED.
 */
function noticeForFailure(failure: PickupOrgFailure): string {
  switch (failure.kind) {
    case 'NOT_ACCESSIBLE':
      return 'ORGANIZATION_UNAVAILABLE';
    case 'NOT_NORMAL':
      return failure.accessState === 'EXPIRED' ? 'ORGANIZATION_EXPIRED' : 'ORGANIZATION_RESTRICTED';
    case 'SWITCH_BUSY':
      return 'ORGANIZATION_BUSY';
    default:
      return 'ORGANIZATION_SWITCH_FAILED';
  }
}

/**
 * Asks the user to switch to the organisation a scanned code belongs to, and switches. Every
 * problem becomes a notice that leaves the current organisation as it was; null means "do not go on".
 */
export function createEnterTargetOrganization(deps: TargetOrganizationDeps) {
  const notice = (code: string) =>
    deps.showConfirmDialog({ title: deps.text('ORGANIZATION_NOTICE_TITLE'), message: deps.text(code), confirmText: deps.translate('org_target.known') });

  // Hides the loading indicator even when the work throws, and before a following dialog appears.
  async function withLoading<T>(key: string, work: () => Promise<T>): Promise<T> {
    deps.showLoading(deps.text(key));
    try {
      return await work();
    } finally {
      deps.hideLoading();
    }
  }

  return async function enterTargetOrganization(orgId: string, guards: TargetOrganizationGuards): Promise<TargetOrganization | null> {
    const list = await withLoading('ORGANIZATION_LOADING', async () => {
      try {
        const answer = await deps.orgs.fetchFreshOrgList();
        // Null stands for a failed look-up. An empty array stays a valid list, so it leads to
        // ORGANIZATION_UNAVAILABLE instead of ORGANIZATION_LOOKUP_FAILED.
        return answer && !answer.failure && Array.isArray(answer.organizations) ? answer.organizations : null;
      } catch {
        return null;
      }
    });
    if (!guards.isCurrent()) return null;
    if (!list) {
      await notice('ORGANIZATION_LOOKUP_FAILED');
      return null;
    }
    // List ids may be numbers, so 42 has to match "42".
    const target = list.find((org) => String(org.orgId) === orgId);
    if (!target) {
      await notice('ORGANIZATION_UNAVAILABLE');
      return null;
    }
    const name = target.organizationName || target.shortName || deps.text('ORGANIZATION_TARGET');
    const confirmed = await deps.showConfirmDialog({
      title: deps.text('ORGANIZATION_CONFIRM_TITLE'),
      message: deps.text('ORGANIZATION_CONFIRM_MESSAGE', { name }),
      cancelText: deps.translate('common.cancel'),
      confirmText: deps.text('ORGANIZATION_CONFIRM_ACTION'),
    });
    // beginSwitch comes last because it marks the record as switching; a declined or stale request
    // must not reach it.
    if (!confirmed || !guards.isCurrent() || !guards.beginSwitch()) return null;
    const outcome = await withLoading('ORGANIZATION_SWITCHING', async () => {
      try {
        return await deps.orgs.switchOrganization(orgId, 'BUSINESS_TARGET');
      } catch {
        // Shapes a throw like a reported failure, so both take the same notice path.
        return { organization: null, homeSynced: false, failure: { kind: 'NETWORK' } };
      }
    });
    // isCurrent would fail here even after a good switch, as it still compares with the old key
    // and epoch.
    if (!guards.isActive()) return null;
    if (outcome?.failure) {
      await notice(noticeForFailure(outcome.failure));
      return null;
    }
    // An organisation whose home is not synced does not count as entered, and the code is not
    // carried on.
    if (outcome?.organization && outcome.homeSynced === true) return outcome.organization;
    await notice('ORGANIZATION_SYNC_FAILED');
    return null;
  };
}
