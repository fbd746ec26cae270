// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { useFakeTime } from '../../support/timers';
import { flush, homeShell } from './home-support';

// The exit window is measured in milliseconds, so the tests run on a simulated clock and move it
// themselves with flush.
useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

const EXIT_TOAST = '再按一次返回键退出应用';

/**
 * Opens the home page and lets its load finish before handing out helpers. The home WebView is
 * looked up only after that, because it must exist by then.
 */
async function shownHome(options: Parameters<typeof homeShell>[0] = {}) {
  const s = await homeShell(options);
  const opened = await s.open();
  await flush(100);
  const home = s.device.webviews.get('webview_home')!;
  const exitToasts = () => s.device.ui.toasts.filter((t) => t.title === EXIT_TOAST);
  // A press also moves the clock on by 10 ms, which tests that measure the gap between two presses
  // have to subtract.
  const press = async () => {
    s.device.pages.pressBack();
    await flush(10);
  };
  /** A stacked sub-app opened by `from` with a title of its own; it completes its handshake by itself. */
  const openStacked = async (from: SimWebView, title: string, requestId: string) => {
    // The message carries the broker's current generation, read at the time of sending, so that it
    // does not count as left over from an earlier one.
    from.page.send({ type: 'NAV.OPEN', requestId, payload: { url: `https://sub.example/${requestId}`, appId: `app-${requestId}`, title }, generation: s.ctx.centralBroker.getCurrentGeneration() });
    await flush(50);
  };
  // Returns null when the bar is not rendered, which keeps a missing bar apart from an empty
  // title.
  const topTitle = () => {
    const bar = opened.wrapper.find('[data-test="top-nav-bar"]');
    return bar.exists() ? bar.get('[data-test="title"]').text() : null;
  };
  return { ...s, ...opened, home, exitToasts, press, openStacked, topTitle };
}

describe('the back key at the root of the home tab', () => {
  // The rows sit on both sides of the limit: 1499 ms is still inside the window and quits, while
  // at 1500 ms the second press counts as a new first one.
  it.each([
    ['a second press 1499 ms later quits', 1499, 1, 1],
    ['two presses 1500 ms apart warn twice', 1500, 2, 0],
  ])('%s', async (_, gap, toasts, quits) => {
    const s = await shownHome();
    await s.press();
    expect(s.exitToasts()).toEqual([{ title: EXIT_TOAST, icon: 'none', duration: 1500 }]);
    // The first press already used 10 ms, so for a gap of 1499 this waits 1489 and the second
    // press lands exactly 1499 ms after the first.
    await flush(gap - 10);
    await s.press();
    expect(s.exitToasts()).toHaveLength(toasts);
    expect(s.device.app.quitCalls).toBe(quits);
  });

  it('never arms the exit on an iPhone, nor once the page is hidden', async () => {
    const iphone = await shownHome({ device: { profile: 'iphone' } });
    await iphone.press();
    expect(iphone.exitToasts()).toEqual([]);
    const s = await shownHome();
    // The page is hidden before the first press, so even two quick presses must neither warn nor
    // quit.
    s.page.onHide();
    await s.press();
    await s.press();
    expect(s.exitToasts()).toEqual([]);
    expect(s.device.app.quitCalls).toBe(0);
  });
});

describe('stacked sub-apps under the home page', () => {
  it('shows each opened sub-app with its title, and back walks down to the home tab before the exit toast', async () => {
    const s = await shownHome();
    await s.openStacked(s.home, 'First page', 'R1');
    const first = s.device.webviews.get('common#1')!;
    expect(first.isVisible()).toBe(true);
    expect(s.topTitle()).toBe('First page');
    expect(s.wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);
    // The second sub-app is opened from the first, not from the home tab, which makes the stack
    // two deep.
    await s.openStacked(first, 'Second page', 'R2');
    expect(s.device.webviews.get('common#2')!.isVisible()).toBe(true);
    expect(s.topTitle()).toBe('Second page');

    await s.press();
    expect(s.ctx.centralBroker.getStackIds()).toEqual(['common#1']);
    expect(s.topTitle()).toBe('First page');
    await s.press();
    expect(s.ctx.centralBroker.getStackDepth()).toBe(0);
    expect(s.topTitle()).toBeNull();
    expect(s.wrapper.find('[data-test="tab-bar"]').exists()).toBe(true);
    expect(s.home.isVisible()).toBe(true);
    // The two presses so far only closed sub-apps. The exit warning may come no earlier than the
    // next press, when the stack is empty.
    expect(s.exitToasts()).toEqual([]);
    await s.press();
    expect(s.exitToasts()).toHaveLength(1);
  });

  it('an organisation switch closes every stacked WebView, also one whose close is refused', async () => {
    const s = await shownHome();
    await s.openStacked(s.home, 'First page', 'R1');
    await s.openStacked(s.device.webviews.get('common#1')!, 'Second page', 'R2');
    // The WebView objects are collected beforehand because the reset removes them from the
    // registry, and their visibility could not be checked through it afterwards.
    const stacked = ['common#1', 'common#2'].map((id) => s.device.webviews.get(id)!);
    const broker = s.ctx.centralBroker;
    const close = broker.closeWebView.bind(broker);
    // Only the upper WebView's close is refused; the lower one goes through the real method, bound
    // before the spy took its place. The reset must clear both all the same.
    vi.spyOn(broker, 'closeWebView').mockImplementation((id, reason) => (id === 'common#2' ? false : close(id, reason)));
    const closed: unknown[] = [];
    s.ctx.bus.on('NAV_WEBVIEW_CLOSED', (e) => closed.push((e as { canonicalId: string }).canonicalId));
    s.ctx.bus.emit('ORG_SWITCH_UI_RESET', {});
    await flush(10);
    // Closing runs from the top of the stack down, and the refused WebView is announced as closed
    // too.
    expect(closed).toEqual(['common#2', 'common#1']);
    expect(broker.getStackDepth()).toBe(0);
    expect(broker.getActiveWebViewIds().filter((id) => id.startsWith('common#'))).toEqual([]);
    for (const webview of stacked) expect(webview.isVisible()).toBe(false);
    expect(stacked.map((webview) => s.device.webviews.get(webview.id))).toEqual([undefined, undefined]);
    expect(s.page.fields.activeTab).toBe('home');
    expect(s.page.fields.currentRoute).toBe('/home');
    expect(s.home.isVisible()).toBe(true);
  });
});

describe('a long-pressed image of a plain web page', () => {
  it('offers one "保存图片" item for the visible WebView, which saves the image through the share adapter', async () => {
    const s = await shownHome();
    const saveImageToAlbum = vi.spyOn(s.ctx.shareServiceAdapter, 'saveImageToAlbum').mockResolvedValue({ success: true, channel: 'save_image' });
    // The request names a WebView that is not on screen, so no action sheet may open for it.
    s.ctx.bus.emit('EXTERNAL_PAGE_SAVE_IMAGE', { canonicalId: 'webview_my', src: 'https://img.example/a.png' });
    await flush(10);
    expect(s.device.ui.actionSheets).toEqual([]);
    s.ctx.bus.emit('EXTERNAL_PAGE_SAVE_IMAGE', { canonicalId: 'webview_home', src: 'https://img.example/a.png' });
    await flush(10);
    expect(s.device.ui.actionSheets.map((sheet) => sheet.itemList)).toEqual([['保存图片']]);
    // Index 0 is the sheet's only item; choosing it passes the image's address on to the adapter.
    s.device.ui.actionSheets[0].tap(0);
    await flush(10);
    expect(saveImageToAlbum).toHaveBeenCalledWith({ imageUrl: 'https://img.example/a.png' });
  });
});

describe('the end of the load and the show', () => {
  it('ends the application object\'s waiting spinner after the load and inspects the payment clipboard on show', async () => {
    const s = await homeShell();
    const inspectPaymentClipboard = vi.fn();
    const app = s.ctx.getApp() as unknown as { _showWaitingUI(): void; _waitingShown: boolean };
    s.ctx.outsideEntries.inspectPaymentClipboard = inspectPaymentClipboard;
    app._showWaitingUI();
    // The spinner does not have to appear at once, so time is allowed for it. The check that it is
    // showing gives the later check that it is gone its meaning.
    await flush(150);
    expect(s.device.ui.waiting).not.toBeNull();
    const { page } = await s.open();
    await flush(100);
    expect((s.ctx.getApp() as { _waitingShown?: boolean })._waitingShown).toBe(false);
    expect(s.device.ui.waiting).toBeNull();
    // Opening the page may already have inspected the clipboard. Clearing the count leaves only
    // the hide and show below to be measured.
    inspectPaymentClipboard.mockClear();
    page.onHide();
    page.onShow();
    await flush();
    expect(inspectPaymentClipboard).toHaveBeenCalledTimes(1);
  });
});
