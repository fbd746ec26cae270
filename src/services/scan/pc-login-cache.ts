/**
 * The computer sign-in cache in the runtime's key-value storage, shared by every script context:
 * the scan page writes it, the confirmation page of the shell reads it. Valid for five minutes.
 */
import type { ClockPort } from '@/platform/clock';
import type { KvStoragePort } from '@/platform/storage';

const PC_LOGIN_CACHE_TTL_MS = 300000;

interface PcLoginEntry {
  url: string;
  timestamp: number;
  qrCode: string;
}

export interface PcLoginCache {
  /** Throws when the storage write fails. */
  cachePCLoginUrl(qrCode: string, url: string): void;
  /** The entry while it is valid; an expired one is removed. Null for anything else, never throws. */
  getCachedPCLoginUrl(qrCode: string): PcLoginEntry | null;
  /** Drops the entry (a used or refused sign-in); never throws. */
  removeCachedPCLoginUrl(qrCode: string): void;
}

export function createPcLoginCache(kv: KvStoragePort, clock: Pick<ClockPort, 'now'>): PcLoginCache {
  return {
    cachePCLoginUrl(qrCode, url) {
      kv.set(`pc_login_${qrCode}`, { url, timestamp: clock.now(), qrCode });
    },
    getCachedPCLoginUrl(qrCode) {
      try {
        const entry = kv.get(`pc_login_${qrCode}`) as Partial<PcLoginEntry> | '' | null;
        if (!entry || typeof entry !== 'object' || typeof entry.url !== 'string' || typeof entry.timestamp !== 'number') return null;
        if (clock.now() - entry.timestamp > PC_LOGIN_CACHE_TTL_MS) {
          kv.remove(`pc_login_${qrCode}`);
          return null;
        }
        return { url: entry.url, timestamp: entry.timestamp, qrCode: String(entry.qrCode ?? qrCode) };
      } catch {
        return null;
      }
    },
    removeCachedPCLoginUrl(qrCode) {
      try {
        kv.remove(`pc_login_${qrCode}`);
      } catch {
        // A stale entry expires on its own.
      }
    },
  };
}
