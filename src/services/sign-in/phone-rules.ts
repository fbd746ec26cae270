/*
 * Turns a list of countries into checked phone-length rules and serves them to callers,
 * synchronously or after a refresh. A lookup goes to memory first, then to the stored copy, then
 * to the built-in fallback, while load decides whether the network is asked. Server answers, the
 * stored copy and the fallback pass through the same parser, so one shape reaches the callers. The
 * service's closures share the cached list, its load time, the retry time, the running request and
 * an epoch counter. clearCache raises the epoch, which makes work begun earlier reject instead of
 * refilling the cache.
 */
import type { ClockPort } from '@/platform/clock';
import type { KvStoragePort } from '@/platform/storage';
import type { Logger } from '@/utils/logger';
import { AUTH_API_PATHS, type Request } from '@/utils/request';
import { EMPTY_PHONE_RANGE, type PhoneRange } from './phone-number';
import { PHONE_RULES_FALLBACK, type WireCountry } from '@/config/phone-fallback';

export { PHONE_RULES_FALLBACK };

/** One country as the sign-in pages see it. */
export interface CountryRule {
  id: string | number;
  name: string;
  code: string;
  flag: string;
  iso: string;
  nameKey: string;
  lengths: number[];
  minLen: number;
  maxLen: number;
}

/**
 * A code found in the list in use is ready, even when that list is the fallback. A code not found
 * is unsupported when a loaded list lacks it, and unavailable when only the fallback could be
 * searched.
 */
type PhoneRuleStatus = 'ready' | 'unsupported' | 'unavailable';

export interface PhoneRuleState {
  status: PhoneRuleStatus;
  range: PhoneRange;
  loadedAt: number;
  refreshAt: number;
}

export const COUNTRY_CACHE_KEY = 'zuv_country_list_cache_v2';
const PHONE_RULES_CACHE_MS = 3600000;
const PHONE_RULES_RETRY_MS = 300000;
const PHONE_RULES_TIMEOUT_MS = 8000;
const PHONE_RULES_INVALIDATED = 'PHONE_RULES_INVALIDATED';

/** Area code digits to ISO country code and, where the catalogues have one, the localised name. */
const AREA_CODES: Readonly<Record<string, { iso: string; nameKey?: string }>> = Object.freeze({
  '1': { iso: 'US', nameKey: 'country.names.us' },
  '7': { iso: 'RU' },
  '33': { iso: 'FR' },
  '34': { iso: 'ES', nameKey: 'country.names.es' },
  '39': { iso: 'IT' },
  '44': { iso: 'GB' },
  '49': { iso: 'DE' },
  '52': { iso: 'MX' },
  '54': { iso: 'AR' },
  '55': { iso: 'BR' },
  '60': { iso: 'MY', nameKey: 'country.names.my' },
  '61': { iso: 'AU' },
  '62': { iso: 'ID', nameKey: 'country.names.id' },
  '64': { iso: 'NZ' },
  '65': { iso: 'SG', nameKey: 'country.names.sg' },
  '66': { iso: 'TH', nameKey: 'country.names.th' },
  '81': { iso: 'JP' },
  '82': { iso: 'KR' },
  '86': { iso: 'CN', nameKey: 'country.names.cn' },
  '91': { iso: 'IN' },
  '852': { iso: 'HK' },
  '886': { iso: 'TW', nameKey: 'country.names.tw' },
});

const WHITE_FLAG = '\u{1F3F3}\uFE0F';

/**
 * Each letter moves to its regional indicator symbol: for US, U is 20 places after A and gives
 * 0x1F1FA, S is 18 and gives 0x1F1F8. Anything but two capitals, such as the empty code of an
 * unknown area, gets the white flag.
 */
function flagOf(iso: string): string {
  if (!/^[A-Z]{2}$/.test(iso)) return WHITE_FLAG;
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

class RuleListError extends Error {}

/**
 * One bad length spoils the whole set: a non-integer, a value outside 4 to 14 or a duplicate gives
 * an empty array, which parseCountry refuses. Numeric text is accepted, so ["11", 10] becomes [10,
 * 11]. parseCountry relies on the ascending order to take the first and last as minimum and
 * maximum.
 */
function parseLengths(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const numbers = value.map((v) => Number(v));
  if (numbers.some((n) => !Number.isInteger(n) || n < 4 || n > 14)) return [];
  if (new Set(numbers).size !== numbers.length) return [];
  return numbers.sort((a, b) => a - b);
}

function parseCountry(entry: unknown): CountryRule {
  const wire = (typeof entry === 'object' && entry !== null ? entry : {}) as WireCountry;
  const rawCode = typeof wire.areaCode === 'number' || typeof wire.areaCode === 'string' ? String(wire.areaCode) : '';
  const digits = rawCode.replace('+', '');
  const name = typeof wire.countryName === 'string' ? wire.countryName.trim() : '';
  const lengths = parseLengths(wire.lengths);
  // Once a plus is dropped, the code must be one to four digits with no leading zero, so 86 and
  // "+86" both pass as 86.
  if (!/^[1-9]\d{0,3}$/.test(digits) || name === '' || name.length > 64 || lengths.length === 0) {
    throw new RuleListError('国家手机号规则字段无效');
  }
  const known = AREA_CODES[digits];
  const iso = known?.iso ?? '';
  const hasId = typeof wire.id === 'string' || typeof wire.id === 'number';
  return {
    id: hasId ? (wire.id as string | number) : digits,
    name,
    code: `+${digits}`,
    // Taiwan shows the flag of China.
    flag: digits === '886' ? flagOf('CN') : flagOf(iso),
    iso,
    nameKey: known?.nameKey ?? '',
    lengths,
    minLen: lengths[0],
    maxLen: lengths[lengths.length - 1],
  };
}

/** A whole list, "+86" first and the rest in the order received; any bad entry refuses it all. */
export function parseCountryList(list: unknown): CountryRule[] {
  if (!Array.isArray(list)) throw new RuleListError('国家手机号规则响应无效');
  const rules = list.map(parseCountry);
  // Compared after normalising, so 86 and "+86" in one list count as duplicates. The lookups by
  // code rely on there being at most one match.
  if (new Set(rules.map((r) => r.code)).size !== rules.length) throw new RuleListError('国家手机号规则区号重复');
  return [...rules.filter((r) => r.code === '+86'), ...rules.filter((r) => r.code !== '+86')];
}

const FALLBACK_RULES: readonly CountryRule[] = Object.freeze(parseCountryList(PHONE_RULES_FALLBACK));

export interface PhoneRulesService {
  getCountryList(): Promise<CountryRule[]>;
  getCountryListSync(): CountryRule[];
  getPhoneRuleStateSync(code: string): PhoneRuleState;
  getPhoneRuleState(code: string, options?: { force?: boolean }): Promise<PhoneRuleState>;
  getPhoneLengthRange(code: string): Promise<PhoneRange>;
  getPhoneLengthRangeSync(code: string): PhoneRange;
  getCountryByCode(code: string): Promise<CountryRule | null>;
  isRefreshing(): boolean;
  subscribe(listener: () => void): () => void;
  clearCache(): void;
}

interface PhoneRulesDeps {
  kv: KvStoragePort;
  clock: ClockPort;
  http: Pick<Request, 'get'>;
  logger: Logger;
}

function invalidated(): Error {
  return Object.assign(new Error('国家手机号规则请求已失效'), { code: PHONE_RULES_INVALIDATED });
}

function copyRange(rule: CountryRule): PhoneRange {
  return { min: rule.minLen, max: rule.maxLen, lengths: [...rule.lengths] };
}

/** The country list and phone-length rules, kept in memory and for an hour in kit storage. */
export function createPhoneRulesService(deps: PhoneRulesDeps): PhoneRulesService {
  const log = deps.logger.tagged('PhoneRules');
  let countriesCache: CountryRule[] | null = null;
  let loadedAt = 0;
  let retryAt = 0;
  let inflight: Promise<CountryRule[]> | null = null;
  let epoch = 0;
  const listeners = new Set<() => void>();
  const now = () => deps.clock.now();

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('listener failed', error);
      }
    }
  }

  function memoryList(): CountryRule[] | null {
    // A load time later than now means the clock has gone back. The list is then passed over,
    // since its age cannot be told.
    return countriesCache && Number.isFinite(loadedAt) && loadedAt <= now() ? countriesCache : null;
  }

  function storedList(): CountryRule[] | null {
    try {
      let value = deps.kv.get(COUNTRY_CACHE_KEY);
      if (typeof value === 'string') {
        if (value === '') return null;
        value = JSON.parse(value);
      }
      const stored = (typeof value === 'object' && value !== null ? value : {}) as { list?: unknown; savedAt?: unknown };
      const savedAt = stored.savedAt;
      if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || savedAt > now()) return null;
      if (!Array.isArray(stored.list) || stored.list.length === 0) return null;
      const list = parseCountryList(stored.list);
      // Memory is filled before notify because a listener may read the state at once; with memory
      // still empty, that read would come back here and notify again without end. Age is not
      // judged here: an old copy still counts as known, and load decides about refreshing it.
      countriesCache = list;
      loadedAt = savedAt;
      notify();
      return list;
    } catch {
      return null;
    }
  }

  function knownList(): CountryRule[] | null {
    return memoryList() ?? storedList();
  }

  function writeStored(list: CountryRule[], savedAt: number): void {
    try {
      // Uses the field names parseCountry reads, so the copy can go through the same checks when
      // read back. The id is left out, so a restored rule has its area code digits as id.
      const wire = list.map((r) => ({ areaCode: r.code.slice(1), countryName: r.name, lengths: [...r.lengths] }));
      deps.kv.set(COUNTRY_CACHE_KEY, JSON.stringify({ list: wire, savedAt }));
    } catch (error) {
      log.warn('cache write failed', error);
    }
  }

  function getCountryListSync(): CountryRule[] {
    return [...(knownList() ?? FALLBACK_RULES)];
  }

  async function request(): Promise<CountryRule[]> {
    const answer = await deps.http.get<{ code?: unknown; data?: unknown }>(AUTH_API_PATHS.phoneRules, null, {
      anonymous: true,
      silent: true,
      timeout: PHONE_RULES_TIMEOUT_MS,
    });
    if (answer?.code !== 200 || !Array.isArray(answer.data) || answer.data.length === 0) throw new RuleListError('国家手机号规则响应无效');
    return parseCountryList(answer.data);
  }

  // Callers share one running request, even with force. When none is running, force skips both the
  // one-hour freshness test and the five-minute wait after a failure. A failed request still
  // resolves, with the known list or the fallback; rejection is kept for a clearCache that came in
  // between.
  function load(force = false): Promise<CountryRule[]> {
    if (inflight) return inflight;
    const known = knownList();
    if (!force && known && now() - loadedAt < PHONE_RULES_CACHE_MS) return Promise.resolve([...known]);
    if (!force && now() < retryAt) return Promise.resolve(getCountryListSync());
    const started = epoch;
    const check = () => {
      if (epoch !== started) throw invalidated();
    };
    const run: Promise<CountryRule[]> = request().then(
      (list) => {
        check();
        retryAt = 0;
        countriesCache = list;
        loadedAt = now();
        writeStored(list, loadedAt);
        notify();
        // A listener may have called clearCache during notify, so the epoch is compared once more
        // before the list is handed out.
        check();
        return [...list];
      },
      (error: unknown) => {
        check();
        log.warn('phone rules load failed', error instanceof Error ? error.message : error);
        retryAt = now() + PHONE_RULES_RETRY_MS;
        const list = getCountryListSync();
        notify();
        check();
        return list;
      },
    );
    inflight = run;
    const release = () => {
      // After clearCache a newer request may hold this slot, and the old one must not empty it.
      if (inflight === run) inflight = null;
    };
    run.then(release, release);
    return run;
  }

  function stateFor(code: string): PhoneRuleState {
    const known = knownList();
    const list = known ?? FALLBACK_RULES;
    const rule = list.find((r) => r.code === code);
    const listAt = known ? loadedAt : 0;
    // The later of expiry and retry time: a list loaded at 1000000 expires at 4600000, but a
    // failed refresh at 4700000 moves this to 5000000. loadedAt is read after knownList, which may
    // have just set it from storage.
    const refreshAt = Math.max(known ? loadedAt + PHONE_RULES_CACHE_MS : 0, retryAt);
    if (rule) return { status: 'ready', range: copyRange(rule), loadedAt: listAt, refreshAt };
    return {
      status: known ? 'unsupported' : 'unavailable',
      range: { ...EMPTY_PHONE_RANGE, lengths: [] },
      loadedAt: listAt,
      refreshAt,
    };
  }

  async function getPhoneRuleState(code: string, options: { force?: boolean } = {}): Promise<PhoneRuleState> {
    const started = epoch;
    await load(options.force === true);
    // load may have answered from the cache or settled just before clearCache ran, so the epoch is
    // checked here as well before the state is read.
    if (epoch !== started) throw invalidated();
    return stateFor(code);
  }

  return {
    getCountryList: () => load(false),
    getCountryListSync,
    getPhoneRuleStateSync: stateFor,
    getPhoneRuleState,
    getPhoneLengthRange: async (code) => (await getPhoneRuleState(code)).range,
    getPhoneLengthRangeSync: (code) => stateFor(code).range,
    getCountryByCode: async (code) => (await load(false)).find((r) => r.code === code) ?? null,
    isRefreshing: () => inflight !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clearCache() {
      epoch += 1;
      inflight = null;
      countriesCache = null;
      loadedAt = 0;
      retryAt = 0;
      try {
        deps.kv.remove(COUNTRY_CACHE_KEY);
      } catch (error) {
        log.warn('cache removal failed', error);
      }
      notify();
    },
  };
}
