import { WIRE_CODES } from '@/protocol/wire-codes';
import { MESSAGE_TYPES, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker, RouteContext } from '../../broker';
import { ack, type HandlerBroker } from './shared';

/** What the handlers ask of the context's share service; it answers the sender itself. */
export interface ShareRequestService {
  handleShareRequest(message: BrokerMessage): Promise<unknown>;
  handleForceClose(message: BrokerMessage): void;
}

interface ShareHandlerDeps {
  broker: HandlerBroker & Pick<CentralBroker, 'send'>;
  /** The context's share service, read at each request; none only in a context built without one. */
  share: () => ShareRequestService | null;
  log: TaggedLogger;
}

/**
 * SHARE.REQUEST (its payload checked by the route's guard; acknowledged before any panel shows,
 * later failures as ERROR) and SHARE.FORCE_CLOSE. The sender is the router's canonical id.
 */
export function createShareHandlers(deps: ShareHandlerDeps) {
  const { broker, log } = deps;

  function sendError(message: BrokerMessage, context: RouteContext, code: string, text: string): void {
    void broker.send(
      { type: MESSAGE_TYPES.ERROR, payload: { code, message: text }, requestId: message.requestId, fromId: 'central_broker' },
      context.canonicalId,
    );
  }

  return {
    shareRequest(message: TypedMessage<'SHARE.REQUEST'>, context: RouteContext): void {
      ack(broker, message);
      const adapter = deps.share();
      if (!adapter) {
        log.warn('分享服务不可用');
        sendError(message, context, WIRE_CODES.SHELL.ADAPTER_UNAVAILABLE, 'ShareServiceAdapter 未初始化');
        return;
      }
      try {
        adapter.handleShareRequest({ ...message, fromId: context.canonicalId }).catch((error: unknown) => {
          log.error('分享请求失败', error);
          sendError(message, context, WIRE_CODES.SHELL.SHARE_REQUEST_FAILED, error instanceof Error && error.message ? error.message : '分享请求处理失败');
        });
      } catch (error) {
        log.error('分享请求异常', error);
        sendError(message, context, WIRE_CODES.SHELL.SHARE_REQUEST_EXCEPTION, error instanceof Error && error.message ? error.message : '分享请求处理异常');
      }
    },

    shareForceClose(message: TypedMessage<'SHARE.FORCE_CLOSE'>, context: RouteContext): void {
      const adapter = deps.share();
      if (!adapter) {
        log.warn('分享服务不可用，无法关闭分享面板');
        return;
      }
      adapter.handleForceClose({ ...message, fromId: context.canonicalId });
    },
  };
}
