import { createServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

let server: ViteDevServer | undefined;

/** Serves the shell (and, beside it, the sub-app origin) for the browser tests. */
export async function setup(project: TestProject): Promise<void> {
  server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  project.provide('shellUrl', `http://127.0.0.1:${port}/`);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    shellUrl: string;
  }
}
