import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { BRIDGE_ERROR_CODES } from '../error-codes';
import { ack, type HandlerBroker } from './shared';

interface MediaHandlerDeps {
  broker: HandlerBroker;
  /** The ID-photo requests of the running application, which answer themselves; null before it runs. */
  idPhotoRequest: () => ((message: BrokerMessage) => unknown) | null;
  /** The camera relay's request, which answers itself; refused without it. */
  cameraRequest?: (message: BrokerMessage) => unknown;
  log: TaggedLogger;
}

/** IDPHOTO.OPEN and IDPHOTO.CANCEL (relayed to the ID-photo requests) and OPEN_CAMERA. */
export function createMediaHandlers(deps: MediaHandlerDeps) {
  const { log } = deps;
  return {
    idPhoto(message: BrokerMessage): void {
      const method = 'handleIdPhotoRequest';
      const request = deps.idPhotoRequest();
      if (!request) {
        log.error(`应用对象缺少 ${method}: ${message.type}`);
        return;
      }
      try {
        const result = request(message);
        void Promise.resolve(result).catch((error: unknown) => log.error(`${method} 失败`, error));
      } catch (error) {
        log.error(`${method} 失败`, error);
      }
    },
    openCamera(message: BrokerMessage): unknown {
      if (deps.cameraRequest) return deps.cameraRequest(message);
      log.error('应用对象缺少 handleCameraRequest');
      ack(deps.broker, message, { ok: false, code: BRIDGE_ERROR_CODES.HANDLER_ERROR, message: '图片选择服务不可用' });
      return undefined;
    },
  };
}
