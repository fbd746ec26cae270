import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSubAppServer, type SubAppPages } from './dev-servers';
import { startDevBackend, type DevBackend, type DevBackendOptions } from '../devserver/server';
import type { DevConfig } from './dev-config';

export interface DevStartOptions {
  staticRoot: string;
  subAppPort: number;
  /** How to choose another sub-app port, for when it is taken. */
  subAppPortHint: string;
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
 * Starts the sub-app origin and the development back end, each on its own: one that cannot start
 * leaves the other running, and what is missing is said in `missing`, one line each.
 */
export async function startDevOrigins(options: DevStartOptions): Promise<DevStart> {
  const [subApps, backend] = await Promise.allSettled([
    startSubAppServer(options.staticRoot, options.subAppPort, options.shellOrigins, options.subAppPages),
    startDevBackend(options.backend),
  ]);
  const missing: string[] = [];
  let subAppServer: Server | null = null;
  let devBackend: DevBackend | null = null;
  if (subApps.status === 'fulfilled') subAppServer = subApps.value;
  else missing.push(startFailureText('the sub-app pages', subApps.reason, options.subAppPort, options.subAppPortHint));
  if (backend.status === 'fulfilled') devBackend = backend.value;
  else missing.push(startFailureText('the development back end', backend.reason, options.backend.port ?? 0, 'choose another with ZUV_BACKEND_PORT=N'));
  const subAppOrigin = subAppServer ? `http://127.0.0.1:${(subAppServer.address() as AddressInfo).port}` : '';
  devBackend?.setSubAppOrigin(subAppOrigin);
  return {
    subAppOrigin,
    backendOrigin: devBackend?.url ?? '',
    missing,
    async close() {
      subAppServer?.close();
      await devBackend?.close();
    },
  };
}
