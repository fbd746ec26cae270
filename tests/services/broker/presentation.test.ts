/*
 * Checks what the broker puts on screen: which fixed tab or stacked WebView is visible, which slot
 * counts as active, and which events announce it. The first group uses the routing harness and
 * reads `visible` on simulated WebViews; the second runs the whole shell to see the frame the
 * styler gives a tab. Stack depth decides most outcomes, so tests open WebViews and push stack
 * items as separate steps.
 */
import { describe, expect, it } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { createRoutingHarness } from '../../support/broker';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

/**
 * Opens three fixed tabs and pushes no stack item, so the depth starts at 0 and a test that needs
 * a covered tab has to push one.
 */
function tabs() {
  const h = createRoutingHarness();
  const home = h.open('webview_home');
  const message = h.open('webview_message');
  const my = h.open('webview_my');
  return { h, home, message, my };
}

describe('fixed tabs and the stack on screen', () => {
  it('activating home over a business home shows the business home, keeps the home slot active and announces it', () => {
    const { h, home, message } = tabs();
    const crm = h.open('webview_agent_crm');
    const activated = h.events('FIXED_TAB_ACTIVATED');
    h.broker.showOnlyActiveFixedTab('home');
    expect([crm.visible, home.visible, message.visible]).toEqual([true, false, false]);
    // The slot and the visible WebView differ here: the slot stays `webview_home` while the event
    // names the business home that is really shown.
    expect(h.broker.currentActiveFixedSlot).toBe('webview_home');
    expect(activated).toEqual([{ canonicalId: 'webview_agent_crm' }]);
    h.broker.showOnlyActiveFixedTab('message');
    expect([crm.visible, message.visible]).toEqual([false, true]);
  });

  it('with stacked WebViews a tab switch changes the slot but announces nothing and pushes no gesture state', () => {
    const { h, my } = tabs();
    h.open('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    const activated = h.events('FIXED_TAB_ACTIVATED');
    // Setup may already have pushed gesture states, so the test compares against this count
    // instead of expecting none.
    const pushes = h.gestureStates().length;
    h.broker.showOnlyActiveFixedTab('my');
    expect(my.visible).toBe(true);
    expect(h.broker.currentActiveFixedSlot).toBe('webview_my');
    expect(activated).toEqual([]);
    expect(h.gestureStates()).toHaveLength(pushes);
    // With an item on the stack the bars are not restored and the call returns false; on an empty
    // stack, as in the shell test below, it returns true.
    expect(h.broker.restoreBarsIdempotent('test')).toBe(false);
  });

  it('on resume: an empty stack restores the bars; two stacked WebViews show only the top one', () => {
    const { h, home } = tabs();
    const restored = h.events('NAV_BARS_RESTORE');
    const foreground = h.events('APP_FOREGROUND_PRESENTATION_RESTORED');
    // At depth 0 the reported top is the active tab, and the bars event is sent in place of the
    // foreground event.
    expect(h.broker.restoreForegroundPresentation('app_onShow')).toEqual({ depth: 0, topId: 'webview_home' });
    expect(restored).toEqual([{ source: 'app_onShow', depth: 0 }]);
    expect(foreground).toEqual([]);

    const low = h.open('common#1');
    const top = h.open('common#2');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.broker.pushStackItem({ webviewId: 'common#2' });
    // Makes the lower WebView visible on purpose, so that the restore has something to hide: two
    // items are stacked and only `common#2` may stay on screen.
    low.show();
    expect(h.broker.restoreForegroundPresentation('app_onShow')).toEqual({ depth: 2, topId: 'common#2' });
    expect([home.visible, low.visible, top.visible]).toEqual([false, false, true]);
    expect(foreground).toEqual([{ source: 'app_onShow', depth: 2, topId: 'common#2' }]);
  });

  it('a cancelled close-self gesture hides the tab it revealed, but not a WebView that took the slot since', () => {
    const { h, home } = tabs();
    h.open('common#1');
    // `common#1` is open but not yet on the stack. At depth 0 there is no tab underneath to
    // reveal, so the call leaves home hidden.
    h.broker.showUnderlyingTabForCloseSelf();
    expect(home.visible).toBe(false);
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.broker.showUnderlyingTabForCloseSelf();
    expect(home.visible).toBe(true);
    h.broker.hideUnderlyingTabForCloseSelf();
    expect(home.visible).toBe(false);

    h.broker.showUnderlyingTabForCloseSelf();
    // Opening the same id again puts a new WebView in the slot after the reveal. The hide has to
    // compare the WebView it revealed, not just the id, or it would blank the replacement.
    const replaced = h.open('webview_home');
    replaced.setVisible(true);
    h.broker.hideUnderlyingTabForCloseSelf();
    expect(replaced.visible).toBe(true);
  });

  it('triggerWebViewShow shows a WebView under the top without replaying its title', () => {
    const { h, my } = tabs();
    // A cached title is needed for the check to mean anything: without one, there would be nothing
    // to replay.
    h.broker.setWebViewTitle('webview_my', '我的');
    const titles = h.events('TITLE_UPDATE_GATED');
    h.broker.triggerWebViewShow('webview_my');
    expect(my.visible).toBe(true);
    expect(titles).toEqual([]);
  });
});

describe('bars and top bar on the whole shell', () => {
  it('restoring the bars resets the active tab\'s frame from the styler, and the top bar follows the record, else the stack item', () => {
    const { ctx, device } = makeShell();
    const broker = ctx.centralBroker;
    // The metrics feed the expected frame: a status bar of 24 plus 44 gives a top of 68.
    ctx.webviewStyler.primeWindowMetrics({ statusBarHeight: 24, safeAreaInsets: { bottom: 0 } });
    const my = device.platform.webviews.create('https://h5-home-dev.zuvapp.example/#/my', 'webview_my', {}) as SimWebView;
    broker.register('webview_my', { webviewRef: my, url: my.getURL() ?? '', appId: 'uni-zuv-my' });
    broker.setActiveFixedTab('my');
    expect(broker.restoreBarsIdempotent('test')).toBe(true);
    // Earlier steps may also have set a style, so the last call is the one compared.
    expect(my.calls.filter((c) => c.method === 'setStyle').at(-1)?.args[0]).toEqual({
      top: 24 + 44,
      bottom: ctx.webviewStyler.tabBarHeight,
    });

    // No WebView is registered as `common#1`, so its top bar can come only from this stack item.
    broker.pushStackItem({ webviewId: 'common#1', appId: 'crm', topBar: { rightAction: 'share' } });
    expect(broker.getWebViewTopBar('common#1')).toEqual({ appId: 'crm', rightAction: 'share' });
    broker.getWebViewHandle('webview_my')!.topBarRightAction = 'settings';
    expect(broker.getWebViewTopBar('webview_my')).toEqual({ appId: 'uni-zuv-my', rightAction: 'settings' });
    // With neither a record nor a stack item the answer is a null app id and an empty action, not
    // null as a whole.
    expect(broker.getWebViewTopBar('common#5')).toEqual({ appId: null, rightAction: '' });
  });
});
