import type { ZuvToastApi } from '@/components/zuv-toast/toast-options';
import type { SystemPort } from '@/platform/system';

export interface Country {
  id: string | number;
  name: string;
  code: string;
}

/**
 * A query value as the sending page put it there: the page runtime has already decoded the query,
 * so a second decoding would turn "%41" into "A" and drop a lone "%".
 */
export function queryText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The area code of the query as a selected country, its name unknown; null when there is none. */
export function countryFromQuery(value: unknown): Country | null {
  const code = queryText(value).trim();
  if (!code) return null;
  return { id: code.replace(/^\+/, '').toLowerCase(), name: '', code };
}

/** The registration rule for an address: at most 254 characters with an "@". */
export const isEmailIdentity = (email: string): boolean => email !== '' && email.length <= 254 && email.includes('@');

export function statusBarHeightOf(system: Pick<SystemPort, 'info'>): number {
  try {
    const height = system.info().statusBarHeight;
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

/** The page's own toast (its `zuvToast`); a page not yet mounted leaves a log line. */
export function showPageToast(
  toast: ZuvToastApi | undefined,
  log: { warn(...args: unknown[]): void },
  text: string,
  duration: number,
  icon: 'none' | 'success' = 'none',
): void {
  if (!toast) {
    log.warn('提示显示失败：页面提示未挂载', text);
    return;
  }
  toast.show({ type: icon, message: text, duration });
}
