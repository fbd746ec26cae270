import { WIRE_CODES, wireCodePrefix } from '@/protocol/wire-codes';

/**
 * Scan failures travel as errors whose message is a code "ERROR.SCAN.<NAME>"; the scan pages show
 * the catalogue text errors.<NAME> and fall back to errors.QR_PARSE_FAILED.
 */
export const SCAN_ERRORS = WIRE_CODES.SCAN;

/** A back-end answer of this code reaches the page unchanged. */
export const QR_AUTH_MISSING = 'QR_AUTH_MISSING';

/** What a scan failure's code starts with. */
export const SCAN_CODE_PREFIX = wireCodePrefix('SCAN');
const SCAN_NAME = /^[A-Z_]+$/;

export const isScanErrorCode = (text: unknown): text is string =>
  typeof text === 'string' && text.startsWith(SCAN_CODE_PREFIX) && SCAN_NAME.test(text.slice(SCAN_CODE_PREFIX.length));

export function scanError(code: string): Error {
  return new Error(code);
}
