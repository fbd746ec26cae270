import type { BrowserShell } from './browser-shell';

interface Sample {
  type: string;
  label: string;
  code: string;
}

/**
 * A code held in front of the scan page's camera, for a person driving the dev shell: typed, or one
 * of the development back end's samples (one per result page and state). The next scan reads it
 * (without a camera at all) until it is taken away.
 */
export function mountScanDesk(shell: BrowserShell, host: HTMLElement, backendOrigin: string): () => void {
  const doc = host.ownerDocument;
  const section = doc.createElement('section');
  section.innerHTML = `
    <h2>Scan desk</h2>
    <select data-scan="samples" style="width: 100%;"><option value="">(a fixture sample…)</option></select>
    <input data-scan="code" placeholder="text of the code" style="width: 100%; box-sizing: border-box; padding: 6px;" />
    <div class="row">
      <button type="button" data-scan="hold">Hold in front of the camera</button>
      <button type="button" data-scan="away">Take it away</button>
    </div>
    <div data-scan="status" style="font: 12px ui-monospace, monospace;"></div>`;
  host.append(section);
  const select = section.querySelector('[data-scan="samples"]') as HTMLSelectElement;
  const input = section.querySelector('[data-scan="code"]') as HTMLInputElement;
  const status = section.querySelector('[data-scan="status"]') as HTMLElement;
  const camera = shell.runtime.camera;
  const report = () => {
    status.textContent = camera.heldInView === null ? 'nothing held: scans use the camera' : `held: ${camera.heldInView}`;
  };
  report();
  if (backendOrigin) {
    void fetch(`${backendOrigin}/dev/scan-samples`)
      .then(async (reply) => ((await reply.json()) as { samples?: Sample[] }).samples ?? [])
      .then((samples) => {
        for (const sample of samples) {
          const option = doc.createElement('option');
          option.value = sample.code;
          // Text only: the labels come from the fixture.
          option.textContent = sample.label;
          select.append(option);
        }
      })
      .catch(() => undefined);
  }
  const onChange = () => {
    if (select.value) input.value = select.value;
  };
  const onClick = (event: Event) => {
    const action = (event.target as HTMLElement).closest('button')?.dataset.scan;
    if (action === 'hold') camera.holdInView(input.value.trim() || null);
    else if (action === 'away') camera.holdInView(null);
    else return;
    report();
  };
  select.addEventListener('change', onChange);
  section.addEventListener('click', onClick);
  return () => {
    select.removeEventListener('change', onChange);
    section.removeEventListener('click', onClick);
    section.remove();
  };
}
