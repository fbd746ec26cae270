/** One message between the shell and a sub-app, as it travels in JSON. */
export interface BrokerMessage {
  type: string;
  payload?: unknown;
  /** Null only on the direct delivery path when nothing gives one. */
  requestId?: string | null;
  ts?: number;
  fromId?: string;
  generation?: number;
  reason?: string;
  /** ACK only. */
  ok?: boolean;
  /** ACK only. */
  code?: string;
  /** ACK only. */
  message?: string;
  [field: string]: unknown;
}

/** Wire types by constant name: the wire string with dots turned into underscores, with two exceptions. */
export const MESSAGE_TYPES = Object.freeze({
  READY: 'WEBVIEW_READY',
  REGISTER: 'REGISTER',
  INIT: 'INIT',
  ACK: 'ACK',
  PING: 'PING',
  HEARTBEAT: 'HEARTBEAT',
  DATA_SYNC: 'DATA_SYNC',
  REQUEST_DATA_SYNC: 'REQUEST_DATA_SYNC',
  ERROR: 'ERROR',

  SET_TOKEN: 'SET_TOKEN',
  TOKEN_UPDATED: 'TOKEN_UPDATED',
  TOKEN_REFRESH_FAILED: 'TOKEN_REFRESH_FAILED',
  LOGOUT: 'LOGOUT',
  USER_LOGOUT: 'USER_LOGOUT',
  REQUEST_APP_RESTART: 'REQUEST_APP_RESTART',

  APP_FOREGROUND: 'APP_FOREGROUND',
  APP_BACKGROUND: 'APP_BACKGROUND',
  CID_READY: 'CID_READY',
  STACK_DEPTH_CHANGED: 'STACK_DEPTH_CHANGED',
  ROUTE_CHANGE: 'ROUTE_CHANGE',

  UPDATE_ORGANIZATION: 'UPDATE_ORGANIZATION',
  SET_LANGUAGE: 'SET_LANGUAGE',
  SET_THEME: 'SET_THEME',
  SET_CARE_MODE: 'SET_CARE_MODE',
  THEME_UPDATED: 'THEME_UPDATED',

  OPEN_LINK: 'OPEN_LINK',
  PUSH: 'PUSH',
  ROUTE_MESSAGE: 'ROUTE_MESSAGE',
  BROADCAST_MESSAGE: 'BROADCAST_MESSAGE',
  LEGACY_BRIDGE_CALL: 'LEGACY_BRIDGE_CALL',

  OPEN_CAMERA: 'OPEN_CAMERA',
  CAMERA_RESPONSE: 'CAMERA_RESPONSE',

  NAV_OPEN: 'NAV.OPEN',
  NAV_CLOSE_SELF: 'NAV.CLOSE_SELF',
  NAV_BACK: 'NAV.BACK',
  NAV_RESULT: 'NAV.RESULT',
  NAV_CAN_BACK_STATE: 'NAV.CAN_BACK_STATE',
  NAV_ROUTE_BEGIN: 'NAV.ROUTE_BEGIN',
  NAV_TITLE_FINAL: 'NAV.TITLE_FINAL',
  NAV_FIRST_SCREEN_READY: 'NAV.FIRST_SCREEN_READY',

  DECISION_HOST_READY: 'DECISION_HOST.READY',
  GESTURE_DECISION_ACK: 'GESTURE.DECISION_ACK',
  GESTURE_CAN_BACK_QUERY: 'GESTURE.CAN_BACK_QUERY',
  SNAPSHOT_PUSH: 'SNAPSHOT.PUSH',
  SNAPSHOT_POP: 'SNAPSHOT.POP',

  WEBVIEW_CLOSE: 'WEBVIEW.CLOSE',
  WEBVIEW_RELOAD: 'WEBVIEW.RELOAD',
  PAGE_REFRESH: 'PAGE.REFRESH',

  TAB_RESELECT: 'TAB.RESELECT',
  TAB_SWITCH_AND_ROUTE: 'TAB.SWITCH_AND_ROUTE',
  TOPBAR_ACTION: 'TOPBAR.ACTION',
  TOPBAR_SET_RIGHT_ACTION: 'TOPBAR.SET_RIGHT_ACTION',

  ACCOUNT_DELETION_CHECKPOINT: 'ACCOUNT_DELETION.CHECKPOINT',
  ACCOUNT_DELETION_RESTORE: 'ACCOUNT_DELETION.RESTORE',
  ACCOUNT_DELETION_RELEASE: 'ACCOUNT_DELETION.RELEASE',
  ACCOUNT_PHONE_CHANGE_CHECKPOINT: 'ACCOUNT_PHONE_CHANGE.CHECKPOINT',
  ACCOUNT_PHONE_CHANGE_RESTORE: 'ACCOUNT_PHONE_CHANGE.RESTORE',
  ACCOUNT_PHONE_CHANGE_COMPLETE: 'ACCOUNT_PHONE_CHANGE.COMPLETE',
  ACCOUNT_PHONE_CHANGE_RELEASE: 'ACCOUNT_PHONE_CHANGE.RELEASE',
  ACCOUNT_PHONE_CHANGE_ACKNOWLEDGE: 'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE',
  ACCOUNT_PHONE_CHANGE_VERIFY_AGAIN: 'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN',

  ORG_LIST_GET: 'ORG.LIST.GET',
  ORG_SELECTOR_OPEN: 'ORG.SELECTOR.OPEN',

  SYSTEM_BOUNTY_EXECUTE: 'SYSTEM_BOUNTY.EXECUTE',

  CACHE_GET_SIZE: 'CACHE.GET_SIZE',
  CACHE_CLEAN: 'CACHE.CLEAN',

  SCAN_OPEN: 'SCAN.OPEN',
  SCAN_CANCEL: 'SCAN.CANCEL',

  PAYMENT_PASTE: 'PAYMENT.PASTE',
  PAYMENT_REQUEST: 'PAYMENT.REQUEST',
  PAYMENT_RESULT: 'PAYMENT.RESULT',

  SHARE_REQUEST: 'SHARE.REQUEST',
  SHARE_RESULT: 'SHARE.RESULT',
  SHARE_PANEL_SHOWN: 'SHARE.PANEL_SHOWN',
  SHARE_FORCE_CLOSE: 'SHARE.FORCE_CLOSE',

  WX_AUTH_REQUEST: 'WX_AUTH.REQUEST',
  WX_AUTH_RESULT: 'WX_AUTH.RESULT',
  WX_MERCHANT_TRANSFER_REQUEST: 'WX_MERCHANT_TRANSFER.REQUEST',
  WX_MERCHANT_TRANSFER_RESULT: 'WX_MERCHANT_TRANSFER.RESULT',

  FILE_DOWNLOAD: 'FILE.DOWNLOAD',
  FILE_DOWNLOAD_RESULT: 'FILE.DOWNLOAD_RESULT',

  GEO_GET_CURRENT: 'GEO.GET_CURRENT',
  GEO_INFO: 'GEO.INFO',
  OPEN_SYSTEM_MAP: 'MAP.OPEN',
  MAP_INFO: 'MAP.INFO',
  WIFI_GET: 'WIFI.GET',
  WIFI_INFO: 'WIFI.INFO',
  NETWORK_SUBSCRIBE: 'NETWORK.SUBSCRIBE',
  NETWORK_UNSUBSCRIBE: 'NETWORK.UNSUBSCRIBE',
  NETWORK_CHANGE: 'NETWORK.CHANGE',

  DEVICE_HAPTIC: 'DEVICE.HAPTIC',
  BRAND_GET: 'BRAND.GET',
  NOTIFICATION_STATUS_GET: 'NOTIFICATION.STATUS.GET',
  NOTIFICATION_SETTINGS_OPEN: 'NOTIFICATION.SETTINGS.OPEN',

  IDPHOTO_OPEN: 'IDPHOTO.OPEN',
  IDPHOTO_CAPTURED: 'IDPHOTO.CAPTURED',
  IDPHOTO_ERROR: 'IDPHOTO.ERROR',
  IDPHOTO_STATUS: 'IDPHOTO.STATUS',
  IDPHOTO_CANCEL: 'IDPHOTO.CANCEL',

  ASR_START: 'ASR.START',
  ASR_STOP: 'ASR.STOP',
  ASR_PARTIAL: 'ASR.PARTIAL',
  ASR_FINAL: 'ASR.FINAL',
  ASR_ERROR: 'ASR.ERROR',
  ASR_CANCEL: 'ASR.CANCEL',
  ASR_VOLUME: 'ASR.VOLUME',
  ASR_READY: 'ASR.READY',
  ASR_PERMISSION_CHECK: 'ASR.PERMISSION_CHECK',
  ASR_PERMISSION_REQUEST: 'ASR.PERMISSION_REQUEST',
  ASR_PERMISSION_RESULT: 'ASR.PERMISSION_RESULT',
} as const);

export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES];

/** Result types that never wait for an ACK unless the caller says otherwise. */
export const NO_ACK_TYPES: readonly string[] = Object.freeze([
  'IDPHOTO.CAPTURED',
  'IDPHOTO.ERROR',
  'NAV.RESULT',
  'SCAN.RESULT',
  'SHARE.PANEL_SHOWN',
  'SHARE.RESULT',
  'GEO.INFO',
  'MAP.INFO',
  'GESTURE.DECISION_ACK',
  'PAYMENT.RESULT',
  'CAMERA_RESPONSE',
  'FILE.DOWNLOAD_RESULT',
  'ASR.FINAL',
  'ASR.ERROR',
  'ASR.PERMISSION_RESULT',
]);

/** ACK waits in ms; FOREGROUND_RECOVERY is the readiness wait of the foreground recovery. */
export const ACK_TIMEOUTS = Object.freeze({
  DEFAULT: 1500,
  PING: 1000,
  INIT: 3000,
  DATA_SYNC: 5000,
  FOREGROUND_RECOVERY: 3000,
});

/** A missing ACK is reported as a warning this long after the send, before its wait fails. */
export const ACK_WARNING_MS = 800;

function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The first non-empty request id of a message: top level, payload, detail, data; arrays by their first element. */
export function extractRequestId(message: unknown): string | null {
  const target = Array.isArray(message) ? message[0] : message;
  if (target === null || typeof target !== 'object') return null;
  return (
    nonEmptyString(field(target, 'requestId')) ??
    nonEmptyString(field(field(target, 'payload'), 'requestId')) ??
    nonEmptyString(field(field(target, 'detail'), 'requestId')) ??
    nonEmptyString(field(field(target, 'data'), 'requestId'))
  );
}

/** Whether an outbound message waits for an ACK: the caller's word, else a request id on a type that is acknowledged. */
export function expectsAck(message: { type: string } & Record<string, unknown>, expectAck?: boolean): boolean {
  if (expectAck === true || expectAck === false) return expectAck;
  if (message.type === MESSAGE_TYPES.ACK || NO_ACK_TYPES.includes(message.type)) return false;
  return extractRequestId(message) !== null;
}

/** How long an ACK wait of a wire type lasts. */
export function ackTimeoutFor(type: string): number {
  if (type === MESSAGE_TYPES.INIT) return ACK_TIMEOUTS.INIT;
  if (type === MESSAGE_TYPES.DATA_SYNC) return ACK_TIMEOUTS.DATA_SYNC;
  if (type === MESSAGE_TYPES.PING) return ACK_TIMEOUTS.PING;
  return ACK_TIMEOUTS.DEFAULT;
}
