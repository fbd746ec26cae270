/**
 * Opens a parsed code's target: a web target as a sub-app WebView through the link router (after
 * entering the code's organisation where its type asks for it), a native target by replacing the
 * scan page with its result page and handing the data over in memory.
 */
import type { PagesPort } from '@/platform/pages';
import type { LinkRouter } from '@/services/navigation/link-router';
import type { NavOwnership } from '@/services/navigation/nav-types';
import { isBusinessEntrySuccess, BusinessEntryOutcome, type OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { TaggedLogger } from '@/utils/logger';
import { SCAN_ERRORS, scanError } from './scan-errors';
import type { QRParseResult } from './qr-parse-result';
import type { ScanParamsStorage } from './scan-params-storage';

/**
 * Matched as strings, after the scanned value has gone through text(), so a numeric 27 and '27'
 * count alike. An order type outside this list opens without any organisation step.
 */
export const ORG_SWITCH_ORDER_TYPES: readonly string[] = Object.freeze(['102', '27']);

/**
 * Consulted before the order-type table, so data with businessType 'ranking' and orderType '27'
 * resolves to 'ranking', not 'tasklist'.
 */
const APP_BY_BUSINESS_TYPE: Readonly<Record<string, string>> = {
  org_join: 'common-all',
  ranking: 'ranking',
  taskList: 'tasklist',
  pointsSubmit: 'pointsSubmit',
  assessmentlist: 'zuvassessmentlisth5',
};
const APP_BY_ORDER_TYPE: Readonly<Record<string, string>> = { '33': 'common-all', '80': 'ranking', '27': 'tasklist', '1': 'pointsSubmit' };
const APP_BY_TYPE: Readonly<Record<string, string>> = {
  pc_login: 'common-all',
  vending_machine_webview: 'common-all',
  invalid_qr_code: 'common-all',
};
/**
 * The lazy group stops before an optional -dev or -test suffix, so a host starting with
 * 'ranking-test.' yields 'ranking'. A host without a dot gives no match.
 */
const HOST_LABEL = /^([a-z0-9-]+?)(?:-dev|-test)?\./;
/**
 * One to twenty digits without a leading zero: '', '0' and '012' are refused. The id stays text
 * throughout, so a long one loses no digits to number rounding.
 */
const ORG_ID = /^[1-9][0-9]{0,19}$/;
const SCAN_TITLE = '扫码结果';

interface ScanRoutingDeps {
  log: TaggedLogger;
  pages: Pick<PagesPort, 'redirectTo' | 'navigateTo'>;
  /** The context's link router; a scan page's context has none. */
  linkRouter(): Pick<LinkRouter, 'handleOpenLink'> | null;
  businessEntry(): Pick<OrgBusinessEntry, 'enterBusinessTargetOrg' | 'presentBusinessEntryResult' | 'confirmScanOrgSwitch'>;
  currentOrgId(): string;
  paramsStorage: ScanParamsStorage;
  now(): number;
  random(): number;
  redact(value: unknown): unknown;
}

export interface ScanRouting {
  /** `ownership`: the scan page's stake in a web target's opening (its back key may drop it). */
  executeRouting(parseResult: QRParseResult | null | undefined, ownership?: NavOwnership): Promise<void>;
  navigateToH5Page(url: unknown, parseResult: QRParseResult, ownership?: NavOwnership): Promise<boolean>;
  navigateToNativePage(route: string, data: Record<string, unknown> | null | undefined): Promise<void>;
  _inferAppIdFromParseResult(parseResult: QRParseResult | null | undefined): string;
  _ensureScannedOrg(parseResult: QRParseResult): Promise<boolean>;
}

/**
 * Keys come from scanned content, so only own properties count: 'constructor' would otherwise find
 * an inherited function. A miss gives '', which callers test as false.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createScanRouting(deps: ScanRoutingDeps): ScanRouting {
  const { log } = deps;

  // The first match wins: fixed types, the evaluate flag, business type, order type, the link's
  // host, then the type table. There is always an answer, 'common-all' at the latest.
  function _inferAppIdFromParseResult(parseResult: QRParseResult | null | undefined): string {
    if (!parseResult) return 'common-all';
    if (parseResult.type === 'welfare_redemption') return 'voucher';
    if (parseResult.type === 'voucher_pickup' || parseResult.type === 'voucher_onsite') return 'davidudodav';
    const data = parseResult.data ?? {};
    if (data.isEvaluateQR === true) return 'common-all';
    const byBusiness = own(APP_BY_BUSINESS_TYPE, text(data.businessType));
    if (byBusiness) return byBusiness;
    const byOrder = own(APP_BY_ORDER_TYPE, text(data.orderType));
    if (byOrder) return byOrder;
    // Only the first non-empty string is examined. If it has no usable host, the code falls
    // through to the type table rather than trying the next candidate.
    const link = [data.businessUrl, data.url, data.originalUrl, parseResult.target].find((v) => typeof v === 'string' && v !== '') as string | undefined;
    if (link !== undefined) {
      // A bare path has no host, and new URL would throw on it.
      if (link.startsWith('/')) return 'common-all';
      try {
        const label = HOST_LABEL.exec(new URL(link).hostname)?.[1];
        if (label) return label;
      } catch {
        log.warn('无法从地址推断子应用', deps.redact(link));
      }
    }
    return own(APP_BY_TYPE, parseResult.type) || 'common-all';
  }

  // False means the user declined the switch or was already shown why it failed; the caller then
  // stops quietly. A malformed id throws instead, before any prompt appears.
  async function ensureWelfareOrg(parseResult: QRParseResult): Promise<boolean> {
    const entry = deps.businessEntry();
    const orgId = text(parseResult.data?.orgId);
    if (!ORG_ID.test(orgId)) throw scanError(SCAN_ERRORS.INVALID_URL);
    if (orgId === text(deps.currentOrgId())) return true;
    if (!(await entry.confirmScanOrgSwitch())) return false;
    const outcome = await entry.enterBusinessTargetOrg(orgId);
    // The switch itself decides: a home page that did not sync in time leaves the user in the
    // organisation all the same, so the code still opens.
    if (isBusinessEntrySuccess(outcome)) return true;
    entry.presentBusinessEntryResult(outcome, orgId);
    return false;
  }

  // Type '27' is strict: its errors reach the caller. Type '102' is best effort: it switches
  // without asking, and on an error it opens in the current organisation.
  async function ensureOrderTypeOrg(parseResult: QRParseResult): Promise<boolean> {
    const data = parseResult.data ?? {};
    const orderType = text(data.orderType);
    const taskList = orderType === '27';
    if (!ORG_SWITCH_ORDER_TYPES.includes(orderType)) return true;
    try {
      const entry = deps.businessEntry();
      const orgId = text(data.orgId);
      // Without an organisation in the code there is nothing to enter. '0' counts as none for '27'
      // only; for '102' it is passed on to the switch.
      if (orgId === '' || (taskList && orgId === '0')) return true;
      if (taskList && orgId !== text(deps.currentOrgId()) && !(await entry.confirmScanOrgSwitch())) return false;
      const outcome = await entry.enterBusinessTargetOrg(orgId);
      if (isBusinessEntrySuccess(outcome)) {
        // Stricter than the welfare path, which accepts an unsynced home page. Only an explicit
        // false fails, and the catch below rethrows it because taskList is true.
        if (taskList && outcome.homeSynced === false) throw scanError(SCAN_ERRORS.H5_NAVIGATION_FAILED);
        return true;
      }
      if (outcome.outcome === BusinessEntryOutcome.NOT_NORMAL) {
        entry.presentBusinessEntryResult(outcome, orgId);
        return false;
      }
      // For '27', NOT_ACCESSIBLE is the one remaining outcome that still opens the page in the
      // current organisation; for '102' every outcome left here does.
      if (taskList && outcome.outcome !== BusinessEntryOutcome.NOT_ACCESSIBLE) throw scanError(SCAN_ERRORS.H5_NAVIGATION_FAILED);
      return true;
    } catch (error) {
      if (taskList) throw error;
      log.warn('扫码组织切换失败，按当前组织打开', error);
      return true;
    }
  }

  function _ensureScannedOrg(parseResult: QRParseResult): Promise<boolean> {
    return parseResult.type === 'welfare_redemption' ? ensureWelfareOrg(parseResult) : ensureOrderTypeOrg(parseResult);
  }

  async function navigateToH5Page(url: unknown, parseResult: QRParseResult, ownership?: NavOwnership): Promise<boolean> {
    if (typeof url !== 'string' || url === '') throw scanError(SCAN_ERRORS.INVALID_URL);
    log.log('扫码打开网页', parseResult.type === 'welfare_redemption' ? { type: parseResult.type } : { type: parseResult.type, url: deps.redact(url) });
    // Checked before the organisation step, so a context without a router fails without first
    // switching the user's organisation.
    const router = deps.linkRouter();
    if (!router) throw scanError(SCAN_ERRORS.H5_NAVIGATION_FAILED);
    const appId = _inferAppIdFromParseResult(parseResult);
    if (!(await _ensureScannedOrg(parseResult))) return false;
    // A join code is for an organisation the user may not be in yet, so it alone drops requireOrg
    // and lets parameters be appended.
    const orgJoin = parseResult.type === 'org_join_qr';
    const opened = await router.handleOpenLink({
      url,
      appId,
      source: 'scan',
      skipParamAppend: !orgJoin,
      openType: 'redirect',
      mode: 'push',
      requireOrg: !orgJoin,
      title: SCAN_TITLE,
      ...(ownership ? { ownership } : {}),
    });
    if (!opened) throw scanError(SCAN_ERRORS.H5_NAVIGATION_BLOCKED);
    return true;
  }

  async function navigateToNativePage(route: string, data: Record<string, unknown> | null | undefined): Promise<void> {
    let url = route;
    if (data && Object.keys(data).length > 0) {
      // The random part is up to eight base-36 digits: a random value of 0.5 gives 'i0000000'. It
      // keeps keys made in the same millisecond apart.
      const key = `scan_params_${deps.now()}_${Math.floor(deps.random() * 36 ** 8).toString(36)}`;
      // Stored before navigating, so the data is in place when the result page looks up its
      // paramKey. The fallback below reuses the same key.
      deps.paramsStorage.set(key, data);
      url = `${route}?paramKey=${key}`;
    }
    try {
      await deps.pages.redirectTo(url);
      return;
    } catch (error) {
      log.warn('结果页替换失败，改为打开新页', error);
    }
    // Reached only when replacing failed; the scan page then stays underneath. Only a failure here
    // as well rejects.
    try {
      await deps.pages.navigateTo(url);
    } catch (error) {
      log.error('结果页打开失败', error);
      throw new Error('NATIVE_NAVIGATION_FAILED');
    }
  }

  // Callers see only ROUTE_FAILED, whatever went wrong; the original error survives in the log
  // alone.
  async function executeRouting(parseResult: QRParseResult | null | undefined, ownership?: NavOwnership): Promise<void> {
    try {
      if (!parseResult) throw new Error('缺少解析结果');
      if (parseResult.routeStrategy === 'webview') {
        // The boolean is ignored on purpose of the contract: a declined switch resolves normally,
        // so the requester is sent no failure.
        await navigateToH5Page(parseResult.target, parseResult, ownership);
        return;
      }
      // An unknown strategy is logged and then still handled as a native page.
      if (parseResult.routeStrategy !== 'native_non_tabbar') log.warn(`未知的路由策略: ${String(parseResult.routeStrategy)}`);
      await navigateToNativePage(parseResult.target, parseResult.data);
    } catch (error) {
      log.error('扫码路由失败', { type: parseResult?.type, routeStrategy: parseResult?.routeStrategy, error });
      throw scanError(SCAN_ERRORS.ROUTE_FAILED);
    }
  }

  return { executeRouting, navigateToH5Page, navigateToNativePage, _inferAppIdFromParseResult, _ensureScannedOrg };
}
