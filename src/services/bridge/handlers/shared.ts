import type { BrokerMessage } from '@/protocol';
import type { AckFields, CentralBroker, RouteContext } from '../../broker';
import type { LogoutCaller } from '../../logout-cleanup';

/** Heard by the home page: it revalidates the current organisation. */
export const ORG_CURRENT_REJECTED = 'ORG_CURRENT_REJECTED';
/** Heard by the home page: it opens the organisation selector. */
export const ORG_SELECTOR_OPEN = 'ORG_SELECTOR_OPEN';

/** What every handler family reaches of the broker: the ACK and the current generation. */
export type HandlerBroker = Pick<CentralBroker, 'sendAck' | 'getCurrentGeneration' | 'getWebViewHandle'>;

/** Answers a request; the outcome is the broker's to log. */
export function ack(broker: HandlerBroker, message: BrokerMessage, fields: AckFields = {}): void {
  void broker.sendAck(message, fields);
}

/** The WebView that sent a message, as the sign-out names its caller. */
export function callerOf(context: RouteContext): LogoutCaller {
  return { canonicalId: context.canonicalId, webviewId: context.canonicalId, webview: context.handle?.webviewRef ?? null };
}

/**
 * Answers a request whose work waited, only while the generation it began in is current: after an
 * organisation switch or a sign-out nothing of the old generation reaches the new one.
 */
export function ackInGeneration(broker: HandlerBroker, message: BrokerMessage, generation: number, fields: AckFields = {}): boolean {
  if (broker.getCurrentGeneration() !== generation) return false;
  ack(broker, message, fields);
  return true;
}

export { errorText } from '@/protocol/error-text';

/** The request's id when it carries a usable one. */
export function requestIdOf(message: BrokerMessage): string | null {
  const id = message.requestId;
  return typeof id === 'string' && id !== '' ? id : null;
}
