/** Join-organisation invitation links: the strict check, the nested launch-input walk and the looser pending-record test. */
import type { OpenLinkOptions } from '@/services/navigation/link-router';
import { parseQueryString as readQueryString, parseStrictUrl as readStrictUrl, serializeQueryString as writeQueryString, type StrictUrl as StrictUrlRecord } from '@/utils/strict-url';

/**
 * Compared exactly with the part of the URL fragment before its `?`, so a trailing slash or
 * different letter case doesn't match.
 */
export const JOIN_ORG_ROUTE = '/org/join-org-info';
/**
 * Serves as both the allowlist and the order of the rebuilt link's query. A parameter not named
 * here is dropped, so a new one must be added to survive validation.
 */
export const JOIN_ORG_URL_PARAMS = Object.freeze([
  'targetOrgId',
  'attribute',
  'invitationCode',
  'goalKey',
  'channelUuid',
  'channel_lv2',
  'shareUserId',
  'traceId',
  'fromDeepLink',
  'dlSource',
  'dlVersion',
] as const);
/**
 * Fields copied from a flat launch record. It also accepts the spelling `targetOgrId`, and leaves
 * out the three download markers because the walk sets those itself.
 */
export const JOIN_ORG_INPUT_KEYS = Object.freeze([
  'targetOrgId',
  'targetOgrId',
  'attribute',
  'invitationCode',
  'goalKey',
  'channelUuid',
  'channel_lv2',
  'shareUserId',
  'traceId',
] as const);
/**
 * The order is the priority: the first key whose value yields a valid invitation wins, and later
 * keys aren't visited.
 */
const WALK_KEYS = ['jumpUrl', 'url', 'path', 'arguments', 'extinfo', 'data', 'query', 'params'] as const;
/**
 * The input itself is depth 0, so values down to depth 4 are examined and anything at depth 5 is
 * ignored.
 */
const MAX_DEPTH = 4;
/**
 * The id stays a string throughout. Up to 32 digits exceeds what a JavaScript number can hold
 * exactly, so don't convert it.
 */
const TARGET_ID = /^\d{1,32}$/;

export interface JoinOrgInvitation {
  url: string;
  targetOrgId: string;
  invitationCode: string;
  goalKey: string;
}

export interface StrictUrl extends Omit<StrictUrlRecord, 'searchParams'> {
  searchParams: Map<string, string>;
}

/** The strict URL reader, its query as a map. */
export function parseStrictUrl(text: unknown): StrictUrl | null {
  const url = readStrictUrl(text);
  // A null from the reader passes straight through; otherwise the plain query object becomes a
  // map.
  return url && { ...url, searchParams: new Map(Object.entries(url.searchParams)) };
}

/** Decoded keys and values, "+" as a space, the first value of a key wins; null when a part cannot be decoded. */
export function parseQueryString(query: string): Map<string, string> | null {
  const read = readQueryString(query);
  return read && new Map(Object.entries(read));
}

export function serializeQueryString(map: Map<string, string>): string {
  return writeQueryString([...map]);
}

/**
 * Length is counted in UTF-16 units and both bounds are inclusive. Whitespace, `&` and `#` are
 * refused in the already decoded value.
 */
export function isSafeInvitationValue(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length >= 1 && value.length <= max && !/[\s&#]/.test(value);
}

/**
 * Accepts only an https link on the expected host with the exact route, and returns a link rebuilt
 * from known parameters, never the input text. The 2048 limit applies before trimming, so
 * surrounding spaces count towards it.
 */
export function validateJoinOrgInvitationUrl(text: unknown, expectedHost: string): JoinOrgInvitation | null {
  if (typeof text !== 'string' || text.length > 2048 || !expectedHost) return null;
  const url = parseStrictUrl(text.trim());
  if (!url || url.protocol !== 'https:' || url.hostname !== expectedHost.toLowerCase()) return null;
  const hash = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  // The query sits inside the fragment, not in the URL's own search part. For
  // `#/org/join-org-info?targetOrgId=12`, `q` is 18, the route is the text before it and
  // `targetOrgId=12` is parsed.
  const q = hash.indexOf('?');
  if (q < 0 || hash.slice(0, q) !== JOIN_ORG_ROUTE) return null;
  const query = parseQueryString(hash.slice(q + 1));
  if (!query) return null;
  const hadTarget = query.has('targetOrgId') && query.get('targetOrgId') !== '';
  // `||` rather than `??`, so an empty `targetOrgId` also falls back to the other spelling. With
  // `targetOrgId=&targetOgrId=12` the id is `12` and `hadTarget` is false.
  const targetOrgId = query.get('targetOrgId') || query.get('targetOgrId') || '';
  const invitationCode = query.get('invitationCode') ?? '';
  const goalKey = query.get('goalKey') ?? '';
  const required: Array<[string, string]> = [
    ['attribute', 'joinOrg'],
    ['fromDeepLink', 'true'],
    ['dlSource', 'pageDownload'],
    ['dlVersion', '1'],
  ];
  if (required.some(([k, v]) => query.get(k) !== v) || !TARGET_ID.test(targetOrgId)) return null;
  // One usable value is enough: the link is refused only when the invitation code and the goal key
  // both fail.
  if (!isSafeInvitationValue(invitationCode, 128) && !isSafeInvitationValue(goalKey, 64)) return null;
  const rebuilt = new Map<string, string>();
  // The target id goes first if the link carried it under the normal key, and otherwise after the
  // optional parameters. Either way it is written as `targetOrgId`. The final loop doesn't move
  // the markers, since setting an existing map key keeps its position.
  if (hadTarget) rebuilt.set('targetOrgId', targetOrgId);
  for (const key of JOIN_ORG_URL_PARAMS) {
    const value = query.get(key);
    if (key !== 'targetOrgId' && value) rebuilt.set(key, value);
  }
  if (!hadTarget) rebuilt.set('targetOrgId', targetOrgId);
  for (const [k, v] of required) rebuilt.set(k, v);
  return { url: `${url.origin}/#${JOIN_ORG_ROUTE}?${serializeQueryString(rebuilt)}`, targetOrgId, invitationCode, goalKey };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * Searches depth first through strings and objects and returns the first invitation that passes
 * the strict validator. Empty host or origin, or an exception during the walk, gives null.
 */
export function findJoinOrgInvitation(input: unknown, expectedHost: string, homeOrigin: string): JoinOrgInvitation | null {
  if (!expectedHost || !homeOrigin) return null;
  const visited = new Set<object>();
  const walk = (value: unknown, depth: number): JoinOrgInvitation | null => {
    if (value === undefined || value === null || value === '' || depth > MAX_DEPTH) return null;
    if (typeof value === 'string') {
      const text = value.trim();
      const hit = validateJoinOrgInvitationUrl(text, expectedHost);
      if (hit) return hit;
      const url = parseStrictUrl(text);
      if (!url || url.protocol !== 'unizuv:' || url.hostname !== 'app' || url.pathname !== '/openApp') return null;
      const inner = url.searchParams.get('jumpUrl') ?? url.searchParams.get('url');
      return walk(inner ?? Object.fromEntries(url.searchParams), depth + 1);
    }
    if (!isRecord(value)) return null;
    // Stops cycles, and also skips an object reachable by several paths after its first visit.
    if (visited.has(value)) return null;
    visited.add(value);
    // A record marked this way is final: its validation result is returned even when null, and its
    // nested keys aren't searched. The marker must be the string `true`, not a boolean.
    if (value.attribute === 'joinOrg' && value.fromDeepLink === 'true') {
      const query = new Map<string, string>();
      for (const key of JOIN_ORG_INPUT_KEYS) {
        const v = value[key];
        if (typeof v === 'string' && v !== '') query.set(key, v);
      }
      query.set('fromDeepLink', 'true');
      query.set('dlSource', 'pageDownload');
      query.set('dlVersion', '1');
      // Goes through the same validator as a pasted link, so a flat record gets no easier rules.
      // The home origin must itself be https on the expected host, or this yields null.
      return validateJoinOrgInvitationUrl(`${homeOrigin}/#${JOIN_ORG_ROUTE}?${serializeQueryString(query)}`, expectedHost);
    }
    for (const key of WALK_KEYS) {
      const hit = walk(value[key], depth + 1);
      if (hit) return hit;
    }
    return null;
  };
  try {
    return walk(input, 0);
  } catch {
    return null;
  }
}

/** The looser test for a record already pending: no download-page markers, no safe-value check. */
export function isPendingInvitationUrl(jumpUrl: unknown, expectedHost: string): boolean {
  const url = parseStrictUrl(jumpUrl);
  if (!url || url.protocol !== 'https:' || !expectedHost || url.hostname !== expectedHost.toLowerCase()) return false;
  const hash = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  const q = hash.indexOf('?');
  if (q < 0 || hash.slice(0, q) !== JOIN_ORG_ROUTE) return false;
  const query = parseQueryString(hash.slice(q + 1));
  if (!query || query.get('attribute') !== 'joinOrg') return false;
  const target = query.get('targetOrgId') || query.get('targetOgrId') || '';
  // Still requires a numeric target plus a non-empty code or goal key, but not their length or
  // characters.
  return TARGET_ID.test(target) && Boolean(query.get('invitationCode') || query.get('goalKey'));
}

/**
 * Asks for login but not for a current organisation, since the link is about joining one.
 */
export function invitationOpenOptions(jumpUrl: string): OpenLinkOptions {
  return {
    url: jumpUrl,
    appId: 'common-all',
    title: '加入组织',
    source: 'deep_link',
    requireLogin: true,
    requireOrg: false,
    skipParamAppend: false,
    mode: 'push',
    openType: 'navigate',
  };
}
