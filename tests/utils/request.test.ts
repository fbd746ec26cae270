/*
 * Exercises the request client end to end against a simulated device: handlers registered on
 * device.http play the servers, and the tests read back the recorded requests, toasts and log
 * lines. Each test starts from a fresh shell made by setup, which replaces the shared device and
 * ctx. Where a bearer or a refresh matters, a fakeStore is attached as the app store, and its
 * refresh goes through the same client. The tests run from URLs and credentials over the result
 * rule, failures and cancellation to the refresh after a 401, and end with the small value
 * readers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellContext } from '@/app/context';
import type { Profile, SimDevice } from '@/platform/sim';
import { DEPLOYMENT } from '@/config/deployment';
import { BRAND_REGISTRY } from '@/config/brand';
import { AUTH_API_PATHS, CancelToken, createClientCredentialInterceptor, isAuthEndpoint, type TokenStore } from '@/utils/request';
import { toInt, toScalarOrNull, toText } from '@/utils/value-readers';
import { shellApplication } from '../support/app';
import { makeShell } from '../support/shell';
import { rejection, useFakeTime, value } from '../support/timers';

const API = 'https://auth-dev.zuvapp.example';
const VEMK = 'https://vemk-dev.zuvapp.example';
const TASKS = 'https://task-center-dev.zuvapp.example';
const REFRESH_URL = `${API}${AUTH_API_PATHS.refreshToken}`;

/** An app store whose refresh is single-flight and really calls the refresh endpoint. */
function fakeStore(ctx: ShellContext, token = 'old-token') {
  // Holds the refresh in flight, or null when there is none; callers that arrive meanwhile get
  // this same promise.
  let running: Promise<{ accessToken: string; expiresAt: number }> | null = null;
  const store = {
    auth: { accessToken: token },
    refreshTokenWithLock: vi.fn((_reason: string) => {
      // The right side runs only while running is null, so three callers at once cause one HTTP
      // call. The call is anonymous, so it carries no bearer and a 401 on it cannot ask for
      // another refresh.
      running ??= ctx.requestClient
        .post<{ data: { accessToken: string } }>(AUTH_API_PATHS.refreshToken, { refreshToken: 'rt' }, { anonymous: true, silent: true })
        .then((reply) => {
          // The token is stored before the shared promise resolves, so a caller that waited for it
          // and reads the store again finds the new one.
          store.auth.accessToken = reply.data.accessToken;
          return { accessToken: reply.data.accessToken, expiresAt: Date.now() + 3600_000 };
        })
        .finally(() => {
          // Cleared on success and on failure alike; otherwise a later refresh would be handed the
          // old outcome for good.
          running = null;
        });
      return running;
    }),
  } satisfies TokenStore & Record<string, unknown>;
  return store;
}

/**
 * Both are reassigned by setup. A test that calls setup again loses the handlers, the attached app
 * and the recorded requests of the earlier shell and must register what it needs anew.
 */
let device: SimDevice;
let ctx: ShellContext;

function setup(options: { env?: 'dev' | 'test' | 'prod'; profile?: Profile } = {}) {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ device, ctx } = makeShell({
    device: { profile: options.profile ?? 'android', buildValues: { ZUV_ENV: options.env ?? 'dev' } },
    settings: {},
  }));
}

useFakeTime();
beforeEach(() => setup());

describe('request road: URLs and headers', () => {
  it('sends a path to the authorisation server with bearer, platform and version headers over the caller header', async () => {
    ctx.attachApp(shellApplication(ctx, { appStore: fakeStore(ctx, 'store-token') }));
    device.http.on('POST', `${API}/api/x`, { status: 200, body: { code: 200, data: 1 } });
    await value(ctx.requestClient.post('/api/x', { a: 1 }, { header: { 'Content-Type': 'text/plain', 'X-Trace': 't' } }));
    const [sent] = device.http.requests;
    expect(sent).toMatchObject({ url: `${API}/api/x`, method: 'POST', data: { a: 1 }, timeout: 30000, sslVerify: true });
    // The whole header set is compared, so an extra header fails too. The caller's Content-Type
    // wins over the application/json that is sent when none is given, while bearer, platform and
    // version are added beside X-Trace.
    expect(sent.header).toEqual({
      'Content-Type': 'text/plain',
      'X-Trace': 't',
      Authorization: 'Bearer store-token',
      'X-Platform': 'android',
      'X-App-Version': '5.9.4',
      'Accept-Language': 'zh-CN',
    });
  });

  // The last row has a name that is no known alias and lands on the authorisation server, the same
  // base a call without baseURL gets.
  it.each([
    ['vemkUrl', `${VEMK}/m`],
    ['taskCenterUrl', `${TASKS}/m`],
    ['other', `${API}/m`],
  ])('resolves the base alias %s', async (alias, url) => {
    device.http.on('GET', url, { body: { code: 0 } });
    await value(ctx.requestClient.get('/m', null, { baseURL: alias }));
    expect(device.http.requests[0].url).toBe(url);
  });

  it('keeps an absolute URL whatever the alias, and joins GET parameters after an existing query', async () => {
    device.http.on('GET', /./, { body: { code: 0 } });
    // The absolute URL beats the alias. Since it already has a query, parameters are joined with
    // an ampersand; b and c are dropped as null and undefined, and both key and value are encoded,
    // giving d%20e=f%26g.
    await value(ctx.requestClient.get(`${VEMK}/q?x=1`, { a: 1, b: null, c: undefined, 'd e': 'f&g' }, { baseURL: 'taskCenterUrl' }));
    expect(device.http.requests[0].url).toBe(`${VEMK}/q?x=1&a=1&d%20e=f%26g`);
  });

  it('reports iOS as the platform on an iPhone', async () => {
    setup({ profile: 'iphone' });
    device.http.on('GET', /./, { body: { code: 0 } });
    await value(ctx.requestClient.get('/p'));
    expect(device.http.requests[0].header['X-Platform']).toBe('ios');
  });

  it('falls back to the stored token when the app store has none or cannot be reached', async () => {
    ctx.userStorage.setAuthToken('stored-token');
    device.http.on('GET', /./, { body: { code: 0 } });
    ctx.attachApp(
      shellApplication(ctx, {
        // A getter, so the error is raised at the moment the client reads appStore. The call must
        // survive that and go on with the stored token.
        get appStore(): TokenStore {
          throw new Error('not ready');
        },
      }),
    );
    await value(ctx.requestClient.get('/a'));
    // Second way to the same fallback: the store can be reached, but its token is empty.
    ctx.attachApp(shellApplication(ctx, { appStore: fakeStore(ctx, '') }));
    await value(ctx.requestClient.get('/b'));
    expect(device.http.requests.map((r) => r.header.Authorization)).toEqual(['Bearer stored-token', 'Bearer stored-token']);
  });

  it('refuses the plural headers option before anything is sent', async () => {
    // The cast is needed because the option type does not accept headers. The check therefore
    // guards callers that got past the type system, whose headers would otherwise be dropped
    // unnoticed.
    const options = { headers: { 'Content-Type': 'text/plain' } } as unknown as Parameters<typeof ctx.requestClient.post>[2];
    const error = (await rejection(ctx.requestClient.post('/x', {}, options))) as Error;
    expect(error.message).toContain(`[Request] ${API}/x 传了 headers（复数）`);
    expect(device.http.requests).toHaveLength(0);
  });
});

describe('credentials go only where they belong', () => {
  // Runs after the outer beforeEach, so it attaches to the shell that setup has just made.
  beforeEach(() => {
    ctx.attachApp(shellApplication(ctx, { appStore: fakeStore(ctx, 'secret-bearer') }));
    device.http.on('*', /./, { body: { code: 0 } });
  });

  // The bearer needs a known host and https; plain http passes only for loopback, and only in dev.
  // The fourth row begins with the full name of a known host but belongs to another domain, so a
  // comparison by prefix would wrongly accept it. The fifth has the right host with the wrong
  // scheme.
  it.each([
    ['dev', `${VEMK}/v`, 'Bearer secret-bearer'],
    ['dev', 'http://localhost:8080/v', 'Bearer secret-bearer'],
    ['dev', 'http://127.0.0.1/v', 'Bearer secret-bearer'],
    ['dev', 'https://auth-dev.zuvapp.example.evil.example/v', undefined],
    ['dev', 'http://auth-dev.zuvapp.example/v', undefined],
    ['dev', 'https://news.example/v', undefined],
    ['prod', 'http://localhost:8080/v', undefined],
    ['prod', 'https://auth.zuvapp.example/v', 'Bearer secret-bearer'],
  ] as const)('in %s, %s gets Authorization %s', async (env, url, expected) => {
    // The new shell starts empty, so the store and the catch-all handler from beforeEach have to
    // be set up again on it.
    setup({ env });
    ctx.attachApp(shellApplication(ctx, { appStore: fakeStore(ctx, 'secret-bearer') }));
    device.http.on('*', /./, { body: { code: 0 } });
    await value(ctx.requestClient.get(url));
    expect(device.http.requests[0].header.Authorization).toBe(expected);
  });

  it('puts the Basic client credential on the authorisation server only, and never on an anonymous call', async () => {
    const client = ctx.requestClient;
    client.addRequestInterceptor(createClientCredentialInterceptor(client, ctx.brandConfig));
    const basic = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
    // Three posts, one credential: the first goes to the login path on the authorisation server,
    // the second has the same path on a foreign host, and the third is on the right server but
    // anonymous.
    await value(client.post(AUTH_API_PATHS.login, {}));
    await value(client.post(`https://elsewhere.example${AUTH_API_PATHS.login}`, {}));
    await value(client.post(AUTH_API_PATHS.sendSms, {}, { anonymous: true }));
    expect(device.http.requests.map((r) => r.header.Authorization)).toEqual([basic, undefined, undefined]);
  });

  it('reads the client credential at each call, so a brand resolved later is the one sent', async () => {
    // An unregistered package id resolves to the zuv brand, so the first login carries that
    // brand's credential. The interceptor is added once and must not keep the value, or the second
    // login would repeat it after the id has changed.
    device.system.setPackageId('not.registered.app');
    const client = ctx.requestClient;
    client.addRequestInterceptor(createClientCredentialInterceptor(client, ctx.brandConfig));
    await value(client.post(AUTH_API_PATHS.login, {}));
    device.system.setPackageId(BRAND_REGISTRY.brands.selk.bundleId.android);
    await value(client.post(AUTH_API_PATHS.login, {}));
    expect(device.http.requests.map((r) => r.header.Authorization)).toEqual([
      DEPLOYMENT.brands.zuv.clientAuthHeader.android,
      DEPLOYMENT.brands.selk.clientAuthHeader.android,
    ]);
  });

  it('honours a TLS opt-out only in development', async () => {
    await value(ctx.requestClient.get('/t', null, { sslVerify: false }));
    // From here device is the production one, so the list read below holds only the second call.
    // Its single true shows that sslVerify: false was overridden, and the warning says so in the
    // log.
    setup({ env: 'prod' });
    device.http.on('*', /./, { body: { code: 0 } });
    await value(ctx.requestClient.get('/t', null, { sslVerify: false }));
    expect(device.http.requests.map((r) => r.sslVerify)).toEqual([true]);
    expect(device.logLines('warn').some((l) => l.includes('sslVerify=false ignored'))).toBe(true);
  });

  it('masks every token, password and code it logs', async () => {
    await value(
      ctx.requestClient.post(`/api/p?token=query-secret&code=123456`, { password: 'hunter22', refreshToken: 'body-secret' }),
    );
    // The catch-all from beforeEach matches this URL as well; the test relies on the later
    // registration taking over, since the call would otherwise succeed.
    device.http.on('POST', /fail/, { fail: 'fail' });
    await rejection(ctx.requestClient.post('/fail?access_token=query-secret', { password: 'hunter22' }));
    const text = device.logLines().join('\n');
    // Shows that both the request line and the failure line were written; the absence checks below
    // would also pass on an empty log.
    expect(text).toContain('【请求】');
    expect(text).toContain('【请求失败】');
    for (const secret of ['secret-bearer', 'query-secret', 'hunter22', 'body-secret', '123456']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('result rule', () => {
  // The production IoT host is used although this shell runs as dev, and its replies are still
  // recognised by host.
  const IOT = `https://${DEPLOYMENT.iotPlatformHosts.prod}/vend`;

  // Success is code 200, code 0, or success: true, which outweighs a code such as 9. A text body
  // passes only when the call asked for text, and returnResponse skips the rule, so even a 503
  // resolves, with status and body.
  it.each([
    ['{code: 200}', { body: { code: 200, data: { n: 1 } } }, {}, { code: 200, data: { n: 1 } }],
    ['{code: 0}', { body: { code: 0 } }, {}, { code: 0 }],
    ['{success: true} with any code', { body: { code: 9, success: true } }, {}, { code: 9, success: true }],
    ['a text reply to a text call', { body: 'plain' }, { dataType: 'text' }, 'plain'],
    ['returnResponse whatever the status', { status: 503, body: { e: 1 } }, { returnResponse: true }, { status: 503, data: { e: 1 } }],
  ] as const)('resolves %s', async (_name, reply, options, expected) => {
    device.http.on('GET', `${API}/r`, reply);
    await expect(value(ctx.requestClient.get('/r', null, options))).resolves.toEqual(expected);
    expect(device.ui.toasts).toEqual([]);
  });

  it('resolves any reply of an IoT-platform host as received', async () => {
    device.http.on('GET', IOT, { body: { code: 500, message: 'busy' } });
    await expect(value(ctx.requestClient.get(IOT))).resolves.toEqual({ code: 500, message: 'busy' });
  });

  it('rejects a refused result with the server fields and a toast, and without the toast when silent', async () => {
    device.http.on('GET', `${API}/r`, { body: { code: 500, message: 'x', data: { d: 1 } } });
    const error = (await rejection(ctx.requestClient.get('/r'))) as Error & Record<string, unknown>;
    expect(error).toBeInstanceOf(Error);
    // The fields are copied into a plain object so that each is compared by value, including
    // message, which is not enumerable on an Error. Note that data is the whole reply body, not
    // the data member inside it.
    expect({ message: error.message, code: error.code, data: error.data }).toEqual({
      message: 'x',
      code: 500,
      data: { code: 500, message: 'x', data: { d: 1 } },
    });
    expect(device.ui.toasts).toEqual([{ title: 'x', icon: 'none', duration: 2000 }]);

    // This body has no message, so the fixed fallback text is used. The toast count stays at the
    // one from the first call.
    device.http.on('GET', `${API}/s`, { body: { code: 7 } });
    const silent = (await rejection(ctx.requestClient.get('/s', null, { silent: true }))) as Error;
    expect(silent.message).toBe('请求失败');
    expect(device.ui.toasts).toHaveLength(1);
  });

  it.each([
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
  ])('rejects a 2xx JSON call answered with %s', async (_name, body) => {
    // No status is given, so the reply counts as 200: the call fails on the shape of its body, not
    // on the status.
    device.http.on('GET', `${API}/r`, { body });
    const error = await rejection(ctx.requestClient.get('/r'));
    expect(error).toMatchObject({ message: '响应解析失败', code: 'INVALID_RESPONSE', statusCode: 200 });
  });

  it('rejects a status outside 2xx with the body fields and the status, without a toast', async () => {
    // An object body is handed on field by field with response added beside it. A text body, as in
    // the second half, has no fields to pass on, so an Error with the code HTTP_ERROR is built and
    // the text is kept in data.
    device.http.on('GET', `${API}/r`, { status: 404, body: { code: 'NOT_FOUND', message: 'gone' } });
    await expect(rejection(ctx.requestClient.get('/r'))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: 'gone',
      response: { statusCode: 404, data: { code: 'NOT_FOUND', message: 'gone' } },
    });
    device.http.on('GET', `${API}/t`, { status: 502, body: 'Bad gateway' });
    const error = (await rejection(ctx.requestClient.get('/t'))) as Error & Record<string, unknown>;
    expect(error).toBeInstanceOf(Error);
    expect({ message: error.message, code: error.code, statusCode: error.statusCode, data: error.data }).toEqual({
      message: '请求失败',
      code: 'HTTP_ERROR',
      statusCode: 502,
      data: 'Bad gateway',
    });
    expect(error.response).toEqual({ statusCode: 502, data: 'Bad gateway' });
    expect(device.ui.toasts).toEqual([]);
  });
});

describe('transport failures, time-outs and cancellation', () => {
  // The last row is a failure text without a mapping of its own: it gets the general message and
  // no code.
  it.each([
    ['timeout', '请求超时', 'TIMEOUT'],
    ['abort', '请求已取消', 'ABORTED'],
    ['fail', '网络连接失败', 'NETWORK_ERROR'],
    ['connection reset', '网络请求失败', undefined],
  ])('maps a "%s" failure', async (fail, message, code) => {
    device.http.on('GET', `${API}/f`, { fail, latency: 30000 });
    const pending = ctx.requestClient.get('/f');
    // Stops one millisecond before the failure at 30000, while the call is still counted as
    // pending. Going further here would reject the promise before rejection has attached a handler
    // to it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(ctx.requestClient.pendingRequests.size).toBe(1);
    const error = (await rejection(pending)) as Error & Record<string, unknown>;
    expect({ message: error.message, code: error.code }).toEqual({ message, code });
    expect(error.originalError).toMatchObject({ errMsg: expect.stringContaining(fail === 'fail' ? 'fail' : fail) });
    expect(ctx.requestClient.pendingRequests.size).toBe(0);
  });

  it('aborts a held call through its cancel token', async () => {
    device.http.on('GET', `${API}/hold`, { hold: true });
    const token = new CancelToken();
    const pending = ctx.requestClient.get('/hold', null, { cancelToken: token });
    // The held request gets no answer, so after five seconds it is still pending and only the
    // token can end it. Cancelling must reject the caller, abort the device request and release
    // the pending entry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.requestClient.pendingRequests.size).toBe(1);
    token.cancel();
    await expect(rejection(pending)).resolves.toMatchObject({ message: '请求已取消', code: 'ABORTED' });
    expect(device.http.requests[0].aborted).toBe(true);
    expect(ctx.requestClient.pendingRequests.size).toBe(0);
  });

  it('sends nothing once the caller is no longer current', async () => {
    // The check comes before sending, so the rejection leaves no recorded request.
    const error = await rejection(ctx.requestClient.get('/c', null, { isCurrent: () => false }));
    expect(error).toMatchObject({ message: 'REQUEST_CONTEXT_ENDED' });
    expect(device.http.requests).toHaveLength(0);
  });
});

describe('401: one shared refresh, one retry', () => {
  it('lets concurrent calls meet one refresh and re-sends each once with its own headers and the new token', async () => {
    const store = fakeStore(ctx, 'old-token');
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    device.http.on('POST', REFRESH_URL, { body: { code: 200, data: { accessToken: 'new-token' } }, latency: 200 });
    // Answers by the bearer it receives: a re-send that still carried the old token would get
    // another 401 and the call would fail.
    const served = (req: { header: Record<string, string>; url: string }) =>
      req.header.Authorization === 'Bearer new-token'
        ? { body: { code: 200, data: req.url.slice(-1) } }
        : { status: 401, body: { code: 401, message: 'expired' }, latency: 50 };
    device.http.on('GET', /\/item\/\d$/, served);

    const calls = [1, 2, 3].map((n) => ctx.requestClient.get(`/item/${n}`, null, { header: { 'X-Call': String(n) } }));
    const results = await value(Promise.all(calls));

    expect(results.map((r) => (r as { data: string }).data)).toEqual(['1', '2', '3']);
    // All three 401s arrive at 50 ms, while the refresh takes 200 ms. Each call therefore asks the
    // store, three times in all, but the shared promise leaves a single request on the wire.
    expect(device.http.find(REFRESH_URL)).toHaveLength(1);
    expect(store.refreshTokenWithLock).toHaveBeenCalledTimes(3);
    expect(store.refreshTokenWithLock).toHaveBeenCalledWith('401-retry');
    const retries = device.http.requests.filter((r) => r.header.Authorization === 'Bearer new-token');
    // Exactly three retries in the original order, each with its own X-Call value, so no header
    // set is shared or lost and only the bearer differs from the first attempt.
    expect(retries.map((r) => r.header)).toEqual(
      [1, 2, 3].map((n) => ({
        'Content-Type': 'application/json',
        'X-Call': String(n),
        Authorization: 'Bearer new-token',
        'X-Platform': 'android',
        'X-App-Version': '5.9.4',
        'Accept-Language': 'zh-CN',
      })),
    );
  });

  it('rejects with the first 401 when the refresh fails, and never signs out by itself', async () => {
    const store = fakeStore(ctx);
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    // The refresh answer differs from the first 401 in both code and message, which makes visible
    // that the caller gets the original refusal and not the refresh error.
    device.http.on('POST', REFRESH_URL, { status: 401, body: { code: 401, message: 'refresh refused' } });
    device.http.on('GET', `${API}/me`, { status: 401, body: { code: 'TOKEN_EXPIRED', message: 'first' } });
    await expect(rejection(ctx.requestClient.get('/me'))).resolves.toEqual({
      code: 'TOKEN_EXPIRED',
      message: 'first',
      response: { statusCode: 401, data: { code: 'TOKEN_EXPIRED', message: 'first' } },
    });
    expect(device.http.find(`${API}/me`)).toHaveLength(1);
    expect(device.logLines('error')).toContain('[Request] 返回原401响应,authService会处理登出');
  });

  it('rejects with the second body when the retry is refused again, after a single refresh', async () => {
    const store = fakeStore(ctx);
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    device.http.on('POST', REFRESH_URL, { body: { code: 200, data: { accessToken: 'new-token' } } });
    // The server echoes the bearer as its message, so the rejection tells which attempt it comes
    // from: Bearer new-token is the second. One refresh and two requests show that a refused retry
    // does not start another round.
    device.http.on('GET', `${API}/me`, (req) => ({ status: 401, body: { message: req.header.Authorization } }));
    await expect(rejection(ctx.requestClient.get('/me'))).resolves.toEqual({
      message: 'Bearer new-token',
      response: { statusCode: 401, data: { message: 'Bearer new-token' } },
    });
    expect(store.refreshTokenWithLock).toHaveBeenCalledTimes(1);
    expect(device.http.find(`${API}/me`)).toHaveLength(2);
  });

  // Two separate reasons to skip the refresh: the first call carries a bearer but goes to an
  // authorisation path, the second goes to an ordinary path but has no token that could be
  // renewed.
  it.each([
    ['an authorisation endpoint', AUTH_API_PATHS.logout, {}],
    ['a call without a token', '/open', { anonymous: true }],
  ])('does not refresh on a 401 from %s', async (_name, path, options) => {
    const store = fakeStore(ctx);
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    device.http.on('*', `${API}${path}`, { status: 401, body: { code: 401 } });
    await expect(rejection(ctx.requestClient.post(path, {}, options))).resolves.toMatchObject({ response: { statusCode: 401 } });
    expect(store.refreshTokenWithLock).not.toHaveBeenCalled();
  });

  it('makes no retry when the caller stopped being current during the refresh, or no store is there', async () => {
    let current = true;
    const store = fakeStore(ctx);
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    device.http.on('POST', REFRESH_URL, { body: { code: 200, data: { accessToken: 'new-token' } }, latency: 100 });
    device.http.on('GET', `${API}/me`, { status: 401, body: { code: 401 } });
    const pending = ctx.requestClient.get('/me', null, { isCurrent: () => current });
    // The 401 comes without latency and the refresh takes 100 ms, so at 10 ms the refresh is under
    // way. The flag flips in that gap, and the client has to ask isCurrent again before it
    // re-sends.
    await vi.advanceTimersByTimeAsync(10);
    current = false;
    await expect(rejection(pending)).resolves.toMatchObject({ response: { statusCode: 401 } });
    expect(device.http.find(`${API}/me`)).toHaveLength(1);

    ctx.attachApp(null);
    // With no app attached the bearer comes from user storage, so the 401 does reach the refresh
    // step and fails there for want of a store.
    ctx.userStorage.setAuthToken('stored');
    await expect(rejection(ctx.requestClient.get('/me'))).resolves.toMatchObject({ response: { statusCode: 401 } });
    expect(device.logLines('error')).toContain('[Request] AppStore不可用,无法刷新token');
  });
});

describe('401 for a replaced token, and the bearer after the interceptors', () => {
  it('starts one refresh for 100 calls failing with 401 spread over a second', async () => {
    const store = fakeStore(ctx, 'old-token');
    ctx.attachApp(shellApplication(ctx, { appStore: store }));
    device.http.on('POST', REFRESH_URL, { body: { code: 200, data: { accessToken: 'new-token' } }, latency: 150 });
    device.http.on('GET', /\/n\/\d+$/, (req) =>
      req.header.Authorization === 'Bearer new-token'
        ? { body: { code: 200, data: 1 }, latency: 20 }
        : { status: 401, body: { code: 401 }, latency: 300 },
    );
    // Calls start every 10 ms. The first 401 comes at 300 ms and the refresh ends at 450 ms, but a
    // call started at 400 ms with the old token fails only at 700 ms. The store's lock is free
    // again by then, so the client must notice that the token has been replaced and re-send
    // without asking for a refresh.
    const calls: Array<Promise<unknown>> = [];
    for (let i = 0; i < 100; i += 1) {
      calls.push(ctx.requestClient.get(`/n/${i}`));
      await vi.advanceTimersByTimeAsync(10);
    }
    const results = await value(Promise.all(calls));
    expect(results).toHaveLength(100);
    expect(device.http.find(REFRESH_URL)).toHaveLength(1);
  });

  it.each([
    ['leaves the back end', `${API}/a`, 'https://elsewhere.example/a', undefined],
    ['comes to the back end', 'https://elsewhere.example/b', `${API}/b`, 'Bearer store-token'],
  ])('takes the bearer decision on the final URL when an interceptor moves a call that %s', async (_n, from, to, bearer) => {
    ctx.attachApp(shellApplication(ctx, { appStore: fakeStore(ctx, 'store-token') }));
    // The interceptor returns a changed copy for the matching URL only. Were the bearer chosen
    // before this step, the first row would carry it to a foreign host and the second would reach
    // the back end without one.
    ctx.requestClient.addRequestInterceptor((record) => (record.url === from ? { ...record, url: to } : record));
    device.http.on('GET', to, { body: { code: 200 } });
    await value(ctx.requestClient.get(from));
    expect(device.http.requests.map((r) => [r.url, r.header.Authorization])).toEqual([[to, bearer]]);
  });
});

describe('loose value readers', () => {
  it('read loosely typed values', () => {
    // The query is ignored when paths are matched, and a similar but unlisted path under /api/auth
    // does not count.
    expect(isAuthEndpoint(`${API}${AUTH_API_PATHS.refreshToken}?x=1`)).toBe(true);
    expect(isAuthEndpoint(`${API}/api/auth/refreshed`)).toBe(false);
    expect(isAuthEndpoint('')).toBe(false);
    // Blanks are ignored when the word null is recognised, yet a kept string comes back untrimmed.
    // NaN becomes null, while false is a real value and stays.
    expect([toScalarOrNull(' null '), toScalarOrNull(' 7 '), toScalarOrNull(NaN), toScalarOrNull(false)]).toEqual([
      null,
      ' 7 ',
      null,
      false,
    ]);
    // Leading digits are enough and the fraction is cut towards zero, so -3.9 gives -3; the second
    // argument is used when no number can be read.
    expect([toInt('12px'), toInt('x', 5), toInt('  -3.9'), toInt(null, 2)]).toEqual([12, 5, -3, 2]);
    expect([toText(true), toText({}, 3), toText(Infinity, 'f'), toText(1.5)]).toEqual(['true', '', 'f', '1.5']);
  });
});
