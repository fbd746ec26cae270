/*
 * Runs an organisation switch on a signed-in test shell whose HTTP device holds one request open,
 * and signs the user out while it waits. The late answer must not bring the old session back: the
 * switch ends with SESSION_CHANGED, and the store and the secure tokens keep the signed-out or
 * newly signed-in state. The order matters in both tests: hold the request, sign out, let the
 * clean-up settle, release, then check.
 */
import { describe, expect, it } from 'vitest';
import { API, outcome, secureTokens, signedInShell, STARTED_RUN_MS } from '../../support/accounts';
import { contextOn } from '../../support/shell';
import { settle, useFakeTime } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 3, 0));

const SWITCH = `${API}/api/tenant/switch`;
const MEMBER = 'https://vemk-dev.zuvapp.example/vemk/api/member/detail';
const target = { orgId: '9', organizationName: 'Org 9', memberId: 'm-9', accessState: 'NORMAL' };
const switchReply = { status: 200, body: { success: true, data: { accessToken: 'org9-access', refreshToken: 'org9-refresh', expiresIn: 600, organization: target } } };
const memberReply = { status: 200, body: { code: 200, object: { memberId: 'm-9', orgId: '9', memberName: 'Ann' } } };

/** A signed-in phone whose tenant switch (or member record) waits until the test answers it. */
async function slowSwitch(held: 'switch' | 'member') {
  const shell = await signedInShell();
  shell.device.http.on('POST', SWITCH, held === 'switch' ? { hold: true } : switchReply);
  shell.device.http.on('POST', MEMBER, held === 'member' ? { hold: true } : memberReply);
  const pending = shell.ctx.org.switcher.switchOrganization('9', 'USER_SELECTION');
  // Gives the switch 10 ms of fake time to reach the held request. The count of one then proves
  // that it is waiting; for 'member' it also means the tenant switch has already been answered.
  await settle(Promise.resolve(), 10);
  expect(shell.device.http.heldRequests).toHaveLength(1);
  const release = () => shell.device.http.release(held === 'switch' ? switchReply : memberReply);
  // The pending promise travels inside an object, because an async function that returned it
  // directly would wait for it, and it cannot finish before release is called.
  return { ...shell, pending, release };
}

describe('a sign-out while an organisation switch waits', () => {
  it.each(['switch', 'member'] as const)('during the %s request ends signed out, also on the next launch', async (held) => {
    const shell = await slowSwitch(held);
    shell.ctx.logoutCleanup?.performLogoutCleanup({ reason: 'org_selector_switch_account', clearAllData: false });
    await settle(Promise.resolve(), STARTED_RUN_MS);
    expect(shell.store.isLoggedIn).toBe(false);
    // The clean-up did not wait for the switch, and nothing holds the switch lock any more.
    expect(shell.ctx.org.switcher.isSwitching()).toBe(false);

    shell.release();
    const result = await outcome(shell.pending);
    expect(result.failure).toMatchObject({ kind: 'UNAVAILABLE', errorCode: 'SESSION_CHANGED' });
    expect(shell.store.isLoggedIn).toBe(false);
    expect(shell.store.organization.orgId).toBe('');
    expect(await secureTokens(shell)).toEqual({ access: null, refresh: null });

    // A second context on the same device reads what was stored there, so tokens written late by
    // the old switch would show up here even if the first store looked signed out.
    const relaunched = contextOn(shell.device);
    await settle(relaunched.userStorage.ready(), STARTED_RUN_MS);
    expect([relaunched.userStorage.getAuthToken(), relaunched.userStorage.getRefreshToken()]).toEqual([null, null]);
  });

  it('a sign-in of another account during the wait keeps that account and its tokens', async () => {
    const shell = await slowSwitch('switch');
    shell.ctx.logoutCleanup?.performLogoutCleanup({ reason: 'org_selector_switch_account', clearAllData: false });
    await settle(Promise.resolve(), STARTED_RUN_MS);
    // The sign-in fills the store, and the two calls after it put the same tokens into storage. A
    // late write of the org9 tokens would then be visible in either place.
    shell.store.handleLoginSuccess({ accessToken: 'b-access', refreshToken: 'b-refresh', expiresIn: 600, userInfo: { userId: 'user-b' } });
    shell.ctx.userStorage.setAuthToken('b-access', shell.store.auth.expiresAt);
    shell.ctx.userStorage.setRefreshToken('b-refresh');

    shell.release();
    expect((await outcome(shell.pending)).failure?.errorCode).toBe('SESSION_CHANGED');
    // The new account has no organisation yet, so the id stays empty. A 9 here would mean that the
    // old switch had committed into the new session.
    expect([shell.store.auth.accessToken, shell.store.user.userId, shell.store.organization.orgId]).toEqual(['b-access', 'user-b', '']);
    expect(await secureTokens(shell)).toEqual({ access: 'b-access', refresh: 'b-refresh' });
  });
});
