import { anyPayload, isShareRequestPayload, type PayloadGuard, type RoutedType } from '@/protocol';
import type { RouteDeps } from './parts/route-deps';

/**
 * The route table of a context: each inbound type a service serves, with its payload guard here and
 * its handler in parts/route-handlers.ts, whose code comes at the first routed message. A new
 * handler is one file under services/bridge/handlers, one line here and one there.
 */
const ROUTES_ON_DEMAND: ReadonlyArray<readonly [RoutedType, PayloadGuard<unknown>]> = [
  ['PING', anyPayload],
  ['REQUEST_APP_RESTART', anyPayload],
  ['SET_TOKEN', anyPayload],
  ['LOGOUT', anyPayload],
  ['USER_LOGOUT', anyPayload],
  ['IDPHOTO.OPEN', anyPayload],
  ['IDPHOTO.CANCEL', anyPayload],
  ['OPEN_CAMERA', anyPayload],
  ['PAYMENT.PASTE', anyPayload],
  ['HOME_FIRST_FRAME_READY', anyPayload],
  ['HOME_FIRST_PAINT_READY', anyPayload],
  ['GEO.GET_CURRENT', anyPayload],
  ['MAP.OPEN', anyPayload],
  ['WIFI.GET', anyPayload],
  ['DEVICE.HAPTIC', anyPayload],
  ['NOTIFICATION.STATUS.GET', anyPayload],
  ['NOTIFICATION.SETTINGS.OPEN', anyPayload],
  ['WX_AUTH.REQUEST', anyPayload],
  ['WX_MERCHANT_TRANSFER.REQUEST', anyPayload],
  ['BROADCAST_MESSAGE', anyPayload],
  ['SCAN.OPEN', anyPayload],
  ['SCAN.CANCEL', anyPayload],
  ['NAV.OPEN', anyPayload],
  ['NAV.CLOSE_SELF', anyPayload],
  ['NAV.BACK', anyPayload],
  ['NAV.CAN_BACK_STATE', anyPayload],
  ['NAV.ROUTE_BEGIN', anyPayload],
  ['NAV.TITLE_FINAL', anyPayload],
  ['NAV.FIRST_SCREEN_READY', anyPayload],
  ['ACCOUNT_DELETION.CHECKPOINT', anyPayload],
  ['ACCOUNT_DELETION.RESTORE', anyPayload],
  ['ACCOUNT_DELETION.RELEASE', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.CHECKPOINT', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.RESTORE', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.COMPLETE', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.RELEASE', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE', anyPayload],
  ['ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN', anyPayload],
  ['UPDATE_ORGANIZATION', anyPayload],
  ['ORG.LIST.GET', anyPayload],
  ['ORG.SELECTOR.OPEN', anyPayload],
  ['SET_LANGUAGE', anyPayload],
  ['SET_THEME', anyPayload],
  ['SET_CARE_MODE', anyPayload],
  ['SHARE.REQUEST', isShareRequestPayload],
  ['SHARE.FORCE_CLOSE', anyPayload],
  ['BRAND.GET', anyPayload],
  ['ERROR', anyPayload],
  ['TAB.SWITCH_AND_ROUTE', anyPayload],
  ['TOPBAR.SET_RIGHT_ACTION', anyPayload],
  ['ASR.START', anyPayload],
  ['ASR.STOP', anyPayload],
  ['ASR.CANCEL', anyPayload],
  ['ASR.PERMISSION_CHECK', anyPayload],
  ['ASR.PERMISSION_REQUEST', anyPayload],
  ['NETWORK.SUBSCRIBE', anyPayload],
  ['NETWORK.UNSUBSCRIBE', anyPayload],
  ['OPEN_LINK', anyPayload],
  ['LEGACY_BRIDGE_CALL', anyPayload],
  ['FILE.DOWNLOAD', anyPayload],
  ['CACHE.GET_SIZE', anyPayload],
  ['CACHE.CLEAN', anyPayload],
];

export function registerRoutes(d: RouteDeps): void {
  const router = d.broker.router;
  // SCAN.*, IDPHOTO.* and PAYMENT.REQUEST go to the application object first, and on to the routes below when it cannot serve them.
  router.serveApplicationTypes();
  // The broker's own back-gesture and snapshot types; only the home tab's page is the decision host.
  router.route('DECISION_HOST.READY', anyPayload, (m, c) => d.broker.handleDecisionHostReady(m, c.handle));
  router.route('GESTURE.DECISION_ACK', anyPayload, (m, c) => d.broker.handleGestureDecisionAck(m, c.handle));
  router.route('GESTURE.CAN_BACK_QUERY', anyPayload, (m, c) => d.broker.handleGestureCanBackQuery(m, c.handle));
  router.route('SNAPSHOT.PUSH', anyPayload, (m) => d.broker.handleSnapshotPush(m));
  router.route('SNAPSHOT.POP', anyPayload, (m) => d.broker.handleSnapshotPop(m));
  // Every other route's handler comes with the handlers' code, fetched at the first message routed to
  // one of them (SYSTEM_BOUNTY.EXECUTE where the context has browse tasks).
  const load = d.loadRouteHandlers ?? (() => import('./parts/route-handlers'));
  router.routeOnDemand(d.browseTasks ? [...ROUTES_ON_DEMAND, ['SYSTEM_BOUNTY.EXECUTE', anyPayload]] : ROUTES_ON_DEMAND, async () => (await load()).buildRouteHandlers(d));
}
