import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const HERE = fileURLToPath(new URL('./own-subapp/', import.meta.url));
const LIBRARY = fileURLToPath(new URL('../src/static/', import.meta.url));
/** The two library files a sub-app author copies beside their pages. */
const LIBRARY_FILES = ['zuv-agent.js', 'zuv-subapp-sdk.js'];
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };
/** The shell origins the pages are written for: the dev shell on its usual port. */
const WRITTEN_ORIGINS = 'http://127.0.0.1:5173 http://localhost:5173';

export interface OwnSubAppServer {
  /** The sub-app's folder address, ending in "/". */
  url: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * The small sub-app of `e2e/own-subapp/` served from a loopback port of its own, as its author
 * would run it, with copies of the agent and the library. The tests' shell is not on port 5173:
 * the shell origins the pages list are rewritten to the test shell's, as an author would edit them.
 */
export function startOwnSubAppServer(shellOrigins: () => string[]): Promise<OwnSubAppServer> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      requests.push(path);
      const name = path === '/' ? 'index.html' : path.slice(1);
      if (!/^[a-z-]+\.(html|js)$/.test(name)) return void res.writeHead(404).end();
      const file = LIBRARY_FILES.includes(name) ? join(LIBRARY, name) : join(HERE, name);
      try {
        let body = await readFile(file, 'utf8');
        if (name.endsWith('.html')) body = body.replaceAll(`data-shell-origins="${WRITTEN_ORIGINS}"`, `data-shell-origins="${shellOrigins().join(' ')}"`);
        res.writeHead(200, { 'Content-Type': TYPES[extname(name)], 'Cache-Control': 'no-store' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        requests,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
