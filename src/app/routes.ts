import type { Platform } from '@/platform';
import { type CentralBroker } from '@/services/broker';
import { type AppStore } from '@/stores/app';
import { createHomeHandlers } from '@/services/bridge/handlers/home';
import { createNavTitleHandlers } from '@/services/bridge/handlers/nav-title';
import { createLogoutHandlers } from '@/services/bridge/handlers/logout';
import { createMediaHandlers } from '@/services/bridge/handlers/media';
import { createPaymentHandlers } from '@/services/bridge/handlers/payment';
import { createSystemHandlers } from '@/services/bridge/handlers/system';
import { createTokenHandlers } from '@/services/bridge/handlers/token';
import { createBroadcastHandlers } from '@/services/bridge/handlers/broadcast';
import { createDeviceHandlers } from '@/services/bridge/handlers/device';
import { createScanHandlers } from '@/services/bridge/handlers/scan';
import { createWeChatHandlers } from '@/services/bridge/handlers/wechat';
import { createOrganisationHandlers } from '@/services/bridge/handlers/organisation';
import { createPreferenceHandlers, type PreferenceBroadcasts } from '@/services/bridge/handlers/preferences';
import { createShareHandlers, type ShareRequestService } from '@/services/bridge/handlers/share';
import { createBrandHandlers } from '@/services/bridge/handlers/brand';
import { createErrorReportHandlers } from '@/services/bridge/handlers/error-report';
import { createTabHandlers, type TabSwitchPort } from '@/services/bridge/handlers/tab';
import { createTopBarHandlers } from '@/services/bridge/handlers/topbar';
import { createSpeechHandlers } from '@/services/bridge/handlers/speech';
import { createNetworkHandlers } from '@/services/bridge/handlers/network';
import { createAccountOperationHandlers } from '@/services/bridge/handlers/account-operation';
import { anyPayload, isShareRequestPayload, type BrokerMessage } from '@/protocol';
import { createNavigationHandlers } from '@/services/bridge/handlers/navigation';
import { navigationHandlerBrokerOf } from './parts/nav-broker';
import { createOpenLinkHandlers } from '@/services/bridge/handlers/open-link';
import { createLegacyBridgeHandlers } from '@/services/bridge/handlers/legacy-bridge';

import { accountViewBrokerOf } from './parts/broker-views';
import type { ShellApplication } from './context-types';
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
import type { AccountOperationService } from '@/services/bridge/handlers/account-operation';



import type { BrandConfig } from '@/config/brand';
import type { LangManager } from '@/services/lang-manager';
import type { EventBus } from '@/platform/pages';
import type { Logger } from '@/utils/logger';
import type { BridgeManager } from '@/services/bridge/bridge-manager';
import { createDownloadCacheHandlers } from '@/services/bridge/handlers/download-cache';
import { replyToSender } from '@/services/download/broker-reply';
import type { FileDownloadPayload } from '@/services/download/file-download';
import type { DeviceServices } from './parts/device-service-parts';
import { createBrowseTaskHandlers, type BrowseTaskPort } from '@/services/bridge/handlers/browse-task';

/**
 * The route table of a context: each inbound type a service serves, with its payload guard and handler.
 * A new handler is one file under services/bridge/handlers and one line here.
 */
interface RouteDeps {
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
  getApp: () => ShellApplication | null;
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
}

export function registerRoutes(d: RouteDeps): void {
  const { platform, logger, broker, bridgeManager, navService, org, logoutService, bus, getApp, badgeManager, speechRelay, networkFanout, brandConfig, permissions, hapticFeedback } = d;
  const router = broker.router;
  const handlerLog = logger.tagged('WebViewBridge');
  const handlerBroker = broker;
  const system = createSystemHandlers({ broker: handlerBroker, clock: platform.clock, pages: platform.pages, log: handlerLog });
  const token = createTokenHandlers({ broker: handlerBroker, store: d.store });
  const signOut = createLogoutHandlers({ broker: handlerBroker, logout: logoutService, log: handlerLog });
  const media = createMediaHandlers({
    broker: handlerBroker,
    // The ID-photo methods are built with the application object, over its routing and listener.
    idPhotoRequest: () => {
      const app = getApp();
      return app ? (message) => app.handleIdPhotoRequest(message) : null;
    },
    cameraRequest: d.cameraRequest,
    log: handlerLog,
  });
  const payment = createPaymentHandlers({ broker: handlerBroker, pasteRequest: d.paymentPasteRequest });
  const home = createHomeHandlers({ bus });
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
  const scan = createScanHandlers({ broker: handlerBroker, clock: platform.clock, scanService: d.scanService, log: handlerLog });
  const navigation = createNavigationHandlers({
    broker: navigationHandlerBrokerOf(broker),
    nav: navService,
    bridgeOf: (canonicalId) => bridgeManager.get(canonicalId),
    bus,
    clock: platform.clock,
    log: handlerLog,
  });
  const navTitle = createNavTitleHandlers({ broker });
  const currentOrgId = (): string => {
    const id = d.store()?.organization?.orgId as unknown;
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
    setLang: d.setLang,
    store: d.store,
    broadcasts: d.stateBroadcasts,
    log: handlerLog,
  });
  const share = createShareHandlers({ broker: handlerBroker, share: d.shareService, log: handlerLog });
  const brand = createBrandHandlers({
    broker: handlerBroker,
    brand: brandConfig,
    locale: () => d.store()?.i18n?.locale ?? null,
    files: platform.files,
    log: handlerLog,
  });
  const errorReport = createErrorReportHandlers({ bus, currentOrgId, log: handlerLog });
  const tab = createTabHandlers({ tabSwitch: d.tabSwitch, log: handlerLog });
  const accountSteps = createAccountOperationHandlers({
    broker: accountViewBrokerOf(broker),
    accounts: d.accountOperations,
    authRecord: () => d.store()?.auth ?? null,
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
  const openLink = createOpenLinkHandlers({ broker: handlerBroker, linkRouter: d.linkRouter, clock: platform.clock, log: handlerLog, rewriteLegalUrl: d.rewriteLegalUrl });
  const legacyBridge = createLegacyBridgeHandlers({
    broker: handlerBroker,
    nav: () => navService,
    kv: platform.kv,
    webviews: platform.webviews,
    hideLoading: () => platform.ui.hideLoading(),
    consultationUrl: d.consultationUrl,
    log: handlerLog,
  });
  // SCAN.*, IDPHOTO.* and PAYMENT.REQUEST go to the application object first, and on to the routes below when it cannot serve them.
  router.serveApplicationTypes();
  router.route('PING', anyPayload, system.ping);
  router.route('REQUEST_APP_RESTART', anyPayload, system.appRestart);
  router.route('SET_TOKEN', anyPayload, token.setToken);
  router.route('LOGOUT', anyPayload, signOut.logout);
  router.route('USER_LOGOUT', anyPayload, signOut.userLogout);
  router.route('IDPHOTO.OPEN', anyPayload, media.idPhoto);
  router.route('IDPHOTO.CANCEL', anyPayload, media.idPhoto);
  router.route('OPEN_CAMERA', anyPayload, media.openCamera);
  router.route('PAYMENT.PASTE', anyPayload, payment.paste);
  router.route('HOME_FIRST_FRAME_READY', anyPayload, home.visibleReady);
  router.route('HOME_FIRST_PAINT_READY', anyPayload, home.visibleReady);
  router.route('GEO.GET_CURRENT', anyPayload, device.geoGetCurrent);
  router.route('MAP.OPEN', anyPayload, device.openSystemMap);
  router.route('WIFI.GET', anyPayload, device.wifiGet);
  router.route('DEVICE.HAPTIC', anyPayload, device.haptic);
  router.route('NOTIFICATION.STATUS.GET', anyPayload, device.notificationStatus);
  router.route('NOTIFICATION.SETTINGS.OPEN', anyPayload, device.notificationSettings);
  router.route('WX_AUTH.REQUEST', anyPayload, wechat.wxAuth);
  router.route('WX_MERCHANT_TRANSFER.REQUEST', anyPayload, wechat.merchantTransfer);
  router.route('BROADCAST_MESSAGE', anyPayload, broadcast.broadcast);
  // The bridge's own road for scans, taken only when the application object cannot serve them.
  router.route('SCAN.OPEN', anyPayload, scan.open);
  router.route('SCAN.CANCEL', anyPayload, scan.cancel);
  router.route('NAV.OPEN', anyPayload, navigation.open);
  router.route('NAV.CLOSE_SELF', anyPayload, navigation.closeSelf);
  router.route('NAV.BACK', anyPayload, navigation.back);
  router.route('NAV.CAN_BACK_STATE', anyPayload, navigation.canBackState);
  router.route('NAV.ROUTE_BEGIN', anyPayload, navTitle.routeBegin);
  router.route('NAV.TITLE_FINAL', anyPayload, navTitle.titleFinal);
  router.route('NAV.FIRST_SCREEN_READY', anyPayload, navigation.firstScreenReady);
  // The broker's own back-gesture and snapshot types; only the home tab's page is the decision host.
  router.route('DECISION_HOST.READY', anyPayload, (m, c) => broker.handleDecisionHostReady(m, c.handle));
  router.route('GESTURE.DECISION_ACK', anyPayload, (m, c) => broker.handleGestureDecisionAck(m, c.handle));
  router.route('GESTURE.CAN_BACK_QUERY', anyPayload, (m, c) => broker.handleGestureCanBackQuery(m, c.handle));
  router.route('SNAPSHOT.PUSH', anyPayload, (m) => broker.handleSnapshotPush(m));
  router.route('SNAPSHOT.POP', anyPayload, (m) => broker.handleSnapshotPop(m));
  router.route('ACCOUNT_DELETION.CHECKPOINT', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_DELETION.RESTORE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_DELETION.RELEASE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.CHECKPOINT', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.RESTORE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.COMPLETE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.RELEASE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', anyPayload, accountSteps.accountOperation);
  router.route('ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN', anyPayload, accountSteps.accountOperation);
  router.route('UPDATE_ORGANIZATION', anyPayload, organisation.updateOrganization);
  router.route('ORG.LIST.GET', anyPayload, organisation.orgListGet);
  router.route('ORG.SELECTOR.OPEN', anyPayload, organisation.orgSelectorOpen);
  router.route('SET_LANGUAGE', anyPayload, preferences.setLanguage);
  router.route('SET_THEME', anyPayload, preferences.setTheme);
  router.route('SET_CARE_MODE', anyPayload, preferences.setCareMode);
  router.route('SHARE.REQUEST', isShareRequestPayload, share.shareRequest);
  if (d.browseTasks) {
    const tasks = d.browseTasks;
    const browse = createBrowseTaskHandlers({
      broker: handlerBroker,
      tasks: { execute: (payload, id, generation) => tasks()?.execute(payload, id, generation) ?? { ok: false, code: 'EXECUTION_UNAVAILABLE', message: 'Caller is not the foreground page' } },
    });
    router.route('SYSTEM_BOUNTY.EXECUTE', anyPayload, browse.execute);
  }
  router.route('SHARE.FORCE_CLOSE', anyPayload, share.shareForceClose);
  router.route('BRAND.GET', anyPayload, brand.brandGet);
  router.route('ERROR', anyPayload, errorReport.errorReport);
  router.route('TAB.SWITCH_AND_ROUTE', anyPayload, tab.switchAndRoute);
  router.route('TOPBAR.SET_RIGHT_ACTION', anyPayload, topBar.setRightAction);
  router.route('ASR.START', anyPayload, speech.start);
  router.route('ASR.STOP', anyPayload, speech.stop);
  router.route('ASR.CANCEL', anyPayload, speech.cancel);
  router.route('ASR.PERMISSION_CHECK', anyPayload, speech.permissionCheck);
  router.route('ASR.PERMISSION_REQUEST', anyPayload, speech.permissionRequest);
  router.route('NETWORK.SUBSCRIBE', anyPayload, network.subscribe);
  router.route('NETWORK.UNSUBSCRIBE', anyPayload, network.unsubscribe);
  router.route('OPEN_LINK', anyPayload, openLink.openLink);
  router.route('LEGACY_BRIDGE_CALL', anyPayload, legacyBridge.legacyCall);
  const downloadCache = createDownloadCacheHandlers({
    fileDownload: {
      _handleFileDownload: (payload, requestId, fromId, reply) => d.deviceServices().fileDownload._handleFileDownload(payload as FileDownloadPayload | null, requestId, fromId, reply),
    },
    replyTo: (request) =>
      replyToSender(
        {
          sendAck: (r, fields) => broker.sendAck(r as BrokerMessage, fields),
          send: (m, target, options) => broker.send(m as BrokerMessage, target, options),
          getCurrentGeneration: () => broker.getCurrentGeneration(),
        },
        { type: request.type, requestId: request.requestId ?? undefined, fromId: request.fromId, generation: request.generation },
        logger.tagged('FileDownload'),
      ),
    handleCacheRequest: (message) =>
      d.deviceServices().handleCacheRequest({
        ...message,
        requestId: message.requestId ?? undefined,
        payload: message.payload !== null && typeof message.payload === 'object' ? (message.payload as { source?: unknown }) : null,
      }),
    log: handlerLog,
  });
  router.route('FILE.DOWNLOAD', anyPayload, downloadCache.fileDownload);
  router.route('CACHE.GET_SIZE', anyPayload, downloadCache.cache);
  router.route('CACHE.CLEAN', anyPayload, downloadCache.cache);
  // SYSTEM_BOUNTY.EXECUTE joins once the browse-task service exists (handlers/browse-task.ts).
}
