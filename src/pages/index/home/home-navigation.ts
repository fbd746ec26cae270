/*
 * Turns broker, bridge and gesture events into the reactive fields behind the home page's top bar,
 * title, back state and opening spinner. Handlers for a named WebView first ask
 * isCurrentNavigationEvent whether it is the one on show, and many end in
 * restoreVisibleNavigation, which reads the whole state again from the broker. Between the start
 * and end of a back gesture, gated titles are parked, and the title watcher fades the next one in.
 * Work that finishes on a later tick or after a native query compares a counter, a token or the
 * tracked object before it writes, because the visible WebView may have changed meanwhile.
 */
import { markRaw } from 'vue';
import { findFixedTabByCanonicalId } from '@/config/brand';
import type { NativeWebView } from '@/platform/webviews';
import { deriveCanBack } from '@/services/navigation/derive-can-back';
import type { HomeDeps } from './home-deps';
import { HOME_ORG_ROUTES, type HomeFields, type HomeRules } from './home-state';

/** The payload of NAV_WEBVIEW_OPENING as the page keeps it while the opening spinner shows. */
interface TrackedOpening {
  /**
   * Id, generation and native WebView together identify one opening. isCurrentOpening compares all
   * three, so an id that is used again with another native object does not pass for the same
   * opening.
   */
  canonicalId: string;
  generation: number;
  webview: NativeWebView;
  /**
   * Called when the opening stops being current or the page unloads. An opening that finishes
   * normally is dropped without it.
   */
  cancelWait?: () => void;
}

/**
 * The fields stay unknown because they are tested at run time: a title counts only as a string,
 * and needsCanBackCheck only when it is exactly true.
 */
interface TitleEvent {
  canonicalId?: unknown;
  title?: unknown;
  generation?: unknown;
  needsCanBackCheck?: unknown;
}

/** What the visible navigation asks of the back and exit part of the page. */
export interface ExitConfirmation {
  /** Forgets an armed first press when the visible state no longer matches it. */
  resetWhenStale(current: { webviewId: string; handle: unknown; webviewRef: unknown; generation: number; route: string; stackDepth: number }): void;
  /**
   * Called when a fixed tab turns out to have a page to go back to and when a stacked WebView
   * opens: the next back press then has another target than leaving.
   */
  reset(): void;
}

/**
 * An id such as "common#3" is stacked; a fixed slot such as "webview_home" is not.
 */
const isStacked = (id: string): boolean => id.startsWith('common#');

/**
 * Keeps the page's bars and title in step with what the broker shows: the visible WebView, its title
 * (faded in, parked during a back gesture), its top-bar settings, whether a fixed tab can go back, and
 * the spinner of a sub-app being opened from the home tab.
 */
export class HomeNavigation {
  /**
   * Raised when a back gesture begins and when the transition is reset. A next-tick title write
   * that captured an older value gives up.
   */
  private gestureToken = 0;
  /**
   * True from an accepted "began" until the gesture ends, the transition is reset or a title has
   * faded in.
   */
  private isNavBackTransitioning = false;
  /**
   * Holds one title only: a second one arriving in the same gesture replaces the first.
   */
  private pendingTitle: TitleEvent | null = null;
  /**
   * Raised by each updateCanBackState call, so that only the newest native query may write its
   * answer.
   */
  private probeSeq = 0;
  /**
   * Changes together with fields.openingSubapp, and while it is set beginSubappOpening ignores
   * further openings.
   */
  private opening: TrackedOpening | null = null;
  currentOpenedWebViewId: string | null = null;

  /**
   * isDisposed is a function because delayed callbacks must learn of an unload that happened after
   * they were scheduled.
   */
  constructor(
    private readonly fields: HomeFields,
    private readonly rules: HomeRules,
    private readonly deps: HomeDeps,
    private readonly exit: ExitConfirmation,
    private readonly isDisposed: () => boolean,
  ) {}

  get transitioning(): boolean {
    return this.isNavBackTransitioning;
  }

  /**
   * Only the top visible WebView passes, and a stacked one that requires a handshake must also be
   * SYNCED with no first screen pending, so it cannot change the bars too early. A missing
   * generation is accepted; with a current generation of 5, an event of generation 4 is refused.
   */
  isCurrentNavigationEvent(event: { canonicalId?: unknown; generation?: unknown } | null | undefined): boolean {
    const { broker } = this.deps;
    const id = event?.canonicalId;
    if (typeof id !== 'string' || id === '') return false;
    if (isStacked(id) && broker.isHandshakeRequired(id)) {
      const ready = broker.getWebViewReadyState(id);
      if (ready.state !== 'SYNCED' || ready.firstScreenPending === true) return false;
    }
    if (id !== broker.getTopVisibleWebViewId()) return false;
    const generation = event?.generation;
    return generation === undefined || generation === null || generation === broker.getCurrentGeneration();
  }

  /** The fixed tab's own title (only the news tab has one). */
  private fixedTabTitle(id: string): string {
    const key = findFixedTabByCanonicalId(id)?.titleKey;
    return key ? this.deps.t(key) : '';
  }

  /**
   * A language change re-reads the titles the shell draws itself. Only with nothing stacked: the
   * fixed tab's own title, else a title the WebView set stays, else the active tab's label (none
   * for the home tab).
   */
  onLocaleChanged(): void {
    const { broker } = this.deps;
    const f = this.fields;
    // While something is stacked the title belongs to that WebView. Closing it runs
    // restoreVisibleNavigation, which translates the tab titles afresh.
    if (f.stackDepthReactive !== 0) return;
    const id = broker.getTopVisibleWebViewId();
    const own = id ? this.fixedTabTitle(id) : '';
    if (own) {
      f.currentTitle = own;
      return;
    }
    // Null means that no title was set. An empty string is a title the WebView chose, so it also
    // stops the fallback to the tab label.
    if (id && broker.getWebViewTitle(id) !== null) return;
    const tab = f.activeTab === 'home' ? null : findFixedTabByCanonicalId(`webview_${f.activeTab}`);
    f.currentTitle = tab ? this.deps.t(tab.labelKey) : '';
  }

  /**
   * Rebuilds depth, active tab, title, top bar and back state from the broker. The id differs from
   * the default when a WebView is just opening or is being uncovered by a gesture. If a step
   * throws, the steps before it stay applied and the error is only logged.
   */
  restoreVisibleNavigation(id: string = this.deps.broker.getTopVisibleWebViewId(), options: { opening?: boolean } = {}): void {
    const { broker } = this.deps;
    const f = this.fields;
    try {
      // An opening that lost its place on top, its generation or its native WebView must not keep
      // the spinner up, so its wait is cancelled first and then it is forgotten.
      if (this.opening && !this.isCurrentOpening(this.opening)) {
        this.opening.cancelWait?.();
        this.forgetOpening();
      }
      const depth = broker.getStackDepth();
      f.stackDepthReactive = depth;
      const handle = id ? broker.getWebViewHandle(id) : null;
      // Receives everything that identifies the visible state, so a first press armed on one page
      // does not count towards a second press on another.
      this.exit.resetWhenStale({
        webviewId: id,
        handle,
        webviewRef: handle?.webviewRef ?? null,
        generation: broker.getCurrentGeneration(),
        route: f.currentRoute,
        stackDepth: depth,
      });
      // The active tab follows the broker only with an empty stack; under a stacked WebView it
      // stays as it was.
      if (depth === 0) {
        const tab = findFixedTabByCanonicalId(broker.currentActiveFixedSlot || id);
        if (tab && tab.id !== f.activeTab) {
          f.activeTab = tab.id;
          this.deps.globals.__currentActiveTab = tab.id;
        }
      }
      // The tab's own title wins over the one the WebView set. If both are empty, the active tab's
      // label is used, but only with nothing stacked and not for the home tab.
      let title = id ? this.fixedTabTitle(id) || (broker.getWebViewTitle(id) ?? '') : '';
      if (!title && depth === 0 && f.activeTab !== 'home') {
        const tab = findFixedTabByCanonicalId(`webview_${f.activeTab}`);
        title = tab ? this.deps.t(tab.labelKey) : '';
      }
      // A WebView that is just opening may have no title yet, so the old text stays instead of
      // going blank. In other cases an empty title clears the bar.
      if (title || !options.opening) f.currentTitle = title;
      const topBar = id ? broker.getWebViewTopBar(id) : { appId: null, rightAction: '' };
      f.topBarConfig = { appId: topBar.appId ?? null, rightAction: topBar.rightAction ?? '' };
      this.updateCanBackState();
    } catch (error) {
      this.deps.log.warn('恢复可见导航失败:', error);
    }
  }

  /**
   * Works in two steps: deriveCanBack gives an immediate value from the handle, then a native
   * canBack query refines it where the page has reported nothing itself. With a stacked WebView
   * the fixed tab's state is simply false.
   */
  updateCanBackState(): void {
    const { broker } = this.deps;
    const f = this.fields;
    // Counted before the early returns, so a query still running from an earlier call is outdated
    // even when this call starts none.
    const probe = (this.probeSeq += 1);
    try {
      const id = broker.getTopVisibleWebViewId();
      if (!id || broker.getStackDepth() > 0) {
        f.fixedTabCanBackState = false;
        return;
      }
      const handle = broker.getWebViewHandle(id);
      const apply = (): void => {
        f.fixedTabCanBackState = deriveCanBack(handle) === true;
        // A tab that can go back uses the next back press itself, so an armed exit press is
        // forgotten.
        if (f.fixedTabCanBackState) this.exit.reset();
      };
      apply();
      if (!handle) return;
      // An SDK page that reported a boolean and a page with a numeric external depth already give
      // the answer; asking the native WebView would add nothing.
      if ((handle.sdkMode === 'SDK' && typeof handle.canBackState === 'boolean') || typeof handle.externalDepth === 'number') return;
      const webview = handle.webviewRef;
      if (!webview || typeof webview.canBack !== 'function') return;
      const generation = broker.getCurrentGeneration();
      webview.canBack().then(
        (answer) => {
          const still = broker.getWebViewHandle(id);
          // After the wait the probe, generation, top id, handle object and native WebView must
          // all be the ones asked about. Comparing the objects also catches a tab that was created
          // again under the same id.
          if (this.isDisposed() || probe !== this.probeSeq || broker.getCurrentGeneration() !== generation) return;
          if (broker.getTopVisibleWebViewId() !== id || still !== handle || still.webviewRef !== webview) return;
          // An SDK page may have reported its own state while the query ran. That report wins, and
          // the native answer is not stored over it.
          if (!(handle.sdkMode === 'SDK' && typeof handle.canBackState === 'boolean')) {
            handle.fixedTabNavCanBack = answer?.canBack === true;
            handle.fixedTabNavCanBackUpdatedAt = this.deps.now();
          }
          apply();
          broker.syncGestureStateToNative();
        },
        (error: unknown) => {
          this.deps.log.warn('canBack 查询失败:', error);
          // A late failure of an older query must not clear what a newer one found.
          if (probe === this.probeSeq) f.fixedTabCanBackState = false;
        },
      );
    } catch (error) {
      this.deps.log.warn('更新可返回状态失败:', error);
      f.fixedTabCanBackState = false;
    }
  }

  /** The watcher on `currentTitle`: a title that arrives faded or during a back transition fades in. */
  onTitleChanged(title: string): void {
    const f = this.fields;
    if (!(f.titleOpacity < 1 || this.isNavBackTransitioning)) return;
    f.titleTransitionEnabled = true;
    // Taken before the tick: if a gesture begins or a reset comes in between, the token differs
    // and the opacity is left to them.
    const token = this.gestureToken;
    this.deps.nextTick(() => {
      if (token !== this.gestureToken) {
        this.deps.log.log('跳过过期的标题淡入:', title);
        return;
      }
      f.titleTransform = 0;
      f.titleOpacity = 1;
      this.isNavBackTransitioning = false;
      this.deps.log.log('🎨 新标题淡入: ', title);
    });
  }

  /**
   * A gesture counts as a transition only if it began with canBackState true. At its end "finish"
   * takes up the parked title, while any other result discards it, as the page that was showing
   * stays.
   */
  onGestureTitleTransition(event: { state?: unknown; canBackState?: unknown; result?: unknown } | null | undefined): void {
    const f = this.fields;
    if (event?.state === 'began') {
      if (event.canBackState !== true) return;
      this.isNavBackTransitioning = true;
      f.titleTransitionEnabled = true;
      this.gestureToken += 1;
      return;
    }
    if (event?.state !== 'ended') return;
    if (this.isNavBackTransitioning) {
      if (event.result === 'finish') {
        const parked = this.pendingTitle;
        this.pendingTitle = null;
        if (parked) {
          f.titleOpacity = 0;
          // Checked again here, because the visible WebView may have changed since the title was
          // parked.
          if (this.isCurrentNavigationEvent(parked) && typeof parked.title === 'string') {
            f.currentTitle = parked.title;
            if (parked.needsCanBackCheck === true) this.updateCanBackState();
          }
        }
      } else {
        // The gesture was given up, so the old title returns to full opacity on the next tick,
        // unless another gesture has begun by then.
        const token = this.gestureToken;
        this.deps.nextTick(() => {
          if (token !== this.gestureToken) return;
          f.titleOpacity = 1;
          f.titleTransform = 0;
        });
        this.pendingTitle = null;
      }
    }
    this.isNavBackTransitioning = false;
  }

  /**
   * A gesture cut off by the app going to the background may never send "ended", so every
   * transition flag is put back by force. Raising the token also makes title writes still waiting
   * for a tick drop out.
   */
  resetNavigationTransitionState(source = 'unknown'): void {
    const f = this.fields;
    // Read before the fields are cleared; it only decides whether the cleanup is logged.
    const interrupted = f.forceHideTopNavBar || this.pendingTitle !== null || this.isNavBackTransitioning;
    f.forceHideTopNavBar = false;
    this.pendingTitle = null;
    this.isNavBackTransitioning = false;
    f.titleOpacity = 1;
    f.titleTransform = 0;
    f.titleTransitionEnabled = true;
    this.gestureToken += 1;
    if (interrupted) this.deps.log.log(`🧹 前台恢复清理中断的导航过渡 | source=${source}`);
  }

  /** TITLE_UPDATE_GATED: the broker's and the factory's title of the visible WebView. */
  onTitleUpdateGated(event: TitleEvent | null | undefined): void {
    if (!event || typeof event.title !== 'string' || !this.isCurrentNavigationEvent(event)) return;
    if (this.isNavBackTransitioning) {
      // A copy, so a later change to the sender's event object does not alter the parked title.
      this.pendingTitle = { ...event };
      this.deps.log.log('返回手势进行中，标题暂存:', event.title);
      return;
    }
    const id = event.canonicalId as string;
    // A fixed tab with its own title keeps it, whatever title the event carries.
    this.fields.currentTitle = this.fixedTabTitle(id) || event.title;
    this.deps.log.log('标题更新:', id, this.fields.currentTitle);
    if (event.needsCanBackCheck === true) this.updateCanBackState();
  }

  onNavTitleSet(event: TitleEvent | null | undefined): void {
    if (!event || typeof event.title !== 'string' || !this.isCurrentNavigationEvent(event)) return;
    // Stored in the broker as well, so a later restoreVisibleNavigation finds this title. Unlike a
    // gated title, this one is not parked during a gesture.
    this.deps.broker.setWebViewTitle(event.canonicalId as string, event.title);
    this.fields.currentTitle = event.title;
    this.deps.log.log('NAV_TITLE_SET:', event.canonicalId, event.title);
  }

  onGestureTopbarGhost(event: { active?: unknown; canBackState?: unknown; depth?: unknown } | null | undefined): void {
    const f = this.fields;
    if (event?.active === true) {
      // At depth 1 the gesture uncovers a fixed slot, so the bar is hidden unless the home slot
      // needs it. At depth 2 without canBackState it stays and shows the settings of the WebView
      // beneath.
      f.forceHideTopNavBar = event.canBackState === true || (event.depth === 1 && !this.rules.homeSlotNeedsShellTopBar.value);
      if (event.canBackState !== true) {
        const stack = this.deps.broker.getStackSnapshot();
        // The last entry is the WebView being dragged away. For a stack of A and B index 0 gives
        // A; with a single entry nothing stacked lies beneath and the bar is left alone.
        const below = stack.length >= 2 ? stack[stack.length - 2] : null;
        if (below?.webviewId) this.restoreVisibleNavigation(below.webviewId);
      }
      return;
    }
    // The gesture may have been finished or given up. Either way the broker's current top WebView
    // decides what the bar shows.
    f.forceHideTopNavBar = false;
    this.restoreVisibleNavigation();
  }

  onReadyStateChange(event: { canonicalId?: unknown; state?: unknown } | null | undefined): void {
    const id = event?.canonicalId;
    // Before SYNCED, isCurrentNavigationEvent refuses a stacked WebView's own top-bar events where
    // a handshake is required, so its settings are fetched from the broker at this point.
    if (event?.state !== 'SYNCED' || typeof id !== 'string' || !isStacked(id) || !this.isCurrentNavigationEvent(event)) return;
    const topBar = this.deps.broker.getWebViewTopBar(id);
    this.fields.topBarConfig = { appId: topBar.appId ?? null, rightAction: topBar.rightAction ?? '' };
  }

  onTopBarSet(event: { canonicalId?: unknown; appId?: unknown; rightAction?: unknown } | null | undefined): void {
    if (!event) return;
    // An event without an id applies to whatever is visible; one with an id must name the current
    // WebView.
    const named = event.canonicalId !== undefined && event.canonicalId !== null && event.canonicalId !== '';
    if (named && !this.isCurrentNavigationEvent(event)) return;
    // Replaces the whole configuration: an event that carries only a rightAction also sets appId
    // to null, and values of a wrong type count as absent.
    this.fields.topBarConfig = {
      appId: typeof event.appId === 'string' ? event.appId : null,
      rightAction: typeof event.rightAction === 'string' ? event.rightAction : '',
    };
    this.deps.log.log('顶栏配置:', this.fields.topBarConfig.rightAction || '(none)');
  }

  onBarsRestore(event: { source?: unknown; depth?: unknown } | null | undefined): void {
    this.deps.log.log('NAV_BARS_RESTORE:', event?.source);
    if (event?.source === 'app_onShow') this.resetNavigationTransitionState('app_onShow');
    if (event?.depth === 0 && this.fields.stackDepthReactive !== 0) {
      this.deps.log.log('栈深度归零');
      this.fields.stackDepthReactive = 0;
    }
    this.restoreVisibleNavigation();
  }

  onForegroundRestored(event: { source?: unknown; depth?: unknown } | null | undefined): void {
    this.resetNavigationTransitionState(typeof event?.source === 'string' ? event.source : 'app_foreground');
    const depth = event?.depth;
    // NaN and infinite depths count as missing, and the broker is asked instead.
    this.fields.stackDepthReactive = typeof depth === 'number' && Number.isFinite(depth) ? depth : this.deps.broker.getStackDepth();
    this.restoreVisibleNavigation();
  }

  /** A stacked WebView opened: its bars, then its first screen on the next tick. */
  onWebViewOpened(event: { canonicalId?: unknown; present?: unknown } | null | undefined): void {
    const id = event?.canonicalId;
    if (typeof id !== 'string' || id === '') return;
    this.exit.reset();
    this.currentOpenedWebViewId = id;
    this.fields.stackDepthReactive = this.deps.broker.getStackDepth();
    this.restoreVisibleNavigation(id, { opening: true });
    const present = event?.present;
    // Waits a tick so that the bars set above are in place before the WebView slides in. The
    // bridge may supply its own presenter; otherwise presentFirstScreen does the work.
    this.deps.nextTick(() => {
      if (this.isDisposed()) return;
      if (typeof present === 'function') (present as () => void)();
      else this.presentFirstScreen(id);
    });
    this.deps.visibility._emitHomeVisibility();
    try {
      this.deps.emit('NAV_WEBVIEW_OPENED_TRIGGER', { canonicalId: id, source: 'nav-service' });
    } catch (error) {
      this.deps.log.warn('NAV_WEBVIEW_OPENED_TRIGGER 发送失败:', error);
    }
  }

  /** Without a presenter from the bridge, the page shows the new top WebView itself and marks its first screen. */
  private presentFirstScreen(id: string): void {
    const { broker } = this.deps;
    // Another WebView may have been stacked, or this one closed, since the tick was scheduled;
    // only the current top one may be shown.
    if (broker.peekStackItem()?.webviewId !== id) return;
    const webview = broker.getWebViewHandle(id)?.webviewRef;
    if (!webview) return;
    try {
      // A WebView that is already visible is not slid in a second time.
      if (!webview.isVisible()) webview.show('slide-in-right', 300);
      broker.markFirstScreenReady(id);
      // Carries the id, generation and native WebView that finishSubappOpening compares, so this
      // event can also end the opening spinner.
      this.deps.emit('NAV_WEBVIEW_SHOWN_TRIGGER', { canonicalId: id, generation: broker.getCurrentGeneration(), webview, reason: 'first_screen' });
    } catch (error) {
      this.deps.log.warn(`首屏展示失败: ${id}`, error);
    }
  }

  onWebViewClosed(id: string): void {
    const f = this.fields;
    const { broker } = this.deps;
    if (this.currentOpenedWebViewId === id) this.currentOpenedWebViewId = null;
    f.stackDepthReactive = broker.getStackDepth();
    this.restoreVisibleNavigation();
    // With the stack empty, a route outside HOME_ORG_ROUTES has nothing left to show. An agent, or
    // a page already at "/none-org", goes there; otherwise the route becomes "/home".
    if (f.stackDepthReactive === 0 && !HOME_ORG_ROUTES.includes(f.currentRoute)) {
      const next = this.deps.store()?.agentDecision?.isAgent === true || f.currentRoute === '/none-org' ? '/none-org' : '/home';
      if (next !== f.currentRoute) {
        this.deps.log.log(`栈已清空，路由 ${f.currentRoute} → ${next}`);
        f.currentRoute = next;
      }
    }
    if (f.stackDepthReactive === 0 && f.activeTab === 'home') {
      this.deps.nextTick(() => {
        if (!this.isDisposed()) this.deps.visibility._emitHomeVisibility();
      });
    }
    try {
      this.deps.emit('NAV_WEBVIEW_CLOSED_TRIGGER', { canonicalId: id, source: 'nav-service' });
    } catch (error) {
      this.deps.log.warn('NAV_WEBVIEW_CLOSED_TRIGGER 发送失败:', error);
    }
  }

  // ---- the opening spinner ----

  isCurrentOpening(opening: TrackedOpening | null | undefined): boolean {
    const { broker } = this.deps;
    if (!opening?.webview) return false;
    return (
      opening.canonicalId === broker.getTopVisibleWebViewId() &&
      opening.generation === broker.getCurrentGeneration() &&
      broker.getWebViewHandle(opening.canonicalId)?.webviewRef === opening.webview
    );
  }

  beginSubappOpening(event: unknown): void {
    const f = this.fields;
    const opening = event as TrackedOpening | null;
    // The spinner belongs to the plain home view: home tab, route "/home", loading mask down and
    // no standalone flow.
    if (this.opening || f.activeTab !== 'home' || f.currentRoute !== '/home' || f.isLoadingMask || f.standaloneFlow !== '') return;
    if (!opening || typeof opening.canonicalId !== 'string' || !this.isCurrentOpening(opening)) return;
    // markRaw keeps Vue from wrapping the object and the native WebView in it; a proxy would fail
    // the identity comparison with the broker's webviewRef.
    const tracked: TrackedOpening = markRaw({ ...opening });
    this.opening = tracked;
    f.openingSubapp = { canonicalId: tracked.canonicalId, generation: tracked.generation };
    this.restoreVisibleNavigation(tracked.canonicalId);
    this.deps.nextTick(() => {
      // The opening may have finished or been replaced within the tick, and then the fixed tabs
      // must stay visible.
      if (this.opening !== tracked || !this.isCurrentOpening(tracked)) return;
      this.deps.broker.hideAllFixedTabs();
      this.deps.visibility._emitHomeVisibility();
    });
  }

  finishSubappOpening(event: { canonicalId?: unknown; generation?: unknown; webview?: unknown } | null | undefined): void {
    const o = this.opening;
    // All three values must match, so another WebView being shown does not end this spinner.
    if (!o || event?.canonicalId !== o.canonicalId || event?.generation !== o.generation || event?.webview !== o.webview) return;
    this.forgetOpening();
  }

  /** A back press while a tracked opening is still current goes back one step instead. */
  cancelSubappOpening(source: string): boolean {
    // False tells the caller that the press was not used here. After navBack the opening is
    // dropped by restoreVisibleNavigation, once it is no longer current.
    if (!this.opening || !this.isCurrentOpening(this.opening)) return false;
    this.deps.navBack(1, { source, animation: 'none' });
    return true;
  }

  /** Forgets the tracked opening and cancels its wait (page unload). */
  cancelOpeningWait(): void {
    this.opening?.cancelWait?.();
    this.forgetOpening();
  }

  /**
   * Does not cancel the wait: callers that give up an opening call cancelWait first, while a
   * finished one has nothing left to cancel.
   */
  forgetOpening(): void {
    this.opening = null;
    this.fields.openingSubapp = null;
  }
}
