import type { PopupAPI } from '@/services/popup/popup-api';
import type { PopupOverlay } from '@/services/popup/popup-overlay';
import type { IdPhotoService } from '@/services/idphoto';
import type { UpdateAndBrowseParts } from './parts/update-and-browse-parts';
import type { LegalDocs, LegalSettings } from '@/services/legal/legal-docs';
import type { InjectionKey } from 'vue';
import type { Pinia } from 'pinia';
import { type I18n, type I18nOptions } from '@/locales';
import type { Platform } from '@/platform';
import { type BrandConfig } from '@/config/brand';
import { type EnvConfig, type EnvSettings, type ResolvedEnv } from '@/config/env.config';
import { type UrlPolicySettings, type WebViewConfig } from '@/config/webview.config';
import { type EventBus } from '@/platform/pages';
import { type BrokerAppObject, type CentralBroker, type InboundRouter } from '@/services/broker';
import { type AppObjectHooks, type AppStore } from '@/stores/app';
import { type LifecycleStore } from '@/stores/lifecycle';
import type { StoreChangeSignal } from '@/stores/change-signal';
import { type AuthService } from '@/services/auth';
import { type ConfirmDialog } from '@/services/confirm-dialog';
import { type ErrorHandler, type SessionManagerPort } from '@/services/error-handler';
import { type BridgeManager, type WebViewBridgeFactory } from '@/services/bridge/bridge-manager';
import { type LangManager, type LangStore } from '@/services/lang-manager';
import { type LanguagePreferenceClient } from '@/services/language-preference-client';
import { type LocaleMapper } from '@/services/locale-mapper';
import type { SessionManager } from '@/services/session';
import type { LogoutCleanupPort } from '@/services/session-types';
import { type StorageService, type UserStorage } from '@/services/storage';
import { type WebViewSessionFactory } from '@/services/bridge/webview-session';
import { type HapticFeedback } from '@/services/haptic-feedback';
import { type PermissionWrapper } from '@/services/permission-wrapper';
import { type ScanServicePort } from '@/services/scan/scan-service-port';
import { type FullScanService, type ScanSettings } from './parts/scan-parts';
import { type HandheldScannerWrapper } from '@/services/scan/handheld-scanner';
import { type PerformanceMonitor } from '@/services/performance-monitor/performance-monitor';
import { type NativeRelay } from './native-relay';
import { type LogoutService } from '@/services/logout-service';
import { type TabSwitchRoute } from '@/services/tab-switch/tab-switch-route';
import { type AccountOperationService } from '@/services/bridge/handlers/account-operation';
import { type AccountOperationService as FullAccountOperationService } from '@/services/account-operations/account-operation-service';
import { type DomainMapping } from '@/config/domain-mapping.config';
import { type SubAppHostSettings } from '@/config/sub-app-hosts';
import { type SubAppRegistry } from '@/config/sub-app-registry';
import { type UrlRewriteService } from '@/services/navigation/url-rewrite.service';
import { type WebViewFactory, type WebViewFactoryDeps } from '@/services/webview/webview-factory';
import { type WebViewStyler } from '@/services/webview/webview-styler';
import { type OrgServices } from '@/services/org/org-services';
import { type PhoneRulesService } from '@/services/sign-in/phone-rules';
import { type InitialPasswordHandoff } from '@/services/sign-in/initial-password-handoff';
import { type OtpAutofill } from '@/services/sign-in/otp-autofill';
import { type BadgeAPI } from '@/api/badge';
import { type BadgeManager } from '@/services/badge/badge-manager';
import { type PushManager } from '@/services/push/push-manager';
import { type SpeechAppMethods, type SpeechRelay } from '@/services/asr/speech-relay';
import { type NetworkFanout } from '@/services/network/network-fanout';
import { type HomeVisibility } from '@/services/navigation/home-visibility';
import { type WebViewRouting } from './launch/webview-routing';
import { type StateBroadcasts } from './launch/state-broadcasts';
import { type Recovery } from './launch/recovery';
import { type UrlHelper } from '@/utils';
import { type JoinOrgTrace } from '@/utils/join-org-trace';
import { type Logger, type Redaction } from '@/utils/logger';
import { type AccountsAccess, type Request } from '@/utils/request';
import { type SecretRegistry } from '@/utils/secret-registry';
import { type HostRunCounter } from '@/pages/index/home/host-run-counter';
import { type DeviceServices, type DeviceServiceSettings } from './parts/device-service-parts';
import { type NavBroker, type NavService } from '@/services/navigation/nav-service';
import { type DoubleBackExit } from '@/services/navigation/double-back-exit';
import { type PopupBackPort, type UnifiedBackHandler } from '@/services/navigation/unified-back-handler';
import { type ExternalPageAgent } from '@/services/webview/external-page-agent';
import { type OutsideEntries } from './outside-entries';
import type { LinkRouter, WorkflowHosts } from '@/services/navigation/link-router';
import type { ShareService } from './parts/share-on-demand';
import { type ImageProcessor } from '@/utils/image-processor';
import { type ShareSettings } from './parts/share-parts';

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
  links?: { workflowHosts?: WorkflowHosts; consultationUrl?: string; paymentHost?: string };
  /** Where the overlay pages are on this runtime; the packaged pages when absent. */
  overlayPages?: { popup?: string; appUpdate?: string; awardFeedback?: string };
  /** Hosts by role of scanned codes and the client-kind value of the common parameters; placeholders when absent. */
  scan?: ScanSettings;
  /** The share fallback site and the object-storage domain; placeholders when absent. */
  share?: ShareSettings;
  /** The legal-document host and the legal profile of the one Android edition; placeholders when absent. */
  legal?: Partial<LegalSettings>;
}

/**
 * The application object as the services of a context reach it: once it exists (`getApp()` is null
 * before), every member is there. A service's own view of it (`BrokerAppObject` and the like) keeps a
 * member optional only where that service still checks for it.
 */
export type ShellApplication = Required<
  AccountsAccess &
    BrokerAppObject &
    AppObjectHooks &
    SpeechAppMethods &
    Omit<NetworkFanout, 'subscribers'> &
    NativeRelay &
    OutsideEntries & { pushManager: PushManager | null; popupController: PopupBackPort | null }
>;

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
  /** The legal profile and the legal-document addresses of the running build. */
  legalDocs: LegalDocs;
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
  /** The app store once something created it, else null; never creates it. */
  appStoreIfBuilt(): AppStore | null;
  /**
   * Tells its listeners synchronously of each app-store change (once per patch), from the store's
   * one deep watch; creates the store on the first call as `appStore` does.
   */
  appStoreChanges(): StoreChangeSignal;
  /** The lifecycle store, created and restored on first use. */
  lifecycleStore(): LifecycleStore;
  localeMapper: LocaleMapper;
  languagePreferenceClient: LanguagePreferenceClient;
  langManager: LangManager;
  /** Country list and phone-length rules of the sign-in pages. */
  phoneRulesService: PhoneRulesService;
  /** The login page's hand-over to the initial-password page, in memory only. */
  initialPasswordHandoff: InitialPasswordHandoff;
  /** Android's texted-code auto-fill for the code pages; one listener for the whole script context. */
  otpAutofill: OtpAutofill;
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
  /** The one router of every link that is not a sub-app's own NAV.OPEN; null in a scan page's context. */
  linkRouter: LinkRouter | null;
  /** Counts the home page's bridge-host handshake runs of this context (never reset). */
  homeHostRuns: HostRunCounter;
  /** The account-operation service (or the double a test gave): the receipt handlers, the home page's standalone flows. */
  accountOperations: AccountOperationService | null;
  /** The context's own account-operation service, null in a scan page or when a test gave its own. */
  accountOperationService: FullAccountOperationService | null;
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
  /** The app's foreground flag and whether the plain home page is on screen; the application object starts it. */
  homeVisibility: HomeVisibility;
  /** What the shell originates for its WebViews: SYNCED ones only, never queued. */
  webviewRouting: WebViewRouting;
  /** The theme, language and organisation broadcasts over the routing. */
  stateBroadcasts: StateBroadcasts;
  /** Preflight, stale and home recoveries, fixed-slot activation and the waiting spinner. */
  recovery: Recovery;
  /** Handheld pickup, file download, cache cleaning and the upgrade-time migration. */
  deviceServices: DeviceServices;
  // Device features and native relays
  /** The native permission plugin and `ensurePermission`. */
  permissions: PermissionWrapper;
  hapticFeedback: HapticFeedback;
  /** The scan service of this context: requests, the parser, routing and the result pages' hand-over. */
  scan: FullScanService;
  /** The device's hardware scanner behind its plugin (Android handhelds); the bridge and the pickup session share it. */
  handheldScanner: HandheldScannerWrapper;
  /** Records only once started, which nothing in the shell does. */
  performanceMonitor: PerformanceMonitor;
  /** What the two scan roads call; the same object as `scan` (a test may put a double in). */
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
  /** Push clicks, outside links, the pending-entrance pass and the clipboard readers, for the application object. */
  outsideEntries: OutsideEntries;
  // Popup notices
  /** The push service's popup calls. */
  popupApi: PopupAPI;
  /** The overlay WebView the popup notices are drawn in. */
  popupOverlay: PopupOverlay;
  // App update, browse tasks and their award
  /** The version check and its dialog. */
  appUpdate: UpdateAndBrowseParts['appUpdate'];
  appUpdateOverlay: UpdateAndBrowseParts['appUpdateOverlay'];
  /** The timed browse task shown in the home page's top bar. */
  systemBounty: UpdateAndBrowseParts['systemBounty'];
  awardFeedback: UpdateAndBrowseParts['awardFeedback'];
  // Media and sharing
  /** Share images onto the disk and WeChat thumbnails. */
  imageProcessor: ImageProcessor;
  /** The share flow; launch hangs it on the application object. */
  shareServiceAdapter: ShareService;
  /** IDPHOTO.OPEN and IDPHOTO.CANCEL, the camera page and the delivery of its result. */
  idPhotoService: IdPhotoService;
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
  /** Replaces the account-operation service (tests give a double; null builds none). */
  accountOperations?: AccountOperationService | null;
  /** Fetches the inbound routes' handlers (tests hold the fetch back). */
  loadRouteHandlers?: () => Promise<import('./parts/route-deps').RouteHandlersModule>;
  /** Fetches the navigation's opening code (tests hold the fetch back). */
  loadNavOpener?: () => Promise<import('@/services/navigation/nav-core').NavOpenerModule>;
  /** A scan page's context: it builds no account-operation service of its own. */
  scanPage?: boolean;
  /** Where the catalogue instance finds its catalogues (tests keep them all in place). */
  catalogues?: Pick<I18nOptions, 'messages' | 'load'>;
  /** The payment-link parser and the scan service's identity builder, until their services exist (tests). */
  links?: {
    parsePaymentLink?: (text: string) => { token: string; url: string } | null;
    buildCommonParams?: (record: import('@/services/navigation/link-router').CommonIdentityRecord) => string;
  };
}

/** How shell pages reach the services of their context. */
export const SHELL_CONTEXT_KEY: InjectionKey<ShellContext> = Symbol('shell-context');
