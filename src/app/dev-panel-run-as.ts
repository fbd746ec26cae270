/*
 * Shows which brand and platform the run uses and lets a person switch either one. The pickers
 * start from the shell's run choice; a change to one turns both values into a query and hands it
 * to the caller's "go", so nothing in the running shell is altered here. The option helper is also
 * used by other dev panels to fill their pickers.
 */
import { BRAND_REGISTRY } from '@/config/brand';
import type { BrowserShell } from './browser-shell';
import { BRAND_KEYS, RUN_PLATFORMS, runChoiceQuery, type RunPlatform } from './run-choice';

/** An `<option>` made through the document, so it works where the `Option` constructor is missing. */
export function optionOf(doc: Document, text: string, value: string, selected = false): HTMLOptionElement {
  const option = doc.createElement('option');
  option.textContent = text;
  option.value = value;
  // When no option of a drop-down is marked as selected, the browser shows the first one, so
  // callers with a prompt entry add it first and leave this out.
  option.selected = selected;
  return option;
}

/**
 * Typed as a full record, so a platform added to RunPlatform does not compile until it has a name
 * here.
 */
const PLATFORM_NAMES: Record<RunPlatform, string> = { android: 'Android', iphone: 'iPhone', ipad: 'iPad (tablet)' };

/**
 * The run's brand and phone, as the shell resolved them, with pickers that restart the page as
 * another brand or platform (a new run, as installing another app would be).
 */
export function mountRunAs(shell: BrowserShell, host: HTMLElement, go: (query: string) => void): void {
  const doc = host.ownerDocument;
  const { choice } = shell;
  const section = doc.createElement('section');
  section.className = 'zuv-run-as';
  const brandSelect = doc.createElement('select');
  brandSelect.dataset.pick = 'brand';
  for (const key of BRAND_KEYS) brandSelect.add(optionOf(doc, `${BRAND_REGISTRY.brands[key].name} (${key})`, key, key === choice.brand));
  const platformSelect = doc.createElement('select');
  platformSelect.dataset.pick = 'platform';
  for (const p of RUN_PLATFORMS) platformSelect.add(optionOf(doc, PLATFORM_NAMES[p], p, p === choice.platform));
  // Both pickers are read at the time of the change, so switching the brand from an iPad run keeps
  // "ipad" in the new query.
  const restart = (): void => go(runChoiceQuery({ brand: brandSelect.value as typeof choice.brand, platform: platformSelect.value as RunPlatform }));
  brandSelect.addEventListener('change', restart);
  platformSelect.addEventListener('change', restart);

  // The status line takes its brand from the shell's brand configuration, while the picker above
  // marks the one in the run choice.
  const resolved = shell.context.brandConfig.getBrandKey();
  const status = doc.createElement('div');
  status.dataset.show = 'run';
  status.textContent = `Running as ${BRAND_REGISTRY.brands[resolved].name} (${resolved}, ${choice.packageId}) on ${PLATFORM_NAMES[choice.platform]}`;
  const title = doc.createElement('h2');
  title.textContent = 'Run as';
  const row = doc.createElement('div');
  row.className = 'row';
  row.append(brandSelect, platformSelect);
  section.append(title, row, status);
  // Values the run choice could not use are named here, so a mistyped brand does not pass silently
  // as the default.
  if (choice.ignored.length > 0) {
    const note = doc.createElement('div');
    note.dataset.show = 'ignored';
    note.textContent = `Not a brand or platform, defaults used: ${choice.ignored.join(', ')}`;
    section.append(note);
  }
  host.append(section);
}
