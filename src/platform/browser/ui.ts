/*
 * Draws the phone's native UI as DOM elements inside one layer element: overlay views, toasts,
 * dialogs, action sheets, spinners and spoken announcements. An overlay view starts hidden and
 * passes taps to its handlers in its own coordinates; drawing and describing may come in either
 * order, before or after it is shown. Toast, spinner and announcement state lives in the closure
 * of the UI factory, so a new toast replaces the one before it. Dialogs and sheets each own their
 * elements and a focus trap, and give their outcome through a promise. Title bar calls go to the
 * page's bar when there is one.
 */
import { trapFocus, type FocusTrap } from '../focus-trap';
import type { ModalOptions, NavBarColors, OverlayDescription, OverlayDrawItem, OverlayView, UiPort } from '../ui';

/**
 * Text goes in through textContent, so markup in a title or an item shows as plain characters.
 */
function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A size or offset: numbers are pixels, texts pass as written ("100%", "12px"). */
function cssLength(value: unknown): string | null {
  // 12 gives "12px" and 0 gives "0px", which is truthy and so passes the callers' checks. NaN, the
  // infinities, an empty text and other types give null, and the property is then left unset.
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`;
  return typeof value === 'string' && value ? value : null;
}

/** Files of the app package ("/static/...") are served from the root of the shell's origin. */
function packageAsset(src: string): string {
  // The cut leaves the second slash in place: "/static/img/a.png" becomes "/img/a.png". Other
  // addresses pass unchanged.
  return src.startsWith('/static/') ? src.slice('/static'.length) : src;
}

/** How long a live region stays empty before a new text is written into it. */
const ANNOUNCE_DELAY_MS = 100;

/** A live region that stands in the frame from the start, out of sight. */
function liveRegion(doc: Document, role: 'status' | 'alert'): HTMLElement {
  const region = el(doc, 'div', 'zuv-live');
  region.setAttribute('role', role);
  region.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.live = role;
  return region;
}

/** Names a dialog by its title (or its message) and describes it by its message. */
function labelBy(card: HTMLElement, name: HTMLElement | null, description: HTMLElement | null, newId: () => string): void {
  // An element that already has an id keeps it; a new one is made only where the id is empty.
  const ids = (e: HTMLElement): string => (e.id ||= newId());
  if (name) card.setAttribute('aria-labelledby', ids(name));
  if (description) card.setAttribute('aria-describedby', ids(description));
}

/**
 * The style keys that place a view. Of the other styles, only backgroundColor is read.
 */
const FRAME_KEYS = ['top', 'left', 'right', 'bottom', 'width', 'height'] as const;

/** A native overlay view as a positioned element over the page; its taps report where they fell. */
class DomOverlayView implements OverlayView {
  readonly element: HTMLElement;
  private readonly handlers: Array<(e: { clientX: number; clientY: number; screenY: number }) => void> = [];
  /** The buttons of a described view, over what is drawn. */
  private actions: HTMLElement | null = null;
  /**
   * Set while the view holds the focus. It is both the handle for letting go and the mark that
   * stops a second trap.
   */
  private trap: FocusTrap | null = null;
  constructor(
    private readonly layer: HTMLElement,
    id: string,
    styles: Record<string, unknown>,
  ) {
    // The runtime keeps one view per id: a new one replaces the old.
    for (const old of [...layer.querySelectorAll<HTMLElement>('.zuv-overlay-view')]) if (old.dataset.viewId === id) old.remove();
    this.element = el(layer.ownerDocument, 'div', 'zuv-overlay-view');
    this.element.dataset.viewId = id;
    const style = this.element.style;
    style.position = 'absolute';
    style.display = 'none';
    style.zIndex = '20000';
    style.overflow = 'hidden';
    const framed = FRAME_KEYS.some((key) => cssLength(styles[key]) !== null);
    for (const key of FRAME_KEYS) {
      const value = cssLength(styles[key]);
      if (value) style.setProperty(key, value);
    }
    // With no usable frame value the view covers the whole layer. {top: 10} counts as framed and
    // sets only top; {} or {top: NaN} gets inset 0.
    if (!framed) style.inset = '0';
    if (typeof styles.backgroundColor === 'string') style.backgroundColor = styles.backgroundColor;
    this.element.addEventListener('click', (e) => {
      e.stopPropagation();
      this.tapAt(e.clientX, e.clientY);
    });
    layer.appendChild(this.element);
  }
  /**
   * Turns viewport coordinates into the view's own, plus the height within the layer. With the
   * view at left 20, top 100 and the layer at top 40, a tap at (50, 130) reports clientX 30,
   * clientY 30 and screenY 90.
   */
  private tapAt(x: number, y: number): void {
    const rect = this.element.getBoundingClientRect();
    const screen = this.layer.getBoundingClientRect();
    // Runs over a copy, so a handler that registers another during the tap does not lengthen this
    // round.
    for (const fn of [...this.handlers]) fn({ clientX: x - rect.left, clientY: y - rect.top, screenY: y - screen.top });
  }
  /**
   * Replaces the whole drawing on each call: nothing from an earlier list stays. The action
   * buttons are taken out with the rest and put back last, so they lie over the new items.
   */
  draw(items: OverlayDrawItem[]): void {
    this.element.replaceChildren();
    for (const item of items) {
      const node = el(this.element.ownerDocument, item.tag === 'img' ? 'img' : 'div', `zuv-overlay-${item.tag}`, item.text);
      if (item.id) node.dataset.itemId = item.id;
      if (this.actions) node.setAttribute('aria-hidden', 'true');
      if (item.tag === 'img') (node as HTMLImageElement).alt = '';
      if (item.tag === 'img' && item.src) (node as HTMLImageElement).src = packageAsset(item.src);
      node.style.position = 'absolute';
      // Drawn items take no pointer hits, so a tap lands on the view or on an action button.
      node.style.pointerEvents = 'none';
      for (const [k, v] of Object.entries(item.position)) {
        const value = cssLength(v);
        if (value) node.style.setProperty(k, value);
      }
      const text = item.textStyles ?? {};
      if (item.tag === 'font') {
        node.style.display = 'flex';
        node.style.alignItems = 'center';
        node.style.justifyContent = text.align === 'left' ? 'flex-start' : text.align === 'right' ? 'flex-end' : 'center';
        node.style.whiteSpace = 'nowrap';
        const size = cssLength(text.size);
        if (size) node.style.fontSize = size;
        if (typeof text.color === 'string') node.style.color = text.color;
      }
      if (item.tag === 'rect' && typeof item.rectStyles?.color === 'string') node.style.backgroundColor = item.rectStyles.color;
      this.element.appendChild(node);
    }
    if (this.actions) this.element.appendChild(this.actions);
  }
  /**
   * Makes the view a dialog for assistive technology, with one real button per action area. A
   * second call swaps the buttons for the new ones; items drawn later are hidden from assistive
   * technology in draw.
   */
  describe(description: OverlayDescription): void {
    const doc = this.element.ownerDocument;
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    this.element.setAttribute('aria-label', description.label);
    if (description.lang) this.element.lang = description.lang;
    this.actions?.remove();
    const actions = el(doc, 'div', 'zuv-overlay-actions');
    for (const action of description.actions) {
      const button = el(doc, 'button', 'zuv-overlay-action') as HTMLButtonElement;
      button.type = 'button';
      button.setAttribute('aria-label', action.label);
      button.style.cssText = `position:absolute;top:${action.top}px;left:${action.left}px;width:${action.width}px;height:${action.height}px;`;
      // A press from the keyboard has no position: it taps the area's centre, as a finger would.
      button.addEventListener('click', (e) => {
        // Without this the click would bubble to the view's own listener, and the handlers would
        // hear the same press twice.
        e.stopPropagation();
        const rect = button.getBoundingClientRect();
        this.tapAt(rect.left + rect.width / 2, rect.top + rect.height / 2);
      });
      actions.appendChild(button);
    }
    this.actions = actions;
    this.element.appendChild(actions);
    // What is drawn is told by the buttons' names.
    for (const child of this.element.children) if (child !== actions) child.setAttribute('aria-hidden', 'true');
    // A view described while already showing takes the focus here; one described while hidden
    // takes it in show.
    if (this.element.style.display !== 'none') this.holdFocus();
  }
  /**
   * A view without a description has no buttons to focus and so gets no trap. Calling again while
   * a trap is held changes nothing.
   */
  private holdFocus(): void {
    if (!this.actions || this.trap) return;
    this.trap = trapFocus(this.element);
  }
  private letFocusGo(): void {
    // The field is cleared before the release, so a call arriving during it finds no trap to
    // release again.
    const trap = this.trap;
    this.trap = null;
    trap?.release();
  }
  on(_event: 'click', fn: (e: { clientX: number; clientY: number; screenY: number }) => void): void {
    this.handlers.push(fn);
  }
  show(): void {
    // Made visible first, since an element under display none cannot take the focus.
    this.element.style.display = 'block';
    this.holdFocus();
  }
  hide(): void {
    this.element.style.display = 'none';
    this.letFocusGo();
  }
  close(): void {
    this.element.remove();
    this.letFocusGo();
  }
}

/** The native title bar of the current page; a page without one ignores both. */
interface CurrentNavBar {
  setTitle(text: string): void;
  /** Throws `{errMsg}` for colours the phone refuses. */
  setColours(colours: NavBarColors): void;
}

/** Toasts, dialogs, sheets and spinners as DOM overlays over the phone frame; the current page's title bar. */
export function createDomUi(layer: HTMLElement, setStatusBar: (colour: string) => void, navBar: CurrentNavBar | null = null): UiPort {
  const doc = layer.ownerDocument;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let toastEl: HTMLElement | null = null;
  let loadingEl: HTMLElement | null = null;
  let waitingEl: HTMLElement | null = null;
  let textIds = 0;
  const regions = { status: liveRegion(doc, 'status'), alert: liveRegion(doc, 'alert') };
  // Both regions are in place before the first announcement, as screen readers report changes to a
  // region they already know.
  layer.append(regions.status, regions.alert);
  let announceTimer: ReturnType<typeof setTimeout> | undefined;
  const hideToast = (): void => {
    // Stops the old toast's timer from cutting the next one short: with a 1500 ms toast at 0 and
    // another at 1000, the second would otherwise vanish at 1500 instead of 2500.
    globalThis.clearTimeout(toastTimer);
    toastEl?.remove();
    toastEl = null;
  };
  const ui: UiPort = {
    announce(text, urgency = 'status') {
      // Emptied first and written a moment later, so the same text said twice is heard twice.
      globalThis.clearTimeout(announceTimer);
      regions.status.textContent = '';
      regions.alert.textContent = '';
      if (!text) return;
      // A second call within the delay cancels this timer, so only the later text is spoken.
      announceTimer = globalThis.setTimeout(() => void (regions[urgency].textContent = text), ANNOUNCE_DELAY_MS);
    },
    toast(o) {
      hideToast();
      toastEl = el(doc, 'div', 'zuv-toast', o.title);
      layer.appendChild(toastEl);
      ui.announce(o.title);
      // Only a missing duration becomes 1500; a given 0 stays 0.
      toastTimer = globalThis.setTimeout(hideToast, o.duration ?? 1500);
    },
    hideToast,
    nativeToast(text) {
      ui.toast({ title: text, icon: 'none', duration: 2000 });
    },
    modal(o: ModalOptions) {
      // Both buttons resolve the promise: cancelling gives {confirm: false, cancel: true} and is
      // not a rejection.
      return new Promise((resolve) => {
        const backdrop = el(doc, 'div', 'zuv-modal-backdrop');
        const card = el(doc, 'div', 'zuv-modal');
        card.setAttribute('role', 'alertdialog');
        card.setAttribute('aria-modal', 'true');
        const title = o.title ? el(doc, 'div', 'zuv-modal-title', o.title) : null;
        const content = o.content ? el(doc, 'div', 'zuv-modal-content', o.content) : null;
        if (title) card.appendChild(title);
        if (content) card.appendChild(content);
        // With a title, the title names the dialog and the content describes it; with content
        // alone, the content is the name and there is no description. The counter is shared by the
        // dialogs of this UI, so their ids differ.
        labelBy(card, title ?? content, title ? content : null, () => `zuv-modal-text-${(textIds += 1)}`);
        const row = el(doc, 'div', 'zuv-modal-buttons');
        let trap: FocusTrap | null = null;
        const finish = (confirm: boolean): void => {
          backdrop.remove();
          trap?.release();
          resolve({ confirm, cancel: !confirm });
        };
        // The cancel button is left out only for an explicit false; an unset showCancel shows it.
        if (o.showCancel !== false) {
          const cancel = el(doc, 'button', 'zuv-modal-cancel', o.cancelText ?? 'Cancel');
          cancel.addEventListener('click', () => finish(false));
          row.appendChild(cancel);
        }
        const ok = el(doc, 'button', 'zuv-modal-confirm', o.confirmText ?? 'OK');
        ok.addEventListener('click', () => finish(true));
        row.appendChild(ok);
        card.appendChild(row);
        backdrop.appendChild(card);
        layer.appendChild(backdrop);
        trap = trapFocus(card, ok);
      });
    },
    actionSheet(o) {
      // Unlike the modal, cancelling rejects: a click that reaches the backdrop ends in an errMsg,
      // while a chosen item resolves with its zero-based index.
      return new Promise((resolve, reject) => {
        const backdrop = el(doc, 'div', 'zuv-modal-backdrop');
        const sheet = el(doc, 'div', 'zuv-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        let trap: FocusTrap | null = null;
        const close = (): void => {
          backdrop.remove();
          trap?.release();
        };
        o.itemList.forEach((item, i) => {
          const b = el(doc, 'button', 'zuv-sheet-item', item);
          b.addEventListener('click', (e) => {
            // Keeps the choice from bubbling to the backdrop, whose listener would close the sheet
            // a second time and try to reject.
            e.stopPropagation();
            close();
            resolve({ tapIndex: i });
          });
          sheet.appendChild(b);
        });
        backdrop.addEventListener('click', () => {
          close();
          reject({ errMsg: 'showActionSheet:fail cancel' });
        });
        backdrop.appendChild(sheet);
        layer.appendChild(backdrop);
        trap = trapFocus(sheet);
      });
    },
    showLoading(o) {
      loadingEl?.remove();
      loadingEl = el(doc, 'div', 'zuv-loading', o.title);
      layer.appendChild(loadingEl);
    },
    hideLoading() {
      loadingEl?.remove();
      loadingEl = null;
    },
    // Kept apart from the loading spinner, so hiding one leaves the other up. An empty title shows
    // an ellipsis here.
    showWaiting(title) {
      waitingEl?.remove();
      waitingEl = el(doc, 'div', 'zuv-loading', title || '…');
      layer.appendChild(waitingEl);
    },
    closeWaiting() {
      waitingEl?.remove();
      waitingEl = null;
    },
    setStatusBarStyle: () => undefined,
    setStatusBarBackground: setStatusBar,
    // A throw from setColours inside the promise's executor becomes a rejection with the same
    // {errMsg}. Without a title bar the promise simply resolves.
    setNavBarColors: (colours) =>
      new Promise<void>((resolve) => {
        navBar?.setColours(colours);
        resolve();
      }),
    setNavBarTitle: (text) => navBar?.setTitle(text),
    createOverlayView: (id, styles) => new DomOverlayView(layer, id, styles),
  };
  return ui;
}
