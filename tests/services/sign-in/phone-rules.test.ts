/*
 * Exercises the phone rules service on a simulated phone, with a back end that answers after 10
 * ms. Rules come from the built-in list, the stored cache or a loaded answer, and a valid answer
 * replaces whatever was in use. The source decides what a missing code means: unavailable while
 * only the built-in list is known, unsupported once a cached or loaded list lacks it. Calls are
 * awaited through `settle`, which lets the fake time pass that an answer needs and turns a
 * rejection into a value to inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { COUNTRY_CACHE_KEY, createPhoneRulesService } from '@/services/sign-in/phone-rules';
import { createRedactingLogger } from '@/utils/sensitive-logger';
import { settle, useFakeTime } from '../../support/timers';

const T0 = 1_700_000_000_000;
useFakeTime(T0);

/**
 * The area codes come as plain text, with a plus and as a number, and only one entry has an id, so
 * a load has to bring them all to one form.
 */
const LIST = [
  { areaCode: '60', countryName: 'Malaysia', lengths: [9, 10, 11] },
  { areaCode: '+86', countryName: '中国', lengths: [11], id: 7 },
  { areaCode: 852, countryName: 'Hong Kong', lengths: [8] },
];

type Answer = { code?: unknown; data?: unknown } | Error;

/** The service over a simulated phone whose back end answers from `answers` in turn (the last repeats). */
function service(answers: Answer[] = [{ code: 200, data: LIST }], stored?: unknown) {
  const device = createSimDevice();
  // Written before the service is created, as if left by an earlier run of the app.
  if (stored !== undefined) device.platform.kv.set(COUNTRY_CACHE_KEY, stored);
  let i = 0;
  const get = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        // Takes the next answer as the request is made; the index stops at the last entry, so a
        // single answer serves any number of requests.
        const answer = answers[Math.min(i++, answers.length - 1)];
        setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 10);
      }),
  );
  const rules = createPhoneRulesService({
    kv: device.platform.kv,
    clock: device.platform.clock,
    http: { get } as never,
    logger: createRedactingLogger(device.platform.log),
  });
  return { device, rules, get };
}

describe('phone rules before and after a load', () => {
  it('first start with the back end unreachable: the built-in list is ready, +44 unavailable, refresh at the end of the retry gate', async () => {
    const { rules, get } = service([new Error('网络连接失败')]);
    // Zero in both times marks rules that did not come from a load, though the code is already
    // usable.
    expect(rules.getPhoneRuleStateSync('+86')).toMatchObject({ status: 'ready', loadedAt: 0, refreshAt: 0 });
    // The load is fulfilled although the request fails: callers get the eight built-in countries
    // instead of an error.
    const list = (await settle(rules.getCountryList())) as PromiseFulfilledResult<unknown[]>;
    expect(list.value).toHaveLength(8);
    for (const code of ['+86', '+60', '+66', '+886', '+65', '+1', '+62', '+34']) expect(rules.getPhoneRuleStateSync(code).status).toBe('ready');
    expect(rules.getPhoneRuleStateSync('+60').range).toEqual({ min: 9, max: 11, lengths: [9, 10, 11] });
    const gb = rules.getPhoneRuleStateSync('+44');
    expect(gb).toMatchObject({ status: 'unavailable', range: { min: 1, max: 0, lengths: [] } });
    // The gate runs from the failure, not from the start of the request: the error arrives at T0 +
    // 10, and 300000 ms are added to that.
    expect(gb.refreshAt).toBe(T0 + 10 + 300000);
    // Inside the retry gate no new request is made.
    await settle(rules.getCountryList());
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]).toEqual(['/api/auth/phone-rules', null, { anonymous: true, silent: true, timeout: 8000 }]);
  });

  it('a loaded list puts +86 first, keeps ids, stores the wire form, and makes a missing code unsupported', async () => {
    const { rules, device } = service();
    await settle(rules.getCountryList());
    // The answer's order is 60, 86, 852; +86 moves to the front and the others keep their order.
    // Entries without an id take the area code as text, and the service adds iso and flag, which
    // the answer does not carry.
    expect(rules.getCountryListSync().map((c) => [c.code, c.id, c.iso, c.flag])).toEqual([
      ['+86', 7, 'CN', '🇨🇳'],
      ['+60', '60', 'MY', '🇲🇾'],
      ['+852', '852', 'HK', '🇭🇰'],
    ]);
    // +34 was ready from the built-in list before the load, so a loaded list replaces that list
    // and is not merged into it.
    expect(rules.getPhoneRuleStateSync('+34').status).toBe('unsupported');
    const stored = JSON.parse(device.kv.data.get(COUNTRY_CACHE_KEY) as string);
    // The stored entry has neither the plus nor the id 7, only the three fields of the wire form.
    expect(stored.list[0]).toEqual({ areaCode: '86', countryName: '中国', lengths: [11] });
    expect(rules.getPhoneRuleStateSync('+86')).toMatchObject({ loadedAt: stored.savedAt, refreshAt: stored.savedAt + 3600000 });
  });

  it('two callers during one load share one request; a fresh list makes none for an hour', async () => {
    const { rules, get } = service();
    // Even a forced call joins the request already running instead of starting its own.
    const [a, b] = await Promise.all([settle(rules.getCountryList()), settle(rules.getPhoneRuleState('+60', { force: true }))]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(a.status).toBe('fulfilled');
    expect(b).toMatchObject({ value: { status: 'ready' } });
    // One second short of the hour the list still counts as fresh; the 1000 ms further down reach
    // the limit, and the next load asks again.
    await vi.advanceTimersByTimeAsync(3599000);
    await settle(rules.getCountryList());
    expect(get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(rules.getCountryList());
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['code 0 with a valid list', { code: 0, data: LIST }],
    ['an empty list', { code: 200, data: [] }],
    ['a repeated length', { code: 200, data: [{ areaCode: '86', countryName: 'x', lengths: [11, 11] }] }],
    ['a length of 3', { code: 200, data: [{ areaCode: '86', countryName: 'x', lengths: [3] }] }],
    ['area code 012', { code: 200, data: [{ areaCode: '012', countryName: 'x', lengths: [9] }] }],
    ['a 65-character name', { code: 200, data: [{ areaCode: '86', countryName: 'n'.repeat(65), lengths: [11] }] }],
    ['a repeated area code', { code: 200, data: [LIST[0], LIST[0]] }],
  ])('refuses %s like a failure and keeps the built-in list', async (_name, answer) => {
    // The first row has a sound list, so the code 200 is itself required; the other rows carry 200
    // and break one rule about the list. A single bad entry refuses the whole answer.
    const { rules } = service([answer]);
    await settle(rules.getCountryList());
    expect(rules.getCountryListSync()).toHaveLength(8);
    // Unavailable and not unsupported: a refused answer must not count as knowledge of which
    // countries exist.
    expect(rules.getPhoneRuleStateSync('+44').status).toBe('unavailable');
  });
});

describe('the stored cache', () => {
  it('is used at once whatever its age, and the next load asks for a new list', async () => {
    // A day old, far beyond the hour of freshness; age decides only whether to ask again, not
    // whether the cache may be used.
    const savedAt = T0 - 86400000;
    const { rules, get } = service([{ code: 200, data: LIST }], JSON.stringify({ list: [{ areaCode: '44', countryName: 'UK', lengths: [10] }], savedAt }));
    expect(rules.getPhoneRuleStateSync('+44')).toMatchObject({ status: 'ready', loadedAt: savedAt });
    // +86 is in the built-in list but not in this cache, so a valid cache takes that list's place
    // entirely.
    expect(rules.getPhoneRuleStateSync('+86').status).toBe('unsupported');
    await settle(rules.getCountryList());
    expect(get).toHaveBeenCalledTimes(1);
    expect(rules.getPhoneRuleStateSync('+44').status).toBe('unsupported');
  });

  it.each([
    ['a savedAt in the future', { list: [{ areaCode: '44', countryName: 'UK', lengths: [10] }], savedAt: T0 + 1 }],
    ['a savedAt that is text', { list: [{ areaCode: '44', countryName: 'UK', lengths: [10] }], savedAt: String(T0) }],
  ])('with %s is ignored', (_name, stored) => {
    // `undefined` selects the default answers, but no load is started, so the state can come only
    // from the cache or the built-in list. The stored list holds +44, and a cache taken as valid
    // would make it ready.
    const { rules } = service(undefined, JSON.stringify(stored));
    expect(rules.getPhoneRuleStateSync('+44').status).toBe('unavailable');
  });
});

describe('listeners and clearing', () => {
  it('listeners hear every change, one failing listener does not stop the others', async () => {
    const { rules } = service();
    const heard = vi.fn();
    // Subscribed ahead of `heard`, so an error that escaped the notifying loop would keep the
    // second listener from its call.
    rules.subscribe(() => {
      throw new Error('listener bug');
    });
    const stop = rules.subscribe(heard);
    await settle(rules.getCountryList());
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    rules.clearCache();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a load overtaken by clearCache rejects with PHONE_RULES_INVALIDATED and changes nothing', async () => {
    const { rules, device } = service();
    // Not awaited yet, because `clearCache` has to run while the request is still open.
    const load = settle(rules.getPhoneRuleState('+60'));
    rules.clearCache();
    const outcome = await load;
    expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'PHONE_RULES_INVALIDATED' } });
    // The late answer must not be written to the store or taken into memory; +852 is in that
    // answer but not in the built-in list, so its state would give it away.
    expect(device.kv.data.has(COUNTRY_CACHE_KEY)).toBe(false);
    expect(rules.getPhoneRuleStateSync('+852').status).toBe('unavailable');
  });
});
