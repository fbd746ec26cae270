/*
 * Checks how a suggested download name becomes a single usable path segment. safeFileName replaces
 * unsuitable characters and cuts by UTF-8 bytes while keeping a short extension; isRefusedFileName
 * then judges the cleaned name.
 */
import { describe, expect, it } from 'vitest';
import { isRefusedFileName, MAX_FILE_NAME_BYTES, safeFileName } from '@/services/download/safe-file-name';

/**
 * The limit counts bytes, not string length: '文' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('download names', () => {
  // Replacement is one for one and runs are not merged, so eight controls give eight underscores.
  // Half a surrogate pair is replaced, a complete pair is kept.
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['every bidirectional embedding and isolate', 'a\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069b', 'a________b'],
    ['other format controls', 'a\u200Bb\u200Ec\uFEFFd\u061Ce', 'a_b_c_d_e'],
    ['DEL and C1 controls', 'a\u007Fb\u0080c\u009Fd', 'a_b_c_d'],
    ['C0 controls and the characters no file system takes', 'a\u0000b\nc/d\\e:f', 'a_b_c_d_e_f'],
    ['a lone surrogate', 'a\uD800b\uDC00c', 'a_b_c'],
    ['a character outside the basic plane, kept', 'photo\u{1F600}.jpg', 'photo\u{1F600}.jpg'],
    ['no name', undefined, 'download'],
    ['an empty name', '', 'download'],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('a name of 100 000 characters is cut to 255 bytes and keeps its extension', () => {
    const name = safeFileName(`${'a'.repeat(100_000)}.pdf`);
    expect(bytes(name)).toBe(MAX_FILE_NAME_BYTES);
    // 251 letters and the 4 bytes of ".pdf" fill the 255 bytes exactly.
    expect(name).toBe(`${'a'.repeat(251)}.pdf`);
  });

  it('a name of multi-byte characters is cut between characters, never inside one', () => {
    // Three bytes each: 84 of them (252 bytes) leave no room for an 85th beside ".txt".
    const name = safeFileName(`${'文'.repeat(1000)}.txt`);
    // 255 - 4 leaves 251 bytes, room for 83 characters (249 bytes), so the name ends up at 253
    // bytes.
    expect(name).toBe(`${'文'.repeat(83)}.txt`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    const emoji = safeFileName('\u{1F600}'.repeat(100));
    // Each emoji takes 4 bytes: 63 make 252, and a 64th would need 256.
    expect(emoji).toBe('\u{1F600}'.repeat(63));
    expect(emoji).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('a name whose only dot starts a part longer than the limit is cut from its start', () => {
    const name = safeFileName(`x.${'b'.repeat(300)}`);
    // ".bbb…" has 301 bytes and cannot be kept as an extension, so the name is cut like plain
    // text: 2 + 253 = 255.
    expect(name).toBe(`x.${'b'.repeat(253)}`);
  });

  it.each([
    ['.', true],
    ['..', true],
    ['...', false],
    ['.hidden', false],
  ])('"%s" refused: %s', (name, refused) => {
    expect(isRefusedFileName(safeFileName(name))).toBe(refused);
  });
});
