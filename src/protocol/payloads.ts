import type { BrokerMessage, MessageType } from './message-types';
import { WIRE_CODES } from './wire-codes';

/**
 * Payload of each inbound type the shell handles. A payload whose handler reads and checks its fields
 * itself stays `unknown` (its route takes `anyPayload`; the comment names the fields it reads): a
 * sub-app that sends a field of the wrong type gets the handler's own answer or default. A payload
 * with a shape has a guard below.
 */
interface PayloadMap {
  WEBVIEW_READY: { reportsFirstScreen?: unknown };
  REGISTER: Record<string, unknown>;
  ACK: unknown;
  PING: unknown;
  SET_TOKEN: unknown;
  REQUEST_DATA_SYNC: unknown;
  REQUEST_APP_RESTART: unknown;
  /** reason, routePath */
  LOGOUT: unknown;
  /** reason */
  USER_LOGOUT: unknown;
  'SYSTEM_BOUNTY.EXECUTE': unknown;
  'IDPHOTO.OPEN': unknown;
  'IDPHOTO.CANCEL': unknown;
  OPEN_CAMERA: unknown;
  'PAYMENT.PASTE': unknown;
  'PAYMENT.REQUEST': unknown;
  'SCAN.OPEN': unknown;
  'SCAN.CANCEL': unknown;
  // device features and native services
  /** timeoutMs, needAddress, userInitiated */
  'GEO.GET_CURRENT': unknown;
  'WX_AUTH.REQUEST': unknown;
  /** mchId, appId, package */
  'WX_MERCHANT_TRANSFER.REQUEST': unknown;
  /** scene, initialCenter */
  'MAP.OPEN': unknown;
  /** fields, timeoutMs, userInitiated */
  'WIFI.GET': unknown;
  /** variant */
  'DEVICE.HAPTIC': unknown;
  'NOTIFICATION.STATUS.GET': unknown;
  'NOTIFICATION.SETTINGS.OPEN': unknown;
  /** broadcastType, data */
  BROADCAST_MESSAGE: unknown;
  /** canBack, stackDepth */
  'NAV.CAN_BACK_STATE': unknown;
  'NAV.OPEN': unknown;
  'NAV.CLOSE_SELF': unknown;
  'NAV.BACK': unknown;
  'NAV.ROUTE_BEGIN': unknown;
  'NAV.TITLE_FINAL': unknown;
  /** title */
  'NAV.FIRST_SCREEN_READY': unknown;
  OPEN_LINK: unknown;
  LEGACY_BRIDGE_CALL: unknown;
  /** recoveryId */
  HOME_FIRST_FRAME_READY: unknown;
  /** recoveryId */
  HOME_FIRST_PAINT_READY: unknown;
  'DECISION_HOST.READY': unknown;
  'GESTURE.DECISION_ACK': unknown;
  'GESTURE.CAN_BACK_QUERY': unknown;
  'SNAPSHOT.PUSH': unknown;
  'SNAPSHOT.POP': unknown;
  /** orgId, orgInfo, entryMode */
  UPDATE_ORGANIZATION: unknown;
  /** maxAgeMs */
  'ORG.LIST.GET': unknown;
  /** focusSearch */
  'ORG.SELECTOR.OPEN': unknown;
  /** locale, timezone */
  SET_LANGUAGE: unknown;
  /** mode */
  SET_THEME: unknown;
  /** careMode */
  SET_CARE_MODE: unknown;
  /** tab, route, replace */
  'TAB.SWITCH_AND_ROUTE': unknown;
  /** rightAction */
  'TOPBAR.SET_RIGHT_ACTION': unknown;
  'SHARE.REQUEST': ShareRequestPayload;
  'SHARE.FORCE_CLOSE': unknown;
  'BRAND.GET': unknown;
  /** code, orgId */
  ERROR: unknown;
  // The account pages' receipt steps: routePath, userId, receipt, operationId, state.
  'ACCOUNT_DELETION.CHECKPOINT': unknown;
  'ACCOUNT_DELETION.RESTORE': unknown;
  'ACCOUNT_DELETION.RELEASE': unknown;
  'ACCOUNT_PHONE_CHANGE.CHECKPOINT': unknown;
  'ACCOUNT_PHONE_CHANGE.RESTORE': unknown;
  'ACCOUNT_PHONE_CHANGE.COMPLETE': unknown;
  'ACCOUNT_PHONE_CHANGE.RELEASE': unknown;
  'ACCOUNT_PHONE_CHANGE.ACKNOWLEDGE': unknown;
  'ACCOUNT_PHONE_CHANGE.VERIFY_AGAIN': unknown;
  'FILE.DOWNLOAD': unknown;
  'CACHE.GET_SIZE': unknown;
  'CACHE.CLEAN': unknown;
  'ASR.START': unknown;
  'ASR.STOP': unknown;
  'ASR.CANCEL': unknown;
  'ASR.PERMISSION_CHECK': unknown;
  'ASR.PERMISSION_REQUEST': unknown;
  /** scope, debounceMs, immediate */
  'NETWORK.SUBSCRIBE': unknown;
  /** subscriptionId */
  'NETWORK.UNSUBSCRIBE': unknown;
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
