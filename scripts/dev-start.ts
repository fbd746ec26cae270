import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startOverlayServer, startSubAppServer, type SubAppPages } from './dev-servers';
import { startDevBackend, type DevBackend, type DevBackendOptions } from '../devserver/server';
import type { DevConfig } from './dev-config';

export interface DevStartOptions {
  staticRoot: string;
  subAppPort: number;
  /** How to choose another sub-app port, for when it is taken. */
  subAppPortHint: string;
  /** The overlay pages' origin, of their own (0: any free port). */
  overlayPort?: number;
  overlayPortHint?: string;
  shellOrigins: () => string[];
  subAppPages: SubAppPages;
  backend: DevBackendOptions;
}

export interface DevStart extends DevConfig {
  close(): Promise<void>;
}

/** Why a server did not start, as a person setting up the machine needs to read it. */
export function startFailureText(server: string, error: unknown, port: number | null, hint: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `${server} did not start: port ${port} is already in use (${hint})`;
  if (code === 'EACCES') return `${server} did not start: port ${port} is not allowed for this user (${hint})`;
  const message = error instanceof Error ? error.message : String(error);
  return `${server} did not start: ${message}`;
}

/**
 * Starts the sub-app origin, the overlay pages' origin and the development back end, each on its
 * own: one that cannot start leaves the others running, and what is missing is said in `missing`,
 * one line each.
 */
export async function startDevOrigins(options: DevStartOptions): Promise<DevStart> {
  const overlayPort = options.overlayPort ?? 0;
  const [subApps, overlays, backend] = await Promise.allSettled([
    startSubAppServer(options.staticRoot, options.subAppPort, options.shellOrigins, options.subAppPages),
    startOverlayServer(options.staticRoot, overlayPort, options.shellOrigins),
    startDevBackend(options.backend),
  ]);
  const missing: string[] = [];
  const started = (result: PromiseSettledResult<Server>, server: string, port: number, hint: string): Server | null => {
    if (result.status === 'fulfilled') return result.value;
    missing.push(startFailureText(server, result.reason, port, hint));
    return null;
  };
  const subAppServer = started(subApps, 'the sub-app pages', options.subAppPort, options.subAppPortHint);
  const overlayServer = started(overlays, 'the overlay pages', overlayPort, options.overlayPortHint ?? 'choose another with ZUV_OVERLAY_PORT=N');
  let devBackend: DevBackend | null = null;
  if (backend.status === 'fulfilled') devBackend = backend.value;
  else missing.push(startFailureText('the development back end', backend.reason, options.backend.port ?? 0, 'choose another with ZUV_BACKEND_PORT=N'));
  const originOf = (server: Server | null) => (server ? `http://127.0.0.1:${(server.address() as AddressInfo).port}` : '');
  const subAppOrigin = originOf(subAppServer);
  devBackend?.setSubAppOrigin(subAppOrigin);
  return {
    subAppOrigin,
    overlayOrigin: originOf(overlayServer),
    backendOrigin: devBackend?.url ?? '',
    missing,
    async close() {
      subAppServer?.close();
      overlayServer?.close();
      await devBackend?.close();
    },
  };
}
