/*
 * Defines the constants and contracts shared by the browse-task modules. The service reaches
 * pages, requests, events and timers through SystemBountyDeps, and reports back through BountyView
 * and the failure callbacks.
 */
import type { ClockPort } from '@/platform/clock';
import type { NativeWebView } from '@/platform/webviews';
import type { NavOwnership } from '@/services/navigation/nav-types';
import type { CancelToken, RequestOptions } from '@/utils/request';

export const BOUNTY_PREFIX = '/api/v1/open/system-bounties';
export const BOUNTY_CLEANUP_HOOK = 'system-bounty';
/**
 * Each of these triggers a visibility check of the running task and of a failure text on show.
 */
export const BOUNTY_EVENTS = ['NAV_WEBVIEW_OPENED', 'NAV_WEBVIEW_CLOSED', 'FIXED_TAB_ACTIVATED', 'WEBVIEW_READY_STATE_CHANGE'] as const;
export const BOUNTY_REWARD_LOOKUP_MS = 3000;
export const BOUNTY_END_MS = 4000;
/**
 * Counts answers without a final reward status, failed lookups included.
 */
export const BOUNTY_MAX_LOOKUPS = 5;
export const BOUNTY_DISPLAY_TICK_MS = 1000;
export const BOUNTY_OFFLINE_PROBE_MS = 1500;
/**
 * Compared with the string's length: 64 is accepted, 65 refused.
 */
export const BOUNTY_MAX_ID_LENGTH = 64;
export const BOUNTY_REFRESH_REASON = 'system_bounty_state_changed';
/** The ranking sub-app, whose failed opening has a text of its own. */
export const BOUNTY_RANKING_APP = 'datastatistics';
/**
 * Matched literally against the error message of a 404, so a differing character sends the failure
 * to the text of the step under way.
 */
export const BOUNTY_ENDED_404 = '系统悬赏任务不存在或已过期';
export const BOUNTY_CHANGED_404 = '系统悬赏实例不存在、已达标或已失效';

/** What the home page's top bar and the award watcher read. */
export interface BountyView {
  visible: boolean;
  /**
   * Holds a text key: a stage of the running task, a reward result or a failure; empty when
   * nothing is shown.
   */
  phase: string;
  elapsed: number;
  target: number;
  reward: number;
}

export interface BountyHandle {
  canonicalId: string;
  appId: string;
  webviewRef: NativeWebView;
}

export interface BountyBroker {
  getCurrentGeneration(): number;
  getTopVisibleWebViewId(): string;
  getWebViewHandle(id: string): BountyHandle | null;
  getWebViewReadyState(id: string): { state: string; generation?: number };
  registerBusinessCleanup(name: string, fn: () => void): void;
  closeWebView(id: string, reason?: string): boolean;
  send(message: { type: string; payload: Record<string, unknown>; fromId?: string }, targetId: string, options?: { expectAck?: boolean }): Promise<unknown>;
}

export interface BountyFailureRecord {
  operation: string;
  reason: string;
  /**
   * Null when the error carries no integer from 100 to 599.
   */
  code: number | null;
  generation: number;
  targetReady: boolean;
  targetVisible: boolean;
}

interface BountyRequest {
  get<T = unknown>(url: string, query?: Record<string, unknown> | null, options?: Partial<RequestOptions>): Promise<T>;
  post<T = unknown>(url: string, body?: unknown, options?: Partial<RequestOptions>): Promise<T>;
}

export interface SystemBountyDeps {
  reactive<T extends object>(value: T): T;
  request: BountyRequest;
  resolveTarget(descriptor: Record<string, unknown>): { appId: string; url: string } | null;
  cancelToken(): CancelToken;
  broker(): BountyBroker;
  /**
   * The resolved id must equal the one announced through the ownership's onCreated, or the task
   * fails.
   */
  open(payload: Record<string, unknown>, requestId: string | undefined, fromId: string, generation: number, ownership: NavOwnership): Promise<string | undefined>;
  on(name: string, fn: (payload: unknown) => void): () => void;
  blocked(): boolean;
  logFailure(record: BountyFailureRecord): void;
  /**
   * A rejection counts as "not known to be offline" and leaves the failure text unchanged.
   */
  isOffline(): Promise<boolean>;
  onError(key: string): void;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'microtask'>;
  logger: { tagged(tag: string): { log(...a: unknown[]): void; warn(...a: unknown[]): void } };
}
