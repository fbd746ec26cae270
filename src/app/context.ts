import type { Platform } from '@/platform';
import type { WebViewStyler } from '@/services/webview/webview-styler';
import { createHostRunCounter } from '@/pages/index/home/host-run-counter';
import { createUrlHelper } from '@/utils';
import { createJoinOrgTrace } from '@/utils/join-org-trace';
import { createAccountParts } from './parts/account-parts';
import { createAppObjectParts } from './parts/app-object-parts';
import { createBackParts } from './parts/back-parts';
import { createBrokerParts } from './parts/broker-parts';
import { withMembersBuiltOnFirstUse } from './parts/built-on-first-use';
import type { ContextParts, ShellApplication, ShellContext, ShellSettings } from './context-types';
import { createDeviceFeatureParts } from './parts/device-feature-parts';
import { createDialogParts } from './parts/dialog-parts';
import { createFoundationParts } from './parts/foundation-parts';
import { createHomeShellParts } from './parts/home-shell-parts';
import { createLanguageParts } from './parts/language-parts';
import { createLogoutParts } from './parts/logout-parts';
import { createMediaParts } from './parts/media-parts';
import { createNavigationParts } from './parts/navigation-parts';
import { createOrgParts } from './parts/org-parts';
import { createOutsideEntryParts } from './parts/outside-entry-parts';
import { createOverlayParts } from './parts/overlay-parts';
import { registerRoutes } from './routes';
import { createSignInParts } from './parts/sign-in-parts';
import { createRoutingParts } from './parts/routing-parts';
import { createRecoveryParts } from './parts/recovery-parts';

export * from './context-types';

/**
 * Composition root: builds every service of one context, part by part, and hands each its
 * collaborators. What the first screen does not use is built on first use.
 */
export function createShellContext(platform: Platform, settings: ShellSettings, parts: ContextParts = {}): ShellContext {
  let app: ShellApplication | null = null;
  const getApp = () => app;
  // Members of the finished context, read at call time: built later, or replaced by a test.
  const late = () => context;
  const base = createFoundationParts({ platform, settings, redaction: parts.redaction, isUrlAllowed: parts.isUrlAllowed, getApp, catalogues: parts.catalogues, tokensHeldElsewhere: parts.scanPage === true });
  const { logger, env, i18n, bus } = base;
  const store = () => accounts.storeIfBuilt();
  // Application-object services: push alias, app-icon badge, speech relay, network fanout.
  const appObject = createAppObjectParts({
    ...base,
    pushBaseUrl: () => env.EnvConfig.pushBaseUrl,
    adminBaseUrl: () => env.EnvConfig.adminKeelBaseUrl,
    store,
    broker: () => brokers.builtBroker(),
    getSubAppEntry: (appId) => home.subAppRegistry.getSubAppEntry(appId),
  });
  // The styler is built with the home shell, after the broker; the broker reads it at call time.
  let styler: WebViewStyler | null = null;
  const brokers = createBrokerParts({
    ...base,
    getApp,
    speechRelay: appObject.speechRelay,
    badgeManager: appObject.badgeManager,
    homeVisibility: appObject.homeVisibility,
    store,
    styler: () => styler,
    trace: (stage, fields) => context.joinOrgTrace.writeJoinOrgTrace(stage, fields),
    createBridge: parts.createBridge,
  });
  const broker = brokers.centralBroker;
  const accounts = createAccountParts({ ...base, settings, parts, getApp, broker, late });
  // What the shell originates for its WebViews: routing to synced ones, and the state broadcasts.
  const routing = createRoutingParts({ ...base, broker, store: accounts.appStore, applyOverlayTheme: (effective) => overlays.popupOverlay.applyTheme(effective) });
  // Home shell building blocks
  const home = createHomeShellParts({ ...base, settings, parts, broker, store, trustedPages: accounts.trustedPages });
  styler = home.webviewStyler;
  // Navigation: fixed slots and the stack of WebViews over them.
  const navigation = createNavigationParts({ ...base, ...home, settings, parts, broker, trustedPages: accounts.trustedPages, store, speechRelay: appObject.speechRelay, late });
  const { navService, linkRouter } = navigation;
  const { org } = createOrgParts({ ...base, broker, authService: accounts.authService, store, late });
  // The recovery of a WebView about to be seen again; the application object's resume drives it.
  const { recovery } = createRecoveryParts({
    ...base,
    broker,
    homeVisibility: appObject.homeVisibility,
    webviewRouting: routing.webviewRouting,
    homeUrl: () => env.EnvConfig.getWebViewUrl('home'),
    switchToHomeTab: () => context.tabSwitch.switchTab('home', false),
    store: accounts.appStore,
    // A member another module may add to the application object; none does in this build.
    rebindAnimationHost: (source) => (getApp() as { bindAnimationHostWithRetry?: (source: string) => unknown } | null)?.bindAnimationHostWithRetry?.(source),
  });
  // Back and plain web pages
  const back = createBackParts({ ...base, broker, navService, getApp, late });
  const { logoutService } = createLogoutParts({
    ...base,
    ...appObject,
    broker,
    store,
    org,
    webviewFactory: home.webviewFactory,
    accountOperationService: accounts.accountOperationService,
    endBrowseIdentity: () => overlays.systemBounty.endIdentity(),
    late,
  });
  // Device features and native relays
  const device = createDeviceFeatureParts({ ...base, settings, broker, org, store, late });
  // Outside entries and links
  const { outsideEntries } = createOutsideEntryParts({
    ...base,
    ...home,
    ...appObject,
    broker,
    linkRouter,
    org,
    store,
    storeChanges: accounts.appStoreChanges,
    getApp,
    appUpdateShowing: () => overlays.appUpdateOverlay.isShowing(),
  });
  // Popup notices; app update, browse tasks and their award
  const overlays = createOverlayParts({ ...base, settings, broker, navService, store });
  // Media and sharing
  const media = createMediaParts({ ...base, settings, parts, broker, permissions: device.permissions, store, outsideEntries, late });
  // ---- inbound routes: one line per type a service serves (src/app/routes.ts) ----
  registerRoutes({
    platform,
    logger,
    broker,
    bridgeManager: brokers.bridgeManager,
    navService,
    linkRouter: () => context.linkRouter,
    cameraRequest: (message) => device.nativeRelay.handleCameraRequest(message),
    paymentPasteRequest: (message) => outsideEntries.handlePaymentPasteRequest(message),
    tabSwitch: () => context.tabSwitch,
    stateBroadcasts: () => context.stateBroadcasts,
    org,
    logoutService,
    bus,
    getApp,
    store,
    badgeManager: appObject.badgeManager,
    speechRelay: appObject.speechRelay,
    networkFanout: appObject.networkFanout,
    brandConfig: base.brandConfig,
    setLang: (locale, timezone) => context.langManager.setLang(locale, timezone),
    permissions: device.permissions,
    hapticFeedback: device.hapticFeedback,
    scanService: () => context.scanService,
    shareService: () => context.shareServiceAdapter,
    deviceServices: () => context.deviceServices,
    accountOperations: () => accounts.accountOperations,
    consultationUrl: () => settings.links?.consultationUrl ?? '',
    browseTasks: () => overlays.systemBounty,
    rewriteLegalUrl: () => (url) => String(accounts.legalDocs.rewriteLegalUrl(url)),
    loadRouteHandlers: parts.loadRouteHandlers,
  });
  const dialogs = createDialogParts({ ...base, late });
  const signIn = createSignInParts(base);
  const language = createLanguageParts({ ...base, late });

  const context: ShellContext = withMembersBuiltOnFirstUse(
    {
      ...overlays,
      secrets: base.secrets,
      pinia: accounts.pinia,
      appStore: accounts.appStore,
      appStoreIfBuilt: store,
      appStoreChanges: accounts.appStoreChanges,
      lifecycleStore: accounts.lifecycleStore,
      effectiveTheme: () => accounts.storeIfBuilt()?.themeInfo.effective ?? 'light',
      platform,
      settings,
      logger,
      i18n,
      envConfig: env.EnvConfig,
      resolveEnv: env.resolveEnv,
      storage: base.storage,
      userStorage: base.userStorage,
      bus,
      createWebViewSession: base.createWebViewSession,
      bridgeManager: brokers.bridgeManager,
      centralBroker: broker,
      router: broker.router,
      brandConfig: base.brandConfig,
      requestClient: base.requestClient,
      getApp,
      attachApp: (next: ShellApplication | null) => {
        app = next;
      },
      webviewConfig: base.webviewConfig,
      sessionManager: accounts.session,
      session: accounts.session,
      authService: accounts.authService,
      legalDocs: accounts.legalDocs,
      logoutCleanup: logoutService,
      logoutService,
      localeMapper: accounts.localeMapper,
      languagePreferenceClient: base.languagePreferenceClient,
      useAppStore: accounts.appStore,
      buildSubAppEntryUrl: home.buildSubAppEntryUrl,
      subAppRegistry: home.subAppRegistry,
      webviewStyler: home.webviewStyler,
      webviewFactory: home.webviewFactory,
      navService,
      // A scan page's context opens no link: the WebViews it would open into are the shell's.
      linkRouter: parts.scanPage === true ? null : linkRouter,
      accountOperations: accounts.accountOperations,
      accountOperationService: accounts.accountOperationService,
      org,
      ...appObject,
      ...routing,
      recovery,
      deviceServices: device.deviceServices,
      permissions: device.permissions,
      hapticFeedback: device.hapticFeedback,
      handheldScanner: brokers.handheldScanner,
      nativeRelay: device.nativeRelay,
      outsideEntries,
      ...media,
    },
    // Built on first read: the first screen uses none of these, and building one subscribes to
    // nothing, reads no storage and starts no timer, so nothing is missed before it exists.
    {
      errorHandler: dialogs.errorHandler,
      confirmDialog: dialogs.confirmDialog,
      urlHelper: () => createUrlHelper({ logger, clock: platform.clock }),
      joinOrgTrace: () => createJoinOrgTrace({ androidLog: platform.androidLog, clock: platform.clock }),
      langManager: language.langManager,
      homeHostRuns: () => createHostRunCounter(),
      domainMapping: home.domainMapping,
      urlRewriteService: home.urlRewriteService,
      // Sign-in pages
      phoneRulesService: signIn.phoneRulesService,
      initialPasswordHandoff: signIn.initialPasswordHandoff,
      otpAutofill: signIn.otpAutofill,
      tabSwitch: navigation.tabSwitch,
      // The scan service and its monitor; `scanService` is the same object until a test puts a double in.
      performanceMonitor: device.performanceMonitor,
      scan: device.scan,
      scanService: device.scan,
      unifiedBackHandler: back.unifiedBackHandler,
      externalPageAgent: back.externalPageAgent,
      doubleBackExit: back.doubleBackExit,
    },
  );
  return context;
}
