import type { CentralBrokerDeps } from './central-broker';
import { GenerationManager } from '../generation-manager';
import { DeletionViewHolder } from './deletion-view';
import { Generations, loadStoredGeneration } from './generations';
import { HostReadiness } from './host-readiness';
import { InboundRouter } from './inbound-router';
import { WebViewLifecycle } from './lifecycle';
import { OrgSwitchTransaction } from './org-switch';
import { Outbound } from './outbound';
import { ReadyStates } from './ready-states';
import { WebViewRegistry } from './registry';
import { WebViewStack } from './stack';
import type { GenerationScoped } from './types';

/** Builds the broker's modules and wires each to the few others it needs. */
export function buildBrokerModules(deps: CentralBrokerDeps, isInitialized: () => boolean) {
  const clock = deps.platform.clock;
  const log = deps.logger.tagged('Central Broker');
  const logCb = deps.logger.tagged('CentralBroker');
  const app = deps.app ?? (() => null);
  const manager =
    deps.generation ?? new GenerationManager(loadStoredGeneration(deps.platform.kv, log), deps.logger.tagged('GenerationManager'), () => clock.now());
  const generations = new Generations(manager, deps.platform.kv, log);
  const currentGeneration = () => generations.current();
  const deletionView = new DeletionViewHolder();
  const registry = new WebViewRegistry({ clock, log, logCb, isUrlAllowed: deps.isUrlAllowed });
  // The stack unregisters the WebView it pushes out; registration is built over the stack.
  let lifecycle: WebViewLifecycle | null = null;
  const stack = new WebViewStack({
    clock,
    log,
    logCb,
    presentation: deps.presentation ?? null,
    handles: () => new Map(registry.entries()),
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
  /** Every table that belongs to one generation, emptied together when it changes. */
  const generationScoped: GenerationScoped[] = [ready, registry, stack];
  const handlerLog = deps.logger.tagged('WebViewBridge');
  const orgSwitch = new OrgSwitchTransaction({
    clock,
    log,
    logCb,
    ackLog: handlerLog,
    generations,
    bridgeManager: deps.bridgeManager,
    app,
    handle: (id) => registry.byCanonicalId(id),
    handles: () => registry.entries(),
    clearGenerationState: () => {
      for (const scoped of generationScoped) scoped.clearGeneration();
    },
    syncGestureStateToNative: () => stack.syncGestureStateToNative(),
  });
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
  });
  const router = new InboundRouter({
    log,
    handlerLog,
    registry,
    deletionView,
    outbound,
    bridgeManager: deps.bridgeManager,
    app,
    currentGeneration,
    readyState: (canonicalId) => ready.get(canonicalId),
    now: () => clock.now(),
  });
  return { log, registry, stack, ready, host, generations, orgSwitch, outbound, deletionView, lifecycle, router };
}
