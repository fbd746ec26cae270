/*
 * Checks the generation number that tells messages and states of one login or organisation from
 * those of the next. The first tests cover how the broker reads, adopts and stores it; the others
 * cover the organisation switch, which raises it, clears what belonged to the old one and brings
 * the fixed slots through INIT and DATA_SYNC again. Storage and memory are compared separately,
 * because they may differ after a development reset or a failed write. A switch is started without
 * await where its state in progress matters, and moving the fake clock then lets the ACKs arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimWebView } from '@/platform/sim/webviews';
import { GENERATION_STORAGE_KEY } from '@/services/broker';
import { TRUSTED, createRoutingHarness } from '../../support/broker';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;

useFakeTime(T0);

describe('stored generation', () => {
  // A number or its text form is taken when it is a whole number from 0 up; anything else, also
  // nothing stored, starts at 0.
  it.each([
    [7, 7],
    ['7', 7],
    ['abc', 0],
    [-1, 0],
    [2.5, 0],
    [undefined, 0],
  ])('a stored %j starts the broker at %i', (stored, generation) => {
    expect(createRoutingHarness({ storedGeneration: stored }).broker.getCurrentGeneration()).toBe(generation);
  });

  it('an unreadable value starts at 0 with a warning', () => {
    // A valid 7 is stored, so the 0 expected below can only come from the failed read.
    const h = createRoutingHarness({ storedGeneration: 7, beforeBroker: (device) => device.kv.fault(GENERATION_STORAGE_KEY, 'get', 'always') });
    expect(h.broker.getCurrentGeneration()).toBe(0);
    expect(h.device.logLines('warn').some((l) => l.startsWith('[Central Broker] 读取 generation 失败'))).toBe(true);
  });

  it('adopts what another context stored, also downwards; only valid integers move it', () => {
    const h = createRoutingHarness({ storedGeneration: 6 });
    h.device.kv.data.set(GENERATION_STORAGE_KEY, 2);
    // The result tells whether the generation changed: true for 6 to 2, false when the same 2 is
    // read again and false for the unusable 'x'. A lower number is adopted too, so callers must
    // not rely on the generation only rising.
    expect(h.broker.syncGenerationFromStorage()).toBe(true);
    expect(h.broker.getCurrentGeneration()).toBe(2);
    expect(h.broker.syncGenerationFromStorage()).toBe(false);
    h.device.kv.data.set(GENERATION_STORAGE_KEY, 'x');
    expect(h.broker.syncGenerationFromStorage()).toBe(false);
    // Invalid values are ignored without a throw and the 2 stays, while 0 further down is a valid
    // target.
    h.broker.setGeneration(-1);
    h.broker.setGeneration(1.5);
    expect(h.broker.getCurrentGeneration()).toBe(2);
    h.broker.setGeneration(0);
    expect(h.broker.getCurrentGeneration()).toBe(0);
  });

  it('a development reset leaves storage, so the next resume adopts the stored value again', () => {
    const h = createRoutingHarness({ storedGeneration: 9 });
    // Resets the number in memory only. Storage still holds 9, so the next sync sees a difference
    // and brings the 9 back.
    h.broker.resetGenerationForDevSelfHealing();
    expect(h.broker.getCurrentGeneration()).toBe(0);
    expect(h.device.kv.data.get(GENERATION_STORAGE_KEY)).toBe(9);
    expect(h.broker.syncGenerationFromStorage()).toBe(true);
    expect(h.broker.getCurrentGeneration()).toBe(9);
  });

  it('retiring a login raises and stores the generation; a storage failure reaches the caller', () => {
    const h = createRoutingHarness({ storedGeneration: 3 });
    expect(h.broker.retireAuthenticationGeneration()).toBe(4);
    expect(h.device.kv.data.get(GENERATION_STORAGE_KEY)).toBe(4);
    expect(h.broker.getStatus().recentGenerations.at(-1)?.reason).toBe('logout');
    h.device.kv.fault(GENERATION_STORAGE_KEY, 'set', 'always', new Error('disk full'));
    // A failed write is thrown to the caller here, whereas the organisation switch only logs it
    // and goes on.
    expect(() => h.broker.retireAuthenticationGeneration()).toThrow('disk full');
  });
});

describe('organisation switch', () => {
  // Fills the broker with things a switch must clear or handle: synced fixed slots, a stacked
  // page, a buffered back state and fields set on a handle. Generation 4 is stored, so the first
  // switch leads to 5.
  async function switchable() {
    const app = { badgeManager: { calibrate: vi.fn() }, _emitHomeVisibility: vi.fn() };
    const h = createRoutingHarness({ storedGeneration: 4, app, badge: app.badgeManager, homeVisibility: app });
    const home = await h.synced('webview_home');
    const my = await h.synced('webview_my');
    // A fixed slot that needs no handshake; the switch must leave it out of its targets and send
    // it no INIT.
    h.open('webview_news', { requireHandshake: false });
    const stacked = await h.synced('common#1');
    h.broker.pushStackItem({ webviewId: 'common#1' });
    h.open('survey');
    h.broker.bufferCanBackState('common#3', { canBack: true, generation: 4 });
    Object.assign(h.broker.getWebViewHandle('webview_my')!, { canBackState: true, topBarRightAction: 'share', stackDepth: 3 });
    const hook = vi.fn();
    h.broker.registerBusinessCleanup('payment', hook);
    // Empties the lists in place, so the messages of the first handshake do not mix with those the
    // switch sends.
    for (const wv of [home, my]) wv.page.received.length = 0;
    return { h, app, home, my, stacked, hook };
  }

  it('from generation 4: raises to 5, clears the generation, re-syncs each fixed slot and refuses a second switch meanwhile', async () => {
    const { h, app, home, my, hook } = await switchable();
    const news = h.device.webviews.get('webview_news') as SimWebView;

    const startedAt = Date.now();
    // Not awaited, so the checks that follow see the state right after the call. Raising, storing,
    // clearing and the cleanup hook must therefore all happen synchronously; moved behind an
    // await, they would leave a gap in which old state is still visible.
    const running = h.broker.beginOrgSwitch();
    expect(h.broker.getCurrentGeneration()).toBe(5);
    expect(h.device.kv.data.get(GENERATION_STORAGE_KEY)).toBe(5);
    // startedAt can be compared exactly because the fake clock has not moved since it was read.
    expect(h.broker.getOrgSwitchState()).toMatchObject({ inProgress: true, generation: 5, startedAt, targets: ['webview_home', 'webview_my'] });
    expect(h.broker.getAliasEntries()).toEqual([]);
    expect(h.broker.getWebViewReadyValues()).toEqual([]);
    expect(h.broker.getBufferedCanBackState('common#3')).toBeNull();
    expect(h.broker.getStackDepth()).toBe(0);
    // The stacked page is not re-synced by the switch, but its session must still fall back to
    // IDLE, so that it cannot count as synced for the new generation.
    expect(h.bridges.get('common#1')!.session!.state).toBe('IDLE');
    expect(h.broker.getWebViewHandle('webview_my')).toMatchObject({ canBackStateUpdatedAt: 0, fixedTabSnapshotDepth: 0 });
    expect(h.broker.getWebViewHandle('webview_my')!.topBarRightAction).toBeUndefined();
    expect(hook).toHaveBeenCalledTimes(1);

    // The second call resolves to false at once, and the generation stays at 5 instead of going to
    // 6.
    await expect(h.broker.beginOrgSwitch()).resolves.toBe(false);
    expect(h.broker.getCurrentGeneration()).toBe(5);
    expect(h.device.logLines('warn')).toContain('[CentralBroker] ❌ OrgSwitch进行中，拒绝重复触发');

    await vi.advanceTimersByTimeAsync(20);
    await expect(running).resolves.toBe(true);

    for (const [wv, id] of [[home, 'webview_home'], [my, 'webview_my']] as const) {
      const init = wv.page.receivedOf('INIT');
      const sync = wv.page.receivedOf('DATA_SYNC');
      // Exactly one INIT per slot, already stamped with the new generation. The DATA_SYNC id
      // repeats the generation and the slot, as in DATA_SYNC_5_webview_home_ followed by digits.
      expect(init).toMatchObject([{ generation: 5 }]);
      expect(sync).toHaveLength(1);
      expect(sync[0]).toMatchObject({ generation: 5, reason: 'org_switch' });
      expect(String(sync[0].requestId)).toMatch(new RegExp(`^DATA_SYNC_5_${id}_\\d+$`));
      expect(h.broker.getWebViewReadyState(id)).toMatchObject({ state: 'SYNCED', generation: 5, reason: 'OrgSwitch DATA_SYNC_ACK' });
    }
    expect(news.page.receivedOf('INIT')).toEqual([]);
    expect(h.broker.getOrgSwitchState()).toMatchObject({ inProgress: false, pendingAcks: [] });
    expect(app.badgeManager.calibrate).toHaveBeenCalledWith('orgSwitch');
    expect(h.gestureStates().length).toBeGreaterThan(0);
    // The home visibility is announced once for the whole switch, not once per slot.
    expect(app._emitHomeVisibility).toHaveBeenCalledTimes(1);
  });

  it('a slot whose DATA_SYNC ACK never comes leaves pendingAcks at the time limit, and the switch still succeeds', async () => {
    const { h, my } = await switchable();
    // This page now answers INIT but stays silent on DATA_SYNC, so its handshake gets as far as
    // the last step and stops there.
    my.page.window.__fromApp = (m: { type: string; requestId: string; generation: number }) => {
      if (m.type !== 'DATA_SYNC') my.page.send({ type: 'ACK', requestId: m.requestId, ok: true, generation: m.generation });
    };
    // Left without a value so that "not finished yet" can be told from a switch that ended with
    // false.
    let done: boolean | undefined;
    void h.broker.beginOrgSwitch().then((r) => (done = r));
    // The home tab has answered by now and left the pending list. The silent slot remains until
    // the limit, which falls between 4900 and 5100 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(done).toBeUndefined();
    expect(h.broker.getOrgSwitchState().pendingAcks).toEqual(['webview_my']);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(h.broker.getOrgSwitchState().pendingAcks).toEqual([]);
    // The switch as a whole reports true, yet the silent slot does not count as synced. Callers
    // who need a certain slot must ask for its own state.
    expect(h.broker.getWebViewReadyState('webview_my').state).toBe('unknown');
    expect(h.broker.getWebViewReadyState('webview_home')).toMatchObject({ state: 'SYNCED', generation: 5 });
  });

  it('a failing step releases the lock and reports false; the raised generation stays', async () => {
    const { h } = await switchable();
    // Only the first lookup throws; later calls reach the real registry, which lets the second
    // switch of this test run through.
    vi.spyOn(h.bridgeManager, 'get').mockImplementationOnce(() => {
      throw new Error('bridge registry gone');
    });
    const failed = h.broker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(20);
    expect(await failed).toBe(false);
    expect(h.broker.getOrgSwitchState().inProgress).toBe(false);
    // The failure does not take the number back, in memory or in storage. The next switch goes on
    // to 6, so 5 is not given out twice.
    expect(h.broker.getCurrentGeneration()).toBe(5);
    expect(h.device.kv.data.get(GENERATION_STORAGE_KEY)).toBe(5);
    expect(h.device.logLines('error').some((l) => l.startsWith('[CentralBroker] ❌ OrgSwitch BEGIN失败:'))).toBe(true);
    // The next switch runs normally.
    const next = h.broker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(20);
    expect(await next).toBe(true);
    expect(h.broker.getCurrentGeneration()).toBe(6);
  });

  it('a storage failure is logged and the switch goes on', async () => {
    const { h } = await switchable();
    h.device.kv.fault(GENERATION_STORAGE_KEY, 'set', 'always', new Error('full'));
    const p = h.broker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(20);
    expect(await p).toBe(true);
    // Here memory is ahead of storage: the broker works with 5 although the write did not succeed.
    expect(h.broker.getCurrentGeneration()).toBe(5);
    expect(h.device.logLines('error').some((l) => l.startsWith('[CentralBroker] ❌ 持久化generation失败:'))).toBe(true);
  });
});

describe('organisation switch with the shell services bridge', () => {
  it('re-syncs every fixed slot of a context and leaves each SYNCED at the new generation', async () => {
    // The whole shell is used in place of the harness, and only addresses starting with TRUSTED
    // are allowed. The generation starts at 0, so the switch leads to 1.
    const { device, ctx } = makeShell({ parts: { isUrlAllowed: (url) => url.startsWith(TRUSTED) } });
    device.platform.hostInbox.onChildMessage((text, source) => ctx.centralBroker.handleIncoming(JSON.parse(text), source));
    const pages = ['webview_home', 'webview_my'].map((id) => {
      const wv = device.platform.webviews.create(`${TRUSTED}${id}`, id, {}) as SimWebView;
      wv.page.installSubApp();
      ctx.centralBroker.register(id, { webviewRef: wv, url: wv.url });
      // The page reports itself ready, which sets off the first handshake; without it there would
      // be no completed state for the switch to renew.
      wv.page.send({ type: 'WEBVIEW_READY', payload: {} });
      return wv;
    });
    await vi.advanceTimersByTimeAsync(20);
    expect(ctx.centralBroker.isHandshakeComplete('webview_my')).toBe(true);

    const switched = ctx.centralBroker.beginOrgSwitch();
    await vi.advanceTimersByTimeAsync(20);
    expect(await switched).toBe(true);
    for (const wv of pages) {
      // The lists are not emptied in between, so the order over both rounds is checked: INIT
      // before DATA_SYNC each time, with the reason changing from handshake to org_switch.
      expect(wv.page.received.map((m) => [m.type, m.generation, m.reason])).toEqual([
        ['INIT', 0, undefined],
        ['DATA_SYNC', 0, 'handshake'],
        ['INIT', 1, undefined],
        ['DATA_SYNC', 1, 'org_switch'],
      ]);
      expect(ctx.centralBroker.getWebViewReadyState(wv.id)).toMatchObject({ state: 'SYNCED', generation: 1, reason: 'OrgSwitch DATA_SYNC_ACK' });
    }
    expect(ctx.centralBroker.getOrgSwitchState().pendingAcks).toEqual([]);
  });
});
