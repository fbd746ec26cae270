/**
 * The business behind a QR-code centre entity: which kind it is (`detectBusinessType`) and how a
 * legacy business URL is moved to today's hosts and routes (`transformBusinessUrl`).
 */
import { HOST_SUFFIXES, type HostSuffix, type ScanHostRole, type ScanHostSettings, type ScanHosts } from './scan-hosts';
import { escapeRe } from './qr-center-url';

/**
 * These are the kinds detection can return. The keys of the URL transforms are a different set:
 * org_join is chosen by the caller and is never detected.
 */
export type QRBusinessTypeKey = 'ranking' | 'notice' | 'pointsSubmit' | 'taskList' | 'screenAnalysis' | 'deviceBind' | 'taskmanagement';

interface QRBusinessType {
  key: QRBusinessTypeKey;
  orderTypes: readonly number[];
  urlPatterns: readonly string[];
  /** Roles whose host of any environment counts as a pattern. */
  hostRoles: readonly ScanHostRole[];
  /** Labels log lines only. */
  name: string;
}

/** Tried in this order. */
export const QR_BUSINESS_TYPES: readonly QRBusinessType[] = Object.freeze([
  { key: 'ranking', orderTypes: [80], urlPatterns: ['/mypoints/#/SharePage'], hostRoles: [], name: '排行榜二维码' },
  { key: 'notice', orderTypes: [90], urlPatterns: [], hostRoles: [], name: '已退役公告二维码' },
  { key: 'pointsSubmit', orderTypes: [1], urlPatterns: ['attribute=jumpSubmitPoints'], hostRoles: [], name: '积分提交二维码' },
  { key: 'taskList', orderTypes: [27], urlPatterns: [], hostRoles: ['legacyTaskList'], name: '清单二维码' },
  { key: 'screenAnalysis', orderTypes: [100], urlPatterns: ['crmScreen=1'], hostRoles: ['screenAnalysis'], name: '设备扫码登录二维码' },
  { key: 'deviceBind', orderTypes: [100], urlPatterns: [], hostRoles: [], name: '设备绑定二维码' },
  { key: 'taskmanagement', orderTypes: [28], urlPatterns: ['attribute=jumpTaskmanagement'], hostRoles: [], name: '综合管理二维码' },
] as QRBusinessType[]);

type TransformKey = 'org_join' | 'pointsSubmit' | 'ranking' | 'taskList' | 'taskmanagement';

/** Route rewrites of each legacy business URL, in order (patterns ignore case). */
export const QR_URL_TRANSFORMS: Readonly<Record<TransformKey, { hostStrategy: 'fromConfig' | 'preserve' | 'fromUrl' | null; routes: ReadonlyArray<readonly [string, string]> }>> =
  Object.freeze({
    org_join: { hostStrategy: 'fromConfig', routes: [['#/joinOrgInfo', '#/org/join-org-info']] },
    pointsSubmit: { hostStrategy: 'preserve', routes: [['#/home', '#/score-submit-new']] },
    ranking: { hostStrategy: 'fromUrl', routes: [] },
    taskList: {
      hostStrategy: 'preserve',
      routes: [
        ['#/report', '#/submitscan'],
        ['targetOgrId=', 'targetOrgId='],
      ],
    },
    taskmanagement: { hostStrategy: null, routes: [] },
  });

/**
 * Compares as text, so 80, '80' and ' 80 ' match the number 80 while '080' does not. Null and
 * other types match nothing.
 */
const sameOrderType = (orderTypes: readonly number[], orderType: unknown): boolean =>
  (typeof orderType === 'number' || typeof orderType === 'string') && orderTypes.some((n) => String(n) === String(orderType).trim() && String(orderType).trim() !== '');

interface BusinessTypeDeps {
  hosts: ScanHosts;
  settings: ScanHostSettings;
  /** The configured environment's suffix. */
  envSuffix(): string;
  warn(text: string, detail?: unknown): void;
}

export interface BusinessTypes {
  detectBusinessType(orderType: unknown, businessUrl: unknown): QRBusinessTypeKey | null;
  transformBusinessUrl(key: string, url: unknown): string;
}

export function createBusinessTypes(deps: BusinessTypeDeps): BusinessTypes {
  const { hosts, settings } = deps;
  const domain = escapeRe(settings.domain);
  // The suffix is a capture group so that a replacement can read the environment from the matched
  // host. A trailing empty choice, as in '-dev|-test|', lets the host without a suffix match too.
  const stemRe = (role: ScanHostRole, suffixes: string): string => `${escapeRe(settings.stems[role])}(${suffixes})\\.${domain}`;
  // scheme and host, stopping where the host ends
  const hostRe = (host: string): string => `https?:\\/\\/${host}(?=[/?#:]|$)`;

  function hostFound(role: ScanHostRole, url: string): boolean {
    const lower = url.toLowerCase();
    // Hosts of all listed suffixes are tried, not just the configured one, so a code made in
    // another environment is still recognised.
    return HOST_SUFFIXES.some((sfx) => lower.includes(hosts.hostOf(role, sfx)));
  }

  function detectBusinessType(orderType: unknown, businessUrl: unknown): QRBusinessTypeKey | null {
    try {
      const url = typeof businessUrl === 'string' && businessUrl !== '' ? businessUrl : null;
      // The first entry that accepts wins, so the order of the table matters. An earlier entry's
      // URL match beats a later entry's order type: type 28 with attribute=jumpSubmitPoints in the
      // URL gives pointsSubmit.
      for (const entry of QR_BUSINESS_TYPES) {
        const urlHit = () => url !== null && entry.urlPatterns.some((p) => url.includes(p));
        const hostHit = () => url !== null && entry.hostRoles.some((role) => hostFound(role, url));
        if (sameOrderType(entry.orderTypes, orderType)) {
          // A matching order type is not enough where the entry has text patterns: the URL has to
          // confirm it, and the host roles are not consulted. Type 100 without crmScreen=1 passes
          // over screenAnalysis and reaches deviceBind.
          if (entry.urlPatterns.length && url !== null) {
            if (urlHit()) return entry.key;
            continue;
          }
          if (entry.hostRoles.length && url !== null) {
            if (hostHit()) return entry.key;
            continue;
          }
          // Without patterns or roles the order type decides alone, as for 90 (notice). Type 100
          // without a URL also ends here, at deviceBind.
          if (!entry.urlPatterns.length && !entry.hostRoles.length) return entry.key;
          // Patterns but no URL to try them on: not this entry.
          continue;
        }
        // The order type did not match, so the URL alone may still name the business: type 5 with
        // /mypoints/#/SharePage is a ranking.
        if (urlHit() || hostHit()) return entry.key;
      }
      return null;
    } catch (error) {
      deps.warn('业务类型识别失败', error);
      return null;
    }
  }

  // Anything but the two known suffixes falls back to the host without a suffix.
  const suffixOf = (value: string): HostSuffix => (value === '-dev' || value === '-test' ? value : '');
  const originOf = (role: ScanHostRole, sfx: HostSuffix): string => hosts.originOfHost(hosts.hostOf(role, sfx));

  function rewriteHost(key: TransformKey, url: string): string {
    switch (key) {
      case 'org_join': {
        // The environment comes from the configuration here, not from the URL. The pattern needs
        // at least one label before the domain, so a URL on the bare domain keeps its host.
        const target = originOf('homeSubApp', suffixOf(deps.envSuffix()));
        return url.replace(new RegExp(hostRe(`(?:[a-z0-9-]+\\.)+${domain}`), 'gi'), target);
      }
      case 'pointsSubmit':
        // The suffix found in the old host is carried over, so a -dev link stays on -dev whatever
        // environment the app runs in. It is lower-cased because the match ignores case.
        return url.replace(new RegExp(hostRe(stemRe('legacyPointsSubmit', '-dev|-test|')), 'gi'), (_m, sfx: string) =>
          originOf('pointsSubmit', suffixOf(sfx.toLowerCase())),
        );
      case 'taskList':
        return url.replace(new RegExp(hostRe(stemRe('legacyTaskList', '-dev|-test|')), 'gi'), (_m, sfx: string) =>
          originOf('taskList', suffixOf(sfx.toLowerCase())),
        );
      case 'ranking': {
        const lower = url.toLowerCase();
        // The environment is read from the URL before the replacement, since the new origin has to
        // be known when the old host is cut out.
        const sfx: HostSuffix = lower.includes(hosts.hostOf('legacyPoints', '-dev'))
          ? '-dev'
          : lower.includes(hosts.hostOf('legacyPoints', '-test'))
            ? '-test'
            : '';
        // The match takes in /mypoints together with the host, so that path segment goes too. The
        // lookahead leaves longer names such as /mypoints2 untouched.
        const legacy = new RegExp(`https?:\\/\\/${stemRe('legacyPoints', '-dev|-t|-test|')}\\/mypoints(?=[/?#]|$)`, 'gi');
        return url.replace(legacy, originOf('ranking', sfx));
      }
      default:
        return url;
    }
  }

  function rewriteRoute(url: string, pattern: string, replacement: string): string {
    // The pattern is escaped and so matched literally, in any letter case and at every place it
    // occurs.
    const re = new RegExp(escapeRe(pattern), 'gi');
    if (re.test(url)) return url.replace(new RegExp(escapeRe(pattern), 'gi'), replacement);
    // Only a missing hash route is added; any other absent pattern leaves the URL as it is.
    if (!replacement.startsWith('#')) return url;
    const q = url.indexOf('?');
    if (q >= 0) return url.slice(0, q) + replacement + url.slice(q);
    // Without a query, a URL that already has a fragment keeps it and gets no second one.
    return url.includes('#') ? url : url + replacement;
  }

  function transformBusinessUrl(key: string, url: unknown): string {
    if (typeof url !== 'string' || url === '') return url as string;
    // Tests own keys only, so an inherited name such as 'toString' is treated as unknown and the
    // URL comes back unchanged.
    if (!Object.hasOwn(QR_URL_TRANSFORMS, key)) {
      deps.warn('未知的URL转换类型', key);
      return url;
    }
    try {
      const entry = QR_URL_TRANSFORMS[key as TransformKey];
      let out = rewriteHost(key as TransformKey, url);
      // Routes run after the host change, each on the result of the one before. For taskList the
      // route is fixed first, then the parameter name.
      for (const [pattern, replacement] of entry.routes) out = rewriteRoute(out, pattern, replacement);
      return out;
    } catch (error) {
      deps.warn('业务URL转换失败', error);
      return url;
    }
  }

  return { detectBusinessType, transformBusinessUrl };
}
