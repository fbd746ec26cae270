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
  ASR: Object.freeze({
    PLUGIN_NOT_AVAILABLE: 'ERROR.ASR.PLUGIN_NOT_AVAILABLE',
  } as const),
});

type Groups = typeof WIRE_CODES;
/** One code of the table. */
export type WireCode = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

/** Every code of the table, for look-ups and the docs. */
export const ALL_WIRE_CODES: readonly WireCode[] = Object.freeze(
  Object.values(WIRE_CODES).flatMap((group) => Object.values(group) as WireCode[]),
);

export const isWireCode = (text: unknown): text is WireCode => typeof text === 'string' && (ALL_WIRE_CODES as readonly string[]).includes(text);
