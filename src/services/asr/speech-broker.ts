import type { CentralBroker } from '@/services/broker';
import { BUSINESS_HOME_SLOT_IDS } from '@/protocol';

/** What the speech relay needs of the broker. */
export interface SpeechBrokerPort {
  getCurrentGeneration(): number;
  /** Canonical id of an id or alias; null when the broker does not know it. */
  resolveCanonicalId(id: string): string | null;
  /** Null for an unregistered WebView; else whether its handshake reached SYNCED and it has a native WebView. */
  readiness(id: string): { synced: boolean; hasWebView: boolean } | null;
  /**
   * Hands the message to the WebView's page directly, without ACK tracking, after the broker's trust
   * check; false when the page is not trusted, there is no WebView or the delivery fails.
   */
  deliver(id: string, message: Record<string, unknown>): boolean;
  /** The WebView in front: the top stacked one, else the first registered home slot; null when none. */
  foregroundWebViewId(): string | null;
}

const FIXED_ORDER = ['webview_home', 'webview_message', 'webview_my', 'webview_news'];

/** The port over today's central broker. */
export function speechBrokerOf(broker: CentralBroker): SpeechBrokerPort {
  const registered = (id: string) => broker.getWebViewHandle(id) !== null;
  return {
    getCurrentGeneration: () => broker.getCurrentGeneration(),
    resolveCanonicalId: (id) => broker.resolveCanonicalId(id),
    readiness(id) {
      const handle = broker.getWebViewHandle(id);
      if (!handle) return null;
      return { synced: broker.isHandshakeComplete(id), hasWebView: Boolean(handle.webviewRef) };
    },
    deliver: (id, message) => broker.deliverTrusted(id, message),
    foregroundWebViewId() {
      const stack = broker.getStackIds();
      const top = stack[stack.length - 1];
      if (top && registered(top)) return top;
      const business = BUSINESS_HOME_SLOT_IDS.find((id) => broker.getWebViewHandle(id)?.webviewRef);
      if (business) return business;
      return FIXED_ORDER.find(registered) ?? null;
    },
  };
}
