import type { BountyContext, BountyState } from './bounty-context';
import type { BountyHandle, SystemBountyDeps } from './bounty-types';

export function isHandleVisible(handle: BountyHandle | null): boolean {
  try {
    return handle?.webviewRef.isVisible() === true;
  } catch {
    return false;
  }
}

/** What the service asks of the broker before every step: whose task it is and whether it is still seen. */
export interface BountyChecks {
  /** The broker still holds this very WebView under the id. */
  sameHandle(id: string, handle: BountyHandle | null): boolean;
  syncedIn(id: string, generation: number): boolean;
  /** The task is the running one, in the foreground and the generation it began in, and nothing blocks it. */
  isCurrent(ctx: BountyContext): boolean;
  /** The task is current and its target (or the page it moved on to) is on top, synced and visible. */
  canBrowse(ctx: BountyContext): boolean;
  /** The caller is the visible, synced top page of the current generation in the foreground. */
  callerIsForeground(callerId: string, generation: number | undefined): boolean;
}

export function createBountyChecks(deps: Pick<SystemBountyDeps, 'broker' | 'blocked'>, state: BountyState): BountyChecks {
  const broker = () => deps.broker();

  function sameHandle(id: string, handle: BountyHandle | null): boolean {
    return handle !== null && broker().getWebViewHandle(id) === handle;
  }

  function syncedIn(id: string, generation: number): boolean {
    const ready = broker().getWebViewReadyState(id);
    return ready?.state === 'SYNCED' && ready.generation === generation;
  }

  function isCurrent(ctx: BountyContext): boolean {
    return state.current === ctx && state.foreground && broker().getCurrentGeneration() === ctx.generation && !deps.blocked();
  }

  function canBrowse(ctx: BountyContext): boolean {
    if (!isCurrent(ctx) || !ctx.targetId || !ctx.targetHandle) return false;
    const top = broker().getTopVisibleWebViewId();
    const next = ctx.nextTarget;
    const onTop = top === ctx.targetId || (next !== null && top === next.id && sameHandle(next.id, next.handle));
    return onTop && sameHandle(ctx.targetId, ctx.targetHandle) && syncedIn(ctx.targetId, ctx.generation) && isHandleVisible(ctx.targetHandle);
  }

  function callerIsForeground(callerId: string, generation: number | undefined): boolean {
    const b = broker();
    if (!state.foreground || deps.blocked() || generation !== b.getCurrentGeneration()) return false;
    if (callerId !== b.getTopVisibleWebViewId()) return false;
    return isHandleVisible(b.getWebViewHandle(callerId)) && syncedIn(callerId, generation);
  }

  return { sameHandle, syncedIn, isCurrent, canBrowse, callerIsForeground };
}
