/*
 * Keeps pending operations of one purpose in verified storage, per user, and decides when a record
 * may be written, renewed or removed. checkpoint records a receipt and returns what storage then
 * holds. Removal can go in two steps: proveTerminal or prepareExpiredRelease checks its conditions
 * and hands back an action, and the action compares the record again when it runs, because storage
 * may have changed in between. The back end is reached solely to ask for results, and a failed
 * check here throws RECOVERY_UNCONFIRMED.
 */
import {
  PURPOSE_INVALID,
  agree,
  createAccountOperationStore,
  isPurpose,
  isWhole,
  type AccountOperationPurpose,
  type AccountOperationReceipt,
  type AccountOperationStore,
  type PendingAccountOperation,
  type UnreadableAccountOperation,
} from './operation-store';
import type { ReceiptTexts } from './receipt-texts';
import { RECOVERY_UNCONFIRMED, createVerifiedStorage, type RuntimeKeyValue } from './verified-storage';
import { createAccountSecurityOperation, type AccountSecurityOperation, type HttpAnswer, type OperationAction } from './security-operation';
import type { AccountOperationResult } from './result-parser';

export type TerminalState = 'COMPLETED' | 'REJECTED' | 'NOT_ACCEPTED';
export type ReleaseAction = () => void;

export interface AccountOperationCoordinator {
  readonly purpose: AccountOperationPurpose;
  checkpoint(userId: string, receipt: unknown): Promise<PendingAccountOperation>;
  pending(userId: string | null, operationId?: string): PendingAccountOperation | null;
  proveTerminal(operation: PendingAccountOperation, state: TerminalState): Promise<ReleaseAction>;
  discardExpired(operation: PendingAccountOperation): void;
  prepareExpiredRelease(operation: PendingAccountOperation): ReleaseAction;
  /** The user's records (every user's for null) that cannot be read for want of their receipt text. */
  unreadable(userId: string | null): UnreadableAccountOperation[];
  /** Releases those records, each only while it is still stored without its text. */
  releaseUnreadable(operations: readonly UnreadableAccountOperation[]): void;
}

export interface CoordinatorDeps {
  kv: RuntimeKeyValue;
  texts: ReceiptTexts;
  /** Sends the purpose's anonymous result request; answers {status, data} whatever the status. */
  postResult(purpose: AccountOperationPurpose, body: { receipt: string }): Promise<HttpAnswer>;
  now(): number;
}

/**
 * The outcomes that may end a record. A deletion cannot be closed by REJECTED, nor a phone change
 * by NOT_ACCEPTED.
 */
const TERMINAL: Readonly<Record<AccountOperationPurpose, readonly TerminalState[]>> = {
  deletion: ['COMPLETED', 'NOT_ACCEPTED'],
  'phone-change': ['COMPLETED', 'REJECTED'],
};

function refuse(): never {
  throw new Error(RECOVERY_UNCONFIRMED);
}

/** The receipt fields the shell keeps, copied from what a sub-app sent. */
function cleanReceipt(purpose: AccountOperationPurpose, value: Record<string, unknown>): AccountOperationReceipt {
  // The casts check nothing: checkpoint validates the raw value, or compares these fields with the
  // stored receipt, before relying on them.
  const receipt: AccountOperationReceipt = {
    operationId: value.operationId as string,
    receipt: value.receipt as string,
    expiresIn: value.expiresIn as number,
    expiresAt: value.expiresAt as number,
  };
  if (purpose === 'phone-change') {
    receipt.protocolVersion = 2;
    receipt.operationKind = value.operationKind as AccountOperationReceipt['operationKind'];
    receipt.initiatorCredentialGeneration = value.initiatorCredentialGeneration as number;
  }
  return receipt;
}

/**
 * The shell's side of one purpose's operations: the receipt is kept until the back end has proved a
 * terminal outcome or the receipt has expired, and one checkpoint per user runs at a time.
 */
export function createAccountOperationCoordinator(purpose: unknown, deps: CoordinatorDeps): AccountOperationCoordinator {
  if (!isPurpose(purpose)) throw new Error(PURPOSE_INVALID);
  const storage = createVerifiedStorage(deps.kv);
  const store: AccountOperationStore = createAccountOperationStore(storage, purpose, { texts: deps.texts, now: deps.now });
  const inProgress = new Set<string>();
  const phone = purpose === 'phone-change';

  const operationFor = (userId: string, operationId?: string): AccountSecurityOperation =>
    createAccountSecurityOperation({
      kind: phone ? 'phone' : 'deletion',
      protocolVersion: phone ? 2 : undefined,
      userId,
      deletionOperationId: operationId,
      receiptStorage: storage,
      pendingStorage: storage,
      texts: deps.texts,
      now: deps.now,
      // Refuses each action but result, so an operation built here cannot send a request of
      // another kind.
      post: (action: OperationAction, body) => (action === 'result' ? deps.postResult(purpose, body as { receipt: string }) : Promise.reject(new Error(RECOVERY_UNCONFIRMED))),
    });

  /** The stored operation, which must still be the one the caller holds. */
  function confirm(given: PendingAccountOperation): PendingAccountOperation {
    const stored = store.pending(given?.userId, given?.operationId);
    if (!stored) return refuse();
    if (stored.userId !== given.userId || stored.operationId !== given.operationId) refuse();
    // Receipt text and deadline are compared too, so a caller still holding the receipt from
    // before a renewal is turned away.
    if (stored.receipt.receipt !== given.receipt?.receipt || stored.receipt.expiresAt !== given.receipt?.expiresAt) refuse();
    return stored;
  }

  /** A result answer for the operation that is not UNKNOWN and, for a phone change, of the same credential generation. */
  async function askKnown(op: AccountSecurityOperation, receipt: AccountOperationReceipt): Promise<AccountOperationResult> {
    const answer = await op.shared.result(receipt.receipt);
    if (answer.operationId !== receipt.operationId || answer.state === 'UNKNOWN') refuse();
    if (phone && answer.accountSummary?.initiatorCredentialGeneration !== receipt.initiatorCredentialGeneration) refuse();
    return answer;
  }

  async function checkpoint(userId: string, value: unknown): Promise<PendingAccountOperation> {
    if (inProgress.has(userId)) refuse();
    // Stands after the refusal and before the try: were the refusal inside it, the finally of a
    // second call would clear the first one's entry.
    inProgress.add(userId);
    try {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse();
      // A deletion receipt carries none of the phone-change fields, not even as null.
      if (!phone && ['protocolVersion', 'operationKind', 'initiatorCredentialGeneration'].some((f) => f in value)) refuse();
      const receipt = cleanReceipt(purpose as AccountOperationPurpose, value as Record<string, unknown>);
      const op = operationFor(userId);
      const pending = store.pending(userId);
      if (pending) {
        const now = deps.now();
        // A phone change whose stored receipt has run out may be renewed by a new receipt for the
        // same operation, once kind and credential generation match the record and the back end
        // knows the operation.
        if (phone && pending.operationId === receipt.operationId && (pending.receipt.expiresAt as number) <= now) {
          if (!op.validReceipt(value)) refuse();
          if (!agree(pending.receipt, receipt, ['operationKind', 'initiatorCredentialGeneration'])) refuse();
          await askKnown(op, receipt);
          await operationFor(userId, receipt.operationId).renewReadonly(receipt);
          return store.pending(userId, receipt.operationId) ?? refuse();
        }
        // Repeating a checkpoint with the same receipt returns the stored record and writes
        // nothing; a different one is refused while that record exists.
        if (pending.operationId !== receipt.operationId || !agree(pending.receipt, receipt, ['receipt', 'expiresAt'])) refuse();
        return pending;
      }
      const now = deps.now();
      if (!op.validReceipt(value) || !isWhole(receipt.expiresIn) || !isWhole(receipt.expiresAt)) refuse();
      // A receipt cannot outlive the lifetime it claims: at now 1000000 with expiresIn 900,
      // expiresAt must lie from 1000001 to 1900000.
      if (!((receipt.expiresAt as number) > now && (receipt.expiresAt as number) <= now + 1000 * receipt.expiresIn)) refuse();
      // For a phone change the back end must confirm the operation before anything is stored, so a
      // refused receipt leaves no record behind.
      if (phone) await askKnown(op, receipt);
      await op.shared.saveReceipt(receipt);
      op.shared.markSubmitted();
      // Read back from the store, so the caller gets what was kept rather than what was sent.
      const stored = store.pending(userId);
      if (!stored || stored.operationId !== receipt.operationId) refuse();
      return stored!;
    } finally {
      inProgress.delete(userId);
    }
  }

  return {
    purpose,
    checkpoint,
    pending: (userId, operationId) => store.pending(userId, operationId),
    async proveTerminal(given, state) {
      if (!TERMINAL[purpose as AccountOperationPurpose].includes(state)) refuse();
      const stored = confirm(given);
      // Proof by outcome needs a live receipt; from its deadline on, release goes by the expired
      // path instead.
      if (!((stored.receipt.expiresAt as number) > deps.now())) refuse();
      const op = operationFor(stored.userId, stored.operationId);
      const answer = await op.shared.result(stored.receipt.receipt);
      if (answer.operationId !== stored.operationId || answer.state !== state) refuse();
      if (phone && answer.accountSummary?.initiatorCredentialGeneration !== stored.receipt.initiatorCredentialGeneration) refuse();
      // A rejected phone change counts as ended when retryAllowed is true; otherwise the record
      // stays.
      if (phone && state === 'REJECTED' && answer.retryAllowed !== true) refuse();
      // The request took time, and the record may have been renewed or removed meanwhile.
      confirm(stored);
      return () => {
        // Runs whenever the caller chooses, so the record is matched again right before it is
        // cleared; if it has changed, this throws and clears nothing.
        confirm(stored);
        operationFor(stored.userId, stored.operationId).clear();
      };
    },
    discardExpired(given) {
      const stored = confirm(given);
      operationFor(stored.userId, stored.operationId).discardExpired(stored.receipt);
    },
    unreadable: (userId) => store.unreadable(userId),
    releaseUnreadable(operations) {
      for (const { userId, operationId } of operations) store.releaseUnreadable(userId, operationId);
    },
    prepareExpiredRelease(given) {
      const stored = confirm(given);
      const expiresAt = stored.receipt.expiresAt;
      // A deadline equal to now already counts as expired. A record still live gets no release
      // action.
      if (!isWhole(expiresAt) || expiresAt > deps.now()) refuse();
      return () => {
        const again = confirm(stored);
        operationFor(again.userId, again.operationId).discardExpired(again.receipt);
      };
    },
  };
}
