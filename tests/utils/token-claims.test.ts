/*
 * Checks how user id and credential generation are read from the middle part of a three-part
 * token. The part is decoded from base64url, read as UTF-8 and parsed as JSON, and then both
 * claims are validated; a failure at any of these steps gives null. Fixed rows cover the limits,
 * and generated input covers what the rows do not foresee.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, readTokenClaims } from '@/utils/token-claims';
import fc from 'fast-check';

/**
 * Bytes are encoded as given, without passing through a string, so that rows can carry sequences
 * that are not UTF-8.
 */
const b64url = (text: string | Uint8Array) =>
  Buffer.from(typeof text === 'string' ? Buffer.from(text, 'utf8') : text).toString('base64url');
/**
 * The claims are read although the last part is just "sig", so a non-null result says nothing
 * about the signature.
 */
const token = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(payload))}.sig`;

const HEX32 = 'ABCDEF0123456789ABCDEF0123456789';

describe('decodeBase64Url', () => {
  it('reads base64url and padded standard base64 alike', () => {
    const text = '{"sub":"1"}?>~中文';
    const standard = Buffer.from(text).toString('base64');
    // Guards the sample: the text is 20 bytes long, so standard base64 ends in one "=" and differs
    // from the base64url form.
    expect(standard).toMatch(/[+/]|=$/);
    expect(decodeBase64Url(standard)).toBe(text);
    expect(decodeBase64Url(b64url(text))).toBe(text);
  });

  it.each([
    ['a character outside the alphabet', 'ab$c'],
    ['padding in the middle', 'YQ==YQ'],
    ['bytes that are not UTF-8', b64url(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))],
    ['a truncated multi-byte character', b64url(new Uint8Array([0xe4, 0xb8]))],
  ])('gives null for %s', (_name, input) => {
    expect(decodeBase64Url(input)).toBeNull();
  });

  it('drops leftover bits and decodes the empty text to the empty text', () => {
    // The lone fifth character carries 6 bits, less than a byte, and is dropped.
    expect(decodeBase64Url('YWJj' + 'Y')).toBe('abc');
    // The empty text is a success, so callers must compare with null rather than test for a falsy
    // result.
    expect(decodeBase64Url('')).toBe('');
  });
});

describe('readTokenClaims', () => {
  it.each([
    ['decimal sub', { sub: '10086', credential_generation: 3 }, { userId: '10086', generation: 3 }],
    ['32 hex digits in capitals', { sub: HEX32, credential_generation: 0 }, { userId: HEX32, generation: 0 }],
    ['user_id when sub is empty', { sub: '', user_id: '42', credential_generation: 1 }, { userId: '42', generation: 1 }],
    ['sub and user_id equal', { sub: '42', user_id: '42', credential_generation: 2 ** 53 - 1 }, { userId: '42', generation: 2 ** 53 - 1 }],
  ])('reads %s', (_name, payload, claims) => {
    expect(readTokenClaims(token(payload))).toEqual(claims);
  });

  // The user_id row with 42 shows that the comparison includes the type, not just the digits. 2^53
  // is the first integer past the safe range, where neighbouring values can no longer be told
  // apart.
  it.each([
    ['33 decimal digits', { sub: '1'.repeat(33), credential_generation: 1 }],
    ['31 hex digits with a letter', { sub: 'a'.repeat(31), credential_generation: 1 }],
    ['a numeric sub', { sub: 42, credential_generation: 1 }],
    ['sub and user_id differ', { sub: '42', user_id: '43', credential_generation: 1 }],
    ['user_id a number beside the same digits', { sub: '42', user_id: 42, credential_generation: 1 }],
    ['generation -1', { sub: '42', credential_generation: -1 }],
    ['generation 1.5', { sub: '42', credential_generation: 1.5 }],
    ['generation 2^53', { sub: '42', credential_generation: 2 ** 53 }],
    ['generation as text', { sub: '42', credential_generation: '3' }],
    ['generation missing', { sub: '42' }],
    ['payload null', null],
    ['payload a number', 5],
  ])('gives null for %s', (_name, payload) => {
    expect(readTokenClaims(token(payload))).toBeNull();
  });

  // The rows with two and four parts carry a valid payload in second place, so the number of parts
  // alone makes them fail.
  it.each([
    ['not a text', 12345],
    ['two parts', `a.${b64url('{"sub":"1","credential_generation":1}')}`],
    ['four parts', `a.${b64url('{"sub":"1","credential_generation":1}')}.b.c`],
    ['an empty middle part', 'a..c'],
    ['malformed base64', 'a.e30$.c'],
    ['non-UTF-8 payload', `a.${b64url(new Uint8Array([0xff, 0xfe, 0x7b, 0x7d]))}.c`],
    ['payload that is not JSON', `a.${b64url('{sub:1}')}.c`],
  ])('gives null for a token with %s', (_name, value) => {
    expect(readTokenClaims(value)).toBeNull();
  });
});

describe('hostile token text', () => {
  it('reads long runs of "=" in linear time', () => {
    // A pattern that retries the padding from each "=" would need about 32000² / 2, or 512
    // million, steps here. No duration is asserted; the test runner's timeout is the bound.
    expect(decodeBase64Url('='.repeat(32000) + '!')).toBeNull();
    expect(readTokenClaims(`a.${'='.repeat(80000)}x.b`)).toBeNull();
    expect(decodeBase64Url(b64url('{"a":1}') + '='.repeat(50000))).toBe('{"a":1}');
  });

  it('never throws and only gives well-formed claims for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.anything()), (input) => {
        // decodeBase64Url is given texts only, whereas readTokenClaims must cope with any value,
        // so it gets the raw input.
        const text = typeof input === 'string' ? input : '';
        const decoded = decodeBase64Url(text);
        expect(decoded === null || typeof decoded === 'string').toBe(true);
        const claims = readTokenClaims(input);
        if (claims !== null) {
          expect(Number.isSafeInteger(claims.generation) && claims.generation >= 0).toBe(true);
          expect(claims.userId).toMatch(/^(?:[0-9]{1,32}|[0-9a-fA-F]{32})$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('reads the claims of any well-formed token', () => {
    // Ids may start with zeros and be too long for a number, so equality here also shows that they
    // stay text throughout.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{1,32}$/), fc.nat(), (userId, generation) => {
        expect(readTokenClaims(token({ sub: userId, credential_generation: generation }))).toEqual({ userId, generation });
      }),
      { numRuns: 200 },
    );
  });
});
