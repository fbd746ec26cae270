import type { KvStoragePort } from '@/platform/storage';
import type { TaggedLogger } from '@/utils/logger';
import type { GenerationChange, GenerationManager } from '../generation-manager';
import { GENERATION_STORAGE_KEY, isGeneration } from './types';

/** The broker's generation: the counter, and its copy in storage that every context of the app shares. */
export class Generations {
  constructor(
    private readonly manager: GenerationManager,
    private readonly kv: KvStoragePort,
    private readonly log: TaggedLogger,
  ) {}

  current(): number {
    return this.manager.getCurrent();
  }

  recent(count: number): GenerationChange[] {
    return this.manager.getRecentHistory(count);
  }

  /** Raises the counter and stores it; a storage failure reaches the caller. */
  raise(reason: string): number {
    const next = this.manager.increment(reason);
    this.kv.set(GENERATION_STORAGE_KEY, next);
    return next;
  }

  /** Raises the counter; the store failure is the caller's to log. */
  raiseUnstored(reason: string): number {
    return this.manager.increment(reason);
  }

  store(value: number): void {
    this.kv.set(GENERATION_STORAGE_KEY, value);
  }

  set(n: unknown): void {
    if (!isGeneration(n)) return;
    this.manager.reset(n);
    this.log.log(`generation 已设置: ${n}`);
  }

  /** Adopts a generation another context stored meanwhile (also a lower one). */
  syncFromStorage(): boolean {
    let stored: number | null;
    try {
      stored = readStoredGeneration(this.kv);
    } catch (error) {
      this.log.warn('读取 generation 失败', error);
      return false;
    }
    if (stored === null || stored === this.current()) return false;
    this.log.log(`generation 从存储同步: ${this.current()} → ${stored}`);
    this.set(stored);
    return true;
  }

  /** A restart of the script context during development; the stored value is left for the next resume. */
  resetForDevSelfHealing(): void {
    this.manager.reset(0);
    this.log.log('开发环境自愈：generation 重置为 0');
  }
}

/** The stored generation as a non-negative integer; anything else gives null. Throws when storage does. */
function readStoredGeneration(kv: KvStoragePort): number | null {
  const raw = kv.get(GENERATION_STORAGE_KEY);
  const value = typeof raw === 'number' ? raw : Number(raw);
  return Number.isInteger(value) && value >= 0 ? value : null;
}

/** Where a new broker's counter starts: the stored generation, or 0 when there is none or it cannot be read. */
export function loadStoredGeneration(kv: KvStoragePort, log: TaggedLogger): number {
  try {
    return readStoredGeneration(kv) ?? 0;
  } catch (error) {
    log.warn('读取 generation 失败，使用 0', error);
    return 0;
  }
}
