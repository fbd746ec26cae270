import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startDevOrigins } from './scripts/dev-start';
import { loadFixture } from './devserver/fixture';
import { DEV_CONFIG_PATH, scanHostOrigins, withDevConfig, type DevConfig } from './scripts/dev-config';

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
  const NONE: DevConfig = { subAppOrigin: '', backendOrigin: '', missing: ['the development servers have not started yet'] };
  let ready: Promise<DevConfig> | null = null;
  const origins = (): Promise<DevConfig> => ready ?? Promise.resolve(NONE);
  return {
    name: 'zuv-dev-origins',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.server) return html;
        return withDevConfig(html, await origins());
      },
    },
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        const shellPort = (server.httpServer?.address() as AddressInfo).port;
        const shellOrigins = () => [`http://127.0.0.1:${shellPort}`, `http://localhost:${shellPort}`];
        const fixture = loadFixture(process.env.ZUV_DEV_FIXTURE || undefined);
        const explicitPort = process.env.ZUV_SUBAPP_PORT;
        const started = startDevOrigins({
          staticRoot,
          subAppPort: Number(explicitPort ?? shellPort + 1),
          subAppPortHint: explicitPort
            ? 'choose another with ZUV_SUBAPP_PORT=N'
            : 'the port after the shell\'s; choose another with ZUV_SUBAPP_PORT=N, or move both with npm start -- --port N',
          shellOrigins,
          subAppPages: { templateFile: pageTemplate, pages: fixture.subApps },
          backend: {
            port: Number(process.env.ZUV_BACKEND_PORT ?? 0),
            fixture,
            accessSeconds: seconds('ZUV_DEV_ACCESS_SECONDS'),
            refreshSeconds: seconds('ZUV_DEV_REFRESH_SECONDS'),
          },
        });
        ready = started.then((dev) => {
          server.httpServer?.once('close', () => void dev.close());
          const logger = server.config.logger;
          if (dev.backendOrigin) logger.info(`  dev back end: ${dev.backendOrigin}`);
          if (dev.subAppOrigin) logger.info(`  sub-app pages: ${dev.subAppOrigin}/dev-subapps/<id>/`);
          for (const line of dev.missing ?? []) logger.error(`  ${line}`);
          if (!dev.backendOrigin) logger.error("  without the back end the shell's services point at hosts that do not resolve: sign-in will say the network is unreachable");
          if (!dev.subAppOrigin) logger.error('  without the sub-app pages the tabs and stacked pages have nothing to show');
          return { subAppOrigin: dev.subAppOrigin, backendOrigin: dev.backendOrigin, missing: dev.missing, scanHosts: scanHostOrigins(fixture.scan.hosts, dev) };
        });
      });
      server.middlewares.use(DEV_CONFIG_PATH, (_req, res) => {
        void origins().then((config) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(config));
        });
      });
    },
  };
}

/**
 * The built shell in several chunks rather than one: the browser compiles each on its own thread
 * while it downloads, so start-up waits for the largest chunk, not for the whole. Pages and their
 * components, the catalogues and the framework are apart from the services.
 */
/** The page folders of the first screen (splash, sign-in, home, the confirm dialog): in the start-up's chunks. */
const FIRST_SCREEN_PAGES = new Set(['splash', 'login', 'index', 'common']);

function chunkOf(id: string): string | undefined {
  // The QR decoder and its library load at the first scan, from a chunk of their own.
  if (id.includes('/node_modules/jsqr/') || /\/src\/platform\/qr-decoder\.ts$/.test(id)) return 'qr-decoder';
  // The QR encoder likewise, at the first code drawn (the sign-in page's QR mode).
  if (/\/node_modules\/(qrcode|dijkstrajs|pngjs|encode-utf8)\//.test(id)) return 'qr-code';
  if (id.includes('/node_modules/')) return 'vendor';
  const [, top, sub] = /\/src\/([^/]+)(?:\/([^/.]+))?/.exec(id) ?? [];
  if (!top) return undefined;
  // What the page puts up before the rest of the shell: the runtime and the harness stage. Its other
  // modules sit in their folders' chunks, which import the services' chunk, so in the build the
  // stage still waits for most of the shell; a chunk of its own measured no faster (its compiling
  // becomes the wait).
  if (/\/src\/app\/(browser-stage|run-choice)\.ts$/.test(id)) return 'stage';
  // The panel beside the device comes up after the start-up, from its own chunk.
  if (/\/src\/app\/dev-panel[^/]*\.ts$/.test(id)) return 'dev-panel';
  // The pages a first screen does not show are left to the bundler: each comes in the chunks of
  // its first opening.
  if (top === 'pages' && !FIRST_SCREEN_PAGES.has(sub)) return undefined;
  if (top === 'pages' || top === 'components') return 'pages';
  // Each language but zh_CN (every lookup's fallback) is fetched when needed, from a chunk of its own.
  if (top === 'locales' && /^(en_US|ms_MY|th_TH)$/.test(sub ?? '')) return `locale-${sub}`;
  // Two modules sit with the chunk that uses them, so that no two chunks import each other (the
  // bundler could then run a module before one it imports): the organisation helpers of utils build
  // on the services' organisation rules, and the token refresher, which the app store makes, needs
  // nothing of the services when it runs.
  if (/\/src\/utils\/org-(reentry|revalidator|switch-coordinator)\.ts$/.test(id)) return 'services';
  if (/\/src\/services\/accounts\/token-refresher\.ts$/.test(id)) return 'stores';
  if (top === 'services') return ['broker', 'bridge', 'navigation'].includes(sub) ? sub : 'services';
  // One chunk per folder (files at the top of src on their own): merging folders that import each
  // other into one chunk would run some modules before what they import.
  return top.replace(/\.ts$/, '');
}

/**
 * The chunks of which start-up runs little: the pages and the catalogues. The framework is not among
 * them: the stores and the app's Vue instance call some hundred and fifty of its functions before the
 * home WebView syncs, each compiled on the main thread at its first call when left lazy.
 */
const NOT_AT_STARTUP = new Set(['pages', 'locales', 'locale-en_US', 'locale-ms_MY', 'locale-th_TH', 'dev-panel', 'qr-decoder', 'qr-code']);

/** V8's hint that a script's functions all run at its load: compile them eagerly. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the start-up chunks for eager compilation: compiling them on the streaming thread while they
 * download beats compiling each function on the main thread at its first call. The hint must be the
 * file's first line, so it is added after minification, and after Vite's own last touch: a chunk with
 * dynamic imports gets their dependency map put at its top, which would push the hint down and leave
 * the chunk (the app's among them) to lazy compilation.
 */
function compileHints(): Plugin {
  return {
    name: 'zuv-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !NOT_AT_STARTUP.has(chunk.name)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/** Where the page's two start-up imports begin: the stage, then the shell proper. */
const STARTUP_ENTRIES = ['/src/app/browser-stage.ts', '/src/app/browser-shell.ts'];

/**
 * Lists every chunk the start-up imports in the page's head, the stage's first: the browser fetches
 * and compiles them from the moment it reads the head, instead of when the entry script has run and
 * its loader has added them one by one.
 */
function startupPreloads(): Plugin {
  return {
    name: 'zuv-startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const ordered: string[] = [];
        const seen = new Set<string>();
        // Chunks may import each other: each is listed once, after what it imports where it can be.
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (seen.has(fileName) || !chunk || chunk.type !== 'chunk') return;
          seen.add(fileName);
          for (const dep of chunk.imports) visit(dep);
          ordered.push(fileName);
        };
        for (const entry of STARTUP_ENTRIES) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(entry)));
          if (chunk) visit(chunk.fileName);
        }
        return ordered.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), devOrigins(), compileHints(), startupPreloads()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: { outDir: 'dist', modulePreload: { polyfill: false, resolveDependencies: () => [] }, rollupOptions: { output: { manualChunks: chunkOf } } },
});
