import type { ShellContext } from '@/app/context-types';
import type { NativeWebView, MessageSource } from '@/platform/webviews';
import type { Unsub } from '@/platform/types';
import type { BrokerMessage } from '@/protocol';
import type { ReadyWaiter, ReadyWaitOptions, SendOutcome, StackItem, WebViewHandle } from '@/services/broker/types';
import type { DoubleBackExit } from '@/services/navigation/double-back-exit';
import type { UnifiedBackHandler } from '@/services/navigation/unified-back-handler';
import type { ExternalPageAgent } from '@/services/webview/external-page-agent';
import type { OrgRevalidation } from '@/services/org/org-revalidate';
import type { HomeVisibility } from '@/services/navigation/home-visibility';
import type { StandaloneAccounts } from './home-standalone';
import type { WebViewCreateOptions } from '@/services/webview/webview-factory';
import type { TaggedLogger } from '@/utils/logger';

/** What the home page asks of the broker; `homeDepsOf` adapts the central broker to it. */
interface HomeBroker {
  getCurrentGeneration(): number;
  isValidWebViewId(id: unknown): boolean;
  resolveCanonicalId(id: string): string | null;
  handleIncoming(message: unknown, source: MessageSource): void;
  notifyHostReady(realBridgeHostId: string): void;
  setWebViewTitle(id: string, title: string): void;
  register(id: string, options: { webviewRef: NativeWebView; url?: string; appId?: string; requireHandshake?: boolean }): string | null;
  getWebViewHandle(id: string): WebViewHandle | null;
  setActiveFixedTab(tabId: string): void;
  getStackDepth(): number;
  getTopVisibleWebViewId(): string;
  getTopWebViewId(): string;
  send(message: BrokerMessage, targetId: string): Promise<SendOutcome>;
  waitForWebViewReady(id: string, options: ReadyWaitOptions): ReadyWaiter;
  registerBusinessCleanup(name: string, fn: () => void): void;
  closeWebView(id: string, reason: string): unknown;
  syncGestureStateToNative(): void;
  isHomeRecoveryInFlight(): boolean;
  isHandshakeRequired(id: string): boolean;
  getWebViewReadyState(id: string): { state: string; firstScreenPending?: boolean };
  getWebViewTitle(id: string): string | null;
  getWebViewTopBar(id: string): { appId: string | null; rightAction: string };
  getStackSnapshot(): StackItem[];
  peekStackItem(): StackItem | null;
  removeStackItem(id: string): StackItem | null;
  unregister(id: string): boolean;
  hideAllFixedTabs(): void;
  markFirstScreenReady(id: string): void;
  readonly currentActiveFixedSlot: string;
}

/** The application object's member the home page uses: the popup controller the launch builds and keeps there. */
export interface HomeApp {
  popupController: { isShowing?: boolean } | null;
}

/** The recovery as the home page uses it. */
interface HomeRecovery {
  activateFixedSlot(canonicalId: string, options: { reason: string }): unknown;
  readonly _homeRecoveryInFlight: boolean;
  /** Ends the recovery's waiting spinner: unmarks it, stops its timers, closes the native spinner. */
  _clearWaitingUI(): void;
}

/** The app store as the home page reads it. */
export interface HomeStore {
  auth: { accessToken?: string | null };
  organization: { orgId?: unknown; organizationTypeValue?: unknown; accessState?: unknown };
  agentDecision: { isAgent?: boolean } | null;
  themeInfo: { effective?: string };
  messageUnreadTotal?: number;
}

export interface HomeDeps {
  log: TaggedLogger;
  businessLog: TaggedLogger;
  handshakeLog: TaggedLogger;
  broker: HomeBroker;
  createWebView(options: WebViewCreateOptions): Promise<NativeWebView | null>;
  getNativeWebView(id: string): NativeWebView | null;
  initBridge(webview: NativeWebView, canonicalId: string): void;
  styler: { readonly statusBarHeight: number; readonly tabBarHeight: number; getSafeAreaInsets(): { bottom?: number } };
  /** The environment's web URL for a key ("home", "message", "profile", "agentCrm", …), empty when none. */
  envWebUrl(key: string): string;
  brandTabUrl(key: string): string;
  brandTabIds(): string[];
  subAppEntryUrl(appId: string): string | null;
  /** POST on the admin back end without an error toast. */
  authorizeFamilyBilling(orgId: string): Promise<unknown>;
  store(): HomeStore | null;
  clearAgentDecision(): void;
  app(): HomeApp | null;
  /** Fixed-slot activation and the waiting spinner of the recovery. */
  recovery: HomeRecovery;
  /** True while a forced app update swallows the back key (its dialog raised again). */
  appUpdateBlocksBack(): boolean;
  /** The browse task, told that the home page is shown. */
  browseTasks: { setForeground(flag: boolean): void };
  /** The payment link on the clipboard, looked at when the home page shows. */
  inspectPaymentClipboard(): unknown;
  /** The app's foreground flag and the home-visible signal. */
  visibility: Pick<HomeVisibility, 'isForeground' | '_emitHomeVisibility'>;
  isOrgSwitching(): boolean;
  reLaunch(url: string): void;
  /** The view-layer channel of this page. */
  bindViewLayer(): { push(field: string, value: unknown): void; onCall(method: string, fn: (value: unknown) => void): Unsub; close?(): void };
  /** Logic-layer globals shared by every page script (`__currentActiveTab`). */
  globals: Record<string, unknown>;
  setPopupHomeWebviewId(id: string): void;
  handleOverlayMessage(message: unknown): void;
  onEvent(name: string, fn: (...args: unknown[]) => void): Unsub;
  nextTick(fn: () => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  t(key: string): string;
  /** The catalogue's current locale, read reactively. */
  locale?(): string;
  /** The unified back handler. */
  back: Pick<UnifiedBackHandler, 'handleBack' | 'setOnFixedTabCannotBackHandler'>;
  /** The double press of the back key that quits. */
  exit: Pick<DoubleBackExit, 'press' | 'reset' | 'isArmed'>;
  externalPages: Pick<ExternalPageAgent, 'attach'>;
  /** The context's share service: the album save of a long-pressed image, and whether its panel shows. */
  share: { readonly isShowing: boolean; saveImageToAlbum(options: { imageUrl: string }): Promise<unknown> };
  /** The navigation service's back steps. */
  navBack(steps: number, options: { source: string; animation: 'none' | 'auto' }): void;
  isAndroid(): boolean;
  emit(name: string, data?: unknown): void;
  navigateTo(url: string): Promise<unknown>;
  /** The route of the top page of the page stack, without a leading "/". */
  topPageRoute(): string | null;
  actionSheet(items: string[]): Promise<{ tapIndex: number }>;
  /** Organisation revalidation and the re-entry check of the no-organisation landing. */
  orgRevalidation: Pick<OrgRevalidation, 'revalidator' | 'coldStartRevalidationPending' | 'createReentryChecker'>;
  /** The account-operation service of the standalone flows, when there is one. */
  accounts(): StandaloneAccounts | null;
  /** The profile sub-app's base address. */
  profileBaseUrl(): string;
  /** Opens one stacked WebView through the navigation service; the id, or nothing when none opened. */
  openStacked(url: string, source: string, isCurrent: () => boolean): Promise<string | undefined>;
  logoutCleanup(options: { reason: string; clearAllData?: boolean; allowPendingDeletionExit?: boolean }): void;
}

export const HOME_PAGE_ROUTE = 'pages/index/home';

/** The home page's collaborators over the services of a context. */
export function homeDepsOf(ctx: ShellContext): HomeDeps {
  const broker: HomeBroker = ctx.centralBroker;
  const logger = ctx.logger;
  const pageLog = logger.tagged('Page');
  // The object attached is the launch's, whose type includes `HomeApp`.
  const app = () => ctx.getApp() as HomeApp | null;
  return {
    log: { ...pageLog, log: (...p) => pageLog.log('home/index', ...p), info: (...p) => pageLog.info('home/index', ...p), warn: (...p) => pageLog.warn('home/index', ...p), error: (...p) => pageLog.error('home/index', ...p) } as TaggedLogger,
    businessLog: logger.tagged('BusinessHome'),
    handshakeLog: logger.tagged('HostHandshake'),
    broker,
    createWebView: async (options) => (await ctx.webviewFactory.create(options)).webview,
    getNativeWebView: (id) => ctx.platform.webviews.getById(id),
    initBridge: (webview, canonicalId) => {
      const bridge = ctx.bridgeManager.getOrCreate(canonicalId, webview, {});
      bridge.init(() => webview, canonicalId);
    },
    styler: ctx.webviewStyler,
    envWebUrl: (key) => {
      const urls = ctx.resolveEnv().webviewUrls as unknown as Record<string, unknown>;
      const url = urls[key];
      return typeof url === 'string' ? url : '';
    },
    brandTabUrl: (key) => ctx.brandConfig.getBrandTabEntryUrl(key),
    brandTabIds: () => ctx.brandConfig.getBrandTabIds(),
    subAppEntryUrl: (appId) => ctx.subAppRegistry.getSubAppEntry(appId)?.entryUrl ?? null,
    authorizeFamilyBilling: (orgId) =>
      ctx.requestClient.post(`${ctx.envConfig.adminKeelBaseUrl}/api/family-billing/authorize`, { orgId }, { silent: true }),
    store: () => ctx.appStoreIfBuilt() as unknown as HomeStore | null,
    clearAgentDecision: () => {
      const store = ctx.appStoreIfBuilt();
      if (store) store.agentDecision = null;
    },
    app,
    recovery: ctx.recovery,
    appUpdateBlocksBack: () => ctx.appUpdate.handleBack(),
    browseTasks: ctx.systemBounty,
    inspectPaymentClipboard: () => ctx.outsideEntries.inspectPaymentClipboard(),
    visibility: ctx.homeVisibility,
    isOrgSwitching: () => ctx.org.switcher.isSwitching(),
    reLaunch: (url) => {
      ctx.platform.pages.reLaunch(url).catch((error: unknown) => pageLog.error('home/index 重启页面失败:', url, error));
    },
    bindViewLayer: () => ctx.platform.viewLayer.bind(HOME_PAGE_ROUTE, 'bridgeHostView'),
    globals: ctx.platform.app.globals,
    setPopupHomeWebviewId: (id) => ctx.popupOverlay.setHomeWebviewId(id),
    handleOverlayMessage: (message) => ctx.popupOverlay.handleOverlayMessage(message),
    onEvent: (name, fn) => ctx.bus.on(name, fn),
    nextTick: (fn) => void Promise.resolve().then(fn),
    setTimer: (fn, ms) => ctx.platform.clock.setTimeout(fn, ms),
    clearTimer: (handle) => ctx.platform.clock.clearTimeout(handle as never),
    now: () => ctx.platform.clock.now(),
    t: (key) => ctx.i18n.global.t(key),
    locale: () => ctx.i18n.global.locale,
    back: ctx.unifiedBackHandler,
    exit: ctx.doubleBackExit,
    externalPages: ctx.externalPageAgent,
    share: ctx.shareServiceAdapter,
    navBack: (steps, options) => ctx.navService.backSteps(steps, options),
    isAndroid: () => ctx.platform.system.info().platform === 'android',
    emit: (name, data) => ctx.bus.emit(name, data),
    navigateTo: (url) => ctx.platform.pages.navigateTo(url),
    topPageRoute: () => {
      const stack = ctx.platform.pages.stack();
      return stack.length > 0 ? stack[stack.length - 1].route.replace(/^\//, '') : null;
    },
    actionSheet: (items) => ctx.platform.ui.actionSheet({ itemList: items }),
    orgRevalidation: ctx.org.revalidation,
    accounts: () => ctx.accountOperations as unknown as StandaloneAccounts | null,
    profileBaseUrl: () => ctx.resolveEnv().webviewUrls.zuvMyBase,
    openStacked: (url, source, isCurrent) => ctx.navService.open({ url, appId: 'common-all' }, undefined, source, undefined, { isCurrent }),
    logoutCleanup: (options) => void ctx.logoutService.performLogoutCleanup(options),
  };
}

