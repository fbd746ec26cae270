/*
 * Holds the home page's mutable state in one reactive object and derives its display rules from
 * it. Code that drives the page writes the fields; the computed rules follow from those fields,
 * the store and the brand's tab list, and write nothing back. A rule therefore changes only
 * through its inputs, and a new condition belongs in the rule, not in its readers.
 */
import { computed, reactive, type ComputedRef } from 'vue';
import { FIXED_TABS, type FixedTabEntry, type FixedTabId } from '@/config/brand';
import type { BusinessHomeSlot } from '@/protocol';
import { isNormalAccess } from '@/services/org/org-access';
import type { NativeWebView } from '@/platform/webviews';
import type { HostHandshakeStateName, HostInitRequest } from './host-handshake';
import type { HomeStore } from './home-deps';

/** The home-slot routes that sit under the shell's top bar, with the tab bar hidden. */
export const HOME_ORG_ROUTES: readonly string[] = Object.freeze(['/choose-org', '/invite-list', '/invite-detail']);
export const HOME_SLOT_APP_ID = 'uni-zuv-home';
/**
 * The right-hand actions the top bar accepts; topBarRightAction turns any other value into an
 * empty string.
 */
const TOP_BAR_RIGHT_ACTIONS: readonly string[] = Object.freeze(['share', 'settings', 'tutorial']);

/**
 * The business home has a slot of its own but no tab: it appears while activeTab is "home".
 */
export type SlotKey = FixedTabId | 'businessHome';

export interface TopBarConfig {
  appId: string | null;
  rightAction: string;
}

interface OpeningSubapp {
  canonicalId: string;
  generation: number;
}

/**
 * Each call builds a separate object, so two pages do not share state. It starts on the home tab
 * with the loading mask up and no WebView in any slot.
 */
export function createHomeFields() {
  return reactive({
    standaloneFlow: '' as '' | 'account-deletion' | 'account-security',
    standaloneOpenFailed: false,
    standaloneFlowOpened: false,
    standaloneExitUrl: '/pages/login/login',
    standaloneRetryUrl: '',
    /** The page was opened from the organisation select page. */
    fromOrgSelect: false,
    viewLayerReady: null as HostInitRequest | null,
    hostInitState: 'idle' as HostHandshakeStateName,
    viewLayerInitialized: false,
    isLoadingMask: true,
    activeTab: 'home' as string,
    tabBarPaddingBottom: 0,
    currentRoute: '/home',
    // Native WebViews are kept out of Vue's reactivity: only whether a slot holds one is read by the view.
    webviews: { home: null, message: null, my: null, news: null, businessHome: null } as Record<SlotKey, NativeWebView | null>,
    businessHomeConfig: null as BusinessHomeSlot | null,
    currentTitle: '',
    openingSubapp: null as OpeningSubapp | null,
    stackDepthReactive: 0,
    fixedTabCanBackState: false,
    forceHideTopNavBar: false,
    titleOpacity: 1,
    titleTransform: 0,
    titleTransitionEnabled: true,
    topBarConfig: { appId: null, rightAction: '' } as TopBarConfig,
  });
}

export type HomeFields = ReturnType<typeof createHomeFields>;

export interface HomeRules {
  isDark: ComputedRef<boolean>;
  messageHasUnread: ComputedRef<boolean>;
  messageSlotEnabled: ComputedRef<boolean>;
  brandTabs: ComputedRef<FixedTabEntry[]>;
  /**
   * Without normal organisation access, tabs marked requiresOrg drop out; the others keep their
   * brand order.
   */
  visibleTabs: ComputedRef<FixedTabEntry[]>;
  /**
   * Besides the view, the slot code reads this for WebView bottoms and for the home slot's first
   * styles.
   */
  showTabBar: ComputedRef<boolean>;
  homeSlotNeedsShellTopBar: ComputedRef<boolean>;
  /**
   * forceHideTopNavBar wins over every other condition. Otherwise the home tab on "/home" with an
   * empty stack has no bar unless its business home asks for one, while "my" has it.
   */
  shouldShowTopNavBar: ComputedRef<boolean>;
  showTopNavBarBack: ComputedRef<boolean>;
  topBarRightAction: ComputedRef<string>;
  paymentEntryReady: ComputedRef<boolean>;
}

/** The display rules derived from the page's fields and the store. */
export function createHomeRules(fields: HomeFields, deps: { store(): HomeStore | null; brandTabIds(): string[] }): HomeRules {
  // The store is looked up on each evaluation, not captured once, because it may be null; theme
  // and unread count then fall back to not dark and 0.
  const store = () => deps.store();
  // An exact match: "/choose-org" counts, but the same route with a query string would not.
  const onOrgRoute = computed(() => HOME_ORG_ROUTES.includes(fields.currentRoute));
  const messageSlotEnabled = computed(() => isNormalAccess(store()?.organization as { accessState?: unknown } | undefined));
  // Follows the order of the brand's ids and drops ids that have no fixed tab entry.
  const brandTabs = computed(() =>
    deps
      .brandTabIds()
      .map((id) => (FIXED_TABS as Record<string, FixedTabEntry>)[id])
      .filter((tab): tab is FixedTabEntry => Boolean(tab)),
  );
  // Holds only while the home tab is active, so a configured business home does not force the bar
  // onto other tabs.
  const homeSlotNeedsShellTopBar = computed(() => fields.activeTab === 'home' && fields.businessHomeConfig?.needsShellTopBar === true);
  return {
    isDark: computed(() => store()?.themeInfo.effective === 'dark'),
    messageHasUnread: computed(() => (store()?.messageUnreadTotal ?? 0) > 0),
    messageSlotEnabled,
    brandTabs,
    visibleTabs: computed(() => (messageSlotEnabled.value ? brandTabs.value : brandTabs.value.filter((tab) => !tab.requiresOrg))),
    showTabBar: computed(
      () =>
        fields.standaloneFlow === '' &&
        !onOrgRoute.value &&
        fields.stackDepthReactive === 0 &&
        !(fields.activeTab === 'home' && fields.businessHomeConfig?.ownsTabBar === true),
    ),
    homeSlotNeedsShellTopBar,
    shouldShowTopNavBar: computed(
      () =>
        !fields.forceHideTopNavBar &&
        (onOrgRoute.value || fields.activeTab !== 'home' || homeSlotNeedsShellTopBar.value || fields.stackDepthReactive > 0),
    ),
    showTopNavBarBack: computed(() => onOrgRoute.value || fields.stackDepthReactive > 0 || fields.fixedTabCanBackState),
    topBarRightAction: computed(() => {
      // While a sub-app is opening no action is offered, whatever topBarConfig still holds.
      if (fields.openingSubapp) return '';
      const action = fields.topBarConfig.rightAction;
      return TOP_BAR_RIGHT_ACTIONS.includes(action) ? action : '';
    }),
    paymentEntryReady: computed(
      () =>
        fields.standaloneFlow === '' &&
        !fields.isLoadingMask &&
        fields.activeTab === 'home' &&
        (fields.currentRoute === '/home' || fields.currentRoute === '/none-org') &&
        fields.stackDepthReactive === 0,
    ),
  };
}
