/*
 * Decides whether the home WebView needs recovery after a ping, and if so brings it back while a
 * waiting UI is shown. A recovery either navigates the WebView itself or, when a recovery signal
 * is already present, only waits for the handshake. After each wait it asks whether it is still
 * current, and one that has been overtaken ends as cancelled. Every started recovery ends in
 * `_finishHomeRecovery`, which lowers the flags and, on a timeout or error, relaunches to the
 * error page.
 */
import type { ClockPort, TimerId } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import { ACK_TIMEOUTS } from '@/protocol';
import { READY_WAIT_CODES, type ReadyWaiter } from '@/services/broker';
import { HOME_VISIBLE_READY } from '@/services/bridge/handlers/home';
import type { TaggedLogger } from '@/utils/logger';
import type { RecoveryBroker } from './preflight';
import { RECOVERY_ERROR_PAGE, recoveryNavigate, showWithoutAnimation, slotRecoveryCurrent, withQueryBeforeFragment } from './recovery-reload';
import type { WaitingUi } from './waiting-ui';

const HOME = 'webview_home';
type HomeRecoveryOutcome = 'SYNCED' | 'cancelled' | 'timeout' | 'error';

/** The recovery flags of the application object; every recovery clears what it set. */
export interface RecoveryFlags {
  staleRecovery: boolean;
  homeRecovery: boolean;
  /** The token of the business-home recovery in progress; a newer one replaces it. */
  fixedSlotToken: number | false;
  foregroundTarget: string | null;
}

interface HomeRecoveryDeps {
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: TaggedLogger;
  broker(): RecoveryBroker;
  flags: RecoveryFlags;
  waiting: WaitingUi;
  isForeground(): boolean;
  resolveActiveFixedSlot(): string;
  emitHomeVisibility(): void;
  onAppEvent(name: string, fn: (payload: unknown) => void): Unsub;
  reLaunch(url: string): void;
  homeUrl(): string;
}

/**
 * Carries the outcome through the throw, so the catch can tell a timeout from other failures; any
 * other exception counts as 'error'.
 */
class RecoveryFailure extends Error {
  constructor(readonly outcome: 'timeout' | 'error', message: string) {
    super(message);
  }
}

/** The home WebView reloaded in its own native WebView until its handshake is SYNCED again. */
export function createHomeRecovery(deps: HomeRecoveryDeps) {
  const { clock, log, flags, waiting } = deps;

  // Resolves at the first visible-ready event that names this recovery or names none: a latch for
  // rcv_2000 ignores rcv_1000 but accepts a null payload. Disposing unsubscribes and leaves the
  // promise pending, so it must be awaited only in a race with a timer.
  function _createHomeVisibleLatch(recoveryId: string): { promise: Promise<void>; dispose(): void } {
    let off: Unsub | null = null;
    const promise = new Promise<void>((resolve) => {
      off = deps.onAppEvent(HOME_VISIBLE_READY, (payload) => {
        const id = (payload as { recoveryId?: unknown } | null)?.recoveryId;
        if (id !== undefined && id !== null && id !== recoveryId) return;
        off?.();
        off = null;
        resolve();
      });
    });
    return {
      promise,
      dispose: () => {
        off?.();
        off = null;
      },
    };
  }

  function _finishHomeRecovery(outcome: HomeRecoveryOutcome): void {
    const broker = deps.broker();
    flags.homeRecovery = false;
    broker.setHomeRecoveryInFlight(false);
    log.log('首页恢复结束:', outcome);
    if (outcome === 'SYNCED') {
      broker.setWebViewTitle(HOME, '');
      deps.emitHomeVisibility();
    }
    // A cancelled recovery leaves the waiting UI up while a business-home recovery holds a token,
    // since clearing it would take it away from that one.
    if (!(outcome === 'cancelled' && flags.fixedSlotToken !== false)) waiting._clearWaitingUI();
    if (outcome === 'error' || outcome === 'timeout') deps.reLaunch(RECOVERY_ERROR_PAGE);
  }

  async function _recoverHomeContent(): Promise<void> {
    // The flag is tested and set with no wait in between, so of two overlapping calls the second
    // returns here.
    if (flags.homeRecovery) {
      log.log('首页恢复已在进行，忽略');
      return;
    }
    const broker = deps.broker();
    flags.homeRecovery = true;
    broker.setHomeRecoveryInFlight(true);
    waiting._clearWaitingUI();
    waiting._showWaitingUI();
    const handle = broker.getWebViewHandle(HOME);
    // Read before the signals are cleared below. When true, the state reset and the navigation are
    // skipped.
    const selfReload = broker.hasRecoverySignal(HOME, 'recovery_event');
    const generation = broker.getCurrentGeneration();
    const current = slotRecoveryCurrent(broker, deps, HOME);
    let reloadTimer: TimerId | null = null;
    let deadlineTimer: TimerId | null = null;
    let waiter: ReadyWaiter | null = null;
    let latch: ReturnType<typeof _createHomeVisibleLatch> | null = null;
    // Starts as 'cancelled' so that the early returns below reach the `finally` block with the
    // right outcome.
    let outcome: HomeRecoveryOutcome = 'cancelled';
    try {
      // The session is required only where this code reloads the page, because only then is it
      // reset.
      if (!handle?.webviewRef || (!selfReload && !handle.session)) throw new RecoveryFailure('error', 'home handle incomplete');
      // The same id goes into the URL as `rid` and into the latch: a clock at 5000 gives rcv_5000
      // in both.
      const recoveryId = `rcv_${clock.now()}`;
      const deadline = clock.now() + ACK_TIMEOUTS.FOREGROUND_RECOVERY;
      if (!selfReload) {
        // Dropped before the waiter is made, so a SYNCED state from before the reload cannot pass
        // for the new handshake.
        broker.deleteWebViewReadyState(HOME);
        broker.clearRecoverySignal(HOME);
        handle.session?.reset('home_recovery');
      }
      waiter = broker.waitForWebViewReady(HOME, { timeout: ACK_TIMEOUTS.FOREGROUND_RECOVERY, generation, isCurrent: current });
      if (!selfReload) {
        // Subscribed before the navigation starts, so an early visible-ready event is not missed.
        latch = _createHomeVisibleLatch(recoveryId);
        const url = deps.homeUrl();
        if (!url) throw new RecoveryFailure('error', 'home URL missing');
        reloadTimer = recoveryNavigate({ clock, handleOf: (id) => broker.getWebViewHandle(id) }, handle, withQueryBeforeFragment(url, { rid: recoveryId }), current);
      }
      try {
        await waiter.promise;
      } catch (error) {
        const code = (error as { code?: string } | null)?.code;
        throw new RecoveryFailure(code === READY_WAIT_CODES.HANDSHAKE_TIMEOUT ? 'timeout' : 'error', String((error as Error)?.message ?? error));
      }
      if (!current()) return;
      await showWithoutAnimation(clock, handle.webviewRef);
      if (!current()) return;
      deps.emitHomeVisibility();
      if (latch) {
        // Handshake and visibility share one time limit: with 10000 ms allowed and 7000 used, 3000
        // remain here. Running out at this point is no failure; the outcome is still SYNCED while
        // the recovery is current.
        const remaining = Math.max(0, deadline - clock.now());
        await Promise.race([latch.promise, new Promise<void>((resolve) => (deadlineTimer = clock.setTimeout(resolve, remaining)))]);
      }
      outcome = current() ? 'SYNCED' : 'cancelled';
    } catch (error) {
      log.warn('首页恢复失败:', error instanceof Error ? error.message : error);
      // A failure in an overtaken recovery counts as cancelled, so it opens no error page.
      outcome = current() ? (error instanceof RecoveryFailure ? error.outcome : 'error') : 'cancelled';
    } finally {
      clock.clearTimeout(reloadTimer);
      clock.clearTimeout(deadlineTimer);
      waiter?.cancel();
      latch?.dispose();
      _finishHomeRecovery(outcome);
    }
  }

  async function _recoverHome(pingOk: boolean | null, probeOk: boolean | null): Promise<void> {
    const broker = deps.broker();
    // Copied so that the timestamp from before the ping survives a change to the state object
    // during the wait.
    const snapshot = { ...broker.getWebViewReadyState(HOME) };
    const ping = pingOk ?? (await broker.pingWebView(HOME));
    const signal = broker.hasRecoverySignal(HOME);
    const now = broker.getWebViewReadyState(HOME);
    // A handshake completed during the ping, say a timestamp going from 100 to 140 in the current
    // generation, shows the page is alive and makes a reload needless.
    if (!signal && now.state === 'SYNCED' && now.generation === broker.getCurrentGeneration() && (now.timestamp ?? 0) > (snapshot.timestamp ?? 0)) {
      waiting._clearWaitingUI();
      return;
    }
    // A signal forces the recovery whatever the ping says. Without one, a failed ping is enough
    // unless the probe is exactly true; a null probe does not hold it back.
    if (signal || (!ping && probeOk !== true)) await _recoverHomeContent();
    else waiting._clearWaitingUI();
  }

  return { _recoverHome, _recoverHomeContent, _createHomeVisibleLatch, _finishHomeRecovery };
}
