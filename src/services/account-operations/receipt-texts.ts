import type { SecureStorePort } from '@/platform/storage';
import type { TaggedLogger } from '@/utils/logger';
import { RECOVERY_UNCONFIRMED } from './verified-storage';

/**
 * The receipt texts of the account operations. A receipt reads a result without any session, so its
 * text lives in the secure store only, under the key of its record; the store joins the two. The secure
 * store answers asynchronously, so the texts are held here in memory: loaded at start for every record,
 * and a new text is written and read back before its record is.
 */
export interface ReceiptTexts {
  /** The text held for a record key, or null. */
  text(key: string): string | null;
  /** Writes a text, reads it back and holds it; fails with "ACCOUNT_DELETION_RECOVERY_UNCONFIRMED". */
  put(key: string, text: string): Promise<void>;
  /** Forgets a text and removes it from the secure store (after its record is gone). */
  drop(key: string): void;
  /** Reads the texts of these record keys from the secure store; a missing one stays missing. */
  load(keys: readonly string[]): Promise<void>;
}

export function createReceiptTexts(deps: { secureStore: Pick<SecureStorePort, 'get' | 'set' | 'remove'>; log: TaggedLogger }): ReceiptTexts {
  const held = new Map<string, string>();
  return {
    text: (key) => held.get(key) ?? null,
    async put(key, text) {
      try {
        await deps.secureStore.set(key, text);
        if ((await deps.secureStore.get(key)) !== text) throw new Error('read-back differs');
      } catch (error) {
        deps.log.warn('回执安全存储写入失败', error instanceof Error ? error.message : String(error));
        throw new Error(RECOVERY_UNCONFIRMED);
      }
      held.set(key, text);
    },
    drop(key) {
      held.delete(key);
      deps.secureStore.remove(key).catch((error: unknown) => deps.log.warn('回执安全存储删除失败', error instanceof Error ? error.message : String(error)));
    },
    async load(keys) {
      await Promise.all(
        keys.map(async (key) => {
          try {
            const text = await deps.secureStore.get(key);
            if (typeof text === 'string' && text !== '') held.set(key, text);
          } catch (error) {
            // Left missing: the record then reads as unreadable, which counts as pending.
            deps.log.warn('回执安全存储读取失败', error instanceof Error ? error.message : String(error));
          }
        }),
      );
    },
  };
}
