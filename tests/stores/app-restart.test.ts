/*
 * Boots the whole app context twice on one simulated device to see which parts of the app store
 * come back. The first run signs in, fills the slots and flushes user storage; the second builds a
 * new store that can only know what the device kept. Some fields are expected to return by
 * themselves, some to start empty, and theme and language to return only after their own restore
 * calls.
 */
import { expect, it, vi } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { contextOn } from '../support/shell';
import { useFakeTime, value } from '../support/timers';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

useFakeTime(T0);

/**
 * Waits until user storage reports ready before the context is used, on the first start and on the
 * restart alike.
 */
async function boot(device: ReturnType<typeof createSimDevice>) {
  const ctx = contextOn(device, {});
  await value(ctx.userStorage.ready(), 10);
  return ctx;
}

it('the app store survives a restart of the app on the same device', async () => {
  const device = createSimDevice({ system: { theme: 'dark' } });
  const first = await boot(device);
  const store = first.appStore();
  // Read after the boot instead of using T0, because waiting for storage may have moved the fake
  // clock. The expiry expected after the restart is counted from here.
  const signInAt = Date.now();
  expect(first.appStore()).toBe(store);
  expect(first.useAppStore?.()).toBe(store);

  store.handleLoginSuccess({
    accessToken: 'access-token-for-restart',
    refreshToken: 'refresh-token-for-restart',
    expiresIn: 3600,
    userInfo: { userId: '4471', userName: 'lee', memberId: 'member-9', orgId: 'org-3', orgName: 'Org Three' },
  });
  // What the authentication service persists after the commit.
  first.userStorage.setAuthToken(store.auth.accessToken, store.auth.expiresAt);
  first.userStorage.setRefreshToken(store.auth.refreshToken);
  store.setOrganization({ orgId: 'org-3', orgName: 'Org Three', memberId: 'member-9' });
  store.pendingPushData = { pushType: 'open_link', jumpUrl: 'https://h/p', bizDataType: '', bizDataId: '', invitationCode: '', title: '', extras: {}, receivedAt: T0, source: 'push' };
  store.processedPushKeys.push('push-1');
  store.deviceInfo.platform = 'android';
  store.setMessageUnreadTotal(4);
  store.setThemeMode('dark');
  store.setI18n({ locale: 'en_US', source: 'user' });
  // The flush has to finish before the second boot, or the restart could find writes still
  // waiting.
  expect(await value(first.userStorage.flush(), 10)).toBe(true);

  // One minute is short against the token's 3600 s, so the session is still valid and canEnterHome
  // can hold.
  vi.advanceTimersByTime(60_000);
  const second = await boot(device);
  const next = second.appStore();
  // A separate store object, so the values below cannot be left over in memory.
  expect(next).not.toBe(store);
  expect(next.user).toMatchObject({ userId: '4471', memberId: 'member-9', orgId: 'org-3' });
  expect(next.organization).toMatchObject({ orgId: 'org-3', orgName: 'Org Three', memberId: 'member-9' });
  expect(next.pendingPushData?.jumpUrl).toBe('https://h/p');
  expect(next.processedPushKeys).toEqual(['push-1']);
  expect(next.auth).toMatchObject({ accessToken: 'access-token-for-restart', refreshToken: 'refresh-token-for-restart', expiresAt: signInAt + 3_600_000 });
  expect(next.canEnterHome).toBe(true);
  // Not persisted with the store: the launch fills or restores these again.
  expect([next.deviceInfo.platform, next.messageUnreadTotal, next.agentDecision]).toEqual(['', 0, null]);
  // Defaults are expected although 'dark' and 'en_US' were stored; they take effect only through
  // the two restore calls that follow.
  expect([next.themeInfo.mode, next.i18n.locale]).toEqual(['auto', 'zh_CN']);
  next.restoreI18nFromStorage();
  next.restoreThemeFromStorage();
  expect([next.themeInfo.mode, next.themeInfo.effective, next.i18n.locale]).toEqual(['dark', 'dark', 'en_US']);

  const logs = device.logLines().join('\n');
  // Neither the tokens nor the user id may appear in a log line of either run.
  for (const secret of ['access-token-for-restart', 'refresh-token-for-restart', '4471']) expect(logs).not.toContain(secret);
});
