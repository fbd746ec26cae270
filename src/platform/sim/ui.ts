/*
 * Records what the app asks of the user interface and lets a test play the user's part. Calls that
 * need no answer are noted in lists and fields. A modal or action sheet instead returns a promise
 * that stays pending until the test calls answer, tap or cancel on its record; the first such call
 * wins and the promise settles on a later task. Overlay views are kept by id, so a test can look
 * one up, read its draws and tap it.
 */
import type { ModalOptions, OverlayDescription, OverlayDrawItem, OverlayView, ToastOptions, UiPort, NavBarColors } from '../ui';

interface SimModal {
  options: ModalOptions;
  /**
   * Turns true as soon as answer is called, one timer task before the promise resolves.
   */
  settled: boolean;
  answer(confirm: boolean): void;
}

interface SimActionSheet {
  itemList: string[];
  settled: boolean;
  tap(index: number): void;
  cancel(): void;
}

export class SimOverlayView implements OverlayView {
  /**
   * Holds the arrays as passed, not copies, so a caller that changes an array after drawing it
   * also changes the record.
   */
  readonly draws: OverlayDrawItem[][] = [];
  visible = false;
  closed = false;
  private clickHandlers: Array<(e: { clientX: number; clientY: number; screenY: number }) => void> = [];
  constructor(
    readonly id: string,
    readonly styles: Record<string, unknown>,
  ) {}
  description: OverlayDescription | null = null;
  draw(items: OverlayDrawItem[]): void {
    this.draws.push(items);
  }
  describe(description: OverlayDescription): void {
    this.description = description;
  }
  on(_event: 'click', fn: (e: { clientX: number; clientY: number; screenY: number }) => void): void {
    this.clickHandlers.push(fn);
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  close(): void {
    this.closed = true;
    this.visible = false;
  }
  /** A tap at a point of the overlay; `screenY` is its height on the screen (the view's own by default). */
  tap(clientX: number, clientY: number, screenY = clientY): void {
    // Iterates over a copy, so a handler added during a tap first runs on the next one.
    for (const fn of [...this.clickHandlers]) fn({ clientX, clientY, screenY });
  }
  /** The items of the latest draw. */
  get drawn(): OverlayDrawItem[] {
    return this.draws.at(-1) ?? [];
  }
}

/** Captured toasts, dialogs, spinners and bar calls. */
export class SimUi {
  readonly toasts: ToastOptions[] = [];
  readonly nativeToasts: string[] = [];
  /** What was said to a screen reader, in order. */
  readonly announcements: Array<{ text: string; urgency: 'status' | 'alert' }> = [];
  readonly modals: SimModal[] = [];
  readonly actionSheets: SimActionSheet[] = [];
  /**
   * A null entry marks a hide, so showing 'A' and hiding it leaves the options of 'A' followed by
   * null.
   */
  readonly loadingHistory: Array<{ title: string; mask?: boolean } | null> = [];
  loading: string | null = null;
  waiting: string | null = null;
  hideToastCalls = 0;
  readonly barCalls: Array<{ method: string; args: unknown[] }> = [];
  readonly overlays = new Map<string, SimOverlayView>();
  /**
   * A truthy value here is thrown by toast before the toast is recorded.
   */
  toastThrows: unknown = null;
  /** Answer every new modal at once with this, when set. */
  autoAnswerModals: boolean | null = null;

  /** Modals not answered yet. */
  get openModals(): SimModal[] {
    return this.modals.filter((m) => !m.settled);
  }

  port(): UiPort {
    const ui: UiPort = {
      toast: (options) => {
        if (this.toastThrows) throw this.toastThrows;
        this.toasts.push({ ...options });
      },
      announce: (text, urgency = 'status') => {
        this.announcements.push({ text, urgency });
      },
      hideToast: () => {
        this.hideToastCalls += 1;
      },
      nativeToast: (text) => {
        this.nativeToasts.push(text);
      },
      modal: (options) =>
        new Promise((resolve) => {
          const modal: SimModal = {
            options: { ...options },
            settled: false,
            answer: (confirm) => {
              if (modal.settled) return;
              modal.settled = true;
              // Resolving in a timer task lets the current task and its microtasks finish first.
              // answer(true) yields confirm true and cancel false.
              globalThis.setTimeout(() => resolve({ confirm, cancel: !confirm }), 0);
            },
          };
          this.modals.push(modal);
          // Compared with null because false is a valid setting: it cancels each new modal. The
          // record is pushed first, so it stays in modals though already settled.
          if (this.autoAnswerModals !== null) modal.answer(this.autoAnswerModals);
        }),
      actionSheet: (options) =>
        new Promise((resolve, reject) => {
          const sheet: SimActionSheet = {
            itemList: [...options.itemList],
            settled: false,
            tap: (index) => {
              if (sheet.settled) return;
              sheet.settled = true;
              globalThis.setTimeout(() => resolve({ tapIndex: index }), 0);
            },
            cancel: () => {
              if (sheet.settled) return;
              sheet.settled = true;
              // The rejection is a plain object, not an Error, so callers have to look at errMsg
              // to recognise a cancel.
              globalThis.setTimeout(() => reject({ errMsg: 'showActionSheet:fail cancel' }), 0);
            },
          };
          this.actionSheets.push(sheet);
        }),
      showLoading: (options) => {
        this.loading = options.title;
        this.loadingHistory.push({ ...options });
      },
      hideLoading: () => {
        this.loading = null;
        this.loadingHistory.push(null);
      },
      showWaiting: (title) => {
        this.waiting = title;
      },
      closeWaiting: () => {
        this.waiting = null;
      },
      setStatusBarStyle: (style) => {
        this.barCalls.push({ method: 'setStatusBarStyle', args: [style] });
      },
      setStatusBarBackground: (colour) => {
        this.barCalls.push({ method: 'setStatusBarBackground', args: [colour] });
      },
      setNavBarColors: (colors: NavBarColors) => {
        this.barCalls.push({ method: 'setNavBarColors', args: [colors] });
        return Promise.resolve();
      },
      setNavBarTitle: (text) => {
        this.barCalls.push({ method: 'setNavBarTitle', args: [text] });
      },
      createOverlayView: (id, styles) => {
        const view = new SimOverlayView(id, styles);
        // A second view with the same id replaces the first here but does not close it.
        this.overlays.set(id, view);
        return view;
      },
    };
    return ui;
  }
}
