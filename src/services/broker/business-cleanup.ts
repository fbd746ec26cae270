import type { TaggedLogger } from '@/utils/logger';
import type { BusinessCleanupHook } from './types';

/** Hooks through which other services drop their per-organisation state; run in the order first registered. */
export class BusinessCleanup {
  private readonly hooks = new Map<string, BusinessCleanupHook>();

  constructor(private readonly log: TaggedLogger) {}

  /** A name registered again keeps its place and takes the new function. */
  register(name: string, fn: BusinessCleanupHook): void {
    if (!name || typeof fn !== 'function') {
      this.log.warn('registerBusinessCleanup: 参数无效', { name });
      return;
    }
    this.hooks.set(name, fn);
  }

  /** Runs every hook; one that throws is logged and the rest still run. */
  trigger(): void {
    this.log.log(`执行业务清理钩子: ${this.hooks.size}`);
    for (const [name, hook] of [...this.hooks]) {
      try {
        hook();
      } catch (error) {
        this.log.error(`业务清理钩子失败: ${name}`, error);
      }
    }
  }

  names(): string[] {
    return [...this.hooks.keys()];
  }
}
