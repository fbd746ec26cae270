/*
 * Holds the record of one browse task, the state shared around it, and the helpers that create a
 * fresh record and blank the view.
 */
import type { CancelToken } from '@/utils/request';
import type { BountyHandle, BountyView, SystemBountyDeps } from './bounty-types';

export type BountySession = Record<string, unknown>;
type BountyTimer = ReturnType<SystemBountyDeps['clock']['setTimeout']>;

/** One browse task from its descriptor read to its finish. */
export interface BountyContext {
  instanceId: string;
  /**
   * Fixed at creation; isCurrent in the checks fails as soon as the broker's generation differs.
   */
  generation: number;
  fromId: string;
  sourceHandle: BountyHandle | null;
  phase: 'descriptor' | 'opening' | 'running' | 'achieved';
  operation: string;
  appId: string;
  targetId: string | null;
  targetHandle: BountyHandle | null;
  /**
   * canBrowse accepts this page on top in place of the target, but the target itself must still be
   * registered, synced and visible.
   */
  nextTarget: { id: string; handle: BountyHandle } | null;
  session: BountySession | null;
  timer: BountyTimer | null;
  displayTimer: BountyTimer | null;
  unbind: Array<() => void>;
  readToken: CancelToken | null;
  mutation: Promise<BountySession | null> | null;
  rewardAttempts: number;
  work: Promise<void> | null;
  cleanup: Promise<void> | null;
  discard: boolean;
}

/** What the service's parts share: the running task and whether the shell is in the foreground. */
export interface BountyState {
  /**
   * Compared by identity, so a context that has been replaced stops being current even with the
   * same instanceId.
   */
  current: BountyContext | null;
  foreground: boolean;
}

/** Every task-centre request of the service. */
export const BOUNTY_REQUEST_OPTIONS = { baseURL: 'taskCenterUrl', silent: true } as const;

/**
 * Each call builds its own unbind array, so two tasks never share one.
 */
export function newBountyContext(instanceId: string, generation: number, fromId: string, sourceHandle: BountyHandle | null): BountyContext {
  return {
    instanceId,
    generation,
    fromId,
    sourceHandle,
    phase: 'descriptor',
    operation: 'descriptor',
    appId: '',
    targetId: null,
    targetHandle: null,
    nextTarget: null,
    session: null,
    timer: null,
    displayTimer: null,
    unbind: [],
    readToken: null,
    mutation: null,
    rewardAttempts: 0,
    work: null,
    cleanup: null,
    discard: false,
  };
}

/**
 * Resets the object in place, so whoever holds the same view sees the change.
 */
export function blankBountyView(view: BountyView): void {
  view.visible = false;
  view.phase = '';
  view.elapsed = 0;
  view.target = 0;
  view.reward = 0;
}
