/*
 * Brings a fixed slot to the front and repairs it when it is stale. `activateFixedSlot` waits for
 * readiness or runs the preflight, then shows the slot or hands it to `_recoverFixedSlot`;
 * `executeStaleRecovery` starts from a verdict the caller already has. Home recovery, the waiting
 * UI and the preflight are built here around one shared `flags` object. Work spans several awaits,
 * so each run captures a "still current" check and repeats it after waiting; a run that has been
 * overtaken stops without showing anything.
 */
import { findFixedTabByCanonicalId } from '@/config/brand';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { UiPort } from '@/platform/ui';
import type { Unsub } from '@/platform/types';
import { ACK_TIMEOUTS, BUSINESS_HOME_SLOT_IDS, findActiveBusinessHomeId } from '@/protocol';
import { READY_WAIT_CODES, type ReadyWaiter } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';
import { createHomeRecovery, type RecoveryFlags } from './home-recovery';
import { createPreflight, type PreflightResult, type RecoveryBroker } from './preflight';
import { RECOVERY_ERROR_PAGE, recoveryNavigate, showWithoutAnimation, slotRecoveryCurrent } from './recovery-reload';
import type { ResumeTier } from './resume-tier';
import { createWaitingUi } from './waiting-ui';
import type { ShellMessage } from './webview-routing';

/**
 * The whole object is also handed to `createHomeRecovery`, and `slotRecoveryCurrent` takes it as
 * its app, so renaming a member here affects them too.
 */
interface RecoveryDeps {
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: TaggedLogger;
  ui: Pick<UiPort, 'showWaiting' | 'closeWaiting'>;
  broker(): RecoveryBroker;
  isForeground(): boolean;
  resolveActiveFixedSlot(): string;
  emitHomeVisibility(): void;
  onAppEvent(name: string, fn: (payload: unknown) => void): Unsub;
  reLaunch(url: string): void;
  /** The environment's address of the home sub-app. */
  homeUrl(): string;
  /** The home tab through the page that offers the tab switch, the stack left alone; true when a page did it. */
  switchToHomeTab(): Promise<boolean>;
  sendWithStatusCheck(msg: ShellMessage, targetId: string): boolean;
  recordSoftwareUse(canonicalId: string): void;
  /** Ms since the app went to the background; 0 when unknown. */
  backgroundDuration(): number;
  /** The back-gesture animation host bound again, where the application object offers it. */
  rebindAnimationHost(source: string): void;
}

const isBusinessHome = (id: string) => BUSINESS_HOME_SLOT_IDS.includes(id);

/** The preflight of a WebView about to be seen again, and its recovery in place when it is stale. */
export function createRecovery(deps: RecoveryDeps) {
  const { clock, log } = deps;
  // Shared by reference with the home recovery, so change its fields and do not replace the
  // object. `fixedSlotToken` is false when idle and the number of the running recovery otherwise.
  const flags: RecoveryFlags = { staleRecovery: false, homeRecovery: false, fixedSlotToken: false, foregroundTarget: null };
  const waiting = createWaitingUi({ clock, ui: deps.ui, log });
  const preflight = createPreflight({ clock, log, broker: deps.broker, foregroundTarget: () => flags.foregroundTarget });
  const home = createHomeRecovery({ ...deps, flags, waiting });
  let tokens = 0;

  function activeBusinessHome(): string | null {
    const handles = new Map<string, { webviewRef?: unknown }>();
    deps.broker().forEachWebView((handle, id) => handles.set(id, handle));
    return findActiveBusinessHomeId(handles);
  }

  // Sends only to a SYNCED page; otherwise returns false and records no use. The use is recorded
  // before the send, whatever the send returns.
  function sendAppForegroundToTarget(canonicalId: string): boolean {
    const state = deps.broker().getWebViewReadyState(canonicalId).state;
    if (state !== 'SYNCED') {
      log.log('APP_FOREGROUND 未发送（未 SYNCED）:', canonicalId, state);
      return false;
    }
    deps.recordSoftwareUse(canonicalId);
    return deps.sendWithStatusCheck({ type: 'APP_FOREGROUND', payload: { backgroundDuration: deps.backgroundDuration() } }, canonicalId);
  }

  // Empties the stack, then tries a tab switch through a page, and activates the slot directly
  // only when home is already the active tab or no page did the switch. If a close is refused and
  // something stays stacked, it stops there.
  async function _returnHomeAfterRecoveryFailure(): Promise<void> {
    const broker = deps.broker();
    // Bounded by the stack's own limit, so a close that changes nothing cannot loop.
    for (let i = 0; i < 6 && broker.getStackDepth() > 0; i += 1) {
      if (!broker.closeWebView(broker.getTopWebViewId(), 'foreground_recovery_failed')) break;
    }
    if (broker.getStackDepth() > 0) return;
    if (broker.getActiveTab() !== 'home' && (await deps.switchToHomeTab())) return;
    await activateFixedSlot(activeBusinessHome() ?? 'webview_home', 'recovery_exit');
  }

  // `tier` is only logged here, and the two check results matter only to the home recovery. A slot
  // that is neither `webview_home` nor a business home is not reloaded; the user is taken home
  // instead.
  async function _recoverFixedSlot(target: string, tier: ResumeTier, pingOk: boolean | null, probeOk: boolean | null): Promise<void> {
    if (target === 'webview_home') {
      await home._recoverHome(pingOk, probeOk);
      return;
    }
    const broker = deps.broker();
    const handle = broker.getWebViewHandle(target);
    const generation = broker.getCurrentGeneration();
    const current = slotRecoveryCurrent(broker, deps, target);
    if (!current()) return;
    if (!isBusinessHome(target)) {
      await _returnHomeAfterRecoveryFailure();
      return;
    }
    log.log('业务首页恢复:', target, tier);
    // With a `recovery_event` signal no reload is started here: ready state, session and signal
    // are left alone and the run only waits for the page to become ready.
    const selfReload = broker.hasRecoverySignal(target, 'recovery_event');
    // A newer run replaces the token, which makes `own()` false in the older one. The older run
    // then stops and leaves the waiting UI to the newer.
    const token = ++tokens;
    flags.fixedSlotToken = token;
    const own = () => current() && flags.fixedSlotToken === token;
    waiting._showWaitingUI();
    let reloadTimer: TimerId | null = null;
    let waiter: ReadyWaiter | null = null;
    let errorPage = false;
    try {
      // The session is required only when it will be reset below. A throw here or for a missing
      // address comes before any broker state is dropped.
      if (!handle?.webviewRef || (!selfReload && !handle.session)) throw new Error('handle incomplete');
      let url = '';
      if (!selfReload) {
        url = handle.webviewRef.getURL() ?? '';
        if (!url) throw new Error('page address missing');
        // The old ready state goes before the wait begins, so that the SYNCED state of the page
        // being replaced does not stand for the reloaded one.
        broker.deleteWebViewReadyState(target);
        handle.session?.reset('fixed_slot_recovery');
        broker.clearRecoverySignal(target);
      }
      // The waiter is created before the reload is scheduled, so readiness reported by the new
      // page finds it already listening.
      waiter = broker.waitForWebViewReady(target, { timeout: ACK_TIMEOUTS.FOREGROUND_RECOVERY, generation, isCurrent: own });
      if (!selfReload) reloadTimer = recoveryNavigate({ clock, handleOf: (id) => broker.getWebViewHandle(id) }, handle, url, own);
      try {
        await waiter.promise;
      } catch (error) {
        // A wait that fails after the run was overtaken is no error for the user: it returns
        // through `finally` without the warning or the error page.
        if (!own()) return;
        throw error;
      }
      if (!own()) return;
      await showWithoutAnimation(clock, handle.webviewRef);
      if (!own()) return;
      deps.rebindAnimationHost('fixed_slot_recovery');
    } catch (error) {
      const timedOut = (error as { code?: string } | null)?.code === READY_WAIT_CODES.HANDSHAKE_TIMEOUT;
      log.warn(timedOut ? '业务首页恢复超时:' : '业务首页恢复失败:', target, error instanceof Error ? error.message : error);
      // Has to be read before `finally`, which resets the token and so makes `own()` false. For
      // the same reason the last line tests `current()`.
      errorPage = own();
    } finally {
      // Leaving within the 100 ms before the load cancels that load too.
      clock.clearTimeout(reloadTimer);
      waiter?.cancel();
      if (flags.fixedSlotToken === token) {
        flags.fixedSlotToken = false;
        // The waiting UI stays up only when this slot is no longer current and a home recovery,
        // which shares the UI, is running.
        if (current() || !flags.homeRecovery) waiting._clearWaitingUI();
      }
    }
    if (errorPage && current()) deps.reLaunch(RECOVERY_ERROR_PAGE);
  }

  // Pass only an unhealthy result: apart from `close_common`, whatever the action, the slot is
  // recovered if nothing is stacked. A call during a running recovery is dropped, not queued.
  // Errors are logged, and home visibility is emitted after the flag is released.
  async function executeStaleRecovery(tier: ResumeTier, target: string, result: PreflightResult): Promise<void> {
    if (flags.staleRecovery) {
      log.log('恢复已在进行，忽略:', target);
      return;
    }
    flags.staleRecovery = true;
    try {
      if (result.action === 'close_common') {
        log.warn('前台 WebView 不可用，关闭弹层返回首页:', target, result.reason);
        await _returnHomeAfterRecoveryFailure();
      } else if (deps.broker().getStackDepth() === 0) {
        await _recoverFixedSlot(target, tier, result.pingOk ?? null, result.probeOk ?? null);
      }
    } catch (error) {
      log.warn('恢复失败:', target, error instanceof Error ? error.message : error);
    } finally {
      flags.staleRecovery = false;
      deps.emitHomeVisibility();
    }
  }

  /** A fixed slot becomes the visible one: checked, then shown, or recovered first. */
  async function activateFixedSlot(canonicalId: string, reasonOrOptions?: string | { reason?: string }): Promise<void> {
    const reason = typeof reasonOrOptions === 'string' ? reasonOrOptions : (reasonOrOptions?.reason ?? 'unknown');
    const broker = deps.broker();
    // Set before the first check, because the home probe runs only for this target. It also ends
    // an earlier activation of another slot at that one's next `current()` check.
    flags.foregroundTarget = canonicalId;
    const handle = broker.getWebViewHandle(canonicalId);
    if (!handle?.webviewRef) {
      log.warn('激活固定槽位：WebView 未注册', canonicalId, reason);
      return;
    }
    // Business homes share the `home` tab, and an id without a configured tab falls back to it.
    const tabId = isBusinessHome(canonicalId) ? 'home' : (findFixedTabByCanonicalId(canonicalId)?.id ?? 'home');
    const generation = broker.getCurrentGeneration();
    const current = () =>
      deps.isForeground() &&
      flags.foregroundTarget === canonicalId &&
      broker.getCurrentGeneration() === generation &&
      broker.getWebViewHandle(canonicalId) === handle &&
      broker.getStackDepth() === 0;
    const ready = broker.getWebViewReadyState(canonicalId);
    // A completed handshake is not enough: an SDK page that requires one and still has
    // `firstScreenPending` set is waited for as well.
    const mustWait =
      handle.sdkMode === 'SDK' && handle.requireHandshake && (!broker.isHandshakeComplete(canonicalId) || ready.firstScreenPending === true);
    // A slot that need not wait is shown before its preflight; for the others the tab switch is
    // put off until the page is ready.
    if (!mustWait) broker.showOnlyActiveFixedTab(tabId);
    if (handle.sdkMode === 'LEGACY' && handle.requireHandshake) {
      waiting._clearWaitingUI();
      deps.emitHomeVisibility();
      return;
    }
    let result: PreflightResult;
    if (mustWait) {
      try {
        await broker.waitForWebViewReady(canonicalId, { generation, isCurrent: current, waitForFirstScreen: true }).promise;
        result = { action: 'healthy', pingOk: null, probeOk: null };
      } catch (error) {
        // A cancelled or overtaken wait ends quietly. Other failures become an unhealthy result
        // and lead to recovery below.
        if ((error as { code?: string } | null)?.code === READY_WAIT_CODES.WEBVIEW_WAIT_CANCELLED || !current()) return;
        result = { action: 'recover_host_first', pingOk: false, probeOk: null };
      }
    } else {
      // `medium` makes the check real: with `short` and no signal the preflight would return
      // healthy without a PING.
      result = await preflight._preflight(canonicalId, 'medium');
    }
    if (!current()) return;
    if (result.action === 'healthy') {
      if (mustWait) broker.showOnlyActiveFixedTab(tabId);
      else handle.webviewRef.show('none', 0);
      // Sent after the slot is shown; a false return for a page that is not SYNCED does not stop
      // the activation.
      sendAppForegroundToTarget(canonicalId);
      waiting._clearWaitingUI();
      deps.emitHomeVisibility();
      return;
    }
    await _recoverFixedSlot(canonicalId, 'medium', result.pingOk, result.probeOk);
  }

  return {
    ...preflight,
    ...home,
    _showWaitingUI: () => waiting._showWaitingUI(),
    _clearWaitingUI: () => waiting._clearWaitingUI(),
    // A getter, so that each read gives the present state; a plain property would keep the value
    // from creation. The same holds for the getters below.
    get _waitingShown() {
      return waiting._waitingShown;
    },
    executeStaleRecovery,
    activateFixedSlot,
    sendAppForegroundToTarget,
    _recoverFixedSlot,
    _returnHomeAfterRecoveryFailure,
    _recoveryNavigate: (handle: Parameters<typeof recoveryNavigate>[1], url: string, isCurrent: () => boolean) =>
      recoveryNavigate({ clock, handleOf: (id) => deps.broker().getWebViewHandle(id) }, handle, url, isCurrent),
    // A different id also makes a running activation fail its next `current()` check.
    setForegroundTarget(id: string | null): void {
      flags.foregroundTarget = id;
    },
    get _foregroundTarget() {
      return flags.foregroundTarget;
    },
    get _isInStaleRecovery() {
      return flags.staleRecovery;
    },
    get _homeRecoveryInFlight() {
      return flags.homeRecovery;
    },
    get _fixedSlotRecoveryInFlight() {
      return flags.fixedSlotToken;
    },
    /** A home, business-home or stale recovery runs. */
    anyInFlight(): boolean {
      // An activation still waiting for readiness or in its preflight is not counted, as it sets
      // none of these flags.
      return flags.staleRecovery || flags.homeRecovery || flags.fixedSlotToken !== false;
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
