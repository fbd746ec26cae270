import type { BrowserShell } from './browser-shell';

/**
 * Outside entries for a person driving the dev shell: a push click, an outside link (a new intent
 * followed by the resume pass, as a phone brought to the front runs it) and a clipboard text (the
 * one-time invitation capture), each fired the way the native side delivers it.
 */
export function mountOutsideEntries(shell: BrowserShell, host: HTMLElement, defaultLink: string): () => void {
  const doc = host.ownerDocument;
  const { fakes } = shell.runtime;
  const entries = shell.context.outsideEntries;
  const log = shell.context.logger.tagged('DevPanel');
  const section = doc.createElement('section');
  section.innerHTML = `
    <h2>Outside entries</h2>
    <input data-input="outside-link" style="width: 100%; box-sizing: border-box; padding: 6px;" />
    <div class="row">
      <button type="button" data-outside="push">Push click</button>
      <button type="button" data-outside="link">Outside link</button>
      <button type="button" data-outside="clipboard">Clipboard text</button>
    </div>
    <div class="row">
      <input data-input="popup-wake" style="flex: 1; padding: 6px;" title="messageId taskId" />
      <button type="button" data-outside="popup">Popup push</button>
    </div>
    <div data-outside-status style="font: 12px ui-monospace, monospace;"></div>`;
  host.append(section);
  const input = section.querySelector('[data-input="outside-link"]') as HTMLInputElement;
  input.value = defaultLink;
  const popupInput = section.querySelector('[data-input="popup-wake"]') as HTMLInputElement;
  // The development back end's message that only a push brings.
  popupInput.value = 'pm-1005 pt-1005';
  const status = section.querySelector('[data-outside-status]') as HTMLElement;
  let seq = 0;
  const report = (text: string): void => {
    const store = shell.context.appStore();
    status.textContent = `${text}${store.isLoggedIn ? '' : ' (not signed in: the entry waits for sign-in)'}`;
  };
  const afterTurn = (fn: () => void): void => {
    globalThis.setTimeout(fn, 50);
  };
  const onClick = (event: Event): void => {
    const action = (event.target as HTMLElement).closest('button')?.dataset.outside;
    const link = input.value.trim();
    if (!action) return;
    // The push module releases the events it held once it is initialised; the harness has none.
    fakes.nativeEvents.release();
    seq += 1;
    if (action === 'push') {
      fakes.nativeEvents.emit('push-click', { requestId: `dev-push-${Date.now()}-${seq}`, payload: { pushType: 'open_link', jumpUrl: link } });
      report('push click delivered');
    } else if (action === 'popup') {
      // A transparent push of the popup channel for the signed-in member, as the push service sends it.
      const [messageId = '', taskId = ''] = popupInput.value.trim().split(/\s+/);
      const store = shell.context.appStore();
      const orgId = store.organization.orgId || store.user.orgId;
      const memberId = store.organization.memberId || store.user.memberId;
      fakes.nativeEvents.emit('push-transparent', { payload: { channel: 'popup', messageId, taskId, orgId, memberId } });
      report('popup push delivered');
    } else if (action === 'link') {
      fakes.nativeEvents.emit('newintent', { data: { jumpUrl: link } });
      afterTurn(() => {
        void entries.refreshAndProcessPendingEntrance().then(() => report('outside link delivered, resume pass run'));
      });
    } else if (action === 'clipboard') {
      fakes.clipboard.text = link;
      const kv = shell.runtime.platform.kv;
      // The capture reads the clipboard once per installation; the panel arms it afresh each time.
      kv.remove('join_org_clipboard_checked_v1');
      kv.set('join_org_clipboard_armed_v1', '1');
      void entries
        .captureDeferredJoinOrgFromClipboard()
        .then(async (captured) => {
          if (captured) await entries.refreshAndProcessPendingEntrance();
          report(captured ? 'invitation taken from the clipboard' : 'no invitation on the clipboard');
          return entries.inspectPaymentClipboard(true);
        })
        .catch((error: unknown) => log.warn('clipboard entry failed', error));
    }
  };
  section.addEventListener('click', onClick);
  return () => {
    section.removeEventListener('click', onClick);
    section.remove();
  };
}
