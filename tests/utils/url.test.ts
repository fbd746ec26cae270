/*
 * Checks the lenient URL helpers: splitting a URL, reading its query, merging parameters into it
 * and adding tracking parameters. They differ in how they fail: parseUrl and appendQuery throw
 * URIError on a malformed percent sequence in the query they decode, while parseQuery keeps the
 * pair as written. Tracking runs through a shell, so its log lines are checked along with the URL.
 * Generated input at the end confirms which errors may escape and that added values can be read
 * back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { appendQuery, MAX_TRACKED_URL_LENGTH, parseQuery, parseUrl } from '@/utils';
import { makeShell } from '../support/shell';
import { useFakeTime } from '../support/timers';

describe('parseUrl', () => {
  it.each([
    ['host only', 'https://a.example'],
    ['host then query', 'https://a.example?x=1'],
    ['host then fragment', 'https://a.example#/x'],
    ['capital scheme', 'HTTPS://a.example/'],
    ['other scheme', 'ftp://a.example/'],
    ['no host', 'https:///path'],
    ['not a text', 42],
    ['absent', undefined],
  ])('gives null for %s', (_name, url) => {
    expect(parseUrl(url)).toBeNull();
  });

  it('keeps port and user information in the hostname and splits path, query and fragment', () => {
    const parsed = parseUrl('https://u@a.example:8080/p/q?x=1&y=%E4%B8%AD#/route?z=2');
    expect(parsed).toMatchObject({
      protocol: 'https:',
      hostname: 'u@a.example:8080',
      pathname: '/p/q',
      search: '?x=1&y=%E4%B8%AD',
      hash: '#/route?z=2',
    });
    expect(Object.fromEntries(parsed!.searchParams)).toEqual({ x: '1', y: '中' });
  });

  it('throws on a malformed percent sequence in the query', () => {
    // This is an exception, not the null given for other unusable URLs, so callers with foreign
    // input need to catch it.
    expect(() => parseUrl('https://a.example/?a=%E0%A4')).toThrow(URIError);
  });
});

describe('query pairs, as parseUrl and parseQuery read them', () => {
  // A pair splits at its first "=", the last of two equal keys wins, "+" stays a plus and a pair
  // without a name is dropped. parseQueryString differs on repeated keys and on "+", so the two
  // are not interchangeable.
  it.each([
    ['a=b=c', { a: 'b=c' }],
    ['a=1&a=2', { a: '2' }],
    ['a+b=c+d', { 'a+b': 'c+d' }],
    ['=x&&y&z=', { y: '', z: '' }],
    ['k=%E6%96%87%3D', { k: '文=' }],
  ])('%s', (query, pairs) => {
    expect(Object.fromEntries(parseUrl(`https://a.example/?${query}`)!.searchParams)).toEqual(pairs);
    expect(parseQuery(query).getAll()).toEqual(pairs);
  });
});

describe('parseQuery', () => {
  it('tells a present empty value from an absent key', () => {
    const q = parseQuery('?empty=&full=1');
    // get answers null for an empty value as well as for an absent key; has tells them apart.
    expect([q.has('empty'), q.get('empty'), q.has('gone'), q.get('gone'), q.get('full')]).toEqual([true, null, false, null, '1']);
  });

  it('keeps an undecodable pair as written and never fails', () => {
    expect(parseQuery('a=%E0%A4&b=2').getAll()).toEqual({ a: '%E0%A4', b: '2' });
    expect(parseQuery('%zz=1').getAll()).toEqual({ '%zz': '1' });
    expect(parseQuery(null).getAll()).toEqual({});
  });

  it('returns keys such as __proto__ as own data', () => {
    const all = parseQuery('__proto__=x');
    // The descriptor is read because all.getAll().__proto__ could return the prototype instead of
    // data. Plain assignment of a string to that key would be ignored and lose the pair.
    expect(Object.getOwnPropertyDescriptor(all.getAll(), '__proto__')?.value).toBe('x');
    expect(all.get('__proto__')).toBe('x');
  });
});

describe('appendQuery', () => {
  // A fragment starting with "#/" is a route with a query of its own, so parameters go behind it;
  // other fragments stay last. Existing keys are decoded for matching: "%61" is "a", so a=2
  // replaces that pair instead of adding a second one.
  it.each([
    ['hash route gets the query, the query before "#" stays', 'https://h.example/?v=1#/page?x=1', { y: 2 }, 'https://h.example/?v=1#/page?x=1&y=2'],
    ['ordinary fragment stays at the end', 'https://h.example/p?x=1#top', { y: 2 }, 'https://h.example/p?x=1&y=2#top'],
    ['duplicates collapse to the last value', 'https://h.example/p?a=1&a=2', { b: 3 }, 'https://h.example/p?a=2&b=3'],
    ['a new value keeps the key in place', 'https://h.example/p?a=1&b=2', { a: 9 }, 'https://h.example/p?a=9&b=2'],
    ['a trailing "?" gains no second one', 'https://h.example/p?', { a: 1 }, 'https://h.example/p?a=1'],
    ['null values are dropped', 'https://h.example/p', { a: null, b: undefined, c: 0 }, 'https://h.example/p?c=0'],
    ['all null leaves the url', 'https://h.example/p', { a: null }, 'https://h.example/p'],
    ['empty text leaves the url', 'https://h.example/p', '', 'https://h.example/p'],
    ['a ready query text is used as written', 'https://h.example/p?x=%20', 'y=a b', 'https://h.example/p?x=%20&y=a b'],
    ['values are encoded as URI components', '/pages/x', { q: 'a&b=c 中' }, '/pages/x?q=a%26b%3Dc%20%E4%B8%AD'],
    ['keys match after decoding', 'https://h.example/p?%61=1', 'a=2', 'https://h.example/p?a=2'],
  ])('%s', (_name, url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });

  it('lets a malformed key in the merged query throw', () => {
    expect(() => appendQuery('https://h.example/p?%E0=1', { a: 1 })).toThrow(URIError);
  });
});

describe('addTrackingParams', () => {
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
  // The clock is held at NOW, so the expected URLs can spell out ts.
  useFakeTime(NOW);
  const helper = () => makeShell();

  it('adds the defaults, the caller’s values in place and ts last', () => {
    const { ctx, device } = helper();
    // The caller's ts of 1 gives way to the current time. Unlike appendQuery, this puts the
    // parameters before "#/detail", even though that is a hash route.
    const out = ctx.urlHelper.addTrackingParams('https://h.example/share?id=7#/detail', { utm_medium: 'qr', channel: 'wx', ts: 1 });
    expect(out).toBe(`https://h.example/share?id=7&utm_source=zuv_app&utm_medium=qr&share_from=app&channel=wx&ts=${NOW}#/detail`);
    expect(device.logs.filter((l) => l.tag === 'URLHelper').map((l) => l.line)).toEqual([`[URLHelper] ✅ 完整参数注入: ${out.length}/1800字符`]);
  });

  // One of these four keys is enough to leave the URL untouched, which keeps a shared link from
  // being tagged twice.
  it.each(['utm_source', 'utm_medium', 'share_from', 'ts'])('leaves a URL that already has %s alone', (key) => {
    const url = `https://h.example/p?${key}=x`;
    expect(helper().ctx.urlHelper.addTrackingParams(url)).toBe(url);
  });

  it('looks only at the query before the fragment', () => {
    const out = helper().ctx.urlHelper.addTrackingParams('https://h.example/p#/x?ts=1');
    expect(out).toBe(`https://h.example/p?utm_source=zuv_app&utm_medium=share&share_from=app&ts=${NOW}#/x?ts=1`);
  });

  it('drops a default key the caller sets to null', () => {
    const out = helper().ctx.urlHelper.addTrackingParams('https://h.example/p', { utm_medium: null, share_from: null });
    expect(out).toBe(`https://h.example/p?utm_source=zuv_app&ts=${NOW}`);
  });

  it('falls back to utm_source and ts near the limit, and to the serialised URL past it', () => {
    const { ctx, device } = helper();
    const base = 'https://h.example/p?x=';
    // 23 characters of names and values plus the 13 digits of NOW give 36.
    const reducedExtra = `&utm_source=zuv_app&ts=${NOW}`.length;
    // Filled so that the reduced form is exactly MAX_TRACKED_URL_LENGTH long, which shows that the
    // limit itself is still allowed; the full set of defaults would exceed it.
    const near = base + 'a'.repeat(MAX_TRACKED_URL_LENGTH - base.length - reducedExtra);
    expect(ctx.urlHelper.addTrackingParams(near)).toBe(`${near}&utm_source=zuv_app&ts=${NOW}`);

    const far = 'https://h.example/a b?x=' + 'a'.repeat(MAX_TRACKED_URL_LENGTH);
    expect(ctx.urlHelper.addTrackingParams(far)).toBe(far.replace(' ', '%20'));
    // The reported length is that of the reduced form that did not fit. The 2 is what the blank
    // gains when it becomes "%20".
    expect(device.logLines('warn')).toEqual([`[URLHelper] ❌ URL过长，放弃追踪参数注入: ${far.length + 2 + reducedExtra}字符`]);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    [42, 42],
    ['not a url', 'not a url'],
  ])('gives %s back as %s with a warning', (input, expected) => {
    const { ctx, device } = helper();
    expect(ctx.urlHelper.addTrackingParams(input)).toBe(expected);
    expect(device.logLines('warn')).toHaveLength(1);
  });
});

describe('URL readers on hostile input', () => {
  it('appendQuery sends a lone surrogate as U+FFFD and a record without toString as its JSON', () => {
    // encodeURIComponent throws on a lone surrogate, so it has to be replaced by U+FFFD,
    // "%EF%BF%BD", before encoding.
    expect(appendQuery('https://h/p', { a: 'x\uD800y', b: '\uDC00' })).toBe('https://h/p?a=x%EF%BF%BDy&b=%EF%BF%BD');
    // String() would throw on this record because its toString is not a function.
    expect(appendQuery('https://h/p?a=1', { c: { toString: 'x' } })).toBe('https://h/p?a=1&c=%7B%22toString%22%3A%22x%22%7D');
  });

  it('never throw, whatever the text and the record, but for a malformed percent sequence already in the URL', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string({ unit: 'binary' })),
        fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue()),
        (url, record) => {
          try {
            expect(typeof appendQuery(url, record)).toBe('string');
          } catch (error) {
            expect(error).toBeInstanceOf(URIError);
            // The record may hold lone surrogates too, but an error is accepted only if the URL
            // itself contains a "%".
            expect(url).toContain('%');
          }
          // Stands outside both try blocks because parseQuery may not throw at all.
          expect(typeof parseQuery(url).getAll()).toBe('object');
          try {
            const parsed = parseUrl(url);
            expect(parsed === null || typeof parsed.pathname === 'string').toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(URIError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keep what they add readable: the record comes back through parseQuery', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.stringMatching(/^[a-z]{1,8}$/), fc.string({ unit: 'grapheme' })), (record) => {
        const url = appendQuery('https://h/p', record);
        // For an empty record there is no "?", so indexOf gives -1 and the slice starts at 0. The
        // whole URL is then parsed, but the loop has no entries to compare.
        const read = parseQuery(url.slice(url.indexOf('?') + 1)).getAll();
        for (const [key, value] of Object.entries(record)) expect(read[key]).toBe(value);
      }),
      { numRuns: 200 },
    );
  });
});
