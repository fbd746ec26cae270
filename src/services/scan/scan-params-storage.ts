import type { TaggedLogger } from '@/utils/logger';

/**
 * The in-memory hand-over to the native result pages, private to the script context that made it.
 * An entry is removed when read; nothing else expires it.
 */
export interface ScanParamsStorage {
  set(key: string, record: Record<string, unknown>): void;
  /** The record, now removed; undefined when there is none. */
  get(key: string): Record<string, unknown> | undefined;
  clear(): void;
}

export function createScanParamsStorage(log: TaggedLogger): ScanParamsStorage {
  const entries = new Map<string, Record<string, unknown>>();
  return {
    set(key, record) {
      entries.set(key, record);
      let size = 0;
      try {
        size = JSON.stringify(record)?.length ?? 0;
      } catch {
        size = -1;
      }
      log.log('扫码参数已暂存', { key, size });
    },
    get(key) {
      const record = entries.get(key);
      entries.delete(key);
      return record;
    },
    clear: () => entries.clear(),
  };
}

/** A result page's parameters: the stored record its paramKey names (taken once), else its query. */
export function getScanPageParams(storage: ScanParamsStorage, query: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const key = query?.paramKey;
  if (typeof key === 'string' && key !== '') {
    const stored = storage.get(key);
    if (stored) return stored;
  }
  return query ?? {};
}
