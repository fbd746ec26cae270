/** Readers of the loose records that callers and the back end hand the store. */

export type Loose = Record<string, unknown>;

/** Fallback lifetime of an access token that came without one. */
export const DEFAULT_LIFETIME_MS = 1800000;

export const present = (v: unknown): boolean => v !== undefined && v !== null;
export const nonEmpty = (v: unknown): boolean => present(v) && v !== '';
export const asText = (v: unknown): string => (nonEmpty(v) ? String(v) : '');
export const nonZero = (v: unknown): number | undefined => {
  const n = Number(v);
  return present(v) && v !== '' && Number.isFinite(n) && n !== 0 ? n : undefined;
};
export const asNumber = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

export const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);
