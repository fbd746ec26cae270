/*
 * Tells a signed-in user which organisations they can enter and rebinds their session to a chosen
 * one. Resolving only reads: it lists the memberships and proposes an outcome. Switching validates
 * the request, then the membership, then the organisation's state, and only after that has the
 * session store issue new tokens. Both describe an organisation through the same summary, so a
 * client can treat the two answers alike.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import type { FixtureMembership, FixtureOrganization, FixtureUser } from '../fixture';

type Body = Record<string, unknown>;
const INTENTS = ['ENTRY', 'SWITCH'];
const ENTRY_MODES = ['USER_SELECTION', 'BUSINESS_TARGET'];

/**
 * Joins the organisation's record with this user's membership in it. The restriction reason is
 * blanked unless the state is TERMINAL_RESTRICTED, so a reason left on a usable organisation does
 * not reach the client.
 */
function summary(org: FixtureOrganization, membership: FixtureMembership, currentOrgId: string) {
  return {
    orgId: org.orgId,
    organizationName: org.organizationName,
    shortName: org.shortName,
    logoUrl: org.logoUrl,
    memberId: membership.memberId,
    owner: membership.owner,
    current: org.orgId === currentOrgId,
    recentRank: membership.recentRank,
    accessState: org.accessState,
    restrictionReason: org.accessState === 'TERMINAL_RESTRICTED' ? org.restrictionReason : '',
    expiringSoon: org.expiringSoon,
    organizationTypeValue: org.organizationTypeValue,
    validTo: org.validTo,
  };
}

function listFor(state: BackendState, user: FixtureUser, currentOrgId: string) {
  // A membership whose organisation is not found is dropped from the list instead of failing the
  // whole answer.
  return user.memberships.flatMap((m) => {
    const org = state.organization(m.orgId);
    return org ? [summary(org, m, currentOrgId)] : [];
  });
}

/** The two tenant endpoints: which organisation to enter, and tokens bound to another one. */
export function tenantRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/api/tenant/resolve', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const intent = ((request.body ?? {}) as Body).intent;
    if (typeof intent !== 'string' || !INTENTS.includes(intent)) return refuse(reply, 400, 'INVALID_PARAM', 'intent 无效');
    const organizations = listFor(state, caller.user, caller.session.orgId);
    // Expired organisations count as usable here. Of two organisations, one of them
    // TERMINAL_RESTRICTED, one is left: the outcome is ENTER with its id, while the list still
    // shows both.
    const usable = organizations.filter((o) => o.accessState !== 'TERMINAL_RESTRICTED');
    // One organisation it can use is entered at once; several are offered for choice.
    let outcome: 'ENTER' | 'SELECT' | 'NO_ORGANIZATION' = 'SELECT';
    // Stays empty for SELECT and NO_ORGANIZATION; only ENTER names a target.
    let targetOrgId = '';
    if (usable.length === 0) outcome = 'NO_ORGANIZATION';
    else if (usable.length === 1) {
      outcome = 'ENTER';
      targetOrgId = usable[0].orgId;
    }
    // Null whenever there is an organisation to enter or choose. Without one, an agent gets a
    // different landing from other users.
    const landing = outcome === 'NO_ORGANIZATION' ? (caller.user.agent ? 'AGENT_HOME' : 'NO_ORGANIZATION_HOME') : null;
    return reply.send({
      success: true,
      code: 200,
      message: 'success',
      data: { outcome, targetOrgId, landing, pendingInvitationCount: 0, organizations },
    });
  });

  app.post('/api/tenant/switch', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Body;
    // A numeric id is accepted and compared as text; another type ends up empty and is refused on
    // the next check.
    const targetOrgId = typeof body.targetOrgId === 'string' || typeof body.targetOrgId === 'number' ? String(body.targetOrgId) : '';
    if (!targetOrgId) return refuse(reply, 400, 'INVALID_PARAM', 'targetOrgId 无效');
    if (typeof body.entryMode !== 'string' || !ENTRY_MODES.includes(body.entryMode)) return refuse(reply, 400, 'INVALID_PARAM', 'entryMode 无效');
    // The session belongs to the client that signed in, so a request naming another client, or
    // none, is refused before any organisation is looked up.
    if (body.clientId !== caller.session.clientId) return refuse(reply, 400, 'CLIENT_MISMATCH', '客户端标识不一致');
    if (typeof body.deviceInfo !== 'string') return refuse(reply, 400, 'INVALID_PARAM', 'deviceInfo 无效');
    const org = state.organization(targetOrgId);
    const membership = state.membership(caller.user, targetOrgId);
    // An unknown organisation and one the user does not belong to get the same refusal, so the
    // answer does not tell which ids exist.
    if (!org || !membership) return refuse(reply, 403, 'ORGANIZATION_NOT_ACCESSIBLE', '无权进入该组织');
    // An expired organisation may still be entered by the user's own choice, to renew it.
    const refused = org.accessState === 'TERMINAL_RESTRICTED' || (org.accessState === 'EXPIRED' && body.entryMode !== 'USER_SELECTION');
    // An EXPIRED organisation passes with USER_SELECTION but gets 409 with BUSINESS_TARGET; a
    // TERMINAL_RESTRICTED one gets 409 with either.
    if (refused) {
      return refuse(reply, 409, 'ORGANIZATION_NOT_NORMAL', '该组织当前不可用', {
        accessState: org.accessState,
        restrictionReason: org.accessState === 'TERMINAL_RESTRICTED' ? org.restrictionReason : '',
      });
    }
    // Binding comes after every check because it changes the session and spends its refresh token.
    // A refused switch therefore leaves the caller's tokens usable, while a successful one obliges
    // the client to store the new ones.
    const tokens = await state.sessions.bind(caller.session, caller.user, org.orgId, membership.memberId);
    return reply.send({
      success: true,
      code: 200,
      message: 'success',
      data: { ...tokens, organization: summary(org, membership, org.orgId) },
    });
  });
}
