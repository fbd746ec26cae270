import type { BrokerMessage } from '@/protocol';
import { BRIDGE_ERROR_CODES } from '../error-codes';
import { ack, type HandlerBroker } from './shared';

/** The store's single-flight refresh, as SET_TOKEN asks for it. */
interface TokenRefreshStore {
  refreshTokenWithLock?: (reason?: string) => Promise<unknown>;
}

interface TokenHandlerDeps {
  broker: HandlerBroker;
  /** The app store once start-up created it; null before. */
  store: () => TokenRefreshStore | null;
}

/** SET_TOKEN: the sub-app asks for a fresh token; the refresh broadcasts it, the ACK only reports. */
export function createTokenHandlers(deps: TokenHandlerDeps) {
  return {
    async setToken(message: BrokerMessage): Promise<void> {
      const store = deps.store();
      // Before start-up has built the app store there is no refresh to join.
      if (typeof store?.refreshTokenWithLock !== 'function') {
        ack(deps.broker, message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, message: 'refreshTokenWithLock不可用' });
        return;
      }
      try {
        await store.refreshTokenWithLock('child-set-token');
        ack(deps.broker, message, { ok: true, code: 'OK' });
      } catch (error) {
        const code =
          error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code !== ''
            ? (error as { code: string }).code
            : 'REFRESH_FAILED';
        ack(deps.broker, message, { ok: false, code: BRIDGE_ERROR_CODES.REFRESH_FAILED, message: code });
      }
    },
  };
}
