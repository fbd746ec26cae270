/*
 * Checks how a WebView comes into being and what its events do later. create() refuses bad
 * options, makes the native WebView with its frame and extras, shows it where needed and puts its
 * id in the handshake queue; registering with the broker is a separate step the tests take
 * afterwards. From then on the tests fire events such as loaded, recovery, titleUpdate and closed,
 * and watch what reaches the page, the broker and the bus. The title group swaps the real broker
 * for a hand-written one so that it can set the conditions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { createWebViewFactory, type WebViewCreateOptions, type WebViewFactoryBroker } from '@/services/webview/webview-factory';
import { makeShell } from '../../support/shell';
import { rejection, useFakeTime, value } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const ON_LIST = 'https://h5-home-dev.zuvapp.example/#/x';
const OFF_LIST = 'https://elsewhere.example.org/page';

function shell(parts: Parameters<typeof makeShell>[0] = {}) {
  const s = makeShell(parts);
  return { ...s, factory: s.ctx.webviewFactory, broker: s.ctx.centralBroker };
}

/**
 * Valid options for a stacked WebView. Overrides are spread last, so passing undefined really
 * blanks a field, which the refusal table relies on.
 */
const stacked = (over: Partial<WebViewCreateOptions> = {}): WebViewCreateOptions => ({
  url: ON_LIST,
  canonicalId: 'common#1',
  appId: 'crm',
  slotType: 'common',
  ownerTab: 'webview_home',
  ...over,
});

describe('WebViewFactory.create checks', () => {
  // Each row pairs broken options with the exact message. The casts let values that the types
  // forbid reach the run-time checks.
  const bad: Array<[string, unknown, string]> = [
    ['no object', 'https://x', '[WebViewFactory] 必须使用对象参数调用 create()，例如：create({url, canonicalId, appId, slotType, ...})'],
    ['null', null, '[WebViewFactory] 必须使用对象参数调用 create()，例如：create({url, canonicalId, appId, slotType, ...})'],
    ['empty url', stacked({ url: '' }), '[WebViewFactory] url 必填且必须是字符串'],
    ['url not text', stacked({ url: 7 as unknown as string }), '[WebViewFactory] url 必填且必须是字符串'],
    ['no canonical id', stacked({ canonicalId: undefined as unknown as string }), '[WebViewFactory] canonicalId 必填且必须是字符串'],
    ['no app id', stacked({ appId: '' }), '[WebViewFactory] appId 必填且必须是字符串'],
    ['bad slot type', stacked({ slotType: 'tab' as 'common' }), '[WebViewFactory] slotType 必填，必须是 fixedTab 或 common'],
    ['stacked without owner', stacked({ ownerTab: undefined }), '[WebViewFactory] 流动槽位（common）必须指定 ownerTab'],
    ['fixed slot without layout', stacked({ slotType: 'fixedTab', canonicalId: 'webview_other' }), '[WebViewFactory] 固定槽位 webview_other 不在 Tab 目录或业务首页中，无法确定布局'],
  ];
  it.each(bad)('%s: refused before anything is created', async (_name, options, message) => {
    const { factory, device } = shell();
    // history also keeps WebViews that were closed again, so an unchanged length proves none was
    // made, not even briefly.
    const before = device.webviews.history.length;
    const error = (await rejection(factory.create(options as WebViewCreateOptions))) as Error;
    expect(error.message).toBe(message);
    expect(device.webviews.history).toHaveLength(before);
    expect(factory.peekHandshakeWebView()).toBeNull();
  });
});

describe('WebViewFactory.create', () => {
  it('a page off the whitelist gets no native interface and no bridge-host id, and the broker holds it untrusted', async () => {
    const { factory, broker, device } = shell();
    // With a bridge host ready, a listed page would get its id, so the missing id below is due to
    // the address alone.
    broker.notifyHostReady('host_page');
    const { webview } = await value(factory.create(stacked({ url: OFF_LIST })));
    const wv = webview as SimWebView;
    expect(wv.styles.injectNative).toBe(false);
    expect(device.webviews.history.at(-1)!.extras).not.toHaveProperty('__bridgeHostId');
    broker.register('common#1', { webviewRef: wv, url: wv.getURL() ?? '' });
    expect(broker.getWebViewHandle('common#1')!.trusted).toBe(false);
    wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
    expect(device.webviews.refusedPosts).toEqual([{ webviewId: 'common#1', fn: '__receiveFromChild' }]);

    // Registered WebViews keep timers of their own: run a bounded stretch of time from here on.
    const { webview: ok } = await value(factory.create(stacked({ canonicalId: 'common#2' })), 50);
    // For a listed page the style is left unset instead of being true.
    expect((ok as SimWebView).styles.injectNative).toBeUndefined();
    expect(ok.extras.__bridgeHostId).toBe('host_page');
  });

  it('a creation that fails after the native WebView exists leaves no WebView, record or queue entry', async () => {
    const { factory, broker, device, ctx } = shell();
    broker.notifyHostReady('host_page');
    // The lookup runs after the native create, so throwing here leaves a real WebView behind that
    // the factory has to close again.
    vi.spyOn(ctx.platform.webviews, 'getById').mockImplementation(() => {
      throw new Error('native lookup failed');
    });
    const error = (await rejection(factory.create(stacked()))) as Error;
    expect(error.message).toBe('native lookup failed');
    const made = device.webviews.history.at(-1)!;
    expect(made.id).toBe('common#1');
    expect(made.closed).toBe(true);
    expect(device.webviews.get('common#1')).toBeUndefined();
    expect(factory.getWebView('common#1')).toBeNull();
    expect(factory.getAllWebViews()).toEqual([]);
    expect(factory.peekHandshakeWebView()).toBeNull();
    expect(device.logLines('error').some((l) => l.startsWith('[WebViewFactory] 创建 common#1 失败:'))).toBe(true);
  });

  it('a native creation that returns nothing fails and records nothing', async () => {
    const { factory, device } = shell();
    // Here the native call gives no WebView at all, so there is nothing to close and the check is
    // that no queue entry stays.
    device.webviews.failCreate('common#1');
    const error = (await rejection(factory.create(stacked()))) as Error;
    expect(error.message).toContain('null');
    expect(factory.peekHandshakeWebView()).toBeNull();
  });

  it('frames: fixed tabs from their layout, tab bar height and top override; stacked WebViews from the top offset', async () => {
    const { factory, ctx } = shell();
    // The top of 24 and the bottom inset of 34 go into the expected frames: 68 is 24 plus 44, and
    // 84 is 34 plus 50.
    ctx.webviewStyler.primeWindowMetrics({ statusBarHeight: 24, safeAreaInsets: { top: 24, right: 0, bottom: 34, left: 0 } });
    const frame = async (o: Partial<WebViewCreateOptions>) => {
      const { webview } = await value(factory.create(stacked({ slotType: 'fixedTab', ownerTab: undefined, ...o })));
      const { top, bottom, kernelRecovery, softinputNavBar, background } = (webview as SimWebView).styles;
      return { top, bottom, kernelRecovery, softinputNavBar, background };
    };
    expect(await frame({ canonicalId: 'webview_my' })).toEqual({ top: 68, bottom: 84, kernelRecovery: false, softinputNavBar: 'auto', background: 'transparent' });
    // A tab bar height of 0 gives a bottom of 0, not 34: the inset is dropped along with the bar.
    expect(await frame({ canonicalId: 'webview_message', styles: { tabBarHeight: 0 } })).toMatchObject({ top: 68, bottom: 0 });
    expect(await frame({ canonicalId: 'webview_home', styles: { top: 112 } })).toMatchObject({ top: 112, bottom: 84 });
    // This fixed slot starts right under the 24 px status bar, without the extra 44 that
    // webview_my gets.
    expect(await frame({ canonicalId: 'webview_kipo' })).toMatchObject({ top: 24, bottom: 84 });
    // A stacked WebView takes its topOffset of 68 as the whole top, without adding 24, and keeps
    // only the 34 inset below.
    expect(await frame({ canonicalId: 'common#3', slotType: 'common', ownerTab: 'webview_home', styles: { topOffset: 68 } })).toMatchObject({ top: 68, bottom: 34 });
  });

  it('shows a business home at once, puts other WebViews behind the bridge host and leaves the home tab alone', async () => {
    const { factory, broker, device } = shell();
    // The host is made on the device first, so that showBehind has a WebView to refer to.
    device.platform.webviews.create('app://home-page', 'host_page', {});
    broker.notifyHostReady('host_page');
    const kipo = (await value(factory.create(stacked({ canonicalId: 'webview_kipo', slotType: 'fixedTab', appId: 'kipozuv' })))).webview as SimWebView;
    const message = (await value(factory.create(stacked({ canonicalId: 'webview_message', slotType: 'fixedTab', appId: 'uni-zuv-message' })))).webview as SimWebView;
    const home = (await value(factory.create(stacked({ canonicalId: 'webview_home', slotType: 'fixedTab', appId: 'uni-zuv-home' })))).webview as SimWebView;
    const common = (await value(factory.create(stacked()))).webview as SimWebView;
    const methods = (wv: SimWebView) => wv.calls.map((c) => `${c.method}:${String(c.args[0])}`);
    expect(methods(kipo)).toEqual(['show:none']);
    expect(methods(message)).toEqual(['showBehind:host_page']);
    expect(methods(common)).toEqual(['showBehind:host_page']);
    // The home tab gets no show call at creation, while the other three get exactly one each.
    expect(methods(home)).toEqual([]);
    expect(device.ui.barCalls.filter((c) => c.method === 'setStatusBarStyle')).toHaveLength(3);
  });

  it('writes the shell fields onto the WebView, the caller\'s extras last; requireOrg from payment links, trusted pages and the registry', async () => {
    const payment = 'https://shop.zuvapp.example/#/pay/x';
    const trusted = 'https://h5-my-dev.zuvapp.example/#/result';
    // The payment stub accepts one exact address. The trust stub says yes only when resultOnly is
    // set, so the test also covers the second argument the factory passes.
    const { factory, broker } = shell({
      parts: { webviewFactory: { parsePaymentLink: (url) => (url === payment ? { token: 't', url } : null), isTrustedPage: (url, resultOnly) => resultOnly && url === trusted } },
    });
    broker.setGeneration(3);
    // Each call creates a new WebView under the same id and reads the flag off its extras.
    const requireOrg = async (appId: string, url = ON_LIST) => (await value(factory.create(stacked({ appId, url })))).webview.extras.requireOrg;
    // The answer is yes for crm and no for common-all, and an id that is not listed counts as yes.
    // A payment link or trusted page then turns the yes for crm into a no.
    expect(await requireOrg('crm')).toBe(true);
    expect(await requireOrg('common-all')).toBe(false);
    expect(await requireOrg('not-listed')).toBe(true);
    expect(await requireOrg('crm', payment)).toBe(false);
    expect(await requireOrg('crm', trusted)).toBe(false);
    const { webview } = await value(factory.create(stacked({ canonicalId: 'common#2', extras: { appId: 'override', parentId: 'p' } })));
    // The caller's appId replaces the shell's because extras are written last, while fields the
    // caller leaves out keep the shell's values.
    expect(webview.extras).toMatchObject({ appId: 'override', canonicalId: 'common#2', slotType: 'common', generation: 3, requireOrg: true, parentId: 'p' });
  });
});

describe('page metadata', () => {
  it('is written with a JSON literal: quotes, backslashes, "</script>" and U+2028 arrive intact', async () => {
    const { factory, broker } = shell();
    broker.setGeneration(4);
    // Each piece could break a script built by joining strings: quotes and the backslash end or
    // bend a literal, U+2028 and U+2029 were line breaks inside literals before ES2019, and ${x}
    // would be filled in by a template. In these single quotes ${x} is plain text.
    const id = 'common#1"\'\\</script>\u2028\u2029${x}';
    const { webview } = await value(factory.create(stacked({ canonicalId: id })));
    expect((webview as SimWebView).page.window.__SHELL_META__).toEqual({ canonicalId: id, generation: 4, __injectedByShell: true });
  });

  it('a page without one gets it on every load with that load\'s generation; a page\'s own record is kept', async () => {
    const { factory, broker } = shell();
    const wv = (await value(factory.create(stacked()))).webview as SimWebView;
    expect(wv.page.window.__SHELL_META__).toMatchObject({ generation: 0 });
    broker.setGeneration(2);
    wv.loadURL(ON_LIST);
    // Nothing is registered with the broker in this test, so running all timers comes to an end;
    // the timers of a registered WebView call for a bounded stretch instead.
    await vi.runAllTimersAsync();
    expect(wv.page.window.__SHELL_META__).toEqual({ canonicalId: 'common#1', generation: 2, __injectedByShell: true });
    wv.fire('loaded');
    const own = { canonicalId: 'mine', generation: 99 };
    // The page's record has no __injectedByShell mark, and the next load event must leave its id
    // and generation as they are.
    wv.page.window.__SHELL_META__ = own;
    wv.fire('loaded');
    expect(wv.page.window.__SHELL_META__).toEqual({ canonicalId: 'mine', generation: 99 });
  });
});

describe('listeners', () => {
  it('after a replace under the same id, the old WebView\'s events touch neither the new registration nor its record', async () => {
    const { factory, broker } = shell();
    const first = (await value(factory.create(stacked()))).webview as SimWebView;
    broker.register('common#1', { webviewRef: first, url: ON_LIST });
    const second = (await value(factory.create(stacked()), 50)).webview as SimWebView;
    // Both WebViews share one id, and from here on the second owns it. Listeners on the first must
    // compare WebViews, since the id alone would hit the new registration.
    broker.register('common#1', { webviewRef: second, url: ON_LIST });
    first.fire('recovery');
    first.fire('closed');
    expect(broker.hasRecoverySignal('common#1')).toBe(false);
    expect(broker.getWebViewHandle('common#1')!.webviewRef).toBe(second);
    expect(factory.getWebView('common#1')).toBe(second);
    second.fire('recovery');
    expect(broker.hasRecoverySignal('common#1', 'recovery_event')).toBe(true);
    second.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(broker.getWebViewHandle('common#1')).toBeNull();
    expect(factory.getWebView('common#1')).toBeNull();
  });
});

describe('titles', () => {
  function titled() {
    const s = makeShell();
    const handles = new Map<string, { webviewRef: unknown }>();
    const titles = new Map<string, string>();
    // The stub broker reads this on each call, so a test can change the top WebView, the gate or
    // the recovery after the WebView was created.
    const state = { top: 'common#1', gate: false, recovering: false };
    const broker: WebViewFactoryBroker = {
      getBridgeHostReadyId: () => null,
      getCurrentGeneration: () => 1,
      getWebViewHandle: (id) => handles.get(id) ?? null,
      unregister: (id) => handles.delete(id),
      markWebViewRecoverySignal: () => undefined,
      getTopVisibleWebViewId: () => state.top,
      isHomeRecoveryInFlight: () => state.recovering,
      setWebViewTitle: (id, title) => titles.set(id, title),
      getWebViewTitle: (id) => titles.get(id) ?? null,
      // True means the title is held back, and the factory must then not show it.
      gateOrEmitTitle: () => state.gate,
    };
    const factory = createWebViewFactory({
      webviews: s.ctx.platform.webviews,
      clock: s.ctx.platform.clock,
      bus: s.ctx.bus,
      logger: s.ctx.logger,
      styler: s.ctx.webviewStyler,
      broker: () => broker,
      isUrlAllowed: () => true,
      getSubAppEntry: () => null,
    });
    const shown: unknown[] = [];
    s.ctx.bus.on('TITLE_UPDATE_GATED', (e) => shown.push(e));
    const open = async (id: string) => {
      const wv = (await value(factory.create(stacked({ canonicalId: id, slotType: id.startsWith('common#') ? 'common' : 'fixedTab' })))).webview as SimWebView;
      handles.set(id, { webviewRef: wv });
      return wv;
    };
    return { state, titles, shown, open };
  }

  it('stores a trimmed title and shows it for the top WebView; addresses and empty titles are ignored', async () => {
    const t = titled();
    const wv = await t.open('common#1');
    // None of these is a usable title: blank after trimming, an address in either letter case, and
    // a value that is not text.
    for (const title of ['  ', 'https://h5.example/x', 'HTTP://plain', 42]) wv.fire('titleUpdate', { title });
    expect(t.titles.size).toBe(0);
    wv.fire('titleUpdate', { title: '  积分  ' });
    expect(t.titles.get('common#1')).toBe('积分');
    expect(t.shown).toEqual([{ canonicalId: 'common#1', title: '积分', source: 'titleUpdate-event', generation: 1, needsCanBackCheck: true }]);
  });

  it('a WebView under the top, a held gate and a running home recovery store the title without showing it', async () => {
    const t = titled();
    // common#1 is the top one, so this title is stored only.
    const under = await t.open('common#2');
    under.fire('titleUpdate', { title: 'under' });
    t.state.gate = true;
    (await t.open('common#1')).fire('titleUpdate', { title: 'gated' });
    t.state.top = 'webview_home';
    t.state.recovering = true;
    (await t.open('webview_home')).fire('titleUpdate', { title: 'home' });
    expect([...t.titles.values()]).toEqual(['under', 'gated', 'home']);
    expect(t.shown).toEqual([]);
  });

  it('on show, the top WebView\'s cached title is shown again; the organisation picker\'s title as empty', async () => {
    const t = titled();
    const wv = await t.open('common#1');
    wv.fire('show');
    expect(t.shown).toEqual([]);
    // The picker's title still sends an update, but an empty one, which differs from sending none.
    t.titles.set('common#1', '选择组织');
    wv.fire('show');
    t.titles.set('common#1', '任务');
    wv.fire('show');
    expect(t.shown.map((e) => (e as { title: string; source: string }).title)).toEqual(['', '任务']);
    expect(t.shown[0]).toMatchObject({ source: 'webview-show-event', needsCanBackCheck: true });
  });
});

describe('stacked WebViews and the handshake queue', () => {
  it('destroyDynamicWebViews closes every "common#" WebView without animation and keeps the fixed tabs', async () => {
    const { factory, device } = shell();
    const one = (await value(factory.create(stacked()))).webview as SimWebView;
    const two = (await value(factory.create(stacked({ canonicalId: 'common#2' })))).webview as SimWebView;
    const my = (await value(factory.create(stacked({ canonicalId: 'webview_my', slotType: 'fixedTab' })))).webview as SimWebView;
    factory.destroyDynamicWebViews();
    expect([one, two].map((w) => w.calls.at(-1))).toEqual([{ method: 'close', args: ['none'] }, { method: 'close', args: ['none'] }]);
    expect(my.closed).toBe(false);
    // The records are gone at once, before any time passes; the log lines are read only after 200
    // ms.
    expect(factory.getAllWebViews().map((e) => e.canonicalId)).toEqual(['webview_my']);
    await vi.advanceTimersByTimeAsync(200);
    expect(device.logLines().filter((l) => l.includes('已关闭'))).toHaveLength(2);
    // A second call is allowed: with no stacked WebView left it just logs so.
    factory.destroyDynamicWebViews();
    expect(device.logLines().at(-1)).toBe('[WebViewFactory] 没有需要关闭的流动 WebView');
  });

  it('queues one entry per creation in order; back removes one, logout clears all', async () => {
    const { factory } = shell();
    // An id can be queued twice. The queue is 1, 2, 1 here; removing common#1 takes the earlier
    // entry and leaves 2, 1, which is why common#2 is now first.
    for (const id of ['common#1', 'common#2', 'common#1']) await value(factory.create(stacked({ canonicalId: id })));
    expect(factory.removeFromPendingHandshakeQueue('common#1')).toBe(true);
    expect(factory.peekHandshakeWebView()).toBe('common#2');
    expect(factory.dequeueHandshakeWebView()).toBe('common#2');
    expect(factory.peekHandshakeWebView()).toBe('common#1');
    factory.clearPendingHandshakeQueue();
    expect(factory.removeFromPendingHandshakeQueue('common#1')).toBe(false);
    expect(factory.dequeueHandshakeWebView()).toBeNull();
  });

  it('a WebView that closes by any road leaves the queue, with its own entry only', async () => {
    const { factory } = shell();
    // A day of stacked pages closing themselves: nothing stays behind them.
    for (let i = 0; i < 3; i += 1) {
      const { webview } = await value(factory.create(stacked()));
      webview.close('none');
      // A step of 0 ms is enough for the close to take effect on the queue.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(factory.peekHandshakeWebView()).toBeNull();
    // One close takes its own WebView's entry, not another's.
    const { webview: first } = await value(factory.create(stacked({ canonicalId: 'common#2' })));
    await value(factory.create(stacked({ canonicalId: 'common#3' })));
    first.close('none');
    await vi.advanceTimersByTimeAsync(0);
    // common#2 stood first and is gone, so common#3 moves up although it was queued later.
    expect(factory.dequeueHandshakeWebView()).toBe('common#3');
    expect(factory.dequeueHandshakeWebView()).toBeNull();
  });
});
