/*
 * Fills, shows and switches the native WebViews behind the home page's fixed tabs.
 * setupHomeWebView adopts or creates the home one, while other tabs are created on their first tap
 * or ahead of it by prepareFixedTabs. Each WebView goes into the shared reactive fields first and
 * is then registered with the broker and connected to its page. Tab creation and switching compare
 * the broker generation and the disposed flag after their awaits, so a late result cannot act on a
 * page that has moved on. dispose ends waits and timers but leaves the WebViews open.
 */
import { markRaw } from 'vue';
import { FIXED_TABS, type FixedTabEntry } from '@/config/brand';
import type { NativeWebView } from '@/platform/webviews';
import type { BusinessHomeSlot } from '@/protocol';
import type { ReadyWaiter } from '@/services/broker/types';
import { TOP_BAR_HEIGHT } from '@/services/webview/webview-styler';
import type { HomeDeps } from './home-deps';
import { HOME_ORG_ROUTES, HOME_SLOT_APP_ID, type HomeFields, type HomeRules, type SlotKey } from './home-state';
import { buildWebViewUrl, hashOf } from './home-urls';
import { scriptLiteral } from '@/services/webview/script-literal';

export const HOME_WATCHDOG_LOAD_MS = 20000;
export const HOME_WATCHDOG_DEFAULT_MS = 12000;
const TOAST_CLOSE_LAYER_MS = 1500;
const TIMEOUT_ERROR_PAGE = '/pages/org-entry-error/index?type=timeout&requestId=';

/**
 * A creation in flight, tagged with the broker generation it began in, so a caller from a later
 * generation does not join it.
 */
interface FixedTabPreparation {
  generation: number;
  promise: Promise<NativeWebView | null>;
}

const tabOf = (id: string): FixedTabEntry | undefined => (FIXED_TABS as Record<string, FixedTabEntry | undefined>)[id];

/** The fixed-slot WebViews under the home page: the home slot, the lazy tabs, tab switches and the watchdog. */
export class HomeSlots {
  /**
   * Keyed by canonical id; an entry lives only while its creation is pending.
   */
  private readonly preparations = new Map<string, FixedTabPreparation>();
  /**
   * Also the identity its own callbacks compare against: a waiter that is no longer stored here
   * has been replaced or cancelled.
   */
  private watchdog: ReadyWaiter | null = null;
  private bottomsTimer: unknown = null;

  constructor(
    private readonly fields: HomeFields,
    private readonly rules: HomeRules,
    private readonly deps: HomeDeps,
    private readonly isDisposed: () => boolean,
    /** The page's toast; the page shows one at a time. */
    private readonly showToast: (text: string, ms: number) => void = () => undefined,
  ) {}

  setSlot(key: SlotKey, webview: NativeWebView | null): void {
    // markRaw stops Vue from wrapping the native object in a proxy, so reads from the reactive
    // fields return the same object that was stored and identity checks hold.
    this.fields.webviews[key] = webview ? markRaw(webview) : null;
  }

  slotTop(withTopBar: boolean): number {
    // A missing status bar height counts as 0. With a height of 24 the slot starts at 24, or at 24
    // + TOP_BAR_HEIGHT under the top bar.
    const status = this.deps.styler.statusBarHeight || 0;
    return withTopBar ? status + TOP_BAR_HEIGHT : status;
  }

  homeSlotTop(route: string): number {
    return this.slotTop(HOME_ORG_ROUTES.includes(route));
  }

  /**
   * The theme is read at the moment of the call, so the address is a snapshot that a later theme
   * change does not alter.
   */
  url(tabId: string, route = ''): string {
    return buildWebViewUrl(
      {
        envWebUrl: (k) => this.deps.envWebUrl(k),
        brandTabUrl: (k) => this.deps.brandTabUrl(k),
        isDark: () => this.rules.isDark.value,
        error: (...p) => this.deps.log.error(...p),
      },
      tabId,
      route,
    );
  }

  /** Shows the page toast for `ms`. */
  toast(text: string, ms: number): void {
    this.showToast(text, ms);
  }

  /**
   * Registers the WebView, then connects the page agent or the bridge, and for the home tab
   * arranges the reveal. Errors are logged and rethrown, so a caller never takes a failed setup
   * for a finished one.
   */
  initializeWebView(webview: NativeWebView, canonicalId: string, tabId: string, url: string, created: boolean): void {
    const { broker, log } = this.deps;
    try {
      const tab = tabOf(tabId);
      // The home slot uses its own constant whatever its tab entry says; an id without an entry
      // falls back to the id itself.
      const appId = tabId === 'home' ? HOME_SLOT_APP_ID : (tab?.appId ?? tabId);
      const external = tab?.external === true;
      // For sub-apps the requireHandshake key is left out altogether, which leaves the choice to
      // the broker.
      broker.register(canonicalId, { webviewRef: webview, url, appId, ...(external ? { requireHandshake: false } : {}) });
      // Plain web pages are driven by the external page agent; sub-apps get their bridge once.
      if (external) this.deps.externalPages.attach(webview, canonicalId, { reused: !created });
      else if (created) this.deps.initBridge(webview, canonicalId);
      if (tabId === 'home') {
        // Runs possibly long after registration, so it looks again at what is on top. The loading
        // mask is lifted even when the WebView stays hidden, because another WebView or the
        // business home may be the one in view.
        const showWhenReady = () => {
          if (this.isDisposed()) return;
          if (broker.getTopVisibleWebViewId() === canonicalId && !this.fields.webviews.businessHome) webview.show('none');
          this.fields.isLoadingMask = false;
        };
        if (created) {
          // The runtimes report "loaded" and, where they can tell, "rendered": the first of them counts.
          let shown = false;
          // One flag serves both events, so the later one cannot run the reveal a second time.
          const once = () => {
            if (shown) return;
            shown = true;
            showWhenReady();
          };
          webview.on('rendered', once);
          webview.on('loaded', once);
        } else {
          // A reused WebView may have loaded long ago; waiting for its events could leave the mask
          // up.
          showWhenReady();
        }
      }
    } catch (error) {
      log.error(`❌ WebView 初始化失败: ${canonicalId}`, error);
      throw error;
    }
  }

  /** One creation per canonical id and generation; a tap during a preparation waits for the same WebView. */
  async ensureWebViewExists(tabId: string, canonicalId: string): Promise<NativeWebView | null> {
    const generation = this.deps.broker.getCurrentGeneration();
    const existing = this.preparations.get(canonicalId);
    // Two taps in the same generation share one promise. An entry from an older generation is
    // ignored and overwritten below.
    if (existing && existing.generation === generation) return existing.promise;
    const preparation: FixedTabPreparation = { generation, promise: this.createFixedTabWebView(tabId, canonicalId, generation) };
    this.preparations.set(canonicalId, preparation);
    try {
      return await preparation.promise;
    } finally {
      // A newer generation may have stored its own entry meanwhile; without the identity check
      // this call would delete that one.
      if (this.preparations.get(canonicalId) === preparation) this.preparations.delete(canonicalId);
    }
  }

  /**
   * Resolves to null when the page or generation has moved on, and throws when creation or setup
   * fails.
   */
  private async createFixedTabWebView(tabId: string, canonicalId: string, generation: number): Promise<NativeWebView | null> {
    const { broker, log } = this.deps;
    let webview: NativeWebView | null = null;
    try {
      // A lookup that throws is treated like one that finds nothing and leads to a new WebView.
      webview = this.deps.getNativeWebView(canonicalId);
    } catch {
      webview = null;
    }
    const url = this.url(tabId);
    const created = !webview;
    if (!webview) {
      try {
        webview = await this.deps.createWebView({ url, canonicalId, appId: tabOf(tabId)?.appId ?? tabId, slotType: 'fixedTab' });
        if (!webview) throw new Error(`webviewFactory.create 返回 null: ${canonicalId}`);
      } catch (error) {
        log.error(`❌ 创建 WebView 失败: ${canonicalId}`, error);
        throw error;
      }
    }
    // Creation may outlast the page or the generation; only a result that still belongs to both
    // may enter a slot.
    if (!this.isDisposed() && broker.getCurrentGeneration() === generation) {
      this.setSlot(tabId as SlotKey, webview);
      this.initializeWebView(webview, canonicalId, tabId, url, created);
      return webview;
    }
    // An outdated WebView is closed only if this call created it and the broker does not hold that
    // same object under the id. A reused one is left alone, since others may rely on it.
    if (created && broker.getWebViewHandle(canonicalId)?.webviewRef !== webview) webview.close('none');
    return null;
  }

  /** Creates "my" and "message" ahead of their first tap while the home tab rests. */
  prepareFixedTabs(): void {
    const f = this.fields;
    const store = this.deps.store();
    // Every condition must hold at once; if one fails, nothing is prepared and the tabs are still
    // created on tap.
    const ready =
      !this.isDisposed() &&
      f.standaloneFlow === '' &&
      Boolean(store?.auth.accessToken) &&
      this.deps.visibility.isForeground() &&
      !this.deps.isOrgSwitching() &&
      f.activeTab === 'home' &&
      Boolean(f.webviews.home) &&
      this.rules.showTabBar.value &&
      this.deps.broker.getStackDepth() === 0;
    if (!ready) return;
    for (const tab of this.rules.visibleTabs.value) {
      if ((tab.id !== 'my' && tab.id !== 'message') || tab.external || f.webviews[tab.id]) continue;
      // Not awaited, so both tabs can be prepared side by side. A tap meanwhile joins the same
      // promise through ensureWebViewExists.
      this.ensureWebViewExists(tab.id, tab.canonicalId).catch((error: unknown) => {
        this.deps.log.warn(`[Page] ${tab.id} 提前准备失败，保留点击创建入口:`, error);
      });
    }
  }

  applyTabVisibility(tabId: string, visible = true): void {
    const webview = this.fields.webviews[tabId as SlotKey];
    if (!webview) return;
    // The business home takes the place of the home WebView, so showing the latter is skipped;
    // hiding it is still allowed.
    if (tabId === 'home' && visible && this.fields.webviews.businessHome) return;
    try {
      if (visible) webview.show('none');
      else webview.hide('none');
    } catch (error) {
      this.deps.log.error(`显示隐藏失败: ${tabId}`, error);
    }
  }

  updateFixedTabBottoms(): void {
    // With the tab bar hidden the slots reach the bottom edge; otherwise they end above it. The
    // business home slot is adjusted too.
    const bottom = this.rules.showTabBar.value ? this.deps.styler.tabBarHeight : 0;
    try {
      for (const webview of Object.values(this.fields.webviews)) webview?.setStyle({ bottom });
    } catch (error) {
      this.deps.log.warn('WebView.bottom 调整失败:', error);
    }
  }

  async handleTabReselect(tabId: string): Promise<void> {
    const tab = tabOf(tabId);
    if (!tab) return;
    try {
      const outcome = await this.deps.broker.send({ type: 'TAB.RESELECT', payload: { tab: tabId } } as never, tab.canonicalId);
      // Delivery can fail as an outcome or as a rejection. Both are only logged, so a failed
      // reselect never reaches the tab bar.
      if (outcome.status === 'refused' || outcome.status === 'timed_out') this.deps.log.error('TAB.RESELECT 发送失败:', outcome);
    } catch (error) {
      this.deps.log.error('TAB.RESELECT 发送失败:', error);
    }
  }

  /** The tab bar's tap, page events and the application object all switch tabs here. */
  async switchTab(tabId: string): Promise<void> {
    const { broker, log } = this.deps;
    const f = this.fields;
    try {
      const tab = tabOf(tabId);
      if (!tab) return;
      // Stacked layers block the switch before any state changes, even for a tap on the active
      // tab.
      if (broker.getStackDepth() > 0) {
        this.toast(this.deps.t('home.toast_close_layer_first'), TOAST_CLOSE_LAYER_MS);
        return;
      }
      if (f.activeTab === tabId) {
        await this.handleTabReselect(tabId);
        return;
      }
      // Generation and previous tab are captured before the first await, for the staleness check
      // and the rollback below.
      const generation = broker.getCurrentGeneration();
      const previous = f.activeTab;
      broker.setActiveFixedTab(tabId);
      // The selection changes before the WebView exists, so a tap on another tab during the wait
      // takes over and this call can notice it.
      f.activeTab = tabId;
      if (tabId !== 'home' && !f.webviews[tabId as SlotKey]) {
        try {
          await this.ensureWebViewExists(tabId, tab.canonicalId);
        } catch (error) {
          // A tab that could not be created is not left selected: the one shown before stays, and a tap tries again.
          if (f.activeTab === tabId && !this.isDisposed()) {
            // Rolls back only while this tab is still selected: if "my" fails after a switch from
            // "home", "home" returns, but a newer tap is not undone.
            f.activeTab = previous;
            broker.setActiveFixedTab(previous);
          }
          throw error;
        }
      }
      // If "message" is still being created when "my" is tapped, activeTab is "my" here and the
      // "message" call ends without touching title or visibility.
      if (this.isDisposed() || broker.getCurrentGeneration() !== generation || f.activeTab !== tabId) return;
      this.deps.globals.__currentActiveTab = tabId;
      f.fixedTabCanBackState = false;
      this.restoreTitle(tab);
      this.deps.visibility._emitHomeVisibility();
      // When a business home is configured it stands in for the home tab, so its canonical id is
      // the one to activate.
      const slotId = tabId === 'home' && f.businessHomeConfig ? f.businessHomeConfig.canonicalId : tab.canonicalId;
      try {
        await this.deps.recovery.activateFixedSlot(slotId, { reason: 'tab_switch' });
      } catch (error) {
        log.error('[Page] Tab 切换激活失败:', error);
      }
    } catch (error) {
      log.error('❌ Tab 切换失败:', error);
    }
  }

  /** The fixed tab's own title, else its label; the home tab has none. */
  private restoreTitle(tab: FixedTabEntry): void {
    if (tab.titleKey) this.fields.currentTitle = this.deps.t(tab.titleKey);
    else this.fields.currentTitle = tab.id === 'home' ? '' : this.deps.t(tab.labelKey);
  }

  handleTopNavBarAction(event: { action?: unknown } | null | undefined): void {
    const action = event?.action;
    if (!action) return;
    const target = this.deps.broker.getTopWebViewId();
    if (!target) {
      this.deps.log.warn('顶栏动作没有目标 WebView');
      return;
    }
    void this.deps.broker.send({ type: 'TOPBAR.ACTION', payload: { action, source: 'topbar' } } as never, target);
  }

  /** At most one watchdog: a slot that never completes its first handshake leads to the timeout page. */
  armHomeWatchdog(canonicalId = 'webview_home', timeout = HOME_WATCHDOG_DEFAULT_MS): void {
    const { broker, log } = this.deps;
    // The earlier waiter goes first, so its rejection no longer counts as current and cannot open
    // the timeout page.
    this.cancelWatchdog();
    const waiter = broker.waitForWebViewReady(canonicalId, {
      timeout,
      generation: broker.getCurrentGeneration(),
      isCurrent: () => !this.isDisposed(),
    });
    this.watchdog = waiter;
    waiter.promise.then(
      () => {
        if (this.watchdog === waiter) this.watchdog = null;
      },
      (error: { code?: string; message?: string }) => {
        // Compared before the field is cleared; afterwards the comparison would always fail.
        const current = this.watchdog === waiter;
        if (current) this.watchdog = null;
        if (!current || this.isDisposed() || error?.code === 'WEBVIEW_WAIT_CANCELLED') return;
        // A timeout during an organisation switch or a home recovery ends quietly, without the
        // timeout page.
        if (this.deps.isOrgSwitching() || broker.isHomeRecoveryInFlight()) return;
        log.error(`${canonicalId} 首次握手失败:`, error?.message ?? error);
        this.deps.reLaunch(TIMEOUT_ERROR_PAGE);
      },
    );
  }

  cancelWatchdog(): void {
    const waiter = this.watchdog;
    // Cleared before cancel, so the rejection handler already finds the waiter outdated.
    this.watchdog = null;
    waiter?.cancel();
  }

  /** The home WebView at page load: reused when it outlived an earlier page, else created. */
  async setupHomeWebView(route: string): Promise<void> {
    const { log } = this.deps;
    this.fields.tabBarPaddingBottom = this.deps.styler.getSafeAreaInsets().bottom ?? 0;
    // Route, active tab and stack depth are set before creation because showTabBar, read below for
    // the styles, is computed from them.
    this.fields.currentRoute = route;
    this.fields.activeTab = 'home';
    this.fields.stackDepthReactive = this.deps.broker.getStackDepth();
    const url = this.url('home', route);
    const existing = this.deps.getNativeWebView('webview_home');
    if (existing) {
      this.setSlot('home', existing);
      try {
        // The reused WebView may still have the offset of an earlier route. A failure here or in
        // the route sync is logged and does not stop the reuse.
        existing.setStyle({ top: this.homeSlotTop(route) });
      } catch (error) {
        log.error('home WebView top 调整失败:', error);
      }
      // The hash travels as a JSON string literal, never spliced into the script by hand.
      const hash = scriptLiteral(hashOf(url, route));
      try {
        // The hash is assigned only when it differs, so a page already on the route is not
        // navigated again.
        existing.evalJS(`(function(){var h=${hash};if(location.hash!==h){location.hash=h;}})();`);
      } catch (error) {
        log.error('home WebView 路由同步失败:', error);
      }
      this.initializeWebView(existing, 'webview_home', 'home', url, false);
      return;
    }
    const onOrgRoute = HOME_ORG_ROUTES.includes(route);
    if (onOrgRoute) log.log('组织路由，首页槽位留出顶栏:', route);
    // Style overrides are passed only where needed: a zero tab bar height when the bar is hidden,
    // and a top offset on organisation routes.
    const webview = await this.deps.createWebView({
      url,
      canonicalId: 'webview_home',
      appId: HOME_SLOT_APP_ID,
      slotType: 'fixedTab',
      styles: {
        ...(this.rules.showTabBar.value ? {} : { tabBarHeight: 0 }),
        ...(onOrgRoute ? { top: this.slotTop(true) } : {}),
      },
    });
    if (!webview) throw new Error('webviewFactory.create 返回 null');
    this.setSlot('home', webview);
    this.initializeWebView(webview, 'webview_home', 'home', url, true);
  }

  /** Slot bottoms follow the tab bar 200 ms after the home slot is set up. */
  scheduleBottoms(): void {
    this.bottomsTimer = this.deps.setTimer(() => {
      // Marks the timer as fired, so dispose does not clear a handle that is spent.
      this.bottomsTimer = null;
      if (!this.isDisposed()) this.updateFixedTabBottoms();
    }, 200);
  }

  /**
   * Does not set the disposed flag, which belongs to the owner. Creations in flight are not
   * aborted; they check that flag once they finish.
   */
  dispose(): void {
    this.preparations.clear();
    this.cancelWatchdog();
    if (this.bottomsTimer !== null) this.deps.clearTimer(this.bottomsTimer);
    this.bottomsTimer = null;
  }

  get businessHome(): BusinessHomeSlot | null {
    return this.fields.businessHomeConfig;
  }
}
