/*
 * Runs the whole shell with simulated WebViews and a simulated gesture module, to check what the
 * broker tells that module and whose messages it obeys. A page message travels through the host
 * inbox into broker.handleIncoming, and its effect is read back from the calls recorded on the
 * module, from the log or from the broker's getters. The home tab has a double role: it is a page
 * like the others and also the host that announces readiness, delivers gesture decisions and
 * brings the SDK-mode whitelist. That whitelist in turn changes the mode and back driver shown in
 * later gesture states.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

useFakeTime(1_700_000_000_000);

const PAGE = 'https://h5-home-dev.zuvapp.example/#/';

/** The whole shell with the back-gesture module installed and upward messages routed. */
function gestureShell(options: { module?: boolean } = {}) {
  const { ctx, device } = makeShell();
  const broker = ctx.centralBroker;
  const gesture = device.plugins.install('ZUVInteractiveBack');
  for (const method of ['setState', 'bindDecisionHost', 'cacheDecision', 'pushSnapshot', 'popSnapshot'] as const) gesture.succeed(method);
  // With module false the plugin is still installed on the device but the broker is not given it,
  // so a call made on it in that mode would show up in gesture.calls.
  if (options.module !== false) broker.setGestureModule(device.platform.plugins.get('ZUVInteractiveBack'));
  device.platform.hostInbox.onChildMessage((text, source) => broker.handleIncoming(JSON.parse(text), source));
  const open = (id: string, appId = '') => {
    const wv = device.platform.webviews.create(`${PAGE}${id}`, id, {}) as SimWebView;
    wv.page.installSubApp();
    broker.register(id, { webviewRef: wv, url: wv.url, appId });
    return wv;
  };
  const send = async (wv: SimWebView, message: Record<string, unknown>) => {
    // The message is spread last, so a test can replace the current generation with its own; that
    // is how messages of a wrong generation are made.
    wv.page.send({ generation: broker.getCurrentGeneration(), payload: {}, ...message });
    await vi.advanceTimersByTimeAsync(10);
  };
  // Built from the recorded calls at each use, so at(-1) is the newest state and a saved length
  // marks the point from which new pushes are counted.
  const states = () => gesture.callsOf('setState').map((c) => c.args[0] as Record<string, unknown>);
  return { ctx, device, broker, gesture, open, send, states };
}

describe('gesture state', () => {
  it('over a fixed tab with no back state: nothing to go back to, until a route snapshot says otherwise', async () => {
    const g = gestureShell();
    const home = g.open('webview_home', 'uni-zuv-home');
    const message = g.open('webview_message', 'uni-zuv-message');
    // The tab's short name becomes the canonical id webview_message in the state. Nothing is
    // stacked, so depth is 0 and there is no underlying id.
    g.broker.showOnlyActiveFixedTab('message');
    expect(g.states().at(-1)).toEqual({
      generation: 0, canonicalId: 'webview_message', depth: 0, canBackState: false, gestureEnabled: false,
      decisionHostReady: false, underlyingId: null, sdkMode: 'SDK', backDriver: 'WEBVIEW_HISTORY',
    });
    const changed: unknown[] = [];
    g.ctx.bus.on('FIXED_TAB_SNAPSHOT_CHANGED', (e) => changed.push(e));
    // The payload names no route, so the module gets 'unknown' as the route key. One snapshot is
    // enough to turn the gesture on although the stack is still empty.
    await g.send(message, { type: 'SNAPSHOT.PUSH', payload: { navKind: 'push' } });
    expect(g.gesture.callsOf('pushSnapshot')[0].args[0]).toEqual({ canonicalId: 'webview_message', generation: 0, routeKey: 'unknown' });
    expect(g.states().at(-1)).toMatchObject({ canonicalId: 'webview_message', gestureEnabled: true });
    expect(changed).toEqual([{ canonicalId: 'webview_message', generation: 0, snapshotDepth: 1 }]);
    // A replace puts no new page on top of another, so no second snapshot may be recorded; the
    // count stays at 1.
    await g.send(message, { type: 'SNAPSHOT.PUSH', payload: { navKind: 'replace' } });
    expect(g.gesture.callsOf('pushSnapshot')).toHaveLength(1);
    // Taking the single snapshot away leaves the tab with nothing to go back to, and the gesture
    // is off again. The expected key '/a' differs from the 'unknown' recorded above and does not
    // prevent this.
    await g.send(message, { type: 'SNAPSHOT.POP', payload: { expectedFromRouteKey: '/a' } });
    expect(g.states().at(-1)).toMatchObject({ gestureEnabled: false });
    expect(home.closed).toBe(false);
  });

  it('with stacked WebViews: the one below is the underlying id; one SDK page without a back state is driven by its history', () => {
    const g = gestureShell();
    g.open('webview_home');
    g.open('webview_agent_crm');
    g.open('common#1', 'crm');
    // Set to ROUTER on purpose: the WEBVIEW_HISTORY expected below then cannot come from the
    // handle, but must come from the rule for a single stacked SDK page with no known back state.
    g.broker.getWebViewHandle('common#1')!.backDriver = 'ROUTER';
    g.broker.pushStackItem({ webviewId: 'common#1' });
    // With one item stacked, the id below it is webview_home, not webview_agent_crm, although the
    // latter was opened later. Once three are stacked, the one below common#3 is common#2.
    expect(g.states().at(-1)).toMatchObject({ canonicalId: 'common#1', depth: 1, canBackState: true, gestureEnabled: true, underlyingId: 'webview_home', backDriver: 'WEBVIEW_HISTORY' });
    g.open('common#2');
    g.open('common#3');
    g.broker.pushStackItem({ webviewId: 'common#2' });
    g.broker.pushStackItem({ webviewId: 'common#3' });
    expect(g.states().at(-1)).toMatchObject({ canonicalId: 'common#3', depth: 3, underlyingId: 'common#2' });
  });
});

describe('decision host', () => {
  it('is only the trusted home tab of the current generation; others are dropped with a warning', async () => {
    const g = gestureShell();
    const home = g.open('webview_home', 'uni-zuv-home');
    const stacked = g.open('common#1');
    await g.send(stacked, { type: 'DECISION_HOST.READY' });
    // Right sender, wrong generation: the broker stands at 0, so a READY stamped 5 must not make
    // the host ready.
    await g.send(home, { type: 'DECISION_HOST.READY', generation: 5 });
    await g.send(stacked, { type: 'GESTURE.DECISION_ACK', requestId: 'g1', payload: { action: 'NAV.BACK', canonicalId: 'common#1' } });
    expect(g.broker.isDecisionHostReady()).toBe(false);
    expect(g.gesture.callsOf('cacheDecision')).toEqual([]);
    // Only the two messages of common#1 give this warning; the one from the home tab was dropped
    // for its generation, not for its sender.
    expect(g.device.logLines('warn').filter((l) => l.includes('非决策宿主发送'))).toHaveLength(2);

    // The id is still webview_home, but the page now loaded lies at a foreign address. The id
    // alone therefore does not make a WebView the decision host.
    home.url = 'https://evil.example/';
    home.fire('loaded');
    await g.send(home, { type: 'DECISION_HOST.READY' });
    expect(g.broker.isDecisionHostReady()).toBe(false);
  });

  it('ready without the module still marks the host and adopts the whitelist; a whitelist of version 0 is refused', async () => {
    const g = gestureShell({ module: false });
    const home = g.open('webview_home', 'uni-zuv-home');
    // Readiness and whitelist are judged apart: the refused list leaves the version at 0, yet the
    // same message marks the host as ready.
    await g.send(home, { type: 'DECISION_HOST.READY', payload: { sdkModeWhitelist: { version: 0, apps: {} } } });
    expect(g.broker.isDecisionHostReady()).toBe(true);
    expect(g.broker.getSdkModeWhitelistVersion()).toBe(0);
    // A later READY may still bring a list, and version 2 is above 0, so its entry takes effect on
    // the home tab, which is already open.
    await g.send(home, { type: 'DECISION_HOST.READY', payload: { sdkModeWhitelist: { version: 2, apps: { 'uni-zuv-home': { sdkMode: 'LEGACY' } } } } });
    expect(g.broker.getSdkMode('webview_home')).toBe('LEGACY');
    expect(g.gesture.calls).toEqual([]);
  });

  it('passes decisions on, an invalid action as UNKNOWN, and binds the host once ready', async () => {
    const g = gestureShell();
    const home = g.open('webview_home', 'uni-zuv-home');
    await g.send(home, { type: 'DECISION_HOST.READY' });
    expect(g.gesture.callsOf('bindDecisionHost')[0].args[0]).toEqual({ canonicalId: 'webview_home' });
    // The top WebView turning SYNCED with a known back state is pushed to the module.
    const pushes = g.states().length;
    // No back state is known yet, so turning SYNCED pushes nothing. Once canBackState is set, the
    // same call adds exactly one push.
    g.broker.setWebViewReady('webview_home', 'SYNCED', { generation: 0 });
    expect(g.states()).toHaveLength(pushes);
    g.broker.getWebViewHandle('webview_home')!.canBackState = true;
    g.broker.setWebViewReady('webview_home', 'SYNCED', { generation: 0 });
    expect(g.states()).toHaveLength(pushes + 1);
    expect(g.states().at(-1)).toMatchObject({ canonicalId: 'webview_home', canBackState: true, decisionHostReady: true });
    await g.send(home, { type: 'GESTURE.DECISION_ACK', requestId: 'g1', payload: { action: 'NAV.CLOSE_SELF', canonicalId: 'common#1' } });
    // SWIPE is not an accepted action, but the decision is passed on as UNKNOWN instead of being
    // dropped, so the module still gets an answer for gesture g2.
    await g.send(home, { type: 'GESTURE.DECISION_ACK', requestId: 'g2', payload: { action: 'SWIPE', canonicalId: 'common#2' } });
    // Here the action is valid and the canonicalId is lacking, which also turns the decision into
    // UNKNOWN.
    await g.send(home, { type: 'GESTURE.DECISION_ACK', requestId: 'g3', payload: { action: 'NAV.BACK' } });
    // Generation 3 does not match the current 0, so g4 is the one decision that does not reach the
    // module at all.
    await g.send(home, { type: 'GESTURE.DECISION_ACK', requestId: 'g4', generation: 3, payload: { action: 'NAV.BACK', canonicalId: 'x' } });
    expect(g.gesture.callsOf('cacheDecision').map((c) => c.args[0])).toEqual([
      { gestureId: 'g1', action: 'NAV.CLOSE_SELF', generation: 0, canonicalId: 'common#1' },
      { gestureId: 'g2', action: 'UNKNOWN', generation: 0, canonicalId: 'common#2' },
      { gestureId: 'g3', action: 'UNKNOWN', generation: 0, canonicalId: '' },
    ]);
  });

  it('answers can-back queries through the page callback; a malformed callback id runs nothing', async () => {
    const g = gestureShell();
    const home = g.open('webview_home', 'uni-zuv-home');
    const stacked = g.open('common#1');
    stacked.canBackAnswer = { canBack: true };
    const answers: unknown[] = [];
    // The page registers its callback on its window, and the broker calls it by the name given in
    // the query. That name ends up in a script, hence the strict check on its form further down.
    home.page.window.__canBackCallback_1_ab = (v: unknown) => answers.push(v);
    home.page.window.__canBackCallback_2_cd = (v: unknown) => answers.push(['missing', v]);
    await g.send(home, { type: 'GESTURE.CAN_BACK_QUERY', payload: { canonicalId: 'common#1', callbackId: '__canBackCallback_1_ab' } });
    await vi.advanceTimersByTimeAsync(10);
    // No WebView common#4 is open. The query is still answered, with false, so the page is not
    // left waiting.
    await g.send(home, { type: 'GESTURE.CAN_BACK_QUERY', payload: { canonicalId: 'common#4', callbackId: '__canBackCallback_2_cd' } });
    const scripts = home.scripts.length;
    // The first id starts with a valid one and goes on, so a check on the beginning would not do.
    // The second differs only in capital letters, the third only in its prefix.
    for (const callbackId of ["__canBackCallback_1_ab');alert('x", '__canBackCallback_1_AB', '__other_1_ab']) {
      await g.send(home, { type: 'GESTURE.CAN_BACK_QUERY', payload: { canonicalId: 'common#1', callbackId } });
    }
    // The callback id is well formed here, but common#1 is not the decision host, so its query is
    // ignored as well.
    await g.send(stacked, { type: 'GESTURE.CAN_BACK_QUERY', payload: { canonicalId: 'common#1', callbackId: '__canBackCallback_1_ab' } });
    expect(answers).toEqual([true, ['missing', false]]);
    // Compared with the count taken before the malformed queries: no script at all was run in the
    // home page for them.
    expect(home.scripts).toHaveLength(scripts);
  });
});

describe('SDK-mode whitelist', () => {
  it('re-resolves the open WebViews; the same version again changes nothing; an older one is refused', async () => {
    const g = gestureShell();
    const home = g.open('webview_home', 'uni-zuv-home');
    // Opened without an appId, yet the entry for uni-zuv-my applies to it below, so the broker
    // finds the app from the slot.
    g.open('webview_my');
    g.open('common#1', 'crm');
    g.broker.pushStackItem({ webviewId: 'common#1', appId: 'crm' });
    const before = g.states().length;
    // The three open WebViews cover three cases: an entry without a driver, where LEGACY implies
    // WEBVIEW_HISTORY; an entry that names its driver; and, for the home tab, no entry, which
    // gives SDK with ROUTER.
    const whitelist = { version: 3, apps: { 'uni-zuv-my': { sdkMode: 'LEGACY' }, crm: { sdkMode: 'SDK', backDriver: 'WEBVIEW_HISTORY' } } };
    await g.send(home, { type: 'DECISION_HOST.READY', payload: { sdkModeWhitelist: whitelist } });
    expect(g.broker.getWebViewHandle('webview_my')).toMatchObject({ sdkMode: 'LEGACY', backDriver: 'WEBVIEW_HISTORY' });
    expect(g.broker.getWebViewHandle('common#1')).toMatchObject({ sdkMode: 'SDK', backDriver: 'WEBVIEW_HISTORY' });
    expect(g.broker.getWebViewHandle('webview_home')).toMatchObject({ sdkMode: 'SDK', backDriver: 'ROUTER' });
    // Although several WebViews were resolved anew, the module gets a single push.
    expect(g.states()).toHaveLength(before + 1);
    // The same version counts as accepted and returns true, but without a push; a lower version
    // returns false and leaves version 3 in force.
    expect(g.broker._processSdkModeWhitelist(whitelist, 'webview_home')).toBe(true);
    expect(g.states()).toHaveLength(before + 1);
    expect(g.broker._processSdkModeWhitelist({ version: 2, apps: {} }, 'webview_home')).toBe(false);
    expect(g.device.logLines('warn')).toContain('[CentralBroker] 白名单版本回退，忽略');
    expect(g.broker.getSdkModeWhitelistVersion()).toBe(3);
  });

  const apps101 = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`app${i}`, { sdkMode: 'SDK' }]));
  const apps100 = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`app${i}`, { sdkMode: 'SDK' }]));
  // One bad entry refuses the whole list, not just that entry, and 100 apps is the last size that
  // passes.
  it.each([
    ['version 1.5', false, { version: 1.5, apps: {} }],
    ['version as text', false, { version: '4', apps: {} }],
    ['apps as a list', false, { version: 4, apps: [] }],
    ['101 apps', false, { version: 4, apps: apps101 }],
    ['one entry with "sdk"', false, { version: 4, apps: { a: { sdkMode: 'SDK' }, b: { sdkMode: 'sdk' } } }],
    ['100 apps', true, { version: 4, apps: apps100 }],
  ])('%s: adopted %s', (_name, adopted, whitelist) => {
    const g = gestureShell();
    expect(g.broker._processSdkModeWhitelist(whitelist, 'webview_home')).toBe(adopted);
    // For the accepted row this repeats a version already held, which the home tab could do and
    // still get true. The false therefore comes from the sender, common#1.
    expect(g.broker._processSdkModeWhitelist(whitelist, 'common#1')).toBe(false);
  });

  it('resolves by entry, then the fallback, then SDK with the router', () => {
    const g = gestureShell();
    g.broker._processSdkModeWhitelist({ version: 1, apps: { a: { sdkMode: 'SDK' }, b: { sdkMode: 'LEGACY' }, c: { sdkMode: 'LEGACY', backDriver: 'ROUTER' } } }, 'webview_home');
    // Entry a names no driver and gets ROUTER from its SDK mode, b gets WEBVIEW_HISTORY from
    // LEGACY, and c shows that a named driver goes before the one implied by the mode. The last
    // two ids have no entry.
    expect(['a', 'b', 'c', 'uni-zuv-home', ''].map((id) => g.broker._resolveSdkMode(id))).toEqual([
      { sdkMode: 'SDK', backDriver: 'ROUTER' },
      { sdkMode: 'LEGACY', backDriver: 'WEBVIEW_HISTORY' },
      { sdkMode: 'LEGACY', backDriver: 'ROUTER' },
      { sdkMode: 'SDK', backDriver: 'ROUTER' },
      { sdkMode: 'SDK', backDriver: 'ROUTER' },
    ]);
  });
});
