import type { EventBus } from '@/platform/pages';
import { payloadRecord, type BrokerMessage } from '@/protocol';

export const HOME_VISIBLE_READY = 'HOME_VISIBLE_READY';

/** HOME_FIRST_FRAME_READY and HOME_FIRST_PAINT_READY: the home page shows; whoever waits for it hears it on the bus. */
export function createHomeHandlers(deps: { bus: EventBus }) {
  return {
    visibleReady(message: BrokerMessage): void {
      const payload = payloadRecord(message);
      const recoveryId = payload.recoveryId;
      deps.bus.emit(HOME_VISIBLE_READY, recoveryId !== undefined && recoveryId !== null ? { recoveryId } : {});
    },
  };
}
