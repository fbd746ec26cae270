import { harnessFrameStarter } from '../src/app/browser-early-frame';

/** Where the development servers tell the shell its sub-app origin and back end. */
export const DEV_CONFIG_PATH = '/__zuv/dev-config';

export interface DevConfig {
  subAppOrigin: string;
  /** The overlay pages' origin, which no sub-app shares ('' when its server is missing). */
  overlayOrigin?: string;
  backendOrigin: string;
  /** Why a development server is missing, one line each (none when all are up). */
  missing?: string[];
  /** Scan host roles moved to one of the two machines, as origins (the fixture's `scan.hosts`). */
  scanHosts?: Record<string, string>;
}

/** The fixture's scan host roles ("subApps" or "backend") as the origins those machines have. */
export function scanHostOrigins(roles: Record<string, 'subApps' | 'backend'>, origins: { subAppOrigin: string; backendOrigin: string }): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [role, machine] of Object.entries(roles)) {
    const origin = machine === 'backend' ? origins.backendOrigin : origins.subAppOrigin;
    if (origin) out[role] = origin;
  }
  return out;
}

/** The element the shell's page mounts the device in; the harness's first script follows it. */
const DEVICE_ELEMENT = '<div id="device"></div>';

/**
 * The shell's page with its development origins written into it, so the start-up reads them at once
 * rather than asking for them, and, after the device element, the script that starts the harness's
 * sub-app frame while the page is read. "<" is escaped: the text sits inside a script element.
 */
export function withDevConfig(html: string, config: DevConfig): string {
  const json = JSON.stringify({
    subAppOrigin: config.subAppOrigin,
    overlayOrigin: config.overlayOrigin ?? '',
    backendOrigin: config.backendOrigin,
    missing: config.missing ?? [],
    scanHosts: config.scanHosts ?? {},
  }).replace(/</g, '\\u003c');
  return html
    .replace('</head>', `  <script type="application/json" id="zuv-dev-config">${json}</script>\n</head>`)
    .replace(DEVICE_ELEMENT, `${DEVICE_ELEMENT}\n  <script>${harnessFrameStarter()}</script>`);
}
