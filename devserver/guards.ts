import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEPLOYMENT } from '../src/config/deployment';
import type { AccessClaims, TokenIssuer } from './tokens';
import type { Session, SessionStore } from './sessions';
import type { FixtureUser } from './fixture';

/** The checks a real back end makes before it answers: the client credential and the bearer token. */

export interface ErrorBody {
  success: false;
  code: number;
  errorCode: string;
  message: string;
  details?: Record<string, unknown>;
}

export function refuse(reply: FastifyReply, status: number, errorCode: string, message: string, details?: Record<string, unknown>) {
  const body: ErrorBody = { success: false, code: status, errorCode, message };
  if (details) body.details = details;
  return reply.code(status).send(body);
}

/** Every brand's client credential header for every platform, to the client id it stands for. */
function knownClients(): Map<string, string> {
  const clients = new Map<string, string>();
  for (const brand of Object.values(DEPLOYMENT.brands)) {
    for (const platform of ['android', 'ios', 'harmony'] as const) {
      const header = brand.clientAuthHeader[platform];
      if (header) clients.set(header, brand.clientId[platform]);
    }
  }
  return clients;
}

export interface BearerContext {
  claims: AccessClaims;
  session: Session;
  user: FixtureUser;
}

export interface Guards {
  /** The client id of the request's Basic credential, or null once a 401 has been sent. */
  client(request: FastifyRequest, reply: FastifyReply): string | null;
  /** The signed-in caller of the request's bearer token, or null once a 401 has been sent. */
  bearer(request: FastifyRequest, reply: FastifyReply): Promise<BearerContext | null>;
  clientIds(): ReadonlySet<string>;
}

export function createGuards(issuer: TokenIssuer, sessions: SessionStore, findUser: (id: string) => FixtureUser | undefined): Guards {
  const clients = knownClients();
  const ids = new Set(clients.values());
  return {
    client(request, reply) {
      const clientId = clients.get(request.headers.authorization ?? '');
      if (!clientId) {
        void refuse(reply, 401, 'INVALID_CLIENT', '客户端认证失败');
        return null;
      }
      return clientId;
    },
    async bearer(request, reply) {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      if (!match) {
        void refuse(reply, 401, 'TOKEN_MISSING', '未登录或登录已失效');
        return null;
      }
      const verified = await issuer.verifyAccess(match[1]);
      if ('failure' in verified) {
        void refuse(reply, 401, verified.failure === 'expired' ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID', '登录已失效，请重新登录');
        return null;
      }
      const session = sessions.get(verified.claims.sid);
      const user = findUser(verified.claims.sub);
      if (!session || session.revoked || !user) {
        void refuse(reply, 401, 'SESSION_REVOKED', '登录已失效，请重新登录');
        return null;
      }
      return { claims: verified.claims, session, user };
    },
    clientIds: () => ids,
  };
}
