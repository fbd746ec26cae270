/*
 * Checks the functions that turn raw back-end answers about organisations into the app's own
 * records, failures and acknowledgement codes. A raw entry is first normalised to a summary, and
 * the stored record and the record for sub-apps are derived from it in turn, so the later groups
 * build their input with `normalizeOrgSummary`. Failures take a similar path: an HTTP answer
 * becomes a failure with a kind, and the kind decides the acknowledgement. Time and randomness go
 * in as arguments, so no fake clock or simulated network is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  OrgFailureKind,
  createOrgRequestId,
  isNormalAccess,
  makeOrgFailure,
  mapOrgHttpFailure,
  mapOrgSwitchFailureToAck,
  normalizeOrgSummary,
  sanitizeOrgInfo,
  toOrgInfo,
  unwrapOrgResponse,
} from '@/services/org/org-access';

/**
 * The id is a number here so that the tests can see it come out as the text '12'.
 */
const RAW = { orgId: 12, organizationName: '星河物业', accessState: 'NORMAL' };

describe('normalizeOrgSummary', () => {
  // A bad entry answers null instead of throwing, so a caller can filter it out of a list. The
  // second row wraps a valid entry in an array and is still refused, because the function takes a
  // single entry.
  it.each([
    ['not an object', 'org-1', null],
    ['a list', [RAW], null],
    ['no orgId', { accessState: 'NORMAL' }, null],
    ['a null orgId', { orgId: null, accessState: 'NORMAL' }, null],
    ['an unknown access state', { orgId: 'a', accessState: 'FROZEN' }, null],
    ['a missing access state', { orgId: 'a' }, null],
  ])('drops an entry with %s', (_, raw, expected) => {
    expect(normalizeOrgSummary(raw)).toBe(expected);
  });

  it('fills every text, converts ids to text and keeps only exact true flags', () => {
    // Only ids are converted: memberId 7 becomes '7', while the number 5 as logoUrl becomes ''.
    // Flags need the boolean true, so 'true' and 1 both read as false, and the text '3' is no rank
    // and gives 0.
    expect(normalizeOrgSummary({ ...RAW, memberId: 7, owner: 'true', current: true, expiringSoon: 1, recentRank: '3', logoUrl: 5 })).toEqual({
      orgId: '12',
      organizationName: '星河物业',
      shortName: '',
      logoUrl: '',
      memberId: '7',
      owner: false,
      current: true,
      recentRank: 0,
      accessState: 'NORMAL',
      restrictionReason: '',
      expiringSoon: false,
      organizationTypeValue: '',
      validTo: '',
    });
  });

  it.each([
    ['EXPIRED', ''],
    ['NORMAL', ''],
    ['TERMINAL_RESTRICTED', '未开通'],
  ])('keeps a restriction reason for %s only when restricted', (accessState, reason) => {
    // The same reason goes in on each row, and only TERMINAL_RESTRICTED lets it through; for the
    // other two states it is replaced by an empty text.
    expect(normalizeOrgSummary({ orgId: 'a', accessState, restrictionReason: '未开通' })?.restrictionReason).toBe(reason);
  });
});

describe('mapOrgHttpFailure', () => {
  // The status is weighed together with the error code: ORGANIZATION_NOT_NORMAL means NOT_NORMAL
  // with 409 but INVALID_RESPONSE with 403. The 5xx rows need no readable body, as the null one
  // shows.
  it.each([
    [401, {}, 'UNAUTHORIZED'],
    [403, { errorCode: 'ORGANIZATION_NOT_ACCESSIBLE' }, 'NOT_ACCESSIBLE'],
    [403, { errorCode: 'CLIENT_ORGANIZATION_TYPE_UNREGISTERED' }, 'CLIENT_MISCONFIGURED'],
    [403, { errorCode: 'CLIENT_TYPE_NOT_SUPPORTED' }, 'CLIENT_MISCONFIGURED'],
    [403, { errorCode: 'ORGANIZATION_NOT_NORMAL' }, 'INVALID_RESPONSE'],
    [409, { errorCode: 'ORGANIZATION_NOT_NORMAL' }, 'NOT_NORMAL'],
    [409, { errorCode: 'OTHER' }, 'INVALID_RESPONSE'],
    [400, {}, 'INVALID_RESPONSE'],
    [404, 'not found', 'INVALID_RESPONSE'],
    [500, {}, 'UNAVAILABLE'],
    [503, null, 'UNAVAILABLE'],
  ])('status %s with %j is %s', (status, data, kind) => {
    const failure = mapOrgHttpFailure({ status, data }, 'app-1-x');
    expect(failure.kind).toBe(kind);
    expect(failure.requestId).toBe('app-1-x');
    // The expected code is worked out from the row, so a text body or null must give ''. The `data
    // &&` part matters because typeof null is 'object' and `in` would throw on null.
    expect(failure.errorCode).toBe(typeof data === 'object' && data && 'errorCode' in data ? data.errorCode : '');
  });

  it('reads access state and reason of a 409 from its details, a state outside the three as null', () => {
    const details = { accessState: 'EXPIRED', restrictionReason: '欠费' };
    expect(mapOrgHttpFailure({ status: 409, data: { errorCode: 'ORGANIZATION_NOT_NORMAL', details } }, 'r')).toMatchObject({
      kind: 'NOT_NORMAL',
      accessState: 'EXPIRED',
      restrictionReason: '欠费',
    });
    // An unknown state does not change the kind: the failure is still NOT_NORMAL, only its access
    // state is null and the missing reason an empty text.
    const odd = mapOrgHttpFailure({ status: 409, data: { errorCode: 'ORGANIZATION_NOT_NORMAL', details: { accessState: 'LOCKED' } } }, 'r');
    expect(odd).toMatchObject({ kind: 'NOT_NORMAL', accessState: null, restrictionReason: '' });
  });
});

describe('unwrapOrgResponse', () => {
  // Three conditions must hold together: a 2xx status (204 passes, 300 does not), `success` being
  // the boolean true, and `data` being a plain object. An empty object is a valid answer and stays
  // distinct from null, which means the answer was refused.
  it.each([
    [{ status: 200, data: { success: true, data: { a: 1 } } }, { a: 1 }],
    [{ status: 204, data: { success: true, data: {} } }, {}],
    [{ status: 200, data: { success: true, data: null } }, null],
    [{ status: 200, data: { success: 'true', data: { a: 1 } } }, null],
    [{ status: 200, data: { code: 0, data: { a: 1 } } }, null],
    [{ status: 300, data: { success: true, data: { a: 1 } } }, null],
    [{ status: 200, data: { success: true, data: [1] } }, null],
  ])('%j unwraps to %j', (response, expected) => {
    expect(unwrapOrgResponse(response)).toEqual(expected);
  });
});

describe('mapOrgSwitchFailureToAck', () => {
  // Called while the table below is built, which happens when the tests are collected, before the
  // first of them runs.
  const failure = (kind: OrgFailureKind, extra = {}) => makeOrgFailure(kind, 'r', extra);
  // A NOT_NORMAL failure without a recorded state is acknowledged as EXPIRED with a null reason.
  // Kinds without a code of their own, and a missing failure, fall back to NETWORK_ERROR.
  it.each([
    [failure('NOT_ACCESSIBLE'), { code: 'ORG_NOT_ACCESSIBLE', ackPayload: null }],
    [failure('NOT_NORMAL'), { code: 'ORG_NOT_NORMAL', ackPayload: { accessState: 'EXPIRED', restrictionReason: null } }],
    [
      failure('NOT_NORMAL', { accessState: 'TERMINAL_RESTRICTED', restrictionReason: '未开通' }),
      { code: 'ORG_NOT_NORMAL', ackPayload: { accessState: 'TERMINAL_RESTRICTED', restrictionReason: '未开通' } },
    ],
    [failure('SWITCH_BUSY'), { code: 'ORG_SWITCH_BUSY', ackPayload: null }],
    [failure('UNAUTHORIZED'), { code: 'NETWORK_ERROR', ackPayload: null }],
    [failure('UNAVAILABLE'), { code: 'NETWORK_ERROR', ackPayload: null }],
    [null, { code: 'NETWORK_ERROR', ackPayload: null }],
  ])('%j acknowledges as %j', (f, expected) => {
    expect(mapOrgSwitchFailureToAck(f)).toEqual(expected);
  });
});

describe('access rules that take only the exact value', () => {
  // The comparison is case-sensitive, and a missing state or a null organisation counts as not
  // normal instead of throwing.
  it.each([
    [{ accessState: 'NORMAL' }, true],
    [{ accessState: 'normal' }, false],
    [{ accessState: 'EXPIRED' }, false],
    [{}, false],
    [null, false],
  ])('isNormalAccess(%j) is %s', (org, expected) => {
    expect(isNormalAccess(org)).toBe(expected);
  });
});

describe('records built from an organisation', () => {
  // The member id and service end are filled in so that the sub-app test can notice if they leak
  // through. The `!` holds because RAW has an id and a known state.
  const summary = normalizeOrgSummary({ ...RAW, memberId: 'm-9', shortName: '星河', logoUrl: 'oss/logo.png', validTo: '2026-12-31' })!;

  it('stores a summary field for field with an empty role', () => {
    // One name is stored under two keys, orgName and organizationName, and the summary's logoUrl
    // becomes logoOssKey.
    expect(toOrgInfo(summary)).toEqual({
      orgId: '12',
      orgName: '星河物业',
      shortName: '星河',
      organizationName: '星河物业',
      logoOssKey: 'oss/logo.png',
      memberId: 'm-9',
      role: '',
      organizationTypeValue: '',
      accessState: 'NORMAL',
      restrictionReason: '',
      expiringSoon: false,
      validTo: '2026-12-31',
    });
  });

  it('gives sub-apps no member id or service end, and a null reason when it is empty', () => {
    const record = sanitizeOrgInfo({ ...toOrgInfo(summary), role: 'admin' });
    // toEqual rejects extra keys that hold a value, so this also proves that 'm-9' and
    // '2026-12-31' were left out.
    expect(record).toEqual({
      orgId: '12',
      orgName: '星河物业',
      shortName: '星河',
      organizationName: '星河物业',
      logoOssKey: 'oss/logo.png',
      role: 'admin',
      organizationTypeValue: '',
      accessState: 'NORMAL',
      restrictionReason: null,
      expiringSoon: false,
    });
  });

  it('leaves the access fields out when the stored state is none of the three, and gives nothing without an id', () => {
    const record = sanitizeOrgInfo({ ...toOrgInfo(summary), accessState: '' });
    // The keys are compared directly because toEqual would accept access fields that are present
    // but undefined. This also fixes their order.
    expect(Object.keys(record!)).toEqual(['orgId', 'orgName', 'shortName', 'organizationName', 'logoOssKey', 'role']);
    expect(sanitizeOrgInfo({ ...toOrgInfo(summary), orgId: '' })).toBeNull();
    expect(sanitizeOrgInfo(null)).toBeNull();
  });
});

describe('createOrgRequestId', () => {
  it('writes the time and ten digits of the random fraction in base 36', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    const now = Date.UTC(2026, 11, 28);
    // In base 36 the digit i stands for 18, and 18/36 is 0.5, so this fraction has the single
    // digit i. It is not padded to ten.
    expect(createOrgRequestId(() => 0.5, now)).toBe(`app-${now.toString(36)}-i`);
    const id = createOrgRequestId(() => 0.123456789, now);
    // A longer fraction is cut to ten digits, which the pattern's `{10}` and its end anchor
    // enforce.
    expect(id).toMatch(new RegExp(`^app-${now.toString(36)}-[0-9a-z]{10}$`));
    expect(createOrgRequestId(() => 0.987654321, now)).not.toBe(id);
  });
});
