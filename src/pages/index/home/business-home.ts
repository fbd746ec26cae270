/*
 * Decides whether the current organisation gets a home page of its own instead of the generic one,
 * builds that WebView and takes it down again. applyBusinessHomeForCurrentOrg runs the sequence:
 * it resolves a slot from the store, drops the answer if the page was disposed or the organisation
 * changed during the wait, then creates the slot or hands over to the generic home. The
 * configuration in fields and the 'businessHome' slot are set and cleared together. The generic
 * home is only hidden, not closed, so a failed creation can show it again.
 */
import type { NativeWebView } from '@/platform/webviews';
import { BUSINESS_HOME_SLOTS, type BusinessHomeSlot } from '@/protocol';
import type { HomeDeps } from './home-deps';
import type { HomeFields, HomeRules } from './home-state';
import { injectThemeParam } from './home-urls';
import { HOME_WATCHDOG_DEFAULT_MS, type HomeSlots } from './home-slots';

const FAMILY_ORG_TYPE = 'group_3';

/** The business home an organisation puts in place of the generic home, built and torn down as one step. */
export class BusinessHome {
  constructor(
    private readonly fields: HomeFields,
    private readonly rules: HomeRules,
    private readonly deps: HomeDeps,
    private readonly slots: HomeSlots,
    private readonly isDisposed: () => boolean,
  ) {}

  /**
   * An id of 0 gives '0' and counts as present; a store not yet built, undefined, null and an
   * empty string all give ''.
   */
  private orgIdText(): string {
    const id = this.deps.store()?.organization.orgId;
    return id === undefined || id === null ? '' : String(id);
  }

  async resolveBusinessHomeConfig(): Promise<BusinessHomeSlot | null> {
    const store = this.deps.store();
    const org = store?.organization;
    if (org?.organizationTypeValue === FAMILY_ORG_TYPE) {
      const orgId = this.orgIdText();
      if (orgId) {
        try {
          const answer = (await this.deps.authorizeFamilyBilling(orgId)) as { success?: unknown; data?: { allowed?: unknown; reason?: unknown } } | null;
          // Only a literal true with a boolean verdict counts: { success: true, data: { allowed:
          // 'yes' } } is logged as invalid and grants nothing. A refusal, an invalid answer and a
          // thrown error all fall through to the check below.
          if (answer?.success === true && typeof answer.data?.allowed === 'boolean') {
            if (answer.data.allowed) return BUSINESS_HOME_SLOTS.KIPO;
            this.deps.businessLog.log('家庭计费未授权:', typeof answer.data.reason === 'string' ? answer.data.reason : 'UNKNOWN');
          } else {
            this.deps.businessLog.warn('家庭计费授权应答无效');
          }
        } catch (error) {
          this.deps.businessLog.warn('家庭计费授权失败，保留通用首页:', error);
        }
      }
    }
    // The agent home needs an empty organisation id: with orgId 12 an agent still gets null, hence
    // the generic home.
    if (!this.orgIdText() && store?.agentDecision?.isAgent === true) return BUSINESS_HOME_SLOTS.AGENT_CRM;
    return null;
  }

  /** Builds the slot's WebView; any failure after it exists rolls back to the generic home and is passed on. */
  async createBusinessHome(slot: BusinessHomeSlot | null): Promise<void> {
    if (!slot) return;
    const { broker, businessLog } = this.deps;
    // The registry's entry comes first; the environment's address is asked for only when that is
    // missing or empty and the slot names a configPage.
    let url = this.deps.subAppEntryUrl(slot.appId) ?? '';
    if (!url && slot.configPage) url = this.deps.envWebUrl(slot.configPage);
    if (!url) throw new Error(`业务首页缺少入口地址: ${slot.appId}`);
    url = injectThemeParam(url, this.rules.isDark.value);
    const webview = await this.deps.createWebView({
      url,
      canonicalId: slot.canonicalId,
      appId: slot.appId,
      slotType: 'fixedTab',
      styles: {
        ...(slot.ownsTabBar || !this.rules.showTabBar.value ? { tabBarHeight: 0 } : {}),
        ...(slot.needsShellTopBar ? { top: this.slots.slotTop(true) } : {}),
      },
    });
    // Up to here no shared state has changed, so a throw leaves the fields and the generic home as
    // they were and needs no rollback.
    if (!webview) throw new Error(`业务首页创建失败: ${slot.canonicalId}`);
    try {
      this.fields.businessHomeConfig = slot;
      this.slots.setSlot('businessHome', webview);
      broker.register(slot.canonicalId, { webviewRef: webview, url, appId: slot.appId });
      broker.syncGestureStateToNative();
      this.deps.initBridge(webview, slot.canonicalId);
      webview.show('none');
      // Hidden last: if registering, bridging or showing the new WebView throws, the generic home
      // has not yet been hidden by this attempt.
      this.fields.webviews.home?.hide('none');
    } catch (error) {
      this.rollBack(slot, webview);
      throw error;
    }
    // Registered only after success, so a failed build leaves no clean-up behind. The callback
    // reads the configured slot when it runs, not the one built here.
    broker.registerBusinessCleanup('businessHome', () => this.cleanUp());
    businessLog.log('固定首页已创建', { canonicalId: slot.canonicalId, appId: slot.appId });
  }

  /**
   * Both risky steps catch their own errors, so the caller can still rethrow the failure that
   * started the rollback.
   */
  private rollBack(slot: BusinessHomeSlot, webview: NativeWebView): void {
    this.fields.businessHomeConfig = null;
    this.slots.setSlot('businessHome', null);
    try {
      this.fields.webviews.home?.show('none');
    } catch {
      // The generic home is shown again where it can be.
    }
    try {
      // The failure may have come before or after the broker registered the WebView: a registered
      // one is closed through the broker, any other directly.
      if (this.deps.broker.getWebViewHandle(slot.canonicalId)?.webviewRef) this.deps.broker.closeWebView(slot.canonicalId, 'business_home_create_failed');
      else webview.close('none');
    } catch (error) {
      this.deps.businessLog.error('回滚半成品槽位失败:', error);
    }
  }

  /** The broker's clean-up at a generation change or the account-deletion view. */
  private cleanUp(): void {
    const slot = this.fields.businessHomeConfig;
    // A second run finds no slot and does nothing.
    if (!slot) return;
    if (this.deps.broker.getWebViewHandle(slot.canonicalId)?.webviewRef) this.deps.broker.closeWebView(slot.canonicalId, 'business_home_cleanup');
    this.slots.setSlot('businessHome', null);
    this.fields.businessHomeConfig = null;
    // Without this the old decision would pick the agent home again at the next resolve.
    if (slot.appId === BUSINESS_HOME_SLOTS.AGENT_CRM.appId) this.deps.clearAgentDecision();
  }

  handOverHomeSlotToGeneric(): void {
    try {
      this.fields.webviews.home?.show('none');
    } catch (error) {
      this.deps.businessLog.error('通用首页恢复显示失败:', error);
    }
    // Armed even when showing failed, so the generic home is watched either way.
    this.slots.armHomeWatchdog('webview_home');
  }

  /** Decides again after an organisation switch; a result for an organisation that changed meanwhile is dropped. */
  async applyBusinessHomeForCurrentOrg(reason: string): Promise<void> {
    // Taken before the wait and compared after it: if the id was '12' at the start and is '15'
    // now, the answer belongs to the old organisation.
    const orgId = this.orgIdText();
    let slot: BusinessHomeSlot | null;
    try {
      slot = await this.resolveBusinessHomeConfig();
    } catch (error) {
      this.deps.businessLog.error('业务首页判定失败:', error);
      this.handOverHomeSlotToGeneric();
      return;
    }
    if (this.isDisposed()) return;
    if (this.orgIdText() !== orgId) {
      this.deps.businessLog.log(`组织已变，丢弃本次结论（${reason}）`);
      return;
    }
    if (!slot) {
      this.handOverHomeSlotToGeneric();
      return;
    }
    // The same business home is already in place, so it is neither rebuilt nor given a new
    // watchdog.
    if (slot.canonicalId === this.fields.businessHomeConfig?.canonicalId) return;
    try {
      await this.createBusinessHome(slot);
      this.slots.armHomeWatchdog(slot.canonicalId, HOME_WATCHDOG_DEFAULT_MS);
    } catch (error) {
      this.deps.businessLog.error('创建业务首页失败:', error);
      this.slots.armHomeWatchdog('webview_home');
    }
  }
}
