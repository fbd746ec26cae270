/** The records of the splash page's organisation decision and the test of its fast path. */
import { decodeBase64Url } from '@/utils/token-claims';
import {
  NoOrganizationLanding,
  OrgEntryMode,
  OrgEntryOutcome,
  OrgFailureKind,
  makeOrgFailure,
  type OrgEntryDecision,
  type OrgFailure,
  type OrgSummary,
} from './org-access';

export const StartupEntryAction = Object.freeze({ ENTER: 'ENTER', SIGN_OUT: 'SIGN_OUT', ERROR: 'ERROR' } as const);
export type StartupEntryAction = (typeof StartupEntryAction)[keyof typeof StartupEntryAction];

export const StartupLanding = Object.freeze({ HOME: 'HOME', CHOOSE_ORG: 'CHOOSE_ORG', NONE_ORG: 'NONE_ORG', AGENT_HOME: 'AGENT_HOME' } as const);
export type StartupLanding = (typeof StartupLanding)[keyof typeof StartupLanding];

/**
 * landing is set only for ENTER. decision is set only when the user has to choose, and failure may
 * be null even for ERROR.
 */
export interface StartupEntryResult {
  action: StartupEntryAction;
  landing: StartupLanding | null;
  needsRevalidation: boolean;
  failure: OrgFailure | null;
  decision: OrgEntryDecision | null;
}

/**
 * Tests for presence, not truthiness: 0 and false count as filled.
 */
const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

/**
 * Reads the organisation id out of a three-part token's middle section. Anything unreadable gives
 * null, never an exception, so the caller falls back to asking the back end.
 */
function orgIdClaim(accessToken: unknown): string | null {
  if (typeof accessToken !== 'string') return null;
  const parts = accessToken.split('.');
  if (parts.length !== 3) return null;
  const json = decodeBase64Url(parts[1]);
  if (json === null) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    return null;
  }
  // The optional chaining covers a payload that is the JSON value null, which parses without
  // error.
  const claim = (claims as { org_id?: unknown } | null)?.org_id;
  // A numeric claim is turned into text, so a claim of 42 matches a stored orgId of '42'; objects
  // and booleans count as no claim.
  return typeof claim === 'string' || typeof claim === 'number' ? String(claim) : null;
}

/** True when the stored organisation is complete and the token was issued for it. */
export function isOrgBoundToToken(
  organization: { orgId?: unknown; accessState?: unknown; memberId?: unknown } | null | undefined,
  accessToken: unknown,
): boolean {
  // One missing field is enough to refuse the fast path, even when the token names the same
  // organisation.
  if (!organization || !nonEmpty(organization.orgId) || !nonEmpty(organization.accessState) || !nonEmpty(organization.memberId)) return false;
  const claim = orgIdClaim(accessToken);
  return claim !== null && claim === String(organization.orgId);
}

export function buildEnterResult(landing: StartupLanding, needsRevalidation = false, decision: OrgEntryDecision | null = null): StartupEntryResult {
  return { action: StartupEntryAction.ENTER, landing, needsRevalidation, failure: null, decision };
}

export function buildFailureResult(failure: OrgFailure | null | undefined): StartupEntryResult {
  // A missing failure is treated as an invalid response and therefore ends as ERROR. Only
  // UNAUTHORIZED leads to SIGN_OUT.
  const f = failure ?? makeOrgFailure(OrgFailureKind.INVALID_RESPONSE, '');
  return {
    action: f.kind === OrgFailureKind.UNAUTHORIZED ? StartupEntryAction.SIGN_OUT : StartupEntryAction.ERROR,
    landing: null,
    needsRevalidation: false,
    failure: f,
    decision: null,
  };
}

/** What the splash page hands the decision: its stored state and the operations it may run. */
interface StartupEntryInputs {
  organization: { orgId?: unknown; accessState?: unknown; memberId?: unknown } | null | undefined;
  accessToken: unknown;
  resolve(): Promise<{ decision: OrgEntryDecision | null; failure: OrgFailure | null }>;
  switchOrganization(orgId: string, entryMode: OrgEntryMode): Promise<{ failure: OrgFailure | null }>;
  clearOrganizationSession(): void;
  /** Told which listed organisation is being entered, for the splash page's "entering" text. */
  onEntering?: (organization: OrgSummary) => void;
}

/** The splash page's organisation decision; never rejects. */
export async function decideStartupEntry(inputs: StartupEntryInputs): Promise<StartupEntryResult> {
  try {
    // The fast path enters without calling resolve, which is why it is the one result that asks
    // for revalidation afterwards.
    if (isOrgBoundToToken(inputs.organization, inputs.accessToken)) return buildEnterResult(StartupLanding.HOME, true);
    const { decision, failure } = await inputs.resolve();
    // An answer with neither decision nor failure also ends here, as INVALID_RESPONSE.
    if (failure || !decision) return buildFailureResult(failure);
    if (decision.outcome === OrgEntryOutcome.ENTER) {
      const listed = decision.organizations.find((o) => o.orgId === decision.targetOrgId);
      // The list serves only the "entering" text: a target that is not in it is still switched to,
      // without the notice.
      if (listed) inputs.onEntering?.(listed);
      const switched = await inputs.switchOrganization(decision.targetOrgId, OrgEntryMode.USER_SELECTION);
      // HOME is reported only after the switch has succeeded; needsRevalidation stays false
      // because the back end has just decided.
      return switched.failure ? buildFailureResult(switched.failure) : buildEnterResult(StartupLanding.HOME);
    }
    // Reached when no organisation is entered. The stored one is cleared before landing, since a
    // complete record that matches the token would take the fast path at the next start.
    inputs.clearOrganizationSession();
    // Only this landing carries the decision, because the select page needs its list of
    // organisations.
    if (decision.outcome === OrgEntryOutcome.SELECT) return buildEnterResult(StartupLanding.CHOOSE_ORG, false, decision);
    return buildEnterResult(decision.landing === NoOrganizationLanding.AGENT_HOME ? StartupLanding.AGENT_HOME : StartupLanding.NONE_ORG);
  } catch {
    // Catches whatever the inputs throw, onEntering included. This ERROR has no failure record, so
    // the page must cope with null.
    return { action: StartupEntryAction.ERROR, landing: null, needsRevalidation: false, failure: null, decision: null };
  }
}
