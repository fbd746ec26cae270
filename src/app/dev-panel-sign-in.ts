/**
 * Draws the desk's fields into a host element and connects them to the development back end when
 * an origin is given. Polling fills the list of mailed codes, starting with one request at once
 * and repeating until the returned function is called. The confirm button works apart from the
 * poll and reports into its own status line.
 */
const POLL_MS = 2000;

/**
 * The sign-in desk of the dev panel: the codes the development back end "mailed" (its inbox), and
 * the confirmation a signed-in phone gives a tablet's QR code.
 */
export function mountSignInDesk(host: HTMLElement, backendOrigin: string): () => void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  section.className = 'zuv-sign-in-desk';
  const title = doc.createElement('h2');
  title.textContent = 'Sign-in desk';
  const codes = doc.createElement('div');
  codes.dataset.show = 'email-codes';
  codes.textContent = 'No e-mail code sent yet';
  const row = doc.createElement('div');
  row.className = 'row';
  const user = doc.createElement('input');
  user.value = '10001';
  user.size = 6;
  user.dataset.field = 'qr-user';
  user.title = 'user id of the confirming phone';
  const org = doc.createElement('input');
  org.value = '2001';
  org.size = 6;
  org.dataset.field = 'qr-org';
  org.title = 'organisation chosen on the phone (empty: none)';
  const confirm = doc.createElement('button');
  confirm.type = 'button';
  confirm.dataset.action = 'qr-confirm';
  confirm.textContent = 'Confirm the QR code';
  const qrStatus = doc.createElement('div');
  qrStatus.dataset.show = 'qr-confirm';
  row.append(user, org, confirm);
  section.append(title, codes, row, qrStatus);
  host.append(section);
  // With an empty origin the fields stay visible, but no timer or click handler exists, so the
  // returned function has nothing to stop.
  if (!backendOrigin) {
    codes.textContent = 'No development back end in this run';
    return () => undefined;
  }

  let stopped = false;
  const refresh = async (): Promise<void> => {
    try {
      const answer = (await (await fetch(`${backendOrigin}/dev/email-codes`)).json()) as { codes?: Array<{ email: string; code: string }> };
      const list = answer.codes ?? [];
      // The last three entries are shown in reverse: a, b, c, d reads d · c · b. An empty list
      // leaves the earlier text standing.
      if (list.length) codes.textContent = list.slice(-3).reverse().map((c) => `${c.email}: ${c.code}`).join(' · ');
    } catch {
      // The back end may be restarting; the next poll tries again.
    }
  };
  const timer = setInterval(() => {
    if (!stopped) void refresh();
  }, POLL_MS);
  void refresh();
  confirm.addEventListener('click', () => {
    void fetch(`${backendOrigin}/dev/qr/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: user.value.trim(), orgId: org.value.trim() }),
    })
      .then(async (res) => {
        const body = (await res.json()) as { confirmed?: string; message?: string };
        // A refusal shows the back end's message, or its status when there is none, such as
        // "Refused (409)".
        qrStatus.textContent = res.ok ? `Confirmed ${body.confirmed ?? ''}` : (body.message ?? `Refused (${res.status})`);
      })
      .catch(() => {
        qrStatus.textContent = 'The back end did not answer';
      });
  });
  // Ends the polling only; the elements stay in `host` until the caller removes them.
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
