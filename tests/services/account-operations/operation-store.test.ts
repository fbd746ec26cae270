/*
 * Exercises the storage layer beneath account operations: a key-value wrapper that checks what the
 * device did, and the store of operation records built on it. A record is split in two, with its
 * fields in the key-value storage and its receipt text in the secure store under the same key. A
 * text therefore has to be put or loaded before the synchronous store methods can use it. Records
 * move from PREPARED to SUBMITTED, and whatever cannot be read with certainty makes the store
 * throw instead of reporting that nothing is pending.
 */
import { describe, expect, it } from 'vitest';
import { createVerifiedStorage } from '@/services/account-operations/verified-storage';
import { createAccountOperationStore, recordKey } from '@/services/account-operations/operation-store';
import { OTHER_USER, USER, deletionReceipt, opId, operationStores, phoneReceipt } from '../../support/account-operations';

/**
 * Each purpose has its own failure code. The storage wrapper knows no purpose, and its failures
 * below carry the deletion code.
 */
const DELETION_FAIL = 'ACCOUNT_DELETION_RECOVERY_UNCONFIRMED';
const PHONE_FAIL = 'ACCOUNT_PHONE_CHANGE_RECOVERY_UNCONFIRMED';

describe('verified storage', () => {
  it('fails on a key that is listed but reads empty, and reads an unlisted key as null', () => {
    const { device, storage } = operationStores();
    // The key list decides what an empty read means. A listed key must have content, so an empty
    // read is a failure and not a missing entry.
    device.kv.data.set('k', '');
    expect(() => storage.getItem('k')).toThrow(DELETION_FAIL);
    expect(storage.getItem('absent')).toBeNull();
  });

  it('fails a write whose read-back differs although the runtime reported no error', () => {
    const { device, storage } = operationStores();
    // The device accepts the write but returns other text on reading, so the difference only shows
    // because setItem reads the value back.
    device.kv.readBackMismatch.set('k', 'other');
    expect(() => storage.setItem('k', 'text')).toThrow(DELETION_FAIL);
  });

  it('fails a removal the runtime ignored, and a runtime that throws', () => {
    const { device } = operationStores();
    const kv = device.platform.kv;
    // A spread copies own enumerable properties only, so get, set and info are named to carry them
    // over even where they are inherited. Only remove is replaced, by one that does nothing.
    const stubborn = createVerifiedStorage({ ...kv, get: kv.get, set: kv.set, info: kv.info, remove: () => undefined });
    kv.set('k', 'v');
    expect(() => stubborn.removeItem('k')).toThrow(DELETION_FAIL);
    // The error of the runtime must not come through as it is; callers see the same recovery code
    // as for other storage failures.
    device.kv.fault('*', 'info', 'always');
    expect(() => createVerifiedStorage(kv).keys()).toThrow(DELETION_FAIL);
  });
});

describe('account operation store', () => {
  it('refuses another purpose and a storage without a key list', () => {
    const { storage, texts } = operationStores();
    expect(() => createAccountOperationStore(storage, 'email', { texts, now: Date.now })).toThrow('ACCOUNT_OPERATION_PURPOSE_INVALID');
    // Pending and latest have to find records by listing keys, so a storage that cannot list is
    // refused at construction, before any record is written.
    const { keys: _keys, ...noKeys } = storage;
    expect(() => createAccountOperationStore(noKeys as never, 'phone-change', { texts, now: Date.now })).toThrow(PHONE_FAIL);
  });

  it('keeps the receipt text in the secure store only, and fails a record whose text is missing', async () => {
    const { device, store, putText, clock } = operationStores();
    const receipt = deletionReceipt('a');
    // Stores the secret text first, as prepare is synchronous and expects to find it.
    await putText('deletion', USER, receipt);
    const deletion = store('deletion');
    deletion.prepare(USER, receipt);
    // The expiry given here matches the one prepare derived from the lifetime: 86400 s after the
    // clock's now. A receipt that differs from the saved one would be refused.
    deletion.markSubmitted(USER, { ...receipt, expiresAt: clock.now + 86400_000 });
    const key = recordKey('deletion', USER, receipt.operationId);
    expect(String(device.kv.data.get(key))).not.toContain(receipt.receipt);
    expect(device.secureStore.data.get(key)).toBe(receipt.receipt);
    expect(deletion.pending(USER)).toEqual({
      userId: USER,
      operationId: receipt.operationId,
      submittedAt: clock.now,
      receipt: { ...receipt, expiresAt: clock.now + 86400_000 },
    });

    // A fresh start before the texts are loaded: the record cannot be read, so it fails closed.
    const restarted = operationStores();
    // Copies only the key-value half to the new device, which leaves a record whose secret text is
    // missing. Returning null here would hide a deletion that was already submitted.
    for (const [k, v] of device.kv.data) restarted.device.kv.data.set(k, v);
    expect(() => restarted.store('deletion').pending(null)).toThrow(DELETION_FAIL);
    for (const [k, v] of device.secureStore.data) restarted.device.secureStore.data.set(k, v);
    // Copying the secure store is not enough: the text must be loaded under the record's key
    // before the synchronous pending call can read it.
    await restarted.texts.load([key]);
    expect(restarted.store('deletion').pending(null)?.operationId).toBe(receipt.operationId);
  });

  it('refuses a kit record that carries a receipt text of its own', async () => {
    const { store, putText, rawKit, clock } = operationStores();
    const receipt = deletionReceipt('c');
    await putText('deletion', USER, receipt);
    // Written around the store, since the store itself never puts the text into this record. Its
    // presence alone makes the record unacceptable, although the secure store holds the proper
    // text too.
    rawKit(recordKey('deletion', USER, receipt.operationId), {
      version: 1,
      userId: USER,
      phase: 'SUBMITTED',
      operationId: receipt.operationId,
      receipt: receipt.receipt,
      expiresIn: 60,
      expiresAt: clock.now,
      submittedAt: clock.now,
    });
    expect(() => store('deletion').read(USER, receipt.operationId)).toThrow(DELETION_FAIL);
  });

  it('fails every listing under a foreign key of its prefix, while read of a valid key still works', async () => {
    const { store, putText, rawKit } = operationStores();
    const receipt = deletionReceipt('d');
    await putText('deletion', USER, receipt);
    store('deletion').prepare(USER, receipt);
    // The id is in upper case, so this key matches the deletion prefix but is not a valid record
    // key. It could stand for a record that can no longer be read, so no listing may skip it.
    rawKit(`zuv:deletion-operation:${OTHER_USER}:${'A'.repeat(64)}`, '{}');
    const deletion = store('deletion');
    for (const user of [USER, null]) {
      expect(() => deletion.pending(user)).toThrow(DELETION_FAIL);
      expect(() => deletion.latest(user)).toThrow(DELETION_FAIL);
    }
    expect(() => deletion.pending(OTHER_USER)).toThrow(DELETION_FAIL);
    // A read builds its key from user and id and needs no listing, so the odd key does not affect
    // it.
    expect(deletion.read(USER, receipt.operationId)?.phase).toBe('PREPARED');
    // The other purpose's prefix is not touched by it.
    expect(store('phone-change').pending(null)).toBeNull();
  });

  it('lists 100 records of one user and fails at 101', async () => {
    const { store, putText, clock } = operationStores();
    const deletion = store('deletion');
    for (let n = 1; n <= 101; n += 1) {
      const receipt = deletionReceipt(n, { expiresAt: clock.now + 1000 });
      await putText('deletion', USER, receipt);
      // The loop number serves as submission time, so the latest record is also the newest one and
      // pending must return id 100 at the hundredth round.
      deletion.restoreSubmitted(USER, receipt, n);
      if (n === 100) expect(deletion.pending(USER)?.operationId).toBe(opId(100));
    }
    expect(() => deletion.pending(USER)).toThrow(DELETION_FAIL);
    // The limit counts the records of the user being asked about, so 101 records of one user do
    // not block another.
    expect(deletion.pending(OTHER_USER)).toBeNull();
  });

  // Each row spoils one field of an otherwise valid SUBMITTED record. The null row matters because
  // a phone-change field is refused for being there at all, whatever its value.
  it.each([
    ['an expiry further ahead than its lifetime', 'deletion', { expiresIn: 60, expiresAt: 1_700_000_061_000 }],
    ['a deletion record with a phone-change field', 'deletion', { operationKind: 'CHANGE_PHONE' }],
    ['a deletion record with a phone-change field set to null', 'deletion', { protocolVersion: null }],
    ['a phone-change record without protocol version 2', 'phone-change', { protocolVersion: 1 }],
    ['a SUBMITTED record without submission time', 'deletion', { submittedAt: undefined }],
    ['the wrong version', 'phone-change', { version: 1 }],
  ] as const)('fails the check of %s', async (_name, purpose, change) => {
    const { store, putText, rawKit, clock } = operationStores();
    const receipt = purpose === 'deletion' ? deletionReceipt('e') : phoneReceipt('e');
    await putText(purpose, USER, receipt);
    // Builds the stored form by hand: version 1 for a deletion and 3 for a phone change, with the
    // receipt text taken out because it belongs in the secure store.
    const { receipt: _text, ...kit } = { ...receipt, expiresAt: clock.now + 1000, version: purpose === 'deletion' ? 1 : 3, userId: USER, phase: 'SUBMITTED', submittedAt: clock.now };
    rawKit(recordKey(purpose, USER, receipt.operationId), { ...kit, ...change });
    expect(() => store(purpose).pending(USER)).toThrow(purpose === 'deletion' ? DELETION_FAIL : PHONE_FAIL);
  });

  it('still reports a record whose expiry has passed', async () => {
    const { store, putText, clock } = operationStores();
    const receipt = phoneReceipt('f', { expiresAt: clock.now + 5000 });
    await putText('phone-change', USER, receipt);
    store('phone-change').restoreSubmitted(USER, receipt, clock.now);
    // Moves 55 s past the expiry. An expired receipt does not settle the operation, so the record
    // must stay visible until it is removed explicitly.
    clock.now += 60_000;
    expect(store('phone-change').pending(USER)?.operationId).toBe(receipt.operationId);
  });

  it('prepare refuses a user with a submitted record and changes nothing; PREPARED ones are replaced', async () => {
    const { store, putText, device } = operationStores();
    const deletion = store('deletion');
    const first = deletionReceipt(1);
    const second = deletionReceipt(2);
    await putText('deletion', USER, first);
    await putText('deletion', USER, second);
    deletion.prepare(USER, first);
    // A PREPARED record was never sent, so a new prepare may drop it: reading the first id gives
    // null afterwards.
    deletion.prepare(USER, second);
    expect(deletion.read(USER, first.operationId)).toBeNull();
    expect(deletion.latest(USER)?.operationId).toBe(second.operationId);
    deletion.markSubmitted(USER, deletion.latest(USER)!);
    // A copy is needed because the device map is live. Comparing with it shows that prepare checks
    // for a submitted record before it writes or removes anything.
    const before = new Map(device.kv.data);
    const third = deletionReceipt(3);
    await putText('deletion', USER, third);
    expect(() => deletion.prepare(USER, third)).toThrow(DELETION_FAIL);
    expect(device.kv.data).toEqual(before);
  });

  it('markSubmitted repeated keeps the first time for a phone change and fails for a deletion', async () => {
    const { store, putText, clock } = operationStores();
    for (const [purpose, receipt] of [['phone-change', phoneReceipt('1')], ['deletion', deletionReceipt('2')]] as const) {
      await putText(purpose, USER, receipt);
      const s = store(purpose);
      const saved = s.prepare(USER, receipt);
      // For a phone change, repeating this step is harmless and keeps the earlier time; for a
      // deletion, a second call is an error.
      s.markSubmitted(USER, saved);
      const first = clock.now;
      clock.now += 1000;
      if (purpose === 'phone-change') {
        s.markSubmitted(USER, saved);
        expect(s.pending(USER)?.submittedAt).toBe(first);
      } else {
        expect(() => s.markSubmitted(USER, saved)).toThrow(DELETION_FAIL);
      }
      // A receipt that differs from the stored one is refused.
      expect(() => s.markSubmitted(USER, { ...saved, receipt: 'other' })).toThrow();
    }
  });

  it('pending(null) gives the newest submitted operation of any user, the smaller id on a tie, and refuses an id without user', async () => {
    const { store, putText, clock } = operationStores();
    const deletion = store('deletion');
    // The two records at time 70 tie across users. Ids are then compared, and the one built from 5
    // comes before the one built from 9.
    const entries = [
      [USER, deletionReceipt('3', { expiresAt: clock.now + 1000 }), 50],
      [OTHER_USER, deletionReceipt('9', { expiresAt: clock.now + 1000 }), 70],
      [USER, deletionReceipt('5', { expiresAt: clock.now + 1000 }), 70],
    ] as const;
    for (const [user, receipt, at] of entries) {
      await putText('deletion', user, receipt);
      deletion.restoreSubmitted(user, receipt, at);
    }
    expect(deletion.pending(null)?.operationId).toBe(opId('5'));
    expect(deletion.pending(USER)?.operationId).toBe(opId('5'));
    // An id alone does not name a record, because the key also contains the user.
    expect(() => deletion.pending(null, opId('5'))).toThrow(DELETION_FAIL);
  });

  it('renews an expired phone-change receipt only for the same operation with a later expiry', async () => {
    const { store, putText, clock } = operationStores();
    const phone = store('phone-change');
    const old = phoneReceipt('7', { expiresAt: clock.now + 1000 });
    await putText('phone-change', USER, old);
    phone.restoreSubmitted(USER, old, clock.now);
    // Expires 900 s after the start. It is used 2 s later, when 898 s remain, which still fits its
    // lifetime of 900.
    const fresh = phoneReceipt('7', { receipt: 'renewed', expiresAt: clock.now + 900_000, expiresIn: 900 });
    await putText('phone-change', USER, fresh);
    // Refused because the old receipt has 1 s left; renewal is only for one that has run out.
    expect(() => phone.renewReadonly(USER, fresh)).toThrow(PHONE_FAIL);
    clock.now += 2000;
    // A differing credential generation marks it as not the same operation, even though the id
    // matches.
    expect(() => phone.renewReadonly(USER, { ...fresh, initiatorCredentialGeneration: 4 })).toThrow(PHONE_FAIL);
    phone.renewReadonly(USER, fresh);
    expect(phone.pending(USER)?.receipt).toMatchObject({ receipt: 'renewed', expiresAt: fresh.expiresAt, expiresIn: 900 });
    expect(() => store('deletion').renewReadonly(USER, fresh)).toThrow(DELETION_FAIL);
  });

  it('removal deletes the record and its text', async () => {
    const { store, putText, device } = operationStores();
    const receipt = deletionReceipt('8');
    await putText('deletion', USER, receipt);
    store('deletion').prepare(USER, receipt);
    store('deletion').remove(USER, receipt.operationId);
    // Remove is not awaited, and the text leaves the secure store asynchronously. One real timer
    // turn lets that finish before the size is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store('deletion').latest(null)).toBeNull();
    expect(device.secureStore.data.size).toBe(0);
  });
});
