import type { Platform } from '@/platform';
import type { CentralBroker } from '@/services/broker';
import type { AppStore } from '@/stores/app';
import type { PreferenceBroadcasts } from '@/services/bridge/handlers/preferences';
import type { ShareRequestService } from '@/services/bridge/handlers/share';
import type { TabSwitchPort } from '@/services/bridge/handlers/tab';
import type { BrowseTaskPort } from '@/services/bridge/handlers/browse-task';
import type { AccountOperationService } from '@/services/bridge/handlers/account-operation';
import type { BrokerMessage } from '@/protocol';
import type { RouteHandlers } from '@/services/broker';
import type { NavService } from '@/services/navigation/nav-service';
import type { LinkRouter } from '@/services/navigation/link-router';
import type { OrgServices } from '@/services/org/org-services';
import type { LogoutService } from '@/services/logout-service';
import type { BadgeManager } from '@/services/badge/badge-manager';
import type { SpeechRelay } from '@/services/asr/speech-relay';
import type { NetworkFanout } from '@/services/network/network-fanout';
import type { PermissionWrapper } from '@/services/permission-wrapper';
import type { HapticFeedback } from '@/services/haptic-feedback';
import type { ScanServicePort } from '@/services/scan/scan-service-port';
import type { BrandConfig } from '@/config/brand';
import type { LangManager } from '@/services/lang-manager';
import type { EventBus } from '@/platform/pages';
import type { Logger } from '@/utils/logger';
import type { BridgeManager } from '@/services/bridge/bridge-manager';
import type { DeviceServices } from './device-service-parts';

/** What the route table of a context builds its handlers over. */
export interface RouteDeps {
  platform: Platform;
  logger: Logger;
  broker: CentralBroker;
  bridgeManager: BridgeManager;
  navService: NavService;
  /** The camera relay's OPEN_CAMERA request. */
  cameraRequest: (message: BrokerMessage) => unknown;
  /** The outside entries' PAYMENT.PASTE request. */
  paymentPasteRequest: (message: BrokerMessage) => unknown;
  /** The context's broadcasts of theme and language, read when a request arrives. */
  stateBroadcasts: () => PreferenceBroadcasts | null;
  /** The context's tab switch, read when a request arrives (it is built on first use). */
  tabSwitch: () => TabSwitchPort;
  /** The context's link router, read when a request arrives. */
  linkRouter: () => Pick<LinkRouter, 'handleOpenLink'> | null;
  org: OrgServices;
  logoutService: LogoutService;
  bus: EventBus;
  /** The application object, which serves the ID-photo requests. */
  getApp: () => { handleIdPhotoRequest(message: BrokerMessage): unknown } | null;
  /** The app store once start-up has created it. */
  store: () => AppStore | null;
  badgeManager: BadgeManager;
  speechRelay: SpeechRelay;
  networkFanout: NetworkFanout;
  brandConfig: BrandConfig;
  setLang: LangManager['setLang'];
  permissions: PermissionWrapper;
  hapticFeedback: HapticFeedback;
  scanService: () => ScanServicePort;
  /** The context's share service, read when a request arrives. */
  shareService: () => ShareRequestService | null;
  /** The context's device services, read when a request arrives (they are built with the context). */
  deviceServices: () => DeviceServices;
  accountOperations: () => AccountOperationService | null;
  consultationUrl: () => string;
  /** The browse-task service, where the context has one. */
  browseTasks?: () => BrowseTaskPort | null;
  /** The legal-document rewrite of the running edition. */
  rewriteLegalUrl?: () => ((url: string) => string) | null;
  /** Fetches the handlers' code (tests hold it back); parts/route-handlers.ts when not given. */
  loadRouteHandlers?: () => Promise<RouteHandlersModule>;
}

/** What the handlers' code hands over: its handlers, built over the context's collaborators. */
export interface RouteHandlersModule {
  buildRouteHandlers(d: RouteDeps): RouteHandlers;
}

