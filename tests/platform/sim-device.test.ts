/*
 * Exercises the simulated device that other tests can stand on: code under test calls
 * device.platform, while the test steers the other side through device.webviews, device.http,
 * device.kv, device.secureStore and device.pages. Much of the platform's work settles through
 * timers, so a test typically starts a call, advances the fake clock and then looks at the
 * outcome. Failures are scripted before the call they hit, and held calls stay open until the test
 * releases them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimDevice } from '@/platform/sim';
import { useFakeTime } from '../support/timers';

useFakeTime();

describe('simulated WebViews', () => {
  it('runs scripts against the page globals and reports the real sender of upward messages', async () => {
    const device = createSimDevice();
    const { platform } = device;
    const seen: Array<{ text: string; from: string }> = [];
    platform.hostInbox.onChildMessage((text, source) => seen.push({ text, from: source.webviewId }));

    const wv = platform.webviews.create('https://app.example/home', 'webview_home', {});
    expect(wv).not.toBeNull();
    const page = device.webviews.get('webview_home')!.page.installSubApp();
    // encodeURIComponent turns the double quotes of the JSON into %22, so the text cannot end the
    // string literal it sits in. The quote, brackets and star it leaves alone do no harm between
    // double quotes.
    wv!.evalJS(`__fromApp(JSON.parse(decodeURIComponent("${encodeURIComponent(JSON.stringify({ type: 'PING', text: '中文 !\'()*' }))}")))`);
    expect(page.received).toEqual([{ type: 'PING', text: '中文 !\'()*' }]);

    // A page that claims to be someone else is still reported as itself.
    page.send({ type: 'NAV.BACK', fromId: 'webview_my' });
    // send does not call the inbox at once; the message arrives when the timers run.
    expect(seen).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(seen).toHaveLength(1);
    // The sender comes from the WebView that posted, while the text below still holds the fromId
    // the page wrote.
    expect(seen[0].from).toBe('webview_home');
    expect(JSON.parse(seen[0].text)).toMatchObject({ type: 'NAV.BACK', fromId: 'webview_my' });
  });

  it('acknowledges shell messages that carry a request id, and refuses posts without a native interface', async () => {
    const device = createSimDevice();
    const acks: unknown[] = [];
    device.platform.hostInbox.onChildMessage((text) => acks.push(JSON.parse(text)));
    device.platform.webviews.create('https://x.example', 'common#1', {});
    // Without the native interface this page has no way up: its post is refused and recorded
    // instead of reaching the inbox.
    const outside = device.platform.webviews.create('https://evil.example', 'common#2', { injectNative: false });
    device.webviews.get('common#1')!.page.installSubApp();
    // The request id is what makes the installed page answer, and the ACK carries the same id and
    // generation back.
    device.webviews.get('common#1')!.page.run('__fromApp({ type: "INIT", requestId: "INIT_1", generation: 3 })');
    device.webviews.get('common#2')!.page.installSubApp().send({ type: 'WEBVIEW_READY' });
    await vi.runAllTimersAsync();
    // A single entry also proves that the WEBVIEW_READY of common#2 did not arrive.
    expect(acks).toEqual([expect.objectContaining({ type: 'ACK', requestId: 'INIT_1', ok: true, generation: 3, fromId: 'common#1' })]);
    expect(device.webviews.refusedPosts).toEqual([{ webviewId: outside!.id, fn: '__receiveFromChild' }]);
  });

  it('makes evalJS throw for a WebView that cannot run scripts, and create return null on request', () => {
    const device = createSimDevice();
    const wv = device.platform.webviews.create('https://x.example', 'webview_my', {})!;
    device.webviews.get('webview_my')!.cannotRunScripts();
    expect(() => wv.evalJS('1')).toThrow();
    // The failure is armed by id and has to be set before create is called.
    device.failCreate('common#3');
    expect(device.platform.webviews.create('https://x.example', 'common#3', {})).toBeNull();
  });
});

describe('simulated HTTP', () => {
  it('answers by rule after the scripted latency, records requests and aborts held calls', async () => {
    const device = createSimDevice();
    // The star matches the rest of the URL; the second rule uses a regular expression instead.
    device.http.on('GET', 'https://api.example/*', { status: 200, body: { code: 0 }, latency: 500 });
    device.http.on('POST', /\/slow$/, { hold: true });
    const fast = device.platform.http.request({
      url: 'https://api.example/a', method: 'GET', header: { A: '1' }, timeout: 30000, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false,
    });
    const slow = device.platform.http.request({
      url: 'https://api.example/slow', method: 'POST', data: { x: 1 }, header: {}, timeout: 30000, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false,
    });
    let answered = false;
    // The flag makes it visible whether the answer has come without waiting for it. The latency is
    // 500, so nothing may show at 499 and the next millisecond brings it.
    void fast.done.then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(fast.done).resolves.toEqual({ statusCode: 200, data: { code: 0 }, header: {} });
    // A held call has no answer of its own, so the abort is what settles it.
    slow.abort();
    await expect(slow.done).rejects.toEqual({ errMsg: 'request:fail abort' });
    // The log keeps the order of the calls and marks the aborted one, whether or not a reply was
    // given.
    expect(device.http.requests.map((r) => [r.method, r.url, r.aborted])).toEqual([
      ['GET', 'https://api.example/a', false],
      ['POST', 'https://api.example/slow', true],
    ]);
  });

  it.each([
    ['timeout', 'request:fail timeout'],
    ['fail', 'request:fail'],
  ])('turns a scripted %s into the runtime failure text', async (fail, errMsg) => {
    const device = createSimDevice();
    device.http.on('GET', 'https://api.example/x', { fail });
    const task = device.platform.http.request({
      url: 'https://api.example/x', method: 'GET', header: {}, timeout: 1, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false,
    });
    // The catch is attached before the clock moves. Otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const result = task.done.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toEqual({ errMsg });
  });
});

describe('simulated storage', () => {
  it('shares text values between kit storage and the native store and injects faults per key', () => {
    const device = createSimDevice();
    const { kv, nativeStore } = device.platform;
    kv.set('zuv_shell_theme_mode', 'dark');
    expect(nativeStore.getItem('zuv_shell_theme_mode')).toBe('dark');
    expect(kv.get('missing')).toBe('');
    // The count is of set calls on this key: the first stores 1, the second throws, and the third
    // stores 3, so the fault does not stick.
    device.kv.fault('zuv_a', 'set', { nth: 2 });
    kv.set('zuv_a', 1);
    expect(() => kv.set('zuv_a', 2)).toThrow();
    kv.set('zuv_a', 3);
    expect(kv.get('zuv_a')).toBe(3);
    // An unavailable native store throws on a read, which callers must tell apart from a value
    // that is not there.
    device.nativeStore.setAvailable(false);
    expect(() => nativeStore.getItem('zuv_a')).toThrow();
  });
});

describe('simulated pages', () => {
  it('queues channel events until the other side listens and unloads on back', async () => {
    const device = createSimDevice();
    const unloaded: string[] = [];
    // The path is registered without the leading slash and query that navigateTo is given. The
    // factory receives the page's end of the channel and returns its lifecycle hooks.
    device.pages.register('pages/common/confirm-dialog', ({ channel }) => ({
      onLoad() {
        channel.on('open', (data) => channel.emit('result', { echo: data }));
      },
      onUnload() {
        unloaded.push('confirm');
      },
    }));
    const answers: unknown[] = [];
    // The events map listens on the opener's side, so it catches the result that the page emits.
    const opened = device.platform.pages.navigateTo('/pages/common/confirm-dialog?x=1', {
      events: { result: (d) => answers.push(d) },
    });
    await vi.runAllTimersAsync();
    const { eventChannel } = await opened;
    // The round trip is synchronous: open reaches the page's listener, which emits result, which
    // fills answers before the next line runs.
    eventChannel.emit('open', { title: 't' });
    expect(answers).toEqual([{ echo: { title: 't' } }]);
    // The query is parsed into text values, so x is '1' and not a number.
    expect(device.pages.top?.options).toEqual({ x: '1' });
    expect(device.pages.pressBack()).toBe(false);
    expect(unloaded).toEqual([]); // the only page stays
  });

  it('fails navigateBack on the first page and keeps it, and goes back past as many pages as there are above it', async () => {
    const device = createSimDevice();
    const pages = device.platform.pages;
    void pages.reLaunch('/pages/index/home');
    await vi.runAllTimersAsync();
    const first = pages.navigateBack();
    // The expectation is attached before the timers run, so the rejection finds a handler; it is
    // awaited afterwards.
    const failed = expect(first).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page' });
    await vi.runAllTimersAsync();
    await failed;
    expect(pages.stack().map((p) => p.route)).toEqual(['pages/index/home']);
    void pages.navigateTo('/pages/a');
    void pages.navigateTo('/pages/b');
    await vi.runAllTimersAsync();
    // Two pages lie above home, so a delta of 5 goes back by 2 and succeeds rather than failing.
    const back = pages.navigateBack({ delta: 5 });
    await vi.runAllTimersAsync();
    await back;
    expect(pages.stack().map((p) => p.route)).toEqual(['pages/index/home']);
  });
});

describe('held native calls', () => {
  const get = (url: string) => ({
    url, method: 'GET', header: {}, timeout: 30000, dataType: 'json' as const, responseType: 'text' as const, sslVerify: true, withCredentials: false,
  });

  it('keeps a held HTTP request open until the test releases it with a reply', async () => {
    const device = createSimDevice();
    // One rule holds both requests, which lets the releases below pick them apart by URL.
    device.http.on('GET', 'https://api.example/*', { hold: true });
    const a = device.platform.http.request(get('https://api.example/a'));
    const b = device.platform.http.request(get('https://api.example/b'));
    let settled = false;
    void a.done.then(() => (settled = true));
    // This is twice the request's own timeout of 30000, so a held call does not time out by
    // itself.
    await vi.advanceTimersByTimeAsync(60000);
    expect(settled).toBe(false);
    // release returns how many calls it let go. With a URL it takes just the matching one and
    // leaves b held.
    expect(device.http.release({ status: 200, body: { code: 0 } }, 'https://api.example/a')).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    await expect(a.done).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } });
    // Without a URL it releases what is still held, here b alone, and a reply can be a failure
    // too.
    expect(device.http.release({ fail: 'timeout' })).toBe(1);
    const failure = b.done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failure).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('keeps held storage writes and secure-store calls open until released, with success or failure', async () => {
    const device = createSimDevice();
    device.kv.fault('zuv_a', 'setAsync', 'hold');
    device.secureStore.fault('zuv_auth_token', 'get', 'hold');
    const write = device.platform.kv.setAsync('zuv_a', { v: 1 });
    const read = device.platform.secureStore.get('zuv_auth_token');
    await vi.advanceTimersByTimeAsync(60000);
    // A held write has not touched the data yet; the value appears once it is released.
    expect(device.kv.data.has('zuv_a')).toBe(false);
    // A token is put in the store so that the failure below can come from the release alone and
    // not from a missing value.
    device.secureStore.data.set('zuv_auth_token', 't');
    expect(device.kv.releaseWrites('zuv_a')).toBe(1);
    expect(device.secureStore.release('zuv_auth_token', new Error('locked'))).toBe(1);
    // Still in the same synchronous stretch as the release, so the handler is in place before the
    // rejection is reported.
    const readFailure = read.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    await expect(write).resolves.toBeUndefined();
    expect(device.kv.data.get('zuv_a')).toEqual({ v: 1 });
    expect(await readFailure).toEqual(new Error('locked'));
  });
});
