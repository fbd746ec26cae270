import type { BrokerMessage } from '@/protocol';
import type { RouteContext } from '../../broker';
import { ack, type HandlerBroker } from './shared';

export interface BrowseTaskPort {
  execute(payload: unknown, canonicalId: string, generation: number | undefined): { ok?: boolean; code?: string; message?: string };
  /** Discards and stops a running browse task when the signed-in identity ends. */
  endIdentity?: () => void;
}

/** SYSTEM_BOUNTY.EXECUTE; registered only where the browse-task service exists. */
export function createBrowseTaskHandlers(deps: { broker: HandlerBroker; tasks: BrowseTaskPort }) {
  return {
    execute(message: BrokerMessage, context: RouteContext): void {
      const outcome = deps.tasks.execute(message.payload, context.canonicalId, message.generation);
      ack(deps.broker, message, { ok: outcome.ok, code: outcome.code, message: outcome.message });
    },
  };
}
