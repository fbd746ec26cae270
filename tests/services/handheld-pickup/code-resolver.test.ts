/*
 * Checks how a scanned text becomes a pickup page URL plus the organisation that owns the code. A
 * direct link on the current shop is answered from the context alone, while a short code link goes
 * through the mocked lookup and takes its organisation from the entity found. The resolver helper
 * rebuilds the whole chain for each case, so a test varies just the entity, the answer code or the
 * shop base. Each refusal must surface as the same INVALID_PICKUP_CODE error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPickupCodeResolver, createPickupHosts, type QrEntity } from '@/services/handheld-pickup';
import { useFakeTime } from '../../support/timers';

/**
 * Expiry cases are measured against this instant, which the fake clock also returns from
 * Date.now().
 */
const NOW = Date.UTC(2026, 0, 10);
useFakeTime(NOW);

/**
 * Two hex characters repeated 32 times give the 64 that the matcher's pattern demands.
 */
const TOKEN = 'ab'.repeat(32);
const SHOP = 'https://zuv-shop-test.zuvapp.example';
const pickupLink = (host = 'zuv-shop-test.zuvapp.example') => `https://${host}/?mall=voucher#/voucher/pickup/verify?token=${TOKEN}`;
const context = { ready: true, orgId: '100', memberId: 'm1', userId: 'u1', generation: 1 };

/** A stand-in for the scan subsystem's matcher: an exact pickup link on the given shop base. */
function matchVoucherPickupUrl(text: string, shopBase: string) {
  // One trailing slash is dropped because the pattern captures scheme and host without one; the
  // comparison below is exact.
  const base = shopBase.replace(/\/$/, '');
  const m = /^(https:\/\/[^/]+)\/\?mall=voucher#\/voucher\/pickup\/verify\?token=([0-9a-f]{64})$/.exec(text);
  // A well-formed link on another host still gives null, since the captured origin has to equal
  // the base.
  return m && m[1] === base ? { url: `${base}/?mall=voucher#/voucher/pickup/verify?token=${m[2]}` } : null;
}

function resolver(entity: QrEntity | null, code: number | string = 200, shopBase = SHOP) {
  // The entity sits two levels deep, under object.object, and the answer code travels beside it.
  const lookup = vi.fn(async () => ({ code, object: { object: entity } }));
  const resolve = createPickupCodeResolver({ matchVoucherPickupUrl, shopBase: () => shopBase, hosts: createPickupHosts(), lookup, now: () => Date.now() });
  return { resolve: (text: unknown) => resolve(text, context, () => true), lookup };
}

/**
 * The organisation id is a number here, yet results are expected to carry the string '200'.
 */
const good: QrEntity = { orderType: '108', delFlag: 0, orgId: 200, businessUrl: pickupLink() };

describe('pickup code resolver', () => {
  it('a direct pickup link of the current shop belongs to the current organisation', async () => {
    // The null entity shows that a direct link needs no lookup; '100' can come only from the
    // context.
    await expect(resolver(null).resolve(pickupLink())).resolves.toEqual({ url: pickupLink(), orgId: '100' });
  });

  it('a QR-code centre link is looked up and gives the entity organisation', async () => {
    const r = resolver(good);
    // The upper-case host must still match, and the last path segment, 42, is the id looked up.
    await expect(r.resolve('https://QR-TEST.zuvapp.example/shard/a_b-1/108/42')).resolves.toEqual({ url: pickupLink(), orgId: '200' });
    await expect(r.resolve('https://qr-test.zuvapp.example/go/7')).resolves.toMatchObject({ orgId: '200' });
    // The lookup is made under the caller's organisation 100, although the code turns out to
    // belong to 200.
    expect(r.lookup).toHaveBeenCalledWith({ orgId: '100', id: '42' }, expect.any(Function));
  });

  // Each row departs in one respect from an accepted case, so a row that stops failing points to
  // the check that was lost. The expiry row is just 1 ms in the past.
  it.each([
    ['a pickup link on another environment', pickupLink('zuv-shop-dev.zuvapp.example'), good],
    ['a code of the wrong environment', 'https://qr-dev.zuvapp.example/go/7', good],
    ['a leading zero', 'https://qr-test.zuvapp.example/go/07', good],
    ['a query', 'https://qr-test.zuvapp.example/go/7?x=1', good],
    ['a hash', 'https://qr-test.zuvapp.example/go/7#x', good],
    ['plain http', 'http://qr-test.zuvapp.example/go/7', good],
    ['another order type', 'https://qr-test.zuvapp.example/go/7', { ...good, orderType: 106 }],
    ['a deleted code', 'https://qr-test.zuvapp.example/go/7', { ...good, delFlag: 1 }],
    ['a code past its time', 'https://qr-test.zuvapp.example/go/7', { ...good, invalidTime: NOW - 1 }],
    ['an unreadable time', 'https://qr-test.zuvapp.example/go/7', { ...good, invalidTime: 'soon' }],
    ['no organisation', 'https://qr-test.zuvapp.example/go/7', { ...good, orgId: undefined }],
    ['a business URL that is no pickup link', 'https://qr-test.zuvapp.example/go/7', { ...good, businessUrl: 'https://evil.example/' }],
    ['a text too long', `${pickupLink()}${'x'.repeat(8192)}`, good],
    ['no text', 42, good],
  ])('refuses %s', async (_name, text, entity) => {
    await expect(resolver(entity as QrEntity).resolve(text)).rejects.toThrow('INVALID_PICKUP_CODE');
  });

  it('a later invalid time is accepted; an answer other than 200 is refused', async () => {
    // This time lies 22 days after NOW, so the time zone used to read it cannot change the
    // outcome.
    await expect(resolver({ ...good, invalidTime: '2026-02-01 00:00:00' }).resolve('https://qr-test.zuvapp.example/go/7')).resolves.toMatchObject({ orgId: '200' });
    await expect(resolver(good, 500).resolve('https://qr-test.zuvapp.example/go/7')).rejects.toThrow('INVALID_PICKUP_CODE');
  });
});
