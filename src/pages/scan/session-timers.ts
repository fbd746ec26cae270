/** The session's delayed steps, kept so that clean-up can drop every one still waiting. */
import type { Platform } from '@/platform';
import type { TimerId } from '@/platform/clock';

export type Later = (fn: () => void, ms: number) => void;

export function createSessionTimers(clock: Platform['clock']) {
  const timers = new Set<TimerId>();

  const later: Later = (fn, ms) => {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  function clearAll(): void {
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
  }

  return { later, clearAll };
}
