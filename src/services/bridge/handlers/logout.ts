/*
 * Turns two sign-out messages into calls on the logout service and turns the service's outcome
 * into an ACK. A LOGOUT takes one of two paths: a reason listed in ACCOUNT_DELETION_LOGOUT_REASONS
 * starts the asynchronous account-deletion run, while other reasons must match the broker's
 * current generation before the ordinary cleanup is called. On both paths success is acknowledged
 * from a callback handed to the service, and refusals from its return value or a caught error.
 * USER_LOGOUT skips the generation comparison and asks for all data to be cleared.
 */
import { errorText } from '@/protocol/error-text';
import type { BrokerMessage, TypedMessage } from '@/protocol';
import { payloadRecord } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';
import { ACCOUNT_DELETION_LOGOUT_REASONS } from '../../logout-cleanup';
import type { LogoutService } from '../../logout-service';
import { ack, callerOf, type HandlerBroker } from './shared';

interface LogoutHandlerDeps {
  broker: HandlerBroker;
  logout: Pick<LogoutService, 'performLogoutCleanup' | 'runAccountDeletionLogout'>;
  log: TaggedLogger;
}


/** LOGOUT (acknowledged once the local sign-in is cleared) and USER_LOGOUT (never acknowledged). */
export function createLogoutHandlers(deps: LogoutHandlerDeps) {
  const { broker, logout, log } = deps;

  async function accountDeletionLogout(message: BrokerMessage, context: RouteContext, reason: string): Promise<void> {
    const payload = payloadRecord(message);
    const outcome = await logout.runAccountDeletionLogout(
      callerOf(context),
      { reason, fromId: String(message.fromId ?? ''), generation: message.generation, routePath: payload.routePath },
      () => {
        // Success is answered here, when the service calls back, so an ok outcome after the await
        // has nothing left to send.
        ack(broker, message, { ok: true, code: 'OK' });
      },
    );
    if (outcome.ok) return;
    if (outcome.code === 'LOGOUT_IN_PROGRESS') ack(broker, message, { ok: false, code: outcome.code });
    else ack(broker, message, { ok: false, code: outcome.code, payload: { stage: outcome.stage } });
  }

  return {
    logout(message: TypedMessage<'LOGOUT'>, context: RouteContext): unknown {
      const payload = payloadRecord(message);
      const reason = typeof payload.reason === 'string' && payload.reason !== '' ? payload.reason : '';
      log.log(`收到 LOGOUT: ${context.canonicalId}`, { reason });
      // Tested before the generation comparison, so a deletion logout carrying an older generation
      // still reaches the service, which is given message.generation.
      if (ACCOUNT_DELETION_LOGOUT_REASONS.includes(reason)) return accountDeletionLogout(message, context, reason);
      if (message.generation !== broker.getCurrentGeneration()) {
        ack(broker, message, { ok: false, code: 'AUTH_SESSION_SUPERSEDED' });
        return undefined;
      }
      let ran: boolean;
      try {
        ran = logout.performLogoutCleanup(
          {
            clearAllData: false,
            reason: reason || 'user_action',
            onCleared: () => {
              ack(broker, message, { ok: true, code: 'OK' });
            },
          },
          callerOf(context),
        );
      } catch (error) {
        log.warn(`LOGOUT 清理失败: ${errorText(error)}`);
        ack(broker, message, { ok: false, code: 'AUTH_LOCAL_CLEANUP_FAILED' });
        return undefined;
      }
      // A false return means the cleanup was refused, so it is answered as already in progress.
      // This relies on onCleared not having sent the success ACK in that case.
      if (!ran) ack(broker, message, { ok: false, code: 'LOGOUT_IN_PROGRESS' });
      return undefined;
    },

    /** A failure reaches the router as a handler error. */
    userLogout(message: TypedMessage<'USER_LOGOUT'>, context: RouteContext): void {
      const payload = payloadRecord(message);
      const reason = typeof payload.reason === 'string' && payload.reason !== '' ? payload.reason : 'account_closed';
      log.log(`收到 USER_LOGOUT: ${context.canonicalId}`, { reason });
      logout.performLogoutCleanup({ clearAllData: true, reason }, callerOf(context));
    },
  };
}
