import { createServer as createHttpServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { setup as setupDev, teardown as teardownDev } from '../e2e/global-setup';
import { startSubAppServer } from '../scripts/dev-servers';
import { startDevBackend, type DevBackend } from '../devserver/server';
import { loadFixture } from '../devserver/fixture';

const root = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

let outDir = '';
const servers: Server[] = [];
let backend: DevBackend | undefined;

const address = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
const listen = (s: Server) => new Promise<Server>((ok) => s.listen(0, '127.0.0.1', () => ok(s)));

/**
 * The dev shell (as the browser tests start it) and the production build served as a plain static
 * site with its own sub-app origin and back end, plus blank pages whose one iframe loads a sub-app:
 * the harness's test sub-app, or the home tab's page.
 */
export async function setup(project: TestProject): Promise<void> {
  await setupDev(project);
  outDir = mkdtempSync(join(tmpdir(), 'zuv-bench-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  let shellOrigin = '';
  const origins = { subAppOrigin: '', backendOrigin: '' };
  const shell = await listen(
    createHttpServer((req, res) => {
      void (async () => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path === '/__zuv/dev-config') {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(origins));
          return;
        }
        const frames: Record<string, string> = {
          '/__bench/blank.html': `${origins.subAppOrigin}/test-subapp/index.html`,
          '/__bench/blank-home.html': `${origins.subAppOrigin}/dev-subapps/home/`,
        };
        if (Object.hasOwn(frames, path)) {
          const page = `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body>
<iframe id="f" style="width:360px;height:640px;border:0"></iframe><script>
var f = document.getElementById('f');
f.addEventListener('load', function () { window.__loadedAt = performance.now(); window.dispatchEvent(new Event('bench-loaded')); });
f.src = ${JSON.stringify(frames[path])};
</script></body></html>`;
          res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end(page);
          return;
        }
        const file = normalize(join(outDir, path.endsWith('/') ? `${path}index.html` : path));
        if (!file.startsWith(outDir + sep)) return void res.writeHead(403).end();
        try {
          const body = await readFile(file);
          res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' }).end(body);
        } catch {
          res.writeHead(404).end();
        }
      })();
    }),
  );
  servers.push(shell);
  shellOrigin = address(shell);
  const fixture = loadFixture(undefined);
  const subApps = await startSubAppServer(join(root, 'src/static'), 0, () => [shellOrigin], {
    templateFile: join(root, 'devserver/subapps/page.html'),
    pages: fixture.subApps,
  });
  servers.push(subApps);
  backend = await startDevBackend({ port: 0, fixture });
  origins.subAppOrigin = address(subApps);
  origins.backendOrigin = backend.url;
  project.provide('prodShellUrl', `${shellOrigin}/`);
}

export async function teardown(): Promise<void> {
  for (const s of servers) s.close();
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  await teardownDev();
}

declare module 'vitest' {
  export interface ProvidedContext {
    prodShellUrl: string;
  }
}
