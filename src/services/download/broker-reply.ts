import type { DownloadEnvelope, DownloadReply } from './file-download';

/** The two sends of the broker a reply needs. */
export interface ReplyBroker {
  sendAck(request: { type?: string; requestId?: string; fromId?: string; generation?: number }, ack: { ok: boolean; code: string }): unknown;
  send(message: { type: string; requestId?: string; payload?: unknown }, targetId: string, options: { expectAck: false }): unknown;
}

/** A reply bound to one inbound request: ACK with its generation, messages to its sender. */
export function replyToSender(
  broker: ReplyBroker,
  request: { type?: string; requestId?: string; fromId?: string; generation?: number },
): DownloadReply {
  return {
    sendAck: (ack) => broker.sendAck(request, ack),
    send: (envelope: DownloadEnvelope) => {
      if (!request.fromId) return false;
      return broker.send({ type: envelope.type, requestId: envelope.requestId, payload: envelope.payload }, request.fromId, { expectAck: false });
    },
  };
}
