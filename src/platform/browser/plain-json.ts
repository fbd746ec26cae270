const OBJECT_PROTOTYPE = Object.prototype;
const ARRAY_PROTOTYPE = Array.prototype;
/** Deeper than this goes as text: the walk stays short, and a cycle ends it. */
const MAX_DEPTH = 64;

/**
 * Whether the browser's copy of `value` (a post's structured clone) is exactly what parsing its
 * JSON text gives: plain objects and arrays of strings, finite numbers, booleans and null. Anything
 * the JSON text would drop, rewrite or call is refused: undefined, functions, symbols, NaN and the
 * infinities, -0, holes and extra keys of arrays, a `toJSON`, dates and every other class.
 *
 * A value that passes may still be refused by the clone itself (a proxy): the caller falls back to
 * the text then.
 */
export function clonesAsJson(value: unknown): boolean {
  return typeof value === 'object' && value !== null && plainContainer(value, 0);
}

function plainValue(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && (value !== 0 || 1 / value > 0);
    case 'object':
      return value === null || plainContainer(value, depth + 1);
    default:
      return false;
  }
}

function plainContainer(value: object, depth: number): boolean {
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== ARRAY_PROTOTYPE) return false;
    const n = value.length;
    for (let i = 0; i < n; i += 1) {
      const item: unknown = value[i];
      if (item === undefined || !plainValue(item, depth)) return false;
    }
    // A match result's `index` and `input` would be copied, and the text has none.
    return Object.keys(value).length === n;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== OBJECT_PROTOTYPE && proto !== null) return false;
  for (const key in value) {
    if (key === 'toJSON' || key === '__proto__') return false;
    const item: unknown = (value as Record<string, unknown>)[key];
    if (item === undefined || !plainValue(item, depth)) return false;
  }
  return true;
}
