/*
 * Tests the home visibility service against a hand-made broker, store, popup controller and post
 * function, with the clock, logger and sub-app registry of a real context. A test changes the
 * broker or store and then calls the service directly. The effects come out as scripts evaluated
 * in the home WebView, calls on the popup controller and posted reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHomeVisibility } from '@/services/navigation/home-visibility';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

// 10:00 at UTC+8.
const TEN_AM = Date.UTC(2026, 11, 28, 2, 0);
useFakeTime(TEN_AM);

function harness() {
  const { ctx } = makeShell();
  const scripts: string[] = [];
  // The methods read these fields at call time, so a test moves between screens by assigning to
  // them.
  const broker = {
    depth: 0,
    tab: 'home',
    top: 'webview_home',
    apps: { webview_home: 'uni-zuv-home', 'common#1': 'taskhall', webview_message: 'uni-zuv-message', 'common#2': 'crm' } as Record<string, string>,
    getStackDepth: () => broker.depth,
    getActiveTab: () => broker.tab,
    getTopVisibleWebViewId: () => broker.top,
    // Only the home handle has a WebView that can run scripts; the other known ids have an app id
    // alone, and an unknown id gives null.
    getWebViewHandle: (id: string) =>
      broker.apps[id] ? { appId: broker.apps[id], webviewRef: id === 'webview_home' ? { evalJS: (s: string) => scripts.push(s) } : null } : null,
  };
  const store = { auth: { accessToken: 'tok' }, user: { userId: 'u-1' }, organization: { orgId: '101' } };
  const statuses: number[] = [];
  // Each post takes the next queued status, and 200 once the queue is empty.
  const post = vi.fn(async () => ({ status: statuses.shift() ?? 200 }));
  const popup = { onHomeVisible: vi.fn(), setHomeVisible: vi.fn() };
  const v = createHomeVisibility({
    clock: ctx.platform.clock,
    log: ctx.logger.tagged('App'),
    broker: () => broker,
    store: () => store,
    getSubAppEntry: (appId) => ctx.subAppRegistry.getSubAppEntry(appId),
    postSoftwareUse: post,
  });
  v.start({ popupController: () => popup });
  // Puts a WebView on top and records its use. Ids starting with common# count as pages on the
  // stack, so they get depth 1.
  const show = (id: string) => {
    broker.top = id;
    broker.depth = id.startsWith('common#') ? 1 : 0;
    v._recordSoftwareUse(id);
  };
  return { v, broker, store, post, popup, scripts, statuses, show, background: () => v.setForeground(false) };
}

describe('home visibility', () => {
  it('tells the popup controller and the home page whether the plain home is on screen', () => {
    const h = harness();
    h.v._emitHomeVisibility();
    expect(h.popup.onHomeVisible).toHaveBeenCalledWith('home_visible');
    expect(h.scripts.at(-1)).toContain('window.__ZUV_SHELL_HOME_VISIBLE=true');
    expect(h.scripts.at(-1)).toContain('__ZUV_SHELL_HOME_VISIBLE_CHANGED');
    // Tab and depth still say home here; the other WebView on top is enough to make the plain home
    // count as hidden.
    h.broker.top = 'webview_biz_home';
    h.v._emitHomeVisibility();
    expect(h.popup.setHomeVisible).toHaveBeenCalledWith(false);
    expect(h.scripts.at(-1)).toContain('window.__ZUV_SHELL_HOME_VISIBLE=false');
  });

  it('does nothing before the application object starts it or after it stops, and counts the app as in the foreground then', () => {
    const h = harness();
    h.v.setForeground(false);
    h.v.stop();
    // The service was sent to the background before it stopped, yet it answers true, so a
    // background state does not outlive a stop.
    expect(h.v.isForeground()).toBe(true);
    h.v._emitHomeVisibility();
    h.v._recordSoftwareUse('common#1');
    expect(h.scripts).toEqual([]);
    expect(h.popup.onHomeVisible).not.toHaveBeenCalled();
    expect(h.post).not.toHaveBeenCalled();
    h.v.start({ popupController: () => h.popup });
    expect(h.v.isForeground()).toBe(true);
    h.v._emitHomeVisibility();
    expect(h.scripts).toHaveLength(1);
  });
});

describe('the daily software-use report', () => {
  it('sends one report per user and organisation per UTC+8 day; the home tab and excluded sub-apps never count', async () => {
    const h = harness();
    h.show('webview_home');
    h.show('common#2');
    expect(h.post).not.toHaveBeenCalled();
    h.show('common#1');
    h.show('webview_message');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.post).toHaveBeenCalledTimes(1);
    // The organisation is part of what makes a report unique, so the same sub-app on the same day
    // is reported again.
    h.store.organization.orgId = '102';
    h.show('common#1');
    expect(h.post).toHaveBeenCalledTimes(2);
    // 10:00 plus 14 hours is midnight at UTC+8, the start of a new day there. In UTC it is only
    // 16:00 of the same day, so counting by UTC would send no third report.
    await vi.advanceTimersByTimeAsync(14 * 3600000);
    h.show('common#1');
    expect(h.post).toHaveBeenCalledTimes(3);
  });

  it('after a 500 waits 60000 ms before the next attempt', async () => {
    const h = harness();
    h.statuses.push(500);
    h.show('common#1');
    await vi.advanceTimersByTimeAsync(59999);
    // One millisecond short of the wait, so nothing is sent; at exactly 60000 ms the next attempt
    // is allowed.
    h.show('common#1');
    expect(h.post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    h.show('common#1');
    expect(h.post).toHaveBeenCalledTimes(2);
  });

  it('sends nothing in the background, for a WebView not on top, or without a token', () => {
    const h = harness();
    h.broker.top = 'common#1';
    h.v._recordSoftwareUse('webview_message');
    h.store.auth.accessToken = '';
    h.v._recordSoftwareUse('common#1');
    // The token is restored so that being in the background is the only reason left for sending
    // nothing.
    h.store.auth.accessToken = 'tok';
    h.background();
    h.v._recordSoftwareUse('common#1');
    expect(h.post).not.toHaveBeenCalled();
  });
});
