import type { EventBus } from '@/platform/pages';
import type { MessageSource } from '@/platform/webviews';
import type { BrokerMessage, Envelope } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { WebViewSession } from '../bridge/webview-session';
import type { CentralBrokerDeps } from './broker-deps';
import type { Generations } from './generations';
import type { HostReadiness } from './host-readiness';
import type { InboundRouter } from './inbound-router';
import type { WebViewLifecycle } from './lifecycle';
import { logLegacyBackCompletion } from './legacy-back';
import { buildBrokerModules, type BrokerModules } from './modules';
import type { OrgSwitchTransaction } from './org-switch';
import type { Outbound } from './outbound';
import type { ReadyStates } from './ready-states';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import {
  LEGACY_BACK_SYNC_EVENT,
  type AckFields,
  type BrokerStatus,
  type OrgSwitchState,
  type PreRegisterState,
  type ReadyMeta,
  type ReadyWaiter,
  type ReadyWaitOptions,
  type RegisterOptions,
  type SendOptions,
  type SendOutcome,
  type StackItem,
  type StackItemInput,
  type WebViewHandle,
  type WebViewReadyState,
} from './types';

/**
 * The face's first layer: start-up, generations and the organisation switch, registration, the stack,
 * ready states, sending and receiving. Each concern is a module that owns its tables.
 */
export class BrokerFaceCore {
  /** Inbound messages: register the types a service serves with `router.route(type, guard, handler)`. */
  readonly router: InboundRouter;
  private initialized = false;
  protected readonly m: BrokerModules;
  protected readonly bus: EventBus;
  protected readonly log: TaggedLogger;
  protected readonly registry: WebViewRegistry;
  protected readonly stack: WebViewStack;
  protected readonly ready: ReadyStates;
  private readonly host: HostReadiness;
  private readonly generations: Generations;
  private readonly orgSwitch: OrgSwitchTransaction;
  protected readonly outbound: Outbound;
  protected readonly lifecycle: WebViewLifecycle;

  constructor(deps: CentralBrokerDeps) {
    const m = buildBrokerModules(deps, () => this.initialized);
    this.m = m;
    this.bus = deps.bus;
    this.log = m.log;
    this.registry = m.registry;
    this.stack = m.stack;
    this.ready = m.ready;
    this.host = m.host;
    this.generations = m.generations;
    this.orgSwitch = m.orgSwitch;
    this.outbound = m.outbound;
    this.lifecycle = m.lifecycle;
    this.router = m.router;
    this.log.log('实例创建');
  }

  // ---- start-up, host readiness, heartbeat ----

  get isInitialized(): boolean {
    return this.initialized;
  }

  init(): boolean {
    if (this.initialized) {
      this.log.log('已初始化，跳过');
      return true;
    }
    this.initialized = true;
    this.host.startHeartbeat();
    this.host.arm();
    this.bus.on(LEGACY_BACK_SYNC_EVENT, (event) => logLegacyBackCompletion(event, this.getCurrentGeneration(), this.log));
    this.log.log(`初始化完成，当前 generation: ${this.getCurrentGeneration()}`);
    return true;
  }

  notifyHostReady(realBridgeHostId: string): void {
    this.host.notifyHostReady(realBridgeHostId);
  }

  isHostReady(): boolean {
    return this.host.hostReadyId() !== null;
  }

  /** The id of the bridge host that reported ready, or null. */
  get bridgeHostReadyId(): string | null {
    return this.host.hostReadyId();
  }

  clearBridgeHostReady(): void {
    this.host.clear();
  }

  waitForHostReady(): Promise<string> {
    return this.host.waitForHostReady();
  }

  isHeartbeatRunning(): boolean {
    return this.host.isHeartbeatRunning();
  }

  /**
   * Recovery after a hot start of the bridge host: stacked WebViews are closed, fixed slots whose
   * handshake began but never completed start over, and aliases and stack are emptied.
   */
  selfHealForHBHotStart(): void {
    this.lifecycle.selfHealForHostHotStart();
  }

  // ---- generation and the organisation switch ----

  getCurrentGeneration(): number {
    return this.generations.current();
  }

  syncGenerationFromStorage(): boolean {
    return this.generations.syncFromStorage();
  }

  setGeneration(n: unknown): void {
    this.generations.set(n);
  }

  /** Ends the login's generation; a storage failure reaches the logout clean-up. */
  retireAuthenticationGeneration(): number {
    return this.generations.raise('logout');
  }

  resetGenerationForDevSelfHealing(): void {
    this.generations.resetForDevSelfHealing();
  }

  /**
   * The broker's side of an organisation switch: a new generation, empty per-generation tables and a
   * fresh handshake on every fixed slot. The home page has closed the stacked WebViews before.
   */
  beginOrgSwitch(): Promise<boolean> {
    return this.orgSwitch.begin();
  }

  getOrgSwitchState(): OrgSwitchState {
    return this.orgSwitch.state();
  }

  /** The DATA_SYNC ACK of an organisation-switch resync; true when it is the one the slot owes. */
  acceptDataSyncAck(canonicalId: string, requestId: string, generation: unknown): boolean {
    return this.orgSwitch.acceptDataSyncAck(canonicalId, requestId, generation);
  }

  // ---- registration ----

  resolveCanonicalId(id: string): string | null {
    return this.registry.resolveId(id);
  }

  register(id: string, options: RegisterOptions, session: WebViewSession | null = null): string | null {
    return this.lifecycle.register(id, options, session);
  }

  unregister(id: string): boolean {
    return this.lifecycle.unregister(id);
  }

  /** Calls `fn` with the canonical id of each WebView whose record goes (closed or unregistered); gives the unsubscribe. */
  onWebViewRemoved(fn: (canonicalId: string) => void): () => void {
    return this.lifecycle.onRemoved(fn);
  }

  bufferCanBackState(
    canonicalId: string,
    state: { canBack?: unknown; stackDepth?: number; generation?: number; timestamp?: number },
  ): void {
    this.lifecycle.bufferCanBackState(canonicalId, state);
  }

  /** The can-back report held for a WebView that has not registered yet. */
  getBufferedCanBackState(canonicalId: string): PreRegisterState | null {
    const record = this.registry.bufferedCanBack(canonicalId);
    return record ? { ...record } : null;
  }

  /** Binds the session a bridge's handshake created to the WebView's record, unless it has one. */
  attachSession(id: string, session: WebViewSession): void {
    const handle = this.registry.handle(id);
    if (handle && !handle.session) handle.session = session;
  }

  /**
   * Whether a message of this type may go into the WebView now. Messages that carry credentials re-read the
   * page's current URL first, so a page that navigated away from the whitelist gets none of them.
   */
  isDeliveryTrusted(target: string | WebViewHandle, type: string): boolean {
    return this.registry.isDeliveryTrusted(target, type);
  }

  getWebViewHandle(id: string): WebViewHandle | null {
    return this.registry.handle(id);
  }

  hasWebView(id: string): boolean {
    return this.registry.resolveId(id) !== null;
  }

  isValidWebViewId(id: unknown): boolean {
    return this.registry.isCanonical(id);
  }

  isHandshakeRequired(id: string): boolean {
    return this.getWebViewHandle(id)?.requireHandshake !== false;
  }

  getActiveWebViewIds(): string[] {
    return this.registry.ids();
  }

  getActiveMapSize(): number {
    return this.registry.size();
  }

  forEachWebView(fn: (handle: WebViewHandle, canonicalId: string) => void): void {
    for (const [id, handle] of this.registry.entries()) fn(handle, id);
  }

  deleteFromActiveMap(canonicalId: string): boolean {
    return this.lifecycle.removeRecord(canonicalId);
  }

  getAlias(id: string): string | null {
    return this.registry.alias(id);
  }

  hasAlias(id: string): boolean {
    return this.registry.hasAlias(id);
  }

  deleteAlias(id: string): boolean {
    return this.registry.deleteAlias(id);
  }

  getAliasEntries(): Array<[string, string]> {
    return this.registry.aliasEntries();
  }

  deleteAliasesFor(canonicalId: string): string[] {
    return this.registry.deleteAliasesFor(canonicalId);
  }

  // ---- active fixed slot and stack ----

  /** The fixed slot the tab bar shows; sign-out sets it back to the home slot. */
  get currentActiveFixedSlot(): string {
    return this.stack.activeFixedSlot;
  }

  set currentActiveFixedSlot(canonicalId: string) {
    this.stack.activeFixedSlot = canonicalId;
  }

  setActiveFixedTab(tabId: string): void {
    this.stack.setActiveFixedTab(tabId);
  }

  getActiveTab(): string {
    return this.stack.activeTab();
  }

  getTopWebViewId(): string {
    return this.stack.topId();
  }

  getTopVisibleWebViewId(): string {
    return this.stack.topId();
  }

  getTopWebView(): WebViewHandle | null {
    return this.registry.byCanonicalId(this.stack.topId());
  }

  getStackDepth(): number {
    return this.stack.depth();
  }

  getStackSnapshot(): StackItem[] {
    return this.stack.snapshot();
  }

  getStackIds(): string[] {
    return this.stack.ids();
  }

  findStackIndex(id: string): number {
    return this.stack.indexOf(id);
  }

  getStackItem(id: string): StackItem | null {
    return this.stack.item(id);
  }

  stackIncludes(id: string): boolean {
    return this.stack.indexOf(id) >= 0;
  }

  peekStackItem(): StackItem | null {
    return this.stack.peek();
  }

  pushStackItem(input: StackItemInput): void {
    this.stack.push(input);
  }

  popStackItem(): StackItem | null {
    return this.stack.pop();
  }

  removeStackItem(id: string): StackItem | null {
    return this.stack.remove(id);
  }

  // ---- ready states ----

  setWebViewReady(id: string, state: string, meta: ReadyMeta = {}): void {
    this.ready.set(id, state, meta);
  }

  getWebViewReadyState(id: string): WebViewReadyState {
    return this.ready.get(id);
  }

  getWebViewReady(id: string): WebViewReadyState {
    return this.ready.get(id);
  }

  isHandshakeComplete(id: string): boolean {
    return this.ready.isSynced(id);
  }

  getWebViewReadyValues(): WebViewReadyState[] {
    return this.ready.values();
  }

  deleteWebViewReadyState(id: string): boolean {
    return this.ready.delete(id);
  }

  clearHandshakeState(id: string): boolean {
    const removed = this.ready.delete(id);
    this.log.log(`清除握手状态: ${id}`);
    return removed;
  }

  markFirstScreenReady(id: string): void {
    this.ready.markFirstScreenReady(id);
  }

  waitForWebViewReady(id: string, options: ReadyWaitOptions = {}): ReadyWaiter {
    return this.ready.wait(id, options);
  }

  hasPingEverSucceeded(id: string): boolean {
    return this.ready.hasPingEverSucceeded(id);
  }

  markWebViewRecoverySignal(id: string, signal: string): void {
    this.ready.markRecoverySignal(id, signal);
  }

  hasRecoverySignal(id: string, signal?: string): boolean {
    return this.ready.hasRecoverySignal(id, signal);
  }

  clearRecoverySignal(id: string): void {
    this.ready.clearRecoverySignal(id);
  }

  setHomeRecoveryInFlight(flag: boolean): void {
    this.ready.setHomeRecoveryInFlight(flag);
  }

  isHomeRecoveryInFlight(): boolean {
    return this.ready.isHomeRecoveryInFlight();
  }

  /** A diagnostic summary of the broker. */
  getStatus(): BrokerStatus {
    return {
      isInitialized: this.initialized,
      generation: this.getCurrentGeneration(),
      recentGenerations: this.generations.recent(5),
      activeWebViews: this.registry.size(),
      stackDepth: this.stack.depth(),
      stack: this.stack.snapshot(),
      queuedPreSessionMessages: this.outbound.queuedCount(),
      aliases: this.registry.aliasEntries().length,
    };
  }

  // ---- sending ----

  /** Sends into a WebView (the top one when no id is given); always answers one outcome, never rejects. */
  send(message: BrokerMessage, targetId: string | null = null, options: SendOptions = {}): Promise<SendOutcome> {
    return this.outbound.send(message, targetId, options);
  }

  sendAck(request: BrokerMessage | null | undefined, ack: AckFields = {}, overrides: { to?: string; generation?: number } = {}): Promise<SendOutcome> {
    return this.outbound.sendAck(request, ack, overrides);
  }

  /** Hands an envelope as it is to the WebView named by its `to` or `bizId`; false when refused. */
  sendMessageViaEvalJS(message: Record<string, unknown> | Envelope): boolean {
    return this.outbound.sendMessageViaEvalJS(message, (id) => this.registry.handle(id));
  }

  /** Runs the delivery script of an envelope as it is in one WebView, after the trust check; false when refused. */
  deliverTrusted(id: string, envelope: Record<string, unknown> | Envelope): boolean {
    const handle = this.registry.handle(id);
    return handle ? this.outbound.deliver(handle, envelope) : false;
  }

  flushPreSessionQueue(canonicalId: string, session: WebViewSession): Promise<void> {
    return this.outbound.flushPreSessionQueue(canonicalId, session);
  }

  // ---- inbound ----

  handleIncoming(message: unknown, source: MessageSource | null | undefined): void {
    this.router.handleIncoming(message, source);
  }
}
