/*
 * Reacts when the app returns to the foreground or leaves it. A hide stores the active time, notes
 * an open image picker and tells the top visible WebView; the next show turns the time away into a
 * tier, preflights the foreground WebView and then sends APP_FOREGROUND or starts stale recovery.
 * A waiting account result is tried first and can end the pass early. Passes can overlap across
 * awaits, so the shared foreground flag and resumeId decide whether a pass may still act.
 */
import type { ClockPort, RandomPort } from '@/platform/clock';
import type { AccountDeletionView } from '@/services/broker';
import type { TaggedLogger } from '@/utils/logger';
import type { PreflightResult } from './preflight';
import { computeTier, type ResumeTier } from './resume-tier';
import type { ShellMessage } from './webview-routing';

export { computeTier, MEDIUM_RESUME_MS, SHORT_RESUME_MS, type ResumeTier } from './resume-tier';

/** An open image picker: the app leaves the foreground only for it. */
interface CameraSnapshot {
  target: string | null;
  handle: unknown;
  generation: number;
}

interface ResumeBroker {
  isInitialized: boolean;
  getStackDepth(): number;
  getTopWebViewId(): string;
  getTopVisibleWebViewId(): string;
  getWebViewHandle(id: string): { webviewRef?: { show(animation?: string, ms?: number): void } | null } | null;
  getCurrentGeneration(): number;
  syncGenerationFromStorage(): unknown;
  restoreForegroundPresentation(source: string): unknown;
  getAccountDeletionView(): AccountDeletionView | null;
  pingWebView(id: string): Promise<boolean>;
}

/** What the resume asks of the preflight and the recoveries. */
interface ResumeRecovery {
  _preflight(target: string, tier: ResumeTier): Promise<PreflightResult>;
  executeStaleRecovery(tier: ResumeTier, target: string, result: PreflightResult): Promise<void>;
  sendAppForegroundToTarget(canonicalId: string): boolean;
  _clearWaitingUI(): void;
  setForegroundTarget(canonicalId: string | null): void;
  readonly _isInStaleRecovery: boolean;
  anyInFlight(): boolean;
}

/** The account-operation service as the resume reads it. */
export interface AccountResultPort {
  requiresResultNavigation(): boolean;
  currentUser(): string | null;
}

interface ResumeDeps {
  clock: Pick<ClockPort, 'now'>;
  random: Pick<RandomPort, 'random'>;
  log: TaggedLogger;
  broker(): ResumeBroker;
  store(): { app?: { lastActiveTime?: number }; updateLastActiveTime(): void; recomputeEffectiveIfAuto(): unknown } | null;
  /** The active fixed slot, an active business-home slot before "webview_home". */
  resolveActiveFixedSlot(): string;
  recovery: ResumeRecovery;
  /** The top page of the page stack, or null. */
  topPage(): { route: string; options: Record<string, string> } | null;
  accountResults(): AccountResultPort | null;
  captureAuthenticationContext(): { generation: number; auth: unknown };
  restorePendingAccountResult(options: { origin: { generation: number; auth: unknown }; reason: string; recreateDeletionResult: boolean }): unknown;
  /** Delivery to a SYNCED WebView only; never queued. */
  sendWithStatusCheck(msg: ShellMessage, targetId: string): boolean;
  tokenPrecheck(): boolean;
  /** The after-resume chores; `skipEmitHomeVisibility` after a recovery. */
  afterResume(options: { skipEmitHomeVisibility: boolean }): void;
  onBackground(): void;
  onForeground(): void;
  broadcastTheme(): void;
  /** The image picker open now, as the camera relay records it; a hide while it is open is a trip to it. */
  cameraPicker?(): CameraSnapshot | null;
  /** Removes the native cover of a resume (iPhones and iPads). */
  finishRecoveryPresentation(): void;
  defer(fn: () => void): void;
}

export interface Resume {
  onShow(): Promise<void>;
  onHide(): void;
  foreground(): boolean;
  tier(): ResumeTier | null;
  currentResumeId(): string | null;
  /** Set while an image picker is open, cleared when it closes; the camera relay's own record counts as well. */
  setCameraPicker(snapshot: CameraSnapshot | null): void;
}

const HOME_PAGE = 'pages/index/home';
const SPLASH_PAGE = 'pages/splash/index';

/** The show and hide hooks: resume tier, preflight of the foreground WebView, APP_FOREGROUND and the chores. */
export function createResume(deps: ResumeDeps): Resume {
  const { clock, log, recovery } = deps;
  let foreground = true;
  // True until a show gets past the account-result step. While it is set, that step is skipped and
  // the time away counts as 0, so a stored time from an earlier run can't produce a long tier.
  let coldStartPending = true;
  let tier: ResumeTier | null = null;
  // Names the newest pass that got as far as choosing its target; an older pass that finds another
  // id here after an await stops.
  let resumeId: string | null = null;
  let cameraPicker: CameraSnapshot | null = null;
  // Copied from the open picker by a hide and taken by the next show, so one trip to the picker
  // shortens one resume at most.
  let cameraReturn: CameraSnapshot | null = null;

  function foregroundTarget(): string {
    const broker = deps.broker();
    return broker.getStackDepth() > 0 ? broker.getTopWebViewId() : deps.resolveActiveFixedSlot();
  }

  function topPage(): { route: string; options: Record<string, string> } | null {
    const page = deps.topPage();
    return page ? { route: page.route.replace(/^\//, ''), options: page.options ?? {} } : null;
  }

  function resultWaiting(): boolean {
    try {
      return deps.accountResults()?.requiresResultNavigation() === true;
    } catch {
      // A failed read counts as a waiting result, so the pass goes down the account path instead
      // of resuming as if nothing were pending.
      return true;
    }
  }

  /** A pending account-deletion or phone-change result takes the resume over; true when it did. */
  async function accountResultPath(): Promise<boolean> {
    const page = topPage();
    if (coldStartPending || !page || page.route === SPLASH_PAGE || !resultWaiting()) return false;
    const broker = deps.broker();
    const view = broker.getAccountDeletionView();
    if (page.options.publicFlow === 'account-deletion' && !view) return true;
    const origin = deps.captureAuthenticationContext();
    const user = deps.accountResults()?.currentUser() ?? null;
    // The ping below can take time. If the generation or the user changes meanwhile, the path ends
    // without sending or restoring anything.
    const unchanged = () => broker.getCurrentGeneration() === origin.generation && (deps.accountResults()?.currentUser() ?? null) === user;
    const viewAlive = view?.readOnly === true && Boolean(broker.getWebViewHandle(view.canonicalId)?.webviewRef);
    if (view && viewAlive && (await broker.pingWebView(view.canonicalId))) {
      if (unchanged()) recovery.sendAppForegroundToTarget(view.canonicalId);
      return true;
    }
    if (!unchanged()) return true;
    // Reached when there is no live view or it did not answer the ping, so viewAlive is true here
    // just for a view whose WebView still exists but stayed silent.
    const result = deps.restorePendingAccountResult({ origin, reason: 'account_deletion_recovery', recreateDeletionResult: viewAlive });
    const retained = (result as { retainedView?: unknown } | null)?.retainedView;
    if (typeof retained === 'string' && retained) recovery.sendAppForegroundToTarget(retained);
    return true;
  }

  async function handleOnShow(onFirstWait: () => void): Promise<void> {
    const snapshot = cameraReturn;
    cameraReturn = null;
    const broker = deps.broker();
    if (broker.isInitialized) broker.syncGenerationFromStorage();
    try {
      if (await accountResultPath()) return;
    } catch (error) {
      log.warn('账户结果恢复失败:', error);
      return;
    }
    const last = deps.store()?.app?.lastActiveTime ?? 0;
    // A missing, zero or NaN time gives 0, and a clock that was set back is clamped to 0; both end
    // up as short. With last = 1000000 and now = 1600000 the duration is 600000, which is medium.
    const duration = coldStartPending || !(last > 0) ? 0 : Math.max(0, clock.now() - last);
    coldStartPending = false;
    tier = computeTier(duration);
    // The tier is updated even then, but no new id is made, so the pass that started the recovery
    // keeps its id and still passes its own check afterwards.
    if (recovery._isInStaleRecovery) return;
    const id = `resume_${clock.now()}_${deps.random.random().toString(36).slice(2, 7)}`;
    resumeId = id;
    const page = topPage();
    if (page?.route === HOME_PAGE && !page.options.publicFlow) broker.restoreForegroundPresentation('app_onShow');
    const target = foregroundTarget();
    recovery.setForegroundTarget(target);
    const handle = broker.getWebViewHandle(target);
    const generation = broker.getCurrentGeneration();
    let passTier = tier;
    // A return from the image picker is treated as short however long it took, provided the same
    // WebView object and generation are still there: ten minutes in the picker is 600000 ms,
    // medium by time, yet passes as short.
    if (handle && snapshot && snapshot.target !== null && snapshot.target === target && snapshot.handle === handle && snapshot.generation === generation) passTier = 'short';
    tier = passTier;
    const checking = recovery._preflight(target, passTier);
    // Called after resumeId is set and before the wait, so onShow remembers this pass's id even if
    // a later show replaces resumeId.
    onFirstWait();
    const result = await checking;
    // What was read before the await may be stale: the app may be hidden, a newer show may have
    // begun, or the WebView may have been replaced. One mismatch is enough to drop the preflight
    // result.
    const current = () =>
      foreground && resumeId === id && !recovery._isInStaleRecovery && broker.getCurrentGeneration() === generation && broker.getWebViewHandle(target) === handle;
    if (!current() || foregroundTarget() !== target) return;
    if (result.action === 'healthy') {
      if (passTier !== 'short' && (target === 'webview_home' || result.reason === 'new_handshake')) handle?.webviewRef?.show('none', 0);
      recovery.sendAppForegroundToTarget(target);
      if (deps.tokenPrecheck()) return;
      deps.defer(() => deps.afterResume({ skipEmitHomeVisibility: false }));
      if (passTier !== 'short' && !target.startsWith('common#')) recovery._clearWaitingUI();
      return;
    }
    if (deps.tokenPrecheck()) return;
    await recovery.executeStaleRecovery(passTier, target, result);
    // Checked again because the recovery awaits too. The handle is left out of this comparison,
    // unlike in current(), so a recovery that replaces it still gets its chores.
    if (foreground && resumeId === id && broker.getCurrentGeneration() === generation) {
      deps.defer(() => deps.afterResume({ skipEmitHomeVisibility: true }));
    }
  }

  return {
    async onShow() {
      foreground = true;
      deps.onForeground();
      try {
        if (deps.store()?.recomputeEffectiveIfAuto()) deps.broadcastTheme();
      } catch (error) {
        log.warn('主题重算失败:', error);
      }
      const before = resumeId;
      let startedId: string | null = null;
      try {
        await handleOnShow(() => (startedId = resumeId));
      } catch (error) {
        log.warn('恢复流程失败:', error);
      }
      // A pass that stopped before its preflight started no id of its own.
      startedId ??= before;
      // Only the newest pass may remove the cover, and not while the app is hidden or a recovery
      // is in flight. An older, overlapped pass holds an id that differs from resumeId and leaves
      // the cover to the newer one.
      if (foreground && startedId !== null && startedId === resumeId && !recovery.anyInFlight()) {
        try {
          deps.finishRecoveryPresentation();
        } catch (error) {
          log.warn('恢复封面移除失败:', error);
        }
      }
    },
    onHide() {
      foreground = false;
      try {
        cameraReturn = deps.cameraPicker?.() ?? cameraPicker;
      } catch (error) {
        cameraReturn = cameraPicker;
        log.warn('相机状态读取失败:', error);
      }
      deps.onBackground();
      try {
        deps.store()?.updateLastActiveTime();
      } catch (error) {
        log.warn('记录活跃时间失败:', error);
      }
      const top = deps.broker().getTopVisibleWebViewId();
      if (top) deps.sendWithStatusCheck({ type: 'APP_BACKGROUND', payload: {} }, top);
    },
    foreground: () => foreground,
    tier: () => tier,
    currentResumeId: () => resumeId,
    setCameraPicker(snapshot) {
      cameraPicker = snapshot;
    },
  };
}
