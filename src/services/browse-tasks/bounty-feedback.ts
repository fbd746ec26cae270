/*
 * Keeps at most one failure text on the shared view and ties it to the target page of the task
 * that failed. Showing a text replaces the earlier one and listens to that page, so hiding,
 * closing or loading takes the text away. A separate check on navigation events does the same once
 * the page has lost its place on top.
 */
import { blankBountyView, type BountyContext, type BountyState } from './bounty-context';
import { isHandleVisible, type BountyChecks } from './bounty-checks';
import type { BountyHandle, BountyView, SystemBountyDeps } from './bounty-types';

interface BountyFeedbackRecord {
  id: string;
  handle: BountyHandle;
  generation: number;
  clear: () => void;
}

interface BountyFeedbackDeps {
  deps: Pick<SystemBountyDeps, 'broker' | 'blocked'>;
  state: BountyState;
  view: BountyView;
  checks: Pick<BountyChecks, 'sameHandle'>;
}

/** A failure text shown in place on the target page's bar, until that page hides, closes or reloads. */
export interface BountyFeedback {
  show(ctx: BountyContext, key: string): void;
  clear(): void;
  /** Clears the text once its page is no longer the visible top page of its generation. */
  revise(): void;
}

export function createBountyFeedback({ deps, state, view, checks }: BountyFeedbackDeps): BountyFeedback {
  let feedback: BountyFeedbackRecord | null = null;

  function clear(): void {
    const f = feedback;
    if (!f) return;
    // Dropped before the listeners are removed, so an event arriving in between no longer matches
    // this record.
    feedback = null;
    f.clear();
    blankBountyView(view);
  }

  function show(ctx: BountyContext, key: string): void {
    const id = ctx.targetId;
    const handle = ctx.targetHandle;
    // A task without a bound target page has no bar to write on; a text already showing then
    // stays.
    if (!id || !handle) return;
    clear();
    const offs: Array<() => void> = [];
    const record: BountyFeedbackRecord = {
      id,
      handle,
      generation: ctx.generation,
      clear: () => {
        for (const off of offs.splice(0)) off();
      },
    };
    for (const name of ['hide', 'close', 'loading']) {
      offs.push(handle.webviewRef.on(name, () => {
        // Guards the newer text: an event of a replaced record must not clear its successor.
        if (feedback === record) clear();
      }));
    }
    feedback = record;
    blankBountyView(view);
    view.visible = true;
    view.phase = key;
  }

  function revise(): void {
    const f = feedback;
    if (!f) return;
    const b = deps.broker();
    const keep = state.foreground && !deps.blocked() && b.getCurrentGeneration() === f.generation && b.getTopVisibleWebViewId() === f.id && checks.sameHandle(f.id, f.handle) && isHandleVisible(f.handle);
    if (!keep) clear();
  }

  return { show, clear, revise };
}
