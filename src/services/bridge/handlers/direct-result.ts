import type { BrokerMessage } from '@/protocol';
import type { CentralBroker, RouteContext } from '../../broker';
import type { TaggedLogger } from '@/utils/logger';

/** The broker as the device handlers use it: ACKs, and results handed straight into the requester's page. */
export type DeviceHandlerBroker = Pick<CentralBroker, 'sendAck' | 'getCurrentGeneration' | 'getWebViewHandle' | 'deliverTrusted'>;

/** The request's own non-empty id, or null. */
export function ownRequestId(message: BrokerMessage): string | null {
  return typeof message.requestId === 'string' && message.requestId !== '' ? message.requestId : null;
}

export function ownFromId(message: BrokerMessage): string | null {
  return typeof message.fromId === 'string' && message.fromId !== '' ? message.fromId : null;
}

/** The text a rejection or exception carries, or null. */
export function failureText(failure: unknown): string | null {
  if (failure instanceof Error) return failure.message || null;
  if (failure && typeof failure === 'object') {
    const f = failure as { errMsg?: unknown; message?: unknown };
    if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg;
    if (typeof f.message === 'string' && f.message) return f.message;
  }
  return typeof failure === 'string' && failure ? failure : null;
}

/** A native result's `data` member when it has one, else the result itself. */
export function unwrapData(result: unknown): unknown {
  if (result && typeof result === 'object' && (result as { data?: unknown }).data != null) return (result as { data: unknown }).data;
  return result;
}

/**
 * A result that expects no ACK, delivered into the page of the WebView that asked (the sender the
 * router verified), with only type, request id and payload. A refused delivery is dropped.
 */
export function sendInfo(broker: DeviceHandlerBroker, log: TaggedLogger, context: RouteContext, type: string, requestId: string | null, payload: unknown): void {
  const delivered = broker.deliverTrusted(context.canonicalId, { type, requestId, payload });
  if (!delivered) log.warn(`结果未送达，已丢弃: ${type} ${context.canonicalId}`);
}
