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
          // The overlay pages on an origin of their own, any free port unless one is asked for.
          overlayPort: Number(process.env.ZUV_OVERLAY_PORT ?? 0),
          overlayPortHint: 'choose another with ZUV_OVERLAY_PORT=N',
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
          if (dev.overlayOrigin) logger.info(`  overlay pages: ${dev.overlayOrigin}`);
          for (const line of dev.missing ?? []) logger.error(`  ${line}`);
          if (!dev.backendOrigin) logger.error("  without the back end the shell's services point at hosts that do not resolve: sign-in will say the network is unreachable");
          if (!dev.subAppOrigin) logger.error('  without the sub-app pages the tabs and stacked pages have nothing to show');
          return { subAppOrigin: dev.subAppOrigin, overlayOrigin: dev.overlayOrigin, backendOrigin: dev.backendOrigin, missing: dev.missing, scanHosts: scanHostOrigins(fixture.scan.hosts, dev) };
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
 * The start-up's chunks by source folder, from the bottom up: a chunk's modules import only those of
 * its own chunk and of chunks before it in this list, never one after it, so no two chunks import
 * each other (the bundler could then run a module before one it imports); the broker's chunk (the
 * broker, its bridges and navigation) sits between the services and the app. Few enough that the
 * page's thread does not spend the start-up taking in many small files, big enough apart that the
 * browser compiles them side by side while they download.
 */
const FOLDER_CHUNKS: ReadonlyArray<[chunk: string, folders: string[]]> = [
  ['config', ['config', 'pages.config.ts', 'manifest.ts']],
  ['platform', ['platform']],
  ['locales', ['locales']],
  ['utils', ['utils', 'protocol', 'api', 'stores']],
  ['services', ['services', 'pages', 'components']],
  ['app', ['app']],
];
const CHUNK_OF_FOLDER = new Map(FOLDER_CHUNKS.flatMap(([chunk, folders]) => folders.map((folder): [string, string] => [folder, chunk])));

/**
 * The built shell in several chunks rather than one: the browser compiles each on its own thread
 * while it downloads. Pages and their components, the catalogues and the framework are apart from the
 * services. Only what the start-up's imports reach through static imports is in the start-up's
 * chunks; the rest comes with what first needs it (`startupAwareChunks`).
 */
function chunkOf(id: string): string | undefined {
  // The QR decoder and its library load at the first scan, from a chunk of their own.
  if (id.includes('/node_modules/jsqr/') || /\/src\/platform\/qr-decoder\.ts$/.test(id)) return 'qr-decoder';
  // The QR encoder likewise, at the first code drawn (the sign-in page's QR mode).
  if (/\/node_modules\/(qrcode|dijkstrajs|pngjs|encode-utf8)\//.test(id)) return 'qr-code';
  if (id.includes('/node_modules/')) return 'vendor';
  const [, top, sub] = /\/src\/([^/]+)(?:\/([^/.]+))?/.exec(id) ?? [];
  if (!top) return undefined;
  // What the page puts up before the rest of the shell, the runtime and the harness stage with the
  // phone's plugins, comes with the runtime: it imports nothing above it.
  if (/\/src\/app\/(browser-stage|run-choice|dev-phone-plugins)\.ts$/.test(id)) return 'platform';
  // The test sub-app's early frame is made by the entry itself, before any chunk has arrived.
  if (/\/src\/app\/browser-early-frame\.ts$/.test(id)) return undefined;
  // The panel beside the device comes up after the start-up, from its own chunk.
  if (/\/src\/app\/dev-panel[^/]*\.ts$/.test(id)) return 'dev-panel';
  // Each language but zh_CN (every lookup's fallback) is fetched when needed, from a chunk of its own.
  if (top === 'locales' && /^(en_US|ms_MY|th_TH)$/.test(sub ?? '')) return `locale-${sub}`;
  // Two modules sit with the chunk that uses them: the organisation helpers of utils build on the
  // services' organisation rules, and the token refresher, which the app store makes, needs nothing
  // of the services when it runs.
  if (/\/src\/utils\/org-(reentry|revalidator|switch-coordinator)\.ts$/.test(id)) return 'services';
  if (/\/src\/services\/accounts\/token-refresher\.ts$/.test(id)) return 'utils';
  // The broker, its bridges and navigation build on the other services and are apart from them.
  if (top === 'services' && ['broker', 'bridge', 'navigation'].includes(sub)) return 'broker';
  // Of the pages and components only the hosts the app drives itself (the home page's bridge host,
  // the human check's view) are reached at start-up: every page is fetched at its first opening.
  return CHUNK_OF_FOLDER.get(top) ?? top.replace(/\.ts$/, '');
}

/** Chunks of their own that load after the start-up, whoever imports them. */
const LATER_CHUNKS = new Set(['qr-decoder', 'qr-code', 'dev-panel', 'locale-en_US', 'locale-ms_MY', 'locale-th_TH']);

/**
 * Service modules the start-up imports but whose code runs only when a person or a sub-app asks for
 * it (a scan, a download, a share, an account operation, a sign-in, a dialog): in a chunk the browser
 * compiles lazily, beside the services' chunk, instead of compiling them eagerly with it.
 */
const LATER_SERVICES = [
  /\/src\/services\/(scan|download|performance-monitor)\//,
  /\/src\/services\/accounts\/(login|member-detail|refresh-outcomes|token-check)\.ts$/,
  /\/src\/services\/account-operations\/(verified-storage|receipt-protocol|result-parser)\.ts$/,
  /\/src\/services\/share\/(find-webview|share-errors|share-panel-layout|share-content|share-results|share-panel|runtime-share)\.ts$/,
  /\/src\/services\/app-update\/app-update-(decision|texts)\.ts$/,
  /\/src\/services\/(idphoto\/idphoto-errors|push\/alias-receipt|browse-tasks\/bounty-target|webview\/overlay-webview)\.ts$/,
  /\/src\/services\/(popup\/popup-card-parser|confirm-dialog|sign-in\/(initial-password-handoff|otp-autofill|phone-number))\.ts$/,
];

/**
 * The chunks a later service module may import: those below the services, which never import
 * them back. A listed module importing anything else stays in the services' chunk, so that the two
 * chunks never import each other.
 */
const BELOW_SERVICES = new Set(['config', 'platform', 'locales', 'utils', 'vendor']);

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** The modules the start-up's imports (the entry's, the stage's, the shell's) reach through static imports. */
function startupModules(info: ModuleInfoOf, ids: string[]): Set<string> {
  const reached = new Set<string>();
  const roots = ['/src/main.ts', '/src/app/run-choice.ts', ...STARTUP_ENTRIES];
  const todo = ids.filter((id) => roots.some((root) => id.endsWith(root)));
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return reached;
}

/** The later service modules that import nothing of the services' chunk (nor anything above it). */
function laterServices(info: ModuleInfoOf, startup: Set<string>): Set<string> {
  const later = new Set([...startup].filter((id) => LATER_SERVICES.some((rule) => rule.test(id))));
  let dropped = true;
  while (dropped) {
    dropped = false;
    for (const id of later) {
      const fine = (info(id)?.importedIds ?? []).every((dep) => later.has(dep) || chunkOf(dep) === undefined || BELOW_SERVICES.has(chunkOf(dep)!));
      if (!fine) {
        later.delete(id);
        dropped = true;
      }
    }
  }
  return later;
}

/**
 * `chunkOf` for the build: a module of the shell's own that only a later import reaches is left to the
 * bundler, so it comes with what first needs it rather than at start-up; the later service modules go
 * to a chunk of their own.
 */
function startupAwareChunks() {
  let sets: { startup: Set<string>; later: Set<string> } | null = null;
  return (id: string, meta: { getModuleInfo: ModuleInfoOf; getModuleIds: () => IterableIterator<string> }): string | undefined => {
    if (!sets) {
      const startup = startupModules(meta.getModuleInfo, [...meta.getModuleIds()]);
      sets = { startup, later: laterServices(meta.getModuleInfo, startup) };
    }
    if (sets.later.has(id)) return 'services-later';
    const chunk = chunkOf(id);
    if (chunk && !LATER_CHUNKS.has(chunk) && id.includes('/src/') && !sets.startup.has(id)) return undefined;
    return chunk;
  };
}

/**
 * The chunks of which start-up runs little: the later services and the catalogues. The framework is not among
 * them: the stores and the app's Vue instance call some hundred and fifty of its functions before the
 * home WebView syncs, each compiled on the main thread at its first call when left lazy.
 */
const NOT_AT_STARTUP = new Set(['services-later', 'locales', 'locale-en_US', 'locale-ms_MY', 'locale-th_TH', 'dev-panel', 'qr-decoder', 'qr-code']);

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
  build: { outDir: 'dist', modulePreload: { polyfill: false, resolveDependencies: () => [] }, rollupOptions: { output: { manualChunks: startupAwareChunks() } } },
});
