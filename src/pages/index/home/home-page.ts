/*
 * Assembles the home page from its parts, which all work on one shared HomeFields object, and
 * connects them through Vue watchers and app events. The load subscribes to the events, works out
 * whether a standalone flow was asked for, waits for the host handshake and then opens either that
 * flow or the home slot. The page can go away during any of these waits, so host.disposed is
 * tested after them before fields are touched. Unloading disposes the parts and then removes the
 * event subscriptions and watchers.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { Unsub } from '@/platform/types';
import { BusinessHome } from './business-home';
import type { HomeDeps } from './home-deps';
import { HomeHost } from './home-host';
import type { HostRunCounter } from './host-run-counter';
import { HOME_WATCHDOG_LOAD_MS, HomeSlots } from './home-slots';
import { createHomeFields, createHomeRules, type HomeFields, type HomeRules } from './home-state';
import { HomeBack } from './home-back';
import { HomeNavigation } from './home-navigation';
import { offerImageSave, resetUiForOrgSwitch } from './home-org-reset';
import { RevalidateReason } from '@/utils/org-revalidator';
import { ReentryTrigger } from '@/utils/org-reentry';
import { SCAN_PAGE_BACK_KEY } from '@/services/scan/scan-service';
import { resolveStandaloneFlow, standaloneExitTarget, type StandaloneFlowPlan } from './home-standalone';

/**
 * The load goes here when it throws; the request id is left empty.
 */
const SERVICE_ERROR_PAGE = '/pages/org-entry-error/index?type=service&requestId=';

/**
 * The route arrives percent-encoded: "%2Fhome" becomes "/home". A missing or empty value gives
 * "/home" too, and malformed encoding, on which decodeURIComponent throws, is used as it came.
 */
function decodeRoute(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '/home';
  try {
    return decodeURIComponent(value) || '/home';
  } catch {
    return value;
  }
}

/** The home page's logic: the bridge host, its slots and tabs, and the display rules over its fields. */
export class HomePage {
  /**
   * The same object is handed to every part below, so a write by one is seen at once by the others
   * and by the rules.
   */
  readonly fields: HomeFields;
  readonly rules: HomeRules;
  readonly host: HomeHost;
  readonly slots: HomeSlots;
  readonly business: BusinessHome;
  readonly navigation: HomeNavigation;
  readonly back: HomeBack;
  private readonly subscriptions: Unsub[] = [];
  /**
   * Separates the first show, which may owe a cold-start check, from returns to the foreground.
   */
  private homeShownOnce = false;
  private readonly reentry: { check(trigger: string): Promise<unknown> };
  private readonly watchers: WatchStopHandle[] = [];
  /** Set by the view once its page toast is mounted. */
  toastView: ((text: string, ms: number) => void) | null = null;

  constructor(private readonly deps: HomeDeps, runs: HostRunCounter) {
    this.fields = createHomeFields();
    this.rules = createHomeRules(this.fields, deps);
    // Reads this.host only when called, so it can be defined before the host exists. The host's
    // flag is the one sign of disposal that all parts share.
    const disposed = () => this.host.disposed;
    // The navigation is created further down. Wrapping the call in a function is enough, because
    // the host asks only when a message arrives.
    this.host = new HomeHost(this.fields, deps, runs, (event) => this.isCurrentNavigationEvent(event));
    // toastView is looked up at the moment of the toast; until the view has set it, toasts are
    // dropped.
    this.slots = new HomeSlots(this.fields, this.rules, deps, disposed, (text, ms) => this.toastView?.(text, ms));
    this.business = new BusinessHome(this.fields, this.rules, deps, this.slots, disposed);
    this.back = new HomeBack(this.fields, deps, disposed, (text, ms) => this.slots.toast(text, ms));
    this.navigation = new HomeNavigation(this.fields, this.rules, deps, this.back, disposed);
    // Back and navigation need each other: navigation takes back in its constructor, and back
    // receives navigation here, once it exists.
    this.back.navigation = this.navigation;
    this.reentry = deps.orgRevalidation.createReentryChecker({ currentRoute: () => this.fields.currentRoute });
    this.watchers.push(
      watch(
        () => this.fields.currentTitle,
        (title) => this.navigation.onTitleChanged(title),
      ),
      watch(this.rules.showTabBar, (value) => {
        deps.log.log('showTabBar:', value);
        // The tab bar takes up room at the bottom, so the fixed tabs' lower edges are worked out
        // again when it appears or goes.
        this.slots.updateFixedTabBottoms();
      }),
      watch(this.rules.isDark, (value) => this.host.pushDark(value)),
      watch(
        () => deps.locale?.(),
        () => this.navigation.onLocaleChanged(),
      ),
      watch(this.rules.paymentEntryReady, (ready) => {
        // Covers entry becoming ready while the page is already shown; onShow covers entry that
        // was ready before.
        if (ready) this.inspectPaymentClipboardSoon();
      }),
      watch(this.rules.visibleTabs, (tabs) => {
        // With only "home" left in the list and another tab active, the page would stand on a tab
        // that can no longer be chosen, so it returns to home.
        if (tabs.some((tab) => tab.id === this.fields.activeTab)) return;
        deps.log.log(`组织不可用，从 ${this.fields.activeTab} 切回首页`);
        deps.nextTick(() => void this.switchTab('home'));
      }),
    );
  }

  isCurrentNavigationEvent(event: { canonicalId?: unknown; generation?: unknown }): boolean {
    return this.navigation.isCurrentNavigationEvent(event);
  }

  async switchTab(tabId: string): Promise<void> {
    // Remembered before the wait, as the switch changes activeTab.
    const wasHome = this.fields.activeTab === 'home';
    await this.slots.switchTab(tabId);
    // The active tab is read again after the wait, because the switch may not have ended on home.
    // Tapping home while already there starts no check.
    if (tabId === 'home' && !wasHome && this.fields.activeTab === 'home') {
      this.reentry.check(ReentryTrigger.HOME_TAB_SHOWN).catch((error: unknown) => this.deps.log.warn('组织重入检查异常:', error));
    }
  }

  onShow(): void {
    const { log } = this.deps;
    try {
      // Has its own try so that a failure here does not keep the bars and the back state from
      // being restored.
      this.deps.browseTasks.setForeground(true);
    } catch (error) {
      log.warn('浏览任务前台状态失败:', error);
    }
    this.back.onShow();
    this.navigation.restoreVisibleNavigation();
    // A standalone flow shows no home content, so the payment check, the home visibility event and
    // the organisation checks are all skipped.
    if (this.fields.standaloneFlow !== '') return;
    if (this.rules.paymentEntryReady.value) this.inspectPaymentClipboardSoon();
    log.log('onShow');
    this.deps.visibility._emitHomeVisibility();
    const revalidation = this.deps.orgRevalidation;
    // Later shows run both the revalidation and the re-entry check; the first show runs only a
    // cold-start revalidation that is still pending. None is awaited, so showing the page does not
    // wait for them.
    if (this.homeShownOnce) {
      revalidation.revalidator.revalidate(RevalidateReason.FOREGROUND).catch((error: unknown) => log.warn('前台复验异常:', error));
      this.reentry.check(ReentryTrigger.FOREGROUND).catch((error: unknown) => log.warn('组织重入检查异常:', error));
    } else if (revalidation.coldStartRevalidationPending) {
      // Cleared before the call, so the cold-start check is started once even if it fails.
      revalidation.coldStartRevalidationPending = false;
      revalidation.revalidator.revalidate(RevalidateReason.COLD_START).catch((error: unknown) => this.deps.log.warn('[OrgRevalidate] 冷启动复验异常:', error));
    }
    this.homeShownOnce = true;
  }

  onHide(): void {
    this.back.onHide();
  }

  private inspectPaymentClipboardSoon(): void {
    this.deps.nextTick(() => {
      // The page may have been unloaded between scheduling and this tick.
      if (this.host.disposed) return;
      try {
        void this.deps.inspectPaymentClipboard();
      } catch (error) {
        this.deps.log.warn('支付剪贴板检查失败:', error);
      }
    });
  }

  /** The recovery's waiting spinner ends with the load, unless a home recovery still runs. */
  private endAppWaiting(): void {
    const { recovery } = this.deps;
    // Two owners can have a recovery under way, the recovery object and the broker; the waiting UI
    // stays while either one does.
    if (recovery._homeRecoveryInFlight || this.deps.broker.isHomeRecoveryInFlight()) return;
    try {
      recovery._clearWaitingUI();
    } catch (error) {
      this.deps.log.warn('关闭等待提示失败:', error);
    }
  }

  onBackPress(event: { from?: string } = {}): boolean {
    return this.back.onBackPress(event);
  }

  /** The top bar's back button. */
  handleBack(): void {
    this.back.handleBack();
  }

  handleTopNavBarAction(event: { action?: unknown }): void {
    this.slots.handleTopNavBarAction(event);
  }

  retryPageInitialize(): void {
    // A standalone flow fails only after the handshake has passed, when a handshake retry does
    // nothing, so the page is started again from the flow's own URL.
    if (this.fields.standaloneOpenFailed && this.fields.standaloneRetryUrl) {
      this.deps.reLaunch(this.fields.standaloneRetryUrl);
      return;
    }
    this.host.retryViewLayerInitialize();
  }

  /** The load: the host handshake first, then the home slot. */
  async onLoad(query: Record<string, string> = {}): Promise<void> {
    const { log } = this.deps;
    // Must come before pushDark, which does nothing while no channel is bound. The handshake wait
    // calls bind again, and that second call returns early.
    this.host.bind();
    // The watcher on isDark fires on changes only, so the starting value is sent by hand.
    this.host.pushDark(this.rules.isDark.value);
    // Subscribed before the first wait, so events sent during the handshake are not missed.
    this.subscribePageEvents();
    try {
      const route = decodeRoute(query.route);
      log.log(`🚀 onLoad 开始：route=${route}`);
      const plan = resolveStandaloneFlow(query, this.deps.accounts(), this.deps.profileBaseUrl());
      // The layout knows the flow before the wait: no tab bar for a bare host.
      this.fields.standaloneFlow = plan && 'mode' in plan ? plan.mode : '';
      const passed = await this.host.waitViewLayerInitialize();
      // False means the page went away during the wait; nothing may be opened for it.
      if (!passed || this.host.disposed) return;
      log.log('宿主握手通过');
      this.fields.fromOrgSelect = query.from === 'org_select';
      if (plan) {
        await this.openStandaloneFlow(plan);
        return;
      }
      await this.setupHomeSlot(route);
    } catch (error) {
      log.error('❌ onLoad 异常:', error);
      // A page that is already gone must not pull the user to the error page.
      if (!this.host.disposed) this.deps.reLaunch(SERVICE_ERROR_PAGE);
    } finally {
      // Also runs after the early returns above, but leaves a disposed page's fields alone. For a
      // standalone flow, or with a business home present, the mask is lowered here.
      if (!this.host.disposed) {
        // While the generic home is there alone, it lowers the mask itself once it has rendered.
        if (!(this.fields.webviews.home && !this.fields.webviews.businessHome)) this.fields.isLoadingMask = false;
        this.endAppWaiting();
      }
    }
  }

  private async openStandaloneFlow(plan: StandaloneFlowPlan): Promise<void> {
    // This kind of plan opens nothing here: the app is relaunched at the target and the standalone
    // fields stay as they are.
    if ('redirectUrl' in plan) {
      this.deps.reLaunch(plan.redirectUrl);
      return;
    }
    const f = this.fields;
    f.standaloneFlow = plan.mode;
    f.standaloneExitUrl = plan.exitUrl;
    // Stored before the attempt, so that retryPageInitialize has its URL if the opening fails.
    f.standaloneRetryUrl = plan.retryUrl;
    // The callback lets the opener ask whether this page still exists, as an unload can happen
    // while it works.
    const opened = await this.deps.openStacked(plan.url, plan.source, () => !this.host.disposed);
    if (this.host.disposed) return;
    // Once true, the NAV_WEBVIEW_CLOSED handler treats an empty stack as the end of the flow.
    f.standaloneFlowOpened = Boolean(opened);
    if (!opened) f.standaloneOpenFailed = true;
  }

  /** The flow's WebView closed and nothing is stacked any more: leave the bare host. */
  private exitStandaloneFlow(): void {
    const f = this.fields;
    const accounts = this.deps.accounts();
    // Without a target the exit is the one for a pending account deletion: viewLater is called
    // where it exists, then the logout cleanup runs without clearing all data.
    const target = standaloneExitTarget(f.standaloneFlow, f.standaloneExitUrl, accounts);
    if (target) {
      this.deps.reLaunch(target);
      return;
    }
    accounts?.viewLater?.();
    this.deps.logoutCleanup({ allowPendingDeletionExit: true, reason: 'account_deletion_pending', clearAllData: false });
  }

  private async setupHomeSlot(route: string): Promise<void> {
    const slot = await this.business.resolveBusinessHomeConfig();
    if (this.host.disposed) return;
    // The generic home is set up even when a business home is configured, so there is still a page
    // to show if creating the business one fails.
    await this.slots.setupHomeWebView(route);
    if (this.host.disposed) return;
    let businessCreated = false;
    if (slot) {
      try {
        await this.business.createBusinessHome(slot);
        businessCreated = true;
      } catch (error) {
        this.deps.businessLog.error('创建业务首页失败，保留通用首页:', error);
      }
    }
    this.deps.globals.__currentActiveTab = 'home';
    // Watches the home that really exists: the business slot's id if its creation succeeded, and
    // "webview_home" if there was no slot or its creation threw.
    this.slots.armHomeWatchdog(businessCreated && slot ? slot.canonicalId : 'webview_home', HOME_WATCHDOG_LOAD_MS);
    this.slots.prepareFixedTabs();
    this.slots.scheduleBottoms();
  }

  /** The page events, in the order the page depends on; each is removed at unload. */
  private subscribePageEvents(): void {
    const nav = this.navigation;
    const { broker, log } = this.deps;
    // The never parameter lets each handler declare its own payload type. That type is not checked
    // at run time, so the handlers allow for null and test the fields they use.
    const on = (name: string, fn: (data: never) => void): void => {
      this.subscriptions.push(this.deps.onEvent(name, (data) => fn(data as never)));
    };
    on('FIXED_TAB_CAN_BACK_PROBE_REQUEST', (e: { canonicalId?: unknown } | null) => {
      // A covered tab is not probed, since fixedTabCanBackState describes only the visible one.
      if (e?.canonicalId !== broker.getTopVisibleWebViewId()) return;
      log.log('固定 Tab 可返回探测:', e.canonicalId);
      nav.updateCanBackState();
    });
    on('ORG_SWITCH_UI_RESET', () => resetUiForOrgSwitch(this.fields, this.deps, nav));
    on('ORG_SWITCH_HOME_RECONCILE', (register: unknown) => {
      // The sender passes a function and receives the result of the page's work through it, which
      // lets it follow the reconciliation.
      if (typeof register === 'function') register(this.business.applyBusinessHomeForCurrentOrg('org_switch'));
    });
    on('ORG_SELECTOR_OPEN', (e: { focusSearch?: unknown } | null) => void this.back.openOrgSelector(e?.focusSearch === true));
    on('ORG_CURRENT_REJECTED', () => {
      this.deps.orgRevalidation.revalidator.revalidate(RevalidateReason.SWITCH_REJECTED).catch((error: unknown) => log.error('拒绝后复验异常:', error));
    });
    on('ORG_RETURN_HOME', () => {
      if (this.fields.activeTab !== 'home') void this.switchTab('home');
    });
    on('FIXED_TAB_CAN_BACK_REPORTED', (e: { canonicalId?: unknown; generation?: unknown } | null) => {
      // Also refuses reports of an earlier generation, which the id comparison alone would let
      // through.
      if (nav.isCurrentNavigationEvent(e)) nav.updateCanBackState();
    });
    on('FIXED_TAB_ACTIVATED', () => nav.restoreVisibleNavigation());
    on('APP_FOREGROUND_PRESENTATION_RESTORED', (e: { source?: unknown; depth?: unknown } | null) => nav.onForegroundRestored(e));
    on('NAV_TITLE_SET', (e: Record<string, unknown> | null) => nav.onNavTitleSet(e));
    on('GESTURE_TOPBAR_GHOST', (e: Record<string, unknown> | null) => nav.onGestureTopbarGhost(e));
    on('GESTURE_TITLE_TRANSITION', (e: Record<string, unknown> | null) => nav.onGestureTitleTransition(e));
    on('NAV_WEBVIEW_OPENING', (e: unknown) => nav.beginSubappOpening(e));
    on('NAV_WEBVIEW_SHOWN_TRIGGER', (e: Record<string, unknown> | null) => nav.finishSubappOpening(e));
    on('NAV_WEBVIEW_OPENED', (e: Record<string, unknown> | null) => nav.onWebViewOpened(e));
    on('NAV_WEBVIEW_CLOSED', (e: { canonicalId?: unknown } | null) => {
      // Closing the flow's last WebView leaves the page altogether, so the usual close handling,
      // which would restore bars and route, is skipped.
      if (this.fields.standaloneFlowOpened && broker.getStackDepth() === 0) {
        this.exitStandaloneFlow();
        return;
      }
      if (typeof e?.canonicalId === 'string') nav.onWebViewClosed(e.canonicalId);
    });
    on('EXTERNAL_PAGE_NAV', (e: { canonicalId?: unknown } | null) => {
      if (e?.canonicalId === broker.getTopVisibleWebViewId()) nav.updateCanBackState();
    });
    on('EXTERNAL_PAGE_SAVE_IMAGE', (e: { canonicalId?: unknown; src?: unknown } | null) => void offerImageSave(this.deps, e));
    on('TITLE_UPDATE_GATED', (e: Record<string, unknown> | null) => nav.onTitleUpdateGated(e));
    on('WEBVIEW_READY_STATE_CHANGE', (e: Record<string, unknown> | null) => nav.onReadyStateChange(e));
    on('NAV_TOPBAR_SET', (e: Record<string, unknown> | null) => nav.onTopBarSet(e));
    on('NAV_BARS_RESTORE', (e: Record<string, unknown> | null) => nav.onBarsRestore(e));
    // The back key pressed on a scan page while its code's target opened here: this page's key.
    on(SCAN_PAGE_BACK_KEY, () => void this.back.onBackPress({ from: 'backbutton' }));
  }

  onUnload(): void {
    this.back.dispose();
    // Sets the disposed flag that navigation and slots read, so their callbacks still waiting for
    // a tick stop when they run.
    this.host.dispose();
    this.navigation.cancelOpeningWait();
    this.slots.dispose();
    // splice empties the list while handing it over, so a second unload finds nothing left to
    // remove.
    for (const unsub of this.subscriptions.splice(0)) unsub();
    for (const stop of this.watchers.splice(0)) stop();
    this.deps.log.log('✓ Event cleanup完成');
  }
}
