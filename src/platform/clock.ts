/**
 * Time and randomness. Implementations read the global timer functions at call time, never at
 * import, so a test runner's fake timers drive the shell and the device alike.
 */
export type TimerId = ReturnType<typeof setTimeout>;

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** Runs fn on a later task (0 ms timer). */
  nextTurn(fn: () => void): void;
  microtask(fn: () => void): void;
  /** Runs fn after the next render of the page layer. */
  nextRender(fn: () => void): void;
}

export interface RandomPort {
  random(): number;
  /** Cryptographically strong bytes; throws where the platform offers none. */
  secureRandom(n: number): Uint8Array;
}

/** The global-timer clock both runtimes use. */
export function createGlobalClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id !== undefined && id !== null) globalThis.clearTimeout(id);
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id !== undefined && id !== null) globalThis.clearInterval(id);
    },
    nextTurn: (fn) => {
      globalThis.setTimeout(fn, 0);
    },
    microtask: (fn) => {
      void Promise.resolve().then(fn);
    },
    nextRender: (fn) => {
      globalThis.setTimeout(fn, 0);
    },
  };
}
