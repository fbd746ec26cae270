import { buildFromAppScript } from '@/protocol';
import type { BrowserShell } from './browser-shell';
import { mountNativeCalls } from './dev-panel-native-calls';
import { mountRunAs } from './dev-panel-run-as';
import { mountOutsideEntries } from './dev-panel-outside';
import { mountOverlayControls } from './dev-panel-overlays';
import { mountReceiptDesk } from './dev-panel-receipts';
import { mountScanDesk } from './dev-panel-scan';
import { mountSignInDesk } from './dev-panel-sign-in';
import { mountSmsDesk } from './dev-panel-sms';
import { mountOwnSubApp } from './dev-panel-own-subapp';
import { readOwnSubApp } from './own-subapp';

/** How many of the bridged messages the panel lists (the most recent). */
const MAX_PANEL_ITEMS = 200;
/** More new entries than this in one tick draw only these newest ones. */
const MAX_DRAWN_PER_TICK = 50;

/**
 * A panel beside the phone frame for a person driving the dev shell: what reached each WebView's
 * bridge, and buttons for the shell's side of the conversation.
 */
export function mountDevPanel(
  shell: BrowserShell,
  host: HTMLElement,
  go: (query: string) => void = (query) => host.ownerDocument.defaultView?.location.assign(query),
  missingServers: readonly string[] = [],
): () => void {
  const doc = host.ownerDocument;
  const panel = doc.createElement('aside');
  panel.className = 'zuv-dev-panel';
  panel.innerHTML = `
    <style>
      .zuv-dev-panel { margin-top: 24px; width: 340px; max-height: calc(100vh - 48px);
        display: flex; flex-direction: column; gap: 8px; font: 13px system-ui, sans-serif; color: #222; }
      .zuv-dev-panel h2 { font-size: 14px; margin: 0; }
      .zuv-dev-panel .row { display: flex; flex-wrap: wrap; gap: 6px; }
      .zuv-dev-panel button, .zuv-dev-panel select { padding: 6px 8px; border: 1px solid #bbb; border-radius: 6px; background: #fff; cursor: pointer; }
      .zuv-dev-panel ol { margin: 0; padding: 6px 6px 6px 28px; overflow: auto; background: #fff; border-radius: 8px;
        font: 12px ui-monospace, monospace; min-height: 120px; }
    </style>
    <h2>Dev panel</h2>
    <div data-slot="servers"></div>
    <div data-slot="run-as"></div>
    <div data-slot="own"></div>
    <div class="row">
      <button type="button" data-action="ping">Send PING to the sub-app</button>
      <button type="button" data-action="dialog">Open the confirm dialog</button>
      <button type="button" data-action="back">Back key</button>
    </div>
    <h2>Reached a bridge</h2>
    <ol data-list="bridged"></ol>
    <div data-slot="outside"></div>
    <div data-slot="overlays"></div>
    <div data-slot="native-calls"></div>
    <div data-slot="sign-in"></div>
    <div data-slot="sms"></div>
    <div data-slot="scan"></div>
    <div data-slot="receipts"></div>`;
  host.appendChild(panel);
  showMissingServers(panel.querySelector('[data-slot="servers"]') as HTMLElement, missingServers);
  mountRunAs(shell, panel.querySelector('[data-slot="run-as"]') as HTMLElement, go);
  // The dev shell's own-sub-app setting; the built shell has none.
  if (import.meta.env.DEV) {
    const search = doc.defaultView?.location.search ?? '';
    mountOwnSubApp(shell, panel.querySelector('[data-slot="own"]') as HTMLElement, go, search, readOwnSubApp(search));
  }
  const unmountOutside = mountOutsideEntries(
    shell,
    panel.querySelector('[data-slot="outside"]') as HTMLElement,
    shell.subApp?.getURL()?.replace(/index\.html.*$/, 'index.html?from=outside') ?? '',
  );
  mountOverlayControls(shell, panel.querySelector('[data-slot="overlays"]') as HTMLElement);
  const unmountCalls = mountNativeCalls(shell, panel.querySelector('[data-slot="native-calls"]') as HTMLElement);
  // Only the loopback development back end has the desk's endpoints.
  const api = shell.context.envConfig.apiBaseUrl;
  const deskOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(api) ? api : '';
  const unmountSignIn = mountSignInDesk(panel.querySelector('[data-slot="sign-in"]') as HTMLElement, deskOrigin);
  const unmountSms = mountSmsDesk(shell, panel.querySelector('[data-slot="sms"]') as HTMLElement, deskOrigin);
  const unmountScan = mountScanDesk(shell, panel.querySelector('[data-slot="scan"]') as HTMLElement, deskOrigin);
  mountReceiptDesk(shell, panel.querySelector('[data-slot="receipts"]') as HTMLElement, deskOrigin);
  const list = panel.querySelector('[data-list="bridged"]') as HTMLOListElement;
  // The record counts what it was handed: the count last drawn marks where the new ones start, and
  // only the entries drawn are copied.
  let drawn = 0;
  let seq = 0;
  const render = (): void => {
    const total = shell.bridgedCount;
    if (total === drawn) return;
    // A flood (more than a tick's worth) starts the list again from its newest entries: nobody reads
    // hundreds of rows a second, and laying them out would slow the channel the panel watches.
    const flood = total - drawn > MAX_DRAWN_PER_TICK;
    const fresh = shell.newestBridged(flood ? MAX_DRAWN_PER_TICK : total - drawn);
    drawn = total;
    const items = doc.createDocumentFragment();
    for (const { canonicalId, message } of fresh) {
      const item = doc.createElement('li');
      item.textContent = `${canonicalId} ← ${String(message.type)} ${JSON.stringify(message.payload ?? {})}`;
      items.appendChild(item);
    }
    if (flood) {
      list.replaceChildren(items);
      return;
    }
    const drop = list.childElementCount + items.childElementCount - MAX_PANEL_ITEMS;
    for (let i = 0; i < drop; i += 1) list.firstElementChild!.remove();
    list.appendChild(items);
  };
  const timer = globalThis.setInterval(render, 300);
  panel.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).closest('button')?.dataset.action;
    if (action === 'ping') {
      shell.subApp?.evalJS(
        buildFromAppScript({
          type: 'PING',
          payload: { from: 'dev panel' },
          requestId: `PING_${Date.now()}_${(seq += 1)}`,
          ts: Date.now(),
          fromId: 'central_broker',
          generation: shell.context.centralBroker.getCurrentGeneration(),
        }),
      );
    } else if (action === 'dialog') {
      void shell.context.confirmDialog
        .showConfirmDialog({ title: '确认', message: '这是确认对话框。', confirmText: '确定', cancelText: '取消' })
        .then((answer) => shell.context.logger.tagged('DevPanel').info('confirm dialog answered', answer));
    } else if (action === 'back') {
      shell.runtime.pages.pressBack();
    }
  });
  return () => {
    globalThis.clearInterval(timer);
    unmountCalls();
    unmountSignIn();
    unmountSms();
    unmountScan();
    unmountOutside();
    panel.remove();
  };
}

/** What `npm start` could not start, where a person looks first; text only. */
function showMissingServers(slot: HTMLElement, missing: readonly string[]): void {
  if (missing.length === 0) return;
  slot.setAttribute('role', 'alert');
  slot.style.cssText = 'padding: 8px; border-radius: 8px; background: #fff1f0; color: #a8071a; border: 1px solid #ffa39e;';
  for (const line of missing) {
    const item = slot.ownerDocument.createElement('div');
    item.textContent = line;
    slot.appendChild(item);
  }
}
