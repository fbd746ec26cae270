import type { BrokerMessage } from '@/protocol';
import type { AckFields, CentralBroker, RouteContext } from '../../broker';
import type { LogoutCaller } from '../../logout-cleanup';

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
