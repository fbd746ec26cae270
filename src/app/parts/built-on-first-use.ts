/** A value built by `build` on the first call and handed out unchanged after. */
export function once<T>(build: () => T): () => T {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value;
  };
}

/**
 * `eager` with each of `builders`' members added as a member built on its first read. Reading it
 * then leaves a plain member; an assignment (a test's double) replaces it, built or not.
 */
export function withMembersBuiltOnFirstUse<E extends object, L extends object>(eager: E, builders: { [K in keyof L]: () => L[K] }): E & L {
  const target = eager as E & L;
  const settle = (key: PropertyKey, value: unknown) =>
    Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: true });
  for (const key of Object.keys(builders) as Array<keyof L & string>) {
    Object.defineProperty(target, key, {
      configurable: true,
      enumerable: true,
      get() {
        const value = builders[key]();
        settle(key, value);
        return value;
      },
      set(value: unknown) {
        settle(key, value);
      },
    });
  }
  return target;
}
