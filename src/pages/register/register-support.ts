import type { SystemPort } from '@/platform/system';

export interface Country {
  id: string | number;
  name: string;
  code: string;
}

/** A query value URI-decoded; one that cannot be decoded reads as empty. */
export function decodedQueryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return decodeURIComponent(String(value));
  } catch {
    return '';
  }
}

/** The area code of the query as a selected country, its name unknown; null when there is none. */
export function countryFromQuery(value: unknown): Country | null {
  const code = decodedQueryValue(value);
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

/** A page's toast; a runtime that cannot show one leaves a log line. */
export function showPageToast(
  shell: { platform: { ui: { toast(options: { title: string; icon: 'none' | 'success'; duration: number }): void } } },
  log: { warn(...args: unknown[]): void },
  text: string,
  duration: number,
  icon: 'none' | 'success' = 'none',
): void {
  try {
    shell.platform.ui.toast({ title: text, icon, duration });
  } catch (error) {
    log.warn('提示显示失败', error);
  }
}
