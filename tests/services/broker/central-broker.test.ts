/*
 * Checks the broker from the outside against simulated WebViews: registration and stack, outgoing
 * messages, trust, heartbeat, host readiness and ready waits. Outgoing messages are judged twice,
 * by the outcome `send` or `sendAck` returns and by what the page received. `h.handshake` brings a
 * WebView to a session; before that, requests such as `ERROR` are held, while ACKs and
 * `NAV.RESULT` go straight in. The counter `h.generation.current` ties the groups together, since
 * it stamps messages and decides which buffered reports, held messages and ready states still
 * count. Time is faked, so timeouts and heartbeats happen only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker';
import { TRUSTED, createBrokerHarness } from '../../support/broker';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;

useFakeTime(T0);

describe('registration', () => {
  it('replaces the record of a re-registered id but keeps its handshake rule, deletion owner and bridge', () => {
    const h = createBrokerHarness();
    const first = h.webview('webview_home');
    // The handshake rule is given here and left out in the second registration, so the `false`
    // found later can only have been carried over.
    h.broker.register('webview_home', { webviewRef: first, url: `${TRUSTED}a`, requireHandshake: false });
    const old = h.broker.getWebViewHandle('webview_home')!;
    // One value describes the loaded page and the next belongs to the id. The first must be lost
    // on re-registration and the second kept.
    old.canBackState = true;
    old.deletionOwnerUserId = 'u-1';

    const second = h.webview('webview_home');
    expect(h.broker.register('webview_home', { webviewRef: second, url: `${TRUSTED}b` })).toBe('webview_home');
    const handle = h.broker.getWebViewHandle('webview_home')!;
    expect(handle).toMatchObject({ url: `${TRUSTED}b`, requireHandshake: false, deletionOwnerUserId: 'u-1', webviewRef: second });
    // The new page hasn't reported whether it can go back, so the old answer must not survive.
    expect(handle.canBackState).toBeUndefined();
    expect(h.broker.getActiveMapSize()).toBe(1);
    expect(h.bridges).toHaveLength(1);

    // The replaced WebView's loads no longer steer the new record's trust.
    first.url = 'https://evil.example/';
    first.fire('loaded');
    expect(handle.trusted).toBe(true);
  });

  it('gives an unknown id the first free stacked id, reuses it through the alias, and refuses on a full stack', () => {
    const h = createBrokerHarness();
    // The ids are taken by stack entries alone, with no WebView registered under them. That is
    // enough to make `common#3` the first free one.
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.broker.pushStackItem({ webviewId: 'common#2' });
    expect(h.broker.register('survey', { webviewRef: h.webview('common#3') })).toBe('common#3');
    // The second call finds the alias and returns its id again instead of taking `common#4`.
    expect(h.broker.register('survey', { webviewRef: h.webview('common#3') })).toBe('common#3');
    expect(h.broker.getAlias('survey')).toBe('common#3');
    expect(h.broker.getWebViewHandle('survey')?.canonicalId).toBe('common#3');
    // An alias resolves to a handle but is not itself a valid WebView id.
    expect(h.broker.isValidWebViewId('survey')).toBe(false);

    // Fills the stack to five entries, so no stacked id is left for a new name.
    for (const id of ['common#3', 'common#4', 'common#5']) h.broker.pushStackItem({ webviewId: id });
    expect(h.broker.register('shop', { webviewRef: h.webview('x') })).toBeNull();
    // The refused registration leaves no half-made alias behind, which would otherwise resolve to
    // nothing.
    expect(h.broker.hasAlias('shop')).toBe(false);
    expect(h.broker.getActiveWebViewIds()).toEqual(['common#3']);
    expect(h.broker.register('', { webviewRef: h.webview('y') })).toBeNull();
    expect(h.broker.register('webview_my', { webviewRef: null })).toBeNull();
  });

  it('applies a buffered can-back report only in the generation that buffered it', () => {
    const h = createBrokerHarness();
    h.generation.current = 3;
    // `canBack` is the number 1 here and comes out as `true` on the handle, so the report is
    // turned into a boolean.
    h.broker.bufferCanBackState('common#1', { canBack: 1, stackDepth: 2, generation: 3 });
    h.broker.bufferCanBackState('common#2', { canBack: true, generation: 3 });
    h.broker.bufferCanBackState('common#3', { canBack: true, generation: 0 });
    // Passed in with generation 0 but stored under the current generation, 3.
    expect(h.broker.getBufferedCanBackState('common#3')?.generation).toBe(3);

    h.open('common#1');
    expect(h.broker.getWebViewHandle('common#1')).toMatchObject({ canBackState: true, stackDepth: 2, canBackStateUpdatedAt: T0 });
    // The report for `common#2` was buffered in generation 3. Opening the WebView in 4 must not
    // apply it, and must also remove it, so that it can't turn up later.
    h.generation.current = 4;
    h.open('common#2');
    expect(h.broker.getWebViewHandle('common#2')?.canBackState).toBeUndefined();
    expect(h.broker.getBufferedCanBackState('common#2')).toBeNull();
  });

  it('unregisters by alias and drops every record and the bridge of the WebView', () => {
    const h = createBrokerHarness();
    // With an empty stack `survey` gets `common#1`. The test then mixes alias and canonical id on
    // purpose, to show that unregistering by alias clears what was stored under either.
    h.broker.register('survey', { webviewRef: h.webview('common#1') });
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.broker.setWebViewReady('survey', 'SYNCED', { generation: 0 });
    expect(h.broker.unregister('survey')).toBe(true);
    expect(h.broker.hasWebView('common#1')).toBe(false);
    expect(h.broker.getAliasEntries()).toEqual([]);
    expect(h.broker.getStackDepth()).toBe(0);
    expect(h.broker.getWebViewReadyValues()).toEqual([]);
    expect(h.bridges[0].destroyed).toBe(true);
    // The alias went with the first call, so the second finds nothing and reports `false`.
    expect(h.broker.unregister('survey')).toBe(false);
  });
});

describe('common stack and top WebView', () => {
  it('evicts and unregisters the bottom WebView on a sixth push; the depth stays five', () => {
    const h = createBrokerHarness();
    for (let i = 1; i <= 5; i += 1) {
      h.open(`common#${i}`);
      h.broker.pushStackItem({ webviewId: `common#${i}`, appId: `app${i}` });
    }
    // The sixth push uses the same id as the bottom entry. Evicting that entry unregisters
    // `common#1`, while the new entry with this id stays on top. The id is therefore on the stack
    // without a registered WebView until one is opened again.
    h.broker.pushStackItem({ webviewId: 'common#1', appId: 'next', parentAppId: 'common#5' });
    expect(h.broker.getStackDepth()).toBe(5);
    expect(h.broker.getStackIds()).toEqual(['common#2', 'common#3', 'common#4', 'common#5', 'common#1']);
    expect(h.broker.peekStackItem()).toMatchObject({ webviewId: 'common#1', appId: 'next', parentAppId: 'common#5', openTime: T0 });
    expect(h.broker.hasWebView('common#1')).toBe(false);
    expect(h.bridges[0].destroyed).toBe(true);
    // One gesture update for each of the six pushes; the eviction adds none of its own.
    expect(h.gestureStates()).toHaveLength(6);
  });

  it('pops and removes with gesture sync and restores the bars when the stack empties', () => {
    const h = createBrokerHarness();
    const restored = h.events('NAV_BARS_RESTORE');
    // A pop on an empty stack returns `null` but still syncs the gesture state and restores the
    // bars.
    expect(h.broker.popStackItem()).toBeNull();
    // One push for the pop, one for the home tab the restore shows.
    expect(h.gestureStates()).toHaveLength(2);
    expect(restored).toEqual([{ source: 'popStackItem', depth: 0 }]);

    // Puts `common#1` on the stack twice, with `common#2` between. Removal by id takes the lowest
    // match, so `low` goes first and `high` stays.
    h.broker.pushStackItem({ webviewId: 'common#1', appId: 'low' });
    h.broker.pushStackItem({ webviewId: 'common#2' });
    h.broker.pushStackItem({ webviewId: 'common#1', appId: 'high' });
    expect(h.broker.removeStackItem('common#1')?.appId).toBe('low');
    expect(h.broker.removeStackItem('nope')).toBeNull();
    // Empties the array in place, because the harness keeps adding events to this same one.
    restored.length = 0;
    h.broker.removeStackItem('common#2');
    // `high` is still on the stack, so the bars must stay as they are until the last entry goes.
    expect(restored).toEqual([]);
    h.broker.removeStackItem('common#1');
    expect(restored).toEqual([{ source: 'removeStackItem', depth: 0 }]);
  });

  it('finds the top: stack first, else the active slot, with a business home standing for home', () => {
    const h = createBrokerHarness();
    // With nothing registered the answer is still the home id, so a caller gets a target name and
    // not `null`.
    expect(h.broker.getTopWebViewId()).toBe('webview_home');
    h.open('webview_agent_crm');
    // The business home takes over as top WebView, while the active tab is still called `home`.
    expect(h.broker.getTopWebViewId()).toBe('webview_agent_crm');
    expect(h.broker.getActiveTab()).toBe('home');
    const my = h.open('webview_my');
    // Marked before the tab is shown. Switching to `my` then delivers the refresh, once.
    h.broker.setPendingRefresh('webview_my', 'user_info_changed');
    h.broker.setActiveFixedTab('my');
    expect(h.broker.getTopWebViewId()).toBe('webview_my');
    expect(h.broker.getActiveTab()).toBe('my');
    expect(my.page.receivedOf('PAGE.REFRESH')).toHaveLength(1);
    h.broker.pushStackItem({ webviewId: 'common#2' });
    // A stack entry wins over the active slot even though no WebView is registered as `common#2`.
    expect(h.broker.getTopWebViewId()).toBe('common#2');

    h.broker.setActiveFixedTab('shop');
    // An unknown tab is logged and leaves the slot unchanged, so the previous tab remains the
    // fallback when the stack is empty.
    expect(h.broker.currentActiveFixedSlot).toBe('webview_my');
    expect(h.device.logLines('error')).toEqual(['[CentralBroker] ❌ 未知 Tab: shop']);
  });

  it('sums up registrations, stack, held messages, aliases and recent generations in its status', () => {
    const h = createBrokerHarness();
    h.broker.pushStackItem({ webviewId: 'common#1' });
    // `common#1` is on the stack, so `survey` is registered as `common#2`. That is the id the two
    // `ERROR` messages go to, and because it has no session yet they count as held.
    h.open('survey');
    h.broker.send({ type: 'ERROR', requestId: 'e1' }, 'common#2');
    h.broker.send({ type: 'ERROR', requestId: 'e2' }, 'common#2');
    for (let i = 0; i < 6; i += 1) h.generation.increment('test');
    // Six increments give generation 6, but the history keeps the last five, so generation 1 has
    // dropped out.
    expect(h.broker.getStatus()).toEqual({
      // The first bridge started the broker.
      isInitialized: true,
      generation: 6,
      recentGenerations: [2, 3, 4, 5, 6].map((generation) => ({ generation, reason: 'test', timestamp: T0 })),
      activeWebViews: 1,
      stackDepth: 1,
      stack: [{ webviewId: 'common#1', appId: null, parentAppId: null, closeOptions: {}, topBar: {}, openTime: T0 }],
      queuedPreSessionMessages: 2,
      aliases: 1,
    });
  });
});

describe('sending', () => {
  it('acknowledges a request into a WebView without session with exactly the ACK envelope', async () => {
    const h = createBrokerHarness();
    const wv = h.open('common#1');
    // The `fromId` of the request is the target of the ACK. Generation 0 is a valid value here and
    // must not be taken for an absent one.
    await expect(h.broker.sendAck({ type: 'NAV.OPEN', requestId: 'r1', generation: 0, fromId: 'common#1' })).resolves.toEqual({ ok: true, status: 'delivered' });
    expect(wv.page.received).toEqual([
      { type: 'ACK', ok: true, code: 'OK', requestId: 'r1', fromId: 'central_broker', ts: T0, generation: 0 },
    ]);
    // `toEqual` ignores key order and keys set to `undefined`. Comparing the key list catches
    // both, for instance an empty `message` field.
    expect(Object.keys(wv.page.received[0])).toEqual(['type', 'ok', 'code', 'requestId', 'fromId', 'ts', 'generation']);
  });

  it('sends no ACK without a request id, a target or a generation', async () => {
    const h = createBrokerHarness();
    const wv = h.open('common#1');
    // The outcome is the same for all three faults in `sendAck`; they differ only in the log text.
    // An ACK passed to `send` directly is refused with a code of its own.
    const protocolError = { ok: false, status: 'refused', code: 'ACK_PROTOCOL_ERROR' };
    await expect(h.broker.sendAck({ type: 'NAV.OPEN', requestId: 'r2', fromId: 'common#1' })).resolves.toEqual(protocolError);
    await expect(h.broker.sendAck({ type: 'NAV.OPEN', generation: 0, fromId: 'common#1' })).resolves.toEqual(protocolError);
    await expect(h.broker.sendAck({ type: 'NAV.OPEN', requestId: 'r3', generation: 0 })).resolves.toEqual(protocolError);
    await expect(h.broker.send({ type: 'ACK', requestId: 'r4', ok: true, code: 'OK' }, 'common#1')).resolves.toEqual({
      ok: false,
      status: 'refused',
      code: 'ACK_WITHOUT_GENERATION',
    });
    expect(wv.page.received).toEqual([]);
    // Cuts each line before its JSON details, so the texts can be compared in call order.
    expect(h.device.logLines('error').map((line) => line.split(' {')[0])).toEqual([
      '[CentralBroker] ❌ sendAck 协议错误：缺少 generation',
      '[CentralBroker] ❌ sendAck 协议错误：缺少 requestId',
      '[CentralBroker] ❌ sendAck 协议错误：缺少路由目标 fromId',
      '[Central Broker] ACK 缺少 generation，拒绝发送: r4',
    ]);
    // The missing-id report names where the faulty call came from.
    expect(h.device.logLines('error')[1]).toMatch(/"caller":"at .*central-broker\.test\.ts/);
  });

  it('routes an ACK with {to} and a generation override, negative fields included', () => {
    const h = createBrokerHarness();
    const home = h.open('webview_home');
    h.open('common#1');
    // Not awaited: the ACK must be in the page by the time the call returns. `to` wins over the
    // request's `fromId`, and the override 0 wins over the request's generation 4.
    h.broker.sendAck(
      { type: 'SET_TOKEN', requestId: 'r5', generation: 4, fromId: 'common#1' },
      { ok: false, code: 'ERROR.AUTH.REFRESH_FAILED', message: 'UNAUTHORIZED' },
      { to: 'webview_home', generation: 0 },
    );
    expect(home.page.received).toEqual([
      {
        type: 'ACK',
        ok: false,
        code: 'ERROR.AUTH.REFRESH_FAILED',
        message: 'UNAUTHORIZED',
        requestId: 'r5',
        fromId: 'central_broker',
        ts: T0,
        generation: 0,
      },
    ]);
  });

  it('delivers a result straight into a page without session, stamped by the broker', async () => {
    const h = createBrokerHarness();
    h.generation.current = 3;
    const wv = h.open('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    // Without a target the message goes to the top of the stack. The broker copies `open-1` from
    // the payload to the top level, adds sender, time and generation, and leaves out the unknown
    // field `version`.
    await expect(h.broker.send({ type: 'NAV.RESULT', payload: { requestId: 'open-1', success: true }, version: 9 })).resolves.toEqual({
      ok: true,
      status: 'delivered',
    });
    expect(wv.page.received).toEqual([
      {
        type: 'NAV.RESULT',
        payload: { requestId: 'open-1', success: true },
        requestId: 'open-1',
        fromId: 'central_broker',
        ts: T0,
        generation: 3,
      },
    ]);
    // Nothing is held for an id that has no registered WebView; the send is refused at once.
    await expect(h.broker.send({ type: 'PING' }, 'common#4')).resolves.toEqual({ ok: false, status: 'refused', code: 'TARGET_UNAVAILABLE' });
  });

  it('holds a request for a WebView without session and sends it, with its own request id, after the handshake', async () => {
    const h = createBrokerHarness();
    h.generation.current = 2;
    const wv = h.open('common#1');
    // `ok: true` with `queued` means accepted, not received: the page is still empty at this
    // point.
    await expect(h.broker.send({ type: 'ERROR', requestId: 'err-1', payload: { code: 'X', message: 'm' } }, 'common#1')).resolves.toEqual({
      ok: true,
      status: 'queued',
    });
    expect(wv.page.received).toEqual([]);

    await h.handshake(wv);
    // Held messages come after `INIT` and `DATA_SYNC`, so the page has its starting data before it
    // handles them.
    expect(wv.page.received.map((m) => m.type)).toEqual(['INIT', 'DATA_SYNC', 'ERROR']);
    // The request id must survive the wait in the queue, since the page's ACK is matched by it.
    expect(wv.page.receivedOf('ERROR')[0]).toMatchObject({ requestId: 'err-1', fromId: 'common#1', generation: 2 });
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(0);
    // Gives a possible ACK timeout time to show up as a warning before the log is checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.device.logLines('warn')).toEqual([]);
  });

  it('drops held messages of an older generation when the queue is flushed', async () => {
    const h = createBrokerHarness();
    h.generation.current = 1;
    const wv = h.open('common#1');
    h.broker.send({ type: 'TAB.RESELECT', requestId: 'old', payload: { tab: 'home' } }, 'common#1');
    // The two messages are queued on either side of a generation change. The handshake runs in
    // generation 2, so `old` from generation 1 is dropped and `new` is sent.
    h.generation.current = 2;
    h.broker.send({ type: 'TAB.RESELECT', requestId: 'new', payload: { tab: 'home' } }, 'common#1');
    await h.handshake(wv);
    expect(wv.page.receivedOf('TAB.RESELECT').map((m) => [m.requestId, m.generation])).toEqual([['new', 2]]);
    expect(h.device.logLines('warn')).toEqual(['[Central Broker] 丢弃过期 generation 的排队消息: common#1 TAB.RESELECT (1)']);
  });

  it('forgets held messages when the WebView is unregistered or the broker is cleaned up', async () => {
    const h = createBrokerHarness();
    h.open('common#1');
    h.broker.send({ type: 'ERROR', requestId: 'e1' }, 'common#1');
    h.broker.unregister('common#1');
    // The same id is opened again. If the queue outlived the unregistration, `e1` would be
    // delivered to a page it was never meant for.
    const next = h.open('common#1');
    await h.handshake(next);
    expect(next.page.receivedOf('ERROR')).toEqual([]);

    h.open('webview_my');
    h.broker.send({ type: 'ERROR', requestId: 'e2' }, 'webview_my');
    h.broker.cleanup();
    expect(h.broker.getStatus().queuedPreSessionMessages).toBe(0);
  });

  it('waits on the session path for the ACK of the id the page actually receives', async () => {
    const h = createBrokerHarness();
    const wv = h.open('webview_my');
    await h.handshake(wv);
    // This request id sits in the payload, that of the next message at the top level. Both sends
    // are pending at once, so each ACK has to be matched by the id the page really saw.
    const own = h.broker.send({ type: 'TAB.RESELECT', payload: { tab: 'my', requestId: 'p-9' } }, 'webview_my');
    const top = h.broker.send({ type: 'ERROR', requestId: 'top-1', payload: { code: 'X' } }, 'webview_my');
    // Leaves time for the page's automatic ACKs to come back through the fake timers.
    await vi.advanceTimersByTimeAsync(10);
    await expect(own).resolves.toEqual({ ok: true, status: 'acknowledged', result: { ok: true, code: 0, payload: undefined } });
    await expect(top).resolves.toMatchObject({ ok: true });
    expect(wv.page.receivedOf('TAB.RESELECT')[0].requestId).toBe('p-9');
    expect(wv.page.receivedOf('ERROR')[0].requestId).toBe('top-1');
  });

  it('gives a lost ACK as a timed-out outcome and never rejects', async () => {
    const h = createBrokerHarness();
    // The page acknowledges nothing, so the handshake is started by hand with `WEBVIEW_READY`. The
    // `PING` below is still sent and not held, as its outcome is a timeout and not `queued`.
    const wv = h.open('webview_my', { autoAck: false });
    wv.page.send({ type: 'WEBVIEW_READY' });
    await vi.advanceTimersByTimeAsync(1);
    const result = h.broker.send({ type: 'PING', requestId: 'ping-1' }, 'webview_my');
    await vi.advanceTimersByTimeAsync(1000);
    // A caller that ignores the result must not cause an unhandled rejection, so even the timeout
    // arrives as a resolved value.
    await expect(result).resolves.toEqual({ ok: false, status: 'timed_out', code: 'ACK_TIMEOUT', error: 'PING timeout: 1000ms' });
  });

  it('stamps the request generation of the read-only deletion view, except on INIT and DATA_SYNC', () => {
    const h = createBrokerHarness();
    const wv = h.open('common#1');
    h.broker.getWebViewHandle('common#1')!.readOnlyAccountDeletion = true;
    h.broker.enterAccountDeletionView({
      canonicalId: 'common#1',
      userId: 'u',
      operationId: 'op',
      requestGeneration: 1,
      readOnly: true,
      retiredGeneration: 2,
    });
    // The current generation is 2, while the view was entered with request generation 1.
    // `NAV.RESULT` gets the 1, whereas `INIT` keeps the 5 from its options.
    h.generation.current = 2;
    h.broker.send({ type: 'NAV.RESULT', payload: {} }, 'common#1');
    h.broker.send({ type: 'INIT', payload: {} }, 'common#1', { generation: 5 });
    expect(wv.page.received.map((m) => [m.type, m.generation])).toEqual([
      ['NAV.RESULT', 1],
      ['INIT', 5],
    ]);
  });
});

describe('trust follows the page URL', () => {
  it('delivers nothing into a page registered outside the whitelist', async () => {
    const h = createBrokerHarness();
    h.broker.init();
    const wv = h.open('common#1', { url: 'https://evil.example/x' });
    // Sets the state to `SYNCED` by hand, so that trust is the one remaining reason to refuse, for
    // the direct send as well as for the heartbeat.
    h.broker.setWebViewReady('common#1', 'SYNCED', { generation: 0 });
    await expect(h.broker.send({ type: 'NAV.RESULT', payload: {} }, 'common#1')).resolves.toMatchObject({ ok: false, code: 'DELIVERY_REFUSED' });
    // Long enough for one heartbeat, which uses another path than `send` and must be refused too.
    await vi.advanceTimersByTimeAsync(30000);
    expect(wv.page.received).toEqual([]);
    expect(h.device.logLines('warn')).toContain('[Central Broker] 拒绝向不受信任的 WebView 投递: common#1 HEARTBEAT');
  });

  it('re-checks on every load and refuses session messages after the page left the whitelist', async () => {
    const h = createBrokerHarness();
    // Must be set before `loadURL`, which replaces the page: `wv.page` is a new object after each
    // load and needs the sub-app installed again. This is also why `received` is empty afterwards
    // despite the earlier handshake.
    h.device.webviews.onNewPage = (page) => page.installSubApp();
    const wv = h.open('webview_my');
    await h.handshake(wv);
    wv.loadURL('https://evil.example/phish');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.broker.getWebViewHandle('webview_my')?.trusted).toBe(false);
    const refused = h.broker.send({ type: 'THEME_UPDATED', payload: { mode: 'dark' } }, 'webview_my');
    await expect(refused).resolves.toMatchObject({ ok: false, status: 'refused' });
    expect(wv.page.received).toEqual([]);

    wv.loadURL(`${TRUSTED}my`);
    await vi.advanceTimersByTimeAsync(1);
    // Trust returns with the load of a listed URL, with no new registration needed. The outcome is
    // `delivered` and not `acknowledged`, so the message went in without waiting for an ACK.
    await expect(h.broker.send({ type: 'THEME_UPDATED', payload: {} }, 'webview_my')).resolves.toEqual({ ok: true, status: 'delivered' });
    expect(wv.page.receivedOf('THEME_UPDATED')).toHaveLength(1);
  });

  it('reads the current URL before every credential delivery, also without a load event', async () => {
    const h = createBrokerHarness();
    const wv = h.open('webview_home');
    await h.handshake(wv);
    // Changes the URL without firing a load event, so the stored trust flag is out of date. The
    // send has to read the URL itself.
    (wv as SimWebView).url = 'https://evil.example/';
    await expect(h.broker.send({ type: 'TOKEN_UPDATED', payload: { accessToken: 'secret-t' } }, 'webview_home')).resolves.toMatchObject({
      ok: false,
      status: 'refused',
    });
    const handle = h.broker.getWebViewHandle('webview_home')!;
    expect(handle.trusted).toBe(false);
    // The direct script path has to apply the same check, or it would be a way round the refusal.
    expect(h.broker.sendMessageViaEvalJS({ type: 'DATA_SYNC', payload: {}, to: 'webview_home' })).toBe(false);
    expect(wv.page.receivedOf('TOKEN_UPDATED')).toEqual([]);
    // Searches the whole log, because the refusal itself is logged and must not write out the
    // payload.
    expect(JSON.stringify(h.device.logLines())).not.toContain('secret-t');
  });
});

describe('heartbeat', () => {
  it('beats every 30000 ms into SYNCED WebViews of any generation only', async () => {
    const h = createBrokerHarness();
    h.broker.init();
    const home = h.open('webview_home');
    const my = h.open('webview_my');
    const common = h.open('common#1');
    // Three cases side by side: `SYNCED` in an older generation, `READY` in the current one, and
    // no state at all. Only the first gets a beat.
    h.broker.setWebViewReady('webview_home', 'SYNCED', { generation: 0 });
    h.broker.setWebViewReady('webview_my', 'READY', { generation: 1 });
    h.generation.current = 1;
    // Stops one millisecond short of the interval, to show that no beat is sent at the start.
    await vi.advanceTimersByTimeAsync(29999);
    expect(home.page.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const now = T0 + 30000;
    // The beat carries the current generation 1, not the 0 in which the WebView became `SYNCED`.
    // It has no request id, so no ACK is expected for it.
    expect(home.page.received).toEqual([{ type: 'HEARTBEAT', payload: { timestamp: now }, ts: now, generation: 1 }]);
    expect([...my.page.received, ...common.page.received]).toEqual([]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(home.page.receivedOf('HEARTBEAT')).toHaveLength(2);
  });

  it('beats again for WebViews registered after a clean-up', async () => {
    const h = createBrokerHarness();
    h.broker.init();
    h.open('webview_home');
    h.broker.cleanup();
    expect(h.broker.isHeartbeatRunning()).toBe(false);
    // Opening a WebView after the clean-up has to start the timer again; the test does not call
    // `init` a second time.
    const home = h.open('webview_home');
    h.broker.setWebViewReady('webview_home', 'SYNCED', { generation: 0 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(home.page.receivedOf('HEARTBEAT')).toHaveLength(1);
  });
});

describe('host readiness', () => {
  it('fails the host wait after 3000 ms, and still takes a later report', async () => {
    const h = createBrokerHarness();
    const wv = h.open('webview_home');
    expect(h.broker.isInitialized).toBe(true);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and the run would report an unhandled rejection.
    const failed = expect(h.broker.waitForHostReady()).rejects.toThrow('[Central Broker] HostReady 超时：容器页未就绪');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    // An empty host id does not count as a report.
    h.broker.notifyHostReady('');
    expect(h.broker.isHostReady()).toBe(false);
    h.broker.notifyHostReady('host-7');
    expect(h.broker.isHostReady()).toBe(true);
    // The late report also reaches a WebView that was opened before the host was known.
    expect(wv.extras.__bridgeHostId).toBe('host-7');
    await expect(h.broker.waitForHostReady()).resolves.toBe('host-7');
    expect(h.broker.init()).toBe(true);
    expect(h.device.logLines()).toContain('[Central Broker] 已初始化，跳过');
  });

  it('self-heals after a host hot start: stacked WebViews close, unfinished fixed handshakes restart', async () => {
    const h = createBrokerHarness();
    const home = h.open('webview_home');
    // Without automatic ACKs this handshake can't finish, which gives one finished and one
    // unfinished fixed WebView to compare.
    const my = h.open('webview_my', { autoAck: false });
    await h.handshake(home);
    await h.handshake(my);
    h.broker.pushStackItem({ webviewId: 'common#1' });
    // `common#1` is already taken on the stack, so `survey` is registered as `common#2`, with no
    // stack entry of its own. It has to be closed all the same.
    const stacked = h.open('survey');

    h.broker.selfHealForHBHotStart();
    expect(stacked.calls.map((c) => c.method)).toContain('close');
    expect(home.calls.map((c) => c.method)).not.toContain('close');
    // A finished session is left alone, so the home page keeps working; the unfinished one goes
    // back to `IDLE` and can start over.
    expect(h.broker.getWebViewHandle('webview_home')?.session?.state).toBe('SYNCED');
    expect(h.broker.getWebViewHandle('webview_my')?.session?.state).toBe('IDLE');
    expect([h.broker.getStackDepth(), h.broker.getAliasEntries().length]).toEqual([0, 0]);
  });
});

describe('ready states and waits', () => {
  it('resolves once the WebView is SYNCED in the wait generation, after its first screen when asked', async () => {
    const h = createBrokerHarness();
    h.open('common#1');
    h.generation.current = 2;
    // `SYNCED`, but for generation 1, while the waits below start in generation 2. Neither may
    // resolve on this state.
    h.broker.setWebViewReady('common#1', 'SYNCED', { generation: 1 });
    const plain = h.broker.waitForWebViewReady('common#1');
    const screen = h.broker.waitForWebViewReady('common#1', { waitForFirstScreen: true });
    const states: string[] = [];
    // Records the order in which the waits resolve. Awaiting them here would block the test before
    // the event that releases them.
    void plain.promise.then(() => states.push('plain'));
    void screen.promise.then(() => states.push('screen'));
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual([]);
    h.broker.setWebViewReady('common#1', 'SYNCED', { generation: 2, firstScreenPending: true });
    // Advancing by 0 ms runs the pending promise callbacks without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['plain']);
    h.broker.markFirstScreenReady('common#1');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['plain', 'screen']);
    expect(h.broker.getWebViewReadyState('common#1')).toMatchObject({ firstScreenPending: false, firstScreenPresented: true });
    // A wait that starts when everything is already in place resolves without another event or a
    // clock step.
    await expect(h.broker.waitForWebViewReady('common#1').promise).resolves.toBe(true);
  });

  it('cancels a wait whose generation moved on at the next event, and times out a current one', async () => {
    const h = createBrokerHarness();
    h.open('webview_home');
    h.open('webview_my');
    // The timeout is far longer than this test lets pass, so the rejection must come from the
    // generation change and not from the clock.
    const stale = h.broker.waitForWebViewReady('webview_home', { timeout: 12000 });
    const cancelled = h.broker.waitForWebViewReady('webview_my');
    // As with the host wait, the handlers are attached before anything can reject.
    const staleFails = expect(stale.promise).rejects.toMatchObject({ code: 'WEBVIEW_WAIT_CANCELLED', message: 'WebView等待已取消' });
    const cancelFails = expect(cancelled.promise).rejects.toMatchObject({ code: 'WEBVIEW_WAIT_CANCELLED' });
    cancelled.cancel();
    await cancelFails;
    h.generation.current = 1;
    // The event concerns `webview_my`, yet it ends the wait on `webview_home`. A stale wait
    // notices the new generation at the next ready event of any WebView.
    h.broker.setWebViewReady('webview_my', 'READY', { generation: 1 });
    await staleFails;

    const slow = h.broker.waitForWebViewReady('webview_my', { timeout: 3000 });
    const slowFails = expect(slow.promise).rejects.toMatchObject({ code: 'HANDSHAKE_TIMEOUT', message: 'WebView握手超时' });
    // A report from generation 0 must not satisfy a wait of generation 1, so the wait runs into
    // its timeout and fails with a different code from a cancelled one.
    h.broker.setWebViewReady('webview_my', 'SYNCED', { generation: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    await slowFails;
  });

  it('reports an unknown id, marks ping success and keeps a recovery signal for an older generation', () => {
    const h = createBrokerHarness();
    const events: unknown[] = [];
    h.bus.on(WEBVIEW_READY_STATE_CHANGE, (e) => events.push(e));
    // `common#3` was never registered, so the call must change nothing: no event for listeners,
    // just an error line.
    h.broker.setWebViewReady('common#3', 'SYNCED');
    expect(events).toEqual([]);
    expect(h.device.logLines('error')).toEqual(['[CentralBroker] ❌ setWebViewReady 无法 normalize bizId: common#3']);

    h.open('webview_my');
    h.generation.current = 2;
    // Marked while generation 2 is current. The `SYNCED` report from generation 1 counts as a
    // successful ping but doesn't clear the signal; the one from generation 2 does.
    h.broker.markWebViewRecoverySignal('webview_my', 'recovery_event');
    h.broker.setWebViewReady('webview_my', 'SYNCED', { generation: 1 });
    expect(h.broker.hasPingEverSucceeded('webview_my')).toBe(true);
    expect(h.broker.hasRecoverySignal('webview_my', 'recovery_event')).toBe(true);
    // A state set without a reason is announced with `unknown`, and the event carries the reported
    // generation 1, not the current 2.
    expect(events).toEqual([{ canonicalId: 'webview_my', state: 'SYNCED', generation: 1, timestamp: T0, reason: 'unknown' }]);
    h.broker.setWebViewReady('webview_my', 'SYNCED', { generation: 2 });
    expect(h.broker.hasRecoverySignal('webview_my')).toBe(false);
  });

  it('counts a recovery signal for 120 s and only for its kind', () => {
    const h = createBrokerHarness();
    // No WebView is open here, so a signal can be recorded for an id before it is registered.
    h.broker.markWebViewRecoverySignal('webview_home', 'content_process_terminated');
    // `setSystemTime` moves the clock without running timers, so expiry has to be worked out from
    // the stored time when asked. The two values, 119 s and 121 s, lie on either side of the
    // limit.
    vi.setSystemTime(T0 + 119000);
    expect(h.broker.hasRecoverySignal('webview_home')).toBe(true);
    expect(h.broker.hasRecoverySignal('webview_home', 'recovery_event')).toBe(false);
    vi.setSystemTime(T0 + 121000);
    expect(h.broker.hasRecoverySignal('webview_home')).toBe(false);
  });
});

describe('legacy back completions', () => {
  it('are logged for the current generation and ignored with a warning for another', () => {
    const h = createBrokerHarness();
    // No WebView is opened in this test, so the broker must be started by hand before the bus
    // events are sent.
    h.broker.init();
    h.bus.emit('ZUV.INTERACTIVE_BACK.LEGACY_SYNC', { type: 'LEGACY_BACK_COMPLETED', canonicalId: 'common#1', generation: 0, source: 'native' });
    // The current generation is 0, so the first event matches and is logged normally, while this
    // one with 7 gives a warning.
    h.bus.emit('ZUV.INTERACTIVE_BACK.LEGACY_SYNC', { type: 'LEGACY_BACK_COMPLETED', canonicalId: 'common#1', generation: 7, source: 'native' });
    h.bus.emit('ZUV.INTERACTIVE_BACK.LEGACY_SYNC', { type: 'SOMETHING_ELSE' });
    const lines = h.device.logs.filter((l) => l.text.includes('LEGACY_BACK_COMPLETED'));
    expect(lines.map((l) => l.level)).toEqual(['log', 'warn']);
  });
});
