/*
 * Reports to a native module what a back swipe would do at this moment, and handles three kinds of
 * message from the decision host page. State flows outward: sync builds a snapshot from the
 * registry and the stack and pushes it to the module. The handlers first check the sender, then
 * the generation, and drop a message that fails either check. An accepted decision is handed to
 * the module, while a can-back query is answered by running a callback in the host page. No method
 * here calls sync, so a change reaches the module only when the owner calls it.
 */
import { findFixedTabByCanonicalId } from '@/config/brand';
import type { InteractiveBackPlugin } from '@/platform/plugins/shell-ui';
import { FIXED_SLOT_IDS, type BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import { errorText, type BackDriver, type SdkMode, type WebViewHandle } from './types';

/**
 * Each plugin method is optional here, so callers test for the one they need with typeof before
 * using it.
 */
export type GestureModule = Partial<InteractiveBackPlugin>;
export type GestureAction = 'NAV.BACK' | 'NAV.CLOSE_SELF' | 'UNKNOWN';

/** What a back gesture would do now, as the native module is told. */
export interface GestureState {
  generation: number;
  canonicalId: string;
  depth: number;
  canBackState: boolean;
  gestureEnabled: boolean;
  decisionHostReady: boolean;
  /**
   * Null when the stack is empty, because nothing then lies beneath the top view.
   */
  underlyingId: string | null;
  sdkMode: SdkMode;
  backDriver: BackDriver;
  [field: string]: unknown;
}

export interface GestureDecision {
  gestureId: string;
  action: GestureAction;
  generation: number;
  canonicalId: string;
}

export const DECISION_HOST_ID = 'webview_home';
/**
 * The id is pasted into script text by callHost, so the anchored pattern admits nothing but the
 * fixed prefix, digits, an underscore and lowercase letters or digits: __canBackCallback_17_a9z
 * passes, __canBackCallback_17_A9 does not.
 */
const CALLBACK_ID = /^__canBackCallback_\d+_[a-z0-9]+$/;

interface BackGestureDeps {
  log: TaggedLogger;
  registry: WebViewRegistry;
  stack: WebViewStack;
  currentGeneration(): number;
  /** Adopts the SDK-mode whitelist the decision host delivers. */
  processWhitelist(whitelist: unknown, fromId: string): boolean;
}

/** Answers a promise-returning native call without waiting on it; a throw or rejection is logged. */
function observe<T>(log: TaggedLogger, what: string, call: () => Promise<T> | undefined, onResult: (result: T) => void): void {
  // The try covers a call that throws before it returns a promise; the second handler below covers
  // one that rejects later.
  try {
    const pending = call();
    // Wrapping the value lets a call that returned undefined take the same path, which is why the
    // result callbacks read result?.success.
    void Promise.resolve(pending).then(
      (result) => onResult(result as T),
      (error: unknown) => log.error(`${what} 失败: ${errorText(error)}`),
    );
  } catch (error) {
    log.error(`${what} 异常: ${errorText(error)}`);
  }
}

/**
 * The native back gesture: the broker tells the module what a swipe would do now, and serves the
 * home tab's sub-app, which decides gestures and asks what a WebView's own history can do.
 */
export class BackGesture {
  private module: GestureModule | null = null;
  /**
   * Turned on by an accepted DECISION_HOST.READY; no method of this class turns it off again.
   */
  private hostReady = false;

  constructor(private readonly deps: BackGestureDeps) {}

  setModule(module: GestureModule | null): void {
    this.module = module ?? null;
  }

  getModule(): GestureModule | null {
    return this.module;
  }

  isDecisionHostReady(): boolean {
    return this.hostReady;
  }

  /**
   * Computes the snapshot afresh from the registry and the stack on each call and changes nothing.
   * A top id without a handle still gives a full state, through the defaults below.
   */
  buildState(): GestureState {
    const { registry, stack } = this.deps;
    const canonicalId = stack.topId();
    const depth = stack.depth();
    const handle = registry.handle(canonicalId);
    const fixedSlot = FIXED_SLOT_IDS.includes(canonicalId);
    // First defined value wins: the handle's own canBackState, then fixedTabNavCanBack, then a
    // default of false for a fixed slot and true for any other view. An explicit false therefore
    // counts as an answer and does not fall through.
    const canBackState =
      handle?.canBackState !== undefined ? handle.canBackState : handle?.fixedTabNavCanBack !== undefined ? handle.fixedTabNavCanBack : !fixedSlot;
    let underlyingId: string | null = null;
    // With depth 3 this reads index 1, the entry next to the last one. With depth 1 the view
    // beneath is the active fixed tab, or the home tab when the lookup finds none.
    if (depth >= 2) underlyingId = stack.snapshot()[depth - 2]?.webviewId ?? null;
    else if (depth === 1) underlyingId = findFixedTabByCanonicalId(stack.activeFixedSlot)?.canonicalId ?? 'webview_home';
    const sdkMode: SdkMode = handle?.sdkMode ?? 'LEGACY';
    // An SDK view that has not yet reported canBackState is driven by its WebView history, even
    // when its handle names another driver.
    const backDriver: BackDriver =
      handle && handle.canBackState === undefined && handle.sdkMode === 'SDK' ? 'WEBVIEW_HISTORY' : (handle?.backDriver ?? 'WEBVIEW_HISTORY');
    return {
      generation: this.deps.currentGeneration(),
      canonicalId,
      depth,
      canBackState: Boolean(canBackState),
      gestureEnabled: depth >= 1 || (handle?.fixedTabSnapshotDepth ?? 0) >= 1,
      decisionHostReady: this.hostReady,
      underlyingId,
      sdkMode,
      backDriver,
    };
  }

  sync(): void {
    const { log } = this.deps;
    const module = this.module;
    if (!module || typeof module.setState !== 'function') {
      log.log('手势模块未注入，跳过状态同步');
      return;
    }
    let state: GestureState;
    // A failed lookup is logged and nothing is sent, so sync does not throw to its caller over it.
    try {
      state = this.buildState();
    } catch (error) {
      log.error(`手势状态计算失败: ${errorText(error)}`);
      return;
    }
    observe(log, 'setState', () => module.setState?.(state), (result) => {
      if (result?.success) log.log('手势状态已同步', { canonicalId: state.canonicalId, depth: state.depth });
    });
  }

  /**
   * DECISION_HOST.READY. Only the registered home tab of the current generation is the decision host;
   * the router has already matched the sender to the transport and refused untrusted pages.
   */
  handleDecisionHostReady(message: BrokerMessage, handle: WebViewHandle | null): void {
    const { log } = this.deps;
    const fromId = message.fromId;
    if (!this.fromHost(fromId, handle, 'DECISION_HOST.READY')) return;
    if (message.generation !== this.deps.currentGeneration()) {
      log.warn(`DECISION_HOST.READY generation 不符，拒绝: ${String(message.generation)}`);
      return;
    }
    const whitelist = (message.payload as { sdkModeWhitelist?: unknown } | null | undefined)?.sdkModeWhitelist;
    if (whitelist !== undefined) {
      try {
        // The cast holds because fromHost has already matched fromId to the host's id. The boolean
        // result is not used, and a throw is only logged, so a bad whitelist does not keep the
        // host from becoming ready.
        this.deps.processWhitelist(whitelist, fromId as string);
      } catch (error) {
        log.error(`白名单处理异常: ${errorText(error)}`);
      }
    } else {
      log.log('DECISION_HOST.READY 未携带白名单，沿用内置回退');
    }
    // Set before the module is looked at, so the host counts as ready even with no module injected
    // or when binding fails. The module sees the flag at the next sync.
    this.hostReady = true;
    const module = this.module;
    if (module && typeof module.bindDecisionHost === 'function') {
      observe(log, 'bindDecisionHost', () => module.bindDecisionHost?.({ canonicalId: DECISION_HOST_ID }), (result) => {
        if (result?.success) log.log('决策宿主已绑定');
        else log.error('决策宿主绑定失败', result);
      });
    }
  }

  /**
   * Turns the host's answer into a cached decision. The request id serves as the gesture id, so an
   * answer without one is dropped, as is one from an older generation.
   */
  handleDecisionAck(message: BrokerMessage, handle: WebViewHandle | null): void {
    const { log } = this.deps;
    if (!this.fromHost(message.fromId, handle, 'GESTURE.DECISION_ACK')) return;
    const gestureId = message.requestId;
    if (typeof gestureId !== 'string' || !gestureId) {
      log.error('GESTURE.DECISION_ACK 缺少 requestId');
      return;
    }
    const generation = this.deps.currentGeneration();
    if (message.generation !== generation) {
      log.warn(`GESTURE.DECISION_ACK generation 过期: ${String(message.generation)}`);
      return;
    }
    const payload = (message.payload ?? {}) as { action?: unknown; canonicalId?: unknown };
    const canonicalId = typeof payload.canonicalId === 'string' ? payload.canonicalId : '';
    // A bad answer is still passed on, as UNKNOWN: NAV.BACK without a canonicalId is logged and
    // reaches the module as UNKNOWN, not as NAV.BACK.
    let action: GestureAction = 'UNKNOWN';
    if (payload.action !== 'NAV.BACK' && payload.action !== 'NAV.CLOSE_SELF') log.error(`GESTURE.DECISION_ACK 未知 action: ${String(payload.action)}`);
    else if (!canonicalId) log.error('GESTURE.DECISION_ACK 缺少 canonicalId');
    else action = payload.action;
    this.notifyDecision(gestureId, action, generation, canonicalId);
  }

  notifyDecision(gestureId: string, action: GestureAction, generation: number, canonicalId: string): void {
    const { log } = this.deps;
    const module = this.module;
    if (!module || typeof module.cacheDecision !== 'function') {
      log.error('手势模块未注入，无法缓存决策');
      return;
    }
    const decision: GestureDecision = { gestureId, action, generation, canonicalId };
    observe(log, 'cacheDecision', () => module.cacheDecision?.(decision), (result) => {
      if (!result?.success) log.error(`cacheDecision 失败: ${String(result?.error ?? 'unknown')}`);
    });
  }

  /**
   * Until the callback id has passed its check, a refused query gets no reply, since there is no
   * function to call. After that, a missing target, a throw or a rejection is answered with false,
   * so the page is not left waiting on those paths.
   */
  handleCanBackQuery(message: BrokerMessage, handle: WebViewHandle | null): void {
    const { log, registry } = this.deps;
    if (!this.fromHost(message.fromId, handle, 'GESTURE.CAN_BACK_QUERY')) return;
    if (message.generation !== this.deps.currentGeneration()) {
      log.warn(`GESTURE.CAN_BACK_QUERY generation 不符，拒绝: ${String(message.generation)}`);
      return;
    }
    const payload = (message.payload ?? {}) as { canonicalId?: unknown; callbackId?: unknown };
    const { canonicalId, callbackId } = payload;
    if (typeof canonicalId !== 'string' || !canonicalId || typeof callbackId !== 'string' || !callbackId) {
      log.error('GESTURE.CAN_BACK_QUERY 缺少 canonicalId 或 callbackId');
      return;
    }
    if (!CALLBACK_ID.test(callbackId)) {
      log.error('GESTURE.CAN_BACK_QUERY callbackId 格式无效');
      return;
    }
    const target = registry.handle(canonicalId)?.webviewRef;
    if (!target || typeof target.canBack !== 'function') {
      this.callHost(callbackId, false);
      return;
    }
    try {
      // Only a strict true counts as yes; an empty answer or a truthy value such as 1 becomes
      // false.
      void Promise.resolve(target.canBack()).then(
        (answer) => this.callHost(callbackId, answer?.canBack === true),
        () => this.callHost(callbackId, false),
      );
    } catch {
      this.callHost(callbackId, false);
    }
  }

  /** Calls the decision host's page function named by an already checked callback id. */
  callHost(callbackId: string, value: boolean): void {
    const { log } = this.deps;
    const host = this.deps.registry.byCanonicalId(DECISION_HOST_ID)?.webviewRef;
    // Tested again here because this method is public and can be reached without the query
    // handler's check.
    if (!host || !CALLBACK_ID.test(callbackId)) {
      log.error('决策宿主不可用，无法回调');
      return;
    }
    try {
      // The typeof guard makes the script do nothing when the page no longer has that function.
      host.evalJS(`typeof window.${callbackId}==='function'&&window.${callbackId}(${value ? 'true' : 'false'});`);
    } catch (error) {
      log.error(`决策宿主回调失败: ${errorText(error)}`);
    }
  }

  private fromHost(fromId: unknown, handle: WebViewHandle | null, type: string): boolean {
    // All conditions must hold together: the claimed sender id, the canonicalId of the handle
    // passed in, and its trusted flag. A message that merely names the home tab is refused.
    if (fromId === DECISION_HOST_ID && handle !== null && handle.canonicalId === DECISION_HOST_ID && handle.trusted) return true;
    this.deps.log.warn(`${type} 非决策宿主发送，拒绝: ${String(fromId)}`);
    return false;
  }
}
