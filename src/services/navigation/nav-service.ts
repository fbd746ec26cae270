import { NavCloser } from './nav-close';
import { NavCore, type NavServiceDeps } from './nav-core';
import { NavOpener } from './nav-open';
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
  private readonly opener: NavOpener;
  private readonly closer: NavCloser;

  constructor(deps: NavServiceDeps) {
    this.core = new NavCore(deps);
    this.opener = new NavOpener(this.core);
    this.closer = new NavCloser(this.core);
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
    return this.opener.open(payload, requestId, fromBizId, generation, ownership);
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
