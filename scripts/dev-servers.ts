import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * Images are public, as on an image host: a page of any origin may read them (the shell fetches a
 * sub-app's share image to save or share it). Pages and scripts stay their own origin's.
 */
function headersFor(type: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  if (type.startsWith('image/')) headers['Access-Control-Allow-Origin'] = '*';
  return headers;
}

/** The development sub-app pages: one template, one page per entry, under "/dev-subapps/<id>". */
export interface SubAppPages {
  templateFile: string;
  /** `atRoot`: the page also answers the origin's root, for a role whose address is an origin alone. */
  pages: ReadonlyArray<{ id: string; title: string; canonicalId: string; atRoot?: boolean }>;
}

const PAGE_PREFIX = '/dev-subapps/';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

async function renderSubAppPage(path: string, pages: SubAppPages, shellOrigins: string[]): Promise<string | null> {
  const atRoot = path === '/';
  if (!atRoot && !path.startsWith(PAGE_PREFIX)) return null;
  const id = path.slice(PAGE_PREFIX.length).split('/')[0];
  const page = pages.pages.find((p) => (atRoot ? p.atRoot === true : p.id === id));
  if (!page) return null;
  const template = await readFile(pages.templateFile, 'utf8');
  return template
    .replaceAll('%ZUV_SHELL_ORIGINS%', escapeHtml(shellOrigins.join(' ')))
    .replaceAll('%ZUV_PAGE_TITLE%', escapeHtml(page.title))
    .replaceAll('%ZUV_PAGE_JSON%', escapeHtml(JSON.stringify(page)));
}

/** The folders of the overlay pages (popup notices, app update, award), the agent they load and the script they share. */
export const OVERLAY_PATHS = ['/popup/', '/app-update/', '/award-feedback/'];
const AGENT_PATH = '/zuv-agent.js';
const OVERLAY_SCRIPT_PATH = '/overlay-page.js';

function isOverlayPath(path: string): boolean {
  return path === AGENT_PATH || path === OVERLAY_SCRIPT_PATH || OVERLAY_PATHS.some((folder) => path.startsWith(folder));
}

/**
 * Serves files of `root` that `serves` admits; HTML pages get the shell origins they must trust. The
 * development sub-app pages, when given, answer their paths first.
 */
function startStaticServer(root: string, port: number, shellOrigins: () => string[], serves: (path: string) => boolean, subAppPages?: SubAppPages): Promise<Server> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    void (async () => {
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400).end('bad path');
        return;
      }
      const page = subAppPages ? await renderSubAppPage(path, subAppPages, shellOrigins()).catch(() => null) : null;
      if (page !== null) {
        res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end(page);
        return;
      }
      const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      if (!serves(`/${file.slice(base.length + 1).split(sep).join('/')}`)) {
        res.writeHead(404).end('not found');
        return;
      }
      try {
        let body: Buffer | string = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        if (type.startsWith('text/html')) body = body.toString('utf8').replaceAll('%ZUV_SHELL_ORIGINS%', shellOrigins().join(' '));
        res.writeHead(200, headersFor(type)).end(body);
      } catch {
        res.writeHead(404).end('not found');
      }
    })();
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen(server));
  });
}

/**
 * Serves the static sub-app pages from a second origin, so the shell talks to them across origins
 * as it does on the phone. HTML pages get the shell origins they must trust. Any path under a
 * development page's folder (its hash routes and deeper paths) answers that page. The overlay pages
 * are not among them: they have an origin of their own (`startOverlayServer`).
 */
export function startSubAppServer(root: string, port: number, shellOrigins: () => string[], subAppPages?: SubAppPages): Promise<Server> {
  return startStaticServer(root, port, shellOrigins, (path) => path === AGENT_PATH || !isOverlayPath(path), subAppPages);
}

/**
 * Serves the overlay pages (and the agent they load) alone, from an origin no sub-app shares: a
 * sub-app page cannot reach their documents through its parent's frames.
 */
export function startOverlayServer(root: string, port: number, shellOrigins: () => string[]): Promise<Server> {
  return startStaticServer(root, port, shellOrigins, isOverlayPath);
}

/**
 * A page of an origin that is neither the shell's nor the sub-apps', for the tests: "/held" never
 * finishes loading (an image that is never answered holds its load event) and posts shell messages
 * to its parent as fast as it can, as a hostile page a sub-app navigated to would; "/quiet" holds
 * its load the same way and posts nothing.
 */
const QUIET_HELD_PAGE = '<!doctype html><html><head><title>quiet</title></head><body><h1>quiet</h1><img src="/hang" alt=""></body></html>';

export function startHeldLoadPageServer(port = 0): Promise<Server> {
  const page = `<!doctype html><html><head><title>held</title></head><body><h1>held</h1><script>
const types = ['USER_LOGOUT', 'LOGOUT', 'SET_TOKEN', 'PING', 'REQUEST_DATA_SYNC', 'WEBVIEW_READY'];
let n = 0;
window.__sent = 0;
function burst() {
  for (let i = 0; i < 50; i += 1) {
    const type = types[n % types.length];
    n += 1;
    const arg = JSON.stringify({ type, fromId: 'webview_home', requestId: 'held-' + n, generation: 0, payload: {} });
    window.parent.postMessage({ kind: 'zuv-agent:to-host', fn: '__receiveFromChild', arg }, '*');
    window.__sent += 1;
  }
  if (window.__sent < 20000) setTimeout(burst, 0);
}
burst();
</script><img src="/hang" alt=""></body></html>`;
  const server = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/hang')) return; // never answered
    if ((req.url ?? '').startsWith('/quiet')) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end(QUIET_HELD_PAGE);
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }).end(page);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen(server));
  });
}
