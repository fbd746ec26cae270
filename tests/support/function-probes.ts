import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A comparison with the text "function" (a `typeof` probe), on either side, in either quote. */
const PROBE = /[!=]==?\s*(['"])function\1|(['"])function\2\s*[!=]==?/g;

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listFiles(path);
    return /\.(ts|vue|js)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** How many probes a text holds. */
export function countProbes(text: string): number {
  return [...text.matchAll(PROBE)].length;
}

/** The probes of every file under `root` that has one, by path relative to `base`. */
export function functionProbes(root: string, base: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const file of listFiles(root)) {
    const count = countProbes(readFileSync(file, 'utf8'));
    if (count > 0) found.set(relative(base, file).split('\\').join('/'), count);
  }
  return found;
}
