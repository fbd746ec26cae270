/**
 * The maker's hosts that scanned codes and result pages point to, recognised and built by role.
 * Each is a stem, the environment suffix ("-dev", "-test" or none) and a base domain; stems and the
 * domain are settings. In the development environment a role may be moved to a machine of this
 * computer (the development back end, the sub-app pages), which then stands for its "-dev" host.
 */

export type ScanHostRole =
  | 'qrCenter'
  | 'shop'
  | 'voucher'
  | 'screenAnalysis'
  | 'signIn'
  | 'iotPlatform'
  | 'reportService'
  | 'assessmentList'
  | 'invalidCode'
  | 'taskHall'
  | 'integratedManagement'
  // Hosts that legacy business URLs of the QR-code centre name, and the hosts they move to.
  | 'legacyTaskList'
  | 'taskList'
  | 'legacyPointsSubmit'
  | 'pointsSubmit'
  | 'legacyPoints'
  | 'ranking'
  | 'homeSubApp';

export type HostSuffix = '' | '-dev' | '-test';

export const HOST_SUFFIXES: readonly HostSuffix[] = ['', '-dev', '-test'];

export interface ScanHostSettings {
  domain: string;
  stems: Readonly<Record<ScanHostRole, string>>;
  /** The shop host on the maker's second domain that old development pickup links still name. */
  legacyDevShopHost: string;
  /**
   * Development only: origins ("http://127.0.0.1:5174") that replace a role's "-dev" host. Every
   * other environment ignores them.
   */
  devOrigins?: Readonly<Partial<Record<ScanHostRole, string>>>;
}

/** Placeholder stems; a build supplies its own. */
export const DEFAULT_SCAN_HOSTS: ScanHostSettings = Object.freeze({
  domain: 'zuvapp.example',
  stems: Object.freeze({
    qrCenter: 'qr',
    shop: 'zuv-shop',
    voucher: 'zuv-voucher',
    screenAnalysis: 'screen',
    signIn: 'sso',
    iotPlatform: 'iot',
    reportService: 'report',
    assessmentList: 'assessment',
    invalidCode: 'invalid-qr',
    taskHall: 'taskhall',
    integratedManagement: 'zhgl',
    legacyTaskList: 'checklist',
    taskList: 'zuv-checklist',
    legacyPointsSubmit: 'points',
    pointsSubmit: 'zuv-points',
    legacyPoints: 'jifen',
    ranking: 'zuv-ranking',
    homeSubApp: 'zuv-home',
  }),
  legacyDevShopHost: 'zuv-shop-dev.zuvlegacy.example',
});

export interface ScanHosts {
  /** The role's host in the environment of that suffix, lower case (a moved dev host keeps its port). */
  hostOf(role: ScanHostRole, suffix: HostSuffix): string;
  /** The role's host in the current environment. */
  currentHost(role: ScanHostRole): string;
  /** "https://" and the current host; "http://" for a development machine on this computer. */
  currentOrigin(role: ScanHostRole): string;
  /** True when `host` is the role's host of the current environment. */
  isCurrentHost(role: ScanHostRole, host: string): boolean;
  /** True when `host` is the role's host of any of the three environments. */
  isAnyEnvHost(role: ScanHostRole, host: string): boolean;
  /** The origin a host is reached at ("https://" unless it is a development machine here). */
  originOfHost(host: string): string;
  legacyDevShopHost(): string;
}

const hostOfOrigin = (origin: string): string => origin.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '').toLowerCase();

export function createScanHosts(settings: ScanHostSettings, suffix: () => string, isDev: () => boolean): ScanHosts {
  const devHost = (role: ScanHostRole): string => {
    const origin = isDev() ? settings.devOrigins?.[role] : undefined;
    return origin ? hostOfOrigin(origin) : '';
  };
  const hostOf = (role: ScanHostRole, sfx: HostSuffix): string =>
    (sfx === '-dev' && devHost(role)) || `${settings.stems[role]}${sfx}.${settings.domain}`.toLowerCase();
  const current = (): HostSuffix => {
    const s = suffix();
    return s === '-dev' || s === '-test' ? s : '';
  };
  const localOrigins = (): string[] =>
    isDev() ? Object.values(settings.devOrigins ?? {}).filter((o): o is string => typeof o === 'string' && o !== '') : [];
  const originOfHost = (host: string): string => {
    const local = localOrigins().find((o) => hostOfOrigin(o) === host.toLowerCase());
    return local ? local.replace(/\/+$/, '') : `https://${host}`;
  };
  return {
    hostOf,
    currentHost: (role) => hostOf(role, current()),
    currentOrigin: (role) => originOfHost(hostOf(role, current())),
    isCurrentHost: (role, host) => typeof host === 'string' && host.toLowerCase() === hostOf(role, current()),
    isAnyEnvHost: (role, host) => typeof host === 'string' && HOST_SUFFIXES.some((sfx) => host.toLowerCase() === hostOf(role, sfx)),
    originOfHost,
    legacyDevShopHost: () => settings.legacyDevShopHost.toLowerCase(),
  };
}
