/*
 * Decides whether a WebView about to be seen again can be kept, needs recovery or has to be
 * closed. `_preflight` settles what it can from the recovery signal, the resume tier and the
 * handle, and sends a PING only when these leave the question open; for `webview_home` a failed
 * PING is followed by the gesture-module probe. It only returns a verdict, which the caller acts
 * on. A signal or a handshake can arrive during the awaits, so broker state is read again after
 * them.
 */
import type { ClockPort } from '@/platform/clock';
import type { CentralBroker, WebViewReadyState } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';
import type { ResumeTier } from './resume-tier';

type PreflightAction = 'healthy' | 'recover_host_first' | 'close_common';
type PreflightReason = 'recovery_signal' | 'ping_timeout' | 'new_handshake';

/** What the check of a WebView found: `pingOk` and `probeOk` are null when that check did not run. */
export interface PreflightResult {
  action: PreflightAction;
  reason?: PreflightReason;
  pingOk: boolean | null;
  probeOk: boolean | null;
}

/** The broker as the preflight and the recoveries use it. */
export type RecoveryBroker = Pick<
  CentralBroker,
  | 'getStackDepth'
  | 'getTopWebViewId'
  | 'getWebViewHandle'
  | 'getCurrentGeneration'
  | 'getWebViewReadyState'
  | 'hasRecoverySignal'
  | 'clearRecoverySignal'
  | 'hasPingEverSucceeded'
  | 'pingWebView'
  | 'deleteWebViewReadyState'
  | 'waitForWebViewReady'
  | 'setHomeRecoveryInFlight'
  | 'setWebViewTitle'
  | 'closeWebView'
  | 'showOnlyActiveFixedTab'
  | 'getActiveTab'
  | 'getGestureModule'
  | 'forEachWebView'
  | 'isHandshakeComplete'
>;

/** The back-gesture module answers the probe; one that never answers counts as dead after this long. */
const HOME_PROBE_LIMIT_MS = 1000;

interface PreflightDeps {
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  log: TaggedLogger;
  broker(): RecoveryBroker;
  foregroundTarget(): string | null;
}

export interface Preflight {
  _preflight(target: string, tier: ResumeTier): Promise<PreflightResult>;
  _probeHomeWebViewAlive(): Promise<boolean | null>;
}

/**
 * The id prefix alone marks a stacked WebView; `_preflight` treats other ids as fixed slots.
 */
const isStacked = (id: string) => id.startsWith('common#');

/** Decides whether a WebView about to be seen again is alive, stale or to be closed. */
export function createPreflight(deps: PreflightDeps): Preflight {
  const { log } = deps;

  // Null means the probe was not run; a missing gesture module is tested first and gives false.
  async function _probeHomeWebViewAlive(): Promise<boolean | null> {
    const module = deps.broker().getGestureModule();
    if (!module || typeof module.bindAnimationHost !== 'function') return false;
    if (deps.foregroundTarget() !== 'webview_home') {
      log.warn('首页探测跳过：前台目标不是首页', deps.foregroundTarget());
      return null;
    }
    const bind = module.bindAnimationHost.bind(module);
    return new Promise<boolean>((resolve) => {
      const timer = deps.clock.setTimeout(() => resolve(false), HOME_PROBE_LIMIT_MS);
      const done = (alive: boolean) => {
        deps.clock.clearTimeout(timer);
        resolve(alive);
      };
      // The call may throw at once or reject later; both count as not alive.
      try {
        Promise.resolve(bind({ canonicalId: 'webview_home' })).then(
          (answer) => done(answer?.success === true),
          () => done(false),
        );
      } catch {
        done(false);
      }
    });
  }

  async function _preflight(target: string, tier: ResumeTier): Promise<PreflightResult> {
    const broker = deps.broker();
    // A function, not a value, because the signal can be raised while the PING or the probe is
    // awaited.
    const signal = () => broker.hasRecoverySignal(target);
    const handle = broker.getWebViewHandle(target);
    if (isStacked(target) && signal()) return { action: 'close_common', reason: 'recovery_signal', pingOk: null, probeOk: null };
    if (tier === 'short' && !signal()) return { action: 'healthy', pingOk: null, probeOk: null };
    // Here the signal alone decides, without a PING. A stacked WebView with a signal has already
    // returned above.
    if (handle && handle.requireHandshake === false) return { action: signal() ? 'recover_host_first' : 'healthy', pingOk: null, probeOk: null };
    if (isStacked(target) && handle?.sdkMode !== 'SDK') return { action: 'healthy', pingOk: null, probeOk: null };

    // Copied before the PING, so the comparison below keeps the earlier timestamp even if the
    // broker updates its object in place.
    const snapshot: WebViewReadyState = { ...broker.getWebViewReadyState(target) };
    const generation = broker.getCurrentGeneration();
    const pingOk = await broker.pingWebView(target);
    const signalled = signal();
    const everAnswered = broker.hasPingEverSucceeded(target);
    // Only a later timestamp in the same generation counts: after a snapshot at 500, SYNCED at 500
    // is old and at 700 is new. A missing timestamp is taken as 0.
    const newHandshake = () => {
      const now = broker.getWebViewReadyState(target);
      return now.state === 'SYNCED' && now.generation === generation && (now.timestamp ?? 0) > (snapshot.timestamp ?? 0) && !signal();
    };
    // Comes before the PING result is weighed: a page that has just completed a handshake is kept
    // even if the PING failed.
    if (newHandshake()) return { action: 'healthy', reason: 'new_handshake', pingOk, probeOk: null };

    if (target === 'webview_home') {
      if (signalled) return { action: 'recover_host_first', pingOk, probeOk: null };
      if (pingOk) return { action: 'healthy', pingOk, probeOk: null };
      const probeOk = await _probeHomeWebViewAlive();
      if (newHandshake()) return { action: 'healthy', reason: 'new_handshake', pingOk, probeOk };
      // The probe can take a second, so the signal is read once more; false and null both fall
      // through to recovery.
      if (probeOk === true && !signal()) return { action: 'healthy', pingOk, probeOk: true };
      return { action: 'recover_host_first', pingOk, probeOk };
    }
    if (isStacked(target)) {
      if (signalled) return { action: 'close_common', reason: 'recovery_signal', pingOk, probeOk: null };
      // `everAnswered` does not help a stacked WebView: one failed PING closes it, even if none
      // ever succeeded.
      return pingOk ? { action: 'healthy', pingOk, probeOk: null } : { action: 'close_common', reason: 'ping_timeout', pingOk, probeOk: null };
    }
    // A WebView that never answered a PING is taken as healthy: its page may not speak it.
    if (signalled || (!pingOk && everAnswered)) return { action: 'recover_host_first', pingOk, probeOk: null };
    return { action: 'healthy', pingOk, probeOk: null };
  }

  return { _preflight, _probeHomeWebViewAlive };
}
