import { describe, expect, it } from 'vitest';
import { makeOrgFailure } from '@/services/org/org-access';
import { buildEnterResult, buildFailureResult, isOrgBoundToToken } from '@/services/org/org-startup-entry';

const b64 = (value: string) => Buffer.from(value, 'utf8').toString('base64url');
const token = (claims: unknown) => `h.${b64(JSON.stringify(claims))}.s`;
const stored = { orgId: '42', accessState: 'NORMAL', memberId: 'm-1' };

describe('isOrgBoundToToken', () => {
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
