import type { TaggedLogger } from '@/utils/logger';
import type { DownloadEnvelope, DownloadReply } from './file-download';

/** The two sends of the broker a reply needs, and its generation. */
interface ReplyBroker {
  getCurrentGeneration(): number;
  sendAck(request: { type?: string; requestId?: string; fromId?: string; generation?: number }, ack: { ok: boolean; code: string }): unknown;
  send(message: { type: string; requestId?: string; payload?: unknown }, targetId: string, options: { expectAck: false }): unknown;
}

/** A reply bound to one inbound request: ACK with its generation, messages to its sender. */
export function replyToSender(
  broker: ReplyBroker,
  request: { type?: string; requestId?: string; fromId?: string; generation?: number },
  log?: Pick<TaggedLogger, 'warn'>,
): DownloadReply {
  // The answer belongs to the generation the request came in; after a switch it reaches no one.
  const generation = broker.getCurrentGeneration();
  return {
    sendAck: (ack) => broker.sendAck(request, ack),
    send: (envelope: DownloadEnvelope) => {
      if (!request.fromId) return false;
      const now = broker.getCurrentGeneration();
      if (now !== generation) {
        log?.warn(`丢弃过期的 ${envelope.type}: ${request.fromId}`, { requestId: envelope.requestId, generation, current: now });
        return false;
      }
      return broker.send({ type: envelope.type, requestId: envelope.requestId, payload: envelope.payload }, request.fromId, { expectAck: false });
    },
  };
}
