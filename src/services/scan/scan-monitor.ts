/**
 * The performance monitor's report functions as the scan service calls them. The monitor records
 * only once started, and nothing in the shell starts it, so the reports change nothing today.
 */
export interface ScanMonitor {
  emitScanStart(fields: { scanStartTime: number; scanType: string }): void;
  emitRouteAction(fields: { routeTime: number; routeDuration: number; routeType: string; routeTarget: string }): void;
  emitPageArrive(fields: { arriveTime: number; arriveDuration: number; navigationSuccess: boolean }): void;
  emitScanError(source: string, scanType: string, message: string): void;
  emitScanSuccess(source: string, scanType: string, elapsedMs: number): void;
}

export const IDLE_SCAN_MONITOR: ScanMonitor = Object.freeze({
  emitScanStart: () => undefined,
  emitRouteAction: () => undefined,
  emitPageArrive: () => undefined,
  emitScanError: () => undefined,
  emitScanSuccess: () => undefined,
});
