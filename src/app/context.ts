import { createI18n } from '@/locales';
import type { Platform } from '@/platform';
import { createBrandConfig } from '@/config/brand';
import { DEPLOYMENT } from '@/config/deployment';
import { createEnvConfig } from '@/config/env.config';
import { createWebViewConfig } from '@/config/webview.config';
import { manifest } from '@/manifest';
import { createEventBus } from '@/platform/pages';
import { createCentralBroker, type CentralBroker } from '@/services/broker';
import { createAppStore, type AppStore } from '@/stores/app';
import { createLifecycleStore, type LifecycleStore } from '@/stores/lifecycle';
import { createContextPinia } from '@/stores/persist';
import { createTokenService } from '@/services/accounts/token-refresher';
import { createAuthService } from '@/services/auth';
import { createConfirmDialog } from '@/services/confirm-dialog';
import { createErrorHandler } from '@/services/error-handler';
import { createBridgeManager } from '@/services/bridge/bridge-manager';
import { createLangManager } from '@/services/lang-manager';
import { createLanguagePreferenceClient } from '@/services/language-preference-client';
import { createLocaleMapper } from '@/services/locale-mapper';
import { createSessionManager } from '@/services/session';
import { createStorageService, createUserStorage } from '@/services/storage';
import { createWebViewBridgeFactory, type WebViewBridgeDeps } from '@/services/bridge/webview-bridge';
import { createWebViewSessionFactory } from '@/services/bridge/webview-session';
import { createHapticFeedback } from '@/services/haptic-feedback';
import { createPermissionWrapper } from '@/services/permission-wrapper';
import { createScanServiceFor, scanIdentityOf } from './scan-services';
import { androidPlatform, createHandheldScanner } from '@/services/scan/handheld-scanner';
import { createPerformanceMonitor, scanMonitorOf } from '@/services/performance-monitor/performance-monitor';
import { buildCommonParams } from '@/services/scan/common-params';
import { createNativeRelay } from './native-relay';
import { createLogoutService } from '@/services/logout-service';
import { createTabSwitchRoute } from '@/services/tab-switch/tab-switch-route';
import { createDomainMapping } from '@/config/domain-mapping.config';
import { DEFAULT_SUB_APP_HOSTS, type SubAppHostSettings } from '@/config/sub-app-hosts';
import { createSubAppEntryUrlBuilder, createSubAppRegistry } from '@/config/sub-app-registry';
import { createUrlRewriteService } from '@/services/navigation/url-rewrite.service';
import { createWebViewFactory } from '@/services/webview/webview-factory';
import { createWebViewStyler, type WebViewStyler } from '@/services/webview/webview-styler';
import { findActiveBusinessHomeId } from '@/protocol';
import { createOrgServices } from '@/services/org/org-services';
import { createPhoneRulesService } from '@/services/phone-rules';
import { createInitialPasswordHandoff } from '@/services/initial-password-handoff';
import { createOtpAutofill } from '@/services/otp-autofill';
import { createLegalDocs, DEFAULT_LEGAL_SETTINGS } from '@/services/legal/legal-docs';
import { createUrlHelper } from '@/utils';
import { createJoinOrgTrace } from '@/utils/join-org-trace';
import { createLogger } from '@/utils/logger';
import { createRequestClient } from '@/utils/request';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createSecretRegistry, rememberClientCredential } from '@/utils/secret-registry';
import { createHostRunCounter } from '@/pages/index/home/host-run-counter';
import { createDeviceServices } from './device-services';
import { createNavService } from '@/services/navigation/nav-service';
import { isNormalAccess } from '@/services/org/org-access';
import { redactSensitive } from '@/utils/sensitive-logger';
import { navBrokerOf } from './nav-broker';
import { createShareServices } from './share-services';
import { createIdPhotoService } from './idphoto-services';
import { createDoubleBackExit } from '@/services/navigation/double-back-exit';
import { createUnifiedBackHandler } from '@/services/navigation/unified-back-handler';
import { createExternalPageAgent } from '@/services/webview/external-page-agent';
import { createOutsideEntries } from './outside-entries';
import type { PopupPort } from './outside-entries/entry-writers';
import { createPopupServices } from './popup-services';
import { createOverlayServices } from './overlay-services';
import { createPaymentLinkParser } from '@/utils/payment-link';
import { createAccountOperationsPart } from './account-operations';
import { DEFAULT_ENV_SETTINGS } from '@/config/env.config';

import { factoryBrokerOf } from './broker-views';
import type { ContextParts, ShellApplication, ShellContext, ShellSettings } from './context-types';

import { createAppObjectServices } from './app-object-services';
import { registerRoutes } from './routes';

export * from './context-types';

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
  const { pushManager, badgeApi, badgeManager, speechRelay, networkFanout } = createAppObjectServices({
    platform,
    logger,
    requestClient,
    pushBaseUrl: () => env.EnvConfig.pushBaseUrl,
    store: () => appStoreInstance,
    broker: builtBroker,
  });
  // One handheld scanner for the context: the bridge announces it, the pickup session listens to it.
  const handheldScanner = createHandheldScanner({
    loadPlugin: () => (androidPlatform(platform) ? platform.plugins.get('ZuvHandheldScanner') : null),
    clock: platform.clock,
  });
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
    handheldScanner,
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
  // Account operations: built by the main context only (a scan page passes `scanPage`); a test may give its own or none.
  const builtAccountOperations =
    parts.accountOperations === undefined && !parts.scanPage
      ? createAccountOperationsPart({
          platform,
          logger,
          requestClient,
          store: () => getApp()?.appStore ?? appStoreInstance,
          profileBase: () => env.resolveEnv().webviewUrls.zuvMyBase,
          allowLoopbackHttp: () => env.resolveEnv().env === 'dev',
        })
      : null;
  const accountOperations = parts.accountOperations ?? builtAccountOperations;
  const trustedPages = builtAccountOperations ? { isTrustedPage: (url: string, resultOnly: boolean) => builtAccountOperations.isTrustedPage(url, resultOnly) } : {};
  // Payment links: one shop payment host in every environment (the production shop host by default).
  const paymentHost =
    settings.links?.paymentHost ?? `${settings.env?.webHosts?.shop ?? DEFAULT_ENV_SETTINGS.webHosts.shop}.${settings.env?.domain ?? DEFAULT_ENV_SETTINGS.domain}`;
  const parsePaymentLink = parts.links?.parsePaymentLink ?? createPaymentLinkParser(paymentHost);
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
  const legalDocs = createLegalDocs({
    system: platform.system,
    orgType: () => brandConfig.getOrgType(),
    settings: { ...DEFAULT_LEGAL_SETTINGS, ...settings.legal },
  });
  const authService = createAuthService({
    legalProfile: () => legalDocs.getLegalProfile(),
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
    parsePaymentLink,
    ...trustedPages,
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
    parsePaymentLink,
    ...trustedPages,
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
    idPhoto: () => context.idPhotoService,
    browseTasks: { endIdentity: () => overlayServices.systemBounty.endIdentity() },
    accountOperations: builtAccountOperations,
  });
  // Device features and native relays
  const permissions = createPermissionWrapper(platform.plugins);
  const hapticFeedback = createHapticFeedback({ plugins: platform.plugins, logger });
  const performanceMonitor = createPerformanceMonitor({ kv: platform.kv, clock: platform.clock, log: logger.tagged('PerformanceMonitor') });
  const scan = createScanServiceFor({
    monitor: scanMonitorOf(performanceMonitor),
    platform,
    logger,
    env: env.EnvConfig,
    settings: settings.scan,
    getText: (url, timeout) => requestClient.get(url, null, { dataType: 'text', timeout, silent: true }),
    broker: () => broker,
    ensurePermission: (name) => permissions.ensurePermission(name),
    showRouteFailed: () => context.errorHandler.handle({ code: 'ROUTE_FAILED' }),
    currentOrgId: () => String(appStoreInstance?.organization.orgId ?? ''),
    openLink: () => getApp()?.handleOpenLink,
    businessEntry: () => org.businessEntry,
    vemk: {
      get: (path, query, timeout) => requestClient.get(path, query, { baseURL: 'vemkUrl', timeout }),
      post: (path, body, timeout) => requestClient.post(path, body, { baseURL: 'vemkUrl', timeout }),
    },
    identity: () => scanIdentityOf(appStoreInstance),
    storedToken: () => userStorage.getAuthToken() ?? '',
  });
  const scanService = scan;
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
    parsePaymentLink: () => parsePaymentLink,
    buildCommonParams: () => parts.links?.buildCommonParams ?? ((record) => buildCommonParams(record, settings.scan?.clientKind, (text) => logger.tagged('ScanService').warn(text))),
    workflowHosts: settings.links?.workflowHosts,
    pagePresentable: () => !overlayServices.appUpdateOverlay.isShowing(),
    popup: () => (getApp() as { popupController?: PopupPort | null } | null)?.popupController ?? null,
  });
  // Popup notices
  const popupServices = createPopupServices({
    platform,
    logger,
    requestClient,
    pushBaseUrl: () => env.EnvConfig.pushBaseUrl,
    isUrlAllowed,
    pageUrl: settings.overlayPages?.popup,
    stopBrowseTask: () => overlayServices.systemBounty.stop(),
  });
  // App update, browse tasks and their award
  const overlayServices = createOverlayServices({
    platform,
    logger,
    requestClient,
    brandConfig,
    upgradeBaseUrl: () => env.EnvConfig.upgradeBaseUrl,
    isUrlAllowed,
    pages: settings.overlayPages,
    broker: () => broker,
    open: (payload, requestId, fromId, generation, ownership) => navService.open(payload, requestId, fromId, generation, ownership),
    on: (name, fn) => bus.on(name, fn),
    popupVisible: () => {
      try {
        return popupServices.popupOverlay.webview?.isVisible() === true;
      } catch {
        return false;
      }
    },
    locale: () => appStoreInstance?.i18n?.locale,
    effectiveTheme: () => appStoreInstance?.themeInfo.effective ?? 'light',
    devEnvironment: () => env.EnvConfig.env === 'dev',
  });
  // Media and sharing
  const share = createShareServices({
    platform,
    logger,
    broker: centralBroker,
    settings: settings.share,
    brand: brandConfig,
    theme: () => appStoreInstance?.themeInfo.effective ?? 'light',
    errorHandler: () => context.errorHandler,
    ensurePermission: (name) => permissions.ensurePermission(name),
    parsePaymentLink: () => parts.links?.parsePaymentLink,
    app: getApp,
    t: (key) => i18n.global.t(key),
    requestClient,
    apiBaseUrl: () => env.EnvConfig.apiBaseUrl,
  });
  const idPhotoService = createIdPhotoService({ platform, logger, broker: centralBroker, errorHandler: () => context.errorHandler });
  registerRoutes({
    platform,
    logger,
    broker: centralBroker,
    bridgeManager,
    navService,
    org,
    logoutService,
    bus,
    getApp,
    store: () => appStoreInstance,
    badgeManager,
    speechRelay,
    networkFanout,
    brandConfig,
    setLang: (locale, timezone) => context.langManager.setLang(locale, timezone),
    permissions,
    hapticFeedback,
    scanService: () => context.scanService,
    deviceServices: () => context.deviceServices,
    accountOperations: () => accountOperations,
    consultationUrl: () => settings.links?.consultationUrl ?? '',
    browseTasks: () => overlayServices.systemBounty,
    rewriteLegalUrl: () => (url) => String(legalDocs.rewriteLegalUrl(url)),
  });


  const context: ShellContext = {
    ...popupServices,
    ...overlayServices,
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
    router: centralBroker.router,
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
    legalDocs,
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
    accountOperations,
    accountOperationService: builtAccountOperations,
    org,
    // Sign-in pages
    phoneRulesService: createPhoneRulesService({ kv: platform.kv, clock: platform.clock, http: requestClient, logger }),
    initialPasswordHandoff: createInitialPasswordHandoff({ clock: platform.clock }),
    otpAutofill: createOtpAutofill({ plugins: platform.plugins, system: platform.system }),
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
    scan,
    scanService,
    handheldScanner,
    performanceMonitor,
    nativeRelay,
    unifiedBackHandler,
    externalPageAgent,
    doubleBackExit,
    outsideEntries,
    imageProcessor: share.imageProcessor,
    shareServiceAdapter: share.shareServiceAdapter,
    idPhotoService,
  };
  return context;
}
