/*
 * Starts the development servers on real local ports and questions them over HTTP. The tests fix
 * which origin serves which paths, which answers carry a cross-origin header, and how a port
 * already in use is reported without stopping the other servers. Whatever takenPort and start open
 * is queued in cleanup and closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevOrigins, type DevStart } from '../../scripts/dev-start';
import { loadFixture } from '../../devserver/fixture';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
/**
 * Shared by the whole file and filled by the helpers as they open servers.
 */
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a closer does not run again after the next
  // test. They run one at a time, in the order they were added.
  for (const fn of cleanup.splice(0)) await fn();
});

/** A port some other program holds. */
async function takenPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port. The server goes on listening until cleanup, so the
  // number returned is certainly in use when startDevOrigins tries it.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  cleanup.push(() => void server.close());
  return (server.address() as AddressInfo).port;
}

/**
 * Port 0, the default for the back end, keeps these tests clear of servers already running on the
 * machine. The actual addresses are read from the returned origins.
 */
async function start(subAppPort: number, backendPort = 0): Promise<DevStart> {
  const fixture = loadFixture(undefined);
  const dev = await startDevOrigins({
    staticRoot: root('src/static'),
    subAppPort,
    subAppPortHint: 'choose another with ZUV_SUBAPP_PORT=N',
    shellOrigins: () => ['http://127.0.0.1:5173'],
    subAppPages: { templateFile: root('devserver/subapps/page.html'), pages: fixture.subApps },
    backend: { port: backendPort, fixture },
  });
  cleanup.push(() => dev.close());
  return dev;
}

describe('the development servers of npm start', () => {
  it('with the sub-app port taken still serve the back end, and say which server is missing and why', async () => {
    const port = await takenPort();
    const dev = await start(port);
    // A server that could not start is reported through an empty origin and a line in missing;
    // startDevOrigins itself still resolves.
    expect(dev.subAppOrigin).toBe('');
    expect(dev.missing).toEqual([`the sub-app pages did not start: port ${port} is already in use (choose another with ZUV_SUBAPP_PORT=N)`]);
    const reply = await fetch(`${dev.backendOrigin}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // The empty login may well be refused. Any status below 500 shows that the back end is up and
    // handles the request.
    expect(reply.status).toBeLessThan(500);
  });

  it('with the back end port taken still serve the sub-app pages', async () => {
    const port = await takenPort();
    const dev = await start(0, port);
    expect(dev.backendOrigin).toBe('');
    expect(dev.missing).toEqual([`the development back end did not start: port ${port} is already in use (choose another with ZUV_BACKEND_PORT=N)`]);
    expect((await fetch(`${dev.subAppOrigin}/zuv-agent.js`)).status).toBe(200);
  });

  it('the sub-app origin\'s root is the invalid-code page the scan opens there; other unknown paths stay missing', async () => {
    const dev = await start(0);
    const rootPage = await fetch(`${dev.subAppOrigin}/`);
    expect(rootPage.status).toBe(200);
    expect(await rootPage.text()).toContain('Invalid QR code page (dev)');
    expect((await fetch(`${dev.subAppOrigin}/dev-subapps/stacked/`).then((r) => r.text())).includes('Stacked sub-app (dev)')).toBe(true);
    expect((await fetch(`${dev.subAppOrigin}/no-such-page.html`)).status).toBe(404);
  });

  it('serves images to a page of any origin, as an image host does, and pages only to their own', async () => {
    const dev = await start(0);
    const image = await fetch(`${dev.subAppOrigin}/sharemenu/wechat.png`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect([image.status, image.headers.get('content-type'), image.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', '*']);
    const page = await fetch(`${dev.subAppOrigin}/dev-subapps/stacked/`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    // Without this header a browser does not let a page of another origin read the answer, whereas
    // the image above is open to all through "*".
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('with all free report nothing missing', async () => {
    const dev = await start(0);
    expect([dev.missing, dev.subAppOrigin !== '', dev.overlayOrigin !== '', dev.backendOrigin !== '']).toEqual([[], true, true, true]);
  });

  it('serve the overlay pages from an origin of their own, and only them', async () => {
    const dev = await start(0);
    expect(dev.overlayOrigin).not.toBe(dev.subAppOrigin);
    const status = (origin: string | undefined, path: string) => fetch(`${origin}${path}`).then((r) => r.status);
    const paths = ['/popup/index.html', '/app-update/index.html', '/award-feedback/index.html', '/test-subapp/index.html', '/dev-subapps/stacked/', '/zuv-agent.js', '/overlay-page.js'];
    // The statuses follow the order of paths. The first three pages and overlay-page.js belong to
    // the overlay origin, the next two pages to the sub-app origin, and zuv-agent.js is served by
    // both, since pages on either side load it.
    expect(await Promise.all(paths.map((p) => status(dev.overlayOrigin, p)))).toEqual([200, 200, 200, 404, 404, 200, 200]);
    expect(await Promise.all(paths.map((p) => status(dev.subAppOrigin, p)))).toEqual([404, 404, 404, 200, 200, 200, 404]);
    // The page trusts the shell's origins, as every page the servers hand out does.
    expect(await fetch(`${dev.overlayOrigin}/popup/index.html`).then((r) => r.text())).toContain('data-shell-origins="http://127.0.0.1:5173"');
  });
});
