export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | string;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface NavBarColors {
  frontColor: string;
  backgroundColor: string;
  animation?: { duration: number; timingFunc: 'easeIn' | 'linear' };
}

export interface OverlayDrawItem {
  tag: 'img' | 'font' | 'rect';
  id?: string;
  src?: string;
  text?: string;
  position: Record<string, string | number>;
  textStyles?: Record<string, unknown>;
  rectStyles?: Record<string, unknown>;
}

/** An area of an overlay view a person can press: a button of that name whose press taps the area's centre. */
export interface OverlayAction {
  label: string;
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What a person who cannot see or point at an overlay view is given of it. */
export interface OverlayDescription {
  /** The view stands as a modal dialog of this name. */
  label: string;
  /** The language of its name and its actions' labels, when it may differ from the app's. */
  lang?: string;
  /** In reading order. */
  actions: OverlayAction[];
}

export interface OverlayView {
  draw(items: OverlayDrawItem[]): void;
  /** Makes the view a named dialog with buttons over its pressable areas; runtimes without a screen reader ignore it. */
  describe?(description: OverlayDescription): void;
  on(event: 'click', fn: (e: { clientX: number; clientY: number; screenY: number }) => void): void;
  show(): void;
  hide(): void;
  close?(): void;
}

/** Native dialogs, toasts, bars and overlay views. */
export interface UiPort {
  /** Throws. */
  toast(options: ToastOptions): void;
  hideToast(): void;
  /**
   * Says a short text to a screen reader through the frame's standing live regions: "status" waits
   * for a pause, "alert" interrupts. The runtime's toasts do it themselves; a page's own toast calls it.
   */
  announce(text: string, urgency?: 'status' | 'alert'): void;
  /** The runtime's own toast slot; launch may wrap it to filter texts. */
  nativeToast: (text: string) => void;
  /** Exactly one completion per shown modal; may never answer. Throws. */
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** Rejects when cancelled. */
  actionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showWaiting(title: string): void;
  closeWaiting(): void;
  setStatusBarStyle?: (style: 'light' | 'dark') => void;
  setStatusBarBackground(colour: string): void;
  /** Rejections are ignored by callers. */
  setNavBarColors(colors: NavBarColors): Promise<void>;
  setNavBarTitle(text: string): void;
  createOverlayView(id: string, styles: Record<string, unknown>): OverlayView;
}
