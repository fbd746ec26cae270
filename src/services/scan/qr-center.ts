/**
 * Codes of the QR-code centre: the short URL carries only an id, and the business behind it is
 * looked up on the member and organisation service and turned into a parse result here.
 */
import type { TaggedLogger } from '@/utils/logger';
import { parseQuery } from '@/utils';
import { createBusinessTypes, type BusinessTypes, type QRBusinessTypeKey } from './qr-business-types';
import {
  appendQueryParam,
  businessQueryOf,
  detectQRCodeMarkers,
  hasQueryParam,
  parseQRCodeUrl,
  type QRCenterUrlInfo,
} from './qr-center-url';
import type { QrCenterResolver } from './qr-classifier';
import type { QrLinks } from './qr-links';
import { SCAN_RESULT_ROUTES, nativeResult, webResult, type QRParseResult } from './qr-parse-result';
import { QR_AUTH_MISSING, SCAN_ERRORS, scanError } from './scan-errors';
import { HOST_SUFFIXES, type ScanHostSettings, type ScanHosts } from './scan-hosts';

const QR_ENTITY_PATH = '/zuv-qr-code/api/qrcode/entity';
const QR_ENTITY_TIMEOUT_MS = 10000;

export interface QRCenterEntity {
  businessUrl?: string;
  invalidTime?: string | null;
  delFlag?: unknown;
  orderType?: number | string;
  orderTypeDetail?: string;
  orgId?: string | number;
  businessUrlType?: unknown;
  [field: string]: unknown;
}

interface QRCenterAnswer {
  code?: unknown;
  message?: string;
  /**
   * The entity sits two levels down, and either level may be null, so readers go through
   * object?.object.
   */
  object?: { object?: QRCenterEntity | null } | null;
  [field: string]: unknown;
}

/** What the centre's codes read of the signed-in member. */
export interface ScanIdentity {
  orgId: string;
  orgName: string;
  memberId: string;
  memberName: string;
  memberNo: string;
  userId: string;
  /** The user record's own id and organisation. */
  id: string;
  userOrgId: string;
  accessToken: string;
}

interface QrCenterDeps {
  hosts: ScanHosts;
  hostSettings: ScanHostSettings;
  links: Pick<QrLinks, 'matchWelfareRedeemUrl' | 'extractConfigIdFromUrl' | 'voucherBase'>;
  welfareRedemptionEntry(match: { url: string; orgId: string }): QRParseResult;
  /** GET on the member and organisation service through the request client. */
  vemkGet(path: string, query: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
  /** Null when no app store exists. */
  identity(): ScanIdentity | null;
  /** The stored access token (user storage). */
  storedToken(): string;
  shopBase(): string;
  envSuffix(): string;
  clientKind: string;
  now(): number;
  taskManagement(entity: QRCenterEntity, info: QRCenterUrlInfo): Promise<QRParseResult>;
  log: TaggedLogger;
}

export interface QrCenter extends QrCenterResolver, BusinessTypes {
  detectQRCodeMarkers: typeof detectQRCodeMarkers;
  cleanSpecialQRCodeIdentifiers(text: unknown): string;
  parseQRCodeUrl(text: unknown): QRCenterUrlInfo | null;
  callQRCodeCenterAPI(qrId: string): Promise<QRCenterAnswer>;
  parseQRCodeCenterUrl(text: string): Promise<QRParseResult>;
  appendQueryParam: typeof appendQueryParam;
  matchVoucherOnsiteUrl(businessUrl: unknown, shopBase: unknown, scannedUrl: unknown): { url: string } | null;
}

/**
 * Lower-case hex only, with the version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * Captures the host, the voucher's UUID and the organisation id. It is anchored at both ends, so
 * an extra parameter or another parameter order is no match.
 */
const ONSITE = new RegExp(`^https://([^/?#]+)/\\?mall=voucher#/voucher/onsite/(${UUID4})\\?orgId=([1-9][0-9]{0,19})&selection=[A-Za-z0-9_-]+(?:&cancelled=1)?$`);
/**
 * Captures the centre's host and the code's id. A scanned URL with a query does not match and is
 * then handled as an ordinary business code.
 */
const ONSITE_SCAN = /^https:\/\/([^/?#]+)\/shard\/[A-Za-z0-9_-]+\/106\/([1-9][0-9]{0,19})$/;
const C_PARAM = /^[2-9A-HJ-NP-Z]{20}$/;

function deviceParams(url: string): { equipmentNumber: string; equipmentCode: string | null; versionType: string | null; versionSubType: string | null } {
  const query = parseQuery(businessQueryOf(url));
  const orNull = (name: string): string | null => {
    const v = query.get(name);
    // The text 'null', in any letter case, counts as missing, just like an empty value.
    return v === null || v === undefined || v === '' || v.toLowerCase() === 'null' ? null : v;
  };
  return {
    equipmentNumber: query.get('equipmentNumber') ?? '',
    equipmentCode: orNull('equipmentCode'),
    versionType: orNull('versionType'),
    versionSubType: orNull('versionSubType'),
  };
}

function apiFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  // Missing sign-in keeps its own code so that callers can tell it from a failed look-up. A thrown
  // value that is not an Error is wrapped in one with the same code.
  if (code === QR_AUTH_MISSING) return error instanceof Error ? error : Object.assign(new Error(QR_AUTH_MISSING), { code });
  if (code === 'TIMEOUT') return scanError(SCAN_ERRORS.QR_API_TIMEOUT);
  if (code === 'NETWORK_ERROR') return scanError(SCAN_ERRORS.QR_API_NETWORK_FAILED);
  return scanError(SCAN_ERRORS.QR_API_FAILED);
}

export function createQrCenter(deps: QrCenterDeps): QrCenter {
  const { hosts, log } = deps;
  const types = createBusinessTypes({ hosts, settings: deps.hostSettings, envSuffix: deps.envSuffix, warn: (t, d) => log.warn(t, d) });

  const readUrl = (text: unknown) => parseQRCodeUrl(text, hosts);

  async function callQRCodeCenterAPI(qrId: string): Promise<QRCenterAnswer> {
    const orgId = deps.identity()?.orgId ?? '';
    try {
      // The answer is returned whatever its own code field says; a caller that needs a successful
      // one has to check that, as parseQRCodeCenterUrl does.
      return (await deps.vemkGet(QR_ENTITY_PATH, { orgId, id: qrId }, QR_ENTITY_TIMEOUT_MS)) as QRCenterAnswer;
    } catch (error) {
      log.warn('二维码中心查询失败', { qrId, code: (error as { code?: unknown } | null)?.code ?? null });
      throw apiFailure(error);
    }
  }

  function matchVoucherOnsiteUrl(businessUrl: unknown, shopBase: unknown, scannedUrl: unknown): { url: string } | null {
    if (typeof businessUrl !== 'string' || typeof shopBase !== 'string' || typeof scannedUrl !== 'string') return null;
    // Length is limited before the pattern runs.
    if (businessUrl.length > 1000) return null;
    const m = ONSITE.exec(businessUrl);
    const s = ONSITE_SCAN.exec(scannedUrl);
    if (!m || !s || !hosts.isAnyEnvHost('shop', m[1])) return null;
    const qrHost = s[1];
    const env = HOST_SUFFIXES.find((sfx) => qrHost === hosts.hostOf('qrCenter', sfx));
    // Compared with undefined rather than tested for truth, because the suffix may be the empty
    // string, which is a valid find.
    if (env === undefined) return null;
    const base = shopBase.endsWith('/') ? shopBase.slice(0, -1) : shopBase;
    // Three sources have to agree: the host in the business URL, the configured shop base and the
    // shop host of the environment the code was scanned from. A code from -test therefore does not
    // open a page on the -dev shop.
    if (base !== `https://${m[1]}` || base.toLowerCase() !== `https://${hosts.hostOf('shop', env)}`) return null;
    // The link is rebuilt from the captured parts, so selection and cancelled are dropped and the
    // scanned code's id is added as qrcodeId.
    return { url: `${base}/?mall=voucher#/voucher/onsite/${m[2]}?orgId=${m[3]}&qrcodeId=${s[2]}` };
  }

  /** Identity for evaluation pages: never the token itself, every value encoded. */
  function addEvaluationIdentity(url: string): string {
    const who = deps.identity();
    // The token serves as a sign that someone is signed in. It is not put into the URL.
    const token = who?.accessToken || deps.storedToken();
    if (!token) {
      log.warn('评价二维码: 未找到token，URL保持不变');
      return url;
    }
    const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
    const extra =
      `currentOrgId=${enc(who?.orgId)}&currentMemberId=${enc(who?.memberId)}` +
      `&currentMemberName=${enc(who?.memberName)}&platfrom=${enc(deps.clientKind)}`;
    // The text is added at the very end of the URL, after any fragment, and a question mark
    // anywhere before it selects '&'.
    return `${url}${url.includes('?') ? '&' : '?'}${extra}`;
  }

  // Looks the code up, checks the entity, then picks the result by order type, join marker and
  // detected business, in that order. Parameters are added last. It rejects on failure, and the
  // caller turns the error into a message.
  async function parseQRCodeCenterUrl(text: string): Promise<QRParseResult> {
    try {
      const markers = detectQRCodeMarkers(text);
      // The markers are already stripped from this text, so info's own marker flags do not show
      // them; the code below reads them from markers.
      const info = readUrl(markers.cleanUrl);
      if (!info) throw scanError(SCAN_ERRORS.QR_ID_NOT_FOUND);
      const answer = await callQRCodeCenterAPI(info.qrId);
      // Strictly the number 200: an answer with the text '200' counts as failed.
      if (!answer || answer.code !== 200) throw scanError(SCAN_ERRORS.QR_API_FAILED);
      const entity = answer.object?.object;
      if (!entity || typeof entity.businessUrl !== 'string' || entity.businessUrl === '') throw scanError(SCAN_ERRORS.QR_BUSINESS_URL_NOT_FOUND);
      const businessUrl = entity.businessUrl;
      if (entity.invalidTime) {
        // Turns '2030-01-01 08:00:00' into '2030-01-01T08:00:00', which Date.parse reads in the
        // device's time zone because it has no offset.
        const end = Date.parse(String(entity.invalidTime).replace(' ', 'T'));
        // A date that cannot be read gives NaN and does not make the code expired.
        if (Number.isFinite(end) && end < deps.now()) throw scanError(SCAN_ERRORS.QR_EXPIRED);
      }
      // Only the number 0 passes. A missing flag or the text '0' is reported as deleted.
      if (entity.delFlag !== 0) throw scanError(SCAN_ERRORS.QR_DELETED);
      // As text, so that 112 and '112' take the same branch.
      const orderType = String(entity.orderType ?? '');
      // Decided before the join marker is looked at. A redemption code that does not fit is
      // refused and does not fall back to a plain web page.
      if (orderType === '112') {
        const match = deps.links.matchWelfareRedeemUrl(businessUrl, deps.links.voucherBase(), entity.orgId);
        if (!match || Number(entity.businessUrlType) !== 1) throw scanError(SCAN_ERRORS.INVALID_URL);
        return deps.welfareRedemptionEntry(match);
      }
      if (orderType === '106') {
        const onsite = matchVoucherOnsiteUrl(businessUrl, deps.shopBase(), markers.cleanUrl.trim());
        // Unlike a redemption code, a 106 code that does not match goes on below as an ordinary
        // business URL.
        if (onsite) return webResult('voucher_onsite', onsite.url, { appId: 'davidudodav' });
      }
      // Two ways to be a join code: the marker in the scanned text, or order type 33 on a /go/
      // code. A /shard/ code with type 33 and no marker is not one.
      const joinCode = markers.isOrgJoinQR || (info.isGoFormat && orderType === '33');
      let url = businessUrl;
      let businessType: QRBusinessTypeKey | null = null;
      const common = { qrId: info.qrId, originalBusinessUrl: businessUrl, orderType: entity.orderType, orderTypeDetail: entity.orderTypeDetail };
      if (joinCode) {
        url = types.transformBusinessUrl('org_join', businessUrl);
      } else {
        // Join codes skip detection, so a business URL that happens to match another kind cannot
        // divert them.
        businessType = types.detectBusinessType(entity.orderType, businessUrl);
        switch (businessType) {
          case 'screenAnalysis': {
            const configId = deps.links.extractConfigIdFromUrl(businessUrl);
            if (!configId) throw new Error('大屏登录参数解析失败');
            return nativeResult('screen_analysis_login', SCAN_RESULT_ROUTES.screenConfirm, { configId, ...common });
          }
          case 'deviceBind': {
            let params;
            try {
              params = deviceParams(businessUrl);
            } catch {
              throw new Error('设备绑定参数解析失败');
            }
            return nativeResult('device_bind', SCAN_RESULT_ROUTES.deviceBind, {
              qrId: info.qrId,
              ...params,
              originalBusinessUrl: businessUrl,
              orderType: entity.orderType,
              orderTypeDetail: entity.orderTypeDetail,
            });
          }
          case 'taskmanagement':
            // Awaited inside the try so that a rejection is logged by the catch below.
            return await deps.taskManagement(entity, info);
          case 'notice':
            throw scanError(SCAN_ERRORS.QR_SOURCE_INVALID);
          case 'ranking':
          case 'pointsSubmit':
          case 'taskList':
            url = types.transformBusinessUrl(businessType, businessUrl);
            break;
          default:
            // No known business: the URL is opened as the centre gave it.
            break;
        }
      }
      // Done after the transform, on the final URL. A shareUserId the business URL already has
      // wins over the one in the scanned code.
      if (info.shareUserId && !hasQueryParam(url, 'shareUserId')) url = appendQueryParam(url, 'shareUserId', info.shareUserId);
      if (orderType === '109') {
        // The value comes from the scanned URL, not from the business URL, and is passed on only
        // if it has the expected form.
        const c = parseQuery(businessQueryOfScan(markers.cleanUrl)).get('c');
        if (c && C_PARAM.test(c)) url = appendQueryParam(url, 'c', c);
      }
      if (markers.isEvaluateQR) {
        try {
          url = addEvaluationIdentity(url);
        } catch (error) {
          // The identity is an extra: if adding it fails, the page still opens with the URL built
          // so far.
          log.warn('评价二维码参数追加失败', error);
        }
      }
      return webResult(joinCode ? 'org_join_qr' : 'qr_center_business', url, {
        qrId: info.qrId,
        businessUrl: url,
        originalBusinessUrl: businessUrl,
        orderType: entity.orderType,
        orderTypeDetail: entity.orderTypeDetail,
        orgId: entity.orgId,
        isOrgJoinQR: joinCode,
        isEvaluateQR: markers.isEvaluateQR,
        businessType: joinCode ? 'org_join' : businessType,
        isGoFormat: info.isGoFormat,
      });
    } catch (error) {
      log.warn('二维码中心解析失败', error instanceof Error ? error.message : error);
      // Logged and thrown on unchanged, so callers still see the original message and code.
      throw error;
    }
  }

  return {
    ...types,
    detectQRCodeMarkers,
    cleanSpecialQRCodeIdentifiers: (text) => detectQRCodeMarkers(text).cleanUrl,
    parseQRCodeUrl: readUrl,
    // Judges by the URL's form and host alone; the centre is not asked, so an expired code is
    // still one of its codes.
    isQRCodeCenterUrl: (text) => readUrl(text) !== null,
    resolve: parseQRCodeCenterUrl,
    callQRCodeCenterAPI,
    parseQRCodeCenterUrl,
    appendQueryParam,
    matchVoucherOnsiteUrl,
  };
}

/** The query of a scanned centre URL (before any fragment). */
function businessQueryOfScan(url: string): string {
  // The fragment is cut off first, so a question mark inside it is not taken for the query: for
  // ...?c=A#/p?c=B the result is c=A.
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  return q < 0 ? '' : noHash.slice(q + 1);
}
