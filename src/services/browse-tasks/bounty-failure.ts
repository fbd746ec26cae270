import type { BountyContext } from './bounty-context';
import { isHandleVisible, type BountyChecks } from './bounty-checks';
import type { BountyFeedback } from './bounty-feedback';
import {
  BOUNTY_CHANGED_404,
  BOUNTY_ENDED_404,
  BOUNTY_RANKING_APP,
  BOUNTY_REFRESH_REASON,
  type BountyBroker,
  type BountyFailureRecord,
  type SystemBountyDeps,
} from './bounty-types';

const KNOWN_REASONS = new Set(['TASK_ENDED', 'TASK_CHANGED', 'BROWSE_TARGET_UNAVAILABLE', 'TARGET_NOT_VISIBLE', 'HANDSHAKE_TIMEOUT', 'INVALID_SESSION', 'SESSION_ENDED']);
/** Texts shown on the target page's bar when it is still being browsed; the others go to the error handler. */
const IN_PLACE_KEYS = new Set(['timerNotStarted', 'interrupted', 'ended', 'taskChanged']);
/** Texts that become "offline" when the network probe says so. */
const PROBED_KEYS = new Set(['failed', 'openFailed', 'targetOpenFailed']);

export function bountyError(reason: string): Error {
  return new Error(reason);
}

function errorField(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

function errorMessage(error: unknown): string {
  const message = errorField(error, 'message');
  return typeof message === 'string' ? message : '';
}

/** The HTTP status of a failure, else its code, when that is one. */
function errorCode(error: unknown): number | null {
  for (const field of ['statusCode', 'status', 'code']) {
    const value = Number(errorField(error, field));
    if (Number.isInteger(value) && value >= 100 && value <= 599) return value;
  }
  return null;
}

export function bountyFailureRecord(broker: BountyBroker, ctx: BountyContext, error: unknown): BountyFailureRecord {
  const message = errorMessage(error);
  const target = ctx.targetId;
  return {
    operation: ctx.operation,
    reason: KNOWN_REASONS.has(message) ? message : 'REQUEST_FAILED',
    code: errorCode(error),
    generation: ctx.generation,
    targetReady: target !== null && broker.getWebViewReadyState(target)?.state === 'SYNCED',
    targetVisible: isHandleVisible(ctx.targetHandle),
  };
}

interface BountyFailureDeps {
  deps: Pick<SystemBountyDeps, 'broker' | 'logFailure' | 'isOffline' | 'onError'>;
  checks: Pick<BountyChecks, 'isCurrent' | 'canBrowse' | 'sameHandle'>;
  feedback: Pick<BountyFeedback, 'show'>;
  stop(): void;
  stopContext(ctx: BountyContext): void;
}

/**
 * The end of a task that failed: logged, stopped, the caller's page refreshed when the task ended or
 * changed, and a text shown in place or handed to the error handler. A task no longer current only stops.
 */
export function createBountyFailureHandler({ deps, checks, feedback, stop, stopContext }: BountyFailureDeps): (ctx: BountyContext, error: unknown) => Promise<void> {
  const broker = () => deps.broker();

  return async function fail(ctx, error) {
    if (!checks.isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    const record = bountyFailureRecord(broker(), ctx, error);
    deps.logFailure(record);
    const message = errorMessage(error);
    const code = errorCode(error);
    const ended = message === 'TASK_ENDED' || (code === 404 && message === BOUNTY_ENDED_404);
    const changed = !ended && (message === 'TASK_CHANGED' || (code === 404 && message === BOUNTY_CHANGED_404));
    let textKey = 'failed';
    if (ended) textKey = 'ended';
    else if (changed) textKey = 'taskChanged';
    else if (ctx.operation === 'opening') textKey = ctx.appId === BOUNTY_RANKING_APP ? 'openFailed' : 'targetOpenFailed';
    else if (ctx.operation === 'createSession') textKey = 'timerNotStarted';
    else if (ctx.operation === 'heartbeat') textKey = 'interrupted';
    if (PROBED_KEYS.has(textKey)) {
      try {
        if (await deps.isOffline()) textKey = 'offline';
      } catch {
        // A failing probe changes nothing.
      }
      if (!checks.isCurrent(ctx)) {
        stopContext(ctx);
        return;
      }
    }
    const inPlace = IN_PLACE_KEYS.has(textKey) && checks.canBrowse(ctx);
    stop();
    if ((ended || changed) && broker().getCurrentGeneration() === ctx.generation && checks.sameHandle(ctx.fromId, ctx.sourceHandle)) {
      void broker()
        .send({ type: 'PAGE.REFRESH', payload: { reason: BOUNTY_REFRESH_REASON }, fromId: 'system_bounty' }, ctx.fromId, { expectAck: false })
        .catch(() => undefined);
    }
    if (inPlace) feedback.show(ctx, textKey);
    else deps.onError(textKey);
  };
}
