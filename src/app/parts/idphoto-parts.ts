/*
 * Wires the ID-photo service to one context by giving it a slice of the broker together with page
 * navigation, toasts, the clock and a tagged logger. The wrappers forward directly and cache
 * nothing, and each call of the function creates a separate service.
 */
import type { Platform } from '@/platform';
import type { CentralBroker } from '@/services/broker';
import { IdPhotoService } from '@/services/idphoto';
import type { Logger } from '@/utils/logger';

interface IdPhotoServiceParts {
  platform: Platform;
  logger: Logger;
  broker: CentralBroker;
  /**
   * A getter, so the error handler is fetched only when an error has to be parsed; building the
   * service does not force it into existence.
   */
  errorHandler: () => { parseError(error: unknown): { message?: string } };
}

/** The ID-photo service of one context. */
export function createIdPhotoService(parts: IdPhotoServiceParts): IdPhotoService {
  const { platform, broker } = parts;
  return new IdPhotoService({
    broker: {
      getCurrentGeneration: () => broker.getCurrentGeneration(),
      getWebViewHandle: (id) => broker.getWebViewHandle(id),
      send: (message, target, options) => broker.send(message, target, options),
      sendAck: (request, ack, overrides) => broker.sendAck(request, ack, overrides),
      setPendingRefresh: (id, reason, hint) => broker.setPendingRefresh(id, reason, hint),
      registerBusinessCleanup: (name, fn) => broker.registerBusinessCleanup(name, fn),
    },
    navigateTo: (url, options) => platform.pages.navigateTo(url, options),
    toast: (options) => platform.ui.toast(options),
    clock: platform.clock,
    parseError: (error) => parts.errorHandler().parseError(error),
    log: parts.logger.tagged('IdPhotoService'),
  });
}
