/** What the native result pages of a scan share: insets, leaving the page, failure texts. */
import type { PagesPort } from '@/platform/pages';
import type { SystemPort } from '@/platform/system';
import type { ModalOptions, UiPort } from '@/platform/ui';
import type { TaggedLogger } from '@/utils/logger';

export const SPLASH_URL = '/pages/splash/index';

export interface Insets {
  top: number;
  bottom: number;
}

/** Top: the safe area, else the status bar; bottom: the safe area, else `bottomFallback`. */
export function readInsets(system: Pick<SystemPort, 'info'>, bottomFallback: number): Insets {
  try {
    const info = system.info();
    const safe = info.safeAreaInsets as Partial<Insets> | undefined;
    if (safe) return { top: safe.top || info.statusBarHeight || 0, bottom: safe.bottom || bottomFallback };
    return { top: info.statusBarHeight || 0, bottom: bottomFallback };
  } catch {
    return { top: 44, bottom: bottomFallback };
  }
}

/** One page back; when that fails (the only page on the stack), the app starts again at the splash page. */
export async function leavePage(pages: Pick<PagesPort, 'navigateBack' | 'reLaunch'>, log: TaggedLogger): Promise<void> {
  try {
    await pages.navigateBack({ delta: 1 });
  } catch (error) {
    log.warn('返回失败，重新进入启动页', error);
    await pages.reLaunch(SPLASH_URL).catch((e: unknown) => log.error('重新进入启动页失败', e));
  }
}

/**
 * What a failed request ends in on screen: its message. A refused reply (not 2xx) whose body is no
 * record has no message of its own: its body when it is a text and `textBody` is set, else nothing,
 * so the page shows its own fallback rather than the client's generic text.
 */
export function failureMessage(error: unknown, textBody = false): string {
  if (typeof error === 'string') return error;
  const refused = error as { code?: unknown; data?: unknown } | null;
  if (refused && typeof refused === 'object' && refused.code === 'HTTP_ERROR') return textBody && typeof refused.data === 'string' ? refused.data : '';
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** Whole-minute local time: "YYYY-MM-DD HH:mm". */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A native modal; true when confirmed. A modal that cannot be shown counts as dismissed. */
export async function askModal(ui: Pick<UiPort, 'modal'>, log: TaggedLogger, options: ModalOptions): Promise<boolean> {
  try {
    return (await ui.modal(options)).confirm;
  } catch (error) {
    log.warn('弹窗失败', error);
    return false;
  }
}

/** The back arrow: one page back. */
export function goBackOnce(pages: Pick<PagesPort, 'navigateBack'>, log: TaggedLogger): void {
  pages.navigateBack({ delta: 1 }).catch((error: unknown) => log.warn('返回失败', error));
}
