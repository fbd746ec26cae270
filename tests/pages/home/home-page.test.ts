// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * Reads the tab ids in DOM order, so the comparison checks the order of the tab bar as well as its
 * contents. The long type is the `wrapper` that `open()` resolves to.
 */
const tabs = (w: Awaited<ReturnType<Awaited<ReturnType<typeof homeShell>>['open']>>['wrapper']) =>
  w.findAll('[data-tab]').map((b) => b.attributes('data-tab'));

describe('the home page at load', () => {
  it('completes the host handshake first, then shows the home slot with the tab bar', async () => {
    const s = await homeShell();
    const { wrapper, page } = await s.open();
    await flush(100);
    // The id comes from the view-layer script's answer. Its presence in the broker shows that the
    // host was bound, which the home slot depends on.
    expect(s.ctx.centralBroker.bridgeHostReadyId).toBe('launch');
    expect(page.fields.hostInitState).toBe('ready');
    expect(s.ctx.centralBroker.getWebViewReadyState('webview_home').state).toBe('SYNCED');
    expect(s.device.webviews.get('webview_home')?.isVisible()).toBe(true);
    expect(wrapper.find('[data-test="loading-mask"]').exists()).toBe(false);
    expect(tabs(wrapper)).toEqual(['message', 'home', 'my']);
    // The my and message tabs are prepared ahead of their first tap.
    expect(s.device.webviews.get('webview_my')).not.toBeNull();
  });

  it('creates no WebView until the host answers; after three rounds the retry panel starts a new run', async () => {
    // Without the host script no answer to the handshake arrives. Three rounds of 3000 ms then end
    // at 9000 ms, which is why the test stops at 8999 and steps over the edge by 1.
    const s = await homeShell({ hostScript: false });
    const { wrapper, page } = await s.open();
    await flush(8999);
    expect(s.device.webviews.get('webview_home')).toBeUndefined();
    await flush(1);
    expect(wrapper.get('[data-test="init-failed"]').text()).toContain('初始化失败');
    // Keeps the request of the failed run. The retry replaces the field with one that has a new
    // request id, and the test needs both to tell a late answer from a valid one.
    const failedRun = page.fields.viewLayerReady!;
    await wrapper.get('[data-test="retry"]').trigger('click');
    const retried = page.fields.viewLayerReady!;
    expect(retried.requestId).not.toBe(failedRun.requestId);
    // A success for the old run arrives after the retry. Its request id no longer matches, so the
    // page must go on waiting instead of binding a host for a run it has given up.
    s.device.viewLayer.call('pages/index/home', 'onViewLayerInitializeSuccess', { ...failedRun, realBridgeHostId: 'launch' });
    expect(page.fields.hostInitState).toBe('waiting');
    s.device.viewLayer.call('pages/index/home', 'onViewLayerInitializeSuccess', { ...retried, realBridgeHostId: 'launch' });
    await flush(100);
    expect(page.fields.hostInitState).toBe('ready');
    expect(s.device.webviews.get('webview_home')).toBeDefined();
  });

  it('leads to the timeout error page when the home slot never completes its first handshake', async () => {
    // The host script still answers here, so the home slot is created, but its page has no sub-app
    // to complete the handshake. This isolates the slot's own deadline from the host's.
    const s = await homeShell({ handshake: false });
    await s.open();
    // The deadline is 20000 ms: one millisecond earlier no timeout page may have been requested,
    // and the last millisecond triggers the relaunch.
    await flush(19999);
    expect(s.device.pages.calls.some((c) => c.url?.includes('type=timeout'))).toBe(false);
    await flush(1);
    expect(s.device.pages.calls.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/org-entry-error/index?type=timeout&requestId=' });
  });
});

describe('the home page when its home slot cannot be built', () => {
  it('relaunches the service error page', async () => {
    const s = await homeShell();
    // The failure has to be registered before `open()`, because the home slot is created while the
    // page loads.
    s.device.webviews.failCreate('webview_home');
    await s.open();
    await flush(100);
    expect(s.device.pages.calls.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/org-entry-error/index?type=service&requestId=' });
  });
});

describe('tab switching', () => {
  it('leaves the message tab for home once the organisation loses normal access', async () => {
    const s = await homeShell();
    const { wrapper, page } = await s.open();
    await flush(100);
    // The tab's activation checks its WebView with a PING first.
    const switching = page.switchTab('message');
    // Moves the clock while the switch is still in progress. The promise is awaited afterwards,
    // when its timers have had their chance to run.
    await flush(1000);
    await switching;
    expect(page.fields.activeTab).toBe('message');
    // The message tab is the active one at this point, so losing access both removes it from the
    // bar and forces a move to a tab that is still there.
    s.store.organization.accessState = 'EXPIRED';
    await flush();
    expect(page.fields.activeTab).toBe('home');
    expect(wrapper.findAll('[data-tab]').map((b) => b.attributes('data-tab'))).toEqual(['home', 'my']);
  });

  it('asks to close the stacked WebView first and does not switch', async () => {
    const s = await homeShell();
    const { wrapper, page } = await s.open();
    await flush(100);
    // Pushes an entry on the broker's stack without creating a WebView. The guard for a tab tap
    // goes by the stack, so this is enough to make it refuse.
    s.ctx.centralBroker.pushStackItem({ webviewId: 'common#1', appId: 'x' });
    await wrapper.get('[data-tab="my"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="toast"]').text()).toBe('请先关闭弹层');
    expect(page.fields.activeTab).toBe('home');
    // The toast goes away by itself within 1500 ms, with no tap needed.
    await flush(1500);
    expect(wrapper.find('[data-test="toast"]').exists()).toBe(false);
  });

  it('sends TAB.RESELECT {tab} for a tap on the active tab and changes nothing else', async () => {
    const s = await homeShell();
    const { wrapper, page } = await s.open();
    await flush(100);
    // The spy calls through to the real method. The message therefore also reaches the simulated
    // page, where the test reads its payload a second time.
    const send = vi.spyOn(s.ctx.centralBroker, 'send');
    await wrapper.get('[data-tab="home"]').trigger('click');
    await flush();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ type: 'TAB.RESELECT', payload: { tab: 'home' } }), 'webview_home');
    expect(s.device.webviews.get('webview_home')!.page.receivedOf('TAB.RESELECT')[0]?.payload).toEqual({ tab: 'home' });
    expect(page.fields.activeTab).toBe('home');
  });

  it('keeps the shown tab when a creation fails, and creates it on the next tap', async () => {
    const s = await homeShell();
    // Registered before the page opens, so the failure is in place for the early preparation of
    // the tab as well as for the tap.
    s.device.webviews.failCreate('webview_my');
    const { wrapper, page } = await s.open();
    await flush(100);
    await wrapper.get('[data-tab="my"]').trigger('click');
    await flush();
    expect(page.fields.activeTab).toBe('home');
    // The broker's active tab must agree with the page's field. If just one of them moved on after
    // a failed creation, the bar and the visible WebView would contradict each other.
    expect(s.ctx.centralBroker.getActiveTab()).toBe('home');
    expect(s.device.webviews.get('webview_home')?.isVisible()).toBe(true);
    // Empties the simulator's list in place, so the next creation succeeds. The cast is needed
    // because the list is not part of the type used here.
    (s.device.webviews as unknown as { createFailures: unknown[] }).createFailures.length = 0;
    await wrapper.get('[data-tab="my"]').trigger('click');
    await flush(100);
    expect(page.fields.activeTab).toBe('my');
    // Compares id, `aria-current` and `aria-selected` for each tab. `?? null` turns a missing
    // attribute into a comparable value: "my" must give ["my", "page", null] and the other tabs
    // [id, null, null].
    expect(wrapper.findAll('[data-tab]').map((tab) => [tab.attributes('data-tab'), tab.attributes('aria-current') ?? null, tab.attributes('aria-selected') ?? null])).toEqual(
      wrapper.findAll('[data-tab]').map((tab) => [tab.attributes('data-tab'), tab.attributes('data-tab') === 'my' ? 'page' : null, null]),
    );
    expect(s.device.webviews.get('webview_my')?.isVisible()).toBe(true);
    expect(s.device.webviews.get('webview_home')?.isVisible()).toBe(false);
    expect(wrapper.find('[data-test="top-nav-bar"]').text()).toContain('我的');
  });

  it('shares one creation between a preparation and a tap in the same generation', async () => {
    const s = await homeShell();
    const { page } = await s.open();
    await flush(100);
    // Takes the WebView that the preparation made before any tap. The identity check below fails
    // if the tap builds a replacement.
    const first = s.device.webviews.get('webview_my');
    const switching = page.switchTab('my');
    await flush(1000);
    await switching;
    expect(s.device.webviews.get('webview_my')).toBe(first);
    // The history also lists WebViews that are no longer registered, so a length of 1 rules out a
    // second one that was created and then thrown away.
    expect(s.device.webviews.history.filter((w) => w.id === 'webview_my')).toHaveLength(1);
  });
});
