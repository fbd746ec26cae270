import { createServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

let server: ViteDevServer | undefined;

/**
 * Serves the shell for the browser tests; its config starts the sub-app origin and the development
 * back end beside it, and closing the server stops them.
 */
export async function setup(project: TestProject): Promise<void> {
  server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const shellUrl = `http://127.0.0.1:${port}/`;
  const origins = (await (await fetch(`${shellUrl}__zuv/dev-config`)).json()) as { subAppOrigin: string; backendOrigin: string };
  if (!origins.backendOrigin || !origins.subAppOrigin) throw new Error('the development servers did not start');
  project.provide('shellUrl', shellUrl);
  project.provide('backendUrl', origins.backendOrigin);
  project.provide('subAppOrigin', origins.subAppOrigin);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    shellUrl: string;
    backendUrl: string;
    subAppOrigin: string;
  }
}
