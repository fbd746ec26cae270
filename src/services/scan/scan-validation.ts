import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { ScanValidation } from './scan-service-port';
import { SCAN_ERRORS } from './scan-errors';

const SINGLE_TYPES = [1, 27, 28, 33, 80, 90, 100, 112];
const AUCTION_TYPE = 71;
const CONTINUOUS_TYPES = [71];

/** The integer a business type starts with ("71abc" is 71); NaN when it starts with no digit. */
const leadingInteger = (value: unknown): number => {
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? Number.parseInt(m[1], 10) : Number.NaN;
};

/** SCAN.OPEN checked before anything opens: its ids, its mode and the business type it asks for. */
export function validateScanRequest(message: BrokerMessage): ScanValidation {
  if (!message?.requestId || !message.fromId) {
    return { valid: false, code: SCAN_ERRORS.MISSING_PARAMS, message: 'Missing requestId or fromId' };
  }
  const payload = payloadRecord(message);
  // Sub-apps have always left the mode out for a single scan.
  const mode = payload.mode === undefined || payload.mode === null ? 'single' : payload.mode;
  if (mode !== 'single' && mode !== 'continuous') {
    return { valid: false, code: SCAN_ERRORS.INVALID_MODE, message: `Invalid mode: ${String(mode)}` };
  }
  const options = payloadRecord({ payload: payload.options });
  const raw = options.businessTypeId;
  if (raw === undefined || raw === null || raw === '') return { valid: true };
  const id = leadingInteger(raw);
  if (mode === 'single') {
    const allowed = payload.auction ? [...SINGLE_TYPES, AUCTION_TYPE] : SINGLE_TYPES;
    if (!allowed.includes(id)) {
      return { valid: false, code: SCAN_ERRORS.MODE_NOT_SUPPORTED, message: `单次扫码不支持业务类型 ${String(raw)}（仅支持：${allowed.join(',')}）` };
    }
    return { valid: true };
  }
  if (!CONTINUOUS_TYPES.includes(id)) {
    return { valid: false, code: SCAN_ERRORS.MODE_NOT_SUPPORTED, message: `连续扫码仅支持业务类型 71（票券核销），不支持 ${String(raw)}` };
  }
  return { valid: true };
}
