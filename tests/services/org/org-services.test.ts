/*
 * Checks that a context built by the shared test shell has its organisation switcher wired to the
 * store, the auth service and the HTTP device. Both tests start in organisation 1 and ask for
 * organisation 9, whose tenant-switch request is scripted to succeed. One gets no usable member
 * record, and the other replaces the store commit and two auth methods to see which values reach
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '../../support/accounts';
import { makeShell } from '../../support/shell';
import { useFakeTime, value } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 3, 0));

const SWITCH = `${API}/api/tenant/switch`;
const target = { orgId: '9', organizationName: 'Org 9', memberId: 'm-9', accessState: 'NORMAL' };

function shell() {
  const s = makeShell();
  const store = s.ctx.appStore();
  store.setUserInfo({ userId: 'user-1' });
  store.setOrganization({ orgId: '1', memberId: 'm-1', orgName: 'Org 1' });
  s.device.http.on('POST', SWITCH, { status: 200, body: { success: true, data: { accessToken: 'a9', refreshToken: 'r9', expiresIn: 600, organization: target } } });
  return { ...s, store };
}

describe('the context\'s organisation switch', () => {
  it('keeps the old organisation when the member request cannot confirm the new one', async () => {
    const { ctx, device, store } = shell();
    const result = await value(ctx.org.switcher.switchOrganization('9', 'USER_SELECTION'));
    expect(device.http.find(SWITCH)).toHaveLength(1);
    expect(result.failure).toMatchObject({ kind: 'UNAVAILABLE', errorCode: 'MEMBER_DETAIL_UNAVAILABLE' });
    // The back end has already accepted organisation 9 at this point, but without a member record
    // nothing is committed, so the store stays on 1.
    expect(store.organization.orgId).toBe('1');
  });

  it('drives the store commit and the token writes it is given, and confirms at once while no home WebView exists', async () => {
    const { ctx, store } = shell();
    const commit = vi.fn(() => ({ expiresAt: 123 }));
    const persist = vi.fn(async () => undefined);
    // These methods are replaced after the context was built, so the test passes only if the
    // switcher looks them up on the shared objects when it runs.
    Object.assign(store, { commitOrganizationSession: commit });
    Object.assign(ctx.authService, {
      fetchMemberInfoByOrgId: vi.fn(async () => ({ orgId: '9', memberId: 'm-9' })),
      _persistOrgSwitchTokensAsync: persist,
    });
    const result = await value(ctx.org.switcher.switchOrganization('9', 'USER_SELECTION'));
    expect(result).toMatchObject({ homeSynced: true, failure: null, organization: { orgId: '9' } });
    expect(commit).toHaveBeenCalledWith({
      accessToken: 'a9',
      refreshToken: 'r9',
      expiresIn: 600,
      memberInfo: { orgId: '9', memberId: 'm-9' },
      entryOrganization: expect.objectContaining({ orgId: '9' }),
    });
    // The third argument is the expiresAt returned by the commit, 123, and not the 600 of the
    // reply, so the commit has to run before the token writes.
    expect(persist).toHaveBeenCalledWith('a9', 'r9', 123);
  });
});
