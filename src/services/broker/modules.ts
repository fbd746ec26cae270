/*
 * Constructs one set of broker modules in dependency order and joins them with small callbacks, so
 * a module sees just the operations it is given. A module passed directly to a constructor has to
 * exist by then; where two modules need each other, one side goes through a variable that starts
 * as null and is filled further down. The modules share one registry, one stack and the
 * generation, which is handed over as a function so that a raised value is read at the next call.
 * An organisation switch empties the per-generation tables through the same wiring, and an
 * eviction from the stack runs back through the lifecycle's unregister path.
 */
import { FIXED_SLOT_IDS } from '@/protocol';
import type { CentralBrokerDeps } from './broker-deps';
import { GenerationManager } from '../generation-manager';
import { BackGesture } from './back-gesture';
import { BusinessCleanup } from './business-cleanup';
import { WebViewCloser } from './close';
import { DeletionViewHolder } from './deletion-view';
import { Generations, loadStoredGeneration } from './generations';
import { HostReadiness } from './host-readiness';
import { InboundRouter } from './inbound-router';
import { WebViewLifecycle } from './lifecycle';
import { OrgSwitchTransaction } from './org-switch';
import { Outbound } from './outbound';
import { Presentation } from './presentation';
import { ReadyStates } from './ready-states';
import { WebViewRegistry } from './registry';
import { SdkModes } from './sdk-mode';
import { WebViewStack } from './stack';
import { TitleGate } from './title-gate';
import { WEBVIEW_READY_STATE_CHANGE, type BrokerPresentation, type GenerationScoped } from './types';

/** Builds the broker's modules and wires each to the few others it needs. */
export function buildBrokerModules(deps: CentralBrokerDeps, isInitialized: () => boolean) {
  const clock = deps.platform.clock;
  const log = deps.logger.tagged('Central Broker');
  const logCb = deps.logger.tagged('CentralBroker');
  const app = deps.app ?? (() => null);
  // The organisation switch calls _emitHomeVisibility without checking for it, so a no-op stands
  // in when no signal is supplied.
  const homeVisibility = deps.homeVisibility ?? { _emitHomeVisibility: () => undefined };
  const signedIn = deps.signedIn ?? (() => null);
  // A supplied manager takes precedence; loadStoredGeneration runs only when there is none, to
  // seed the new one.
  const manager =
    deps.generation ?? new GenerationManager(loadStoredGeneration(deps.platform.kv, log), deps.logger.tagged('GenerationManager'), () => clock.now());
  const generations = new Generations(manager, deps.platform.kv, log);
  const currentGeneration = () => generations.current();
  // Created empty because Outbound takes it in its constructor, while its own collaborators, the
  // stack and the closer among them, come later. connect() supplies those near the end.
  const deletionView = new DeletionViewHolder();
  const registry = new WebViewRegistry({ clock, log, logCb, isUrlAllowed: deps.isUrlAllowed });
  // Stack, presentation and gesture call one another; each gets the others through this late-bound port.
  let presentation: Presentation | null = null;
  let gesture: BackGesture | null = null;
  const effects: BrokerPresentation = {
    syncGestureStateToNative: () => gesture?.sync(),
    // Until the presentation is assigned this answers false, and the other three effects do
    // nothing.
    restoreBarsIdempotent: (source) => presentation?.restoreBarsIdempotent(source) ?? false,
    traceNavigation: (stage) => presentation?.traceNavigation(stage),
    consumePendingRefreshForTab: (tabId) => presentation?.consumePendingRefreshForTab(tabId),
  };
  // The stack unregisters the WebView it pushes out; registration is built over the stack.
  let lifecycle: WebViewLifecycle | null = null;
  const stack = new WebViewStack({
    clock,
    log,
    logCb,
    presentation: effects,
    // Builds a new Map on each call, so a later registration or removal does not change a map the
    // stack already received.
    handles: () => new Map(registry.entries()),
    // For an id the registry resolves, unregister() calls stack.remove() itself, so this callback
    // re-enters the stack before it returns.
    evict: (id) => {
      lifecycle?.unregister(id);
    },
  });
  const ready = new ReadyStates({ clock, bus: deps.bus, log, logCb, resolveId: (id) => registry.resolveId(id), currentGeneration });
  const outbound = new Outbound({
    clock,
    log,
    logCb,
    deletionView,
    currentGeneration,
    // An empty string counts as no id, just like null, and selects the top WebView.
    target: (id) => (id ? registry.handle(id) : registry.byCanonicalId(stack.topId())),
    topId: () => stack.topId(),
    handle: (id) => registry.byCanonicalId(id),
    isDeliveryTrusted: (handle, type) => registry.isDeliveryTrusted(handle, type),
  });
  const host = new HostReadiness({
    clock,
    log,
    handles: () => registry.entries(),
    isSynced: (id) => ready.isSynced(id),
    currentGeneration,
    deliver: (handle, envelope) => outbound.deliver(handle, envelope),
  });
  const titles = new TitleGate({
    clock,
    bus: deps.bus,
    log: logCb,
    currentGeneration,
    handle: (id) => registry.byCanonicalId(id),
    topVisibleId: () => stack.topId(),
  });
  presentation = new Presentation({
    clock,
    bus: deps.bus,
    log: logCb,
    registry,
    stack,
    ready,
    outbound,
    currentGeneration,
    // The WebView of the deletion view is pinged with the generation that view was requested
    // under. If the view holds 4 and the broker has moved to 5, that WebView gets 4 and any other
    // id gets 5.
    pingGeneration: (id) => {
      const view = deletionView.current();
      return view && view.canonicalId === id && registry.byCanonicalId(id)?.readOnlyAccountDeletion ? view.requestGeneration : currentGeneration();
    },
    screen: () => deps.screen?.() ?? null,
    trace: (stage, fields) => deps.trace?.(stage, fields),
    syncGesture: () => gesture?.sync(),
    getTitle: (id) => titles.getTitle(id),
  });
  const sdkModes = new SdkModes({
    log: logCb,
    bus: deps.bus,
    registry,
    stack,
    currentGeneration,
    module: () => gesture?.getModule() ?? null,
    syncGesture: () => gesture?.sync(),
  });
  // Assigned after sdkModes, which it calls for whitelists; sdkModes reaches back through the
  // optional calls above.
  gesture = new BackGesture({ log: logCb, registry, stack, currentGeneration, processWhitelist: (list, fromId) => sdkModes.process(list, fromId) });
  // A WebView that becomes SYNCED on top with a known back state changes what a swipe would do.
  deps.bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
    const { canonicalId, state } = (event ?? {}) as { canonicalId?: string; state?: string };
    if (state !== 'SYNCED' || !canonicalId || !gesture?.isDecisionHostReady() || stack.topId() !== canonicalId) return;
    // A known state of false counts too, since only undefined means that nothing has been reported
    // yet.
    if (registry.byCanonicalId(canonicalId)?.canBackState !== undefined) gesture.sync();
  });
  const businessCleanup = new BusinessCleanup(log);
  /** Every table that belongs to one generation, emptied together when it changes. */
  const generationScoped: GenerationScoped[] = [ready, registry, stack, titles];
  const handlerLog = deps.logger.tagged('WebViewBridge');
  const orgSwitch = new OrgSwitchTransaction({
    clock,
    log,
    logCb,
    ackLog: handlerLog,
    generations,
    bridgeManager: deps.bridgeManager,
    badge: deps.badge ?? null,
    homeVisibility,
    handle: (id) => registry.byCanonicalId(id),
    handles: () => registry.entries(),
    clearGenerationState: () => {
      // Runs in array order: ready, registry, stack, titles. A module with per-generation data has
      // to be in that array, or its entries outlive the switch.
      for (const scoped of generationScoped) scoped.clearGeneration();
    },
    triggerBusinessCleanup: () => businessCleanup.trigger(),
    syncGestureStateToNative: () => gesture?.sync(),
  });
  let closer: WebViewCloser | null = null;
  lifecycle = new WebViewLifecycle({
    clock,
    log,
    registry,
    stack,
    ready,
    outbound,
    host,
    deletionView,
    bridgeManager: deps.bridgeManager,
    currentGeneration,
    isInitialized,
    resolveSdkMode: (appId) => sdkModes.resolve(appId),
    forgetPageTitle: (id) => {
      titles.clearNavigation(id);
      titles.deleteTitle(id);
    },
    cleanupOthers: () => {
      titles.clearTitles();
      // The closer is built below and needs the lifecycle, so the lifecycle can only refer to it
      // through this nullable variable.
      closer?.clear();
      presentation?.clearGesture();
    },
    onRegistered: (id, webviewRef) => closer?.releaseFor(id, webviewRef),
  });
  // TypeScript drops the non-null narrowing of a `let` inside a closure. The constant keeps it, so
  // the closer's removal call needs no optional chaining that could skip it silently.
  const lifecycleRef = lifecycle;
  closer = new WebViewCloser({
    clock,
    log: logCb,
    registry,
    stack,
    ready,
    outbound,
    presentation,
    titles,
    bridgeManager: deps.bridgeManager,
    homeVisibility,
    currentGeneration,
    // removeRecord() ends the deletion view, drops the record and notifies the listeners. Unlike
    // unregister(), it makes no calls of its own for the stack, the ready state, the queue or the
    // bridge.
    removeRecord: (id) => lifecycleRef.removeRecord(id),
  });
  const closerRef = closer;
  // Has to follow the closer, because isolating the deletion view closes other WebViews through
  // it.
  deletionView.connect({
    log: logCb,
    currentGeneration,
    handle: (id) => registry.handle(id),
    handles: () => registry.entries(),
    closeOther: (id) => closerRef.closeWebView(id, 'account_deletion_isolation'),
    keepOnlyInStack: (id) => stack.keepOnly(id),
    setActiveFixedSlot: (id) => {
      stack.activeFixedSlot = id;
    },
    isFixedSlot: (id) => FIXED_SLOT_IDS.includes(id),
    clearQueues: () => outbound.clearQueues(),
    triggerBusinessCleanup: () => businessCleanup.trigger(),
  });
  const router = new InboundRouter({
    log,
    handlerLog,
    registry,
    deletionView,
    outbound,
    bridgeManager: deps.bridgeManager,
    app,
    signedIn,
    currentGeneration,
    readyState: (canonicalId) => ready.get(canonicalId),
    now: () => clock.now(),
  });
  // The nullable variables are narrowed by their assignments at this point, so callers get
  // presentation, gesture, closer and lifecycle typed as non-null.
  return {
    log,
    registry,
    stack,
    ready,
    host,
    generations,
    orgSwitch,
    outbound,
    deletionView,
    lifecycle,
    router,
    presentation,
    titles,
    closer,
    businessCleanup,
    gesture,
    sdkModes,
  };
}

/**
 * Derived from the returned object, so a module added there appears in this type without a second
 * edit.
 */
export type BrokerModules = ReturnType<typeof buildBrokerModules>;
