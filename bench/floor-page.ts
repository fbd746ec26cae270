import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { HOME_SYNCED_MARK } from '../src/app/home-synced-mark';

/** Where the bench serves the floor page beside the built shell. */
export const FLOOR_PAGE_PATH = '/__bench/floor.html';

const ENTRY_SCRIPT = /\s*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/;
const PRELOAD = /<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g;
/** The entry chunk's last statement is its start (`void main()`, a bare call once minified), before its exports. */
const ENTRY_START = /[;}][\w$]+\(\);(export\{[^}]*\};?\s*(?:\/\/# sourceMappingURL=\S*\s*)?)$/;

/**
 * The cold start's floor, written into the build's folder: the built shell's page (served, as it
 * is, with its dev config and early frame) with its entry script taken out, and a module that
 * imports every start-up chunk and sets the shell's SYNCED mark once the early frame has loaded.
 * Timed as the shell is, it costs what the start-up's bytes and the frame cost, with none of the
 * start-up's work. The other chunks import helpers from the entry's chunk, so the page maps it to a
 * copy without its start (in the same folder, so its own imports still resolve), preloaded in its
 * place. The frame's load is caught from the top of the head: it may come before the module has run.
 */
export function writeFloorPage(outDir: string): void {
  const shellPage = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = ENTRY_SCRIPT.exec(shellPage);
  if (!entry) throw new Error('the built page has no entry script');
  const entryUrl = entry[1];
  const copyUrl = entryUrl.replace(/[^/]+$/, (name) => `floor-${name}`);
  const entryCode = readFileSync(join(outDir, entryUrl), 'utf8');
  if (!ENTRY_START.test(entryCode)) throw new Error(`no start call found at the end of ${basename(entryUrl)}`);
  writeFileSync(join(outDir, copyUrl), entryCode.replace(ENTRY_START, (whole, exports: string) => `${whole[0]}${exports}`));
  const chunks = [...shellPage.matchAll(PRELOAD)].map((m) => m[1]).filter((href) => href !== entryUrl);
  if (chunks.length === 0) throw new Error('the built page preloads no start-up chunk');
  const head =
    `<script type="importmap">${JSON.stringify({ imports: { [entryUrl]: copyUrl } })}</script>\n` +
    '  <script>window.__frameLoaded=false;' +
    "document.addEventListener('load',function(e){if(e.target&&e.target.tagName==='IFRAME')window.__frameLoaded=true;},true);</script>";
  const done =
    `<script type="module">${chunks.map((href) => `import ${JSON.stringify(href)};`).join('')}\n` +
    `var marked=false;function done(){if(!marked){marked=true;performance.mark(${JSON.stringify(HOME_SYNCED_MARK)});}}\n` +
    'if(window.__frameLoaded)done();' +
    "else document.addEventListener('load',function(e){if(e.target&&e.target.tagName==='IFRAME')done();},true);</script>";
  const page = shellPage
    .replace(entry[0], () => '')
    .replace(`href="${entryUrl}"`, () => `href="${copyUrl}"`)
    .replace('<head>', () => `<head>\n  ${head}`)
    .replace('</head>', () => `  ${done}\n</head>`);
  mkdirSync(join(outDir, FLOOR_PAGE_PATH, '..'), { recursive: true });
  writeFileSync(join(outDir, FLOOR_PAGE_PATH), page);
}
