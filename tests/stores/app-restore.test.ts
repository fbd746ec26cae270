/*
 * Feeds the store damaged persisted records and checks that it can still be created and used.
 * Fixed examples show which parts survive, and a property test repeats the idea with generated
 * JSON. In both, the record is placed on the device before make(), because it is read while the
 * store is being created.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { APP_STORE_KEY } from '@/stores/app';
import { appHarness } from '../support/app-store';
import { useFakeTime } from '../support/timers';

useFakeTime(1_700_000_000_000);

describe('restoring a damaged app-store record', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a null user', { user: null }],
    ['a null organisation', { organization: null }],
    ['a number for the organisation beside a partial user', { organization: 0, user: { memberId: 'm' } }],
    ['wrong kinds everywhere', { user: [1], organization: 'x', app: 5, pendingDeepLink: 3, pendingPushData: { a: 1 }, processedPushKeys: 'k' }],
  ])('creates the store from %s and keeps what validates', (_name, stored) => {
    const h = appHarness();
    h.device.kv.data.set(APP_STORE_KEY, stored);
    const store = h.make();
    // A part that does not validate is replaced by a complete default record, so its fields still
    // have their proper types.
    expect(typeof store.user.id).toBe('string');
    expect(typeof store.organization.orgId).toBe('string');
    expect(store.hasCompleteOrgInfo).toBe(false);
    // Applies only to the row with the partial user: its memberId 'm' is kept even though the
    // organisation beside it is the number 0.
    if ((stored.user as { memberId?: string } | null)?.memberId) expect(store.user.memberId).toBe('m');
    expect(() => store.checkDataHealth()).not.toThrow();
  });

  it('is created from any stored record at all', () => {
    // With no required keys, each field may be missing as well as hold arbitrary JSON.
    fc.assert(
      fc.property(
        fc.record(
          {
            user: fc.jsonValue(),
            organization: fc.jsonValue(),
            app: fc.jsonValue(),
            pendingDeepLink: fc.jsonValue(),
            pendingPushData: fc.jsonValue(),
            processedPushKeys: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
        (stored) => {
          // A new harness for each run, so one generated record cannot affect the next.
          const h = appHarness();
          h.device.kv.data.set(APP_STORE_KEY, stored);
          const store = h.make();
          expect(() => store.checkDataHealth()).not.toThrow();
          // Other code pushes onto this list, so it must be an array whatever was stored.
          expect(Array.isArray(store.processedPushKeys)).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});
