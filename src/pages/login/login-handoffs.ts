import type { KvStoragePort } from '@/platform/storage';

/** A hand-off value another sign-in page left in platform storage, as text; "" when absent or unreadable. */
export function readHandoff(kv: Pick<KvStoragePort, 'get'>, key: string): string {
  try {
    const value = kv.get(key);
    if (value === true) return 'true';
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  } catch {
    return '';
  }
}
