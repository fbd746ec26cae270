/*
 * Drives language changes against a simulated device and HTTP server, and checks what is sent,
 * what the caller gets and what ends in the store and in key-value storage. setup() replaces the
 * shared device, ctx, store and accessor, so a test calls it before touching any of them. A server
 * change goes from setLang through a PUT to the store, while setLangLocal reaches the store
 * without a request. The clock is faked, so a reply with a latency arrives when a test advances
 * the timers or lets settle() do so.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContextParts, ShellContext } from '@/app/context';
import type { SimDevice, SimReply } from '@/platform/sim';
import { LangSetError } from '@/services/lang-manager';
import { createAppStore, I18N_KEY, type AppStore } from '@/stores/app';
import { createContextPinia } from '@/stores/persist';
import { makeShell } from '../support/shell';
import { settle, useFakeTime } from '../support/timers';
import { heldCatalogues } from '../support/fetched-catalogues';

/**
 * The shell is built with ZUV_ENV 'dev', which leads to this address. Replies are registered and
 * requests looked up by it, so it has to match the client's URL exactly.
 */
const PROFILE_URL = 'https://vemk-dev.zuvapp.example/usercenterkeel/api/v1/user/info/me/profile';
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * What a new store holds before any choice. Comparing the whole record, with updatedAt still 0,
 * shows that a refused or failed change wrote nothing at all.
 */
const INITIAL = { locale: 'zh_CN', timezone: 'GMT+8', source: 'local_default', updatedAt: 0 };

let device: SimDevice;
let ctx: ShellContext;
let store: AppStore;
/**
 * A spy rather than a plain function, so that a test can count how often the manager looks up the
 * store.
 */
let accessor: ReturnType<typeof vi.fn<() => AppStore>>;

/**
 * Builds the shell first, then a store on the same device's key-value storage, so a test can read
 * the persisted record from device.kv.data. Catalogues are passed on when given and otherwise left
 * out, which keeps the shell's own.
 */
function setup(options: { packageId?: string; userId?: string; catalogues?: ContextParts['catalogues'] } = {}) {
  const parts = options.catalogues ? { catalogues: options.catalogues } : {};
  ({ device, ctx } = makeShell({ device: { buildValues: { ZUV_ENV: 'dev' }, packageId: options.packageId }, settings: {}, parts }));
  ctx.userStorage.setAuthToken('tok-abc');
  store = createAppStore(createContextPinia(device.platform.kv, ctx.logger), {
    platform: device.platform,
    logger: ctx.logger,
    userStorage: ctx.userStorage,
    brand: ctx.brandConfig,
    detectSystemLocale: () => ctx.localeMapper.detectSystemLocale(),
  });
  // An empty string asks for a signed-out user, since leaving userId out means 'u-1'. The auth
  // token is set in both cases.
  if (options.userId !== '') store.setUserInfo({ userId: options.userId ?? 'u-1' });
  accessor = vi.fn(() => store);
  // Has to be in place before the first language change, because the manager gets its store
  // through this accessor.
  ctx.useAppStore = accessor;
}

/** Answers every PUT with code 200, each locale after its own delay. */
function serverWithLatency(latency: Record<string, number> = {}) {
  // The delay is looked up by the locale in the request body, and a locale that is not listed is
  // answered with no delay. Different delays let a test make an earlier change answer later than
  // the next one.
  device.http.on('PUT', PROFILE_URL, (req) => ({
    body: { code: 200 },
    latency: latency[(req.data as { characterSet: string }).characterSet] ?? 0,
  }));
}

/**
 * Request bodies in the order they were sent. A PUT counts from the moment it leaves, even while
 * its answer is outstanding.
 */
const puts = () => device.http.find(PROFILE_URL, 'PUT').map((r) => r.data);

useFakeTime(NOW);

describe('setLang', () => {
  it('saves on the server, then commits a user record to the store', async () => {
    setup();
    // GMT+7 differs from the store's initial GMT+8, so finding it in the request proves that the
    // zone is taken from the current record.
    store.setI18n({ locale: 'zh_CN', timezone: 'GMT+7', source: 'server', updatedAt: 1 });
    serverWithLatency({ en_US: 120 });
    const pending = ctx.langManager.setLang('en_US');
    await vi.advanceTimersByTimeAsync(100);
    // Nothing reaches the store before the server has answered.
    expect(store.i18n.locale).toBe('zh_CN');
    const r = await settle(pending);
    // The record is stamped when the answer comes, not when the change is asked: 100 ms are
    // advanced above, settle() runs the remaining 20, and the result is NOW + 120.
    const record = { locale: 'en_US', timezone: 'GMT+7', source: 'user', updatedAt: NOW + 120 };
    expect(r).toEqual({ status: 'fulfilled', value: record });
    expect(puts()).toEqual([{ characterSet: 'en_US', timeZone: 'GMT+7' }]);
    expect(store.i18n).toEqual(record);
    expect(JSON.parse(String(device.kv.data.get(I18N_KEY)))).toEqual(record);
  });

  it('uses a given time zone, and finds the store once and keeps it', async () => {
    setup();
    serverWithLatency();
    await settle(ctx.langManager.setLang('th_TH', 'GMT+7'));
    // No zone is given here. GMT+7 is expected because the change before it committed that zone to
    // the store; GMT+8 would mean the manager had used the initial record.
    await settle(ctx.langManager.setLang('ms_MY'));
    expect(puts()).toEqual([
      { characterSet: 'th_TH', timeZone: 'GMT+7' },
      { characterSet: 'ms_MY', timeZone: 'GMT+7' },
    ]);
    expect(accessor).toHaveBeenCalledTimes(1);
  });

  // Matching is exact: an unlisted locale, a hyphen in place of the underscore, an empty string
  // and wrong letter case are all refused. The refusal comes as a rejected promise, not as a
  // synchronous throw.
  it.each(['ja_JP', 'en-US', '', 'EN_US'])('refuses %j with INVALID_LOCALE and sends nothing', async (locale) => {
    setup();
    const r = await settle(ctx.langManager.setLang(locale));
    expect(r.status).toBe('rejected');
    const error = (r as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(LangSetError);
    expect(error).toMatchObject({ name: 'LangSetError', code: 'INVALID_LOCALE', message: `Invalid locale: ${locale}` });
    expect(device.http.requests).toHaveLength(0);
    expect(store.i18n).toEqual(INITIAL);
  });

  it('refuses a locale the running brand does not offer', async () => {
    // en_US is accepted under the default package in other tests, so the refusal here depends on
    // the brand that this package selects.
    setup({ packageId: 'com.lanyao.kipo' });
    serverWithLatency();
    const r = await settle(ctx.langManager.setLang('en_US'));
    expect((r as PromiseRejectedResult).reason).toMatchObject({
      code: 'INVALID_LOCALE',
      message: 'Locale en_US 不在本品牌支持范围',
    });
    // The local path applies the same brand check, although it sends nothing.
    await expect(ctx.langManager.setLangLocal('en_US')).rejects.toThrow('Locale en_US 不在本品牌支持范围');
    expect(device.http.requests).toHaveLength(0);
    // A locale this brand does offer still goes through, so the refusals above concern en_US and
    // not the package as a whole.
    expect(await settle(ctx.langManager.setLang('zh_CN'))).toMatchObject({ status: 'fulfilled' });
  });

  // Code 0 passes the HTTP client and is refused afterwards, which gives API_FAILED. The other
  // rows fail inside the HTTP client and become API_NETWORK. The original message is kept where
  // there is one; the 502 reply has none, so the manager's own text stands in.
  it.each<[string, SimReply, string, string]>([
    ['code 0', { body: { code: 0, message: '未保存' } }, 'API_FAILED', '未保存'],
    ['a refused result', { body: { code: 500, message: '服务繁忙' } }, 'API_NETWORK', '服务繁忙'],
    ['an HTTP error with a message', { status: 503, body: { message: 'down' } }, 'API_NETWORK', 'down'],
    ['an HTTP error without a message', { status: 502, body: { code: 502 } }, 'API_NETWORK', '语言切换失败'],
    ['a time-out', { fail: 'timeout' }, 'API_NETWORK', '请求超时'],
    ['a lost connection', { fail: 'fail' }, 'API_NETWORK', '网络连接失败'],
  ])('turns %s (%j) into %s and leaves the store as it was', async (_case, reply, code, message) => {
    setup();
    device.http.on('PUT', PROFILE_URL, reply);
    const r = await settle(ctx.langManager.setLang('ms_MY'));
    expect((r as PromiseRejectedResult).reason).toBeInstanceOf(LangSetError);
    expect((r as PromiseRejectedResult).reason).toMatchObject({ code, message });
    expect(store.i18n).toEqual(INITIAL);
    // The initial record is not persisted either, so a missing key shows that the failed change
    // did not reach storage.
    expect(device.kv.data.has(I18N_KEY)).toBe(false);
  });

  it('fails with MISSING_USER_ID when signed out, without a request', async () => {
    // The auth token is still set, so it is the missing user id that stops the change.
    setup({ userId: '' });
    const r = await settle(ctx.langManager.setLang('en_US'));
    expect((r as PromiseRejectedResult).reason).toMatchObject({
      code: 'MISSING_USER_ID',
      message: '缺少当前账号，无法保存语言偏好',
    });
    expect(device.http.requests).toHaveLength(0);
    expect(store.i18n).toEqual(INITIAL);
  });
});

describe('changes in flight', () => {
  it('joins a change to the same locale: one PUT, the same record, the first time zone', async () => {
    setup();
    serverWithLatency({ en_US: 200 });
    const first = ctx.langManager.setLang('en_US', 'GMT+7');
    const second = ctx.langManager.setLang('en_US', 'GMT+9');
    // The same promise is handed back, not an equal one. The second caller's GMT+9 is dropped,
    // because the request for GMT+7 already stands for both.
    expect(second).toBe(first);
    await settle(first);
    expect(puts()).toEqual([{ characterSet: 'en_US', timeZone: 'GMT+7' }]);
    expect(device.logs.some((l) => l.tag === 'LangManager' && l.level === 'log')).toBe(true);
    // Once settled, the next ask is a change of its own.
    await settle(ctx.langManager.setLang('en_US'));
    expect(puts()).toHaveLength(2);
  });

  it('gives a joined caller the same failure, and forgets the failed change', async () => {
    setup();
    serverWithLatency();
    // The last argument limits the time-out to one request. Had the second caller sent its own
    // PUT, it would have met the success handler registered above, so equal failures prove that it
    // joined.
    device.http.on('PUT', PROFILE_URL, { fail: 'timeout', latency: 50 }, 1);
    const first = settle(ctx.langManager.setLang('th_TH'));
    const second = settle(ctx.langManager.setLang('th_TH'));
    const [a, b] = [await first, await second];
    expect(a.status).toBe('rejected');
    expect(b).toEqual(a);
    // A failed change must not be kept for joining, or this retry would get the old rejection
    // again.
    expect(await settle(ctx.langManager.setLang('th_TH'))).toMatchObject({ status: 'fulfilled' });
    expect(store.i18n.locale).toBe('th_TH');
  });

  it('ends on the locale asked last when an earlier change would answer later', async () => {
    setup();
    serverWithLatency({ en_US: 300, ms_MY: 10 });
    const en = ctx.langManager.setLang('en_US');
    const ms = ctx.langManager.setLang('ms_MY');
    // Spying starts after both asks and before any answer, so it counts the commits made by the
    // two changes.
    const setI18n = vi.spyOn(store, 'setI18n');
    // The second write waits for the first answer, so the server cannot take them out of order.
    await vi.advanceTimersByTimeAsync(250);
    // At 250 ms the en_US answer, due at 300, is still outstanding. ms_MY would need 10 ms, so a
    // single PUT shows that it is queued and not merely slow.
    expect(puts()).toHaveLength(1);
    const [enResult, msResult] = await Promise.all([settle(en), settle(ms)]);
    expect(puts().map((d) => (d as { characterSet: string }).characterSet)).toEqual(['en_US', 'ms_MY']);
    expect(enResult).toMatchObject({ status: 'fulfilled', value: { locale: 'en_US', source: 'user' } });
    expect(msResult).toMatchObject({ status: 'fulfilled', value: { locale: 'ms_MY', source: 'user' } });
    // The overtaken en_US change still resolves with its own record, but does not touch the store.
    // A second commit here would mean the interface had briefly switched to a language already
    // given up.
    expect(setI18n).toHaveBeenCalledTimes(1);
    expect(store.i18n.locale).toBe('ms_MY');
  });

  it('does not join a change that a later ask has overtaken', async () => {
    setup();
    serverWithLatency({ en_US: 100, ms_MY: 100 });
    const first = ctx.langManager.setLang('en_US');
    const middle = ctx.langManager.setLang('ms_MY');
    const last = ctx.langManager.setLang('en_US');
    // Joining the first en_US change would leave ms_MY as the last write on the server. The third
    // ask therefore needs a PUT of its own, after the other two.
    expect(last).not.toBe(first);
    await settle(Promise.allSettled([first, middle, last]));
    expect(puts().map((d) => (d as { characterSet: string }).characterSet)).toEqual(['en_US', 'ms_MY', 'en_US']);
    expect(store.i18n.locale).toBe('en_US');
  });

  it('ends on the locale the server holds when the change asked last fails after an earlier one succeeded', async () => {
    setup();
    // en_US is answered with success after 50 ms and ms_MY times out, so the server's last
    // accepted value is en_US.
    device.http.on('PUT', PROFILE_URL, (req) =>
      (req.data as { characterSet: string }).characterSet === 'ms_MY' ? { fail: 'timeout' } : { body: { code: 200 }, latency: 50 },
    );
    const en = settle(ctx.langManager.setLang('en_US'));
    const ms = settle(ctx.langManager.setLang('ms_MY'));
    expect(await en).toMatchObject({ status: 'fulfilled' });
    expect(await ms).toMatchObject({ status: 'rejected', reason: { code: 'API_NETWORK' } });
    // A newer pending ask holds back the commit of en_US. Once that ask fails, the last successful
    // record has to be committed, or store and server would disagree.
    expect(store.i18n).toMatchObject({ locale: 'en_US', source: 'user' });
    expect(JSON.parse(String(device.kv.data.get(I18N_KEY)))).toMatchObject({ locale: 'en_US' });
  });

  it('leaves the store as it was when every change fails', async () => {
    setup();
    device.http.on('PUT', PROFILE_URL, { fail: 'timeout' });
    const en = settle(ctx.langManager.setLang('en_US'));
    const ms = settle(ctx.langManager.setLang('ms_MY'));
    expect([(await en).status, (await ms).status]).toEqual(['rejected', 'rejected']);
    // With no successful change to fall back on, the record from before the first ask stays.
    expect(store.i18n).toEqual(INITIAL);
  });

  it('lets a local choice made meanwhile stand against a server change in flight', async () => {
    setup();
    serverWithLatency({ en_US: 100 });
    const en = settle(ctx.langManager.setLang('en_US'));
    // Not awaited, since the local choice is committed at once, while the en_US request is still
    // open.
    void ctx.langManager.setLangLocal('th_TH');
    expect(await en).toMatchObject({ status: 'fulfilled' });
    // The later server answer fulfils its own caller but must not overwrite the newer local
    // choice.
    expect(store.i18n.locale).toBe('th_TH');
  });
});

describe('setLangLocal', () => {
  it('commits a user record at once, without a request, also when signed out', async () => {
    setup({ userId: '' });
    store.setI18n({ locale: 'zh_CN', timezone: 'GMT+7', source: 'local_default', updatedAt: 0 });
    const asked = ctx.langManager.setLangLocal('ms_MY');
    // The catalogue is in place, so the store has the choice before anything is awaited.
    expect(store.i18n.locale).toBe('ms_MY');
    const record = await asked;
    expect(record).toEqual({ locale: 'ms_MY', timezone: 'GMT+7', source: 'user', updatedAt: NOW });
    expect(store.i18n).toEqual(record);
    // The local choice is persisted as well, so it does not depend on a later server save.
    expect(JSON.parse(String(device.kv.data.get(I18N_KEY)))).toEqual(record);
    expect(device.http.requests).toHaveLength(0);
    expect(device.logs).toContainEqual(expect.objectContaining({ tag: 'LangManager', text: expect.stringContaining('ms_MY') }));
  });

  it('takes a given time zone and refuses an unsupported locale', async () => {
    setup();
    expect(await ctx.langManager.setLangLocal('en_US', 'GMT+0')).toMatchObject({ timezone: 'GMT+0' });
    await expect(ctx.langManager.setLangLocal('fr_FR')).rejects.toThrow(LangSetError);
    // The refused fr_FR leaves the en_US committed by the call before it.
    expect(store.i18n.locale).toBe('en_US');
  });
});

describe('waiting for the language\'s texts', () => {
  it('asks the server only once the texts are there, and gives up before any request when they cannot come', async () => {
    // The texts of a language arrive or fail when the test says so, which separates waiting for
    // the catalogue from waiting for the server.
    const held = heldCatalogues();
    setup({ catalogues: held.source });
    serverWithLatency();
    const en = settle(ctx.langManager.setLang('en_US'));
    await vi.advanceTimersByTimeAsync(10);
    // The server would answer without delay, so an empty list after 10 ms means that the request
    // itself is waiting for the texts.
    expect(puts()).toEqual([]);
    held.arrive('en_US');
    expect(await en).toMatchObject({ status: 'fulfilled', value: { locale: 'en_US' } });
    expect(puts()).toEqual([{ characterSet: 'en_US', timeZone: 'GMT+8' }]);

    // One server change and one local change wait side by side, because both need the catalogue
    // before they may commit.
    const ms = settle(ctx.langManager.setLang('ms_MY'));
    const th = settle(ctx.langManager.setLangLocal('th_TH'));
    held.fail('ms_MY');
    held.fail('th_TH');
    for (const failed of [await ms, await th]) {
      // A catalogue that cannot be loaded is reported as API_NETWORK, the same code as a failed
      // request, so the message is what tells the two apart.
      expect((failed as PromiseRejectedResult).reason).toMatchObject({ name: 'LangSetError', code: 'API_NETWORK', message: expect.stringContaining('语言包加载失败') });
    }
    // Still the one PUT of en_US: the ms_MY change gave up before it asked the server.
    expect(puts()).toHaveLength(1);
    expect(store.i18n.locale).toBe('en_US');
  });
});
