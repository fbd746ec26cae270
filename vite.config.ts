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

/**
 * The built shell in several chunks rather than one: the browser compiles each on its own thread
 * while it downloads, so start-up waits for the largest chunk, not for the whole. Pages and their
 * components, the catalogues and the framework are apart from the services.
 */
function chunkOf(id: string): string | undefined {
  if (id.includes('/node_modules/')) return 'vendor';
  const [, top, sub] = /\/src\/([^/]+)(?:\/([^/.]+))?/.exec(id) ?? [];
  if (!top) return undefined;
  // What the page puts up before the rest of the shell: the runtime and the harness stage.
  if (/\/src\/app\/(browser-stage|run-choice)\.ts$/.test(id)) return 'stage';
  if (top === 'pages' || top === 'components') return 'pages';
  if (top === 'services') return ['broker', 'bridge', 'navigation'].includes(sub) ? sub : 'services';
  // One chunk per folder (files at the top of src on their own): merging folders that import each
  // other into one chunk would run some modules before what they import.
  return top.replace(/\.ts$/, '');
}

/** The chunks of which start-up runs little: the framework, the pages and the catalogues. */
const NOT_AT_STARTUP = new Set(['vendor', 'pages', 'locales']);

/**
 * Marks the start-up chunks for eager compilation: compiling them on the streaming thread while they
 * download beats compiling each function on the main thread at its first call. The hint must be the
 * file's first line, so it is added after minification.
 */
function compileHints(): Plugin {
  return {
    name: 'zuv-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !NOT_AT_STARTUP.has(chunk.name)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), devOrigins(), compileHints()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: { outDir: 'dist', rollupOptions: { output: { manualChunks: chunkOf } } },
});
