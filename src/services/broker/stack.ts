/*
 * Keeps the ordered list of WebViews opened over the fixed tabs and answers which WebView is on
 * top. The last array element is the top, and with an empty list the active fixed slot takes its
 * place. push, pop and remove change the list first and then have the presentation sync gestures,
 * so native state follows the new depth; emptying the list through pop or remove also restores the
 * bars. keepOnly and clearGeneration change the list silently.
 */
import { FIXED_TABS, findFixedTabByCanonicalId } from '@/config/brand';
import type { ClockPort } from '@/platform/clock';
import { MAX_COMMON_STACK_DEPTH, findActiveBusinessHomeId } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { BrokerPresentation, GenerationScoped, StackItem, StackItemInput, WebViewHandle } from './types';

interface StackDeps {
  clock: ClockPort;
  log: TaggedLogger;
  logCb: TaggedLogger;
  presentation: BrokerPresentation | null;
  /** The registered records, for the business home that stands for the home tab. */
  handles(): ReadonlyMap<string, WebViewHandle>;
  /** Unregisters the WebView a full stack pushes out at the bottom. */
  evict(webviewId: string): void;
}

/** The stack of stacked WebViews over the active fixed slot, and which WebView is on top. */
export class WebViewStack implements GenerationScoped {
  private readonly items: StackItem[] = [];
  /** The canonical id of the fixed slot the tab bar shows. */
  activeFixedSlot = 'webview_home';

  constructor(private readonly deps: StackDeps) {}

  setActiveFixedTab(tabId: string): void {
    // The own-property test keeps inherited names from passing as tabs. An unknown tab leaves the
    // active slot as it was.
    const tab = Object.hasOwn(FIXED_TABS, tabId) ? FIXED_TABS[tabId as keyof typeof FIXED_TABS] : null;
    if (!tab) {
      this.deps.logCb.error('❌ 未知 Tab:', tabId);
      return;
    }
    this.activeFixedSlot = tab.canonicalId;
    this.deps.presentation?.consumePendingRefreshForTab(tabId);
  }

  activeTab(): string {
    return findFixedTabByCanonicalId(this.activeFixedSlot)?.id ?? 'home';
  }

  /**
   * A stacked WebView always wins over the fixed slot. On the home slot, the active business home
   * found among the registered records stands in, and the slot's own id is used if there is none.
   */
  topId(): string {
    const top = this.items[this.items.length - 1];
    if (top) return top.webviewId;
    const active = this.activeFixedSlot || 'webview_home';
    if (active === 'webview_home') return findActiveBusinessHomeId(this.deps.handles()) ?? active;
    return active;
  }

  depth(): number {
    return this.items.length;
  }

  snapshot(): StackItem[] {
    // Each item is copied one level deep, so closeOptions and topBar are still shared with the
    // live item.
    return this.items.map((item) => ({ ...item }));
  }

  ids(): string[] {
    return this.items.map((item) => item.webviewId);
  }

  /**
   * Counts from the bottom, where 0 is the lowest item; -1 means the id is not stacked.
   */
  indexOf(id: string): number {
    return this.items.findIndex((item) => item.webviewId === id);
  }

  item(id: string): StackItem | null {
    return this.items.find((item) => item.webviewId === id) ?? null;
  }

  /**
   * Hands out the live item, not a copy, so changes to it show in the stack.
   */
  peek(): StackItem | null {
    return this.items[this.items.length - 1] ?? null;
  }

  push(input: StackItemInput): void {
    const item: StackItem = {
      webviewId: input.webviewId,
      appId: input.appId ?? null,
      parentAppId: input.parentAppId ?? null,
      closeOptions: input.closeOptions ?? {},
      topBar: input.topBar ?? {},
      openTime: input.openTime ?? this.deps.clock.now(),
    };
    // At the limit the oldest item makes room, so the depth never passes MAX_COMMON_STACK_DEPTH
    // through push. It leaves the list before evict runs, and a failing evict is only logged so
    // that the new item still goes on.
    if (this.items.length >= MAX_COMMON_STACK_DEPTH) {
      const bottom = this.items.shift() as StackItem;
      this.deps.log.log(`栈已满，移除栈底: ${bottom.webviewId}`);
      try {
        this.deps.evict(bottom.webviewId);
      } catch (error) {
        this.deps.log.warn(`栈底注销失败: ${bottom.webviewId}`, error);
      }
    }
    this.items.push(item);
    this.deps.log.log(`入栈: ${item.webviewId}，深度 ${this.items.length}`);
    this.syncGestureStateToNative();
  }

  pop(): StackItem | null {
    // An empty stack gives null, yet the gesture sync and the bar restore still run.
    const item = this.items.pop() ?? null;
    this.deps.log.log(`出栈: ${item ? item.webviewId : '(空栈)'}，深度 ${this.items.length}`);
    this.syncGestureStateToNative();
    if (this.items.length === 0) this.restoreBarsIdempotent('popStackItem');
    return item;
  }

  remove(id: string): StackItem | null {
    this.traceNavigation('remove_begin');
    const index = this.indexOf(id);
    // An unknown id ends here with no gesture or bar effects; only the first trace has gone out.
    if (index < 0) return null;
    const [item] = this.items.splice(index, 1);
    this.traceNavigation('remove_spliced');
    this.deps.log.log(`移除栈项: ${id}，深度 ${this.items.length}`);
    this.syncGestureStateToNative();
    if (this.items.length === 0) this.restoreBarsIdempotent('removeStackItem');
    return item;
  }

  /** Keeps only the item of this WebView, if any, without gesture or bar effects. */
  keepOnly(id: string): void {
    const kept = this.items.filter((item) => item.webviewId === id);
    // The array is emptied and refilled in place because the field is readonly; the filter has to
    // run before the length is reset.
    this.items.length = 0;
    this.items.push(...kept);
  }

  /** Empties the stack without gesture or bar effects (generation change, hot start, sign-out). */
  clearGeneration(): void {
    this.items.length = 0;
  }

  syncGestureStateToNative(): void {
    this.deps.presentation?.syncGestureStateToNative();
  }

  restoreBarsIdempotent(source = 'unknown'): boolean {
    // Without a presentation nothing is restored, and the answer is false.
    return this.deps.presentation?.restoreBarsIdempotent(source) ?? false;
  }

  traceNavigation(stage: string): void {
    try {
      this.deps.presentation?.traceNavigation(stage);
    } catch {
      // Tracing never disturbs navigation.
    }
  }
}
