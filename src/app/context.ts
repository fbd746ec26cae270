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
import { createLogoutHandlers } from '@/services/bridge/handlers/logout';
import { createMediaHandlers, type MediaAppObject } from '@/services/bridge/handlers/media';
import { createPaymentHandlers, type PaymentAppObject } from '@/services/bridge/handlers/payment';
import { createSystemHandlers } from '@/services/bridge/handlers/system';
import { createTokenHandlers } from '@/services/bridge/handlers/token';
import { createLogoutService, type LogoutService } from '@/services/logout-service';
import { anyPayload, isHomeVisiblePayload, isLogoutPayload, isUserLogoutPayload } from '@/protocol';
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
}

/** What the services of a context reach of the application object; each member may be missing. */
export type ShellApplication = AccountsAccess &
  BrokerAppObject &
  AppObjectHooks &
  BridgeAppObject &
  AuthAppObject &
  MediaAppObject &
  PaymentAppObject &
  Partial<SpeechAppMethods & Omit<NetworkFanout, 'subscribers'>> & { pushManager?: PushManager | null };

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
  /** Counts the home page's bridge-host handshake runs of this context (never reset). */
  homeHostRuns: HostRunCounter;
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
}

/** How shell pages reach the services of their context. */
export const SHELL_CONTEXT_KEY: InjectionKey<ShellContext> = Symbol('shell-context');

/** Title operations that the broker offers once its title gate exists; until then titles are neither kept nor gated. */
type TitleOps = Partial<Pick<WebViewFactoryBroker, 'setWebViewTitle' | 'getWebViewTitle' | 'gateOrEmitTitle'>>;

/** The WebView factory's view of the central broker. */
function factoryBrokerOf(broker: CentralBroker): WebViewFactoryBroker {
  const titles = broker as unknown as TitleOps;
  return {
    getBridgeHostReadyId: () => broker.bridgeHostReadyId,
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    getWebViewHandle: (id) => broker.getWebViewHandle(id),
    unregister: (id) => broker.unregister(id),
    markWebViewRecoverySignal: (id, signal) => broker.markWebViewRecoverySignal(id, signal),
    getTopVisibleWebViewId: () => broker.getTopVisibleWebViewId(),
    isHomeRecoveryInFlight: () => broker.isHomeRecoveryInFlight(),
    setWebViewTitle: (id, title) => titles.setWebViewTitle?.call(broker, id, title),
    getWebViewTitle: (id) => titles.getWebViewTitle?.call(broker, id) ?? null,
    gateOrEmitTitle: (id, title) => titles.gateOrEmitTitle?.call(broker, id, title) ?? false,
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
  const webviewStyler = createWebViewStyler({
    system: platform.system,
    ui: platform.ui,
    webviews: platform.webviews,
    plugins: platform.plugins,
    logger,
    effectiveTheme: () => appStoreInstance?.themeInfo.effective,
  });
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
    homeHostRuns: createHostRunCounter(),
    org,
    // Sign-in pages
    phoneRulesService: createPhoneRulesService({ kv: platform.kv, clock: platform.clock, http: requestClient, logger }),
    initialPasswordHandoff: createInitialPasswordHandoff({ clock: platform.clock }),
    pushManager,
    badgeApi,
    badgeManager,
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
  };
  return context;
}
