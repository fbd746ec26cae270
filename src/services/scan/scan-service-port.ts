import type { BrokerMessage } from '@/protocol';
import type { Logger } from '@/utils/logger';

export type ScanValidation = { valid: true } | { valid: false; code: string; message: string };

/** What the bridge and the application object use of the scan service. */
export interface ScanServicePort {
  /** Never throws. */
  validateScanRequest(message: BrokerMessage): ScanValidation;
  /** Opens the scan page; false when refused (a scan running, no camera permission) or opening failed. Never rejects. */
  handleScanRequest(message: BrokerMessage): Promise<boolean>;
  /** True when a running scan was released. Never throws. */
  handleScanCancel(message: BrokerMessage): boolean;
}

/**
 * The stand-in while the shell has no scan pages: every request is refused the way the scan service
 * refuses one (the requester hears nothing more), and a cancel finds no scan running.
 */
export function createUnavailableScanService(logger: Logger): ScanServicePort {
  const log = logger.tagged('ScanService');
  return {
    validateScanRequest: () => ({ valid: true }),
    handleScanRequest: async (message) => {
      log.warn('扫码服务不可用', { fromId: message.fromId });
      return false;
    },
    handleScanCancel: () => false,
  };
}
