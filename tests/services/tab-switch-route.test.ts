/*
 * Drives the handler for a WebView's request to switch tabs and open a route there, against a
 * simulated shell on fake time. The harness opens WebViews, records tab switches and closes, and
 * supplies a stubbed home page that does the switching. The handler tests decide what the target
 * tab answers to the route script, then read the ACK on the sender's page together with the stack
 * and the closed ids. The last test looks at the script text alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { buildRouteScript, createTabSwitchRoute } from '@/services/tab-switch/tab-switch-route';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';

useFakeTime(T0);

function harness() {
  const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
  const broker = ctx.centralBroker;
  const views = new Map<string, SimWebView>();
  function open(id: string): SimWebView {
    const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp({ autoAck: true });
    broker.register(id, { webviewRef: wv, url: wv.url });
    views.set(id, wv);
    return wv;
  }
  const closed: string[] = [];
  const stackDuringSwitch: string[][] = [];
  const home = {
    switchTab: vi.fn(async (tab: string) => {
      // The stack is read before the active tab changes, so a test can see what was on it while
      // the switch ran.
      stackDuringSwitch.push(broker.getStackIds());
      broker.setActiveFixedTab(tab);
    }),
  };
  const route = createTabSwitchRoute({
    broker: Object.assign(Object.create(broker) as typeof broker, {
      // The real broker is the prototype and closeWebView alone is overridden, so a close is
      // recorded and taken off the stack without a native close, while other calls still reach the
      // real methods.
      closeWebView: (id: string) => {
        closed.push(id);
        broker.removeStackItem(id);
        return true;
      },
    }),
    pages: { stack: () => [{ route: 'pages/index/home', options: {}, vm: home }] },
    clock: device.platform.clock,
    log: ctx.logger.tagged('App'),
  });
  const request = (fromId: string, payload: Record<string, unknown>) => ({ type: 'TAB.SWITCH_AND_ROUTE', requestId: 'r1', fromId, generation: 0, payload });
  return { broker, open, views, closed, home, stackDuringSwitch, route, request };
}

describe('tab switch and route', () => {
  it('from common#2 over common#1 into an existing tab: routed, answered OK, only the sender closed', async () => {
    const h = harness();
    h.open('webview_home');
    const message = h.open('webview_message');
    const c1 = h.open('common#1');
    const c2 = h.open('common#2');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.broker.pushStackItem({ webviewId: 'common#2' });
    const script = vi.spyOn(message, 'evalJSWithResult').mockResolvedValue('#/inbox?id=1');
    await h.route.handleTabSwitchAndRoute(h.request('common#2', { tab: 'message', route: '/inbox?id=1' }));
    expect(h.home.switchTab).toHaveBeenCalledWith('message');
    // Both stacked WebViews are off the stack while the tab switches; common#1 is put back
    // afterwards, as the final stack shows.
    expect(h.stackDuringSwitch).toEqual([[]]);
    expect(script.mock.calls[0][0]).toBe(buildRouteScript('/inbox?id=1', false));
    expect(c2.page.receivedOf('ACK')).toEqual([expect.objectContaining({ requestId: 'r1', ok: true, code: 'OK' })]);
    expect(h.closed).toEqual(['common#2']);
    expect(h.broker.getStackIds()).toEqual(['common#1']);
    expect(c1.page.receivedOf('ACK')).toEqual([]);
  });

  it('a hash without the route fails the verification and switches back to the tab that was active', async () => {
    const h = harness();
    const home = h.open('webview_home');
    const my = h.open('webview_my');
    vi.spyOn(my, 'evalJSWithResult').mockResolvedValue('#/elsewhere');
    await h.route.handleTabSwitchAndRoute(h.request('webview_home', { tab: 'my', route: '/profile' }));
    expect(home.page.receivedOf('ACK')).toEqual([
      expect.objectContaining({ ok: false, code: 'ERROR.TAB_SWITCH.FAILED', message: '路由验证失败: #/elsewhere' }),
    ]);
    // The second switch is the rollback. It names 'home' because no earlier switch had changed the
    // active tab.
    expect(h.home.switchTab.mock.calls.map((c) => c[0])).toEqual(['my', 'home']);
  });

  it('a route script that never answers counts as applied after 1500 ms', async () => {
    const h = harness();
    const home = h.open('webview_home');
    const my = h.open('webview_my');
    vi.spyOn(my, 'evalJSWithResult').mockReturnValue(new Promise(() => undefined));
    // Not awaited yet: the answer hangs on the fake clock, so awaiting here would stall before
    // time could advance.
    const done = h.route.handleTabSwitchAndRoute(h.request('webview_home', { tab: 'my', route: '/profile' }));
    await vi.advanceTimersByTimeAsync(1499);
    expect(home.page.receivedOf('ACK')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(home.page.receivedOf('ACK')).toEqual([expect.objectContaining({ ok: true, code: 'OK' })]);
  });

  it('a tab created by the switch whose WebView never starts its session fails after 15000 ms', async () => {
    const h = harness();
    const home = h.open('webview_home');
    // This replaces the recording stub. The target WebView first exists during the switch, so the
    // handler has to wait for its session.
    h.home.switchTab.mockImplementation(async () => {
      h.open('webview_my');
    });
    const done = h.route.handleTabSwitchAndRoute(h.request('webview_home', { tab: 'my', route: '/profile' }));
    // The two steps bracket the limit: silent at 14900 ms, answered by 15100 ms.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(home.page.receivedOf('ACK')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(home.page.receivedOf('ACK')).toEqual([expect.objectContaining({ ok: false, message: 'Bridge 未初始化（等待超时）' })]);
  });

  it('the route reaches the script only as a string literal', () => {
    const script = buildRouteScript('/a"b\\c\n</script>', true);
    // The quote and backslash gain a backslash, the newline becomes \n, and both angle brackets
    // become unicode escapes, so no literal closing script tag remains in the text.
    expect(script).toContain(String.raw`"/a\"b\\c\n\u003c/script\u003e"`);
    expect(script).toContain('history.replaceState');
  });
});
