/**
 * Reads who a bearer token belongs to and which sign-in issued it. The signature and expiry are not
 * checked here; callers only compare identities and generations.
 */

export interface TokenClaims {
  userId: string;
  generation: number;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const USER_ID = /^(?:[0-9]{1,32}|[0-9a-fA-F]{32})$/;

/** Decodes one base64url part (standard base64, padded or not, is accepted too); null when unreadable. */
export function decodeBase64Url(text: string): string | null {
  if (typeof text !== 'string') return null;
  // A scan, not /=+$/: that expression backtracks quadratically on a long run of "=" not at the end.
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end -= 1;
  const normalised = text.slice(0, end).replace(/\+/g, '-').replace(/\//g, '_');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of normalised) {
    const value = BASE64URL.indexOf(ch);
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** The user id and credential generation of a JWT's payload, or null when any part is unreadable. */
export function readTokenClaims(token: unknown): TokenClaims | null {
  try {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const json = decodeBase64Url(parts[1]);
    if (json === null) return null;
    const payload: unknown = JSON.parse(json);
    if (typeof payload !== 'object' || payload === null) return null;
    const { sub, user_id: altId, credential_generation: generation } = payload as Record<string, unknown>;
    const userId = present(sub) ? sub : altId;
    if (typeof userId !== 'string' || !USER_ID.test(userId)) return null;
    if (present(altId) && altId !== userId) return null;
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) return null;
    // JSON may carry -0; a generation is a count.
    return { userId, generation: generation + 0 };
  } catch {
    return null;
  }
}
