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
import { createCentralBroker, type BrokerAppObject, type CentralBroker } from '@/services/central-broker';
import { createAppStore, type AppObjectHooks, type AppStore } from '@/stores/app';
import { createLifecycleStore, type LifecycleStore } from '@/stores/lifecycle';
import { createContextPinia } from '@/stores/persist';
import { createAuthService, type AuthService } from '@/services/auth';
import { createConfirmDialog, type ConfirmDialog } from '@/services/confirm-dialog';
import { createErrorHandler, type ErrorHandler, type SessionManagerPort } from '@/services/error-handler';
import {
  createBridgeManager,
  type BridgeManager,
  type WebViewBridge as BrokerBridge,
  type WebViewBridgeFactory,
} from '@/services/webview-bridge-manager';
import { createLangManager, type LangManager, type LangStore } from '@/services/lang-manager';
import { createLanguagePreferenceClient, type LanguagePreferenceClient } from '@/services/language-preference-client';
import { createLocaleMapper, type LocaleMapper } from '@/services/locale-mapper';
import { createSessionManager, type LogoutCleanupPort, type SessionManager } from '@/services/session';
import { createStorageService, createUserStorage, type StorageService, type UserStorage } from '@/services/storage';
import {
  createDefaultWebViewBridge,
  createWebViewBridgeFactory,
  type BridgeAppObject,
  type WebViewBridge,
  type WebViewBridgeDeps,
} from '@/services/webview-bridge';
import { createWebViewSessionFactory, type WebViewSessionFactory } from '@/services/webview-session';
import { createLogoutTransaction } from '@/services/logout-cleanup';
import { createUrlHelper, type UrlHelper } from '@/utils';
import { createJoinOrgTrace, type JoinOrgTrace } from '@/utils/join-org-trace';
import { createLogger, type Logger, type Redaction } from '@/utils/logger';
import { createRequestClient, type AccountsAccess, type Request } from '@/utils/request';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { createDeviceServices, type DeviceServices, type DeviceServiceSettings } from './device-services';

/** Deployment settings that a build fills in; tests and development use placeholder values. */
export interface ShellSettings {
  /** Overrides the environment that the native build value would select (tests only). */
  envOverride?: 'dev' | 'test' | 'prod';
  /** Host stems, domain and sign-in registrations; placeholders where not given. */
  env?: Partial<EnvSettings>;
  /** Hosts admitted as the shell's own web pages; placeholders when absent. */
  urlPolicy?: UrlPolicySettings;
  /** Hosts of pickup codes; placeholders when absent. */
  deviceServices?: DeviceServiceSettings;
}

/** What the services of a context reach of the application object; each member may be missing. */
export type ShellApplication = AccountsAccess & BrokerAppObject & AppObjectHooks & BridgeAppObject;

/**
 * The services of one script context. The main context and each scan page build their own over the
 * same device; they share only what lies in storage.
 */
export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  logger: Logger;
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
  /** The single logout clean-up (the default bridge's); null would fall back to a local sign-out. */
  logoutCleanup: LogoutCleanupPort | null;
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
  /** The context's bridge without a WebView; never registered, never sends or receives. */
  defaultWebViewBridge: WebViewBridge;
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
  /** The app store as the language manager sees it (the same accessor as `appStore`). */
  useAppStore: (() => LangStore) | null;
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
  /** Sees each bridge as it is built, before the broker uses it (the dev harness records through it). */
  onBridge?: (bridge: BrokerBridge) => void;
}

/** How shell pages reach the services of their context. */
export const SHELL_CONTEXT_KEY: InjectionKey<ShellContext> = Symbol('shell-context');

function withBridgeHook(factory: WebViewBridgeFactory, hook: ContextParts['onBridge']): WebViewBridgeFactory {
  if (!hook) return factory;
  return (canonicalId, webview, options) => {
    const bridge = factory(canonicalId, webview, options);
    hook(bridge);
    return bridge;
  };
}

/** Composition root: builds every service of one context and hands each its collaborators. */
export function createShellContext(platform: Platform, settings: ShellSettings, parts: ContextParts = {}): ShellContext {
  const logger = parts.redaction ? createLogger(platform.log, parts.redaction) : createRedactingLogger(platform.log);
  const env = createEnvConfig(platform, logger, { settings: settings.env, envOverride: settings.envOverride });
  const storage = createStorageService(platform, logger);
  const userStorage = createUserStorage(storage, platform, logger);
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
  });
  const languagePreferenceClient = createLanguagePreferenceClient({ http: requestClient, logger });
  const busLog = logger.tagged('EventBus');
  const bus = createEventBus((name, error) => busLog.error(`事件处理失败: ${name}`, error));
  const createWebViewSession = createWebViewSessionFactory({ clock: platform.clock, random: platform.random, logger });
  let centralBroker: CentralBroker | null = null;
  let appStoreInstance: AppStore | null = null;
  const bridgeDeps: WebViewBridgeDeps = {
    logger,
    clock: platform.clock,
    pages: platform.pages,
    webviews: platform.webviews,
    storage,
    logoutTransaction: createLogoutTransaction(),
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
    createBridge: withBridgeHook(parts.createBridge ?? createWebViewBridgeFactory(bridgeDeps), parts.onBridge),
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
  });
  const defaultWebViewBridge = createDefaultWebViewBridge(bridgeDeps);
  const context: ShellContext = {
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
    defaultWebViewBridge,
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
    logoutCleanup: defaultWebViewBridge,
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
