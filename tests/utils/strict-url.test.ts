/*
 * Checks the strict readers for URLs, query strings, payment links and identifiers. They accept a
 * narrow form and answer null or false for anything else, without throwing, so a caller has a
 * single failure result to handle. Accepted URLs come back normalised in scheme and host, while
 * path, query and fragment keep their spelling.
 */
import { describe, expect, it } from 'vitest';
import { isAccountUserId, isOperationId, parseQueryString, parseStrictUrl, serializeQueryString } from '@/utils/strict-url';
import { createPaymentLinkParser } from '@/utils/payment-link';

describe('parseStrictUrl', () => {
  it('lower-cases scheme and host, drops the port 443 from https and keeps path, query and fragment as written', () => {
    // "A" and "a" remain separate parameters, and "+" reads as a blank in the decoded values while
    // search keeps it as written.
    expect(parseStrictUrl('HTTPS://Zuv-My.Example:443/Path/To?A=B+C&a=%E4%B8%AD#/Route?Q=1')).toEqual({
      protocol: 'https:',
      hostname: 'zuv-my.example',
      origin: 'https://zuv-my.example',
      pathname: '/Path/To',
      search: '?A=B+C&a=%E4%B8%AD',
      hash: '#/Route?Q=1',
      searchParams: { A: 'B C', a: '中' },
    });
  });

  it.each([
    ['an https URL without path', 'https://a.example', '/'],
    ['the unizuv scheme', 'unizuv://app/openApp', '/openApp'],
    ['the zuvapp scheme', 'zuvapp://x.y', '/'],
  ])('reads %s', (_name, url, pathname) => {
    expect(parseStrictUrl(url)?.pathname).toBe(pathname);
  });

  // The port 443 is accepted for https alone. The built-in URL class would drop the tab and read
  // the backslash as "/", so it cannot stand in for these refusals.
  it.each([
    ['unizuv with the port 443', 'unizuv://app:443/openApp'],
    ['zuvapp with the port 443', 'zuvapp://app:443/'],
    ['https with another port', 'https://a.example:8443/'],
    ['the scheme http', 'http://a.example/'],
    ['a space', 'https://a.example/a b'],
    ['a tab', 'https://a.example/\tb'],
    ['a backslash', 'https://a.example\\b/'],
    ['a control character', 'https://a.example/\u007f'],
    ['user information', 'https://u@a.example/'],
    ['a bracketed host', 'https://[::1]/'],
    ['a missing host', 'https:///path'],
    ['an invalid percent escape in the query', 'https://a.example/?a=%zz'],
    ['invalid UTF-8 in the query', 'https://a.example/?a=%E0%A4'],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', null],
  ])('gives null for %s', (_name, url) => {
    expect(parseStrictUrl(url)).toBeNull();
  });
});

describe('query strings', () => {
  // The first of two equal keys wins here. "+" has to become a blank before percent decoding, or
  // "%2B" would end up as a blank too.
  it.each([
    ['?a=1&a=2', { a: '1' }],
    ['flag&b=', { flag: '', b: '' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['&&x=%2B', { x: '+' }],
    ['', {}],
  ])('reads %j', (text, expected) => {
    expect(parseQueryString(text)).toEqual(expected);
  });

  it('gives null for a bad escape', () => {
    expect(parseQueryString('a=%')).toBeNull();
  });

  it('writes pairs in their order, encoding everything outside the URI-component set', () => {
    // Blanks are written as %20, not "+". Both a list of pairs and a record are accepted.
    expect(serializeQueryString([['a b', "x!~*'()-_."], ['中', '&=']])).toBe("a%20b=x!~*'()-_.&%E4%B8%AD=%26%3D");
    expect(serializeQueryString({})).toBe('');
    expect(parseQueryString(serializeQueryString({ 'k+': 'v w' }))).toEqual({ 'k+': 'v w' });
  });
});

describe('parsePaymentLink', () => {
  const parse = createPaymentLinkParser('zuv-shop.zuvapp.example');
  // 16 characters four times make the 64 that a payment token needs; the short-token row has 63.
  const token = 'ABCDEF0123456789'.repeat(4);

  it('accepts the payment segment and capitals, giving the canonical link with the token as written', () => {
    expect(parse(`  HTTPS://ZUV-SHOP.zuvapp.example/payment/#/pay/${token}\n`)).toEqual({
      token,
      url: `https://zuv-shop.zuvapp.example/#/pay/${token}`,
    });
  });

  // The link itself has 102 characters and would pass once trimmed. With 200 blanks in front it
  // has 302, so the limit of 256 applies before trimming.
  it.each([
    ['a trailing "/"', `https://zuv-shop.zuvapp.example/#/pay/${token}/`],
    ['a query after the token', `https://zuv-shop.zuvapp.example/#/pay/${token}?a=1`],
    ['another host', `https://zuv-shop-dev.zuvapp.example/#/pay/${token}`],
    ['a short token', `https://zuv-shop.zuvapp.example/#/pay/${token.slice(1)}`],
    ['more than 256 characters', `${' '.repeat(200)}https://zuv-shop.zuvapp.example/#/pay/${token}`],
    ['no text', { url: 'x' }],
  ])('gives null for %s', (_name, value) => {
    expect(parse(value)).toBeNull();
  });
});

describe('identity tests', () => {
  // Two forms pass: 1 to 32 decimal digits, or exactly 32 hexadecimal ones in either case. So "0"
  // is valid, while 31 letters "a" fit neither form.
  it.each([
    ['0', true],
    ['1'.repeat(32), true],
    ['ABCDEF'.padEnd(32, 'A'), true],
    ['1'.repeat(33), false],
    ['a'.repeat(31), false],
    ['', false],
    [12, false],
  ])('isAccountUserId(%j) is %s', (value, expected) => {
    expect(isAccountUserId(value)).toBe(expected);
  });

  it('isOperationId takes 64 lower-case hexadecimal characters only', () => {
    expect(isOperationId('a'.repeat(64))).toBe(true);
    expect(isOperationId('A'.repeat(64))).toBe(false);
    expect(isOperationId('a'.repeat(63))).toBe(false);
  });
});
