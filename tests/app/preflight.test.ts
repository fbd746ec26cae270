import { describe, expect, it, vi } from 'vitest';
import { createRecovery } from '@/app/launch/recovery';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createRoutingHarness } from '../support/broker';
import { useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/** The recovery over the real broker; the gesture module is there unless `gesture: false`. */
function setup(options: { gesture?: boolean } = {}) {
  const h = createRoutingHarness();
  if (options.gesture === false) h.broker.setGestureModule(null);
  const log = createRedactingLogger(h.device.platform.log).tagged('App');
  const sent: Array<{ type: string; to: string }> = [];
  const recovery = createRecovery({
    clock: h.platform.clock,
    log,
    ui: h.platform.ui,
    broker: () => h.broker,
    isForeground: () => true,
    resolveActiveFixedSlot: () => h.broker.currentActiveFixedSlot || 'webview_home',
    emitHomeVisibility: () => undefined,
    onAppEvent: (name, fn) => h.bus.on(name, fn),
    reLaunch: vi.fn(),
    homeUrl: () => 'https://app.zuv.example/home#/home',
    switchToHomeTab: async () => false,
    sendWithStatusCheck: (msg, to) => {
      sent.push({ type: msg.type, to });
      return true;
    },
    recordSoftwareUse: () => undefined,
    backgroundDuration: () => 0,
    rebindAnimationHost: () => undefined,
  });
  /** Runs a preflight while letting the PING's time limit pass. */
  async function check(target: string, tier: 'short' | 'medium' = 'medium') {
    recovery.setForegroundTarget(target);
    const result = recovery._preflight(target, tier);
    await vi.advanceTimersByTimeAsync(1100);
    return result;
  }
  const pings = (wv: { page: { receivedOf(type: string): unknown[] } }) => wv.page.receivedOf('PING').length;
  return { h, recovery, check, pings, sent };
}

describe('the preflight of a WebView about to be seen again', () => {
  it('a stacked WebView with a recovery signal is closed without a PING', async () => {
    const { h, check, pings } = setup();
    const top = await h.synced('common#1');
    h.broker.markWebViewRecoverySignal('common#1', 'content_process_terminated');
    expect(await check('common#1')).toEqual({ action: 'close_common', reason: 'recovery_signal', pingOk: null, probeOk: null });
    expect(pings(top)).toBe(0);
  });

  it('the short tier sends no PING', async () => {
    const { h, check, pings } = setup();
    const home = await h.synced('webview_home');
    expect(await check('webview_home', 'short')).toEqual({ action: 'healthy', pingOk: null, probeOk: null });
    expect(pings(home)).toBe(0);
  });

  it('a stacked WebView that answers is healthy; one that does not is closed', async () => {
    const { h, check } = setup();
    const top = await h.synced('common#1');
    expect(await check('common#1')).toEqual({ action: 'healthy', pingOk: true, probeOk: null });
    top.page.installSubApp({ autoAck: false });
    expect(await check('common#1')).toEqual({ action: 'close_common', reason: 'ping_timeout', pingOk: false, probeOk: null });
  });

  it('a fixed tab that never answered a PING stays healthy; one that answered before goes to recovery', async () => {
    const { h, check } = setup();
    h.open('webview_message', { autoAck: false });
    await h.flush();
    expect(await check('webview_message')).toMatchObject({ action: 'healthy', pingOk: false });
    const my = await h.synced('webview_my');
    my.page.installSubApp({ autoAck: false });
    expect(await check('webview_my')).toMatchObject({ action: 'recover_host_first', pingOk: false });
  });

  it.each([
    [true, { action: 'healthy', pingOk: false, probeOk: true }],
    [false, { action: 'recover_host_first', pingOk: false, probeOk: false }],
  ] as const)('a silent home WebView with the back-gesture module %s answers the probe', async (gesture, expected) => {
    const { h, check } = setup({ gesture });
    const home = await h.synced('webview_home');
    home.page.installSubApp({ autoAck: false });
    expect(await check('webview_home')).toEqual(expected);
  });

  it('a new handshake while the PING is out counts as healthy', async () => {
    const { h, recovery } = setup();
    const home = await h.synced('webview_home');
    home.page.installSubApp({ autoAck: false });
    await vi.advanceTimersByTimeAsync(5);
    recovery.setForegroundTarget('webview_home');
    const result = recovery._preflight('webview_home', 'medium');
    await vi.advanceTimersByTimeAsync(500);
    // The page's handshake completes while the PING waits for its answer.
    h.broker.setWebViewReady('webview_home', 'SYNCED', { generation: h.broker.getCurrentGeneration(), reason: 'DATA_SYNC_ACK' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await result).toMatchObject({ action: 'healthy', reason: 'new_handshake' });
  });
});

describe('the waiting spinner', () => {
  it('shows after 150 ms and gives up after 15000 ms with a warning', async () => {
    const { h, recovery } = setup();
    recovery._showWaitingUI();
    await vi.advanceTimersByTimeAsync(149);
    expect(h.device.ui.waiting).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.device.ui.waiting).toBe('');
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.device.ui.waiting).toBeNull();
    expect(recovery._waitingShown).toBe(false);
    expect(h.device.logLines('warn').some((line) => line.includes('15000ms'))).toBe(true);
  });

  it('cleared before 150 ms never shows', async () => {
    const { h, recovery } = setup();
    const shown = vi.spyOn(h.platform.ui, 'showWaiting');
    recovery._showWaitingUI();
    await vi.advanceTimersByTimeAsync(100);
    recovery._clearWaitingUI();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).not.toHaveBeenCalled();
    expect(h.device.ui.waiting).toBeNull();
  });
});

describe('activating a fixed slot', () => {
  it('an SDK tab whose first screen is pending is shown only once it is ready, then gets APP_FOREGROUND', async () => {
    const { h, recovery, sent } = setup();
    await h.synced('webview_home');
    const my = h.open('webview_my');
    await h.flush();
    const activating = recovery.activateFixedSlot('webview_my', 'tab_switch');
    await vi.advanceTimersByTimeAsync(50);
    expect(my.isVisible()).toBe(false);
    my.page.send({ type: 'WEBVIEW_READY', payload: {}, generation: h.broker.getCurrentGeneration() });
    await vi.advanceTimersByTimeAsync(50);
    await activating;
    expect(my.isVisible()).toBe(true);
    expect(sent).toEqual([{ type: 'APP_FOREGROUND', to: 'webview_my' }]);
  });

  it('a wait that times out after 15000 ms leads to the return home', async () => {
    const { h, recovery } = setup();
    await h.synced('webview_home');
    h.open('webview_my', { autoAck: false });
    h.broker.currentActiveFixedSlot = 'webview_my';
    const activating = recovery.activateFixedSlot('webview_my', { reason: 'tab_switch' });
    await vi.advanceTimersByTimeAsync(15100);
    await vi.advanceTimersByTimeAsync(2000);
    await activating;
    expect(recovery._foregroundTarget).toBe('webview_home');
  });
});
