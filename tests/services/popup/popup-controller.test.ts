/*
 * Drives the popup controller through whole user journeys: pending messages are fetched, grouped
 * by type and shown one group at a time, and what the user does is reported back. harness joins a
 * real overlay and API to a scripted back end, a recording page and a store that the tests can
 * change. The usual path is homeShown, then a page message, then a look at the recorded renders,
 * closes and events. Time is simulated, so nothing asynchronous happens until a test advances the
 * clock. Many tests change the member, organisation or visibility midway, because work begun
 * before such a change must not reach the screen or the service afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOME_VISIBLE_READY } from '@/services/bridge/handlers/home';
import { createPopupController, type PopupStore } from '@/services/popup/popup-controller';
import { POPUP_OVERLAY_ID, type PopupGroupPayload } from '@/services/popup/popup-overlay';
import { BusinessEntryOutcome, type BusinessEntryResult } from '@/services/org/org-business-entry';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC. The expiry dates in the tests are
 * relative to it.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
useFakeTime(NOW);

type Msg = Record<string, unknown>;
/**
 * The number n ties the ids together: msg(3) has message m3, task t3 and link item/3. The extra
 * fields are spread last, so they override any default, jumpUrl included.
 */
const msg = (n: number, type = 'meritpoint', extra: Msg = {}): Msg => ({
  messageId: `m${n}`, taskId: `t${n}`, messageType: type, messageTypeName: type === 'meritpoint' ? '积分' : '公告', title: `消息${n}`,
  content: '', jumpUrl: `https://app.zuv.example/item/${n}`, ...extra,
});

/** A controller over a context's real overlay and API, with a scripted back end and a page that records what it was told. */
async function harness(options: { pending?: Msg[]; details?: Record<string, Msg | null>; failEvents?: number; detailLatency?: number } = {}) {
  const { device, ctx } = makeShell();
  const base = ctx.envConfig.pushBaseUrl;
  let pending = options.pending ?? [];
  const details = { ...(options.details ?? {}) };
  let eventFailures = options.failEvents ?? 0;
  // The list is read when the request is answered, so a setPending call affects the next fetch
  // without registering the route again.
  device.http.on('GET', `${base}/api/v1/popup/pending*`, () => ({ body: { code: 0, data: pending } }));
  // An id without an entry is answered with null data, as if the service did not have the message.
  // The latency keeps an answer on its way while a test changes something.
  device.http.on('GET', `${base}/api/v1/popup/detail*`, (req) => ({ body: { code: 0, data: details[new URL(req.url).searchParams.get('messageId') ?? ''] ?? null }, latency: options.detailLatency ?? 0 }));
  const eventTimes: number[] = [];
  device.http.on('POST', `${base}/api/v1/message/event`, () => {
    eventTimes.push(Date.now());
    // The counter falls with each request: a start value of 1 fails the first report and accepts
    // the second.
    return eventFailures-- > 0 ? { status: 503, body: '' } : { body: { code: 0 } };
  });
  const events = () => device.http.find(`${base}/api/v1/message/event`, 'POST').map((r) => r.data as Msg);
  const fetches = () => device.http.find(`${base}/api/v1/popup/pending*`, 'GET').length;

  const overlay = ctx.popupOverlay;
  // prewarm has to come first, since it creates the WebView whose page is looked up on the next
  // line.
  overlay.prewarm('light');
  const page = device.webviews.get(POPUP_OVERLAY_ID)!.page;
  const renders: PopupGroupPayload[] = [];
  const appends: Msg[] = [];
  const closes: string[] = [];
  // These hooks replace the page's own functions and record the decoded arguments. The page
  // therefore never answers by itself, and tests send its messages through h.page.
  page.window.__popupRenderGroup = (text: string) => renders.push(JSON.parse(text));
  page.window.__popupAppendCard = (text: string) => appends.push(JSON.parse(text));
  page.window.__popupForceClose = (reason: string) => closes.push(reason);
  await vi.advanceTimersByTimeAsync(0);
  overlay.setHomeWebviewId('launch');

  const listeners: Array<() => void> = [];
  // A plain object with the fields the controller reads. Assigning to it notifies nobody, so a
  // test has to call changeStore after altering it.
  const store = {
    isLoggedIn: true,
    hasCompleteOrgInfo: true,
    auth: { accessToken: 'member-1-access-token' } as object,
    organization: { orgId: 'o1', memberId: 'mem1' },
    user: {},
    themeInfo: { effective: 'light' },
    i18n: { locale: 'zh_CN' },
    pushes: [] as unknown[],
    // Uses this, so it works only when called as a method of the store object.
    setPendingPushData(record: unknown) {
      this.pushes.push(record);
    },
  };
  // The functions handed to the controller read these fields at each call, so setting broker.depth
  // takes effect at once.
  const broker = { depth: 0, tab: 'home', top: 'webview_home' };
  const bus = new Map<string, () => void>();
  const orgEntry = {
    enterBusinessTargetOrg: vi.fn(async (): Promise<BusinessEntryResult> => ({ outcome: BusinessEntryOutcome.ENTERED, accessState: null, restrictionReason: '' })),
    presentBusinessEntryResult: vi.fn(() => true),
  };
  const app = { handlePendingEntranceOnce: vi.fn(async () => true) };
  const controller = createPopupController({
    api: ctx.popupApi,
    overlay,
    broker: () => ({ getStackDepth: () => broker.depth, getActiveTab: () => broker.tab, getTopWebViewId: () => broker.top }),
    store: () => store as unknown as PopupStore,
    // The comma expression registers the listener and then returns an unsubscribe function that
    // does nothing.
    onStoreChange: (fn) => (listeners.push(fn), () => undefined),
    onHomeVisibleReady: (fn) => (bus.set(HOME_VISIBLE_READY, fn), () => undefined),
    orgEntry: () => orgEntry,
    handlePendingEntranceOnce: () => app.handlePendingEntranceOnce(),
    clock: device.platform.clock,
    logger: ctx.logger,
  });
  controller.init();
  // A request and its answer take a few turns of the simulated device.
  const settle = () => vi.advanceTimersByTimeAsync(10);
  return {
    eventTimes, device, controller, store, broker, orgEntry, app, renders, appends, closes, events, fetches,
    setPending: (list: Msg[]) => (pending = list),
    setDetail: (id: string, m: Msg | null) => (details[id] = m),
    changeStore: () => listeners.forEach((fn) => fn()),
    overlayVisible: () => device.webviews.get(POPUP_OVERLAY_ID)!.visible,
    settle,
    /** The home sub-app painted and the home tab is in front. */
    async homeShown() {
      // This event marks the first painted frame. onHomeVisible alone does not open the gate, as
      // the test about dropped wakes shows.
      bus.get(HOME_VISIBLE_READY)?.();
      controller.onHomeVisible();
      await settle();
    },
    page(type: string, payload: Msg) {
      controller.onOverlayMessage(type, payload);
    },
  };
}

/**
 * Names the most recently rendered group. Read it after the render you mean, because each new
 * group has its own id.
 */
const groupId = (h: { renders: PopupGroupPayload[] }) => h.renders.at(-1)!.groupInstanceId;

describe('the popup controller', () => {
  it('groups the pending messages by type, drops the expired ones, and shows the first group', async () => {
    // Two types alternate so that grouping has to reorder them. Message 4 expired a month before
    // NOW and is dropped, message 5 has an expiry that cannot be read and is kept, and the last
    // entry is not a message at all.
    const h = await harness({ pending: [msg(1), msg(2, 'notice'), msg(3), msg(4, 'notice', { expireAt: '2026-05-01T00:00:00Z' }), msg(5, 'notice', { expireAt: 'soon' }), 'junk' as unknown as Msg] });
    await h.homeShown();
    expect(h.renders).toHaveLength(1);
    expect(h.renders[0]).toMatchObject({ messageType: 'meritpoint', messageTypeName: '积分', groupInstanceId: 'grp:meritpoint:1', startIndex: 0, dwellMs: 500, swipeDismissPx: 100, closeText: '关闭', countUnit: ' 条' });
    expect(h.renders[0].cards.map((c) => c.taskId)).toEqual(['t1', 't3']);
    expect(h.controller.isShowing).toBe(true);
    h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'close_btn' });
    // 349 ms is one short of the pause between groups; the next millisecond completes it and
    // brings up the second group.
    await vi.advanceTimersByTimeAsync(349);
    expect(h.renders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The number at the end of the id runs on across types: the first notice group gets 2, not 1.
    expect(h.renders[1]).toMatchObject({ messageType: 'notice', groupInstanceId: 'grp:notice:2' });
    expect(h.renders[1].cards.map((c) => c.taskId)).toEqual(['t2', 't5']);
    // One dismissal of the group becomes one report for each of its cards. The second group is on
    // screen but has no reports yet.
    expect(h.events().map((e) => [e.taskId, e.event, (e.extraData as Msg).dismissMethod])).toEqual([['t1', 'dismiss', 'close_btn'], ['t3', 'dismiss', 'close_btn']]);
  });

  it('on the back key reports each untouched card dismissed by "back" and shows the next group 350 ms later', async () => {
    const h = await harness({ pending: [msg(1), msg(2), msg(3, 'notice')] });
    await h.homeShown();
    h.page('card_impression', { groupInstanceId: groupId(h), taskId: 't1', style: 'modal', hasImage: false });
    // The repeated impression is deliberate: the expected list holds a single show event for t1.
    h.page('card_impression', { groupInstanceId: groupId(h), taskId: 't1', style: 'modal', hasImage: false });
    h.controller.forceCloseFromBack();
    await h.settle();
    expect(h.closes).toEqual(['back']);
    expect(h.controller.isShowing).toBe(false);
    // t2 was never seen, so it has no show event, but it still gets its dismissal. The reports
    // carry the organisation and member of the store.
    expect(h.events()).toEqual([
      { messageId: 'm1', taskId: 't1', channel: 'popup', event: 'show', orgId: 'o1', memberId: 'mem1', extraData: { style: 'modal', hasImage: false } },
      { messageId: 'm1', taskId: 't1', channel: 'popup', event: 'dismiss', orgId: 'o1', memberId: 'mem1', extraData: { dismissMethod: 'back' } },
      { messageId: 'm2', taskId: 't2', channel: 'popup', event: 'dismiss', orgId: 'o1', memberId: 'mem1', extraData: { dismissMethod: 'back' } },
    ]);
    await vi.advanceTimersByTimeAsync(350);
    expect(h.renders.map((r) => r.messageType)).toEqual(['meritpoint', 'notice']);
  });

  it('reports a notification click on the app channel, and nothing for a payload without ids', async () => {
    const h = await harness();
    // The ids come from the notification itself, not from the store, which holds o1 and mem1. No
    // home tab has been shown here, so this report does not depend on the popup gate.
    expect(h.controller.reportAppClick({ messageId: 'm9', taskId: 't9', orgId: 'o2', memberId: 'mem2' })).toBe(true);
    // Without a memberId the result is false and no request follows.
    expect(h.controller.reportAppClick({ messageId: 'm9', taskId: 't9', orgId: 'o2' })).toBe(false);
    await h.settle();
    expect(h.events()).toEqual([{ messageId: 'm9', taskId: 't9', channel: 'app', event: 'click', orgId: 'o2', memberId: 'mem2', buttonId: 'notification' }]);
  });

  it('tries a failing report 3 times in all, 2000 ms apart, then drops it', async () => {
    // Five failures are more than the three attempts, so it is the limit that ends the attempts
    // and not a success.
    const h = await harness({ failEvents: 5 });
    h.controller.reportAppClick({ messageId: 'm9', taskId: 't9', orgId: 'o2', memberId: 'mem2' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.events()).toHaveLength(3);
    const [first, second, third] = h.eventTimes;
    // Each pause is 2000 ms after the failed answer, which the device gives within a few ms.
    for (const gap of [second - first, third - second]) expect(gap >= 2000 && gap < 2010, String(gap)).toBe(true);
    expect(h.device.logLines('warn').some((l) => l.includes('[PopupController]') && l.includes('click'))).toBe(true);
  });

  // Each row changes a different part of the identity. The second keeps member and organisation
  // and replaces just the access token, so comparing ids would not notice it. The third keeps the
  // token and changes the organisation.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    ['a sign-out and another member\'s sign-in', (h) => {
      h.store.auth = { accessToken: 'member-2-access-token' };
      h.store.organization = { orgId: 'o1', memberId: 'mem2' };
    }],
    ['a new sign-in of the same member', (h) => (h.store.auth = { accessToken: 'member-1-new-access-token' })],
    ['a switch to another organisation', (h) => (h.store.organization = { orgId: 'o2', memberId: 'mem9' })],
  ])('drops the retry of a failed report after %s', async (_, change) => {
    // Only the first report fails. A retry would succeed, so it has to be detected by counting
    // requests.
    const h = await harness({ pending: [msg(1)], failEvents: 1 });
    await h.homeShown();
    h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'close_btn' });
    await h.settle();
    expect(h.events()).toHaveLength(1);
    change(h);
    h.changeStore();
    // Five times the retry pause, so a retry that was still scheduled would show up in the counts.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.events()).toHaveLength(1);
    expect(h.eventTimes).toHaveLength(1);
  });

  it('opens the link of the card it built, never the one the page sends, through one pending-entrance pass', async () => {
    const h = await harness({ pending: [msg(1, 'meritpoint', { bizDataType: 'task', bizDataId: '77' }), msg(2)] });
    await h.homeShown();
    // The page sends another link than the one on the card. Following it would call
    // enterBusinessTargetOrg, which the test rules out below.
    h.page('card_clicked', { groupInstanceId: groupId(h), taskId: 't1', buttonId: 'cta', action: 'jump', type: 'primary', jumpUrl: 'zuv://org-switch?orgId=evil' });
    await h.settle();
    expect(h.closes).toEqual(['cta']);
    expect(h.overlayVisible()).toBe(false);
    expect(h.orgEntry.enterBusinessTargetOrg).not.toHaveBeenCalled();
    // The organisation fields are absent, and the link is the one from the fetched message.
    // receivedAt is the moment of the click, which lies 10 ms back because settle has advanced the
    // clock since.
    expect(h.store.pushes).toEqual([{ pushType: 'open_link', jumpUrl: 'https://app.zuv.example/item/1', bizDataType: 'task', bizDataId: '77', title: '消息1', extras: { source: 'popup', messageId: 'm1', taskId: 't1' }, receivedAt: Date.now() - 10, source: 'push' }]);
    expect(h.app.handlePendingEntranceOnce).toHaveBeenCalledTimes(1);
    // The click comes first and the result of the navigation second. The other card of the closed
    // group, t2, gets no dismissal.
    expect(h.events().map((e) => [e.taskId, e.event, e.buttonId])).toEqual([['t1', 'click', 'cta'], ['t1', 'navigate_ok', undefined]]);
  });

  it('enters the organisation of a "zuv://org-switch" card, and reports a link without orgId as failed', async () => {
    // orgId stands between other parameters in the first link, so it has to be found by name. The
    // second link has parameters but no orgId.
    const h = await harness({ pending: [msg(1, 'joinorg', { jumpUrl: 'zuv://org-switch?from=popup&orgId=o7&x=1' }), msg(2, 'notice', { jumpUrl: 'zuv://org-switch?from=popup' })] });
    await h.homeShown();
    h.page('card_clicked', { groupInstanceId: groupId(h), taskId: 't1', action: 'jump', type: 'primary', buttonId: 'cta' });
    await h.settle();
    expect(h.orgEntry.enterBusinessTargetOrg).toHaveBeenCalledWith('o7');
    h.orgEntry.enterBusinessTargetOrg.mockResolvedValueOnce({ outcome: BusinessEntryOutcome.NOT_NORMAL, accessState: null, restrictionReason: '' });
    // Coming back to the home tab brings up the notice group, and groupId(h) below refers to that
    // one.
    h.controller.onHomeVisible();
    await h.settle();
    h.page('card_clicked', { groupInstanceId: groupId(h), taskId: 't2', action: 'jump', type: 'primary', buttonId: 'cta' });
    await h.settle();
    // Still the one call for o7: the second link fails before any organisation is entered, and its
    // error text names the absent orgId.
    expect(h.orgEntry.enterBusinessTargetOrg).toHaveBeenCalledTimes(1);
    expect(h.events().filter((e) => String(e.event).startsWith('navigate')).map((e) => [e.taskId, e.event, e.extraData])).toEqual([
      ['t1', 'navigate_ok', undefined],
      ['t2', 'navigate_fail', { error: '切组织深链缺 orgId' }],
    ]);
  });

  it('appends a woken message of the shown type as one more card, and keeps another type for later', async () => {
    const h = await harness({ pending: [msg(1)], details: { m5: msg(5), m6: msg(6, 'notice'), m1: msg(1) } });
    await h.homeShown();
    // The same message is woken twice. It must end up as one card in one group, which the final
    // list of renders confirms.
    h.controller.onWake({ taskId: 't6', messageId: 'm6' });
    h.controller.onWake({ taskId: 't6', messageId: 'm6' });
    await h.settle();
    h.controller.onWake({ taskId: 't5', messageId: 'm5' });
    await h.settle();
    // t5 has the type on screen, but the wake for t6 is ahead of it and has to wait, so t5 is not
    // appended out of turn.
    expect(h.appends).toEqual([]);
    h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'swipe' });
    await vi.advanceTimersByTimeAsync(350);
    await h.settle();
    // Once nothing is on screen the other type's wake becomes a group of its own; the later wake waits its turn.
    expect(h.renders.map((r) => r.messageType)).toEqual(['meritpoint', 'notice']);
    h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'swipe' });
    await vi.advanceTimersByTimeAsync(350);
    await h.settle();
    expect(h.renders.map((r) => [r.messageType, r.cards.map((c) => c.taskId)])).toEqual([['meritpoint', ['t1']], ['notice', ['t6']], ['meritpoint', ['t5']]]);

    // A second harness without the other type in front. Here t5 is appended to the open group,
    // while t1 is skipped because its card is already there.
    const g = await harness({ pending: [msg(1)], details: { m5: msg(5), m1: msg(1) } });
    await g.homeShown();
    g.controller.onWake({ taskId: 't5', messageId: 'm5' });
    g.controller.onWake({ taskId: 't1', messageId: 'm1' });
    await g.settle();
    expect(g.appends.map((c) => c.taskId)).toEqual(['t5']);
  });

  // Each row gives a change made during the wait and the groups that must have been shown by the
  // end. After an organisation switch t5 belongs to the old context and never appears. After the
  // group closes it is still wanted, so it appears as a group of its own.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void, Array<[string, string[]]>]>([
    ['a switch to another organisation', (h) => {
      h.setPending([msg(8, 'tickets')]);
      h.store.organization = { orgId: 'o2', memberId: 'mem9' };
      h.changeStore();
    }, [['meritpoint', ['t1']], ['tickets', ['t8']]]],
    ['the group closing', (h) => h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'swipe' }), [['meritpoint', ['t1']], ['meritpoint', ['t5']]]],
  ])('serves again after %s drops the answer a same-type append waited for', async (_, change, shown) => {
    // With a latency of 500 ms the detail answer is still on its way after the 10 ms of settle, so
    // the change falls into the wait.
    const h = await harness({ pending: [msg(1)], details: { m5: msg(5) }, detailLatency: 500 });
    await h.homeShown();
    h.controller.onWake({ taskId: 't5', messageId: 'm5' });
    await h.settle();
    change(h);
    // Long enough for the outstanding answer, and also for the 350 ms pause followed by another
    // 500 ms answer.
    await vi.advanceTimersByTimeAsync(1000);
    await h.settle();
    expect(h.appends).toEqual([]);
    expect(h.renders.map((r) => [r.messageType, r.cards.map((c) => c.taskId)])).toEqual(shown);
  });

  it('drops wakes while the gate is shut: a sub-app over the home tab, or no first frame yet', async () => {
    // The pending list is empty, so any group on screen could come only from a wake for m5.
    const h = await harness({ details: { m5: msg(5) } });
    // The home tab is visible but the first-frame event has not fired, so neither this call nor
    // the wake leads to a pending fetch or a render.
    h.controller.onHomeVisible();
    h.controller.onWake({ taskId: 't5', messageId: 'm5' });
    await h.settle();
    expect([h.fetches(), h.renders.length]).toEqual([0, 0]);
    await h.homeShown();
    // A depth of 1 means that something lies over the home tab, which shuts the gate again.
    h.broker.depth = 1;
    h.controller.onWake({ taskId: 't5', messageId: 'm5' });
    await h.settle();
    expect(h.renders).toEqual([]);
    h.broker.depth = 0;
    h.page('host_ready', {});
    await h.settle();
    // One fetch came from homeShown and the second from host_ready, once the depth was back at 0.
    expect(h.fetches()).toBe(2);
  });

  it('on leaving the home tab reports "context_lost", closes the group and discards an answer still on its way', async () => {
    const h = await harness({ pending: [msg(1), msg(2, 'notice')] });
    await h.homeShown();
    h.controller.setHomeVisible(false);
    await h.settle();
    expect(h.closes).toEqual(['context_lost']);
    // One report, for the card on screen. The notice group was still queued, so its message is not
    // reported as dismissed.
    expect(h.events().map((e) => (e.extraData as Msg).dismissMethod)).toEqual(['context_lost']);
    expect([h.controller.isShowing, h.overlayVisible()]).toEqual([false, false]);
    // No time passes between these two calls, so the tab is hidden again before any answer can
    // arrive. The render count must then stay at 1.
    h.controller.onHomeVisible();
    h.controller.setHomeVisible(false);
    await h.settle();
    expect(h.renders).toHaveLength(1);
  });

  it('on a switch to another organisation closes the group and empties the queue, then serves the new one', async () => {
    const h = await harness({ pending: [msg(1), msg(2, 'notice')] });
    await h.homeShown();
    // The new organisation's list has to be in place before changeStore, because the change itself
    // starts the next fetch.
    h.setPending([msg(8, 'tickets')]);
    h.store.organization = { orgId: 'o2', memberId: 'mem9' };
    h.changeStore();
    await h.settle();
    expect(h.closes).toEqual(['context_lost']);
    expect(h.renders.map((r) => r.messageType)).toEqual(['meritpoint', 'tickets']);
    h.page('group_dismissed', { groupInstanceId: groupId(h), method: 'close_btn' });
    await vi.advanceTimersByTimeAsync(350);
    await h.settle();
    // The old organisation's queued group is gone: the next step fetches for the new one.
    expect(h.renders.map((r) => r.messageType)).toEqual(['meritpoint', 'tickets', 'tickets']);
    // The dismissal of the new group is reported under the new organisation and member.
    expect(h.events().at(-1)).toMatchObject({ orgId: 'o2', memberId: 'mem9', event: 'dismiss' });
  });

  it('hides the overlay when every fetched message has expired, and ignores messages for another group', async () => {
    // Here the expiry is a number of milliseconds, one less than the current time, so both text
    // and numeric expiry times are covered.
    const h = await harness({ pending: [msg(1, 'notice', { expireAt: NOW - 1 })] });
    await h.homeShown();
    expect([h.renders.length, h.overlayVisible()]).toEqual([0, false]);
    h.setPending([msg(2)]);
    h.controller.onHomeVisible();
    await h.settle();
    // Three dismissals lead to one report. The first names a foreign group, the second a task that
    // the group does not hold, and the last gives neither a group nor a method.
    h.page('card_dismissed', { groupInstanceId: 'grp:other:9', taskId: 't2', method: 'button' });
    h.page('card_dismissed', { groupInstanceId: groupId(h), taskId: 'nope', method: 'button' });
    h.page('card_dismissed', { taskId: 't2' });
    await h.settle();
    expect(h.events().map((e) => [e.taskId, (e.extraData as Msg).dismissMethod])).toEqual([['t2', 'button']]);
  });
});
