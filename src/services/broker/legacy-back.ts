import type { TaggedLogger } from '@/utils/logger';

/** Completion notices of the legacy back path: logged only, and only for the current generation. */
export function logLegacyBackCompletion(event: unknown, currentGeneration: number, log: TaggedLogger): void {
  const e = (event ?? {}) as { type?: unknown; canonicalId?: unknown; generation?: unknown; source?: unknown };
  if (e.type !== 'LEGACY_BACK_COMPLETED') return;
  if (e.generation !== undefined && e.generation !== currentGeneration) {
    log.warn('忽略过期的 LEGACY_BACK_COMPLETED', { canonicalId: e.canonicalId, generation: e.generation });
    return;
  }
  log.log('LEGACY_BACK_COMPLETED', { canonicalId: e.canonicalId, source: e.source });
}
