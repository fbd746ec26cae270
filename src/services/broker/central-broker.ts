import type { BrokerMessage } from '@/protocol';
import type { GestureAction, GestureModule, GestureState } from './back-gesture';
import type { CentralBrokerDeps } from './broker-deps';
import { BrokerScreenFace } from './face-screen';
import type { ResolvedModes, SdkModeWhitelist } from './sdk-mode';
import type { AccountDeletionView, SdkMode, WebViewHandle } from './types';

export type { CentralBrokerDeps };

/**
 * The one channel between the shell and its WebViews. Each concern is a module that owns its tables;
 * the face, in three layers (core, screen, and this one: the account-deletion view, the native back
 * gesture and SDK modes), offers what the rest of the shell may ask of them.
 */
export class CentralBroker extends BrokerScreenFace {
  // ---- the account-deletion view ----

  getAccountDeletionView(): AccountDeletionView | null {
    const view = this.m.deletionView.current();
    return view ? { ...view } : null;
  }

  /** Installs a view record as it is (restoring one the account flow kept). */
  enterAccountDeletionView(view: AccountDeletionView): void {
    this.m.deletionView.enter(view);
  }

  /** Throws "ACCOUNT_DELETION_PRESENTATION_UNCONFIRMED" without a registered WebView or in another generation. */
  bindAccountDeletionView(id: string, userId: string, operationId: string, requestGeneration: number): void {
    this.m.deletionView.bind(id, userId, operationId, requestGeneration);
  }

  /** Keeps the view past the logout that retired its login, closing every other WebView. */
  retainAccountDeletionView(operationId: string, generation: number): boolean {
    return this.m.deletionView.retain(operationId, generation);
  }

  releaseAccountDeletionView(operationId: string): void {
    this.m.deletionView.release(operationId);
  }

  /** A route change of the view's WebView away from the account pages releases a view that is not read-only. */
  releaseAccountDeletionViewOnRoute(canonicalId: string, toPath: unknown): void {
    this.m.deletionView.releaseOnRouteChange(canonicalId, toPath);
  }

  isAccountDeletionReadOnlySender(canonicalId: string, generation: unknown): boolean {
    return this.m.deletionView.isReadOnlySender(canonicalId, generation);
  }

  // ---- the native back gesture ----

  setGestureModule(module: GestureModule | null): void {
    this.m.gesture.setModule(module);
  }

  getGestureModule(): GestureModule | null {
    return this.m.gesture.getModule();
  }

  isDecisionHostReady(): boolean {
    return this.m.gesture.isDecisionHostReady();
  }

  /** What a back gesture would do now, as it is pushed to the native module. */
  getGestureState(): GestureState {
    return this.m.gesture.buildState();
  }

  syncGestureStateToNative(): void {
    this.m.gesture.sync();
  }

  handleDecisionHostReady(message: BrokerMessage, handle: WebViewHandle | null = this.registry.byCanonicalId(String(message.fromId))): void {
    this.m.gesture.handleDecisionHostReady(message, handle);
  }

  handleGestureDecisionAck(message: BrokerMessage, handle: WebViewHandle | null = this.registry.byCanonicalId(String(message.fromId))): void {
    this.m.gesture.handleDecisionAck(message, handle);
  }

  _notifyNativeGestureDecision(gestureId: string, action: GestureAction, generation: number, canonicalId: string): void {
    this.m.gesture.notifyDecision(gestureId, action, generation, canonicalId);
  }

  /** GESTURE.CAN_BACK_QUERY: the answer goes to the decision host's page callback. */
  handleGestureCanBackQuery(message: BrokerMessage, handle: WebViewHandle | null = this.registry.byCanonicalId(String(message.fromId))): void {
    this.m.gesture.handleCanBackQuery(message, handle);
  }

  _callDecisionHostCallback(callbackId: string, value: boolean): void {
    this.m.gesture.callHost(callbackId, value);
  }

  // ---- SDK modes and navigation snapshots ----

  getSdkMode(id: string): SdkMode {
    return this.getWebViewHandle(id)?.sdkMode ?? 'LEGACY';
  }

  getSdkModeWhitelist(): SdkModeWhitelist | null {
    return this.m.sdkModes.currentWhitelist();
  }

  getSdkModeWhitelistVersion(): number {
    return this.m.sdkModes.whitelistVersion();
  }

  _processSdkModeWhitelist(whitelist: unknown, fromId: string): boolean {
    return this.m.sdkModes.process(whitelist, fromId);
  }

  _resolveSdkMode(appId: string): ResolvedModes {
    return this.m.sdkModes.resolve(appId);
  }

  _updateExistingWebViewsSdkMode(): void {
    this.m.sdkModes.updateExisting();
  }

  _extractAppIdFromCanonicalId(canonicalId: string): string | null {
    return this.m.sdkModes.appIdOf(canonicalId);
  }

  handleSnapshotPush(message: BrokerMessage): void {
    this.m.sdkModes.handleSnapshotPush(message);
  }

  handleSnapshotPop(message: BrokerMessage): void {
    this.m.sdkModes.handleSnapshotPop(message);
  }
}

export function createCentralBroker(deps: CentralBrokerDeps): CentralBroker {
  return new CentralBroker(deps);
}
