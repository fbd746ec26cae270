export type ResumeTier = 'short' | 'medium' | 'long';
export const SHORT_RESUME_MS = 30000;
export const MEDIUM_RESUME_MS = 1800000;

/** Short below 30000 ms away, medium up to and including 1800000 ms, long above. */
export function computeTier(backgroundMs: number): ResumeTier {
  if (backgroundMs < SHORT_RESUME_MS) return 'short';
  return backgroundMs <= MEDIUM_RESUME_MS ? 'medium' : 'long';
}
