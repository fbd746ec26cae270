/*
 * Serves one member's unread count and records software use, both for the user the bearer guard
 * finds. The count is read from that user's membership in the asked organisation, while a use is
 * appended to state.softwareUse.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';

/**
 * Turns anything but a string into '', so a missing parameter and one of another type fail the
 * same emptiness test.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The push back end's unread total and the admin back end's software-use report. */
export function activityRoutes(app: FastifyInstance, state: BackendState): void {
  app.get('/api/v1/web-message/total-unread-count', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const orgId = text(query.orgId);
    const memberId = text(query.memberId);
    if (!orgId || !memberId) return refuse(reply, 400, 'INVALID_PARAM', '缺少 orgId 或 memberId');
    const membership = state.membership(caller.user, orgId);
    // The member id must be the caller's own within that organisation. No membership and a
    // different member's id get the same 403.
    if (!membership || membership.memberId !== memberId) return refuse(reply, 403, 'MEMBER_NOT_ACCESSIBLE', '无权查看该成员的消息');
    return reply.send({ success: true, code: 200, message: 'success', data: membership.unread });
  });

  app.post('/api/software-usage/use', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    // The organisation comes from the session, not the request body, so a use is booked to where
    // the caller is signed in.
    state.softwareUse.push({ userId: caller.user.userId, orgId: caller.session.orgId, at: state.now() });
    return reply.send({ success: true, code: 200, message: 'success', data: null });
  });
}
