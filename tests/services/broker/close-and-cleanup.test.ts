/*
 * Exercises the broker through closing a WebView, sending or deferring a page refresh, running
 * clean-up hooks and pinging a page. Each test builds its own harness, opens simulated WebViews on
 * it and calls the broker directly. Results are read back from the broker's getters and from the
 * messages the simulated page received. The tests run on fake time, so the 1000 ms close and ping
 * windows elapse only when the clock is advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRoutingHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

describe('closeWebView', () => {
  it('closes once within 1000 ms and leaves no handle, session, queue entry or title; later it runs again', async () => {
    const emitHomeVisibility = vi.fn();
    const h = createRoutingHarness({ homeVisibility: { _emitHomeVisibility: emitHomeVisibility } });
    const home = h.open('webview_home');
    const wv = h.open('common#2', { appId: 'crm' });
    // This id goes on the stack without a WebView being opened for it. It is the entry that must
    // survive, so the stack check after the close shows that only the closed id is removed.
    h.broker.pushStackItem({ webviewId: 'common#1' });
    // Registering the same WebView under a second name returns its existing id and creates an
    // alias. Without this step the empty alias list checked after the close would prove nothing.
    expect(h.broker.register('survey', { webviewRef: wv, url: wv.url })).toBe('common#2');
    h.broker.pushStackItem({ webviewId: 'common#2' });
    h.broker.setWebViewTitle('common#2', '问卷');
    // The page has not sent WEBVIEW_READY, so the message waits in the queue and the count becomes
    // 1. The promise is deliberately not awaited, because the page never acknowledges this
    // message.
    void h.broker.send({ type: 'NAV.RESULT', requestId: 'queued-1' }, 'common#2', { expectAck: true });
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(1);
    // Gives the WebView a parent, so that the null parent after the close can only come from being
    // detached.
    const parent = h.webview('parent');
    parent.append(wv);

    expect(h.broker.closeWebView('common#2', 'nav_back')).toBe(true);
    expect(wv.page.receivedOf('WEBVIEW.CLOSE')).toEqual([expect.objectContaining({ payload: { reason: 'nav_back' } })]);
    expect(wv.closed).toBe(true);
    expect(wv.parent()).toBeNull();
    expect(h.broker.getWebViewHandle('common#2')).toBeNull();
    expect(h.broker.getAliasEntries()).toEqual([]);
    expect(h.broker.getStackIds()).toEqual(['common#1']);
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(0);
    expect(h.bridges.get('common#2')!.destroyed).toBe(true);
    expect(emitHomeVisibility).toHaveBeenCalledTimes(1);

    // A second close 200 ms later, with no new WebView in between, is refused and sends nothing.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.broker.closeWebView('common#2', 'nav_back')).toBe(false);
    expect(wv.page.receivedOf('WEBVIEW.CLOSE')).toHaveLength(1);
    expect(h.device.logLines('warn')).toContain('[CentralBroker] closeWebView 幂等拦截: common#2');
    // 1200 ms after the first it runs again: only the clean-up, the WebView being gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.broker.closeWebView('common#2')).toBe(true);
    // Neither the close that ran in full nor the later clean-up run for the same id touched the
    // other registered WebView.
    expect(home.closed).toBe(false);
  });

  // Counting from the first close at 0 ms, the second WebView is closed at 300 ms. The try at 1100
  // ms is past the first window but inside the second, so it is refused; the one at 1400 ms is
  // 1100 ms after the second close and runs. If a timer freed the id without regard to which close
  // had started it, the try at 1100 ms would wrongly succeed.
  it('closes a new WebView under a just-closed stacked id at once, and an old timer never frees a later close', async () => {
    const h = createRoutingHarness();
    h.open('webview_home');
    const first = h.open('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    expect(h.broker.closeWebView('common#1', 'nav_back')).toBe(true);
    expect(first.closed).toBe(true);

    // Reused at once: the new WebView keeps no title of the closed page and can be closed.
    await vi.advanceTimersByTimeAsync(300);
    const second = h.open('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    expect(h.broker.getWebViewTitle('common#1')).toBeNull();
    expect(h.broker.closeWebView('common#1', 'navigation_cancelled')).toBe(true);
    expect(second.closed).toBe(true);
    expect(second.page.receivedOf('WEBVIEW.CLOSE')).toEqual([expect.objectContaining({ payload: { reason: 'navigation_cancelled' } })]);
    expect(h.broker.getStackIds()).toEqual([]);

    // The first close's timer fires 700 ms later; the second close's guard still holds.
    await vi.advanceTimersByTimeAsync(800);
    expect(h.broker.closeWebView('common#1', 'nav_back')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.broker.closeWebView('common#1', 'nav_back')).toBe(true);
  });

  it('keeps refusing a repeated close when the closed WebView itself registers again', async () => {
    const h = createRoutingHarness();
    const wv = h.open('common#1');
    expect(h.broker.closeWebView('common#1')).toBe(true);
    // This passes the same WebView object, whereas opening the id again would create a new one.
    // Only a different WebView lifts the guard early, and no time has passed here, so the next
    // close is still refused.
    h.broker.register('common#1', { webviewRef: wv, url: wv.url });
    expect(h.broker.closeWebView('common#1')).toBe(false);
  });

  it('closing the only stacked WebView reveals the tab under it and restores the bars; a LEGACY page gets no WEBVIEW.CLOSE', () => {
    const h = createRoutingHarness();
    // Both collectors have to exist before the close, since the events are emitted while it runs.
    const activated = h.events('FIXED_TAB_ACTIVATED');
    const restored = h.events('NAV_BARS_RESTORE');
    const home = h.open('webview_home');
    const legacy = h.open('common#1', { appId: 'old-h5' });
    // The entry matches the appId given when the page was opened, which is what puts this page in
    // LEGACY mode. It must be processed before the close for WEBVIEW.CLOSE to be withheld.
    h.broker._processSdkModeWhitelist({ version: 1, apps: { 'old-h5': { sdkMode: 'LEGACY' } } }, 'webview_home');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    // Hidden by hand first, so that being visible afterwards can only be the work of the close.
    home.hide();

    expect(h.broker.closeWebView('common#1', 'nav_close_self')).toBe(true);
    expect(legacy.page.receivedOf('WEBVIEW.CLOSE')).toEqual([]);
    expect(home.visible).toBe(true);
    expect(activated).toEqual([{ canonicalId: 'webview_home' }]);
    expect(restored).toEqual([{ source: 'removeStackItem', depth: 0 }]);
  });

  it('an id that is not registered: nothing is sent or closed, the answer is true', () => {
    const h = createRoutingHarness();
    const other = h.open('common#1');
    // True means that the guard did not refuse the call, not that a WebView was closed. Callers
    // cannot use the answer to learn whether the id existed.
    expect(h.broker.closeWebView('common#4')).toBe(true);
    expect(other.closed).toBe(false);
    expect(other.page.received).toEqual([]);
  });
});

describe('page refresh', () => {
  it('goes to the top WebView without a request id, and to the business home that stands for the home tab', () => {
    const h = createRoutingHarness();
    h.open('webview_home');
    const crm = h.open('webview_agent_crm');
    // The stack is empty here, so the refresh goes to the business home rather than to
    // webview_home, although both are open. The page is read straight after the call without a
    // flush, so delivery must happen synchronously.
    void h.broker.sendPageRefresh('nav_close_self', { scope: 'list' });
    expect(crm.page.receivedOf('PAGE.REFRESH')).toEqual([
      expect.objectContaining({ payload: { reason: 'nav_close_self', hint: { scope: 'list' } } }),
    ]);
    const top = h.open('common#1');
    // Opening the WebView is not enough to make it the target; it becomes the top one by being on
    // the stack.
    h.broker.pushStackItem({ webviewId: 'common#1' });
    void h.broker.sendPageRefresh('scan');
    expect(top.page.receivedOf('PAGE.REFRESH')[0].payload).toEqual({ reason: 'scan' });
  });

  it('a deferred refresh whose delivery fails is kept and sent at the next activation of that tab, once', async () => {
    const h = createRoutingHarness();
    const my = h.open('webview_my');
    h.broker.setPendingRefresh('webview_my', 'user_info_changed', { source: 'idphoto', scope: 'user_info' });
    // The address is changed before the loaded event is fired, so the broker meets a page it will
    // not deliver to. The activation that follows then tries the deferred refresh and fails.
    my.url = 'https://evil.example/';
    my.fire('loaded');
    h.broker.showOnlyActiveFixedTab('my');
    await h.flush();
    expect(my.page.receivedOf('PAGE.REFRESH')).toEqual([]);
    expect(h.broker.getPendingRefresh('webview_my')).toMatchObject({ reason: 'user_info_changed' });

    const fresh = h.open('webview_my');
    // Leaving the tab first makes the next call a real activation. The tab is then shown twice
    // before the flush, while the first delivery may still be unsettled, and once more after it.
    // One PAGE.REFRESH in total shows that neither repeat sends it again.
    h.broker.showOnlyActiveFixedTab('home');
    h.broker.showOnlyActiveFixedTab('my');
    h.broker.showOnlyActiveFixedTab('my');
    await h.flush();
    h.broker.showOnlyActiveFixedTab('my');
    await h.flush();
    expect(fresh.page.receivedOf('PAGE.REFRESH').map((m) => m.payload)).toEqual([
      { reason: 'user_info_changed', hint: { source: 'idphoto', scope: 'user_info' } },
    ]);
    expect(h.broker.getPendingRefresh('webview_my')).toBeNull();
  });
});

describe('business clean-up hooks', () => {
  it('run in the order first registered; a throwing hook is logged and the others still run', () => {
    const h = createRoutingHarness();
    const ran: string[] = [];
    for (const name of ['payment', 'handheld-pickup', 'share', 'businessHome']) h.broker.registerBusinessCleanup(name, () => ran.push(name));
    // Registering a name again replaces its hook but keeps its place. The new hook still runs
    // second, and the name appears once in the list rather than twice.
    h.broker.registerBusinessCleanup('handheld-pickup', () => {
      ran.push('handheld-pickup');
      throw new Error('pickup gone');
    });
    h.broker.registerBusinessCleanup('', () => ran.push('nameless'));
    h.broker.triggerBusinessCleanup();
    expect(ran).toEqual(['payment', 'handheld-pickup', 'share', 'businessHome']);
    expect(h.device.logLines('error').some((l) => l.startsWith('[Central Broker] 业务清理钩子失败: handheld-pickup'))).toBe(true);
  });
});

describe('ping', () => {
  it('any ACK within 1000 ms counts, also ok false; no answer gives false', async () => {
    const h = createRoutingHarness();
    const wv = await h.synced('webview_my');
    // The reply copies the request id and generation of the PING so that the broker can match it
    // to the waiting call. With ok set to false it still counts as an answer, since a ping asks
    // only whether the page responds.
    wv.page.window.__fromApp = (m: { type: string; requestId: string; generation: number }) => {
      if (m.type === 'PING') wv.page.send({ type: 'ACK', requestId: m.requestId, ok: false, generation: m.generation });
    };
    const answered = h.broker.pingWebView('webview_my');
    await h.flush();
    await expect(answered).resolves.toBe(true);
    wv.page.window.__fromApp = () => undefined;
    const silent = h.broker.pingWebView('webview_my');
    // The silent page is given up on only when the 1000 ms have elapsed. Without advancing the
    // fake clock the promise would stay pending and the await below would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(silent).resolves.toBe(false);
    // An id with no WebView answers false without the clock being advanced, so it does not wait
    // for the timeout.
    await expect(h.broker.pingWebView('common#3')).resolves.toBe(false);
  });
});
