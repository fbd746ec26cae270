/*
 * Decides for each appId whether its pages run in SDK or LEGACY mode and which back driver they
 * use, and passes route snapshot pushes and pops on to the gesture module. A whitelist that
 * process accepts replaces the one held and is applied at once to the registered records through
 * resolve. An appId it does not list gets a default. Snapshot messages take a separate path: a
 * handler shapes the arguments, then relay calls the module, stores the returned depth on the
 * record, syncs the gesture and emits a change event.
 */
import { findFixedTabByCanonicalId } from '@/config/brand';
import type { EventBus } from '@/platform/pages';
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { DECISION_HOST_ID, type GestureModule } from './back-gesture';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import { errorText, type BackDriver, type SdkMode } from './types';
import { isPlainObject } from '@/utils/value-readers';

const FIXED_TAB_SNAPSHOT_CHANGED = 'FIXED_TAB_SNAPSHOT_CHANGED';
const MAX_WHITELIST_APPS = 100;

export interface SdkModeWhitelist {
  version: number;
  apps: Record<string, { sdkMode: SdkMode; backDriver?: unknown }>;
}

export interface ResolvedModes {
  sdkMode: SdkMode;
  backDriver: BackDriver;
}

/**
 * Object.freeze is shallow, so the inner objects are frozen too. resolve hands out a spread copy,
 * which a caller can change without touching this table.
 */
const FALLBACK: Readonly<Record<string, ResolvedModes>> = Object.freeze({
  'uni-zuv-home': Object.freeze({ sdkMode: 'SDK', backDriver: 'ROUTER' }),
});

interface SdkModesDeps {
  log: TaggedLogger;
  bus: EventBus;
  registry: WebViewRegistry;
  stack: WebViewStack;
  currentGeneration(): number;
  module(): GestureModule | null;
  syncGesture(): void;
}

/** Which pages speak the shell's life-cycle and back protocol, by appId; and the route snapshots of sub-apps. */
export class SdkModes {
  private whitelist: SdkModeWhitelist | null = null;
  /**
   * Starts at 0, below the lowest version process accepts, so the age test cannot refuse the first
   * well-formed whitelist.
   */
  private version = 0;

  constructor(private readonly deps: SdkModesDeps) {}

  whitelistVersion(): number {
    return this.version;
  }

  currentWhitelist(): SdkModeWhitelist | null {
    return this.whitelist;
  }

  /**
   * The whitelist entry comes first, then FALLBACK, then SDK with ROUTER for an unknown appId.
   * Object.hasOwn keeps an appId such as "constructor" from matching an inherited property.
   */
  resolve(appId: string): ResolvedModes {
    const entry = this.whitelist && Object.hasOwn(this.whitelist.apps, appId) ? this.whitelist.apps[appId] : null;
    if (entry) {
      const own = entry.backDriver;
      // A backDriver set in the entry wins. Without one it follows sdkMode: 'SDK' gives ROUTER,
      // 'LEGACY' gives WEBVIEW_HISTORY.
      const backDriver = (own !== undefined && own !== null && own !== '' ? own : entry.sdkMode === 'SDK' ? 'ROUTER' : 'WEBVIEW_HISTORY') as BackDriver;
      return { sdkMode: entry.sdkMode, backDriver };
    }
    return Object.hasOwn(FALLBACK, appId) ? { ...FALLBACK[appId] } : { sdkMode: 'SDK', backDriver: 'ROUTER' };
  }

  /** Adopts a whitelist only from the decision host, only when well formed and not older than the one in force. */
  process(whitelist: unknown, fromId: string): boolean {
    const { log } = this.deps;
    const refuse = (why: string): false => {
      log.warn(`白名单被拒绝: ${why}`);
      return false;
    };
    if (fromId !== DECISION_HOST_ID) return refuse(`来源 ${fromId}`);
    if (whitelist === undefined || whitelist === null) {
      log.log('白名单缺失');
      return false;
    }
    if (typeof whitelist !== 'object') return refuse('不是对象');
    const { version, apps } = whitelist as { version?: unknown; apps?: unknown };
    // Whole numbers from 1 up pass; 0, 1.5, NaN and a version sent as text are refused.
    if (typeof version !== 'number' || !Number.isInteger(version) || version <= 0) return refuse(`版本无效 ${String(version)}`);
    if (!isPlainObject(apps)) return refuse('apps 无效');
    const ids = Object.keys(apps);
    if (ids.length > MAX_WHITELIST_APPS) return refuse(`apps 超过 ${MAX_WHITELIST_APPS}`);
    // Every entry is checked before anything is stored, so one bad entry refuses the list and
    // leaves the whitelist in force untouched.
    for (const id of ids) {
      const entry = apps[id];
      if (!isPlainObject(entry) || (entry.sdkMode !== 'SDK' && entry.sdkMode !== 'LEGACY')) return refuse(`条目无效 ${id}`);
    }
    // With version 3 in force, 2 is ignored, while another 3 is adopted again and replaces the
    // list.
    if (version < this.version) {
      log.warn('白名单版本回退，忽略');
      return false;
    }
    this.whitelist = whitelist as SdkModeWhitelist;
    this.version = version;
    log.log(`白名单已采用: v${version}，${ids.length} 个应用`, ids);
    // Has to follow both assignments, because updateExisting resolves against the stored
    // whitelist.
    this.updateExisting();
    return true;
  }

  /**
   * A fixed tab's configured appId takes precedence over that of a stack item; null means neither
   * knows the id.
   */
  appIdOf(canonicalId: string): string | null {
    return findFixedTabByCanonicalId(canonicalId)?.appId ?? this.deps.stack.item(canonicalId)?.appId ?? null;
  }

  updateExisting(): void {
    const { log } = this.deps;
    if (!this.whitelist) {
      log.log('无白名单，跳过模式更新');
      return;
    }
    let changed = 0;
    for (const [id, handle] of this.deps.registry.entries()) {
      // A record with no appId of its own is looked up by id; if that fails too, it keeps its
      // present modes.
      const appId = handle.appId || this.appIdOf(id);
      if (!appId) continue;
      const modes = this.resolve(appId);
      if (modes.sdkMode !== handle.sdkMode || modes.backDriver !== handle.backDriver) {
        handle.sdkMode = modes.sdkMode;
        handle.backDriver = modes.backDriver;
        changed += 1;
      }
    }
    // One sync after the loop serves all changed records, and a whitelist that alters no mode
    // triggers none.
    if (changed > 0) {
      log.log(`SDK 模式已更新: ${changed}`);
      this.deps.syncGesture();
    }
  }

  handleSnapshotPush(message: BrokerMessage): void {
    const payload = (message.payload ?? {}) as { navKind?: unknown; routeKey?: unknown };
    // The null returned for another navKind stops relay before the module is called.
    this.relay(message, 'pushSnapshot', () => {
      if (payload.navKind !== 'push') {
        this.deps.log.log(`SNAPSHOT.PUSH navKind 非 push，忽略: ${String(payload.navKind)}`);
        return null;
      }
      return { routeKey: typeof payload.routeKey === 'string' && payload.routeKey ? payload.routeKey : 'unknown' };
    });
  }

  handleSnapshotPop(message: BrokerMessage): void {
    const payload = (message.payload ?? {}) as { expectedFromRouteKey?: unknown };
    // An absent key is left out rather than sent as undefined. The empty object still lets relay
    // go on, since only null stops it.
    this.relay(message, 'popSnapshot', () =>
      payload.expectedFromRouteKey !== undefined ? { expectedFromRouteKey: payload.expectedFromRouteKey } : {},
    );
  }

  private relay(message: BrokerMessage, op: 'pushSnapshot' | 'popSnapshot', args: () => Record<string, unknown> | null): void {
    const { log } = this.deps;
    const fromId = String(message.fromId ?? '');
    // Read before the asynchronous call, so the module and the later event carry the generation
    // the request began in.
    const generation = this.deps.currentGeneration();
    const module = this.deps.module();
    const call = module?.[op] as ((arg: Record<string, unknown>) => Promise<Record<string, unknown>>) | undefined;
    if (!module || typeof call !== 'function') {
      log.log(`手势模块不可用，忽略 ${op}`);
      return;
    }
    const extra = args();
    if (!extra) return;
    const apply = (result: Record<string, unknown> | null | undefined): void => {
      if (!result?.success) {
        if (op === 'pushSnapshot') log.warn(`pushSnapshot 失败: ${String(result?.error ?? 'unknown')}`);
        return;
      }
      // A push answers with stackDepth, a pop with remainingDepth; a missing or non-numeric value
      // counts as 0.
      const depth = Number(op === 'pushSnapshot' ? result.stackDepth : result.remainingDepth) || 0;
      const handle = this.deps.registry.handle(fromId);
      // The record may be gone by the time the module answers; the sync and the event still
      // follow. The depth is written before both.
      if (handle) handle.fixedTabSnapshotDepth = depth;
      this.deps.syncGesture();
      this.deps.bus.emit(FIXED_TAB_SNAPSHOT_CHANGED, { canonicalId: fromId, generation, snapshotDepth: depth });
    };
    try {
      // The method was read off the module, so call.call restores its this. Promise.resolve also
      // accepts a plain return value. A rejection goes to the second handler, a synchronous throw
      // to the catch below.
      void Promise.resolve(call.call(module, { canonicalId: fromId, generation, ...extra })).then(apply, (error: unknown) =>
        log.warn(`${op} 失败: ${errorText(error)}`),
      );
    } catch (error) {
      log.warn(`${op} 异常: ${errorText(error)}`);
    }
  }
}
