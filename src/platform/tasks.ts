import type { PageInstance, Unsub } from './types';

/** Runs fn on a later task, as native callbacks arrive; its throw becomes the rejection. */
export function later<T>(fn: () => T, ms = 0): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    globalThis.setTimeout(() => {
      try {
        resolve(fn());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
}

/** A copy through JSON, as values that cross the native bridge arrive. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  // Every upward message crosses as a small record of texts: copied by hand, it skips writing and
  // parsing its JSON. Anything else takes the round trip itself.
  const copy = plainCopy(value, 0);
  return copy !== NOT_PLAIN ? (copy as T) : (JSON.parse(JSON.stringify(value)) as T);
}

const NOT_PLAIN = Symbol('not plain');
const MAX_PLAIN_DEPTH = 3;

/** What the JSON round trip gives for a plain record of texts, flags, finite numbers and null; else NOT_PLAIN. */
function plainCopy(value: unknown, depth: number): unknown {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : NOT_PLAIN;
  if (typeof value !== 'object' || depth >= MAX_PLAIN_DEPTH || Object.getPrototypeOf(value) !== Object.prototype) return NOT_PLAIN;
  if ('toJSON' in value || Object.prototype.hasOwnProperty.call(value, '__proto__')) return NOT_PLAIN;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    const copied = plainCopy(field, depth + 1);
    if (copied === NOT_PLAIN) return NOT_PLAIN;
    out[key] = copied;
  }
  return out;
}

/** Adds a listener to a list and gives back its removal. */
export function subscribe<T>(list: T[], fn: T): Unsub {
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Adds a listener under a name and gives back its removal. */
export function subscribeTo<T>(lists: Map<string, T[]>, name: string, fn: T): Unsub {
  let list = lists.get(name);
  if (!list) lists.set(name, (list = []));
  return subscribe(list, fn);
}

/** Removes a listener from under a name; one that is not there is ignored. */
export function unsubscribeFrom<T>(lists: Map<string, T[]>, name: string, fn: T): void {
  const list = lists.get(name);
  const i = list ? list.indexOf(fn) : -1;
  if (i >= 0) list!.splice(i, 1);
}

/** The listeners under a name, copied so that one may remove itself while they run. */
export function listenersOf<T>(lists: Map<string, T[]>, name: string): T[] {
  return [...(lists.get(name) ?? [])];
}

/** Splits a page URL into its route (no leading "/") and decoded query. */
export function parsePageUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, qs = ''] = url.split('?', 2);
  const query: Record<string, string> = {};
  for (const pair of qs.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { route: path.replace(/^\//, ''), query };
}

/** Calls a page hook when the page defines it. */
export function callPageHook(vm: PageInstance, name: string, ...args: unknown[]): unknown {
  const fn = vm[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(vm, args) : undefined;
}

/** Appends to a list kept as a ring of at most `max` entries: the oldest go first. */
export function pushBounded<T>(list: T[], item: T, max: number): void {
  list.push(item);
  // A full ring drops one entry per push: shift() moves the array's start, splice() copies it.
  if (list.length === max + 1) list.shift();
  else if (list.length > max) list.splice(0, list.length - max);
}
