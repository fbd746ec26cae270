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
    harness: new URLSearchParams(location.search).get('harness') === '1',
  });
  mountDevPanel(shell, document.body);
  (window as unknown as { __zuv: unknown }).__zuv = shell;
}

void main();
