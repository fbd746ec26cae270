import { BASE_URL_KEYS, type EnvSettings, type WebHostKey } from '@/config/env.config';
import { DEFAULT_SCAN_HOSTS, type ScanHostRole } from '@/services/scan/scan-hosts';

/** Where the development servers of `npm start` are, as the dev harness learns them. */
interface DevServerOrigins {
  subAppOrigin: string;
  backendOrigin: string;
  /** A developer's own sub-app in place of a tab's development page, for this run only. */
  ownTab?: Partial<Record<WebHostKey, string>>;
}

/**
 * The dev environment's addresses on this machine: every HTTP service on the development back end,
 * the sub-app pages on the second origin. The socket service has no stand-in and keeps its address.
 */
export function devOriginSettings(origins: DevServerOrigins): EnvSettings['devOrigins'] {
  const services = origins.backendOrigin
    ? Object.fromEntries(BASE_URL_KEYS.filter((key) => key !== 'wsBaseUrl').map((key) => [key, origins.backendOrigin]))
    : {};
  const page = (id: string) => (origins.subAppOrigin ? `${origins.subAppOrigin}/dev-subapps/${id}` : '');
  const web = Object.fromEntries(
    Object.entries({
      home: page('home'),
      message: page('message'),
      profile: page('my'),
      shop: page('stacked'),
      agentCrm: page('agent-crm'),
      ...origins.ownTab,
    }).filter(([, url]) => typeof url === 'string' && url !== ''),
  );
  return { services, web };
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** The image host of the vending dialog's pictures ("images" among the scan hosts), when it is a loopback origin. */
export function devImageHost(hosts: Record<string, string> | undefined): string | undefined {
  const origin = hosts?.images;
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin) ? origin : undefined;
}

/** The scan host roles the development machines serve, keeping only known roles and loopback origins. */
export function devScanHosts(hosts: Record<string, string> | undefined): Partial<Record<ScanHostRole, string>> {
  const out: Partial<Record<ScanHostRole, string>> = {};
  for (const [role, origin] of Object.entries(hosts ?? {})) {
    if (Object.hasOwn(DEFAULT_SCAN_HOSTS.stems, role) && LOOPBACK_ORIGIN.test(origin)) out[role as ScanHostRole] = origin;
  }
  return out;
}
