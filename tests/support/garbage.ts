import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
/** The engine's own full collection, reached through a context made once the flag is set. */
const gc = runInNewContext('gc') as () => void;
setFlagsFromString('--no-expose-gc');
/** Taken before a test fakes the timers: a collection's finalisers run on real tasks. */
const nextTask = globalThis.setImmediate;

/**
 * Watches objects without holding them (a weak reference would hold its object for the rest of the
 * task): `alive()` collects and tells how many of those watched are still reachable.
 */
export function watchCollection(): { watch(target: object, label: string): void; alive(): Promise<string[]> } {
  const alive = new Set<string>();
  const registry = new FinalizationRegistry<string>((label) => alive.delete(label));
  return {
    watch(target, label) {
      alive.add(label);
      registry.register(target, label);
    },
    async alive() {
      for (let i = 0; i < 3; i += 1) {
        gc();
        await new Promise((resolve) => nextTask(resolve));
      }
      return [...alive];
    },
  };
}
