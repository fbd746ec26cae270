/*
 * Drives one account operation from saved receipt to known outcome, and picks it up again after a
 * restart. The normal order is saveReceipt, markSubmitted, then change, with result asked by
 * receipt; recover or restore finds what an earlier run left behind. Deletion and protocol 2 phone
 * changes keep their records in an operation store, with the receipt text held apart, while the
 * other kinds use one receipt key and one pending marker. The variables current and saved tie the
 * calls of one instance together for the store-backed kinds.
 */
import { STORE_FAILURE, createAccountOperationStore, recordKey, agree, isWhole, type AccountOperationReceipt, type AccountOperationStore } from './operation-store';
import type { ReceiptTexts } from './receipt-texts';
import type { VerifiedStorage } from './verified-storage';
import { CHECKPOINT_CHANGED, NOT_READY, PREPARE_FAILED, RECOVERY_FAILED } from './receipt-protocol';
import { createResultParser, type AccountOperationResult, type OperationKind } from './result-parser';

export type OperationAction = 'change' | 'result' | 'resume';
export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** Storage of the receipt and pending keys; a store is built on `pendingStorage` when it lists keys. */
export type ReceiptStorage = Pick<VerifiedStorage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<VerifiedStorage, 'keys'>>;

export interface AccountSecurityOperationOptions {
  kind: OperationKind;
  protocolVersion?: number;
  /**
   * With credential-state a kind outside the two-phase list, such as password, becomes two-phase
   * as well; delivery is refused for the kinds that are in it.
   */
  completion?: 'credential-state' | 'delivery';
  /**
   * Names the owner when there is no signed-in user. Exactly one of this and userId must be given,
   * and the storage keys are built from whichever it is.
   */
  recoveryScope?: string;
  userId?: string;
  /**
   * Preselects the operation that restore and clear act on, and clear returns to it. It is
   * accepted for both store-backed purposes, not for deletion alone.
   */
  deletionOperationId?: string;
  receiptStorage: ReceiptStorage;
  pendingStorage: ReceiptStorage;
  /** The receipt texts of the operations kept in a store (their text never enters the kit record). */
  texts?: ReceiptTexts;
  post(action: OperationAction, body: Record<string, unknown>): Promise<HttpAnswer>;
  now?: () => number;
  onNotAccepted?: (result: AccountOperationResult) => void;
  onRecovered?: (result: AccountOperationResult) => void;
  onRecoveredRejection?: (errorCode: unknown) => void;
}

interface SavedReceipt extends AccountOperationReceipt {
  expiresAt: number;
  /**
   * Absent for kinds that are not two-phase: their receipt counts as pending from the moment it is
   * saved.
   */
  phase?: 'PREPARED' | 'SUBMITTED';
}

export interface AccountSecurityOperation {
  shared: {
    saveReceipt(receipt: AccountOperationReceipt): Promise<void>;
    markSubmitted(): void;
    change(body: Record<string, unknown>): Promise<AccountOperationResult>;
    result(receipt: string): Promise<AccountOperationResult>;
  };
  parseResult(data: unknown, status: number): AccountOperationResult;
  validReceipt(receipt: unknown): boolean;
  restore(): AccountOperationReceipt | null;
  recover(): Promise<AccountOperationReceipt | null>;
  clear(): void;
  discardExpired(receipt: AccountOperationReceipt): void;
  restoreReadonly(receipt: AccountOperationReceipt): Promise<AccountOperationReceipt | null>;
  /** Phone change of protocol 2: an expired receipt replaced by a fresh one of the same operation. */
  renewReadonly(receipt: AccountOperationReceipt): Promise<void>;
}

const SCOPE = /^[a-z][a-z0-9-]{0,63}$/;
const TWO_PHASE_KINDS: readonly OperationKind[] = ['email', 'password-setup', 'deactivation', 'deletion'];

function failWith(message: string): never {
  throw new Error(message);
}

/** Runs `work`, replacing any failure by `message`. */
function as<T>(message: string, work: () => T): T {
  // Catches synchronous failures only; if work returned a promise, its rejection would pass
  // through with its own message.
  try {
    return work();
  } catch {
    return failWith(message);
  }
}

/**
 * The client of the receipt protocol for one operation kind and one owner: receipts are saved before
 * the change is sent, every answer is read strictly, and nothing saved is forgotten on a failure.
 */
export function createAccountSecurityOperation(options: AccountSecurityOperationOptions): AccountSecurityOperation {
  const { kind, recoveryScope, userId } = options;
  const now = options.now ?? (() => Date.now());
  // Giving a protocolVersion at all selects the stricter rules, and the next check then admits
  // only the value 2, for a phone change of a signed-in user.
  const protocol2 = options.protocolVersion !== undefined;
  if (protocol2 && (kind !== 'phone' || options.protocolVersion !== 2 || options.completion === 'credential-state' || recoveryScope !== undefined)) failWith(NOT_READY);
  if (TWO_PHASE_KINDS.includes(kind) && options.completion === 'delivery') failWith(NOT_READY);
  if (recoveryScope !== undefined && (userId !== undefined || typeof recoveryScope !== 'string' || !SCOPE.test(recoveryScope))) failWith(NOT_READY);
  if (recoveryScope === undefined && (typeof userId !== 'string' || userId === '')) failWith(NOT_READY);
  // Decides where everything is kept: a purpose means the operation store, null means the plain
  // receipt key and pending marker. A phone change without protocolVersion therefore uses the
  // plain keys.
  const purpose = kind === 'deletion' ? 'deletion' : kind === 'phone' && protocol2 ? 'phone-change' : null;
  const idPattern = kind === 'password' ? /^[0-9a-f]{32}$/ : /^[0-9a-f]{64}$/;
  if (options.deletionOperationId !== undefined && (purpose === null || !idPattern.test(options.deletionOperationId))) failWith(NOT_READY);
  // A store keeps its records per signed-in user, and their texts apart.
  if (purpose !== null && (userId === undefined || !options.texts)) failWith(NOT_READY);
  // In seconds. A receipt with expiresIn 3600 is valid for a deletion but refused for an email
  // change, whose limit is 900.
  const lifetimeLimit = purpose !== null ? 86400 : 900;
  // False for a protocol 2 phone change although it is also prepared and then submitted: its
  // phases live in the store, so the marker logic governed by this flag must not run for it.
  const twoPhase = TWO_PHASE_KINDS.includes(kind) || options.completion === 'credential-state';
  const receiptKey = recoveryScope !== undefined ? `zuv:unauthenticated:${kind}-operation:${recoveryScope}` : `zuv:${kind}-operation:${userId}`;
  const pendingKey = `${receiptKey}:pending`;
  const parseResult = createResultParser(kind, protocol2, idPattern, now);
  const owner = userId as string;
  let store: AccountOperationStore | null = null;
  // Built on first use, since the store constructor throws for a null purpose or for storage that
  // cannot list keys. Such storage thus fails the first call that needs the store, not the
  // creation of this client.
  const storeOf = (): AccountOperationStore =>
    (store ??= createAccountOperationStore(options.pendingStorage as VerifiedStorage, purpose, { texts: options.texts as ReceiptTexts, now }));
  let current: string | undefined = options.deletionOperationId;
  let saved: AccountOperationReceipt | null = null;

  function validReceipt(receipt: unknown): boolean {
    if (typeof receipt !== 'object' || receipt === null) return false;
    const r = receipt as Record<string, unknown>;
    if (typeof r.operationId !== 'string' || !idPattern.test(r.operationId)) return false;
    if (typeof r.receipt !== 'string' || r.receipt.length < 1 || r.receipt.length > 512) return false;
    // A fraction passes here, but the store accepts only whole seconds. The absolute expiresAt is
    // not looked at; restore and the store check it.
    if (typeof r.expiresIn !== 'number' || !Number.isFinite(r.expiresIn) || r.expiresIn <= 0 || r.expiresIn > lifetimeLimit) return false;
    if (protocol2) {
      if (r.protocolVersion !== 2) return false;
      if (r.operationKind !== 'CHANGE_PHONE' && r.operationKind !== 'MERGE_ACCOUNT') return false;
      if (!isWhole(r.initiatorCredentialGeneration) || r.initiatorCredentialGeneration < 0) return false;
    }
    return true;
  }

  function writeChecked(storage: ReceiptStorage, key: string, text: string): void {
    storage.setItem(key, text);
    // Reading back catches a write that was dropped or altered without an error, before the change
    // is sent on the strength of it.
    if (storage.getItem(key) !== text) failWith(PREPARE_FAILED);
  }

  function readSaved(): SavedReceipt | null {
    const text = options.receiptStorage.getItem(receiptKey);
    if (text === null) return null;
    return JSON.parse(text) as SavedReceipt;
  }

  function plainOf(r: AccountOperationReceipt): AccountOperationReceipt {
    return { operationId: r.operationId, receipt: r.receipt, expiresIn: r.expiresIn, expiresAt: r.expiresAt };
  }

  function storedReceipt(r: AccountOperationReceipt): AccountOperationReceipt {
    const copy = plainOf(r);
    // The protocol fields are copied for protocol 2 only, because the store rejects a deletion
    // record in which they are even present.
    if (protocol2) Object.assign(copy, { protocolVersion: 2, operationKind: r.operationKind, initiatorCredentialGeneration: r.initiatorCredentialGeneration });
    return copy;
  }

  async function putText(operationId: string, text: string): Promise<void> {
    await (options.texts as ReceiptTexts).put(recordKey(purpose!, owner, operationId), text);
  }

  /** A text put for a record that was then never written is taken back. */
  function dropOrphanText(operationId: string): void {
    const key = recordKey(purpose!, owner, operationId);
    try {
      // The record is looked up first because a failed prepare may concern an operation already
      // stored under this key, whose record would become unreadable without its text.
      if (options.pendingStorage.getItem(key) === null) options.texts!.drop(key);
    } catch {
      // Unreadable storage keeps the text: the record may exist.
    }
  }

  /**
   * Renews an expired phone-change receipt with its new text. The text shares the record's key, so the
   * renewal is checked in full before the text is replaced, and the old text is put back when the
   * record cannot be written.
   */
  async function renewReadonly(receipt: AccountOperationReceipt): Promise<void> {
    const fail = (): never => failWith(STORE_FAILURE['phone-change']);
    if (purpose !== 'phone-change') fail();
    const record = storeOf().read(owner, receipt.operationId) ?? fail();
    if (!(record.expiresAt <= now()) || !isWhole(receipt.expiresAt) || !(receipt.expiresAt > now())) fail();
    // The receipt text and expiry are left out of the comparison since those are what the renewal
    // changes; the operation's kind and credential generation must stay the same.
    if (!agree(record, storedReceipt(receipt), ['initiatorCredentialGeneration', 'operationKind', 'protocolVersion'])) fail();
    const previous = record.receipt;
    await putText(receipt.operationId, receipt.receipt);
    try {
      storeOf().renewReadonly(owner, storedReceipt(receipt));
    } catch (error) {
      // A failure to put the old text back is swallowed so that the caller sees the error that
      // stopped the renewal.
      await putText(receipt.operationId, previous).catch(() => undefined);
      throw error;
    }
  }

  async function send(action: OperationAction, body: Record<string, unknown>): Promise<AccountOperationResult> {
    const answer = await options.post(action, body);
    return parseResult(answer?.data, Number(answer?.status));
  }

  function restore(): AccountOperationReceipt | null {
    return as(RECOVERY_FAILED, () => {
      if (purpose === 'phone-change') {
        // With no operation selected, the latest record is taken, and it may still be PREPARED.
        // Storing its id in current makes later calls stay with the same operation.
        const record = current ? storeOf().read(owner, current) : storeOf().latest(owner);
        if (!record) return null;
        current = record.operationId;
        const receipt = storedReceipt(record);
        saved = receipt;
        return { ...receipt };
      }
      if (purpose === 'deletion') {
        const found = storeOf().pending(owner, current);
        if (found) {
          current = found.operationId;
          saved = found.receipt;
          return { ...found.receipt };
        }
        if (current) {
          const record = storeOf().read(owner, current);
          // A deletion still PREPARED was never marked as submitted, so it is dropped. Calling
          // restore between saveReceipt and markSubmitted therefore loses the prepared record, and
          // markSubmitted then fails.
          if (record?.phase === 'PREPARED') storeOf().remove(owner, current);
        }
        return null;
      }
      const stored = readSaved();
      const marker = twoPhase ? options.pendingStorage.getItem(pendingKey) : null;
      if (!stored) {
        // A marker without its receipt means an operation is pending but its receipt is lost.
        // Throwing keeps that apart from "nothing saved", and recover can go on from the marker's
        // id.
        if (marker !== null) failWith(RECOVERY_FAILED);
        return null;
      }
      if (twoPhase && stored.phase === 'PREPARED') {
        // Both can exist when recovery saved a fresh receipt over a submitted operation and was
        // cut short before markSubmitted. Without a marker the receipt was never submitted and can
        // be removed.
        if (marker !== null) failWith(RECOVERY_FAILED);
        options.receiptStorage.removeItem(receiptKey);
        return null;
      }
      if (marker !== null && marker !== stored.operationId) failWith(RECOVERY_FAILED);
      if (!validReceipt(stored)) failWith(RECOVERY_FAILED);
      // Rejects an expiry further away than the lifetime allows: with expiresIn 900 and a clock at
      // 1000000, at most 1900000. A receipt that has already expired passes, as recover and
      // discardExpired need to see it.
      if (!isFinite(stored.expiresAt) || stored.expiresAt <= 0 || stored.expiresAt > now() + 1000 * stored.expiresIn) failWith(RECOVERY_FAILED);
      return plainOf(stored);
    });
  }

  function clear(): void {
    if (purpose !== null) {
      // Without a selected operation only a submitted one is found, so a record that is merely
      // PREPARED stays until the next prepare removes it.
      const id = current ?? storeOf().pending(owner)?.operationId;
      if (id) storeOf().remove(owner, id);
      current = options.deletionOperationId;
      saved = null;
      return;
    }
    options.pendingStorage.removeItem(pendingKey);
    options.receiptStorage.removeItem(receiptKey);
  }

  async function saveReceipt(receipt: AccountOperationReceipt): Promise<void> {
    if (!validReceipt(receipt)) failWith(PREPARE_FAILED);
    if (purpose !== null) {
      // The store refuses a user with a submitted operation; refuse before its text could be touched.
      if (storeOf().pending(owner) !== null) failWith(STORE_FAILURE[purpose]);
      // The text goes first because the store refuses to write a record whose text is not yet held
      // under the same key.
      await putText(receipt.operationId, receipt.receipt);
      try {
        const stored = storeOf().prepare(owner, storedReceipt(receipt));
        // The stored copy is kept, not the argument: prepare may have filled in expiresAt, and
        // markSubmitted compares that field with the record.
        saved = stored;
        current = stored.operationId;
      } catch (error) {
        dropOrphanText(receipt.operationId);
        throw error;
      }
      return;
    }
    as(PREPARE_FAILED, () => {
      const record: SavedReceipt = { ...plainOf(receipt), expiresAt: receipt.expiresAt ?? now() + 1000 * receipt.expiresIn };
      if (twoPhase) record.phase = 'PREPARED';
      writeChecked(options.receiptStorage, receiptKey, JSON.stringify(record));
      // Kinds that are not two-phase have no later submit step, so their marker is written
      // together with the receipt.
      if (!twoPhase) writeChecked(options.pendingStorage, pendingKey, receipt.operationId);
    });
  }

  function markSubmitted(): void {
    if (purpose !== null) {
      if (!saved) failWith(PREPARE_FAILED);
      storeOf().markSubmitted(owner, saved!);
      return;
    }
    if (!twoPhase) return;
    as(PREPARE_FAILED, () => {
      const stored = readSaved();
      if (!stored || !validReceipt(stored) || stored.phase !== 'PREPARED') failWith(PREPARE_FAILED);
      // The receipt is updated before the marker. If the second write never happens, restore still
      // accepts a SUBMITTED receipt without a marker, whereas the reverse order would leave a pair
      // it refuses.
      writeChecked(options.receiptStorage, receiptKey, JSON.stringify({ ...stored, phase: 'SUBMITTED' }));
      writeChecked(options.pendingStorage, pendingKey, stored!.operationId);
    });
  }

  async function recoverSteps(restored: AccountOperationReceipt | null, operationId: string): Promise<AccountOperationReceipt | null> {
    // A live receipt of a two-phase kind can read its own result. Expired receipts, and kinds that
    // are not two-phase, go on to resume by operation id.
    if (twoPhase && restored && restored.expiresAt !== undefined && restored.expiresAt > now()) {
      const answer = await send('result', { receipt: restored.receipt });
      if (answer.operationId !== operationId) failWith(RECOVERY_FAILED);
      // For these two deletion outcomes the record is left in place and only the listener is told;
      // a rejected deletion is cleared below like other kinds.
      if (kind === 'deletion' && answer.state === 'NOT_ACCEPTED') {
        options.onNotAccepted?.(answer);
        return null;
      }
      if (kind === 'deletion' && answer.state === 'COMPLETED') {
        options.onRecovered?.(answer);
        return null;
      }
      if (answer.state === 'REJECTED' || answer.state === 'COMPLETED') {
        clear();
        if (answer.state === 'COMPLETED') options.onRecovered?.(answer);
        return null;
      }
      return restored;
    }
    // An expired deletion receipt is handed back as it is, without asking the server to resume.
    if (kind === 'deletion' && restored) return restored;
    if (twoPhase && recoveryScope !== undefined) failWith(RECOVERY_FAILED);
    // Posted directly instead of through send, because the new receipt sits in the raw data and
    // the parsed result does not carry it.
    const raw = await options.post('resume', { operationId });
    const answer = parseResult(raw?.data, Number(raw?.status));
    const lastResumeData = raw.data;
    if (answer.operationId !== operationId) failWith(RECOVERY_FAILED);
    const quietly = (fn: () => void): void => {
      try {
        fn();
      } catch {
        // The outcome stands whatever the listener does.
      }
    };
    if (answer.state === 'REJECTED' && (twoPhase || kind === 'phone')) {
      clear();
      if (kind === 'phone') quietly(() => options.onRecoveredRejection?.(answer.errorCode));
      return null;
    }
    if (answer.state === 'COMPLETED') {
      clear();
      quietly(() => options.onRecovered?.(answer));
      return null;
    }
    if (answer.state !== 'PROCESSING') failWith(RECOVERY_FAILED);
    const fresh = lastResumeData as AccountOperationReceipt;
    if (!validReceipt(fresh) || fresh.operationId !== operationId) failWith(RECOVERY_FAILED);
    await saveReceipt(fresh);
    // Must come before restore, which would otherwise take the fresh PREPARED receipt for one
    // never sent and remove it.
    if (twoPhase) markSubmitted();
    return restore();
  }

  async function recover(): Promise<AccountOperationReceipt | null> {
    // A protocol 2 phone change is only read from the store here; no request is made.
    if (purpose === 'phone-change') return restore();
    const marker = options.pendingStorage.getItem(pendingKey);
    let restored: AccountOperationReceipt | null;
    try {
      restored = restore();
    } catch (error) {
      // A damaged or missing receipt is tolerated only when the marker still holds a well-formed
      // id to resume with.
      if (!(typeof marker === 'string' && idPattern.test(marker))) throw error;
      restored = null;
    }
    const operationId = marker ?? restored?.operationId;
    if (!operationId) return restored;
    if (!idPattern.test(operationId) || (restored && restored.operationId !== operationId)) failWith(RECOVERY_FAILED);
    try {
      return await recoverSteps(restored, operationId);
    } catch {
      // A kind that is not two-phase falls back to the receipt it restored, so a failed request
      // does not lose it. Otherwise each error, a rate limit included, becomes the recovery
      // failure.
      if (!twoPhase && restored) return restored;
      return failWith(RECOVERY_FAILED);
    }
  }

  return {
    shared: {
      saveReceipt,
      markSubmitted,
      change: (body) => send('change', body),
      result: (receipt) => send('result', { receipt }),
    },
    parseResult,
    validReceipt,
    renewReadonly,
    restore,
    recover,
    clear,
    discardExpired(receipt) {
      if (purpose !== null) {
        const found = as(CHECKPOINT_CHANGED, () => {
          if (purpose === 'phone-change') {
            const record = storeOf().read(owner, receipt.operationId);
            return record ? { receipt: record.receipt, expiresAt: record.expiresAt } : null;
          }
          const pending = storeOf().pending(owner, receipt.operationId);
          return pending ? { receipt: pending.receipt.receipt, expiresAt: pending.receipt.expiresAt as number } : null;
        });
        // The caller's receipt must be exactly the stored one, so a copy renewed in the meantime
        // is not deleted. An expiry equal to the present moment counts as expired.
        if (!found || found.receipt !== receipt.receipt || found.expiresAt !== receipt.expiresAt || !(found.expiresAt <= now())) failWith(CHECKPOINT_CHANGED);
        storeOf().remove(owner, receipt.operationId);
        return;
      }
      as(CHECKPOINT_CHANGED, () => {
        if (!twoPhase || !validReceipt(receipt)) failWith(CHECKPOINT_CHANGED);
        const stored = readSaved();
        // A receipt still PREPARED is refused here; restore is what removes those.
        if (!stored || !validReceipt(stored) || stored.phase !== 'SUBMITTED') failWith(CHECKPOINT_CHANGED);
        if (!(stored!.expiresAt > 0 && stored!.expiresAt <= now())) failWith(CHECKPOINT_CHANGED);
        if (!agree(stored!, receipt, ['operationId', 'receipt', 'expiresAt'])) failWith(CHECKPOINT_CHANGED);
        const marker = options.pendingStorage.getItem(pendingKey);
        if (marker !== null && marker !== stored!.operationId) failWith(CHECKPOINT_CHANGED);
        clear();
        // Confirms that both keys are really gone, since a leftover marker alone would make the
        // next restore fail.
        if (options.receiptStorage.getItem(receiptKey) !== null || options.pendingStorage.getItem(pendingKey) !== null) failWith(CHECKPOINT_CHANGED);
      });
    },
    async restoreReadonly(receipt) {
      if (purpose !== 'phone-change' || !validReceipt(receipt)) failWith(RECOVERY_FAILED);
      try {
        const existing = storeOf().read(owner, receipt.operationId);
        if (existing) {
          // A record that has not expired is kept and the offered receipt is ignored; renewal
          // happens only when the stored one has expired and the offered one is still live.
          if (existing.expiresAt <= now() && isWhole(receipt.expiresAt) && receipt.expiresAt > now()) await renewReadonly(receipt);
        } else {
          await putText(receipt.operationId, receipt.receipt);
          try {
            storeOf().restoreSubmitted(owner, storedReceipt(receipt), now());
          } catch (error) {
            dropOrphanText(receipt.operationId);
            throw error;
          }
        }
      } catch {
        failWith(RECOVERY_FAILED);
      }
      // Selects this operation, so that restore reads it and not whichever record is the latest.
      current = receipt.operationId;
      return restore();
    },
  };
}
