import type { KvStoragePort } from '@/platform/storage';
import { RECOVERY_PENDING_KEY } from '@/config/shell-storage-keys';


export { RECOVERY_PENDING_KEY };

export interface RecoveryCheckpoint {
  flowId: string;
  resultReceipt: string;
  expiresAt: number;
}

type Kv = Pick<KvStoragePort, 'get' | 'set' | 'remove'>;

const HEX64 = /^[0-9a-f]{64}$/;

export const isRecoveryFlowId = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);

/** A result receipt or a reset grant: text of 1 to 512 characters. */
export const validRecoveryReceipt = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 512;

/** The JSON text of what the key holds now; "" when storage cannot be read. */
export function checkpointSignature(kv: Kv): string {
  try {
    return JSON.stringify(kv.get(RECOVERY_PENDING_KEY)) ?? '';
  } catch {
    return '';
  }
}

function storedRecord(kv: Kv): Record<string, unknown> | null {
  let value = kv.get(RECOVERY_PENDING_KEY);
  if (typeof value === 'string') {
    if (value === '') return null;
    value = JSON.parse(value);
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whatever the key holds, as stored; null when it is empty or unreadable. */
export function readRecoveryCheckpoint(kv: Kv): Record<string, unknown> | null {
  try {
    return storedRecord(kv);
  } catch {
    return null;
  }
}

/** Writes the checkpoint and reads it back; false when storage failed or holds something else. */
export function writeRecoveryCheckpoint(kv: Kv, checkpoint: RecoveryCheckpoint): boolean {
  try {
    kv.set(RECOVERY_PENDING_KEY, { flowId: checkpoint.flowId, resultReceipt: checkpoint.resultReceipt, expiresAt: checkpoint.expiresAt });
    const back = storedRecord(kv);
    return !!back && back.flowId === checkpoint.flowId && back.resultReceipt === checkpoint.resultReceipt && back.expiresAt === checkpoint.expiresAt;
  } catch {
    return false;
  }
}

/** Removes the checkpoint only while it still holds this flow and receipt; another page's stays. */
export function removeOwnRecoveryCheckpoint(kv: Kv, flowId: string, resultReceipt: string): void {
  try {
    const stored = storedRecord(kv);
    if (stored && stored.flowId === flowId && stored.resultReceipt === resultReceipt) kv.remove(RECOVERY_PENDING_KEY);
  } catch {
    // Left in place: the next opening asks once more.
  }
}
