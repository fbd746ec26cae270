/*
 * Runs timed browse tasks: a client reads a task's descriptor, opens a view session, sends
 * heartbeats until enough time has passed, and can ask for the reward status. Tasks come from the
 * fixture, while sessions live in `state.bountySessions`. Elapsed time is measured with the back
 * end's clock, not reported by the client. Heartbeat and finish both pass through `ownSession`,
 * which accepts only the session's current nonce, and both then replace it, so a client has to
 * send these calls one after another.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FixtureBountyTask } from '../fixture';
import { PAGE_ORIGIN_PLACEHOLDER } from './popup';
import type { BackendState, BountySession } from '../state';

const PREFIX = '/api/v1/open/system-bounties';
const ok = (object: unknown) => ({ success: true, code: 200, message: 'success', object });

/** The task centre's timed browse tasks: descriptor, view sessions with heartbeats, and the reward claim. */
export function systemBountyRoutes(app: FastifyInstance, state: BackendState, pageOrigin: () => string): void {
  const task = (id: unknown): FixtureBountyTask | undefined => (state.fixture.bountyTasks ?? []).find((t) => t.instanceId === id);
  // Whole seconds, rounded down and capped at the target. With a target of 15, a session opened
  // 9.9 seconds ago counts 9, and one opened 40 seconds ago counts 15.
  const elapsedOf = (s: BountySession, t: FixtureBountyTask) => Math.min(t.targetSeconds, Math.floor((state.now() - s.startedAt) / 1000));
  // The public form of a session. `rewardStatus` is present only once the session is ACHIEVED.
  const view = (s: BountySession, t: FixtureBountyTask) => ({
    sessionId: s.sessionId,
    nonce: s.nonce,
    status: s.status === 'FINISHED' ? 'FINISHED' : s.status,
    elapsedSeconds: elapsedOf(s, t),
    targetSeconds: t.targetSeconds,
    heartbeatIntervalMs: t.heartbeatIntervalMs,
    rewardMp: t.rewardMp,
    ...(s.status === 'ACHIEVED' ? { rewardStatus: t.rewardStatus } : {}),
  });
  const missing = (reply: Parameters<BackendState['guards']['bearer']>[1]) =>
    reply.code(404).send({ success: false, code: 404, message: '系统悬赏任务不存在或已过期' });
  /** The caller's own session, with the nonce of its latest answer. */
  async function ownSession(request: Parameters<BackendState['guards']['bearer']>[0], reply: Parameters<BackendState['guards']['bearer']>[1]) {
    const caller = await state.guards.bearer(request, reply);
    // Null means the request is already answered, here by the guard and below by this function;
    // the callers must then return the reply without sending again.
    if (!caller) return null;
    const id = (request.params as Record<string, string>).sessionId;
    const session = state.bountySessions.get(id);
    const t = session ? task(session.instanceId) : undefined;
    // An unknown session, a task gone from the fixture and another user's session get the same
    // 404, so the answer does not reveal that someone else's session exists.
    if (!session || !t || session.userId !== caller.user.userId) {
      reply.code(404).send({ success: false, code: 404, message: '系统悬赏实例不存在、已达标或已失效' });
      return null;
    }
    const nonce = ((request.body ?? {}) as Record<string, unknown>).nonce;
    // A missing nonce is undefined and fails here too. The check comes after ownership, so only
    // the session's owner can see the 409.
    if (nonce !== session.nonce) {
      reply.code(409).send({ success: false, code: 409, message: '会话凭证已失效' });
      return null;
    }
    return { session, t };
  }

  // The page origin is asked for on each request, so one set after the server started is used.
  // Splitting and joining replaces every placeholder in the target, not just the first.
  app.get(`${PREFIX}/instances/:instanceId`, async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const t = task((request.params as Record<string, string>).instanceId);
    if (!t) return missing(reply);
    return reply.send(
      ok({
        actionType: t.actionType,
        systemBountyCompletionMode: 'BROWSE',
        title: t.title,
        uiActions: { appId: t.appId, complete: { h5: t.target.split(PAGE_ORIGIN_PLACEHOLDER).join(pageOrigin()) } },
      }),
    );
  });

  app.post(`${PREFIX}/view-sessions`, async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const t = task(((request.body ?? {}) as Record<string, unknown>).instanceId);
    if (!t) return missing(reply);
    // Only GO_COMPLETE tasks can be timed; a known task of another type is refused although its
    // descriptor can be read.
    if (t.actionType !== 'GO_COMPLETE') return reply.code(404).send({ success: false, code: 404, message: '系统悬赏实例不存在、已达标或已失效' });
    // Opening a task again makes a separate session whose time starts from zero; earlier sessions
    // are not touched.
    const session: BountySession = { sessionId: randomUUID(), nonce: randomUUID(), instanceId: t.instanceId, userId: caller.user.userId, startedAt: state.now(), status: 'RUNNING' };
    state.bountySessions.set(session.sessionId, session);
    return reply.send(ok(view(session, t)));
  });

  app.post(`${PREFIX}/view-sessions/:sessionId/heartbeat`, async (request, reply) => {
    const found = await ownSession(request, reply);
    if (!found) return reply;
    const { session, t } = found;
    // Time alone does not change the status; a heartbeat has to arrive. With a target of 15, one
    // at 14.9 seconds leaves the session RUNNING and one at 15 makes it ACHIEVED.
    if (session.status === 'RUNNING' && elapsedOf(session, t) >= t.targetSeconds) session.status = 'ACHIEVED';
    // The nonce is replaced before the view is built, so the answer carries the new one. The other
    // way round, the client would get a spent nonce and its next heartbeat a 409.
    session.nonce = randomUUID();
    return reply.send(ok(view(session, t)));
  });

  app.post(`${PREFIX}/view-sessions/:sessionId/finish`, async (request, reply) => {
    const found = await ownSession(request, reply);
    if (!found) return reply;
    // An ACHIEVED session keeps that status; only one still running becomes FINISHED.
    if (found.session.status === 'RUNNING') found.session.status = 'FINISHED';
    // The new nonce is not sent back, so the client holds none that a later call on this session
    // would accept.
    found.session.nonce = randomUUID();
    return reply.send(ok(null));
  });

  app.get(`${PREFIX}/instances/:instanceId/reward-claim`, async (request, reply) => {
    if (!(await state.guards.bearer(request, reply))) return reply;
    const t = task((request.params as Record<string, string>).instanceId);
    if (!t) return missing(reply);
    return reply.send(ok({ rewardStatus: t.rewardStatus, rewardMp: t.rewardMp }));
  });
}
