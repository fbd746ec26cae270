import { isAccountUserId, isOperationId } from '@/utils/strict-url';
import type { ReceiptTexts } from './receipt-texts';
import type { VerifiedStorage } from './verified-storage';

export type AccountOperationPurpose = 'deletion' | 'phone-change';
type PhoneOperationKind = 'CHANGE_PHONE' | 'MERGE_ACCOUNT';

// A type, not an interface: the logout clean-up reads receipts as open records.
export type AccountOperationReceipt = {
  operationId: string;
  receipt: string;
  expiresIn: number;
  expiresAt?: number;
  protocolVersion?: 2;
  operationKind?: PhoneOperationKind;
  initiatorCredentialGeneration?: number;
};

export interface AccountOperationRecord {
  version: 1 | 3;
  userId: string;
  phase: 'PREPARED' | 'SUBMITTED';
  operationId: string;
  receipt: string;
  expiresIn: number;
  expiresAt: number;
  submittedAt?: number;
  protocolVersion?: 2;
  operationKind?: PhoneOperationKind;
  initiatorCredentialGeneration?: number;
}

export interface PendingAccountOperation {
  userId: string;
  operationId: string;
  submittedAt: number;
  receipt: AccountOperationReceipt;
}

export const PURPOSE_INVALID = 'ACCOUNT_OPERATION_PURPOSE_INVALID';
export const STORE_FAILURE: Readonly<Record<AccountOperationPurpose, string>> = Object.freeze({
  deletion: 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED',
  'phone-change': 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED',
});
const MAX_LISTED_KEYS = 100;
const MAX_LIFETIME_S = 86400;
const PHONE_FIELDS = ['protocolVersion', 'operationKind', 'initiatorCredentialGeneration'] as const;
/** Fields two copies of one receipt must agree in. */
const RECEIPT_FIELDS = ['receipt', 'expiresAt', 'expiresIn', ...PHONE_FIELDS] as const;

export function isPurpose(value: unknown): value is AccountOperationPurpose {
  return value === 'deletion' || value === 'phone-change';
}

export function purposePrefix(purpose: AccountOperationPurpose): string {
  return `zuv:${purpose}-operation:`;
}

export function recordKey(purpose: AccountOperationPurpose, userId: string, operationId: string): string {
  return `${purposePrefix(purpose)}${userId}:${operationId}`;
}

export const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Whether two receipts or records agree in the given fields; an absent field agrees only with an absent one. */
export function agree(a: object, b: object, fields: readonly string[]): boolean {
  return fields.every((f) => has(a, f) === has(b, f) && (a as Record<string, unknown>)[f] === (b as Record<string, unknown>)[f]);
}

/** The receipt a record carries: its four common fields and, for a phone change, the three of the protocol. */
function receiptOf(record: AccountOperationRecord): AccountOperationReceipt {
  const receipt: AccountOperationReceipt = {
    operationId: record.operationId,
    receipt: record.receipt,
    expiresIn: record.expiresIn,
    expiresAt: record.expiresAt,
  };
  for (const f of PHONE_FIELDS) if (has(record, f)) (receipt as unknown as Record<string, unknown>)[f] = record[f];
  return receipt;
}

export interface AccountOperationStore {
  readonly purpose: AccountOperationPurpose;
  prepare(userId: string, receipt: AccountOperationReceipt): AccountOperationReceipt;
  markSubmitted(userId: string, receipt: AccountOperationReceipt): void;
  restoreSubmitted(userId: string, receipt: AccountOperationReceipt, submittedAt: number): void;
  renewReadonly(userId: string, receipt: AccountOperationReceipt): void;
  remove(userId: string, operationId: string): void;
  pending(userId: string | null, operationId?: string): PendingAccountOperation | null;
  read(userId: string, operationId: string): AccountOperationRecord | null;
  latest(userId: string | null): AccountOperationRecord | null;
  /**
   * The records of the user (every user for null) that cannot be read because their receipt text is
   * missing (its secure read failed at start); fails as `pending` does on a key it cannot read.
   */
  unreadable(userId: string | null): UnreadableAccountOperation[];
  /** Removes such a record's keys; fails unless it is still there and still without its text. */
  releaseUnreadable(userId: string, operationId: string): void;
}

/** A stored record whose receipt text is missing: only its ids are known. */
export interface UnreadableAccountOperation {
  userId: string;
  operationId: string;
}

interface AccountOperationStoreOptions {
  /** The receipt texts (the secure store's, held in memory); the kit record keeps every other field. */
  texts: ReceiptTexts;
  now: () => number;
}

/**
 * The durable records of one purpose. Strict: a record, key or storage answer that does not pass its
 * checks fails the call; nothing is repaired, skipped or overwritten. Each call reads storage afresh.
 */
export function createAccountOperationStore(storage: VerifiedStorage, purpose: unknown, options: AccountOperationStoreOptions): AccountOperationStore {
  if (!isPurpose(purpose)) throw new Error(PURPOSE_INVALID);
  const failure = STORE_FAILURE[purpose];
  const fail = (): never => {
    throw new Error(failure);
  };
  if (typeof (storage as Partial<VerifiedStorage> | null)?.keys !== 'function') fail();
  const { texts, now } = options;
  const prefix = purposePrefix(purpose);
  const version = purpose === 'deletion' ? 1 : 3;
  const keyForm = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^:]+):([0-9a-f]{64})$`);

  function check(value: unknown, userId: string, operationId: string): AccountOperationRecord {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail();
    const r = value as Record<string, unknown>;
    if (r.version !== version || r.userId !== userId || r.operationId !== operationId) fail();
    if (r.phase !== 'PREPARED' && r.phase !== 'SUBMITTED') fail();
    if (typeof r.receipt !== 'string' || r.receipt.length === 0 || r.receipt.length > 512) fail();
    const expiresIn = r.expiresIn;
    if (!isWhole(expiresIn) || expiresIn <= 0 || expiresIn > MAX_LIFETIME_S) fail();
    if (!isWhole(r.expiresAt) || r.expiresAt <= 0 || r.expiresAt > now() + 1000 * (expiresIn as number)) fail();
    if (r.phase === 'SUBMITTED' && !(isWhole(r.submittedAt) && r.submittedAt > 0)) fail();
    if (has(r, 'submittedAt') && !(isWhole(r.submittedAt) && r.submittedAt > 0)) fail();
    if (purpose === 'phone-change') {
      if (r.protocolVersion !== 2) fail();
      if (r.operationKind !== 'CHANGE_PHONE' && r.operationKind !== 'MERGE_ACCOUNT') fail();
      if (!isWhole(r.initiatorCredentialGeneration) || r.initiatorCredentialGeneration < 0) fail();
    } else if (PHONE_FIELDS.some((f) => has(r, f))) fail();
    return r as unknown as AccountOperationRecord;
  }

  function ids(userId: unknown, operationId: unknown): void {
    if (!isAccountUserId(userId) || !isOperationId(operationId)) fail();
  }

  function read(userId: string, operationId: string): AccountOperationRecord | null {
    ids(userId, operationId);
    const key = recordKey(purpose as AccountOperationPurpose, userId, operationId);
    const stored = storage.getItem(key);
    if (stored === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return fail();
    }
    // The receipt text is never in the kit record; a record that holds one is not ours.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || has(parsed, 'receipt')) return fail();
    const text = texts.text(key);
    if (text === null) return fail();
    return check({ ...parsed, receipt: text }, userId, operationId);
  }

  function write(record: AccountOperationRecord): void {
    check(record, record.userId, record.operationId);
    const key = recordKey(purpose as AccountOperationPurpose, record.userId, record.operationId);
    // The text must already be in the secure store: it is written (and read back) before its record.
    if (texts.text(key) !== record.receipt) fail();
    const { receipt: _text, ...kit } = record;
    const json = JSON.stringify(kit);
    storage.setItem(key, json);
    if (storage.getItem(key) !== json) fail();
  }

  /** A kit record is stored under the key, and no receipt text is held for it. */
  function textMissing(key: string): boolean {
    return storage.getItem(key) !== null && texts.text(key) === null;
  }

  function removeRecord(userId: string, operationId: string): void {
    ids(userId, operationId);
    const key = recordKey(purpose as AccountOperationPurpose, userId, operationId);
    storage.removeItem(key);
    if (storage.getItem(key) !== null) fail();
    texts.drop(key);
  }

  /** The user's record keys (every user's for null); one bad key under the prefix fails them all. */
  function listedIds(userId: string | null): Array<[string, string]> {
    if (userId !== null && !isAccountUserId(userId)) fail();
    const keys = storage.keys();
    if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string') || new Set(keys).size !== keys.length) fail();
    // Every key under the prefix must have the store's form, whoever's it is: one bad key fails them all.
    const kept: Array<[string, string]> = [];
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const match = keyForm.exec(key);
      if (!match || !isAccountUserId(match[1])) fail();
      if (userId === null || match![1] === userId) kept.push([match![1], match![2]]);
    }
    if (kept.length > MAX_LISTED_KEYS) fail();
    return kept;
  }

  function list(userId: string | null): AccountOperationRecord[] {
    const records: AccountOperationRecord[] = [];
    for (const [user, operation] of listedIds(userId)) {
      const record = read(user, operation);
      if (record) records.push(record);
    }
    return records;
  }

  function pendingOf(record: AccountOperationRecord | null): PendingAccountOperation | null {
    if (!record || record.phase !== 'SUBMITTED') return null;
    return { userId: record.userId, operationId: record.operationId, submittedAt: record.submittedAt as number, receipt: receiptOf(record) };
  }

  function buildRecord(userId: string, receipt: AccountOperationReceipt, phase: AccountOperationRecord['phase'], expiresAt: unknown): AccountOperationRecord {
    const record: Record<string, unknown> = {
      version,
      userId,
      phase,
      operationId: receipt.operationId,
      receipt: receipt.receipt,
      expiresIn: receipt.expiresIn,
      expiresAt,
    };
    if (purpose === 'phone-change') for (const f of PHONE_FIELDS) record[f] = receipt[f];
    return record as unknown as AccountOperationRecord;
  }

  return {
    purpose,
    read,
    prepare(userId, receipt) {
      if (!isAccountUserId(userId) || !isOperationId(receipt?.operationId)) fail();
      const existing = list(userId);
      if (existing.some((r) => r.phase === 'SUBMITTED')) fail();
      const expiresAt = receipt.expiresAt ?? now() + 1000 * receipt.expiresIn;
      const record = buildRecord(userId, receipt, 'PREPARED', expiresAt);
      check(record, userId, receipt.operationId);
      for (const old of existing) {
        if (old.operationId !== record.operationId) removeRecord(userId, old.operationId);
      }
      write(record);
      const stored = read(userId, record.operationId) ?? fail();
      return receiptOf(stored);
    },
    markSubmitted(userId, receipt) {
      const record = read(userId, receipt?.operationId) ?? fail();
      if (!agree(record, receipt, RECEIPT_FIELDS)) fail();
      if (purpose === 'phone-change' && record.phase === 'SUBMITTED') return;
      if (record.phase !== 'PREPARED') fail();
      write({ ...record, phase: 'SUBMITTED', submittedAt: now() });
    },
    restoreSubmitted(userId, receipt, submittedAt) {
      ids(userId, receipt?.operationId);
      const record = { ...buildRecord(userId, receipt, 'SUBMITTED', receipt.expiresAt), submittedAt };
      check(record, userId, receipt.operationId);
      const existing = read(userId, receipt.operationId);
      if (existing && !agree(existing, receipt, RECEIPT_FIELDS)) fail();
      if (existing?.phase === 'SUBMITTED') return;
      write(record);
    },
    renewReadonly(userId, receipt) {
      if (purpose !== 'phone-change') fail();
      const record = read(userId, receipt?.operationId) ?? fail();
      if (!(record.expiresAt <= now())) fail();
      if (!agree(record, receipt, ['initiatorCredentialGeneration', 'operationKind', 'protocolVersion'])) fail();
      if (!isWhole(receipt.expiresAt) || !(receipt.expiresAt > now())) fail();
      write({
        ...record,
        receipt: receipt.receipt,
        expiresAt: receipt.expiresAt as number,
        expiresIn: receipt.expiresIn,
        phase: 'SUBMITTED',
        submittedAt: record.submittedAt ?? now(),
      });
    },
    remove: removeRecord,
    pending(userId, operationId) {
      if (operationId !== undefined) {
        if (userId === null) return fail();
        return pendingOf(read(userId, operationId));
      }
      let best: AccountOperationRecord | null = null;
      for (const r of list(userId)) {
        if (r.phase !== 'SUBMITTED') continue;
        const t = r.submittedAt as number;
        const bt = (best?.submittedAt ?? -1) as number;
        if (!best || t > bt || (t === bt && r.operationId < best.operationId)) best = r;
      }
      return pendingOf(best);
    },
    unreadable(userId) {
      return listedIds(userId)
        .filter(([user, operation]) => textMissing(recordKey(purpose as AccountOperationPurpose, user, operation)))
        .map(([user, operation]) => ({ userId: user, operationId: operation }));
    },
    releaseUnreadable(userId, operationId) {
      ids(userId, operationId);
      if (!textMissing(recordKey(purpose as AccountOperationPurpose, userId, operationId))) fail();
      removeRecord(userId, operationId);
    },
    latest(userId) {
      let best: AccountOperationRecord | null = null;
      let bestTime = -Infinity;
      for (const r of list(userId)) {
        const t = r.submittedAt ?? r.expiresAt;
        if (t > bestTime) {
          best = r;
          bestTime = t;
        }
      }
      return best;
    },
  };
}
