/*
 * Signs users in against the fixture, renews and ends their sessions, lists phone rules and tells
 * whether an access token is still active. Login, refresh and logout first pass the client guard,
 * and login and refresh also want the same client id repeated in the body. Session state lives in
 * state.sessions: login starts a session, refresh exchanges its token, logout revokes it, and the
 * active check looks it up by the sid claim.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import type { FixtureUser } from '../fixture';
import { userInfoOf } from './user-info';

type Body = Record<string, unknown>;
/**
 * Numbers become strings so that a phone or area code sent as a JSON number still equals the
 * fixture's text: 86 matches "86". Other types give ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Picks the first fixture user who matches, by the kind of name that loginType announces. The name
 * is trimmed once here, so surrounding spaces do not matter.
 */
function findAccount(state: BackendState, body: Body): FixtureUser | undefined {
  const name = text(body.loginName).trim();
  const type = Number(body.loginType);
  return state.fixture.users.find((user) => {
    // A phone is matched together with its area code, since the same number may exist under two
    // codes.
    if (type === 2) return user.phone === name && user.areaCode === text(body.areaCode);
    if (type === 3) return user.email.toLowerCase() === name.toLowerCase();
    // Any other loginType lands here, including a missing one, which Number turns into NaN. The
    // name may then be a login name, a zuvId or the member number of one of the user's
    // memberships.
    return user.loginName === name || (user.zuvId !== undefined && user.zuvId === name) || user.memberships.some((m) => m.memberNo === name);
  });
}

/** The authorisation endpoints: each wants the client credential, never a bearer token (the phone rules none). */
export function authRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/api/auth/login', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const body = (request.body ?? {}) as Body;
    if (text(body.clientId) !== clientId) return refuse(reply, 400, 'CLIENT_MISMATCH', '客户端标识不一致');
    if (!text(body.loginName) || !text(body.password)) return refuse(reply, 400, 'INVALID_PARAM', '请输入账号和密码');
    const user = findAccount(state, body);
    // One answer for an unknown account and a wrong password: the reply must not tell which.
    if (!user || user.password !== text(body.password)) {
      // Sent with HTTP status 200; the failure shows only in success, code and errorCode, so a
      // client must read the body.
      return reply.send({ success: false, code: 400, errorCode: 'INVALID_CREDENTIALS', message: '账号或密码错误' });
    }
    // Asked only after the password has matched and before a session starts: a user who must set a
    // new password gets the handoff data and no tokens.
    const handoff = state.accountSecurity.requireChange(user);
    if (handoff) return reply.send({ success: false, code: 200, errorCode: 'password_change_required', message: '请先设置新密码', data: handoff });
    const { tokens } = await state.sessions.start(user, clientId);
    return reply.send({ success: true, code: 200, message: 'success', data: { ...tokens, userInfo: userInfoOf(user) } });
  });

  app.post('/api/auth/refresh', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const body = (request.body ?? {}) as Body;
    const refreshToken = text(body.refreshToken);
    if (!refreshToken) return refuse(reply, 400, 'INVALID_PARAM', '缺少 refreshToken');
    if (text(body.clientId) !== clientId) return refuse(reply, 400, 'CLIENT_MISMATCH', '客户端标识不一致');
    const outcome = await state.sessions.refresh(refreshToken, clientId, state.user);
    if ('refused' in outcome) {
      // Each refusal reason has its own errorCode, while status 401 and the message are shared:
      // "reused" becomes REFRESH_TOKEN_REUSED. The client can tell them apart only by that code.
      const code = { expired: 'REFRESH_TOKEN_EXPIRED', invalid: 'REFRESH_TOKEN_INVALID', reused: 'REFRESH_TOKEN_REUSED', revoked: 'SESSION_REVOKED' }[outcome.refused];
      return refuse(reply, 401, code, '登录已失效，请重新登录');
    }
    return reply.send({ success: true, code: 200, message: 'success', data: outcome.tokens });
  });

  app.post('/api/auth/logout', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const refreshToken = text(((request.body ?? {}) as Body).refreshToken);
    // A logout without a refresh token revokes nothing and still answers success.
    if (refreshToken) await state.sessions.revokeByRefreshToken(refreshToken);
    return reply.send({ success: true, code: 200, message: 'success', data: null });
  });

  // The country list of the sign-in pages: public, asked without any Authorization header.
  app.get('/api/auth/phone-rules', async (_request, reply) => {
    return reply.send({ success: true, code: 200, message: 'success', data: state.fixture.phoneRules ?? [] });
  });

  // Called with the user's own bearer token (the one being checked), not the client credential.
  app.post('/api/token/check-active-info', async (request, reply) => {
    // Wants "Bearer", one space and a token without whitespace; group 1 is compared with the
    // body's token below.
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (!match) return refuse(reply, 401, 'TOKEN_MISSING', '未登录或登录已失效');
    const token = text(((request.body ?? {}) as Body).token);
    if (token !== match[1]) return refuse(reply, 400, 'INVALID_PARAM', 'token 与 Authorization 不一致');
    const verified = await state.issuer.verifyAccess(token);
    const session = 'claims' in verified ? state.sessions.get(verified.claims.sid) : undefined;
    // A token that verifies is not enough: its session must still exist and not be revoked, or the
    // answer is active: false with a normal 200. The repeated claims test also lets TypeScript
    // know that verified has claims when exp is read.
    if (!('claims' in verified) || !session || session.revoked) {
      return reply.send({ success: true, code: 200, message: 'success', data: { active: false } });
    }
    return reply.send({ success: true, code: 200, message: 'success', data: { active: true, exp: verified.claims.exp } });
  });
}
