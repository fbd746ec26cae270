import type { InjectionKey } from 'vue';
import type { Pinia } from 'pinia';
import { createI18n, type I18n } from '@/locales';
import type { Platform } from '@/platform';
import { createBrandConfig, type BrandConfig } from '@/config/brand';
import { DEPLOYMENT } from '@/config/deployment';
import { createEnvConfig, type EnvConfig, type EnvSettings, type ResolvedEnv } from '@/config/env.config';
import { createWebViewConfig, type UrlPolicySettings, type WebViewConfig } from '@/config/webview.config';
import { manifest } from '@/manifest';
import { createEventBus, type EventBus } from '@/platform/pages';
import { createCentralBroker, type BrokerAppObject, type CentralBroker, type InboundRouter } from '@/services/broker';
import { createAppStore, type AppObjectHooks, type AppStore } from '@/stores/app';
import { createLifecycleStore, type LifecycleStore } from '@/stores/lifecycle';
import { createContextPinia } from '@/stores/persist';
import { createTokenService } from '@/services/accounts/token-refresher';
import { createAuthService, type AuthAppObject, type AuthService } from '@/services/auth';
import { createConfirmDialog, type ConfirmDialog } from '@/services/confirm-dialog';
import { createErrorHandler, type ErrorHandler, type SessionManagerPort } from '@/services/error-handler';
import {
  createBridgeManager,
  type BridgeManager,
  type WebViewBridgeFactory,
} from '@/services/bridge/bridge-manager';
import { createLangManager, type LangManager, type LangStore } from '@/services/lang-manager';
import { createLanguagePreferenceClient, type LanguagePreferenceClient } from '@/services/language-preference-client';
import { createLocaleMapper, type LocaleMapper } from '@/services/locale-mapper';
import { createSessionManager, type LogoutCleanupPort, type SessionManager } from '@/services/session';
import { createStorageService, createUserStorage, type StorageService, type UserStorage } from '@/services/storage';
import { createWebViewBridgeFactory, type BridgeAppObject, type WebViewBridgeDeps } from '@/services/bridge/webview-bridge';
import { createWebViewSessionFactory, type WebViewSessionFactory } from '@/services/bridge/webview-session';
import { createHomeHandlers } from '@/services/bridge/handlers/home';
import { createNavTitleHandlers } from '@/services/bridge/handlers/nav-title';
import { createLogoutHandlers } from '@/services/bridge/handlers/logout';
import { createMediaHandlers, type MediaAppObject } from '@/services/bridge/handlers/media';
import { createPaymentHandlers, type PaymentAppObject } from '@/services/bridge/handlers/payment';
import { createSystemHandlers } from '@/services/bridge/handlers/system';
import { createTokenHandlers } from '@/services/bridge/handlers/token';
import { createBroadcastHandlers } from '@/services/bridge/handlers/broadcast';
import { createDeviceHandlers } from '@/services/bridge/handlers/device';
import { createScanHandlers } from '@/services/bridge/handlers/scan';
import { createWeChatHandlers } from '@/services/bridge/handlers/wechat';
import { createHapticFeedback, type HapticFeedback } from '@/services/haptic-feedback';
import { createPermissionWrapper, type PermissionWrapper } from '@/services/permission-wrapper';
import { createUnavailableScanService, type ScanServicePort } from '@/services/scan/scan-service-port';
import { createNativeRelay, type NativeRelay } from './native-relay';
import { createLogoutService, type LogoutService } from '@/services/logout-service';
import { createOrganisationHandlers } from '@/services/bridge/handlers/organisation';
import { createPreferenceHandlers, type PreferenceAppObject } from '@/services/bridge/handlers/preferences';
import { createShareHandlers, type ShareAppObject } from '@/services/bridge/handlers/share';
import { createBrandHandlers } from '@/services/bridge/handlers/brand';
import { createErrorReportHandlers } from '@/services/bridge/handlers/error-report';
import { createTabHandlers, type TabAppObject } from '@/services/bridge/handlers/tab';
import { createTopBarHandlers } from '@/services/bridge/handlers/topbar';
import { createSpeechHandlers } from '@/services/bridge/handlers/speech';
import { createDownloadCacheHandlers } from '@/services/bridge/handlers/download-cache';
import { createNetworkHandlers } from '@/services/bridge/handlers/network';
import { replyToSender } from '@/services/download/broker-reply';
import { createTabSwitchRoute, type TabSwitchRoute } from '@/services/tab-switch/tab-switch-route';
import {
  createAccountOperationHandlers,
  type AccountOperationService,
  type AccountViewBroker,
} from '@/services/bridge/handlers/account-operation';
import {
  anyPayload,
  type BrokerMessage,
  isBroadcastPayload,
  isCanBackStatePayload,
  isFirstScreenReadyPayload,
  isDeviceRequestPayload,
  isFieldCheckedPayload,
  isHomeVisiblePayload,
  isLogoutPayload,
  isUserLogoutPayload,
} from '@/protocol';
import { createDomainMapping, type DomainMapping } from '@/config/domain-mapping.config';
import { DEFAULT_SUB_APP_HOSTS, type SubAppHostSettings } from '@/config/sub-app-hosts';
import { createSubAppEntryUrlBuilder, createSubAppRegistry, type SubAppRegistry } from '@/config/sub-app-registry';
import { createUrlRewriteService, type UrlRewriteService } from '@/services/navigation/url-rewrite.service';
import { createWebViewFactory, type WebViewFactory, type WebViewFactoryBroker, type WebViewFactoryDeps } from '@/services/webview/webview-factory';
import { createWebViewStyler, type WebViewStyler } from '@/services/webview/webview-styler';
import { findActiveBusinessHomeId } from '@/protocol';
import { createOrgServices, type OrgServices } from '@/services/org/org-services';
import { createPhoneRulesService, type PhoneRulesService } from '@/services/phone-rules';
import { createInitialPasswordHandoff, type InitialPasswordHandoff } from '@/services/initial-password-handoff';
import { createBadgeApi, type BadgeAPI } from '@/api/badge';
import { createBadgeManager, type BadgeManager } from '@/services/badge/badge-manager';
import { createPushManager, type PushManager } from '@/services/push/push-manager';
import { speechBrokerOf } from '@/services/asr/speech-broker';
import { createSpeechRelay, type SpeechAppMethods, type SpeechRelay } from '@/services/asr/speech-relay';
import { createNetworkFanout, type NetworkFanout } from '@/services/network/network-fanout';
import { createUrlHelper, type UrlHelper } from '@/utils';
import { createJoinOrgTrace, type JoinOrgTrace } from '@/utils/join-org-trace';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import { createRequestClient, type AccountsAccess, type Request } from '@/utils/request';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createSecretRegistry, rememberClientCredential, type SecretRegistry } from '@/utils/secret-registry';
import { createHostRunCounter, type HostRunCounter } from '@/pages/index/home/home-host';
import { createDeviceServices, type DeviceServices, type DeviceServiceSettings } from './device-services';
import { createNavService, type NavBroker, type NavService } from '@/services/navigation/nav-service';
import { createNavigationHandlers, type FirstScreenBridge } from '@/services/bridge/handlers/navigation';
import { isNormalAccess } from '@/services/org/org-access';
import { redactSensitive } from '@/utils/sensitive-logger';
import { navBrokerOf, navigationHandlerBrokerOf } from './nav-broker';
import { createDoubleBackExit, type DoubleBackExit } from '@/services/navigation/double-back-exit';
import {
  createUnifiedBackHandler,
  type BackAppObject,
  type UnifiedBackHandler,
} from '@/services/navigation/unified-back-handler';
import { createExternalPageAgent, type ExternalPageAgent } from '@/services/webview/external-page-agent';
import { createOutsideEntries, type OutsideEntries } from './outside-entries';
import type { WorkflowHosts } from './outside-entries/link-router';
import { createOpenLinkHandlers, type OpenLinkAppObject } from '@/services/bridge/handlers/open-link';
import { createLegacyBridgeHandlers } from '@/services/bridge/handlers/legacy-bridge';

/** Deployment settings that a build fills in; tests and development use placeholder values. */
export interface ShellSettings {
  /** Overrides the environment that the native build value would select (tests only). */
  envOverride?: 'dev' | 'test' | 'prod';
  /** Host stems, domain and sign-in registrations; placeholders where not given. */
  env?: Partial<EnvSettings>;
  /** Hosts admitted as the shell's own web pages; placeholders when absent. */
  urlPolicy?: UrlPolicySettings;
  /** Sub-app domain, host stems and moved hosts; placeholders when absent. */
  subAppHosts?: Partial<SubAppHostSettings>;
  /** Hosts of pickup codes; placeholders when absent. */
  deviceServices?: DeviceServiceSettings;
  /** Outside links: the legacy workflow host and the default consultation page; placeholders when absent. */
  links?: { workflowHosts?: WorkflowHosts; consultationUrl?: string };
}

/** What the services of a context reach of the application object; each member may be missing. */
export type ShellApplication = AccountsAccess &
  BrokerAppObject &
  AppObjectHooks &
  BridgeAppObject &
  AuthAppObject &
  MediaAppObject &
  PaymentAppObject &
  BackAppObject &
  PreferenceAppObject &
  ShareAppObject &
  TabAppObject &
  OpenLinkAppObject &
  Partial<SpeechAppMethods & Omit<NetworkFanout, 'subscribers'> & NativeRelay & OutsideEntries> & { pushManager?: PushManager | null };

/**
 * The services of one script context. The main context and each scan page build their own over the
 * same device; they share only what lies in storage.
 */
export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  logger: Logger;
  /** The secrets held now, masked by value in every log line; user storage keeps the tokens in it. */
  secrets: SecretRegistry;
  webviewConfig: WebViewConfig;
  errorHandler: ErrorHandler;
  confirmDialog: ConfirmDialog;
  urlHelper: UrlHelper;
  joinOrgTrace: JoinOrgTrace;
  /** Set by the accounts layer once it exists; the error handler reads it when a session must end. */
  sessionManager: SessionManagerPort | null;
  /** The session manager itself (the accounts layer's; `sessionManager` starts as this one). */
  session: SessionManager;
  /** Token refresh, activity check and sign-out against the authorisation server. */
  authService: AuthService;
  /** The single logout clean-up; null would fall back to a local sign-out (tests replace it). */
  logoutCleanup: LogoutCleanupPort | null;
  /** The one sign-out transaction of this context: clean-up, account-deletion logout, the login page's finish. */
  logoutService: LogoutService;
  /** The app's effective light or dark theme; absent until the app store provides it. */
  effectiveTheme?: () => string;
  /** Message catalogues; its locale is set only by following the app store's language record. */
  i18n: I18n;
  envConfig: EnvConfig;
  resolveEnv: () => ResolvedEnv;
  storage: StorageService;
  /** Start-up awaits `userStorage.ready()` before the first back-end call. */
  userStorage: UserStorage;
  /** The app-wide event bus of this context. */
  bus: EventBus;
  createWebViewSession: WebViewSessionFactory;
  bridgeManager: BridgeManager;
  centralBroker: CentralBroker;
  /** Inbound messages: each service registers the types it serves here, at the root. */
  router: InboundRouter;
  brandConfig: BrandConfig;
  requestClient: Request;
  /** The application object once it exists (it gives the app store); null before. */
  getApp(): ShellApplication | null;
  /** Called by the application object when it is created. */
  attachApp(app: ShellApplication | null): void;
  /** The Pinia of this context, with kit-storage persistence. */
  pinia: Pinia;
  /**
   * The app store, created and restored on the first call. Start-up calls it after
   * `await userStorage.ready()`, so the restore sees the stored tokens.
   */
  appStore(): AppStore;
  /** The lifecycle store, created and restored on first use. */
  lifecycleStore(): LifecycleStore;
  localeMapper: LocaleMapper;
  languagePreferenceClient: LanguagePreferenceClient;
  langManager: LangManager;
  /** Country list and phone-length rules of the sign-in pages. */
  phoneRulesService: PhoneRulesService;
  /** The login page's hand-over to the initial-password page, in memory only. */
  initialPasswordHandoff: InitialPasswordHandoff;
  /** The app store as the language manager sees it (the same accessor as `appStore`). */
  useAppStore: (() => LangStore) | null;
  // Home shell building blocks
  /** `buildSubAppEntryUrl(hostStem)` of the running environment. */
  buildSubAppEntryUrl: (hostStem: string) => string;
  subAppRegistry: SubAppRegistry;
  domainMapping: DomainMapping;
  urlRewriteService: UrlRewriteService;
  webviewStyler: WebViewStyler;
  webviewFactory: WebViewFactory;
  /** Opening sub-apps, closing stacked WebViews, back and results. */
  navService: NavService;
  /** Counts the home page's bridge-host handshake runs of this context (never reset). */
  homeHostRuns: HostRunCounter;
  /** The account-operation service when one is given (the home page's standalone account flows). */
  accountOperations: AccountOperationService | null;
  /** Organisation entry, list, switch, business-target entry and revalidation. */
  org: OrgServices;
  /** Push SDK start-up and the member's push alias. */
  pushManager: PushManager;
  badgeApi: BadgeAPI;
  /** The app-icon badge and the store's unread total. */
  badgeManager: BadgeManager;
  /** The one speech recognition and the relay of its results. */
  speechRelay: SpeechRelay;
  /** NETWORK.CHANGE to the WebViews that subscribed. */
  networkFanout: NetworkFanout;
  /** Handheld pickup, file download, cache cleaning and the upgrade-time migration. */
  deviceServices: DeviceServices;
  // Device features and native relays
  /** The native permission plugin and `ensurePermission`. */
  permissions: PermissionWrapper;
  hapticFeedback: HapticFeedback;
  /** The scan service; a stand-in that refuses every scan until the scan pages exist. */
  scanService: ScanServicePort;
  /** Scan, camera and payment requests as the application object serves them. */
  nativeRelay: NativeRelay;
  // Back and plain web pages
  /** Every back press and back gesture: share panel, popup, stack, then the visible fixed tab. */
  unifiedBackHandler: UnifiedBackHandler;
  /** History depth and image saving for plain web pages (the news tab). */
  externalPageAgent: ExternalPageAgent;
  /** The home page's double press of the Android back key that quits the app. */
  doubleBackExit: DoubleBackExit;
  /** The application object's tab switch with a route inside the tab. */
  tabSwitch: TabSwitchRoute;
  // Outside entries and links
  /** Push clicks, outside links, the pending-entrance pass, the link router and the clipboard readers, for the application object. */
  outsideEntries: OutsideEntries;
}

export interface ContextParts {
  /** Replaces the standard log redaction (tests of the logger itself). */
  redaction?: Redaction;
  /** Replaces the URL admission of `webviewConfig` (tests). */
  isUrlAllowed?: (url: string) => boolean;
  /** Replaces the shell services bridge of each WebView (tests). */
  createBridge?: WebViewBridgeFactory;
  /** Collaborators of the WebView factory that later layers provide (payment links, trusted pages). */
  webviewFactory?: Pick<WebViewFactoryDeps, 'parsePaymentLink' | 'isTrustedPage'>;
  /** Wraps the navigation service's view of the broker (tests watch or refuse closes). */
  navBroker?: (broker: NavBroker) => NavBroker;
  /** The account-operation service with its receipts, once it exists (tests give a double). */
  accountOperations?: AccountOperationService;
  /** The payment-link parser and the scan service's identity builder, until their services exist (tests). */
  links?: {
    parsePaymentLink?: (text: string) => { token: string; url: string } | null;
    buildCommonParams?: (record: import('./outside-entries/link-router').CommonIdentityRecord) => string;
  };
}

/** How shell pages reach the services of their context. */
export const SHELL_CONTEXT_KEY: InjectionKey<ShellContext> = Symbol('shell-context');

/** The WebView factory's view of the central broker. */
function factoryBrokerOf(broker: CentralBroker): WebViewFactoryBroker {
  return {
    getBridgeHostReadyId: () => broker.bridgeHostReadyId,
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    unregister: (id) => broker.unregister(id),
    markWebViewRecoverySignal: (id, signal) => broker.markWebViewRecoverySignal(id, signal),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    isHomeRecoveryInFlight: () => broker.isHomeRecoveryInFlight(),
    setWebViewTitle: (id, title) => broker.setWebViewTitle(id, title),
    getWebViewTitle: (id) => broker.getWebViewTitle(id),
    gateOrEmitTitle: (id, title) => broker.gateOrEmitTitle(id, title),
  };
}

/** The account-operation handlers' view of the broker. */
function accountViewBrokerOf(broker: CentralBroker): AccountViewBroker {
  return {
    sendAck: (request, fields, overrides) => broker.sendAck(request, fields, overrides),
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    getAccountDeletionView: () => broker.getAccountDeletionView(),
    bindAccountDeletionView: (canonicalId, userId, operationId, generation) =>
      broker.bindAccountDeletionView(canonicalId, userId, operationId, generation),
    releaseAccountDeletionView: (operationId) => broker.releaseAccountDeletionView(operationId),
  };
}

/** Composition root: builds every service of one context and hands each its collaborators. */
export function createShellContext(platform: Platform, settings: ShellSettings, parts: ContextParts = {}): ShellContext {
  const secrets = createSecretRegistry();
  for (const [brand, record] of Object.entries(DEPLOYMENT.brands)) {
    for (const [os, header] of Object.entries(record.clientAuthHeader)) {
      rememberClientCredential(secrets, `client:${brand}:${os}`, header);
    }
  }
  const logger = parts.redaction ? createLogger(platform.log, parts.redaction) : createRedactingLogger(platform.log, secrets);
  const env = createEnvConfig(platform, logger, { settings: settings.env, envOverride: settings.envOverride });
  const storage = createStorageService(platform, logger);
  const userStorage = createUserStorage(storage, platform, logger, secrets);
  const i18n = createI18n();
  const webviewConfig = createWebViewConfig({ logger, clock: platform.clock, env: () => env.resolveEnv().env, policy: settings.urlPolicy });
  const brandConfig = createBrandConfig({ system: platform.system, logger });
  let app: ShellApplication | null = null;
  const getApp = () => app;
  const requestClient = createRequestClient({
    platform,
    logger,
    env: env.EnvConfig,
    userStorage,
    getApp,
    versionName: () => manifest.versionName,
    iotPlatformHosts: Object.values(DEPLOYMENT.iotPlatformHosts),
    secrets,
  });
  const languagePreferenceClient = createLanguagePreferenceClient({ http: requestClient, logger });
  const busLog = logger.tagged('EventBus');
  const bus = createEventBus((name, error) => busLog.error(`事件处理失败: ${name}`, error));
  const createWebViewSession = createWebViewSessionFactory({ clock: platform.clock, random: platform.random, logger });
  let centralBroker: CentralBroker | null = null;
  let styler: WebViewStyler | null = null;
  let appStoreInstance: AppStore | null = null;
  // Application-object services: push alias, app-icon badge, speech relay, network fan-out.
  const builtBroker = () => {
    if (!centralBroker) throw new Error('central broker not built yet');
    return centralBroker;
  };
  const pushManager = createPushManager({ push: platform.sdk.push, system: platform.system, clock: platform.clock, logger });
  const badgeApi = createBadgeApi({ http: requestClient, pushBaseUrl: () => env.EnvConfig.pushBaseUrl, logger });
  const badgeManager = createBadgeManager({
    api: badgeApi,
    push: platform.sdk.push,
    system: platform.system,
    store: () => appStoreInstance,
    clock: platform.clock,
    logger,
  });
  let speechBroker: ReturnType<typeof speechBrokerOf> | null = null;
  const speechRelay = createSpeechRelay({
    speech: platform.sdk.speech,
    broker: () => (speechBroker ??= speechBrokerOf(builtBroker())),
    clock: platform.clock,
    logger,
  });
  const networkFanout = createNetworkFanout({ broker: builtBroker, system: platform.system, clock: platform.clock, logger });
  const bridgeDeps: WebViewBridgeDeps = {
    logger,
    clock: platform.clock,
    bus,
    plugins: platform.plugins,
    system: platform.system,
    broker: () => {
      if (!centralBroker) throw new Error('central broker not built yet');
      return centralBroker;
    },
    createSession: createWebViewSession,
    // Only a store that start-up has created: creating it here would restore it before the tokens are read.
    appStore: () => appStoreInstance,
    app: getApp,
    orgType: () => brandConfig.getOrgType(),
  };
  const bridgeManager = createBridgeManager({
    logger,
    createBridge: parts.createBridge ?? createWebViewBridgeFactory(bridgeDeps),
    broker: () => centralBroker,
  });
  centralBroker = createCentralBroker({
    platform,
    logger,
    bus,
    bridgeManager,
    isUrlAllowed: parts.isUrlAllowed ?? ((url) => webviewConfig.isUrlAllowed(url)),
    app: getApp,
    // The styler is built below; the broker reads it at call time.
    screen: () =>
      styler && {
        fixedTabFrame: (layout) => styler!.calcFixedTabStyle(layout),
        syncStatusBarForeground: () => styler!.syncStatusBarForegroundFromStore(),
      },
    trace: (stage, fields) => context.joinOrgTrace.writeJoinOrgTrace(stage, fields),
  });
  const localeMapper = createLocaleMapper({ system: platform.system, logger });
  const pinia = createContextPinia(platform.kv, logger);
  let lifecycleInstance: LifecycleStore | null = null;
  const broker = centralBroker;
  // The refresh and its broadcast run for the store, under its tag.
  const tokenService = createTokenService({
    log: logger.tagged('AppStore'),
    ui: platform.ui,
    now: () => platform.clock.now(),
    userStorage,
    auth: () => authService,
    session: () => session,
    app: getApp,
    translate: (key) => i18n.global.t(key),
  });
  const appStore = (): AppStore =>
    (appStoreInstance ??= createAppStore(pinia, {
      platform,
      logger,
      userStorage,
      brand: brandConfig,
      detectSystemLocale: () => localeMapper.detectSystemLocale(),
      app: getApp,
      broker: () => broker,
      auth: () => authService,
      session: () => session,
      translate: (key) => i18n.global.t(key),
      tokens: tokenService,
    }));
  const session = createSessionManager({
    clock: platform.clock,
    pages: platform.pages,
    logger,
    userStorage,
    store: appStore,
    logoutCleanup: () => context.logoutCleanup,
    events: bus,
  });
  const authService = createAuthService({
    platform,
    logger,
    env: env.EnvConfig,
    requestClient,
    brand: brandConfig,
    appStore,
    session: () => session,
    logoutCleanup: () => context.logoutCleanup,
    userStorage,
    languagePreference: languagePreferenceClient,
    app: getApp,
    generation: () => broker.getCurrentGeneration(),
  });
  // Home shell building blocks
  const subAppHosts: SubAppHostSettings = { ...DEFAULT_SUB_APP_HOSTS, ...settings.subAppHosts };
  const buildSubAppEntryUrl = createSubAppEntryUrlBuilder({
    envSuffix: () => env.EnvConfig.envSuffix,
    subAppDomain: () => subAppHosts.subAppDomain,
  });
  const subAppRegistry = createSubAppRegistry({ buildSubAppEntryUrl, stems: subAppHosts.stems });
  const domainMapping = createDomainMapping({ hosts: subAppHosts, env: () => env.EnvConfig.env, logger });
  const urlRewriteService = createUrlRewriteService({
    domainMapping,
    logger,
    envName: () => env.EnvConfig.envName,
    debug: () => env.EnvConfig.debug === true,
  });
  const webviewStyler: WebViewStyler = createWebViewStyler({
    system: platform.system,
    ui: platform.ui,
    webviews: platform.webviews,
    plugins: platform.plugins,
    logger,
    effectiveTheme: () => appStoreInstance?.themeInfo.effective,
  });
  styler = webviewStyler;
  const factoryBroker = factoryBrokerOf(centralBroker);
  const webviewFactory = createWebViewFactory({
    webviews: platform.webviews,
    clock: platform.clock,
    bus,
    logger,
    styler: webviewStyler,
    broker: () => factoryBroker,
    isUrlAllowed: parts.isUrlAllowed ?? ((url) => webviewConfig.isUrlAllowed(url)),
    getSubAppEntry: (appId) => subAppRegistry.getSubAppEntry(appId),
    ...parts.webviewFactory,
  });
  // Navigation: fixed slots and the stack of WebViews over them.
  const isUrlAllowed = parts.isUrlAllowed ?? ((url: string) => webviewConfig.isUrlAllowed(url));
  const navBroker = navBrokerOf(centralBroker, { clock: platform.clock, log: logger.tagged('NavService') });
  const navService = createNavService({
    broker: parts.navBroker ? parts.navBroker(navBroker) : navBroker,
    factory: webviewFactory,
    bus,
    clock: platform.clock,
    statusBarHeight: () => platform.system.info().statusBarHeight,
    log: logger.tagged('NavService'),
    rewriteUrl: (url, source) => urlRewriteService.rewriteUrl(url, source),
    registry: subAppRegistry,
    isUrlAllowed,
    ...parts.webviewFactory,
    isMessageSlotEnabled: () => isNormalAccess(appStoreInstance?.organization),
    showRouteFailed: () => context.errorHandler.handle({ code: 'ROUTE_FAILED' }),
    app: getApp,
    redact: (value) => redactSensitive(value),
  });
  const org = createOrgServices({
    platform,
    logger,
    post: (path, body, options) => requestClient.post(path, body, options),
    getClientId: () => brandConfig.getClientId(),
    store: () => appStoreInstance,
    auth: () => authService,
    broker: () => ({
      isValidWebViewId: (id) => broker.isValidWebViewId(id),
      findActiveBusinessHomeId: () => {
        const handles = new Map<string, { webviewRef?: unknown }>();
        broker.forEachWebView((handle, id) => handles.set(id, handle));
        return findActiveBusinessHomeId(handles);
      },
      beginOrgSwitch: () => broker.beginOrgSwitch(),
      getCurrentGeneration: () => broker.getCurrentGeneration(),
      getWebViewReadyState: (id) => broker.getWebViewReadyState(id),
      waitForWebViewReady: (id, options) => broker.waitForWebViewReady(id, options),
      syncGestureStateToNative: () => broker.syncGestureStateToNative(),
    }),
    app: getApp,
    bus,
    logout: () => context.logoutCleanup,
    showConfirmDialog: (options) => context.confirmDialog.showConfirmDialog(options),
    t: (key, params) => i18n.global.t(key, params),
  });
  // Back and plain web pages
  const externalPageAgent = createExternalPageAgent({
    webviews: platform.webviews,
    broker: () => broker,
    bus,
    clock: platform.clock,
    logger,
  });
  const unifiedBackHandler = createUnifiedBackHandler({
    broker: () => broker,
    // The navigation service joins the context on its own; until then stacked WebViews are not closed from here.
    navigation: () => navService,
    externalPages: externalPageAgent,
    app: getApp,
    bus,
    clock: platform.clock,
    logger,
  });
  const doubleBackExit = createDoubleBackExit({
    clock: platform.clock,
    toast: (options) => platform.ui.toast(options),
    quit: () => platform.app.quit(),
    translate: (key) => i18n.global.t(key),
    logger,
  });
  // ---- inbound routes: one line per type a service serves ----
  const logoutService = createLogoutService({
    logger,
    clock: platform.clock,
    pages: platform.pages,
    webviews: platform.webviews,
    storage,
    secureStore: platform.secureStore,
    broker: centralBroker,
    // Only a store that start-up has created: creating it here would restore it before the tokens are read.
    store: () => appStoreInstance,
    orgListCache: org.listCache,
    pushManager,
    badgeManager,
    webviewFactory,
  });
  const router = centralBroker.router;
  const handlerLog = logger.tagged('WebViewBridge');
  const handlerBroker = centralBroker;
  const system = createSystemHandlers({ broker: handlerBroker, clock: platform.clock, pages: platform.pages, log: handlerLog });
  const token = createTokenHandlers({ broker: handlerBroker, store: () => appStoreInstance });
  const signOut = createLogoutHandlers({ broker: handlerBroker, logout: logoutService, log: handlerLog });
  const media = createMediaHandlers({ broker: handlerBroker, app: getApp, log: handlerLog });
  const payment = createPaymentHandlers({ broker: handlerBroker, app: getApp });
  const home = createHomeHandlers({ bus });
  // Device features and native relays
  const permissions = createPermissionWrapper(platform.plugins);
  const hapticFeedback = createHapticFeedback({ plugins: platform.plugins, logger });
  const scanService = createUnavailableScanService(logger);
  const nativeRelay = createNativeRelay({
    broker: centralBroker,
    scanService: () => context.scanService,
    ensurePermission: (name) => permissions.ensurePermission(name),
    media: platform.media,
    http: platform.http,
    payment: platform.sdk.payment,
    accessToken: () => appStoreInstance?.auth.accessToken,
    mayCarryBearer: (url) => requestClient.mayCarryBearer(url),
    clock: platform.clock,
    logger,
  });
  const device = createDeviceHandlers({
    broker: handlerBroker,
    plugins: platform.plugins,
    system: platform.system,
    haptic: hapticFeedback,
    permissions,
    log: handlerLog,
  });
  const wechat = createWeChatHandlers({ broker: handlerBroker, plugins: platform.plugins, oauth: platform.sdk.oauth, payment: platform.sdk.payment, log: handlerLog });
  const broadcast = createBroadcastHandlers({ broker: handlerBroker, clock: platform.clock, badge: () => badgeManager, log: handlerLog });
  const scan = createScanHandlers({ broker: handlerBroker, clock: platform.clock, scanService: () => context.scanService, log: handlerLog });
  const navigation = createNavigationHandlers({
    broker: navigationHandlerBrokerOf(centralBroker),
    nav: navService,
    bridgeOf: (canonicalId) => {
      const bridge = bridgeManager.get(canonicalId) as Partial<FirstScreenBridge> | null;
      return bridge && typeof bridge._handleFirstScreenReady === 'function' ? (bridge as FirstScreenBridge) : null;
    },
    bus,
    clock: platform.clock,
    log: handlerLog,
  });
  const navTitle = createNavTitleHandlers({ broker: centralBroker });
  const currentOrgId = (): string => {
    const id = appStoreInstance?.organization?.orgId as unknown;
    return id === undefined || id === null ? '' : String(id);
  };
  const organisation = createOrganisationHandlers({
    broker: handlerBroker,
    switcher: org.switcher,
    fetchOrgList: (maxAgeMs) => org.fetchOrgList(maxAgeMs),
    currentOrgId,
    logout: logoutService,
    bus,
    log: handlerLog,
  });
  const preferences = createPreferenceHandlers({
    broker: handlerBroker,
    setLang: (locale, timezone) => context.langManager.setLang(locale, timezone),
    store: () => appStoreInstance,
    app: getApp,
    log: handlerLog,
  });
  const share = createShareHandlers({ broker: handlerBroker, app: getApp, log: handlerLog });
  const brand = createBrandHandlers({
    broker: handlerBroker,
    brand: brandConfig,
    locale: () => appStoreInstance?.i18n?.locale ?? null,
    files: platform.files,
    log: handlerLog,
  });
  const errorReport = createErrorReportHandlers({ bus, currentOrgId, log: handlerLog });
  const tab = createTabHandlers({ app: getApp, log: handlerLog });
  const accountSteps = createAccountOperationHandlers({
    broker: accountViewBrokerOf(centralBroker),
    accounts: () => parts.accountOperations ?? null,
    authRecord: () => appStoreInstance?.auth ?? null,
    logout: logoutService,
    now: () => platform.clock.now(),
    log: handlerLog,
  });
  const topBar = createTopBarHandlers({ broker: handlerBroker, bus, log: handlerLog });
  const speech = createSpeechHandlers({ speech: speechRelay, log: handlerLog });
  const network = createNetworkHandlers({
    broker: handlerBroker,
    plugins: platform.plugins,
    fanout: networkFanout,
    now: () => platform.clock.now(),
    log: handlerLog,
  });
  // Outside entries and links
  const outsideEntries = createOutsideEntries({
    platform,
    logger,
    store: () => appStoreInstance,
    broker: () => broker,
    bus,
    isUrlAllowed,
    rewriteUrl: (url, label) => urlRewriteService.rewriteUrl(url, label),
    navOpen: (payload, requestId, requester) => navService.open(payload, requestId, requester),
    businessEntry: () => org.businessEntry,
    calibrateBadge: (reason) => badgeManager.calibrate(reason),
    trace: (stage, fields) => context.joinOrgTrace.writeJoinOrgTrace(stage, fields),
    redact: (value) => redactSensitive(value),
    t: (key) => i18n.global.t(key),
    homeBaseUrl: () => env.EnvConfig.getBaseUrl('home'),
    sendAck: (message, fields) => broker.sendAck(message, fields),
    parsePaymentLink: () => parts.links?.parsePaymentLink,
    buildCommonParams: () => parts.links?.buildCommonParams,
    workflowHosts: settings.links?.workflowHosts,
  });
  const openLink = createOpenLinkHandlers({ broker: handlerBroker, app: getApp, clock: platform.clock, log: handlerLog });
  const legacyBridge = createLegacyBridgeHandlers({
    broker: handlerBroker,
    nav: () => navService,
    kv: platform.kv,
    webviews: platform.webviews,
    hideLoading: () => platform.ui.hideLoading(),
    consultationUrl: () => settings.links?.consultationUrl ?? '',
    log: handlerLog,
  });
  // SCAN.*, IDPHOTO.* and PAYMENT.REQUEST go to the application object first, and on to the routes below when it cannot serve them.
  router.serveApplicationTypes();
  router.route('PING', anyPayload, system.ping);
  router.route('REQUEST_APP_RESTART', anyPayload, system.appRestart);
  router.route('SET_TOKEN', anyPayload, token.setToken);
  router.route('LOGOUT', isLogoutPayload, signOut.logout);
  router.route('USER_LOGOUT', isUserLogoutPayload, signOut.userLogout);
  router.route('IDPHOTO.OPEN', anyPayload, media.idPhoto);
  router.route('IDPHOTO.CANCEL', anyPayload, media.idPhoto);
  router.route('OPEN_CAMERA', anyPayload, media.openCamera);
  router.route('PAYMENT.PASTE', anyPayload, payment.paste);
  router.route('HOME_FIRST_FRAME_READY', isHomeVisiblePayload, home.visibleReady);
  router.route('HOME_FIRST_PAINT_READY', isHomeVisiblePayload, home.visibleReady);
  router.route('GEO.GET_CURRENT', isDeviceRequestPayload, device.geoGetCurrent);
  router.route('MAP.OPEN', isDeviceRequestPayload, device.openSystemMap);
  router.route('WIFI.GET', isDeviceRequestPayload, device.wifiGet);
  router.route('DEVICE.HAPTIC', isDeviceRequestPayload, device.haptic);
  router.route('NOTIFICATION.STATUS.GET', anyPayload, device.notificationStatus);
  router.route('NOTIFICATION.SETTINGS.OPEN', anyPayload, device.notificationSettings);
  router.route('WX_AUTH.REQUEST', anyPayload, wechat.wxAuth);
  router.route('WX_MERCHANT_TRANSFER.REQUEST', isDeviceRequestPayload, wechat.merchantTransfer);
  router.route('BROADCAST_MESSAGE', isBroadcastPayload, broadcast.broadcast);
  // The bridge's own road for scans, taken only when the application object cannot serve them.
  router.route('SCAN.OPEN', anyPayload, scan.open);
  router.route('SCAN.CANCEL', anyPayload, scan.cancel);
  router.route('NAV.OPEN', anyPayload, navigation.open);
  router.route('NAV.CLOSE_SELF', anyPayload, navigation.closeSelf);
  router.route('NAV.BACK', anyPayload, navigation.back);
  router.route('NAV.CAN_BACK_STATE', isCanBackStatePayload, navigation.canBackState);
  router.route('NAV.ROUTE_BEGIN', anyPayload, navTitle.routeBegin);
  router.route('NAV.TITLE_FINAL', anyPayload, navTitle.titleFinal);
  router.route('NAV.FIRST_SCREEN_READY', isFirstScreenReadyPayload, navigation.firstScreenReady);
  // The broker's own back-gesture and snapshot types; only the home tab's page is the decision host.
  router.route('DECISION_HOST.READY', anyPayload, (m, c) => centralBroker._handleDecisionHostReady(m, c.handle));
  router.route('GESTURE.DECISION_ACK', anyPayload, (m, c) => centralBroker._handleGestureDecisionAck(m, c.handle));
  router.route('GESTURE.CAN_BACK_QUERY', anyPayload, (m, c) => centralBroker._handleGestureCanBackQuery(m, c.handle));
  router.route('SNAPSHOT.PUSH', anyPayload, (m) => centralBroker._handleSnapshotPush(m));
  router.route('SNAPSHOT.POP', anyPayload, (m) => centralBroker._handleSnapshotPop(m));
  router.route('ACCOUNT_DELETION.CHECKPOINT', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_DELETION.RESTORE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_DELETION.RELEASE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.CHECKPOINT', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.RESTORE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.COMPLETE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.RELEASE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN', isFieldCheckedPayload, accountSteps.accountOperation);
  router.route('UPDATE_ORGANIZATION', isFieldCheckedPayload, organisation.updateOrganization);
  router.route('ORG.LIST.GET', isFieldCheckedPayload, organisation.orgListGet);
  router.route('ORG.SELECTOR.OPEN', isFieldCheckedPayload, organisation.orgSelectorOpen);
  router.route('SET_LANGUAGE', isFieldCheckedPayload, preferences.setLanguage);
  router.route('SET_THEME', isFieldCheckedPayload, preferences.setTheme);
  router.route('SET_CARE_MODE', isFieldCheckedPayload, preferences.setCareMode);
  router.route('SHARE.REQUEST', anyPayload, share.shareRequest);
  router.route('SHARE.FORCE_CLOSE', anyPayload, share.shareForceClose);
  router.route('BRAND.GET', anyPayload, brand.brandGet);
  router.route('ERROR', isFieldCheckedPayload, errorReport.errorReport);
  router.route('TAB.SWITCH_AND_ROUTE', isFieldCheckedPayload, tab.switchAndRoute);
  router.route('TOPBAR.SET_RIGHT_ACTION', isFieldCheckedPayload, topBar.setRightAction);
  router.route('ASR.START', anyPayload, speech.start);
  router.route('ASR.STOP', anyPayload, speech.stop);
  router.route('ASR.CANCEL', anyPayload, speech.cancel);
  router.route('ASR.PERMISSION_CHECK', anyPayload, speech.permissionCheck);
  router.route('ASR.PERMISSION_REQUEST', anyPayload, speech.permissionRequest);
  router.route('NETWORK.SUBSCRIBE', isFieldCheckedPayload, network.subscribe);
  router.route('NETWORK.UNSUBSCRIBE', isFieldCheckedPayload, network.unsubscribe);
  router.route('OPEN_LINK', anyPayload, openLink.openLink);
  router.route('LEGACY_BRIDGE_CALL', anyPayload, legacyBridge.legacyCall);
  // SYSTEM_BOUNTY.EXECUTE joins once the browse-task service exists (handlers/browse-task.ts).

  const context: ShellContext = {
    secrets,
    pinia,
    appStore,
    lifecycleStore: () => (lifecycleInstance ??= createLifecycleStore(pinia, { clock: platform.clock, kv: platform.kv, logger })),
    effectiveTheme: () => appStoreInstance?.themeInfo.effective ?? 'light',
    platform,
    settings,
    logger,
    i18n,
    envConfig: env.EnvConfig,
    resolveEnv: env.resolveEnv,
    storage,
    userStorage,
    bus,
    createWebViewSession,
    bridgeManager,
    centralBroker,
    router,
    brandConfig,
    requestClient,
    getApp,
    attachApp: (next) => {
      app = next;
    },
    webviewConfig,
    errorHandler: createErrorHandler({
      logger,
      clock: platform.clock,
      ui: platform.ui,
      pages: platform.pages,
      translate: (key) => i18n.global.t(key),
      debug: () => env.EnvConfig.debug === true,
      sessionManager: () => context.sessionManager,
    }),
    confirmDialog: createConfirmDialog({ pages: platform.pages, logger }),
    urlHelper: createUrlHelper({ logger, clock: platform.clock }),
    joinOrgTrace: createJoinOrgTrace({ androidLog: platform.androidLog, clock: platform.clock }),
    sessionManager: session,
    session,
    authService,
    logoutCleanup: logoutService,
    logoutService,
    localeMapper,
    languagePreferenceClient,
    langManager: createLangManager({
      getStore: () => {
        if (!context.useAppStore) throw new Error('app store not available yet');
        return context.useAppStore();
      },
      brand: brandConfig,
      client: languagePreferenceClient,
      clock: platform.clock,
      logger,
    }),
    useAppStore: appStore,
    buildSubAppEntryUrl,
    subAppRegistry,
    domainMapping,
    urlRewriteService,
    webviewStyler,
    webviewFactory,
    navService,
    homeHostRuns: createHostRunCounter(),
    accountOperations: parts.accountOperations ?? null,
    org,
    // Sign-in pages
    phoneRulesService: createPhoneRulesService({ kv: platform.kv, clock: platform.clock, http: requestClient, logger }),
    initialPasswordHandoff: createInitialPasswordHandoff({ clock: platform.clock }),
    pushManager,
    badgeApi,
    badgeManager,
    tabSwitch: createTabSwitchRoute({
      broker: centralBroker,
      pages: platform.pages,
      clock: platform.clock,
      log: logger.tagged('App'),
    }),
    speechRelay,
    networkFanout,
    deviceServices: createDeviceServices({
      platform,
      logger,
      i18n,
      requestClient,
      broker: centralBroker,
      shopBase: () => env.resolveEnv().webviewUrls.shopBase,
      confirm: (options) => context.confirmDialog.showConfirmDialog(options),
      settings: settings.deviceServices,
    }),
    permissions,
    hapticFeedback,
    scanService,
    nativeRelay,
    unifiedBackHandler,
    externalPageAgent,
    doubleBackExit,
    outsideEntries,
  };
  // The device services are part of the context itself; their routes follow it.
  const downloadCache = createDownloadCacheHandlers({
    fileDownload: context.deviceServices.fileDownload,
    replyTo: (request) =>
      replyToSender(
        {
          sendAck: (r, fields) => broker.sendAck(r as BrokerMessage, fields),
          send: (m, target, options) => broker.send(m as BrokerMessage, target, options),
        },
        { type: request.type, requestId: request.requestId ?? undefined, fromId: request.fromId, generation: request.generation },
      ),
    handleCacheRequest: (message) =>
      context.deviceServices.handleCacheRequest({
        ...message,
        requestId: message.requestId ?? undefined,
        payload: message.payload !== null && typeof message.payload === 'object' ? (message.payload as { source?: unknown }) : null,
      }),
    log: handlerLog,
  });
  router.route('FILE.DOWNLOAD', anyPayload, downloadCache.fileDownload);
  router.route('CACHE.GET_SIZE', anyPayload, downloadCache.cache);
  router.route('CACHE.CLEAN', anyPayload, downloadCache.cache);
  return context;
}
