/**
 * The catalogue key of a request that never reached the back end (no network, a time-out, an abort),
 * or null. Such a failure carries the request client's own fixed text; the person is told in the
 * page's language why nothing was sent, as the password sign-in does.
 */
export function transportFailureKey(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (code === 'NETWORK_ERROR' || code === 'TIMEOUT' || code === 'ABORTED') return `errors.${code}`;
  return null;
}
