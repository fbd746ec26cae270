import { toRaw } from 'vue';

/**
 * Adds read-only values that are computed on every read. Vue's computed values cache until a
 * reactive source changes, which is wrong for values that depend on the clock.
 */
export function withLiveGetters<T extends object, G extends Record<string, () => unknown>>(
  store: T,
  getters: G,
): T & { readonly [K in keyof G]: ReturnType<G[K]> } {
  const raw = toRaw(store);
  for (const [name, read] of Object.entries(getters)) {
    Object.defineProperty(raw, name, { get: read, enumerable: false, configurable: true });
  }
  return store as T & { readonly [K in keyof G]: ReturnType<G[K]> };
}
