/*
 * Checks that the navigation adapter refuses to close the same id twice in a short time, yet lets
 * a new WebView under that id be closed at once. The fake clock places each close before or after
 * the end of that guard.
 */
import { describe, expect, it, vi } from 'vitest';
import { navBrokerOf } from '@/app/parts/nav-broker';
import { createRoutingHarness } from '../support/broker';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

/** The adapter over the broker, whose close-once guard serves the navigation service. */
function adapter() {
  const h = createRoutingHarness();
  const nav = navBrokerOf(h.broker);
  const open = (id: string) => {
    const wv = h.webview(id);
    nav.register(id, { webviewRef: wv, url: wv.url });
    nav.pushStackItem({ webviewId: id });
    return wv;
  };
  return { h, nav, open };
}

describe("the navigation adapter's close", () => {
  it('closes a new WebView under a just-closed stacked id, and an old timer never frees a later close', async () => {
    const { nav, open } = adapter();
    const first = open('common#1');
    expect(nav.closeWebView('common#1', 'nav_back')).toBe(true);
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    const second = open('common#1');
    expect(nav.closeWebView('common#1', 'navigation_cancelled')).toBe(true);
    expect(second.closed).toBe(true);
    expect(nav.getStackIds()).toEqual([]);
    // The closes came at 0 and 300 ms, and it is now 1100 ms. A timer left from the first close
    // would have lifted the guard by now, but the second close is only 800 ms old and must still
    // be guarded.
    await vi.advanceTimersByTimeAsync(800);
    expect(nav.closeWebView('common#1', 'nav_back')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.closeWebView('common#1', 'nav_back')).toBe(true);
  });

  it('refuses a second close 200 ms after the first when no new WebView came', async () => {
    const { nav, open } = adapter();
    const wv = open('common#2');
    expect(nav.closeWebView('common#2', 'nav_back')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.closeWebView('common#2', 'nav_back')).toBe(false);
    // The refusal is also visible at the page, which was told to close only once.
    expect(wv.page.receivedOf('WEBVIEW.CLOSE')).toHaveLength(1);
  });
});
