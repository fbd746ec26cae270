import { errorText } from '@/protocol/error-text';
import { fetchedOnce, type FetchedOnce } from '@/utils/fetched-once';
import { NavCloser } from './nav-close';
import { NavCore, type NavOpening, type NavServiceDeps } from './nav-core';
import type { NavBackOptions, NavOwnership } from './nav-types';

export type { NavSpeech } from './nav-core';
export * from './nav-types';

/**
 * Turns requests to open sub-apps into ready WebViews, closes stacked WebViews and delivers their
 * results. One per context; every record of a WebView lives in the broker.
 */
export class NavService {
  private initialized = false;
  private readonly core: NavCore;
  /** The opening's code, fetched at the first open rather than at start-up. */
  private readonly opener: FetchedOnce<NavOpening>;
  private readonly closer: NavCloser;

  constructor(deps: NavServiceDeps) {
    this.core = new NavCore(deps);
    this.closer = new NavCloser(this.core);
    const load = deps.loadOpener ?? (() => import('./nav-open'));
    this.opener = fetchedOnce(() => load().then(({ NavOpener }) => new NavOpener(this.core)));
  }

  init(): boolean {
    if (this.initialized) {
      this.core.log.log('已初始化，跳过');
      return true;
    }
    const broker = this.core.broker;
    if (!broker.isInitialized) broker.init();
    this.initialized = true;
    return true;
  }

  /** Resolves to the canonical id opened, or to nothing when refused, failed or stopped; never rejects. */
  open(payload: unknown, requestId?: string, fromBizId?: string, generation?: number, ownership?: NavOwnership): Promise<string | undefined> {
    this.init();
    const opener = this.opener.value;
    if (opener) return opener.open(payload, requestId, fromBizId, generation, ownership);
    // Until the code has come: an open that waited across a new generation (an organisation switch,
    // a sign-out) or its sender's close is late and opens nothing, as the opening drops its own late
    // steps; a failed fetch answers as a failed opening, and the next open fetches again.
    const broker = this.core.broker;
    const asked = broker.getCurrentGeneration();
    const from = typeof fromBizId === 'string' && fromBizId !== '' ? fromBizId : null;
    const sender = from ? broker.getWebViewHandle(from) : null;
    return this.opener.get().then(
      (opener) => {
        if (broker.getCurrentGeneration() !== asked || (from && sender && broker.getWebViewHandle(from) !== sender)) return undefined;
        return opener.open(payload, requestId, fromBizId, generation, ownership);
      },
      (error: unknown) => {
        this.core.log.error('NAV.OPEN 失败:', error);
        const rid = typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
        this.core.sendErr(rid, from ?? undefined, 'OPEN_FAILED', errorText(error), generation);
        return undefined;
      },
    );
  }

  /** True when the sender was closed or its close is under way; no ACK is sent. */
  closeSelf(payload: unknown, requestId?: string, fromBizId?: string): boolean {
    this.init();
    return this.closer.closeSelf(payload, requestId, fromBizId);
  }

  back(payload?: { steps?: unknown } | null, tag?: string, options: NavBackOptions = {}): void {
    this.init();
    this.closer.back(payload, tag, options);
  }

  backSteps(n = 1, options: NavBackOptions = {}): void {
    this.back({ steps: n }, 'unified_back', options);
  }

  dispatchResult(toBizId: string, requestId: unknown, result: unknown): void {
    this.init();
    this.closer.dispatchResult(toBizId, requestId, result);
  }

  _getCurrentActiveTab(): string {
    return this.core.broker.getActiveTab();
  }
}

export function createNavService(deps: NavServiceDeps): NavService {
  return new NavService(deps);
}
