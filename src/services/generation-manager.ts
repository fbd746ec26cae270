import type { TaggedLogger } from '@/utils/logger';

export interface GenerationChange {
  generation: number;
  reason: string;
  timestamp: number;
}

/** Changes kept for diagnosis; older ones are dropped. */
const HISTORY_LIMIT = 50;

/**
 * The generation names the current sign-in and organisation context; everything of an older
 * generation is dropped where it is used.
 */
export class GenerationManager {
  current: number;
  readonly history: GenerationChange[] = [];

  constructor(
    initial: unknown = 0,
    private readonly log: TaggedLogger,
    private readonly now: () => number,
  ) {
    this.current = typeof initial === 'number' && initial >= 0 ? initial : 0;
    this.recordChange(this.current, 'init');
  }

  getCurrent(): number {
    return this.current;
  }

  increment(reason = 'unknown'): number {
    const old = this.current;
    this.current = old + 1;
    this.recordChange(this.current, reason);
    this.log.log('generation', old, '->', this.current, { reason });
    return this.current;
  }

  recordChange(generation: number, reason: string): void {
    this.history.push({ generation, reason, timestamp: this.now() });
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
  }

  getRecentHistory(n = 10): GenerationChange[] {
    return n > 0 ? this.history.slice(-n) : [];
  }

  reset(value = 0): void {
    const old = this.current;
    this.current = value;
    this.recordChange(value, 'reset');
    this.log.log('reset', old, '->', value);
  }
}
