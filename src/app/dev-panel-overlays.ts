/*
 * Puts a release picker and a check button in the panel and connects them to two separate paths.
 * Picking a mode posts it to the back end at the configured upgrade address, and the status text
 * reports how that request ended. The button starts the shell's own update check and leaves the
 * status text alone.
 */
import type { BrowserShell } from './browser-shell';

const RELEASES = ['none', 'optional', 'force'] as const;

/**
 * Which release the development version centre serves; the next check (a return to the
 * foreground after the throttle, or a start) shows its dialog.
 */
export function mountOverlayControls(shell: BrowserShell, host: HTMLElement): void {
  const doc = host.ownerDocument;
  host.innerHTML = `<h2>App update</h2><div class="row"><label>Release <select data-control="app-release"></select></label>
    <button type="button" data-action="app-update-check">Check now</button><span data-status="app-release"></span></div>`;
  const select = host.querySelector('[data-control="app-release"]') as HTMLSelectElement;
  const status = host.querySelector('[data-status="app-release"]') as HTMLElement;
  for (const mode of RELEASES) {
    const option = doc.createElement('option');
    option.value = mode;
    option.textContent = mode;
    select.appendChild(option);
  }
  select.addEventListener('change', () => {
    // One trailing slash is dropped because the path below brings its own: a base ending in
    // "/api/" gives "/api/__dev/app-release", not "/api//__dev/app-release".
    const base = shell.context.envConfig.upgradeBaseUrl.replace(/\/$/, '');
    // An HTTP refusal still resolves the fetch, so it shows its status code; the catch is for a
    // request that got no response.
    void fetch(`${base}/__dev/app-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mode: select.value }) })
      .then((response) => (status.textContent = response.ok ? `serving ${select.value}` : `refused (${response.status})`))
      .catch(() => (status.textContent = 'back end unreachable'));
  });
  (host.querySelector('[data-action="app-update-check"]') as HTMLButtonElement).addEventListener('click', () => {
    void shell.context.appUpdate.start('dev_panel');
  });
}
