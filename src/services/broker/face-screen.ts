import { BrokerFaceCore } from './face-core';
import type { PendingRefresh } from './presentation';
import type { BusinessCleanupHook, SendOutcome } from './types';

/**
 * The face's second layer: what the user sees (fixed tabs, bars, replays, pings), titles and their
 * gate, closing WebViews, the page refresh, business clean-up hooks and the sign-out clean-up.
 */
export class BrokerScreenFace extends BrokerFaceCore {
  // ---- presentation ----

  showOnlyActiveFixedTab(tabId: string): void {
    this.m.presentation.showOnlyActiveFixedTab(tabId);
  }

  hideAllFixedTabs(): void {
    this.m.presentation.hideAllFixedTabs();
  }

  restoreBarsIdempotent(source = 'unknown'): boolean {
    return this.m.presentation.restoreBarsIdempotent(source);
  }

  restoreForegroundPresentation(source = 'app_foreground'): { depth: number; topId: string } {
    return this.m.presentation.restoreForegroundPresentation(source);
  }

  _resetWebViewInsets(tabId: string): void {
    this.m.presentation.resetWebViewInsets(tabId);
  }

  showUnderlyingTabForCloseSelf(): void {
    this.m.presentation.showUnderlyingTabForCloseSelf();
  }

  hideUnderlyingTabForCloseSelf(): void {
    this.m.presentation.hideUnderlyingTabForCloseSelf();
  }

  clearUnderlyingTabStateForCloseSelf(): void {
    this.m.presentation.clearUnderlyingTabStateForCloseSelf();
  }

  /** Shows a WebView again after the one above it closed, replaying its cached title when it is on top. */
  triggerWebViewShow(id: string): void {
    this.m.presentation.triggerWebViewShow(id);
  }

  setPendingRefresh(canonicalId: string, reason: string, hint: Record<string, unknown> = {}): void {
    this.m.presentation.setPendingRefresh(canonicalId, reason, hint);
  }

  consumePendingRefreshForTab(id: string): void {
    this.m.presentation.consumePendingRefreshForTab(id);
  }

  clearPendingRefresh(canonicalId: string): boolean {
    return this.m.presentation.clearPendingRefresh(canonicalId);
  }

  getPendingRefresh(canonicalId: string): PendingRefresh | null {
    return this.m.presentation.getPendingRefresh(canonicalId);
  }

  /** True when the page answered a PING within 1000 ms, whatever its ok flag. */
  pingWebView(id: string): Promise<boolean> {
    return this.m.presentation.pingWebView(id);
  }

  traceNavigation(stage: string): void {
    this.m.presentation.traceNavigation(stage);
  }

  // ---- titles and the navigation title gate ----

  setWebViewTitle(id: string, title: string): void {
    this.m.titles.setTitle(id, title);
  }

  /** The cached title when stored in the current generation, else null. */
  getWebViewTitle(id: string): string | null {
    return this.m.titles.getTitle(id);
  }

  deleteWebViewTitle(id: string): boolean {
    return this.m.titles.deleteTitle(id);
  }

  getWebViewTopBar(id: string): { appId: string | null; rightAction: string } {
    const handle = this.registry.handle(id);
    const item = this.stack.item(id);
    const fromItem = item?.topBar?.rightAction;
    return {
      appId: handle?.appId || item?.appId || null,
      rightAction: handle?.topBarRightAction ?? (typeof fromItem === 'string' ? fromItem : ''),
    };
  }

  beginNavigation(id: string, navSeq: unknown): void {
    this.m.titles.beginNavigation(id, navSeq);
  }

  /** True when an open gate holds the title; the caller then emits nothing itself. */
  gateOrEmitTitle(id: string, title: string): boolean {
    return this.m.titles.gateOrEmit(id, title);
  }

  flushNavigationGate(id: string, title: unknown, navSeq: unknown, reason = 'title_final_signal'): void {
    this.m.titles.flushNavigation(id, title, navSeq, reason);
  }

  _flushTitleGate(id: string, title: string | null, reason: string): void {
    this.m.titles.flush(id, title, reason);
  }

  clearNavigationGate(id: string): void {
    this.m.titles.clearNavigation(id);
  }

  // ---- close, page refresh, clean-up ----

  /** Closes a WebView and forgets it everywhere; at most once per id within 1000 ms. Never throws. */
  closeWebView(id: string, reason = 'user_action'): boolean {
    return this.m.closer.closeWebView(id, reason);
  }

  /** PAGE.REFRESH {reason, hint} to the top WebView, no ACK. */
  sendPageRefresh(reason: string, hint?: unknown): Promise<SendOutcome> {
    return this.m.closer.sendPageRefresh(reason, hint);
  }

  _cleanupWebViewResources(id: string): void {
    this.m.closer.cleanupWebViewResources(id);
  }

  registerBusinessCleanup(name: string, fn: BusinessCleanupHook): void {
    this.m.businessCleanup.register(name, fn);
  }

  triggerBusinessCleanup(): void {
    this.m.businessCleanup.trigger();
  }

  /** The logout clean-up of the broker's tables, after every fixed slot was closed. */
  cleanup(): void {
    this.lifecycle.cleanup();
  }
}
