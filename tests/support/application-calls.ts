import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * A call up to the application object: `app()` or `getApp()`, bare, on a member (`deps.app()`,
 * `ctx.getApp()`) or optional (`app?.()`). A declaration (`app(): T`) is no call.
 */
const CALL = /(?<![\w$])(?:getApp|app)(?:\?\.)?\(\)(?!:)/g;

/** Comments go first, so that a word in one counts for nothing; a `//` inside a string stays. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** How many calls up to the application object a text holds. */
export function countApplicationCalls(text: string): number {
  return [...withoutComments(text).matchAll(CALL)].length;
}

/** The calls of every file under the roots that has one, by path relative to `base`. */
export function applicationCalls(roots: string[], base: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const file of roots.flatMap(listFiles)) {
    const count = countApplicationCalls(readFileSync(file, 'utf8'));
    if (count > 0) found.set(relative(base, file).split('\\').join('/'), count);
  }
  return found;
}
