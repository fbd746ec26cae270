import type { BrokerMessage } from '@/protocol';
import { ack, type HandlerBroker } from './shared';

interface PaymentHandlerDeps {
  broker: HandlerBroker;
  /** The outside entries' payment-clipboard request, which answers itself; refused without it. */
  pasteRequest?: (message: BrokerMessage) => unknown;
}

/** PAYMENT.PASTE, served by the payment clipboard reader of the outside entries. */
export function createPaymentHandlers(deps: PaymentHandlerDeps) {
  return {
    paste(message: BrokerMessage): unknown {
      if (deps.pasteRequest) return deps.pasteRequest(message);
      ack(deps.broker, message, { ok: false, code: 'PAYMENT_PASTE_UNAVAILABLE' });
      return undefined;
    },
  };
}
