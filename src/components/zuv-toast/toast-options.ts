/** What a page asks of its toast, and the settings that follow from it. */
export type ToastType = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  type?: ToastType;
  message?: string;
  /** Milliseconds; 0 or less keeps the toast until the next call or `hide`. */
  duration?: number | null;
  /** Blocks the page under a faint veil. */
  mask?: boolean | null;
}

interface ToastSettings {
  type: ToastType;
  message: string;
  duration: number;
  mask: boolean;
}

const TOAST_DEFAULT_MS = 1500;
const TYPES: readonly ToastType[] = ['none', 'success', 'fail', 'loading'];

/** A text is the message; nothing is an empty text-only toast; a loading toast stays and blocks unless told otherwise. */
export function toastSettings(options?: ToastOptions | string | null): ToastSettings {
  const given: ToastOptions = typeof options === 'string' ? { message: options } : options && typeof options === 'object' ? options : {};
  const type = given.type && TYPES.includes(given.type) ? given.type : 'none';
  const duration = typeof given.duration === 'number' && !Number.isNaN(given.duration) ? given.duration : type === 'loading' ? 0 : TOAST_DEFAULT_MS;
  const mask = typeof given.mask === 'boolean' ? given.mask : type === 'loading';
  return { type, message: typeof given.message === 'string' ? given.message : given.message == null ? '' : String(given.message), duration, mask };
}

/** What a page calls on the toast it keeps under the reference `zuvToast`. */
export interface ZuvToastApi {
  show(options?: ToastOptions | string | null): void;
  success(message?: string, duration?: number): void;
  fail(message?: string, duration?: number): void;
  info(message?: string, duration?: number): void;
  loading(message?: string, mask?: boolean): void;
  hide(): void;
}
