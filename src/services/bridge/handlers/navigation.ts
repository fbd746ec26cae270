import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import { ack, type HandlerBroker } from './shared';

/** What the navigation handlers reach of the navigation service. */
export interface NavHandlerService {
  open(payload: unknown, requestId?: string, fromBizId?: string, generation?: number): Promise<unknown>;
  closeSelf(payload: unknown, requestId?: string, fromBizId?: string): boolean;
}

export interface NavigationHandlerDeps {
  broker: HandlerBroker;
  nav: NavHandlerService;
  log: TaggedLogger;
}

/** The page's own back: its router when it has one, else the browser history; errors stay in the page. */
export const IN_PAGE_BACK_SCRIPT =
  '(function(){try{var r=window.$router;if(r&&typeof r.back==="function"){r.back();}' +
  'else if(window.history&&typeof window.history.back==="function"){window.history.back();}}catch(e){}})();';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const senderOf = (message: BrokerMessage, context: RouteContext): string => text(message.fromId) ?? context.canonicalId;

/** NAV.OPEN, NAV.CLOSE_SELF and NAV.BACK. */
export function createNavigationHandlers(deps: NavigationHandlerDeps) {
  const { log } = deps;
  return {
    open(message: BrokerMessage, context: RouteContext): void {
      const requestId = text(message.requestId);
      log.log('NAV.OPEN', { requestId, fromId: senderOf(message, context) });
      const generation = typeof message.generation === 'number' ? message.generation : undefined;
      void deps.nav.open(message.payload, requestId, senderOf(message, context), generation);
    },
    closeSelf(message: BrokerMessage, context: RouteContext): void {
      log.log('NAV.CLOSE_SELF', { requestId: message.requestId, fromId: senderOf(message, context) });
      deps.nav.closeSelf(message.payload, text(message.requestId), senderOf(message, context));
    },
    back(message: BrokerMessage, context: RouteContext): void {
      const webview = deps.broker.getWebViewHandle(context.canonicalId)?.webviewRef;
      if (!webview) {
        ack(deps.broker, message, { ok: false, code: 'WEBVIEW_REF_NOT_FOUND' });
        return;
      }
      try {
        webview.evalJS(IN_PAGE_BACK_SCRIPT);
      } catch (error) {
        log.warn(`NAV.BACK 执行失败: ${context.canonicalId}`, error);
      }
    },
  };
}
