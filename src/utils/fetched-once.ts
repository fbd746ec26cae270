/**
 * Code fetched at its first use: one fetch for every caller while it is on its way, its result kept
 * after, and a failed fetch forgotten so that the next call fetches afresh.
 */
export interface FetchedOnce<T> {
  /** What the fetch gave, or null until it has. */
  readonly value: T | null;
  /** The fetch on its way, or null when none is. */
  readonly pending: Promise<T> | null;
  /** The value, starting a fetch when none is on its way. */
  get(): Promise<T>;
}

export function fetchedOnce<T>(load: () => Promise<T>): FetchedOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get value() {
      return value;
    },
    get pending() {
      return value === null ? pending : null;
    },
    get() {
      if (value !== null) return Promise.resolve(value);
      pending ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
