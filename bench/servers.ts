import type { TestProject } from 'vitest/node';
import { setup as setupDev, teardown as teardownDev } from '../e2e/global-setup';
import { startBuiltShell, type BuiltShell } from '../scripts/built-shell';
import { writeFloorPage } from './floor-page';

let built: BuiltShell | undefined;

/** A blank page whose one iframe loads `path` of the sub-app origin and says when it has loaded. */
const blankPage = (path: string) => (subAppOrigin: string) => `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body>
<iframe id="f" style="width:360px;height:640px;border:0"></iframe><script>
var f = document.getElementById('f');
f.addEventListener('load', function () { window.__loadedAt = performance.now(); window.dispatchEvent(new Event('bench-loaded')); });
f.src = ${JSON.stringify(`${subAppOrigin}${path}`)};
</script></body></html>`;

/**
 * The dev shell (as the browser tests start it) and the production build served as a plain static
 * site with its own sub-app origin and back end, plus blank pages whose one iframe loads a sub-app:
 * the harness's test sub-app, or the home tab's page; and the cold start's floor page.
 */
export async function setup(project: TestProject): Promise<void> {
  await setupDev(project);
  built = await startBuiltShell({
    '/__bench/blank.html': blankPage('/test-subapp/index.html'),
    '/__bench/blank-home.html': blankPage('/dev-subapps/home/'),
  });
  writeFloorPage(built.outDir);
  project.provide('prodShellUrl', built.url);
}

export async function teardown(): Promise<void> {
  await built?.close();
  await teardownDev();
}

declare module 'vitest' {
  export interface ProvidedContext {
    prodShellUrl: string;
  }
}
