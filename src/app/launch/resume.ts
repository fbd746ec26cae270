import type { ClockPort, RandomPort } from '@/platform/clock';
import type { TaggedLogger } from '@/utils/logger';
import type { ShellMessage } from './webview-routing';

export type ResumeTier = 'short' | 'medium' | 'long';
export const SHORT_RESUME_MS = 30000;
export const MEDIUM_RESUME_MS = 1800000;

export function computeTier(backgroundMs: number): ResumeTier {
  if (backgroundMs < SHORT_RESUME_MS) return 'short';
  return backgroundMs <= MEDIUM_RESUME_MS ? 'medium' : 'long';
}

/** What the preflight of the foreground WebView found. */
export interface PreflightResult {
  healthy: boolean;
  reason?: string;
}

/** An open image picker: the app leaves the foreground only for it. */
export interface CameraSnapshot {
  target: string;
  handle: unknown;
  generation: number;
}

export interface ResumeBroker {
  isInitialized: boolean;
  getStackDepth(): number;
  getTopWebViewId(): string;
  getTopVisibleWebViewId(): string;
  getWebViewHandle(id: string): object | null;
  getCurrentGeneration(): number;
  syncGenerationFromStorage?: () => unknown;
}

export interface ResumeDeps {
  clock: Pick<ClockPort, 'now'>;
  random: Pick<RandomPort, 'random'>;
  log: TaggedLogger;
  broker(): ResumeBroker;
  store(): { app?: { lastActiveTime?: number }; updateLastActiveTime(): void; recomputeEffectiveIfAuto(): unknown } | null;
  /** The active fixed slot, an active business-home slot before "webview_home". */
  resolveActiveFixedSlot(): string;
  /** Checks the foreground WebView before the resume goes on. */
  preflight(target: string, tier: ResumeTier): Promise<PreflightResult>;
  /** Recovers a WebView the preflight found stale. */
  recover?: (tier: ResumeTier, target: string, result: PreflightResult) => Promise<unknown>;
  /** Delivery to a SYNCED WebView only; never queued. */
  sendWithStatusCheck(msg: ShellMessage, targetId: string): boolean;
  recordSoftwareUse(canonicalId: string): void;
  tokenPrecheck(): boolean;
  /** The after-resume chores; `skipEmitHomeVisibility` after a recovery. */
  afterResume(options: { skipEmitHomeVisibility: boolean }): void;
  onBackground(): void;
  onForeground(): void;
  broadcastTheme(): void;
  defer(fn: () => void): void;
}

export interface Resume {
  onShow(): Promise<void>;
  onHide(): void;
  foreground(): boolean;
  tier(): ResumeTier | null;
  currentResumeId(): string | null;
  /** Set while an image picker is open, cleared when it closes. */
  setCameraPicker(snapshot: CameraSnapshot | null): void;
}

/** The show and hide hooks: resume tier, preflight of the foreground WebView, APP_FOREGROUND and the chores. */
export function createResume(deps: ResumeDeps): Resume {
  const { clock, log } = deps;
  let foreground = true;
  let coldStartPending = true;
  let tier: ResumeTier | null = null;
  let resumeId: string | null = null;
  let cameraPicker: CameraSnapshot | null = null;
  let cameraReturn: CameraSnapshot | null = null;
  let staleRecovery = false;

  function foregroundTarget(): string {
    const broker = deps.broker();
    return broker.getStackDepth() > 0 ? broker.getTopWebViewId() : deps.resolveActiveFixedSlot();
  }

  function sendAppForeground(target: string, backgroundDuration: number): void {
    deps.sendWithStatusCheck({ type: 'APP_FOREGROUND', payload: { backgroundDuration } }, target);
    deps.recordSoftwareUse(target);
  }

  async function handleOnShow(): Promise<void> {
    const snapshot = cameraReturn;
    cameraReturn = null;
    const broker = deps.broker();
    if (broker.isInitialized) broker.syncGenerationFromStorage?.();
    const last = deps.store()?.app?.lastActiveTime ?? 0;
    const duration = coldStartPending || !(last > 0) ? 0 : Math.max(0, clock.now() - last);
    coldStartPending = false;
    tier = computeTier(duration);
    if (staleRecovery) return;
    const id = `resume_${clock.now()}_${deps.random.random().toString(36).slice(2, 7)}`;
    resumeId = id;
    const target = foregroundTarget();
    const handle = broker.getWebViewHandle(target);
    const generation = broker.getCurrentGeneration();
    let passTier = tier;
    if (handle && snapshot && snapshot.target === target && snapshot.handle === handle && snapshot.generation === generation) passTier = 'short';
    tier = passTier;
    const result = await deps.preflight(target, passTier);
    const current = () =>
      foreground && resumeId === id && !staleRecovery && broker.getCurrentGeneration() === generation && broker.getWebViewHandle(target) === handle;
    if (!current() || foregroundTarget() !== target) return;
    if (result.healthy) {
      sendAppForeground(target, duration);
      if (!deps.tokenPrecheck()) deps.defer(() => deps.afterResume({ skipEmitHomeVisibility: false }));
      return;
    }
    if (deps.tokenPrecheck()) return;
    staleRecovery = true;
    try {
      await deps.recover?.(passTier, target, result);
    } finally {
      staleRecovery = false;
    }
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
      try {
        await handleOnShow();
      } catch (error) {
        log.warn('恢复流程失败:', error);
      }
    },
    onHide() {
      foreground = false;
      cameraReturn = cameraPicker;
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
