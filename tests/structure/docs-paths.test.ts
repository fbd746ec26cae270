/*
 * Checks that the paths named in the README and in the pages under `docs` exist in the repository.
 * `namedPaths` collects them from a page's text and `pathExists` looks each one up on disk, with
 * `*` allowed. The first case tries both on known text before they are applied to the real pages.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const ROOTS = ['src', 'e2e', 'bench', 'devserver', 'docs', 'tests', '.ci', 'scripts'];
const TOP_FILES = new Set(['README.md', 'package.json', 'package-lock.json', 'index.html', 'tsconfig.json', 'eslint.config.js', 'vite.config.ts', 'vitest.config.ts', 'vitest.e2e.config.ts', 'vitest.bench.config.ts']);

/**
 * Built while the file loads, because `it.each` needs the list before any test runs. Only pages
 * directly in `docs` are taken, not those in subfolders.
 */
const DOCS = ['README.md', ...readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];

/** The repository paths a page names: backticked ones under the top folders, and its relative links. */
function namedPaths(page: string, text: string): string[] {
  // A token without one of the top folders in front, such as `services/x.ts`, is skipped unless it
  // is listed in `TOP_FILES`.
  const backticked = [...text.matchAll(/`([^`\s]+)`/g)]
    .map((m) => m[1])
    .filter((token) => /^[\w.@*-]+(\/[\w.@*-]+)*\/?$/.test(token) && (ROOTS.some((root) => token.startsWith(`${root}/`)) || TOP_FILES.has(token)));
  // Links are resolved from the page's own folder: `message-road.md` in `docs/ARCHITECTURE.md`
  // becomes `docs/message-road.md`. Fragments are cut off, and links with a scheme are dropped.
  const linked = [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1].split('#')[0])
    .filter((target) => target !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(target))
    .map((target) => relative(ROOT, normalize(join(ROOT, dirname(page), target))));
  return [...backticked, ...linked];
}

/** A named path exists; "*" stands for any run of characters within one folder level. */
function pathExists(path: string): boolean {
  const parts = path.replace(/\/$/, '').split('/');
  const walk = (at: string, rest: string[]): boolean => {
    if (rest.length === 0) return existsSync(at);
    const [head, ...tail] = rest;
    if (!head.includes('*')) return walk(join(at, head), tail);
    // `readdirSync` throws on a missing folder, so that case is answered first.
    if (!existsSync(at)) return false;
    const pattern = new RegExp(`^${head.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
    // Tries each matching name until the rest of the path exists below one of them.
    return readdirSync(at).some((name) => pattern.test(name) && walk(join(at, name), tail));
  };
  return walk(ROOT, parts);
}

describe('the docs name what the repository holds', () => {
  it('reads the paths a page names, in backticks and in links', () => {
    const text = 'See `src/app/routes.ts`, `services/x.ts` (relative, not read), `npm test`, [the road](message-road.md) and [a site](https://example.invalid/).';
    expect(namedPaths('docs/ARCHITECTURE.md', text)).toEqual(['src/app/routes.ts', 'docs/message-road.md']);
    expect(pathExists('src/platform/*.ts')).toBe(true);
    expect(pathExists('src/no-such-folder/*.ts')).toBe(false);
    expect(pathExists('src/app/routes.tsx')).toBe(false);
  });

  it.each(DOCS)('every path %s names exists', (page) => {
    const text = readFileSync(join(ROOT, page), 'utf8');
    const named = namedPaths(page, text);
    // Without this, a page from which no path was read would pass unnoticed.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((path) => !pathExists(path))).toEqual([]);
  });

  it('docs/ARCHITECTURE.md stays a short map, under 300 lines', () => {
    // A final newline adds an empty last element, so a file of 298 such lines counts as 299 and
    // passes, while 299 lines count as 300 and fail.
    const lines = readFileSync(join(ROOT, 'docs', 'ARCHITECTURE.md'), 'utf8').split('\n').length;
    expect(lines).toBeLessThan(300);
  });
});
