import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';
import type { BrowserShell } from './browser-shell';
import { optionOf } from './dev-panel-run-as';
import { OWN_SUBAPP_PLACES, openOwnPage, ownSubAppQuery, parseOwnSubApp, type OwnSubApp, type OwnSubAppChoice, type OwnSubAppPlace } from './own-subapp';

const PLACE_NAMES: Record<OwnSubAppPlace, string> = { page: 'a stacked page', home: 'the home tab', message: 'the messages tab', my: 'the me tab' };

/** What the run does with the setting, in a line a person reads. */
function describeOwnSubApp(choice: OwnSubAppChoice): string {
  if (choice.refused) return `Own sub-app not taken: ${choice.refused}`;
  if (!choice.setting) return 'No own sub-app: the development pages run';
  return `Own sub-app ${choice.setting.address} runs as ${PLACE_NAMES[choice.setting.as]}`;
}

/**
 * Carries out the run's setting: a refused one is said in the console; a stacked page opens over
 * the home tab the first time that tab has finished its handshake (a tab's address was given to
 * the shell at its start).
 */
export function followOwnSubApp(shell: BrowserShell, choice: OwnSubAppChoice): void {
  const log = shell.context.logger.tagged('DevOwnSubApp');
  if (choice.refused) log.warn(describeOwnSubApp(choice));
  const setting = choice.setting;
  if (!setting || setting.as !== 'page') return;
  const broker = shell.context.centralBroker;
  let opened = false;
  const open = (): void => {
    if (opened) return;
    opened = true;
    off();
    void openOwnPage(shell.context, setting.address).then((id) => {
      if (id === null) log.warn(`Own sub-app did not open: ${setting.address}`);
    });
  };
  const off = shell.context.bus.on(WEBVIEW_READY_STATE_CHANGE, (event) => {
    const change = (event ?? {}) as { canonicalId?: unknown; state?: unknown };
    if (change.canonicalId === 'webview_home' && change.state === 'SYNCED') open();
  });
  if (broker.getWebViewReadyState('webview_home').state === 'SYNCED') open();
}

/**
 * The panel's field for the setting: an address and where it runs. A stacked page opens at once; a
 * tab starts the run again with the setting in the query, as the shell reads tab addresses at start.
 */
export function mountOwnSubApp(shell: BrowserShell, host: HTMLElement, go: (query: string) => void, search: string, choice: OwnSubAppChoice): void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  section.dataset.slot = 'own-subapp';
  const title = doc.createElement('h2');
  title.textContent = 'Own sub-app';
  const input = doc.createElement('input');
  input.dataset.input = 'own-subapp';
  input.placeholder = 'http://127.0.0.1:8900/';
  input.style.cssText = 'width: 100%; box-sizing: border-box; padding: 6px;';
  input.value = choice.setting?.address ?? '';
  const place = doc.createElement('select');
  place.dataset.pick = 'own-subapp-as';
  for (const p of OWN_SUBAPP_PLACES) place.add(optionOf(doc, `as ${PLACE_NAMES[p]}`, p, p === (choice.setting?.as ?? 'page')));
  const run = doc.createElement('button');
  run.type = 'button';
  run.dataset.action = 'own-subapp-run';
  run.textContent = 'Run';
  const clear = doc.createElement('button');
  clear.type = 'button';
  clear.dataset.action = 'own-subapp-clear';
  clear.textContent = 'Development pages';
  const status = doc.createElement('div');
  status.dataset.show = 'own-subapp';
  status.style.cssText = 'font: 12px ui-monospace, monospace; word-break: break-all;';
  status.textContent = describeOwnSubApp(choice);
  const row = doc.createElement('div');
  row.className = 'row';
  row.append(place, run, clear);
  section.append(title, input, row, status);
  host.append(section);

  run.addEventListener('click', () => {
    const next = parseOwnSubApp(input.value, place.value);
    if (!next.setting) {
      status.textContent = describeOwnSubApp(next.refused ? next : { setting: null, refused: 'give an address' });
      return;
    }
    const setting: OwnSubApp = next.setting;
    if (setting.as !== 'page') {
      go(ownSubAppQuery(search, setting));
      return;
    }
    status.textContent = `Opening ${setting.address} as a stacked page`;
    void openOwnPage(shell.context, setting.address).then((id) => {
      status.textContent = id ? `${describeOwnSubApp(next)} (${id})` : `Own sub-app did not open: ${setting.address}`;
    });
  });
  clear.addEventListener('click', () => go(ownSubAppQuery(search, null)));
}
