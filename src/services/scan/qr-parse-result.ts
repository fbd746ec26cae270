/** What a scanned code is, where it leads and the data its target needs. */

export type QRResultType =
  | 'voucher_pickup'
  | 'voucher_onsite'
  | 'welfare_redemption'
  | 'screen_analysis_login'
  | 'device_bind'
  | 'pc_login'
  | 'vending_machine_dialog'
  | 'vending_machine_webview'
  | 'assessmentlist'
  | 'org_join_qr'
  | 'qr_center_business'
  | 'taskmanagement_jump'
  | 'taskmanagement_detail_no_permission'
  | 'invalid_qr_code';

type QRRouteStrategy = 'webview' | 'native_non_tabbar';

export interface QRParseResult {
  type: QRResultType | string;
  /** A web URL, or the route of a native result page. */
  target: string;
  /** Informative only: routing goes by `routeStrategy`. */
  action: 'navigate_h5' | 'navigate_native' | string;
  routeStrategy: QRRouteStrategy | string;
  data: Record<string, unknown>;
}

export const SCAN_RESULT_ROUTES = Object.freeze({
  screenConfirm: '/pages/scan/screen-confirm',
  pcConfirm: '/pages/scan/pc-confirm',
  deviceBind: '/pages/scan/device-bind',
  vendingResult: '/pages/scan/vending-result',
});

export function webResult(type: QRResultType, target: string, data: Record<string, unknown>): QRParseResult {
  return { type, target, action: 'navigate_h5', routeStrategy: 'webview', data };
}

export function nativeResult(type: QRResultType, target: string, data: Record<string, unknown>): QRParseResult {
  return { type, target, action: 'navigate_native', routeStrategy: 'native_non_tabbar', data };
}
