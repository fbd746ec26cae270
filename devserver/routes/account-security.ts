/*
 * Answers the account-security calls by passing the request body to state.accountSecurity and
 * sending back the status and body it returns. The routes differ in what they demand first: the
 * two password routes want the client credential, the deletion and phone-change results want no
 * Authorization header, and the development listing wants a bearer token. Each check runs before
 * the security object is touched, and a handler whose check fails returns the reply without
 * sending a second answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import type { SecurityAnswer } from '../account-security';

type Body = Record<string, unknown>;

function send(reply: FastifyReply, answer: SecurityAnswer) {
  return reply.code(answer.status).send(answer.body);
}

/** A result read by receipt alone carries no credential at all. */
function anonymous(request: FastifyRequest, reply: FastifyReply): boolean {
  // Only a missing header passes; an empty Authorization header still counts as carrying one and
  // is refused.
  if (request.headers.authorization === undefined) return true;
  // The refusal is sent here, so after false the caller must just return the reply and not send
  // again.
  void refuse(reply, 400, 'ANONYMOUS_REQUIRED', '结果查询不得携带凭证');
  return false;
}

/** The initial-password change, its result, and the anonymous deletion and phone-change results. */
export function accountSecurityRoutes(app: FastifyInstance, state: BackendState): void {
  const security = state.accountSecurity;

  app.post('/api/auth/initial-password/change', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    return send(reply, security.changeInitialPassword((request.body ?? {}) as Body));
  });

  app.post('/api/auth/account-security/password/result', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    return send(reply, security.passwordResult((request.body ?? {}) as Body));
  });

  app.post('/api/auth/account-security/deletion/result', async (request, reply) => {
    if (!anonymous(request, reply)) return reply;
    return send(reply, security.operationResult('deletion', (request.body ?? {}) as Body));
  });

  app.post('/api/auth/account-security/phone/result', async (request, reply) => {
    if (!anonymous(request, reply)) return reply;
    // The flow version is compared as text, so exactly "2" passes; a missing header, "2.0" or "3"
    // gets a 400 before the body is read.
    if (request.headers['x-zuv-account-flow-version'] !== '2') return refuse(reply, 400, 'FLOW_VERSION_REQUIRED', '需要账号流程版本 2');
    return send(reply, security.operationResult('phone-change', (request.body ?? {}) as Body));
  });

  // Development only: the signed-in user's seeded operations, so the profile dev page can send a checkpoint.
  app.get('/api/dev/account-operations', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    // The status fields, the new phone and zuv number, and the user id are dropped by name,
    // purpose moves beside the receipt, and the rest of the operation becomes the receipt. A field
    // added to operations later will therefore show up in the receipt unless it is named here too.
    const receipts = security.operationsOf(caller.user.userId).map((op) => {
      const { purpose, state: _state, errorCode: _code, retryAllowed: _retry, currentZuvNumber: _z, maskedNewPhone: _m, userId: _u, ...receipt } = op;
      return { purpose, receipt };
    });
    return reply.send({ success: true, code: 200, message: 'success', data: receipts });
  });
}
