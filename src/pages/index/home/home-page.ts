import { watch, type WatchStopHandle } from 'vue';
import type { Unsub } from '@/platform/types';
import { BusinessHome } from './business-home';
import type { HomeDeps } from './home-deps';
import { HomeHost, type HostRunCounter } from './home-host';
import { HOME_WATCHDOG_LOAD_MS, HomeSlots } from './home-slots';
import { createHomeFields, createHomeRules, type HomeFields, type HomeRules } from './home-state';

const SERVICE_ERROR_PAGE = '/pages/org-entry-error/index?type=service&requestId=';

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
  readonly fields: HomeFields;
  readonly rules: HomeRules;
  readonly host: HomeHost;
  readonly slots: HomeSlots;
  readonly business: BusinessHome;
  private readonly subscriptions: Unsub[] = [];
  private readonly watchers: WatchStopHandle[] = [];

  constructor(private readonly deps: HomeDeps, runs: HostRunCounter) {
    this.fields = createHomeFields();
    this.rules = createHomeRules(this.fields, deps);
    const disposed = () => this.host.disposed;
    this.host = new HomeHost(this.fields, deps, runs, (event) => this.isCurrentNavigationEvent(event));
    this.slots = new HomeSlots(this.fields, this.rules, deps, disposed);
    this.business = new BusinessHome(this.fields, this.rules, deps, this.slots, disposed);
    this.watchers.push(
      watch(this.rules.showTabBar, (value) => {
        deps.log.log('showTabBar:', value);
        this.slots.updateFixedTabBottoms();
      }),
      watch(this.rules.isDark, (value) => this.host.pushDark(value)),
      watch(this.rules.visibleTabs, (tabs) => {
        if (tabs.some((tab) => tab.id === this.fields.activeTab)) return;
        deps.log.log(`组织不可用，从 ${this.fields.activeTab} 切回首页`);
        deps.nextTick(() => void this.switchTab('home'));
      }),
    );
  }

  /** The event names the current navigation: the top visible WebView, in the current generation. */
  isCurrentNavigationEvent(event: { canonicalId: string; generation?: unknown }): boolean {
    const { broker } = this.deps;
    if (event.canonicalId !== broker.getTopVisibleWebViewId()) return false;
    return event.generation === undefined || event.generation === null || event.generation === broker.getCurrentGeneration();
  }

  switchTab(tabId: string): Promise<void> {
    return this.slots.switchTab(tabId);
  }

  handleTopNavBarAction(event: { action?: unknown }): void {
    this.slots.handleTopNavBarAction(event);
  }

  retryPageInitialize(): void {
    this.host.retryViewLayerInitialize();
  }

  /** The load: the host handshake first, then the home slot. */
  async onLoad(query: Record<string, string> = {}): Promise<void> {
    const { log } = this.deps;
    this.host.bind();
    this.host.pushDark(this.rules.isDark.value);
    this.subscriptions.push(
      this.deps.onEvent('ORG_SWITCH_HOME_RECONCILE', (register) => {
        if (typeof register === 'function') register(this.business.applyBusinessHomeForCurrentOrg('org_switch'));
      }),
    );
    try {
      const route = decodeRoute(query.route);
      log.log(`🚀 onLoad 开始：route=${route}`);
      const passed = await this.host.waitViewLayerInitialize();
      if (!passed || this.host.disposed) return;
      log.log('宿主握手通过');
      await this.setupHomeSlot(route);
    } catch (error) {
      log.error('❌ onLoad 异常:', error);
      if (!this.host.disposed) this.deps.reLaunch(SERVICE_ERROR_PAGE);
    } finally {
      if (!this.host.disposed) {
        // While the generic home is there alone, it lowers the mask itself once it has rendered.
        if (!(this.fields.webviews.home && !this.fields.webviews.businessHome)) this.fields.isLoadingMask = false;
      }
    }
  }

  private async setupHomeSlot(route: string): Promise<void> {
    const slot = await this.business.resolveBusinessHomeConfig();
    if (this.host.disposed) return;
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
    this.slots.armHomeWatchdog(businessCreated && slot ? slot.canonicalId : 'webview_home', HOME_WATCHDOG_LOAD_MS);
    this.slots.prepareFixedTabs();
    this.slots.scheduleBottoms();
  }

  onUnload(): void {
    this.host.dispose();
    this.slots.dispose();
    for (const unsub of this.subscriptions.splice(0)) unsub();
    for (const stop of this.watchers.splice(0)) stop();
    this.deps.log.log('✓ Event cleanup完成');
  }
}
