import { simWithLogger } from './device';
import { createReceiptTexts } from '@/services/account-operations/receipt-texts';
import { createVerifiedStorage } from '@/services/account-operations/verified-storage';
import {
  createAccountOperationStore,
  recordKey,
  type AccountOperationPurpose,
  type AccountOperationReceipt,
} from '@/services/account-operations/operation-store';

export const USER = '10001';
export const OTHER_USER = 'ABCDEF0123456789ABCDEF0123456789';
/** A 64-character operation id made of one hexadecimal digit, or of a number. */
export const opId = (n: number | string): string => (typeof n === 'string' ? n.repeat(64) : n.toString(16).padStart(64, '0'));

export function deletionReceipt(n: number | string = 'a', fields: Partial<AccountOperationReceipt> = {}): AccountOperationReceipt {
  return { operationId: opId(n), receipt: `rcpt-${n}-secret`, expiresIn: 86400, ...fields };
}

export function phoneReceipt(n: number | string = 'b', fields: Partial<AccountOperationReceipt> = {}): AccountOperationReceipt {
  return { ...deletionReceipt(n), protocolVersion: 2, operationKind: 'CHANGE_PHONE', initiatorCredentialGeneration: 3, ...fields };
}

/** Stores of both purposes over one simulated phone's kit storage and secure store, with a settable clock. */
export function operationStores(start = 1_700_000_000_000) {
  const { device, logger } = simWithLogger();
  const clock = { now: start };
  const texts = createReceiptTexts({ secureStore: device.platform.secureStore, log: logger.tagged('AccountOperations') });
  const storage = createVerifiedStorage(device.platform.kv);
  const options = { texts, now: () => clock.now };
  const store = (purpose: AccountOperationPurpose) => createAccountOperationStore(storage, purpose, options);
  return {
    device,
    clock,
    texts,
    storage,
    store,
    /** Writes the receipt's text to the secure store first, as every road to a record does. */
    putText: (purpose: AccountOperationPurpose, userId: string, receipt: AccountOperationReceipt) =>
      texts.put(recordKey(purpose, userId, receipt.operationId), receipt.receipt),
    /** Writes a raw kit record, bypassing the store (foreign or damaged data). */
    rawKit: (key: string, value: unknown) => device.platform.kv.set(key, typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

/** An unsigned token whose claims name the user and the credential generation. */
export function claimsToken(userId: string, generation: number): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part({ sub: userId, credential_generation: generation })}.sig`;
}

/** A phone-change result body of protocol 2 for an operation. */
export function phoneAnswer(operationId: string, state: string, fields: Record<string, unknown> = {}) {
  return {
    operationId,
    state,
    retryAllowed: false,
    initiatorCredentialGeneration: 3,
    currentZuvNumber: 'Z10001',
    maskedNewPhone: '138****0000',
    ...fields,
  };
}
