/*
 * Lists the signed-in user's account receipts as read-only text, fetched from the development back
 * end on demand. Each click on the button starts from an empty list, takes the access token from
 * the store as it is at that moment, and sends it as a bearer header. Answers, refusals and
 * failures all end in the one status line, and the receipts follow below it.
 */
import type { BrowserShell } from './browser-shell';

interface ListedReceipt {
  purpose: string;
  receipt: Record<string, unknown>;
}

/**
 * The account receipts on the dev panel: the signed-in user's seeded deletion and phone-change
 * receipts, as the development back end lists them, for a person to copy into the profile tab's
 * receipt field (where the real profile pages would hold them after their own server step).
 */
export function mountReceiptDesk(shell: BrowserShell, host: HTMLElement, backendOrigin: string): void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  const title = doc.createElement('h2');
  title.textContent = 'Account receipts';
  const load = doc.createElement('button');
  load.type = 'button';
  load.dataset.action = 'load-receipts';
  load.textContent = "Show the signed-in user's receipts";
  const status = doc.createElement('div');
  status.dataset.show = 'receipts-status';
  const list = doc.createElement('div');
  section.append(title, load, status, list);
  host.append(section);
  // This check comes after the section is in the page, so a run without a back end still shows the
  // desk, with its button disabled and the reason beside it.
  if (!backendOrigin) {
    load.disabled = true;
    status.textContent = 'No development back end in this run';
    return;
  }

  load.addEventListener('click', () => {
    // Cleared before the sign-in check, so receipts loaded for an earlier user do not stay on
    // screen once nobody is signed in.
    list.replaceChildren();
    const store = shell.context.appStore();
    const token = store.auth?.accessToken;
    if (typeof token !== 'string' || token === '') {
      status.textContent = 'Nobody is signed in';
      return;
    }
    // Used for the status text alone; the request carries no user id, just the token.
    const userId = String(store.user?.userId ?? '');
    status.textContent = 'Loading…';
    void fetch(`${backendOrigin}/api/dev/account-operations`, { headers: { Authorization: `Bearer ${token}` } })
      .then(async (res) => {
        // The body is parsed before the status is checked because a refusal may explain itself in
        // "message". A body that is not JSON throws here and ends in the catch below.
        const body = (await res.json()) as { data?: ListedReceipt[]; message?: string };
        if (!res.ok || !Array.isArray(body.data)) {
          status.textContent = body.message ?? `Refused (${res.status})`;
          return;
        }
        status.textContent = body.data.length ? `user ${userId}: ${body.data.length} receipt(s)` : `user ${userId} has no receipts`;
        for (const { purpose, receipt } of body.data) {
          const label = doc.createElement('div');
          label.textContent = purpose;
          const text = doc.createElement('textarea');
          text.readOnly = true;
          text.rows = 3;
          text.style.cssText = 'width: 100%; font: 11px ui-monospace, monospace;';
          text.dataset.show = `receipt-${purpose}`;
          // Set as a value, so markup inside a receipt stays plain text. The JSON comes out as one
          // line, which the text area wraps.
          text.value = JSON.stringify(receipt);
          list.append(label, text);
        }
      })
      .catch(() => {
        status.textContent = 'The back end did not answer';
      });
  });
}
