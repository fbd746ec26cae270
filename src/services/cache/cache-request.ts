/*
 * Turns cache messages from sub-apps into calls of the cache cleaner and returns the outcome in an
 * ACK. A message is checked against the current generation first, then its type selects getSize or
 * clean, and the awaited record supplies both the ACK's code and its payload. Dropped messages get
 * no ACK.
 */
import type { Logger } from '@/utils/logger';
import type { CacheCleaner } from './cache-cleaner';

const CACHE_GET_SIZE = 'CACHE.GET_SIZE';
const CACHE_CLEAN = 'CACHE.CLEAN';

export interface CacheRequestMessage {
  type?: string;
  requestId?: string;
  fromId?: string;
  generation?: number;
  payload?: { source?: unknown } | null;
}

interface CacheRequestDeps {
  cleaner: CacheCleaner;
  currentGeneration(): number;
  /** The broker's ACK to the request's sender. */
  sendAck(message: CacheRequestMessage, ack: { ok: boolean; code: string; payload: unknown }): unknown;
  logger: Logger;
}

/** Answers the sub-apps' cache requests with one ACK carrying the record; false when dropped. */
export function createCacheRequestHandler(deps: CacheRequestDeps) {
  const log = deps.logger.tagged('CacheCleaner');
  return async function handleCacheRequest(message: CacheRequestMessage): Promise<boolean> {
    // Only an older generation is dropped: with 5 current, a message of 4 goes and one of 5 is
    // served. A message without a numeric generation passes.
    if (typeof message?.generation === 'number' && message.generation < deps.currentGeneration()) {
      log.warn('过期的缓存请求，已丢弃', { type: message.type, generation: message.generation });
      return false;
    }
    let record: { errorCode: string };
    if (message?.type === CACHE_GET_SIZE) record = await deps.cleaner.getSize();
    else if (message?.type === CACHE_CLEAN) {
      const source = message.payload?.source;
      record = await deps.cleaner.clean(source ? String(source) : 'setting');
    } else {
      log.warn('未知的缓存请求类型', { type: message?.type });
      return false;
    }
    deps.sendAck(message, { ok: record.errorCode === 'OK', code: record.errorCode, payload: record });
    return true;
  };
}

export type HandleCacheRequest = ReturnType<typeof createCacheRequestHandler>;
