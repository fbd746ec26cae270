/**
 * What the page tells a person about the development servers: why each missing one is missing, and
 * what it costs, since without them the dev environment's hosts are placeholders that never answer.
 */
export function missingDevServers(config: { subAppOrigin: string; backendOrigin: string; missing: readonly string[] }): string[] {
  const lines = [...config.missing];
  if (!config.backendOrigin) lines.push('no development back end: the services point at hosts that do not resolve, so sign-in says the network is unreachable');
  if (!config.subAppOrigin) lines.push('no sub-app pages: the tabs and stacked pages have nothing to show');
  return lines;
}
