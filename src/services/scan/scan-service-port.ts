import type { BrokerMessage } from '@/protocol';

export type ScanValidation = { valid: true } | { valid: false; code: string; message: string };

/** What the bridge and the application object use of the scan service. */
export interface ScanServicePort {
  /** Never throws. */
  validateScanRequest(message: BrokerMessage): ScanValidation;
  /**
   * Opens the scan page; false when refused (a scan running, no camera permission) or opening
   * failed, after telling the requester with NAV.RESULT. Never rejects.
   */
  handleScanRequest(message: BrokerMessage): Promise<boolean>;
  /** True when a running scan was released (its page is told to close). Never throws. */
  handleScanCancel(message: BrokerMessage): boolean;
}
