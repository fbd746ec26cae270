import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_WIRE_CODES, WIRE_CODES, errorText } from '@/protocol';

const ROOT = join(__dirname, '..', '..');
const TABLE_FILE = join('src', 'protocol', 'wire-codes.ts');
// A whole code; a prefix such as "ERROR.SCAN." (ending in a dot) is not one.
const CODE = /ERROR\.[A-Z0-9_]+(?:\.[A-Z0-9_]+)*(?![.A-Z0-9_])/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

describe('the wire code table', () => {
  it('holds every "ERROR." code written anywhere in src/', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      const where = relative(ROOT, file);
      if (where === TABLE_FILE) continue;
      for (const code of readFileSync(file, 'utf8').match(CODE) ?? []) {
        if (!(ALL_WIRE_CODES as readonly string[]).includes(code)) missing.push(`${where}: ${code}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps each code under the group its text names, once', () => {
    for (const [group, codes] of Object.entries(WIRE_CODES)) {
      for (const [name, code] of Object.entries(codes)) {
        const expected = group === 'SHELL' ? `ERROR.${name}` : `ERROR.${group}.${name}`;
        expect(code).toBe(expected);
      }
    }
    expect(new Set(ALL_WIRE_CODES).size).toBe(ALL_WIRE_CODES.length);
  });

  it('is explained to sub-app authors code by code', () => {
    const doc = readFileSync(join(ROOT, 'docs', 'wire-codes.md'), 'utf8');
    const listed = new Set(doc.match(CODE) ?? []);
    expect(ALL_WIRE_CODES.filter((code) => !listed.has(code))).toEqual([]);
    expect([...listed].filter((code) => !(ALL_WIRE_CODES as readonly string[]).includes(code))).toEqual([]);
  });
});

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new TypeError(''), ''],
    ['plain', 'plain'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('gives the text of %o', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
