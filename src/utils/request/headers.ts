// Readers of a call's headers: the Authorization header in any letter case.

export function stripAuthorizationHeader(header: Record<string, string> | null | undefined): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() !== 'authorization') copy[name] = value;
  }
  return copy;
}

export function hasAuthorization(header: Record<string, string> | undefined): boolean {
  return Object.keys(header ?? {}).some((name) => name.toLowerCase() === 'authorization');
}

/** The Authorization header's value in any letter case, or null. */
export function authorizationOf(header: Record<string, string> | undefined): string | null {
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() === 'authorization' && typeof value === 'string') return value;
  }
  return null;
}

/** The token of a "Bearer …" Authorization header, or null. */
export function bearerTokenOf(header: Record<string, string> | undefined): string | null {
  const value = authorizationOf(header);
  const match = value === null ? null : /^Bearer (.+)$/i.exec(value);
  return match ? match[1] : null;
}
