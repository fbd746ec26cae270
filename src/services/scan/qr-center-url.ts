/**
 * Reading the short URLs of the QR-code centre and adding parameters to business URLs. Pure text
 * work over the hosts by role; nothing here calls the back end.
 */
import { parseUrl } from '@/utils';
import type { ScanHosts } from './scan-hosts';

const ORG_JOIN_MARKER = '&appJoinOrg';
const EVALUATE_MARKER = '&appGetNewQRUrl=getScanCodeUrl';

/** A sharing user's id as a code may carry it. */
export const SHARE_USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface QRCenterUrlInfo {
  orgType: string | null;
  businessTypeId: string | null;
  qrId: string;
  isGoFormat: boolean;
  isOrgJoinQR: boolean;
  isEvaluateQR: boolean;
  shareUserId: string | null;
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A marker counts only where a query separator, a fragment or the end of the text follows it.
const markerRe = (marker: string): RegExp => new RegExp(`${escapeRe(marker)}(?=[?&#]|$)`, 'g');

export function detectQRCodeMarkers(text: unknown): { isOrgJoinQR: boolean; isEvaluateQR: boolean; cleanUrl: string } {
  const source = typeof text === 'string' ? text : '';
  const isOrgJoinQR = markerRe(ORG_JOIN_MARKER).test(source);
  const isEvaluateQR = markerRe(EVALUATE_MARKER).test(source);
  const cleanUrl = source.replace(markerRe(ORG_JOIN_MARKER), '').replace(markerRe(EVALUATE_MARKER), '');
  return { isOrgJoinQR, isEvaluateQR, cleanUrl };
}

const SHARD_PATH = /^\/shard\/([A-Za-z0-9_-]+)\/(\d+)\/(\d+)$/;
const GO_PATH = /^\/go\/(\d+)$/;

function shareUserIdOf(search: string): string | null {
  const pairs = search.replace(/^\?/, '').split('&').filter((pair) => pair !== '');
  const found = pairs.filter((pair) => {
    const eq = pair.indexOf('=');
    return decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq)) === 'shareUserId';
  });
  if (found.length !== 1) return null;
  const eq = found[0].indexOf('=');
  const value = eq < 0 ? '' : decodeURIComponent(found[0].slice(eq + 1));
  return SHARE_USER_ID_PATTERN.test(value) ? value : null;
}

export function parseQRCodeUrl(text: unknown, hosts: ScanHosts): QRCenterUrlInfo | null {
  try {
    if (typeof text !== 'string' || text.trim() === '') return null;
    const markers = detectQRCodeMarkers(text.trim());
    const url = parseUrl(markers.cleanUrl);
    if (!url || !hosts.isAnyEnvHost('qrCenter', url.hostname)) return null;
    const shard = SHARD_PATH.exec(url.pathname);
    const go = shard ? null : GO_PATH.exec(url.pathname);
    if (!shard && !go) return null;
    return {
      orgType: shard ? shard[1] : null,
      businessTypeId: shard ? shard[2] : null,
      qrId: shard ? shard[3] : go![1],
      isGoFormat: go !== null,
      isOrgJoinQR: markers.isOrgJoinQR,
      isEvaluateQR: markers.isEvaluateQR,
      shareUserId: shareUserIdOf(url.search),
    };
  } catch {
    // An undecodable escape: not a code of the centre.
    return null;
  }
}

const isHashRoute = (hash: string): boolean => hash.startsWith('#/') || hash.startsWith('#!/');

/**
 * Adds one parameter: into the query of a hash route ("#/..." or "#!/..."), else into the query
 * before the fragment. The value is URI-encoded; an unreadable URL comes back unchanged.
 */
export function appendQueryParam(url: string, name: string, value: unknown): string {
  let parsed;
  try {
    parsed = parseUrl(url);
  } catch {
    parsed = null;
  }
  if (!parsed) return url;
  const hashRoute = isHashRoute(parsed.hash);
  const hashAt = url.indexOf('#');
  const base = hashRoute ? parsed.hash : hashAt >= 0 ? url.slice(0, hashAt) : url;
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  const addition = `${separator}${name}=${encodeURIComponent(String(value ?? ''))}`;
  if (hashRoute) return url + addition;
  return base + addition + (hashAt >= 0 ? url.slice(hashAt) : '');
}

/** True when the URL already names the parameter, in its hash route's query or before its fragment. */
export function hasQueryParam(url: string, name: string): boolean {
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const scope = isHashRoute(hash) ? hash : hashAt >= 0 ? url.slice(0, hashAt) : url;
  const q = scope.indexOf('?');
  if (q < 0) return false;
  return scope
    .slice(q + 1)
    .split('&')
    .some((pair) => {
      const key = pair.split('=')[0];
      try {
        return decodeURIComponent(key) === name;
      } catch {
        return key === name;
      }
    });
}

/** The query after the first "?" of what follows the first "#", else the URL's own query; "" when none. */
export function businessQueryOf(url: string): string {
  const hashAt = url.indexOf('#');
  if (hashAt >= 0) {
    const fragment = url.slice(hashAt + 1);
    const q = fragment.indexOf('?');
    return q < 0 ? '' : fragment.slice(q + 1);
  }
  try {
    return parseUrl(url)?.search.slice(1) ?? '';
  } catch {
    return '';
  }
}

export { escapeRe };
