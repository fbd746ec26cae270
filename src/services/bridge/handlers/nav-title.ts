import { payloadRecord, type BrokerMessage } from '@/protocol';
import type { CentralBroker, RouteContext } from '../../broker';

type TitleBroker = Pick<CentralBroker, 'beginNavigation' | 'flushNavigationGate' | 'releaseAccountDeletionViewOnRoute'>;

/**
 * NAV.ROUTE_BEGIN and NAV.TITLE_FINAL: a sub-app's in-page route change opens the title gate, its final
 * title closes it. Neither is acknowledged; a message without the numbers it needs is ignored.
 */
export function createNavTitleHandlers(deps: { broker: TitleBroker }) {
  return {
    routeBegin(message: BrokerMessage, context: RouteContext): void {
      const { navSeq, toPath } = payloadRecord(message);
      if (typeof navSeq !== 'number' || Number.isNaN(navSeq)) return;
      deps.broker.releaseAccountDeletionViewOnRoute(context.canonicalId, toPath);
      deps.broker.beginNavigation(context.canonicalId, navSeq);
    },
    titleFinal(message: BrokerMessage, context: RouteContext): void {
      const { title, navSeq } = payloadRecord(message);
      if (typeof title !== 'string' || typeof navSeq !== 'number' || Number.isNaN(navSeq)) return;
      deps.broker.flushNavigationGate(context.canonicalId, title, navSeq, 'title_final_signal');
    },
  };
}
