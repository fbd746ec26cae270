/**
 * The continuous page's history and duplicate window: rows newest first (10 kept), their texts,
 * times and tags, and the 2000 ms window in which a code held in view counts once.
 */
const SCAN_HISTORY_LIMIT = 10;
export const DUPLICATE_WINDOW_MS = 2000;

export interface ScanHistoryItem {
  content: string;
  type?: 'error';
  businessType: string | null;
  businessTypeId?: string;
  businessTypeName: string | null;
  timestamp: number;
  duration?: number;
  status: 'success' | 'failed';
  result?: Record<string, unknown>;
  number?: number;
  error?: unknown;
}

/** A code seen less than the window ago is a duplicate; the stored time is not refreshed. */
export function createDuplicateWindow(now: () => number, windowMs = DUPLICATE_WINDOW_MS) {
  // Maps a code's text to the time it was first counted in the current window.
  const lruCache = new Map<string, { timestamp: number }>();
  function cleanExpiredCache(): void {
    const at = now();
    // Uses `>=` where the duplicate test uses `<`, so an entry is either still blocking or
    // removable, never both.
    for (const [text, entry] of lruCache) if (at - entry.timestamp >= windowMs) lruCache.delete(text);
  }
  return {
    isDuplicateQR(text: string): boolean {
      // Empty text is neither stored nor reported as a duplicate.
      if (!text) return false;
      const seen = lruCache.get(text);
      // With the default window, a code stored at 1000 and read again at 2500 is 1500 ms old and a
      // duplicate. At 3000 it is 2000 ms old, so it counts anew and is stored with 3000.
      // Refreshing the time on duplicates would block a code held in view for as long as it stays
      // there.
      if (seen && now() - seen.timestamp < windowMs) return true;
      lruCache.set(text, { timestamp: now() });
      cleanExpiredCache();
      return false;
    },
    cleanExpiredCache,
    clear(): void {
      lruCache.clear();
    },
    get size(): number {
      return lruCache.size;
    },
  };
}

/**
 * Returns a new array and leaves `history` untouched, so the caller has to keep the result. With
 * 10 rows already there, the oldest drops off.
 */
export function addToScanHistory(history: ScanHistoryItem[], item: ScanHistoryItem): ScanHistoryItem[] {
  return [item, ...history].slice(0, SCAN_HISTORY_LIMIT);
}

/**
 * Objects, null, NaN and infinities become the empty string, which lets callers chain a fallback
 * with `||`; 0 and false still give "0" and "false".
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean' ? String(value) : '';

type T = (key: string, params?: Record<string, unknown>) => string;

export function getHistoryDisplayText(item: ScanHistoryItem, t: T, redemptionCount: number | null): string {
  if (item.status === 'success') {
    if (item.businessType === 'voucher_cancel') {
      // The row's own number wins over the page's count. `??` lets a count of 0 through, where
      // `||` would skip it.
      const count = item.number ?? redemptionCount ?? '';
      const object = asText(item.result?.object);
      return object ? t('scan.toast_voucher_success', { name: object, count }) : t('scan.hist_voucher_success_count', { count });
    }
    return item.businessTypeName || t('scan.hist_scan_success');
  }
  return asText(item.error) || t('scan.hist_scan_fail');
}

const two = (n: number) => String(n).padStart(2, '0');

/** The row's time in local time as HH:MM:SS. */
export function formatTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Anything but exactly 'success' reads as failed, unknown values included; `getStatusTagClass`
 * splits the same way, so text and colour class agree.
 */
export function getStatusTagText(status: unknown, t: T): string {
  return status === 'success' ? t('scan.status_success') : t('scan.status_fail');
}

export function getStatusTagClass(status: unknown): string {
  return status === 'success' ? 'status-tag--success' : 'status-tag--fail';
}

/** The body of a row's detail dialog. */
export function historyDetailText(item: ScanHistoryItem, t: T): string {
  const lines: string[] = [];
  if (item.status === 'success') {
    lines.push(t('scan.hist_label_status') + t('scan.status_success'));
    lines.push(t('scan.hist_label_biztype') + (item.businessTypeName || t('scan.hist_unknown')));
    if (item.businessType === 'voucher_cancel' && item.result) {
      lines.push(t('scan.hist_label_result') + (asText(item.result.message) || asText(item.result.object) || t('scan.hist_voucher_ok')));
    }
    lines.push(t('scan.hist_label_time') + formatTime(item.timestamp));
    // A duration of 0 is still shown, as "0ms"; only a missing one drops the line.
    if (item.duration !== undefined && item.duration !== null) lines.push(`${t('scan.hist_label_duration')}${item.duration}ms`);
  } else {
    lines.push(t('scan.hist_label_status') + t('scan.status_fail'));
    lines.push(t('scan.hist_label_error') + (asText(item.error) || t('scan.hist_unknown_error')));
    lines.push(t('scan.hist_label_time') + formatTime(item.timestamp));
    // Long codes are cut to their first 60 characters to keep the dialog short.
    lines.push(`${t('scan.hist_label_qrcode')}${item.content.slice(0, 60)}...`);
  }
  return lines.join('\n');
}
