import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startSubAppServer } from './scripts/dev-servers';
import { startDevBackend } from './devserver/server';
import { loadFixture } from './devserver/fixture';

const staticRoot = fileURLToPath(new URL('./src/static', import.meta.url));
const pageTemplate = fileURLToPath(new URL('./devserver/subapps/page.html', import.meta.url));

function seconds(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Starts, beside the shell, the sub-app origin and the development back end (both on loopback),
 * stops them with it, and tells the shell where they are.
 */
function devOrigins(): Plugin {
  let ready: Promise<{ subAppOrigin: string; backendOrigin: string }> | null = null;
  return {
    name: 'zuv-dev-origins',
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        const shellPort = (server.httpServer?.address() as AddressInfo).port;
        const shellOrigins = () => [`http://127.0.0.1:${shellPort}`, `http://localhost:${shellPort}`];
        const fixture = loadFixture(process.env.ZUV_DEV_FIXTURE || undefined);
        const subApps = startSubAppServer(staticRoot, Number(process.env.ZUV_SUBAPP_PORT ?? shellPort + 1), shellOrigins, {
          templateFile: pageTemplate,
          pages: fixture.subApps,
        });
        const backend = startDevBackend({
          port: Number(process.env.ZUV_BACKEND_PORT ?? 0),
          fixture,
          accessSeconds: seconds('ZUV_DEV_ACCESS_SECONDS'),
          refreshSeconds: seconds('ZUV_DEV_REFRESH_SECONDS'),
        });
        ready = Promise.all([subApps, backend]).then(([s, b]) => {
          server.httpServer?.once('close', () => {
            s.close();
            void b.close();
          });
          const subAppOrigin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
          server.config.logger.info(`  dev back end: ${b.url}   sub-app pages: ${subAppOrigin}/dev-subapps/<id>/`);
          return { subAppOrigin, backendOrigin: b.url };
        });
        ready.catch((error: unknown) => server.config.logger.error(`dev origins failed to start: ${String(error)}`));
      });
      server.middlewares.use('/__zuv/dev-config', (_req, res) => {
        void (ready ?? Promise.resolve({ subAppOrigin: '', backendOrigin: '' })).then(
          (origins) => {
            res.setHeader('Content-Type', 'application/json');
            res.end(JSON.stringify(origins));
          },
          () => {
            res.statusCode = 500;
            res.end('{}');
          },
        );
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), devOrigins()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: { outDir: 'dist' },
});
