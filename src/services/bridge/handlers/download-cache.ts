/*
 * Hands file download and cache requests to the services that do the work, and returns whatever
 * they return. Nothing is acknowledged here; what the handlers add is the requester's identity,
 * taken from the route context.
 */
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import type { DownloadReply } from '../../download/file-download';

interface DownloadCacheDeps {
  fileDownload: { _handleFileDownload(payload: unknown, requestId: string | undefined, fromId: string, reply: DownloadReply): unknown };
  /** A reply bound to the request, addressed to the WebView that sent it. */
  replyTo(request: BrokerMessage): DownloadReply;
  handleCacheRequest(message: BrokerMessage): Promise<unknown>;
  log: TaggedLogger;
}

/** FILE.DOWNLOAD, CACHE.GET_SIZE and CACHE.CLEAN: the device services answer the sender themselves. */
export function createDownloadCacheHandlers(deps: DownloadCacheDeps) {
  return {
    fileDownload(message: BrokerMessage, context: RouteContext): unknown {
      // The copy replaces the `fromId` the message came with by the canonical id, so the reply is
      // bound to the WebView the router identified. The original message stays unchanged.
      const request = { ...message, fromId: context.canonicalId };
      const requestId = typeof message.requestId === 'string' ? message.requestId : undefined;
      return deps.fileDownload._handleFileDownload(message.payload, requestId, context.canonicalId, deps.replyTo(request));
    },
    cache(message: BrokerMessage, context: RouteContext): unknown {
      deps.log.log(`缓存请求: ${message.type}`);
      // The service receives only the message, so the canonical id has to travel inside it as
      // `fromId`.
      return deps.handleCacheRequest({ ...message, fromId: context.canonicalId });
    },
  };
}
