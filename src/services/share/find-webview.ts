import type { WebViewHandle } from '@/services/broker';

/** What the sender look-up reads of the broker. */
export interface WebViewLookupBroker {
  readonly isInitialized: boolean;
  hasAlias(id: string): boolean;
  getAlias(id: string): string | null;
  forEachWebView(fn: (handle: WebViewHandle, canonicalId: string) => void): void;
}

export type WebViewMatch =
  | 'no_broker'
  | 'aliasmap_canonical'
  | 'aliasmap_canonical_normalized'
  | 'direct_original'
  | 'direct_normalized'
  | 'not_found';

export interface WebViewLookup {
  found: boolean;
  key: string;
  matchType: WebViewMatch;
}

/** "webview_" + id unless it already begins so; empty for an empty id. */
export function normalizeWebViewId(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  if (!text) return '';
  return text.startsWith('webview_') ? text : `webview_${text}`;
}

/**
 * The registered WebView an id names, by alias or exactly. Nothing looser: a guess by likeness would
 * hand one sub-app's share notices and results to another.
 */
export function findWebViewInBroker(broker: WebViewLookupBroker | null, id: string, normalizedId: string): WebViewLookup {
  if (!broker || !broker.isInitialized) return { found: false, key: '', matchType: 'no_broker' };
  const registered = new Set<string>();
  broker.forEachWebView((_handle, canonicalId) => registered.add(canonicalId));
  const viaAlias = (candidate: string): string | null => {
    if (!candidate || !broker.hasAlias(candidate)) return null;
    const canonical = broker.getAlias(candidate);
    return canonical && registered.has(canonical) ? canonical : null;
  };
  const byAlias = viaAlias(id);
  if (byAlias) return { found: true, key: byAlias, matchType: 'aliasmap_canonical' };
  const byNormalizedAlias = viaAlias(normalizedId);
  if (byNormalizedAlias) return { found: true, key: byNormalizedAlias, matchType: 'aliasmap_canonical_normalized' };
  if (id && registered.has(id)) return { found: true, key: id, matchType: 'direct_original' };
  if (normalizedId && registered.has(normalizedId)) return { found: true, key: normalizedId, matchType: 'direct_normalized' };
  return { found: false, key: '', matchType: 'not_found' };
}
