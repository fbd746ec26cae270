import type { RecoveryBroker } from './preflight';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { NativeWebView } from '@/platform/webviews';
import type { WebViewHandle } from '@/services/broker';
import { appendQuery } from '@/utils';

/** Lets the page drop what its SDK holds before it is reloaded; every error stays in the page. */
const RESET_FOR_RECOVERY_SCRIPT =
  "(function(){try{if(typeof window.__resetSDKForRecovery==='function'){window.__resetSDKForRecovery();}}catch(e){}})();";
const SHOW_CALLBACK_LIMIT_MS = 300;
const RELOAD_DELAY_MS = 100;
export const RECOVERY_ERROR_PAGE = '/pages/org-entry-error/index?type=timeout&requestId=';

/** Adds query parameters before the fragment, leaving a hash route as it is. */
export function withQueryBeforeFragment(url: string, query: Record<string, string | number>): string {
  const at = url.indexOf('#');
  if (at < 0) return appendQuery(url, query);
  return appendQuery(url.slice(0, at), query) + url.slice(at);
}

/**
 * Reloads a WebView in place: the reset script now, the load 100 ms later while the caller is
 * still current and the broker still holds the same handle. The timer is the caller's to cancel.
 */
export function recoveryNavigate(
  deps: { clock: Pick<ClockPort, 'now' | 'setTimeout'>; handleOf(id: string): WebViewHandle | null },
  handle: WebViewHandle,
  url: string,
  isCurrent: () => boolean,
): TimerId {
  try {
    handle.webviewRef.evalJS(RESET_FOR_RECOVERY_SCRIPT);
  } catch {
    // A page that cannot run the reset is reloaded all the same.
  }
  const target = url.includes('#') ? withQueryBeforeFragment(url, { _rcv: deps.clock.now() }) : url;
  return deps.clock.setTimeout(() => {
    if (isCurrent() && deps.handleOf(handle.canonicalId) === handle) handle.webviewRef.loadURL(target);
  }, RELOAD_DELAY_MS);
}

/** Shows a WebView without animation and waits for its callback, at most 300 ms. */
export function showWithoutAnimation(clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>, webview: NativeWebView): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, SHOW_CALLBACK_LIMIT_MS);
    try {
      webview.show('none', 0, () => {
        clock.clearTimeout(timer);
        resolve();
      });
    } catch {
      clock.clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * A recovery of one fixed slot stays current while the app is in front, the generation and the slot's
 * handle are the ones it started with, the slot is still the active one and nothing is stacked.
 */
export function slotRecoveryCurrent(
  broker: Pick<RecoveryBroker, 'getCurrentGeneration' | 'getWebViewHandle' | 'getStackDepth'>,
  app: { isForeground(): boolean; resolveActiveFixedSlot(): string },
  target: string,
): () => boolean {
  const generation = broker.getCurrentGeneration();
  const handle = broker.getWebViewHandle(target);
  return () =>
    app.isForeground() &&
    broker.getCurrentGeneration() === generation &&
    broker.getWebViewHandle(target) === handle &&
    app.resolveActiveFixedSlot() === target &&
    broker.getStackDepth() === 0;
}
