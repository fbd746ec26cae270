import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOwnSubApp } from '@/app/own-subapp';

const ROOT = join(__dirname, '..', '..');
const GUIDE = readFileSync(join(ROOT, 'docs', 'sub-app-guide.md'), 'utf8');
const OWN = join(ROOT, 'e2e', 'own-subapp');
/** The own sub-app's files, each as its lines without their indentation: the guide's examples are cut from them. */
const FILES = readdirSync(OWN).map((name) => ({ name, lines: readFileSync(join(OWN, name), 'utf8').split('\n').map((line) => line.trim()) }));

function examples(language: string): string[][] {
  return [...GUIDE.matchAll(new RegExp('^```' + language + '\\n([\\s\\S]*?)^```$', 'gm'))].map((m) => m[1].split('\n').map((line) => line.trim()).filter((line) => line !== ''));
}

/** The file whose lines hold these lines one after the other, blank lines aside. */
function fileHolding(example: string[]): string | null {
  for (const file of FILES) {
    const lines = file.lines.filter((line) => line !== '');
    for (let i = 0; i + example.length <= lines.length; i += 1) {
      if (example.every((line, k) => lines[i + k] === line)) return file.name;
    }
  }
  return null;
}

describe('docs/sub-app-guide.md', () => {
  it('takes every script and page example from the own sub-app that e2e/own-subapp.e2e.ts walks', () => {
    const all = [...examples('js'), ...examples('html')];
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(all.filter((example) => fileHolding(example) === null).map((example) => example.join('\n'))).toEqual([]);
  });

  it("gives the dev shell's setting as the dev shell reads it", () => {
    const [query] = [...GUIDE.matchAll(/^```text\n(.*)\n```$/gm)].map((m) => new URL(m[1]).search);
    expect(readOwnSubApp(query)).toEqual({ setting: { address: 'http://127.0.0.1:8900', as: 'home' }, refused: null });
    // The address the guide says the home tab then loads; the walk sees the same form for its own.
    expect(GUIDE).toContain('`http://127.0.0.1:8900/?theme=light#/home`');
    expect(readFileSync(join(ROOT, 'e2e', 'own-subapp.e2e.ts'), 'utf8')).toContain('`${own.url}?theme=light#/home`');
  });
});
