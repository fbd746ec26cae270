/*
 * Shows a yes/no question on a page of its own and turns the outcome into one boolean promise. The
 * caller's options become a payload with defaults, the page is opened with a listener for its
 * result event, and the payload is emitted over the event channel once navigation has succeeded.
 * The promise settles on the result event or on a failed navigation, whichever comes first.
 */
import type { PagesPort } from '@/platform/pages';
import { CONFIRM_DIALOG_PAGE, routeUrl } from '@/pages.config';
import type { Logger } from '@/utils/logger';

export interface ConfirmDialogOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  /** Empty or missing: no cancel button. */
  cancelText?: string;
  /** False: taps outside the card and the system back are ignored. */
  dismissible?: boolean;
}

/** The record the dialog page receives on "open". */
interface ConfirmDialogPayload {
  title: string;
  message: string;
  confirmText: string | undefined;
  cancelText: string;
  dismissible: boolean;
}

const CONFIRM_DIALOG_ROUTE = routeUrl(CONFIRM_DIALOG_PAGE);
export const CONFIRM_DIALOG_EVENTS = Object.freeze({ open: 'open', result: 'result' });

export interface ConfirmDialog {
  /** True only when the user pressed the confirm button; never rejects. */
  showConfirmDialog(options?: ConfirmDialogOptions): Promise<boolean>;
}

interface ConfirmDialogDeps {
  pages: PagesPort;
  logger: Logger;
}

/**
 * Null or missing options give empty texts and a dismissible dialog. Only a literal false turns
 * dismissing off, and a missing confirmText stays undefined for the page to deal with.
 */
function toConfirmDialogPayload(options: ConfirmDialogOptions | null | undefined): ConfirmDialogPayload {
  const o = options ?? {};
  return {
    title: o.title || '',
    message: o.message || '',
    confirmText: o.confirmText,
    cancelText: o.cancelText || '',
    dismissible: o.dismissible !== false,
  };
}

export function createConfirmDialog(deps: ConfirmDialogDeps): ConfirmDialog {
  const log = deps.logger.tagged('ConfirmDialog');
  return {
    showConfirmDialog(options) {
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (answer: boolean): void => {
          if (settled) return;
          settled = true;
          resolve(answer);
        };
        const onResult = (data: unknown): void => {
          // Only a literal true counts as confirmed; null, a missing field or a truthy value such
          // as 1 all answer false.
          settle((data as { confirm?: unknown } | null)?.confirm === true);
        };
        const payload = toConfirmDialogPayload(options);
        let opening: Promise<{ eventChannel: { emit(name: string, data?: unknown): void } }>;
        try {
          opening = deps.pages.navigateTo(CONFIRM_DIALOG_ROUTE, { events: { [CONFIRM_DIALOG_EVENTS.result]: onResult } });
        } catch (error) {
          // A synchronous throw becomes a rejection, so both ways navigation can fail end in the
          // one handler below, which logs and answers false.
          opening = Promise.reject(error);
        }
        opening.then(
          ({ eventChannel }) => {
            try {
              eventChannel.emit(CONFIRM_DIALOG_EVENTS.open, payload);
            } catch (error) {
              // The page is up and will still answer when it unloads.
              log.error('打开失败:', error);
            }
          },
          (error: unknown) => {
            const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
            log.error('打开失败:', errMsg ?? error);
            settle(false);
          },
        );
      });
    },
  };
}
