/*
 * Checks the layer between the controller and the server: building an operation for one kind,
 * judging answers and receipts, and keeping the receipt across page loads. Requests go through a
 * scripted post function, which returns prepared answers in order. The password kind runs with a
 * recovery scope over a plain map, while deletion and protocol-2 phone changes run for a user over
 * the operation store and its secure texts. An unexpected answer is reported as an unknown result,
 * never as a success or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createAccountSecurityOperation, type AccountSecurityOperationOptions, type HttpAnswer, type ReceiptStorage } from '@/services/account-operations/security-operation';
import { AccountOperationRateLimitError, isValidPasswordReceipt } from '@/services/account-operations/receipt-protocol';
import { USER, deletionReceipt, operationStores, phoneReceipt } from '../../support/account-operations';

const NOW = 1_700_000_000_000;
const PW_ID = 'c'.repeat(32);

/** A plain key-value storage, as the initial-password page gives one (missing reads as null). */
function memoryStorage(): ReceiptStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, but the storage contract expects null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Builds a valid password operation that each test alters through options, which are spread last
 * and so win. The returned storage is the default one, even when a test passes its own.
 */
function operation(options: Partial<AccountSecurityOperationOptions> = {}, answers: HttpAnswer[] = []) {
  const storage = memoryStorage();
  const sent: Array<[string, unknown]> = [];
  const op = createAccountSecurityOperation({
    kind: 'password',
    completion: 'credential-state',
    recoveryScope: 'initial-password',
    receiptStorage: storage,
    pendingStorage: storage,
    now: () => NOW,
    post: async (action, body) => {
      sent.push([action, body]);
      // Once the prepared answers run out, each further request gets status 500 without data.
      return answers.shift() ?? { status: 500, data: null };
    },
    ...options,
  });
  return { op, storage, sent };
}

/**
 * Carries no expiresAt, so saving has to derive it: 600 s from NOW gives NOW + 600000.
 */
const pwReceipt = (fields = {}) => ({ operationId: PW_ID, receipt: 'pw-receipt', expiresIn: 600, ...fields });
/**
 * An operation belongs either to a user or to a recovery scope, so the scope is explicitly left
 * undefined here.
 */
const phone2 = { kind: 'phone' as const, protocolVersion: 2, recoveryScope: undefined, completion: undefined, userId: USER };
/**
 * A complete protocol-2 answer apart from its state, so each row below can spoil a single field.
 */
const p2Body = (fields: Record<string, unknown>): Record<string, unknown> => ({
  operationId: 'b'.repeat(64),
  retryAllowed: false,
  initiatorCredentialGeneration: 3,
  currentZuvNumber: 'Z1001',
  maskedNewPhone: '138****0000',
  ...fields,
});

describe('construction', () => {
  // Each row combines options that contradict each other or leave the owner open. Construction
  // fails at once, before any receipt could be stored under a doubtful key.
  it.each([
    ['a user and a recovery scope', { userId: USER }],
    ['an upper-case recovery scope', { recoveryScope: 'Initial' }],
    ['neither user nor scope', { recoveryScope: undefined }],
    ['a protocol version on another kind', { protocolVersion: 2 }],
    ['delivery completion on a two-phase kind', { kind: 'email' as const, completion: 'delivery' as const }],
    ['an operation id on a kind without store', { deletionOperationId: PW_ID }],
  ])('fails with %s', (_name, change) => {
    expect(() => operation(change)).toThrow('ACCOUNT_SECURITY_NOT_READY');
  });
});

describe('parseResult', () => {
  // These operations are shared by the whole table, which works because parsing an answer leaves
  // nothing behind in them.
  const pw = operation().op;
  const { store: _s, ...env } = operationStores(NOW);
  const deletion = createAccountSecurityOperation({
    kind: 'deletion',
    userId: USER,
    receiptStorage: env.storage,
    pendingStorage: env.storage,
    texts: env.texts,
    now: () => NOW,
    post: async () => ({ status: 500, data: null }),
  });
  const phone = createAccountSecurityOperation({ ...phone2, receiptStorage: env.storage, pendingStorage: env.storage, texts: env.texts, now: () => NOW, post: async () => ({ status: 500, data: null }) });

  // A state counts only under a status that fits it: PROCESSING passes with 202, COMPLETED does
  // not. Error codes under 409 are tied to the kind, so the deletion code is refused for a
  // password. Protocol 2 is the exception that takes REJECTED under 200, and there only some
  // states may allow a retry.
  it.each([
    ['COMPLETED under 202', pw, { operationId: PW_ID, state: 'COMPLETED' }, 202, false],
    ['PROCESSING under 202', pw, { operationId: PW_ID, state: 'PROCESSING' }, 202, true],
    ['UNKNOWN under 500', pw, { operationId: PW_ID, state: 'UNKNOWN' }, 500, true],
    ['REJECTED under 200 for a password', pw, { operationId: PW_ID, state: 'REJECTED' }, 200, false],
    ['an operation id of 64 digits for a password', pw, { operationId: '1'.repeat(64), state: 'COMPLETED' }, 200, false],
    ['a state the kind does not know', pw, { operationId: PW_ID, state: 'NOT_ACCEPTED' }, 200, false],
    ['a deletion 409 with ACCOUNT_DELETION_NOT_ELIGIBLE', deletion, { operationId: 'a'.repeat(64), state: 'REJECTED', errorCode: 'ACCOUNT_DELETION_NOT_ELIGIBLE' }, 409, true],
    ['a password 409 with the same code', pw, { operationId: PW_ID, state: 'REJECTED', errorCode: 'ACCOUNT_DELETION_NOT_ELIGIBLE' }, 409, false],
    ['a protocol-2 REJECTED under 200, retry allowed, SAME_PHONE', phone, p2Body({ state: 'REJECTED', retryAllowed: true, errorCode: 'SAME_PHONE' }), 200, true],
    ['a protocol-2 PROCESSING with retry allowed', phone, p2Body({ state: 'PROCESSING', retryAllowed: true }), 200, false],
    ['a protocol-2 409 with PHONE_OWNED_BY_OTHER_ACCOUNT', phone, p2Body({ state: 'REJECTED', errorCode: 'PHONE_OWNED_BY_OTHER_ACCOUNT' }), 409, false],
    ['a protocol-2 masked phone with a line feed', phone, p2Body({ state: 'COMPLETED', maskedNewPhone: '138\n0000' }), 200, false],
    ['a protocol-2 masked phone of 65 characters', phone, p2Body({ state: 'COMPLETED', maskedNewPhone: 'x'.repeat(65) }), 200, false],
  ] as const)('%s: accepted %s', (_name, op, data, status, accepted) => {
    if (accepted) expect(op.parseResult(data, status).state).toBe((data as { state: string }).state);
    else expect(() => op.parseResult(data, status)).toThrow('ACCOUNT_CHANGE_RESULT_UNKNOWN');
  });

  it('gives the protocol-2 summary', () => {
    // The answer's currentZuvNumber and maskedNewPhone are renamed and moved into the summary
    // together with the credential generation.
    expect(phone.parseResult(p2Body({ state: 'COMPLETED' }), 200)).toEqual({
      operationId: 'b'.repeat(64),
      state: 'COMPLETED',
      retryAllowed: false,
      accountSummary: { zuvNumber: 'Z1001', maskedPhone: '138****0000', initiatorCredentialGeneration: 3 },
    });
  });

  // Only a whole number of seconds up to one day is used: 30 gives NOW + 30000. Zero, a fraction,
  // 86401 and the string '30' all give 0 seconds and a retryAt of 0, meaning no known wait.
  it.each([
    [30, 30, NOW + 30_000],
    [0, 0, 0],
    [1.5, 0, 0],
    [86401, 0, 0],
    ['30', 0, 0],
  ])('429 with retryAfterSeconds %j gives %d seconds and retryAt %d', (seconds, expected, retryAt) => {
    // Caught by hand so that class and fields can be checked on the same object. If nothing is
    // thrown, it stays undefined and the instance check fails.
    let error: unknown;
    try {
      pw.parseResult({ retryAfterSeconds: seconds }, 429);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AccountOperationRateLimitError);
    expect(error).toMatchObject({ message: 'ACCOUNT_CHANGE_RATE_LIMITED', retryAfterSeconds: expected, retryAt, limitScope: null });
  });

  it('a rate-limit error keeps a given retry time and scope within bounds', () => {
    // A given retry time wins over the seconds: NOW + 1000 is kept, although 5 s would give NOW +
    // 5000.
    expect(new AccountOperationRateLimitError(5, NOW + 1000, 'IP_BURST', NOW)).toMatchObject({ retryAt: NOW + 1000, limitScope: 'IP_BURST' });
    // One millisecond beyond a day is out of bounds, so the time falls back to NOW plus 5 s. An
    // unknown scope becomes null.
    expect(new AccountOperationRateLimitError(5, NOW + 86_400_001, 'OTHER', NOW)).toMatchObject({ retryAt: NOW + 5000, limitScope: null });
  });

  // 900 s is the longest lifetime for a password receipt. Deletion and protocol-2 phone changes
  // may run longer, so 901 separates the two groups.
  it.each([
    ['password', pw, false],
    ['deletion', deletion, true],
    ['protocol-2 phone change', phone, true],
  ] as const)('a receipt with expiresIn 901 is valid for %s: %s', (_name, op, valid) => {
    const base = op === pw ? pwReceipt() : op === phone ? phoneReceipt('b') : deletionReceipt('a');
    expect(op.validReceipt({ ...base, expiresIn: 901 })).toBe(valid);
    expect(op.validReceipt({ ...base, expiresIn: 900 })).toBe(true);
  });

  it('a 64-character id fails a password operation but passes the credential-state check', () => {
    const receipt = { operationId: 'd'.repeat(64), receipt: 'r', expiresIn: 600, expiresAt: NOW + 600_000 };
    // The operation wants the 32-character id of its own kind, while the credential-state check
    // also takes 64 characters. Passing one check therefore does not imply passing the other.
    expect(pw.validReceipt(receipt)).toBe(false);
    expect(isValidPasswordReceipt(receipt, NOW)).toBe(true);
    expect(isValidPasswordReceipt({ ...receipt, expiresAt: NOW + 900_001 }, NOW)).toBe(false);
  });
});

describe('receipts without a store', () => {
  const KEY = 'zuv:unauthenticated:password-operation:initial-password';

  it('saves PREPARED, marks SUBMITTED with the pending key, restores and clears', async () => {
    const { op, storage } = operation();
    await op.shared.saveReceipt(pwReceipt());
    expect(JSON.parse(storage.data.get(KEY)!)).toEqual({ ...pwReceipt(), expiresAt: NOW + 600_000, phase: 'PREPARED' });
    // The marker must not exist before submission, because restore reads its presence as a sign
    // that the change may have been sent.
    expect(storage.data.has(`${KEY}:pending`)).toBe(false);
    op.shared.markSubmitted();
    expect(storage.data.get(`${KEY}:pending`)).toBe(PW_ID);
    // The phase is internal to the storage and is stripped from the receipt handed back.
    expect(op.restore()).toEqual({ ...pwReceipt(), expiresAt: NOW + 600_000 });
    op.clear();
    expect(storage.data.size).toBe(0);
  });

  it('restore removes a PREPARED receipt without marker, and fails with a marker', async () => {
    const first = operation();
    await first.op.shared.saveReceipt(pwReceipt());
    // PREPARED without a marker means the change was never sent, so nothing needs recovering and
    // the leftover is deleted.
    expect(first.op.restore()).toBeNull();
    expect(first.storage.data.size).toBe(0);
    const second = operation();
    await second.op.shared.saveReceipt(pwReceipt());
    // The marker claims a submission while the phase still says PREPARED. With the two in
    // conflict, restore throws and keeps the receipt, since deleting it could lose track of a
    // change that was sent.
    second.storage.data.set(`${KEY}:pending`, PW_ID);
    expect(() => second.op.restore()).toThrow('ACCOUNT_CHANGE_RECOVERY_FAILED');
    expect(second.storage.data.has(KEY)).toBe(true);
  });

  it('refuses an invalid receipt and a read-back that differs', async () => {
    const { op } = operation();
    await expect(op.shared.saveReceipt(pwReceipt({ expiresIn: 901 }))).rejects.toThrow('ACCOUNT_CHANGE_PREPARE_FAILED');
    // This storage accepts writes but reads back other text, so the save fails before anything
    // could be submitted on a receipt that was not kept.
    const liar = operation({ receiptStorage: { ...memoryStorage(), getItem: () => 'other' } });
    await expect(liar.op.shared.saveReceipt(pwReceipt())).rejects.toThrow('ACCOUNT_CHANGE_PREPARE_FAILED');
  });

  it('sends change with the caller body and result with the receipt alone', async () => {
    const { op, sent } = operation({}, [
      { status: 202, data: { operationId: PW_ID, state: 'PROCESSING' } },
      { status: 200, data: { operationId: PW_ID, state: 'COMPLETED' } },
    ]);
    await op.shared.change({ newPassword: 'x', receipt: 'pw-receipt' });
    expect((await op.shared.result('pw-receipt')).state).toBe('COMPLETED');
    // The new password travels with the change only; a result query identifies the operation by
    // its receipt text.
    expect(sent).toEqual([
      ['change', { newPassword: 'x', receipt: 'pw-receipt' }],
      ['result', { receipt: 'pw-receipt' }],
    ]);
  });
});

describe('receipts in a store', () => {
  // Each call makes a new operation over the same environment, which is how the tests imitate a
  // later page load. Time comes from the environment's clock, so moving that clock affects
  // operation and store alike.
  function deletionOp(env: ReturnType<typeof operationStores>, answers: HttpAnswer[] = [], extra: Partial<AccountSecurityOperationOptions> = {}) {
    return createAccountSecurityOperation({
      kind: 'deletion',
      userId: USER,
      receiptStorage: env.storage,
      pendingStorage: env.storage,
      texts: env.texts,
      now: () => env.clock.now,
      post: async () => answers.shift() ?? { status: 500, data: null },
      ...extra,
    });
  }

  it('saves, marks and restores the deletion through the store, its text in the secure store', async () => {
    const env = operationStores(NOW);
    const op = deletionOp(env);
    await op.shared.saveReceipt(deletionReceipt('a'));
    op.shared.markSubmitted();
    // A new operation reads the record back, so the receipt comes from storage and not from the
    // memory of the first. Its lifetime of 86400 s gives the expiry NOW + 86400000.
    expect(deletionOp(env).restore()).toEqual({ ...deletionReceipt('a'), expiresAt: NOW + 86_400_000 });
    expect([...env.device.kv.data.values()].join()).not.toContain('rcpt-a-secret');
    // A second operation while this one is submitted is refused and leaves no text behind.
    await expect(deletionOp(env).shared.saveReceipt(deletionReceipt('c'))).rejects.toThrow('ACCOUNT_DELETION_RECOVERY_UNCONFIRMED');
    // The text goes into the secure store ahead of the record, so a refused save has to take it
    // out again or the secret would stay without a record.
    expect(env.texts.text(`zuv:deletion-operation:${USER}:${'c'.repeat(64)}`)).toBeNull();
  });

  it('recover keeps a completed deletion for the caller to prove, and drops nothing on NOT_ACCEPTED', async () => {
    const env = operationStores(NOW);
    const op = deletionOp(env);
    await op.shared.saveReceipt(deletionReceipt('a'));
    op.shared.markSubmitted();
    const heard: string[] = [];
    const recovered = deletionOp(env, [{ status: 200, data: { operationId: 'a'.repeat(64), state: 'COMPLETED' } }], {
      onRecovered: (r) => heard.push(r.state),
    });
    // Null means there is no open operation left to follow. The outcome reaches the caller through
    // onRecovered instead.
    expect(await recovered.recover()).toBeNull();
    expect(heard).toEqual(['COMPLETED']);
    // The record outlives the COMPLETED answer, so removing it remains a separate step for the
    // caller.
    expect(env.store('deletion').pending(USER)?.operationId).toBe('a'.repeat(64));
  });

  it('discardExpired removes only the same receipt once it has expired', async () => {
    const env = operationStores(NOW);
    const op = deletionOp(env);
    await op.shared.saveReceipt(deletionReceipt('a', { expiresIn: 60 }));
    op.shared.markSubmitted();
    const saved = op.restore()!;
    // At this point the receipt still has its full 60 s, and discarding it would lose the only
    // means of asking for the result.
    expect(() => op.discardExpired(saved)).toThrow('ACCOUNT_CHANGE_CHECKPOINT_CHANGED');
    env.clock.now += 61_000;
    // Now 1 s past the expiry, but the text differs from the stored one, so the caller may be
    // holding an outdated receipt and nothing is removed.
    expect(() => op.discardExpired({ ...saved, receipt: 'other' })).toThrow('ACCOUNT_CHANGE_CHECKPOINT_CHANGED');
    op.discardExpired(saved);
    expect(env.store('deletion').pending(USER)).toBeNull();
  });

  it('restoreReadonly stores a phone-change receipt obtained elsewhere as submitted', async () => {
    const env = operationStores(NOW);
    const op = createAccountSecurityOperation({ ...phone2, receiptStorage: env.storage, pendingStorage: env.storage, texts: env.texts, now: () => env.clock.now, post: async () => ({ status: 500, data: null }) });
    const receipt = phoneReceipt('b', { expiresAt: NOW + 1000 });
    // The receipt comes back unchanged, including its own expiry. No markSubmitted call follows:
    // the record is stored as submitted directly, with the current time as its submission time.
    expect(await op.restoreReadonly(receipt)).toEqual(receipt);
    expect(env.store('phone-change').pending(USER)?.submittedAt).toBe(NOW);
  });
});
