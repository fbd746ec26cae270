/**
 * Codes recognised from their text alone: pickup and welfare links, screen, computer sign-in,
 * vending and assessment-list links, and the invalid-code page. Pure over the hosts by role.
 */
import { parseQuery, parseUrl, type ParsedUrl } from '@/utils';
import type { ScanHosts } from './scan-hosts';

const PICKUP = /^https:\/\/([^/?#]+)\/\?mall=voucher#\/voucher\/pickup\/verify\?token=([0-9a-f]{64})$/;
const PICKUP_PATH = '/?mall=voucher#/voucher/pickup/verify?token=';
const PICKUP_TOKEN = /^[0-9a-f]{64}$/;
// Plain http only where the voucher host is a development machine here (its base is then http).
const WELFARE = /^(https?:\/\/([^/?#]+))\/#\/ticket\/welfare\/redeem\?orgId=([1-9][0-9]{0,19})&code=([A-Za-z0-9_-]{43})$/;
const PC_LOGIN_PATH = '/authentication/qrCodeLogin';
const VENDING_PATH = '/api/vending/go/';

interface QrLinkDeps {
  hosts: ScanHosts;
  /** The configured authorisation server (EnvConfig apiBaseUrl). */
  apiBaseUrl(): string;
  warn(text: string, detail?: unknown): void;
}

export interface QrLinks {
  matchVoucherPickupUrl(text: unknown, shopBase: unknown): { url: string } | null;
  matchWelfareRedeemUrl(text: unknown, voucherBase: unknown, expectedOrgId?: unknown): { url: string; orgId: string } | null;
  isScreenAnalysisUrl(text: unknown): boolean;
  isPCLoginUrl(text: unknown): boolean;
  isVendingMachineUrl(text: unknown): boolean;
  isAssessmentListUrl(text: unknown): boolean;
  extractConfigIdFromUrl(url: unknown): string | undefined;
  buildInvalidQRCodeUrl(content: unknown): string;
  /** The origin of the current environment's voucher host (https, or http for a development machine here). */
  voucherBase(): string;
}

const originOf = (url: ParsedUrl): string => `${url.protocol}//${url.hostname}`.toLowerCase();

function originOfText(text: string): string {
  const m = /^([a-z]+:\/\/[^/?#]+)/i.exec(text);
  return m ? m[1].toLowerCase() : '';
}

export function createQrLinks(deps: QrLinkDeps): QrLinks {
  const { hosts } = deps;

  /** A URL that cannot be read gives null and a warning, never a failure. */
  function read(text: unknown, test: string): ParsedUrl | null {
    if (typeof text !== 'string') return null;
    try {
      const url = parseUrl(text);
      if (!url) deps.warn(`${test}: 无法解析的URL`, text);
      return url;
    } catch (error) {
      deps.warn(`${test}: 无法解析的URL`, error);
      return null;
    }
  }

  function matchVoucherPickupUrl(text: unknown, shopBase: unknown): { url: string } | null {
    if (typeof text !== 'string' || typeof shopBase !== 'string') return null;
    const base = shopBase.endsWith('/') ? shopBase.slice(0, -1) : shopBase;
    // A link on the shop base itself: the same as below for a shop host, and the only form a
    // development shop on this computer (an http origin with a path) can have.
    if (base !== '' && text.startsWith(`${base}${PICKUP_PATH}`) && PICKUP_TOKEN.test(text.slice(base.length + PICKUP_PATH.length))) return { url: text };
    const m = PICKUP.exec(text);
    if (!m) return null;
    const host = m[1];
    const legacy = host === hosts.legacyDevShopHost();
    if (!legacy && !hosts.isAnyEnvHost('shop', host)) return null;
    const accepted = legacy ? base.toLowerCase() === `https://${hosts.hostOf('shop', '-dev')}` : base === `https://${host}`;
    return accepted ? { url: `${base}${PICKUP_PATH}${m[2]}` } : null;
  }

  function matchWelfareRedeemUrl(text: unknown, voucherBase: unknown, expectedOrgId?: unknown): { url: string; orgId: string } | null {
    if (typeof text !== 'string' || typeof voucherBase !== 'string') return null;
    const m = WELFARE.exec(text);
    if (!m || !hosts.isAnyEnvHost('voucher', m[2])) return null;
    if (m[1].toLowerCase() !== voucherBase.replace(/\/+$/, '').toLowerCase()) return null;
    if (expectedOrgId !== undefined && expectedOrgId !== null && String(expectedOrgId) !== m[3]) return null;
    return { url: text, orgId: m[3] };
  }

  // Only the current environment's screen host: the screen sign-in posts with the user's identity.
  function isScreenAnalysisUrl(text: unknown): boolean {
    const url = read(text, 'isScreenAnalysisUrl');
    return url !== null && hosts.isCurrentHost('screenAnalysis', url.hostname);
  }

  // The sign-in request carries the bearer token: only this environment's sign-in host or auth server.
  function isPCLoginUrl(text: unknown): boolean {
    const url = read(text, 'isPCLoginUrl');
    if (!url || url.pathname !== PC_LOGIN_PATH) return false;
    const origin = originOf(url);
    return origin === hosts.currentOrigin('signIn').toLowerCase() || origin === originOfText(deps.apiBaseUrl());
  }

  function isVendingMachineUrl(text: unknown): boolean {
    const url = read(text, 'isVendingMachineUrl');
    return url !== null && originOf(url) === hosts.currentOrigin('iotPlatform').toLowerCase() && url.pathname.includes(VENDING_PATH);
  }

  function isAssessmentListUrl(text: unknown): boolean {
    const url = read(text, 'isAssessmentListUrl');
    return url !== null && hosts.isAnyEnvHost('assessmentList', url.hostname);
  }

  function extractConfigIdFromUrl(url: unknown): string | undefined {
    if (typeof url !== 'string' || url === '') return undefined;
    const hashAt = url.indexOf('#');
    let query: string;
    if (hashAt >= 0) {
      const fragment = url.slice(hashAt + 1);
      const q = fragment.indexOf('?');
      if (q < 0) return undefined;
      query = fragment.slice(q + 1);
    } else {
      const q = url.indexOf('?');
      if (q < 0) return undefined;
      query = url.slice(q + 1);
    }
    return parseQuery(query).get('configId') ?? undefined;
  }

  function buildInvalidQRCodeUrl(content: unknown): string {
    const encoded = encodeURIComponent(typeof content === 'string' ? content : String(content ?? ''));
    let origin: string;
    try {
      origin = hosts.currentOrigin('invalidCode');
    } catch {
      origin = `https://${hosts.hostOf('invalidCode', '')}`;
    }
    return `${origin}/#/InvalidQRCode?url=${encoded}`;
  }

  return {
    matchVoucherPickupUrl,
    matchWelfareRedeemUrl,
    isScreenAnalysisUrl,
    isPCLoginUrl,
    isVendingMachineUrl,
    isAssessmentListUrl,
    extractConfigIdFromUrl,
    buildInvalidQRCodeUrl,
    voucherBase: () => hosts.currentOrigin('voucher'),
  };
}
