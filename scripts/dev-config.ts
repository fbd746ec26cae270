/** Where the development servers tell the shell its sub-app origin and back end. */
export const DEV_CONFIG_PATH = '/__zuv/dev-config';

export interface DevConfig {
  subAppOrigin: string;
  backendOrigin: string;
  /** Why a development server is missing, one line each (none when all are up). */
  missing?: string[];
}

/**
 * The shell's page with its development origins written into it, so the start-up reads them at once
 * rather than asking for them. "<" is escaped: the text sits inside a script element.
 */
export function withDevConfig(html: string, config: DevConfig): string {
  const json = JSON.stringify({ subAppOrigin: config.subAppOrigin, backendOrigin: config.backendOrigin, missing: config.missing ?? [] }).replace(/</g, '\\u003c');
  return html.replace('</head>', `  <script type="application/json" id="zuv-dev-config">${json}</script>\n</head>`);
}
