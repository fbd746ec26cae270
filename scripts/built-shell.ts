import { createServer as createHttpServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { startOverlayServer, startSubAppServer } from './dev-servers';
import { startDevBackend, type DevBackend } from '../devserver/server';
import { loadFixture } from '../devserver/fixture';
import { DEV_CONFIG_PATH, scanHostOrigins, withDevConfig, type DevConfig } from './dev-config';

const root = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

export interface BuiltShell {
  /** The built shell's address, ending in "/". */
  url: string;
  subAppOrigin: string;
  /** The folder the build was written to (removed by close). */
  outDir: string;
  /** The overlay pages' origin, which no sub-app shares. */
  overlayOrigin: string;
  close(): Promise<void>;
}

const listen = (s: Server) => new Promise<Server>((ok) => s.listen(0, '127.0.0.1', () => ok(s)));
const address = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

/**
 * Builds the shell as `npm run build` does. The test runner sets NODE_ENV to "test", and the bundler
 * takes a set NODE_ENV for the build's own: left so, the framework would come in its development
 * build (its warnings and checks, a third larger), not the one that ships.
 */
export async function buildForProduction(outDir: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/**
 * The production build served as a plain static site, with its own sub-app origin and development
 * back end on loopback. `pages` adds generated pages by path (given the sub-app origin).
 */
export async function startBuiltShell(pages: Record<string, (subAppOrigin: string) => string> = {}): Promise<BuiltShell> {
  const outDir = mkdtempSync(join(tmpdir(), 'zuv-built-'));
  await buildForProduction(outDir);
  const origins: DevConfig & { missing: string[] } = { subAppOrigin: '', overlayOrigin: '', backendOrigin: '', missing: [] };
  const shell = await listen(
    createHttpServer((req, res) => {
      void (async () => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path === DEV_CONFIG_PATH) {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(origins));
          return;
        }
        if (Object.hasOwn(pages, path)) {
          res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end(pages[path](origins.subAppOrigin));
          return;
        }
        const file = normalize(join(outDir, path.endsWith('/') ? `${path}index.html` : path));
        if (!file.startsWith(outDir + sep)) return void res.writeHead(403).end();
        try {
          let body: Buffer | string = await readFile(file);
          if (extname(file) === '.html') body = withDevConfig(body.toString('utf8'), origins);
          res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' }).end(body);
        } catch {
          res.writeHead(404).end();
        }
      })();
    }),
  );
  const shellOrigin = address(shell);
  const fixture = loadFixture(undefined);
  const subApps = await startSubAppServer(join(root, 'src/static'), 0, () => [shellOrigin], {
    templateFile: join(root, 'devserver/subapps/page.html'),
    pages: fixture.subApps,
  });
  const overlays = await startOverlayServer(join(root, 'src/static'), 0, () => [shellOrigin]);
  const backend: DevBackend = await startDevBackend({ port: 0, fixture });
  origins.subAppOrigin = address(subApps);
  origins.overlayOrigin = address(overlays);
  origins.backendOrigin = backend.url;
  backend.setSubAppOrigin(origins.subAppOrigin);
  origins.scanHosts = scanHostOrigins(fixture.scan.hosts, origins);
  return {
    url: `${shellOrigin}/`,
    subAppOrigin: origins.subAppOrigin,
    outDir,
    overlayOrigin: origins.overlayOrigin ?? '',
    async close() {
      shell.close();
      subApps.close();
      overlays.close();
      await backend.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
