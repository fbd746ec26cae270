/*
 * Runs a browse task from its first session answer to its end. A session answer updates the view
 * and schedules a heartbeat, whose answer is applied the same way, until the status is ACHIEVED
 * and reward lookups take over. The task context carries the shared state: the newest session with
 * its nonce, the request in flight and one timer slot for the next step. Callbacks check that the
 * task may still browse before they go on, and errors of scheduled steps go to the failure
 * handler.
 */
import { toPlainObject } from '@/utils/value-readers';
import { BOUNTY_REQUEST_OPTIONS as options, type BountyContext, type BountySession } from './bounty-context';
import type { BountyChecks } from './bounty-checks';
import { bountyError, bountyFailureRecord } from './bounty-failure';
import {
  BOUNTY_DISPLAY_TICK_MS,
  BOUNTY_END_MS,
  BOUNTY_MAX_LOOKUPS,
  BOUNTY_PREFIX,
  BOUNTY_REWARD_LOOKUP_MS,
  type BountyView,
  type SystemBountyDeps,
} from './bounty-types';

const FINAL_REWARDS: Record<string, string> = {
  ARRIVED: 'arrived',
  FAILED: 'rewardFailed',
  NO_REWARD: 'completed',
  PENDING_APPROVAL: 'approvalPending',
  APPROVAL_REJECTED: 'approvalRejected',
};

/**
 * Missing, non-numeric, NaN and infinite fields read as 0, which applySession then treats as an
 * unusable heartbeat interval.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

interface BountySessionDeps {
  deps: Pick<SystemBountyDeps, 'request' | 'clock' | 'cancelToken' | 'logFailure' | 'broker'>;
  view: BountyView;
  checks: Pick<BountyChecks, 'isCurrent' | 'canBrowse'>;
  stopContext(ctx: BountyContext): void;
  fail(ctx: BountyContext, error: unknown): Promise<void>;
}

/** The timed part of a task: its view session and heartbeats, the counter on the bar, the reward lookups and the finish. */
interface BountySessionSteps {
  /** A session request; its answer becomes the task's session as soon as it arrives. */
  mutate(ctx: BountyContext, send: () => Promise<unknown>): Promise<BountySession | null>;
  /** Shows a session's answer and schedules what follows it: the next heartbeat, or the reward. */
  applySession(ctx: BountyContext, session: BountySession | null): void;
  clearTimers(ctx: BountyContext): void;
  finish(ctx: BountyContext): Promise<void>;
}

export function createBountySession({ deps, view, checks, stopContext, fail }: BountySessionDeps): BountySessionSteps {
  const { clock } = deps;
  const { isCurrent, canBrowse } = checks;

  function clearDisplayTimer(ctx: BountyContext): void {
    if (ctx.displayTimer !== null) clock.clearInterval(ctx.displayTimer);
    ctx.displayTimer = null;
  }

  function clearTimers(ctx: BountyContext): void {
    clearDisplayTimer(ctx);
    if (ctx.timer !== null) clock.clearTimeout(ctx.timer);
    ctx.timer = null;
  }

  /** The finish carries the newest nonce: it waits for the session request in flight. */
  async function finish(ctx: BountyContext): Promise<void> {
    try {
      // A failed request is ignored here, and the session held before it is the one finished.
      if (ctx.mutation) await ctx.mutation.catch(() => null);
      const session = ctx.session;
      const sameGeneration = () => deps.broker().getCurrentGeneration() === ctx.generation;
      // An achieved session needs no finish, and a task marked discard or belonging to another
      // generation must not send one.
      if (ctx.discard || !sameGeneration() || !session || session.status === 'ACHIEVED') return;
      await deps.request.post(`${BOUNTY_PREFIX}/view-sessions/${encodeURIComponent(String(session.sessionId))}/finish`, { nonce: session.nonce }, {
        ...options,
        // The usual isCurrent check would not do here: stop() has already removed the task from
        // the state when this request goes out.
        isCurrent: () => !ctx.discard && sameGeneration(),
      });
    } catch {
      // The server closes the session on its own.
    }
  }

  function schedule(ctx: BountyContext, ms: number, step: () => Promise<void> | void): void {
    // Heartbeat, reward lookup and closing delay share this slot, so scheduling one replaces
    // whatever was waiting.
    if (ctx.timer !== null) clock.clearTimeout(ctx.timer);
    ctx.timer = clock.setTimeout(() => {
      ctx.timer = null;
      if (!canBrowse(ctx)) {
        stopContext(ctx);
        return;
      }
      // Starting the step inside the chain sends a synchronous throw to fail as well as a
      // rejection.
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => fail(ctx, error));
    }, ms);
  }

  function mutate(ctx: BountyContext, send: () => Promise<unknown>): Promise<BountySession | null> {
    const running = send().then((body) => {
      const session = toPlainObject(toPlainObject(body)?.object);
      // Stored even if the task was stopped meanwhile, because finish() waits for this answer and
      // needs its nonce. An answer without an id or nonce leaves the previous session in place.
      if (session && session.sessionId && session.nonce) ctx.session = session;
      return session;
    });
    ctx.mutation = running;
    const settled = () => {
      // A later request may have taken the slot already; its entry must stay.
      if (ctx.mutation === running) ctx.mutation = null;
    };
    // Handling both outcomes keeps this side chain from rejecting on its own, while the caller
    // still sees the failure through the returned promise.
    running.then(settled, settled);
    return running;
  }

  function startDisplayTimer(ctx: BountyContext, session: BountySession): void {
    clearDisplayTimer(ctx);
    const base = num(session.elapsedSeconds);
    // The local count may run one heartbeat ahead but stops a second short of the target, which
    // the server has to confirm. With 10 s elapsed, a 30 s target and a 5000 ms interval the cap
    // is 15; with 27 s elapsed it is min(29, 32) = 29.
    const cap = Math.max(base, Math.min(num(session.targetSeconds) - 1, base + Math.floor(num(session.heartbeatIntervalMs) / 1000)));
    const startedAt = clock.now();
    ctx.displayTimer = clock.setInterval(() => {
      if (!canBrowse(ctx)) {
        stopContext(ctx);
        return;
      }
      const passed = Math.floor((clock.now() - startedAt) / 1000);
      // Computed from the clock instead of counting ticks, so late ticks lose no time, and the
      // shown value does not step back.
      view.elapsed = Math.max(view.elapsed, Math.min(cap, base + passed));
    }, BOUNTY_DISPLAY_TICK_MS);
  }

  function applySession(ctx: BountyContext, session: BountySession | null): void {
    if (!session || !session.sessionId || !session.nonce) throw bountyError('INVALID_SESSION');
    ctx.session = session;
    const status = session.status;
    const elapsed = num(session.elapsedSeconds);
    view.visible = true;
    view.phase = 'running';
    view.target = num(session.targetSeconds);
    view.reward = num(session.rewardMp);
    // While running, a server value below the shown one is ignored; the final answer is taken as
    // it is.
    view.elapsed = status === 'ACHIEVED' ? elapsed : Math.max(view.elapsed, elapsed);
    if (status === 'ACHIEVED') {
      clearDisplayTimer(ctx);
      ctx.phase = 'achieved';
      applyReward(ctx, session);
      return;
    }
    const interval = num(session.heartbeatIntervalMs);
    if (status !== 'RUNNING' || interval <= 0) throw bountyError('SESSION_ENDED');
    startDisplayTimer(ctx, session);
    schedule(ctx, interval, () => heartbeat(ctx));
  }

  async function heartbeat(ctx: BountyContext): Promise<void> {
    ctx.operation = 'heartbeat';
    // Read when the step runs, so it is the nonce of the latest stored answer.
    const nonce = ctx.session?.nonce;
    const sessionId = encodeURIComponent(String(ctx.session?.sessionId ?? ''));
    const session = await mutate(ctx, () =>
      deps.request.post(`${BOUNTY_PREFIX}/view-sessions/${sessionId}/heartbeat`, { nonce }, { ...options, isCurrent: () => canBrowse(ctx) }),
    );
    if (canBrowse(ctx)) applySession(ctx, session);
    else stopContext(ctx);
  }

  function applyReward(ctx: BountyContext, record: Record<string, unknown>): void {
    if (!canBrowse(ctx)) {
      stopContext(ctx);
      return;
    }
    view.reward = num(record.rewardMp);
    const status = typeof record.rewardStatus === 'string' ? record.rewardStatus : '';
    const final = FINAL_REWARDS[status];
    // A status outside the table counts as still processing, unless the lookup itself failed.
    view.phase = final ?? (record.lookupFailed === true ? 'rewardUnknown' : 'processing');
    if (final) {
      schedule(ctx, BOUNTY_END_MS, () => stopContext(ctx));
      return;
    }
    ctx.rewardAttempts += 1;
    // Past the limit the last text stays for the closing delay, then the task stops without a
    // final reward status.
    if (ctx.rewardAttempts > BOUNTY_MAX_LOOKUPS) {
      schedule(ctx, BOUNTY_END_MS, () => stopContext(ctx));
      return;
    }
    schedule(ctx, BOUNTY_REWARD_LOOKUP_MS, () => lookupReward(ctx));
  }

  async function lookupReward(ctx: BountyContext): Promise<void> {
    ctx.operation = 'rewardLookup';
    const token = deps.cancelToken();
    ctx.readToken = token;
    let claim: Record<string, unknown>;
    try {
      const body = await deps.request.get(`${BOUNTY_PREFIX}/instances/${encodeURIComponent(ctx.instanceId)}/reward-claim`, null, {
        ...options,
        cancelToken: token,
        isCurrent: () => isCurrent(ctx),
      });
      claim = toPlainObject(toPlainObject(body)?.object) ?? {};
    } catch (error) {
      if (!isCurrent(ctx)) {
        stopContext(ctx);
        return;
      }
      deps.logFailure(bountyFailureRecord(deps.broker(), ctx, error));
      // A failed lookup does not fail the task: it becomes a non-final claim that uses up an
      // attempt. The known reward is passed along because applyReward overwrites the view with it.
      claim = { rewardStatus: 'PROCESSING', rewardMp: view.reward, lookupFailed: true };
    }
    if (!isCurrent(ctx)) {
      stopContext(ctx);
      return;
    }
    applyReward(ctx, claim);
  }

  return { mutate, applySession, clearTimers, finish };
}
