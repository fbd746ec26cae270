/*
 * Turns one context's collaborators into the table that maps each inbound message type to its
 * handler. The handler groups are created first, each from the few services it needs, and the
 * returned object then picks their methods by type. Things that may appear or change later, such
 * as the store, the application object and the device services, are passed as functions and read
 * when a request needs them. The table is only returned here; registering it is left to the
 * caller.
 */
import type { RouteHandlers } from '@/services/broker';
import type { BrokerMessage } from '@/protocol';
import type { RouteDeps } from './route-deps';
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
import { createPreferenceHandlers } from '@/services/bridge/handlers/preferences';
import { createShareHandlers } from '@/services/bridge/handlers/share';
import { createBrandHandlers } from '@/services/bridge/handlers/brand';
import { createErrorReportHandlers } from '@/services/bridge/handlers/error-report';
import { createTabHandlers } from '@/services/bridge/handlers/tab';
import { createTopBarHandlers } from '@/services/bridge/handlers/topbar';
import { createSpeechHandlers } from '@/services/bridge/handlers/speech';
import { createNetworkHandlers } from '@/services/bridge/handlers/network';
import { createAccountOperationHandlers } from '@/services/bridge/handlers/account-operation';
import { createNavigationHandlers } from '@/services/bridge/handlers/navigation';
import { navigationHandlerBrokerOf } from './nav-broker';
import { createOpenLinkHandlers } from '@/services/bridge/handlers/open-link';
import { createLegacyBridgeHandlers } from '@/services/bridge/handlers/legacy-bridge';
import { accountViewBrokerOf } from './broker-views';
import { createDownloadCacheHandlers } from '@/services/bridge/handlers/download-cache';
import { replyToSender } from '@/services/download/broker-reply';
import type { FileDownloadPayload } from '@/services/download/file-download';
import { createBrowseTaskHandlers } from '@/services/bridge/handlers/browse-task';

/**
 * The handlers of the inbound routes, by type: their code comes at the first routed message rather
 * than at start-up; `registerRoutes` names the types with their payload guards.
 */
export function buildRouteHandlers(d: RouteDeps): RouteHandlers {
  const { platform, logger, broker, bridgeManager, navService, org, logoutService, bus, getApp, badgeManager, speechRelay, networkFanout, brandConfig, permissions, hapticFeedback } = d;
  const handlerLog = logger.tagged('WebViewBridge');
  // The same object as `broker`, not a reduced one. The navigation and account-step handlers
  // instead get what `navigationHandlerBrokerOf` and `accountViewBrokerOf` make of it.
  const handlerBroker = broker;
  const system = createSystemHandlers({ broker: handlerBroker, clock: platform.clock, pages: platform.pages, log: handlerLog });
  const token = createTokenHandlers({ broker: handlerBroker, store: d.store });
  // The organisation and account-step handlers below receive this same logout service, so state it
  // keeps is common to all three groups.
  const signOut = createLogoutHandlers({ broker: handlerBroker, logout: logoutService, log: handlerLog });
  const media = createMediaHandlers({
    broker: handlerBroker,
    // The ID-photo methods are built with the application object, over its routing and listener.
    idPhotoRequest: () => {
      // Looked up per call, so an application object set after the table was built is still found;
      // while there is none, the result is null instead of a function. The arrow calls the method
      // on `app`, which preserves its `this`.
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
    // Finds the bridge by id at the time of the call; a bridge captured while the table was built
    // could be outdated by then.
    bridgeOf: (canonicalId) => bridgeManager.get(canonicalId),
    bus,
    clock: platform.clock,
    log: handlerLog,
  });
  const navTitle = createNavTitleHandlers({ broker });
  // Shared by the organisation and error-report handlers, so both see the id in the same text
  // form.
  const currentOrgId = (): string => {
    // The id is treated as unknown because a number can arrive where text is expected. Only null
    // and undefined take the fallback: 42 becomes "42" and 0 becomes "0", which a plain truthiness
    // test would have dropped.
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
    // A missing store, a missing `i18n` and a missing locale all end as null, so the brand
    // handlers have one value to test for "no locale known".
    locale: () => d.store()?.i18n?.locale ?? null,
    files: platform.files,
    log: handlerLog,
  });
  const errorReport = createErrorReportHandlers({ bus, currentOrgId, log: handlerLog });
  // Hands over the getter without calling it, since the tab switch is built on first use and
  // calling it here would build it along with the table.
  const tab = createTabHandlers({ tabSwitch: d.tabSwitch, log: handlerLog });
  const accountSteps = createAccountOperationHandlers({
    broker: accountViewBrokerOf(broker),
    accounts: d.accountOperations,
    // Read from the store at each call, so a sign-in or sign-out since the table was built is
    // seen; null stands for no store or no record.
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
  // Both `d.linkRouter` and `d.rewriteLegalUrl` go in uncalled. The second is optional in
  // `RouteDeps`, so it can be undefined here, and when present its getter can still return null.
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
  // The constant lets the check below hold inside the `execute` closure too; TypeScript would not
  // carry the narrowing of `d.browseTasks` itself into a function that runs later.
  const tasks = d.browseTasks;
  // Two kinds of absence are kept apart. Without a `browseTasks` getter there is no handler group,
  // and the route is left out of the table. With a getter that returns null at request time, or an
  // `execute` that returns null or undefined, the route exists and the handler gets the
  // EXECUTION_UNAVAILABLE result.
  const browse = tasks
    ? createBrowseTaskHandlers({
        broker: handlerBroker,
        tasks: { execute: (payload, id, generation) => tasks()?.execute(payload, id, generation) ?? { ok: false, code: 'EXECUTION_UNAVAILABLE', message: 'Caller is not the foreground page' } },
      })
    : null;
  const downloadCache = createDownloadCacheHandlers({
    fileDownload: {
      // The device services are fetched inside the call because they are built with the context
      // and are not read while the table is made. The cast changes only the static type: the
      // payload is passed on unchecked, so `_handleFileDownload` has to cope with its real shape.
      _handleFileDownload: (payload, requestId, fromId, reply) => d.deviceServices().fileDownload._handleFileDownload(payload as FileDownloadPayload | null, requestId, fromId, reply),
    },
    // Binds a reply to one request. The type, ids and generation are copied now, so an answer sent
    // after a long download still carries those of the request that began it, while
    // `getCurrentGeneration` asks the broker for its present value at each call.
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
    // The two fields named after the spread replace the message's own. A null `requestId` becomes
    // undefined, and a payload that is not an object becomes null: `{ source: 1 }` passes through
    // unchanged, while the text "1" or a missing payload gives null. `source` stays unknown, so
    // its reader must check it.
    handleCacheRequest: (message) =>
      d.deviceServices().handleCacheRequest({
        ...message,
        requestId: message.requestId ?? undefined,
        payload: message.payload !== null && typeof message.payload === 'object' ? (message.payload as { source?: unknown }) : null,
      }),
    log: handlerLog,
  });
  // Several types share one method: the two ID-photo types, the two home-ready types, the account
  // deletion and phone-change steps, and the two cache types. Such a method can tell them apart
  // only by the message it receives, not by the table. The closing spread adds
  // `SYSTEM_BOUNTY.EXECUTE` only when the browse handlers were created, so otherwise the key is
  // absent rather than present with an undefined handler.
  return {
    'PING': system.ping,
    'REQUEST_APP_RESTART': system.appRestart,
    'SET_TOKEN': token.setToken,
    'LOGOUT': signOut.logout,
    'USER_LOGOUT': signOut.userLogout,
    'IDPHOTO.OPEN': media.idPhoto,
    'IDPHOTO.CANCEL': media.idPhoto,
    'OPEN_CAMERA': media.openCamera,
    'PAYMENT.PASTE': payment.paste,
    'HOME_FIRST_FRAME_READY': home.visibleReady,
    'HOME_FIRST_PAINT_READY': home.visibleReady,
    'GEO.GET_CURRENT': device.geoGetCurrent,
    'MAP.OPEN': device.openSystemMap,
    'WIFI.GET': device.wifiGet,
    'DEVICE.HAPTIC': device.haptic,
    'NOTIFICATION.STATUS.GET': device.notificationStatus,
    'NOTIFICATION.SETTINGS.OPEN': device.notificationSettings,
    'WX_AUTH.REQUEST': wechat.wxAuth,
    'WX_MERCHANT_TRANSFER.REQUEST': wechat.merchantTransfer,
    'BROADCAST_MESSAGE': broadcast.broadcast,
    'SCAN.OPEN': scan.open,
    'SCAN.CANCEL': scan.cancel,
    'NAV.OPEN': navigation.open,
    'NAV.CLOSE_SELF': navigation.closeSelf,
    'NAV.BACK': navigation.back,
    'NAV.CAN_BACK_STATE': navigation.canBackState,
    'NAV.ROUTE_BEGIN': navTitle.routeBegin,
    'NAV.TITLE_FINAL': navTitle.titleFinal,
    'NAV.FIRST_SCREEN_READY': navigation.firstScreenReady,
    'ACCOUNT_DELETION.CHECKPOINT': accountSteps.accountOperation,
    'ACCOUNT_DELETION.RESTORE': accountSteps.accountOperation,
    'ACCOUNT_DELETION.RELEASE': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.CHECKPOINT': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.RESTORE': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.COMPLETE': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.RELEASE': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE': accountSteps.accountOperation,
    'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN': accountSteps.accountOperation,
    'UPDATE_ORGANIZATION': organisation.updateOrganization,
    'ORG.LIST.GET': organisation.orgListGet,
    'ORG.SELECTOR.OPEN': organisation.orgSelectorOpen,
    'SET_LANGUAGE': preferences.setLanguage,
    'SET_THEME': preferences.setTheme,
    'SET_CARE_MODE': preferences.setCareMode,
    'SHARE.REQUEST': share.shareRequest,
    'SHARE.FORCE_CLOSE': share.shareForceClose,
    'BRAND.GET': brand.brandGet,
    'ERROR': errorReport.errorReport,
    'TAB.SWITCH_AND_ROUTE': tab.switchAndRoute,
    'TOPBAR.SET_RIGHT_ACTION': topBar.setRightAction,
    'ASR.START': speech.start,
    'ASR.STOP': speech.stop,
    'ASR.CANCEL': speech.cancel,
    'ASR.PERMISSION_CHECK': speech.permissionCheck,
    'ASR.PERMISSION_REQUEST': speech.permissionRequest,
    'NETWORK.SUBSCRIBE': network.subscribe,
    'NETWORK.UNSUBSCRIBE': network.unsubscribe,
    'OPEN_LINK': openLink.openLink,
    'LEGACY_BRIDGE_CALL': legacyBridge.legacyCall,
    'FILE.DOWNLOAD': downloadCache.fileDownload,
    'CACHE.GET_SIZE': downloadCache.cache,
    'CACHE.CLEAN': downloadCache.cache,
    ...(browse ? { 'SYSTEM_BOUNTY.EXECUTE': browse.execute } : {}),
  };
}
