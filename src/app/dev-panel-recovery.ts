const POLL_MS = 2000;

interface SentCode {
  contact: string;
  code: string;
}

/**
 * Password recovery on the dev panel: the codes the development back end sent (as the phone or the
 * inbox would show them), a switch that makes the next result query time out and one that holds the
 * next completion's answer back, so a reload can come first.
 */
export function mountRecoveryDesk(host: HTMLElement, backendOrigin: string): () => void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  const title = doc.createElement('h2');
  title.textContent = 'Password recovery';
  const codes = doc.createElement('div');
  codes.dataset.show = 'recovery-codes';
  codes.textContent = 'No recovery code sent yet';
  const row = doc.createElement('div');
  row.className = 'row';
  const timeoutLabel = doc.createElement('label');
  const timeout = doc.createElement('input');
  timeout.type = 'checkbox';
  timeout.dataset.field = 'recovery-timeout-result';
  timeoutLabel.append(timeout, ' Next result query times out');
  const holdLabel = doc.createElement('label');
  const hold = doc.createElement('input');
  hold.type = 'checkbox';
  hold.dataset.field = 'recovery-hold-completion';
  holdLabel.append(hold, ' Hold the next reset answer 15 s');
  row.append(timeoutLabel, holdLabel);
  section.append(title, codes, row);
  host.append(section);
  if (!backendOrigin) {
    codes.textContent = 'No development back end in this run';
    return () => undefined;
  }

  let stopped = false;
  const show = (answer: { codes?: SentCode[]; timeoutNextResult?: boolean; holdNextCompletionMs?: number }): void => {
    const list = answer.codes ?? [];
    if (list.length) codes.textContent = list.slice(-3).reverse().map((c) => `${c.contact}: ${c.code}`).join(' · ');
    timeout.checked = answer.timeoutNextResult === true;
    hold.checked = (answer.holdNextCompletionMs ?? 0) > 0;
  };
  const refresh = async (): Promise<void> => {
    try {
      show((await (await fetch(`${backendOrigin}/dev/password-recovery`)).json()) as Parameters<typeof show>[0]);
    } catch {
      // The back end may be restarting; the next poll tries again.
    }
  };
  const send = (body: Record<string, unknown>): void => {
    void fetch(`${backendOrigin}/dev/password-recovery`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(() => refresh())
      .catch(() => undefined);
  };
  const timer = setInterval(() => {
    if (!stopped) void refresh();
  }, POLL_MS);
  void refresh();
  timeout.addEventListener('change', () => send({ timeoutNextResult: timeout.checked }));
  hold.addEventListener('change', () => send({ holdNextCompletionMs: hold.checked ? 15000 : 0 }));
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
