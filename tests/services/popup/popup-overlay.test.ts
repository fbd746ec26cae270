/*
 * Checks the overlay that owns the popup WebView: creating it ahead of time, handing data to its
 * page as script calls and passing the page's messages to a handler. prewarm has to come before
 * show, and the overlay is ready once the page has loaded and knows the home WebView's id. The
 * tests look at the simulated WebView from outside, through its styles, the scripts it ran and the
 * functions on its page. Failures inside the overlay surface as false, null or a log line, not as
 * exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPopupOverlay, POPUP_OVERLAY_ID, type PopupGroupPayload } from '@/services/popup/popup-overlay';
import { simWithLogger } from '../../support/device';
import { useFakeTime } from '../../support/timers';

useFakeTime();

/**
 * Collects messages at two points: upward holds what the page posts to the host, and messages
 * holds what the overlay passes to its handler. wv looks the WebView up at each call, so it can be
 * used once prewarm has created it.
 */
function setup(options: { allowed?: boolean } = {}) {
  const { device, logger } = simWithLogger();
  const stopBrowseTask = vi.fn();
  const overlay = createPopupOverlay({
    webviews: device.platform.webviews,
    pageUrl: () => 'static/popup/index',
    isUrlAllowed: () => options.allowed !== false,
    logger,
    stopBrowseTask,
  });
  const upward: Array<{ message: unknown; from: string }> = [];
  device.platform.hostInbox.onOverlayMessage((message, source) => upward.push({ message, from: source.webviewId }));
  const messages: Array<[string, unknown]> = [];
  overlay.setMessageHandler((type, payload) => messages.push([type, payload]));
  return { device, overlay, upward, messages, stopBrowseTask, wv: () => device.webviews.get(POPUP_OVERLAY_ID)! };
}

/**
 * The title carries a closing script tag and the U+2028 line separator on purpose. The group
 * travels inside script text, where either could end the script or the string literal too early.
 */
const GROUP: PopupGroupPayload = {
  messageType: 'notice', messageTypeName: '公告', groupInstanceId: 'grp:notice:1', startIndex: 0, dwellMs: 500, swipeDismissPx: 100,
  closeText: '关闭', countUnit: ' 条',
  cards: [{ messageId: 'm1', taskId: 't1', messageType: 'notice', docType: '', title: '</script><script>alert(1)</script>\u2028', subtitle: '', body: '', statusText: '', emphasisShow: false, emphasisLabel: '', emphasisValue: '', ctaText: '去查看', jumpUrl: '', buttonId: 'cta', buttonAction: 'jump', buttonType: 'primary' }],
};

describe('the popup overlay', () => {
  it('creates its WebView hidden at z-order 10000, and is ready once loaded with the home id known', async () => {
    const t = setup();
    t.overlay.prewarm('dark');
    // The second call changes nothing: one WebView is created, and the theme applied after loading
    // is still dark.
    t.overlay.prewarm('light');
    expect(t.device.webviews.history.filter((w) => w.id === POPUP_OVERLAY_ID)).toHaveLength(1);
    expect([t.wv().visible, t.wv().styles.zindex, t.wv().styles.background]).toEqual([false, 10000, 'transparent']);
    const themes: unknown[] = [];
    // Set before the clock moves, since the theme is applied when the page loads and would
    // otherwise be missed.
    t.wv().page.window.__popupApplyTheme = (theme: unknown) => themes.push(theme);
    await vi.advanceTimersByTimeAsync(0);
    expect(themes).toEqual(['dark']);
    // Before the home id is known the page's posts go nowhere.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.overlay.isReady(), t.upward]).toEqual([false, []]);
    t.overlay.setHomeWebviewId('launch');
    await vi.advanceTimersByTimeAsync(0);
    // A changed home id is passed on to the page that is already loaded. The page announces itself
    // again, which is why two host_ready messages are expected.
    t.overlay.setHomeWebviewId('home_2');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlay.isReady()).toBe(true);
    expect(t.wv().page.window.__popupHomeId).toBe('home_2');
    expect(t.upward).toEqual([
      { message: '{"type":"host_ready","payload":{}}', from: POPUP_OVERLAY_ID },
      { message: '{"type":"host_ready","payload":{}}', from: POPUP_OVERLAY_ID },
    ]);
    // The page can hide its own WebView through this function, without a call to the overlay.
    (t.wv().page.window.__popupHide as () => void)();
    expect(t.wv().visible).toBe(false);
  });

  it('shows a group as a string literal of its JSON, after stopping the browse task', async () => {
    const t = setup();
    // Nothing has been created yet, so show reports false and, as the count below confirms, leaves
    // the browse task running.
    expect(t.overlay.show(GROUP)).toBe(false);
    t.overlay.prewarm();
    await vi.advanceTimersByTimeAsync(0);
    const rendered: unknown[] = [];
    const win = t.wv().page.window;
    win.__popupRenderGroup = (arg: unknown) => rendered.push(arg);
    win.__popupAppendCard = (arg: unknown) => rendered.push(arg);
    win.__popupForceClose = (arg: unknown) => rendered.push(arg);
    expect(t.overlay.show(GROUP)).toBe(true);
    t.overlay.appendCard({ ...GROUP.cards[0], taskId: 't2' });
    t.overlay.forceClose('back');
    // Without a reason the page is told force.
    t.overlay.forceClose();
    expect(t.stopBrowseTask).toHaveBeenCalledTimes(1);
    expect([t.wv().visible, t.wv().styles.zindex]).toEqual([true, 10000]);
    // The page receives text and parses it itself; the overlay does not pass an object.
    expect(typeof rendered[0]).toBe('string');
    expect(JSON.parse(rendered[0] as string)).toEqual(GROUP);
    expect(JSON.parse(rendered[1] as string).taskId).toBe('t2');
    expect(rendered.slice(2)).toEqual(['back', 'force']);
    // No script contains the two sequences in raw form, although the title parsed above is
    // identical. They are escaped for the journey and restored when the page reads the literal.
    expect(t.wv().scripts.some((s) => s.includes('</script>') || s.includes('\u2028'))).toBe(false);
    // From here on scripts fail in this WebView. show tells its caller by returning false, while
    // appendCard, which has no result to check, must not throw.
    t.wv().cannotRunScripts();
    expect(t.overlay.show(GROUP)).toBe(false);
    expect(() => t.overlay.appendCard(GROUP.cards[0])).not.toThrow();
    t.overlay.hide();
    expect(t.wv().visible).toBe(false);
  });

  it('hands the page messages to its handler and drops what is not one', () => {
    const t = setup();
    t.overlay.handleOverlayMessage('{"type":"card_clicked","payload":{"taskId":"t1"}}');
    // A message may be an object as well as JSON text, and an absent payload reaches the handler
    // as an empty object.
    t.overlay.handleOverlayMessage({ type: 'host_ready' });
    // Text that does not parse, an object without a type, null, a number and an array: the handler
    // sees none of them.
    for (const bad of ['{not json', '{"payload":{}}', null, 42, '[]']) t.overlay.handleOverlayMessage(bad);
    expect(t.messages).toEqual([['card_clicked', { taskId: 't1' }], ['host_ready', {}]]);
    // A fault in the handler must not travel back to whoever delivered the message. It is caught
    // and logged under the overlay's tag.
    t.overlay.setMessageHandler(() => {
      throw new Error('handler fault');
    });
    expect(() => t.overlay.handleOverlayMessage({ type: 'host_ready' })).not.toThrow();
    expect(t.device.logLines('error').some((l) => l.includes('[PopupOverlay]'))).toBe(true);
  });

  it('creates nothing for a page address the URL policy refuses, and tries a failed creation again', () => {
    const refused = setup({ allowed: false });
    refused.overlay.prewarm();
    expect(refused.device.webviews.get(POPUP_OVERLAY_ID)).toBeUndefined();
    const t = setup();
    let failures = 1;
    // The id is tested first, so the counter falls only for this WebView. The first creation fails
    // and the second goes through.
    t.device.webviews.failCreate((id) => id === POPUP_OVERLAY_ID && failures-- > 0);
    t.overlay.prewarm();
    // A failed creation leaves null behind and not a half-made WebView, which is what lets the
    // next prewarm try again.
    expect(t.overlay.webview).toBeNull();
    t.overlay.prewarm();
    expect(t.overlay.webview?.id).toBe(POPUP_OVERLAY_ID);
  });

  it("counts as its page only a post from its own WebView on the origin of the address it was made with", () => {
    const { device, logger } = simWithLogger();
    const overlay = createPopupOverlay({ webviews: device.platform.webviews, pageUrl: () => 'https://overlays.example/popup/index.html', isUrlAllowed: () => true, logger });
    // Before prewarm there is no page of its own, so even a source with the right id and origin is
    // turned down.
    expect(overlay.isOwnPage({ webviewId: POPUP_OVERLAY_ID, origin: 'https://overlays.example' })).toBe(false);
    overlay.prewarm();
    // Both id and origin have to match. The rows after the first have another origin, no origin
    // and another WebView, and each is refused.
    expect(
      [
        { webviewId: POPUP_OVERLAY_ID, origin: 'https://overlays.example' },
        { webviewId: POPUP_OVERLAY_ID, origin: 'https://sub.example' },
        { webviewId: POPUP_OVERLAY_ID },
        { webviewId: 'webview_home', origin: 'https://overlays.example' },
      ].map((source) => overlay.isOwnPage(source)),
    ).toEqual([true, false, false, false]);
  });
});
