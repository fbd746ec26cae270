import type { ClockPort } from '@/platform/clock';
import { FIXED_SLOT_IDS } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { BridgeManager } from '../bridge/bridge-manager';
import type { Generations } from './generations';
import type { HomeVisibleSignal } from './broker-deps';
import type { OrgSwitchState, WebViewHandle } from './types';

interface OrgSwitchDeps {
  clock: ClockPort;
  log: TaggedLogger;
  logCb: TaggedLogger;
  /** The ACK verdicts keep the tag they always had. */
  ackLog: TaggedLogger;
  generations: Generations;
  bridgeManager: BridgeManager;
  /** The app-icon badge, calibrated once a switch is done. */
  badge: { calibrate(reason: string): unknown } | null;
  homeVisibility: HomeVisibleSignal;
  handle(canonicalId: string): WebViewHandle | null;
  handles(): Array<[string, WebViewHandle]>;
  /** Empties every table that belongs to the old generation. */
  clearGenerationState(): void;
  triggerBusinessCleanup(): void;
  syncGestureStateToNative(): void;
}

/** Clears what a page reported of its navigation, for a fresh handshake. */
function clearNavigationMarks(handle: WebViewHandle): void {
  delete handle.canBackState;
  delete handle.topBarRightAction;
  delete handle.fixedTabNavCanBack;
  delete handle.stackDepth;
  handle.canBackStateUpdatedAt = 0;
  handle.fixedTabNavCanBackUpdatedAt = 0;
  handle.fixedTabSnapshotDepth = 0;
}

/**
 * The broker's side of an organisation switch: a new generation, empty per-generation tables and a
 * fresh handshake on every fixed slot.
 */
export class OrgSwitchTransaction {
  private inProgress = false;
  private generation: number | null = null;
  private startedAt: number | null = null;
  private targets: string[] = [];
  /** Canonical id to the DATA_SYNC request id that fixed slot still owes an ACK for. */
  private readonly pendingAcks = new Map<string, string>();

  constructor(private readonly deps: OrgSwitchDeps) {}

  state(): OrgSwitchState {
    return {
      inProgress: this.inProgress,
      generation: this.generation,
      startedAt: this.startedAt,
      targets: [...this.targets],
      pendingAcks: [...this.pendingAcks.keys()],
    };
  }

  /**
   * Takes the DATA_SYNC ACK of a resync: true only for the request id the slot owes, in the switch's
   * generation. The ACK then settles the slot's wait.
   */
  acceptDataSyncAck(canonicalId: string, requestId: string, generation: unknown): boolean {
    const log = this.deps.ackLog;
    const expected = this.pendingAcks.get(canonicalId);
    if (requestId !== expected) {
      log.error(`OrgSwitch DATA_SYNC ACK requestId 不符: ${canonicalId} 收到 ${requestId} 期望 ${String(expected)}`);
      return false;
    }
    if (generation !== this.generation) {
      log.error(`OrgSwitch DATA_SYNC ACK generation 不符: ${canonicalId} 收到 ${String(generation)} 期望 ${String(this.generation)}`);
      return false;
    }
    this.pendingAcks.delete(canonicalId);
    if (this.pendingAcks.size === 0) log.log('OrgSwitch: 所有固定槽位已同步');
    return true;
  }

  async begin(): Promise<boolean> {
    const { logCb, generations } = this.deps;
    if (this.inProgress) {
      logCb.warn('❌ OrgSwitch进行中，拒绝重复触发');
      return false;
    }
    const oldGeneration = generations.current();
    const newGeneration = generations.raiseUnstored('org_switch');
    this.inProgress = true;
    this.generation = newGeneration;
    this.startedAt = this.deps.clock.now();
    try {
      generations.store(newGeneration);
    } catch (error) {
      logCb.error('❌ 持久化generation失败:', error);
    }
    try {
      this.deps.clearGenerationState();
      this.deps.triggerBusinessCleanup();
      this.resetWebViews(oldGeneration, newGeneration);
      this.targets = this.fixedSlotTargets();
      await this.syncFixedSlots(newGeneration);
      this.release();
      this.deps.syncGestureStateToNative();
      try {
        this.deps.homeVisibility._emitHomeVisibility();
      } catch (error) {
        logCb.warn('_emitHomeVisibility 失败:', error);
      }
      return true;
    } catch (error) {
      logCb.error('❌ OrgSwitch BEGIN失败:', error);
      this.release();
      return false;
    }
  }

  private resetWebViews(oldGeneration: number, newGeneration: number): void {
    let resets = 0;
    for (const [id, handle] of this.deps.handles()) {
      try {
        if (FIXED_SLOT_IDS.includes(id)) {
          // Fixed slots keep their session; the resync re-runs their handshake.
          clearNavigationMarks(handle);
        } else if (handle.session) {
          handle.session.reset(`generation_bump_${oldGeneration}_to_${newGeneration}`);
          resets += 1;
        }
      } catch (error) {
        this.deps.logCb.error(`generation 切换重置失败: ${id}`, error);
      }
    }
    this.deps.logCb.log(`generation 切换，已重置会话: ${resets}`);
  }

  private fixedSlotTargets(): string[] {
    return FIXED_SLOT_IDS.filter((id) => {
      const handle = this.deps.handle(id);
      return Boolean(handle?.webviewRef) && handle?.requireHandshake !== false;
    });
  }

  private async syncFixedSlots(generation: number): Promise<void> {
    const runs: Array<Promise<unknown>> = [];
    for (const id of this.targets) {
      const handle = this.deps.handle(id);
      const bridge = this.deps.bridgeManager.get(id);
      if (!handle?.session?.bridge || !bridge) {
        this.deps.logCb.warn(`固定槽位没有可用的 bridge，跳过重同步: ${id}`);
        continue;
      }
      clearNavigationMarks(handle);
      const requestId = `DATA_SYNC_${generation}_${id}_${this.deps.clock.now()}`;
      this.pendingAcks.set(id, requestId);
      runs.push(
        Promise.resolve()
          .then(() => bridge.resyncForOrgSwitch({ generation, reason: 'OrgSwitch', requestId }))
          .catch((error: unknown) => {
            this.deps.logCb.warn(`固定槽位重同步失败: ${id}`, error);
            if (this.pendingAcks.get(id) === requestId) this.pendingAcks.delete(id);
          }),
      );
    }
    await Promise.all(runs);
  }

  private release(): boolean {
    if (!this.inProgress) {
      this.deps.logCb.warn('OrgSwitch 锁未持有，无需释放');
      return false;
    }
    this.inProgress = false;
    this.deps.logCb.log(`OrgSwitch 完成: generation ${String(this.generation)}，待确认 ACK ${this.pendingAcks.size}`);
    try {
      const result = this.deps.badge?.calibrate('orgSwitch');
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The badge catches up on its next calibration.
    }
    return true;
  }
}
