/*
 * Checks the pass that createResume runs on each hide and show: it grades the time away as short,
 * medium or long, asks the preflight about the top WebView, then either sends APP_FOREGROUND,
 * hands a stale page to the recovery, or takes the path of a waiting account result. harness()
 * builds the pass over a simulated device and plain-object ports. The messages sent by either port
 * land in one shared list, and tests change the broker and store between calls to set the scene.
 * Follow-up chores are deferred to a later turn, so a test has to advance the fake timers after
 * awaiting onShow before it looks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreflightResult } from '@/app/launch/preflight';
import { createResume, type AccountResultPort } from '@/app/launch/resume';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createSimDevice } from '@/platform/sim';
import { useFakeTime } from '../support/timers';

// The durations below are compared to the exact millisecond, so the clock may move only when a
// test advances it. Date.UTC counts months from zero, which makes 11 December.
useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * Default preflight answer. Null means that neither check was made, unlike the false values in the
 * stale-WebView test, which report checks that failed.
 */
const HEALTHY: PreflightResult = { action: 'healthy', pingOk: null, probeOk: null };

/**
 * Options left out give an ordinary resume: a healthy preflight, no account port and the home page
 * on top.
 */
function harness(options: { preflight?: (target: string) => Promise<PreflightResult>; accounts?: AccountResultPort; topPage?: { route: string; options: Record<string, string> } } = {}) {
  const device = createSimDevice();
  const log = createRedactingLogger(device.platform.log).tagged('App');
  // The keys match the two ids getTopWebViewId can return; another id, such as common#2 further
  // down, gets null from getWebViewHandle.
  const handles: Record<string, { webviewRef: { show(): void } }> = { webview_home: { webviewRef: { show: vi.fn() } }, 'common#1': { webviewRef: { show: vi.fn() } } };
  const broker = {
    isInitialized: true,
    depth: 0,
    generation: 3,
    getStackDepth: () => broker.depth,
    // Depth 0 puts the home slot on top and a non-zero depth the stacked page. It is read at the
    // call, so a test can set broker.depth after the harness is built.
    getTopWebViewId: () => (broker.depth ? 'common#1' : 'webview_home'),
    getTopVisibleWebViewId: () => broker.getTopWebViewId(),
    getWebViewHandle: (id: string) => handles[id] ?? null,
    getCurrentGeneration: () => broker.generation,
    restoreForegroundPresentation: vi.fn(),
    deletionView: null as null | { canonicalId: string; readOnly: boolean },
    getAccountDeletionView: () => broker.deletionView as never,
    pingWebView: vi.fn(async () => true),
    syncGenerationFromStorage: () => undefined,
  };
  const store = {
    app: { lastActiveTime: 0 },
    updateLastActiveTime: () => (store.app.lastActiveTime = Date.now()),
    recomputeEffectiveIfAuto: () => null,
  };
  const sent: Array<{ type: string; payload?: unknown; to: string }> = [];
  const preflight = vi.fn(options.preflight ?? (async () => HEALTHY));
  const recovery = {
    _preflight: preflight,
    executeStaleRecovery: vi.fn(async () => undefined),
    sendAppForegroundToTarget: (id: string) => {
      // The duration is measured at the send from the stamp in the store, so the stamp must still
      // be the one made at hide. Renewing it before this send would report 0 instead of the time
      // away.
      sent.push({ type: 'APP_FOREGROUND', payload: { backgroundDuration: Date.now() - store.app.lastActiveTime }, to: id });
      return true;
    },
    _clearWaitingUI: vi.fn(),
    setForegroundTarget: vi.fn(),
    _isInStaleRecovery: false,
    anyInFlight: () => false,
  };
  // Typed as returning unknown so that a test can swap the plain true for an object naming the
  // view to bring forward.
  const restore = vi.fn((): unknown => true);
  const finish = vi.fn();
  const afterResume = vi.fn();
  // False lets the pass go on; true means the user has been signed out and the resume ends there.
  const precheck = vi.fn(() => false);
  const resume = createResume({
    clock: device.platform.clock,
    random: device.platform.random,
    log,
    broker: () => broker,
    store: () => store,
    resolveActiveFixedSlot: () => 'webview_home',
    recovery,
    topPage: () => options.topPage ?? { route: 'pages/index/home', options: {} },
    accountResults: () => options.accounts ?? null,
    captureAuthenticationContext: () => ({ generation: broker.generation, auth: null }),
    restorePendingAccountResult: restore,
    finishRecoveryPresentation: finish,
    sendWithStatusCheck: (msg, to) => {
      sent.push({ type: msg.type, payload: msg.payload, to });
      return true;
    },
    tokenPrecheck: precheck,
    afterResume,
    onBackground: () => undefined,
    onForeground: () => undefined,
    broadcastTheme: () => undefined,
    // Deferred work runs on the simulated clock's next turn. This is why tests advance the timers
    // by 0 ms before they expect afterResume.
    defer: (fn) => device.platform.clock.nextTurn(fn),
  });
  return { resume, broker, store, sent, preflight, afterResume, precheck, handles, recovery, restore, finish };
}

/**
 * Hides, lets the time pass and waits for the show to settle. The chores that show defers may
 * still be pending when this returns.
 */
async function awayFor(h: ReturnType<typeof harness>, ms: number) {
  h.resume.onHide();
  await vi.advanceTimersByTimeAsync(ms);
  await h.resume.onShow();
}

describe('resume', () => {
  it('the first show after launch is short whatever the stored last active time', async () => {
    const h = harness();
    // 5000000 ms is beyond the 1800000 ms limit, so the stored time alone would make this show
    // long.
    h.store.app.lastActiveTime = Date.now() - 5000000;
    await h.resume.onShow();
    expect(h.resume.tier()).toBe('short');
  });

  // The rows sit on both sides of the two limits: 30000 ms already counts as medium, while 1800000
  // ms is still medium and long starts one millisecond later.
  it.each([
    [29999, 'short'],
    [30000, 'medium'],
    [1800000, 'medium'],
    [1800001, 'long'],
  ])('%i ms away is %s', async (ms, tier) => {
    const h = harness();
    // Uses up the first show, which is short whatever the time; without it the medium and long
    // rows would fail.
    await h.resume.onShow();
    await awayFor(h, ms);
    expect(h.resume.tier()).toBe(tier);
    expect(h.preflight).toHaveBeenLastCalledWith('webview_home', tier);
    expect(h.sent.at(-1)).toEqual({ type: 'APP_FOREGROUND', payload: { backgroundDuration: ms }, to: 'webview_home' });
  });

  it('a return from the image picker is short, whatever the time away', async () => {
    const h = harness();
    await h.resume.onShow();
    // The generation and the handle are the ones the broker reports now. The hour away that
    // follows would otherwise be long.
    h.resume.setCameraPicker({ target: 'webview_home', handle: h.handles.webview_home, generation: 3 });
    await awayFor(h, 3600000);
    expect(h.resume.tier()).toBe('short');
    expect(h.preflight).toHaveBeenLastCalledWith('webview_home', 'short');
  });

  it('hide sends APP_BACKGROUND to the top WebView; the chores follow a healthy resume after the pass returns', async () => {
    const h = harness();
    h.broker.depth = 1;
    h.resume.onHide();
    expect(h.sent).toEqual([{ type: 'APP_BACKGROUND', payload: {}, to: 'common#1' }]);
    await h.resume.onShow();
    expect(h.afterResume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.afterResume).toHaveBeenCalledWith({ skipEmitHomeVisibility: false });
  });

  it('a second show during the first pass\'s preflight replaces it: only the second sends APP_FOREGROUND', async () => {
    // Keeps the resolver of each preflight, so the test decides when and in which order the passes
    // get their answers.
    const answers: Array<(r: PreflightResult) => void> = [];
    const h = harness({ preflight: () => new Promise((resolve) => answers.push(resolve)) });
    const first = h.resume.onShow();
    const second = h.resume.onShow();
    // Lets both passes reach their preflight; answers[1] does not exist until the second has
    // asked.
    await vi.advanceTimersByTimeAsync(0);
    // The replaced pass is answered first and healthy, so nothing but its being replaced keeps it
    // from sending.
    answers[0](HEALTHY);
    answers[1](HEALTHY);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent.filter((m) => m.type === 'APP_FOREGROUND')).toHaveLength(1);
    expect(h.afterResume).toHaveBeenCalledTimes(1);
  });

  it('a pre-check that signs the user out ends the resume without chores', async () => {
    const h = harness();
    h.precheck.mockReturnValue(true);
    await h.resume.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.afterResume).not.toHaveBeenCalled();
  });

  it('a stale WebView goes to the recovery after the pre-check, and the chores then skip home visibility', async () => {
    // Both shows get this answer. The first takes place before the time away, so the medium
    // recovery belongs to the second, and the count of zero APP_FOREGROUND covers both.
    const h = harness({ preflight: async () => ({ action: 'recover_host_first', pingOk: false, probeOk: false }) });
    await h.resume.onShow();
    await awayFor(h, 60000);
    expect(h.recovery.executeStaleRecovery).toHaveBeenCalledWith('medium', 'webview_home', { action: 'recover_host_first', pingOk: false, probeOk: false });
    expect(h.sent.filter((m) => m.type === 'APP_FOREGROUND')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.afterResume).toHaveBeenLastCalledWith({ skipEmitHomeVisibility: true });
  });

  it('the native cover goes once the pass settled with no recovery in flight', async () => {
    const h = harness();
    await h.resume.onShow();
    expect(h.finish).toHaveBeenCalledTimes(1);
  });

  it('a waiting account result whose read-only view answers gets only APP_FOREGROUND: no preflight, no chores', async () => {
    const h = harness({ accounts: { requiresResultNavigation: () => true, currentUser: () => 'u1' } });
    await h.resume.onShow();
    h.preflight.mockClear();
    // Empties the array in place, because the ports inside the harness go on pushing to this same
    // one.
    h.sent.length = 0;
    // The depth is still 0, so the top WebView is webview_home. APP_FOREGROUND going to common#1
    // shows that the target comes from this view and not from the stack.
    h.broker.deletionView = { canonicalId: 'common#1', readOnly: true };
    await awayFor(h, 60000);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.preflight).not.toHaveBeenCalled();
    expect(h.sent.filter((m) => m.type === 'APP_FOREGROUND').map((m) => m.to)).toEqual(['common#1']);
    expect(h.restore).not.toHaveBeenCalled();
    // The one call is left from the first show, whose chores were deferred past its await; the
    // return with the waiting result adds none.
    expect(h.afterResume).toHaveBeenCalledTimes(1);
  });

  it('a waiting account result without a live view is restored; a check that throws counts as waiting', async () => {
    const h = harness({
      accounts: {
        requiresResultNavigation: () => {
          // A failed check is taken as a result still waiting, so the restore runs rather than the
          // ordinary preflight.
          throw new Error('unreadable');
        },
        currentUser: () => 'u1',
      },
    });
    await h.resume.onShow();
    h.preflight.mockClear();
    h.sent.length = 0;
    // With no deletion view set, the id returned here is the one that gets APP_FOREGROUND.
    h.restore.mockReturnValue({ retainedView: 'common#2' });
    await awayFor(h, 60000);
    expect(h.restore).toHaveBeenCalledWith(expect.objectContaining({ reason: 'account_deletion_recovery', recreateDeletionResult: false }));
    expect(h.preflight).not.toHaveBeenCalled();
    expect(h.sent.filter((m) => m.type === 'APP_FOREGROUND').map((m) => m.to)).toEqual(['common#2']);
  });
});
