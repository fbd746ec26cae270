/**
 * The keyboard's road through a sheet, a dialog or an overlay: focus goes in when it opens, Tab and
 * Shift+Tab go round inside it, and when it closes focus goes back to what held it before. The
 * browser runtime's own dialogs and the pages' sheets share it; it touches only the elements given.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

export interface FocusTrap {
  /** Stops keeping Tab inside and gives focus back to the opener, when focus was still inside or lost. */
  release(): void;
}

function shown(element: HTMLElement): boolean {
  if (element.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
  // An engine without the check counts what is not hidden as shown.
  return element.checkVisibility?.() ?? true;
}

/** The elements of `container` that Tab stops at, in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** Focuses `element`, making it focusable from script first when it is not (a title, a panel). */
export function focusElement(element: HTMLElement): void {
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/**
 * Keeps the keyboard inside `container` from now until `release`. `initial` takes the focus first
 * (by default the first Tab stop, else the container itself).
 */
export function trapFocus(container: HTMLElement, initial?: HTMLElement | null): FocusTrap {
  const doc = container.ownerDocument;
  const active = doc.activeElement as HTMLElement | null;
  const opener = active && active !== doc.body && !container.contains(active) ? active : null;
  const onKey = (event: KeyboardEvent): void => {
    // An inner dialog kept the key already.
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const stops = tabStops(container);
    const now = doc.activeElement;
    if (!stops.length) {
      event.preventDefault();
      focusElement(container);
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (event.shiftKey && (now === first || now === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && now === last) {
      event.preventDefault();
      first.focus();
    }
  };
  container.addEventListener('keydown', onKey);
  focusElement(initial ?? tabStops(container)[0] ?? container);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      container.removeEventListener('keydown', onKey);
      const now = doc.activeElement;
      const lost = !now || now === doc.body || container.contains(now) || !container.isConnected;
      if (opener && opener.isConnected && lost) opener.focus({ preventScroll: true });
    },
  };
}
