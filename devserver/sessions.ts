/*
 * Keeps sign-in sessions in memory and issues their token pairs. Starting, binding and refreshing
 * all go through one `issue` step, which signs both tokens from the session's present state and
 * records the new refresh token's id. That recorded id is what makes earlier refresh tokens stale.
 * Sessions are changed in place, so whoever holds one sees a later binding or revocation.
 */
import { randomUUID } from 'node:crypto';
import type { TokenIssuer } from './tokens';
import type { FixtureUser } from './fixture';

/**
 * Sign-in sessions. Each sign-in starts one; every refresh rotates its refresh token, and a refresh
 * token that was already rotated away ends the whole session (its access tokens included), as a
 * stolen-token guard of a real back end does.
 */

export interface Session {
  sid: string;
  userId: string;
  clientId: string;
  /**
   * Empty until the session is bound to an organisation; the same holds for memberId.
   */
  orgId: string;
  memberId: string;
  /**
   * The id of the one refresh token this session still accepts.
   */
  refreshJti: string;
  revoked: boolean;
}

export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /**
   * Lifetime of the access token in seconds, not a point in time.
   */
  expiresIn: number;
}

export type RefreshOutcome = { tokens: IssuedTokens; session: Session } | { refused: 'expired' | 'invalid' | 'reused' | 'revoked' };

export interface SessionStore {
  start(user: FixtureUser, clientId: string): Promise<{ tokens: IssuedTokens; session: Session }>;
  /**
   * Returns revoked sessions as well, so a caller has to check `revoked` itself.
   */
  get(sid: string): Session | undefined;
  /** Binds the session to an organisation and issues tokens for it; the previous refresh token is spent. */
  bind(session: Session, user: FixtureUser, orgId: string, memberId: string): Promise<IssuedTokens>;
  refresh(refreshToken: string, clientId: string, user: (id: string) => FixtureUser | undefined): Promise<RefreshOutcome>;
  revokeByRefreshToken(refreshToken: string): Promise<void>;
}

export function createSessionStore(issuer: TokenIssuer, lifetimes: () => TokenLifetimes): SessionStore {
  const sessions = new Map<string, Session>();

  const issue = async (session: Session, user: FixtureUser): Promise<IssuedTokens> => {
    // Read at each issue, so changed lifetimes apply to the next tokens while those already signed
    // keep theirs.
    const { accessSeconds, refreshSeconds } = lifetimes();
    // The organisation and member claims are left out altogether while the session is unbound.
    const accessToken = await issuer.signAccess(
      {
        sub: user.userId,
        user_id: user.userId,
        credential_generation: user.credentialGeneration,
        ...(session.orgId ? { org_id: session.orgId, member_id: session.memberId } : {}),
        client_id: session.clientId,
        sid: session.sid,
      },
      accessSeconds,
    );
    const refresh = await issuer.signRefresh({ sub: user.userId, sid: session.sid }, refreshSeconds);
    // Overwriting the id is what spends the previous refresh token; without it, old tokens would
    // go on being accepted.
    session.refreshJti = refresh.jti;
    return { accessToken, refreshToken: refresh.token, expiresIn: accessSeconds };
  };

  return {
    async start(user, clientId) {
      const session: Session = { sid: randomUUID(), userId: user.userId, clientId, orgId: '', memberId: '', refreshJti: '', revoked: false };
      sessions.set(session.sid, session);
      return { tokens: await issue(session, user), session };
    },
    get: (sid) => sessions.get(sid),
    async bind(session, user, orgId, memberId) {
      // Both ids must be set before issuing, because the access token's claims are read from the
      // session.
      session.orgId = orgId;
      session.memberId = memberId;
      return issue(session, user);
    },
    async refresh(refreshToken, clientId, findUser) {
      const verified = await issuer.verifyRefresh(refreshToken);
      if ('failure' in verified) return { refused: verified.failure };
      const session = sessions.get(verified.claims.sid);
      const user = session && findUser(session.userId);
      // A wrong client is turned away before the reuse check, so it cannot cause the session to be
      // revoked.
      if (!session || !user || session.clientId !== clientId) return { refused: 'invalid' };
      if (session.revoked) return { refused: 'revoked' };
      // After a refresh turns R1 into R2, presenting R1 again is answered "reused" and revokes the
      // session; R2 is then answered "revoked".
      if (verified.claims.jti !== session.refreshJti) {
        session.revoked = true;
        return { refused: 'reused' };
      }
      return { tokens: await issue(session, user), session };
    },
    async revokeByRefreshToken(refreshToken) {
      const verified = await issuer.verifyRefresh(refreshToken);
      if ('failure' in verified) return;
      const session = sessions.get(verified.claims.sid);
      // The token's id is not compared, so a refresh token already rotated away still ends its
      // session while it verifies. The record stays in the map, which lets a later refresh report
      // "revoked" rather than "invalid".
      if (session) session.revoked = true;
    },
  };
}
