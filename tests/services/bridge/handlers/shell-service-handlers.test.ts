/*
 * Sends requests for organisation, language, theme, care mode, sharing, brand and top bar from
 * simulated WebViews and checks the exact answer codes and texts. Most services behind the
 * handlers are replaced by spies, so a test chooses their outcome and its moment. A recurring case
 * is a request overtaken by an organisation switch: raising the broker's generation while a reply
 * is held must leave the old request unanswered. Each test builds its own shell, signs in where
 * the handler needs a user, and advances faked time to let messages through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { brokerShell } from '../../../support/device-shell';
import { openSyncedWebView } from '../../../support/synced-webview';
import { untilSettled, useFakeTime } from '../../../support/timers';

const T0 = 1_700_000_000_000;

useFakeTime(T0);

function shell() {
  const { device, ctx, open } = brokerShell();
  /** A WebView whose handshake has completed, as account and organisation requests require. */
  const synced = (id: string): Promise<SimWebView> => openSyncedWebView(device, ctx, id);
  return { device, ctx, open, synced };
}

/**
 * Signs in user u1 with organisation 42 as the current one; the id is kept as text, which matters
 * to the tests that compare a page's id with it.
 */
async function signedIn(ctx: ReturnType<typeof shell>['ctx']) {
  await untilSettled(ctx.userStorage.ready());
  const store = ctx.appStore();
  store.auth = { accessToken: 'tok-1', refreshToken: 'ref-1', expiresAt: T0 + 3_600_000, refreshedAt: 0 };
  store.user = { ...store.user, id: 'u1' };
  store.organization = { ...store.organization, orgId: '42', orgName: 'Org' };
  return store;
}

const acks = (wv: SimWebView) => wv.page.receivedOf('ACK');

describe('payload checks answer with their own codes and texts', () => {
  // Ids, numbers and flags are not coerced: '5' fails as maxAgeMs, 'yes' as focusSearch and 'true'
  // as careMode. Letter case counts too, so 'Dark' is no valid mode.
  it.each([
    ['UPDATE_ORGANIZATION', { orgId: '5' }, { ok: false, code: 'INVALID_PARAM', message: 'entryMode 缺失或非法' }],
    ['UPDATE_ORGANIZATION', { entryMode: 'USER_SELECTION' }, { ok: false, code: 'MISSING_ORG_ID', message: '缺少 orgId' }],
    ['ORG.LIST.GET', { maxAgeMs: '5' }, { ok: false, code: 'INVALID_PARAM', message: 'maxAgeMs 非法' }],
    ['ORG.LIST.GET', { maxAgeMs: -1 }, { ok: false, code: 'INVALID_PARAM', message: 'maxAgeMs 非法' }],
    ['ORG.SELECTOR.OPEN', { focusSearch: 'yes' }, { ok: false, code: 'INVALID_PARAM', message: 'focusSearch 非法' }],
    [
      'SET_LANGUAGE',
      { locale: 'fr_FR' },
      { ok: false, code: 'ERROR.BUS.VALIDATION', message: 'locale 必须为 zh_CN/en_US/ms_MY/th_TH，收到: fr_FR' },
    ],
    ['SET_THEME', { mode: 'Dark' }, { ok: false, code: 'ERROR.BUS.VALIDATION', message: 'mode 必须为 light/dark/auto' }],
    ['SET_CARE_MODE', { careMode: 'true' }, { ok: false, code: 'ERROR.BUS.VALIDATION', message: 'INVALID_CARE_MODE' }],
    ['SHARE.REQUEST', { content: 'x', channels: [] }, { ok: false, code: 'INVALID_CHANNELS', message: '分享渠道缺失或为空' }],
    ['SHARE.REQUEST', { shareKind: 'system_file', file: {} }, { ok: false, code: 'INVALID_FILE', message: '文件分享缺少 file.path' }],
  ])('%s %j', async (type, payload, expected) => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = await h.synced('webview_home');
    // The spy has no replacement, so it would run the real switch; the check at the end proves a
    // refused payload did not get that far.
    const switchSpy = vi.spyOn(h.ctx.org.switcher, 'switchOrganization');
    wv.page.send({ type, payload, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // Comparing the whole list also shows that a bad payload is answered once and not again by a
    // later step.
    expect(acks(wv)).toEqual([expect.objectContaining({ requestId: 'r1', ...expected })]);
    expect(switchSpy).not.toHaveBeenCalled();
  });

  it('TAB.SWITCH_AND_ROUTE to the external tab is answered by the tab switch with the check text', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    const received: unknown[] = [];
    // Records what the tab switch is given instead of acting on it; void keeps the length returned
    // by push out of the mock's result.
    vi.spyOn(h.ctx.tabSwitch, 'onShellReceiveFromChild').mockImplementation((m) => void received.push(m));
    wv.page.send({ type: 'TAB.SWITCH_AND_ROUTE', payload: { tab: 'news', route: '/x' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The handler does not answer a bad tab itself. It passes the message on with the check text
    // attached, and the tab switch is left to reply.
    expect(received).toEqual([expect.objectContaining({ fromId: 'webview_home', _bridgeValidationError: 'tab值必须为home/message/my' })]);
  });
});

describe('organisation handlers', () => {
  it('a switch that fails as NOT_NORMAL without an access state answers the defaults and flags the current organisation', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = await h.synced('webview_home');
    const rejected = vi.fn();
    h.ctx.bus.on('ORG_CURRENT_REJECTED', rejected);
    // accessState is null and the reason is empty, so the answer has to fall back on its defaults.
    vi.spyOn(h.ctx.org.switcher, 'switchOrganization').mockResolvedValue({
      organization: null,
      homeSynced: false,
      failure: { kind: 'NOT_NORMAL', requestId: '', errorCode: '', accessState: null, restrictionReason: '' },
    });
    // 42 is the organisation already in use, sent as a number. That is why this failure also
    // raises ORG_CURRENT_REJECTED.
    wv.page.send({ type: 'UPDATE_ORGANIZATION', payload: { orgId: 42, entryMode: 'USER_SELECTION' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The null state is answered as EXPIRED and the empty reason as null, so the page gets a
    // definite state to show.
    expect(acks(wv)).toEqual([
      expect.objectContaining({
        ok: false,
        code: 'ORG_NOT_NORMAL',
        message: '组织切换失败',
        payload: { accessState: 'EXPIRED', restrictionReason: null },
      }),
    ]);
    expect(rejected).toHaveBeenCalledTimes(1);
  });

  it('a successful switch echoes the requested id and answers with the generation current when it is sent', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = await h.synced('webview_home');
    const spy = vi.spyOn(h.ctx.org.switcher, 'switchOrganization').mockImplementation(async () => {
      // The generation moves from 0 to 7 while the request is being handled, as a real switch
      // would do.
      h.ctx.centralBroker.setGeneration(7);
      return { organization: { organizationName: 'Seven' } as never, homeSynced: true, failure: null };
    });
    // The id may also arrive nested in orgInfo. The number 9 goes to the switcher as the text '9',
    // while the ACK returns the number as the page sent it.
    wv.page.send({ type: 'UPDATE_ORGANIZATION', payload: { orgInfo: { orgId: 9 }, entryMode: 'BUSINESS_TARGET' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(spy).toHaveBeenCalledWith('9', 'BUSINESS_TARGET');
    // The ACK carries generation 7, not the request's 0: it must be stamped when it is sent, after
    // the switch has moved the generation on.
    expect(acks(wv)).toEqual([
      expect.objectContaining({ ok: true, code: 'ORG_SWITCH_SUCCESS', generation: 7, payload: { orgId: 9, organizationName: 'Seven' } }),
    ]);
  });

  it('a switch whose sign-in ended while it waited commits nothing and answers nothing', async () => {
    const h = shell();
    const store = await signedIn(h.ctx);
    const wv = await h.synced('webview_home');
    // Holds the server's reply, so the real switcher is waiting on the network when the sign-in
    // ends.
    h.device.http.on('POST', /\/api\/tenant\/switch$/, { hold: true });
    wv.page.send({ type: 'UPDATE_ORGANIZATION', payload: { orgId: '8', entryMode: 'USER_SELECTION' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    store.clearAuth();
    const organization = { orgId: '8', organizationName: 'Eight', memberId: 'm-8', accessState: 'NORMAL' };
    // The reply is a full success with new tokens and organisation 8. Committing it would sign the
    // user back in after clearAuth.
    h.device.http.release({ status: 200, body: { success: true, data: { accessToken: 'a8', refreshToken: 'r8', expiresIn: 600, organization } } });
    await vi.advanceTimersByTimeAsync(100);
    expect(acks(wv)).toEqual([]);
    // Checks both halves of the commit: the tokens were not adopted, and the organisation did not
    // become 8.
    expect([store.isLoggedIn, store.organization.orgId]).toEqual([false, '']);
  });

  it('an unauthorised switch answers NETWORK_ERROR and then signs out', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = await h.synced('webview_home');
    // Replaced so that no real cleanup runs; the test needs just the reason and the origin it was
    // called with.
    const signOut = vi.spyOn(h.ctx.logoutService, 'performLogoutCleanup').mockReturnValue(true);
    vi.spyOn(h.ctx.org.switcher, 'switchOrganization').mockResolvedValue({
      organization: null,
      homeSynced: false,
      failure: { kind: 'UNAUTHORIZED', requestId: '', errorCode: '', accessState: null, restrictionReason: '' },
    });
    wv.page.send({ type: 'UPDATE_ORGANIZATION', payload: { orgId: '8', entryMode: 'USER_SELECTION' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The page sees a plain NETWORK_ERROR; the real cause goes to the sign-out as its reason.
    expect(acks(wv)).toEqual([expect.objectContaining({ ok: false, code: 'NETWORK_ERROR' })]);
    expect(signOut).toHaveBeenCalledWith({ clearAllData: false, reason: 'org_switch_unauthorized' }, expect.objectContaining({ canonicalId: 'webview_home' }));
  });

  it('ORG.LIST.GET answers the list, and nothing when an organisation switch overtook it', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    let release!: () => void;
    const list = { result: { organizations: [], fromCache: true, fetchedAt: T0 }, failure: null as null };
    // The first request is answered from a list that is ready at once, the second waits until
    // release() is called, which leaves room to change the generation in between.
    vi.spyOn(h.ctx.org, 'fetchOrgList')
      .mockResolvedValueOnce(list)
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(list))));
    wv.page.send({ type: 'ORG.LIST.GET', payload: { maxAgeMs: 1000 }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(acks(wv)).toEqual([expect.objectContaining({ ok: true, code: 'OK', payload: { organizations: [], fromCache: true, fetchedAt: T0 } })]);

    wv.page.send({ type: 'ORG.LIST.GET', payload: { maxAgeMs: 0 }, requestId: 'r2', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // Request r2 was sent under generation 0. Moving to 1 before the list arrives makes its answer
    // stale.
    h.ctx.centralBroker.setGeneration(1);
    release();
    await vi.advanceTimersByTimeAsync(10);
    // r1 was answered before the change and r2 gets nothing, not even a failure.
    expect(acks(wv).map((m) => m.requestId)).toEqual(['r1']);
  });

  it('ORG.SELECTOR.OPEN hands the request to the home page', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    const opened = vi.fn();
    h.ctx.bus.on('ORG_SELECTOR_OPEN', opened);
    wv.page.send({ type: 'ORG.SELECTOR.OPEN', payload: {}, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // focusSearch was left out of the payload and is passed on as false, so the listener gets a
    // boolean. The ACK means the request was handed over, not that a choice was made.
    expect(opened).toHaveBeenCalledWith({ focusSearch: false });
    expect(acks(wv)).toEqual([expect.objectContaining({ ok: true, code: 'OK' })]);
  });
});

describe('language, theme and care mode', () => {
  it('SET_LANGUAGE answers the new record and broadcasts it; one held past an organisation switch sends nothing', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    const broadcast = vi.spyOn(h.ctx.stateBroadcasts, '_broadcastI18n').mockImplementation(() => undefined);
    const info = { locale: 'en_US', timezone: 'GMT+8', source: 'user', updatedAt: T0 };
    let release!: () => void;
    // As with the list above: the first change completes at once, the second is held so that an
    // organisation switch can overtake it.
    vi.spyOn(h.ctx.langManager, 'setLang')
      .mockResolvedValueOnce(info)
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(info))));

    wv.page.send({ type: 'SET_LANGUAGE', payload: { locale: 'en_US' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(acks(wv)).toEqual([expect.objectContaining({ ok: true, code: 'OK', message: '语言切换成功', payload: info })]);
    expect(broadcast).toHaveBeenCalledTimes(1);

    wv.page.send({ type: 'SET_LANGUAGE', payload: { locale: 'en_US' }, requestId: 'r2', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    h.ctx.centralBroker.setGeneration(1);
    // Counts messages of every type, not just ACKs, so an error or a push sent after the release
    // would be noticed as well.
    const before = wv.page.received.length;
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(wv.page.received.length).toBe(before);
    // Still the one broadcast from r1: the overtaken change is kept from the other pages too, not
    // just from the one that asked.
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  // The first code passes through unchanged, the network code is translated, and an unknown one
  // such as SOMETHING becomes the general failure code.
  it.each([
    ['MISSING_USER_ID', 'MISSING_USER_ID'],
    ['API_NETWORK', 'ERROR.SYS.NETWORK'],
    ['SOMETHING', 'ERROR.BUS.OPERATION_FAILED'],
  ])('SET_LANGUAGE failing with %s answers %s', async (code, expected) => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    // The error's own text is empty and its code is an added property; the page gets the same
    // fixed text in all three rows.
    vi.spyOn(h.ctx.langManager, 'setLang').mockRejectedValue(Object.assign(new Error(''), { code }));
    wv.page.send({ type: 'SET_LANGUAGE', payload: { locale: 'th_TH' }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(acks(wv)).toEqual([expect.objectContaining({ ok: false, code: expected, message: '语言切换失败，请稍后重试' })]);
  });

  it('SET_THEME succeeds without a broadcaster; SET_CARE_MODE does not', async () => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    // A context built without its state broadcasts.
    const broadcasts = h.ctx.stateBroadcasts;
    Object.assign(h.ctx, { stateBroadcasts: null });
    // Both requests go out before time advances, so they meet the same context without a
    // broadcaster. The theme change counts as done all the same, while care mode reports a
    // failure.
    wv.page.send({ type: 'SET_THEME', payload: { mode: 'dark' }, requestId: 'r1', generation: 0 });
    wv.page.send({ type: 'SET_CARE_MODE', payload: { careMode: true }, requestId: 'r2', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(acks(wv)).toEqual([
      expect.objectContaining({ requestId: 'r1', ok: true, message: '主题切换成功', payload: expect.objectContaining({ mode: expect.any(String) }) }),
      expect.objectContaining({ requestId: 'r2', ok: false, code: 'ERROR.BUS.OPERATION_FAILED', message: 'CARE_MODE_FAILED' }),
    ]);

    // The spy is placed on the saved object before it returns to the context, so r3 finds a
    // broadcaster that records the call and sends nothing.
    const broadcast = vi.spyOn(broadcasts, '_broadcastThemeInfo').mockImplementation(() => undefined);
    Object.assign(h.ctx, { stateBroadcasts: broadcasts });
    wv.page.send({ type: 'SET_CARE_MODE', payload: { careMode: true }, requestId: 'r3', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(acks(wv).at(-1)).toMatchObject({ requestId: 'r3', ok: true, payload: { careMode: true } });
    expect(broadcast).toHaveBeenCalledTimes(1);
  });
});

describe('share, brand, sub-app errors and the top bar', () => {
  it('SHARE.REQUEST without a share adapter is acknowledged, then answered as unavailable', async () => {
    const h = shell();
    // A context built without its share service.
    Object.assign(h.ctx, { shareServiceAdapter: null });
    const wv = h.open('webview_home');
    wv.page.send({ type: 'WEBVIEW_READY' });
    await vi.advanceTimersByTimeAsync(10);
    // Drops whatever the ready message brought, so the list checked below holds just the replies
    // to the share request.
    wv.page.received.length = 0;
    wv.page.send({ type: 'SHARE.REQUEST', payload: { content: 'hi', channels: ['wechat'] }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The order matters: the ACK confirms receipt, and the outcome follows as an ERROR with the
    // same request id, so a page must not take the ACK as a finished share.
    expect(wv.page.received.map((m) => [m.type, m.requestId])).toEqual([
      ['ACK', 'r1'],
      ['ERROR', 'r1'],
    ]);
    expect(wv.page.receivedOf('ERROR')[0].payload).toEqual({ code: 'ERROR.ADAPTER_UNAVAILABLE', message: 'ShareServiceAdapter 未初始化' });
  });

  it('BRAND.GET answers name, icon and filing number, reading the icon once per WebView', async () => {
    const h = shell();
    const wv = h.open('webview_home');
    // Replaces reading the packaged icon file, so the answer's logo is this data URL and each read
    // can be counted.
    const read = vi.spyOn(h.device.platform.files, 'readPackagedAsDataUrl').mockResolvedValue('data:image/png;base64,AA==');
    vi.spyOn(h.ctx.brandConfig, 'getAppIcon').mockReturnValue('/static/logo.png');
    wv.page.send({ type: 'BRAND.GET', requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    wv.page.send({ type: 'BRAND.GET', requestId: 'r2', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    const answers = acks(wv);
    expect(answers).toHaveLength(2);
    for (const answer of answers) {
      expect(answer.payload).toEqual({ logo: 'data:image/png;base64,AA==', name: expect.any(String), icp: expect.any(String) });
    }
    // Two answers came from one read: the second request reuses the icon loaded for the first.
    expect(read).toHaveBeenCalledTimes(1);
  });

  // The id is compared with the stored '42' without conversion: the text matches and raises the
  // event once, while the number 42 counts as a different id, just like '7'.
  it.each([
    ['the current id as text', '42', 1],
    ['the current id as a number', 42, 0],
    ['another id', '7', 0],
  ])('ERROR ORG_CONTEXT_INVALID with %s', async (_name, orgId, times) => {
    const h = shell();
    await signedIn(h.ctx);
    const wv = h.open('webview_home');
    const rejected = vi.fn();
    h.ctx.bus.on('ORG_CURRENT_REJECTED', rejected);
    wv.page.send({ type: 'ERROR', payload: { code: 'ORG_CONTEXT_INVALID', orgId }, requestId: 'r1', generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(rejected).toHaveBeenCalledTimes(times);
    // A sub-app's ERROR is a report and gets no reply, whether or not it concerned the current
    // organisation.
    expect(wv.page.received).toEqual([]);
  });

  it('TOPBAR.SET_RIGHT_ACTION is kept for a WebView below the top and redrawn only for the top one', async () => {
    const h = shell();
    const home = h.open('webview_home');
    const top = h.open('common#1');
    // Puts common#1 on top of the stack, which leaves webview_home below it.
    h.ctx.centralBroker.pushStackItem({ webviewId: 'common#1', appId: 'shop', topBar: { appId: 'shop', rightAction: '' } });
    const redraws = vi.fn();
    h.ctx.bus.on('NAV_TOPBAR_SET', redraws);
    // Sent from below the top: the value is stored on the home WebView's handle for later, and no
    // redraw follows.
    home.page.send({ type: 'TOPBAR.SET_RIGHT_ACTION', payload: { rightAction: 'share' }, generation: 0 });
    top.page.send({ type: 'TOPBAR.SET_RIGHT_ACTION', payload: { rightAction: 'bogus' }, generation: 0 });
    top.page.send({ type: 'TOPBAR.SET_RIGHT_ACTION', payload: { rightAction: 'tutorial' }, generation: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(h.ctx.centralBroker.getWebViewHandle('webview_home')?.topBarRightAction).toBe('share');
    // Three messages lead to one redraw. The one from home is not for the visible bar, and 'bogus'
    // is no accepted action, so 'tutorial' is the single event.
    expect(redraws.mock.calls).toEqual([
      [{ canonicalId: 'common#1', generation: 0, appId: expect.anything(), rightAction: 'tutorial', source: 'TOPBAR.SET_RIGHT_ACTION' }],
    ]);
    // The stack item is updated along with the event, so the bar can be drawn again from the stack
    // with the same action.
    expect(h.ctx.centralBroker.getStackItem('common#1')?.topBar).toEqual({ appId: 'shop', rightAction: 'tutorial' });
  });
});
