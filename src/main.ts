import { HARNESS_SUBAPP_PATH, startEarlyFrame, takeStartedFrame } from '@/app/browser-early-frame';
import type { EarlyFrame } from '@/platform/browser/early-frame';

/** The longest the dev panel waits for the home WebView to sync, and then for an idle moment. */
const DEV_PANEL_WAIT_MS = 1000;

/** The development origins: written into the page by the server that served it, else asked for. */
async function readDevConfig(): Promise<{ subAppOrigin: string; overlayOrigin: string; backendOrigin: string; missing: string[]; scanHosts: Record<string, string> }> {
  try {
    const inline = document.getElementById('zuv-dev-config')?.textContent;
    const config = (inline ? JSON.parse(inline) : await (await fetch('/__zuv/dev-config')).json()) as {
      subAppOrigin?: unknown;
      overlayOrigin?: unknown;
      backendOrigin?: unknown;
      missing?: unknown;
      scanHosts?: unknown;
    };
    const hosts = config.scanHosts !== null && typeof config.scanHosts === 'object' ? (config.scanHosts as Record<string, unknown>) : {};
    return {
      subAppOrigin: typeof config.subAppOrigin === 'string' ? config.subAppOrigin : '',
      overlayOrigin: typeof config.overlayOrigin === 'string' ? config.overlayOrigin : '',
      backendOrigin: typeof config.backendOrigin === 'string' ? config.backendOrigin : '',
      missing: Array.isArray(config.missing) ? config.missing.filter((line): line is string => typeof line === 'string') : [],
      scanHosts: Object.fromEntries(Object.entries(hosts).filter((e): e is [string, string] => typeof e[1] === 'string')),
    };
  } catch {
    return { subAppOrigin: '', overlayOrigin: '', backendOrigin: '', missing: ['the page could not read where the development servers are'], scanHosts: {} };
  }
}

/** Reads the page's storage once, for its side effect alone: a page that may not use it simply goes on. */
function warmStorage(): void {
  try {
    void window.localStorage.length;
  } catch {
    // A page without storage is the runtime's to meet when it first reads.
  }
}

async function main(): Promise<void> {
  // STARTUP_MARKS.entry, written out: importing the table would hold this module for the app's chunk.
  performance.mark('zuv:start:entry');
  // Everything is imported from here, so all of it starts downloading at once (the stage first), and
  // the runtime, on the harness with the test sub-app's page, is put up before the services are built.
  const stageModule = Promise.all([import('@/app/browser-stage'), import('@/app/run-choice')]);
  const shellModule = import('@/app/browser-shell');
  // A developer's own sub-app (`?subapp=…&subapp-as=…`): the dev shell's setting alone.
  const ownModule = import.meta.env.DEV ? Promise.all([import('@/app/own-subapp'), import('@/app/dev-panel-own-subapp')]) : null;
  // The page's first storage read waits for the browser to hand over the stored items; asked now, that
  // wait overlaps the chunks' download and compile instead of holding up the context's build.
  warmStorage();
  const { subAppOrigin, overlayOrigin, backendOrigin, missing, scanHosts } = await readDevConfig();
  const mount = document.getElementById('device')!;
  const query = new URLSearchParams(location.search);
  const harness = query.get('harness') === '1';
  // "?devpanel=off" runs the shell as it ships: no dev panel, and no record of messages for it.
  const devPanel = query.get('devpanel') !== 'off';
  // The test sub-app's frame is the longest wait of the harness's start-up: the page's first script
  // started it while the page was read (or it starts now), not once the runtime's code has arrived,
  // and the runtime takes it over.
  const subAppUrl = `${subAppOrigin}${HARNESS_SUBAPP_PATH}`;
  // Taken in any case, so that a frame this entry will not use is dropped rather than left loading.
  const started = takeStartedFrame(window, subAppUrl);
  let earlyFrame: EarlyFrame | null = null;
  if (harness && subAppOrigin) earlyFrame = started ?? startEarlyFrame(mount, subAppUrl);
  else started?.discard();
  const [{ prepareBrowserShell }, { readRunChoice }] = await stageModule;
  const prepared = prepareBrowserShell({ mount, choice: readRunChoice(location.search), subAppOrigin, harness, earlyFrame });
  const { startBrowserShell, homeSyncedOrAfter } = await shellModule;
  const own = ownModule ? await ownModule : null;
  const ownChoice = own ? own[0].readOwnSubApp(location.search) : null;
  const ownTab = own && ownChoice ? own[0].ownTabAddress(ownChoice.setting) : undefined;
  const shell = await startBrowserShell({ mount, subAppOrigin, overlayOrigin, backendOrigin, scanHosts, harness, choice: prepared.choice, prepared, ownTab, records: devPanel });
  (window as unknown as { __zuv: unknown }).__zuv = shell;
  if (own && ownChoice) own[1].followOwnSubApp(shell, ownChoice);
  // The panel beside the device is for a person: its chunk is fetched and the servers' warnings
  // written once the start-up is over (the home WebView synced, or a second gone) rather than
  // competing with it, and the panel comes up when the page is idle.
  await homeSyncedOrAfter(shell, DEV_PANEL_WAIT_MS);
  const { missingDevServers } = await import('@/app/dev-panel-servers');
  // What could not start is said in the console and at the top of the panel.
  const servers = missingDevServers({ subAppOrigin, backendOrigin, missing });
  const log = shell.context.logger.tagged('DevServers');
  for (const line of servers) log.error(line);
  if (!devPanel) return;
  const { mountDevPanel } = await import('@/app/dev-panel');
  requestIdleCallback(() => mountDevPanel(shell, document.body, undefined, servers), { timeout: DEV_PANEL_WAIT_MS });
}

void main();
