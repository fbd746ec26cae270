import { isPlainRecord } from './inbound';
import type { BrokerMessage, MessageType } from './message-types';
import { WIRE_CODES } from './wire-codes';

/**
 * Payload of each inbound type the shell handles. Fields a handler checks itself stay `unknown`: a
 * sub-app that sends a field of the wrong type gets the handler's default, as it always did.
 */
interface PayloadMap {
  WEBVIEW_READY: { reportsFirstScreen?: unknown };
  REGISTER: Record<string, unknown>;
  ACK: unknown;
  PING: unknown;
  SET_TOKEN: unknown;
  REQUEST_DATA_SYNC: unknown;
  REQUEST_APP_RESTART: unknown;
  LOGOUT: { reason?: unknown; routePath?: unknown };
  USER_LOGOUT: { reason?: unknown };
  'SYSTEM_BOUNTY.EXECUTE': unknown;
  'IDPHOTO.OPEN': unknown;
  'IDPHOTO.CANCEL': unknown;
  OPEN_CAMERA: unknown;
  'PAYMENT.PASTE': unknown;
  'PAYMENT.REQUEST': unknown;
  'SCAN.OPEN': unknown;
  'SCAN.CANCEL': unknown;
  // device features and native services
  'GEO.GET_CURRENT': { timeoutMs?: unknown; needAddress?: unknown; userInitiated?: unknown };
  'WX_AUTH.REQUEST': unknown;
  'WX_MERCHANT_TRANSFER.REQUEST': { mchId?: unknown; appId?: unknown; package?: unknown };
  'MAP.OPEN': { scene?: unknown; initialCenter?: unknown };
  'WIFI.GET': { fields?: unknown; timeoutMs?: unknown; userInitiated?: unknown };
  'DEVICE.HAPTIC': { variant?: unknown };
  'NOTIFICATION.STATUS.GET': unknown;
  'NOTIFICATION.SETTINGS.OPEN': unknown;
  BROADCAST_MESSAGE: { broadcastType?: unknown; data?: unknown };
  'NAV.CAN_BACK_STATE': { canBack?: unknown; stackDepth?: unknown };
  'NAV.OPEN': unknown;
  'NAV.CLOSE_SELF': unknown;
  'NAV.BACK': unknown;
  'NAV.ROUTE_BEGIN': unknown;
  'NAV.TITLE_FINAL': unknown;
  'NAV.FIRST_SCREEN_READY': { title?: unknown };
  OPEN_LINK: unknown;
  LEGACY_BRIDGE_CALL: unknown;
  HOME_FIRST_FRAME_READY: { recoveryId?: unknown };
  HOME_FIRST_PAINT_READY: { recoveryId?: unknown };
  'DECISION_HOST.READY': unknown;
  'GESTURE.DECISION_ACK': unknown;
  'GESTURE.CAN_BACK_QUERY': unknown;
  'SNAPSHOT.PUSH': unknown;
  'SNAPSHOT.POP': unknown;
  UPDATE_ORGANIZATION: { orgId?: unknown; orgInfo?: unknown; entryMode?: unknown };
  'ORG.LIST.GET': { maxAgeMs?: unknown };
  'ORG.SELECTOR.OPEN': { focusSearch?: unknown };
  SET_LANGUAGE: { locale?: unknown; timezone?: unknown };
  SET_THEME: { mode?: unknown };
  SET_CARE_MODE: { careMode?: unknown };
  'TAB.SWITCH_AND_ROUTE': { tab?: unknown; route?: unknown; replace?: unknown };
  'TOPBAR.SET_RIGHT_ACTION': { rightAction?: unknown };
  'SHARE.REQUEST': ShareRequestPayload;
  'SHARE.FORCE_CLOSE': unknown;
  'BRAND.GET': unknown;
  ERROR: { code?: unknown; orgId?: unknown };
  'ACCOUNT_DELETION.CHECKPOINT': AccountOperationPayload;
  'ACCOUNT_DELETION.RESTORE': AccountOperationPayload;
  'ACCOUNT_DELETION.RELEASE': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.CHECKPOINT': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.RESTORE': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.COMPLETE': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.RELEASE': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE': AccountOperationPayload;
  'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN': AccountOperationPayload;
  'FILE.DOWNLOAD': unknown;
  'CACHE.GET_SIZE': unknown;
  'CACHE.CLEAN': unknown;
  'ASR.START': unknown;
  'ASR.STOP': unknown;
  'ASR.CANCEL': unknown;
  'ASR.PERMISSION_CHECK': unknown;
  'ASR.PERMISSION_REQUEST': unknown;
  'NETWORK.SUBSCRIBE': { scope?: unknown; debounceMs?: unknown; immediate?: unknown };
  'NETWORK.UNSUBSCRIBE': { subscriptionId?: unknown };
}

/** What the account pages send with their receipt steps; the handler checks each field itself. */
interface AccountOperationPayload {
  routePath?: unknown;
  userId?: unknown;
  receipt?: unknown;
  operationId?: unknown;
  state?: unknown;
}

/**
 * What SHARE.REQUEST carries once its guard let it through: a file share names its file's path, a
 * content share has content and a non-empty channel list. The share service reads and normalises
 * every field itself.
 */
export interface ShareRequestPayload {
  shareKind?: unknown;
  file?: unknown;
  content?: unknown;
  channels?: unknown;
  [field: string]: unknown;
}

/** Inbound types with a payload entry; the home page's first-frame notices are not in the wire table. */
export type RoutedType = keyof PayloadMap & (MessageType | 'HOME_FIRST_FRAME_READY' | 'HOME_FIRST_PAINT_READY');

export type PayloadOf<T extends RoutedType> = PayloadMap[T];

/** A message whose payload passed its type's guard. */
export type TypedMessage<T extends RoutedType> = BrokerMessage & { type: T; payload?: PayloadOf<T> };

export type PayloadGuard<P> = (payload: unknown) => payload is P;

type Rec = Record<string, unknown>;

/** The payload as a record; anything else reads as an empty one, as every handler treats it. */
export function payloadRecord(message: { payload?: unknown }): Rec {
  const payload = message.payload;
  return payload !== null && typeof payload === 'object' ? (payload as Rec) : {};
}

/** The code and text a refused payload is answered with. */
export interface PayloadRefusal {
  code: string;
  message: string;
}

/** A guard that says why it refused; the router answers with that code and text. */
export type ExplainedGuard<P> = PayloadGuard<P> & { readonly refusal: (payload: unknown) => PayloadRefusal | null };

function explainedGuard<P>(refusal: (payload: unknown) => PayloadRefusal | null): ExplainedGuard<P> {
  const guard = (payload: unknown): payload is P => refusal(payload) === null;
  return Object.assign(guard, { refusal });
}

/** The ACK fields of a refused payload: the guard's own code and text, else the validation code. */
export function refusalOf(guard: PayloadGuard<unknown>, payload: unknown): { code: string; message?: string } {
  const explained = (guard as Partial<ExplainedGuard<unknown>>).refusal;
  return explained?.(payload) ?? { code: WIRE_CODES.BUS.VALIDATION };
}

/** Types whose handler reads nothing of the payload. */
export const anyPayload = (_payload: unknown): _payload is unknown => true;

/** A record, or anything a handler reads as an empty record. */
function recordOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || typeof value !== 'object' || isPlainRecord(value) || Array.isArray(value);
}

export function isLogoutPayload(value: unknown): value is PayloadMap['LOGOUT'] {
  return recordOrEmpty(value);
}

export function isUserLogoutPayload(value: unknown): value is PayloadMap['USER_LOGOUT'] {
  return recordOrEmpty(value);
}

export function isHomeVisiblePayload(value: unknown): value is PayloadMap['HOME_FIRST_FRAME_READY'] {
  return recordOrEmpty(value);
}

/** The device-feature requests: each handler reads its own fields and defaults the rest. */
export function isDeviceRequestPayload(value: unknown): value is PayloadMap['GEO.GET_CURRENT'] &
  PayloadMap['MAP.OPEN'] &
  PayloadMap['WIFI.GET'] &
  PayloadMap['WX_MERCHANT_TRANSFER.REQUEST'] &
  PayloadMap['DEVICE.HAPTIC'] {
  return recordOrEmpty(value);
}

export function isBroadcastPayload(value: unknown): value is PayloadMap['BROADCAST_MESSAGE'] {
  return recordOrEmpty(value);
}

export function isCanBackStatePayload(value: unknown): value is PayloadMap['NAV.CAN_BACK_STATE'] {
  return recordOrEmpty(value);
}

/** The handler checks the title itself and ignores a bad one without an answer. */
export function isFirstScreenReadyPayload(value: unknown): value is PayloadMap['NAV.FIRST_SCREEN_READY'] {
  return recordOrEmpty(value);
}

/**
 * Types whose handler checks every field itself and answers a bad value with its own code and text;
 * only a payload that cannot be read as a record at all is refused here.
 */
export function isFieldCheckedPayload(value: unknown): value is Record<string, unknown> {
  return recordOrEmpty(value);
}

/** The first failing check of a share request wins; a file share needs no content and no channels. */
function shareRequestRefusal(payload: unknown): PayloadRefusal | null {
  try {
    if (payload === undefined || payload === null || typeof payload !== 'object') return { code: 'INVALID_PAYLOAD', message: '分享参数缺失' };
    const p = payload as { shareKind?: unknown; file?: { path?: unknown } | null; content?: unknown; channels?: unknown };
    if (p.shareKind === 'system_file') {
      const path = p.file !== null && typeof p.file === 'object' ? p.file.path : undefined;
      return path ? null : { code: 'INVALID_FILE', message: '文件分享缺少 file.path' };
    }
    if (!p.content) return { code: 'INVALID_CONTENT', message: '分享内容缺失' };
    if (!Array.isArray(p.channels) || p.channels.length === 0) return { code: 'INVALID_CHANNELS', message: '分享渠道缺失或为空' };
    return null;
  } catch (error) {
    return { code: 'VALIDATION_EXCEPTION', message: error instanceof Error && error.message ? error.message : '参数校验异常' };
  }
}

export const isShareRequestPayload: ExplainedGuard<ShareRequestPayload> = explainedGuard<ShareRequestPayload>(shareRequestRefusal);
