/**
 * Every "ERROR.…" code the shell sends a sub-app, grouped by the part of the code before its last dot.
 * A code is a contract with sub-app authors (docs/wire-codes.md says when each is sent); the text
 * beside it in an answer is not, and never replaces the code.
 */
export const WIRE_CODES = Object.freeze({
  BUS: Object.freeze({
    HANDLER: 'ERROR.BUS.HANDLER',
    VALIDATION: 'ERROR.BUS.VALIDATION',
    OPERATION_FAILED: 'ERROR.BUS.OPERATION_FAILED',
  } as const),
  BROKER: Object.freeze({
    NOT_READY: 'ERROR.BROKER.NOT_READY',
    TARGET_MISSING: 'ERROR.BROKER.TARGET_MISSING',
  } as const),
  COMM: Object.freeze({
    EVAL_FAILED: 'ERROR.COMM.EVAL_FAILED',
  } as const),
  AUTH: Object.freeze({
    REFRESH_FAILED: 'ERROR.AUTH.REFRESH_FAILED',
  } as const),
  SYS: Object.freeze({
    NETWORK: 'ERROR.SYS.NETWORK',
    THROTTLED: 'ERROR.SYS.THROTTLED',
  } as const),
  /** Codes with no group of their own. */
  SHELL: Object.freeze({
    INTERNAL: 'ERROR.INTERNAL',
    ADAPTER_UNAVAILABLE: 'ERROR.ADAPTER_UNAVAILABLE',
    OPEN_LINK_FAILED: 'ERROR.OPEN_LINK_FAILED',
    SHARE_REQUEST_FAILED: 'ERROR.SHARE_REQUEST_FAILED',
    SHARE_REQUEST_EXCEPTION: 'ERROR.SHARE_REQUEST_EXCEPTION',
  } as const),
  TAB_SWITCH: Object.freeze({
    FAILED: 'ERROR.TAB_SWITCH.FAILED',
  } as const),
  SCAN: Object.freeze({
    MISSING_PARAMS: 'ERROR.SCAN.MISSING_PARAMS',
    INVALID_MODE: 'ERROR.SCAN.INVALID_MODE',
    MODE_NOT_SUPPORTED: 'ERROR.SCAN.MODE_NOT_SUPPORTED',
    BUSY: 'ERROR.SCAN.BUSY',
    CAMERA_PERMISSION_DENIED: 'ERROR.SCAN.CAMERA_PERMISSION_DENIED',
    NAVIGATION_FAILED: 'ERROR.SCAN.NAVIGATION_FAILED',
    NAV_FAILED: 'ERROR.SCAN.NAV_FAILED',
    SCAN_FAILED: 'ERROR.SCAN.SCAN_FAILED',
    QR_PARSE_FAILED: 'ERROR.SCAN.QR_PARSE_FAILED',
    QR_ID_NOT_FOUND: 'ERROR.SCAN.QR_ID_NOT_FOUND',
    QR_API_FAILED: 'ERROR.SCAN.QR_API_FAILED',
    QR_API_TIMEOUT: 'ERROR.SCAN.QR_API_TIMEOUT',
    QR_API_NETWORK_FAILED: 'ERROR.SCAN.QR_API_NETWORK_FAILED',
    QR_BUSINESS_URL_NOT_FOUND: 'ERROR.SCAN.QR_BUSINESS_URL_NOT_FOUND',
    QR_EXPIRED: 'ERROR.SCAN.QR_EXPIRED',
    QR_DELETED: 'ERROR.SCAN.QR_DELETED',
    QR_SOURCE_INVALID: 'ERROR.SCAN.QR_SOURCE_INVALID',
    PC_LOGIN_QR_CODE_MISSING: 'ERROR.SCAN.PC_LOGIN_QR_CODE_MISSING',
    INVALID_URL: 'ERROR.SCAN.INVALID_URL',
    H5_NAVIGATION_FAILED: 'ERROR.SCAN.H5_NAVIGATION_FAILED',
    H5_NAVIGATION_BLOCKED: 'ERROR.SCAN.H5_NAVIGATION_BLOCKED',
    ROUTE_FAILED: 'ERROR.SCAN.ROUTE_FAILED',
  } as const),
  WX_AUTH: Object.freeze({
    INVALID_PARAMS: 'ERROR.WX_AUTH.INVALID_PARAMS',
    NO_CODE: 'ERROR.WX_AUTH.NO_CODE',
    FAILED: 'ERROR.WX_AUTH.FAILED',
    EXCEPTION: 'ERROR.WX_AUTH.EXCEPTION',
  } as const),
  WX_MERCHANT_TRANSFER: Object.freeze({
    INVALID_PARAMS: 'ERROR.WX_MERCHANT_TRANSFER.INVALID_PARAMS',
    FAILED: 'ERROR.WX_MERCHANT_TRANSFER.FAILED',
    UNSUPPORTED: 'ERROR.WX_MERCHANT_TRANSFER.UNSUPPORTED',
    EXCEPTION: 'ERROR.WX_MERCHANT_TRANSFER.EXCEPTION',
  } as const),
  GEO: Object.freeze({
    INVALID_PARAMS: 'ERROR.GEO.INVALID_PARAMS',
    LOCATION_FAILED: 'ERROR.GEO.LOCATION_FAILED',
    SERVICE_UNAVAILABLE: 'ERROR.GEO.SERVICE_UNAVAILABLE',
  } as const),
  MAP: Object.freeze({
    INVALID_PARAMS: 'ERROR.MAP.INVALID_PARAMS',
    OPEN_FAILED: 'ERROR.MAP.OPEN_FAILED',
  } as const),
  WIFI: Object.freeze({
    API_NOT_SUPPORTED: 'ERROR.WIFI.API_NOT_SUPPORTED',
  } as const),
  NETWORK: Object.freeze({
    SUBSCRIBE_FAILED: 'ERROR.NETWORK.SUBSCRIBE_FAILED',
  } as const),
  IDPHOTO: Object.freeze({
    NAVIGATION_FAILED: 'ERROR.IDPHOTO.NAVIGATION_FAILED',
    PERMISSION_DENIED: 'ERROR.IDPHOTO.PERMISSION_DENIED',
    TIMEOUT: 'ERROR.IDPHOTO.TIMEOUT',
    USER_CANCELED: 'ERROR.IDPHOTO.USER_CANCELED',
    UNKNOWN: 'ERROR.IDPHOTO.UNKNOWN',
    REQUEST_ID_IN_USE: 'ERROR.IDPHOTO.REQUEST_ID_IN_USE',
  } as const),
  ASR: Object.freeze({
    PLUGIN_NOT_AVAILABLE: 'ERROR.ASR.PLUGIN_NOT_AVAILABLE',
  } as const),
});

/**
 * The codes of a failed ID-photo capture (IDPHOTO.ERROR `payload.error.code`) without the prefix: the
 * camera module's own, which the browser runtime and the fakes answer in the module's place, and the
 * capture page's, for an answer it cannot use.
 */
export const IDPHOTO_CAPTURE_CODES = Object.freeze({
  // The camera module's.
  USER_CANCELLED: 'USER_CANCELLED',
  CAMERA_INIT_FAILED: 'CAMERA_INIT_FAILED',
  FACE_DETECT_FAILED: 'FACE_DETECT_FAILED',
  PHOTO_CAPTURE_FAILED: 'PHOTO_CAPTURE_FAILED',
  PHOTO_PROCESS_FAILED: 'PHOTO_PROCESS_FAILED',
  UPLOAD_FAILED: 'UPLOAD_FAILED',
  STORAGE_FULL: 'STORAGE_FULL',
  NO_FACE_DETECTED: 'NO_FACE_DETECTED',
  MULTI_FACE_DETECTED: 'MULTI_FACE_DETECTED',
  FACE_TOO_SMALL: 'FACE_TOO_SMALL',
  FACE_TOO_LARGE: 'FACE_TOO_LARGE',
  FACE_OFF_CENTER: 'FACE_OFF_CENTER',
  BAD_ANGLE: 'BAD_ANGLE',
  BRIGHTNESS_LOW: 'BRIGHTNESS_LOW',
  BRIGHTNESS_HIGH: 'BRIGHTNESS_HIGH',
  IMAGE_BLURRY: 'IMAGE_BLURRY',
  // The capture page's.
  CAMERA_PAGE_LOAD_FAILED: 'CAMERA_PAGE_LOAD_FAILED',
  PLUGIN_NOT_FOUND: 'PLUGIN_NOT_FOUND',
  CAMERA_START_FAILED: 'CAMERA_START_FAILED',
  RESULT_PROCESS_FAILED: 'RESULT_PROCESS_FAILED',
  INVALID_RESULT: 'INVALID_RESULT',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  PARSE_ERROR: 'PARSE_ERROR',
  NULL_RESULT: 'NULL_RESULT',
  INVALID_RESULT_TYPE: 'INVALID_RESULT_TYPE',
} as const);

type Groups = typeof WIRE_CODES;
/** One code of the table. */
type WireCode = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

/** Every code of the table, for look-ups and the docs. */
export const ALL_WIRE_CODES: readonly WireCode[] = Object.freeze(
  Object.values(WIRE_CODES).flatMap((group) => Object.values(group) as WireCode[]),
);

/** The text before the names of a group's codes: "ERROR.SCAN." for SCAN. */
export const wireCodePrefix = (group: Exclude<keyof Groups, 'SHELL'>): string => `ERROR.${group}.`;

/** The codes of a failed share: `payload.errorCode` of SHARE.RESULT (the share flow gives each its user text). */
export const SHARE_ERROR_CODES = Object.freeze([
  'SHARE_CANCELLED',
  'SHARE_AUTH_DENIED',
  'SHARE_NOT_INSTALLED',
  'SHARE_PLATFORM_ERROR',
  'SHARE_NETWORK_ERROR',
  'SHARE_PARAM_ERROR',
  'SHARE_FILE_ERROR',
  'SHARE_CONFIG_ERROR',
  'SHARE_UNKNOWN_ERROR',
] as const);

/**
 * The codes without the "ERROR." prefix that a sub-app receives: request refusals and outcomes that
 * the handlers and services write as they stand. They are as much a contract as the table above;
 * docs/wire-codes.md gives the messages that carry each and where in the answer it stands.
 */
export const BARE_WIRE_CODES: readonly string[] = Object.freeze([
  'OK',
  // Navigation.
  'INVALID_PARAMS',
  'OPEN_FAILED',
  'REPLACE_FAILED',
  'MESSAGE_SLOT_DISABLED',
  'FIXED_SLOT_NOT_READY',
  'FIXED_SLOT_NAV_FAILED',
  'NAVIGATION_CANCELLED',
  'HANDSHAKE_TIMEOUT',
  'WEBVIEW_REF_NOT_FOUND',
  // Sharing.
  'INVALID_PAYLOAD',
  'INVALID_FILE',
  'INVALID_CONTENT',
  'INVALID_CHANNELS',
  'VALIDATION_EXCEPTION',
  ...SHARE_ERROR_CODES,
  'CALLBACK_LOST',
  // ID photo.
  'INVALID_SCENE',
  'MISSING_FROM_ID',
  'GENERATION_MISMATCH',
  'NAVIGATION_FAILED',
  ...Object.values(IDPHOTO_CAPTURE_CODES),
  // Organisations.
  'ORG_SWITCH_SUCCESS',
  'MISSING_ORG_ID',
  'INVALID_PARAM',
  'ORG_NOT_ACCESSIBLE',
  'ORG_NOT_NORMAL',
  'ORG_SWITCH_BUSY',
  'NETWORK_ERROR',
  'SERVICE_UNAVAILABLE',
  'HANDLER_UNAVAILABLE',
  // Sign-out and the account pages.
  'AUTH_SESSION_SUPERSEDED',
  'AUTH_LOCAL_CLEANUP_FAILED',
  'LOGOUT_IN_PROGRESS',
  'ACCOUNT_DELETION_READ_ONLY',
  'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED',
  'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED',
  // Payments, payment links, files, browse tasks.
  'SUCCESS',
  'CANCEL',
  'FAIL',
  'INTERNAL',
  'PAYMENT_PASTE_UNAVAILABLE',
  'PAYMENT_PASTE_BUSY',
  'DOWNLOAD_ERROR',
  'SAVE_ERROR',
  'EXECUTION_UNAVAILABLE',
]);

/** Where a code stands in the message that carries it (docs/wire-codes.md names one for each code). */
export const WIRE_CODE_PLACES = Object.freeze({
  /** An ACK of the request: `{ type: "ACK", ok, code, message? }`. */
  ACK: 'ACK code',
  /** An ERROR message under the request's id. */
  ERROR: 'ERROR payload.code',
  /** A result message: `payload.code` (with `payload.ok` false on the device results). */
  PAYLOAD_CODE: 'payload.code',
  /** NAV.RESULT of a refused scan: `payload.error`. */
  PAYLOAD_ERROR: 'payload.error',
  /** IDPHOTO.ERROR of a capture: `payload.error.code`. */
  PAYLOAD_ERROR_CODE: 'payload.error.code',
  /** SHARE.RESULT of a failed share: `payload.errorCode`. */
  PAYLOAD_ERRORCODE: 'payload.errorCode',
  /** PAYMENT.RESULT of a failed payment: `payload.errCode`, the payment app's own code or the shell's. */
  PAYLOAD_ERRCODE: 'payload.errCode',
} as const);
