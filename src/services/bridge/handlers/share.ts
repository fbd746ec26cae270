import { WIRE_CODES } from '@/protocol/wire-codes';
import { MESSAGE_TYPES, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { CentralBroker, RouteContext } from '../../broker';
import { ack, type HandlerBroker } from './shared';

/** The share adapter as the application object holds it; it answers the sender itself. */
export interface ShareServiceAdapter {
  handleShareRequest(message: BrokerMessage): Promise<unknown>;
  handleForceClose(message: BrokerMessage): void;
}

export interface ShareAppObject {
  shareServiceAdapter?: ShareServiceAdapter | null;
}

export interface ShareHandlerDeps {
  broker: HandlerBroker & Pick<CentralBroker, 'send'>;
  app: () => ShareAppObject | null;
  log: TaggedLogger;
}

type Check = { code: string; message: string } | null;

function checkSharePayload(payload: unknown): Check {
  try {
    if (payload === undefined || payload === null || typeof payload !== 'object') return { code: 'INVALID_PAYLOAD', message: '分享参数缺失' };
    const p = payload as { shareKind?: unknown; file?: { path?: unknown } | null; content?: unknown; channels?: unknown };
    if (p.shareKind === 'system_file') {
      const path = p.file !== null && typeof p.file === 'object' ? p.file.path : undefined;
      return path ? null : { code: 'INVALID_FILE', message: '文件分享缺少 file.path' };
    }
    if (!p.content) return { code: 'INVALID_CONTENT', message: '分享内容缺失' };
    if (!Array.isArray(p.channels) || p.channels.length === 0) return { code: 'INVALID_CHANNELS', message: '分享渠道缺失或为空' };
    return null;
  } catch (error) {
    return { code: 'VALIDATION_EXCEPTION', message: error instanceof Error && error.message ? error.message : '参数校验异常' };
  }
}

/** SHARE.REQUEST (acknowledged before any panel shows; later failures as ERROR) and SHARE.FORCE_CLOSE. */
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
      const refused = checkSharePayload(message.payload);
      if (refused) {
        ack(broker, message, { ok: false, code: refused.code, message: refused.message });
        return;
      }
      ack(broker, message);
      const adapter = deps.app()?.shareServiceAdapter;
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
      const adapter = deps.app()?.shareServiceAdapter;
      if (!adapter) {
        log.warn('分享服务不可用，无法关闭分享面板');
        return;
      }
      adapter.handleForceClose({ ...message, fromId: context.canonicalId });
    },
  };
}
