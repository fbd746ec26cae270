import { describe, expect, it } from 'vitest';
import type { SimReply } from '@/platform/sim';
import { outcome, secureTokens, signedInShell, STARTED_RUN_MS } from '../support/accounts';
import { settle, useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 0, 10, 8, 0, 0));

const MEMBER_URL = 'https://vemk-dev.zuvapp.example/vemk/api/member/detail';

describe('fetchMemberInfoByOrgId', () => {
  it('asks directly with the given token and tenant, and fills every field', async () => {
    const { device, ctx } = await signedInShell();
    device.http.on('POST', MEMBER_URL, {
      body: { code: 200, object: { memberName: 'Ana', status: 0, bMeritPoint: null, orgName: 'Org name', unitIds: 12, role: 'admin' } },
    });
    const detail = await outcome(ctx.authService.fetchMemberInfoByOrgId('org-7', 'm-3', 'switched-access-token'));
    expect(device.http.requests[0]).toMatchObject({
      data: { id: 'm-3', orgId: 'org-7', memberId: 'm-3' },
      header: { Authorization: 'Bearer switched-access-token', 'X-Tenant-Id': 'org-7' },
      timeout: 30000,
    });
    expect(detail).toEqual({
      memberId: 'm-3',
      memberName: 'Ana',
      memberNo: '',
      mobile: '',
      phone: '',
      email: '',
      userId: '',
      realName: 'Ana',
      orgId: 'org-7',
      organizationName: 'Org name',
      orgName: 'Org name',
      shortName: '',
      unitIds: '12',
      unitNames: '',
      isReviewer: -1,
      bMeritPoint: null,
      aMeritPoint: 0,
      gcp: 0,
      photoSchemaVersion: undefined,
      certificatePicUrl: '',
      imgUrl: '',
      sex: '',
      memberType: 1,
      memberStatus: 0,
      role: 'admin',
    });
    const named = await outcome(ctx.authService.fetchMemberInfoByOrgId('org-7', 'm-3', 't', 'Given name'));
    expect(named).toMatchObject({ organizationName: 'Given name', orgName: 'Given name' });
  });

  it.each<[string, SimReply]>([
    ['body code 0', { body: { code: 0, object: { memberId: 'm-3' } } }],
    ['HTTP 500', { status: 500, body: { code: 200, object: {} } }],
    ['no object', { body: { code: 200 } }],
    ['no network', { fail: 'fail' }],
  ])('%s gives null', async (_name, reply) => {
    const { device, ctx } = await signedInShell();
    device.http.on('POST', MEMBER_URL, reply);
    await expect(outcome(ctx.authService.fetchMemberInfoByOrgId('org-7', 'm-3', 't'))).resolves.toBeNull();
    expect(device.ui.toasts).toEqual([]);
  });
});

describe('switched-token writes', () => {
  /** A committed switch: the store holds the new tokens, as the coordinator leaves it before persisting. */
  async function switched() {
    const shell = await signedInShell();
    const commit = shell.store.commitOrganizationSession({
      accessToken: 'org-access-token',
      refreshToken: 'org-refresh-token',
      expiresIn: 900,
      memberInfo: { memberId: 'm-3', orgId: 'org-7', orgName: 'Org' },
    });
    return { ...shell, expiresAt: commit.expiresAt };
  }

  it('writes the tokens through user storage; expiry 0 and a missing refresh token leave the stored ones', async () => {
    const shell = await switched();
    const { ctx, expiresAt } = shell;
    await outcome(ctx.authService._persistOrgSwitchTokensAsync('org-access-token', 'org-refresh-token', expiresAt));
    await expect(secureTokens(shell)).resolves.toEqual({ access: 'org-access-token', refresh: 'org-refresh-token' });
    expect(ctx.userStorage.getTokenExpiry()).toBe(expiresAt);
    shell.store.updateToken('org-access-token-2', 900, null, null, { reason: 'org_switch' });
    await outcome(ctx.authService._persistOrgSwitchTokensAsync('org-access-token-2', '', 0));
    await expect(secureTokens(shell)).resolves.toEqual({ access: 'org-access-token-2', refresh: 'org-refresh-token' });
    expect(ctx.userStorage.getTokenExpiry()).toBe(expiresAt);
  });

  it('a failed write is made again while the sign-in stands', async () => {
    const shell = await switched();
    const { device, ctx, expiresAt } = shell;
    device.secureStore.fault('zuv_auth_token', 'set', 'once');
    await outcome(ctx.authService._persistOrgSwitchTokensAsync('org-access-token', 'org-refresh-token', expiresAt));
    await expect(secureTokens(shell)).resolves.toEqual({ access: 'org-access-token', refresh: 'org-refresh-token' });
  });

  it.each([
    ['completes', undefined],
    ['fails', new Error('keystore busy')],
  ])('a write held until after a sign-out that then %s changes nothing', async (_name, error) => {
    const shell = await switched();
    const { device, ctx, store, expiresAt } = shell;
    device.secureStore.fault('zuv_auth_token', 'set', 'hold');
    const persisted = ctx.authService._persistOrgSwitchTokensAsync('org-access-token', 'org-refresh-token', expiresAt);
    await settle(Promise.resolve(), 10);
    store.clearAuth();
    ctx.centralBroker.retireAuthenticationGeneration();
    device.secureStore.release('zuv_auth_token', error);
    await settle(persisted, STARTED_RUN_MS);
    await expect(secureTokens(shell)).resolves.toEqual({ access: null, refresh: null });
    expect([ctx.userStorage.getTokenExpiry(), ctx.userStorage.getAuthToken(), store.auth.accessToken]).toEqual([null, null, '']);
  });
});
