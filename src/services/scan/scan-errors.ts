/**
 * Scan failures travel as errors whose message is a code "ERROR.SCAN.<NAME>"; the scan pages show
 * the catalogue text errors.<NAME> and fall back to errors.QR_PARSE_FAILED.
 */
export const SCAN_ERRORS = Object.freeze({
  MISSING_PARAMS: 'ERROR.SCAN.MISSING_PARAMS',
  INVALID_MODE: 'ERROR.SCAN.INVALID_MODE',
  MODE_NOT_SUPPORTED: 'ERROR.SCAN.MODE_NOT_SUPPORTED',
  BUSY: 'ERROR.SCAN.BUSY',
  CAMERA_PERMISSION_DENIED: 'ERROR.SCAN.CAMERA_PERMISSION_DENIED',
  NAVIGATION_FAILED: 'ERROR.SCAN.NAVIGATION_FAILED',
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
} as const);

/** A back-end answer of this code reaches the page unchanged. */
export const QR_AUTH_MISSING = 'QR_AUTH_MISSING';

const SCAN_CODE = /^ERROR\.SCAN\.[A-Z_]+$/;

export const isScanErrorCode = (text: unknown): text is string => typeof text === 'string' && SCAN_CODE.test(text);

export function scanError(code: string): Error {
  return new Error(code);
}

/** The catalogue key a page shows for a failure: errors.<last part of the code>, else errors.QR_PARSE_FAILED. */
export function scanErrorTextKey(error: unknown, has: (key: string) => boolean): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const name = isScanErrorCode(message) ? message.slice('ERROR.SCAN.'.length) : message === QR_AUTH_MISSING ? QR_AUTH_MISSING : '';
  const key = name ? `errors.${name}` : '';
  return key && has(key) ? key : 'errors.QR_PARSE_FAILED';
}
