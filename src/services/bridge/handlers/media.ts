import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { BRIDGE_ERROR_CODES } from '../error-codes';
import { ack, type HandlerBroker } from './shared';

/** What the media handlers reach of the application object; each member may be missing. */
export interface MediaAppObject {
  handleIdPhotoRequest?: (message: BrokerMessage) => unknown;
  handleCameraRequest?: (message: BrokerMessage) => unknown;
}

export interface MediaHandlerDeps {
  broker: HandlerBroker;
  app: () => MediaAppObject | null;
  log: TaggedLogger;
}

/** IDPHOTO.OPEN and IDPHOTO.CANCEL (relayed to the application object) and OPEN_CAMERA. */
export function createMediaHandlers(deps: MediaHandlerDeps) {
  const { log } = deps;
  return {
    idPhoto(message: BrokerMessage): void {
      const app = deps.app();
      const method = 'handleIdPhotoRequest';
      const fn = app?.[method];
      if (typeof fn !== 'function') {
        log.error(`应用对象缺少 ${method}: ${message.type}`);
        return;
      }
      try {
        const result = fn.call(app, message);
        void Promise.resolve(result).catch((error: unknown) => log.error(`${method} 失败`, error));
      } catch (error) {
        log.error(`${method} 失败`, error);
      }
    },
    openCamera(message: BrokerMessage): unknown {
      const app = deps.app();
      if (typeof app?.handleCameraRequest === 'function') return app.handleCameraRequest(message);
      log.error('应用对象缺少 handleCameraRequest');
      ack(deps.broker, message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, message: '图片选择服务不可用' });
      return undefined;
    },
  };
}
