/*
 * Checks how the unread badge is fetched, shown and cleared, with the clock faked so that the wait
 * before a request and the latency of a reply can be stepped through exactly. A calibration waits,
 * asks the server for the total and passes a usable answer on to the icon and the store; setBadge
 * writes both at once. The tests compare these two places together, because a change that reaches
 * only one of them leaves the app inconsistent. Sign-out must win over replies still on their way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimReply } from '@/platform/sim';
import { UNREAD_TOTAL_PATH } from '@/api/badge';
import { outcome, signedInShell } from '../support/accounts';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Contains the ids that member() sets, so the scripted reply matches only a request built from the
 * current organisation and member.
 */
const UNREAD_URL = `https://push-dev.zuvapp.example${UNREAD_TOTAL_PATH}?orgId=org-9&memberId=mem-3`;

/** A signed-in member of an organisation; the phone has no push module, so the runtime's badge shows. */
async function member() {
  const shell = await signedInShell();
  shell.store.setOrganization({ orgId: 'org-9', orgName: 'Harbour Works', memberId: 'mem-3' });
  const { badgeManager } = shell.ctx;
  // The trailing star accepts any query, so a request with wrong ids is counted too and cannot
  // slip past a check for none.
  const unread = () => shell.device.http.find(`https://push-dev.zuvapp.example${UNREAD_TOTAL_PATH}*`, 'GET');
  const shown = () => ({ icon: shell.device.system.badge, total: shell.store.messageUnreadTotal });
  return { ...shell, badgeManager, unread, shown };
}

describe('calibrate', () => {
  it('makes one request 300 ms after the last of two close asks, with the latest reason', async () => {
    const { device, badgeManager, unread, shown } = await member();
    // The total comes as the string '7' and has to end up as the number 7.
    device.http.on('GET', UNREAD_URL, { body: { code: 0, data: '7' } });
    badgeManager.calibrate('show');
    await vi.advanceTimersByTimeAsync(100);
    // The second ask at 100 ms restarts the wait. After 299 ms more, at 399, nothing has been
    // sent; the request leaves at 400, which is 300 ms after this ask.
    badgeManager.calibrate('push');
    await vi.advanceTimersByTimeAsync(299);
    expect(unread()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(unread()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toEqual({ icon: 7, total: 7 });
    const line = device.logLines('info').find((l) => l.startsWith('[BadgeManager]'));
    expect(line).toContain('"reason":"push"');
    expect(line).toContain('"total":7');
  });

  // The code 500 row carries a valid total of 9, so it passes only if the code is checked before
  // the data is used.
  it.each<[string, SimReply]>([
    ['a total that is not a number', { body: { code: 0, data: 'abc' } }],
    ['code 500', { body: { code: 500, msg: 'server busy', data: 9 } }],
    ['an HTTP failure', { status: 502, body: 'bad gateway' }],
    ['a network failure', { fail: 'fail' }],
  ])('leaves the badge as it was after %s', async (_name, reply) => {
    const { device, badgeManager, unread, shown } = await member();
    badgeManager.setBadge(3);
    device.http.on('GET', UNREAD_URL, reply);
    badgeManager.calibrate('mutated');
    await vi.advanceTimersByTimeAsync(400);
    // Shows that the reply was really asked for; otherwise an unchanged badge would prove nothing.
    expect(unread()).toHaveLength(1);
    expect(shown()).toEqual({ icon: 3, total: 3 });
    expect(device.ui.toasts).toEqual([]);
  });

  it('asks nothing while signed out or without both ids', async () => {
    const { store, badgeManager, unread } = await member();
    store.setOrganization({ orgId: 'org-9', orgName: 'Harbour Works', memberId: '' });
    badgeManager.calibrate('show');
    await vi.advanceTimersByTimeAsync(400);
    // Restores both ids, so that in the second half the missing sign-in is the only reason to stay
    // quiet.
    store.setOrganization({ orgId: 'org-9', orgName: 'Harbour Works', memberId: 'mem-3' });
    store.clearAuth();
    badgeManager.calibrate('show');
    await vi.advanceTimersByTimeAsync(400);
    expect(unread()).toHaveLength(0);
  });

  it('applies only the reply of the later calibration when replies come back in reverse order', async () => {
    const { device, badgeManager, shown } = await member();
    let asked = 0;
    // The first request leaves at 300 ms and its reply is due at 1100. The second leaves at 600
    // and is answered at 610. The run ends at 1300, so the older total of 2 has arrived by then
    // and must have been dropped.
    device.http.on('GET', UNREAD_URL, () => (++asked === 1 ? { body: { code: 0, data: 2 }, latency: 800 } : { body: { code: 0, data: 5 }, latency: 10 }));
    badgeManager.calibrate('show');
    await vi.advanceTimersByTimeAsync(300);
    badgeManager.calibrate('orgSwitch');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toBe(2);
    expect(shown()).toEqual({ icon: 5, total: 5 });
  });

  it('keeps the badge at 0 when a reply lands after the sign-out cleared it', async () => {
    const { device, badgeManager, shown } = await member();
    device.http.on('GET', UNREAD_URL, { body: { code: 0, data: 4 }, latency: 200 });
    badgeManager.calibrate('show');
    await vi.advanceTimersByTimeAsync(350);
    // The request left at 300 ms and its reply lands at 500, so clearing at 350 falls between the
    // two.
    badgeManager.clearOnLogout();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual({ icon: 0, total: 0 });
  });
});

describe('setBadge', () => {
  it('uses the push module when it can set the badge, and stores 0 for a count below 1', async () => {
    const { device, badgeManager, shown } = await member();
    const push = device.sdk.installPush();
    push.succeed('setBadge');
    badgeManager.setBadge(-1);
    // The push module receives -1 unchanged while the store keeps 0. The icon is null because the
    // runtime badge is not touched when the module does the work.
    expect(push.callsOf('setBadge').map((c) => c.args[0])).toEqual([{ count: -1 }]);
    expect(shown()).toEqual({ icon: null, total: 0 });
  });

  it('falls back to the runtime badge when the push module lacks setBadge', async () => {
    const { device, badgeManager, shown } = await member();
    device.sdk.installPush().remove('setBadge');
    badgeManager.setBadge(12);
    expect(shown()).toEqual({ icon: 12, total: 12 });
  });
});

describe('sign-out', () => {
  it('unbinds the push alias and clears the badge', async () => {
    const { device, ctx, badgeManager, shown } = await member();
    const push = device.sdk.installPush();
    push.answer('init', { code: 0 });
    push.answer('getClientId', { clientId: 'cid' });
    // Push has to be running before the sign-out, as the test expects an alias to be unbound.
    expect(await outcome(ctx.pushManager.init())).toBe(true);
    badgeManager.setBadge(6);
    expect(ctx.logoutService.performLogoutCleanup({ reason: 'user_action' })).toBe(true);
    expect(push.callsOf('unbindUserAlias')).toHaveLength(1);
    expect(shown().total).toBe(0);
    // Takes the last call, since setBadge(6) above has already reached the module.
    expect(push.callsOf('setBadge').at(-1)?.args[0]).toEqual({ count: 0 });
  });
});
