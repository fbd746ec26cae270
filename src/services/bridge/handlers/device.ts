/*
 * Turns page requests for device functions into calls on native plugins. Location, map and Wi-Fi
 * requests are acknowledged first, and the outcome follows later as a separate INFO message into
 * the page that asked. The two notification requests work the other way round: their ACK waits for
 * the plugin and carries the outcome. Haptic feedback is played without any answer. Plugins are
 * looked up on each request and tested for the needed method, so a missing one becomes a failure
 * answer.
 */
import { WIRE_CODES } from '@/protocol/wire-codes';
import type { PluginsPort, ShippedPlugin } from '@/platform/plugins';
import type { SystemPort } from '@/platform/system';
import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { HapticFeedback } from '@/services/haptic-feedback';
import type { PermissionWrapper } from '@/services/permission-wrapper';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import { BRIDGE_ERROR_CODES } from '../error-codes';
import { ack } from './shared';
import { failureText, ownFromId, ownRequestId, sendInfo, unwrapData, type DeviceHandlerBroker } from './direct-result';

const DEFAULT_NATIVE_TIMEOUT_MS = 8000;
/**
 * Frozen because every request shares it; wifiGet hands the plugin a copy.
 */
const DEFAULT_WIFI_FIELDS = Object.freeze(['ssid', 'bssid']);

interface DeviceHandlerDeps {
  broker: DeviceHandlerBroker;
  plugins: PluginsPort;
  system: Pick<SystemPort, 'info'>;
  haptic: HapticFeedback;
  permissions: Pick<PermissionWrapper, 'getPermissionPlugin'>;
  log: TaggedLogger;
}

/**
 * Accepts only finite numbers above zero and sets no upper limit. 3000 stays 3000, while 0, -5,
 * NaN, Infinity and the text "3000" all become 8000.
 */
function timeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_NATIVE_TIMEOUT_MS;
}

/** Code, message and reason of a failed Wi-Fi query: from its `error` member, else from the answer itself. */
function wifiFailure(answer: unknown): Record<string, unknown> {
  // Anything that is not an object is read as an empty one, so a null answer gives just { ok:
  // false }. When `error` is an object, the outer code and message are ignored: { code: 1, error:
  // { code: 7, errMsg: 'off' } } becomes { ok: false, code: 7, message: 'off' }.
  const outer = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const source = (outer.error && typeof outer.error === 'object' ? outer.error : outer) as Record<string, unknown>;
  const out: Record<string, unknown> = { ok: false };
  if (source.code !== undefined) out.code = source.code;
  const message = source.message ?? source.errMsg;
  if (message !== undefined) out.message = message;
  if (source.reason !== undefined) out.reason = source.reason;
  return out;
}

/** GEO.GET_CURRENT, MAP.OPEN, WIFI.GET, DEVICE.HAPTIC and the two notification-permission requests. */
export function createDeviceHandlers(deps: DeviceHandlerDeps) {
  const { broker, log } = deps;
  const info = (context: RouteContext, type: string, requestId: string | null, payload: unknown) =>
    sendInfo(broker, log, context, type, requestId, payload);

  function locationPluginName(): 'LocationBridge' | 'GeoBridge' {
    return deps.system.info().platform === 'ios' ? 'LocationBridge' : 'GeoBridge';
  }

  /** WIFI.INFO goes into this WebView as the record built here, with the requester as `to`. */
  function sendWiFiInfo(context: RouteContext, message: BrokerMessage, payload: unknown): void {
    const record = { type: 'WIFI.INFO', payload, requestId: ownRequestId(message), to: ownFromId(message) };
    if (!broker.deliverTrusted(context.canonicalId, record)) log.warn(`WIFI.INFO 未送达，已丢弃: ${context.canonicalId}`);
  }

  return {
    geoGetCurrent(message: BrokerMessage, context: RouteContext): void {
      const requestId = ownRequestId(message);
      const fromId = ownFromId(message);
      // Both ids are needed before anything is acknowledged. If only the request id is missing,
      // the page still gets a GEO.INFO, with a null requestId; without a sender id the request
      // ends in the log.
      if (!requestId || !fromId) {
        log.error('GEO.GET_CURRENT 缺少 requestId 或 fromId');
        if (fromId) info(context, 'GEO.INFO', requestId, { ok: false, code: WIRE_CODES.GEO.INVALID_PARAMS, message: '缺少requestId' });
        return;
      }
      const p = payloadRecord(message);
      // The two flags have opposite defaults: the address is looked up unless the page sends
      // exactly false, and the request counts as user-initiated only when it sends exactly true.
      const options = {
        timeoutMs: timeoutOf(p.timeoutMs),
        accuracy: 'balanced',
        needAddress: p.needAddress !== false,
        userInitiated: p.userInitiated === true,
      };
      // This ACK only confirms receipt. From here on, every outcome, including a missing plugin,
      // has to reach the page as GEO.INFO.
      ack(broker, message);
      const failed = (error: unknown) =>
        info(context, 'GEO.INFO', requestId, { ok: false, code: WIRE_CODES.GEO.LOCATION_FAILED, message: failureText(error) ?? '定位失败' });
      try {
        // The plugin name depends on the platform, but both plugins are used through the GeoBridge
        // type, so getCurrent must take the same options on each.
        const plugin: ShippedPlugin<'GeoBridge'> | null = deps.plugins.get(locationPluginName());
        if (typeof plugin?.getCurrent !== 'function') {
          info(context, 'GEO.INFO', requestId, { ok: false, code: WIRE_CODES.GEO.SERVICE_UNAVAILABLE, message: '定位服务不可用' });
          return;
        }
        // `failed` is the second argument of `then`, not a later catch, so it handles only the
        // plugin's rejection. An error while sending the result does not produce a second
        // GEO.INFO.
        plugin.getCurrent(options).then((result) => info(context, 'GEO.INFO', requestId, unwrapData(result)), failed);
      } catch (error) {
        // Covers what the promise cannot: a synchronous throw from the plugin lookup or from
        // getCurrent itself.
        failed(error);
      }
    },

    openSystemMap(message: BrokerMessage, context: RouteContext): void {
      const requestId = ownRequestId(message);
      const fromId = ownFromId(message);
      if (!requestId || !fromId) {
        log.error('MAP.OPEN 缺少 requestId 或 fromId');
        if (fromId) info(context, 'MAP.INFO', requestId, { ok: false, code: WIRE_CODES.MAP.INVALID_PARAMS, message: '缺少requestId' });
        return;
      }
      ack(broker, message);
      const p = payloadRecord(message);
      // A scene that is missing, empty or not text falls back to 'select', and a missing centre is
      // passed as null.
      const options = { action: typeof p.scene === 'string' && p.scene ? p.scene : 'select', center: p.initialCenter || null, keyword: '' };
      const failed = (error: unknown) =>
        info(context, 'MAP.INFO', requestId, { ok: false, code: WIRE_CODES.MAP.OPEN_FAILED, message: failureText(error) ?? '地图服务不可用' });
      try {
        const plugin = deps.plugins.get('MapBridge');
        // The ACK has already gone out, so a missing map plugin is reported through MAP.INFO, with
        // the same code as a failed opening.
        if (typeof plugin?.openSystemMap !== 'function') {
          info(context, 'MAP.INFO', requestId, { ok: false, code: WIRE_CODES.MAP.OPEN_FAILED, message: '地图服务不可用' });
          return;
        }
        plugin.openSystemMap(options).then((result) => info(context, 'MAP.INFO', requestId, unwrapData(result)), failed);
      } catch (error) {
        failed(error);
      }
    },

    /** No checks: a request without an id gets no ACK, as the broker refuses one. A throw gets the router's ERROR. */
    wifiGet(message: BrokerMessage, context: RouteContext): void {
      ack(broker, message);
      const plugin = deps.plugins.get('WiFiBridge');
      if (typeof plugin?.getWiFiInfo !== 'function') {
        sendWiFiInfo(context, message, { ok: false, code: WIRE_CODES.WIFI.API_NOT_SUPPORTED, message: '原生模块不可用', reason: 'module_unavailable' });
        return;
      }
      const p = payloadRecord(message);
      // Entries are turned into text, so ['ssid', 5] becomes ['ssid', '5']. An empty list, or a
      // value that is no list, selects the defaults.
      const fields = Array.isArray(p.fields) && p.fields.length > 0 ? p.fields.map(String) : [...DEFAULT_WIFI_FIELDS];
      const options = { fields, timeoutMs: timeoutOf(p.timeoutMs), userInitiated: p.userInitiated === true };
      plugin.getWiFiInfo(options).then(
        (answer) => sendWiFiInfo(context, message, answer?.success === true ? answer.data : wifiFailure(answer)),
        (failure: unknown) => sendWiFiInfo(context, message, wifiFailure(failure)),
      );
    },

    haptic(message: BrokerMessage): void {
      deps.haptic.play(payloadRecord(message).variant || 'light');
    },

    /** The ACK is the answer. Without the plugin, or when it fails, the state is unknown: not ok, and not enabled. */
    notificationStatus(message: BrokerMessage): void {
      const plugin = deps.permissions.getPermissionPlugin();
      const unknown = () => ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, payload: { enabled: false } });
      if (typeof plugin?.notificationEnabled !== 'function') {
        log.warn('ZUVPermission 不可用: NOTIFICATION.STATUS.GET');
        unknown();
        return;
      }
      // A plugin that answers without `enabled` being exactly true still gives an ok ACK with
      // enabled false; only a rejection gives the not-ok ACK. The page can thus tell "off" from
      // "unknown".
      plugin.notificationEnabled().then((answer) => ack(broker, message, { payload: { enabled: answer?.enabled === true } }), unknown);
    },

    notificationSettings(message: BrokerMessage): void {
      const plugin = deps.permissions.getPermissionPlugin();
      const notOpened = () => ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR });
      if (typeof plugin?.openNotificationSettings !== 'function') {
        log.warn('ZUVPermission 不可用: NOTIFICATION.SETTINGS.OPEN');
        notOpened();
        return;
      }
      // Resolving is not enough: the ACK is ok only when the plugin says `opened` is true. Any
      // other answer and a rejection end in the same error ACK.
      plugin.openNotificationSettings().then((answer) => (answer?.opened === true ? ack(broker, message) : notOpened()), notOpened);
    },
  };
}
