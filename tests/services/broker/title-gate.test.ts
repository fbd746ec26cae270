/*
 * Follows a page title from the native `titleUpdate` event or a page message through the broker's
 * gate to the `TITLE_UPDATE_GATED` event. NAV.ROUTE_BEGIN opens the gate under a `navSeq`; titles
 * are then held until a NAV.TITLE_FINAL with the same number arrives or 250 ms pass. The tests
 * step a fake clock around that limit and also check the title cache, which is updated even when
 * nothing is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';
import { useFakeTime, value } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const HOME_URL = 'https://h5-home-dev.zuvapp.example/#/home';

/** The whole shell: the factory's title listener, the broker's gate and the routes of the root. */
async function titledHome() {
  const s = makeShell();
  const { ctx, device } = s;
  // Connects the simulated pages to the broker; without this listener the messages sent by `send`
  // would not reach the gate.
  device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
  const { webview } = await value(
    ctx.webviewFactory.create({ url: HOME_URL, canonicalId: 'webview_home', appId: 'uni-zuv-home', slotType: 'fixedTab' }),
  );
  const wv = webview as SimWebView;
  wv.page.installSubApp();
  ctx.centralBroker.register('webview_home', { webviewRef: wv, url: HOME_URL, appId: 'uni-zuv-home' });
  const shown: Array<Record<string, unknown>> = [];
  ctx.bus.on('TITLE_UPDATE_GATED', (e) => shown.push(e as Record<string, unknown>));
  // Stamps the generation current at the time of sending, then advances by 0 ms so that the
  // message is handled before the caller goes on.
  const send = async (type: string, payload: unknown) => {
    wv.page.send({ type, payload, generation: ctx.centralBroker.getCurrentGeneration() });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...s, broker: ctx.centralBroker, wv, shown, send };
}

describe('navigation title gate', () => {
  it('holds native titles after NAV.ROUTE_BEGIN and shows only the final title', async () => {
    const t = await titledHome();
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 7, toPath: '/tasks' });
    t.wv.fire('titleUpdate', { title: '加载中' });
    t.wv.fire('titleUpdate', { title: 'https://h5.example/tasks' });
    await vi.advanceTimersByTimeAsync(100);
    await t.send('NAV.TITLE_FINAL', { title: 'T', navSeq: 7 });
    // 600 ms have now passed since the route began, well beyond the 250 ms limit, so a timeout
    // that survived the final title would show up as a second entry.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.shown).toEqual([{ canonicalId: 'webview_home', generation: 0, title: 'T', source: 'navgate-flush-title_final_signal', needsCanBackCheck: true }]);
    expect(t.broker.getWebViewTitle('webview_home')).toBe('T');
  });

  it('without a final, shows the last held title at 250 ms; a later matching final still replaces it', async () => {
    const t = await titledHome();
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 7, toPath: '/tasks' });
    t.wv.fire('titleUpdate', { title: 'T' });
    await vi.advanceTimersByTimeAsync(249);
    expect(t.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shown).toEqual([{ canonicalId: 'webview_home', generation: 0, title: 'T', source: 'navgate-flush-hard_timeout', needsCanBackCheck: true }]);
    // The final comes about 650 ms after the route began. The timeout ended the holding but not
    // the wait for number 7, so it still gets through.
    await vi.advanceTimersByTimeAsync(400);
    await t.send('NAV.TITLE_FINAL', { title: 'T2', navSeq: 7 });
    expect(t.shown.map((e) => [e.title, e.source])).toEqual([
      ['T', 'navgate-flush-hard_timeout'],
      ['T2', 'navgate-flush-title_final_signal'],
    ]);
  });

  it.each([
    ['blank', '   '],
    ['a web address', 'HTTPS://h5.example/x'],
  ])('a held title that is %s never passes, nor is it cached', async (_name, title) => {
    const t = await titledHome();
    t.broker.setWebViewTitle('webview_home', 'before');
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 3 });
    t.broker.gateOrEmitTitle('webview_home', title);
    await vi.advanceTimersByTimeAsync(300);
    // The same title is tried by both ways out, first the 300 ms wait past the timeout and then
    // the final signal; neither may show it or overwrite `before`.
    await t.send('NAV.TITLE_FINAL', { title, navSeq: 3 });
    expect(t.shown).toEqual([]);
    expect(t.broker.getWebViewTitle('webview_home')).toBe('before');
  });

  it('drops a final of another route change, and a new route change cancels the first gate', async () => {
    const t = await titledHome();
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 7 });
    await t.send('NAV.TITLE_FINAL', { title: 'old', navSeq: 6 });
    await vi.advanceTimersByTimeAsync(100);
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 8 });
    t.wv.fire('titleUpdate', { title: 'held' });
    await t.send('NAV.TITLE_FINAL', { title: 'seven', navSeq: 7 });
    // The first gate would have run out 150 ms after the second began. At 200 ms nothing is shown,
    // which proves it was cancelled; 50 ms more reach the second gate's own 250 ms and release
    // `held`.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.shown.map((e) => e.title)).toEqual(['held']);
  });

  it('a flush off the top only caches; triggerWebViewShow replays it once the WebView is on top', async () => {
    const t = await titledHome();
    // The stack item takes the top without a real WebView behind it, which is enough to make home
    // a covered tab.
    t.broker.pushStackItem({ webviewId: 'common#1' });
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 1 });
    await t.send('NAV.TITLE_FINAL', { title: '首页', navSeq: 1 });
    expect(t.shown).toEqual([]);
    t.broker.popStackItem();
    t.broker.triggerWebViewShow('webview_home');
    expect(t.shown).toEqual([{ canonicalId: 'webview_home', title: '首页', source: 'triggerWebViewShow', generation: 0, needsCanBackCheck: true }]);
    // This title is cached like any other, but the replay sends an empty string in its place.
    t.broker.setWebViewTitle('webview_home', '选择组织');
    t.broker.triggerWebViewShow('webview_home');
    expect(t.shown.at(-1)).toMatchObject({ title: '' });
  });

  it('titles cached before an organisation switch read as null after it', async () => {
    const t = await titledHome();
    t.broker.setWebViewTitle('webview_home', '首页');
    await t.send('NAV.ROUTE_BEGIN', { navSeq: 1 });
    // Leaves a title waiting in an open gate when the switch begins. The 6000 ms below run far
    // past the gate's limit, so a gate that outlived the switch would show `held`.
    t.broker.gateOrEmitTitle('webview_home', 'held');
    void t.broker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.broker.getWebViewTitle('webview_home')).toBeNull();
    expect(t.shown).toEqual([]);
  });
});
