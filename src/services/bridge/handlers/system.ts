/*
 * Acknowledges a ping with the injected clock's time and, on a restart request, acknowledges first
 * and relaunches at the entry page from a timer.
 */
import type { ClockPort } from '@/platform/clock';
import type { PagesPort } from '@/platform/pages';
import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import { ack, type HandlerBroker } from './shared';

/** Where REQUEST_APP_RESTART lands: the entry page runs the whole start decision again. */
const APP_RESTART_ROUTE = '/pages/splash/index';
const APP_RESTART_DELAY_MS = 100;

interface SystemHandlerDeps {
  broker: HandlerBroker;
  clock: ClockPort;
  pages: Pick<PagesPort, 'reLaunch'>;
  log: TaggedLogger;
}

/** PING and REQUEST_APP_RESTART. */
export function createSystemHandlers(deps: SystemHandlerDeps) {
  return {
    ping(message: BrokerMessage): void {
      ack(deps.broker, message, { payload: { timestamp: deps.clock.now() } });
    },
    appRestart(message: BrokerMessage): void {
      ack(deps.broker, message);
      // The ACK is handed to the broker before the wait starts, because a relaunch closes the open
      // pages. A failed relaunch is only logged: the request has already been answered.
      deps.clock.setTimeout(() => {
        deps.pages.reLaunch(APP_RESTART_ROUTE).catch((error: unknown) => deps.log.error('重启页面栈失败', error));
      }, APP_RESTART_DELAY_MS);
    },
  };
}
