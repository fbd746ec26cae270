import type { BrokerMessage } from '@/protocol';
import { ack, type HandlerBroker } from './shared';

export interface PaymentAppObject {
  handlePaymentPasteRequest?: (message: BrokerMessage) => unknown;
}

export interface PaymentHandlerDeps {
  broker: HandlerBroker;
  app: () => PaymentAppObject | null;
}

/** PAYMENT.PASTE, served by the application object while it has the clipboard reader. */
export function createPaymentHandlers(deps: PaymentHandlerDeps) {
  return {
    paste(message: BrokerMessage): unknown {
      const app = deps.app();
      if (typeof app?.handlePaymentPasteRequest === 'function') return app.handlePaymentPasteRequest(message);
      ack(deps.broker, message, { ok: false, code: 'PAYMENT_PASTE_UNAVAILABLE' });
      return undefined;
    },
  };
}
