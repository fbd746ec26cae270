/*
 * Controls which native WebViews are visible: one fixed tab while the stack is empty, otherwise
 * the top stacked page, and briefly both when a close gesture uncovers the tab beneath. Ids are
 * looked up in the registry at each call; only the gesture record keeps a native view between
 * calls. Switching tabs also delivers a refresh marked earlier, and the mark goes once the send
 * reports success. Show and hide failures are logged and passed over, so one broken view does not
 * stop the rest of a switch.
 */
import { FIXED_TABS, FIXED_TAB_CANONICAL_IDS } from '@/config/brand';
import type { ClockPort } from '@/platform/clock';
import type { EventBus } from '@/platform/pages';
import type { NativeWebView } from '@/platform/webviews';
import { FIXED_SLOT_IDS, MESSAGE_TYPES, findActiveBusinessHomeId } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { Outbound } from './outbound';
import type { ReadyStates } from './ready-states';
import type { WebViewRegistry } from './registry';
import type { WebViewStack } from './stack';
import { errorText, type WebViewHandle } from './types';

/**
 * Emitted at the end of a tab switch, and only while the stack is empty: a switch made beneath a
 * stacked page stays silent.
 */
export const FIXED_TAB_ACTIVATED = 'FIXED_TAB_ACTIVATED';
const NAV_BARS_RESTORE = 'NAV_BARS_RESTORE';
const APP_FOREGROUND_PRESENTATION_RESTORED = 'APP_FOREGROUND_PRESENTATION_RESTORED';
/**
 * Matched exactly in triggerWebViewShow, which announces a page bearing this title with an empty
 * one.
 */
const ORG_SELECT_TITLE = '选择组织';

/**
 * Identity matters here: marking a tab again creates a new object, which lets a send that finishes
 * late see that a newer mark has replaced its own.
 */
export interface PendingRefresh {
  reason: string;
  hint: Record<string, unknown>;
  ts: number;
}

/** Window chrome the broker asks of the styler: the frame of a fixed tab, the status-bar colours. */
export interface BrokerScreen {
  fixedTabFrame(layout: string): { top: number; bottom: number };
  syncStatusBarForeground(): void;
}

interface PresentationDeps {
  clock: ClockPort;
  bus: EventBus;
  log: TaggedLogger;
  registry: WebViewRegistry;
  stack: WebViewStack;
  ready: ReadyStates;
  outbound: Pick<Outbound, 'send'>;
  currentGeneration(): number;
  /** The generation PINGs into the read-only account-deletion WebView carry. */
  pingGeneration(canonicalId: string): number;
  /**
   * With null, the status-bar sync and the inset reset are skipped, while showing and hiding go
   * on.
   */
  screen(): BrokerScreen | null;
  trace(stage: string, fields: Record<string, unknown>): void;
  syncGesture(): void;
  getTitle(canonicalId: string): string | null;
}

/**
 * Holds the view beside its id, so that hiding can tell whether the id still leads to the view
 * that was revealed.
 */
interface UnderlyingTabRecord {
  canonicalId: string;
  webviewRef: NativeWebView;
}

/** Which WebView the user sees: the active fixed tab under the stack, the bars, replays and liveness pings. */
export class Presentation {
  private underlying: UnderlyingTabRecord | null = null;
  /**
   * Keyed by canonical id with one mark per tab, so a later mark replaces the earlier one.
   */
  private readonly pendingRefresh = new Map<string, PendingRefresh>();
  /** Marks whose delivery is under way, so a second activation meanwhile does not send them twice. */
  private readonly refreshing = new Set<PendingRefresh>();

  constructor(private readonly deps: PresentationDeps) {}

  private native(canonicalId: string): NativeWebView | null {
    return this.deps.registry.byCanonicalId(canonicalId)?.webviewRef ?? null;
  }

  /**
   * Computed from the current registrations on each call, so a business home added or removed
   * since the last switch is taken into account.
   */
  private businessHomeId(): string | null {
    return findActiveBusinessHomeId(new Map(this.deps.registry.entries()));
  }

  /**
   * Keeps a throwing native call from ending the caller's sequence. Only synchronous throws are
   * caught.
   */
  private attempt(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.deps.log.warn(`${what} 失败: ${errorText(error)}`);
    }
  }

  /**
   * Shows the target before hiding the others, so the switch has no moment with every tab hidden.
   * An unknown tab id changes nothing.
   */
  showOnlyActiveFixedTab(tabId: string): void {
    // The own-property test keeps inherited names out: a plain lookup of 'toString' would return a
    // function instead of a tab.
    const tab = Object.hasOwn(FIXED_TABS, tabId) ? FIXED_TABS[tabId as keyof typeof FIXED_TABS] : null;
    if (!tab) {
      this.deps.log.warn(`showOnlyActiveFixedTab: 未知 Tab ${tabId}`);
      return;
    }
    const businessHome = this.businessHomeId();
    // A business home stands in for webview_home. If one is registered as X, choosing the home tab
    // shows X, and the loop below treats webview_home as one of the views to hide.
    const shown = tab.canonicalId === 'webview_home' && businessHome ? businessHome : tab.canonicalId;
    const target = this.native(shown);
    if (target) {
      this.attempt('状态栏前景', () => this.deps.screen()?.syncStatusBarForeground());
      this.attempt(`显示 ${shown}`, () => target.show());
    }
    for (const id of FIXED_TAB_CANONICAL_IDS) {
      if (id === shown) continue;
      const other = this.native(id);
      if (other) this.attempt(`隐藏 ${id}`, () => other.hide());
    }
    // The loop covers only the fixed ids, so a business home registered under another id has to be
    // hidden separately.
    if (businessHome && businessHome !== shown) {
      const home = this.native(businessHome);
      if (home) this.attempt(`隐藏 ${businessHome}`, () => home.hide());
    }
    // Stores the tab's own id even when a business home is shown in its place;
    // showUnderlyingTabForCloseSelf repeats the substitution with whichever home is active by
    // then.
    this.deps.stack.activeFixedSlot = tab.canonicalId;
    this.consumePendingRefreshForTab(tab.canonicalId);
    if (this.deps.stack.depth() === 0) {
      this.deps.syncGesture();
      this.deps.bus.emit(FIXED_TAB_ACTIVATED, { canonicalId: this.deps.stack.topId() });
    }
  }

  hideAllFixedTabs(): void {
    for (const id of FIXED_SLOT_IDS) {
      const wv = this.native(id);
      if (wv) this.attempt(`隐藏 ${id}`, () => wv.hide());
    }
  }

  /**
   * Returns false and leaves visibility alone while a page is stacked. True means the sequence
   * ran, not that each native call succeeded.
   */
  restoreBarsIdempotent(source = 'unknown'): boolean {
    this.traceNavigation('restore_begin');
    if (this.deps.stack.depth() > 0) {
      this.deps.log.log(`restoreBarsIdempotent 跳过: 栈非空 (${source})`);
      return false;
    }
    const tabId = this.deps.stack.activeTab() || 'home';
    this.showOnlyActiveFixedTab(tabId);
    this.traceNavigation('restore_shown');
    this.resetWebViewInsets(tabId);
    this.traceNavigation('restore_insets');
    // Sent after the tab is shown and its insets are set, so listeners react to the restored
    // layout.
    this.deps.bus.emit(NAV_BARS_RESTORE, { source, depth: 0 });
    this.traceNavigation('restore_done');
    // Samples the same fields again after 300 ms, so the trace also catches visibility changes
    // made after this method returned.
    this.deps.clock.setTimeout(() => this.traceNavigation('restore_later'), 300);
    return true;
  }

  resetWebViewInsets(tabId: string): void {
    const tab = Object.hasOwn(FIXED_TABS, tabId) ? FIXED_TABS[tabId as keyof typeof FIXED_TABS] : null;
    const wv = tab ? this.native(tab.canonicalId) : null;
    if (!tab || !wv) {
      this.deps.log.warn(`_resetWebViewInsets: WebView 不存在 ${tabId}`);
      return;
    }
    try {
      const screen = this.deps.screen();
      if (!screen) return;
      const { top, bottom } = screen.fixedTabFrame(tab.layout);
      wv.setStyle({ top, bottom });
    } catch (error) {
      this.deps.log.error(`_resetWebViewInsets 失败: ${tabId}`, error);
    }
  }

  /**
   * An empty stack takes the bar-restoring path, which emits its own event. Otherwise the last
   * snapshot item is the top: for [A, B, C] the fixed tabs, A and B are hidden, C is shown, and
   * the result is depth 3 with topId C.
   */
  restoreForegroundPresentation(source = 'app_foreground'): { depth: number; topId: string } {
    const { stack } = this.deps;
    const items = stack.snapshot();
    if (items.length === 0) {
      this.restoreBarsIdempotent(source);
      this.deps.syncGesture();
      return { depth: 0, topId: stack.topId() };
    }
    this.hideAllFixedTabs();
    const top = items[items.length - 1].webviewId;
    for (const item of items.slice(0, -1)) {
      const wv = this.native(item.webviewId);
      if (wv) this.attempt(`隐藏 ${item.webviewId}`, () => wv.hide('none', 0));
    }
    const topWv = this.native(top);
    if (topWv) this.attempt(`显示 ${top}`, () => topWv.show('none', 0));
    this.deps.syncGesture();
    const result = { depth: items.length, topId: top };
    this.deps.bus.emit(APP_FOREGROUND_PRESENTATION_RESTORED, { source, ...result });
    return result;
  }

  /**
   * Works only at depth 1, where closing the page uncovers a fixed tab. At depth 2 another stacked
   * page lies beneath, so no tab is revealed.
   */
  showUnderlyingTabForCloseSelf(): void {
    const { stack } = this.deps;
    if (stack.depth() !== 1) {
      this.deps.log.log(`showUnderlyingTabForCloseSelf: 栈深度 ${stack.depth()}，跳过`);
      return;
    }
    let slot = stack.activeFixedSlot || 'webview_home';
    const businessHome = slot === 'webview_home' ? this.businessHomeId() : null;
    if (businessHome) slot = businessHome;
    const wv = this.native(slot);
    if (!wv) return;
    this.attempt(`显示底层 ${slot}`, () => {
      // The record is written after this call succeeds, so a throw leaves no new reveal to undo.
      wv.setVisible(true);
      this.underlying = { canonicalId: slot, webviewRef: wv };
    });
  }

  /**
   * Undoes the reveal when the page stays. The record is taken and cleared first, so a second call
   * does nothing. At depth 0 the page is gone and the tab is what the user sees, so it must not be
   * hidden.
   */
  hideUnderlyingTabForCloseSelf(): void {
    const record = this.underlying;
    this.underlying = null;
    if (!record || this.deps.stack.depth() === 0) return;
    // The slot may have been re-registered with another WebView since the gesture began.
    if (this.native(record.canonicalId) !== record.webviewRef) return;
    this.attempt(`隐藏底层 ${record.canonicalId}`, () => record.webviewRef.setVisible(false));
  }

  /**
   * Forgets the reveal without hiding the tab, leaving it visible.
   */
  clearUnderlyingTabStateForCloseSelf(): void {
    this.underlying = null;
  }

  triggerWebViewShow(id: string): void {
    const { log } = this.deps;
    if (!id) {
      log.warn('triggerWebViewShow: 空 ID');
      return;
    }
    try {
      const wv = this.native(id);
      if (!wv) {
        log.log(`triggerWebViewShow: WebView 不可显示 ${id}`);
        return;
      }
      wv.show();
      // Only the top page may announce its title; showing a page lower in the stack must not
      // overwrite the title in view.
      if (this.deps.stack.topId() !== id) return;
      const title = this.deps.getTitle(id);
      if (title === null) return;
      this.deps.bus.emit('TITLE_UPDATE_GATED', {
        canonicalId: id,
        title: title === ORG_SELECT_TITLE ? '' : title,
        source: 'triggerWebViewShow',
        generation: this.deps.currentGeneration(),
        needsCanBackCheck: true,
      });
    } catch (error) {
      log.warn(`triggerWebViewShow 失败: ${id} ${errorText(error)}`);
    }
  }

  /**
   * Replaces an existing mark whole, without merging hints. A null hint becomes an empty object,
   * which the parameter default alone would not do, since it covers only undefined.
   */
  setPendingRefresh(canonicalId: string, reason: string, hint: Record<string, unknown> = {}): void {
    if (!canonicalId) return;
    this.pendingRefresh.set(canonicalId, { reason, hint: hint ?? {}, ts: this.deps.clock.now() });
  }

  clearPendingRefresh(canonicalId: string): boolean {
    return this.pendingRefresh.delete(canonicalId);
  }

  /**
   * Copies the mark and the first level of its hint, so changing those does not alter what will be
   * sent; nested objects are still shared.
   */
  getPendingRefresh(canonicalId: string): PendingRefresh | null {
    const mark = this.pendingRefresh.get(canonicalId);
    return mark ? { ...mark, hint: { ...mark.hint } } : null;
  }

  /**
   * Sends a tab its deferred page refresh. The mark stays until the page really got it: without a
   * WebView, or when the send is refused, it waits for the tab's next activation.
   */
  consumePendingRefreshForTab(id: string): void {
    // Callers name the tab by its id or by its canonical id.
    const canonicalId = Object.hasOwn(FIXED_TABS, id) ? FIXED_TABS[id as keyof typeof FIXED_TABS].canonicalId : id;
    const mark = this.pendingRefresh.get(canonicalId);
    // The test is on the mark object, not the tab, so a newer mark can go out while an older one
    // is still being sent.
    if (!mark || this.refreshing.has(mark)) return;
    if (!this.deps.registry.byCanonicalId(canonicalId)) {
      this.deps.log.warn(`待刷新的 WebView 未注册，保留标记: ${canonicalId}`);
      return;
    }
    let sending;
    try {
      sending = this.deps.outbound.send(
        { type: MESSAGE_TYPES.PAGE_REFRESH, payload: { reason: mark.reason, hint: mark.hint }, fromId: 'central_broker' },
        canonicalId,
        { expectAck: false },
      );
    } catch (error) {
      this.deps.log.error(`PAGE.REFRESH 发送失败，保留标记: ${canonicalId}`, error);
      return;
    }
    // Reached only when send did not throw, so the error path above has no entry to remove.
    this.refreshing.add(mark);
    void sending.then((outcome) => {
      this.refreshing.delete(mark);
      if (outcome.ok) {
        // Suppose mark A is being sent and B is set meanwhile. When A succeeds, the map holds B,
        // the comparison fails, and B stays for the next activation.
        if (this.pendingRefresh.get(canonicalId) === mark) this.pendingRefresh.delete(canonicalId);
      } else {
        this.deps.log.error(`PAGE.REFRESH 未送达，保留标记: ${canonicalId} ${outcome.code}`);
      }
    });
  }

  /**
   * Accepts an alias as well as a canonical id. A missing WebView, a missing session and a failed
   * or unacknowledged ping all give false rather than a rejection.
   */
  async pingWebView(id: string): Promise<boolean> {
    const handle: WebViewHandle | null = this.deps.registry.handle(id);
    const session = handle?.session;
    if (!handle || !session) return false;
    try {
      await session.sendAndWaitAck(MESSAGE_TYPES.PING, {}, { generation: this.deps.pingGeneration(handle.canonicalId)});
      // Uses the handle's canonical id, since the ping marks are keyed by it even when the caller
      // passed an alias.
      this.deps.ready.markPingSucceeded(handle.canonicalId);
      return true;
    } catch {
      return false;
    }
  }

  traceNavigation(stage: string): void {
    try {
      const fields: Record<string, unknown> = { depth: this.deps.stack.depth() };
      const home = this.native('webview_home');
      fields.homeExists = home !== null;
      fields.activeHome = this.deps.stack.activeFixedSlot === 'webview_home';
      if (home) {
        // Each probe has its own guard: if one throws, its field is left out and the trace is
        // still sent.
        this.attempt('trace', () => (fields.homeVisible = home.isVisible()));
        this.attempt('trace', () => {
          const parent = home.parent();
          if (parent) fields.parentVisible = parent.isVisible();
        });
      }
      this.deps.trace(stage, fields);
    } catch {
      // Tracing never disturbs navigation.
    }
  }

  /** The logout clean-up keeps the marks; only the gesture record goes. */
  clearGesture(): void {
    this.underlying = null;
  }
}
