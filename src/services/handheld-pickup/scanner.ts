/** Last known state of the device's built-in scanner. */
export interface HandheldScannerStatus {
  supported: boolean;
  available: boolean;
  reasonCode?: string;
  [field: string]: unknown;
}

export type HandheldScannerEvent = { type: 'scan'; content: string } | { type: 'error'; code?: string | number } | { type: 'stopped' };

/** The handheld scanner wrapper as the pickup flow uses it. */
export interface HandheldScanner {
  /** Shares a detection in flight; `force` detects afresh. */
  detect(force?: boolean): Promise<HandheldScannerStatus>;
  /** Stops earlier listening; true once the scanner reports ready. */
  start(listener: (event: HandheldScannerEvent) => void): Promise<boolean>;
  stop(): unknown;
  /** Asks the scanner to wake the app for that key. */
  configureBackground(key: string, enabled: boolean): Promise<{ enabled: boolean }>;
  getStatus(): HandheldScannerStatus;
}
