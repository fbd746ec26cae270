import type { ClockPort } from '@/platform/clock';
import { COMMON_WEBVIEW_IDS, FIXED_SLOT_IDS } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { BridgeManager } from '../bridge/bridge-manager';
import type { WebViewSession } from '../bridge/webview-session';
import type { DeletionViewHolder } from './deletion-view';
import type { HostReadiness } from './host-readiness';
import type { Outbound } from './outbound';
import type { ReadyStates } from './ready-states';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import type { PreRegisterState, RegisterOptions, WebViewHandle } from './types';

interface LifecycleDeps {
  clock: ClockPort;
  log: TaggedLogger;
  registry: WebViewRegistry;
  stack: WebViewStack;
  ready: ReadyStates;
  outbound: Outbound;
  host: HostReadiness;
  deletionView: DeletionViewHolder;
  bridgeManager: BridgeManager;
  currentGeneration(): number;
  isInitialized(): boolean;
  resolveSdkMode(appId: string): { sdkMode: WebViewHandle['sdkMode']; backDriver: WebViewHandle['backDriver'] };
  /** A page that registers again or goes starts without the old page's title and gate. */
  forgetPageTitle(canonicalId: string): void;
  /** What other modules drop at the sign-out clean-up. */
  cleanupOthers(): void;
  /** A WebView now carries this id; a close guard held for an earlier one is let go. */
  onRegistered?(canonicalId: string, webviewRef: unknown): void;
}

/** Registration and its undoing across the broker's modules: each module forgets what belongs to the WebView. */
export class WebViewLifecycle {
  private readonly removedListeners = new Set<(canonicalId: string) => void>();

  constructor(private readonly deps: LifecycleDeps) {}

  /** Calls `fn` with the canonical id of each WebView whose record goes; gives the unsubscribe. */
  onRemoved(fn: (canonicalId: string) => void): () => void {
    this.removedListeners.add(fn);
    return () => this.removedListeners.delete(fn);
  }

  register(id: string, options: RegisterOptions, session: WebViewSession | null = null): string | null {
    const { registry, stack, log, clock } = this.deps;
    const webviewRef = options?.webviewRef;
    if (!id || !webviewRef) {
      log.error('注册失败：参数无效', { id });
      return null;
    }
    const canonicalId = registry.normalizeId(id, stack.ids());
    if (!canonicalId) {
      log.error('无法规范化ID:', id);
      return null;
    }
    const old = registry.byCanonicalId(canonicalId);
    const requireHandshake = old ? old.requireHandshake : options.requireHandshake !== false;
    const appId = options.appId ?? '';
    const { sdkMode, backDriver } = this.deps.resolveSdkMode(appId);
    this.deps.ready.forgetPage(canonicalId);
    if (old) this.deps.forgetPageTitle(canonicalId);

    const url = options.url ?? '';
    const handle: WebViewHandle = {
      canonicalId,
      appId,
      webviewRef,
      url,
      timestamp: clock.now(),
      readOnlyAccountDeletion: options.readOnlyAccountDeletion === true || old?.readOnlyAccountDeletion === true,
      ...(old?.deletionOwnerUserId !== undefined ? { deletionOwnerUserId: old.deletionOwnerUserId } : {}),
      registered: true,
      session,
      canBackStateUpdatedAt: 0,
      fixedTabNavCanBackUpdatedAt: 0,
      fixedTabSnapshotDepth: 0,
      sdkMode,
      backDriver,
      requireHandshake,
      trusted: registry.evaluateUrl(url),
    };
    registry.put(handle);
    this.deps.onRegistered?.(canonicalId, webviewRef);

    if (old) {
      log.log(`重新注册，页面级状态已重置: ${canonicalId}`);
      if (stack.topId() === canonicalId) stack.syncGestureStateToNative();
    }

    const buffered = registry.bufferedCanBack(canonicalId);
    if (buffered) {
      if (buffered.generation === this.deps.currentGeneration()) {
        handle.canBackState = buffered.canBackState;
        handle.canBackStateUpdatedAt = buffered.timestamp || clock.now();
        if (buffered.stackDepth !== undefined) handle.stackDepth = buffered.stackDepth;
      } else {
        log.warn(`丢弃跨 generation 的预注册状态: ${canonicalId} (${buffered.generation})`);
      }
      registry.dropBufferedCanBack(canonicalId);
      if (stack.topId() === canonicalId) stack.syncGestureStateToNative();
    }

    try {
      const bridge = this.deps.bridgeManager.getOrCreate(canonicalId, webviewRef, { url, session });
      bridge.init(() => registry.byCanonicalId(canonicalId)?.webviewRef ?? null, canonicalId);
    } catch (error) {
      log.error(`bridge 创建失败: ${canonicalId}`, error);
    }

    if (id !== canonicalId) registry.setAlias(id, canonicalId);

    // A clean-up stops the heartbeat; WebViews registered afterwards must still be kept alive.
    if (this.deps.isInitialized() && !this.deps.host.isHeartbeatRunning()) this.deps.host.startHeartbeat();

    log.log('WebView 已注册', { id, canonicalId, sdkMode, backDriver });
    return canonicalId;
  }

  /** Drops the record; the read-only deletion view ends with its WebView, and what others hold for it goes too. */
  removeRecord(canonicalId: string): boolean {
    this.deps.deletionView.endFor(canonicalId);
    const removed = this.deps.registry.remove(canonicalId);
    if (removed) {
      for (const fn of [...this.removedListeners]) {
        try {
          fn(canonicalId);
        } catch (error) {
          this.deps.log.warn(`WebView 移除监听失败: ${canonicalId}`, error);
        }
      }
    }
    return removed;
  }

  unregister(id: string): boolean {
    const { registry, log } = this.deps;
    const canonicalId = registry.resolveId(id);
    if (!canonicalId) {
      log.warn(`unregister: 未注册的 ID ${id}`);
      return false;
    }
    this.removeRecord(canonicalId);
    registry.deleteAliasesFor(canonicalId);
    this.deps.stack.remove(canonicalId);
    this.deps.ready.forget(canonicalId);
    this.deps.forgetPageTitle(canonicalId);
    registry.dropBufferedCanBack(canonicalId);
    // What was queued for this WebView must not reach whichever WebView gets the id next.
    this.deps.outbound.dropQueue(canonicalId, 'unregister');
    this.deps.bridgeManager.destroy(canonicalId, 'unregister');
    log.log(`WebView 已注销: ${canonicalId}`);
    return true;
  }

  bufferCanBackState(
    canonicalId: string,
    state: { canBack?: unknown; stackDepth?: number; generation?: number; timestamp?: number },
  ): void {
    if (!canonicalId) {
      this.deps.log.warn('bufferCanBackState: 缺少 canonicalId');
      return;
    }
    const generation = state.generation ? state.generation : this.deps.currentGeneration();
    const record: PreRegisterState = {
      generation,
      canBackState: Boolean(state.canBack),
      stackDepth: state.stackDepth,
      timestamp: this.deps.clock.now(),
    };
    this.deps.registry.bufferCanBack(canonicalId, record);
    this.deps.log.log(`缓存预注册返回状态: ${canonicalId}`, record);
  }

  /**
   * Recovery after a hot start of the bridge host: stacked WebViews are closed (their "closed" listener
   * unregisters them), fixed slots whose handshake began but never completed start over, and aliases
   * and stack are emptied.
   */
  selfHealForHostHotStart(): void {
    let closed = 0;
    let resets = 0;
    for (const [id, handle] of this.deps.registry.entries()) {
      try {
        if (COMMON_WEBVIEW_IDS.includes(id)) {
          handle.webviewRef.close('none');
          closed += 1;
        } else if (FIXED_SLOT_IDS.includes(id) && handle.session && !this.deps.ready.isSynced(id)) {
          handle.session.reset('hb_hot_start');
          resets += 1;
        }
      } catch (error) {
        this.deps.log.warn(`自愈处理失败: ${id}`, error);
      }
    }
    this.deps.registry.clearAliases();
    this.deps.stack.clearGeneration();
    this.deps.log.log(`宿主热启动自愈: 关闭 ${closed}，重置 ${resets}`);
  }

  /** The logout clean-up of the broker's tables, after every fixed slot was closed. */
  cleanup(): void {
    this.deps.host.stopHeartbeat();
    this.deps.deletionView.end();
    this.deps.registry.removeAll();
    this.deps.registry.clearAliases();
    this.deps.stack.clearGeneration();
    this.deps.ready.clearStates();
    this.deps.outbound.clearQueues();
    this.deps.cleanupOthers();
    this.deps.log.log('清理完成');
  }
}
