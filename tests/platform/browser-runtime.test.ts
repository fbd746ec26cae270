// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from '@/platform/browser/http';
import { createBrowserKv, createBrowserNativeStore, createBrowserSecureStore } from '@/platform/browser/storage';

// The HTTP test installs fake timers and the storage test fills localStorage, which outlives a
// test; both are put back so that no test depends on the one before.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

const options = {
  method: 'GET', header: {}, timeout: 1000, dataType: 'json' as const, responseType: 'text' as const, sslVerify: true, withCredentials: false,
};

/** A fetch that never answers until its signal aborts. */
const hangingFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => {
    // The promise settles in no other way, so both failures in the first test begin as the same
    // AbortError and only the client can tell a time limit from a caller's abort.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  })) as unknown as typeof fetch;

describe('browser HTTP', () => {
  it('maps the time limit and an abort to the runtime failure texts', async () => {
    vi.useFakeTimers();
    const http = createBrowserHttp(hangingFetch);
    const slow = http.request({ ...options, url: 'https://api.example/a' });
    // The handler is attached before the clock moves, because the request fails during that
    // advance and a rejection without a handler would be reported as unhandled.
    const slowResult = slow.done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slowResult).toEqual({ errMsg: 'request:fail timeout' });
    const aborted = http.request({ ...options, url: 'https://api.example/b' });
    // The clock stands still between this request and its abort, so its limit of 1000 ms cannot be
    // what ends it.
    aborted.abort();
    expect(await aborted.done.catch((e: unknown) => e)).toEqual({ errMsg: 'request:fail abort' });
  });

  it('sends JSON bodies, puts GET data in the query and parses JSON replies', async () => {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify({ code: 0 }), { status: 200, headers: { 'x-a': '1' } });
    }) as unknown as typeof fetch;
    const http = createBrowserHttp(fetchImpl);
    // The address already has a query, so the data is joined with & rather than ?, and the space
    // is percent-encoded: x=1 and a='b c' give ?x=1&a=b%20c.
    const get = await http.request({ ...options, url: 'https://api.example/q?x=1', data: { a: 'b c' } }).done;
    const post = await http.request({ ...options, method: 'POST', url: 'https://api.example/p', data: { a: 1 } }).done;
    expect(get).toMatchObject({ statusCode: 200, data: { code: 0 }, header: { 'x-a': '1' } });
    expect(post.statusCode).toBe(200);
    expect(calls[0].url).toBe('https://api.example/q?x=1&a=b%20c');
    expect(calls[1].init?.body).toBe('{"a":1}');
    // The shared options carry an empty header object, so this content type is added by the client
    // for an object body.
    expect((calls[1].init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });
});

describe('browser storage', () => {
  it('keeps kit, native and secure values in separate namespaces, with kit text visible natively', async () => {
    const kv = createBrowserKv(localStorage);
    const native = createBrowserNativeStore(localStorage);
    const secure = createBrowserSecureStore(localStorage);
    kv.set('zuv_shell_theme_mode', 'dark');
    kv.set('zuv_obj', { a: 1 });
    native.setItem('zuv_child_auth_info', '{"t":1}');
    await secure.set('access_token', 'secret');
    expect(kv.get('zuv_obj')).toEqual({ a: 1 });
    expect(kv.get('missing')).toBe('');
    // A string set through the kit store reads back natively as plain text, dark, without the
    // quotes that JSON would add.
    expect(native.getItem('zuv_shell_theme_mode')).toBe('dark');
    // Four values were written to the same localStorage, but only the two set through this store
    // are listed. They are sorted because the order of the keys is not part of what is checked.
    expect(kv.info().keys.sort()).toEqual(['zuv_obj', 'zuv_shell_theme_mode']);
    expect(await secure.get('access_token')).toBe('secret');
    expect(secure.secure).toBe(false);
    // The token was written through the secure store only, so here it reads like any missing key,
    // as an empty string rather than null.
    expect(kv.get('access_token')).toBe('');
  });
});
