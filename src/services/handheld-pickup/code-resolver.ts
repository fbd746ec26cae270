import type { HandheldPickupContext } from './context';
import { INVALID_PICKUP_CODE } from './session';

/** Environment suffix of a maker's host: production "", "-dev" or "-test". */
type HostEnv = '' | '-dev' | '-test';

/** Recognises the hosts a pickup code may name. */
export interface PickupHosts {
  /** The environment of a QR-code centre host (any letter case), else null. */
  qrCentreEnv(host: string): HostEnv | null;
  /** The environment of a shop host, else null. */
  shopEnv(host: string): HostEnv | null;
}

export interface PickupHostSettings {
  domain: string;
  qrCentreStem: string;
  shopStem: string;
}

/** Placeholder stems; a build supplies its own. */
const DEFAULT_PICKUP_HOSTS: PickupHostSettings = Object.freeze({
  domain: 'zuvapp.example',
  qrCentreStem: 'qr',
  shopStem: 'zuv-shop',
});

const ENVS: readonly HostEnv[] = ['', '-dev', '-test'];

export function createPickupHosts(settings: PickupHostSettings = DEFAULT_PICKUP_HOSTS): PickupHosts {
  const envOf = (stem: string, host: string): HostEnv | null => {
    const h = host.toLowerCase();
    return ENVS.find((env) => h === `${stem}${env}.${settings.domain}`.toLowerCase()) ?? null;
  };
  return {
    qrCentreEnv: (host) => envOf(settings.qrCentreStem, host),
    shopEnv: (host) => envOf(settings.shopStem, host),
  };
}

/** The voucher pickup-link matcher of the scan subsystem. */
export type MatchVoucherPickupUrl = (text: string, shopBase: string) => { url: string } | null;

/** The QR-code centre's answer for one code id. */
export interface QrEntityAnswer {
  code?: number | string;
  object?: { object?: QrEntity | null } | null;
}

export interface QrEntity {
  orderType?: string | number;
  delFlag?: number | string;
  orgId?: string | number;
  invalidTime?: string | number | null;
  businessUrl?: string;
}

interface PickupCodeResolverDeps {
  matchVoucherPickupUrl: MatchVoucherPickupUrl;
  shopBase(): string;
  hosts: PickupHosts;
  /** GET of the code's entity, cancelled when `isCurrent` turns false. */
  lookup(query: { orgId: string; id: string }, isCurrent: () => boolean): Promise<QrEntityAnswer>;
  now(): number;
}

const MAX_CODE_LENGTH = 8192;

const QR_CENTRE_LINK = /^https:\/\/([A-Za-z0-9.-]+)\/(?:shard\/[A-Za-z0-9_-]+\/108|go)\/([1-9][0-9]*)$/;
const SHOP_BASE = /^https:\/\/([A-Za-z0-9.-]+)\/?$/;

function invalid(): Error {
  return new Error(INVALID_PICKUP_CODE);
}

function isLater(value: string | number, now: number): boolean {
  const asNumber = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  const time = Number.isFinite(asNumber) ? asNumber : Date.parse(String(value).replace(' ', 'T'));
  return Number.isFinite(time) && time > now;
}

/**
 * Turns a scanned text into a pickup page and the organisation it belongs to: a direct pickup link
 * of the current shop, or a QR-code centre link looked up on the back end.
 */
export function createPickupCodeResolver(deps: PickupCodeResolverDeps) {
  return async function resolvePickupCode(
    code: unknown,
    context: HandheldPickupContext,
    isCurrent: () => boolean,
  ): Promise<{ url: string; orgId: string }> {
    if (typeof code !== 'string' || code.length > MAX_CODE_LENGTH) throw invalid();
    const shopBase = deps.shopBase();
    const direct = deps.matchVoucherPickupUrl(code, shopBase);
    if (direct) return { url: direct.url, orgId: context.orgId };

    const link = QR_CENTRE_LINK.exec(code);
    const shop = SHOP_BASE.exec(shopBase);
    if (!link || !shop) throw invalid();
    const codeEnv = deps.hosts.qrCentreEnv(link[1]);
    const shopEnv = deps.hosts.shopEnv(shop[1]);
    if (codeEnv === null || shopEnv === null || codeEnv !== shopEnv) throw invalid();

    const answer = await deps.lookup({ orgId: context.orgId, id: link[2] }, isCurrent);
    const entity = answer && Number(answer.code) === 200 ? answer.object?.object : null;
    if (!entity || String(entity.orderType) !== '108' || String(entity.delFlag) !== '0') {
      throw invalid();
    }
    if (entity.orgId === undefined || entity.orgId === null || entity.orgId === '') throw invalid();
    if (entity.invalidTime !== undefined && entity.invalidTime !== null && entity.invalidTime !== '' && !isLater(entity.invalidTime, deps.now())) {
      throw invalid();
    }
    const page = typeof entity.businessUrl === 'string' ? deps.matchVoucherPickupUrl(entity.businessUrl, shopBase) : null;
    if (!page) throw invalid();
    return { url: page.url, orgId: String(entity.orgId) };
  };
}
