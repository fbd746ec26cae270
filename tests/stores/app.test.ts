/*
 * Drives the app store through sign-in, profile merging, derived values, organisation access,
 * health checks, sign-out and restart, using the harness's device, user storage, broker and
 * application object. Most cases start from `signedIn`, which builds a store and commits one
 * login, then change it and check its state together with what reached `device.kv` and the log.
 * The clock is fixed at `T0`, so expiry times are exact sums. Calling `make()` again on the same
 * harness plays a restart: a different store reads what the first one left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_STORE_KEY, CHILD_AUTH_KEY, initialDeviceInfo } from '@/stores/app';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

/**
 * `Date.UTC` keeps the start instant the same in every time zone of the machine that runs the
 * tests.
 */
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const HOUR = 3600_000;

useFakeTime(T0);
// Signing out writes the active tab to this global, so it is removed after each case; otherwise a
// later case would start with the tab left by an earlier one.
afterEach(() => {
  delete (globalThis as { __currentActiveTab?: unknown }).__currentActiveTab;
});

/**
 * Without an argument each call gets a harness of its own. Pass one to choose its options, or to
 * keep it for a second `make()` on the same device. The lifetime is given in seconds while the
 * store keeps milliseconds, so 7200 becomes an `expiresAt` of `T0 + 7200_000`.
 */
function signedIn(h = appHarness()) {
  const store = h.make();
  store.handleLoginSuccess({
    accessToken: 'access-token-abcdef',
    refreshToken: 'refresh-token-123456',
    expiresIn: 7200,
    userInfo: { userId: 'u1', userName: 'lee', phone: '13800000000', memberId: 'm1', orgId: 'o1', orgName: 'Org', bMeritPoint: 0 },
  });
  return { ...h, store };
}

describe('sign-in commit', () => {
  it('installs a new auth record, arms the refresh and leaves the token for sub-apps', () => {
    const { store, device, appObject } = signedIn();
    // Kept for the identity check at the end of the case: a second sign-in must put a new object
    // in `store.auth`, not change the old one in place.
    const first = store.auth;
    expect(store.auth).toEqual({ accessToken: 'access-token-abcdef', refreshToken: 'refresh-token-123456', expiresAt: T0 + 7200_000, refreshedAt: 0 });
    expect(appObject.scheduleTokenRefresh).toHaveBeenCalled();
    // The order of the keys matters here. The native store holds text, compared with
    // `JSON.stringify(record)`, so moving a key would break that check even with equal values; the
    // copy in `device.kv` is compared as an object.
    const record = { value: { accessToken: 'access-token-abcdef', expiresAt: T0 + 7200_000, expiresIn: 7200 }, timestamp: T0, version: '5.1' };
    expect(device.nativeStore.port().getItem(CHILD_AUTH_KEY)).toBe(JSON.stringify(record));
    expect(device.kv.writes.find((w) => w.key === CHILD_AUTH_KEY)?.value).toEqual(record);
    store.setAuthInfo({ accessToken: 'second-token', expiresAt: T0 + HOUR });
    expect(store.auth).not.toBe(first);
  });

  // Each row breaks one rule: an empty token, a lifetime of 0, and an expiry too far ahead. 400
  // days after `T0` does lie in the future, yet it is refused, so the check on `expiresAt` has an
  // upper limit too.
  it.each([
    [{ accessToken: '', expiresIn: 60 }, '认证数据校验失败: accessToken必须是非空字符串'],
    [{ accessToken: 'x', expiresIn: 0 }, '认证数据校验失败: expiresIn必须是正数'],
    [{ accessToken: 'x', expiresAt: T0 + 400 * 24 * HOUR }, '认证数据校验失败: expiresAt必须是有效的未来时间戳'],
  ])('refuses %j before any change', (input, message) => {
    const { store, device } = signedIn();
    const before = store.auth;
    // Drops the writes made by the sign-in, so the last check sees only what the refused call
    // wrote.
    device.kv.writes.length = 0;
    expect(() => store.setAuthInfo(input)).toThrow(message);
    expect(store.auth).toBe(before);
    expect(device.kv.writes.some((w) => w.key === CHILD_AUTH_KEY)).toBe(false);
  });

  it('a failed login commit leaves organisation and user blank and throws on', () => {
    const { store } = signedIn();
    // A token of blanks is refused like an empty one. The store held user u1 before this call, so
    // the blank `userId` below shows that a failed commit wipes the earlier account and does not
    // leave it half in place.
    expect(() => store.handleLoginSuccess({ accessToken: '  ', refreshToken: 'r' })).toThrow('认证数据校验失败');
    expect(store.organization.orgId).toBe('');
    expect(store.user.userId).toBe('');
  });
});

describe('setUserInfo', () => {
  const photo = { certificatePicUrl: 'https://x/c.png', imgUrl: 'https://x/i.png', photoSchemaVersion: 2 };

  // The signed-in member is m1. An incoming m2 blanks both picture addresses and removes
  // `photoSchemaVersion` altogether, which is why that field is tested with `in` and not by value.
  it.each([
    ['another member drops the photo fields', { memberId: 'm2' }, { certificatePicUrl: '', imgUrl: '' }, false],
    ['the same member keeps them', { memberId: 'm1', realName: 'Lee' }, { certificatePicUrl: photo.certificatePicUrl, imgUrl: photo.imgUrl }, true],
  ])('%s', (_n, incoming, urls, keepsVersion) => {
    const { store } = signedIn();
    store.setUserInfo(photo);
    store.setUserInfo(incoming);
    expect(store.user).toMatchObject(urls);
    expect('photoSchemaVersion' in store.user).toBe(keepsVersion);
  });

  it('merges by the field rules', () => {
    const { store } = signedIn();
    store.setUserInfo({ memberType: 3, isReviewer: 1 });
    // Zero and empty values do not all mean the same. A `memberType` of 0 and an empty `userName`
    // leave 3 and 'lee' standing, while 0 for `isReviewer` replaces the 1 and 0 for `gcp` is
    // stored. The incoming `name` ends up in `memberName`.
    store.setUserInfo({ memberType: 0, isReviewer: 0, name: 'Ann', gcp: 0, aMeritPoint: 12, userName: '' });
    expect(store.user).toMatchObject({ memberType: 3, isReviewer: 0, memberName: 'Ann', gcp: 0, aMeritPoint: 12, userName: 'lee', id: '' });
  });

  it('takes the organisation from the store when the record has none', () => {
    const { store } = signedIn();
    // `id` and `name` are accepted for `orgId` and `orgName`. The login gave the user o1, so
    // finding o9 afterwards shows that the store's organisation wins when the incoming record
    // names none.
    store.setOrganization({ id: 'o9', name: 'Nine', memberId: 'm1' });
    store.setUserInfo({ userId: 'u1' });
    expect(store.user).toMatchObject({ orgId: 'o9', orgName: 'Nine' });
  });
});

describe('derived values', () => {
  it('an expired token still counts as signed in, and expiry at now is expired', () => {
    const { store } = signedIn();
    expect(store.isTokenExpiredNow).toBe(false);
    // Only the clock moves, to the exact expiry instant, and no store state changes. A computed
    // value cached from the first read would still say false, so the expiry has to be worked out
    // at each read.
    vi.setSystemTime(store.auth.expiresAt);
    expect(store.isLoggedIn).toBe(true);
    expect(store.isTokenExpiredNow).toBe(true);
    expect(store.getValidToken).toBeNull();
  });

  it('hasCompleteOrgInfo accepts the user record alone', () => {
    const { make } = appHarness();
    const store = make();
    expect(store.hasCompleteOrgInfo).toBe(false);
    // No organisation is set in this store; the two ids on the user record are enough.
    store.user.orgId = 'o1';
    store.user.id = 'u1';
    expect(store.hasCompleteOrgInfo).toBe(true);
  });

  // Text holding a number is converted and fractions are kept. Negative, non-numeric and infinite
  // input all become 0.
  it.each([
    ['5', 5],
    [2.5, 2.5],
    [-3, 0],
    ['lots', 0],
    [Infinity, 0],
  ])('setMessageUnreadTotal(%s) stores %s', (v, n) => {
    const store = appHarness().make();
    store.setMessageUnreadTotal(v);
    expect(store.messageUnreadTotal).toBe(n);
  });
});

describe('organisation access', () => {
  it('applies a summary whose numeric id equals the current text id', () => {
    const { store } = signedIn();
    store.setOrganization({ orgId: '42', orgName: 'Answer', memberId: 'm1' });
    // The ids match although one is the number 42 and the other the text '42'. The summary changes
    // only what it carries: `orgName` stays, `logoUrl` lands in `logoOssKey`, and the `validTo` it
    // leaves out is an empty string.
    store.updateOrganizationAccess({ orgId: 42, accessState: 'EXPIRED', logoUrl: 'https://x/l.png', expiringSoon: true });
    expect(store.organization).toMatchObject({ orgName: 'Answer', accessState: 'EXPIRED', logoOssKey: 'https://x/l.png', expiringSoon: true, validTo: '' });
  });

  it('ignores another organisation with a warning', () => {
    const { store, device } = signedIn();
    const before = store.organization;
    store.updateOrganizationAccess({ orgId: 'other', accessState: 'EXPIRED' });
    // `toBe` compares identity, so even an equal copy of the organisation would fail: an ignored
    // summary must not touch the record.
    expect(store.organization).toBe(before);
    expect(device.logLines('warn')).toContain('[AppStore] updateOrganizationAccess 目标与当前组织不一致，忽略');
  });
});

describe('health report', () => {
  it('a signed-out store lists its issues in order', () => {
    const report = appHarness().make().checkDataHealth();
    expect(report.issues.map((i) => [i.type, i.severity, i.message])).toEqual([
      ['auth', 'critical', '用户未登录（无凭证）'],
      ['auth', 'critical', 'RefreshToken缺失'],
      ['organization', 'critical', '组织信息不完整'],
      ['user', 'critical', '用户信息缺失'],
      ['integrity', 'error', '数据完整性校验失败'],
    ]);
    // Five issues but four critical ones, because the integrity issue has severity 'error' and is
    // left out of `criticalIssues`.
    expect(report).toMatchObject({ healthy: false, summary: '发现5个问题', criticalIssues: 4, checkTime: T0 });
    expect(report.issues[4].details).toHaveLength(3);
  });

  it('an expired token and a short refresh token are warnings', () => {
    const { store } = signedIn();
    store.setOrganization({ orgId: 'o1', orgName: 'Org', memberId: 'm1' });
    // The token lasts 10 minutes. At 20 minutes it has expired; at 5 minutes it has 5 left and is
    // reported as about to expire. The position in the list differs as well: the expired notice
    // comes before the refresh token issue, the expiring one after it.
    store.setAuthInfo({ accessToken: 'tok', refreshToken: 'short', expiresAt: T0 + 10 * 60_000 });
    vi.setSystemTime(T0 + 20 * 60_000);
    expect(store.checkDataHealth().issues.map((i) => i.message)).toEqual(['Token已过期，等待刷新', 'RefreshToken长度异常']);
    vi.setSystemTime(T0 + 5 * 60_000);
    expect(store.checkDataHealth().issues.map((i) => i.message)).toEqual(['RefreshToken长度异常', 'Token即将过期']);
  });
});

describe('sign-out', () => {
  it('clearAuth blanks the sign-in, keeps the account fields and reports a storage failure', () => {
    const { store, userStorage, broker, appObject, device } = signedIn();
    (globalThis as { __currentActiveTab?: unknown }).__currentActiveTab = 'my';
    const before = store.auth;
    // With this flag the user storage fails to clear. `clearAuth` must still finish its work
    // before it throws, so everything checked below, down to the last log line, holds despite the
    // error.
    userStorage.failClear = true;
    expect(() => store.clearAuth()).toThrow('AUTH_STORAGE_CLEAR_FAILED');
    expect(store.auth).not.toBe(before);
    expect(store.auth.accessToken).toBe('');
    expect(store.isLoggedIn).toBe(false);
    // `userId`, `userName` and `phone` outlive the sign-out; the member and organisation ids do
    // not, and `isReviewer` goes to -1, not 0.
    expect(store.user).toMatchObject({ userId: 'u1', userName: 'lee', phone: '13800000000', memberId: '', orgId: '', isReviewer: -1 });
    expect(store.organization.orgId).toBe('');
    expect(broker.currentActiveFixedSlot).toBe('webview_home');
    expect((globalThis as { __currentActiveTab?: unknown }).__currentActiveTab).toBe('home');
    expect(appObject.cancelScheduledRefresh).toHaveBeenCalled();
    expect(device.logLines().slice(-1)[0]).toBe('[AppStore] 认证数据已清除');
  });

  it('clearAll keeps appearance, language and the device record, and never throws', () => {
    const { store, userStorage, device } = signedIn(appHarness({ system: { theme: 'dark' } }));
    store.deviceInfo = { ...initialDeviceInfo(), platform: 'android', appVersion: '1.3.9', statusBarHeight: 28 };
    store.setThemeMode('dark');
    store.setCareMode(true);
    store.setI18n({ locale: 'th_TH', source: 'user' });
    store.setMessageUnreadTotal(3);
    store.processedPushKeys.push('push-1');
    // The same failure that makes `clearAuth` throw must stay inside `clearAll`.
    userStorage.failClear = true;
    expect(() => store.clearAll()).not.toThrow();
    expect(store.themeInfo).toEqual({ mode: 'dark', effective: 'dark', careMode: true });
    expect(store.i18n.locale).toBe('th_TH');
    expect(store.deviceInfo).toMatchObject({ platform: 'android', appVersion: '1.3.9', statusBarHeight: 28 });
    expect([store.user.userId, store.messageUnreadTotal, store.processedPushKeys]).toEqual(['', 0, []]);
    // The stored copy has to be blank too, or the next start would bring the old user back.
    expect(device.kv.data.get(APP_STORE_KEY)).toMatchObject({ user: { userId: '' }, processedPushKeys: [] });
  });
});

describe('restart on the same device', () => {
  it('brings back the persisted slots and starts the rest fresh', () => {
    const h = appHarness();
    const { store, device, userStorage } = signedIn(h);
    // The platform, the agent decision and the unread total get values other than their defaults,
    // so finding the defaults after the restart proves that they were not persisted.
    store.deviceInfo.platform = 'android';
    store.agentDecision = { isAgent: true, checkedAt: T0 };
    store.setMessageUnreadTotal(9);
    store.pendingDeepLink = { jumpUrl: 'https://h/x', params: {}, timestamp: T0, source: 'deep_link' };
    store.updateLastActiveTime();
    // The authentication service keeps the durable token copy.
    Object.assign(userStorage.data, { token: 'access-token-abcdef', expiry: T0 + 7200_000, refresh: 'refresh-token-123456', refreshedAt: 5 });
    // Puts a minute between the last activity and the restart. `lastActiveTime` must still be `T0`
    // in the new store, not the time it was built.
    vi.advanceTimersByTime(60_000);

    const next = h.make();
    expect(next).not.toBe(store);
    expect(next.user.userId).toBe('u1');
    expect(next.organization).toMatchObject({ orgId: 'o1', memberId: 'm1', orgName: 'Org' }); // back-filled from the user
    expect(next.pendingDeepLink?.jumpUrl).toBe('https://h/x');
    expect(next.app.lastActiveTime).toBe(T0);
    // The login left `refreshedAt` at 0, so the 5 can only come from the copy in `userStorage`.
    expect(next.auth).toEqual({ accessToken: 'access-token-abcdef', refreshToken: 'refresh-token-123456', expiresAt: T0 + 7200_000, refreshedAt: 5 });
    expect(next.hasCompleteOrgInfo).toBe(true);
    expect([next.deviceInfo.platform, next.agentDecision, next.messageUnreadTotal]).toEqual(['', null, 0]);
    expect(device.logLines()).toContain('[AppStore] 冷启动从 userStorage 恢复 auth');
  });

  it('an expired restored token stays; a token without expiry is not restored', () => {
    const h = appHarness();
    Object.assign(h.userStorage.data, { token: 'tok-123', expiry: T0 - 1000, refresh: 'refresh-token-123456' });
    const expired = h.make();
    expect([expired.isLoggedIn, expired.isTokenExpiredNow]).toEqual([true, true]);
    expect(h.device.logLines('warn').some((l) => l.startsWith('[AppStore] 恢复数据存在问题，issues:'))).toBe(true);

    // An expiry of 0 counts as none, and the token is dropped. The first harness had an expiry one
    // second in the past, which is kept and reported as expired.
    const h2 = appHarness();
    Object.assign(h2.userStorage.data, { token: 'tok-123', expiry: 0 });
    expect(h2.make().auth.accessToken).toBe('');
  });

  it('an unreadable stored copy starts from initial values', () => {
    const h = appHarness();
    // Text that is not valid JSON is treated as if nothing had been stored, hence `hasStored`
    // false in the log line.
    h.device.kv.data.set(APP_STORE_KEY, '{broken');
    const store = h.make();
    expect(store.user.userId).toBe('');
    expect(h.device.logLines()).toContain('[AppStore] 开始从存储恢复数据... {"key":"zuv_app_store","hasStored":false}');
  });
});

it('logs no token, phone number or account id in the clear', () => {
  const h = appHarness();
  const store = h.make();
  store.handleLoginSuccess({
    accessToken: 'eyJhbGciOiJIUzI1NiJ9.secret-access',
    refreshToken: 'refresh-secret-998877',
    expiresIn: 600,
    userInfo: { userId: 'user-8812', userName: 'lee', phone: '13812345678', memberId: 'member-5521', orgId: 'org-3310' },
  });
  // The health check and the sign-out run as well, so their log lines are searched along with
  // those of the login. Of the access token only the part after the dot is looked for.
  store.checkDataHealth();
  store.clearAuth();
  const text = h.device.logLines().join('\n');
  for (const secret of ['secret-access', 'refresh-secret-998877', '13812345678', 'user-8812', 'member-5521']) {
    expect(text).not.toContain(secret);
  }
});
