/** What the pickup flow reads of the app at every step. */
export interface HandheldPickupContext {
  /** In the foreground and signed in. */
  ready: boolean;
  /** Current organisation id as text; "" when none. */
  orgId: string;
  memberId: string;
  userId: string;
  generation: number;
}

/**
 * The key a pickup session works for: organisation, member and generation. Empty while the flow
 * may not run, so anything begun for another key is stale.
 */
export function handheldPickupContextKey(context: HandheldPickupContext | null | undefined): string {
  if (!context || !context.ready || !context.orgId || !context.memberId) return '';
  return `${context.orgId}:${context.memberId}:${context.generation}`;
}
