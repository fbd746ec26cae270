/** What the can-back rule reads of a WebView handle; every field may be missing. */
export interface CanBackFacts {
  sdkMode?: string;
  canBackState?: boolean;
  fixedTabNavCanBack?: boolean;
  externalDepth?: number;
}

/**
 * Whether a WebView can go back inside its page: a plain page's history depth first, then what an
 * SDK page reported, then the home page's probe; null when nothing is known (or there is no handle).
 */
export function deriveCanBack(handle: CanBackFacts | null | undefined): boolean | null {
  if (!handle) return null;
  if (typeof handle.externalDepth === 'number') return handle.externalDepth > 0;
  if (handle.sdkMode === 'SDK' && typeof handle.canBackState === 'boolean') return handle.canBackState;
  if (typeof handle.fixedTabNavCanBack === 'boolean') return handle.fixedTabNavCanBack;
  return null;
}
