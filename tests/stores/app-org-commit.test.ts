/*
 * Exercises commitOrganizationSession, which moves a signed-in session onto an organisation's
 * tokens and member record. A helper first signs in to another organisation with the clock held at
 * T0, so expiries can be written as exact sums. The cases then check the expiry arithmetic, which
 * records are rewritten or kept, and that incomplete input is refused with the state unchanged.
 * The last one lets the commit land while a token refresh for the earlier organisation is still
 * waiting for its answer.
 */
import { describe, expect, it } from 'vitest';
import { CHILD_AUTH_KEY, type OrgSummary } from '@/stores/app';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

/**
 * Signs in with a memberNo and a gcp that the member record committed later does not carry, so a
 * value left over from the old membership would show up in the assertions.
 */
function inOrganisation() {
  const h = appHarness();
  const store = h.make();
  store.handleLoginSuccess({
    accessToken: 'first-access-token',
    refreshToken: 'first-refresh-token',
    expiresIn: 600,
    userInfo: { userId: 'user-1', userName: 'ana', phone: '60123', memberNo: 'NO-OLD', memberId: 'm-old', orgId: 'org-old', gcp: 9 },
  });
  // Starts the broadcast count from zero after sign-in. The scheduleTokenRefresh count is not
  // cleared, so the one call made by sign-in stays in it.
  h.appObject.broadcast.mockClear();
  return { ...h, store };
}

const member = { memberId: 'm-3', orgId: 'org-7', orgName: 'Seven', memberName: 'Ana M', memberStatus: 0, role: 2 };
const tokens = { accessToken: 'org-access-token', refreshToken: 'org-refresh-token' };

describe('commitOrganizationSession', () => {
  // Seconds go in and milliseconds come out: '900' and 900 both give 900 * 1000 = 900_000. Zero,
  // text that is no number and a missing value fall back to 30 minutes, 1_800_000 ms.
  it.each<[unknown, number]>([
    ['900', 900_000],
    [900, 900_000],
    [0, 1_800_000],
    ['soon', 1_800_000],
    [undefined, 1_800_000],
  ])('expiresIn %j commits an expiry %i ms ahead', (expiresIn, ahead) => {
    const { store } = inOrganisation();
    const { expiresAt } = store.commitOrganizationSession({ ...tokens, expiresIn: expiresIn as number, memberInfo: member });
    expect([expiresAt, store.auth.expiresAt]).toEqual([T0 + ahead, T0 + ahead]);
  });

  it('rewrites the auth record in place, takes the member record, and is one change of the store', () => {
    const { store, appObject, device } = inOrganisation();
    const record = store.auth;
    let changes = 0;
    // With the sync flush the callback runs at each mutation instead of once per tick, so a commit
    // made of several separate writes would count more than 1.
    store.$subscribe(() => (changes += 1), { flush: 'sync' });
    const { organization } = store.commitOrganizationSession({ ...tokens, expiresIn: 900, memberInfo: member });
    expect(changes).toBe(1);
    // Code that already holds the auth object must see the new tokens through it, so the commit
    // may not swap in another object.
    expect(store.auth).toBe(record);
    expect(store.auth).toMatchObject({ ...tokens, expiresAt: T0 + 900_000, refreshedAt: T0 });
    // The numeric role 2 becomes the text '2', and with no listed entry the member record's
    // orgName fills both name fields.
    expect(organization).toMatchObject({ orgId: 'org-7', memberId: 'm-3', orgName: 'Seven', organizationName: 'Seven', role: '2' });
    expect(store.organization).toEqual(organization);
    // The person's own fields survive from sign-in, while membership fields are replaced as a set:
    // memberNo 'NO-OLD' goes to '' and gcp 9 to 0 because the new member record has neither. A
    // memberStatus of 0 is a real value and is kept.
    expect(store.user).toMatchObject({
      userId: 'user-1',
      userName: 'ana',
      phone: '60123',
      memberId: 'm-3',
      orgId: 'org-7',
      orgName: 'Seven',
      memberNo: '',
      memberName: 'Ana M',
      memberStatus: 0,
      memberType: 1,
      isReviewer: -1,
      gcp: 0,
    });
    expect(appObject.broadcast).not.toHaveBeenCalled();
    expect(appObject.scheduleTokenRefresh).toHaveBeenCalled();
    const raw = device.kv.data.get(CHILD_AUTH_KEY);
    // Accepts the child record either as JSON text or as an object; in both forms the data sits
    // under value.
    const child = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { value: Record<string, unknown> };
    // The exact match also proves that the refresh token is not part of the child record.
    expect(child.value).toEqual({ accessToken: 'org-access-token', expiresAt: T0 + 900_000, expiresIn: 900 });
    expect(JSON.parse(device.nativeStore.data.get(CHILD_AUTH_KEY) as string).value.accessToken).toBe('org-access-token');
  });

  it('takes the organisation as listed when one is given', () => {
    const { store } = inOrganisation();
    const entry: OrgSummary = {
      orgId: 'org-7',
      organizationName: 'Seven Ltd',
      shortName: 'Seven',
      logoUrl: 'logo/7.png',
      memberId: 'm-3',
      accessState: 'NORMAL',
      restrictionReason: '',
      expiringSoon: true,
      organizationTypeValue: '3',
      validTo: '2027-01-01',
    };
    // The listed entry wins where both sources have a name: 'Seven Ltd' is used and not the member
    // record's 'Seven'. Its logoUrl ends up as logoOssKey, while role still comes from the member
    // record.
    const { organization } = store.commitOrganizationSession({ ...tokens, expiresIn: 900, memberInfo: member, entryOrganization: entry });
    expect(organization).toEqual({
      orgId: 'org-7',
      orgName: 'Seven Ltd',
      organizationName: 'Seven Ltd',
      shortName: 'Seven',
      logoOssKey: 'logo/7.png',
      memberId: 'm-3',
      role: '2',
      organizationTypeValue: '3',
      accessState: 'NORMAL',
      restrictionReason: '',
      expiringSoon: true,
      validTo: '2027-01-01',
    });
  });

  // Each row leaves out one required piece and names a part of the message expected for it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no member id', { ...tokens, memberInfo: { orgId: 'org-7', orgName: 'Seven' } }, 'memberId必须是非空字符串'],
    ['no refresh token', { ...tokens, refreshToken: '', memberInfo: member }, 'refreshToken必须是非空字符串'],
    ['no access token', { ...tokens, accessToken: '', memberInfo: member }, 'accessToken必须是非空字符串'],
    ['no organisation name', { ...tokens, memberInfo: { memberId: 'm-3', orgId: 'org-7' } }, '组织名称'],
    ['no member record', { ...tokens, memberInfo: null }, '组织会话校验失败'],
  ])('%s: refused before anything changes', (_name, input, text) => {
    const { store, appObject } = inOrganisation();
    // Taken as text because auth is rewritten in place; a kept reference would be compared with
    // itself and could never differ.
    const before = JSON.stringify({ auth: store.auth, user: store.user, organization: store.organization });
    expect(() => store.commitOrganizationSession(input as never)).toThrow(text);
    expect(JSON.stringify({ auth: store.auth, user: store.user, organization: store.organization })).toBe(before);
    // The single call is the one from sign-in, so the refused commit has armed no timer.
    expect(appObject.scheduleTokenRefresh).toHaveBeenCalledTimes(1);
  });

  it('a refresh still running for the previous organisation ends with the race guard', async () => {
    const { store, refresher } = inOrganisation();
    let release!: (v: { ok: true; accessToken: string; expiresIn: number }) => void;
    // The promise executor runs at once, so release is assigned before the refresh starts.
    refresher.doRefreshToken.mockReturnValue(new Promise((r) => (release = r)));
    const running = store.refreshTokenWithLock('scheduled');
    // The commit has to fall between the start of the refresh and its answer; that order is what
    // makes the answer stale.
    store.commitOrganizationSession({ ...tokens, expiresIn: 900, memberInfo: member });
    release({ ok: true, accessToken: 'stale-token', expiresIn: 600 });
    await expect(running).rejects.toMatchObject({ code: 'RACE_GUARD' });
    expect(store.auth.accessToken).toBe('org-access-token');
  });
});
