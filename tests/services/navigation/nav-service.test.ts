/*
 * Runs the navigation service end to end against simulated WebViews: opening stacked sub-apps,
 * routing into fixed tabs, closing, and returning results. Pages send NAV messages through real
 * bridges, the service acts on the broker, and the tests observe ACKs, NAV.RESULT messages, bus
 * events, toasts and the stack. `shell` wraps the broker to record or refuse closes and syncs the
 * home tab before a test starts. New stacked pages stay silent until a test calls `ready`, so the
 * handshake happens at a chosen moment. Time is simulated, so a `flush` has to follow each message
 * before its effects can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import type { NavBroker } from '@/services/navigation/nav-service';
import { makeShell, withSubAppPages } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
const TRUSTED = 'https://app.zuv.example/';

useFakeTime(T0);

interface Options {
  /** Pages that never answer WEBVIEW_READY by themselves. */
  silent?: boolean;
  /**
   * Returning true for an id makes the broker wrapper answer false to that close, and the WebView
   * stays open.
   */
  refuseClose?: (id: string) => boolean;
}

/** A context with real bridges; every new page is a fake sub-app, and the home tab is synced. */
async function shell(options: Options = {}) {
  const closes: Array<{ id: string; reason: string }> = [];
  const { device, ctx } = makeShell({
    parts: {
      isUrlAllowed: (url) => url.startsWith(TRUSTED),
      navBroker: (broker: NavBroker): NavBroker => ({
        ...broker,
        // Spreading the broker copies the value a getter has at that moment. Defining the getter
        // again keeps `isInitialized` live, so the service sees later changes.
        get isInitialized() {
          return broker.isInitialized;
        },
        closeWebView(id, reason) {
          // The attempt is recorded before the refusal check, so `closes` lists refused closes as
          // well as those passed on to the broker.
          closes.push({ id, reason });
          if (options.refuseClose?.(id)) return false;
          return broker.closeWebView(id, reason);
        },
      }),
    },
  });
  const flush = () => vi.advanceTimersByTimeAsync(10);
  const { broker, slot } = withSubAppPages({ device, ctx }, TRUSTED, flush);
  const home = await slot('webview_home');
  const events: Array<{ name: string; payload: Record<string, unknown> }> = [];
  // Subscribing after the home tab has synced keeps the events of its setup out of the list.
  for (const name of ['NAV_WEBVIEW_OPENING', 'NAV_WEBVIEW_OPENED', 'NAV_WEBVIEW_CLOSED']) {
    ctx.bus.on(name, (payload) => events.push({ name, payload: payload as Record<string, unknown> }));
  }

  /** The stacked WebView under the id, once the factory made it. */
  const stacked = (id: string) => device.platform.webviews.getById(id) as SimWebView;
  // Plays the page's part of the handshake. The payload lets a test announce extra abilities, such
  // as `reportsFirstScreen`, which delays the opener's ACK beyond SYNCED.
  const ready = async (id: string, payload: Record<string, unknown> = {}) => {
    stacked(id).page.send({ type: 'WEBVIEW_READY', payload });
    await flush();
  };
  const open = (from: SimWebView, requestId: string, payload: Record<string, unknown>) =>
    from.page.send({ type: 'NAV.OPEN', requestId, payload, generation: broker.getCurrentGeneration() });
  // Without a request id this returns all the ACKs the page has received, which helps when a test
  // must show that nothing was answered.
  const acks = (wv: SimWebView, requestId?: string) =>
    wv.page.receivedOf('ACK').filter((m) => !requestId || m.requestId === requestId);
  return { device, ctx, broker, home, slot, stacked, ready, open, acks, flush, events, closes };
}

describe('opening a stacked sub-app', () => {
  it('acknowledges the opener only once the new WebView has synced and shown its first screen', async () => {
    const h = await shell();
    h.open(h.home, 'R1', { url: `${TRUSTED}points`, appId: 'points', title: 'Points' });
    await h.flush();
    expect(h.broker.getStackIds()).toEqual(['common#1']);
    expect(h.events.map((e) => e.name)).toEqual(['NAV_WEBVIEW_OPENING']);
    expect(h.acks(h.home, 'R1')).toEqual([]);

    await h.ready('common#1', { reportsFirstScreen: true });
    expect(h.broker.getWebViewReadyState('common#1').state).toBe('SYNCED');
    // The WebView is SYNCED here, but the page promised to report its first screen, so the opener
    // still waits for `markFirstScreenReady`.
    expect(h.acks(h.home, 'R1')).toEqual([]);

    h.broker.markFirstScreenReady('common#1');
    await h.flush();
    const [ack] = h.acks(h.home, 'R1');
    expect(ack).toMatchObject({
      ok: true,
      code: 'OK',
      payload: { targetId: 'common#1', mode: 'push', requireHandshake: true, message: 'NAV.OPEN 成功，WebView 已就绪: common#1' },
    });
    expect(h.acks(h.home, 'R1')).toHaveLength(1);
    expect(h.events.map((e) => e.name)).toEqual(['NAV_WEBVIEW_OPENING']);
  });

  it('announces the opened WebView when its bridge did not present it, and shows an off-whitelist page at once', async () => {
    const h = await shell();
    h.open(h.home, 'R1', { url: `${TRUSTED}points`, appId: 'points' });
    await h.flush();
    // The page does not announce first-screen reports this time, so the opening completes with the
    // handshake and NAV_WEBVIEW_OPENED follows.
    await h.ready('common#1');
    expect(h.events.filter((e) => e.name === 'NAV_WEBVIEW_OPENED').map((e) => e.payload)).toEqual([{ canonicalId: 'common#1' }]);

    // This address does not start with the trusted prefix, so no handshake is expected: the page
    // is visible and acknowledged without any call to `ready`.
    h.open(h.home, 'R2', { url: 'https://elsewhere.example/page', appId: 'points' });
    await h.flush();
    expect(h.stacked('common#2').visible).toBe(true);
    expect(h.acks(h.home, 'R2')[0]).toMatchObject({
      ok: true,
      payload: { targetId: 'common#2', requireHandshake: false, message: 'NAV.OPEN 成功（跳过握手）: common#2' },
    });
  });

  it('hides the tabs for a first stacked page that needs no handshake, and shows the tab again when it closes', async () => {
    const h = await shell();
    // The tab must be visible first, otherwise the later check that it was hidden would prove
    // nothing.
    h.home.show();
    h.open(h.home, 'R1', { url: 'https://elsewhere.example/page', appId: 'points' });
    await h.flush();
    expect(h.home.visible).toBe(false);
    h.ctx.navService.backSteps(1);
    await h.flush();
    expect(h.stacked('common#1')).toBeNull();
    expect(h.home.visible).toBe(true);
  });

  it('refuses the same request within 2000 ms with the time left, and accepts it again after', async () => {
    const h = await shell();
    const payload = { url: `${TRUSTED}points`, appId: 'points', params: { a: 1, b: 2 } };
    h.open(h.home, 'R1', payload);
    await vi.advanceTimersByTimeAsync(500);
    // The params are the same in another key order, so the comparison must not depend on that
    // order. R2 comes 500 ms after R1, which leaves 2000 - 500 = 1500 ms in the message.
    h.open(h.home, 'R2', { ...payload, params: { b: 2, a: 1 } });
    await vi.advanceTimersByTimeAsync(2);
    expect(h.acks(h.home, 'R2')).toEqual([
      expect.objectContaining({ ok: false, code: 'ERROR.SYS.THROTTLED', message: '操作过于频繁，请在 1500ms 后重试' }),
    ]);
    // 500 + 2 + 1500 = 2002 ms have passed since R1, just beyond the 2000 ms limit. The refused R2
    // did not restart the period, or R3 would be throttled too.
    await vi.advanceTimersByTimeAsync(1500);
    h.open(h.home, 'R3', payload);
    await h.flush();
    expect(h.acks(h.home, 'R3').filter((m) => m.code === 'ERROR.SYS.THROTTLED')).toEqual([]);
  });

  it('answers HANDSHAKE_TIMEOUT after 15000 ms without a handshake and closes the WebView as handshake_ended', async () => {
    const h = await shell();
    h.open(h.home, 'R1', { url: `${TRUSTED}points`, appId: 'points' });
    await h.flush();
    // The reference is taken while the WebView is open, because a lookup by id finds nothing after
    // the close.
    const wv = h.stacked('common#1');
    // With the flush this makes 14,910 ms, still short of the limit; the next 200 ms lead to
    // 15,110 ms and past 15,000.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(h.acks(h.home, 'R1')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.acks(h.home, 'R1')).toEqual([expect.objectContaining({ ok: false, code: 'HANDSHAKE_TIMEOUT', message: '同步未完成，请重试' })]);
    expect(h.closes).toEqual([{ id: 'common#1', reason: 'handshake_ended' }]);
    expect(wv.closed).toBe(true);
    expect(h.broker.getStackDepth()).toBe(0);
  });

  it('gives each of two openings in the same turn its own slot, so both are answered and no WebView is left behind', async () => {
    const h = await shell();
    h.open(h.home, 'R1', { url: `${TRUSTED}points`, appId: 'points' });
    // There is no flush between the two sends, so the second opening picks its id before the first
    // has finished. If both chose common#1, one WebView would be orphaned.
    h.open(h.home, 'R2', { url: `${TRUSTED}shop`, appId: 'shop' });
    await h.flush();
    await h.ready('common#1');
    await h.ready('common#2');
    expect([...h.acks(h.home, 'R1'), ...h.acks(h.home, 'R2')].map((m) => [m.ok, (m.payload as { targetId: string }).targetId])).toEqual([
      [true, 'common#1'],
      [true, 'common#2'],
    ]);
    const live = h.device.webviews.history.filter((wv) => wv.id.startsWith('common#') && !wv.closed);
    // The history also holds WebViews the broker may have lost track of. Comparing each live one
    // with the broker's handle by reference exposes an orphan, even one sharing an id with a
    // registered WebView.
    expect(live.every((wv) => h.broker.getWebViewHandle(wv.id)?.webviewRef === wv)).toBe(true);
    expect(live).toHaveLength(2);
  });

  it('answers a failed creation with one OPEN_FAILED and one route-failed toast', async () => {
    const h = await shell();
    // The failure must be arranged before the open, and it applies to common#1, the id that the
    // first stacked page receives.
    h.device.webviews.failCreate('common#1');
    h.open(h.home, 'R1', { url: `${TRUSTED}points`, appId: 'points' });
    await h.flush();
    expect(h.acks(h.home, 'R1').map((m) => m.code)).toEqual(['OPEN_FAILED']);
    expect(h.device.ui.toasts.map((t) => t.title)).toEqual(['页面跳转失败']);
  });

  it('replaces the top WebView under the same id when five are stacked; the replaced one yields no result', async () => {
    const h = await shell();
    // Each page completes its handshake before the next opens, filling the stack to five. The URLs
    // differ, so the repeated appId does not trigger the throttle.
    for (let i = 1; i <= 5; i += 1) {
      h.open(h.home, `R${i}`, { url: `${TRUSTED}app${i}`, appId: 'points', closeOptions: { result: i } });
      await h.flush();
      await h.ready(`common#${i}`);
    }
    const old = h.stacked('common#5');
    h.open(h.home, 'R6', { url: `${TRUSTED}app6`, appId: 'points' });
    await h.flush();
    expect(old.closed).toBe(true);
    await h.ready('common#5');
    expect(h.broker.getStackDepth()).toBe(5);
    expect(h.acks(h.home, 'R6')[0]).toMatchObject({ ok: true, payload: { targetId: 'common#5' } });
    // The fifth page had the preset result 5, but its replacement was opened without one. Going
    // back must therefore deliver nothing; a 5 here would mean the old preset survived under the
    // reused id.
    h.ctx.navService.back();
    await h.flush();
    expect(h.home.page.receivedOf('NAV.RESULT')).toEqual([]);
  });
});

describe('fixed slots', () => {
  it('routes into a registered tab by PAGE.ROUTE_INTERNAL with one FIXED_SLOT answer', async () => {
    const h = await shell();
    const my = await h.slot('webview_my');
    h.open(h.home, 'R1', { url: `${TRUSTED}my/settings`, appId: 'uni-zuv-my', title: 'Settings' });
    await h.flush();
    expect(my.page.receivedOf('PAGE.ROUTE_INTERNAL').map((m) => m.payload)).toEqual([
      { url: `${TRUSTED}my/settings`, title: 'Settings', openType: 'navigate' },
    ]);
    expect(h.acks(h.home, 'R1')).toEqual([
      expect.objectContaining({ ok: true, payload: { targetId: 'webview_my', mode: 'FIXED_SLOT', message: '导航到固定槽位 webview_my（复用，内部路由）' } }),
    ]);
    // Routing into a tab that already exists reuses its WebView and adds nothing to the stack.
    expect(h.broker.getStackDepth()).toBe(0);
  });

  it.each([
    ['a tab not created yet', 'uni-zuv-my', ['FIXED_SLOT_NOT_READY', 'FIXED_SLOT_NAV_FAILED', 'OPEN_FAILED']],
    ['the message tab without an organisation in normal access', 'uni-zuv-message', ['MESSAGE_SLOT_DISABLED', 'FIXED_SLOT_NAV_FAILED', 'OPEN_FAILED']],
  ])('fails for %s with the cascade of answers and two toasts', async (_case, appId, codes) => {
    const h = await shell();
    // The message tab is registered here so that the failure comes from the slot being disabled
    // and not from a missing tab.
    if (appId === 'uni-zuv-message') await h.slot('webview_message');
    h.open(h.home, 'R1', { url: `${TRUSTED}x`, appId });
    await h.flush();
    // One request gets three ACKs, from the specific cause to the general OPEN_FAILED, and their
    // order is part of the check.
    expect(h.acks(h.home, 'R1').map((m) => m.code)).toEqual(codes);
    expect(h.device.ui.toasts).toHaveLength(2);
  });
});

describe('closing and results', () => {
  // Opens a page and completes its handshake, then returns it. The new page is taken from the top
  // of the stack, so openings must run one after another. The request id is part of the URL, which
  // keeps successive openings distinct for the throttle.
  async function opened(h: Awaited<ReturnType<typeof shell>>, requestId: string, from: SimWebView, closeOptions?: Record<string, unknown>) {
    h.open(from, requestId, { url: `${TRUSTED}${requestId}`, appId: 'points', ...(closeOptions ? { closeOptions } : {}) });
    await h.flush();
    const id = h.broker.getStackIds().at(-1)!;
    await h.ready(id);
    return h.stacked(id);
  }

  it('delivers the preset result of a WebView that closes itself to its opener as NAV.RESULT, without an ACK', async () => {
    const h = await shell();
    const page = await opened(h, 'R', h.home, { result: 5 });
    page.page.send({ type: 'NAV.CLOSE_SELF', requestId: 'C1', payload: {} });
    await h.flush();
    // The result carries the id of the opening request, R, and not C1 from the close, so the
    // opener can match it to what it asked for.
    expect(h.home.page.receivedOf('NAV.RESULT')).toEqual([
      expect.objectContaining({ type: 'NAV.RESULT', requestId: 'R', payload: { requestId: 'R', result: 5 } }),
    ]);
    expect(h.acks(page, 'C1')).toEqual([]);
    expect(page.closed).toBe(true);
    expect(h.events.filter((e) => e.name === 'NAV_WEBVIEW_CLOSED').map((e) => e.payload)).toEqual([{ canonicalId: 'common#1' }]);
  });

  it('a WebView the back key closes during its handshake ends its opening then: the opener hears NAVIGATION_CANCELLED once, at once', async () => {
    const h = await shell();
    const opener = await opened(h, 'R1', h.home);
    h.open(opener, 'R2', { url: `${TRUSTED}R2`, appId: 'points' });
    await h.flush();
    const target = h.stacked('common#2');
    // `ready` was not called for common#2, so its opening is still waiting for the handshake when
    // the back key arrives.
    expect(h.broker.getWebViewReadyState('common#2').state).toBe('unknown');

    h.ctx.unifiedBackHandler.handleBack('physical_android');
    await h.flush();
    expect(target.closed).toBe(true);
    expect(h.acks(opener, 'R2')).toEqual([expect.objectContaining({ ok: false, code: 'NAVIGATION_CANCELLED', message: '同步未完成，请重试' })]);
    // 20,000 ms is longer than the 15,000 ms handshake limit. A timer left running after the
    // cancellation would send a second ACK within this time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.acks(opener, 'R2')).toHaveLength(1);
    expect(h.broker.getStackIds()).toEqual(['common#1']);
  });

  it('closes a sub-app opened under a stacked id within a second of the last close there', async () => {
    const h = await shell();
    const first = await opened(h, 'R1', h.home);
    first.page.send({ type: 'NAV.CLOSE_SELF', requestId: 'C1', payload: {} });
    await h.flush();
    expect(first.closed).toBe(true);
    const second = await opened(h, 'R2', h.home);
    expect(second).not.toBe(first);
    expect(h.broker.getStackIds()).toEqual(['common#1']);
    // Both pages have the id common#1 and just a few short flushes separate their closes. Any
    // guard against repeated closes must therefore tell the two WebViews apart, or this close
    // would be swallowed.
    second.page.send({ type: 'NAV.CLOSE_SELF', requestId: 'C2', payload: {} });
    await h.flush();
    expect(second.closed).toBe(true);
    expect(h.broker.getStackIds()).toEqual([]);
  });

  it('takes the result, the refresh flag and the result target from the close-self payload over the preset', async () => {
    const h = await shell();
    const first = await opened(h, 'R1', h.home);
    const second = await opened(h, 'R2', first, { result: 'preset' });
    // An explicit null counts as a result and wins over 'preset'. The result goes to the home tab
    // in place of the opener common#1, while the refresh still reaches common#1.
    second.page.send({ type: 'NAV.CLOSE_SELF', payload: { result: null, resultTargetAppId: 'webview_home', isRefresh: true } });
    await h.flush();
    expect(h.home.page.receivedOf('NAV.RESULT').map((m) => m.payload)).toEqual([{ requestId: 'R2', result: null }]);
    expect(first.page.receivedOf('NAV.RESULT')).toEqual([]);
    expect(first.page.receivedOf('PAGE.REFRESH').map((m) => m.payload)).toEqual([{ reason: 'nav_close_self' }]);
  });

  it('refuses a close-self from a fixed tab and leaves the tab open', async () => {
    const h = await shell();
    h.home.page.send({ type: 'NAV.CLOSE_SELF', payload: { result: 1 } });
    await h.flush();
    // Calls the service directly as well, so the refusal is shown to hold without the message
    // path. The empty `closes` list then proves that neither attempt reached the broker's close.
    expect(h.ctx.navService.closeSelf({}, undefined, 'webview_home')).toBe(false);
    expect(h.closes).toEqual([]);
    expect(h.home.closed).toBe(false);
    expect(h.broker.getWebViewHandle('webview_home')?.webviewRef).toBe(h.home);
  });

  it('goes back over the stack, delivering only the lowest closed WebView’s preset result', async () => {
    const h = await shell();
    const first = await opened(h, 'R1', h.home, { result: 'one' });
    await opened(h, 'R2', first, { result: 'two' });
    // Three steps are asked for with two pages stacked, so going back ends after two closes. The
    // result 'two' was meant for common#1, which closes in the same move, so just 'one' goes out
    // to the home tab.
    h.ctx.navService.back({ steps: 3 });
    await h.flush();
    expect(h.broker.getStackDepth()).toBe(0);
    expect(h.home.page.receivedOf('NAV.RESULT').map((m) => m.payload)).toEqual([{ requestId: 'R1', result: 'one' }]);
    expect(h.closes.map((c) => c.reason)).toEqual(['nav_back', 'nav_back']);
    expect(h.events.filter((e) => e.name === 'NAV_WEBVIEW_CLOSED').map((e) => e.payload)).toEqual([{ canonicalId: 'common#1' }]);
  });

  it('stops going back at a refused close and sends no result for the WebView that stayed', async () => {
    const h = await shell({ refuseClose: (id) => id === 'common#2' });
    const first = await opened(h, 'R1', h.home, { result: 'one' });
    await opened(h, 'R2', first, { result: 'two' });
    h.ctx.navService.backSteps(2);
    await h.flush();
    // The top page is tried first and refuses, so common#1 is not even attempted. Closing it
    // anyway would remove a page from beneath one that is still open.
    expect(h.closes.map((c) => c.id)).toEqual(['common#2']);
    expect(h.broker.getStackIds()).toEqual(['common#1', 'common#2']);
    expect(first.page.receivedOf('NAV.RESULT')).toEqual([]);
    expect(h.home.page.receivedOf('NAV.RESULT')).toEqual([]);
    expect(h.events.filter((e) => e.name === 'NAV_WEBVIEW_CLOSED')).toEqual([]);
  });

  it('refuses a result without a usable requestId', async () => {
    const h = await shell();
    // Three spaces make a string that is not empty by length, so the check has to look past
    // whitespace. The error is thrown synchronously, before anything is sent to the page.
    expect(() => h.ctx.navService.dispatchResult('webview_home', '   ', 1)).toThrow('NAV.RESULT requestId must be a non-empty string');
    await h.flush();
    expect(h.home.page.receivedOf('NAV.RESULT')).toEqual([]);
  });
});
