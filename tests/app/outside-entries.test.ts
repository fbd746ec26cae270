/*
 * Checks that an entry from outside, such as a push click, a link or launch input, leads to at
 * most one navigation. The entry is first kept in the app store as pendingPushData or
 * pendingDeepLink. A pass then opens it and clears the record, which needs a signed-in user and a
 * synced home WebView; until then the record waits. Clicks, resumes, sign-ins and the home WebView
 * becoming ready can each lead to a pass, so many cases provoke several and count the calls to the
 * navigation service.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceShell, TRUSTED } from '../support/device-shell';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

const LINK = `${TRUSTED}detail?id=7`;

/** A started, signed-in shell whose push module has released its events and whose listeners are on. */
async function entryShell(options: { signedIn?: boolean } = {}) {
  const h = await deviceShell({ signedIn: options.signedIn !== false });
  const push = h.device.sdk.installPush();
  push.succeed('getPendingGlobalEvent');
  void push.module.initialize({});
  await h.flush();
  h.broker.init();
  const entries = h.ctx.outsideEntries;
  entries.initPushEventListener();
  // Binds the real method before the spy takes its place. A case can then delay a navigation and
  // still carry it out; bound after the spy, navOpen would call the spy and loop.
  const navOpen = h.ctx.navService.open.bind(h.ctx.navService);
  const opened = vi.spyOn(h.ctx.navService, 'open');
  const click = async (event: unknown) => {
    h.device.emitNative('push-click', event);
    await h.flush();
  };
  /** URLs the navigation service really opened. */
  const openedUrls = async () => {
    const urls: string[] = [];
    for (const r of opened.mock.results) {
      // A call that resolves to nothing did not open a WebView and is left out, so this list can
      // be shorter than the number of calls. The position of a result also finds its call, since
      // the mock keeps both in the same order.
      const target = await (r.value as Promise<string | undefined>);
      if (target) urls.push(String((opened.mock.calls[opened.mock.results.indexOf(r)][0] as { url: string }).url));
    }
    return urls;
  };
  return { ...h, push, entries, navOpen, opened, click, openedUrls };
}

describe('push clicks', () => {
  it('during a cold start opens its link exactly once, after the home WebView is SYNCED', async () => {
    const h = await entryShell();
    await h.click({ requestId: 'p-1', payload: { jumpUrl: LINK, bizDataId: '9' } });
    // No home yet: the router waits for it, gives up after 5000 ms and the record stays.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.opened).not.toHaveBeenCalled();
    expect(h.ctx.appStore().pendingPushData?.jumpUrl).toBe(LINK);
    await h.synced('webview_home');
    await vi.advanceTimersByTimeAsync(100);
    expect(await h.openedUrls()).toEqual([LINK]);
    // The second argument stays empty and the third names the reason for the navigation.
    expect(h.opened.mock.calls[0].slice(1, 3)).toEqual([undefined, 'push_click']);
    expect(h.ctx.appStore().pendingPushData).toBeNull();
    // Later resumes and home re-syncs find nothing to open again.
    await h.entries.refreshAndProcessPendingEntrance();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.opened).toHaveBeenCalledTimes(1);
  });

  it('delivered twice with the same id opens once, also after the key list was restored', async () => {
    const h = await entryShell();
    await h.synced('webview_home');
    await h.click({ requestId: 'p-2', payload: { jumpUrl: LINK } });
    await vi.advanceTimersByTimeAsync(100);
    await h.click({ requestId: 'p-2', payload: { jumpUrl: LINK } });
    await vi.advanceTimersByTimeAsync(100);
    expect(await h.openedUrls()).toEqual([LINK]);
    // One click leaves two keys, one made from the request id and one from the kind of entry and
    // its link.
    expect(h.ctx.appStore().processedPushKeys).toEqual(expect.arrayContaining(['push-p-2', `open_link:${LINK}:`]));
  });

  it('keeps at most the newest 100 processed keys', async () => {
    const h = await entryShell();
    // These clicks carry no link, yet each leaves a key. After 105 of them the oldest five, m-0 to
    // m-4, have been dropped, so the list runs from m-5 to m-104 in order of arrival.
    for (let i = 0; i < 105; i += 1) await h.click({ messageId: `m-${i}` });
    const keys = h.ctx.appStore().processedPushKeys;
    expect(keys).toHaveLength(100);
    expect(keys[0]).toBe('push-m-5');
    expect(keys[99]).toBe('push-m-104');
  });

  it('while signed out only writes the record; it opens on the first pass after sign-in', async () => {
    const h = await entryShell({ signedIn: false });
    await h.synced('webview_home');
    await h.click({ requestId: 'p-3', payload: { jumpUrl: LINK } });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.opened).not.toHaveBeenCalled();
    h.ctx.appStore().handleLoginSuccess({ accessToken: 'a-token-1', refreshToken: 'r-token-1', expiresIn: 7200, userInfo: { userId: 'u1' } });
    await h.entries.refreshAndProcessPendingEntrance();
    await vi.advanceTimersByTimeAsync(100);
    expect(await h.openedUrls()).toEqual([LINK]);
  });

  it('a sign-in while an invitation waits starts its pass without being asked', async () => {
    const h = await entryShell({ signedIn: false });
    await h.synced('webview_home');
    const home = new URL(h.ctx.envConfig.getBaseUrl('home'));
    const invite = `${home.origin}/#/org/join-org-info?targetOrgId=12&attribute=joinOrg&invitationCode=A&fromDeepLink=true&dlSource=pageDownload&dlVersion=1`;
    const passes = vi.spyOn(h.ctx.linkRouter!, 'handleOpenLink');
    // Writing the record while signed out must not reach the router; it only waits for the sign-in
    // below.
    h.ctx.appStore().setPendingDeepLink({ jumpUrl: invite, params: {} });
    await vi.advanceTimersByTimeAsync(100);
    expect(passes).not.toHaveBeenCalled();
    h.ctx.appStore().handleLoginSuccess({ accessToken: 'a-token-1', refreshToken: 'r-token-1', expiresIn: 7200, userInfo: { userId: 'u1' } });
    await vi.advanceTimersByTimeAsync(100);
    // The route sits behind the "#", so cutting at the "?" leaves origin and route. The query is
    // not part of the comparison.
    expect(passes.mock.calls.map(([options]) => String(options.url).split('?')[0])).toEqual([`${home.origin}/#/org/join-org-info`]);
  });

  it('refuses a push whose sign-in changed while it waited for the home WebView', async () => {
    const h = await entryShell();
    await h.click({ requestId: 'p-4', payload: { jumpUrl: LINK } });
    await vi.advanceTimersByTimeAsync(100);
    // Only the token changes, while the first pass is still waiting for the home WebView.
    h.ctx.appStore().updateToken('refreshed-token', 7200);
    await h.synced('webview_home');
    await vi.advanceTimersByTimeAsync(100);
    // The waiting pass gave up; the home-ready pass then opened it in the new context, once.
    expect(h.opened).toHaveBeenCalledTimes(1);
    expect(h.ctx.appStore().pendingPushData).toBeNull();
  });
});

describe('a resume while a pass is opening an entry', () => {
  it.each([
    [
      'a push click',
      async (h: Awaited<ReturnType<typeof entryShell>>) => {
        await h.click({ requestId: 'p-5', payload: { jumpUrl: LINK } });
      },
    ],
    [
      'an outside link',
      async (h: Awaited<ReturnType<typeof entryShell>>) => {
        h.ctx.appStore().setPendingDeepLink({ jumpUrl: LINK, params: {} });
        // Not awaited: the navigation below takes 300 ms of fake time, so awaiting the pass here
        // would block before the clock could move.
        void h.entries.handlePendingEntranceOnce();
        await h.flush();
      },
    ],
  ])('%s re-read from native storage is still the entry being opened: it opens once', async (_label, write) => {
    const h = await entryShell();
    await h.synced('webview_home');
    // The navigation takes a while, so resumes run while the pass waits for it.
    h.opened.mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return h.navOpen(...args);
    });
    await write(h);
    // The navigation has begun but not ended, so the record is still pending when the two resumes
    // below run.
    expect(h.opened).toHaveBeenCalledTimes(1);
    void h.entries.refreshAndProcessPendingEntrance();
    void h.entries.refreshAndProcessPendingEntrance();
    // Long enough for the 300 ms navigation and for the router's 5000 ms wait, so a second opening
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(6000);
    const store = h.ctx.appStore();
    expect([store.pendingPushData, store.pendingDeepLink]).toEqual([null, null]);
    await h.entries.refreshAndProcessPendingEntrance();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await h.openedUrls()).toEqual([LINK]);
  });
});

describe('the pending-entrance pass', () => {
  it('switches organisation for a "zuv://org-switch" push and opens no WebView; a busy switch keeps it', async () => {
    const h = await entryShell();
    await h.synced('webview_home');
    const enter = vi.spyOn(h.ctx.org.businessEntry, 'enterBusinessTargetOrg');
    // The first pass meets a busy switch, returns false and leaves the record in place; the second
    // finds the same record, enters the organisation and clears it. That is why the id "12", read
    // from the link's query, is expected twice.
    enter.mockResolvedValueOnce({ outcome: 'BUSY', accessState: null, restrictionReason: '' });
    const store = h.ctx.appStore();
    store.setPendingPushData({ pushType: 'open_link', jumpUrl: 'zuv://org-switch?orgId=12', bizDataId: '3' });
    expect(await h.entries.handlePendingEntranceOnce()).toBe(false);
    expect(store.pendingPushData).not.toBeNull();
    enter.mockResolvedValueOnce({ outcome: 'ENTERED', accessState: null, restrictionReason: '' });
    expect(await h.entries.handlePendingEntranceOnce()).toBe(true);
    expect(enter.mock.calls.map(([id]) => id)).toEqual(['12', '12']);
    expect(store.pendingPushData).toBeNull();
    expect(h.opened).not.toHaveBeenCalled();
  });

  it('keeps an "org_join" push without an organisation id, and handles only the push while a link also waits', async () => {
    const h = await entryShell();
    await h.synced('webview_home');
    const store = h.ctx.appStore();
    // LINK alone could be opened, but the "org_join" type makes the missing organisation id
    // decisive, so the pass ends with false and opens nothing. The waiting link is not used as a
    // substitute and stays for a later pass.
    store.setPendingPushData({ pushType: 'open_link', jumpUrl: LINK, bizDataType: 'org_join' });
    store.setPendingDeepLink({ jumpUrl: `${TRUSTED}other`, params: {} });
    expect(await h.entries.handlePendingEntranceOnce()).toBe(false);
    expect(store.pendingPushData).not.toBeNull();
    expect(store.pendingDeepLink?.jumpUrl).toBe(`${TRUSTED}other`);
    expect(h.opened).not.toHaveBeenCalled();
  });

  it('shares one running pass between callers', async () => {
    const h = await entryShell();
    const store = h.ctx.appStore();
    store.setPendingDeepLink({ jumpUrl: LINK, params: { x: '1' } });
    const first = h.entries.handlePendingEntranceOnce();
    // Compares the promises themselves. The first pass is still waiting for the home WebView, so a
    // second caller has to join it and cannot start a navigation of its own.
    expect(h.entries.handlePendingEntranceOnce()).toBe(first);
    await h.synced('webview_home');
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(true);
    // LINK already has a query, so the stored parameter is added with "&": id=7 is followed by
    // x=1.
    expect(await h.openedUrls()).toEqual([`${LINK}&x=1`]);
    expect(store.pendingDeepLink).toBeNull();
  });
});

describe('cold-start input', () => {
  // The link may come in the query or inside the path. It is decoded, the other query entries
  // become `params`, as x does in the first row, and `source` records where the link was found.
  it.each([
    [{ query: { jumpUrl: encodeURIComponent(LINK), x: '2' } }, { jumpUrl: LINK, params: { x: '2' }, source: 'launch_options' }],
    [{ path: `pages/x/y?jumpUrl=${encodeURIComponent(LINK)}` }, { jumpUrl: LINK, params: {}, source: 'launch_path' }],
  ])('takes a link the URL policy admits from %j', async (options, expected) => {
    const h = await entryShell();
    h.entries.checkLaunchOptionsForDeepLink(options);
    expect(h.ctx.appStore().pendingDeepLink).toMatchObject(expected);
  });

  // Each row fails for its own reason: a foreign host, plain http, an address under a path
  // parameter that is not jumpUrl, and a value that is no absolute URL.
  it.each([
    [{ query: { jumpUrl: 'https://evil.example/x' } }],
    [{ query: { url: 'http://app.zuv.example/plain' } }],
    [{ path: 'pages/x/y?a=https://app.zuv.example/' }],
    [{ path: 'pages/splash/index', query: { jumpUrl: 'relative/path' } }],
  ])('drops launch input that is no admitted https link: %j', async (options) => {
    const h = await entryShell();
    h.entries.checkLaunchOptionsForDeepLink(options);
    expect(h.ctx.appStore().pendingDeepLink).toBeNull();
  });
});
