/*
 * Signs a tablet in by QR code through a short exchange between the tablet and a confirming phone,
 * which the dev panel plays. The tablet first fetches a CSRF token and session cookie, then opens
 * a challenge, polls its status, and finally consumes it for session tokens. The order matters: a
 * challenge must be confirmed before it can be consumed, and the writes need the token that
 * belongs to the cookie. Three in-memory maps tie this together, leading from session to token,
 * from session to challenge id, and from that id to the record.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import { userInfoOf } from './user-info';

const COOKIE = 'zuv_qr_sid';
const CSRF_HEADER = 'X-CSRF-TOKEN';
const CHALLENGE_LIFETIME_MS = 2 * 60 * 1000;
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

export interface QrChallengeRecord {
  id: string;
  clientId: string;
  deviceId: string;
  /**
   * Moves forward only, from PENDING to CONFIRMED to CONSUMED. EXPIRED is never stored; the status
   * route derives it from expiresAt.
   */
  state: 'PENDING' | 'CONFIRMED' | 'CONSUMED';
  expiresAt: number;
  /**
   * This and orgId stay empty until a phone confirms the challenge.
   */
  userId: string;
  orgId: string;
}

function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // A value may itself contain equals signs, so the rest is joined again: "a=b=c" gives the key
    // "a" and the value "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return '';
}

/**
 * The tablet QR sign-in: a cookie ties the tablet's requests to its challenge, a CSRF header guards
 * the writes, and a signed-in phone (the dev panel here) confirms it.
 */
export function qrLoginRoutes(app: FastifyInstance, state: BackendState): { challenges: Map<string, QrChallengeRecord> } {
  const csrf = new Map<string, string>();
  const bySession = new Map<string, string>();
  const challenges = new Map<string, QrChallengeRecord>();

  const sessionOf = (request: FastifyRequest): string => {
    const sid = cookieOf(request, COOKIE);
    // A cookie this server did not issue, such as one kept from before a restart, counts as no
    // session.
    return csrf.has(sid) ? sid : '';
  };
  // Node gives header names in lower case, hence the conversion. The empty-session test is needed
  // because a missing header and a missing token are both undefined and would otherwise compare as
  // equal.
  const csrfOk = (request: FastifyRequest, sid: string): boolean => sid !== '' && request.headers[CSRF_HEADER.toLowerCase()] === csrf.get(sid);
  const challengeOf = (sid: string): QrChallengeRecord | undefined => challenges.get(bySession.get(sid) ?? '');

  app.get('/csrf', async (_request, reply) => {
    const sid = hex(16);
    const token = hex(16);
    csrf.set(sid, token);
    void reply.header('Set-Cookie', `${COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax`);
    return reply.send({ headerName: CSRF_HEADER, token });
  });

  app.post('/login/qr', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const sid = sessionOf(request);
    if (!csrfOk(request, sid)) return refuse(reply, 403, 'CSRF_INVALID', 'CSRF 校验失败');
    const id = hex(12);
    const deviceId = String(((request.body ?? {}) as Record<string, unknown>).deviceId ?? '');
    challenges.set(id, { id, clientId, deviceId, state: 'PENDING', expiresAt: state.now() + CHALLENGE_LIFETIME_MS, userId: '', orgId: '' });
    // A session follows one challenge at a time: asking for a new code makes status and consume
    // look at the new one.
    bySession.set(sid, id);
    const origin = `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
    return reply.send({ scanUrl: `${origin}/qr/scan?c=${id}` });
  });

  app.get('/login/qr/status', async (request, reply) => {
    const challenge = challengeOf(sessionOf(request));
    if (!challenge) return refuse(reply, 404, 'QR_NOT_FOUND', '二维码不存在');
    // Expiry is tested for PENDING only, so a challenge confirmed in time still reads CONFIRMED
    // after its two minutes.
    if (challenge.state === 'PENDING' && challenge.expiresAt <= state.now()) return reply.send({ state: 'EXPIRED' });
    return reply.send({ state: challenge.state === 'CONSUMED' ? 'EXPIRED' : challenge.state });
  });

  app.post('/login/qr/consume', async (request, reply) => {
    const sid = sessionOf(request);
    if (!csrfOk(request, sid)) return refuse(reply, 403, 'CSRF_INVALID', 'CSRF 校验失败');
    const challenge = challengeOf(sid);
    if (!challenge || challenge.state !== 'CONFIRMED') return refuse(reply, 410, 'QR_EXPIRED', '二维码已失效');
    const user = state.user(challenge.userId);
    if (!user) return refuse(reply, 410, 'QR_EXPIRED', '二维码已失效');
    // Refused before the state changes, so the challenge stays CONFIRMED.
    if (!challenge.orgId || !state.membership(user, challenge.orgId)) return refuse(reply, 422, 'ORG_REQUIRED', '确认的手机尚未选择组织');
    // Must come before the await: a second consume arriving while the session starts then finds
    // the challenge no longer CONFIRMED and gets 410, so one confirmation yields one session.
    challenge.state = 'CONSUMED';
    const { tokens } = await state.sessions.start(user, challenge.clientId);
    return reply.send({ session: { ...tokens, userInfo: userInfoOf(user) }, orgId: challenge.orgId });
  });

  // What a signed-in phone does after scanning, for a person at the dev panel.
  app.get('/dev/qr', async (_request, reply) =>
    reply.send({ challenges: [...challenges.values()].filter((c) => c.state === 'PENDING').map((c) => ({ id: c.id, expiresAt: c.expiresAt })) }),
  );
  app.post('/dev/qr/confirm', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const pending = [...challenges.values()].filter((c) => c.state === 'PENDING' && c.expiresAt > state.now());
    // Without an id the newest open challenge is taken, since a Map keeps insertion order and the
    // last entry is the latest.
    const challenge = typeof body.id === 'string' && body.id ? challenges.get(body.id) : pending[pending.length - 1];
    const user = state.user(String(body.userId ?? ''));
    if (!challenge || challenge.state !== 'PENDING') return refuse(reply, 404, 'QR_NOT_FOUND', '没有待确认的二维码');
    if (!user) return refuse(reply, 400, 'USER_UNKNOWN', '用户不存在');
    challenge.state = 'CONFIRMED';
    challenge.userId = user.userId;
    // A missing organisation is stored as an empty string, which consume later answers with 422.
    challenge.orgId = typeof body.orgId === 'string' ? body.orgId : '';
    return reply.send({ confirmed: challenge.id });
  });

  return { challenges };
}
