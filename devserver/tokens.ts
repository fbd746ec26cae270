/*
 * Signs and checks the two kinds of JWT, access and refresh, with functions that share one random
 * key and one injected clock. Signing stamps the issuer, issue time, expiry and a fresh jti;
 * checking applies the same key, issuer and clock, then compares the `typ` claim, so neither kind
 * passes for the other. A failed check comes back as a value, so callers branch on `failure`
 * instead of catching.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

/** Signed tokens of the development back end: HS256 under a key made afresh at every start. */

const ISSUER = 'zuv-dev-backend';

export interface AccessClaims {
  sub: string;
  user_id: string;
  credential_generation: number;
  /** Present once the session is bound to an organisation. */
  org_id?: string;
  member_id?: string;
  client_id: string;
  sid: string;
  typ: 'access';
}

export interface RefreshClaims {
  sub: string;
  sid: string;
  jti: string;
  typ: 'refresh';
}

export type VerifyFailure = 'expired' | 'invalid';

export interface TokenIssuer {
  signAccess(claims: Omit<AccessClaims, 'typ'>, ttlSeconds: number): Promise<string>;
  signRefresh(claims: Omit<RefreshClaims, 'typ' | 'jti'>, ttlSeconds: number): Promise<{ token: string; jti: string }>;
  verifyAccess(token: string): Promise<{ claims: AccessClaims & { exp: number } } | { failure: VerifyFailure }>;
  verifyRefresh(token: string): Promise<{ claims: RefreshClaims } | { failure: VerifyFailure }>;
}

export function createTokenIssuer(now: () => number): TokenIssuer {
  // The key lives in this closure, so a token signed by one issuer reads as 'invalid' to another,
  // and to the next start.
  const key = randomBytes(32);
  // `now` is in milliseconds and JWT times are whole seconds: 5999 becomes 5, and with a ttl of 60
  // the expiry is 65.
  const seconds = () => Math.floor(now() / 1000);

  const sign = (payload: Record<string, unknown>, ttl: number, jti: string) =>
    new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(seconds())
      .setExpirationTime(seconds() + ttl)
      .setJti(jti)
      .sign(key);

  const verify = async (token: string, typ: string): Promise<{ payload: Record<string, unknown> } | { failure: VerifyFailure }> => {
    try {
      // Without `currentDate` the expiry would be judged by the system clock, while signing used
      // the injected one.
      const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'], currentDate: new Date(now()) });
      // This is the payload's `typ`; the header's `typ` is 'JWT' for both kinds.
      if (payload.typ !== typ) return { failure: 'invalid' };
      return { payload };
    } catch (error) {
      return { failure: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  };

  return {
    // `typ` comes after the spread, so it wins over one carried in by the claims.
    signAccess: (claims, ttl) => sign({ ...claims, typ: 'access' }, ttl, randomUUID()),
    async signRefresh(claims, ttl) {
      const jti = randomUUID();
      return { token: await sign({ ...claims, typ: 'refresh' }, ttl, jti), jti };
    },
    async verifyAccess(token) {
      const result = await verify(token, 'access');
      if ('failure' in result) return result;
      return { claims: result.payload as unknown as AccessClaims & { exp: number } };
    },
    async verifyRefresh(token) {
      const result = await verify(token, 'refresh');
      if ('failure' in result) return result;
      return { claims: result.payload as unknown as RefreshClaims };
    },
  };
}
