import { startBrowserShell } from '@/app/browser-shell';
import { mountDevPanel } from '@/app/dev-panel';
import { readRunChoice } from '@/app/run-choice';

async function main(): Promise<void> {
  let subAppOrigin = '';
  let backendOrigin = '';
  try {
    const res = await fetch('/__zuv/dev-config');
    const config = (await res.json()) as { subAppOrigin?: string; backendOrigin?: string };
    subAppOrigin = config.subAppOrigin ?? '';
    backendOrigin = config.backendOrigin ?? '';
  } catch {
    subAppOrigin = '';
  }
  const shell = await startBrowserShell({
    mount: document.getElementById('device')!,
    subAppOrigin,
    backendOrigin,
    choice: readRunChoice(location.search),
    // "?dev-user=none" opens the home page signed out (tests that answer the back end themselves).
    ...(new URLSearchParams(location.search).get('dev-user') === 'none' ? { signIn: null } : {}),
  });
  mountDevPanel(shell, document.body);
  (window as unknown as { __zuv: unknown }).__zuv = shell;
}

void main();
