import { payloadRecord, type TypedMessage } from '@/protocol';
import type { EventBus } from '@/platform/pages';
import type { TaggedLogger } from '@/utils/logger';
import { ORG_CURRENT_REJECTED } from './shared';

interface ErrorReportDeps {
  bus: EventBus;
  /** The organisation id the app store holds now, as text ("" when none). */
  currentOrgId(): string;
  log: TaggedLogger;
}

/** ERROR from a sub-app: a refused current organisation goes to the home page; anything else is logged. Never answered. */
export function createErrorReportHandlers(deps: ErrorReportDeps) {
  return {
    errorReport(message: TypedMessage<'ERROR'>): void {
      const payload = payloadRecord(message);
      if (payload.code === 'ORG_CONTEXT_INVALID') {
        const current = deps.currentOrgId();
        if (typeof payload.orgId === 'string' && payload.orgId !== '' && payload.orgId === current) deps.bus.emit(ORG_CURRENT_REJECTED);
        return;
      }
      deps.log.error('子应用报告错误', payload);
    },
  };
}
