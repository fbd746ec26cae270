/*
 * Exercises the decision a launch makes about which organisation, if any, to open with. A stored
 * organisation bound to the token enters at once; otherwise a resolve call supplies a decision
 * that leads to a switch, to an organisation choice or to a home without organisation. Failures
 * end as a sign-out or as an error result. The dependencies are mocks passed in as one object, so
 * a test can see which of them were called and with what.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOrgFailure, normalizeOrgSummary, type OrgEntryDecision, type OrgFailure } from '@/services/org/org-access';
import { buildEnterResult, buildFailureResult, decideStartupEntry, isOrgBoundToToken } from '@/services/org/org-startup-entry';

const b64 = (value: string) => Buffer.from(value, 'utf8').toString('base64url');
/**
 * Builds the three dot-separated parts of a token, with the claims as base64url JSON in the
 * middle, where the check looks for org_id.
 */
const token = (claims: unknown) => `h.${b64(JSON.stringify(claims))}.s`;
/**
 * Carries an organisation id, an access state and a member id. Blanking either of the last two
 * makes the check answer false even for a matching token.
 */
const stored = { orgId: '42', accessState: 'NORMAL', memberId: 'm-1' };

describe('isOrgBoundToToken', () => {
  // The number 42 in the claim matches the stored text '42', but an object claim is not accepted.
  // Malformed tokens and a missing one must give false rather than throw.
  it.each([
    ['a matching text claim', stored, token({ org_id: '42' }), true],
    ['a numeric claim', stored, token({ org_id: 42 }), true],
    ['another organisation', stored, token({ org_id: '43' }), false],
    ['a stored organisation without access state', { ...stored, accessState: '' }, token({ org_id: '42' }), false],
    ['a stored organisation without member id', { ...stored, memberId: '' }, token({ org_id: '42' }), false],
    ['two parts', stored, `h.${b64('{"org_id":"42"}')}`, false],
    ['four parts', stored, `${token({ org_id: '42' })}.x`, false],
    ['a payload that is not JSON', stored, `h.${b64('org_id=42')}.s`, false],
    ['a claim that is an object', stored, token({ org_id: { id: 42 } }), false],
    ['no token', stored, undefined, false],
  ])('%s gives %s', (_, org, accessToken, expected) => {
    expect(isOrgBoundToToken(org, accessToken)).toBe(expected);
  });
});

describe('start-up results', () => {
  it('enters without revalidation or decision by default', () => {
    expect(buildEnterResult('HOME')).toEqual({ action: 'ENTER', landing: 'HOME', needsRevalidation: false, failure: null, decision: null });
  });

  // Of the inputs tried, only UNAUTHORIZED signs the user out. A null failure still produces a
  // failure object, filled in as INVALID_RESPONSE, so a caller can read its kind.
  it.each([
    [makeOrgFailure('UNAUTHORIZED', 'r1'), 'SIGN_OUT', 'UNAUTHORIZED'],
    [makeOrgFailure('SWITCH_BUSY', ''), 'ERROR', 'SWITCH_BUSY'],
    [null, 'ERROR', 'INVALID_RESPONSE'],
  ])('a failure %j ends as %s', (failure, action, kind) => {
    const result = buildFailureResult(failure);
    expect(result).toMatchObject({ action, landing: null, needsRevalidation: false, decision: null });
    expect(result.failure).toMatchObject({ kind, accessState: null, restrictionReason: '' });
  });
});

describe('decideStartupEntry', () => {
  const listed = normalizeOrgSummary({ orgId: '42', organizationName: 'Org 42', accessState: 'NORMAL' })!;
  // Only an ENTER decision names a target by default. Because extra is spread last, a test can
  // override that target or the landing.
  const decision = (outcome: OrgEntryDecision['outcome'], extra: Partial<OrgEntryDecision> = {}): OrgEntryDecision => ({
    outcome,
    targetOrgId: outcome === 'ENTER' ? '42' : '',
    landing: null,
    pendingInvitationCount: 0,
    organizations: [listed],
    ...extra,
  });
  // The stored organisation is blank by default, so the token for 42 binds to nothing and the
  // decision has to go through resolve. The fast-path test overwrites organization to avoid that.
  function inputs(answer: { decision: OrgEntryDecision | null; failure: OrgFailure | null }, switchFailure: OrgFailure | null = null) {
    return {
      organization: { orgId: '', accessState: '', memberId: '' },
      accessToken: token({ org_id: '42' }),
      resolve: vi.fn(async () => answer),
      switchOrganization: vi.fn(async () => ({ failure: switchFailure })),
      clearOrganizationSession: vi.fn(),
      onEntering: vi.fn(),
    };
  }

  it('takes the fast path without a request when the stored organisation is bound to the token', async () => {
    const i = { ...inputs({ decision: null, failure: null }), organization: stored };
    // This entry rests on stored data alone, so the result asks for revalidation. An entry that
    // went through a switch does not, as the next test shows.
    expect(await decideStartupEntry(i)).toMatchObject({ action: 'ENTER', landing: 'HOME', needsRevalidation: true });
    expect(i.resolve).not.toHaveBeenCalled();
  });

  it('names a listed target, switches by user selection and lands home', async () => {
    const i = inputs({ decision: decision('ENTER'), failure: null });
    expect(await decideStartupEntry(i)).toMatchObject({ action: 'ENTER', landing: 'HOME', needsRevalidation: false });
    expect(i.onEntering).toHaveBeenCalledWith(listed);
    expect(i.switchOrganization).toHaveBeenCalledWith('42', 'USER_SELECTION');
    expect(i.clearOrganizationSession).not.toHaveBeenCalled();
  });

  it('switches into a target missing from the list without naming it', async () => {
    // The list holds only 42, so for target 77 there is no summary to hand to onEntering, yet the
    // entry still lands on HOME.
    const i = inputs({ decision: decision('ENTER', { targetOrgId: '77' }), failure: null });
    expect((await decideStartupEntry(i)).landing).toBe('HOME');
    expect(i.onEntering).not.toHaveBeenCalled();
  });

  it.each([
    ['UNAUTHORIZED', 'SIGN_OUT'],
    ['SWITCH_BUSY', 'ERROR'],
  ] as const)('ends a switch refused with %s as %s', async (kind, action) => {
    const i = inputs({ decision: decision('ENTER'), failure: null }, makeOrgFailure(kind, ''));
    expect(await decideStartupEntry(i)).toMatchObject({ action, failure: { kind } });
  });

  // The landing is not always copied from the decision: NO_ORGANIZATION_HOME becomes NONE_ORG,
  // while AGENT_HOME passes through. SELECT has a null landing and becomes CHOOSE_ORG, and it
  // alone must hand on the same decision object.
  it.each([
    [decision('SELECT'), { landing: 'CHOOSE_ORG' }],
    [decision('NO_ORGANIZATION', { landing: 'AGENT_HOME' }), { landing: 'AGENT_HOME', decision: null }],
    [decision('NO_ORGANIZATION', { landing: 'NO_ORGANIZATION_HOME' }), { landing: 'NONE_ORG' }],
  ])('clears the stored organisation first for %j', async (d, expected) => {
    const i = inputs({ decision: d, failure: null });
    const result = await decideStartupEntry(i);
    expect(result).toMatchObject({ action: 'ENTER', ...expected });
    if (expected.landing === 'CHOOSE_ORG') expect(result.decision).toBe(d);
    expect(i.clearOrganizationSession).toHaveBeenCalledTimes(1);
  });

  it('answers a failed resolve with its failure, and an exception as an error without one', async () => {
    expect(await decideStartupEntry(inputs({ decision: null, failure: makeOrgFailure('NETWORK', 'app-1') }))).toMatchObject({
      action: 'ERROR',
      failure: { kind: 'NETWORK', requestId: 'app-1' },
    });
    const i = inputs({ decision: decision('SELECT'), failure: null });
    // A throw while the stored session is cleared must become an ERROR result with a null failure,
    // not a rejected promise. A failed resolve, in contrast, keeps its own kind and requestId.
    i.clearOrganizationSession.mockImplementation(() => {
      throw new Error('store');
    });
    expect(await decideStartupEntry(i)).toEqual({ action: 'ERROR', landing: null, needsRevalidation: false, failure: null, decision: null });
  });
});
