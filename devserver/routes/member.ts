/*
 * Serves three routes of the development back end: a member's detail within an organisation, and
 * reading and writing the signed-in user's language profile. Each route first asks the bearer
 * guard for the caller and stops when there is none, because the guard was handed the reply. The
 * detail route then narrows step by step from required ids, to token and tenant agreement, to the
 * membership itself, and only then builds its answer. The two profile routes share the languages
 * map in the state, keyed by user id, so a saved language shows up in the next read.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';

type Body = Record<string, unknown>;
/**
 * Numbers are accepted as well as strings, so an orgId of 42 compares as "42". Other types become
 * an empty string, which the checks below treat as missing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const LOCALES = ['zh_CN', 'en_US', 'ms_MY', 'th_TH'];

/** The member and organisation service: member detail and the user's profile (language). */
export function memberRoutes(app: FastifyInstance, state: BackendState): void {
  // This service answers {code, message, object}; the member sits under object.
  app.post('/vemk/api/member/detail', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Body;
    const orgId = text(body.orgId);
    const memberId = text(body.memberId) || text(body.id);
    const tenant = text(request.headers['x-tenant-id']);
    if (!orgId || !memberId) return reply.code(400).send({ code: 400, message: '缺少 orgId 或 memberId', object: null });
    // The token must be bound to the organisation asked about, as the tenant header says.
    if (caller.claims.org_id !== orgId || tenant !== orgId) return reply.code(403).send({ code: 403, message: '令牌与组织不一致', object: null });
    const membership = state.membership(caller.user, orgId);
    const org = state.organization(orgId);
    // The memberId sent must be the caller's own in this organisation; another member's id gets
    // the same 404 as one that does not exist.
    if (!membership || !org || membership.memberId !== memberId) return reply.code(404).send({ code: 404, message: '成员不存在', object: null });
    return reply.send({
      code: 200,
      message: 'success',
      object: {
        id: membership.memberId,
        memberId: membership.memberId,
        memberName: caller.user.realName,
        memberNo: membership.memberNo,
        mobile: caller.user.phone,
        email: caller.user.email,
        userId: caller.user.userId,
        orgId: org.orgId,
        orgName: org.organizationName,
        shortName: org.shortName,
        unitIds: '',
        unitNames: '',
        isReviewer: 0,
        bMeritPoint: 0,
        aMeritPoint: 0,
        gcp: 0,
        certificatePicUrl: '',
        imgUrl: caller.user.avatar,
        sex: '',
        memberType: 1,
        status: 1,
        role: membership.role,
      },
    });
  });

  const PROFILE = '/usercenterkeel/api/v1/user/info/me/profile';
  app.get(PROFILE, async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const language = state.languages.get(caller.user.userId);
    // A user with no saved language has nothing to spread here, so the answer carries just id and
    // userName.
    return reply.send({ code: 200, message: 'success', data: { id: caller.user.userId, userName: caller.user.userName, ...language } });
  });

  app.put(PROFILE, async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const body = (request.body ?? {}) as Body;
    const characterSet = text(body.characterSet);
    if (!LOCALES.includes(characterSet)) return refuse(reply, 400, 'INVALID_PARAM', '不支持的语言');
    const timeZone = text(body.timeZone) || 'GMT+8';
    // Both values are replaced together: a request without a timeZone puts GMT+8 over an earlier
    // choice.
    state.languages.set(caller.user.userId, { characterSet, timeZone });
    return reply.send({ code: 200, message: 'success', data: { id: caller.user.userId, characterSet, timeZone } });
  });
}
