/*
 * Shows the texted codes by polling the development back end, and lets a person pass the newest
 * one to the simulated SMS plugin. The poll and the deliver button share `newest`: each successful
 * refresh replaces it, and delivery reads it after a refresh of its own. The hold switch posts
 * straight to the back end and shares only the status line with delivery. The returned function
 * ends the polling and leaves the elements to the caller.
 */
import type { BrowserShell } from './browser-shell';

const POLL_MS = 2000;

interface TextedCode {
  phone: string;
  code: string;
  purpose: string;
}

/**
 * The phone's text messages on the dev panel: the codes the development back end "texted"
 * (registration and bind phone), a button that hands the newest one to the SMS auto-fill plugin as
 * an Android phone would, and the switch that holds registrations unconfirmed.
 */
export function mountSmsDesk(shell: BrowserShell, host: HTMLElement, backendOrigin: string): () => void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  const title = doc.createElement('h2');
  title.textContent = 'Text messages';
  const codes = doc.createElement('div');
  codes.dataset.show = 'sms-codes';
  codes.textContent = 'No code texted yet';
  const row = doc.createElement('div');
  row.className = 'row';
  const deliver = doc.createElement('button');
  deliver.type = 'button';
  deliver.dataset.action = 'sms-autofill';
  deliver.textContent = 'Deliver the newest code to the phone';
  deliver.title = 'Installs the SMS plugin when missing; the code reaches the app only where it listens (Android)';
  const holdLabel = doc.createElement('label');
  const hold = doc.createElement('input');
  hold.type = 'checkbox';
  hold.dataset.field = 'hold-registrations';
  holdLabel.append(hold, ' Hold registrations unconfirmed');
  const status = doc.createElement('div');
  status.dataset.show = 'sms-status';
  row.append(deliver, holdLabel);
  section.append(title, codes, row, status);
  host.append(section);
  if (!backendOrigin) {
    codes.textContent = 'No development back end in this run';
    return () => undefined;
  }

  // Null until an answer holds a code, and null again after an answer with an empty list, although
  // the codes already on screen stay there.
  let newest: TextedCode | null = null;
  let stopped = false;
  const refresh = async (): Promise<void> => {
    try {
      const answer = (await (await fetch(`${backendOrigin}/dev/sms-codes`)).json()) as { codes?: TextedCode[] };
      const list = answer.codes ?? [];
      // The last entry counts as the newest, which is also why the display below reverses the last
      // three.
      newest = list.at(-1) ?? null;
      if (list.length) codes.textContent = list.slice(-3).reverse().map((c) => `+${c.phone}: ${c.code}`).join(' · ');
    } catch {
      // The back end may be restarting; the next poll tries again.
    }
  };
  const timer = setInterval(() => {
    if (!stopped) void refresh();
  }, POLL_MS);
  void refresh();

  deliver.addEventListener('click', () => {
    // Refreshing first catches a code texted since the last poll. `refresh` swallows its own
    // failures, so delivery still runs, with the last code known.
    void refresh().then(() => {
      const { plugins } = shell.runtime.fakes;
      const fake = plugins.fake('OtpSmsUniModule') ?? plugins.install('OtpSmsUniModule');
      // When several listen calls are pending, the latest one gets the code.
      const listening = fake.pending('startListening').at(-1);
      // The missing code is tested first, so with neither code nor listener the status names the
      // code.
      if (!newest) status.textContent = 'No code to deliver';
      else if (!listening) status.textContent = 'The app is not listening for a text message';
      else {
        listening.emit({ success: true, state: 'received', code: newest.code });
        status.textContent = `Delivered to the app`;
      }
    });
  });
  hold.addEventListener('change', () => {
    void fetch(`${backendOrigin}/dev/registration/hold`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ hold: hold.checked }) })
      .then(async (res) => {
        const body = (await res.json()) as { holding?: boolean };
        // The text follows the state the back end reports, not the checkbox.
        status.textContent = body.holding ? 'Registrations are held' : 'Registrations complete';
      })
      .catch(() => {
        status.textContent = 'The back end did not answer';
      });
  });
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
